// The figures read every order on every call; with 100,000 orders scattered over the heap that
// is memory-bound. A completed order never changes, so what the figures read of it is copied
// once into flat columns. `update` re-checks the list by identity on every read, so the columns
// always describe exactly the orders of the list, in its order: nothing here can go stale.
import { DAY_MS, HOUR_MS } from './business_day';
import { tenderLine } from '../models/tenders';
import { visibleTo, type ToMs, type Viewer } from './shift_figures';

/** A growable column of doubles. */
export class Column {
  data: Float64Array;
  length = 0;

  constructor(capacity = 256) {
    this.data = new Float64Array(Math.max(capacity, 16));
  }

  push(v: number): number {
    if (this.length === this.data.length) {
      const next = new Float64Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length] = v;
    return this.length++;
  }

  clear(): void {
    this.length = 0;
  }
}

export interface ColumnLine {
  productId: string;
  productName: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
}

export interface ColumnOrder<D> {
  cashierName: string;
  createdAt: D;
  items: readonly ColumnLine[];
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  paymentMethod: string;
  cashTendered?: number | null;
  changeGiven?: number | null;
}

/** Tender columns by end-of-day line (models/tenders.ts); OTHER holds "split" and unknown codes. */
export const TENDER_MPESA = 0;
export const TENDER_CASH = 1;
export const TENDER_CARD = 2;
export const TENDER_OTHER = 3;

const LINE_CODES = { mobile: TENDER_MPESA, cash: TENDER_CASH, card: TENDER_CARD } as const;

function tenderCode(paymentMethod: string): number {
  const line = tenderLine(paymentMethod);
  return line === null ? TENDER_OTHER : LINE_CODES[line];
}

/** Texts numbered in the order first met. */
export class Interned {
  readonly texts: string[] = [];
  private readonly ids = new Map<string, number>();

  id(text: string): number {
    let i = this.ids.get(text);
    if (i === undefined) {
      i = this.texts.length;
      this.texts.push(text);
      this.ids.set(text, i);
    }
    return i;
  }
}

/**
 * Orders held oldest first (row 0 is the last order of the list), so that a sale put at the
 * front of the list is one appended row. Reading newest first means going from the last row down.
 */
export class OrderColumns<D, O extends ColumnOrder<D>> {
  readonly refs: O[] = [];
  readonly wall = new Column();
  /** Hour of the day (0..23) of the creation time. */
  readonly hour = new Column();
  readonly total = new Column();
  readonly subtotal = new Column();
  readonly tax = new Column();
  readonly discount = new Column();
  /** NaN where the order has none. */
  readonly tendered = new Column();
  readonly change = new Column();
  readonly tender = new Column();
  readonly cashier = new Column();
  /** Row r's lines are lineStart[r] .. lineStart[r] + lineCount[r] − 1. */
  readonly lineStart = new Column();
  readonly lineCount = new Column();
  readonly linePid = new Column();
  readonly lineQty = new Column();
  readonly linePrice = new Column();
  readonly lineTotal = new Column();
  readonly lineNames: string[] = [];
  readonly cashiers = new Interned();
  readonly products = new Interned();

  /** Rises whenever the rows change, so a selection made on the same rows can be handed out again. */
  private generation = 0;
  private lastWindow: { generation: number; start: number; end: number; name: string; isAdmin: boolean; rows: number[] } | null = null;

  constructor(private readonly ms: ToMs<D>) {}

  get length(): number {
    return this.refs.length;
  }

  /** Makes the columns describe `orders` (newest first), reusing rows only for the very same records. */
  update(orders: readonly O[]): void {
    const n = this.refs.length;
    const fresh = orders.length - n;
    if (fresh < 0 || !this.sameTail(orders, fresh)) {
      this.generation++;
      this.clear();
      for (let i = orders.length - 1; i >= 0; i--) this.append(orders[i]);
      return;
    }
    if (fresh > 0) this.generation++;
    for (let i = fresh - 1; i >= 0; i--) this.append(orders[i]);
  }

