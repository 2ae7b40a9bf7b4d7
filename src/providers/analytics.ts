// Revenue analytics for a timeframe: one map of figures built afresh on every call. Pure: takes
// the lists, the viewer, the window start and the time of the call (wall-clock ms).
import { amPm, DAY_MS, HOUR_MS, twelveHour } from './business_day';
import { Column, OrderColumns, TENDER_CARD, TENDER_CASH, TENDER_MPESA, TENDER_OTHER } from './order_columns';
import type { ToMs, Viewer } from './shift_figures';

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
  /** Columns kept between calls (the central state keeps one); made afresh when absent. */
  columns?: OrderColumns<D, O>;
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

/** 0..23 of a wall-clock time, without making a Date per order. */
function hourOfDay(wall: number): number {
  return Math.floor((((wall % DAY_MS) + DAY_MS) % DAY_MS) / HOUR_MS);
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
  const cols = input.columns ?? new OrderColumns<D, O>(input.ms);
  cols.update(input.orders);
  const rows = cols.select(input.viewer, timeframeTest(input.timeframe, input.shiftStartMs, input.nowMs));

  // Catalogue lookups: the first product with an id wins, as the first category does.
  const productById = new Map<string, { categoryId: string; cost: number }>();
  for (const p of input.products) if (!productById.has(p.id)) productById.set(p.id, p);
  const categoryName = new Map<string, string>();
  for (const c of input.categories) if (!categoryName.has(c.id)) categoryName.set(c.id, c.name);

  const slots = slotBounds(input.cutoffHour);
  // Which slot an hour of the day falls into.
  const slotOfHour = new Int32Array(24);
  for (let h = 0; h < 24; h++) slotOfHour[h] = slots.findIndex(({ s, e }) => (s < e ? s <= h && h < e : h >= s || h < e));
  const slotRevenue = new Float64Array(12);
  const slotOrders = new Float64Array(12);

  // Categories: one per catalogue category, then one "General" per unknown id met in a line.
  const catIndex = new Map<string, number>();
  const catIds: string[] = [];
  const catNames: string[] = [];
  const catColors: number[] = [];
  const catRevenue = new Column();
  const catUnits = new Column();
  const catCogs = new Column();
  const addCategory = (id: string, name: string, colorValue: number): number => {
    const i = catRevenue.push(0);
    catUnits.push(0);
    catCogs.push(0);
    catIds.push(id);
    catNames.push(name);
    catColors.push(colorValue);
    catIndex.set(id, i);
    return i;
  };
  for (const c of input.categories) if (!catIndex.has(c.id)) addCategory(c.id, c.name, c.colorValue);

  // Products sold, numbered at the first line of an id (which is also when its category is first
  // needed). A catalogue cost of NaN marks a product that is gone: each of its lines costs 70 %
  // of its own price, while its product figures keep the cost fixed at its first line.
  const pids = cols.products.texts;
  const itemOfPid = new Int32Array(pids.length).fill(-1);
  const itemPids: number[] = [];
  const itemNames: string[] = [];
  const itemCategoryNames: string[] = [];
  const itemCat: number[] = [];
  const itemCatalogueCost = new Column();
  const itemFixedCost = new Column();
  const itemQty = new Column();
  const itemRevenue = new Column();
  const itemCogs = new Column();
  const addItem = (pid: number, line: number): number => {
    const product = productById.get(pids[pid]);
    const categoryId = product ? product.categoryId : 'cat-general';
    itemCat.push(catIndex.get(categoryId) ?? addCategory(categoryId, 'General', GENERAL_COLOR));
    const i = itemCatalogueCost.push(product ? product.cost : NaN);
    itemFixedCost.push(product ? product.cost : 0.7 * cols.linePrice.data[line]);
    itemQty.push(0);
    itemRevenue.push(0);
    itemCogs.push(0);
    itemPids.push(pid);
    itemNames.push(cols.lineNames[line]);
    // A product that is gone counts with an empty category id.
    itemCategoryNames.push(categoryName.get(product ? product.categoryId : '') ?? 'General');
    itemOfPid[pid] = i;
    return i;
  };

  // Cashiers by their shown name (an empty name is "Register 01"), numbered when first met.
  const cashierTexts = cols.cashiers.texts;
  const boardOfCashier = new Int32Array(cashierTexts.length).fill(-1);
  const boardIndex = new Map<string, number>();
  const boardNames: string[] = [];
  const boardOrders = new Column();
  const boardRevenue = new Column();
  const boardUnits = new Column();

  const tenderAmounts = new Float64Array(4);
  const tenderCounts = new Float64Array(4);
  let grossRevenue = 0;
  let gmv = 0;
  let netSales = 0;
  let taxCollected = 0;
  let discountsGiven = 0;
  let cogs = 0;
  let totalUnitsSold = 0;
  let cashTenderedTotal = 0;
  let changeGivenTotal = 0;

  const wall = cols.wall.data;
  const totalCol = cols.total.data;
  const subtotalCol = cols.subtotal.data;
  const taxCol = cols.tax.data;
  const discountCol = cols.discount.data;
  const tenderedCol = cols.tendered.data;
  const changeCol = cols.change.data;
  const tenderCol = cols.tender.data;
  const cashierCol = cols.cashier.data;
  const lineStart = cols.lineStart.data;
  const lineCount = cols.lineCount.data;
  const linePid = cols.linePid.data;
  const lineQty = cols.lineQty.data;
  const linePrice = cols.linePrice.data;
  const lineTotal = cols.lineTotal.data;

  for (const r of rows) {
    const total = totalCol[r];
    grossRevenue += total;
    netSales += subtotalCol[r];
    taxCollected += taxCol[r];
    discountsGiven += discountCol[r];

    const tender = tenderCol[r];
    tenderAmounts[tender] += total;
    tenderCounts[tender] += 1;
    if (tender === TENDER_CASH) {
      const given = tenderedCol[r];
      cashTenderedTotal += given === given ? given : total;
      const change = changeCol[r];
      changeGivenTotal += change === change ? change : 0;
    }

    const slot = slotOfHour[hourOfDay(wall[r])];
    slotRevenue[slot] += total;
    slotOrders[slot] += 1;

    const cid = cashierCol[r];
    let bi = boardOfCashier[cid];
    if (bi < 0) {
      const raw = cashierTexts[cid];
      const name = raw === '' ? 'Register 01' : raw;
      let existing = boardIndex.get(name);
      if (existing === undefined) {
        existing = boardOrders.push(0);
        boardRevenue.push(0);
        boardUnits.push(0);
        boardNames.push(name);
        boardIndex.set(name, existing);
      }
      bi = boardOfCashier[cid] = existing;
    }
    boardOrders.data[bi] += 1;
    boardRevenue.data[bi] += total;

    let units = 0;
    const end = lineStart[r] + lineCount[r];
    for (let l = lineStart[r]; l < end; l++) {
      const q = lineQty[l];
      units += q;
      const pid = linePid[l];
      let ii = itemOfPid[pid];
      if (ii < 0) ii = addItem(pid, l);
      const catalogueCost = itemCatalogueCost.data[ii];
      const cost = catalogueCost === catalogueCost ? catalogueCost : 0.7 * linePrice[l];
      cogs += cost * q;
      gmv += linePrice[l] * q;
      const c = itemCat[ii];
      catRevenue.data[c] += lineTotal[l];
      catUnits.data[c] += q;
      catCogs.data[c] += cost * q;
      itemQty.data[ii] += q;
      itemRevenue.data[ii] += lineTotal[l];
      itemCogs.data[ii] += itemFixedCost.data[ii] * q;
    }
    totalUnitsSold += units;
    boardUnits.data[bi] += units;
  }

  const ordersCount = rows.length;
  const rawProfit = netSales - cogs;
  const grossProfit = rawProfit < PROFIT_FLOOR ? PROFIT_FLOOR : rawProfit;

  const buckets: VelocityBucket[] = slots.map((b, i) => ({ label: b.label, fullLabel: b.fullLabel, revenue: slotRevenue[i], ordersCount: slotOrders[i] }));
  let peakHourLabel = 'N/A';
  let peakHourRevenue = 0;
  for (const b of buckets) {
    if (b.revenue > peakHourRevenue) {
      peakHourRevenue = b.revenue;
      peakHourLabel = b.fullLabel;
    }
  }

  const categoryBreakdown: CategoryFigures[] = [];
  for (let i = 0; i < catIds.length; i++) {
    const revenue = catRevenue.data[i];
    if (!(revenue > 0)) continue;
    const cCogs = catCogs.data[i];
    const profit = revenue - cCogs;
    categoryBreakdown.push({
      categoryId: catIds[i],
      categoryName: catNames[i],
      colorValue: catColors[i],
      revenue,
      units: catUnits.data[i],
      cogs: cCogs,
      profit,
      marginPct: pct(profit, revenue),
      sharePct: pct(revenue, netSales),
    });
  }
  categoryBreakdown.sort(byRevenue);

  const cashierLeaderboard: CashierFigures[] = boardNames.map((cashierName, i) => {
    const revenue = boardRevenue.data[i];
    const n = boardOrders.data[i];
    return { cashierName, ordersCount: n, revenue, units: boardUnits.data[i], sharePct: pct(revenue, grossRevenue), aov: n >= 1 ? revenue / n : 0 };
  });
  cashierLeaderboard.sort(byRevenue);

  const itemList: ProductFigures[] = itemPids.map((pid, i) => {
    const revenue = itemRevenue.data[i];
    const iCogs = itemCogs.data[i];
    const profit = revenue - iCogs;
    return {
      id: pids[pid],
      name: itemNames[i],
      categoryName: itemCategoryNames[i],
      quantity: itemQty.data[i],
      revenue,
      cogs: iCogs,
      profit,
      marginPct: pct(profit, revenue),
      cost: itemFixedCost.data[i],
    };
  });
  itemList.sort(byRevenue);

  const refs = cols.refs;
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
    paymentAmounts: { mpesa: tenderAmounts[TENDER_MPESA], cash: tenderAmounts[TENDER_CASH], other: tenderAmounts[TENDER_OTHER], card: tenderAmounts[TENDER_CARD] },
    paymentCounts: { mpesa: tenderCounts[TENDER_MPESA], cash: tenderCounts[TENDER_CASH], other: tenderCounts[TENDER_OTHER], card: tenderCounts[TENDER_CARD] },
    cashTenderedTotal,
    changeGivenTotal,
    velocityBuckets: buckets,
    peakHourLabel,
    peakHourRevenue,
    categoryBreakdown,
    cashierLeaderboard,
    topSellingItems: itemList.slice(0, TOP_ITEMS),
    orders: rows.map((r) => refs[r]),
  };
}
