/*
 * Exports each kind of report through the service, reads the saved .xlsx back from disk with
 * exceljs and compares names, rows and cell types. Every test gets a fresh platform with its own
 * profile and a clock standing at one fixed instant, so file names and export times are known in
 * advance. The service reports trouble by returning null and logging a line, which the console spy
 * catches. Small builders supply orders, items and products with defaults, so a test spells out
 * only the fields it is about. The last group compares the platform's writer with an in-memory
 * workbook of the same plan.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import {
  AuditLogEntry,
  CashDrawerTransaction,
  Expense,
  Order,
  OrderItem,
  POSCategory,
  Product,
  StoreConfig,
} from '../models/models';
import { ManualClock } from '../platform/clock';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { ExcelExportService, workbookFileName, writePlan, type ShiftZReportArgs } from './excel_export_service';
import { round1, shiftZReportWorkbook, type Cell, type WorkbookPlan } from './excel_workbooks';

// 2024-11-18 14:37:52.618274 in Nairobi (UTC+3).
const EXPORT_MS = Date.UTC(2024, 10, 18, 11, 37, 52, 618) + 0.274;

let tp: TestPlatform;
/**
 * Kept apart from the platform so that a test can move the time with clock.set, or hand the same
 * clock to a second platform.
 */
let clock: ManualClock;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  clock = new ManualClock(EXPORT_MS);
  tp = await makeTestPlatform({ clock });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  log.mockRestore();
  await tp.close();
});

const at = (text: string) => LocalDateTime.parse(text);
const downloads = () => join(tp.profileDir, 'Downloads');

/**
 * Takes the service's result as it comes, so a failed export stops here with a clear assertion
 * instead of an error from the file reader. Reading from disk proves that the saved file is a
 * workbook exceljs can open.
 */
async function book(path: string | null): Promise<ExcelJS.Workbook> {
  expect(path).not.toBeNull();
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path!);
  return wb;
}

/** The cells of one row as read back: strings for text cells, numbers for number cells. */
function row(ws: ExcelJS.Worksheet, n: number): unknown[] {
  // exceljs numbers columns from 1, so index 0 of values is an unused slot that has to be dropped.
  return (ws.getRow(n).values as unknown[]).slice(1);
}

function expectRows(ws: ExcelJS.Worksheet, from: number, rows: Cell[][]): void {
  // Checks only the rows listed, starting at the given sheet row; further rows below go unnoticed.
  // That is why many tests also check rowCount.
  rows.forEach((r, i) => expect(row(ws, from + i), `row ${from + i}`).toEqual(r));
}

const sheetNames = (wb: ExcelJS.Workbook) => wb.worksheets.map((w) => w.name);
/**
 * Blank means that the row has no cells at all. A spacer written as a single empty string has one
 * cell and does not count as blank.
 */
const isBlank = (ws: ExcelJS.Worksheet, n: number) => ws.getRow(n).cellCount === 0;
const debugLines = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

function item(name: string, quantity: number, unitPrice: number): OrderItem {
  // The line total is derived, so quantity 3 at 60 gives 180, and the discount is 0 unless a test
  // builds the item itself.
  return new OrderItem({ productId: `p-${name}`, productName: name, quantity, unitPrice, discount: 0, totalPrice: unitPrice * quantity });
}

/**
 * The overrides are spread last and win over the defaults. clientOrderId is required because the
 * id is built from it and tests tell rows apart by it. The default order is a synced cash sale
 * with no items, all amounts 0 and no cash recorded as tendered.
 */
function order(f: Partial<ConstructorParameters<typeof Order>[0]> & { clientOrderId: string }): Order {
  return new Order({
    id: `id-${f.clientOrderId}`,
    tenantId: 'tenant-morvane-01',
    storeId: 'store-downtown-01',
    registerCode: 'REG-01',
    cashierName: 'Amina',
    items: [],
    subtotal: 0,
    tax: 0,
    discount: 0,
    total: 0,
    paymentMethod: 'cash',
    cashTendered: null,
    changeGiven: null,
    paymentReference: null,
    createdAt: at('2024-11-18T09:05:00.000'),
    syncStatus: 'synced',
    ...f,
  });
}

/**
 * As with orders, the fields passed replace the defaults. The sku is required, as the id, name and
 * barcode are made from it: sku S1 gives "Item S1" and "bc-S1", which the expected rows rely on.
 */
function product(f: Partial<ConstructorParameters<typeof Product>[0]> & { sku: string }): Product {
  return new Product({
    id: `prod-${f.sku}`,
    categoryId: 'cat-beer',
    name: `Item ${f.sku}`,
    barcode: `bc-${f.sku}`,
    price: 100,
    cost: 70,
    unit: 'Bottle',
    stock: 20,
    taxable: true,
    colorValue: 0xff3b82f6,
    ...f,
  });
}

