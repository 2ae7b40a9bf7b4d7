// The figures and texts of the shift view, the shift close and the header's Z-report dialog.
// The drawer's expected cash always comes from the central state; what is worked out here is the
// day's sales totals, the counted cash and how the difference between the two is written.
import { centsSign, moneyText, symbolBlank2, symbolWhole, wholeShillings } from '../../../models/money';
import { NO_FIGURE, readNumberField, type FieldReading } from '../../../models/numbers';
import { UserRole, type StoreConfig } from '../../../models/models';
import { tenderLine } from '../../../models/tenders';
import type { ZReportArgs } from '../../../services/escpos_printer_service';

/** A role as the screens and the audit texts write it. */
export function roleWord(role: UserRole): 'Admin' | 'Staff' {
  return role === UserRole.admin ? 'Admin' : 'Staff';
}

export interface SaleLike {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  paymentMethod: string;
}

/** The sales totals and the three tender lines of a list of orders. */
export interface SalesFigures {
  orderCount: number;
  gross: number;
  discounts: number;
  tax: number;
  net: number;
  cash: number;
  /** "M-Pesa" on the shift view, "QR Mobile Pay" in the Z-report dialog. */
  mobile: number;
  /** "Card / Other" on the shift view, "Credit/Debit Card" in the Z-report dialog. */
  card: number;
}

/**
 * The business day's figures (the shift view) or every stored order's (the Z-report dialog), in
 * one pass. The tenders are the register's end-of-day lines: card counts "card" and "other",
 * mobile counts "mpesa" and "qr", cash any case; "split" counts in no tender.
 */
export function salesFigures(orders: readonly SaleLike[]): SalesFigures {
  // Sums in locals, the tender picked by a switch: adding into an object's fields by a computed
  // name cost more than the rest of the loop over 100,000 orders.
  let gross = 0;
  let discounts = 0;
  let tax = 0;
  let net = 0;
  let cash = 0;
  let mobile = 0;
  let card = 0;
  for (const o of orders) {
    gross += o.subtotal;
    discounts += o.discount;
    tax += o.tax;
    net += o.total;
    switch (tenderLine(o.paymentMethod)) {
      case 'cash':
        cash += o.total;
        break;
      case 'mobile':
        mobile += o.total;
        break;
      case 'card':
        card += o.total;
        break;
    }
  }
  return { orderCount: orders.length, gross, discounts, tax, net, cash, mobile, card };
}

/**
 * The counted-cash field: null until the user types in it, and then it follows the expected
 * cash, so a close nobody counted records no discrepancy.
 */
export type CountedEntry = string | null;

export function countedFieldText(entry: CountedEntry, expected: number): string {
  return entry ?? wholeShillings(expected);
}

export const SHIFT_COUNTED_LABEL = 'Physical Counted Cash';
export const Z_COUNTED_LABEL = 'Actual Counted Cash';

/**
 * The counted cash as the print, the export and the close take it: the expected cash while
 * untouched or blank, else the amount typed; text that is no number, or below 0, is refused (a
 * count of "16,500" must not close as a balanced drawer).
 */
export function readCountedCash(entry: CountedEntry, expected: number, label: string): FieldReading {
  // Untouched or cleared, it is the expected cash, even when drops and expenses took that below 0.
  if (entry === null || entry.trim() === '') return { ok: true, value: expected };
  return readNumberField(entry, { label, whenEmpty: expected, min: 0 });
}

export interface CountedFigures {
  /** The one read of the field: what a print, export or close takes, or the refusal to say. */
  reading: FieldReading;
  /** The counted cash of this redraw; the expected cash while the text is refused (nothing is printed, exported or closed on it then). */
  value: number;
  /** Counted less expected; null while the text is refused, so no screen calls the drawer balanced on it. */
  discrepancy: number | null;
}

