// The daily rollover-hour picker, offered by the shift view and the settings with their own
// titles; both save through the central state and say the same when done.
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, FormControl, InputLabel, MenuItem, Select, Typography } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { DialogHost } from '../services/dialog_host';
import type { POSProvider } from '../providers/pos_provider';
import { PosThemeColors } from '../theme/app_theme';
import { usePOSValue } from './pos_context';
import { useStillShown } from './still_shown';
import { storedChange } from './stored_change';

/**
 * `hour` is a whole hour on the 24-hour clock and is the value that gets saved; the label is only
 * shown. The two are written by hand, so change them together. A stored hour outside 6 to 12 has
 * no entry here, and the drop-down then shows blank until one is picked.
 */
export const ROLLOVER_HOURS: readonly { hour: number; label: string }[] = [
  { hour: 6, label: '06:00 AM Daily' },
  { hour: 7, label: '07:00 AM Daily' },
  { hour: 8, label: '08:00 AM Daily (Default)' },
  { hour: 9, label: '09:00 AM Daily' },
  { hour: 10, label: '10:00 AM Daily' },
  { hour: 11, label: '11:00 AM Daily' },
  { hour: 12, label: '12:00 PM (Noon) Daily' },
];

export interface HourPickerTexts {
  title: string;
  text: string;
}

function HourPicker(props: { texts: HourPickerTexts; pos: POSProvider; host: DialogHost; close: () => void }) {
  const { pos, host } = props;
  const dark = usePOSValue((p) => p.isDarkMode);
  const c = PosThemeColors.of(dark);
  // Read once, when the picker opens: later changes to the stored hour do not move the choice. The
  // choice stays local until it is saved, so "Cancel" simply drops it.
  const [hour, setHour] = useState(pos.shiftCutoffHour);
  const [saving, setSaving] = useState(false);
  // Asked again after the save, because "Cancel" and a tap outside still work while it is running.
  const stillShown = useStillShown();

  const save = async () => {
    setSaving(true);
    // The failure text is a function, so whether the picker is still shown is checked when the
    // text is asked for, not when the save starts.
    const r = await storedChange(host, 'Shift rollover change', () => pos.updateShiftCutoff(hour), () => (stillShown() ? 'Shift rollover not changed: it could not be saved.' : null));
    if (!r.ok) {
      // After a failure the picker stays open with the chosen hour, and the button works again for
      // another try.
      if (stillShown()) setSaving(false);
      return;
    }
    // If the picker was closed during the save, the new hour is kept, but `close` is not called a
    // second time and no success message appears.
    if (!stillShown()) return;
    props.close();
    // The hour in the message is read back from the central state after the save, not taken from
    // the local choice.
    if (!r.checked) host.showMessage(`Shift rollover updated to ${pos.shiftCutoffFormatted} daily!`, { tone: 'success', durationMs: 4000 });
  };

  return (
    <Box data-testid="hour-picker" sx={{ bgcolor: c.surface, color: c.textPrimary, width: 'min(440px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <ScheduleIcon sx={{ color: c.primaryLight }} />
        <Typography component="span" sx={{ fontWeight: 800, fontSize: 18 }}>
          {props.texts.title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: c.textSecondary, mb: 2 }}>{props.texts.text}</Typography>
        <FormControl fullWidth>
          <InputLabel id="rollover-hour-label">Daily Shift Rollover Hour</InputLabel>
          <Select
            labelId="rollover-hour-label"
            label="Daily Shift Rollover Hour"
            value={ROLLOVER_HOURS.some((h) => h.hour === hour) ? hour : ''}
            onChange={(e) => {
              // The select's value can also be the empty string used for an unlisted hour, so the
              // check keeps `hour` a number.
              if (typeof e.target.value === 'number') setHour(e.target.value);
            }}
            SelectDisplayProps={{ 'data-testid': 'rollover-hour-select' } as object}
          >
            {ROLLOVER_HOURS.map((h) => (
              <MenuItem key={h.hour} value={h.hour}>
                {h.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>Cancel</Button>
        <Button variant="contained" color="success" disabled={saving} onClick={() => void save()}>
          Save Schedule
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the picker (a tap outside closes it like "Cancel"); resolves when it closes. */
export async function openHourPicker(host: DialogHost, pos: POSProvider, texts: HourPickerTexts): Promise<void> {
  // `close` is called without a value, so the caller learns that the picker closed but not whether
  // an hour was saved.
  await host.openDialog((close) => <HourPicker texts={texts} pos={pos} host={host} close={() => close()} />, { dismissible: true });
}
