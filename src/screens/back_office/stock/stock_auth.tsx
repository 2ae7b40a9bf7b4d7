// Who authorises a catalogue or stock change: an admin, or staff while staff edits are allowed,
// at once; any other staff user needs an admin's PIN in the manager authorisation dialog, which
// a tap outside does not close.
import { Box, Typography } from '@mui/material';
import ShieldIcon from '@mui/icons-material/Shield';
import PersonIcon from '@mui/icons-material/Person';
import type { DialogHost } from '../../../services/dialog_host';
import type { POSProvider } from '../../../providers/pos_provider';
import { openAdminPinPrompt } from '../../../widgets/admin_pin_prompt';
import { PosThemeColors, withAlpha } from '../../../theme/app_theme';
import { authoriserWithoutPrompt } from './stock_logic';

function OperatorBox(props: { operator: string; action: string; dark: boolean }) {
  const c = PosThemeColors.of(props.dark);
  return (
    <>
      <Box sx={{ p: 1.5, mb: 1.5, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PersonIcon sx={{ fontSize: 18, color: c.textSecondary }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: c.textPrimary }}>Operator: {props.operator}</Typography>
        </Box>
        <Typography data-testid="auth-action" sx={{ mt: 0.75, fontSize: 13, fontWeight: 600, color: '#3B82F6', bgcolor: withAlpha('#3B82F6', 0.08), borderRadius: 1, px: 1, py: 0.5 }}>
          {props.action}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: c.textSecondary }}>
        Staff cashiers cannot modify stock levels without manager authorization. Enter Local System Admin PIN:
      </Typography>
    </>
  );
}

/** The authoriser text for the change described, or null when none was given. */
export async function requestAdminAuth(pos: POSProvider, host: DialogHost, action: string, stillShown: () => boolean): Promise<string | null> {
  const user = pos.currentUser;
  const direct = authoriserWithoutPrompt(user, pos.allowStaffStockEdit);
  if (direct !== null) return direct;
  if (!stillShown()) return null;
  const admin = await openAdminPinPrompt(
    host,
    pos,
    {
      title: 'Manager Authorization Required',
      Icon: ShieldIcon,
      iconColor: '#F59E0B',
      body: <OperatorBox operator={`${user.name} (${user.roleLabel})`} action={action} dark={pos.isDarkMode} />,
      placeholder: 'Enter Admin PIN',
      emptyError: 'Please enter admin PIN',
      invalidError: 'Invalid Admin PIN.',
      confirmText: 'Authorize Action',
      testId: 'manager-auth',
    },
    { dismissible: false },
  );
  return admin ? `${admin.name} (Admin)` : null;
}
