// Page 7 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import { Box, Typography } from '@mui/material';
import PaymentsIcon from '@mui/icons-material/Payments';
import { PosThemeColors } from '../theme/app_theme';
import { usePOS } from './pos_context';

export function ExpensesView() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <Box data-testid="page-expenses" sx={{ flex: 1, height: '100%', overflow: 'auto', bgcolor: c.background, color: c.textPrimary, p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PaymentsIcon sx={{ color: c.primaryLight }} />
        <Typography variant="h5" sx={{ fontWeight: 800, color: c.textPrimary }}>
          Expenses &amp; Petty Cash
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: c.textSecondary, mt: 0.5 }}>
        Record operational costs, petty cash payouts, and track expenses by date
      </Typography>
    </Box>
  );
}