describe('saving', () => {
  // The time is cut to the minute, not rounded: one microsecond before midnight still gives 2359
  // on the same day. Months, days, hours and minutes are padded to two digits, as in
  // 20250101_0007.
  it.each([
    ['Cash_Drawer_Audit', '2024-11-18T14:37:52.618', 'Cash_Drawer_Audit_20241118_1437.xlsx'],
    ['Brevix_Audit_Trail', '2025-01-01T00:07:00.000', 'Brevix_Audit_Trail_20250101_0007.xlsx'],
    ['Tilvo_Filtered_Sales_TODAY', '2024-03-09T23:59:59.999999', 'Tilvo_Filtered_Sales_TODAY_20240309_2359.xlsx'],
  ])('names %s at %s as %s', (prefix, time, name) => {
    expect(workbookFileName(prefix, at(time))).toBe(name);
  });

  it('writes into the profile Downloads folder under the prefix and the local time', async () => {
    const path = await ExcelExportService.exportAuditLogs([]);
    expect(path).toBe(join(downloads(), 'Brevix_Audit_Trail_20241118_1437.xlsx'));
    expect(existsSync(path!)).toBe(true);
  });

  it('writes into the current directory when the profile has no Downloads folder', async () => {
    // The platform from beforeEach is closed before a new one replaces it in tp, and afterEach
    // then closes the replacement. The new profile is an empty temporary folder, so it has no
    // Downloads folder in it.
    await tp.close();
    const profile = mkdtempSync(join(tmpdir(), 'tilvo-nodl-'));
    const cwd = mkdtempSync(join(tmpdir(), 'tilvo-cwd-'));
    const before = process.cwd();
    tp = await makeTestPlatform({ clock, profileDir: profile });
    process.chdir(cwd);
    try {
      const path = await ExcelExportService.exportExpenses([]);
      // Compared with process.cwd() and not with the path made above, because the temporary folder
      // may be reached through a symbolic link, which process.cwd() gives in resolved form.
      expect(path).toBe(join(process.cwd(), 'Tilvo_Expenses_Ledger_20241118_1437.xlsx'));
      expect(existsSync(path!)).toBe(true);
    } finally {
      // The working directory belongs to the whole process, so it is put back even when an
      // assertion fails, and before the folder it pointed to is removed.
      process.chdir(before);
      rmSync(profile, { recursive: true, force: true });
      rmSync(cwd, { recursive: true, force: true });
    }
  });

  // Only the last part of the prefix survives, with both slash and backslash taken as separators
  // whatever system the test runs on. All four inputs therefore end up under the same file name.
  it.each(['../../escape', '..\\..\\escape', '/tmp/escape', 'sub/dir/escape'])('keeps the export named %s inside the folder', async (prefix) => {
    const path = await ExcelExportService.exportOrders([], prefix);
    expect(path).not.toBeNull();
    expect(dirname(path!)).toBe(downloads());
    expect(basename(path!)).toBe('escape_20241118_1437.xlsx');
    expect(existsSync(join(tp.profileDir, 'escape_20241118_1437.xlsx'))).toBe(false);
  });

  // The clock stands still, so both exports get the same name. The first file holds just the
  // header row; the two rows found at the end show that the second export's content replaced it.
  it('replaces an export of the same report made within the same minute', async () => {
    const first = await ExcelExportService.exportAuditLogs([]);
    const second = await ExcelExportService.exportAuditLogs([
      new AuditLogEntry({ id: 'log-1', timestamp: at('2024-11-18T14:37:00.000'), operatorName: 'A', operatorRole: 'Admin', authorizedBy: null, actionType: 'STORE_LOGIN', details: 'x' }),
    ]);
    expect(second).toBe(first);
    expect(readdirSync(downloads())).toHaveLength(1);
    expect((await book(second)).getWorksheet('Audit Trail')!.rowCount).toBe(2);
  });

  it('gives null and the debug line when the file cannot be written', async () => {
    // A folder standing where the file should go makes the write fail.
    mkdirSync(join(downloads(), 'Brevix_Audit_Trail_20241118_1437.xlsx'));
    await expect(ExcelExportService.exportAuditLogs([])).resolves.toBeNull();
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).toMatch(/^Error saving Excel file: .+/);
  });

  it('gives null and the debug line when the workbook cannot be built', async () => {
    // An order without a payment method cannot be turned into a row, so the failure comes while
    // the workbook is being made. The empty folder checked below shows that no partial file stays
    // behind.
    const broken = order({ clientOrderId: 'o-1', paymentMethod: undefined as unknown as string });
    await expect(ExcelExportService.exportOrders([broken], 'Broken')).resolves.toBeNull();
    expect(debugLines()[0]).toMatch(/^Error saving Excel file: /);
    expect(readdirSync(downloads())).toEqual([]);
  });

  it('leaves an earlier export of the same name as it was when a later one fails on the way', async () => {
    const good = [order({ clientOrderId: 'o-1', total: 5 })];
    const path = await ExcelExportService.exportOrders(good, 'Same');
    // The valid order comes first in the failing export, so the error strikes after a good row has
    // been handled. The folder must then hold just the first file, with no temporary leftover, and
    // that file must still have its header and one order.
    const broken = order({ clientOrderId: 'o-2', paymentMethod: undefined as unknown as string });
    await expect(ExcelExportService.exportOrders([...good, broken], 'Same')).resolves.toBeNull();
    expect(readdirSync(downloads())).toEqual([basename(path!)]);
    expect((await book(path)).getWorksheet('Transactions Summary')!.rowCount).toBe(2);
  });

  it('writes nothing and says nothing when the encoder gives no bytes', async () => {
    // Both an empty array and null count as no output. Unlike a failed write, this logs nothing,
    // so a caller sees the same null but the console stays silent. The stub shows that any object
    // with xlsx.writeBuffer is accepted.
    for (const empty of [new Uint8Array(0), null]) {
      await expect(ExcelExportService.saveAndOpenWorkbook({ xlsx: { writeBuffer: async () => empty } }, 'Empty')).resolves.toBeNull();
    }
    expect(readdirSync(downloads())).toEqual([]);
    expect(debugLines()).toEqual([]);
  });

  it('saves a workbook made with exceljs directly', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('Sheet1').addRow(['a', 1]);
    const path = await ExcelExportService.saveAndOpenWorkbook(wb, 'Plain');
    expect(path).toBe(join(downloads(), 'Plain_20241118_1437.xlsx'));
    expect(row((await book(path)).getWorksheet('Sheet1')!, 1)).toEqual(['a', 1]);
  });
});

