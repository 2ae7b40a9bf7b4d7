// Page 1 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import { Box, Typography } from '@mui/material';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { PosThemeColors } from '../theme/app_theme';
import { usePOS } from './pos_context';

export function StockInventoryView() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <Box data-testid="page-stock" sx={{ flex: 1, height: '100%', overflow: 'auto', bgcolor: c.background, color: c.textPrimary, p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Inventory2Icon sx={{ color: c.primaryLight }} />
        <Typography variant="h5" sx={{ fontWeight: 800, color: c.textPrimary }}>
          Stock &amp; Inventory
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: c.textSecondary, mt: 0.5 }}>
        Live stock tracking and inventory adjustments
      </Typography>
    </Box>
  );
}
