// The end-of-shift handover: the day's summary, the SHIFT_CLOSE audit entry, the Z-report when
// asked, and the cashier PIN lock for the next cashier. A close resets nothing.
import { useContext, useState } from 'react';
import { Box, Button, Checkbox, CircularProgress, DialogActions, DialogContent, DialogTitle, Divider, FormControlLabel, Typography } from '@mui/material';
import LockClockIcon from '@mui/icons-material/LockClock';
import CheckIcon from '@mui/icons-material/Check';
import { symbolBlank2 } from '../../../models/money';
import type { POSProvider } from '../../../providers/pos_provider';
import type { DialogHost } from '../../../services/dialog_host';
import { PrinterService } from '../../../services/escpos_printer_service';
import { PosThemeColors } from '../../../theme/app_theme';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { printTarget } from '../../../widgets/receipt_logic';
import { useStillShown } from '../../../widgets/still_shown';
import { AuditRow } from './audit_row';
import { closeDiscrepancyRow, roleWord, shiftCloseDetails, zReportArgs, type SalesFigures } from './shift_logic';
import { storedChange } from '../../../widgets/stored_change';

/** What the shift view passes from its last redraw. */
export interface CloseInputs extends SalesFigures {
  /**
   * These figures are captured when the dialog opens, so the summary, the audit entry and the
   * Z-report state the same drawer even if sales or payouts move the provider's state meanwhile.
   */
  openingFloat: number;
  expectedCash: number;
  countedCash: number;
  /**
   * Counted less expected, as 15910 - 16160 = -250. It is never null here: countedFigures gives
   * null for a refused count, so the opener must have an accepted one first.
   */
  discrepancy: number;
}

/**
 * Keyed by the tones closeDiscrepancyRow returns; a tone added there needs a colour here.
 */
const TONE_COLOR = { balanced: '#10B981', over: '#3B82F6', short: '#EF4444' } as const;

/** Sends the Z-report; any failure to build or send reads as not printed. */
async function printZReport(pos: POSProvider, f: CloseInputs): Promise<boolean> {
  try {
    const bytes = PrinterService.generateZReportBytes(
      zReportArgs({ ...f, managerName: pos.currentUser.name, config: pos.storeConfig }),
    );
    // The await matters: without it a rejected send would leave this function as a rejection
    // instead of reaching the catch below.
    return await pos.printRawBytes(bytes);
  } catch {
    return false;
  }
}

