// The frames the back-office pages and the header's dialogs share: a page with its title row, and
// a dialog title with an icon, a subtitle and a close button.
import type { ReactNode } from 'react';
import { Box, DialogTitle, IconButton, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CloseIcon from '@mui/icons-material/Close';
import { PosThemeColors } from '../theme/app_theme';
import { usePOSValue } from './pos_context';

/** Picks the icon's colour from the colour set in use (primaryLight unless given). */
type IconColor = (c: PosThemeColors) => string;

export function PageFrame(props: {
  testId: string;
  Icon: SvgIconComponent;
  iconColor?: IconColor;
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const { Icon } = props;
  return (
    <Box data-testid={props.testId} sx={{ flex: 1, height: '100%', overflow: 'auto', bgcolor: c.background, color: c.textPrimary, p: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ color: (props.iconColor ?? ((k) => k.primaryLight))(c) }} />
        <Typography variant="h5" sx={{ fontWeight: 800, color: c.textPrimary }}>
          {props.title}
        </Typography>
      </Box>
      {props.subtitle !== undefined && (
        <Typography variant="body2" sx={{ color: c.textSecondary, mt: 0.5 }}>
          {props.subtitle}
        </Typography>
      )}
      {props.children}
    </Box>
  );
}

export function FrameDialogTitle(props: {
  Icon: SvgIconComponent;
  iconColor?: IconColor;
  title: string;
  subtitle: ReactNode;
  close: () => void;
}) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const { Icon } = props;
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pr: 1 }}>
      <Icon sx={{ color: (props.iconColor ?? ((k) => k.primaryLight))(c) }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{props.title}</Typography>
        <Typography variant="caption" sx={{ color: c.textSecondary }}>
          {props.subtitle}
        </Typography>
      </Box>
      <IconButton aria-label="Close" onClick={props.close}>
        <CloseIcon />
      </IconButton>
    </DialogTitle>
  );
}
