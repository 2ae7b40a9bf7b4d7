/*
 * Pins the wall-clock arithmetic of the business day: where a window starts, how its cutoff and
 * dates are written, and which Monday opens a week. Inputs and expected times alike come from
 * wallMs, so the results do not depend on the time zone of the machine. The functions under test
 * are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, displayWindow, formatCutoff, shiftStartMs, wallMs, weekStartMs } from './business_day';

describe('business-day window', () => {
  it.each([
    // cutoff hour, now, expected start
    [8, wallMs(2025, 3, 14, 7, 59, 59, 999), wallMs(2025, 3, 13, 8)],
    [8, wallMs(2025, 3, 14, 8, 0, 0, 0), wallMs(2025, 3, 14, 8)],
    [8, wallMs(2025, 3, 14, 23, 59), wallMs(2025, 3, 14, 8)],
    [8, wallMs(2025, 3, 1, 0, 30), wallMs(2025, 2, 28, 8)],
    [6, wallMs(2025, 3, 14, 5, 59, 59), wallMs(2025, 3, 13, 6)],
    [6, wallMs(2025, 3, 14, 6), wallMs(2025, 3, 14, 6)],
    [12, wallMs(2025, 3, 14, 11, 59, 59, 999), wallMs(2025, 3, 13, 12)],
    [12, wallMs(2025, 3, 14, 12), wallMs(2025, 3, 14, 12)],
    [0, wallMs(2025, 1, 1, 0), wallMs(2025, 1, 1, 0)],
  ])('cutoff %d at %d starts at %d', (hour, now, start) => {
    expect(shiftStartMs(now, hour, 0)).toBe(start);
  });

  it('honours the cutoff minute', () => {
    // 8:29 lies before that day's 8:30 cutoff, so one DAY_MS comes off and the window of the 13th
    // holds it; 8:30 itself opens the next.
    expect(shiftStartMs(wallMs(2025, 3, 14, 8, 29), 8, 30)).toBe(wallMs(2025, 3, 13, 8, 30));
    expect(shiftStartMs(wallMs(2025, 3, 14, 8, 30), 8, 30)).toBe(wallMs(2025, 3, 14, 8, 30));
  });
});

describe('cutoff and window texts', () => {
  it.each([
    [0, '12:00 AM'],
    [8, '8:00 AM'],
    [11, '11:00 AM'],
    [12, '12:00 PM'],
    [13, '1:00 PM'],
    [18, '6:00 PM'],
    [23, '11:00 PM'],
  ])('hour %d → %s', (h, text) => expect(formatCutoff(h, 0)).toBe(text));

  it('writes the minute with two digits', () => expect(formatCutoff(8, 5)).toBe('8:05 AM'));

  it('writes month and day without leading zeros', () => {
    const start = wallMs(2025, 3, 5, 8);
    expect(displayWindow(start, start + DAY_MS, '8:00 AM')).toBe('3/5 8:00 AM \u2192 3/6 8:00 AM');
    // December 31 plus DAY_MS lands in January, and the text carries no year.
    const dec = wallMs(2025, 12, 31, 8);
    expect(displayWindow(dec, dec + DAY_MS, '8:00 AM')).toBe('12/31 8:00 AM \u2192 1/1 8:00 AM');
  });
});

describe('week start', () => {
  // Sunday the 16th counts as weekday 7 and goes back six days to the 10th; taken as 0 it would
  // move forward to the 17th.
  it.each([
    ['Wednesday', wallMs(2025, 3, 12, 15, 20), wallMs(2025, 3, 10)],
    ['Monday', wallMs(2025, 3, 10, 0, 0, 1), wallMs(2025, 3, 10)],
    ['Sunday', wallMs(2025, 3, 16, 23, 59), wallMs(2025, 3, 10)],
  ])('%s → the Monday at 00:00', (_d, now, start) => expect(weekStartMs(now)).toBe(start));
});
