// Page 4 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { PageFrame } from '../../../widgets/frames';

export function ShiftZReportView() {
  return <PageFrame testId="page-shift" Icon={AccountBalanceWalletIcon} title="Shift & Z-Report" />;
}
