// The cashier PIN lock.
import { DialogContent } from '@mui/material';
import type { DialogHost } from '../services/dialog_host';

export function PinLockDialog(props: { onUnlocked?: (name: string) => void; close: () => void }) {
  void props;
  return <DialogContent />;
}

export function openPinLock(host: DialogHost, onUnlocked?: (name: string) => void) {
  return host.openDialog<void>((close) => <PinLockDialog onUnlocked={onUnlocked} close={() => close()} />, { dismissible: false });
}
