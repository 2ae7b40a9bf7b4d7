// Pieces the back-office pages share: the title band with its actions, the search field with
// its clear icon, and a row of segmented filter buttons.
import type { ReactNode } from 'react';
import { Box, IconButton, InputAdornment, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';
import { PosThemeColors } from '../theme/app_theme';
import { usePOSValue } from './pos_context';

/**
 * Title, subtitle and actions. The actions sit to the right of the title while the band is at
 * least `wrapBelow` pixels wide, and below it otherwise (a container query: the band's own
 * width counts, not the window's).
 */
export function PageHeader(props: { Icon: SvgIconComponent; iconColor?: string; title: string; subtitle: string; wrapBelow: number; actions: ReactNode }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const { Icon } = props;
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 1.5,
          [`@container (min-width: ${props.wrapBelow}px)`]: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Icon sx={{ color: props.iconColor ?? c.primaryLight, fontSize: 30 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h5" sx={{ fontWeight: 800, color: c.textPrimary }}>
              {props.title}
            </Typography>
            <Typography variant="body2" sx={{ color: c.textSecondary }}>
              {props.subtitle}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>{props.actions}</Box>
      </Box>
    </Box>
  );
}

/** Filters as the user types; the clear icon shows while there is text and empties it. */
export function SearchField(props: { value: string; onChange: (text: string) => void; placeholder: string; testId: string; width?: number }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return (
    <TextField
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder={props.placeholder}
      size="small"
      autoComplete="off"
      sx={{ width: props.width ?? 260, flex: '0 0 auto', bgcolor: c.surface, borderRadius: 1 }}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: c.textMuted }} />
            </InputAdornment>
          ),
          endAdornment:
            props.value !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Clear search" data-testid={`${props.testId}-clear`} onClick={() => props.onChange('')}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

/** Exactly one selected, shown blue with white text. */
export function SegmentedFilter<T extends string>(props: { value: T; options: readonly { value: T; label: string }[]; onChange: (value: T) => void; testId: string }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={props.value}
      data-testid={props.testId}
      onChange={(_, v: T | null) => v !== null && props.onChange(v)}
      sx={{ flex: '0 0 auto', bgcolor: c.surface }}
    >
      {props.options.map((o) => (
        <ToggleButton
          key={o.value}
          value={o.value}
          data-testid={`${props.testId}-${o.value}`}
          sx={{
            px: 1.5,
            whiteSpace: 'nowrap',
            color: c.textSecondary,
            borderColor: c.borderStrong,
            '&.Mui-selected, &.Mui-selected:hover': { bgcolor: '#2563EB', color: '#FFFFFF' },
          }}
        >
          {o.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
