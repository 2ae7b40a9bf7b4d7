// The header's printer dialog: the same six settings as the Printer tab, copied from the store at
// each opening, its tests reporting in a status box. "Save" stores and closes; a test's result
// that arrives after the dialog closed is dropped.
import { useContext, useState } from 'react';
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import UsbIcon from '@mui/icons-material/Usb';
import LanIcon from '@mui/icons-material/Lan';
import { narrowDialogWidth, useDialogHost } from '../../../services/dialog_host';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { FrameDialogTitle } from '../../../widgets/frames';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { printTarget } from '../../../widgets/receipt_logic';
import { useStillShown } from '../../../widgets/still_shown';
import { CONNECTIONS, FONTS, MonoField, SPACINGS, Segmented, reached, storePrinterForm, storedPrinter } from './printer_fields';
import { printerFormOf, type PrinterForm } from './printer_logic';

/**
 * Two sources meet here: `form` holds what is being typed, `v` what the store holds now. Edits
 * stay in `form` until Save, Test Slip or Test Image stores them. Cancel closes without storing,
 * but it does not take back settings that a test has already stored.
 */
export function HardwareSettingsDialog(props: { close: () => void }) {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const stillShown = useStillShown();
  // Selected from the store and not from `form`, so the banner names the configured printer while
  // another one is being typed, and changes once the new settings are stored.
  const v = usePOSValue((p) => ({ dark: p.isDarkMode, type: p.connectionType, queue: p.windowsPrinterName, ip: p.printerIp }));
  const c = PosThemeColors.of(v.dark);
  // The initializer runs on the first render only, so a later change in the store does not
  // overwrite what the user is typing.
  const [form, setForm] = useState<PrinterForm>(() => printerFormOf(storedPrinter(pos)));
  // Blue while running and after a success, red after a failure.
  const [status, setStatus] = useState({ text: '', failed: false });
  // Read by the three test buttons, which are disabled together so that one test runs at a time.
  const [busy, setBusy] = useState(false);
  // Merges into the latest form, so fields that are not on screen keep their text: a queue name
  // typed under USB is still there after switching to LAN and back.
  const edit = (patch: Partial<PrinterForm>) => setForm((old) => ({ ...old, ...patch }));

  // Shared course of the three tests: show the start text, store the form if asked, call the
  // printer, then show `ok` or `failed`. After each wait it checks that the dialog is still shown
  // before touching its state.
  const run = async (start: string, storeFirst: boolean, action: () => Promise<boolean>, ok: string, failed: string) => {
    // The form as it stood at the click. Typing on while the test runs does not change what gets
    // stored.
    const typed = form;
    setBusy(true);
    setStatus({ text: start, failed: false });
    // The test calls take no settings, so the typed ones have to be in the store before the
    // printer is addressed. A null means nothing was stored and `storePrinterForm` has already
    // told the user why, for example for port "91a"; the status box is then emptied instead of
    // repeating it, and no test is sent.
    if (storeFirst && (await storePrinterForm(pos, host, typed)) === null) {
      if (stillShown()) {
        setBusy(false);
        setStatus({ text: '', failed: false });
      }
      return;
    }
    // `reached` turns a throwing call into false, so a failure of either kind arrives at the lines
    // that free the buttons and show the red text.
    const sent = await reached(action);
    if (!stillShown()) return;
    setBusy(false);
    setStatus({ text: sent ? ok : failed, failed: !sent });
  };

  // The start text names the typed target: the queue name for "usb", the address for any other
  // connection.
  const testSlip = () =>
    run(
      `Sending test print to ${form.connectionType === 'usb' ? form.queueName : form.ip}...`,
      true,
      () => pos.testPrinter(),
      'Test receipt printed successfully!',
      'Could not connect to printer.',
    );
  const testImage = () => run('Sending graphic test...', true, () => pos.printTestImage(), 'Raster test image printed!', 'Could not print image.');
  // Runs without storing first, so the kick goes out under the settings already in the store, and
  // unsaved edits are neither checked nor kept.
  const drawer = () => run('Sending drawer kick...', false, () => pos.testCashDrawer(), 'Cash drawer pulse sent!', 'Failed to send cash drawer pulse.');

  const save = async () => {
    // A refused form leaves the dialog open with the typed text intact, so it can be corrected.
    if ((await storePrinterForm(pos, host, form)) === null) return;
    // The dialog can be cancelled while the store is still writing; the check keeps it from being
    // closed a second time.
    if (stillShown()) props.close();
  };

  const testButton = { variant: 'outlined' as const, disabled: busy, sx: { flex: 1, textTransform: 'none', fontWeight: 700 } };
  // Only the fields of the chosen connection are drawn, but storing reads all of them: a port or
  // address typed under LAN is still checked when USB is chosen.
  return (
    <Box data-testid="hardware-settings-dialog" sx={{ bgcolor: c.surface, color: c.textPrimary, width: narrowDialogWidth(460), maxHeight: 'min(650px, 90vh)', display: 'flex', flexDirection: 'column' }}>
      <FrameDialogTitle Icon={PrintIcon} title="Receipt Printer" subtitle="80mm Thermal Receipt Printer & Cash Drawer" close={props.close} />
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Box
          data-testid="printer-target-banner"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 2, color: c.success, bgcolor: withAlpha(c.success, 0.12), border: `1px solid ${withAlpha(c.success, 0.4)}` }}
        >
          {v.type === 'usb' ? <UsbIcon sx={{ fontSize: 18 }} /> : <LanIcon sx={{ fontSize: 18 }} />}
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{`Configured printer: ${printTarget(v.type, v.queue, v.ip)}`}</Typography>
        </Box>
        <Segmented
          c={c}
          label="Connection Mode:"
          value={form.connectionType}
          options={CONNECTIONS('USB (POS-80)', 'LAN (TCP:9100)')}
          onChange={(x) => edit({ connectionType: x })}
          testId="dialog-connection"
        />
        {form.connectionType === 'usb' ? (
          <MonoField c={c} label="Windows Printer Queue" hint="POS-80" value={form.queueName} onChange={(x) => edit({ queueName: x })} testId="dialog-queue" />
        ) : (
          <>
            <MonoField c={c} label="Printer IP Address (LAN)" hint="e.g. 192.168.1.100" value={form.ip} onChange={(x) => edit({ ip: x })} testId="dialog-ip" />
            <MonoField c={c} label="TCP Raw Socket Port" hint="9100" value={form.port} onChange={(x) => edit({ port: x })} testId="dialog-port" />
          </>
        )}
        <Segmented c={c} label="Font Style:" value={form.font} options={FONTS} onChange={(x) => edit({ font: x })} testId="dialog-font" />
        <Segmented c={c} label="Line Spacing:" value={form.lineSpacing} options={SPACINGS} onChange={(x) => edit({ lineSpacing: x })} testId="dialog-spacing" />
        {status.text !== '' && (
          <Box
            data-testid="dialog-status"
            data-failed={status.failed}
            sx={{ p: 1.25, borderRadius: 2, border: `1px solid ${withAlpha(status.failed ? c.danger : c.primaryLight, 0.5)}`, color: status.failed ? c.danger : c.primaryLight, fontSize: 13, fontWeight: 600 }}
          >
            {status.text}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button {...testButton} onClick={() => void testSlip()}>
            Test Slip
          </Button>
          <Button {...testButton} onClick={() => void testImage()}>
            Test Image
          </Button>
          <Button {...testButton} onClick={() => void drawer()}>
            Drawer
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>Cancel</Button>
        <Button variant="contained" onClick={() => void save()}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}
