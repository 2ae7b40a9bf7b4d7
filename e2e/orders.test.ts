// The orders ledger in Chromium against the host, the reference server and a TCP listener as the
// printer, with the register's clock set around an 08:00 rollover: the windows, the tender filter
// and the search, the receipt view and its reprint (drawer opening recorded), the ledger's own
// reprint (no drawer pulse), the workbooks, and a staff cashier taking over from an admin filter.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../src/models/local_date_time';
import { OrderItem } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_SEED, E2E_STAFF, expectMessage, expectText, openPage, signedInStack, storedList, switchCashier, whileWritesRefused, type SignedInStack } from './harness';
import { openPageAt, saleOf, setPageClock, sheetRows } from './back_office_steps';
import { outsideScreen } from './page_widths';

/**
 * The bytes whose presence in a print job the reprint tests take as the drawer being opened.
 */
const PULSE = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);

/**
 * Each sale has one line of two units at half the total, so the line adds up to the sale: 1200
 * gives 2 at 600 and 580 gives 2 at 290, the figures the workbook test expects. The type of the
 * extra fields is borrowed from saleOf's sixth parameter.
 */
const order = (n: string, cashierName: string, paymentMethod: string, at: LocalDateTime, total: number, more: Parameters<typeof saleOf>[5] = {}) =>
  saleOf(n, cashierName, paymentMethod, at, [new OrderItem({ productId: 'p-1', productName: 'Tusker Lager', quantity: 2, unitPrice: total / 2, discount: 0, totalPrice: total })], more);

/**
 * Months count from 1 here, so 3 is March, while the Date values used for the page clock count
 * from 0 and write March as 2.
 */
const at = (d: number, h: number, mi = 0) => LocalDateTime.fromComponents(2025, 3, d, h, mi);
// Newest first, as stored.
const ORDERS = [
  order('ab12cd34', E2E_STAFF.name, 'mpesa', at(5, 9, 40), 1200),
  order('cc000001', E2E_SEED.adminName, 'cash', at(5, 9, 15), 580, { cashTendered: 1000, changeGiven: 420 }),
  order('ee000002', E2E_STAFF.name, 'mpesa', at(5, 7, 30), 300),
  order('ff000003', 'mary wanjiku', 'card', at(4, 12, 0), 999.5),
];

let stack: SignedInStack;
let page: Page;
/**
 * The lookups are functions because page is not assigned until beforeAll has run.
 */
const view = () => page.getByTestId('page-orders');
const numbers = () => view().getByTestId('order-number').allInnerTexts();
const pill = (label: string) => view().getByTestId(`orders-pill-${label}`);
/**
 * allInnerTexts takes whatever is there at that moment, so the list is polled until it settles.
 * The comparison covers the order of the cards as well as their numbers.
 */
const expectNumbers = (want: string[]) => expect.poll(numbers).toEqual(want);

async function chooseTimeframe(label: string): Promise<void> {
  // Playwright matches names by substring unless told otherwise; exact keeps a short label such as
  // All from matching a longer one.
  await view().getByTestId('orders-timeframe').getByRole('button', { name: label, exact: true }).click();
}

async function choose(testId: string, option: string): Promise<void> {
  await view().getByTestId(testId).getByRole('combobox').click();
  // The option is sought on the whole page, so it is found even if the open list is drawn outside
  // the view's own element.
  await page.getByRole('option', { name: option, exact: true }).click();
}

beforeAll(async () => {
  stack = await signedInStack({ seed: { orders: ORDERS, shiftCutoffHour: 8 } });
  page = stack.page;
}, 120_000);

// Each test: the seeded sales, the ledger opened at 10:00 on 5 March (today's window from 08:00).
beforeEach(async () => {
  await stack.reset();
  await openPageAt(stack, 3, 'page-orders', new Date(2025, 2, 5, 10, 0, 0));
});

afterAll(async () => {
  await stack?.close();
});

