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
  /** What a blank field means (the default of its form). */
  whenEmpty: number;
  /** Counts: only whole numbers are numbers. */
  whole?: boolean;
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

/**
 * Reads a number field: blank gives the form's default, a number gives itself, and any other
 * text ("1,200", "7,5", "abc") is refused, never taken as a default.
 */
export function readNumberField(text: string, spec: FieldSpec): FieldReading {
  if (spec.opened && text === spec.opened.text) return { ok: true, value: spec.opened.value };
  if (text.trim() === '') return { ok: true, value: spec.whenEmpty };
  const n = spec.whole ? parseStrictInt(text) : parseStrictNumber(text);
  return n === null ? { ok: false, error: notANumberText(spec.label, text, spec.whole) } : { ok: true, value: n };
}
