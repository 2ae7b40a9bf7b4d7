// The settings view's Receipt layout tab (behind the admin gate): the receipt's business details
// with their switches, the VAT line, the footer switches, a live preview, the save (also the
// header's "Save Receipt") and a test slip of the unsaved form. The business name and KRA PIN are
// the Store tab's form; both forms follow the stored configuration until edited.
import { useContext, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Switch, TextField, Typography } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ReceiptIcon from '@mui/icons-material/Receipt';
import NotesIcon from '@mui/icons-material/Notes';
import SaveIcon from '@mui/icons-material/Save';
import PrintIcon from '@mui/icons-material/Print';
import { LocalDateTime } from '../../../models/local_date_time';
import { platform } from '../../../platform/platform';
import { useDialogHost } from '../../../services/dialog_host';
import { PrinterService } from '../../../services/escpos_printer_service';
import { PosThemeColors, type PosThemeColors as Colors } from '../../../theme/app_theme';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { formConfig, previewLines, receiptFormOf, sampleOrder, storedReceipt, VAT_LABEL, type PreviewLine, type ReceiptForm } from './receipt_logic';
import { SettingsCard } from './settings_card';
import { STORE_DETAILS_DRAFT, useFollowingDraft, useHeaderSave, useViewAlive, useViewField, type StoreDetailsForm } from './settings_view_state';
import { MONO_FONT } from '../../../theme/fonts';
import { storedChange } from '../../../widgets/stored_change';

const GREEN = '#10B981';
/**
 * Shown through storedChange when the register does not keep the change; the form stays as typed,
 * so the user can press Save again.
 */
export const RECEIPT_NOT_SAVED = 'Receipt settings not saved: the register could not store them.';

/**
 * Holds no state of its own: it draws `checked` and hands the wanted value to `onChange`, so the
 * switch moves only once the caller's draft has changed. The subtitle has its own test id because
 * its text can depend on the switch, as the VAT row's does.
 */
function SwitchRow(props: { c: Colors; title: string; subtitle: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{props.title}</Typography>
        <Typography data-testid={`${props.testId}-subtitle`} sx={{ fontSize: 12.5, color: props.c.textSecondary }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} slotProps={{ input: { 'data-testid': props.testId } as object }} />
    </Box>
  );
}

/**
 * The text and its switch are independent. Switching a line off neither clears nor locks the text,
 * and formConfig still stores it beside the false flag, so a phone number hidden today is back
 * when the switch is turned on again. The input carries `testId` itself and the switch carries
 * `testId` plus "-switch".
 */
function FieldWithToggle(props: { c: Colors; label: string; hint: string; value: string; onText: (t: string) => void; on: boolean; onToggle: (on: boolean) => void; testId: string }) {
  const { c } = props;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 700, color: c.textSecondary }}>{props.label}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: props.on ? GREEN : c.textMuted }}>{props.on ? 'Visible on Receipt' : 'Hidden from Receipt'}</Typography>
        <Switch size="small" checked={props.on} onChange={(e) => props.onToggle(e.target.checked)} slotProps={{ input: { 'data-testid': `${props.testId}-switch` } as object }} />
      </Box>
      <TextField
        fullWidth
        size="small"
        placeholder={props.hint}
        value={props.value}
        onChange={(e) => props.onText(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': props.testId, autoComplete: 'off' } }}
      />
    </Box>
  );
}

/**
 * The right-hand side is weight 600 even in a plain row, so amounts stand out from their labels;
 * `bold` brings both sides to 700.
 */
function PreviewRow(props: { left: string; right: string; bold?: boolean; large?: boolean }) {
  const size = props.large ? 12 : 10;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: size, fontWeight: props.bold ? 700 : 400 }}>
      <span>{props.left}</span>
      <span style={{ fontWeight: props.bold ? 700 : 600, textAlign: 'right' }}>{props.right}</span>
    </Box>
  );
}

/**
 * Draws the lines previewLines made, in their order, and decides nothing about which of them
 * appear. The colours are fixed instead of coming from the palette, so the slip looks like white
 * paper in dark mode too. Index keys are enough because the rows hold no state: when a switch adds
 * a line, the rows below are simply redrawn with new text.
 */