describe('orders ledger', () => {
  it('puts a 07:30 sale in the previous business day after the 08:00 rollover, and in today before it', async () => {
    await expectText(view().getByTestId('orders-shift-chip'), 'Shift: 8:00 AM');
    await expectNumbers(['#AB12CD34', '#CC000001']);
    // 1200 and 580 make 1780; the 07:30 sale of 300 is before the rollover and stays out.
    await expectText(pill('TOTAL'), 'KSh 1780');
    await chooseTimeframe('Yesterday');
    // Yesterday runs from 08:00 on the 4th to 08:00 on the 5th, which takes in both noon on the
    // 4th and 07:30 on the 5th.
    await expectNumbers(['#EE000002', '#FF000003']);
    // OTHER sums the card sale, whole shillings after the symbol.
    await expectText(pill('OTHER'), 'KSh 1000');
    // At 07:50 the rollover has not come yet, so the business day that began on the 4th is still
    // today, and Today lists what Yesterday listed a moment ago.
    await setPageClock(page, new Date(2025, 2, 5, 7, 50, 0));
    await chooseTimeframe('Today');
    await expectNumbers(['#EE000002', '#FF000003']);
    await setPageClock(page, new Date(2025, 2, 5, 10, 0, 0));
    await chooseTimeframe('All');
    await expectText(view().getByRole('button', { name: /^Download All/ }), 'Download All (4)');
    await stack.screenshot('orders-counter');
  });

  it('filters by tender and searches trimmed and case-folded', async () => {
    await chooseTimeframe('All');
    await choose('orders-payment', 'M-Pesa');
    await expectNumbers(['#AB12CD34', '#EE000002']);
    // The Other filter leaves out the card sale even though the OTHER pill sums it, so with this
    // seed the list is empty.
    await choose('orders-payment', 'Other');
    await view().getByText('No sales found matching active filters.').waitFor();
    expect(await view().getByText('Try adjusting the timeframe or payment filter.').isVisible()).toBe(true);
    await choose('orders-payment', 'All Payments');
    const search = view().getByTestId('orders-search');
    // The spaces and capitals differ from the stored id, which begins with ab12 in lower case.
    await search.fill('  AB12 ');
    await expectNumbers(['#AB12CD34']);
    // The search also reaches the product names on the lines, and every seeded sale holds Tusker
    // Lager.
    await search.fill('tusker');
    await expect.poll(async () => (await numbers()).length).toBe(4);
    await view().getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => search.inputValue()).toBe('');
  });

  it('expands one card at a time with its lines and the cash row', async () => {
    const card = (n: string) => view().getByTestId('order-card').filter({ hasText: n });
    await card('#CC000001').getByTestId('order-card-row').click();
    // The seeded sale of 580 was paid with 1000, hence 420 change.
    await expectText(card('#CC000001').getByTestId('order-cash-row'), /Cash Tendered: KSh 1000\s+Change Given: KSh 420/);
    await card('#AB12CD34').getByTestId('order-card-row').click();
    // Opening the second card must collapse the first, with no click on the first itself.
    await expect.poll(() => card('#CC000001').getAttribute('data-expanded')).toBe('false');
    await expectText(card('#AB12CD34').getByTestId('order-details'), /2x Tusker Lager/);
    await card('#AB12CD34').getByTestId('order-card-row').click();
    await expect.poll(() => view().locator('[data-expanded=true]').count()).toBe(0);
  });

  it('reprints from the ledger without a drawer pulse; the receipt view reprint opens the drawer and records it', async () => {
    const cashCard = view().getByTestId('order-card').filter({ hasText: '#CC000001' });
    // The wait for a job is set up before the click and awaited after it, so a job that arrives
    // quickly is not missed.
    const ledgerPrint = stack.printer.nextJob();
    await cashCard.getByTestId('order-print').click();
    await expectMessage(page, 'Receipt printed successfully to LAN (127.0.0.1)!', 'success');
    expect((await ledgerPrint()).includes(PULSE)).toBe(false);

    await cashCard.getByRole('button', { name: 'View receipt' }).click();
    const receipt = page.getByTestId('virtual-receipt');
    // The receipt shows the id in lower case as stored, while the ledger's cards show it in
    // capitals.
    await expectText(receipt, /#cc000001/);
    const reprint = stack.printer.nextJob();
    await receipt.getByTestId('receipt-reprint').click();
    await expectMessage(page, 'Receipt printed to LAN (127.0.0.1)', 'success');
    // Looking only at the first 16 bytes requires the pulse to come at the head of the job, before
    // the body of the receipt.
    expect((await reprint()).subarray(0, 16).includes(PULSE)).toBe(true);
    const logs = storedList<{ actionType: string; details: string }>(stack.host, KEYS.auditLogs);
    // The audit log is kept newest first, so the record of this reprint is entry 0. toMatchObject
    // lets the entry carry further fields.
    expect(logs[0]).toMatchObject({ actionType: 'CASH_DRAWER_OPEN', details: 'Cash drawer hardware pulse sent (Receipt reprint #cc000001). Result: SUCCESS' });
    await receipt.getByTestId('receipt-close').click();
  });

  it('a reprint that fails and whose drawer record is refused says the failed print', async () => {
    const cashCard = view().getByTestId('order-card').filter({ hasText: '#CC000001' });
    await cashCard.getByRole('button', { name: 'View receipt' }).click();
    const receipt = page.getByTestId('virtual-receipt');
    await stack.printer.stop();
    try {
      // Both halves fail at once: the printer is stopped and the store refuses the audit record.
      // The message has to lead with the failed print and add the lost record in brackets.
      await whileWritesRefused(stack.host, async () => {
        await receipt.getByTestId('receipt-reprint').click();
        await expectMessage(page, 'Print failed to LAN (127.0.0.1) (nor was it saved to the audit trail)', 'error');
      });
    } finally {
      // Later tests share this printer, so it is restarted even when an expectation above has
      // failed.
      await stack.printer.restart();
    }
    await receipt.getByTestId('receipt-close').click();
  });

  it('exports the narrowed list and every sale into workbooks read back cell by cell', async () => {
    await expectNumbers(['#AB12CD34', '#CC000001']);
    await view().getByTestId('orders-export').click();
    // The file name carries the timeframe and the page's clock, 10:00 on 5 March 2025, so it can
    // be predicted only because beforeEach sets that clock.
    const file = join(stack.profileDir, 'Downloads', 'Tilvo_Filtered_Sales_TODAY_20250305_1000.xlsx');
    await expectMessage(page, `Exported 2 orders to Excel: ${file}`, 'success');
    // slice(1) drops the heading row. The M-Pesa sale was seeded without a tendered amount and is
    // exported with its total, 1200, and no change; the cash sale keeps its 1000 and 420.
    expect((await sheetRows(file, 'Transactions Summary')).slice(1)).toEqual([
      ['ab12cd34-0000-4000-8000-000000000000', '2025-03-05', '09:40', E2E_STAFF.name, 'REG-01', 'MPESA', 2, 1200, 0, 0, 1200, 1200, 0, 'SYNCED'],
      ['cc000001-0000-4000-8000-000000000000', '2025-03-05', '09:15', E2E_SEED.adminName, 'REG-01', 'CASH', 2, 580, 0, 0, 580, 1000, 420, 'SYNCED'],
    ]);
    expect((await sheetRows(file, 'Itemized Sales')).slice(1).map((r) => r.slice(0, 7))).toEqual([
      ['ab12cd34-0000-4000-8000-000000000000', '2025-03-05', '09:40', 'Tusker Lager', 2, 600, 1200],
      ['cc000001-0000-4000-8000-000000000000', '2025-03-05', '09:15', 'Tusker Lager', 2, 290, 580],
    ]);

    await view().getByTestId('orders-export-all').click();
    const all = join(stack.profileDir, 'Downloads', 'Tilvo_ALL_Sales_Ledger_20250305_1000.xlsx');
    await expectMessage(page, `Exported all 4 sales to Excel: ${all}`, 'success');
    // Five rows are the heading and the four seeded sales, whatever the timeframe on screen.
    expect(await sheetRows(all, 'Transactions Summary')).toHaveLength(5);
  });

  it('a staff cashier who takes over from an admin cashier filter sees their own sales', async () => {
    await chooseTimeframe('All');
    await choose('orders-cashier', E2E_SEED.adminName);
    // The admin's filter is in force before the switch; if it survived, the staff cashier would
    // see this sale or an empty list.
    await expectNumbers(['#CC000001']);
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openPage(page, 3);
    await expectText(view().getByTestId('orders-my-sales'), `${E2E_STAFF.name} (My Sales)`);
    // The sale ff000003 counts as theirs too, although the seed spells out its cashier in lower
    // case and does not take the name from E2E_STAFF.
    await expectNumbers(['#AB12CD34', '#EE000002', '#FF000003']);
    // Download All still covers every cashier.
    await expectText(view().getByTestId('orders-export-all'), 'Download All (4)');
  });

  it('lays out at tablet and phone widths, inside the screen and with the same orders', async () => {
    await view().getByTestId('order-card').first().waitFor();
    // The numbers at the starting width are the reference for the narrower ones. They are read
    // once, so the first card has to be there already.
    const shown = await numbers();
    for (const [w, name] of [
      [900, 'orders-tablet'],
      [400, 'orders-phone'],
    ] as const) {
      await page.setViewportSize({ width: w, height: 860 });
      await openPage(page, 3);
      await view().getByTestId('order-card').first().waitFor();
      await stack.screenshot(name);
      // Comparing with an empty list makes a failure print what reached outside the screen.
      expect(await outsideScreen(view())).toEqual([]);
      await expectNumbers(shown);
    }
    // The page is shared by the whole suite, so the phone width must not outlast this test.
    await page.setViewportSize({ width: 1366, height: 900 });
  });
});
