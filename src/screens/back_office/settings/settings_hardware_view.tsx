// Page 6 of the register screen: the settings, a header strip and five tabs. Built once when the
// register screen builds its pages and kept alive, hidden, with its own view state (the selected
// tab, every form as typed, the admin unlock) until the register screen builds them anew.
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Fade, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import SettingsIcon from '@mui/icons-material/Settings';
import SaveIcon from '@mui/icons-material/Save';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import PeopleIcon from '@mui/icons-material/People';
import { UserRole } from '../../../models/models';
import { useDialogHost } from '../../../services/dialog_host';
import { PosThemeColors, withAlpha, type PosThemeColors as Colors } from '../../../theme/app_theme';
import { confirmLogout } from '../../../widgets/logout_confirm';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { AdminGateContext, INDIGO, RED, ReceiptLockedPanel, SKY, UsersLockedPanel, promptAdminUnlock, type AdminGate } from './admin_gate';
import { gateOpen, unlockAfterSwitch, type UnlockedFor } from './admin_gate_logic';
import { Pill } from './settings_pill';
import { SettingsViewStateProvider, newViewStore } from './settings_view_state';
import { PrinterTab } from './printer_tab';
import { StoreTab } from './store_tab';
import { ReceiptTab } from './receipt_tab';
import { SyncTab } from './sync_tab';
import { UsersTab } from './users_tab';

/**
 * The numbers are positions in the `tabs` list below, because each chip hands its list index to
 * setTab. Their order also decides where the header shows Save: `tab <= TAB_RECEIPT` covers 0, 1
 * and 2, so a tab inserted among them shifts that range.
 */
export const TAB_PRINTER = 0;
export const TAB_STORE = 1;
export const TAB_RECEIPT = 2;
export const TAB_SYNC = 3;
export const TAB_USERS = 4;

/**
 * Keeps no state of its own: a click reports `index` to onSelect, and the choice comes back as
 * `selected` on the next render.
 */
