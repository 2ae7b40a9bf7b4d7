// Page 3 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { PageFrame } from '../../../widgets/frames';

export function OrdersLedgerView() {
  return <PageFrame testId="page-orders" Icon={ReceiptLongIcon} title="Orders" subtitle="Sales history and receipt re-prints" />;
}