describe('audit trail workbook', () => {
  it('writes one text row per entry in the given order, self-authorised entries marked', async () => {
    // The later entry comes first and the ids run backwards, so sorting by id or from oldest to
    // newest would swap the rows. Seconds are dropped from the time column: 14:37:52.618274
    // becomes 14:37.
    const logs = [
      new AuditLogEntry({ id: 'log-b', timestamp: at('2024-11-18T14:37:52.618274'), operatorName: 'Amina', operatorRole: 'Admin', authorizedBy: 'Juma', actionType: 'STOCK_ADJUST', details: 'Stock of Tusker set to 12' }),
      new AuditLogEntry({ id: 'log-a', timestamp: at('2024-01-02T03:04:05.000'), operatorName: 'Otieno', operatorRole: 'Staff', authorizedBy: null, actionType: 'EXPENSE_ADD', details: 'Added' }),
    ];
    const wb = await book(await ExcelExportService.exportAuditLogs(logs));
    expect(sheetNames(wb)).toEqual(['Audit Trail']);
    const ws = wb.getWorksheet('Audit Trail')!;
    expectRows(ws, 1, [
      ['Log ID', 'Date', 'Time', 'Operator Name', 'Operator Role', 'Authorized By', 'Action Type', 'Audit Details'],
      ['log-b', '2024-11-18', '14:37', 'Amina', 'Admin', 'Juma', 'STOCK_ADJUST', 'Stock of Tusker set to 12'],
      ['log-a', '2024-01-02', '03:04', 'Otieno', 'Staff', 'N/A (Self-Authorized)', 'EXPENSE_ADD', 'Added'],
    ]);
    expect(ws.rowCount).toBe(3);
  });

  it('holds only the header row for no entries', async () => {
    const ws = (await book(await ExcelExportService.exportAuditLogs([]))).getWorksheet('Audit Trail')!;
    expect(ws.rowCount).toBe(1);
  });
});

describe('expenses ledger workbook', () => {
  it('writes the booked date and time, the amount as a number and empty notes as empty text', async () => {
    // The first expense was booked on the 17th but recorded on the 18th, so the expected row shows
    // that the date and time columns come from date, not createdAt.
    const expenses = [
      new Expense({ id: 'exp-1', title: 'Ice', category: 'Supplies', amount: 350.75, paymentMethod: 'Cash', date: at('2024-11-17T18:20:00.000'), notes: null, recordedBy: 'Amina', createdAt: at('2024-11-18T08:00:00.000') }),
      new Expense({ id: 'exp-2', title: 'Rent', category: 'Rent', amount: 20000, paymentMethod: 'M-Pesa', date: at('2024-11-01T09:00:00.000'), notes: 'Nov', recordedBy: 'Juma', createdAt: at('2024-11-01T09:00:00.000') }),
    ];
    const wb = await book(await ExcelExportService.exportExpenses(expenses));
    expect(sheetNames(wb)).toEqual(['Expenses Ledger']);
    const ws = wb.getWorksheet('Expenses Ledger')!;
    expectRows(ws, 1, [
      ['Expense ID', 'Date', 'Time', 'Title / Description', 'Category', 'Payment Method', 'Amount (KSh)', 'Recorded By', 'Notes / Reference'],
      ['exp-1', '2024-11-17', '18:20', 'Ice', 'Supplies', 'Cash', 350.75, 'Amina', ''],
      ['exp-2', '2024-11-01', '09:00', 'Rent', 'Rent', 'M-Pesa', 20000, 'Juma', 'Nov'],
    ]);
    // Confirms that null notes are stored as a real text cell holding an empty string, not left
    // out of the row.
    expect(ws.getRow(2).getCell(9).type).toBe(ExcelJS.ValueType.String);
  });
});

