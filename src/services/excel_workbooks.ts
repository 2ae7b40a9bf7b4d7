// The seven report workbooks as plain sheet plans: sheet names in order, each with its rows of
// cells. A text cell is a string, an integer or real cell a number; an empty row is a blank row.
// Rows are produced lazily, so a large history never has to sit in memory twice, and they are
// plain values, so they can be sent to the local host in slices as they are.
import type {
  AuditLogEntry,
  CashDrawerTransaction,
  Expense,
  Order,
  POSCategory,
  Product,
  StoreConfig,
} from '../models/models';
import type { LocalDateTime } from '../models/local_date_time';

/**
 * Only text and numbers reach the writer, so the builders turn dates into text and give optional
 * fields a fallback before they yield a row.
 */
export type Cell = string | number;
export type Row = Cell[];

/**
 * Building a plan computes no rows. A consumer pulls them one by one from `rows`, and the records
 * are read at that moment.
 */
export interface SheetPlan {
  name: string;
  rows: Iterable<Row>;
}

/**
 * Array order is sheet order: the writer finishes the rows of one sheet before it adds the next.
 */
export type WorkbookPlan = SheetPlan[];

/** A row holding one empty text cell in its first column. */
const SPACER: Row = [''];
/** A row left empty. */
const BLANK: Row = [];

/** 2024-11-18 */
export function dateText(t: LocalDateTime): string {
  // Cuts by position, so it relies on ISO text that opens with a four-digit year, as in
  // 2024-11-18T14:37.
  return t.toIsoString().slice(0, 10);
}

/** 14:37 */
export function timeText(t: LocalDateTime): string {
  // Takes the five characters after the "T". Seconds are dropped, not rounded, so 14:37:59 gives
  // 14:37.
  return t.toIsoString().slice(11, 16);
}

/** Nearest value with one decimal, an exact tie away from zero; never -0. */
export function round1(x: number): number {
  // NaN and the infinities pass through unchanged, so callers have to rule out a zero divisor
  // themselves.
  if (!Number.isFinite(x)) return x;
  // toFixed judges the stored binary value: 0.25 is an exact tie and gives 0.3, while 0.15 is
  // stored slightly below the tie and gives 0.1.
  const r = Number(x.toFixed(1));
  // A small negative such as -0.04 becomes "-0.0" and then -0. As -0 === 0 holds, this turns it
  // into a plain 0.
  return r === 0 ? 0 : r;
}

/**
 * Takes a generator function rather than a running generator, because a generator object can be
 * walked only once. The function closes over the caller's arrays, so changes made to them before
 * the rows are pulled show up in the sheet.
 */
function sheet(name: string, rows: () => Iterable<Row>): SheetPlan {
  // A fresh iterator on every pass, so a plan can be encoded more than once.
  return { name, rows: { [Symbol.iterator]: () => rows()[Symbol.iterator]() } };
}

// ---------------------------------------------------------------------------------------------
// Ledger workbooks

export function auditTrailWorkbook(logs: readonly AuditLogEntry[]): WorkbookPlan {
  // Entries keep the order they are given in, and an empty log still yields the heading row.
  return [
    sheet('Audit Trail', function* () {
      // Headings and cells are matched by position alone, so a column added or moved here needs
      // the same change in the row below.
      yield ['Log ID', 'Date', 'Time', 'Operator Name', 'Operator Role', 'Authorized By', 'Action Type', 'Audit Details'];
      for (const e of logs) {
        // The fallback for `authorizedBy` applies to null and undefined only; an empty string is
        // written as it is.
        yield [
          e.id,
          dateText(e.timestamp),
          timeText(e.timestamp),
          e.operatorName,
          e.operatorRole,
          e.authorizedBy ?? 'N/A (Self-Authorized)',
          e.actionType,
          e.details,
        ];
      }
    }),
  ];
}

