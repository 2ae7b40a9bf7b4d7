// The one store log-out confirmation, shared by the narrow "More" menu, the side navigation and
// the settings view. "Log Out" closes the dialog first, then starts the log-out without waiting:
// the root swaps to the login screen when the central state signals the change.
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import type { DialogHost } from '../services/dialog_host';
import type { POSProvider } from '../providers/pos_provider';
import { storedChange } from './stored_change';

export function LogoutConfirmDialog(props: { close: (confirmed?: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LogoutIcon sx={{ color: '#EF4444' }} />
        Log Out of Tilvo?
      </DialogTitle>
      <DialogContent sx={{ maxWidth: 440 }}>
        <Typography variant="body2">Are you sure you want to log out completely? You will return to the sign-in screen.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => props.close(true)}
          sx={{ bgcolor: '#EF4444', color: '#FFFFFF', '&:hover': { bgcolor: '#DC2626' } }}
        >
          Log Out
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the confirmation; a tap outside counts as "Cancel". */
export function confirmLogout(host: DialogHost, pos: POSProvider): void {
  void host
    .openDialog<boolean>((close) => <LogoutConfirmDialog close={close} />, { dismissible: true })
    .then((confirmed) => {
      if (confirmed === true) void storedChange(host, 'Sign-out', () => pos.logoutStore(), () => 'Not signed out: the register could not store it.');
    });
}
