// The settings view's Sync tab. Not built yet: a placeholder in its place.
import { Typography } from '@mui/material';
import { PosThemeColors } from '../../../theme/app_theme';
import { usePOSValue } from '../../../widgets/pos_context';

export function SyncTab() {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return <Typography sx={{ color: c.textSecondary, p: 2 }}>Sync settings are not available yet.</Typography>;
}
