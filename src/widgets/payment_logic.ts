// The payment dialog's rules, kept apart from the view so that each can be checked on its own.
import { money2 } from '../models/money';
import { readNumberField, type FieldReading } from '../models/numbers';

export type TenderCode = 'cash' | 'mpesa' | 'other';

export const TENDERS: ReadonlyArray<{ code: TenderCode; caption: string; subtitle: string; accent: string }> = [
  { code: 'cash', caption: 'CASH', subtitle: 'Notes & Coins', accent: '#10B981' },
  { code: 'mpesa', caption: 'M-PESA', subtitle: 'Buy Goods / Paybill', accent: '#16A34A' },
  { code: 'other', caption: 'OTHER', subtitle: 'Card / Bank / Voucher', accent: '#6366F1' },
];

export const INCREMENTS = [50, 100, 200, 500, 1000] as const;

export const TENDERED_LABEL = 'Amount Paid / Tendered';

/**
 * The amount field as typed: blank is 0, commas only as thousands grouping ("1,250.00"); text
 * that is no amount of 0 or more ("12,5", "abc", "-5") is refused, naming the field.
 */
export function readTendered(text: string): FieldReading {
  return readNumberField(text, { label: TENDERED_LABEL, whenEmpty: 0, min: 0, grouped: true });
}

/** The amount tendered; 0 while the field is refused, so nothing can be completed on it. */
export function getAmountPaid(text: string): number {
  const r = readTendered(text);
  return r.ok ? r.value : 0;
}

/** The amount field's text for a value: two decimals, no grouping. */
export function amountText(value: number): string {
  return money2(value);
}

/** Up to six quick cash amounts, ascending; the total is always the first. */
export function generateQuickDenominations(total: number): number[] {
  const values: number[] = [total];
  if (total > 0) {
    for (const k of [100, 500, 1000, 2000]) {
      const m = Math.ceil(total / k) * k;
      if (m > total) values.push(m);
    }
  }
  for (const note of [500, 1000, 2000, 5000, 10000]) {
    if (note >= total) values.push(note);
  }
  return [...new Set(values)].sort((a, b) => a - b).slice(0, 6);
}

/** One keypad key applied to the end of the amount text. */
export function handleKeypadInput(text: string, key: string): string {
  if (key === '⌫') return text.length > 0 ? text.slice(0, -1) : text;
  if (key === '.') {
    if (text.includes('.')) return text;
    return text.length === 0 ? '0.' : text + '.';
  }
  if (text === '0.00' || text === '0') return key;
  return text + key;
}

export interface TenderChoice {
  method: TenderCode;
  kickDrawer: boolean;
  amountText: string;
}

/** Choosing a tender card, applied in full even when it is already chosen. */
export function chooseTender(code: TenderCode, current: { kickDrawer: boolean; amountText: string }, total: number): TenderChoice {
  if (code === 'cash') return { method: 'cash', kickDrawer: true, amountText: current.amountText };
  const empty = current.amountText.length === 0 || getAmountPaid(current.amountText) === 0;
  return { method: code, kickDrawer: false, amountText: empty ? amountText(total) : current.amountText };
}

export interface PaymentStatus {
  heading: 'CHANGE DUE' | 'REMAINING DUE';
  /** The amount shown at the right, never negative; REMAINING DUE writes a minus before the symbol. */
  amount: number;
  line: string;
}

/** The status panel from the difference between the amount tendered and the total, compared exactly. */
export function paymentStatus(paid: number, total: number): PaymentStatus {
  const d = paid - total;
  if (d >= 0) {
    return {
      heading: 'CHANGE DUE',
      amount: d,
      line: d > 0 ? 'Customer overpaid • Return change' : 'Exact amount paid • No change required',
    };
  }
  return { heading: 'REMAINING DUE', amount: -d, line: 'Underpaid • Awaiting additional payment' };
}

/** Whole cents of an amount, rounded the way amounts are shown. */
export function wholeCents(value: number): number {
  return Math.round(Number(money2(value)) * 100);
}

/**
 * The completion button: any positive amount for M-Pesa and other tenders; cash must also cover
 * the total, compared in whole cents so a total with more decimals than shown still matches.
 */
export function canComplete(method: TenderCode, paid: number, total: number): boolean {
  if (!(paid > 0)) return false;
  if (method === 'cash') return wholeCents(paid) >= wholeCents(total);
  return true;
}

/** The change recorded with the sale: the difference when positive, else 0. */
export function changeGiven(paid: number, total: number): number {
  const d = paid - total;
  return d > 0 ? d : 0;
}

/** The reference recorded: trimmed, or none when only blanks were typed. */
export function paymentReference(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : null;
}

/** "3 items • Cashier: Ann"; the count is the number of cart lines. */
export function itemsLine(lines: number, cashier: string): string {
  return `${lines} item${lines === 1 ? '' : 's'} • Cashier: ${cashier}`;
}

/** Whether a quick amount is highlighted: it lies less than 0.01 from the amount tendered. */
export function quickAmountMatches(value: number, paid: number): boolean {
  return Math.abs(value - paid) < 0.01;
}