function PreviewCard(props: { lines: PreviewLine[] }) {
  return (
    <Box data-testid="receipt-preview" sx={{ bgcolor: '#FFFFFF', color: '#111111', borderRadius: 2, overflow: 'hidden', boxShadow: '0 4px 16px rgba(0,0,0,0.25)' }}>
      <Box sx={{ height: 8, bgcolor: '#D1D5DB' }} />
      <Box sx={{ p: 2, fontFamily: MONO_FONT, display: 'grid', gap: 0.25 }}>
        {props.lines.map((l, k) => {
          // Each `kind` narrows the line to its own fields. A kind added to PreviewLine needs a
          // case here as well, since a line that matches none returns undefined and React draws
          // nothing for it.
          switch (l.kind) {
            case 'text':
              return (
                <Box key={k} data-testid="preview-line" sx={{ textAlign: 'center', fontSize: 10, fontWeight: l.bold ? 700 : 400 }}>
                  {l.text}
                </Box>
              );
            // A rule is one long run of characters, so it is kept on one line and clipped at the
            // card's edge; wrapped, it would show as two rules on a narrow card.
            case 'rule':
              return (
                <Box key={k} sx={{ color: '#6B7280', fontSize: 10, overflow: 'hidden', whiteSpace: 'nowrap', textAlign: 'center' }}>
                  {l.text}
                </Box>
              );
            case 'row':
              return <PreviewRow key={k} left={l.left} right={l.right} bold={l.bold} large={l.large} />;
            // A width is used directly as pixels, with 1.2px of margin on both sides: a bar of
            // width 2 takes 4.4px, and neighbouring bars stand 2.4px apart.
            case 'bars':
              return (
                <Box key={k} sx={{ textAlign: 'center', mt: 1 }}>
                  <Box data-testid="preview-bars" sx={{ display: 'flex', justifyContent: 'center' }}>
                    {l.widths.map((w, i) => (
                      <Box key={i} sx={{ width: `${w}px`, height: '26px', bgcolor: '#000000', mx: '1.2px' }} />
                    ))}
                  </Box>
                  <Box sx={{ fontSize: 10 }}>{l.caption}</Box>
                </Box>
              );
          }
        })}
      </Box>
    </Box>
  );
}

/**
 * Works on two drafts kept by the view: the store details shared with the Store tab, and the
 * receipt's own fields. The preview, the save and the test slip all read these same two forms, so
 * what is typed shows at once in the preview and is what gets saved or printed.
 */
