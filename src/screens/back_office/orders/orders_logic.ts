// The orders ledger's rules: which stored orders the filters keep, the six sums, and the texts of
// an order card. Times are wall-clock ms (local time read as if UTC).
import type { Order } from '../../../models/models';
import { tenderLine } from '../../../models/tenders';
import { timeframeTest } from '../../../providers/analytics';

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

export interface LedgerSums {
  count: number;
  total: number;
  mpesa: number;
  cash: number;
  other: number;
  tax: number;
}

const T_MPESA = 1;
const T_CASH = 2;
const T_OTHER = 3; // the card line: "card" and "other"
const LINE_CODES = { mobile: T_MPESA, cash: T_CASH, card: T_OTHER } as const;

const RECENT_SEARCHES = 16;

/**
 * The filtered orders laid out for a keystroke's search and sums: plain arrays, read in one
 * pass, so a search over 100,000 orders does no lookups per order. Search texts are fetched on
 * the first search only. A query that extends an earlier one looks only through that one's
 * matches, and the last few results are kept, so typing on and deleting back stay cheap.
 */
export class LedgerIndex {
  private texts: string[] | null = null;
  private readonly tender: Uint8Array;
  private readonly totals: Float64Array;
  private readonly taxes: Float64Array;
  /** Matching positions of recent queries, oldest first. */
  private readonly recent = new Map<string, Int32Array>();

  constructor(readonly orders: readonly Order[]) {
    const n = orders.length;
    this.tender = new Uint8Array(n);
    this.totals = new Float64Array(n);
    this.taxes = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const o = orders[i];
      const line = tenderLine(o.paymentMethod);
      this.tender[i] = line === null ? 0 : LINE_CODES[line];
      this.totals[i] = o.total;
      this.taxes[i] = o.tax;
    }
  }

  private matches(q: string): Int32Array {
    const hit = this.recent.get(q);
    if (hit) return hit;
    const texts = (this.texts ??= this.orders.map(searchText));
    // The longest earlier query this one extends: every match of q is among its matches.
    let from: Int32Array | null = null;
    let fromLength = 0;
    for (const [k, v] of this.recent) if (k.length > fromLength && q.startsWith(k)) [from, fromLength] = [v, k.length];
    const out = new Int32Array(from ? from.length : texts.length);
    let n = 0;
    if (from) {
      for (let j = 0; j < from.length; j++) if (texts[from[j]].includes(q)) out[n++] = from[j];
    } else {
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(q)) out[n++] = i;
    }
    const found = out.slice(0, n);
    if (this.recent.size >= RECENT_SEARCHES) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(q, found);
    return found;
  }

  /**
   * The orders whose order number, cashier, tender or a line's product holds the query (trimmed,
   * lower-cased), with their sums. The separator cannot be typed, so no match spans two fields.
   */
  search(query: string): { orders: Order[]; sums: LedgerSums } {
    const q = query.trim().toLowerCase();
    const hits = q === '' ? null : this.matches(q);
    const n = hits ? hits.length : this.orders.length;
    const out: Order[] = new Array(n);
    const s: LedgerSums = { count: n, total: 0, mpesa: 0, cash: 0, other: 0, tax: 0 };
    for (let j = 0; j < n; j++) {
      const i = hits ? hits[j] : j;
      out[j] = this.orders[i];
      const total = this.totals[i];
      s.total += total;
      s.tax += this.taxes[i];
      const t = this.tender[i];
      if (t === T_MPESA) s.mpesa += total;
      else if (t === T_CASH) s.cash += total;
      else if (t === T_OTHER) s.other += total;
    }
    return { orders: out, sums: s };
  }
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
