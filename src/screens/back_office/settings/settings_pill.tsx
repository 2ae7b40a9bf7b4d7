// The small tinted label the settings view puts beside titles (role, reset hour, theme).
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { withAlpha } from '../../../theme/app_theme';

export function Pill(props: { testId: string; color: string; tint?: string; outlined?: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color: props.color,
        bgcolor: withAlpha(props.tint ?? props.color, 0.15),
        border: props.outlined ? `1px solid ${withAlpha(props.color, 0.4)}` : undefined,
      }}
    >
      {props.children}
    </Box>
  );
}
