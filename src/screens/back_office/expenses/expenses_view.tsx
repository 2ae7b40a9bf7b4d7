// Page 7 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import PaymentsIcon from '@mui/icons-material/Payments';
import { PageFrame } from '../../../widgets/frames';

export function ExpensesView() {
  return <PageFrame testId="page-expenses" Icon={PaymentsIcon} title="Expenses & Petty Cash" subtitle="Record operational costs, petty cash payouts, and track expenses by date" />;
}
