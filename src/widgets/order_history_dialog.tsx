// The receipt history: stored sales, newest first, searchable by order number, cashier or tender;
// each row opens its on-screen receipt or prints the receipt again without the drawer pulse.
// Rows are built only as they scroll into view.
import { useEffect, useRef, useState } from 'react';
import { Box, Chip, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import HistoryIcon from '@mui/icons-material/History';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { UserRole, type Order } from '../models/models';
import { money2 } from '../models/money';
import type { POSProvider } from '../providers/pos_provider';
import { NARROW_SIDE_MARGIN, narrowDialogWidth, useDialogHost, type DialogHost } from '../services/dialog_host';
import { PosThemeColors } from '../theme/app_theme';
import { POSContext, usePOS } from './pos_context';
import { clockText, printTarget, shortOrderId, visibleHistoryOrders } from './receipt_logic';
import { openVirtualReceipt } from './virtual_receipt_dialog';
import { MONO_FONT } from '../theme/fonts';
import { FIT_BOX, fitFloorWidth, fitFontSize, textWidth, type FitFont } from './fit_text';

/**
 * Rows are placed by this figure and never measured, so the row box must be exactly this high,
 * border included. With the gap, each row takes 66 + 6 = 72 px: the row at index 10 starts at 720,
 * and 100 orders make a 7200 px list. A taller row would run into the next one.
 */
const ROW_HEIGHT = 66;
const TOTAL_FONT: FitFont = { weight: 700, family: MONO_FONT, maxPx: 16 };
/**
 * The same font as `TOTAL_FONT`, written as one string for measuring text. Weight, size and family
 * must agree in both and in the row's total, or the reserved width no longer fits what is drawn.
 */
const TOTAL_FONT_TEXT = `700 16px ${MONO_FONT}`;
const ROW_GAP = 6;

export function OrderHistoryDialog(props: { close: () => void }) {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  const [searchQuery, setSearchQuery] = useState('');
  const user = pos.currentUser;
  // Worked out again on each render from the orders, the signed-in user and the search text. The
  // row count, the keys and the drawn rows all index into this one array, so they must keep using
  // the same one.
  const visible = visibleHistoryOrders(pos.orders, { name: user.name, isAdmin: user.role === UserRole.admin }, searchQuery);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: visible.length,
    // The list box does not exist while "No transactions found" is shown, so the element is looked
    // up on each call instead of being kept.
    getScrollElement: () => scrollRef.current,
    // The gap is part of the row's stride, which leaves the empty strip under each row.
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    // Keyed by order, not by position: when a new sale or a search shifts the rows, each one keeps
    // its own state, such as a print still under way. Order ids must therefore be unique in the
    // list.
    getItemKey: (i) => visible[i].id,
  });

  // The title and search field keep their height and the list takes the rest. Its `minHeight: 0`
  // lets it become smaller than its content, so the list scrolls and not the whole dialog.
  return (
    <Box
      data-testid="order-history"
      sx={{
        width: narrowDialogWidth(680),
        height: 'min(540px, 88vh, calc(100vh - 64px))',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: c.surface,
        color: c.textPrimary,
        borderRadius: '16px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: '10px', flexShrink: 0 }}>
        <HistoryIcon sx={{ color: c.primaryLight }} />
        <Typography sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>Receipt History</Typography>
        <IconButton aria-label="Close" data-testid="history-close" onClick={props.close} sx={{ color: c.textSecondary }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ height: '1px', bgcolor: c.border, flexShrink: 0 }} />
      <Box sx={{ p: '12px 16px 8px', flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          value={searchQuery}
          onChange={(e) => setSearchQuery(e.target.value)}
          placeholder="Search order #, cashier, or tender..."
          autoComplete="off"
          slotProps={{
            htmlInput: { 'data-testid': 'history-search', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ color: c.textMuted }} />
                </InputAdornment>
              ),
              sx: { bgcolor: c.surfaceAlt },
            },
          }}
        />
      </Box>
      {visible.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: c.textMuted }}>
          <Typography data-testid="history-empty">No transactions found</Typography>
        </Box>
      ) : (
        <Box ref={scrollRef} data-testid="history-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 1 }}>
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => (
              <Box key={item.key} sx={{ position: 'absolute', left: 0, right: 0, top: 0 }} style={{ transform: `translateY(${item.start}px)` }}>
                <HistoryRow order={visible[item.index]} />
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function HistoryRow({ order }: { order: Order }) {
  const pos = usePOS();
  const host = useDialogHost();
  const c = PosThemeColors.of(pos.isDarkMode);
  const green = pos.isDarkMode ? '#34D399' : '#059669';
  // Tells a finished print whether this row is still on screen. It is a ref because changing it
  // needs no redraw and the waiting `print` must see the latest value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the clean-up and then the
    // effect once more on mount in development, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const print = async () => {
    // The `false` is what leaves out the drawer pulse on a reprint.
    const ok = await pos.printOrderReceipt(order, false);
    // A row also goes away when it is scrolled well out of view, not only when the dialog closes.
    // The print itself carries on, but its result is then not reported.
    if (!shown.current) return;
    // Read after the print, so the message names the printer from the settings as they are at that
    // moment.
    const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
    host.showMessage(ok ? `Receipt printed to ${target}` : `Print failed to ${target}`, { tone: ok ? 'success' : 'error', durationMs: 2000 });
  };

  // This one string is both drawn and measured. Its box starts from the measured width at 16 px
  // plus half a pixel per character, rounded up: 12 characters measuring 115.2 px get 115.2 + 6 =
  // 121.2, so 122 px.
  const total = `${pos.storeConfig.currencySymbol}${money2(order.total)}`;
  // On a phone the row is narrow: the number and its tender keep their room, the total shrinks
  // into what is left (starting from its own width, never below what it needs at the smallest
  // size), and the second line is cut.
  return (
    <Box
      data-testid="history-row"
      sx={{ height: ROW_HEIGHT, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: { xs: 0.5, sm: 1 }, px: { xs: 1, sm: '12px' }, borderRadius: '12px', bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}
    >
      <Box sx={{ flex: '1 1 0' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box data-testid="history-order-id" sx={{ fontFamily: MONO_FONT, fontWeight: 700, fontSize: 14, whiteSpace: 'pre' }}>{`#${shortOrderId(order.clientOrderId)}`}</Box>
          <Chip size="small" label={order.paymentMethod.toUpperCase()} sx={{ height: 20, fontSize: 10, fontWeight: 700, bgcolor: c.surfaceMuted, color: c.textSecondary }} />
        </Box>
        <Box data-testid="history-line" sx={{ width: 0, minWidth: '100%', fontSize: 12, color: c.textMuted, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', mt: '3px' }}>
          {`${clockText(order.createdAt)} • ${order.items.length} items • Cashier: ${order.cashierName}`}
        </Box>
      </Box>
      <Box sx={{ flex: `0 1 ${Math.ceil(textWidth(total, TOTAL_FONT_TEXT, TOTAL_FONT.maxPx) + total.length * 0.5)}px`, minWidth: fitFloorWidth(total, TOTAL_FONT), textAlign: 'right', ...FIT_BOX }}>
        <Box data-testid="history-total" sx={{ fontFamily: MONO_FONT, fontWeight: 700, fontSize: fitFontSize(total, TOTAL_FONT), color: green, whiteSpace: 'pre' }}>
          {total}
        </Box>
      </Box>
      <Tooltip title="View Receipt">
        <IconButton data-testid="history-view" onClick={() => void openVirtualReceipt(host, order, pos)} sx={{ color: c.textSecondary }}>
          <VisibilityOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Print Receipt Slip">
        <IconButton data-testid="history-print" onClick={() => void print()} sx={{ color: c.textSecondary }}>
          <PrintOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Shows the receipt history; a tap outside dismisses it. */
export function openOrderHistory(host: DialogHost, pos?: POSProvider) {
  // The promise settles when the dialog closes and carries no value.
  return host.openDialog<void>(
    (close) => {
      // The wrapper drops whatever the close button passes, such as its click event, so that it
      // never becomes the dialog's result.
      const node = <OrderHistoryDialog close={() => close()} />;
      // The dialog and its rows read the register from the context. A caller that passes `pos`
      // supplies it here; without it, the place where the host draws its dialogs must already
      // provide one.
      return pos ? <POSContext.Provider value={pos}>{node}</POSContext.Provider> : node;
    },
    { dismissible: true, sideMargin: NARROW_SIDE_MARGIN },
  );
}
