// The on-screen receipt of a completed sale.
import { DialogContent } from '@mui/material';
import type { DialogHost } from '../services/dialog_host';

// Stands for the order record until the models land.
type Order = { id: string };

export function VirtualReceiptDialog(props: { order: Order; close: () => void }) {
  void props;
  return <DialogContent />;
}

export function openVirtualReceipt(host: DialogHost, order: Order) {
  return host.openDialog<void>((close) => <VirtualReceiptDialog order={order} close={() => close()} />, { dismissible: true });
}
