// Pieces the back-office pages share: a page of a filtered list (title band with its actions,
// a filter row, the list's panel filling the height left), the search field with its clear
// icon, a drop-down filter and a row of segmented filter buttons.
import type { ReactNode } from 'react';
import { Box, IconButton, InputAdornment, MenuItem, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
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

/**
 * A page of a filtered list: the title band, what stands above the filters (figures), the
 * filter row (it scrolls sideways when narrow) and the list's panel, which fills the height left
 * but keeps 360 pixels on a short screen, where the page scrolls instead.
 */
export function FilteredListPage(props: {
  testId: string;
  Icon: SvgIconComponent;
  title: string;
  subtitle: string;
  wrapBelow: number;
  actions: ReactNode;
  above?: ReactNode;
  filters: ReactNode;
  children: ReactNode;
}) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return (
    <Box data-testid={props.testId} sx={{ flex: 1, height: '100%', overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 2, bgcolor: c.background, color: c.textPrimary, p: { xs: 1.5, sm: 3 } }}>
      <PageHeader Icon={props.Icon} title={props.title} subtitle={props.subtitle} wrapBelow={props.wrapBelow} actions={props.actions} />
      {props.above}
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', overflowX: 'auto', flex: '0 0 auto', py: 0.5 }}>{props.filters}</Box>
      <Box sx={{ flex: '1 0 360px', minHeight: 360, borderRadius: 3, border: `1px solid ${c.border}`, bgcolor: c.surface, display: 'flex', overflow: 'hidden' }}>{props.children}</Box>
    </Box>
  );
}

/** A drop-down filter; a choice without a value gives `fallback`. */
export function FilterSelect(props: { value: string; options: readonly { value: string; label: string }[]; fallback: string; onChange: (value: string) => void; testId: string; width: number }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  return (
    <TextField
      select
      size="small"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value || props.fallback)}
      // As wide as its longest choice needs, at least `width`: a choice is never cut.
      sx={{ minWidth: props.width, flex: '0 0 auto', bgcolor: c.surface, borderRadius: 1 }}
      slotProps={{ htmlInput: { 'data-testid': props.testId }, select: { SelectDisplayProps: { 'data-testid': `${props.testId}-select` } as object } }}
    >
      {props.options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
