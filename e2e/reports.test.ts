// The revenue reports in Chromium against the host, the reference server and a TCP listener as
// the printer, with the register's clock at Wednesday 5 March 2025 10:00 and the rollover at
// 08:00: every timeframe's figures against the analytics of the same orders, the staff view,
// the printed shift summary byte for byte, and the financial workbook read back.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../src/models/local_date_time';
import { Order, OrderItem, POSCategory, Product } from '../src/models/models';
import { kshWhole, oneDecimal } from '../src/models/money';
import { revenueAnalytics } from '../src/providers/analytics';
import { shiftStartMs, wallMs } from '../src/providers/business_day';
import { E2E_SEED, E2E_STAFF, expectMessage, expectText, openPage, signedInStack, switchCashier, type SignedInStack } from './harness';
import { openPageAt, saleOf, sheetRows } from './back_office_steps';
import { outsideScreen } from './page_widths';

/**
 * The ids must match the categoryId of the two products below, because the workbook test expects
 * their sales under "Beer" and "Spirits".
 */
const categories = [
  new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 0xfff59e0b, sortOrder: 1 }),
  new POSCategory({ id: 'cat-spirits', name: 'Spirits', colorValue: 0xff8b5cf6, sortOrder: 2 }),
];
/**
 * The id doubles as SKU and barcode, as no test here looks a product up by either.
 */
const product = (id: string, categoryId: string, name: string, price: number, cost: number) =>
  new Product({ id, categoryId, name, sku: id, barcode: id, price, cost, unit: 'Bottle', stock: 50, taxable: true, colorValue: 0 });
/**
 * Both products earn 40% of their price, (250 - 150) / 250 and (1000 - 600) / 1000, which is why
 * both category rows of the workbook expect a margin of 40.
 */
const TUSKER = product('p-1', 'cat-beer', 'Tusker Lager', 250, 150);
const GIN = product('p-2', 'cat-spirits', 'Gilbeys Gin', 1000, 600);

/**
 * Counts up while ORDERS is built at module load, so the first order gets the id c1000000 and the
 * next c2000000: distinct, and the same on each run.
 */
let seq = 0;
/**
 * Turns [product, quantity] pairs into a sale at full price: two Tusker become one item with a
 * totalPrice of 250 * 2 = 500. `more` carries what only some sales have, such as the cash tendered
 * and the change given.
 */
function order(cashierName: string, paymentMethod: string, at: LocalDateTime, lines: [Product, number][], more: Parameters<typeof saleOf>[5] = {}): Order {
  const items = lines.map(([p, q]) => new OrderItem({ productId: p.id, productName: p.name, quantity: q, unitPrice: p.price, discount: 0, totalPrice: p.price * q }));
  seq++;
  return saleOf(`c${seq}000000`, cashierName, paymentMethod, at, items, more);
}

/**
 * Months count from 1 here, unlike in the `new Date(2025, 2, 5, ...)` of beforeEach; both mean
 * March.
 */
const at = (mo: number, d: number, h: number, mi = 0) => LocalDateTime.fromComponents(2025, mo, d, h, mi);
const ADMIN = E2E_SEED.adminName;
const STAFF = E2E_STAFF.name;
// Newest first, as stored; none near a window's edge, so the running page clock changes nothing.
const ORDERS = [
  order(STAFF, 'mpesa', at(3, 5, 9, 40), [[TUSKER, 2]]),
  order(ADMIN, 'cash', at(3, 5, 9, 15), [[GIN, 1], [TUSKER, 2]], { cashTendered: 2000, changeGiven: 500 }),
  order(ADMIN, 'card', at(3, 5, 8, 30), [[GIN, 1]]),
  order(STAFF, 'other', at(3, 4, 12, 0), [[TUSKER, 2]]),
  order(ADMIN, 'cash', at(2, 20, 18, 0), [[GIN, 1]]),
  order(STAFF, 'mpesa', at(1, 1, 11, 0), [[GIN, 1]]),
];
/**
 * Must stay the same moment as the page clock set in beforeEach, or the expected and the shown
 * timeframes would cover different orders.
 */