describe('cash drawer report workbook', () => {
  // The figures agree with one another: 5000 float + 12000.25 cash sales + 1000 paid in − 2000
  // paid out − 350.5 expenses = 15649.75 expected. Likewise 12000.25 + 4300.4 + 800 = 17100.65 in
  // total.
  const figures = {
    cashierName: 'Amina',
    storeConfig: new StoreConfig({ name: 'Kilele Wines' }),
    cashExpenses: 350.5,
    cashSales: 12000.25,
    expectedCash: 15649.75,
    openingFloat: 5000,
    payIns: 1000,
    payOuts: 2000,
    cardSales: 800,
    mpesaSales: 4300.4,
    totalMade: 17100.65,
  };
  const txn = (id: string, type: string, amount: number) =>
    new CashDrawerTransaction({ id, type, amount, reason: `why ${id}`, operatorName: 'Juma', timestamp: at('2024-11-18T10:11:12.345678') });

  it('lays out the metrics, takings and movements with their labels', async () => {
    // Types are matched exactly, case included: "PAY_IN" gets the general label "Drawer Movement",
    // just like the unknown type "refund". The extra pay-in of 5 also shows that the Pay In metric
    // is the figure passed (1000), not a sum over the movements.
    const transactions = [txn('txn-1', 'pay_in', 1000), txn('txn-2', 'PAY_IN', 5), txn('txn-3', 'pay_out', 2000), txn('txn-4', 'float_adjust', 5000), txn('txn-5', 'refund', 1)];
    const wb = await book(await ExcelExportService.exportCashDrawerReport({ ...figures, transactions }));
    expect(sheetNames(wb)).toEqual(['Cash Drawer Audit']);
    const ws = wb.getWorksheet('Cash Drawer Audit')!;
    expectRows(ws, 1, [['Kilele Wines - CASH DRAWER AUDIT'], ['Exported: 2024-11-18 14:37:52.618274 | Cashier: Amina']]);
    expectRows(ws, 4, [
      ['Drawer Metric', 'Amount (KSh)'],
      ['Opening Drawer Float', 5000],
      ['Cash Sales Inflow', 12000.25],
      ['Cash Added (Pay In)', 1000],
      ['Cash Drops (Pay Out)', 2000],
      ['Petty Cash Expenses', 350.5],
      ['EXPECTED CASH IN DRAWER', 15649.75],
    ]);
    expectRows(ws, 12, [
      ['Sales Takings Summary', 'Amount (KSh)'],
      ['Cash Sales Made', 12000.25],
      ['M-Pesa Sales Made', 4300.4],
      ['Card Sales Made', 800],
      ['TOTAL MONEY MADE', 17100.65],
    ]);
    expectRows(ws, 18, [
      ['Txn ID', 'Timestamp', 'Movement Type', 'Amount (KSh)', 'Operator', 'Reason / Description'],
      ['txn-1', '2024-11-18 10:11:12', 'Cash In (Pay In)', 1000, 'Juma', 'why txn-1'],
      ['txn-2', '2024-11-18 10:11:12', 'Drawer Movement', 5, 'Juma', 'why txn-2'],
      ['txn-3', '2024-11-18 10:11:12', 'Cash Out (Drop)', 2000, 'Juma', 'why txn-3'],
      ['txn-4', '2024-11-18 10:11:12', 'Float Adjusted', 5000, 'Juma', 'why txn-4'],
      ['txn-5', '2024-11-18 10:11:12', 'Drawer Movement', 1, 'Juma', 'why txn-5'],
    ]);
    // The movement header stands in row 18 and five movements follow, which gives 23. The blank
    // rows between the blocks must keep their places, or every later row number would shift.
    expect(ws.rowCount).toBe(23);
    for (const n of [3, 11, 17]) expect(isBlank(ws, n), `row ${n}`).toBe(true);
  });

  it('ends with the movement header when there are none, and writes milliseconds alone when the microseconds are 0', async () => {
    // Sets the same instant without its 0.274 ms. The export line then ends in .618 instead of
    // .618274, so the fraction has three digits when the microseconds are 0 and six otherwise.
    clock.set(Date.UTC(2024, 10, 18, 11, 37, 52, 618));
    const zero = { ...figures, transactions: [], cashExpenses: 0, cashSales: 0, expectedCash: 0, payIns: 0, payOuts: 0, cardSales: 0, mpesaSales: 0, totalMade: 0 };
    const ws = (await book(await ExcelExportService.exportCashDrawerReport(zero))).getWorksheet('Cash Drawer Audit')!;
    expect(ws.rowCount).toBe(18);
    expect(row(ws, 18)[0]).toBe('Txn ID');
    expect(row(ws, 2)).toEqual(['Exported: 2024-11-18 14:37:52.618 | Cashier: Amina']);
    // A zero amount is still written as the number 0 and must not turn into an empty cell.
    expect(row(ws, 9)).toEqual(['Petty Cash Expenses', 0]);
    for (const n of [3, 11, 17]) expect(isBlank(ws, n), `row ${n}`).toBe(true);
  });
});

describe('sales workbook', () => {
  it('writes one summary row per order and one itemised row per line', async () => {
    // The first order adds up: lines of 500, 1200.5 and 180 make 1880.5, plus 300.88 tax less 50
    // discount is 2131.38, and 2500 tendered leaves 368.62 change. Its items count is 6, the sum
    // of the quantities 2 + 1 + 3, not the number of lines.
    const orders = [
      order({
        clientOrderId: 'c-1',
        cashierName: 'Amina',
        items: [item('Tusker', 2, 250), item('Gin', 1, 1200.5), item('Soda', 3, 60)],
        subtotal: 1880.5,
        tax: 300.88,
        discount: 50,
        total: 2131.38,
        paymentMethod: 'cash',
        cashTendered: 2500,
        changeGiven: 368.62,
        createdAt: at('2024-11-18T21:05:09.123'),
        syncStatus: 'pending',
      }),
      order({ clientOrderId: 'c-2', items: [item('Wine', 1, 999.99)], subtotal: 999.99, total: 999.99, paymentMethod: 'mpesa', createdAt: at('2024-11-17T07:30:00.000') }),
    ];
    const wb = await book(await ExcelExportService.exportOrders(orders, 'Tilvo_ALL_Sales_Ledger'));
    expect(sheetNames(wb)).toEqual(['Transactions Summary', 'Itemized Sales']);
    const sum = wb.getWorksheet('Transactions Summary')!;
    expectRows(sum, 1, [
      ['Order ID', 'Date', 'Time', 'Cashier Name', 'Register Code', 'Payment Method', 'Items Count', 'Subtotal (KSh)', '16% VAT (KSh)', 'Discount (KSh)', 'Total Amount (KSh)', 'Cash Tendered (KSh)', 'Change Given (KSh)', 'Cloud Sync Status'],
      ['c-1', '2024-11-18', '21:05', 'Amina', 'REG-01', 'CASH', 6, 1880.5, 300.88, 50, 2131.38, 2500, 368.62, 'PENDING'],
      // A non-cash sale: its total as tendered, no change.
      ['c-2', '2024-11-17', '07:30', 'Amina', 'REG-01', 'MPESA', 1, 999.99, 0, 0, 999.99, 999.99, 0, 'SYNCED'],
    ]);
    expect(sum.rowCount).toBe(3);
    const lines = wb.getWorksheet('Itemized Sales')!;
    expectRows(lines, 1, [
      ['Order ID', 'Date', 'Time', 'Product Name', 'Quantity Sold', 'Unit Price (KSh)', 'Line Total (KSh)', 'Cashier Name', 'Payment Method'],
      ['c-1', '2024-11-18', '21:05', 'Tusker', 2, 250, 500, 'Amina', 'CASH'],
      ['c-1', '2024-11-18', '21:05', 'Gin', 1, 1200.5, 1200.5, 'Amina', 'CASH'],
      ['c-1', '2024-11-18', '21:05', 'Soda', 3, 60, 180, 'Amina', 'CASH'],
      ['c-2', '2024-11-17', '07:30', 'Wine', 1, 999.99, 999.99, 'Amina', 'MPESA'],
    ]);
    // One header, three lines from the first order and one from the second. Each line repeats its
    // order's id, date, time, cashier and payment method, so the sheet can be filtered without the
    // summary.
    expect(lines.rowCount).toBe(5);
    expect(basename((await ExcelExportService.exportOrders(orders, 'Tilvo_ALL_Sales_Ledger'))!)).toBe('Tilvo_ALL_Sales_Ledger_20241118_1437.xlsx');
  });

  it('holds the two header rows only for no orders', async () => {
    const wb = await book(await ExcelExportService.exportOrders([], 'Tilvo_Filtered_Sales_TODAY'));
    // Both sheets are created even without data, so whoever opens the file finds the same
    // structure each time.
    expect(wb.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['Transactions Summary', 1],
      ['Itemized Sales', 1],
    ]);
  });
});

