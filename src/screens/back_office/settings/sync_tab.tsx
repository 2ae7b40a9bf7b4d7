// The settings view's Sync tab: the online switch, the outbox with a manual sync, the account
// pull, the snapshot backup and the update check.
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Divider, Switch, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import SyncIcon from '@mui/icons-material/Sync';
import RefreshIcon from '@mui/icons-material/Refresh';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import BackupIcon from '@mui/icons-material/Backup';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import { CloudSyncService } from '../../../services/cloud_sync_service';
import { useDialogHost } from '../../../services/dialog_host';
import { UpdateService } from '../../../services/update_service';
import { PosThemeColors, withAlpha, type PosThemeColors as Colors } from '../../../theme/app_theme';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useAccountPull } from './account_pull';
import { SettingsCard } from './settings_card';
import { useViewAlive, useViewField } from './settings_view_state';
import { backupMessage } from './sync_logic';
import { MONO_FONT } from '../../../theme/fonts';

/**
 * Stands in the startIcon slot of the tab's four buttons. The spinner inherits its colour from the
 * button, so it suits both the contained and the outlined ones.
 */
function Spinning(props: { busy: boolean; Icon: SvgIconComponent }) {
  const { Icon } = props;
  return props.busy ? <CircularProgress size={16} color="inherit" /> : <Icon />;
}

/** A block of text with its button at the right when there is room (650 px), else below. */
function TextAndButton(props: { children: ReactNode; button: ReactNode }) {
  // A container query is answered by an enclosing box, not by the element that carries the rule.
  // That is why containerType sits on an outer box and the 650px rule on the one inside it: the
  // layout follows the width of the card, not of the window.
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '@container (min-width: 650px)': { flexDirection: 'row', alignItems: 'center' } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{props.children}</Box>
        <Box sx={{ flexShrink: 0 }}>{props.button}</Box>
      </Box>
    </Box>
  );
}

/**
 * A titled panel for one service. The caller hands in the palette, and the heading is drawn
 * without a symbol when Icon is left out.
 */
function Inner(props: { c: Colors; testId: string; Icon?: SvgIconComponent; title: string; children: ReactNode }) {
  const { c, Icon } = props;
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: c.surfaceAlt, border: `1px solid ${c.border}`, borderRadius: 2, p: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {Icon && <Icon sx={{ color: c.primaryLight, fontSize: 20 }} />}
        <Typography sx={{ fontWeight: 800 }}>{props.title}</Typography>
      </Box>
      {props.children}
    </Box>
  );
}

/**
 * With "as const" the value 'none' keeps its literal type; widened to string it would not fit what
 * sx accepts for textTransform.
 */
const button = { textTransform: 'none', fontWeight: 700 } as const;

/**
 * Draws the live sync figures and starts four server jobs. The manual sync and the account pull
 * bring their own busy flags (v.syncing and pull.busy), while the backup and the update check set
 * theirs here around an await. Each job's flag disables its button and turns its icon into a
 * spinner.
 */
