// Page 6 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import SettingsIcon from '@mui/icons-material/Settings';
import { PageFrame } from '../../../widgets/frames';

export function SettingsHardwareView() {
  return <PageFrame testId="page-settings" Icon={SettingsIcon} title="Settings" subtitle="Printer, store details, sync, and users." />;
}
