// Page 1 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { PageFrame } from '../../../widgets/frames';

export function StockInventoryView() {
  return <PageFrame testId="page-stock" Icon={Inventory2Icon} title="Stock & Inventory" subtitle="Live stock tracking and inventory adjustments" />;
}
