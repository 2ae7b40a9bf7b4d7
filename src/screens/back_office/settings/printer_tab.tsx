// The settings view's Printer tab. Not built yet: a placeholder in its place.
import { Typography } from '@mui/material';
import { PosThemeColors } from '../../../theme/app_theme';
import { usePOSValue } from '../../../widgets/pos_context';

export function PrinterTab() {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return <Typography sx={{ color: c.textSecondary, p: 2 }}>Printer settings are not available yet.</Typography>;
}
