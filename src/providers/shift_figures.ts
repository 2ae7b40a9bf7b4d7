// Figures of the business day, the drawer, the expense ledger and the stock on hand. Pure: they
// take the lists, the window and a reader that turns a record's date into wall-clock ms.
import { inWindow, sameDay, sameMonth, weekStartMs } from './business_day';
import { tenderLine } from '../models/tenders';

export type ToMs<D> = (d: D) => number;

/** Who is looking: staff see only their own sales (name compared ignoring case). */
export interface Viewer {
  name: string;
  isAdmin: boolean;
}

export function visibleTo(viewer: Viewer): (cashierName: string) => boolean {
  if (viewer.isAdmin) return () => true;
  const own = viewer.name.toLowerCase();
  return (cashierName) => cashierName.toLowerCase() === own;
}

export interface ShiftOrderLike<D> {
  cashierName: string;
  createdAt: D;
  total: number;
  paymentMethod: string;
  items: readonly { productId: string; quantity: number; unitPrice: number }[];
}

export interface TenderSums {
  total: number;
  cash: number;
  card: number;
  mpesa: number;
}

export interface DrawerMovementLike<D> {
  type: string;
  amount: number;
  timestamp: D;
}

export function movementsIn<D, T extends DrawerMovementLike<D>>(txns: readonly T[], startMs: number, endMs: number, ms: ToMs<D>): T[] {
  return txns.filter((t) => inWindow(ms(t.timestamp), startMs, endMs));
}

/** Types compared exactly: "PAY_IN" and "float_adjust" count in neither sum. */
export function payInOut(txns: readonly { type: string; amount: number }[]): { payIn: number; payOut: number } {
  let payIn = 0;
  let payOut = 0;
  for (const t of txns) {
    if (t.type === 'pay_in') payIn += t.amount;
    else if (t.type === 'pay_out') payOut += t.amount;
  }
  return { payIn, payOut };
}

export interface ExpenseLike<D> {
  amount: number;
  paymentMethod: string;
  date: D;
}

const isCash = (e: { paymentMethod: string }) => tenderLine(e.paymentMethod) === 'cash';

export function cashExpensesIn<D>(expenses: readonly ExpenseLike<D>[], startMs: number, endMs: number, ms: ToMs<D>): number {
  let sum = 0;
  for (const e of expenses) if (isCash(e) && inWindow(ms(e.date), startMs, endMs)) sum += e.amount;
  return sum;
}

/** Float + cash sales + pay-ins − pay-outs − cash expenses, in that order; may be negative. */
export function cashInDrawer(openingFloat: number, cashSales: number, payIn: number, payOut: number, cashExpenses: number): number {
  return openingFloat + cashSales + payIn - payOut - cashExpenses;
}

/** Unit cost of a sold line: the catalogue's cost now, or 70 % of the price it sold at. */
export function costLookup(products: readonly { id: string; cost: number }[]): (productId: string, unitPrice: number) => number {
  const costs = new Map<string, number>();
  for (const p of products) if (!costs.has(p.id)) costs.set(p.id, p.cost);
  return (productId, unitPrice) => {
    const c = costs.get(productId);
    return c === undefined ? 0.7 * unitPrice : c;
  };
}

/** Money made less the cost of the goods sold, never below 0. */
export function grossProfitMade(orders: readonly ShiftOrderLike<unknown>[], totalMade: number, products: readonly { id: string; cost: number }[]): number {
  const cost = costLookup(products);
  let cogs = 0;
  for (const o of orders) for (const l of o.items) cogs += cost(l.productId, l.unitPrice) * l.quantity;
  const p = totalMade - cogs;
  return p < 0 ? 0 : p;
}

export interface ExpenseTotals {
  today: number;
  thisWeek: number;
  thisMonth: number;
  drawerCash: number;
}

export function expenseTotals<D>(expenses: readonly ExpenseLike<D>[], nowMs: number, ms: ToMs<D>): ExpenseTotals {
  const weekStart = weekStartMs(nowMs);
  const t: ExpenseTotals = { today: 0, thisWeek: 0, thisMonth: 0, drawerCash: 0 };
  for (const e of expenses) {
    const d = ms(e.date);
    if (sameDay(d, nowMs)) t.today += e.amount;
    if (d >= weekStart) t.thisWeek += e.amount;
    if (sameMonth(d, nowMs)) t.thisMonth += e.amount;
    if (isCash(e)) t.drawerCash += e.amount;
  }
  return t;
}

export const LOW_STOCK_LIMIT = 15;

export interface InventoryFigures {
  retailValuation: number;
  costValuation: number;
  projectedProfit: number;
  totalStockUnits: number;
  outOfStockCount: number;
  lowStockCount: number;
}

export function inventoryFigures(products: readonly { price: number; cost: number; stock: number }[]): InventoryFigures {
  const f: InventoryFigures = { retailValuation: 0, costValuation: 0, projectedProfit: 0, totalStockUnits: 0, outOfStockCount: 0, lowStockCount: 0 };
  for (const p of products) {
    f.retailValuation += p.price * p.stock;
    f.costValuation += p.cost * p.stock;
    f.projectedProfit += (p.price - p.cost) * p.stock;
    f.totalStockUnits += p.stock;
    if (p.stock === 0) f.outOfStockCount++;
    if (p.stock <= LOW_STOCK_LIMIT) f.lowStockCount++;
  }
  return f;
}
