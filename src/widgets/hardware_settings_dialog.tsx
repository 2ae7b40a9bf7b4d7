// Opened from the register header as a modal dialog that a tap outside closes; the header passes
// nothing and reads no result. The back-office work fills it in.
import { Box, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import CloseIcon from '@mui/icons-material/Close';
import { PosThemeColors } from '../theme/app_theme';
import { usePOS } from './pos_context';

export function HardwareSettingsDialog(props: { close: () => void }) {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 1 }}>
        <PrintIcon sx={{ color: c.primaryLight }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>Receipt Printer</Typography>
          <Typography variant="caption" sx={{ color: c.textSecondary }}>
            80mm Thermal Receipt Printer &amp; Cash Drawer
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
