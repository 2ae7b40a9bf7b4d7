// A label on the left and a value on the right, as the shift view's cards and the close dialog's
// summary write their figures. When both do not fit on one line, the value goes under the label
// (still at the right) instead of running out of its box.
import { Box, Typography } from '@mui/material';
import type { PosThemeColors } from '../../../theme/app_theme';

export function AuditRow(props: { c: PosThemeColors; label: string; value: string; bold?: boolean; valueColor?: string; testId?: string; large?: boolean }) {
  const { c, bold } = props;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', columnGap: 2, py: 0.6 }}>
      <Typography sx={{ fontSize: 14, fontWeight: bold ? 800 : 500, color: bold ? c.textPrimary : c.textSecondary }}>{props.label}</Typography>
      <Typography
        data-testid={props.testId ? `${props.testId}-value` : undefined}
        sx={{
          whiteSpace: 'pre',
          ml: 'auto',
          fontSize: bold && props.large !== false ? 17 : 14,
          fontWeight: bold ? 800 : 600,
          color: props.valueColor ?? (bold ? c.textPrimary : c.textSecondary),
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}