  private sameTail(orders: readonly O[], offset: number): boolean {
    const refs = this.refs;
    const n = refs.length;
    for (let j = 0; j < n; j++) if (orders[offset + j] !== refs[n - 1 - j]) return false;
    return true;
  }

  private clear(): void {
    this.refs.length = 0;
    this.lineNames.length = 0;
    for (const c of [this.wall, this.hour, this.total, this.subtotal, this.tax, this.discount, this.tendered, this.change, this.tender, this.cashier]) c.clear();
    for (const c of [this.lineStart, this.lineCount, this.linePid, this.lineQty, this.linePrice, this.lineTotal]) c.clear();
  }

  private append(o: O): void {
    this.refs.push(o);
    const wall = this.ms(o.createdAt);
    this.wall.push(wall);
    this.hour.push(Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / HOUR_MS));
    this.total.push(o.total);
    this.subtotal.push(o.subtotal);
    this.tax.push(o.tax);
    this.discount.push(o.discount);
    this.tendered.push(o.cashTendered ?? NaN);
    this.change.push(o.changeGiven ?? NaN);
    this.tender.push(tenderCode(o.paymentMethod));
    this.cashier.push(this.cashiers.id(o.cashierName));
    this.lineStart.push(this.linePid.length);
    this.lineCount.push(o.items.length);
    for (const l of o.items) {
      this.linePid.push(this.products.id(l.productId));
      this.lineQty.push(l.quantity);
      this.linePrice.push(l.unitPrice);
      this.lineTotal.push(l.totalPrice);
      this.lineNames.push(l.productName);
    }
  }

  /** Which interned cashier names a viewer may see (staff: own name, ignoring case). */
  visibleCashiers(viewer: Viewer): Uint8Array {
    const names = this.cashiers.texts;
    const sees = visibleTo(viewer);
    const ok = new Uint8Array(names.length);
    for (let i = 0; i < names.length; i++) ok[i] = sees(names[i]) ? 1 : 0;
    return ok;
  }

  /**
   * Rows of the orders the viewer may see created in [start, end), newest first. The figures of
   * one business day read it many times per screen refresh; the same rows, viewer and window give
   * the same answer, which is then handed out again (callers must not change it).
   */
  selectWindow(viewer: Viewer, start: number, end: number): readonly number[] {
    const w = this.lastWindow;
    if (w && w.generation === this.generation && w.start === start && w.end === end && w.name === viewer.name && w.isAdmin === viewer.isAdmin) {
      return w.rows;
    }
    const rows = this.select(viewer, (t) => t >= start && t < end);
    this.lastWindow = { generation: this.generation, start, end, name: viewer.name, isAdmin: viewer.isAdmin, rows };
    return rows;
  }

  /** Sum of totals over the rows, and per tender line (card with "other", mobile with "qr"; the rest in the total only). */
  tenderSums(rows: readonly number[]): { total: number; cash: number; card: number; mpesa: number } {
    const s = { total: 0, cash: 0, card: 0, mpesa: 0 };
    const total = this.total.data;
    const tender = this.tender.data;
    for (const r of rows) {
      s.total += total[r];
      if (tender[r] === TENDER_CASH) s.cash += total[r];
      else if (tender[r] === TENDER_CARD) s.card += total[r];
      else if (tender[r] === TENDER_MPESA) s.mpesa += total[r];
    }
    return s;
  }

  /** Rows of the orders the viewer may see whose time passes `keep`, newest first. */
  select(viewer: Viewer, keep: (wall: number) => boolean): number[] {
    const ok = this.visibleCashiers(viewer);
    const wall = this.wall.data;
    const cashier = this.cashier.data;
    const rows: number[] = [];
    for (let r = this.refs.length - 1; r >= 0; r--) if (ok[cashier[r]] === 1 && keep(wall[r])) rows.push(r);
    return rows;
  }
}
