// Money as text. Amounts are stored unrounded; these are the only places that round them for
// display. Number.prototype.toFixed works on the exact value of the double and breaks an exact
// tie towards the larger magnitude, which is the rounding wanted here (1.005 is stored just
// below the tie and shows as "1.00"; 0.125 is exact and shows as "0.13").

function fixed(amount: number, digits: number): string {
  if (!Number.isFinite(amount)) return String(amount);
  let s: string;
  if (Math.abs(amount) < 1e21) {
    s = amount.toFixed(digits);
  } else {
    // toFixed switches to exponent form here; such values are whole numbers anyway.
    s = BigInt(amount).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
  }
  // A value that rounds to zero has no sign.
  if (s.charCodeAt(0) === 45 /* - */ && /^-0(?:\.0*)?$/.test(s)) s = s.slice(1);
  return s;
}

/** Two decimals, nearest hundredth, exact ties away from zero, no grouping: "1500.00", "-50.00". */
export function money2(amount: number): string {
  return fixed(amount, 2);
}

/** The currency symbol followed by the amount: "KSh 1500.00", a negative as "KSh -50.00". */
export function moneyText(symbol: string, amount: number): string {
  return symbol + money2(amount);
}

/** Nearest whole number, halves away from zero, no grouping: "13", "-13", never "-0". */
export function wholeShillings(amount: number): string {
  return fixed(amount, 0);
}

/** The label of a dialog's field for an amount in shillings (a pay-in or cash drop, an expense). */
export const AMOUNT_LABEL = 'Amount (KSh)';

/** A stored amount as an edit form's field shows it: whole numbers bare ("1500"), others with two decimals ("1499.50"). */
export function amountFieldText(amount: number): string {
  return Number.isInteger(amount) ? wholeShillings(amount) : money2(amount);
}

function groupDigits(intPart: string): string {
  let out = '';
  let i = intPart.length;
  while (i > 3) {
    out = ',' + intPart.slice(i - 3, i) + out;
    i -= 3;
  }
  return intPart.slice(0, i) + out;
}

/** Two decimals with "," between thousands: "1,500.00", "-1,234,567.89". */
export function grouped2(amount: number): string {
  const s = money2(amount);
  if (!/^-?\d/.test(s)) return s;
  const neg = s.startsWith('-');
  const body = neg ? s.slice(1) : s;
  const dot = body.indexOf('.');
  const intPart = dot < 0 ? body : body.slice(0, dot);
  const rest = dot < 0 ? '' : body.slice(dot);
  return (neg ? '-' : '') + groupDigits(intPart) + rest;
}

// ---- the back office's formats ------------------------------------------------------------
// Each screen writes money in one of these forms; the symbol is used exactly as stored, so the
// default "KSh " with its trailing blank shows two blanks in the forms that add one.

/** Symbol, one blank, whole shillings: "KSh  15000". */
export function symbolBlankWhole(symbol: string, amount: number): string {
  return symbol + ' ' + wholeShillings(amount);
}

/** Symbol directly followed by whole shillings: "KSh 15000", "KSh -250". */
export function symbolWhole(symbol: string, amount: number): string {
  return symbol + wholeShillings(amount);
}

/** Symbol, one blank, two decimals: "KSh  -250.00". */
export function symbolBlank2(symbol: string, amount: number): string {
  return symbol + ' ' + money2(amount);
}

/** The literal "KSh " and whole shillings, whatever the store's symbol: "KSh 2501". */
export function kshWhole(amount: number): string {
  return 'KSh ' + wholeShillings(amount);
}

/** Whole shillings with "," between thousands: "1,500", "-12,345". */
export function groupedWhole(amount: number): string {
  const s = wholeShillings(amount);
  if (!/^-?\d+$/.test(s)) return s;
  return s.startsWith('-') ? '-' + groupDigits(s.slice(1)) : groupDigits(s);
}

/** One decimal, halves away from zero, as percentages are shown: "33.3", "-5.0". */
export function oneDecimal(value: number): string {
  return fixed(value, 1);
}

/**
 * A tax rate (a fraction) as a percentage with one decimal: 0.16 gives "16.0", 0.0725 "7.3".
 * Rounded on the decimal the rate was typed as, so 0.0725 × 100 = 7.249999… still reads 7.3; the
 * printed and the on-screen receipt both use this one.
 */
export function taxRatePercentText(rate: number): string {
  if (!Number.isFinite(rate)) return String(rate * 100);
  return fixed(Number((rate * 100).toPrecision(12)), 1);
}

/**
 * The sign of an amount judged to the cent: −1, 0 or 1. A drawer of 16000.000000000002 against
 * a count of 16000 balances; 1000.40 against 1000 is short.
 */
export function centsSign(amount: number): -1 | 0 | 1 {
  const cents = Math.round(Math.abs(amount) * 100);
  if (cents === 0 || Number.isNaN(cents)) return 0;
  return amount < 0 ? -1 : 1;
}
