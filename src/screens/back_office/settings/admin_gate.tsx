// The admin gate of the Users and Receipt tabs (and of the Store tab's save): its state lives in
// the settings view, its unlock prompt and the two locked panels here.
import { createContext, useContext, type ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import KeyIcon from '@mui/icons-material/Key';
import LogoutIcon from '@mui/icons-material/Logout';
import { UserRole } from '../../../models/models';
import type { DialogHost } from '../../../services/dialog_host';
import type { POSProvider } from '../../../providers/pos_provider';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { openAdminPinPrompt } from '../../../widgets/admin_pin_prompt';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useDialogHost } from '../../../services/dialog_host';
import { confirmLogout } from '../../../widgets/logout_confirm';
import { useHeaderSave } from './settings_view_state';

/**
 * INDIGO tints the Users panel and the unlock prompt, AMBER the Receipt panel, and RED the logout
 * button.
 */
export const INDIGO = '#4F46E5';
export const SKY = '#0EA5E9';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';

/**
 * What the tabs get to know about the gate: whether it is open now, and a way to ask for it to
 * open. The locked panels call unlock and ignore its answer; a caller that wants to go on with
 * something after the unlock has to await the boolean.
 */
export interface AdminGate {
  /** The current cashier may see the gated tabs. */
  open: boolean;
  /** Asks for an admin's PIN and opens the gate for the current cashier; true when it opened. */
  unlock: () => Promise<boolean>;
}

/**
 * The default fails closed: a component rendered without a provider sees a locked gate, and its
 * unlock resolves false without showing a prompt.
 */
export const AdminGateContext = createContext<AdminGate>({ open: false, unlock: async () => false });

export function useAdminGate(): AdminGate {
  return useContext(AdminGateContext);
}

/** The unlock prompt: any admin account's PIN. Resolves true when one was typed. */
export async function promptAdminUnlock(host: DialogHost, pos: POSProvider): Promise<boolean> {
  // The prompt yields the admin who was recognised, or undefined when it ends without one, for
  // example by being dismissed. This function changes neither the current user nor the gate;
  // recording the unlock is left to the caller.
  const admin = await openAdminPinPrompt(
    host,
    pos,
    {
      title: 'Store Admin Authorization',
      Icon: AdminPanelSettingsIcon,
      iconColor: INDIGO,
      body: (
        <Typography sx={{ fontSize: 14, mb: 1 }}>Enter the 4-digit PIN of any registered Store Admin to unlock user management controls.</Typography>
      ),
      label: 'Admin PIN',
      invalidError: 'Invalid Store Admin PIN',
      confirmText: 'Unlock',
      testId: 'admin-unlock-prompt',
    },
    { dismissible: true },
  );
  // Reduced to yes or no on purpose of the signature: which admin typed the PIN does not reach the
  // caller.
  return admin !== undefined;
}

/**
 * The frame shared by both locked panels: a round icon over its own tint at 15 percent, the title,
 * and below it whatever the panel passes as children. Each panel brings its own text and buttons,
 * so a change here shows on both tabs.
 */
function LockedCard(props: { testId: string; Icon: SvgIconComponent; tint: string; title: string; children: ReactNode }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const { Icon } = props;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4, px: 1 }}>
      <Box
        data-testid={props.testId}
        sx={{ maxWidth: 580, width: '100%', textAlign: 'center', bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: 3, p: { xs: 3, sm: 4 } }}
      >
        <Box sx={{ mx: 'auto', width: 72, height: 72, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: withAlpha(props.tint, 0.15) }}>
          <Icon sx={{ fontSize: 36, color: props.tint }} />
        </Box>
        <Typography sx={{ mt: 2, fontWeight: 800, fontSize: 18, color: c.textPrimary }}>{props.title}</Typography>
        {props.children}
      </Box>
    </Box>
  );
}

/** The Users tab while the gate is closed. */
export function UsersLockedPanel() {
  // The store object itself is needed for confirmLogout; the values drawn on screen come through
  // usePOSValue below. The assertion means this panel must be rendered under a POSContext
  // provider.
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const gate = useAdminGate();
  // The name is used twice, in the text and on the logout button, so the cashier can see whose
  // session would end.
  const me = usePOSValue((p) => ({ name: p.currentUser.name, admin: p.currentUser.role === UserRole.admin, dark: p.isDarkMode }));
  const c = PosThemeColors.of(me.dark);
  // The panel offers two ways on: unlocking, which leaves the current cashier logged in, or
  // logging out through confirmLogout so that somebody else can log in. The pre-line style turns
  // the two newlines in the text into a blank line; without it they would collapse into a space.
  return (
    <LockedCard testId="users-locked" Icon={AdminPanelSettingsIcon} tint={INDIGO} title="Store Admin Authorization Required">
      <Typography sx={{ mt: 1, fontSize: 14, color: c.textSecondary, whiteSpace: 'pre-line' }}>
        {'Only users with the Store Admin role can add, edit, or delete staff cashier accounts, assign roles, or change passwords/PINs.\n\n' +
          `Currently logged in: ${me.name} (${me.admin ? 'Admin' : 'Staff'}).`}
      </Typography>
      <Box sx={{ mt: 3, display: 'flex', gap: 1.5, justifyContent: 'center', flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          startIcon={<LockOpenIcon />}
          onClick={() => void gate.unlock()}
          sx={{ bgcolor: INDIGO, '&:hover': { bgcolor: '#4338CA' }, textTransform: 'none', fontWeight: 700 }}
        >
          Unlock User Management
        </Button>
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          onClick={() => confirmLogout(host, pos)}
          sx={{ color: RED, borderColor: RED, textTransform: 'none', fontWeight: 700 }}
        >
          {`Log Out (${me.name})`}
        </Button>
      </Box>
    </LockedCard>
  );
}

/** The Receipt tab while the gate is closed; the header's "Save Receipt" then asks to unlock. */
export function ReceiptLockedPanel() {
  // The same gate object serves the header's save button and the button in the panel, so both lead
  // to the same unlock.
  const gate = useAdminGate();
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  // While this panel is mounted there is no receipt form to store, so the header's handler starts
  // the unlock instead. That click saves nothing, even when the unlock succeeds.
  useHeaderSave(() => void gate.unlock());
  return (
    <LockedCard testId="receipt-locked" Icon={LockIcon} tint={AMBER} title="Admin Authorization Required">
      <Typography sx={{ mt: 1, fontSize: 14, color: c.textSecondary }}>
        Only an authorized Business Admin can change receipt details, business names, and tax display rules.
      </Typography>
      <Button
        variant="contained"
        startIcon={<KeyIcon />}
        onClick={() => void gate.unlock()}
        sx={{ mt: 3, bgcolor: AMBER, '&:hover': { bgcolor: '#D97706' }, textTransform: 'none', fontWeight: 700 }}
      >
        Unlock with Admin PIN
      </Button>
    </LockedCard>
  );
}