describe('financial report workbook', () => {
  const store = new StoreConfig({ name: 'Kilele Wines', taxPin: 'P051234567X' });
  // The percentages are deliberately not what the amounts would give: 899.75 of 3800 is 23.7%, yet
  // the sheet must show 23.6% from the 23.55 passed. This proves that the report formats the
  // analytics figures and does not work them out again. The negative markup checks that the sign
  // is kept.
  const analytics = {
    ordersCount: 3,
    grossRevenue: 4000,
    gmv: 4100.5,
    netSales: 3800,
    taxCollected: 250,
    discountsGiven: 50,
    cogs: 2900.25,
    grossProfit: 899.75,
    marginPct: 23.55,
    markupPct: -30.74,
    averageOrderValue: 1333.3333333333333,
    totalUnitsSold: 9,
    paymentAmounts: { mpesa: 1000, cash: 2500, other: 500, card: 0 },
    paymentCounts: { mpesa: 1, cash: 1, other: 1, card: 0 },
    categoryBreakdown: [{ categoryId: 'cat-1', categoryName: 'Spirits', colorValue: 1, revenue: 3000, units: 4, cogs: 2000, profit: 1000, marginPct: 33.3, sharePct: 78.9 }],
    cashierLeaderboard: [
      { cashierName: 'Amina', ordersCount: 2, revenue: 3000, units: 6, sharePct: 75, aov: 1500 },
      { cashierName: 'Register 01', ordersCount: 1, revenue: 1000, units: 3, sharePct: 25, aov: 1000 },
    ],
    topSellingItems: [
      { id: 'p1', name: 'Gin', categoryName: 'Spirits', quantity: 2, revenue: 2400, cogs: 1600, profit: 800, marginPct: 33.33, cost: 800 },
      { id: 'p2', name: 'Tusker', categoryName: 'General', quantity: 5, revenue: 1250, cogs: 875, profit: 375, marginPct: 30, cost: 175 },
    ],
  };

  it('writes the P&L statement and the four breakdown sheets from the analytics map', async () => {
    const wb = await book(await ExcelExportService.exportFinancialReport(analytics, store, 'today'));
    expect(sheetNames(wb)).toEqual(['P&L Statement', 'Category Performance', 'Payment Tenders', 'Cashier Performance', 'Top Selling Products']);
    const pl = wb.getWorksheet('P&L Statement')!;
    // Discounts and cost of goods come in as positive figures and are written negated, as
    // deductions. Amounts keep their full precision, as the average order value shows; only the
    // percentages inside the note text are shortened to one decimal.
    expectRows(pl, 1, [
      ['Store Name:', 'Kilele Wines'],
      ['Tax PIN:', 'P051234567X'],
      ['Report Timeframe:', 'TODAY'],
      ['Export Date:', '2024-11-18T14:37:52.618274'],
      [''],
      ['Financial Metric', 'Amount (KSh)', 'Notes / %'],
      ['Gross Merchandise Value (GMV)', 4100.5, 'Catalog list price'],
      ['Less: Customer Discounts', -50, 'Promotions given'],
      ['Net Sales Revenue', 3800, 'Gross less discounts'],
      ['Less: Cost of Goods Sold (COGS)', -2900.25, 'Direct inventory cost'],
      ['Gross Operating Profit', 899.75, '23.6% margin, -30.7% markup'],
      ['Plus: 16% KRA VAT Collected', 250, 'Tax liability'],
      ['TOTAL INFLOW / TENDERED', 4000, 'All customer tenders'],
      ['Total Transactions', 3, 'Completed sales'],
      ['Total Units Sold', 9, 'Bottles / packs'],
      ['Average Order Value (AOV)', 1333.3333333333333, 'KSh per sale'],
    ]);
    expect(pl.rowCount).toBe(16);
    expectRows(wb.getWorksheet('Category Performance')!, 1, [
      ['Category Name', 'Units Sold', 'Net Revenue (KSh)', 'COGS (KSh)', 'Gross Profit (KSh)', 'Margin %', 'Share of Sales %'],
      ['Spirits', 4, 3000, 2000, 1000, 33.3, 78.9],
    ]);
    // The channels keep the order of the map and are not sorted by amount. Shares are taken of
    // 4000, which is both the gross revenue and the sum of the four amounts: 2500 / 4000 = 62.5%.
    // A channel without sales keeps its row.
    expectRows(wb.getWorksheet('Payment Tenders')!, 1, [
      ['Payment Channel', 'Total Inflow (KSh)', 'Transactions Count', 'Share %'],
      ['MPESA', 1000, 1, 25],
      ['CASH', 2500, 1, 62.5],
      ['OTHER', 500, 1, 12.5],
      ['CARD', 0, 0, 0],
    ]);
    expectRows(wb.getWorksheet('Cashier Performance')!, 1, [
      ['Cashier Name', 'Orders Processed', 'Total Sales (KSh)', 'Share of Sales %', 'Average Basket (KSh)'],
      ['Amina', 2, 3000, 75, 1500],
      ['Register 01', 1, 1000, 25, 1000],
    ]);
    // The rank is the position in the list passed, counted from 1.
    expectRows(wb.getWorksheet('Top Selling Products')!, 1, [
      ['Rank', 'Product Name', 'Category', 'Units Sold', 'Revenue (KSh)', 'COGS Cost Basis (KSh)', 'Gross Profit (KSh)', 'Margin %'],
      [1, 'Gin', 'Spirits', 2, 2400, 1600, 800, 33.33],
      [2, 'Tusker', 'General', 5, 1250, 875, 375, 30],
    ]);
    expect(basename((await ExcelExportService.exportFinancialReport(analytics, store, 'today'))!)).toBe('Brevix_Financial_Intelligence_20241118_1437.xlsx');
  });

  it('gives a statement of zeros for a period without sales', async () => {
    // The later spreads and lists override the sample figures, so the keys are all still there but
    // hold 0 or nothing. With a revenue of 0 the shares must come out as 0, not as the NaN that 0
    // / 0 would give.
    const none = {
      ...analytics,
      ...{ ordersCount: 0, grossRevenue: 0, gmv: 0, netSales: 0, taxCollected: 0, discountsGiven: 0, cogs: 0, grossProfit: 0, marginPct: 0, markupPct: 0, averageOrderValue: 0, totalUnitsSold: 0 },
      paymentAmounts: { mpesa: 0, cash: 0, other: 0, card: 0 },
      paymentCounts: { mpesa: 0, cash: 0, other: 0, card: 0 },
      categoryBreakdown: [],
      cashierLeaderboard: [],
      topSellingItems: [],
    };
    const wb = await book(await ExcelExportService.exportFinancialReport(none, store, 'week'));
    const pl = wb.getWorksheet('P&L Statement')!;
    expect(row(pl, 3)).toEqual(['Report Timeframe:', 'WEEK']);
    expect(row(pl, 11)).toEqual(['Gross Operating Profit', 0, '0.0% margin, 0.0% markup']);
    // toBe tells 0 from -0, so the negated discount and cost rows must also read back as a plain
    // 0.
    for (let n = 7; n <= 16; n++) expect(row(pl, n)[1], `row ${n}`).toBe(0);
    expect(row(wb.getWorksheet('Payment Tenders')!, 5)).toEqual(['CARD', 0, 0, 0]);
    expect(wb.worksheets.map((w) => w.rowCount)).toEqual([16, 1, 5, 1, 1]);
  });

  it('reads missing keys as 0 (GMV as the gross revenue) and cuts counts to whole numbers', async () => {
    // The analytics may be a Map, with another Map nested inside, as well as the plain objects
    // used above. The counts are cut towards zero: 3.9 becomes 3 and -2.5 becomes -2, where
    // rounding down would give -3.
    const partial = new Map<string, unknown>([
      ['grossRevenue', 700],
      ['ordersCount', 3.9],
      ['totalUnitsSold', -2.5],
      ['paymentAmounts', new Map([['cash', 700]])],
      ['topSellingItems', [{ name: 'Gin' }]],
    ]);
    const wb = await book(await ExcelExportService.exportFinancialReport(partial, store, 'all'));
    const pl = wb.getWorksheet('P&L Statement')!;
    expect(row(pl, 7)).toEqual(['Gross Merchandise Value (GMV)', 700, 'Catalog list price']);
    expect(row(pl, 9)).toEqual(['Net Sales Revenue', 0, 'Gross less discounts']);
    expect(row(pl, 14)).toEqual(['Total Transactions', 3, 'Completed sales']);
    expect(row(pl, 15)).toEqual(['Total Units Sold', -2, 'Bottles / packs']);
    expect(row(wb.getWorksheet('Payment Tenders')!, 2)).toEqual(['CASH', 700, 0, 100]);
    // A product with nothing but a name still gets its rank and a full row, with empty text for
    // the category and 0 for the numbers.
    expect(row(wb.getWorksheet('Top Selling Products')!, 2)).toEqual([1, 'Gin', '', 0, 0, 0, 0, 0]);
    expect(wb.worksheets.map((w) => w.rowCount)).toEqual([16, 1, 2, 1, 2]);
  });
});

