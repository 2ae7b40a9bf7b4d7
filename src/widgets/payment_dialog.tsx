// The payment dialog: tender, amount and completion.
import { DialogContent } from '@mui/material';
import type { DialogHost } from '../services/dialog_host';

export function PaymentDialog(props: { close: (r?: unknown) => void }) {
  void props;
  return <DialogContent />;
}

export function openPaymentDialog(host: DialogHost) {
  return host.openDialog<unknown>((close) => <PaymentDialog close={close} />, { dismissible: true });
}
