// The settings view's Store tab: the store's name and KRA PIN (saved by the header's Save behind
// the admin gate, as the Receipt tab saves them), the daily shift reset hour and the theme.
import { useContext, type ReactNode } from 'react';
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TuneIcon from '@mui/icons-material/Tune';
import LockIcon from '@mui/icons-material/Lock';
import PaletteIcon from '@mui/icons-material/Palette';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import ShieldIcon from '@mui/icons-material/Shield';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { UserRole } from '../../../models/models';
import { useDialogHost } from '../../../services/dialog_host';
import type { POSProvider } from '../../../providers/pos_provider';
import type { DialogHost } from '../../../services/dialog_host';
import { PosThemeColors } from '../../../theme/app_theme';
import { openAdminPinPrompt } from '../../../widgets/admin_pin_prompt';
import { openHourPicker } from '../../../widgets/hour_picker';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { AMBER, INDIGO, useAdminGate } from './admin_gate';
import { Pill } from './settings_pill';
import { SettingsCard as Card } from './settings_card';
import { STORE_DETAILS_DRAFT, useFollowingDraft, useHeaderSave, useViewAlive, type StoreDetailsForm } from './settings_view_state';
import { storeDetailsToSave } from './store_logic';
import { MONO_FONT } from '../../../theme/fonts';
import { storedChange } from '../../../widgets/stored_change';

const GREEN = '#10B981';
/** A sample: the same for every store. */
const ETR_CONTROL_NUMBER = 'KRA-ETR-0418-2207-5531';

/**
 * The zero minimum width lets a grid cell become narrower than its content, so a long value wraps
 * instead of pushing its column wider.
 */
function Item(props: { c: PosThemeColors; label: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: props.c.textSecondary, mb: 0.75 }}>{props.label}</Typography>
      {props.children}
    </Box>
  );
}

/**
 * `children` is typed as one string, so callers build the whole text in a template literal; text
 * mixed with an expression in the markup would arrive as an array and not type-check.
 */
function ReadOnlyBox(props: { c: PosThemeColors; testId: string; mono?: boolean; bold?: boolean; children: string }) {
  const { c } = props;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 1,
        bgcolor: c.surfaceAlt,
        border: `1px solid ${c.border}`,
        // Shown in full on any width: the text wraps (between its words) rather than scroll.
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        fontFamily: props.mono ? MONO_FONT : undefined,
        fontWeight: props.bold ? 700 : 400,
        fontSize: 14,
      }}
    >
      {props.children}
    </Box>
  );
}

/** The reset hour: an admin picks it at once, anybody else after an admin's PIN, every time. */
async function changeResetHour(host: DialogHost, pos: POSProvider): Promise<void> {
  // The role is read when the button is pressed, not taken from the last draw, so it is the
  // current user's. The button's lock icon and wording are only a hint; this is the check that
  // decides.
  if (pos.currentUser.role !== UserRole.admin) {
    const admin = await openAdminPinPrompt(
      host,
      pos,
      {
        title: 'Store Admin PIN Required',
        Icon: ShieldIcon,
        body: <Typography sx={{ fontSize: 14, mb: 1 }}>Only the Store Admin can modify shift rollover schedules.</Typography>,
        label: 'Enter Admin PIN',
        invalidError: 'Invalid Store Admin PIN',
        confirmText: 'Authenticate',
        testId: 'shift-admin-pin',
      },
      { dismissible: true },
    );
    // Without an admin from the prompt, nothing further opens. The answer is used for this one
    // press and not kept, which is why the next press asks again.
    if (!admin) return;
  }
  // The picker is given `pos` and its result is not used here, so this function stores no hour
  // itself. The chip and the sentence on the card read the cutoff through usePOSValue.
  await openHourPicker(host, pos, {
    title: 'Daily Shift Reset Hour',
    text: 'Select the daily cutoff time when register sales auto-refresh for the new business day.',
  });
}

/**
 * `dark` says which theme the tile stands for, and `current` whether that theme is in use.
 */
