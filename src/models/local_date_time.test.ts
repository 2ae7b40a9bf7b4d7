/*
 * Pins down how LocalDateTime reads text, writes its stored form, converts to and from instants,
 * and does arithmetic and comparison. Most checks compare toIsoString output, so they exercise the
 * writer along with the operation under test. Cases with a zone or an epoch instant hold only at
 * UTC+3; plain wall-clock cases do not depend on the zone. The now() case installs a platform with
 * a manual clock, which is removed after its group.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { setPlatform } from '../platform/platform';
import type { Platform } from '../platform/types';
import { LocalDateTime } from './local_date_time';

// These run with TZ=Africa/Nairobi (UTC+3, no daylight saving).
const L = LocalDateTime;

describe('reading ISO-8601 text', () => {
  // Text in the exact 23 or 26 character stored form takes the quick reader, the other rows the
  // general pattern. Extra fraction digits are cut, not rounded (.6181239 gives 618123), and short
  // ones padded (.6 gives 600 ms). For a zone, 23:30 at -05:30 is 05:00 UTC the next day, hence
  // 08:00 local.
  it.each([
    ['2024-11-18T14:37:52.618', '2024-11-18T14:37:52.618'],
    ['2024-11-18T14:37:52.618123', '2024-11-18T14:37:52.618123'],
    ['2024-11-18T14:37:52.618000', '2024-11-18T14:37:52.618'],
    ['2024-11-18T14:37:52.6181239', '2024-11-18T14:37:52.618123'],
    ['2024-11-18T14:37:52.6', '2024-11-18T14:37:52.600'],
    ['2024-11-18T14:37:52', '2024-11-18T14:37:52.000'],
    ['2024-11-18T14:37', '2024-11-18T14:37:00.000'],
    ['2024-11-18 14:37:52.618', '2024-11-18T14:37:52.618'],
    ['2024-11-18', '2024-11-18T00:00:00.000'],
    ['20241118T143752', '2024-11-18T14:37:52.000'],
    ['2024-02-29T23:59:59.999', '2024-02-29T23:59:59.999'],
    // A zone converts to the terminal's local time.
    ['2024-11-18T11:37:52.618Z', '2024-11-18T14:37:52.618'],
    ['2024-11-18T14:37:52.618123+03:00', '2024-11-18T14:37:52.618123'],
    ['2024-11-18T23:30:00-05:30', '2024-11-19T08:00:00.000'],
    ['2024-12-31T22:00:00+0000', '2025-01-01T01:00:00.000'],
    ['2024-11-18T14:37:52+01', '2024-11-18T16:37:52.000'],
  ])('%s', (text, iso) => {
    expect(L.parse(text).toIsoString()).toBe(iso);
  });

  // Some rows fail the pattern: 2024-1118 because the second separator must equal the first,
  // 2024-11-18Z because a zone needs a time. Others, such as 2023-02-29 or 14:60, match it and are
  // refused by the range checks.
  it.each([
    '',
    'yesterday',
    '18/11/2024',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-11-18T25:00',
    '2024-11-18T14:60',
    '2024-11-18T14:37:61',
    '2024-11-18T14:37:52.618Zjunk',
    '2024-11-18T14:37:52.',
    '2024-1118',
    '2024-11-18T14:37:52+25:00',
    ' 2024-11-18',
    '2024-11-18T14:37:52.618\n',
    '2024-11-18Z',
    '2024-11-18T14:37:52.618 Z',
  ])('refuses %j', (text) => {
    expect(() => L.parse(text)).toThrow();
    expect(L.tryParse(text)).toBeNull();
  });
});

describe('the stored form', () => {
  it('three fraction digits without microseconds, six with', () => {
    expect(L.fromComponents(2024, 1, 2, 3, 4, 5, 6).toIsoString()).toBe('2024-01-02T03:04:05.006');
    expect(L.fromComponents(2024, 1, 2, 3, 4, 5, 6, 7).toIsoString()).toBe('2024-01-02T03:04:05.006007');
    expect(L.fromComponents(987, 1, 2).toIsoString()).toBe('0987-01-02T00:00:00.000');
    // Both texts are 26 characters long, like the stored form with microseconds; they reach the
    // general reader because position 4 holds a digit instead of a hyphen.
    for (const [y, iso] of [[10000, '+010000-01-02T00:00:00.000'], [-1, '-000001-01-02T00:00:00.000']] as const) {
      expect(L.fromComponents(y, 1, 2).toIsoString()).toBe(iso);
      expect(L.parse(iso).year).toBe(y);
    }
  });

  it('reads back exactly what it writes', () => {
    // Year 0050 is left to the general reader, since the quick one returns null below year 100.
    // Date.UTC would take 50 as 1950, so wallOf sets such years literally.
    for (const iso of [
      '2024-11-18T14:37:52.618',
      '2024-11-18T14:37:52.000001',
      '1999-12-31T23:59:59.999999',
      '0050-06-15T12:00:00.000',
      // Far from 1970 a fraction of a millisecond no longer holds whole microseconds.
      '2300-01-01T00:00:00.000001',
      '9999-12-31T23:59:59.999999',
    ]) {
      expect(L.parse(iso).toIsoString()).toBe(iso);
      expect(L.parse(iso).equals(L.parse(L.parse(iso).toIsoString()))).toBe(true);
    }
  });
});

describe('clock and instants', () => {
  afterAll(() => setPlatform(undefined as unknown as Platform));

  it('now() reads the platform clock with its microseconds', () => {
    // 20:59:59.999 UTC is the last millisecond of the local day, and the fraction .123 stands for
    // 123 microseconds.
    const clock = new ManualClock(Date.UTC(2024, 10, 18, 20, 59, 59, 999) + 0.123);
    setPlatform({ clock } as unknown as Platform);
    const now = L.now();
    expect(now.toIsoString()).toBe('2024-11-18T23:59:59.999123');
    // 123 + 877 microseconds complete that millisecond, so the date turns as well.
    clock.advance(0.877);
    expect(L.now().toIsoString()).toBe('2024-11-19T00:00:00.000');
    // Doubles of this size lie about 0.00024 ms apart, so the microseconds are held only
    // approximately; three digits allow a difference below 0.0005.
    expect(now.epochMs).toBeCloseTo(Date.UTC(2024, 10, 18, 20, 59, 59, 999) + 0.123, 3);
  });

  it('epochMs and fromEpochMs agree; wallMs is the local time read as UTC', () => {
    const d = L.parse('2024-11-18T14:37:52.618123');
    expect(L.fromEpochMs(d.epochMs).toIsoString()).toBe('2024-11-18T14:37:52.618123');
    expect(d.toDate().toISOString()).toBe('2024-11-18T11:37:52.618Z');
    expect(d.wallMs).toBeCloseTo(Date.UTC(2024, 10, 18, 14, 37, 52, 618) + 0.123, 3);
    expect(L.fromWallMs(d.wallMs).toIsoString()).toBe('2024-11-18T14:37:52.618123');
  });
});

describe('fields, arithmetic and order', () => {
  it('calendar fields and weekday (1 = Monday … 7 = Sunday)', () => {
    const d = L.parse('2024-11-18T14:37:52.618123');
    expect([d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond]).toEqual([2024, 11, 18, 14, 37, 52, 618, 123]);
    const weekdays = ['2024-11-18', '2024-11-19', '2024-11-20', '2024-11-21', '2024-11-22', '2024-11-23', '2024-11-24'].map((t) => L.parse(t).weekday);
    expect(weekdays).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // In the last row 0.123 - 0.124 is -0.001 ms; flooring gives -1 ms and 999 microseconds, so .618
  // becomes .617999 and the microsecond stays within 0..999.
  it.each([
    ['2024-12-31T23:59:59.999', 1, '2025-01-01T00:00:00.000'],
    ['2024-02-28T12:00:00.000', 86_400_000, '2024-02-29T12:00:00.000'],
    ['2024-03-01T00:00:00.000', -1, '2024-02-29T23:59:59.999'],
    ['2024-11-18T14:37:52.618123', 0.877, '2024-11-18T14:37:52.619'],
    ['2024-11-18T14:37:52.618123', -0.124, '2024-11-18T14:37:52.617999'],
  ])('%s + %d ms', (from, ms, want) => {
    expect(L.parse(from).addMs(ms).toIsoString()).toBe(want);
  });

  it('compares down to the microsecond', () => {
    // Both share the same whole millisecond, so the order is decided by the microsecond field
    // alone.
    const a = L.parse('2024-11-18T14:37:52.618001');
    const b = L.parse('2024-11-18T14:37:52.618002');
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a), a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([true, false, true, -1, 1, 0]);
    expect(a.equals(L.parse('2024-11-18T11:37:52.618001Z'))).toBe(true);
    expect(a.startOfDay().toIsoString()).toBe('2024-11-18T00:00:00.000');
  });

  it('components roll over like a calendar', () => {
    expect(L.fromComponents(2024, 13, 1).toIsoString()).toBe('2025-01-01T00:00:00.000');
    // The 1000 microseconds become one extra millisecond, 999 + 1 overflows the second, and the
    // carry runs up to the next month.
    expect(L.fromComponents(2024, 1, 31, 23, 59, 59, 999, 1000).toIsoString()).toBe('2024-02-01T00:00:00.000');
  });
});
