// Revenue analytics for a timeframe: one map of figures built afresh on every call. Pure: takes
// the lists, the viewer, the window start and the time of the call (wall-clock ms).
import { amPm, DAY_MS, twelveHour } from './business_day';
import { Column, OrderColumns, TENDER_CARD, TENDER_CASH, TENDER_MPESA, TENDER_OTHER } from './order_columns';
import type { ToMs, Viewer } from './shift_figures';

/**
 * One sold line. `totalPrice` and `unitPrice` feed different figures: category and product revenue
 * add up `totalPrice`, while gmv and the assumed cost of a deleted product come from `unitPrice`.
 * Nothing here checks that the two agree.
 */
export interface AnalyticsLine {
  productId: string;
  productName: string;
  quantity: number;
  unitPrice: number;
  totalPrice: number;
}

/**
 * `D` is whatever type the caller stores times in; it is turned into milliseconds only through the
 * `ms` function of the input.
 */
export interface AnalyticsOrder<D> {
  cashierName: string;
  createdAt: D;
  items: readonly AnalyticsLine[];
  subtotal: number;
  tax: number;
  discount: number;
  total: number;
  paymentMethod: string;
  /**
   * Read for cash orders only. When it is missing, the order's total counts as the cash handed
   * over.
   */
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
  /**
   * Anchors the rolling week and month; today and yesterday depend on `shiftStartMs` alone.
   */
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

/**
 * `revenue` adds up line totals, so tax and order discounts are not in it, and `sharePct` is the
 * part of net sales. `profit` has no floor, unlike the overall gross profit.
 */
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

/**
 * `revenue` adds up order totals, tax and discount included, and `sharePct` is the part of gross
 * revenue. `aov` is revenue per order.
 */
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
  /**
   * Cost of one unit: the catalogue's, or for a deleted product 70 % of the unit price on its
   * first counted line.
   */
  cost: number;
}

/**
 * By end-of-day tender line: "mpesa" is mobile money ("mpesa" and "qr"), "card" card money
 * ("card" and "other", the payment dialog's card tile), "other" what is in no line ("split").
 */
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
  /**
   * Sum of the order subtotals. Discounts are reported beside it and not taken off: with subtotals
   * of 700 and 20 of discount it stays 700.
   */
  netSales: number;
  taxCollected: number;
  discountsGiven: number;
  cogs: number;
  /**
   * Net sales minus cogs, but never below `PROFIT_FLOOR`. Both `marginPct` and `markupPct` are
   * worked out from the floored value.
   */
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
  /**
   * Lets callers look a figure up by a string key; the result is `unknown` and has to be narrowed
   * before use.
   */
  [key: string]: unknown;
}

/**
 * Given to categories that a sold line needs but the catalogue does not have. Exported so that
 * tests can compare with it.
 */
export const GENERAL_COLOR = 0xff3b82f6;
const PROFIT_FLOOR = -999999;
const TOP_ITEMS = 10;

/**
 * The guard gives 0 for a zero, negative or NaN whole, so no share becomes infinite. A negative
 * part keeps its sign: −100 of 200 is −50.
 */
const pct = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);
/**
 * Highest first. The sort is stable, so equal revenues stay in the order in which the rows were
 * made.
 */
const byRevenue = (a: { revenue: number }, b: { revenue: number }) => b.revenue - a.revenue;

