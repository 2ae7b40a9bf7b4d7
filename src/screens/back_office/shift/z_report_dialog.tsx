// The header's quick reconciliation sheet: totals and tenders of every stored order, the counted
// cash against the current business day's drawer, and the printed Z-report. "Close Shift" only
// closes the dialog.
import { useContext, useMemo, useState } from 'react';
import { Box, Button, DialogContent, Divider, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import PercentIcon from '@mui/icons-material/Percent';
import { moneyText } from '../../../models/money';
import { narrowDialogWidth, useDialogHost } from '../../../services/dialog_host';
import { PrinterService } from '../../../services/escpos_printer_service';
import { PosThemeColors } from '../../../theme/app_theme';
import { FrameDialogTitle } from '../../../widgets/frames';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { printTarget } from '../../../widgets/receipt_logic';
import { useStillShown } from '../../../widgets/still_shown';
import { countedFigures, countedFieldText, Z_COUNTED_LABEL, salesFigures, zDiscrepancy, zReportArgs, type CountedEntry } from './shift_logic';
import { MONO_FONT, SANS_FONT } from '../../../theme/fonts';
import { FIT_BOX, fitFloorWidth, fitFontSize, type FitFont } from '../../../widgets/fit_text';

/**
 * Weight and family match what the metric figure is drawn with, because both its size and the
 * tile's least width are worked out from this font. If the weight changes in the tile alone, the
 * measured text is no longer the text on screen.
 */
const METRIC_FONT: FitFont = { weight: 800, family: SANS_FONT, maxPx: 17 };
/**
 * Keyed by the tones zDiscrepancy returns. A tone of null has no entry, so the dialog picks the
 * neutral colour itself before it looks anything up here.
 */
const TONE_COLOR = { balanced: '#10B981', over: '#2563EB', short: '#EF4444' } as const;

/**
 * One figure with its icon and label. The value arrives as finished text, so the tile's least
 * width follows the formatted string: a longer amount or currency symbol asks for more room. Tiles
 * share a row equally through flex until one would fall below that width, and then the row wraps.
 */
function MetricTile(props: { label: string; value: string; Icon: SvgIconComponent; c: PosThemeColors; color?: string; testId: string }) {
  const { c, Icon } = props;
  // Its padding and border beside the room its figure needs at the smallest size: a row of
  // tiles too narrow for that wraps.
  const room = fitFloorWidth(props.value, METRIC_FONT) + 2;
  // The 2 already in `room` is for the two 1 px borders, and the sums here add the side paddings:
  // 16 is twice 8 px on a phone, 24 is twice 12 px from `sm` up. A floor of 60 gives a room of 62
  // and a least width of 78 or 86. Whoever changes the padding has to change these numbers with
  // it.
  return (
    <Box data-testid={props.testId} sx={{ flex: '1 1 0', minWidth: { xs: room + 16, sm: room + 24 }, p: { xs: '10px 8px', sm: '10px 12px' }, borderRadius: '12px', bgcolor: c.surfaceAlt, border: `1px solid ${c.border}`, ...FIT_BOX }}>
      <Icon sx={{ fontSize: 18, color: props.color ?? c.textSecondary }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700, color: c.textSecondary }}>{props.label}</Typography>
      {/* Shrinks to fit its tile, never cut. */}
      <Typography data-testid="metric-value" sx={{ fontWeight: 800, color: props.color ?? c.textPrimary, whiteSpace: 'pre', fontSize: fitFontSize(props.value, METRIC_FONT) }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * One line of label and amount. The amount takes valueColor first, then the warning colour, then
 * the theme's primary text; the label ignores valueColor and knows just the warning and the
 * secondary text. The amount's test id is the row's with "-value" added, so "z-cash" gives
 * "z-cash-value", and a row without an id gets none on either element.
 */
function LedgerRow(props: { label: string; value: string; c: PosThemeColors; bold?: boolean; warning?: boolean; valueColor?: string; testId?: string }) {
  const { c } = props;
  // Left undefined without a warning, so that the `??` below can fall through to a different
  // default for the label than for the amount.
  const color = props.warning ? '#D97706' : undefined;
  const weight = props.bold ? 800 : 500;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13.5, fontWeight: weight, color: color ?? c.textSecondary }}>{props.label}</Typography>
      <Typography data-testid={props.testId ? `${props.testId}-value` : undefined} sx={{ fontFamily: MONO_FONT, fontSize: 13.5, fontWeight: weight, whiteSpace: 'pre', color: props.valueColor ?? color ?? c.textPrimary }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * The sales figures are worked out here from the order list, while the float and the expected cash
 * are read from the provider. The typed count is compared with that expected cash on each redraw,
 * and the outcome feeds both the discrepancy row and the guard in `print`. Closing is left to
 * `props.close`, and this component stores nothing.
 */
export function ZReportDialog(props: { close: () => void }) {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  // The dialog can be closed while a slip is still being sent, so `print` asks this once the
  // printer has answered.
  const stillShown = useStillShown();
  const v = usePOSValue((p) => ({
    dark: p.isDarkMode,
    symbol: p.storeConfig.currencySymbol,
    expectedCash: p.currentCashInDrawer,
    openingFloat: p.openingFloat,
    // A sale is put at the front of the list in place; length and head tell that it changed.
    orders: p.orders,
    count: p.orders.length,
    head: p.orders[0],
  }));
  const c = PosThemeColors.of(v.dark);
  // The array's identity alone would not do, since an insert in place keeps the same array. With
  // orders [B, A], a sale C at the front leaves the reference equal but moves the count from 2 to
  // 3 and the head from B to C, and the figures are worked out again. Typing in the count field
  // changes none of the three, so a keystroke does not go through the orders again.
  const figures = useMemo(() => salesFigures(v.orders), [v.orders, v.count, v.head]);
  // Null until the cashier types, then the raw text of the field. An emptied field is an empty
  // string, which the helpers can tell from an untouched one.
  const [entry, setEntry] = useState<CountedEntry>(null);
  const [isPrinting, setPrinting] = useState(false);
  // The label passed is the same constant that is drawn beside the field, so the two cannot drift
  // apart.
  const counted = countedFigures(entry, v.expectedCash, Z_COUNTED_LABEL);
  const countedCash = counted.value;
  // Takes the discrepancy with its null and returns the text together with a tone. The tone is
  // null when there is no verdict to colour, and the row then uses the secondary text colour.
  const d = zDiscrepancy(v.symbol, counted.discrepancy);
  // Formats the amounts of this dialog except the discrepancy, whose text zDiscrepancy delivers
  // complete. The discount row puts its own minus in front and is drawn only when the total is
  // above zero.
  const m = (x: number) => moneyText(v.symbol, x);

  // Works on the figures of the redraw the click came from; the user's name, the store settings
  // and the printer are read from the provider as it runs.
  const print = async () => {
    // Nothing is printed on a count that is no number.
    if (!counted.reading.ok) return host.showMessage(counted.reading.error, { tone: 'error', durationMs: 4000 });
    // Set after the check above, so a refused count does not leave the button disabled and reading
    // "Printing...". While it is set, a second click cannot start another slip.
    setPrinting(true);
    // The spread supplies the sales totals, and the drawer amounts are named after it because
    // salesFigures is given nothing but orders. The discrepancy is not passed, just the count and
    // the expected cash.
    const bytes = PrinterService.generateZReportBytes(
      zReportArgs({ ...figures, managerName: pos.currentUser.name, config: pos.storeConfig, openingFloat: v.openingFloat, expectedCash: v.expectedCash, countedCash }),
    );
    const ok = await pos.printRawBytes(bytes);
    // "Close Shift" stays enabled during a print, so the dialog may be gone by now. In that case
    // the result is dropped without a state change or a message.
    if (!stillShown()) return;
    setPrinting(false);
    // Named once for both outcomes, so the success and the failure message point at the same
    // printer.
    const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
    if (ok) host.showMessage(`Z-Report printed to ${target}`, { tone: 'success' });
    else host.showMessage(`Printer unreachable at ${target}`, { tone: 'error' });
  };

  // Shared by the tender and the drawer sections, so that a change of padding or border reaches
  // both.
  const boxSx = { p: '12px 14px', borderRadius: '12px', border: `1px solid ${c.border}`, bgcolor: c.surfaceAlt, mt: 1.5 };
  // Opened with 16 px kept free on each side of the screen.
  return (
    <Box data-testid="z-report-dialog" sx={{ bgcolor: c.surface, color: c.textPrimary, width: narrowDialogWidth(520), maxHeight: 'calc(100vh - 64px)', overflowY: 'auto' }}>
      <FrameDialogTitle Icon={ReceiptIcon} title="Shift Z-Report" subtitle="Register reconciliation and cash audit" close={props.close} />
      <Divider sx={{ borderColor: c.border }} />
      {/* A phone gives the tiles the room of a slimmer margin. */}
      <DialogContent sx={{ px: { xs: 2, sm: 3 } }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <MetricTile testId="z-total-orders" label="Total Orders" value={String(figures.orderCount)} Icon={ShoppingCartIcon} c={c} />
          <MetricTile testId="z-net" label="Net Revenue" value={m(figures.net)} Icon={TrendingUpIcon} c={c} color="#10B981" />
          <MetricTile testId="z-tax" label="Taxes" value={m(figures.tax)} Icon={PercentIcon} c={c} />
        </Box>
        <Box sx={boxSx}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, mb: 0.5 }}>Tender Breakdown</Typography>
          <LedgerRow c={c} testId="z-cash" label="Cash Payments:" value={m(figures.cash)} />
          <LedgerRow c={c} testId="z-card" label="Credit/Debit Card:" value={m(figures.card)} />
          <LedgerRow c={c} testId="z-qr" label="QR Mobile Pay:" value={m(figures.mobile)} />
          {figures.discounts > 0 && <LedgerRow c={c} testId="z-discounts" label="Discounts Given:" value={'-' + m(figures.discounts)} warning />}
        </Box>
        <Box sx={boxSx}>
          <Typography sx={{ fontWeight: 800, fontSize: 14, mb: 0.5 }}>Cash Drawer Count Reconciliation</Typography>
          <LedgerRow c={c} testId="z-float" label="Opening Drawer Float:" value={m(v.openingFloat)} />
          <LedgerRow c={c} testId="z-cash-added" label="Cash Sales In Drawer:" value={'+' + m(figures.cash)} />
          <Divider sx={{ my: 0.75, borderColor: c.border }} />
          <LedgerRow c={c} testId="z-expected" label="Expected Cash Total:" value={m(v.expectedCash)} bold />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2, py: 0.5 }}>
            <Typography sx={{ fontSize: 13.5, color: c.textSecondary }}>{`${Z_COUNTED_LABEL}:`}</Typography>
            <TextField
              size="small"
              value={countedFieldText(entry, v.expectedCash)}
              autoComplete="off"
              error={!counted.reading.ok}
              onChange={(e) => setEntry(e.target.value)}
              sx={{ width: 120 }}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'z-counted', style: { fontFamily: MONO_FONT, textAlign: 'right' } } }}
            />
          </Box>
          <LedgerRow c={c} testId="z-discrepancy" label="Cash Discrepancy (Over / Short):" value={d.text} valueColor={d.tone === null ? c.textSecondary : TONE_COLOR[d.tone]} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
          <Button fullWidth variant="outlined" data-testid="z-print" disabled={isPrinting} startIcon={<PrintIcon />} onClick={() => void print()}>
            {isPrinting ? 'Printing...' : 'Print Z-Report Slip'}
          </Button>
          <Button fullWidth variant="contained" data-testid="z-close" sx={{ bgcolor: '#10B981', '&:hover': { bgcolor: '#059669' } }} onClick={props.close}>
            Close Shift
          </Button>
        </Box>
      </DialogContent>
    </Box>
  );
}
