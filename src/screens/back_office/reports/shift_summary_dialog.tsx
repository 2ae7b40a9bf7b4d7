// The shift financial summary: a paper-like preview of the figures captured when it opened, and
// its print on the receipt printer. The store name, window, user and printer are read at use.
import { Box, Button, DialogActions, DialogContent } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import PrintIcon from '@mui/icons-material/Print';
import { UserRole } from '../../../models/models';
import { kshWhole } from '../../../models/money';
import type { POSProvider } from '../../../providers/pos_provider';
import type { DialogHost } from '../../../services/dialog_host';
import { FrameDialogTitle } from '../../../widgets/frames';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { printTarget } from '../../../widgets/receipt_logic';
import { previewRows, shiftSummaryBytes, summaryFigures, type Analytics, type SummaryFigures } from './reports_logic';
import { MONO_FONT } from '../../../theme/fonts';

/**
 * Label on the left, value on the right in the monospace face. The weight is regular unless
 * `isBold` is passed: the three payment rows below leave it out, while the rows from `previewRows`
 * are spread in whole and may carry their own.
 */
function ReceiptRow({ label, value, isBold = false }: { label: string; value: string; isBold?: boolean }) {
  return (
    <Box data-testid="summary-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13, fontWeight: isBold ? 800 : 400, my: '2px' }}>
      <span>{label}</span>
      <Box component="span" sx={{ fontFamily: MONO_FONT }}>
        {value}
      </Box>
    </Box>
  );
}

function Rule() {
  return <Box sx={{ borderTop: '1px dashed #9CA3AF', my: 1 }} />;
}

/**
 * The figures arrive fixed in `f`, while the store details are selected from the provider. `close`
 * carries the user's answer back to the function that opened the dialog: the Print button passes
 * true, the title's close and the Close button pass nothing.
 */
function SummaryPreview(props: { f: SummaryFigures; close: (print?: boolean) => void }) {
  const { f } = props;
  // Any role other than admin is shown as Staff. The connection is used only for the label of the
  // Print button, for example "usb" gives "Print (USB)".
  const v = usePOSValue((p) => ({
    name: p.storeConfig.name,
    taxPin: p.storeConfig.taxPin,
    window: p.currentShiftDisplayWindow,
    user: p.currentUser.name,
    role: p.currentUser.role === UserRole.admin ? 'Admin' : 'Staff',
    connection: p.connectionType,
  }));
  // The figure rows are keyed by their label, so two rows from `previewRows` must not share one.
  // The width is 420 px, capped at the viewport less 64 px: a 400 px wide window gets 336 px.
  return (
    <Box data-testid="shift-summary" sx={{ width: 420, maxWidth: 'calc(100vw - 64px)' }}>
      <FrameDialogTitle Icon={ReceiptIcon} title="Shift Financial Summary" subtitle="" close={() => props.close()} />
      <DialogContent>
        <Box data-testid="shift-summary-paper" sx={{ bgcolor: '#FFFFFF', color: '#111827', borderRadius: 2, p: 2, boxShadow: '0 4px 18px rgba(0,0,0,0.25)' }}>
          <Box sx={{ textAlign: 'center' }}>
            <Box sx={{ fontWeight: 900 }}>{v.name.toUpperCase()}</Box>
            <Box sx={{ fontSize: 13, fontWeight: 700 }}>SHIFT FINANCIAL SUMMARY</Box>
            <Box sx={{ fontSize: 12 }}>{`Shift: ${v.window}`}</Box>
          </Box>
          <Rule />
          {previewRows(f).map((r) => (
            <ReceiptRow key={r.label} {...r} />
          ))}
          <Rule />
          <Box sx={{ fontWeight: 800, fontSize: 13 }}>PAYMENT BREAKDOWN:</Box>
          <ReceiptRow label="M-Pesa Mobile:" value={kshWhole(f.mpesa)} />
          <ReceiptRow label="Cash Tendered:" value={kshWhole(f.cash)} />
          <ReceiptRow label="Card Terminal:" value={kshWhole(f.card)} />
          <Rule />
          <Box sx={{ textAlign: 'center', fontSize: 11, color: '#4B5563' }}>
            <div>{`Manager: ${v.user} (${v.role})`}</div>
            <div>{`ETR PIN: ${v.taxPin}`}</div>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.close()}>Close</Button>
        <Button variant="contained" startIcon={<PrintIcon />} data-testid="shift-summary-print" onClick={() => props.close(true)} sx={{ fontWeight: 700 }}>
          {`Print (${v.connection.toUpperCase()})`}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Captures the figures, shows the preview and, when asked, prints once it has closed. */
export async function showPrintShiftSummaryDialog(host: DialogHost, pos: POSProvider, analytics: Analytics, stillShown: () => boolean): Promise<void> {
  // Taken once, before the dialog opens. The same object feeds the preview and the printed bytes,
  // so the paper carries the figures the user has just looked at.
  const f = summaryFigures(analytics);
  // The preview reads the store through context, so it is wrapped in a provider holding the `pos`
  // that was passed in. Preview and print thereby work on the same state object.
  const print = await host.openDialog<boolean>(
    (close) => (
      <POSContext.Provider value={pos}>
        <SummaryPreview f={f} close={close} />
      </POSContext.Provider>
    ),
    { dismissible: true },
  );
  // Strict on purpose of the type: `close()` without an argument leaves no answer, and only the
  // true of the Print button goes on to the printer.
  if (print !== true) return;
  // Store name and shift window are read here, after the dialog has closed; only the figures date
  // from its opening.
  const ok = await pos.printRawBytes(shiftSummaryBytes(pos.storeConfig.name, pos.currentShiftDisplayWindow, f));
  // Leaving the view does not stop a print already sent; it only drops the message about its
  // result.
  if (!stillShown()) return;
  const target = printTarget(pos.connectionType, pos.windowsPrinterName, pos.printerIp);
  host.showMessage(ok ? `Shift summary printed to ${target}` : `Print failed to ${target}`, { tone: ok ? 'success' : 'error' });
}
