// Page 2 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import BarChartIcon from '@mui/icons-material/BarChart';
import { PageFrame } from '../../../widgets/frames';

export function RevenueReportsView() {
  return <PageFrame testId="page-reports" Icon={BarChartIcon} title="Reports" />;
}