function ThemeTile(props: { dark: boolean; current: boolean; onPick: () => void }) {
  // The tile's own palette, not the active one: the dark tile looks dark and the light tile light
  // whichever theme is on, so each serves as a sample of what it selects.
  const t = PosThemeColors.of(props.dark);
  const Icon = props.dark ? DarkModeIcon : LightModeIcon;
  return (
    <ButtonBase
      data-testid={props.dark ? 'theme-tile-dark' : 'theme-tile-light'}
      aria-pressed={props.current}
      onClick={props.onPick}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: 2,
        textAlign: 'left',
        bgcolor: props.dark ? t.surface : '#FFFFFF',
        color: t.textPrimary,
        border: props.current ? `3px solid ${INDIGO}` : `1px solid ${t.borderStrong}`,
      }}
    >
      <Icon sx={{ color: props.dark ? '#A5B4FC' : AMBER }} />
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 800 }}>
          {props.dark ? 'Dark Mode' : 'Light Mode'}
          {props.current && <CheckCircleIcon sx={{ fontSize: 18, color: INDIGO }} />}
        </Box>
        <Typography sx={{ fontSize: 12.5, color: t.textSecondary }}>{props.dark ? 'Slate dark background, low glare' : 'High-contrast crisp white background'}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The store's name and PIN wait in a draft for the header's Save, while the theme and the reset
 * hour act from their own controls, with no Save press needed.
 */