function ShiftCloseDialog(props: { f: CloseInputs; symbol: string; host: DialogHost; close: () => void }) {
  const { f, symbol, host } = props;
  // The dialog must be rendered under a POSContext provider, as the assertion checks nothing at
  // run time. Actions and the reads in confirm go through pos, while v holds what the summary
  // draws.
  const pos = useContext(POSContext)!;
  const v = usePOSValue((p) => ({ dark: p.isDarkMode, window: p.currentShiftDisplayWindow, name: p.currentUser.name, role: roleWord(p.currentUser.role) }));
  const c = PosThemeColors.of(v.dark);
  const stillShown = useStillShown();
  const [print, setPrint] = useState(true);
  // Disables both buttons while a close runs, so a second click cannot write a second entry and
  // Cancel cannot interrupt it.
  const [closing, setClosing] = useState(false);
  // The blank is added to the symbol's own: "TSh " and 1740.5 give "TSh  1740.50", with two
  // blanks.
  const m = (x: number) => symbolBlank2(symbol, x);
  const row = closeDiscrepancyRow(symbol, f.discrepancy);

  const confirm = async () => {
    setClosing(true);
    // Read before the first await, so the audit entry and the closing message name the same
    // person.
    const name = pos.currentUser.name;
    const details = shiftCloseDetails(name, roleWord(pos.currentUser.role), symbol, f);
    // The entry is stored before anything is printed or locked. The last callback words a failure
    // only while this dialog is shown, and gives null otherwise.
    const r = await storedChange(host, 'Shift close', () => pos.logAuditAction('SHIFT_CLOSE', details), () => (stillShown() ? 'Shift not closed: the closing entry could not be saved.' : null));
    if (!r.ok) {
      // A failed save ends here with the register still open; the buttons come back so that the
      // user can try again.
      if (stillShown()) setClosing(false);
      return;
    }
    const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
    // An unticked box counts as printed, which leads to the plain success message below.
    const printed = print ? await printZReport(pos, f) : true;
    // The close is recorded: it is said, and the register locks, whatever became of this dialog
    // or of the view that opened it (a layout change rebuilds every page; the message host is the
    // root's).
    props.close();
    const closed = `Shift closed for ${name}. Terminal locked for next cashier.`;
    // A failed print only adds a line and the error tone; the shift is closed either way.
    if (printed) host.showMessage(closed, { tone: 'success' });
    else host.showMessage(`${closed}\nPrint failed to ${target}`, { tone: 'error' });
    // Reached after a failed print too, because printZReport returns false instead of throwing. An
    // exception escaping it would leave a recorded close with an unlocked terminal.
    pos.lockRegister();
  };

  return (
    <Box data-testid="shift-close-dialog" sx={{ bgcolor: c.surface, color: c.textPrimary, width: 'min(440px, calc(100vw - 64px))', maxHeight: 'calc(100vh - 64px)', overflowY: 'auto' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <LockClockIcon sx={{ color: c.primaryLight }} />
        <Typography component="span" sx={{ fontWeight: 800, fontSize: 18 }}>
          End Shift & Lock Terminal
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: c.textSecondary, mb: 1.5 }}>{`Confirm end-of-shift handover for ${v.name} (${v.role}).`}</Typography>
        <Box sx={{ p: '10px 14px', borderRadius: '12px', bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
          <AuditRow c={c} label="Shift Window" value={v.window} />
          <AuditRow c={c} label="Completed Orders" value={`${f.orderCount} orders`} />
          <AuditRow c={c} label="Net Sales Total" value={m(f.net)} bold large={false} />
          <Divider sx={{ my: 0.75, borderColor: c.border }} />
          <AuditRow c={c} label="Opening Float" value={m(f.openingFloat)} />
          <AuditRow c={c} label="Cash Sales" value={m(f.cash)} />
          <AuditRow c={c} label="Expected Drawer Cash" value={m(f.expectedCash)} />
          <AuditRow c={c} label="Physical Counted Cash" value={m(f.countedCash)} />
          <Divider sx={{ my: 0.75, borderColor: c.border }} />
          <AuditRow c={c} testId="close-discrepancy" label="Drawer Discrepancy" value={row.text} bold large={false} valueColor={TONE_COLOR[row.tone]} />
        </Box>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={print} onChange={(e) => setPrint(e.target.checked)} slotProps={{ input: { 'data-testid': 'close-print' } as object }} />}
          label="Print Z-Report receipt slip upon closing"
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={closing} onClick={props.close}>
          Cancel
        </Button>
        <Button
          variant="contained"
          data-testid="close-confirm"
          disabled={closing}
          startIcon={closing ? <CircularProgress size={16} /> : <CheckIcon />}
          onClick={() => void confirm()}
        >
          {closing ? 'Closing...' : 'Close Shift & Lock'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the close dialog, which a tap outside does not close. */
export function openShiftCloseDialog(host: DialogHost, pos: POSProvider, f: CloseInputs): Promise<void | undefined> {
  const symbol = pos.storeConfig.currencySymbol;
  // Only Cancel or a confirmed close calls close from inside the dialog. The wrapper drops the
  // click event that Cancel's onClick would otherwise pass on as an argument.
  return host.openDialog<void>((close) => <ShiftCloseDialog f={f} symbol={symbol} host={host} close={() => close()} />, { dismissible: false });
}
