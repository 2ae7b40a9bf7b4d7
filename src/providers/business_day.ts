// The business day ("shift"): a 24-hour window that starts every day at the cutoff time.
// Times here are wall-clock milliseconds: the local date and time read as if it were UTC, so
// calendar fields and hour arithmetic need no time zone.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** Start of the window that holds `nowMs`; a reading exactly at the cutoff opens the new window. */
export function shiftStartMs(nowMs: number, cutoffHour: number, cutoffMinute: number): number {
  const midnight = Math.floor(nowMs / DAY_MS) * DAY_MS;
  const cutoff = midnight + cutoffHour * HOUR_MS + cutoffMinute * MINUTE_MS;
  return nowMs < cutoff ? cutoff - DAY_MS : cutoff;
}

/** start ≤ t < start + 24 h */
export function inWindow(tMs: number, startMs: number, endMs: number): boolean {
  return tMs >= startMs && tMs < endMs;
}

/** Hour on a 12-hour clock: 0 → 12, 13..23 → 1..11. */
export function twelveHour(h: number): number {
  return h === 0 ? 12 : h > 12 ? h - 12 : h;
}

export function amPm(h: number): 'AM' | 'PM' {
  return h < 12 ? 'AM' : 'PM';
}

/** "8:00 AM", "12:00 AM" for 0, "6:00 PM" for 18. */
export function formatCutoff(hour: number, minute: number): string {
  return `${twelveHour(hour)}:${String(minute).padStart(2, '0')} ${amPm(hour)}`;
}

function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCMonth() + 1}/${d.getUTCDate()}`;
}

/** "3/14 8:00 AM → 3/15 8:00 AM" */
export function displayWindow(startMs: number, endMs: number, cutoffText: string): string {
  return `${monthDay(startMs)} ${cutoffText} \u2192 ${monthDay(endMs)} ${cutoffText}`;
}

/** Monday 1 .. Sunday 7 of a wall-clock time. */
export function isoWeekday(ms: number): number {
  const d = new Date(ms).getUTCDay();
  return d === 0 ? 7 : d;
}

export function wallHour(ms: number): number {
  return new Date(ms).getUTCHours();
}

/** Midnight of the calendar day that holds `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

/** Week start: now moved back (weekday − 1) days, cut to that day's midnight. */
export function weekStartMs(nowMs: number): number {
  return startOfDay(nowMs - (isoWeekday(nowMs) - 1) * DAY_MS);
}

export function sameDay(a: number, b: number): boolean {
  return startOfDay(a) === startOfDay(b);
}

export function sameMonth(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getUTCFullYear() === y.getUTCFullYear() && x.getUTCMonth() === y.getUTCMonth();
}

/** Wall-clock milliseconds of a local date and time (month 1..12). */
export function wallMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}