const NOW = wallMs(2025, 3, 5, 10);

/**
 * The expected figures come from the same revenueAnalytics that src provides, so comparing them
 * with the page checks what is selected and shown. The arithmetic itself is pinned by the amounts
 * written out in the print and workbook tests.
 */
function analytics(timeframe: string, viewer: { name: string; isAdmin: boolean }) {
  return revenueAnalytics({
    orders: ORDERS,
    products: [TUSKER, GIN],
    categories,
    viewer,
    cutoffHour: 8,
    shiftStartMs: shiftStartMs(NOW, 8, 0),
    nowMs: NOW,
    timeframe,
    // Order times are handed over as wall-clock milliseconds, the same scale as NOW.
    ms: (d: LocalDateTime) => d.wallMs,
  });
}

/** What the page must show of one analytics map. */
function expectedTexts(a: ReturnType<typeof analytics>) {
  // Each array follows the order of the elements on the page, because toEqual compares by
  // position. The page has three tender amounts, the last one adding card to other: for today 500,
  // 1500 and 0 + 1000.
  return {
    kpis: [kshWhole(a.grossRevenue), kshWhole(a.netSales), kshWhole(a.cogs), kshWhole(a.grossProfit), kshWhole(a.taxCollected)],
    subtitles: [
      `${a.ordersCount} sales • AOV: ${kshWhole(a.averageOrderValue)}`,
      `Discounts: ${kshWhole(a.discountsGiven)}`,
      `${a.totalUnitsSold} items sold`,
      `Margin: ${oneDecimal(a.marginPct)}% • Markup: ${oneDecimal(a.markupPct)}%`,
      `Base: ${kshWhole(a.netSales)}`,
    ],
    tenders: [a.paymentAmounts.mpesa, a.paymentAmounts.cash, a.paymentAmounts.other + a.paymentAmounts.card].map(kshWhole),
    staff: a.cashierLeaderboard.map((s) => s.cashierName),
    products: a.topSellingItems.map((p) => p.name),
  };
}

let stack: SignedInStack;
let page: Page;
const view = () => page.getByTestId('page-reports');

/**
 * A row's text is split into lines, blank ones are dropped, and the second one left is the name; a
 * new line of text ahead of the name would break this. The reads run one after another and can
 * straddle a render, so callers poll until the whole object matches.
 */
async function shownTexts() {
  const staff = await view().getByTestId('staff-row').allInnerTexts();
  const products = await view().getByTestId('product-row').allInnerTexts();
  return {
    kpis: await view().getByTestId('report-kpi-value').allInnerTexts(),
    subtitles: await view().getByTestId('report-kpi-subtitle').allInnerTexts(),
    tenders: await view().getByTestId('tender-amount').allInnerTexts(),
    staff: staff.map((t) => t.split('\n').filter((x) => x.trim() !== '')[1]),
    products: products.map((t) => t.split('\n').filter((x) => x.trim() !== '')[1]),
  };
}

async function chooseTimeframe(label: string): Promise<void> {
  await view().getByTestId('reports-timeframe').getByRole('button', { name: label, exact: true }).click();
}

// One stack serves the whole file. The rollover hour and tax PIN seeded here come back in the
// shift line, the printout and the workbook, so changing them means changing those expectations
// too.
beforeAll(async () => {
  stack = await signedInStack({ seed: { orders: ORDERS, products: [TUSKER, GIN], categories, shiftCutoffHour: 8, storeConfig: { taxPin: 'P051234567X' } } });
  page = stack.page;
}, 120_000);

// The clock runs on, and tests change the timeframe, the cashier and the width, so each test
// starts from a reset stack with the clock back at 10:00.
beforeEach(async () => {
  await stack.reset();
  await openPageAt(stack, 2, 'page-reports', new Date(2025, 2, 5, 10, 0, 0));
});

// If beforeAll failed before assigning the stack, `?.` keeps the cleanup from adding an error of
// its own.
afterAll(async () => {
  await stack?.close();
});

