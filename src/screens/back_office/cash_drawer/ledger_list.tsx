// One ledger tab's list: fixed-height rows, only the rows in view drawn, so a drawer with years of
// movements costs no more than one with ten.
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { MeasuredList } from '../../../widgets/measured_list';
import type { LedgerRow } from './drawer_logic';

/**
 * Used both as the list's height estimate and as the row's real height. The two must stay equal,
 * or the list would reckon positions from a height the rows do not have.
 */
const ROW_HEIGHT = 60;

/**
 * A ledger row's three texts plus what is needed to draw it. The key should be unique within its
 * list, since it tells one row from another.
 */
export interface LedgerItem extends LedgerRow {
  key: string;
  Icon: SvgIconComponent;
  color: string;
  amountColor: string;
}

/**
 * Kept at module level so that the list gets the same function on each render.
 */
const itemKey = (it: LedgerItem) => it.key;
const rowHeight = () => ROW_HEIGHT;

/** Fills its parent, which must be a flex column of fixed height. */
export function LedgerList(props: { items: readonly LedgerItem[]; empty: string; c: PosThemeColors; testId: string }) {
  const { items, c } = props;
  // The empty text stands in for the list under the same test id, so a test finds the tab's list
  // either way.
  if (items.length === 0) {
    return (
      <Box data-testid={props.testId} sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="ledger-empty" sx={{ color: c.textMuted, fontSize: 14 }}>
          {props.empty}
        </Typography>
      </Box>
    );
  }
  return <MeasuredList testId={props.testId} items={items} itemKey={itemKey} estimate={rowHeight} overscan={8} render={(it) => <Row it={it} c={c} />} />;
}

/**
 * Border-box sizing keeps the bottom border inside the 60px. The texts use whiteSpace 'pre'
 * because HTML would otherwise fold the two blanks in "+KSh  250" into one. minWidth 0 lets a long
 * title be cut short instead of pushing the amount out of the row.
 */
function Row(props: { it: LedgerItem; c: PosThemeColors }) {
  const { it, c } = props;
  const { Icon } = it;
  return (
    <Box
      data-testid="ledger-row"
      sx={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', gap: 1.5, px: 2, boxSizing: 'border-box', borderBottom: `1px solid ${c.border}` }}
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
}