export function StoreTab() {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  const gate = useAdminGate();
  // Only what the tab draws. The handlers go back to `pos` for the configuration and the role, so
  // they work from the values at the time of the press.
  const v = usePOSValue((p) => ({
    dark: p.isDarkMode,
    symbol: p.storeConfig.currencySymbol,
    admin: p.currentUser.role === UserRole.admin,
    cutoff: p.shiftCutoffFormatted,
    window: p.currentShiftDisplayWindow,
  }));
  // This record must keep the same keys as the one in ReceiptTab, because both are compared with
  // the base of one shared draft. An extra key on one side would make the records differ each
  // time, and an unedited form would be rebuilt on each draw.
  const stored = usePOSValue((p) => ({ name: p.storeConfig.name, taxPin: p.storeConfig.taxPin }));
  // Text typed on the Receipt tab and not yet saved appears here, and saving on either tab settles
  // the draft for both.
  const draft = useFollowingDraft<StoreDetailsForm, StoreDetailsForm>(STORE_DETAILS_DRAFT, stored, (s) => ({ ...s }));
  const c = PosThemeColors.of(v.dark);

  // The name and PIN are the receipt's business details: the same gate as the Receipt tab.
  useHeaderSave(() => {
    // The hook takes a function that returns nothing, so the asynchronous work runs in its own
    // wrapper and its promise is deliberately not awaited.
    void (async () => {
      // With the gate closed, a press only asks to unlock and then ends, even if the unlock
      // succeeds; storing takes a second press. The typed text is kept in the draft meanwhile.
      if (!gate.open) {
        await gate.unlock();
        return;
      }
      // Worked out once, so that what is stored and what becomes the draft's base are the same: "
      // Main  " becomes "Main", and a blank name becomes the default store name.
      const details = storeDetailsToSave(draft.form);
      // copyWith replaces the name and PIN alone, on the configuration current when the change
      // runs. The phone, VAT rate and receipt switches keep their stored values, and unsaved edits
      // on the Receipt tab are not written.
      const r = await storedChange(host, 'Store details', () => pos.updateStoreConfig(pos.storeConfig.copyWith(details)), () => 'Store details not saved: the register could not store them.');
      // The draft is still marked as edited here, so the typed name and PIN survive a failed save.
      if (!r.ok) return;
      // Comes before the `alive` check because the draft belongs to the view's store, not to this
      // component. The cleaned values become its base, so they match the stored ones and the field
      // is not rewritten under the user.
      draft.saved(details);
      // Still reported when the user has moved to another tab, but not once the view has ended.
      if (alive() && !r.checked) host.showMessage('Store details saved!', { tone: 'success', durationMs: 3000 });
    })();
  });

  // Gives no success message of its own: the tiles, the chip and the colours follow `isDarkMode`
  // through usePOSValue.
  const setTheme = (dark: boolean) => {
    void storedChange(host, 'Theme change', () => pos.setThemeMode(dark), () => 'Theme not changed: it could not be saved.');
  };

  // The row layouts inside the cards switch on the width of the card around them: two columns of
  // details from 620px, and the reset text beside its button and the theme tiles side by side from
  // 650px.
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Card c={c} testId="store-details" Icon={StorefrontIcon} iconColor={c.primaryLight} title="Store Details">
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr', '@container (min-width: 620px)': { gridTemplateColumns: '1fr 1fr' } }}>
          <Item c={c} label="Store Name:">
            <TextField
              fullWidth
              size="small"
              value={draft.form.name}
              onChange={(e) => draft.edit({ name: e.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'store-name', autoComplete: 'off' } }}
            />
          </Item>
          <Item c={c} label="KRA Tax PIN:">
            <TextField
              fullWidth
              size="small"
              value={draft.form.taxPin}
              onChange={(e) => draft.edit({ taxPin: e.target.value })}
              slotProps={{ htmlInput: { 'data-testid': 'store-tax-pin', autoComplete: 'off', spellCheck: false, style: { fontFamily: MONO_FONT } } }}
            />
          </Item>
          <Item c={c} label="ETR Machine Control Number:">
            <ReadOnlyBox c={c} testId="store-etr" mono>{`${ETR_CONTROL_NUMBER} (TIMS/ETR Certified)`}</ReadOnlyBox>
          </Item>
          <Item c={c} label="Currency Symbol:">
            <ReadOnlyBox c={c} testId="store-currency" bold>{`${v.symbol} (Kenyan Shillings)`}</ReadOnlyBox>
          </Item>
        </Box>
      </Card>

      <Card
        c={c}
        testId="store-shift-reset"
        Icon={ScheduleIcon}
        iconColor={GREEN}
        title="Daily Shift Reset"
        aside={
          <Pill testId="store-cutoff-chip" color={GREEN}>
            {v.cutoff}
          </Pill>
        }
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, '@container (min-width: 650px)': { flexDirection: 'row', alignItems: 'center' } }}>
          <Typography data-testid="store-reset-text" sx={{ flex: 1, fontSize: 14, color: c.textSecondary }}>
            {`Sales counters auto-refresh daily at ${v.cutoff}. Current shift window: ${v.window}.`}
          </Typography>
          <Button
            data-testid="store-reset-button"
            variant="outlined"
            startIcon={v.admin ? <TuneIcon /> : <LockIcon />}
            onClick={() => void changeResetHour(host, pos)}
            sx={{ alignSelf: 'flex-start', flexShrink: 0, textTransform: 'none', fontWeight: 700, color: v.admin ? GREEN : AMBER, borderColor: v.admin ? GREEN : AMBER }}
          >
            {v.admin ? 'Change Reset Hour' : 'Admin: Unlock & Change'}
          </Button>
        </Box>
      </Card>

      <Card
        c={c}
        testId="store-theme"
        Icon={PaletteIcon}
        iconColor={INDIGO}
        title="Appearance Theme"
        aside={
          <Pill testId="store-theme-chip" color={v.dark ? '#818CF8' : AMBER} tint={v.dark ? INDIGO : AMBER}>
            {v.dark ? '\u{1F319} Dark Mode Active' : '\u2600\uFE0F Light Mode Active'}
          </Pill>
        }
      >
        <Typography sx={{ fontSize: 14, color: c.textSecondary, mb: 2 }}>
          Select your preferred UI appearance. Switch between daytime Light Mode and glare-reduction Dark Mode.
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '@container (min-width: 650px)': { flexDirection: 'row' } }}>
          <ThemeTile dark current={v.dark} onPick={() => setTheme(true)} />
          <ThemeTile dark={false} current={!v.dark} onPick={() => setTheme(false)} />
        </Box>
      </Card>
    </Box>
  );
}