export function expensesWorkbook(expenses: readonly Expense[]): WorkbookPlan {
  return [
    sheet('Expenses Ledger', function* () {
      yield [
        'Expense ID',
        'Date',
        'Time',
        'Title / Description',
        'Category',
        'Payment Method',
        'Amount (KSh)',
        'Recorded By',
        'Notes / Reference',
      ];
      for (const x of expenses) {
        // The amount stays a number so that it lands in a numeric cell, and missing notes become
        // empty text, which keeps each row at nine cells.
        yield [x.id, dateText(x.date), timeText(x.date), x.title, x.category, x.paymentMethod, x.amount, x.recordedBy, x.notes ?? ''];
      }
    }),
  ];
}

/**
 * The figures arrive already reckoned and are printed as given. Nothing here checks that
 * `expectedCash` or `totalMade` agrees with the other amounts, so the caller must keep them
 * consistent.
 */
export interface CashDrawerReportArgs {
  cashierName: string;
  storeConfig: Pick<StoreConfig, 'name'>;
  transactions: readonly CashDrawerTransaction[];
  cashExpenses: number;
  cashSales: number;
  expectedCash: number;
  openingFloat: number;
  payIns: number;
  payOuts: number;
  cardSales: number;
  mpesaSales: number;
  totalMade: number;
}

const MOVEMENT_LABELS: Record<string, string> = {
  pay_in: 'Cash In (Pay In)',
  pay_out: 'Cash Out (Drop)',
  float_adjust: 'Float Adjusted',
};

export function movementLabel(type: string): string {
  // The own-property test keeps inherited names out: a plain lookup of "constructor" would return
  // a function instead of a label. Unlisted types get the general label.
  return Object.prototype.hasOwnProperty.call(MOVEMENT_LABELS, type) ? MOVEMENT_LABELS[type] : 'Drawer Movement';
}

/** ISO text with a blank in place of the "T". */
function blankIso(t: LocalDateTime): string {
  // A string pattern replaces the first match only, which is enough because the date part before
  // the "T" holds no other one.
  return t.toIsoString().replace('T', ' ');
}

