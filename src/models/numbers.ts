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