describe('shift Z-report workbook', () => {
  // The expected cash is 5000 + 1160 + 1000 = 7160, and 7000 counted against it gives -160.
  // Leaving out the pay-in would give 7000 − 6160 = 840, so a report that computed the discrepancy
  // itself from the float and cash sales would fail here.
  const args: ShiftZReportArgs = {
    cashierName: 'Juma',
    orders: [
      order({ clientOrderId: 'z-1', total: 1160, paymentMethod: 'cash', createdAt: at('2024-11-18T09:41:30.000') }),
      order({ clientOrderId: 'z-2', total: 580.5, paymentMethod: 'card', cashierName: 'Amina', createdAt: at('2024-11-18T13:02:00.000') }),
    ],
    storeConfig: new StoreConfig({ name: 'Kilele Wines' }),
    countedCash: 7000,
    cardSales: 580.5,
    cashSales: 1160,
    discounts: 20,
    // The view reckons it against the drawer with its pay-ins, so it is not counted − (float + cash).
    discrepancy: -160,
    grossSales: 1500.5,
    mpesaSales: 0,
    netRevenue: 1740.5,
    openingFloat: 5000,
    vatCollected: 240,
    // Float + cash sales + a pay-in of 1000: the row agrees with the discrepancy below it.
    expectedCash: 7160,
  };

  it('writes the summary with its spacer rows and the shift orders', async () => {
    const wb = await book(await ExcelExportService.exportShiftZReport(args));
    expect(sheetNames(wb)).toEqual(['Z-Report Summary', 'Shift Orders']);
    // The spacers in this sheet are rows holding one empty string, not rows without cells as in
    // the cash drawer report, so they read back as [''].
    expectRows(wb.getWorksheet('Z-Report Summary')!, 1, [
      ['Store Name:', 'Kilele Wines'],
      ['Terminal Code:', 'REG-01'],
      ['Cashier / Manager:', 'Juma'],
      ['Timestamp:', '2024-11-18T14:37:52.618274'],
      [''],
      ['Audit Line', 'Amount (KSh)'],
      ['Gross Sales Volume', 1500.5],
      ['Discounts Given', -20],
      ['Net Sales (Excl. VAT)', 1740.5],
      ['16% KRA VAT Collected', 240],
      [''],
      ['Tender Breakdown', 'Amount (KSh)'],
      ['Cash Sales', 1160],
      ['M-Pesa Mobile Money', 0],
      ['Card / PDQ Terminal', 580.5],
      [''],
      ['Cash Drawer Reconciliation', 'Amount (KSh)'],
      ['Opening Float', 5000],
      ['Cash Sales Added', 1160],
      ['Expected Cash in Drawer', 7160],
      ['Actual Cash Counted', 7000],
      ['Discrepancy (Over/Short)', -160],
    ]);
    expect(wb.getWorksheet('Z-Report Summary')!.rowCount).toBe(22);
    // The cashier column comes from each order, here Amina, and not from Juma, who closes the
    // shift and appears only on the summary. Times are shown without the date.
    expectRows(wb.getWorksheet('Shift Orders')!, 1, [
      ['Order ID', 'Time', 'Cashier', 'Payment Method', 'Total (KSh)'],
      ['z-1', '09:41', 'Amina', 'CASH', 1160],
      ['z-2', '13:02', 'Amina', 'CARD', 580.5],
    ]);
  });

  it('shows the figures passed and only the order header for an empty shift', async () => {
    // The opening float is inherited from args and stays 5000, so an expected and counted cash of
    // 5000 leaves no discrepancy.
    const empty = { ...args, orders: [], cardSales: 0, cashSales: 0, discounts: 0, discrepancy: 0, grossSales: 0, mpesaSales: 0, netRevenue: 0, vatCollected: 0, countedCash: 5000, expectedCash: 5000 };
    const wb = await book(await ExcelExportService.exportShiftZReport(empty));
    const ws = wb.getWorksheet('Z-Report Summary')!;
    expect(row(ws, 20)).toEqual(['Expected Cash in Drawer', 5000]);
    expect(row(ws, 21)).toEqual(['Actual Cash Counted', 5000]);
    expect(wb.getWorksheet('Shift Orders')!.rowCount).toBe(1);
  });
});

