// Day and time pickers of the expenses ledger, each a modal that answers the picked value or
// nothing when dismissed. Values travel as plain fields; dayjs is only the pickers' own form.
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import dayjs, { type Dayjs } from 'dayjs';
import type { DialogHost } from '../../../services/dialog_host';

export interface DayFields {
  year: number;
  month: number; // 1..12
  day: number;
}

export interface TimeFields {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A wall-clock ms (local time read as if UTC) as the pickers' local dayjs value. */
function fromWall(ms: number): Dayjs {
  const d = new Date(ms);
  return dayjs(`${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`);
}

function DayPicker(props: { valueMs: number; minMs: number; maxMs: number; close: (r?: DayFields) => void }) {
  const [value, setValue] = useState<Dayjs>(() => fromWall(props.valueMs));
  return (
    <Box data-testid="day-picker">
      <DialogTitle sx={{ pb: 0 }}>Select date</DialogTitle>
      <DateCalendar value={value} minDate={fromWall(props.minMs)} maxDate={fromWall(props.maxMs)} onChange={(v) => v && setValue(v)} />
      <DialogActions>
        <Button onClick={() => props.close()}>Cancel</Button>
        <Button variant="contained" data-testid="day-picker-ok" onClick={() => props.close({ year: value.year(), month: value.month() + 1, day: value.date() })}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

function TimePicker(props: { value: TimeFields; close: (r?: TimeFields) => void }) {
  const [value, setValue] = useState<Dayjs>(() => dayjs().hour(props.value.hour).minute(props.value.minute).second(0));
  return (
    <Box data-testid="time-picker">
      <DialogTitle sx={{ pb: 0 }}>Select time</DialogTitle>
      <DialogContent>
        {/* Every minute can be picked: a receipt's time is seldom on a five-minute mark. */}
        <MultiSectionDigitalClock ampm={false} timeSteps={{ hours: 1, minutes: 1 }} value={value} onChange={(v) => v && setValue(v)} views={['hours', 'minutes']} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>Cancel</Button>
        <Button variant="contained" data-testid="time-picker-ok" onClick={() => props.close({ hour: value.hour(), minute: value.minute() })}>
          OK
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Picks a day between the two bounds (wall ms), starting on `valueMs`'s day. */
export function pickDay(host: DialogHost, valueMs: number, minMs: number, maxMs: number): Promise<DayFields | undefined> {
  return host.openDialog<DayFields>((close) => <DayPicker valueMs={valueMs} minMs={minMs} maxMs={maxMs} close={close} />, { dismissible: true });
}

export function pickTime(host: DialogHost, value: TimeFields): Promise<TimeFields | undefined> {
  return host.openDialog<TimeFields>((close) => <TimePicker value={value} close={close} />, { dismissible: true });
}