/** Which creation time a timeframe keeps; any unknown text keeps everything. */
export function timeframeTest(timeframe: string, shiftStartMs: number, nowMs: number): (t: number) => boolean {
  switch (timeframe) {
    case 'today': {
      // The end is exclusive, as is yesterday's, so an order exactly at a cutoff belongs to the
      // day that starts there and to no other.
      const end = shiftStartMs + DAY_MS;
      return (t) => t >= shiftStartMs && t < end;
    }
    case 'yesterday': {
      const start = shiftStartMs - DAY_MS;
      return (t) => t >= start && t < shiftStartMs;
    }
    case 'week': {
      // Counted back from the time of the call, not from the cutoff hour. An order exactly seven
      // days old is out, and as there is no upper end, one dated after `nowMs` is kept.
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
    // The second `+ 24` and `% 24` keep a negative cutoff in range: −1 gives −1 + 24 = 23 for the
    // first slot.
    const s = (((cutoffHour + 2 * i) % 24) + 24) % 24;
    const e = (s + 2) % 24;
    out.push({ s, e, label: `${twelveHour(s)}${amPm(s)}`, fullLabel: `${hourText(s)} - ${hourText(e)}` });
  }
  return out;
}

// Order sums, kept in one array of doubles so the hot loop never changes an object's shape.
const GROSS = 0, GMV = 1, NET = 2, TAX = 3, DISCOUNTS = 4, COGS = 5, UNITS = 6, TENDERED = 7, CHANGE = 8;

/** One call's tables. Methods (not per-call closures) keep the hot loop's call targets stable. */
class AnalyticsRun<D, O extends AnalyticsOrder<D>> {
  /**
   * Indexed by the constants above, from `GROSS` to `CHANGE`; a further sum needs both a new
   * constant and a longer array.
   */
  readonly sums = new Float64Array(9);
  readonly tenderAmounts = new Float64Array(4);
  readonly tenderCounts = new Float64Array(4);
  /**
   * Hour of the day to slot index, worked out once so that the loop over orders needs no search.
   */
  readonly slotOfHour = new Int32Array(24);
  readonly slotRevenue = new Float64Array(12);
  readonly slotOrders = new Float64Array(12);
  readonly productById = new Map<string, { categoryId: string; cost: number }>();
  /**
   * Holds catalogue names only. Categories added during the run are not entered, so their products
   * fall back to General by themselves.
   */
  readonly categoryName = new Map<string, string>();

  // Categories: one per catalogue category, then one "General" per unknown id met in a line.
  readonly catIndex = new Map<string, number>();
  /**
   * These arrays and the three category columns share one index, the one `catIndex` returns, so an
   * entry must be added to all of them together.
   */
  readonly catIds: string[] = [];
  readonly catNames: string[] = [];
  readonly catColors: number[] = [];
  readonly catRevenue: Column;
  readonly catUnits: Column;
  readonly catCogs: Column;

  // Products sold, numbered at the first line of an id (which is also when its category is first
  // needed). A catalogue cost of NaN marks a product that is gone: each of its lines costs 70 %
  // of its own price, while its product figures keep the cost fixed at its first line.
  readonly itemOfPid: Int32Array;
  readonly itemPids: number[] = [];
  readonly itemNames: string[] = [];
  readonly itemCategoryNames: string[] = [];
  readonly itemCat: number[] = [];
  readonly itemCatalogueCost: Column;
  readonly itemFixedCost: Column;
  readonly itemQty: Column;
  readonly itemRevenue: Column;
  readonly itemCogs: Column;

  // Cashiers by their shown name (an empty name is "Register 01"), numbered when first met.
  readonly boardOfCashier: Int32Array;
  /**
   * Keyed by shown name, not by cashier text: orders with an empty name and orders of a cashier
   * really called Register 01 share one row.
   */
  readonly boardIndex = new Map<string, number>();
  readonly boardNames: string[] = [];
  readonly boardOrders: Column;
  readonly boardRevenue: Column;
  readonly boardUnits: Column;

  /**
   * `cols` must already hold the orders of this call, because the table sizes are taken from its
   * product and cashier texts.
   */
  constructor(
    readonly cols: OrderColumns<D, O>,
    input: AnalyticsInput<D, O>,
    readonly slots: ReturnType<typeof slotBounds>,
  ) {
    // Sized for every entry the run can make, so the columns never grow (and move) mid-loop.
    const pidCount = cols.products.texts.length;
    // A product can bring in at most one unknown category, at its first line, so the catalogue
    // plus one per product id is enough room.
    const catCap = input.categories.length + pidCount;
    this.catRevenue = new Column(catCap);
    this.catUnits = new Column(catCap);
    this.catCogs = new Column(catCap);
    this.itemCatalogueCost = new Column(pidCount);
    this.itemFixedCost = new Column(pidCount);
    this.itemQty = new Column(pidCount);
    this.itemRevenue = new Column(pidCount);
    this.itemCogs = new Column(pidCount);
    const cashierCount = cols.cashiers.texts.length;
    this.boardOrders = new Column(cashierCount);
    this.boardRevenue = new Column(cashierCount);
    this.boardUnits = new Column(cashierCount);
    // With duplicate ids the first entry wins, here as well as for categories below.
    for (const p of input.products) if (!this.productById.has(p.id)) this.productById.set(p.id, p);
    for (const c of input.categories) if (!this.categoryName.has(c.id)) this.categoryName.set(c.id, c.name);
    // A slot that spans midnight has its end below its start and needs the second test: for 23 to
    // 1, hour 23 passes `h >= s` and hour 0 passes `h < e`.
    for (let h = 0; h < 24; h++) this.slotOfHour[h] = slots.findIndex(({ s, e }) => (s < e ? s <= h && h < e : h >= s || h < e));
    for (const c of input.categories) if (!this.catIndex.has(c.id)) this.addCategory(c.id, c.name, c.colorValue);
    // −1 means not met yet. The zeros a new array holds would not do, as 0 is a valid row.
    this.itemOfPid = new Int32Array(cols.products.texts.length).fill(-1);
    this.boardOfCashier = new Int32Array(cols.cashiers.texts.length).fill(-1);
  }

  addCategory(id: string, name: string, colorValue: number): number {
    const i = this.catRevenue.push(0);
    this.catUnits.push(0);
    this.catCogs.push(0);
    this.catIds.push(id);
    this.catNames.push(name);
    this.catColors.push(colorValue);
    this.catIndex.set(id, i);
    return i;
  }

  /**
   * Opens the row for a product at its first counted line and returns its index. `pid` is the
   * product's number in the columns and `line` the row of that line, which supplies the name and,
   * for a deleted product, the price.
   */
  addItem(pid: number, line: number): number {
    const product = this.productById.get(this.cols.products.texts[pid]);
    const categoryId = product ? product.categoryId : 'cat-general';
    // `??` matters here: the first category has index 0, which `||` would take for missing and add
    // a second time.
    this.itemCat.push(this.catIndex.get(categoryId) ?? this.addCategory(categoryId, 'General', GENERAL_COLOR));
    const i = this.itemCatalogueCost.push(product ? product.cost : NaN);
    // For a deleted product first sold at 100 this stores 70, which then holds for the product's
    // later lines too.
    this.itemFixedCost.push(product ? product.cost : 0.7 * this.cols.linePrice.data[line]);
    this.itemQty.push(0);
    this.itemRevenue.push(0);
    this.itemCogs.push(0);
    this.itemPids.push(pid);
    this.itemNames.push(this.cols.lineNames[line]);
    // A product that is gone counts with an empty category id.
    this.itemCategoryNames.push(this.categoryName.get(product ? product.categoryId : '') ?? 'General');
    this.itemOfPid[pid] = i;
    return i;
  }

  /**
   * Finds or opens the leaderboard row for a cashier text and remembers it in `boardOfCashier`, so
   * each text is resolved once per run.
   */
  addCashier(cid: number): number {
    const raw = this.cols.cashiers.texts[cid];
    const name = raw === '' ? 'Register 01' : raw;
    let i = this.boardIndex.get(name);
    if (i === undefined) {
      i = this.boardOrders.push(0);
      this.boardRevenue.push(0);
      this.boardUnits.push(0);
      this.boardNames.push(name);
      this.boardIndex.set(name, i);
    }
    this.boardOfCashier[cid] = i;
    return i;
  }

  /** Adds the rows in the order given (the selected orders' order). */
  accumulate(rows: readonly number[]): void {
    const c = this.cols;
    const sums = this.sums;
    const hourCol = c.hour.data, totalCol = c.total.data, subtotalCol = c.subtotal.data, taxCol = c.tax.data, discountCol = c.discount.data;
    const tenderedCol = c.tendered.data, changeCol = c.change.data, tenderCol = c.tender.data, cashierCol = c.cashier.data;
    const lineStart = c.lineStart.data, lineCount = c.lineCount.data, linePid = c.linePid.data, lineQty = c.lineQty.data;
    const linePrice = c.linePrice.data, lineTotal = c.lineTotal.data;
    const itemOfPid = this.itemOfPid, boardOfCashier = this.boardOfCashier, slotOfHour = this.slotOfHour;
    const tenderAmounts = this.tenderAmounts, tenderCounts = this.tenderCounts, slotRevenue = this.slotRevenue, slotOrders = this.slotOrders;
    const itemCat = this.itemCat;
    // Pre-sized in the constructor: these arrays stay in place while entries are added.
    const catRevenue = this.catRevenue.data, catUnits = this.catUnits.data, catCogs = this.catCogs.data;
    const itemCatalogueCost = this.itemCatalogueCost.data, itemFixedCost = this.itemFixedCost.data;
    const itemQty = this.itemQty.data, itemRevenue = this.itemRevenue.data, itemCogs = this.itemCogs.data;
    const boardOrders = this.boardOrders.data, boardRevenue = this.boardRevenue.data, boardUnits = this.boardUnits.data;
    // Kept in locals during the loop and written to `sums` once at the end.
    let gross = 0, gmv = 0, net = 0, tax = 0, discounts = 0, cogs = 0, units = 0, tendered = 0, changeGiven = 0;

    for (let k = 0; k < rows.length; k++) {
      const r = rows[k];
      const total = totalCol[r];
      gross += total;
      net += subtotalCol[r];
      tax += taxCol[r];
      discounts += discountCol[r];

      const tender = tenderCol[r];
      tenderAmounts[tender] += total;
      tenderCounts[tender] += 1;
      if (tender === TENDER_CASH) {
        const given = tenderedCol[r];
        // NaN is the one value not equal to itself, so this test picks out a missing amount:
        // without one the customer counts as having paid exactly the total, and the change below
        // counts as 0.
        tendered += given === given ? given : total;
        const change = changeCol[r];
        changeGiven += change === change ? change : 0;
      }

      const slot = slotOfHour[hourCol[r]];
      slotRevenue[slot] += total;
      slotOrders[slot] += 1;

      const cid = cashierCol[r];
      let bi = boardOfCashier[cid];
      // `addCashier` and `addItem` write into the same arrays the locals above refer to, so a new
      // row can be used at once.
      if (bi < 0) bi = this.addCashier(cid);
      boardOrders[bi] += 1;
      boardRevenue[bi] += total;

      let orderUnits = 0;
      // The lines of an order lie next to each other in the line columns, so a start and a count
      // are enough to walk them.
      const end = lineStart[r] + lineCount[r];
      for (let l = lineStart[r]; l < end; l++) {
        const q = lineQty[l];
        orderUnits += q;
        const pid = linePid[l];
        let ii = itemOfPid[pid];
        if (ii < 0) ii = this.addItem(pid, l);
        const catalogueCost = itemCatalogueCost[ii];
        // A deleted product is costed line by line here: sold once at 100 and once at 50, it adds
        // 70 + 35 = 105 to the overall and category cogs.
        const cost = catalogueCost === catalogueCost ? catalogueCost : 0.7 * linePrice[l];
        cogs += cost * q;
        gmv += linePrice[l] * q;
        const cat = itemCat[ii];
        catRevenue[cat] += lineTotal[l];
        catUnits[cat] += q;
        catCogs[cat] += cost * q;
        itemQty[ii] += q;
        itemRevenue[ii] += lineTotal[l];
        // Uses the fixed cost, so the same two sales give the product 70 + 70 = 140. Product cogs
        // therefore need not add up to the overall cogs.
        itemCogs[ii] += itemFixedCost[ii] * q;
      }
      units += orderUnits;
      boardUnits[bi] += orderUnits;
    }
    // The sums are overwritten while the tables above are added to, so `accumulate` is meant to
    // run once per instance.
    sums[GROSS] = gross;
    sums[GMV] = gmv;
    sums[NET] = net;
    sums[TAX] = tax;
    sums[DISCOUNTS] = discounts;
    sums[COGS] = cogs;
    sums[UNITS] = units;
    sums[TENDERED] = tendered;
    sums[CHANGE] = changeGiven;
  }
}

/**
 * The steps depend on their order: `update` loads the orders into the columns, `select` picks the
 * rows for viewer and timeframe, and only then can the run size its tables from the columns.
 * `accumulate` fills those tables and `assemble` turns them into the result.
 */
export function revenueAnalytics<D, O extends AnalyticsOrder<D>>(input: AnalyticsInput<D, O>): RevenueAnalytics<O> {
  const cols = input.columns ?? new OrderColumns<D, O>(input.ms);
  cols.update(input.orders);
  const rows = cols.select(input.viewer, timeframeTest(input.timeframe, input.shiftStartMs, input.nowMs));
  const run = new AnalyticsRun(cols, input, slotBounds(input.cutoffHour));
  run.accumulate(rows);
  return assemble(run, rows);
}

/**
 * Only reads the filled tables. The rows are built by table index first and sorted afterwards,
 * because the index is what ties names, revenue and cost together.
 */
function assemble<D, O extends AnalyticsOrder<D>>(run: AnalyticsRun<D, O>, rows: readonly number[]): RevenueAnalytics<O> {
  const s = run.sums;
  const grossRevenue = s[GROSS];
  const netSales = s[NET];
  const cogs = s[COGS];
  const totalUnitsSold = s[UNITS];
  const ordersCount = rows.length;
  const rawProfit = netSales - cogs;
  // For net sales of 1,000,000 and cogs of 3,000,000 the raw −2,000,000 becomes −999999.
  const grossProfit = rawProfit < PROFIT_FLOOR ? PROFIT_FLOOR : rawProfit;

  const buckets: VelocityBucket[] = run.slots.map((b, i) => ({ label: b.label, fullLabel: b.fullLabel, revenue: run.slotRevenue[i], ordersCount: run.slotOrders[i] }));
  let peakHourLabel = 'N/A';
  let peakHourRevenue = 0;
  for (const b of buckets) {
    // The strict comparison leaves a tie with the earlier slot of the business day. If no slot has
    // revenue above 0, the label stays N/A.
    if (b.revenue > peakHourRevenue) {
      peakHourRevenue = b.revenue;
      peakHourLabel = b.fullLabel;
    }
  }

  const categoryBreakdown: CategoryFigures[] = [];
  for (let i = 0; i < run.catIds.length; i++) {
    const revenue = run.catRevenue.data[i];
    // Each catalogue category has a row from the start, so this drops the ones without sales.
    // Written as a negation, it drops NaN as well.
    if (!(revenue > 0)) continue;
    const cCogs = run.catCogs.data[i];
    const profit = revenue - cCogs;
    categoryBreakdown.push({
      categoryId: run.catIds[i],
      categoryName: run.catNames[i],
      colorValue: run.catColors[i],
      revenue,
      units: run.catUnits.data[i],
      cogs: cCogs,
      profit,
      marginPct: pct(profit, revenue),
      sharePct: pct(revenue, netSales),
    });
  }
  categoryBreakdown.sort(byRevenue);

  const cashierLeaderboard: CashierFigures[] = run.boardNames.map((cashierName, i) => {
    const revenue = run.boardRevenue.data[i];
    const n = run.boardOrders.data[i];
    return { cashierName, ordersCount: n, revenue, units: run.boardUnits.data[i], sharePct: pct(revenue, grossRevenue), aov: n >= 1 ? revenue / n : 0 };
  });
  cashierLeaderboard.sort(byRevenue);

  const pids = run.cols.products.texts;
  // Lists every product sold; the cut to ten has to wait until the sort below has put the best
  // sellers first.
  const itemList: ProductFigures[] = run.itemPids.map((pid, i) => {
    const revenue = run.itemRevenue.data[i];
    const iCogs = run.itemCogs.data[i];
    const profit = revenue - iCogs;
    return {
      id: pids[pid],
      name: run.itemNames[i],
      categoryName: run.itemCategoryNames[i],
      quantity: run.itemQty.data[i],
      revenue,
      cogs: iCogs,
      profit,
      marginPct: pct(profit, revenue),
      cost: run.itemFixedCost.data[i],
    };
  });
  itemList.sort(byRevenue);

  const refs = run.cols.refs;
  const ta = run.tenderAmounts;
  const tc = run.tenderCounts;
  // The key order is part of what the tests compare. The ratios fall back to 0 when their divisor
  // is 0, so an empty selection still gives plain numbers.
  return {
    ordersCount,
    grossRevenue,
    gmv: s[GMV],
    netSales,
    taxCollected: s[TAX],
    discountsGiven: s[DISCOUNTS],
    cogs,
    grossProfit,
    marginPct: netSales > 0 ? (grossProfit / netSales) * 100 : 0,
    markupPct: cogs > 0 ? (grossProfit / cogs) * 100 : 0,
    averageOrderValue: ordersCount > 0 ? grossRevenue / ordersCount : 0,
    totalUnitsSold,
    itemsPerBasket: ordersCount > 0 ? totalUnitsSold / ordersCount : 0,
    paymentAmounts: { mpesa: ta[TENDER_MPESA], cash: ta[TENDER_CASH], other: ta[TENDER_OTHER], card: ta[TENDER_CARD] },
    paymentCounts: { mpesa: tc[TENDER_MPESA], cash: tc[TENDER_CASH], other: tc[TENDER_OTHER], card: tc[TENDER_CARD] },
    cashTenderedTotal: s[TENDERED],
    changeGivenTotal: s[CHANGE],
    velocityBuckets: buckets,
    peakHourLabel,
    peakHourRevenue,
    categoryBreakdown,
    cashierLeaderboard,
    topSellingItems: itemList.slice(0, TOP_ITEMS),
    orders: rows.map((r) => refs[r]),
  };
}
