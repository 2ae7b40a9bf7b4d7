// Revenue analytics for a timeframe: one map of figures built afresh on every call. Pure: takes
// the lists, the viewer, the window start and the time of the call (wall-clock ms).
import { amPm, DAY_MS, twelveHour, wallHour } from './business_day';
import { costLookup, visibleTo, type ToMs, type Viewer } from './shift_figures';

export interface AnalyticsLine {
  productId: string;
  productName: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
}

export interface AnalyticsOrder<D> {
  cashierName: string;
  createdAt: D;
  items: readonly AnalyticsLine[];
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  paymentMethod: string;
  cashTendered?: number | null;
  changeGiven?: number | null;
}

export interface AnalyticsInput<D, O extends AnalyticsOrder<D>> {
  orders: readonly O[];
  products: readonly { id: string; categoryId: string; cost: number }[];
  categories: readonly { id: string; name: string; colorValue: number }[];
  viewer: Viewer;
  cutoffHour: number;
  /** Start of the current business day. */
  shiftStartMs: number;
  nowMs: number;
  timeframe: string;
  ms: ToMs<D>;
}

export interface VelocityBucket {
  label: string;
  fullLabel: string;
  revenue: number;
  ordersCount: number;
}

export interface CategoryFigures {
  categoryId: string;
  categoryName: string;
  colorValue: number;
  revenue: number;
  units: number;
  cogs: number;
  profit: number;
  marginPct: number;
  sharePct: number;
}

export interface CashierFigures {
  cashierName: string;
  ordersCount: number;
  revenue: number;
  units: number;
  sharePct: number;
  aov: number;
}

export interface ProductFigures {
  id: string;
  name: string;
  categoryName: string;
  quantity: number;
  revenue: number;
  cogs: number;
  profit: number;
  marginPct: number;
  cost: number;
}

export interface TenderMap<T> {
  mpesa: T;
  cash: T;
  other: T;
  card: T;
}

export interface RevenueAnalytics<O> {
  ordersCount: number;
  grossRevenue: number;
  gmv: number;
  netSales: number;
  taxCollected: number;
  discountsGiven: number;
  cogs: number;
  grossProfit: number;
  marginPct: number;
  markupPct: number;
  averageOrderValue: number;
  totalUnitsSold: number;
  itemsPerBasket: number;
  paymentAmounts: TenderMap<number>;
  paymentCounts: TenderMap<number>;
  cashTenderedTotal: number;
  changeGivenTotal: number;
  velocityBuckets: VelocityBucket[];
  peakHourLabel: string;
  peakHourRevenue: number;
  categoryBreakdown: CategoryFigures[];
  cashierLeaderboard: CashierFigures[];
  topSellingItems: ProductFigures[];
  orders: O[];
  [key: string]: unknown;
}

export const GENERAL_COLOR = 0xff3b82f6;
const PROFIT_FLOOR = -999999;
const TOP_ITEMS = 10;

const pct = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);
const byRevenue = (a: { revenue: number }, b: { revenue: number }) => b.revenue - a.revenue;

/** Which creation time a timeframe keeps; any unknown text keeps everything. */
export function timeframeTest(timeframe: string, shiftStartMs: number, nowMs: number): (t: number) => boolean {
  switch (timeframe) {
    case 'today': {
      const end = shiftStartMs + DAY_MS;
      return (t) => t >= shiftStartMs && t < end;
    }
    case 'yesterday': {
      const start = shiftStartMs - DAY_MS;
      return (t) => t >= start && t < shiftStartMs;
    }
    case 'week': {
      const after = nowMs - 7 * DAY_MS;
      return (t) => t > after;
    }
    case 'month': {
      const after = nowMs - 30 * DAY_MS;
      return (t) => t > after;
    }
    default:
      return () => true;
  }
}

function hourText(h: number): string {
  return `${twelveHour(h)}:00 ${amPm(h)}`;
}

