// One ledger tab's list: fixed-height rows in a scrolling area, only the rows in view drawn, so a
// drawer with years of movements costs no more than one with ten.
import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import type { LedgerRow } from './drawer_logic';

const ROW_HEIGHT = 60;

export interface LedgerItem extends LedgerRow {
  key: string;
  Icon: SvgIconComponent;
  color: string;
  amountColor: string;
}

export function LedgerList(props: { items: readonly LedgerItem[]; empty: string; c: PosThemeColors; testId: string }) {
  const { items, c } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: (i) => items[i].key,
  });
  if (items.length === 0) {
    return (
      <Box data-testid={props.testId} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="ledger-empty" sx={{ color: c.textMuted, fontSize: 14 }}>
          {props.empty}
        </Typography>
      </Box>
    );
  }
  return (
    <Box ref={scrollRef} data-testid={props.testId} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          const it = items[v.index];
          const { Icon } = it;
          return (
            <Box
              key={v.key}
              data-testid="ledger-row"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                height: ROW_HEIGHT,
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                boxSizing: 'border-box',
                borderBottom: `1px solid ${c.border}`,
              }}
              style={{ transform: `translateY(${v.start}px)` }}
            >
              <Box sx={{ width: 34, height: 34, flexShrink: 0, borderRadius: '9px', bgcolor: withAlpha(it.color, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon sx={{ color: it.color, fontSize: 19 }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography data-testid="ledger-title" noWrap sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'pre' }}>
                  {it.title}
                </Typography>
                <Typography data-testid="ledger-subtitle" noWrap sx={{ fontSize: 12, color: c.textSecondary, whiteSpace: 'pre' }}>
                  {it.subtitle}
                </Typography>
              </Box>
              <Typography data-testid="ledger-amount" sx={{ fontWeight: 800, fontSize: 14, color: it.amountColor, whiteSpace: 'pre', flexShrink: 0 }}>
                {it.amount}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
