// Page 5 of the register screen. Built once when the register screen first shows and kept
// alive, hidden, with its own view state; the back-office work fills it in.
import { Box, Typography } from '@mui/material';
import AssignmentIcon from '@mui/icons-material/Assignment';
import { PosThemeColors } from '../theme/app_theme';
import { usePOS } from './pos_context';

export function AuditLogView() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  return (
    <Box data-testid="page-audit" sx={{ flex: 1, height: '100%', overflow: 'auto', bgcolor: c.background, color: c.textPrimary, p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AssignmentIcon sx={{ color: c.primaryLight }} />
        <Typography variant="h5" sx={{ fontWeight: 800, color: c.textPrimary }}>
          Audit Logs
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ color: c.textSecondary, mt: 0.5 }}>
        History of stock adjustments, restocks, and admin overrides
      </Typography>
    </Box>
  );
}