export function cashDrawerWorkbook(a: CashDrawerReportArgs, exportedAt: LocalDateTime): WorkbookPlan {
  return [
    sheet('Cash Drawer Audit', function* () {
      yield [`${a.storeConfig.name} - CASH DRAWER AUDIT`];
      yield [`Exported: ${blankIso(exportedAt)} | Cashier: ${a.cashierName}`];
      yield BLANK;
      yield ['Drawer Metric', 'Amount (KSh)'];
      yield ['Opening Drawer Float', a.openingFloat];
      // `cashSales` appears twice, here as an inflow to the drawer and further down as part of the
      // takings.
      yield ['Cash Sales Inflow', a.cashSales];
      yield ['Cash Added (Pay In)', a.payIns];
      yield ['Cash Drops (Pay Out)', a.payOuts];
      yield ['Petty Cash Expenses', a.cashExpenses];
      yield ['EXPECTED CASH IN DRAWER', a.expectedCash];
      yield BLANK;
      yield ['Sales Takings Summary', 'Amount (KSh)'];
      yield ['Cash Sales Made', a.cashSales];
      yield ['M-Pesa Sales Made', a.mpesaSales];
      yield ['Card Sales Made', a.cardSales];
      yield ['TOTAL MONEY MADE', a.totalMade];
      yield BLANK;
      yield ['Txn ID', 'Timestamp', 'Movement Type', 'Amount (KSh)', 'Operator', 'Reason / Description'];
      for (const t of a.transactions) {
        // Nineteen characters keep the text up to whole seconds, as in 2024-11-18 14:37:05, and
        // cut any fraction. The amount keeps its stored sign, so the direction of a movement is
        // read from its label.
        yield [t.id, blankIso(t.timestamp).slice(0, 19), movementLabel(t.type), t.amount, t.operatorName, t.reason];
      }
    }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Sales workbook

export function ordersWorkbook(orders: readonly Order[]): WorkbookPlan {
  // Each sheet makes its own pass over the orders, and the order ID in the first column ties an
  // item row back to its summary row.
  return [
    sheet('Transactions Summary', function* () {
      yield [
        'Order ID',
        'Date',
        'Time',
        'Cashier Name',
        'Register Code',
        'Payment Method',
        'Items Count',
        'Subtotal (KSh)',
        '16% VAT (KSh)',
        'Discount (KSh)',
        'Total Amount (KSh)',
        'Cash Tendered (KSh)',
        'Change Given (KSh)',
        'Cloud Sync Status',
      ];
      for (const o of orders) {
        const iso = o.createdAt.toIsoString();
        // Counts units rather than lines: two items with quantities 2 and 3 give 5, and an order
        // without items gives 0.
        let count = 0;
        for (const i of o.items) count += i.quantity;
        // Without a recorded tender the order counts as paid exactly, with the total as tender and
        // no change. A recorded 0 is kept, since ?? replaces only null and undefined.
        yield [
          o.clientOrderId,
          iso.slice(0, 10),
          iso.slice(11, 16),
          o.cashierName,
          o.registerCode,
          o.paymentMethod.toUpperCase(),
          count,
          o.subtotal,
          o.tax,
          o.discount,
          o.total,
          o.cashTendered ?? o.total,
          o.changeGiven ?? 0,
          o.syncStatus.toUpperCase(),
        ];
      }
    }),
    sheet('Itemized Sales', function* () {
      yield [
        'Order ID',
        'Date',
        'Time',
        'Product Name',
        'Quantity Sold',
        'Unit Price (KSh)',
        'Line Total (KSh)',
        'Cashier Name',
        'Payment Method',
      ];
      for (const o of orders) {
        // Date, time and tender are the same for each line of an order, so they are worked out
        // once outside the item loop. An order without items adds no row to this sheet.
        const iso = o.createdAt.toIsoString();
        const date = iso.slice(0, 10);
        const time = iso.slice(11, 16);
        const tender = o.paymentMethod.toUpperCase();
        for (const i of o.items) {
          yield [o.clientOrderId, date, time, i.productName, i.quantity, i.unitPrice, i.totalPrice, o.cashierName, tender];
        }
      }
    }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Financial report, written from the revenue analytics map

/** The analytics map as an ordered object or a Map; nested maps likewise. */
export type AnalyticsMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/**
 * Reads one key from either shape of map. Anything that is not an object gives undefined, so the
 * typed readers below can be used on missing or malformed nested values.
 */
function get(m: unknown, key: string): unknown {
  if (m instanceof Map) return m.get(key);
  if (m !== null && typeof m === 'object') return (m as Record<string, unknown>)[key];
  return undefined;
}

/**
 * Tells a key that holds a value from one that is absent or null, which `real` cannot do because
 * it gives 0 in both cases. A stored 0 counts as present.
 */
function has(m: unknown, key: string): boolean {
  if (m instanceof Map) return m.has(key) && m.get(key) !== undefined && m.get(key) !== null;
  if (m !== null && typeof m === 'object') {
    const v = (m as Record<string, unknown>)[key];
    return Object.prototype.hasOwnProperty.call(m, key) && v !== undefined && v !== null;
  }
  return false;
}

/**
 * Accepts finite numbers only and does no parsing: the string "12", NaN and a missing key all give
 * 0.
 */
function real(m: unknown, key: string): number {
  const v = get(m, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Cuts toward zero, so 2.9 gives 2. For -0.4 Math.trunc gives -0, which the second line turns into
 * 0.
 */
function int(m: unknown, key: string): number {
  const v = Math.trunc(real(m, key));
  return v === 0 ? 0 : v;
}

function text(m: unknown, key: string): string {
  const v = get(m, key);
  return typeof v === 'string' ? v : '';
}

/**
 * A missing or non-array value becomes an empty list, which leaves its sheet with headings only.
 * The elements are not checked here; the readers applied to each one cope with odd values.
 */
function list(m: unknown, key: string): unknown[] {
  const v = get(m, key);
  return Array.isArray(v) ? v : [];
}

/**
 * A Map keeps its insertion order, while a plain object lists integer-like keys first. Arrays give
 * no entries, so their indexes are never taken for names.
 */
function entries(m: unknown): [string, unknown][] {
  if (m instanceof Map) return [...m.entries()].map(([k, v]) => [String(k), v]);
  if (m !== null && typeof m === 'object' && !Array.isArray(m)) return Object.entries(m as Record<string, unknown>);
  return [];
}

/** "23.5% margin, 30.7% markup" */
export function marginNote(marginPct: number, markupPct: number): string {
  // toFixed keeps the sign of a small negative, so -0.04 would otherwise read "-0.0".
  const one = (x: number) => {
    const s = x.toFixed(1);
    return s === '-0.0' ? '0.0' : s;
  };
  // Both inputs are percentages already, not fractions. A cost of 76.5 sold at 100 earns 23.5,
  // which is 23.5% of the price and 30.7% of the cost.
  return `${one(marginPct)}% margin, ${one(markupPct)}% markup`;
}

export function financialWorkbook(
  analytics: AnalyticsMap,
  storeConfig: Pick<StoreConfig, 'name' | 'taxPin'>,
  timeframe: string,
  exportedAt: LocalDateTime,
): WorkbookPlan {
  // Widened to unknown so that each read goes through the checking readers, whichever shape the
  // map has.
  const m: unknown = analytics;
  // Read once when the plan is built, because both the statement and the tender shares need it.
  // The other figures are read as their rows are pulled.
  const grossRevenue = real(m, 'grossRevenue');
  // Falls back to gross revenue only when `gmv` is absent or null; a given 0 stays 0.
  const gmv = has(m, 'gmv') ? real(m, 'gmv') : grossRevenue;
  return [
    sheet('P&L Statement', function* () {
      yield ['Store Name:', storeConfig.name];
      yield ['Tax PIN:', storeConfig.taxPin];
      yield ['Report Timeframe:', timeframe.toUpperCase()];
      yield ['Export Date:', exportedAt.toIsoString()];
      yield SPACER;
      yield ['Financial Metric', 'Amount (KSh)', 'Notes / %'];
      yield ['Gross Merchandise Value (GMV)', gmv, 'Catalog list price'];
      yield ['Less: Customer Discounts', -real(m, 'discountsGiven'), 'Promotions given'];
      yield ['Net Sales Revenue', real(m, 'netSales'), 'Gross less discounts'];
      yield ['Less: Cost of Goods Sold (COGS)', -real(m, 'cogs'), 'Direct inventory cost'];
      yield ['Gross Operating Profit', real(m, 'grossProfit'), marginNote(real(m, 'marginPct'), real(m, 'markupPct'))];
      yield ['Plus: 16% KRA VAT Collected', real(m, 'taxCollected'), 'Tax liability'];
      yield ['TOTAL INFLOW / TENDERED', grossRevenue, 'All customer tenders'];
      yield ['Total Transactions', int(m, 'ordersCount'), 'Completed sales'];
      yield ['Total Units Sold', int(m, 'totalUnitsSold'), 'Bottles / packs'];
      yield ['Average Order Value (AOV)', real(m, 'averageOrderValue'), 'KSh per sale'];
    }),
    sheet('Category Performance', function* () {
      yield ['Category Name', 'Units Sold', 'Net Revenue (KSh)', 'COGS (KSh)', 'Gross Profit (KSh)', 'Margin %', 'Share of Sales %'];
      // The percentages come from the analytics as they are; this sheet does not derive them from
      // revenue or profit.
      for (const c of list(m, 'categoryBreakdown')) {
        yield [text(c, 'categoryName'), int(c, 'units'), real(c, 'revenue'), real(c, 'cogs'), real(c, 'profit'), real(c, 'marginPct'), real(c, 'sharePct')];
      }
    }),
    sheet('Payment Tenders', function* () {
      yield ['Payment Channel', 'Total Inflow (KSh)', 'Transactions Count', 'Share %'];
      // May be undefined when the map has no counts; `int` then gives 0 for each channel.
      const counts = get(m, 'paymentCounts');
      // The amounts decide which channels get a row and in what order, so a channel found only in
      // the counts is not listed.
      for (const [key, value] of entries(get(m, 'paymentAmounts'))) {
        const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
        // An amount of 300 in a gross revenue of 1200 gives 25. Without positive revenue the share
        // is 0, which avoids dividing by zero.
        yield [key.toUpperCase(), amount, int(counts, key), grossRevenue > 0 ? (amount / grossRevenue) * 100 : 0];
      }
    }),
    sheet('Cashier Performance', function* () {
      yield ['Cashier Name', 'Orders Processed', 'Total Sales (KSh)', 'Share of Sales %', 'Average Basket (KSh)'];
      for (const c of list(m, 'cashierLeaderboard')) {
        yield [text(c, 'cashierName'), int(c, 'ordersCount'), real(c, 'revenue'), real(c, 'sharePct'), real(c, 'aov')];
      }
    }),
    sheet('Top Selling Products', function* () {
      yield ['Rank', 'Product Name', 'Category', 'Units Sold', 'Revenue (KSh)', 'COGS Cost Basis (KSh)', 'Gross Profit (KSh)', 'Margin %'];
      // The rank is just the position in the list, so the analytics must supply the items already
      // sorted. The counter lives inside the generator and starts again on each pass.
      let rank = 0;
      for (const p of list(m, 'topSellingItems')) {
        rank++;
        yield [rank, text(p, 'name'), text(p, 'categoryName'), int(p, 'quantity'), real(p, 'revenue'), real(p, 'cogs'), real(p, 'profit'), real(p, 'marginPct')];
      }
    }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Shift Z-report workbook

export interface ShiftZReportArgs {
  cashierName: string;
  orders: readonly Order[];
  storeConfig: Pick<StoreConfig, 'name'>;
  countedCash: number;
  cardSales: number;
  cashSales: number;
  discounts: number;
  discrepancy: number;
  grossSales: number;
  mpesaSales: number;
  netRevenue: number;
  openingFloat: number;
  vatCollected: number;
  /** The drawer's full expected cash, the figure the discrepancy is reckoned against. */
  expectedCash: number;
}

export function shiftZReportWorkbook(a: ShiftZReportArgs, exportedAt: LocalDateTime): WorkbookPlan {
  return [
    sheet('Z-Report Summary', function* () {
      yield ['Store Name:', a.storeConfig.name];
      yield ['Terminal Code:', 'REG-01'];
      yield ['Cashier / Manager:', a.cashierName];
      yield ['Timestamp:', exportedAt.toIsoString()];
      yield SPACER;
      yield ['Audit Line', 'Amount (KSh)'];
      yield ['Gross Sales Volume', a.grossSales];
      yield ['Discounts Given', -a.discounts];
      yield ['Net Sales (Excl. VAT)', a.netRevenue];
      yield ['16% KRA VAT Collected', a.vatCollected];
      yield SPACER;
      yield ['Tender Breakdown', 'Amount (KSh)'];
      yield ['Cash Sales', a.cashSales];
      yield ['M-Pesa Mobile Money', a.mpesaSales];
      yield ['Card / PDQ Terminal', a.cardSales];
      yield SPACER;
      yield ['Cash Drawer Reconciliation', 'Amount (KSh)'];
      yield ['Opening Float', a.openingFloat];
      yield ['Cash Sales Added', a.cashSales];
      yield ['Expected Cash in Drawer', a.expectedCash];
      yield ['Actual Cash Counted', a.countedCash];
      // Written as passed in, not recomputed from the two rows above it.
      yield ['Discrepancy (Over/Short)', a.discrepancy];
    }),
    sheet('Shift Orders', function* () {
      yield ['Order ID', 'Time', 'Cashier', 'Payment Method', 'Total (KSh)'];
      for (const o of a.orders) {
        yield [o.clientOrderId, timeText(o.createdAt), o.cashierName, o.paymentMethod.toUpperCase(), o.total];
      }
    }),
  ];
}

// ---------------------------------------------------------------------------------------------
// Inventory workbook

export function stockStatus(stock: number): string {
  if (stock === 0) return 'OUT OF STOCK';
  // The boundary lies above 15: a stock of 15 is low and 16 is in stock. For whole numbers this
  // matches the `stock < 16` filter of the reorder list, so change the two together.
  return stock > 15 ? 'IN STOCK' : 'LOW STOCK';
}

/** 24 − stock, kept within 12 and 48. */
export function suggestedReorder(stock: number): number {
  // A stock of 5 gives 19. A stock of 15 would give 9 and is raised to 12, and the cap of 48 takes
  // hold only once stock falls below -24.
  return Math.min(48, Math.max(12, 24 - stock));
}

export function inventoryWorkbook(products: readonly Product[], categories: readonly POSCategory[]): WorkbookPlan {
  // The first category of an id wins, as a front-to-back search would find it.
  const names = new Map<string, string>();
  // Map.set overwrites, so without the `has` test the last duplicate would win.
  for (const c of categories) if (!names.has(c.id)) names.set(c.id, c.name);
  // Used by both sheets, so a product shows the same category in each. An unknown category id
  // falls back to "General".
  const categoryName = (p: Product) => names.get(p.categoryId) ?? 'General';
  return [
    sheet('Stock on Hand', function* () {
      yield [
        'SKU Code',
        'Barcode',
        'Item Name',
        'Category',
        'Unit of Measurement (UoM)',
        'Stock on Hand',
        'Cost Price (KSh)',
        'Retail Price (KSh)',
        'Unit Profit (KSh)',
        'Profit Margin %',
        'Markup %',
        'Total Retail Value (KSh)',
        'Projected Batch Profit (KSh)',
        'Stock Status',
      ];
      for (const p of products) {
        // With a price of 100 and a cost of 80 the profit is 20, the margin 20% of the price and
        // the markup 25% of the cost. A price or cost that is not positive gives 0 for its ratio
        // instead of a division by zero.
        const profit = p.price - p.cost;
        const margin = p.price > 0 ? (profit / p.price) * 100 : 0;
        const markup = p.cost > 0 ? (profit / p.cost) * 100 : 0;
        // Only the two percentages are rounded. Profit and the stock totals are written as
        // computed, and both totals scale with the stock on hand.
        yield [
          p.sku,
          p.barcode,
          p.name,
          categoryName(p),
          p.unit,
          p.stock,
          p.cost,
          p.price,
          profit,
          round1(margin),
          round1(markup),
          p.price * p.stock,
          profit * p.stock,
          stockStatus(p.stock),
        ];
      }
    }),
    sheet('Reorder Warning List', function* () {
      yield [
        'SKU Code',
        'Item Name',
        'Category',
        'Current Stock',
        'Unit',
        'Unit Cost (KSh)',
        'Suggested Reorder Qty (Cases/Units)',
        'Est. Reorder Cost (KSh)',
      ];
      for (const p of products) {
        // Written as a negated comparison, so a stock of NaN is skipped too, since it compares
        // false with 16.
        if (!(p.stock < 16)) continue;
        const qty = suggestedReorder(p.stock);
        // The cost estimate uses the suggested quantity, not the current stock: 5 in stock at a
        // cost of 50 suggests 19 and gives 950.
        yield [p.sku, p.name, categoryName(p), p.stock, p.unit, p.cost, qty, p.cost * qty];
      }
    }),
  ];
}
