// The settings view's Receipt layout tab. Not built yet: a placeholder in its place. Shown only
// through the admin gate; its save is what the header's "Save Receipt" runs (useHeaderSave), and
// its business name and tax PIN are the Store tab's form (useFollowingDraft, STORE_DETAILS_DRAFT).
import { Typography } from '@mui/material';
import { PosThemeColors } from '../../../theme/app_theme';
import { usePOSValue } from '../../../widgets/pos_context';

export function ReceiptTab() {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return <Typography sx={{ color: c.textSecondary, p: 2 }}>Receipt layout settings are not available yet.</Typography>;
}
