// Page 5 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import AssignmentIcon from '@mui/icons-material/Assignment';
import { PageFrame } from '../../../widgets/frames';

export function AuditLogView() {
  return <PageFrame testId="page-audit" Icon={AssignmentIcon} title="Audit Logs" subtitle="History of stock adjustments, restocks, and admin overrides" />;
}