describe('revenue reports', () => {
  it('shows for every timeframe the figures of the analytics of the same orders', async () => {
    await expect.poll(() => view().getByTestId('reports-chip').allInnerTexts()).toEqual(['FINANCIALS']);
    await expectText(view().getByTestId('reports-shift-line'), 'Shift: 3/5 8:00 AM → 3/6 8:00 AM • KRA PIN: P051234567X');
    for (const [label, timeframe] of [
      ['Today', 'today'],
      ['Yesterday', 'yesterday'],
      ['Week', 'week'],
      ['Month', 'month'],
      ['All', 'all'],
    ]) {
      await chooseTimeframe(label);
      // The timeframe is put into both sides of the comparison so that a failure's diff names the
      // one that was wrong.
      const want = { timeframe, ...expectedTexts(analytics(timeframe, { name: ADMIN, isAdmin: true })) };
      await expect.poll(async () => ({ timeframe, ...(await shownTexts()) })).toEqual(want);
    }
    await chooseTimeframe('Today');
    // All three of today's sales, at 8:30, 9:15 and 9:40, fall into this two-hour span: 1000 +
    // 1500 + 500 = 3000.
    await expectText(view().getByTestId('report-peak'), 'Peak: 8:00 AM - 10:00 AM (KSh 3000)');
    await stack.screenshot('reports-counter');
  });

  it('prints the shift summary, byte for byte as laid out, after its preview', async () => {
    await view().getByTestId('reports-print').click();
    const preview = page.getByTestId('shift-summary');
    await expectText(preview.getByTestId('shift-summary-paper'), /TILVO TEST SHOP/);
    const paper = await preview.getByTestId('shift-summary-paper').innerText();
    expect(paper).toContain('TILVO TEST SHOP');
    // None of today's sales has a discount, and the line is then left out instead of printed as
    // zero.
    expect(paper).not.toContain('Discounts Given:');
    expect(paper).toContain('Manager: Admin (Admin)');
    expect(paper).toContain('ETR PIN: P051234567X');
    // Asked for before the click, so that a job arriving quickly is not missed; it is awaited
    // further down.
    const printed = stack.printer.nextJob();
    await preview.getByRole('button', { name: 'Print (LAN)' }).click();
    await expectMessage(page, 'Shift summary printed to LAN (127.0.0.1)', 'success');
    const job = await printed();
    // Label, padding and amount fill 42 columns: "Gross Sales:" is 12, the gap 22 and "KSh 3000"
    // 8. The final replace strips only the spaces between hex groups, as hex() has already encoded
    // those in the text. The cost is 4 Tusker at 150 plus 2 gin at 600, so 1800.
    const fixture = Buffer.from(
      [
        '1b40 1b4d00 1b3318 1b6101 1b4501',
        hex('TILVO TEST SHOP\n'),
        hex('SHIFT FINANCIAL SUMMARY\n'),
        '1b4500',
        hex('Shift: 3/5 8:00 AM '),
        'e28692',
        hex(' 3/6 8:00 AM\n'),
        hex('-'.repeat(42) + '\n'),
        '1b6100',
        hex('Orders Count:' + ' '.repeat(28) + '3\n'),
        hex('Gross Sales:' + ' '.repeat(22) + 'KSh 3000\n'),
        hex('Net Sales:' + ' '.repeat(24) + 'KSh 3000\n'),
        hex('Est COGS:' + ' '.repeat(25) + 'KSh 1800\n'),
        hex('Gross Profit:' + ' '.repeat(21) + 'KSh 1200\n'),
        hex('16% VAT:' + ' '.repeat(29) + 'KSh 0\n'),
        hex('-'.repeat(42) + '\n'),
        hex('M-Pesa:' + ' '.repeat(28) + 'KSh 500\n'),
        hex('Cash:' + ' '.repeat(29) + 'KSh 1500\n'),
        hex('Card:' + ' '.repeat(29) + 'KSh 1000\n'),
        hex('='.repeat(42) + '\n'),
        '1b6401 1d5600',
      ]
        .join('')
        .replace(/ /g, ''),
      'hex',
    );
    expect(job.toString('hex')).toBe(fixture.toString('hex'));
  });

  it('exports the financial workbook of the selected timeframe, read back cell by cell', async () => {
    await view().getByTestId('reports-export').click();
    // The name carries the page clock's date and minute, so the export has to happen within a
    // minute of beforeEach setting the clock.
    const file = join(stack.profileDir, 'Downloads', 'Brevix_Financial_Intelligence_20250305_1000.xlsx');
    await expectMessage(page, `Exported to Excel: ${file}`, 'success');
    const pl = await sheetRows(file, 'P&L Statement');
    expect(pl.slice(0, 3)).toEqual([
      ['Store Name:', 'Tilvo Test Shop'],
      ['Tax PIN:', 'P051234567X'],
      ['Report Timeframe:', 'TODAY'],
    ]);
    // The cost is written as a negative number, so the profit row is a plain sum: 3000 + -1800 =
    // 1200.
    expect(pl.slice(6, 13).map((r) => r.slice(0, 2))).toEqual([
      ['Gross Merchandise Value (GMV)', 3000],
      ['Less: Customer Discounts', 0],
      ['Net Sales Revenue', 3000],
      ['Less: Cost of Goods Sold (COGS)', -1800],
      ['Gross Operating Profit', 1200],
      ['Plus: 16% KRA VAT Collected', 0],
      ['TOTAL INFLOW / TENDERED', 3000],
    ]);
    // slice(1) drops the heading row. Spirits comes before Beer despite its higher sortOrder. The
    // last column is not rounded, so the expected share is computed here instead of typed as
    // 66.67.
    expect((await sheetRows(file, 'Category Performance')).slice(1)).toEqual([
      ['Spirits', 2, 2000, 1200, 800, 40, (2000 / 3000) * 100],
      ['Beer', 4, 1000, 600, 400, 40, (1000 / 3000) * 100],
    ]);
    // Card has a row of its own here, unlike on the page, and a tender without sales is still
    // listed with zeros.
    expect((await sheetRows(file, 'Payment Tenders')).slice(1).map((r) => r.slice(0, 3))).toEqual([
      ['MPESA', 500, 1],
      ['CASH', 1500, 1],
      ['OTHER', 0, 0],
      ['CARD', 1000, 1],
    ]);
    expect((await sheetRows(file, 'Cashier Performance')).slice(1).map((r) => r.slice(0, 3))).toEqual([
      [ADMIN, 2, 2500],
      [STAFF, 1, 500],
    ]);
  });

  it('a staff cashier sees MY SALES with the figures of their own sales only', async () => {
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openPage(page, 2);
    await expect.poll(() => view().getByTestId('reports-chip').allInnerTexts()).toEqual(['FINANCIALS', `MY SALES (${STAFF})`]);
    for (const [label, timeframe] of [
      ['Today', 'today'],
      ['All', 'all'],
    ]) {
      await chooseTimeframe(label);
      // For the staff viewer this means 500 today and 500 + 500 + 1000 = 2000 over all orders,
      // with the admin's sales left out.
      await expect.poll(shownTexts).toEqual(expectedTexts(analytics(timeframe, { name: STAFF, isAdmin: false })));
    }
  });

  it('lays out at tablet and phone widths, inside the screen and with the same figures', async () => {
    // The page starts anew at the narrow width, on its first timeframe: the figures of today.
    const today = expectedTexts(analytics('today', { name: ADMIN, isAdmin: true }));
    await expect.poll(shownTexts).toEqual(today);
    for (const [w, name] of [
      [900, 'reports-tablet'],
      [400, 'reports-phone'],
    ] as const) {
      await page.setViewportSize({ width: w, height: 860 });
      await openPage(page, 2);
      await view().getByTestId('report-kpi-value').first().waitFor();
      await stack.screenshot(name);
      // Comparing with an empty list, not just a count, makes a failure print the elements that
      // stick out.
      expect(await outsideScreen(view())).toEqual([]);
      await expect.poll(shownTexts).toEqual(today);
    }
    // The page is shared, and the other tests set no size of their own.
    await page.setViewportSize({ width: 1366, height: 900 });
  });
});

function hex(text: string): string {
  return Buffer.from(text, 'utf8').toString('hex');
}
