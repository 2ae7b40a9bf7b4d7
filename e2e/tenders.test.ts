// The tender lines of one business day on every drawer screen, paper and workbook: a day of cash,
// M-Pesa, "other" (what the payment dialog records for a card), a capitalised "Cash" and a QR
// sale. Card is "card" + "other", mobile is "mpesa" + "qr", cash any letter case, everywhere:
// the drawer page and its slip and workbook, the header's quick drawer dialog, the revenue
// report's tender cards and the printed shift summary. (The shift page, its Z-report and the
// header's Z-report dialog are checked in shift.test.ts.)
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { OrderItem, StoreConfig } from '../src/models/models';
import { PrinterService } from '../src/services/escpos_printer_service';
import { KEYS } from '../src/services/local_storage_service';
import { openPageAt, saleOf, sheetRows } from './back_office_steps';
import { expectMessage, expectText, openPage, signedInStack, storedJson, type SignedInStack } from './harness';

/**
 * Months count from 1 here, so 3 is March. The JavaScript Date in beforeEach counts them from 0
 * and writes the same month as 2.
 */
const at = (h: number, mi: number) => LocalDateTime.fromComponents(2025, 3, 5, h, mi);
/**
 * One line of quantity 1 without discount, so the line total equals the order total and the method
 * alone decides which tender the amount lands in.
 */
const sale = (key: string, method: string, total: number, time: LocalDateTime) =>
  saleOf(key, 'Admin', method, time, [new OrderItem({ productId: 'p-gone', productName: 'Tusker', quantity: 1, unitPrice: total, discount: 0, totalPrice: total })]);
// Newest first, all in the business day of 5 March (cutoff 8:00).
const ORDERS = [
  sale('a1000000', 'cash', 1200.5, at(9, 50)),
  sale('a2000000', 'mpesa', 7505.2, at(9, 40)),
  sale('a3000000', 'other', 2842, at(9, 30)),
  sale('a4000000', 'Cash', 300, at(9, 20)),
  sale('a5000000', 'qr', 99, at(9, 10)),
];
/**
 * 1500.5, with the capitalised "Cash" order included. A screen that compared letter case would
 * miss 300 of it. The half also shows the rounding: whole-unit displays read 1501.
 */
const CASH = 1200.5 + 300;
/**
 * 7604.2, shown as 7604 where a screen drops the decimals.
 */
const MOBILE = 7505.2 + 99;
const CARD = 2842;
/**
 * 11946.7, shown as 11947.
 */
const TOTAL = CASH + MOBILE + CARD;