/** The counted cash and its difference from the expected cash, both from one read of the field. */
export function countedFigures(entry: CountedEntry, expected: number, label: string): CountedFigures {
  const reading = readCountedCash(entry, expected, label);
  return reading.ok ? { reading, value: reading.value, discrepancy: reading.value - expected } : { reading, value: expected, discrepancy: null };
}

export interface DiscrepancyBox {
  balanced: boolean;
  label: string;
  amount: string;
}

/** The shift view's box, judged to the cent; the amount in whole shillings; a refused count reads "—", neither balanced nor off. */
export function discrepancyBox(symbol: string, d: number | null): DiscrepancyBox {
  if (d === null) return { balanced: false, label: 'Discrepancy (Over / Short)', amount: NO_FIGURE };
  const sign = centsSign(d);
  if (sign === 0) return { balanced: true, label: 'Drawer Balanced', amount: `${symbolWhole(symbol, 0)} (Over)` };
  return { balanced: false, label: 'Discrepancy (Over / Short)', amount: `${symbolWhole(symbol, Math.abs(d))} ${sign > 0 ? '(Over)' : '(Short)'}` };
}

export type Tone = 'balanced' | 'over' | 'short';

/** The close dialog's "Drawer Discrepancy" row. */
export function closeDiscrepancyRow(symbol: string, d: number): { text: string; tone: Tone } {
  const sign = centsSign(d);
  if (sign === 0) return { text: `BALANCED (${symbolBlank2(symbol, 0)})`, tone: 'balanced' };
  if (sign > 0) return { text: `+${symbolBlank2(symbol, d)} (OVER)`, tone: 'over' };
  return { text: `-${symbolBlank2(symbol, Math.abs(d))} (SHORT)`, tone: 'short' };
}

export interface CloseFigures {
  orderCount: number;
  net: number;
  expectedCash: number;
  countedCash: number;
  discrepancy: number;
}

/** The SHIFT_CLOSE entry's details; amounts after the symbol and a blank, the discrepancy with its sign. */
export function shiftCloseDetails(name: string, role: string, symbol: string, f: CloseFigures): string {
  const m = (x: number) => symbolBlank2(symbol, x);
  return (
    `Shift closed by ${name} (${role}). Orders: ${f.orderCount}, Net Sales: ${m(f.net)}, ` +
    `Expected Drawer: ${m(f.expectedCash)}, Counted Drawer: ${m(f.countedCash)}, Discrepancy: ${m(f.discrepancy)}.`
  );
}

/**
 * The Z-report dialog's discrepancy, judged to the cent as every other screen: "+" while it reads
 * 0.00 or more; a refused count reads "—" with no tone (the neutral colour).
 */
export function zDiscrepancy(symbol: string, d: number | null): { text: string; tone: Tone | null } {
  if (d === null) return { text: NO_FIGURE, tone: null };
  const sign = centsSign(d);
  const text = sign < 0 ? moneyText(symbol, d) : '+' + moneyText(symbol, d);
  return { text, tone: sign === 0 ? 'balanced' : sign > 0 ? 'over' : 'short' };
}

export interface ZReportInputs {
  managerName: string;
  config: StoreConfig;
  orderCount: number;
  gross: number;
  discounts: number;
  tax: number;
  net: number;
  cash: number;
  card: number;
  mobile: number;
  openingFloat: number;
  expectedCash: number;
  countedCash: number;
}

/** The printed Z-report states the drawer as the screen that prints it. */
export function zReportArgs(i: ZReportInputs): ZReportArgs {
  return {
    managerName: i.managerName,
    orderCount: i.orderCount,
    config: i.config,
    actualCountedCash: i.countedCash,
    cardTender: i.card,
    cashTender: i.cash,
    discounts: i.discounts,
    gross: i.gross,
    net: i.net,
    openingFloat: i.openingFloat,
    mobileTender: i.mobile,
    tax: i.tax,
    expectedCash: i.expectedCash,
  };
}
