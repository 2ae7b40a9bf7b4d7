// Opened from the register header as a modal dialog that a tap outside closes; the header passes
// nothing and reads no result. The back-office work fills it in.
import { DialogContent } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import { FrameDialogTitle } from '../../../widgets/frames';

export function HardwareSettingsDialog(props: { close: () => void }) {
  return (
    <>
      <FrameDialogTitle
        Icon={PrintIcon}
        title="Receipt Printer"
        subtitle="80mm Thermal Receipt Printer & Cash Drawer"
        close={props.close}
      />
      <DialogContent sx={{ minWidth: 320 }} />
    </>
  );
}
