// Controls the back-office lists share: a search field with its clear icon, and the timeframe
// segments whose selected one is blue with white text.
import { IconButton, InputAdornment, TextField, ToggleButton, ToggleButtonGroup } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import ClearIcon from '@mui/icons-material/Clear';

/** Filters as typed; the clear icon, shown while there is text, empties field and search. */
export function SearchField(props: { value: string; onChange: (text: string) => void; placeholder: string; width: number; testId: string }) {
  return (
    <TextField
      size="small"
      placeholder={props.placeholder}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      sx={{ flex: `0 0 ${props.width}px` }}
      slotProps={{
        htmlInput: { 'data-testid': props.testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            props.value !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="Clear search" onClick={() => props.onChange('')}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
    />
  );
}

export const TIMEFRAMES = [
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'all', label: 'All' },
] as const;

/** Exactly one segment is always selected. */
export function TimeframeButtons(props: { value: string; onChange: (value: string) => void; testId: string }) {
  return (
    <ToggleButtonGroup exclusive size="small" value={props.value} onChange={(_, v: string | null) => v && props.onChange(v)} data-testid={props.testId} sx={{ flexShrink: 0 }}>
      {TIMEFRAMES.map((t) => (
        <ToggleButton key={t.value} value={t.value} sx={{ px: 1.5, fontWeight: 700, textTransform: 'none', '&.Mui-selected, &.Mui-selected:hover': { bgcolor: '#2563EB', color: '#FFFFFF' } }}>
          {t.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}