export function ReceiptTab() {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  const v = usePOSValue((p) => ({ dark: p.isDarkMode, cashier: p.currentUser.name }));
  const c = PosThemeColors.of(v.dark);
  // A new object on each call is fine here, because the draft compares the records key by key and
  // not by identity.
  const storedDetails = usePOSValue((p) => ({ name: p.storeConfig.name, taxPin: p.storeConfig.taxPin }));
  // The key is the one the Store tab uses, so both tabs edit a single draft: a name typed there
  // and not yet saved appears here, and is written by this tab's save too.
  const details = useFollowingDraft<StoreDetailsForm, StoreDetailsForm>(STORE_DETAILS_DRAFT, storedDetails, (s) => ({ ...s }));
  // receiptFormOf turns the stored rate into field text only when the draft is first made or
  // follows a stored change. It does not run on each keystroke, so a typed "7" is not rewritten as
  // "7.0" under the user's cursor.
  const receipt = useFollowingDraft('receipt', usePOSValue((p) => storedReceipt(p.storeConfig)), receiptFormOf);
  // Kept in the view and not in the component, so a user who changes tabs during a save and comes
  // back still finds the button busy. The setter of the former instance also redraws the new one
  // when the save ends.
  const [saving, setSaving] = useViewField('savingReceipt', () => false);
  const f = receipt.form;
  const edit = (patch: Partial<ReceiptForm>) => receipt.edit(patch);

  // The order matters: check the form, mark the save as running, store, move both drafts to the
  // stored values, and only then report.
  const save = async () => {
    // Starts from the configuration current at this moment, so settings this tab does not edit are
    // carried over. A blank VAT text gives 16 and is stored as 0.16; "101" is refused with the
    // range message.
    const made = formConfig(pos.storeConfig, details.form, f);
    if (!made.ok) {
      host.showMessage(made.error, { tone: 'error', durationMs: 4000 });
      return;
    }
    // Set only after the form was accepted, so a refused form cannot leave the button stuck on
    // "Saving...".
    setSaving(true);
    const r = await storedChange(host, 'Receipt settings', () => pos.updateStoreConfig(made.config), () => RECEIPT_NOT_SAVED);
    // Both drafts stay marked as edited after a failure, so the typed text is kept and not
    // replaced by the stored values.
    if (!r.ok) {
      if (alive()) setSaving(false);
      return;
    }
    // Both drafts must take the new values as their base. With the old base and the edited mark
    // gone, the next draw would see a difference and rebuild the form, turning a typed "7.250"
    // into "7.25". The drafts live in the view's store, so this is done before asking whether the
    // view is still alive.
    details.saved({ name: made.config.name, taxPin: made.config.taxPin });
    receipt.saved(storedReceipt(made.config));
    if (!alive()) return;
    setSaving(false);
    // A result marked `checked` gets no success message from here.
    if (!r.checked) host.showMessage('Receipt settings & business details saved!', { tone: 'success', durationMs: 3000 });
  };
  // The function is new on each draw and the hook runs the latest one, so the header's button
  // saves the text as it now stands and not as it was when the tab opened.
  useHeaderSave(() => void save());

  // Goes through the same formConfig as the save, so a VAT text the save would refuse stops the
  // slip with the same message. It leaves the stored configuration and both drafts untouched.
  const testPrint = async () => {
    const made = formConfig(pos.storeConfig, details.form, f);
    if (!made.ok) {
      host.showMessage(made.error, { tone: 'error', durationMs: 4000 });
      return;
    }
    // The draw is added to 100000, so the sample number has six digits: 0 gives TEST-100000 and
    // 899999 gives TEST-999999. With the VAT line on at 16% the sample's tax is 0.16 * 6600 =
    // 1056, while its total stays 6600.
    const order = sampleOrder(made.config, pos.currentUser.name, LocalDateTime.now(), platform().randomInt(900000));
    // The layout follows the unsaved form, but the font code and line spacing are the ones `pos`
    // holds now.
    const bytes = PrinterService.generateReceiptBytes(order, made.config, pos.printerFontCode, false, pos.printerLineSpacingDots);
    let ok = false;
    // A thrown error and a plain false end in the same failure message.
    try {
      ok = await pos.printRawBytes(bytes);
    } catch {
      ok = false;
    }
    if (ok) host.showMessage('Receipt test slip printed successfully!', { tone: 'success' });
    else host.showMessage('Print test failed - verify printer connection', { tone: 'error' });
  };

  // A plain function that is called, not a component used as a tag. A component defined inside
  // ReceiptTab would be a new type on each draw, and React would remount the fields and drop the
  // focus at every keystroke.
  const card = (testId: string, Icon: typeof StorefrontIcon, title: string, text: string, children: ReactNode) => (
    <SettingsCard c={c} testId={testId} Icon={Icon} iconColor={c.primaryLight} title={title}>
      <Typography sx={{ fontSize: 13, color: c.textSecondary, mt: -1, mb: 2 }}>{text}</Typography>
      <Box sx={{ display: 'grid', gap: 2 }}>{children}</Box>
    </SettingsCard>
  );

  // The name and PIN texts go to the shared details draft, while their switches go to the receipt
  // draft. The VAT rate field is drawn only while its switch is on, but its text stays in the
  // draft and returns as typed when the switch is turned back on.
  const form = (
    <Box sx={{ display: 'grid', gap: 2, minWidth: 0 }}>
      {card(
        'receipt-business',
        StorefrontIcon,
        'Business & Contact Information',
        'Key in business details and toggle visibility on printed and digital customer receipts.',
        <>
          <FieldWithToggle c={c} label="Business Name" hint="e.g. Tilvo CBD Store" value={details.form.name} onText={(t) => details.edit({ name: t })} on={f.showBusinessName} onToggle={(on) => edit({ showBusinessName: on })} testId="receipt-name" />
          <FieldWithToggle c={c} label="Phone Number" hint="e.g. +254 712 345 678" value={f.phone} onText={(t) => edit({ phone: t })} on={f.showPhone} onToggle={(on) => edit({ showPhone: on })} testId="receipt-phone" />
          <FieldWithToggle c={c} label="Business Address / Location" hint="e.g. Varlen Avenue, Nairobi" value={f.address} onText={(t) => edit({ address: t })} on={f.showAddress} onToggle={(on) => edit({ showAddress: on })} testId="receipt-address" />
          <FieldWithToggle c={c} label="Tax / KRA PIN" hint="e.g. P051234567Z" value={details.form.taxPin} onText={(t) => details.edit({ taxPin: t })} on={f.showTaxPin} onToggle={(on) => edit({ showTaxPin: on })} testId="receipt-tax-pin" />
          <FieldWithToggle c={c} label="Header Tagline / Counter Note" hint="e.g. Express Counter #1" value={f.header} onText={(t) => edit({ header: t })} on={f.showHeader} onToggle={(on) => edit({ showHeader: on })} testId="receipt-header" />
        </>,
      )}
      {card(
        'receipt-vat',
        ReceiptIcon,
        'Tax & VAT Line',
        'Control whether VAT is printed on receipts. By default, receipts print only items sold and totals.',
        <>
          <SwitchRow
            c={c}
            title="Include VAT Line on Receipt"
            subtitle={f.showVat ? 'VAT is printed on receipt (Tax: KSh x.xx).' : 'VAT is hidden. Only items sold, subtotal, and total are printed.'}
            checked={f.showVat}
            onChange={(on) => edit({ showVat: on })}
            testId="receipt-show-vat"
          />
          {f.showVat && (
            <TextField
              size="small"
              label={VAT_LABEL}
              value={f.vatText}
              onChange={(e) => edit({ vatText: e.target.value })}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'decimal', 'data-testid': 'receipt-vat-rate', autoComplete: 'off' } }}
            />
          )}
        </>,
      )}
      {card(
        'receipt-footer',
        NotesIcon,
        'Footer & Metadata Details',
        'Default return policies and generic thank you lines are removed. You may add an optional custom note or leave blank.',
        <>
          <FieldWithToggle c={c} label="Custom Footer Note" hint="e.g. We appreciate your visit! (or leave blank)" value={f.footer} onText={(t) => edit({ footer: t })} on={f.showFooter} onToggle={(on) => edit({ showFooter: on })} testId="receipt-footer-text" />
          <SwitchRow c={c} title="Show Cashier Name" subtitle="Prints the active cashier name in the metadata header" checked={f.showCashier} onChange={(on) => edit({ showCashier: on })} testId="receipt-show-cashier" />
          <SwitchRow
            c={c}
            title="Show Order Barcode / Reference Code"
            subtitle="Prints the order barcode at the bottom for scanning and returns lookup"
            checked={f.showBarcode}
            onChange={(on) => edit({ showBarcode: on })}
            testId="receipt-show-barcode"
          />
        </>,
      )}
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
        <Button
          data-testid="receipt-save"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
          onClick={() => void save()}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          {saving ? 'Saving...' : 'Save Receipt Settings'}
        </Button>
        <Button data-testid="receipt-test-print" variant="outlined" color="success" startIcon={<PrintIcon />} onClick={() => void testPrint()} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Test Print Slip
        </Button>
      </Box>
    </Box>
  );

  // The container and the grid are separate boxes because an element cannot answer its own
  // container query. From 960px of room in this tab the preview stands beside the form in a 330px
  // column; below that it goes underneath.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr', '@container (min-width: 960px)': { gridTemplateColumns: '1fr 330px', alignItems: 'start' } }}>
        {form}
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.08em', color: c.textMuted, mb: 1 }}>LIVE RECEIPT PREVIEW</Typography>
          <PreviewCard lines={previewLines(details.form, f, v.cashier)} />
        </Box>
      </Box>
    </Box>
  );
}
