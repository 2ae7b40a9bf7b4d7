// The account pull, started from the Users tab ("Sync Users") and the Sync tab ("Pull User
// Accounts"): one busy flag in the view disables both buttons while it runs.
import { useContext } from 'react';
import { useDialogHost } from '../../../services/dialog_host';
import { POSContext } from '../../../widgets/pos_context';
import { useViewAlive, useViewField } from './settings_view_state';
import { accountPullMessage } from './users_logic';

export function useAccountPull(): { busy: boolean; run: () => Promise<void> } {
  const pos = useContext(POSContext)!;
  const host = useDialogHost();
  const alive = useViewAlive();
  const [busy, setBusy] = useViewField('syncingUsers', () => false);
  const run = async () => {
    setBusy(true);
    const report = await pos.pullAccounts();
    if (!alive()) return;
    setBusy(false);
    const m = accountPullMessage(report, pos.allUsers.length);
    host.showMessage(m.text, { tone: m.tone });
  };
  return { busy, run };
}
