// The orders ledger's rules: which stored orders the filters keep, the six sums, and the texts of
// an order card. Times are wall-clock ms (local time read as if UTC).
import type { Order } from '../../../models/models';
import { timeframeTest } from '../../../providers/analytics';

export const TIMEFRAMES = [
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'all', label: 'All' },
] as const;

export const PAYMENT_FILTERS = [
  { value: 'all', label: 'All Payments' },
  { value: 'mpesa', label: 'M-Pesa' },
  { value: 'cash', label: 'Cash' },
  { value: 'other', label: 'Other' },
] as const;

export interface LedgerFilters {
  timeframe: string;
  paymentFilter: string;
  cashierFilter: string;
}

export interface LedgerViewer {
  name: string;
  isAdmin: boolean;
}

/**
 * The orders that pass role, timeframe, tender and cashier, in stored order. The cashier choice
 * is an admin's: for anyone else it is kept but not applied, so a staff cashier taking over from
 * an admin still sees their own sales.
 */
export function ledgerOrders(orders: readonly Order[], f: LedgerFilters, viewer: LedgerViewer, shiftStartMs: number, nowMs: number): Order[] {
  const me = viewer.name.toLowerCase();
  const inTime = timeframeTest(f.timeframe, shiftStartMs, nowMs);
  const tender = f.paymentFilter === 'all' ? null : f.paymentFilter.toLowerCase();
  const cashier = viewer.isAdmin && f.cashierFilter !== 'all' ? f.cashierFilter.toLowerCase() : null;
  const out: Order[] = [];
  for (const o of orders) {
    if (!viewer.isAdmin && o.cashierName.toLowerCase() !== me) continue;
    if (!inTime(o.createdAt.wallMs)) continue;
    if (tender !== null && o.paymentMethod.toLowerCase() !== tender) continue;
    if (cashier !== null && o.cashierName.toLowerCase() !== cashier) continue;
    out.push(o);
  }
  return out;
}

// A completed order never changes, so its lower-cased search text is made once.
const searchTexts = new WeakMap<Order, string>();
const SEP = '\u0001';

function searchText(o: Order): string {
  let t = searchTexts.get(o);
  if (t === undefined) {
    t = o.clientOrderId + SEP + o.cashierName + SEP + o.paymentMethod;
    for (const l of o.items) t += SEP + l.productName;
    t = t.toLowerCase();
    searchTexts.set(o, t);
  }
  return t;
}

/** Trimmed and lower-cased, matched in the order number, cashier, tender or any line's product. */
export function searchOrders(orders: Order[], query: string): Order[] {
  const q = query.trim().toLowerCase();
  if (q === '') return orders;
  // The separator cannot be typed into the field, so no match spans two fields.
  return orders.filter((o) => searchText(o).includes(q));
}

export interface LedgerSums {
  count: number;
  total: number;
  mpesa: number;
  cash: number;
  other: number;
  tax: number;
}

export function ledgerSums(orders: readonly Order[]): LedgerSums {
  const s: LedgerSums = { count: orders.length, total: 0, mpesa: 0, cash: 0, other: 0, tax: 0 };
  for (const o of orders) {
    s.total += o.total;
    s.tax += o.tax;
    const m = o.paymentMethod.toLowerCase();
    if (m === 'mpesa') s.mpesa += o.total;
    else if (m === 'cash') s.cash += o.total;
    else if (m === 'other' || m === 'card') s.other += o.total;
  }
  return s;
}

export type TenderKind = 'mpesa' | 'cash' | 'card' | 'other';

export function tenderKind(paymentMethod: string): TenderKind {
  const m = paymentMethod.toLowerCase();
  return m === 'mpesa' || m === 'cash' || m === 'card' ? m : 'other';
}

export const TENDER_COLORS: Record<TenderKind, string> = { mpesa: '#10B981', cash: '#3B82F6', card: '#F59E0B', other: '#94A3B8' };

export function orderNumber(clientOrderId: string): string {
  return clientOrderId.slice(0, 8).toUpperCase();
}

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05 • 2025-03-05" */
export function cardTime(o: Pick<Order, 'createdAt'>): string {
  const t = o.createdAt;
  return `${two(t.hour)}:${two(t.minute)} \u2022 ${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** "Cashier: Mary • 3 items (2x Tusker, 1x Gin)" */
export function cardSummary(o: Pick<Order, 'cashierName' | 'items'>): string {
  let units = 0;
  for (const l of o.items) units += l.quantity;
  return `Cashier: ${o.cashierName} \u2022 ${units} items (${o.items.map((l) => `${l.quantity}x ${l.productName}`).join(', ')})`;
}

/** Shown under the expanded lines only for a tender stored exactly as "cash" with a tendered sum. */
export function showsCashTendered(o: Pick<Order, 'paymentMethod' | 'cashTendered'>): boolean {
  return o.paymentMethod === 'cash' && o.cashTendered !== null && o.cashTendered !== undefined;
}
