// Page 4 of the register screen: the business day with its rollover hour, the drawer audit with
// the counted cash, the day's totals, and the Z-report printed, exported or closed with a lock.
// The page is kept alive while hidden, so a typed count survives moves between pages.
import { useContext, useState } from 'react';
import { Box, Button, CircularProgress, Divider, InputAdornment, TextField, Typography } from '@mui/material';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import PrintIcon from '@mui/icons-material/Print';
import LockClockIcon from '@mui/icons-material/LockClock';
import TuneIcon from '@mui/icons-material/Tune';
import LockIcon from '@mui/icons-material/Lock';
import { UserRole } from '../../../models/models';
import { symbolWhole } from '../../../models/money';
import type { POSProvider } from '../../../providers/pos_provider';
import { useDialogHost } from '../../../services/dialog_host';
import { PrinterService } from '../../../services/escpos_printer_service';
import { ExcelExportService } from '../../../services/excel_export_service';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { openAdminPinPrompt } from '../../../widgets/admin_pin_prompt';
import { openHourPicker } from '../../../widgets/hour_picker';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { printTarget } from '../../../widgets/receipt_logic';
import { useStillShown } from '../../../widgets/still_shown';
import { AuditRow } from './audit_row';
import { openShiftCloseDialog, type CloseInputs } from './shift_close_dialog';
import { countedFigures, countedFieldText, discrepancyBox, roleWord, salesFigures, SHIFT_COUNTED_LABEL, zReportArgs, type CountedEntry } from './shift_logic';

/**
 * Both are fixed hex values, the same in the light and dark themes because they do not come from
 * PosThemeColors. They also go through withAlpha for the tinted badge and the discrepancy box, so
 * a replacement has to be a colour form that helper accepts.
 */
const GREEN = '#10B981';
const RED = '#EF4444';

/**
 * The selector behind usePOSValue: it gathers in one object what the page draws from the provider,
 * so the JSX below reads `v` and not `pos`. Expected cash and float are taken from the provider as
 * they stand; nothing is added up here apart from what salesFigures works out from the shift's
 * orders.
 */
function viewFigures(p: POSProvider) {
  // The spread comes first, so a field named below it would win if salesFigures ever returned one
  // of the same name. The page relies on it for orderCount, gross, discounts, tax, net, cash,
  // mobile and card.
  return {
    ...salesFigures(p.currentShiftOrders),
    dark: p.isDarkMode,
    symbol: p.storeConfig.currencySymbol,
    window: p.currentShiftDisplayWindow,
    cutoff: p.shiftCutoffFormatted,
    name: p.currentUser.name,
    isAdmin: p.currentUser.role === UserRole.admin,
    role: roleWord(p.currentUser.role),
    expectedCash: p.currentCashInDrawer,
    openingFloat: p.openingFloat,
  };
}

/**
 * The page holds two views of the provider. `v` is the selected snapshot that the JSX draws and
 * the report figures are built from, while `pos` is read inside the handlers for what should be
 * current at the click, such as the user's name, role and printer settings. The typed count joins
 * `v` in `inputs`, and print, export and close each pass countRefused before they use it.
 */
