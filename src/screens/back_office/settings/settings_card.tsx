// The titled card the settings tabs are made of.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import type { PosThemeColors } from '../../../theme/app_theme';

export function SettingsCard(props: { c: PosThemeColors; testId: string; Icon: SvgIconComponent; iconColor: string; title: string; aside?: ReactNode; children: ReactNode }) {
  const { c, Icon } = props;
  return (
    <Box data-testid={props.testId} sx={{ bgcolor: c.surface, border: `1px solid ${c.border}`, borderRadius: 3, p: { xs: 2, sm: 3 }, containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2, flexWrap: 'wrap' }}>
        <Icon sx={{ color: props.iconColor }} />
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>{props.title}</Typography>
        {props.aside}
      </Box>
      {props.children}
    </Box>
  );
}
