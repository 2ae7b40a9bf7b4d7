// The receipt history.
import { DialogContent } from '@mui/material';
import type { DialogHost } from '../services/dialog_host';

export function OrderHistoryDialog(props: { close: () => void }) {
  void props;
  return <DialogContent />;
}

export function openOrderHistory(host: DialogHost) {
  return host.openDialog<void>((close) => <OrderHistoryDialog close={() => close()} />, { dismissible: true });
}
