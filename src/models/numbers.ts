// Strict number reading for typed amounts, counts and settings. Unlike parseFloat/Number, a text
// is a number only when all of it is one: "12abc", "", "0x1f", "1,5" and "Infinity" are not.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A finite number written in plain decimal (optionally with exponent), blanks around allowed; else null. */
export function parseStrictNumber(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number in plain decimal digits within the exactly representable range; else null. */
export function parseStrictInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!INTEGER.test(t)) return null;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n;
}

/** What a typed number field holds: a value to store, or the red refusal naming the field. */
export type FieldReading = { ok: true; value: number } | { ok: false; error: string };

export interface FieldSpec {
  /** The field's name as its label shows it ("Cost Price (KSh)"). */
  label: string;
  /** What a blank field means (the default of its form); null when a blank is refused. */
  whenEmpty: number | null;
  /** Counts: only whole numbers are numbers. */
  whole?: boolean;
  /** The smallest value the field takes. */
  min?: number;
  /** The field takes only values above this (an amount of 0 records nothing). */
  above?: number;
  /** The largest value the field takes. */
  max?: number;
  /** Commas are read as thousands grouping ("1,250.00"); any other comma ("12,5") is refused. */
  grouped?: boolean;
  /**
   * For a field opened with a stored value: the text it was opened with and that value. While the
   * text is still the same, the field means the stored value exactly (a price of 10.125 shown as
   * "10.13" and saved untouched stays 10.125).
   */
  opened?: { text: string; value: number };
}

/** What a figure worked out from a refused field shows in its place: nothing is judged on such text. */
export const NO_FIGURE = '\u2014';

/** The refusal of a field whose text is neither blank nor a number. */
function notANumberText(label: string, text: string, whole = false): string {
  return `${label}: "${text.trim()}" is not ${whole ? 'a whole number' : 'a number'}.`;
}

/** "more than 0", "0 or more", "between 0 and 999999"; null for a field without bounds. */
function rangeWords(spec: FieldSpec): string | null {
  const low = spec.above !== undefined ? `more than ${spec.above}` : spec.min !== undefined ? `${spec.min} or more` : null;
  if (spec.max === undefined) return low;
  if (spec.min !== undefined && spec.above === undefined) return `between ${spec.min} and ${spec.max}`;
  return low === null ? `${spec.max} or less` : `${low} and ${spec.max} or less`;
}

function inRange(n: number, spec: FieldSpec): boolean {
  if (spec.above !== undefined && !(n > spec.above)) return false;
  if (spec.min !== undefined && n < spec.min) return false;
  return spec.max === undefined || n <= spec.max;
}

const GROUPED = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * Reads a number field: blank gives the form's default, a number within the field's bounds gives
 * itself, and anything else ("1,200", "7,5", "abc", "-3" for a count from 0) is refused with the
 * reason, never taken as a default or moved into range.
 */
export function readNumberField(text: string, spec: FieldSpec): FieldReading {
  if (spec.opened && text === spec.opened.text) return { ok: true, value: spec.opened.value };
  const t = text.trim();
  const range = rangeWords(spec);
  if (t === '') {
    if (spec.whenEmpty !== null && inRange(spec.whenEmpty, spec)) return { ok: true, value: spec.whenEmpty };
    return { ok: false, error: `${spec.label}: enter ${spec.whole ? 'a whole number' : 'a number'}${range ? ' ' + range : ''}.` };
  }
  const plain = spec.grouped && GROUPED.test(t) ? t.replace(/,/g, '') : t;
  const n = spec.whole ? parseStrictInt(plain) : parseStrictNumber(plain);
  if (n === null) return { ok: false, error: notANumberText(spec.label, t, spec.whole) };
  if (!inRange(n, spec)) return { ok: false, error: `${spec.label}: "${t}" is not ${range}.` };
  return { ok: true, value: n };
}