export function SyncTab() {
  // The "!" states a precondition: the tab has to be rendered beneath a POSContext provider, as
  // every action below goes through pos.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  // Picks out just the values that are drawn; the actions use pos itself.
  const v = usePOSValue((p) => ({ dark: p.isDarkMode, online: p.isOnline, pending: p.pendingSyncCount, syncing: p.isSyncing }));
  const c = PosThemeColors.of(v.dark);
  const pull = useAccountPull();
  // Both flags come from the settings view's field hook, under their own keys, instead of
  // useState. The jobs below clear them whenever alive() holds, even if this tab has been
  // unmounted in the meantime.
  const [backingUp, setBackingUp] = useViewField('backingUp', () => false);
  const [checking, setChecking] = useViewField('checkingUpdates', () => false);
  // The update check's outcome shows only while this tab is still the one shown.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs effects, cleans them up and runs them
    // once more in development. Relying on the initial true alone would leave the ref false after
    // that.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  // The outcome is told even when the user has moved to another tab: only alive() is asked here,
  // not shown.
  const backup = async () => {
    setBackingUp(true);
    const answer = await pos.backupDataToServer();
    // The view may have gone during the await, so neither its flag nor the message bar is touched
    // then.
    if (!alive()) return;
    setBackingUp(false);
    // A null answer, or one whose success is not exactly true, gives the amber text. For example {
    // success: true, backupId: 7, stats: { orders: 12 } } gives "Backup successful! Snapshot: 7
    // (12 orders, 0 products stored)", as a missing count reads as 0.
    const m = backupMessage(answer);
    host.showMessage(m.text, m.ok ? { tone: 'success' } : { tone: 'warning', durationMs: 4000 });
  };

  // Ends in one of three ways: no info means the server was not reached, updateAvailable opens the
  // update dialog, and anything else reports the installed version.
  const checkUpdates = async () => {
    setChecking(true);
    const info = await pos.checkAppUpdates();
    if (!alive()) return;
    // Cleared before the shown test on purpose of order: with the two swapped, leaving the tab
    // during a check would skip the clearing and the flag would stay true.
    setChecking(false);
    // A ref is read here because this function goes on running after the unmount, when a value
    // captured at render would still be the old one.
    if (!shown.current) return;
    if (!info) host.showMessage('Could not reach update server. Terminal is operating offline.', { tone: 'warning', durationMs: 4000 });
    else if (info.updateAvailable) await UpdateService.showUpdateDialog(host, info);
    else host.showMessage(`You are running the latest version of Tilvo (v${info.installedVersion}). No updates needed!`, { tone: 'success' });
  };

  // Zero waiting orders is green and any other count amber. The badge uses the tint twice, in full
  // for the text and at 0.15 alpha behind it.
  const pendingTint = v.pending === 0 ? c.success : c.warning;
  return (
    <SettingsCard c={c} testId="sync-card" Icon={CloudSyncIcon} iconColor={c.primaryLight} title="Cloud Sync">
      <Box sx={{ display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Network:</Typography>
            <Typography data-testid="sync-network" sx={{ fontSize: 14, color: v.online ? c.success : c.warning }}>
              {v.online ? 'Online: Connected to server' : 'Offline: Orders saved locally'}
            </Typography>
          </Box>
          <Switch checked={v.online} onChange={() => pos.toggleOnline()} slotProps={{ input: { 'data-testid': 'sync-online-switch' } as object }} />
        </Box>
        <Divider sx={{ borderColor: c.border }} />
        <TextAndButton
          button={
            <Button data-testid="sync-now" variant="contained" disabled={v.syncing} startIcon={<Spinning busy={v.syncing} Icon={SyncIcon} />} onClick={() => void pos.triggerSync()} sx={button}>
              {v.syncing ? 'Syncing...' : 'Trigger Sync Now'}
            </Button>
          }
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Pending Orders:</Typography>
            <Box data-testid="sync-pending" sx={{ px: 1, borderRadius: '999px', fontSize: 12.5, fontWeight: 800, color: pendingTint, bgcolor: withAlpha(pendingTint, 0.15) }}>
              {`${v.pending} pending`}
            </Box>
          </Box>
          <Typography sx={{ fontSize: 13, color: c.textSecondary, mt: 0.5 }}>Sales sync automatically whenever network connectivity is active.</Typography>
        </TextAndButton>
        <Inner c={c} testId="sync-accounts" Icon={AdminPanelSettingsIcon} title="Central Admin Website Service">
          <TextAndButton
            button={
              <Button data-testid="sync-pull-users" variant="outlined" disabled={pull.busy} startIcon={<Spinning busy={pull.busy} Icon={RefreshIcon} />} onClick={() => void pull.run()} sx={button}>
                Pull User Accounts
              </Button>
            }
          >
            <Typography sx={{ fontFamily: MONO_FONT, fontSize: 12.5, color: c.textSecondary, overflowWrap: 'anywhere' }}>{`${CloudSyncService.usersApiUrl} • Users & Access Control API`}</Typography>
          </TextAndButton>
        </Inner>
        <Inner c={c} testId="sync-backup" Icon={CloudUploadIcon} title="Full Business Server Backup">
          <TextAndButton
            button={
              <Button data-testid="sync-backup-button" variant="contained" color="success" disabled={backingUp} startIcon={<Spinning busy={backingUp} Icon={BackupIcon} />} onClick={() => void backup()} sx={button}>
                {backingUp ? 'Backing Up...' : 'Backup to Server'}
              </Button>
            }
          >
            <Typography sx={{ fontSize: 13, color: c.textSecondary }}>
              Creates an immutable cloud snapshot of all orders, inventory items, audit logs, and receipt settings on the server.
            </Typography>
          </TextAndButton>
        </Inner>
        <Inner c={c} testId="sync-updates" Icon={SystemUpdateIcon} title="Application In-App Updates (OTA)">
          <TextAndButton
            button={
              <Button data-testid="sync-check-updates" variant="contained" disabled={checking} startIcon={<Spinning busy={checking} Icon={RefreshIcon} />} onClick={() => void checkUpdates()} sx={button}>
                {checking ? 'Checking...' : 'Check for Updates'}
              </Button>
            }
          >
            <Typography sx={{ fontSize: 13, color: c.textSecondary }}>Installed Version: v1.1.0 • Checks Tilvo Cloud for new terminal builds and patches.</Typography>
          </TextAndButton>
        </Inner>
      </Box>
    </SettingsCard>
  );
}