/** The 12 two-hour slots of the business day, starting at the cutoff hour. */
export function slotBounds(cutoffHour: number): { s: number; e: number; label: string; fullLabel: string }[] {
  const out = [];
  for (let i = 0; i < 12; i++) {
    const s = (((cutoffHour + 2 * i) % 24) + 24) % 24;
    const e = (s + 2) % 24;
    out.push({ s, e, label: `${twelveHour(s)}${amPm(s)}`, fullLabel: `${hourText(s)} - ${hourText(e)}` });
  }
  return out;
}

export function revenueAnalytics<D, O extends AnalyticsOrder<D>>(input: AnalyticsInput<D, O>): RevenueAnalytics<O> {
  const { ms } = input;
  const sees = visibleTo(input.viewer);
  const inPeriod = timeframeTest(input.timeframe, input.shiftStartMs, input.nowMs);
  const selected: O[] = [];
  for (const o of input.orders) if (sees(o.cashierName) && inPeriod(ms(o.createdAt))) selected.push(o);

  // Catalogue lookups: the first product with an id wins, as the first category does.
  const productById = new Map<string, { categoryId: string; cost: number }>();
  for (const p of input.products) if (!productById.has(p.id)) productById.set(p.id, p);
  const categoryName = new Map<string, string>();
  for (const c of input.categories) if (!categoryName.has(c.id)) categoryName.set(c.id, c.name);
  const unitCost = costLookup(input.products);

  const slots = slotBounds(input.cutoffHour);
  // Which slot an hour of the day falls into.
  const slotOfHour: number[] = [];
  for (let h = 0; h < 24; h++) {
    slotOfHour[h] = slots.findIndex(({ s, e }) => (s < e ? s <= h && h < e : h >= s || h < e));
  }
  const buckets: VelocityBucket[] = slots.map((b) => ({ label: b.label, fullLabel: b.fullLabel, revenue: 0, ordersCount: 0 }));

  const categoryMaps = new Map<string, CategoryFigures>();
  const categoryList: CategoryFigures[] = [];
  const addCategory = (id: string, name: string, colorValue: number) => {
    const c: CategoryFigures = { categoryId: id, categoryName: name, colorValue, revenue: 0, units: 0, cogs: 0, profit: 0, marginPct: 0, sharePct: 0 };
    categoryMaps.set(id, c);
    categoryList.push(c);
    return c;
  };
  for (const c of input.categories) if (!categoryMaps.has(c.id)) addCategory(c.id, c.name, c.colorValue);

  const cashiers = new Map<string, CashierFigures>();
  const cashierList: CashierFigures[] = [];
  const items = new Map<string, ProductFigures>();
  const itemList: ProductFigures[] = [];

  const paymentAmounts: TenderMap<number> = { mpesa: 0.0, cash: 0.0, other: 0.0, card: 0.0 };
  const paymentCounts: TenderMap<number> = { mpesa: 0, cash: 0, other: 0, card: 0 };
  let grossRevenue = 0;
  let gmv = 0;
  let netSales = 0;
  let taxCollected = 0;
  let discountsGiven = 0;
  let cogs = 0;
  let totalUnitsSold = 0;
  let cashTenderedTotal = 0;
  let changeGivenTotal = 0;

  for (const o of selected) {
    grossRevenue += o.total;
    netSales += o.subtotal;
    taxCollected += o.tax;
    discountsGiven += o.discount;

    const method = o.paymentMethod.toLowerCase();
    const key: keyof TenderMap<number> = method === 'mpesa' || method === 'cash' || method === 'card' ? method : 'other';
    paymentAmounts[key] += o.total;
    paymentCounts[key] += 1;
    if (method === 'cash') {
      cashTenderedTotal += o.cashTendered ?? o.total;
      changeGivenTotal += o.changeGiven ?? 0;
    }

    const b = buckets[slotOfHour[wallHour(ms(o.createdAt))]];
    b.revenue += o.total;
    b.ordersCount += 1;

    const cashierName = o.cashierName === '' ? 'Register 01' : o.cashierName;
    let cashier = cashiers.get(cashierName);
    if (!cashier) {
      cashier = { cashierName, ordersCount: 0, revenue: 0, units: 0, sharePct: 0, aov: 0 };
      cashiers.set(cashierName, cashier);
      cashierList.push(cashier);
    }
    cashier.ordersCount += 1;
    cashier.revenue += o.total;

    for (const l of o.items) {
      totalUnitsSold += l.quantity;
      cashier.units += l.quantity;
      const cost = unitCost(l.productId, l.unitPrice);
      cogs += cost * l.quantity;
      gmv += l.unitPrice * l.quantity;

      const product = productById.get(l.productId);
      const categoryId = product ? product.categoryId : 'cat-general';
      const cat = categoryMaps.get(categoryId) ?? addCategory(categoryId, 'General', GENERAL_COLOR);
      cat.revenue += l.totalPrice;
      cat.units += l.quantity;
      cat.cogs += cost * l.quantity;

      let item = items.get(l.productId);
      if (!item) {
        item = {
          id: l.productId,
          name: l.productName,
          // A product that is gone counts with an empty category id.
          categoryName: categoryName.get(product ? product.categoryId : '') ?? 'General',
          quantity: 0,
          revenue: 0,
          cogs: 0,
          profit: 0,
          marginPct: 0,
          cost,
        };
        items.set(l.productId, item);
        itemList.push(item);
      }
      item.quantity += l.quantity;
      item.revenue += l.totalPrice;
      item.cogs += item.cost * l.quantity;
    }
  }

  const ordersCount = selected.length;
  const rawProfit = netSales - cogs;
  const grossProfit = rawProfit < PROFIT_FLOOR ? PROFIT_FLOOR : rawProfit;

  let peakHourLabel = 'N/A';
  let peakHourRevenue = 0;
  for (const b of buckets) {
    if (b.revenue > peakHourRevenue) {
      peakHourRevenue = b.revenue;
      peakHourLabel = b.fullLabel;
    }
  }

  const categoryBreakdown = categoryList.filter((c) => c.revenue > 0);
  for (const c of categoryBreakdown) {
    c.profit = c.revenue - c.cogs;
    c.marginPct = pct(c.profit, c.revenue);
    c.sharePct = pct(c.revenue, netSales);
  }
  categoryBreakdown.sort(byRevenue);

  for (const c of cashierList) {
    c.sharePct = pct(c.revenue, grossRevenue);
    c.aov = c.ordersCount >= 1 ? c.revenue / c.ordersCount : 0;
  }
  cashierList.sort(byRevenue);

  for (const i of itemList) {
    i.profit = i.revenue - i.cogs;
    i.marginPct = pct(i.profit, i.revenue);
  }
  itemList.sort(byRevenue);

  return {
    ordersCount,
    grossRevenue,
    gmv,
    netSales,
    taxCollected,
    discountsGiven,
    cogs,
    grossProfit,
    marginPct: netSales > 0 ? (grossProfit / netSales) * 100 : 0,
    markupPct: cogs > 0 ? (grossProfit / cogs) * 100 : 0,
    averageOrderValue: ordersCount > 0 ? grossRevenue / ordersCount : 0,
    totalUnitsSold,
    itemsPerBasket: ordersCount > 0 ? totalUnitsSold / ordersCount : 0,
    paymentAmounts,
    paymentCounts,
    cashTenderedTotal,
    changeGivenTotal,
    velocityBuckets: buckets,
    peakHourLabel,
    peakHourRevenue,
    categoryBreakdown,
    cashierLeaderboard: cashierList,
    topSellingItems: itemList.slice(0, TOP_ITEMS),
    orders: selected,
  };
}
