// The settings view's Printer tab: the receipt printer's six settings, stored by the header's
// Save, and three hardware tests. The form follows the stored settings until the user edits it,
// so a save in the header's printer dialog is never undone by a later save here.
import { useContext } from 'react';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ImageIcon from '@mui/icons-material/Image';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import { useDialogHost } from '../../../services/dialog_host';
import { PosThemeColors } from '../../../theme/app_theme';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { CONNECTIONS, FONTS, FieldLabel, MonoField, SPACINGS, Segmented, reached, storePrinterForm, storedPrinter } from './printer_fields';
import { isSuccessText, printerFormOf, typeWord, type PrinterForm } from './printer_logic';
import { useFollowingDraft, useHeaderSave, useViewAlive, useViewField } from './settings_view_state';

/**
 * State of the two print tests, shared because only one may run at a time. While busy is true both
 * test buttons are disabled and the slip button shows the spinner. An empty status means there is
 * nothing to report, and the status line is then not drawn at all.
 */
interface TestState {
  busy: boolean;
  status: string;
}

export function PrinterTab() {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  const dark = usePOSValue((p) => p.isDarkMode);
  const c = PosThemeColors.of(dark);
  const stored = usePOSValue(storedPrinter);
  const draft = useFollowingDraft('printer', stored, printerFormOf);
  const f = draft.form;
  const [test, setTest] = useViewField<TestState>('printerTest', () => ({ busy: false, status: '' }));

  /** Stores the form as typed; false (said in red) when it could not be. */
  const store = async (form: PrinterForm): Promise<boolean> => {
    // storePrinterForm is given the dialog host and has already told the user when it returns
    // null, so callers stop without a message of their own. draft.saved must run only on a
    // non-null result, and it takes the value that came back rather than the form passed in.
    const saved = await storePrinterForm(pos, host, form);
    if (saved === null) return false;
    draft.saved(saved);
    return true;
  };

  // The handler returns nothing, so the async work sits in a function whose promise is dropped
  // with void. It stores f as it stood in the render that created the handler.
  useHeaderSave(() => {
    void (async () => {
      if (!(await store(f))) return;
      // The user may have left the view while the store was awaited. The settings are stored by
      // then either way; only the message depends on the view still being there.
      if (alive()) host.showMessage('Settings saved successfully!', { tone: 'success', durationMs: 2000 });
    })();
  });

  // The shared path of both print tests: mark busy, store the form, print, then report. The
  // callers differ only in the starting text, the print call and done, which turns the outcome and
  // the connection's word into the final text.
  const runTest = async (start: string, print: () => Promise<boolean>, done: (ok: boolean, type: string) => string) => {
    const form = f;
    // Set before the first await, so the buttons are disabled while the store and the print are
    // pending. Both later exits with a live view set busy back to false.
    setTest({ busy: true, status: start });
    // What is tried is what is typed: the form is stored first.
    if (!(await store(form))) {
      // The failed store has already been reported, so the status is emptied instead of leaving
      // the starting text on screen as if a print were under way.
      if (alive()) setTest({ busy: false, status: '' });
      return;
    }
    // The print is handed over as a function, not as a running promise, so it cannot start before
    // the store above has finished.
    const ok = await reached(print);
    if (!alive()) return;
    const text = done(ok, typeWord(form.connectionType));
    setTest({ busy: false, status: text });
    // The message takes its tone from ok, but the status line is coloured by isSuccessText reading
    // the text itself. When rewording a result in testSlip or testImage, check that isSuccessText
    // still judges it correctly.
    host.showMessage(text, { tone: ok ? 'success' : 'error', durationMs: 3000 });
  };

  const testSlip = () =>
    runTest(
      `Sending ESC/POS diagnostic slip via ${typeWord(f.connectionType)}...`,
      () => pos.testPrinter(),
      (ok, type) => (ok ? `Success! Printed test slip via ${type}.` : `Failed: Could not reach ${type} printer.`),
    );

  const testImage = () =>
    runTest(
      'Rendering and printing 203 DPI diagnostic image on POS-80...',
      () => pos.printTestImage(),
      (ok, type) => (ok ? `Success! Diagnostic image raster printed on ${type}.` : 'Failed to print test image.'),
    );

  // The pulse goes to the stored printer, as the drawer does at a sale; a failed pulse says so.
  const openDrawer = async () => {
    const type = typeWord(f.connectionType);
    // Unlike runTest, this stores nothing first and leaves the test state alone, so the drawer
    // button stays usable during a print test and writes no status line.
    const ok = await reached(() => pos.testCashDrawer());
    if (!alive()) return;
    if (ok) host.showMessage(`RJ11 drawer pulse command sent via ${type}!`, { tone: 'success', durationMs: 2000 });
    else host.showMessage('Failed to send cash drawer pulse.', { tone: 'error', durationMs: 3000 });
  };

  const type = typeWord(f.connectionType);
  // The connection type decides which address fields appear: the queue name for 'usb', the IP
  // address and port for anything else. Switching patches connectionType alone, so text typed for
  // the other connection stays in the draft and returns when the user switches back.
  return (
    <Box sx={{ bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: 3, p: { xs: 2, sm: 3 } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2 }}>
        <PrintIcon sx={{ color: c.primaryLight }} />
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Receipt Printer</Typography>
      </Box>
      <Box sx={{ display: 'grid', gap: 2.5 }}>
        <Segmented
          c={c}
          label="Connection:"
          value={f.connectionType}
          options={CONNECTIONS('USB', 'Network LAN')}
          onChange={(v) => draft.edit({ connectionType: v })}
          testId="printer-connection"
        />
        {f.connectionType === 'usb' ? (
          <MonoField c={c} label="Printer Name:" hint="e.g. POS-80" value={f.queueName} onChange={(v) => draft.edit({ queueName: v })} testId="printer-queue" />
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr', gap: 2 }}>
            <MonoField c={c} label="IP Address:" hint="192.168.1.100" value={f.ip} onChange={(v) => draft.edit({ ip: v })} testId="printer-ip" />
            <MonoField c={c} label="Port:" hint="9100" value={f.port} onChange={(v) => draft.edit({ port: v })} testId="printer-port" />
          </Box>
        )}
        <Box sx={{ display: 'grid', gap: 2.5, gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' } }}>
          <Segmented c={c} label="Receipt Font:" value={f.font} options={FONTS} onChange={(v) => draft.edit({ font: v })} testId="printer-font" />
          <Segmented c={c} label="Line Spacing:" value={f.lineSpacing} options={SPACINGS} onChange={(v) => draft.edit({ lineSpacing: v })} testId="printer-spacing" />
        </Box>
        <Divider sx={{ borderColor: c.border }} />
        <Box>
          <FieldLabel c={c}>Test Printer:</FieldLabel>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
            <Button
              variant="contained"
              disabled={test.busy}
              startIcon={test.busy ? <CircularProgress size={16} color="inherit" /> : <ReceiptIcon />}
              onClick={() => void testSlip()}
              sx={{ textTransform: 'none', fontWeight: 700 }}
            >
              {`Test Slip (${type})`}
            </Button>
            <Button variant="outlined" disabled={test.busy} startIcon={<ImageIcon />} onClick={() => void testImage()} sx={{ textTransform: 'none', fontWeight: 700 }}>
              Test Image
            </Button>
            <Button variant="outlined" color="success" startIcon={<PointOfSaleIcon />} onClick={() => void openDrawer()} sx={{ textTransform: 'none', fontWeight: 700 }}>
              Open Drawer
            </Button>
          </Box>
        </Box>
        {test.status !== '' && (
          <Typography data-testid="printer-status" sx={{ fontWeight: 700, color: isSuccessText(test.status) ? c.success : c.warning }}>
            {test.status}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
