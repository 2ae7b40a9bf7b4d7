// Page 8 of the register screen, the till: what should be in the drawer, what was taken and how,
// the cashier's denomination count against it, and the drawer's ledgers. Also the header's quick
// drawer dialog. The page is kept alive while hidden, so typed counts and the tab survive.
import { useContext, useMemo, useState } from 'react';
import { Box, Button, Chip, CircularProgress, DialogContent, Divider, IconButton, Tab, Tabs, TextField, Tooltip, Typography } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import EjectIcon from '@mui/icons-material/Eject';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import TuneIcon from '@mui/icons-material/Tune';
import PrintIcon from '@mui/icons-material/Print';
import TableViewIcon from '@mui/icons-material/TableView';
import CalculateIcon from '@mui/icons-material/Calculate';
import RefreshIcon from '@mui/icons-material/Refresh';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PaymentsIcon from '@mui/icons-material/Payments';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import type { POSProvider } from '../../../providers/pos_provider';
import { PrinterService } from '../../../services/escpos_printer_service';
import { ExcelExportService } from '../../../services/excel_export_service';
import { useDialogHost, type DialogHost } from '../../../services/dialog_host';
import { symbolBlankWhole, wholeShillings } from '../../../models/money';
import { NO_FIGURE } from '../../../models/numbers';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { FrameDialogTitle } from '../../../widgets/frames';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useStillShown } from '../../../widgets/still_shown';
import { FIT_BOX, fitFontSize, type FitFont } from '../../../widgets/fit_text';
import { SANS_FONT } from '../../../theme/fonts';
import {
  DENOMINATIONS,
  EMPTY_COUNT,
  balanceBadge,
  cashExpenseRow,
  cashOnly,
  cashSaleRow,
  countedCash,
  denominationReading,
  kpiCards,
  movementKind,
  movementRow,
  type BalanceBadge,
  type DenominationTexts,
  type DrawerFigures,
} from './drawer_logic';
import { openFloatDialog, openMovementDialog, type Movement } from './drawer_dialogs';
import { LedgerList, type LedgerItem } from './ledger_list';
import { storedChange } from '../../../widgets/stored_change';

/**
 * The four accents carry one meaning across the page and the quick dialog: green for money coming
 * in and a balanced count, red for expenses and a short count, amber for cash taken out, purple
 * for the float. They are plain hex strings so withAlpha can derive the pale fills and borders
 * from them.
 */
const GREEN = '#10B981';
const RED = '#EF4444';
const AMBER = '#F59E0B';
const PURPLE = '#8B5CF6';

/**
 * Flattens the provider into the plain values that the page and the quick dialog both draw, so the
 * two show the same figures. The cash order count is left out because the page takes it from its
 * own filtered list and adds it when it builds the cards; orderCount here covers every order of
 * the shift, however it was paid.
 */
function drawerFigures(p: POSProvider): Omit<DrawerFigures, 'cashOrderCount'> & { dark: boolean; window: string; cashier: string } {
  return {
    dark: p.isDarkMode,
    window: p.currentShiftDisplayWindow,
    cashier: p.currentUser.name,
    symbol: p.storeConfig.currencySymbol,
    cashInDrawer: p.currentCashInDrawer,
    openingFloat: p.openingFloat,
    totalMade: p.shiftTotalMade,
    orderCount: p.currentShiftOrders.length,
    grossProfit: p.shiftGrossProfitMade,
    cashSales: p.shiftCashSales,
    mpesaSales: p.shiftMpesaSales,
    cardSales: p.shiftCardSales,
    cashExpenses: p.shiftCashExpenses,
    payOut: p.shiftCashPayOut,
  };
}

