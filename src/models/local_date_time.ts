// A local wall-clock date and time with microsecond resolution and no zone, as the records keep
// it. Internally: whole milliseconds of the wall clock counted as if it were UTC (so calendar
// fields and arithmetic need no zone), plus the microseconds within that millisecond.
import { platform } from '../platform/platform';
import { systemClock } from '../platform/clock';

const DAY_MS = 86_400_000;

// Date with optional time, fraction and zone: 2024-11-18, 2024-11-18T14:37, 2024-11-18 14:37:52.618123,
// 2024-11-18T11:37:52Z, 2024-11-18T14:37:52+03:00, and the compact forms 20241118T143752.
// A zone belongs to a time, directly after it; no blanks around the text.
const ISO =
  /^([+-]\d{6}|\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  const body = s.length >= width ? s : '0'.repeat(width - s.length) + s;
  return n < 0 ? '-' + body : body;
}


/** Wall-clock ms (as if UTC) of the given fields; years 0..99 are taken literally. */
function wallOf(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const dt = new Date(0);
  dt.setUTCFullYear(y, mo - 1, d);
  dt.setUTCHours(h, mi, s, ms);
  return dt.getTime();
}

/** Wall-clock ms of a real instant in the terminal's zone. */
function daysInMonth(year: number, month: number): number {
  return new Date(wallOf(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

function wallOfEpoch(epochMs: number): number {
  const d = new Date(epochMs);
  return wallOf(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

function splitMicros(msWithFraction: number): { ms: number; us: number } {
  let ms = Math.floor(msWithFraction);
  let us = Math.round((msWithFraction - ms) * 1000);
  if (us >= 1000) {
    ms += 1;
    us -= 1000;
  }
  return { ms, us };
}

let fromCheckedFields: (wall: number, micro: number) => LocalDateTime;

export class LocalDateTime {
  /** Wall-clock whole milliseconds, counted as if the wall clock were UTC. */
  private readonly wall: number;
  /** 0..999 */
  readonly microsecond: number;

  private constructor(wall: number, micro: number) {
    if (!Number.isFinite(wall)) throw new RangeError('invalid date-time');
    this.wall = wall;
    this.microsecond = micro;
  }

  /** The terminal's local time now, from the platform clock. */
  static now(): LocalDateTime {
    let nowMs: number;
    try {
      nowMs = platform().clock.nowMs();
    } catch {
      // Code that runs outside the register (tools, the reference server) has no platform.
      nowMs = systemClock.nowMs();
    }
    return LocalDateTime.fromEpochMs(nowMs);
  }

  /** The local wall-clock time of an instant (ms since the epoch, a fraction carries microseconds). */
  static fromEpochMs(epochMs: number): LocalDateTime {
    const { ms, us } = splitMicros(epochMs);
    return new LocalDateTime(wallOfEpoch(ms), us);
  }

  /** From wall-clock milliseconds as kept by the business-day rules (local time read as if UTC). */
  static fromWallMs(wallMs: number): LocalDateTime {
    const { ms, us } = splitMicros(wallMs);
    return new LocalDateTime(ms, us);
  }

  /** Fields out of range roll over (month 13 is January of the next year), as Date does. */
  static fromComponents(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0, us = 0): LocalDateTime {
    const extraMs = Math.floor(us / 1000);
    return new LocalDateTime(wallOf(y, mo, d, h, mi, s, ms + extraMs), us - extraMs * 1000);
  }

  /**
   * Reads ISO-8601 text: a date with optional time, fraction (up to microseconds; further digits
   * are dropped) and zone. A zone converts the instant to the terminal's local time. Throws on
   * anything else.
   */
  static parse(text: string): LocalDateTime {
    const fast = parseStoredForm(text);
    if (fast) return fast;
    const m = typeof text === 'string' ? ISO.exec(text) : null;
    if (!m) throw new FormatError(`invalid date-time: ${String(text)}`);
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    const hour = m[5] === undefined ? 0 : Number(m[5]);
    const minute = m[6] === undefined ? 0 : Number(m[6]);
    const second = m[7] === undefined ? 0 : Number(m[7]);
    const frac = m[8] === undefined ? '' : (m[8] + '000000').slice(0, 6);
    const millis = frac ? Number(frac.slice(0, 3)) : 0;
    const micros = frac ? Number(frac.slice(3, 6)) : 0;
    const endOfDay = hour === 24 && minute === 0 && second === 0 && millis === 0 && micros === 0;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      (hour > 23 && !endOfDay) ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(`invalid date-time: ${text}`);
    }
    const wall = wallOf(year, month, day, hour, minute, second, millis);
    const zone = m[9];
    if (zone === undefined) return new LocalDateTime(wall, micros);
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) throw new FormatError(`invalid date-time: ${text}`);
      offsetMin = sign * (oh * 60 + om);
    }
    // `wall` read as UTC is the zone's wall clock; the instant is that minus the offset.
    const epoch = wall - offsetMin * 60_000;
    return new LocalDateTime(wallOfEpoch(epoch), micros);
  }

  /** The stored form (YYYY-MM-DDTHH:MM:SS.mmm[uuu]) only, else null: the list readers' quick path. */
  static fromStoredText(text: string): LocalDateTime | null {
    return parseStoredForm(text);
  }

  static {
    // The stored-form reader below builds values from checked fields directly.
    fromCheckedFields = (wall, micro) => new LocalDateTime(wall, micro);
  }

  /** Like parse, but null in place of the error. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  private get utc(): Date {
    return new Date(this.wall);
  }

  get year(): number {
    return this.utc.getUTCFullYear();
  }
  /** 1..12 */
  get month(): number {
    return this.utc.getUTCMonth() + 1;
  }
  get day(): number {
    return this.utc.getUTCDate();
  }
  get hour(): number {
    return this.utc.getUTCHours();
  }
  get minute(): number {
    return this.utc.getUTCMinutes();
  }
  get second(): number {
    return this.utc.getUTCSeconds();
  }
  get millisecond(): number {
    return this.utc.getUTCMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday */
  get weekday(): number {
    const d = this.utc.getUTCDay();
    return d === 0 ? 7 : d;
  }

  /** Wall-clock milliseconds with the microseconds as fraction (local time read as if UTC). */
  get wallMs(): number {
    return this.wall + this.microsecond / 1000;
  }

  /** The instant in the terminal's zone, ms since the epoch with the microseconds as fraction. */
  get epochMs(): number {
    const d = this.utc;
    const local = new Date(
      d.getUTCFullYear(),
      d.getUTCMonth(),
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
    );
    if (d.getUTCFullYear() < 100) local.setFullYear(d.getUTCFullYear());
    return local.getTime() + this.microsecond / 1000;
  }

  /** A JS Date of the same instant (microseconds dropped). */
  toDate(): Date {
    return new Date(Math.floor(this.epochMs));
  }

  /** Midnight at the start of this day. */
  startOfDay(): LocalDateTime {
    return new LocalDateTime(Math.floor(this.wall / DAY_MS) * DAY_MS, 0);
  }

  /** Moves the wall clock by `ms` milliseconds (a fraction moves microseconds). */
  addMs(ms: number): LocalDateTime {
    const { ms: whole, us } = splitMicros(this.microsecond / 1000 + ms);
    return new LocalDateTime(this.wall + whole, us);
  }

  compareTo(other: LocalDateTime): number {
    if (this.wall !== other.wall) return this.wall < other.wall ? -1 : 1;
    return this.microsecond === other.microsecond ? 0 : this.microsecond < other.microsecond ? -1 : 1;
  }
  isBefore(other: LocalDateTime): boolean {
    return this.compareTo(other) < 0;
  }
  isAfter(other: LocalDateTime): boolean {
    return this.compareTo(other) > 0;
  }
  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, plus uuu only when the microseconds are not zero. */
  toIsoString(): string {
    const d = this.utc;
    const y = d.getUTCFullYear();
    // Years beyond four digits take the expanded form (+YYYYYY), which parse reads back.
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const base =
      year +
      '-' +
      pad(d.getUTCMonth() + 1, 2) +
      '-' +
      pad(d.getUTCDate(), 2) +
      'T' +
      pad(d.getUTCHours(), 2) +
      ':' +
      pad(d.getUTCMinutes(), 2) +
      ':' +
      pad(d.getUTCSeconds(), 2) +
      '.' +
      pad(d.getUTCMilliseconds(), 3);
    return this.microsecond === 0 ? base : base + pad(this.microsecond, 3);
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

const digit = (t: string, i: number): number => {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1000;
};
const two = (t: string, i: number): number => digit(t, i) * 10 + digit(t, i + 1);

/** Days from 1970-01-01 to the given proleptic Gregorian date (as Date.UTC counts them). */
function daysFromCivil(y: number, mo: number, d: number): number {
  const yy = mo <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (mo > 2 ? mo - 3 : mo + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function monthLength(y: number, mo: number): number {
  if (mo === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return 30 + ((mo + (mo >> 3)) & 1);
}

/**
 * The stored form YYYY-MM-DDTHH:MM:SS.mmm[uuu], read with character checks and integer
 * arithmetic (lists hold 100,000s); null for any other text, which the general reader takes.
 */
function parseStoredForm(t: string): LocalDateTime | null {
  if (typeof t !== 'string') return null;
  const n = t.length;
  if (n !== 23 && n !== 26) return null;
  if (
    t.charCodeAt(4) !== 45 /* - */ ||
    t.charCodeAt(7) !== 45 ||
    t.charCodeAt(10) !== 84 /* T */ ||
    t.charCodeAt(13) !== 58 /* : */ ||
    t.charCodeAt(16) !== 58 ||
    t.charCodeAt(19) !== 46 /* . */
  ) {
    return null;
  }
  const y = two(t, 0) * 100 + two(t, 2);
  const mo = two(t, 5);
  const d = two(t, 8);
  const h = two(t, 11);
  const mi = two(t, 14);
  const s = two(t, 17);
  const ms = digit(t, 20) * 100 + two(t, 21);
  const us = n === 26 ? digit(t, 23) * 100 + two(t, 24) : 0;
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || s < 0 || s > 59 || ms < 0 || us < 0) return null;
  if (d > 28 && d > monthLength(y, mo)) return null;
  // Whole milliseconds and microseconds apart: as one fraction they lose microseconds after 2248.
  return fromCheckedFields(daysFromCivil(y, mo, d) * DAY_MS + ((h * 60 + mi) * 60 + s) * 1000 + ms, us);
}

export class FormatError extends Error {
  override name = 'FormatError';
}