describe('inventory workbook', () => {
  // Two categories share an id on purpose: products of that id must show "Beer", the name of the
  // first one. A product whose category is not in the list falls under "General".
  const categories = [
    new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 1, sortOrder: 1 }),
    new POSCategory({ id: 'cat-beer', name: 'Beer again', colorValue: 1, sortOrder: 2 }),
  ];
  // Each product stands for an edge: 16 is the first stock level that counts as in stock and 15
  // the highest that is low. S3 has no price and no stock, S4 has no cost and a negative stock,
  // and S5 is an ordinary low item.
  const products = [
    product({ sku: 'S1', price: 3, cost: 2, stock: 16 }),
    product({ sku: 'S2', price: 200, cost: 150.9, stock: 15, categoryId: 'cat-gone' }),
    product({ sku: 'S3', price: 0, cost: 10, stock: 0 }),
    product({ sku: 'S4', price: 50, cost: 0, stock: -3, unit: 'Can' }),
    product({ sku: 'S5', price: 9, cost: 8, stock: 12 }),
  ];

  it('lists every product with margins rounded to one decimal, and the reorder list by the back-office threshold', async () => {
    const wb = await book(await ExcelExportService.exportInventory(products, categories));
    expect(sheetNames(wb)).toEqual(['Stock on Hand', 'Reorder Warning List']);
    // Margin is profit over price and markup is profit over cost: S1 earns 1 on 3 and on 2, so
    // 33.3 and 50. Where the divisor is 0 the percentage is 0, as in the margin of S3 and the
    // markup of S4. S2 gives 24.5 because 200 − 150.9 falls just below 49.1 in floating point,
    // which puts the margin a hair under 24.55.
    expectRows(wb.getWorksheet('Stock on Hand')!, 1, [
      ['SKU Code', 'Barcode', 'Item Name', 'Category', 'Unit of Measurement (UoM)', 'Stock on Hand', 'Cost Price (KSh)', 'Retail Price (KSh)', 'Unit Profit (KSh)', 'Profit Margin %', 'Markup %', 'Total Retail Value (KSh)', 'Projected Batch Profit (KSh)', 'Stock Status'],
      ['S1', 'bc-S1', 'Item S1', 'Beer', 'Bottle', 16, 2, 3, 1, 33.3, 50, 48, 16, 'IN STOCK'],
      ['S2', 'bc-S2', 'Item S2', 'General', 'Bottle', 15, 150.9, 200, 200 - 150.9, 24.5, 32.5, 3000, (200 - 150.9) * 15, 'LOW STOCK'],
      ['S3', 'bc-S3', 'Item S3', 'Beer', 'Bottle', 0, 10, 0, -10, 0, -100, 0, 0, 'OUT OF STOCK'],
      ['S4', 'bc-S4', 'Item S4', 'Beer', 'Can', -3, 0, 50, 50, 100, 0, -150, -150, 'LOW STOCK'],
      ['S5', 'bc-S5', 'Item S5', 'Beer', 'Bottle', 12, 8, 9, 1, 11.1, 12.5, 108, 12, 'LOW STOCK'],
    ]);
    // The suggested quantities fit a target of 24 less the current stock, but at least 12: stock
    // 15 would need 9 and gets 12, stock 0 gets 24, and stock -3 gets 27. The cost is that
    // quantity times the unit cost, so 12 × 8 = 96 for S5. S1 with 16 in stock is left out.
    expectRows(wb.getWorksheet('Reorder Warning List')!, 1, [
      ['SKU Code', 'Item Name', 'Category', 'Current Stock', 'Unit', 'Unit Cost (KSh)', 'Suggested Reorder Qty (Cases/Units)', 'Est. Reorder Cost (KSh)'],
      ['S2', 'Item S2', 'General', 15, 'Bottle', 150.9, 12, 150.9 * 12],
      ['S3', 'Item S3', 'Beer', 0, 'Bottle', 10, 24, 240],
      ['S4', 'Item S4', 'Beer', -3, 'Can', 0, 27, 0],
      ['S5', 'Item S5', 'Beer', 12, 'Bottle', 8, 12, 96],
    ]);
    expect(wb.getWorksheet('Reorder Warning List')!.rowCount).toBe(5);
  });

  // Halves are rounded away from zero on both sides, while Math.round alone would take -2.5 to -2
  // and so give -0.2 for -0.25.
  it.each([
    [0.25, 0.3],
    [-0.25, -0.3],
    [12.25, 12.3],
    [66.66666666666667, 66.7],
    [-33.33333333333333, -33.3],
    [-0.04, 0],
    [100, 100],
  ])('rounds %d to %d', (x, want) => {
    // Object.is tells 0 from -0, so the case of -0.04 demands a plain zero and would reject a
    // result of -0.
    expect(Object.is(round1(x), want)).toBe(true);
  });
});