/** The figures the slip and the workbook share, read at the moment of the tap. */
function reportFigures(p: POSProvider) {
  // Takes the live provider, not the values held by the last render, and is called inside the
  // print and export handlers. expectedCash is the same currentCashInDrawer that drawerFigures
  // calls cashInDrawer. Pay-ins are listed here although the page's own figures do without them.
  return {
    cashExpenses: p.shiftCashExpenses,
    cashSales: p.shiftCashSales,
    expectedCash: p.currentCashInDrawer,
    openingFloat: p.openingFloat,
    payIns: p.shiftCashPayIn,
    payOuts: p.shiftCashPayOut,
    cardSales: p.shiftCardSales,
    mpesaSales: p.shiftMpesaSales,
    totalMade: p.shiftTotalMade,
  };
}

/**
 * Shared by both warnings in kick: used alone when the audit entry went through, and as the first
 * sentence when the entry failed too.
 */
const PULSE_NOT_SENT = 'Pulse not sent (check RJ11 printer connection).';

/**
 * Sends the pulse and says what became of its audit entry when that failed or went unanswered.
 * While `sayPulse()` holds, the pulse's own result is said too; a failed pulse is said last, over
 * the entry's outcome, as it is what the cashier must know first.
 */
async function kick(pos: POSProvider, host: DialogHost, reason: string, sayPulse: () => boolean): Promise<void> {
  // Three states: undefined until the provider reports on the pulse, then true or false. Undefined
  // has to stay distinct from false, or a pulse nobody has reported on would be announced as
  // failed.
  let sent: boolean | undefined;
  // The callback fills in the pulse result while the audit entry is still being stored, so the two
  // outcomes arrive separately. The failure text is a function because it must read that result
  // when the failure is known, not when the call is made. It gives null when the pulse failed too
  // and may be spoken of, leaving the combined warning further down to tell both at once.
  const r = await storedChange(
    host,
    'Record of the drawer opening',
    () => pos.kickCashDrawerDirect(reason, (s) => (sent = s)),
    () => (sayPulse() && sent === false ? null : 'Drawer opening not recorded: the audit entry could not be saved.'),
  );
  // sayPulse is asked again here because its answer can change during the wait above. When it no
  // longer holds, or no pulse result came, whatever storedChange has said stands alone.
  if (!sayPulse() || sent === undefined) return;
  // The plain case, stored with checked unset, gets a short two-second message either way. In the
  // other cases a pulse that was sent adds nothing, so that its success message does not cover the
  // news about the entry; only a failed pulse still speaks.
  if (r.ok && !r.checked) {
    if (sent) host.showMessage('Cash Drawer kick pulse sent successfully!', { tone: 'success', durationMs: 2000 });
    else host.showMessage(PULSE_NOT_SENT, { tone: 'warning', durationMs: 2000 });
  } else if (!sent) {
    // The optional ending starts with a space because it is glued straight onto the first
    // sentence. With sent false and r.ok false, the cashier reads that the pulse was not sent and
    // then that it was not recorded; with r.ok true, only the first part appears. It stays for six
    // seconds, as it may carry two failures.
    host.showMessage(`${PULSE_NOT_SENT}${r.ok ? '' : ' Nor was it recorded: the audit entry could not be saved.'}`, { tone: 'warning', durationMs: 6000 });
  }
}

/**
 * Drawing works from values picked out through usePOSValue, while the handlers read pos directly,
 * so that after a dialog or a wait they act on the provider's present state and not on what the
 * last render captured. The denomination count lives only in this component's state: it is
 * compared with the drawer and printed, but no handler stores it in the provider.
 */