function TabChip(props: {
  c: Colors;
  Icon: SvgIconComponent;
  index: number;
  label: string;
  selected: boolean;
  onSelect: (index: number) => void;
  /**
   * Null or undefined draws no badge. The check is against null and not for truth, so a text of
   * '0' still shows.
   */
  badgeText?: string | null;
  highlight?: boolean;
}) {
  const { c, Icon, selected } = props;
  // Used only while the chip is selected; an unselected chip takes its border and background from
  // the theme, whatever `highlight` says.
  const fill = props.highlight ? INDIGO : c.primary;
  return (
    <ButtonBase
      data-testid={`settings-tab-${props.index}`}
      aria-pressed={selected}
      onClick={() => props.onSelect(props.index)}
      sx={{
        flexShrink: 0,
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: '999px',
        border: `1px solid ${selected ? fill : c.borderStrong}`,
        bgcolor: selected ? fill : c.surface,
        color: selected ? '#FFFFFF' : c.textSecondary,
        fontWeight: selected ? 700 : 400,
        fontSize: 14,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {props.label}
      {props.badgeText != null && (
        <Box
          data-testid={`settings-tab-badge-${props.index}`}
          sx={{
            minWidth: 20,
            px: 0.75,
            borderRadius: '999px',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '20px',
            bgcolor: selected ? withAlpha('#FFFFFF', 0.25) : withAlpha(c.primaryLight, 0.15),
            color: selected ? '#FFFFFF' : c.primaryLight,
          }}
        >
          {props.badgeText}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * Holds what belongs to the view as a whole: the selected tab, the field store and whose unlock is
 * in force. Each render works out the gate from these and mounts the content of one tab only. The
 * tabs therefore share data through the two providers: typed values and the Save handler in the
 * store, the admin unlock in the gate.
 */
export function SettingsHardwareView() {
  // Has to be drawn below a POSContext provider: the `!` drops the null check, and the unlock and
  // the log-out use this object directly.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const v = usePOSValue((p) => ({
    dark: p.isDarkMode,
    userId: p.currentUser.id,
    name: p.currentUser.name,
    admin: p.currentUser.role === UserRole.admin,
    pending: p.pendingSyncCount,
    accounts: p.allUsers.length,
  }));
  const c = PosThemeColors.of(v.dark);
  const [tab, setTab] = useState(TAB_PRINTER);
  // The store of the first render stays in the ref, and those made by later renders are dropped.
  // Swapping it for another would lose the typed forms and the registered Save handler.
  const store = useRef(newViewStore()).current;

  // The id of the cashier the unlock was given for, or null when there is none. Keeping an id and
  // not a flag ties the unlock to one person.
  const [unlockedFor, setUnlockedFor] = useState<UnlockedFor>(null);
  // A switch of cashier locks the gate again: an unlock belongs to whoever typed the PIN for it.
  useEffect(() => setUnlockedFor((u) => unlockAfterSwitch(u, v.userId)), [v.userId]);
  // Resolves to true only when the prompt succeeded and the same cashier is still signed in; a
  // caller that gets false must treat the gate as still locked.
  const unlock = useCallback(async () => {
    // Read before the await, since `pos.currentUser` may be somebody else by the time the prompt
    // closes.
    const forId = pos.currentUser.id;
    if (!(await promptAdminUnlock(host, pos))) return false;
    if (pos.currentUser.id !== forId) return false; // the cashier changed while the prompt was open
    setUnlockedFor(forId);
    return true;
  }, [host, pos]);
  // Worked out on each render from the current cashier and the stored unlock, so a change of
  // either shows without a separate flag to keep in step.
  const open = gateOpen({ id: v.userId, isAdmin: v.admin }, unlockedFor);
  // Keeps the same object while `open` and `unlock` stay the same, so components reading the gate
  // are not redrawn by unrelated renders, such as a change of the pending count.
  const gate = useMemo<AdminGate>(() => ({ open, unlock }), [open, unlock]);

  // The id serves twice: as the test id of the content box and as the key of the Fade around it.
  // Each case needs its own id, or React would keep the old Fade and the new content would appear
  // without the transition.
  let content: { id: string; node: ReactNode };
  switch (tab) {
    // Shown without the gate, because reset hour and theme sit here too; the tab asks the gate
    // itself when its details are saved.
    case TAB_STORE:
      content = { id: 'tab_store_shift', node: <StoreTab /> };
      break;
    case TAB_RECEIPT:
      // Locked and unlocked have different ids, so passing the gate mounts ReceiptTab afresh in
      // place of the panel. The Users tab works the same way.
      content = open ? { id: 'tab_receipt_settings', node: <ReceiptTab /> } : { id: 'tab_receipt_locked', node: <ReceiptLockedPanel /> };
      break;
    case TAB_SYNC:
      content = { id: 'tab_cloud_sync', node: <SyncTab /> };
      break;
    case TAB_USERS:
      content = open ? { id: 'tab_users_unlocked', node: <UsersTab /> } : { id: 'tab_users_locked', node: <UsersLockedPanel /> };
      break;
    // Covers TAB_PRINTER and would also catch a number without a case of its own, so `content` is
    // set on every path.
    default:
      content = { id: 'tab_hardware', node: <PrinterTab /> };
  }

  // The order must match the TAB_ constants, as the index in this list becomes the tab number. The
  // labels are used as React keys and have to differ. Pending orders get a badge from 1 up, while
  // the Users badge shows the account count whatever it is.
  const tabs: { Icon: SvgIconComponent; label: string; badge?: string | null; highlight?: boolean }[] = [
    { Icon: PrintIcon, label: 'Printer' },
    { Icon: StorefrontIcon, label: 'Store' },
    { Icon: ReceiptLongIcon, label: 'Receipt', highlight: true },
    { Icon: CloudSyncIcon, label: 'Sync', badge: v.pending >= 1 ? String(v.pending) : null },
    { Icon: PeopleIcon, label: 'Users', badge: String(v.accounts) },
  ];
  // Follows the cashier's own role and not the gate: staff with an unlock in force still see the
  // Staff chip.
  const roleColor = v.admin ? INDIGO : SKY;

  // The header lies outside the tab content, so its Save button reaches the shown tab through
  // `store.headerSave`; the optional call does nothing when no handler is registered. The handler
  // is looked up at the click, so the header needs no redraw when a tab registers one.
  return (
    <SettingsViewStateProvider store={store}>
      <AdminGateContext.Provider value={gate}>
        <Box
          data-testid="page-settings"
          sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.background, color: c.textPrimary, minWidth: 0 }}
        >
          <Box sx={{ px: { xs: 2, sm: 3 }, pt: { xs: 2, sm: 3 }, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ flex: '1 1 300px', minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
                <SettingsIcon sx={{ color: c.primaryLight }} />
                <Typography variant="h5" sx={{ fontWeight: 800 }}>
                  Settings
                </Typography>
                <Pill testId="settings-role-chip" color={roleColor} outlined>
                  {`${v.admin ? 'Admin' : 'Staff'}: ${v.name}`}
                </Pill>
              </Box>
              <Typography variant="body2" sx={{ color: c.textSecondary, mt: 0.5 }}>
                Printer, store details, sync, and users.
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              {tab <= TAB_RECEIPT && (
                <Button
                  data-testid="settings-save"
                  variant="contained"
                  startIcon={<SaveIcon />}
                  onClick={() => store.headerSave.current?.()}
                  sx={{ textTransform: 'none', fontWeight: 700 }}
                >
                  {tab === TAB_RECEIPT ? 'Save Receipt' : 'Save'}
                </Button>
              )}
              <ButtonBase
                data-testid="settings-logout"
                onClick={() => confirmLogout(host, pos)}
                sx={{
                  gap: 0.75,
                  px: 1.5,
                  py: 0.75,
                  borderRadius: '999px',
                  fontSize: 13,
                  fontWeight: 700,
                  color: RED,
                  bgcolor: withAlpha(RED, 0.1),
                  border: `1px solid ${withAlpha(RED, 0.45)}`,
                }}
              >
                <LogoutIcon sx={{ fontSize: 17 }} />
                {`Log Out (${v.name})`}
              </ButtonBase>
            </Box>
          </Box>
          <Box
            data-testid="settings-tabs"
            role="tablist"
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexWrap: 'nowrap', px: { xs: 2, sm: 3 }, py: 2, flexShrink: 0 }}
          >
            {tabs.map((t, i) => (
              <TabChip
                key={t.label}
                c={c}
                Icon={t.Icon}
                index={i}
                label={t.label}
                selected={tab === i}
                onSelect={setTab}
                badgeText={t.badge}
                highlight={t.highlight}
              />
            ))}
          </Box>
          <Fade key={content.id} in timeout={200}>
            <Box data-testid={content.id} sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: { xs: 2, sm: 3 }, pb: 3 }}>
              {content.node}
            </Box>
          </Fade>
        </Box>
      </AdminGateContext.Provider>
    </SettingsViewStateProvider>
  );
}