describe('encoders', () => {
  // The platform's streaming writer must write what an in-memory exceljs workbook of the same
  // rows holds.
  it('writes the same sheets and cells through the platform writer as an in-memory workbook', async () => {
    // The Z-report supplies two sheets that mix text and numbers. The extra sheet adds a row
    // without cells between two filled ones and a negative fraction. The plan is built once and
    // given to both writers, so any difference comes from the writing.
    const plan: WorkbookPlan = [
      ...shiftZReportWorkbook(
        {
          cashierName: 'Juma',
          orders: [order({ clientOrderId: 'z-1', total: 10.5, createdAt: at('2024-11-18T09:41:30.000') })],
          storeConfig: new StoreConfig({ name: 'Kilele' }),
          ...{ countedCash: 1, cardSales: 2, cashSales: 3, discounts: 4, discrepancy: 5, grossSales: 6, mpesaSales: 7, netRevenue: 8, openingFloat: 9, vatCollected: 10, expectedCash: 11 },
        },
        at('2024-11-18T14:37:52.618'),
      ),
      { name: 'Blank rows', rows: [['a', 1], [], ['b', -2.25]] },
    ];
    // Lists every row up to the last one in use, gaps included, so a writer that dropped an empty
    // row would give a shorter list and move the rows below it up.
    const cells = (wb: ExcelJS.Workbook) =>
      wb.worksheets.map((ws) => ({ name: ws.name, rows: Array.from({ length: ws.rowCount }, (_, i) => row(ws, i + 1)) }));
    const streamed = cells(await book(await writePlan(plan, 'Streamed.xlsx')));
    // These are 22 summary rows, a header with one order, and three rows counting the empty one.
    // Checking the counts first ensures that the comparison below is not between two empty
    // results.
    expect(streamed.map((s) => s.rows.length)).toEqual([22, 2, 3]);
    expect(streamed[2].rows[1]).toEqual([]);
    const inMemory = new ExcelJS.Workbook();
    // The rows of a plan are read-only, and exceljs expects an ordinary array, hence the copy.
    for (const s of plan) inMemory.addWorksheet(s.name).addRows([...s.rows]);
    // The in-memory workbook is also encoded and loaded again, so that both sides have been
    // through the file format and are compared in the form in which exceljs reads cells back.
    const back = new ExcelJS.Workbook();
    await back.xlsx.load(await inMemory.xlsx.writeBuffer());
    expect(cells(back)).toEqual(streamed);
  });
});