export function CashDrawerView() {
  // The exclamation mark only satisfies the type checker. The view has to be rendered beneath a
  // POSContext provider, since everything below reads from pos.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  // A function, not a flag, so it can be asked again after an await and answer for that moment
  // instead of for the render that started the work.
  const stillShown = useStillShown();
  const f = usePOSValue(drawerFigures);
  // One filtered list supplies the card's order count, the tab's label and the sales ledger, so
  // the three cannot disagree.
  const cashOrders = usePOSValue((p) => cashOnly(p.currentShiftOrders));
  const lists = usePOSValue((p) => ({ movements: p.drawerTransactions, expenses: p.expenses }));
  const c = PosThemeColors.of(f.dark);
  // The tabs carry no value of their own, so MUI numbers them by position: 0 movements, 1 sales, 2
  // expenses. Reordering the Tab elements means changing the matching checks beside the ledgers as
  // well. Only the chosen ledger is mounted.
  const [tab, setTab] = useState(0);
  // Holds the raw text of each box, not numbers, so that unfinished or wrong input stays in view
  // beside its error. Parsing is done afresh on every render.
  const [counts, setCounts] = useState<DenominationTexts>(EMPTY_COUNT);
  // Each of these two flags disables its own button and swaps its icon for a spinner. The other
  // drawer actions stay available meanwhile.
  const [isKicking, setKicking] = useState(false);
  const [isPrintingSlip, setPrintingSlip] = useState(false);

  // Either a total or an error text, for all the boxes together. The total line, the badge and the
  // slip use this one result, so a single unreadable box blanks the total, hides the badge and
  // stops printing.
  const counted = countedCash(counts);
  // A box holding no count leaves the total unknown: no badge calls the drawer balanced on it.
  const badge = counted.ok ? balanceBadge(f.symbol, counted.value, f.cashInDrawer) : null;
  // Adds the one figure drawerFigures leaves out. The cards are then drawn in the order this
  // returns them.
  const cards = kpiCards({ ...f, cashOrderCount: cashOrders.length });
  // Memoised so the filtered array stays the same object while the cashier types a count; without
  // that, the expense ledger's own memo would be rebuilt at each keystroke.
  const cashExpenses = useMemo(() => cashOnly(lists.expenses), [lists.expenses]);

  // Hands stillShown itself to kick, uncalled, so that kick can ask it at the time it has
  // something to say. The reason text is what tells this opening from one made in the quick
  // dialog.
  const handleKickDrawer = async () => {
    setKicking(true);
    await kick(pos, host, 'Manual kick from Cash Drawer tab', stillShown);
    if (stillShown()) setKicking(false);
  };

  // The provider receives the amount as the dialog gave it, with m.type telling the direction. The
  // wording knows two cases: pay_in is a pay-in, anything else is named a cash drop. The
  // operator's name is read when the change is stored, after the dialog has closed.
  const record = async (m: Movement) => {
    await storedChange(host, m.type === 'pay_in' ? 'Pay-in' : 'Cash drop', () => pos.addCashDrawerTransaction(pos.currentUser.name, m.reason, m.type, m.amount), () =>
      m.type === 'pay_in' ? 'Pay-in not recorded: it could not be saved.' : 'Cash drop not recorded: it could not be saved.',
    );
  };

  // Serves both buttons. A dialog that yields no movement records nothing.
  const showMovementDialog = async (type: Movement['type']) => {
    const m = await openMovementDialog(host, type);
    if (m) await record(m);
  };

  const showAdjustFloatDialog = async () => {
    // The dialog is given the provider's float as it stands at the tap, not the figure last drawn.
    const amount = await openFloatDialog(host, pos.openingFloat);
    // Compares with undefined instead of testing for falsiness, so a float of 0 is stored like any
    // other amount and only a dialog without an answer is dropped.
    if (amount === undefined) return;
    await storedChange(host, 'Opening float change', () => pos.setOpeningFloat(pos.currentUser.name, amount), () => 'Opening float not changed: it could not be saved.');
  };

  const handlePrintSlip = async () => {
    // Turned away before the printing flag is set, so this early return leaves the button usable.
    // The message is the count's own error.
    if (!counted.ok) {
      host.showMessage(counted.error, { tone: 'error', durationMs: 4000 });
      return;
    }
    // Fixes the count for this slip, so the printed total and the difference worked out from it
    // come from one number.
    const cc = counted.value;
    setPrintingSlip(true);
    // Read once and kept, because the difference must be taken from the same expected cash that
    // the slip prints. A count of 5,000 against 5,200 expected gives -200, a shortage; 5,300 gives
    // 100 over. A count of 0 sends null for both the count and the difference, so such a slip
    // carries no shortage of the whole drawer.
    const figures = reportFigures(pos);
    const bytes = PrinterService.generateCashDrawerSlipBytes({
      ...figures,
      countedCash: cc > 0 ? cc : null,
      cashierName: pos.currentUser.name,
      discrepancy: cc > 0 ? cc - figures.expectedCash : null,
      fontCode: pos.printerFontCode,
      lineSpacingDots: pos.printerLineSpacingDots,
      config: pos.storeConfig,
    });
    const ok = await pos.printRawBytes(bytes);
    if (!stillShown()) return;
    setPrintingSlip(false);
    if (ok) host.showMessage('Drawer audit slip printed!', { tone: 'success' });
    else host.showMessage('Failed to print slip. Check printer.', { tone: 'error' });
  };

  const handleExportExcel = async () => {
    // Pairs the shared figures with the full movement list, both taken from the provider at the
    // tap. The denomination count is not part of the workbook.
    const path = await ExcelExportService.exportCashDrawerReport({
      ...reportFigures(pos),
      cashierName: pos.currentUser.name,
      storeConfig: pos.storeConfig,
      transactions: pos.drawerTransactions,
    });
    // A null path ends the export without any message; only a real path is announced.
    if (stillShown() && path !== null) host.showMessage(`Excel Report exported: ${path}`, { tone: 'success' });
  };

  // Typing in a denomination box renders the whole page, so the rows are rebuilt only when the
  // movements or the currency symbol change. The colours are module constants and need no place in
  // the dependencies.
  const movementItems = useMemo<LedgerItem[]>(
    () =>
      lists.movements.map((m) => {
        const kind = movementKind(m.type);
        // Outgoing cash has two colours on purpose of reading: amber here for the icon, red below
        // for the amount. A kind that is neither in nor out is purple in both places and gets the
        // tuning icon.
        const color = kind === 'in' ? GREEN : kind === 'out' ? AMBER : PURPLE;
        // The row builders take times as text, so the timestamp is converted to ISO first. The
        // movement's id becomes the row key and therefore has to be unique within the list.
        return {
          key: m.id,
          ...movementRow(f.symbol, { ...m, timestampIso: m.timestamp.toIsoString() }),
          Icon: kind === 'in' ? ArrowDownwardIcon : kind === 'out' ? ArrowUpwardIcon : TuneIcon,
          color,
          amountColor: kind === 'in' ? GREEN : kind === 'out' ? RED : PURPLE,
        };
      }),
    [lists.movements, f.symbol],
  );
  // itemCount is the number of entries in the order's item list, not a sum of quantities.
  const saleItems = useMemo<LedgerItem[]>(
    () =>
      cashOrders.map((o) => ({
        key: o.id,
        ...cashSaleRow(f.symbol, { id: o.id, createdAtIso: o.createdAt.toIsoString(), cashierName: o.cashierName, itemCount: o.items.length, total: o.total }),
        Icon: ReceiptIcon,
        color: GREEN,
        amountColor: GREEN,
      })),
    [cashOrders, f.symbol],
  );
  // Built from the already filtered expenses, so its length matches the count on the tab.
  const expenseItems = useMemo<LedgerItem[]>(
    () =>
      cashExpenses.map((e) => ({
        key: e.id,
        ...cashExpenseRow(f.symbol, { ...e, dateIso: e.date.toIsoString() }),
        Icon: PaymentsIcon,
        color: RED,
        amountColor: RED,
      })),
    [cashExpenses, f.symbol],
  );

  // Paired with the cards by position alone, so this list must keep the order and length of what
  // kpiCards returns. A sixth card would find no icon here, and React throws when asked to render
  // an undefined component.
  const cardIcons = [AccountBalanceWalletIcon, TrendingUpIcon, PaymentsIcon, PhoneAndroidIcon, MoneyOffIcon];
  // Spread first into the reconciliation and ledger boxes, which then add their own margin and
  // padding.
  const panel = { bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: '14px' };

  // The header keeps its height while the body below scrolls; the body's minHeight of 0 lets it
  // shrink below its content, without which it would push the page taller. Breakpoints are
  // container queries, so they follow the room the page really has and not the window: the header
  // becomes one row at 900px, and the cards go to three columns at 701px and five at 1101px.
  return (
    <Box data-testid="page-drawer" sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, color: c.textPrimary, minWidth: 0 }}>
      {/* Header: the one part that does not scroll. */}
      <Box sx={{ containerType: 'inline-size', flexShrink: 0, borderBottom: `1px solid ${c.border}`, bgcolor: c.surface }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: '14px 20px', '@container (min-width: 900px)': { flexDirection: 'row', alignItems: 'center' } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
              <PointOfSaleIcon sx={{ color: GREEN }} />
              <Typography variant="h5" sx={{ fontWeight: 800, fontSize: 22 }}>
                Cash Drawer & Takings
              </Typography>
              <Chip size="small" label="Active Till • REG-01" sx={{ bgcolor: withAlpha(GREEN, 0.15), color: GREEN, fontWeight: 700, border: `1px solid ${withAlpha(GREEN, 0.4)}` }} />
            </Box>
            <Typography data-testid="drawer-shift-line" sx={{ fontSize: 13, color: c.textSecondary, mt: 0.5 }}>
              {`Shift: ${f.window} • Cashier: ${f.cashier}`}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            <Button
              variant="contained"
              data-testid="drawer-open"
              disabled={isKicking}
              onClick={() => void handleKickDrawer()}
              startIcon={isKicking ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <EjectIcon />}
              sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#059669' } }}
            >
              Open Drawer
            </Button>
            <Button variant="outlined" data-testid="drawer-pay-in" startIcon={<AddIcon />} sx={{ color: '#3B82F6', borderColor: '#3B82F6' }} onClick={() => void showMovementDialog('pay_in')}>
              Pay In
            </Button>
            <Button variant="outlined" data-testid="drawer-cash-drop" startIcon={<RemoveIcon />} sx={{ color: AMBER, borderColor: AMBER }} onClick={() => void showMovementDialog('pay_out')}>
              Cash Drop
            </Button>
            <Button variant="outlined" data-testid="drawer-set-float" startIcon={<TuneIcon />} sx={{ color: PURPLE, borderColor: PURPLE }} onClick={() => void showAdjustFloatDialog()}>
              Set Float
            </Button>
            <Tooltip title="Print Drawer Audit Slip">
              <span>
                <IconButton data-testid="drawer-print-slip" aria-label="Print Drawer Audit Slip" disabled={isPrintingSlip} onClick={() => void handlePrintSlip()} sx={{ color: c.textPrimary }}>
                  {isPrintingSlip ? <CircularProgress size={20} /> : <PrintIcon />}
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Export Drawer to Excel">
              <IconButton data-testid="drawer-export" aria-label="Export Drawer to Excel" onClick={() => void handleExportExcel()} sx={{ color: GREEN }}>
                <TableViewIcon />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px 20px 24px', containerType: 'inline-size' }}>
        {/* Figure cards */}
        <Box
          sx={{
            display: 'grid',
            gap: '12px',
            gridTemplateColumns: '1fr',
            '--card-aspect': '2.2',
            '@container (min-width: 701px)': { gridTemplateColumns: 'repeat(3, 1fr)' },
            '@container (min-width: 1101px)': { gridTemplateColumns: 'repeat(5, 1fr)', '--card-aspect': '1.7' },
          }}
        >
          {cards.map((k, i) => {
            // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a
            // component held in a variable.
            const Icon = cardIcons[i];
            // Height comes from the width through --card-aspect, which the grid sets: 2.2 normally
            // and 1.7 with five columns, making the narrow cards relatively taller. A highlighted
            // card takes its accent for the fill, the border and the figure.
            return (
              <Box
                key={k.key}
                data-testid={`kpi-${k.key}`}
                sx={{
                  aspectRatio: 'var(--card-aspect)',
                  minWidth: 0,
                  boxSizing: 'border-box',
                  p: '14px 16px',
                  borderRadius: '14px',
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'space-between',
                  bgcolor: k.highlight ? withAlpha(k.accent, 0.08) : c.surface,
                  border: k.highlight ? `1.5px solid ${withAlpha(k.accent, 0.5)}` : `1px solid ${c.border}`,
                }}
              >
                <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: withAlpha(k.accent, 0.15), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Icon sx={{ color: k.accent, fontSize: 20 }} />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography noWrap sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.6, color: c.textSecondary }}>
                    {k.label}
                  </Typography>
                  <Typography data-testid="kpi-value" noWrap sx={{ fontSize: 22, fontWeight: 800, whiteSpace: 'pre', color: k.highlight ? k.accent : c.textPrimary }}>
                    {k.value}
                  </Typography>
                  <Typography data-testid="kpi-subtitle" noWrap sx={{ fontSize: 12, whiteSpace: 'pre', color: c.textMuted }}>
                    {k.subtitle}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>

        {/* Till reconciliation */}
        <Box data-testid="drawer-reconciliation" sx={{ ...panel, mt: 2, p: '16px 18px', containerType: 'inline-size' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CalculateIcon sx={{ color: c.primaryLight }} />
            <Typography sx={{ fontWeight: 800, fontSize: 15, flex: 1 }}>Till Reconciliation & Denomination Counter</Typography>
            <Button size="small" data-testid="reset-count" startIcon={<RefreshIcon />} onClick={() => setCounts(EMPTY_COUNT)}>
              Reset Count
            </Button>
          </Box>
          <Typography sx={{ fontSize: 13, color: c.textSecondary, my: 1 }}>Count notes and coins inside the physical drawer to verify against expected cash:</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', '& > *': { width: '100%' }, '@container (min-width: 650px)': { '& > *': { width: 155 } } }}>
            {DENOMINATIONS.map((d) => {
              const text = counts[d.key];
              // Each box is read on its own, so the error appears under the box that caused it
              // while the others keep their line values.
              const reading = denominationReading(d, text);
              // A box with a face counts pieces: 3 of a 500 face shows the value of 1,500. A null
              // face means the box holds an amount of money itself, so it is multiplied by 1 and
              // offers the decimal keypad. A box that cannot be read shows NO_FIGURE instead of a
              // zero.
              return (
                <Box key={d.key} sx={{ boxSizing: 'border-box' }}>
                  <Typography sx={{ fontSize: 12, fontWeight: 700, color: c.textSecondary, mb: 0.5 }}>{d.label}</Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <TextField
                      size="small"
                      placeholder="0"
                      value={text}
                      autoComplete="off"
                      onChange={(e) => setCounts({ ...counts, [d.key]: e.target.value })}
                      error={!reading.ok}
                      helperText={reading.ok ? undefined : reading.error}
                      slotProps={{ htmlInput: { inputMode: d.face === null ? 'decimal' : 'numeric', 'data-testid': `denom-${d.key}` }, formHelperText: { 'data-testid': `denom-error-${d.key}` } as object }}
                      sx={{ flex: 1, minWidth: 0 }}
                    />
                    <Typography data-testid={`denom-value-${d.key}`} sx={{ color: GREEN, fontWeight: 700, fontSize: 13, flexShrink: 0 }}>
                      {'=' + (reading.ok ? wholeShillings(reading.value * (d.face ?? 1)) : NO_FIGURE)}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
          <Divider sx={{ my: 2, borderColor: c.border }} />
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 3 }}>
            <Box>
              <Typography sx={{ fontSize: 11.5, fontWeight: 800, color: c.textSecondary, letterSpacing: 0.6 }}>COUNTED DRAWER CASH</Typography>
              <Typography data-testid="counted-total" sx={{ fontSize: 20, fontWeight: 800, whiteSpace: 'pre' }}>
                {counted.ok ? symbolBlankWhole(f.symbol, counted.value) : NO_FIGURE}
              </Typography>
            </Box>
            <Box>
              <Typography sx={{ fontSize: 11.5, fontWeight: 800, color: c.textSecondary, letterSpacing: 0.6 }}>EXPECTED IN DRAWER</Typography>
              <Typography data-testid="expected-total" sx={{ fontSize: 20, fontWeight: 800, whiteSpace: 'pre' }}>
                {symbolBlankWhole(f.symbol, f.cashInDrawer)}
              </Typography>
            </Box>
            <Box sx={{ flex: 1 }} />
            {badge && <BalanceBadgeChip kind={badge.kind} text={badge.text} />}
          </Box>
        </Box>

        {/* Ledgers */}
        <Box sx={{ ...panel, mt: 2, overflow: 'hidden' }}>
          <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto" sx={{ borderBottom: `1px solid ${c.border}` }}>
            <Tab data-testid="tab-movements" label={`Drawer Movements (${lists.movements.length})`} sx={{ textTransform: 'none', fontWeight: 700 }} />
            <Tab data-testid="tab-cash-sales" label={`Shift Cash Sales (${cashOrders.length})`} sx={{ textTransform: 'none', fontWeight: 700 }} />
            <Tab data-testid="tab-cash-expenses" label={`Shift Cash Expenses (${cashExpenses.length})`} sx={{ textTransform: 'none', fontWeight: 700 }} />
          </Tabs>
          <Box sx={{ height: 380, display: 'flex', flexDirection: 'column' }}>
            {tab === 0 && <LedgerList testId="ledger-movements" items={movementItems} empty="No drawer movements recorded yet." c={c} />}
            {tab === 1 && <LedgerList testId="ledger-cash-sales" items={saleItems} empty="No cash sales completed in current shift." c={c} />}
            {tab === 2 && <LedgerList testId="ledger-cash-expenses" items={expenseItems} empty="No cash expenses paid from drawer." c={c} />}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Rendered only when the count could be read. Any kind other than balanced or short falls to the
 * last choice, a darker green with an upward arrow, so a new kind would look like that until given
 * its own case.
 */
function BalanceBadgeChip(props: BalanceBadge) {
  const color = props.kind === 'balanced' ? GREEN : props.kind === 'short' ? RED : '#059669';
  const Icon = props.kind === 'balanced' ? CheckCircleIcon : props.kind === 'short' ? WarningAmberIcon : ArrowUpwardIcon;
  return (
    <Box
      data-testid="balance-badge"
      data-kind={props.kind}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, borderRadius: '10px', bgcolor: withAlpha(color, 0.15), border: `1px solid ${color}`, color }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontWeight: 800, fontSize: 14, whiteSpace: 'pre' }}>{props.text}</Typography>
    </Box>
  );
}

/**
 * An explicit colour wins over the one bold would choose. The value keeps its spaces and stays on
 * one line.
 */
function QuickRow(props: { label: string; value: string; bold?: boolean; color?: string; c: PosThemeColors; testId?: string }) {
  const { c } = props;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.6 }}>
      <Typography sx={{ fontSize: 14, fontWeight: props.bold ? 800 : 500, color: props.bold ? c.textPrimary : c.textSecondary }}>{props.label}</Typography>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre', fontWeight: props.bold ? 800 : 600, color: props.color ?? (props.bold ? c.textPrimary : c.textSecondary) }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * The weight has to match the fontWeight of the figure it sizes, since bolder text is wider. The
 * size is kept between 14 and 26 pixels.
 */
const QUICK_CASH_FONT: FitFont = { weight: 800, family: SANS_FONT, maxPx: 26, minPx: 14 };

/** Opened from the header's drawer chip; a tap outside closes it. */
export function CashDrawerQuickDialog(props: { close: () => void }) {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  // The same selector as the full page, so the dialog follows the provider while it is open.
  const f = usePOSValue(drawerFigures);
  const c = PosThemeColors.of(f.dark);
  // Puts the currency symbol in front, so the plus and minus signs added in the rows below stand
  // before the symbol.
  const m = (x: number) => symbolBlankWhole(f.symbol, x);
  // Opening from here passes a sayPulse that answers false, so the pulse's own result is not
  // announced and only trouble with the audit entry is. The expense and drop rows appear when
  // above zero; the other rows stay even at zero.
  return (
    <Box data-testid="drawer-quick-dialog" sx={{ width: 'min(440px, calc(100vw - 64px))', bgcolor: c.surface, color: c.textPrimary }}>
      <FrameDialogTitle Icon={PointOfSaleIcon} iconColor={(k) => k.success} title="Cash Drawer Quick Status" subtitle={`Register 1 • ${f.cashier}`} close={props.close} />
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: '12px', bgcolor: withAlpha(GREEN, 0.1), border: `1px solid ${withAlpha(GREEN, 0.35)}`, mb: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0, ...FIT_BOX }}>
            <Typography sx={{ fontSize: 11.5, fontWeight: 800, letterSpacing: 0.6, color: c.textSecondary }}>CASH CURRENTLY IN DRAWER</Typography>
            {/* Shrinks to the room beside the button, never runs under it. */}
            <Typography data-testid="quick-cash" sx={{ fontSize: fitFontSize(m(f.cashInDrawer), QUICK_CASH_FONT), fontWeight: 800, color: GREEN, whiteSpace: 'pre' }}>
              {m(f.cashInDrawer)}
            </Typography>
          </Box>
          <Button
            variant="contained"
            data-testid="quick-open"
            startIcon={<EjectIcon />}
            sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#059669' } }}
            onClick={() => void kick(pos, host, 'Quick kick from Header dialog', () => false)}
          >
            Open
          </Button>
        </Box>
        <QuickRow c={c} label="Total Revenue Made Today:" value={m(f.totalMade)} bold />
        <QuickRow c={c} label="Cash Sales Takings:" value={'+' + m(f.cashSales)} color={GREEN} />
        <QuickRow c={c} label="M-Pesa Takings:" value={m(f.mpesaSales)} />
        <QuickRow c={c} label="Card Takings:" value={m(f.cardSales)} />
        <QuickRow c={c} label="Opening Drawer Float:" value={m(f.openingFloat)} />
        {f.cashExpenses > 0 && <QuickRow c={c} testId="quick-expenses" label="Petty Cash Expenses:" value={'-' + m(f.cashExpenses)} color={RED} />}
        {f.payOut > 0 && <QuickRow c={c} testId="quick-drops" label="Cash Drops / Transfers:" value={'-' + m(f.payOut)} color={AMBER} />}
        <Divider sx={{ my: 1.5, borderColor: c.border }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            data-testid="quick-full-tab"
            sx={{ fontWeight: 800, textTransform: 'none' }}
            onClick={() => {
              // Closes the dialog before switching pages, so it does not stay open over the drawer
              // page. The 8 is that page's index on the register screen and has to follow it if
              // the pages are reordered.
              props.close();
              pos.setNavIndex(8);
            }}
          >
            View Full Drawer Tab →
          </Button>
        </Box>
      </DialogContent>
    </Box>
  );
}