export function ShiftZReportView() {
  // The assertion exists for the compiler and checks nothing at run time: this view has to be
  // rendered under a POSContext provider, or the first use of `pos` throws.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  // Asked after an await, because the page may have gone by the time a print or an export
  // finishes.
  const stillShown = useStillShown();
  const v = usePOSValue(viewFigures);
  const c = PosThemeColors.of(v.dark);
  // Null means that nothing has been typed yet, in which case the helpers have just the expected
  // cash to go by. From the first keystroke it holds the raw text of the field, and clearing the
  // field leaves an empty string, not null. Keeping the text unparsed lets a half-typed or wrong
  // entry stay visible while countedFigures judges it.
  const [entry, setEntry] = useState<CountedEntry>(null);
  const [isPrinting, setPrinting] = useState(false);

  // One call gives the reading, the value and the discrepancy, so the field's error mark, the
  // coloured box and the guard before printing all judge the same text. It runs again on each
  // redraw, since a new sale can move the expected cash while the typed text stays as it was.
  const counted = countedFigures(entry, v.expectedCash, SHIFT_COUNTED_LABEL);
  /** Nothing is printed, exported or closed on a count that is no number. */
  const countRefused = (): boolean => {
    // Past this check the reading is known to have failed, which is what lets the next line use
    // its error text. A result of true means the message is already on screen, so a caller has
    // nothing left to do but stop.
    if (counted.reading.ok) return false;
    host.showMessage(counted.reading.error, { tone: 'error', durationMs: 4000 });
    return true;
  };
  const countedCash = counted.value;
  // The 0 stands in for a missing discrepancy so that `inputs` can hold a plain number. It does
  // not reach a slip, an export or the close dialog, because those handlers stop at countRefused
  // when the count does not read.
  const discrepancy = counted.discrepancy ?? 0;
  // Gets the discrepancy with its null, not the number above: a 0 here could not be told from a
  // drawer that matches, and an unreadable count would be shown as a verdict.
  const box = discrepancyBox(v.symbol, counted.discrepancy);
  // Formats an amount with the store's currency symbol. The signs in front of cash sales and
  // discounts are added by the rows themselves, so the value passed in is the plain total.
  const w = (x: number) => symbolWhole(v.symbol, x);
  // The figures of this redraw, as the print, the export and the close take them (only on a count that reads).
  const inputs: CloseInputs = { ...v, countedCash, discrepancy };

  // Two steps in a fixed order: a user who is not an admin first has to get through the PIN
  // prompt, then the hour picker opens. An admin goes straight to the picker.
  const showShiftConfigDialog = async () => {
    const texts = { title: 'Configure Shift Rollover', text: 'Select daily cutoff time when register sales auto-refresh for the new shift.' };
    // The role is read from the provider at the click. `v.isAdmin` merely dresses the button with
    // its icon, colour and wording, so the decision does not hang on what was last drawn.
    if (pos.currentUser.role !== UserRole.admin) {
      const admin = await openAdminPinPrompt(
        host,
        pos,
        {
          title: 'Store Admin PIN Required',
          body: <Typography sx={{ fontSize: 14, color: c.textSecondary, mb: 1 }}>Only Store Admins can modify shift rollover schedules.</Typography>,
          label: 'Enter Admin PIN',
          invalidError: 'Invalid Admin PIN',
          confirmText: 'Authorize',
        },
        { dismissible: true },
      );
      // A prompt that ends without an admin stops here, before the picker has opened, so the
      // rollover hour is left as it was. The admin returned serves as a yes or no and is not
      // handed on.
      if (!admin) return;
    }
    // The picker receives the provider and its result is not used, so this page stores no hour
    // itself. The cutoff texts on the page come from the selector.
    await openHourPicker(host, pos, texts);
  };

  // The count is checked before the busy flag is set. The other way round, a refused count would
  // return with the flag still on and leave the button disabled.
  const printSlip = async () => {
    if (countRefused()) return;
    // Disables "Print Slip" and shows the spinner until the printer has answered, so a second
    // click cannot send the same slip again meanwhile.
    setPrinting(true);
    // The whole slip is turned into bytes before anything is sent. The figures come from `inputs`,
    // while the manager's name and the store settings are read from the provider at the click.
    const bytes = PrinterService.generateZReportBytes(zReportArgs({ ...inputs, managerName: pos.currentUser.name, config: pos.storeConfig }));
    const ok = await pos.printRawBytes(bytes);
    // If the page has gone while the printer worked, the outcome is dropped: no state is set and
    // no message is shown.
    if (!stillShown()) return;
    setPrinting(false);
    // Worked out once for both messages, from the connection settings as they are after the print.
    const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
    if (ok) host.showMessage(`Z-Report printed to ${target}!`, { tone: 'success' });
    else host.showMessage(`Print failed to ${target}`, { tone: 'error' });
  };

  // Shares the count check with the print but sets no busy flag, so the export button stays
  // enabled while the file is being written.
  const exportExcel = async () => {
    if (countRefused()) return;
    // The export has its own names for the same figures: `mobile` goes in as mpesaSales, `tax` as
    // vatCollected and `net` as netRevenue. When a figure is added to the report, this mapping has
    // to be extended by hand, since `inputs` is not passed as a whole.
    const path = await ExcelExportService.exportShiftZReport({
      cashierName: pos.currentUser.name,
      orders: pos.currentShiftOrders,
      storeConfig: pos.storeConfig,
      countedCash,
      cardSales: inputs.card,
      cashSales: inputs.cash,
      discounts: inputs.discounts,
      discrepancy,
      grossSales: inputs.gross,
      mpesaSales: inputs.mobile,
      netRevenue: inputs.net,
      openingFloat: inputs.openingFloat,
      vatCollected: inputs.tax,
      expectedCash: inputs.expectedCash,
    });
    // A null path ends without a message, so success is announced only when there is a path to
    // show.
    if (stillShown() && path !== null) host.showMessage(`Exported Z-Report: ${path}`, { tone: 'success' });
  };

  // Shared by the three cards. The `as const` keeps 'border-box' a literal type, which the sx prop
  // requires; minWidth 0 lets a card shrink below the width of its content when it sits in a flex
  // row.
  const card = { bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: '14px', p: '16px 18px', boxSizing: 'border-box' as const, minWidth: 0 };
  const caption = { fontSize: 11.5, fontWeight: 800, letterSpacing: 0.6, color: c.textMuted, mb: 1 };
  // A count that is no number is judged neither way.
  const boxColor = counted.discrepancy === null ? c.textSecondary : box.balanced ? GREEN : RED;

  return (
    <Box data-testid="page-shift" sx={{ flex: 1, height: '100%', overflowY: 'auto', bgcolor: c.background, color: c.textPrimary, minWidth: 0 }}>
      <Box sx={{ containerType: 'inline-size', borderBottom: `1px solid ${c.border}`, bgcolor: c.surface }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: '14px 20px', '@container (min-width: 800px)': { flexDirection: 'row', alignItems: 'center' } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              <AccountBalanceWalletIcon sx={{ color: c.primaryLight }} />
              <Typography variant="h5" sx={{ fontWeight: 800, fontSize: 22 }}>
                Shift & Z-Report
              </Typography>
            </Box>
            <Typography data-testid="shift-subtitle" sx={{ fontSize: 13, color: c.textSecondary, mt: 0.5 }}>
              {`Shift: ${v.window} • Cutoff: ${v.cutoff}`}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" data-testid="shift-export" sx={{ color: GREEN, borderColor: withAlpha(GREEN, 0.6) }} onClick={() => void exportExcel()}>
              Export Excel
            </Button>
            <Button
              variant="contained"
              data-testid="shift-print"
              disabled={isPrinting}
              startIcon={isPrinting ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <PrintIcon />}
              sx={{ bgcolor: GREEN, '&:hover': { bgcolor: '#059669' } }}
              onClick={() => void printSlip()}
            >
              Print Slip
            </Button>
            <Button variant="contained" data-testid="shift-close" startIcon={<LockClockIcon />} onClick={() => {
                // The close dialog opens only on a count that reads, and it gets the figures of
                // this redraw. Its promise is not awaited, so nothing on this page depends on how
                // the dialog ends.
                if (!countRefused()) void openShiftCloseDialog(host, pos, inputs);
              }}>
              Close Shift & Lock
            </Button>
          </Box>
        </Box>
      </Box>

      <Box sx={{ p: '16px 20px 24px', containerType: 'inline-size', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ ...card, containerType: 'inline-size' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '@container (min-width: 700px)': { flexDirection: 'row', alignItems: 'center' } }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ ...caption, mb: 0 }}>DAILY SHIFT ROLLOVER:</Typography>
                <Box data-testid="rollover-badge" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: withAlpha(GREEN, 0.15), color: GREEN, fontWeight: 800, fontSize: 12 }}>
                  {`${v.cutoff} DAILY`}
                </Box>
              </Box>
              <Typography data-testid="rollover-line" sx={{ fontSize: 13, color: c.textSecondary, mt: 0.75 }}>
                {`Shift sales roll over at ${v.cutoff}. Current: ${v.window}. Operator: ${v.name} (${v.role}).`}
              </Typography>
            </Box>
            <Button
              variant="outlined"
              data-testid="rollover-change"
              startIcon={v.isAdmin ? <TuneIcon /> : <LockIcon />}
              sx={{ color: v.isAdmin ? c.textPrimary : '#D97706', borderColor: v.isAdmin ? c.borderStrong : '#D97706', flexShrink: 0, alignSelf: 'flex-start', '@container (min-width: 700px)': { alignSelf: 'center' } }}
              onClick={() => void showShiftConfigDialog()}
            >
              {v.isAdmin ? 'Change Hour' : 'Admin: Change Hour'}
            </Button>
          </Box>
        </Box>

        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, '@container (min-width: 850px)': { flexDirection: 'row', alignItems: 'flex-start' } }}>
          <Box data-testid="shift-drawer-card" sx={{ ...card, flex: 3 }}>
            <Typography sx={caption}>CASH DRAWER AUDIT</Typography>
            <AuditRow c={c} testId="shift-float" label="Opening Float" value={w(v.openingFloat)} />
            <AuditRow c={c} testId="shift-cash" label="Cash Sales in Shift" value={'+' + w(v.cash)} />
            <Divider sx={{ my: 0.75, borderColor: c.border }} />
            <AuditRow c={c} testId="shift-expected" label="Expected Cash in Drawer" value={w(v.expectedCash)} bold />
            <Typography sx={{ fontSize: 14, color: c.textSecondary, mt: 1.5, mb: 0.75 }}>{`${SHIFT_COUNTED_LABEL}:`}</Typography>
            <TextField
              fullWidth
              size="small"
              value={countedFieldText(entry, v.expectedCash)}
              autoComplete="off"
              error={!counted.reading.ok}
              onChange={(e) => setEntry(e.target.value)}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start" sx={{ '& p': { color: GREEN, fontWeight: 700, whiteSpace: 'pre' } }}>{v.symbol}</InputAdornment> },
                htmlInput: { inputMode: 'numeric', 'data-testid': 'shift-counted' },
              }}
            />
            <Box
              data-testid="shift-discrepancy"
              data-balanced={box.balanced}
              sx={{ mt: 1.5, p: '10px 14px', borderRadius: '10px', display: 'flex', justifyContent: 'space-between', gap: 2, bgcolor: withAlpha(boxColor, 0.12), border: `1px solid ${withAlpha(boxColor, 0.5)}`, color: boxColor }}
            >
              <Typography data-testid="shift-discrepancy-label" sx={{ fontWeight: 800, fontSize: 14 }}>
                {box.label}
              </Typography>
              <Typography data-testid="shift-discrepancy-amount" sx={{ fontWeight: 800, fontSize: 14, whiteSpace: 'pre' }}>
                {box.amount}
              </Typography>
            </Box>
          </Box>

          <Box data-testid="shift-totals-card" sx={{ ...card, flex: 2 }}>
            <Typography sx={caption}>SHIFT TOTALS</Typography>
            <AuditRow c={c} testId="shift-count" label="Sales Count" value={`${v.orderCount} orders`} />
            <AuditRow c={c} testId="shift-gross" label="Gross Sales" value={w(v.gross)} />
            <AuditRow c={c} testId="shift-discounts" label="Discounts Given" value={'-' + w(v.discounts)} />
            <AuditRow c={c} testId="shift-tax" label="16% VAT Tax" value={w(v.tax)} />
            <Divider sx={{ my: 0.75, borderColor: c.border }} />
            <AuditRow c={c} testId="shift-net" label="Net Revenue" value={w(v.net)} bold valueColor={GREEN} />
            <Typography sx={{ ...caption, mt: 2 }}>BY PAYMENT METHOD</Typography>
            <AuditRow c={c} testId="shift-tender-cash" label="Cash" value={w(v.cash)} />
            <AuditRow c={c} testId="shift-tender-mpesa" label="M-Pesa" value={w(v.mobile)} />
            <AuditRow c={c} testId="shift-tender-card" label="Card / Other" value={w(v.card)} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