describe('end-of-day tender lines', () => {
  let stack: SignedInStack;
  let page: Page;
  let drawer: Locator;

  beforeAll(async () => {
    // The symbol ends in a space of its own, which is why the large drawer figures are expected
    // with two spaces ("TSh  10446") while the subtitles have one.
    stack = await signedInStack({ seed: { orders: ORDERS, openingFloat: 5000, storeConfig: { name: 'Duka la Pwani', currencySymbol: 'TSh ' } } });
    page = stack.page;
    drawer = page.locator('[data-page="8"]');
  }, 120_000);

  afterAll(async () => {
    // The stack is undefined when beforeAll failed before assigning it, and the optional call
    // keeps that first error from being buried under a second one.
    await stack?.close();
  });

  // Each test: the seeded day, on the drawer page at 10:00 on 5 March.
  beforeEach(async () => {
    // The reset comes before the page is opened, so the page loads the seeded orders and nothing a
    // previous test left behind.
    await stack.reset();
    await openPageAt(stack, 8, 'page-drawer', new Date(2025, 2, 5, 10, 0, 0));
  });

  it('the drawer page counts card with "other" and M-Pesa with QR', async () => {
    const kpi = (key: string, part: string) => drawer.getByTestId(`kpi-${key}`).getByTestId(part);
    // Mobile and card share this figure: 7604.2 + 2842 = 10446.2, shown as 10446. The subtitle
    // splits it again, which catches a QR or "other" sale counted under the wrong one of the two.
    await expectText(kpi('mpesa-cards', 'kpi-value'), 'TSh  10446');
    await expectText(kpi('mpesa-cards', 'kpi-subtitle'), 'M-Pesa: TSh 7604 • Card: TSh 2842');
    await expectText(kpi('cash-sales', 'kpi-value'), 'TSh  1501');
    await expectText(kpi('cash-sales', 'kpi-subtitle'), '2 cash orders ringed up');
    await expectText(kpi('total-made', 'kpi-value'), 'TSh  11947');
  });

  it('the drawer slip prints the same lines, and they add up to the total made', async () => {
    // Waiting for the total shows that the page has counted the seeded orders before the slip is
    // printed from them.
    await expectText(drawer.getByTestId('kpi-total-made').getByTestId('kpi-value'), 'TSh  11947');
    // Taken before the click, so the job the click sends is the one awaited below.
    const printed = stack.printer.nextJob();
    await drawer.getByTestId('drawer-print-slip').click();
    await expectMessage(page, 'Drawer audit slip printed!', 'success');
    const job = await printed();
    const config = StoreConfig.fromJson(storedJson(stack.host, KEYS.storeConfig));
    // The expected slip is built by the printer service itself from the amounts worked out above,
    // so any tender on the wrong line changes the bytes. Expected cash is the float plus cash
    // sales: 5000 + 1500.5 = 6500.5.
    const expected = PrinterService.generateCashDrawerSlipBytes({
      cashierName: 'Admin',
      fontCode: 0,
      lineSpacingDots: 24,
      config,
      cashExpenses: 0,
      cashSales: CASH,
      expectedCash: 5000 + CASH,
      openingFloat: 5000,
      payIns: 0,
      payOuts: 0,
      cardSales: CARD,
      mpesaSales: MOBILE,
      totalMade: TOTAL,
    });
    // The two slips are generated at different moments, so their printed time is masked. Latin-1
    // maps each byte to one character, which keeps the rest of the comparison exact to the byte.
    const stamp = (b: Buffer) => b.toString('latin1').replace(/DATE\/TIME : [\d-]+ [\d:]+/, 'DATE/TIME : <stamp>');
    expect(stamp(job)).toBe(stamp(Buffer.from(expected)));
    // Reads the two-decimal amount behind a label. A missing label makes the match null and the
    // test throws here.
    const amount = (label: string) => Number(job.toString('latin1').match(new RegExp(`${label}: +TSh (\\d+\\.\\d\\d)\\n`))![1]);
    const lines = [amount('Cash Sales Made'), amount('M-Pesa Made'), amount('Card Made')];
    expect(lines).toEqual([1500.5, 7604.2, 2842]);
    // The three lines are summed as floating-point numbers, hence a close match rather than an
    // equal one.
    expect(lines.reduce((a, b) => a + b, 0)).toBeCloseTo(amount('TOTAL REVENUE MADE'), 9);
  });

  it('the drawer workbook holds the same lines', async () => {
    await expectText(drawer.getByTestId('kpi-total-made').getByTestId('kpi-value'), 'TSh  11947');
    await drawer.getByTestId('drawer-export').click();
    await expectMessage(page, /^Excel Report exported: /, 'success');
    const downloads = join(stack.profileDir, 'Downloads');
    const file = readdirSync(downloads).find((f) => f.startsWith('Cash_Drawer_Audit_'))!;
    // Rows of exactly two cells are taken as label and value; titles and wider tables are left
    // out.
    const byLabel = new Map((await sheetRows(join(downloads, file), 'Cash Drawer Audit')).filter((r) => r.length === 2).map((r) => [r[0], r[1]]));
    // The cells hold the unrounded numbers, 1500.5 and not 1501.
    expect(['Cash Sales Made', 'M-Pesa Sales Made', 'Card Sales Made', 'TOTAL MONEY MADE'].map((k) => byLabel.get(k))).toEqual([CASH, MOBILE, CARD, TOTAL]);
  });

  it('the header\u2019s quick drawer dialog shows the same takings', async () => {
    await openPage(page, 0);
    await page.getByTestId('chip-drawer').click();
    const dialog = page.getByTestId('drawer-quick-dialog');
    // Steps from the label up to its row and joins the row's lines with " | ", so one comparison
    // covers both label and amount.
    const row = async (label: string) => (await dialog.getByText(label, { exact: true }).locator('..').innerText()).replace(/\n+/g, ' | ');
    // The first row is polled until the dialog has its figures; the others are then read once.
    await expect.poll(() => row('M-Pesa Takings:')).toBe('M-Pesa Takings: | TSh  7604');
    expect(await row('Card Takings:')).toBe('Card Takings: | TSh  2842');
    expect(await row('Cash Sales Takings:')).toBe('Cash Sales Takings: | +TSh  1501');
    await dialog.getByTestId('quick-full-tab').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('the revenue report\u2019s tender cards and the printed shift summary count the same lines', async () => {
    await openPage(page, 2);
    const view = page.getByTestId('page-reports');
    // The cards come in the order mobile, cash, card.
    await expect.poll(() => view.getByTestId('tender-amount').allInnerTexts()).toEqual(['KSh 7604', 'KSh 1501', 'KSh 2842']);
    await view.getByTestId('reports-print').click();
    const preview = page.getByTestId('shift-summary');
    await expectText(preview.getByTestId('shift-summary-paper'), /Card Terminal:/);
    const paper = await preview.getByTestId('shift-summary-paper').innerText();
    expect(paper).toContain('M-Pesa Mobile:\nKSh 7604');
    expect(paper).toContain('Cash Tendered:\nKSh 1501');
    expect(paper).toContain('Card Terminal:\nKSh 2842');
    const job = stack.printer.nextJob();
    await preview.getByTestId('shift-summary-print').click();
    await expectMessage(page, 'Shift summary printed to LAN (127.0.0.1)', 'success');
    const printed = (await job()).toString('latin1');
    for (const [label, amount] of [['M-Pesa:', 'KSh 7604'], ['Cash:', 'KSh 1501'], ['Card:', 'KSh 2842']]) {
      // Label and amount sit at the two edges of a 42-character line: "M-Pesa:" takes 7 and "KSh
      // 7604" takes 8, leaving 27 spaces between them.
      expect(printed).toContain(label + ' '.repeat(42 - label.length - amount.length) + amount + '\n');
    }
  });
});
