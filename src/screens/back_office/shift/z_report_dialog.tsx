// Opened from the register header as a modal dialog that a tap outside closes; the header passes
// nothing and reads no result. The back-office work fills it in.
import { DialogContent } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { FrameDialogTitle } from '../../../widgets/frames';

export function ZReportDialog(props: { close: () => void }) {
  return (
    <>
      <FrameDialogTitle Icon={ReceiptIcon} title="Shift Z-Report" subtitle="Register reconciliation and cash audit" close={props.close} />
      <DialogContent sx={{ minWidth: 320 }} />
    </>
  );
}
