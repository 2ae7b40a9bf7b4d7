// The account pull, started from the Users tab ("Sync Users") and the Sync tab ("Pull User
// Accounts"): one busy flag in the view disables both buttons while it runs.
import { useContext } from 'react';
import { useDialogHost } from '../../../services/dialog_host';
import { POSContext } from '../../../widgets/pos_context';
import { useViewAlive, useViewField } from './settings_view_state';

export function useAccountPull(): { busy: boolean; run: () => Promise<void> } {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  const [busy, setBusy] = useViewField('syncingUsers', () => false);
  const run = async () => {
    setBusy(true);
    const ok = await pos.syncUsersFromAdmin();
    if (!alive()) return;
    setBusy(false);
    if (ok) host.showMessage(`Successfully synced ${pos.allUsers.length} staff accounts!`, { tone: 'success' });
    else host.showMessage('Server offline: keeping local accounts', { tone: 'warning' });
  };
  return { busy, run };
}
