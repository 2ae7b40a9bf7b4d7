// Page 8 of the register screen (the drawer view) and the header's quick drawer dialog. The view
// is built once when the register screen first shows and kept alive, hidden, with its own view
// state; the back-office work fills both in.
import { Box, Button, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import CloseIcon from '@mui/icons-material/Close';
import { PosThemeColors } from '../theme/app_theme';
import { usePOS } from './pos_context';

export function CashDrawerView() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <Box data-testid="page-drawer" sx={{ flex: 1, height: '100%', overflow: 'auto', bgcolor: c.background, color: c.textPrimary, p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PointOfSaleIcon sx={{ color: c.success }} />
        <Typography variant="h5" sx={{ fontWeight: 800, color: c.textPrimary }}>
          Cash Drawer &amp; Takings
        </Typography>
      </Box>
    </Box>
  );
}

/** Opened from the header's drawer chip; a tap outside closes it. */
export function CashDrawerQuickDialog(props: { close: () => void }) {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 1 }}>
        <PointOfSaleIcon sx={{ color: c.success }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>Cash Drawer Quick Status</Typography>
          <Typography variant="caption" sx={{ color: c.textSecondary }}>
            Register 1 • {pos.currentUser.name}
          </Typography>
        </Box>
        <IconButton aria-label="Close" onClick={props.close}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ minWidth: 320 }}>
        <Button
          onClick={() => {
            props.close();
            pos.setNavIndex(8);
          }}
        >
          View Full Drawer Tab →
        </Button>
      </DialogContent>
    </>
  );
}
