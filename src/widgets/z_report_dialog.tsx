// Opened from the register header as a modal dialog that a tap outside closes; the header passes
// nothing and reads no result. The back-office work fills it in.
import { Box, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import ReceiptIcon from '@mui/icons-material/Receipt';
import CloseIcon from '@mui/icons-material/Close';
import { PosThemeColors } from '../theme/app_theme';
import { usePOS } from './pos_context';

export function ZReportDialog(props: { close: () => void }) {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 1 }}>
        <ReceiptIcon sx={{ color: c.primaryLight }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>Shift Z-Report</Typography>
          <Typography variant="caption" sx={{ color: c.textSecondary }}>
            Register reconciliation and cash audit
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={props.close}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ minWidth: 320 }} />
    </>
  );
}
