// The shift page, the shift close and the header's Z-report dialog, end to end, in a store whose
// currency is "TSh": the day's figures with a safe drop in them, the Z-report printed from all
// three places onto a real TCP printer and compared with the document the printer service builds,
// the workbook read back, the close with its audit entry and PIN lock (also with the printer gone
// and with the store refusing the write), and the rollover hour changed by a staff cashier.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { CashDrawerTransaction, Order, OrderItem, StoreConfig } from '../src/models/models';
import { moneyText, symbolWhole } from '../src/models/money';
import { DAY_MS, displayWindow, formatCutoff, shiftStartMs } from '../src/providers/business_day';
import { PrinterService, type ZReportArgs } from '../src/services/escpos_printer_service';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_SEED, E2E_STAFF, expectMessage, expectText, openPage, signedInStack, storedJson, storedList, switchCashier, whileWritesRefused, type PrinterListener, type SignedInStack } from './harness';
import { checkPageWidths } from './page_widths';

/**
 * The symbol carries its own trailing space, so page figures read "TSh 2900". The close dialog and
 * the audit entry put one more space after it, which is why their expected texts have two, as in
 * "TSh  2860.00".
 */
const SYMBOL = 'TSh ';
/**
 * Compared with the first bytes of a printed slip. The stack below stores other font and spacing
 * settings, so a Z-report that picked those up fails here, even if the builder used for the
 * expected document picked them up too.
 */
const FIXED_START = Buffer.from([0x1b, 0x40, 0x1b, 0x4d, 0x00, 0x1b, 0x33, 0x18]);

/**
 * Read once when the module loads, so that the seeded times and both day starts hang off the same
 * instant.
 */
const now = LocalDateTime.now();
/**
 * Start of the business day that holds `now`, once for the seeded cutoff hour and once for the
 * hour the last cashier test switches to. At 10:00 the 8:00 day began today, but the 12:00 day
 * began yesterday at noon.
 */
const start8 = shiftStartMs(now.wallMs, 8, 0);
const start12 = shiftStartMs(now.wallMs, 12, 0);
/**
 * The end is exclusive, so a time exactly on the next cutoff belongs to the next day. At 14:00 the
 * noon day starts today at 12:00 and today's 8:00 lies outside it, so the first candidate below is
 * taken. At 10:00 the noon day runs from yesterday to today 12:00 and holds today's 8:00, so the
 * second is taken: tomorrow 7:59, a sale in the future.
 */
const inDay = (start: number, t: number) => t >= start && t < start + DAY_MS;
/** A time in today's business day at 8:00 that the business day at 12:00 does not hold. */
const onlyAt8 = [start8, start8 + DAY_MS - 60_000].find((t) => !inDay(start12, t))!;
const minutesAgo = (m: number) => LocalDateTime.fromWallMs(now.wallMs - m * 60_000);

/**
 * `total` is what the customer pays, after the discount. The one line holds two units at the price
 * before it, so a total of 1160 with 40 off gives a unit price of 600 and a line total and
 * subtotal of 1200. The discount sits on the order, not on the item, and there is no tax.
 */
const order = (id: string, cashierName: string, paymentMethod: string, total: number, createdAt: LocalDateTime, discount = 0) =>
  new Order({
    id: `ord-${id}-0000`,
    clientOrderId: `c-${id}`,
    tenantId: 'tenant-morvane-01',
    storeId: 'store-downtown-01',
    registerCode: 'REG-01',
    cashierName,
    items: [new OrderItem({ productId: 'prod-x', productName: 'Tusker', quantity: 2, unitPrice: (total + discount) / 2, discount: 0, totalPrice: total + discount })],
    subtotal: total + discount,
    tax: 0,
    discount,
    total,
    paymentMethod,
    cashTendered: null,
    changeGiven: null,
    paymentReference: null,
    createdAt,
    syncStatus: 'synced',
  });

// Newest first. The business day (at 8:00) holds the first five; the last two are long gone.
// "other" is what the payment dialog records for a card; "qr" is mobile money.
const orders = [
  order('cash', 'Admin', 'cash', 1160, minutesAgo(1), 40),
  order('mpesa', 'Admin', 'mpesa', 500, minutesAgo(2)),
  order('Cash', 'Admin', 'Cash', 300, minutesAgo(3)),
  order('other', 'Admin', 'other', 200, minutesAgo(4)),
  order('mary', E2E_STAFF.name, 'cash', 700, LocalDateTime.fromWallMs(onlyAt8)),
  order('old', 'Admin', 'card', 999, LocalDateTime.fromWallMs(start8 - 3 * DAY_MS)),
  order('oldqr', 'Admin', 'qr', 50, LocalDateTime.fromWallMs(start8 - 2 * DAY_MS)),
].sort((a, b) => b.createdAt.wallMs - a.createdAt.wallMs);
/**
 * The odd 40 cents matter: they make the expected drawer 16909.60, so a figure shown in whole
 * units (16910) can be told from one kept to the cent.
 */
const drop = new CashDrawerTransaction({ id: 'txn-drop0001', type: 'pay_out', amount: 250.4, reason: 'Midday safe deposit / Drop', operatorName: 'Admin', timestamp: minutesAgo(5) });

// The admin's business day: every order but the old ones. Card is "other", cash any case.
const cash = 1160 + 300 + 700;
const card = 200;
const mobile = 500;
/**
 * Float plus cash sales less the drop: 15000 + 2160 - 250.4 = 16909.6. Card and mobile takings
 * never enter the drawer.
 */
const expected = 15000 + cash - 250.4;

/**
 * Only the fields these tests read. They take entry 0 as the latest one, so the stored list must
 * stay newest first.
 */
interface StoredAudit {
  actionType: string;
  details: string;
  operatorName: string;
}

/** The printed tender lines and net total, read back from the Z-report's bytes. */
function printedTenders(b: Buffer): { cash: number; card: number; mobile: number; net: number } {
  // Decoding as latin1 turns each byte into one character, so the printer's control bytes cannot
  // upset the search. The pattern wants one space after the currency, two decimals and an end of
  // line; if a row is absent or laid out differently, the match is null and the test fails with a
  // throw.
  const amount = (label: string) => Number(b.toString('latin1').match(new RegExp(`${label}: +TSh (-?\\d+\\.\\d\\d)\\n`))![1]);
  return { cash: amount('Cash Tender'), card: amount('Credit/Debit Card'), mobile: amount('QR / Mobile Pay'), net: amount('NET TOTAL SALES') };
}

/** The Z-report's "Date:" row is the printer's clock at the moment of printing. */
function maskDate(b: Buffer): string {
  // The expected document is built after the slip was printed, so the minute may have changed.
  // Both sides must go through this before they are compared; the padding is swallowed as well,
  // because its width depends on the length of the date.
  return b.toString('latin1').replace(/Date: +\d{1,2}\/\d{1,2}\/\d{4} \d\d:\d\d/, 'Date: <now>');
}

describe('shift and Z-report', () => {
  // One signed-in stack serves the whole suite, and `beforeEach` puts the seed back. Tests that
  // stop the printer restart it in a `finally`, so a failure there does not make the later
  // printing tests fail as well.
  let stack: SignedInStack;
  let printer: PrinterListener;
  let page: Page;
  let shift: Locator;

  // Read from the host's store on every call, not from the page, so an assertion sees what was
  // really written.
  const audits = () => storedList<StoredAudit>(stack.host, KEYS.auditLogs);
  const config = () => StoreConfig.fromJson(storedJson(stack.host, KEYS.storeConfig));
  const value = (id: string) => shift.getByTestId(`${id}-value`);
  // Builds the expected slip with the app's own printer service. Equal bytes therefore prove that
  // the screen passed the right figures, not that the layout is right; the `printedTenders` checks
  // with literal numbers cover the amounts independently. The defaults describe the admin's day:
  // gross 2900, less 40 discount, net 2860. The store settings are read at the moment of the call.
  const zReport = (over: Partial<ZReportArgs>): Buffer =>
    Buffer.from(
      PrinterService.generateZReportBytes({
        managerName: 'Admin',
        orderCount: 5,
        config: config(),
        actualCountedCash: expected,
        cardTender: card,
        cashTender: cash,
        discounts: 40,
        gross: 1200 + 500 + 300 + 200 + 700,
        net: 1160 + 500 + 300 + 200 + 700,
        openingFloat: 15000,
        mobileTender: mobile,
        tax: 0,
        expectedCash: expected,
        ...over,
      }),
    );
  // The digits are pressed one after the other because their order is the PIN. No confirm key
  // follows: the lock goes by itself after the last digit, and waiting for it to detach keeps the
  // next step from clicking on the overlay.
  const unlock = async (pin: string) => {
    const lock = page.getByTestId('pin-lock');
    await lock.waitFor();
    for (const d of pin) await lock.getByTestId(`pin-key-${d}`).click();
    await lock.waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    stack = await signedInStack({
      seed: { orders, drawerTransactions: [drop], openingFloat: 15000, storeConfig: { name: 'Duka la Pwani', currencySymbol: SYMBOL } },
      // The printer is set to font B and wide spacing; the Z-report ignores both.
      beforeLoad: async (host) => {
        await host.platform.kv.setString(KEYS.printerFont, 'fontB');
        await host.platform.kv.setString(KEYS.printerLineSpacing, 'standard');
      },
    });
    printer = stack.printer;
    page = stack.page;
    // A locator is looked up afresh at each use, so this one stays valid when the page is rebuilt
    // by a reset or a change of width.
    shift = page.locator('[data-page="4"]');
  }, 120_000);

  // Each test: the seeded day, on the shift page.
  beforeEach(async () => {
    await stack.reset();
    await openPage(page, 4);
    await shift.getByTestId('page-shift').waitFor();
  });

  afterAll(async () => {
    // If `beforeAll` failed, `stack` is still undefined; the optional call keeps a second error
    // from hiding the first.
    await stack?.close();
  });

  it('shows the business day, its totals and a drawer that includes the drop', async () => {
    const window = displayWindow(start8, start8 + DAY_MS, '8:00 AM');
    await expectText(shift.getByTestId('shift-subtitle'), `Shift: ${window} • Cutoff: 8:00 AM`);
    await expectText(shift.getByTestId('rollover-line'), `Shift sales roll over at 8:00 AM. Current: ${window}. Operator: Admin (Admin).`);
    await expectText(shift.getByTestId('rollover-change'), 'Change Hour');
    // The page shows whole units, so the expected drawer of 16909.6 reads 16910. "cash" and "Cash"
    // are summed into one tender (1160 + 300 + 700), and "other" is counted as card.
    for (const [id, text] of [
      ['shift-count', '5 orders'],
      ['shift-gross', 'TSh 2900'],
      ['shift-discounts', '-TSh 40'],
      ['shift-net', 'TSh 2860'],
      ['shift-tender-cash', 'TSh 2160'],
      ['shift-tender-mpesa', 'TSh 500'],
      ['shift-tender-card', 'TSh 200'],
      ['shift-cash', '+TSh 2160'],
      ['shift-expected', symbolWhole(SYMBOL, expected)],
    ]) {
      await expectText(value(id), text);
    }
    // Untouched, the count follows the drawer: nothing uncounted is a discrepancy.
    await expect.poll(() => shift.getByTestId('shift-counted').inputValue()).toBe('16910');
    // The field reads 16910, yet the drawer balances at 16909.6. If the rounded text were taken as
    // the count, the drawer would be 0.40 over, so an untouched field has to stand for the exact
    // expected amount. The workbook test confirms it: there the counted cash equals `expected`.
    await expectText(shift.getByTestId('shift-discrepancy-label'), 'Drawer Balanced');
    // An exact zero is worded as "Over", not "Short".
    await expectText(shift.getByTestId('shift-discrepancy-amount'), 'TSh 0 (Over)');
    await stack.screenshot('shift-1366');
  });

  it('"Print Slip" prints the Z-report in its fixed font, stating the expected cash the screen shows', async () => {
    // Waits until the seeded orders are counted; a click before that could print a slip with other
    // figures.
    await expectText(value('shift-count'), '5 orders');
    // Start listening before the click, otherwise a quick job could arrive unseen.
    const job = printer.nextJob();
    await shift.getByTestId('shift-print').click();
    await expectMessage(page, 'Z-Report printed to LAN (127.0.0.1)!', 'success');
    const bytes = await job();
    expect(bytes.subarray(0, FIXED_START.length)).toEqual(FIXED_START);
    expect(maskDate(bytes)).toBe(maskDate(zReport({})));
    expect(printedTenders(bytes)).toEqual({ cash: 2160, card: 200, mobile: 500, net: 2860 });
    // Checks the row without the builder's help. A line is 42 characters wide, the label takes 19
    // and "TSh 16909.60" takes 12, which leaves 11 spaces between them.
    expect(bytes.toString('latin1')).toContain('Expected in Drawer:' + ' '.repeat(42 - 19 - moneyText(SYMBOL, expected).length) + moneyText(SYMBOL, expected) + '\n');
  });

  it('exports the Z-report workbook, read back cell by cell', async () => {
    await expectText(value('shift-count'), '5 orders');
    await shift.getByTestId('shift-export').click();
    await expectMessage(page, /^Exported Z-Report: /, 'success');
    const downloads = join(stack.profileDir, 'Downloads');
    const file = readdirSync(downloads).find((f) => f.startsWith('Brevix_ZReport_Closure_'))!;
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(join(downloads, file));
    const rows = (name: string) => {
      // ExcelJS numbers rows and cells from 1 and leaves index 0 of `values` empty, hence `i + 1`
      // and `slice(1)`. Going by `rowCount` keeps the blank spacer rows, so the positions in the
      // list match the sheet.
      const ws = wb.getWorksheet(name)!;
      return Array.from({ length: ws.rowCount }, (_, i) => (ws.getRow(i + 1).values as unknown[]).slice(1));
    };
    const summary = rows('Z-Report Summary');
    expect(summary[3][0]).toBe('Timestamp:');
    // The time of the export cannot be foretold, so only the row's label is checked and its value
    // is dropped before the comparison.
    summary[3] = ['Timestamp:'];
    // Amounts must be numeric cells: a cell with the text "2900" would fail. Discounts are written
    // as a negative number, and the counted cash is the unrounded 16909.6 although the screen
    // shows 16910.
    expect(summary).toEqual([
      ['Store Name:', 'Duka la Pwani'],
      ['Terminal Code:', 'REG-01'],
      ['Cashier / Manager:', 'Admin'],
      ['Timestamp:'],
      [''],
      ['Audit Line', 'Amount (KSh)'],
      ['Gross Sales Volume', 2900],
      ['Discounts Given', -40],
      ['Net Sales (Excl. VAT)', 2860],
      ['16% KRA VAT Collected', 0],
      [''],
      ['Tender Breakdown', 'Amount (KSh)'],
      ['Cash Sales', 2160],
      ['M-Pesa Mobile Money', 500],
      ['Card / PDQ Terminal', 200],
      [''],
      ['Cash Drawer Reconciliation', 'Amount (KSh)'],
      ['Opening Float', 15000],
      ['Cash Sales Added', 2160],
      ['Expected Cash in Drawer', expected],
      ['Actual Cash Counted', expected],
      ['Discrepancy (Over/Short)', 0],
    ]);
    const shiftOrders = rows('Shift Orders');
    expect(shiftOrders[0]).toEqual(['Order ID', 'Time', 'Cashier', 'Payment Method', 'Total (KSh)']);
    // The sheet must keep the order of the seed, newest first. The staff sale moves to the front
    // or the back with the time of day, so the expected rows are derived from `orders` rather than
    // written out. The time column, `r[1]`, is left out.
    expect(shiftOrders.slice(1).map((r) => [r[0], r[2], r[3], r[4]])).toEqual(
      orders.filter((o) => o.createdAt.wallMs >= start8).map((o) => [o.clientOrderId, o.cashierName, o.paymentMethod.toUpperCase(), o.total]),
    );
  });

  it('refuses to print, export or close on a count that is no number, and says so in red', async () => {
    const before = printer.jobs.length;
    const counted = shift.getByTestId('shift-counted');
    await counted.fill('16,500');
    // Judged neither way: no green "balanced" beside the red field.
    await expectText(shift.getByTestId('shift-discrepancy-label'), 'Discrepancy (Over / Short)');
    await expectText(shift.getByTestId('shift-discrepancy-amount'), '\u2014');
    const box = shift.getByTestId('shift-discrepancy');
    expect(await box.getAttribute('data-balanced')).toBe('false');
    // The colour may be neither of the two used for a verdict, since an unreadable count is
    // neither balanced nor off.
    expect(await box.evaluate((e) => getComputedStyle(e).color)).not.toMatch(/^rgb\((16, 185, 129|239, 68, 68)\)$/);
    for (const id of ['shift-print', 'shift-export', 'shift-close']) {
      // Each press says it anew: the message shown before goes.
      const shown = (await page.getByTestId('message').count()) > 0 ? await page.getByTestId('message').elementHandle() : null;
      await shift.getByTestId(id).click();
      // The handle is tied to the very element shown before the press. All three buttons give the
      // same text, so without this wait the old message would satisfy the next check even if the
      // button did nothing. Before the first press there may be no message, and then there is
      // nothing to wait for.
      await shown?.waitForElementState('hidden');
      await expectMessage(page, 'Physical Counted Cash: "16,500" is not a number.', 'error');
    }
    expect(await page.getByTestId('shift-close-dialog').count()).toBe(0);
    expect(printer.jobs.length).toBe(before);
    // Emptying the field does not count as zero cash: it goes back to following the drawer, so it
    // balances again.
    await counted.fill('');
    await expectText(shift.getByTestId('shift-discrepancy-label'), 'Drawer Balanced');
  });

  it('a close that cannot be written says so, leaves "Closing..." and does not lock', async () => {
    await shift.getByTestId('shift-close').click();
    const dialog = page.getByTestId('shift-close-dialog');
    await dialog.waitFor();
    // The store refuses writes only while this callback runs, so the error must be awaited inside
    // it.
    await whileWritesRefused(stack.host, async () => {
      await dialog.getByTestId('close-confirm').click();
      await expectMessage(page, /^Shift not closed/, 'error');
    });
    await expectText(dialog.getByTestId('close-confirm'), 'Close Shift & Lock');
    // The button has to be usable again, so that the cashier can retry without reopening the
    // dialog.
    await expect.poll(() => dialog.getByTestId('close-confirm').isEnabled()).toBe(true);
    expect(await page.getByTestId('pin-lock').count()).toBe(0);
    // No lock and no entry: a terminal locked without a stored closing entry would look closed
    // while no record of it exists.
    expect(audits().some((a) => a.actionType === 'SHIFT_CLOSE')).toBe(false);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('closes a shift counted 250 short: the entry, the Z-report and then the PIN lock', async () => {
    await expectText(value('shift-count'), '5 orders');
    await shift.getByTestId('shift-counted').fill(String(expected - 250));
    await expectText(shift.getByTestId('shift-discrepancy-label'), 'Discrepancy (Over / Short)');
    await expectText(shift.getByTestId('shift-discrepancy-amount'), 'TSh 250 (Short)');
    await shift.getByTestId('shift-close').click();
    const dialog = page.getByTestId('shift-close-dialog');
    await dialog.waitFor();
    await expectText(dialog, /Confirm end-of-shift handover for Admin \(Admin\)\./);
    // The same shortfall has three forms: unsigned whole units with a word on the page, a leading
    // minus here, and "TSh  -250.00" in the audit entry.
    await expectText(dialog.getByTestId('close-discrepancy-value'), '-TSh  250.00 (SHORT)');
    await stack.screenshot('shift-close-dialog-1366');
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);

    const job = printer.nextJob();
    await dialog.getByTestId('close-confirm').click();
    await page.getByTestId('pin-lock').waitFor();
    await expectMessage(page, 'Shift closed for Admin. Terminal locked for next cashier.', 'success');
    expect(audits()[0]).toMatchObject({
      actionType: 'SHIFT_CLOSE',
      operatorName: 'Admin',
      details: `Shift closed by Admin (Admin). Orders: 5, Net Sales: TSh  2860.00, Expected Drawer: TSh  16909.60, Counted Drawer: TSh  16659.60, Discrepancy: TSh  -250.00.`,
    });
    const closed = await job();
    // Only the counted cash differs from the plain slip; the expected cash stays at 16909.60, so
    // the shortfall shows on paper too.
    expect(maskDate(closed)).toBe(maskDate(zReport({ actualCountedCash: expected - 250 })));
    expect(printedTenders(closed)).toEqual({ cash: 2160, card: 200, mobile: 500, net: 2860 });
    await stack.screenshot('shift-closed-locked-1366');
    // The admin must be back before the figures are read: under the lock the guest cashier stands
    // in, and staff see only their own sales.
    await unlock(E2E_SEED.adminPin);
    // Nothing was reset: the count keeps its text, the figures their day.
    expect(await shift.getByTestId('shift-counted').inputValue()).toBe(String(expected - 250));
    await expectText(value('shift-count'), '5 orders');
  });

  it('with the print choice off the close sends nothing to the printer and still locks', async () => {
    const before = printer.jobs.length;
    await shift.getByTestId('shift-close').click();
    const dialog = page.getByTestId('shift-close-dialog');
    // The box starts ticked; the test before this one gets its slip without touching it.
    await dialog.getByTestId('close-print').uncheck();
    await dialog.getByTestId('close-confirm').click();
    await page.getByTestId('pin-lock').waitFor();
    await expectMessage(page, 'Shift closed for Admin. Terminal locked for next cashier.', 'success');
    expect(audits()[0].actionType).toBe('SHIFT_CLOSE');
    await unlock(E2E_SEED.adminPin);
    // Compared only after the lock and the unlock, which leaves time for an unwanted job to show
    // up.
    expect(printer.jobs.length).toBe(before);
  });

  it('with the printer gone the close still locks, and says in red that the Z-report did not print', async () => {
    await printer.stop();
    try {
      await shift.getByTestId('shift-close').click();
      await page.getByTestId('shift-close-dialog').getByTestId('close-confirm').click();
      await page.getByTestId('pin-lock').waitFor();
      // The success line and the print failure come as one message of the error kind. The shift is
      // closed all the same, and its entry is stored.
      await expectMessage(page, 'Shift closed for Admin. Terminal locked for next cashier.\nPrint failed to LAN (127.0.0.1)', 'error');
      expect(audits()[0].actionType).toBe('SHIFT_CLOSE');
      await stack.screenshot('shift-close-print-failed');
      await unlock(E2E_SEED.adminPin);
    } finally {
      await printer.restart();
    }
  });

  // Crossing the narrow width rebuilds every page, the shift view that opened the dialog too.
  it.each([
    { turn: 'resized to a phone and back', from: { width: 1280, height: 800 }, via: [{ width: 390, height: 844 }, { width: 1280, height: 800 }] },
    { turn: 'a phone turned sideways', from: { width: 390, height: 844 }, via: [{ width: 844, height: 390 }] },
  ])('a close confirmed after the window was $turn still locks the register', async ({ from, via }) => {
    try {
      await page.setViewportSize(from);
      // Opened again after the resize, because crossing the narrow width has rebuilt the pages.
      await openPage(page, 4);
      await shift.getByTestId('shift-counted').fill('16900');
      await shift.getByTestId('shift-close').click();
      const dialog = page.getByTestId('shift-close-dialog');
      await dialog.waitFor();
      for (const size of via) {
        await page.setViewportSize(size);
        // Waiting for the layout proves that the rebuild took place before the confirm. The border
        // is 768 pixels: the sideways phone at 844 gets the wide layout, the upright one at 390
        // the narrow.
        await page.locator(`[data-testid="pos-screen"][data-layout="${size.width >= 768 ? 'wide' : 'narrow'}"]`).waitFor();
      }
      await dialog.getByTestId('close-confirm').click();
      const lock = page.getByTestId('pin-lock');
      await lock.waitFor();
      await expectMessage(page, 'Shift closed for Admin. Terminal locked for next cashier.', 'success');
      expect(audits()[0]).toMatchObject({ actionType: 'SHIFT_CLOSE', operatorName: 'Admin' });
      // Under the lock the admin's rights are gone: the guest cashier stands in (the rail names
      // the cashier at full width).
      await page.setViewportSize({ width: 1366, height: 900 });
      await expectText(page.getByTestId('nav-cashier'), /Staff Cashier/);
      await unlock(E2E_SEED.adminPin);
      await expectText(page.getByTestId('nav-cashier'), /Admin/);
    } finally {
      await page.setViewportSize({ width: 1366, height: 900 });
    }
  });

  it('the header Z-report covers every stored order in the same tender lines, and prints', async () => {
    await openPage(page, 0);
    await page.getByTestId('chip-reports').click();
    const dialog = page.getByTestId('z-report-dialog');
    await dialog.waitFor();
    const v = (id: string) => dialog.getByTestId(`${id}-value`);
    await expectText(dialog.getByTestId('z-total-orders').getByTestId('metric-value'), '7');
    // No business day applies here: 2860 for today plus the old sales of 999 and 50 gives 3909.
    await expectText(dialog.getByTestId('z-net').getByTestId('metric-value'), 'TSh 3909.00');
    // "Cash" with a capital is cash; card takes "other" and the old card sale, mobile M-Pesa and the old QR sale.
    await expectText(v('z-cash'), 'TSh 2160.00');
    await expectText(v('z-card'), 'TSh 1199.00');
    await expectText(v('z-qr'), 'TSh 550.00');
    await expectText(v('z-discounts'), '-TSh 40.00');
    // The same drawer as on the shift page, since neither of the old sales was paid in cash.
    await expectText(v('z-expected'), moneyText(SYMBOL, expected));
    await expectText(v('z-discrepancy'), '+TSh 0.00');
    await stack.screenshot('z-report-dialog-1366');
    // Short by what reads as a cent is short, not balanced (judged to the cent as the other screens).
    await dialog.getByTestId('z-counted').fill(String(expected - 0.006));
    // 0.006 short rounds to -0.01, so the sign and the red colour must follow the rounded amount.
    await expectText(v('z-discrepancy'), 'TSh -0.01');
    expect(await dialog.getByTestId('z-discrepancy-value').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(239, 68, 68)');
    const before = printer.jobs.length;
    await dialog.getByTestId('z-counted').fill('16,000');
    await expectText(v('z-discrepancy'), '\u2014');
    expect(await dialog.getByTestId('z-discrepancy-value').evaluate((e) => getComputedStyle(e).color)).not.toMatch(/^rgb\((16, 185, 129|37, 99, 235|239, 68, 68)\)$/);
    await dialog.getByTestId('z-print').click();
    await expectMessage(page, 'Actual Counted Cash: "16,000" is not a number.', 'error');
    expect(printer.jobs.length).toBe(before);
    await dialog.getByTestId('z-counted').fill('16000');
    // The discrepancy is counted less expected: 16000 - 16909.6 = -909.60.
    await expectText(v('z-discrepancy'), moneyText(SYMBOL, 16000 - expected));

    const job = printer.nextJob();
    await dialog.getByTestId('z-print').click();
    await expectMessage(page, 'Z-Report printed to LAN (127.0.0.1)', 'success');
    const printed = await job();
    // Only the figures touched by the two old sales and the typed count are replaced: gross
    // becomes 3949 and net 3909, while the discount of 40 and the expected cash keep their
    // defaults.
    expect(maskDate(printed)).toBe(
      maskDate(zReport({ orderCount: 7, gross: 2900 + 999 + 50, net: 3909, cashTender: 2160, cardTender: 1199, mobileTender: 550, actualCountedCash: 16000 })),
    );
    expect(printedTenders(printed)).toEqual({ cash: 2160, card: 1199, mobile: 550, net: 3909 });
    await printer.stop();
    try {
      await dialog.getByTestId('z-print').click();
      await expectMessage(page, /^Printer unreachable at LAN \(127\.0\.0\.1\)/, 'error');
      // Label and state are polled together, so the test passes only once the button has left its
      // busy state after the failure.
      await expect.poll(async () => [await dialog.getByTestId('z-print').innerText(), await dialog.getByTestId('z-print').isEnabled()]).toEqual(['Print Z-Report Slip', true]);
    } finally {
      await printer.restart();
    }
    await dialog.getByTestId('z-close').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('a staff cashier changes the rollover hour with an admin PIN, and the business day moves', async () => {
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openPage(page, 4);
    // Staff see their own sales only: Mary's one order lies in the day at 8:00, not at 12:00.
    await expectText(value('shift-count'), '1 orders');
    // Staff get another label than the admin's plain "Change Hour", because for them the PIN
    // prompt comes first.
    await expectText(shift.getByTestId('rollover-change'), 'Admin: Change Hour');
    await shift.getByTestId('rollover-change').click();
    const prompt = page.getByTestId('admin-pin-prompt');
    await expectText(prompt, /Store Admin PIN Required/);
    expect(await prompt.innerText()).toContain('Only Store Admins can modify shift rollover schedules.');
    // A wrong PIN leaves the prompt open with an error. The next `fill` replaces the text, so the
    // right PIN can follow directly.
    await prompt.getByTestId('admin-pin-field').fill('9999');
    await prompt.getByRole('button', { name: 'Authorize' }).click();
    await expectText(prompt.getByTestId('admin-pin-error'), 'Invalid Admin PIN');
    await prompt.getByTestId('admin-pin-field').fill(E2E_SEED.adminPin);
    await prompt.getByRole('button', { name: 'Authorize' }).click();
    const picker = page.getByTestId('hour-picker');
    await picker.waitFor();
    await picker.getByTestId('rollover-hour-select').click();
    // Looked up on the whole page, not in the picker, because an open Material UI menu is rendered
    // outside the dialog it belongs to.
    await page.getByRole('option', { name: '12:00 PM (Noon) Daily' }).click();
    await picker.getByRole('button', { name: 'Save Schedule' }).click();
    await expectMessage(page, 'Shift rollover updated to 12:00 PM daily!', 'success');
    expect(stack.host.platform.kv.getInt(KEYS.shiftCutoffHour)).toBe(12);
    // The entry names the cashier who made the change, not the admin whose PIN allowed it.
    expect(audits()[0]).toMatchObject({ actionType: 'SHIFT_ROLLOVER_CHANGE', operatorName: E2E_STAFF.name, details: 'Shift auto-rollover cutoff updated to 12:00 PM daily' });
    const window = displayWindow(start12, start12 + DAY_MS, formatCutoff(12, 0));
    await expectText(shift.getByTestId('shift-subtitle'), `Shift: ${window} • Cutoff: 12:00 PM`);
    // The one staff sale was placed outside the day at 12:00, so the count falls from 1 to 0 as
    // soon as the cutoff moves.
    await expectText(value('shift-count'), '0 orders');
    // The admin PIN authorizes this one change only; the cashier is still signed in as staff.
    await expectText(shift.getByTestId('rollover-line'), /Operator: Mary Wanjiku \(Staff\)\.$/);
  });

  it('lays out at tablet and phone widths', async () => {
    await openPage(page, 0);
    await page.getByTestId('chip-theme').click();
    await openPage(page, 4);
    await stack.screenshot('shift-1366-light');
    await openPage(page, 0);
    // Switches the theme back, so the width checks run in the theme the suite started with.
    await page.getByTestId('chip-theme').click();
    await checkPageWidths(stack, page, { index: 4, moreTitle: 'Shift Closure & Z-Report', shown: shift.getByTestId('page-shift'), panel: shift.getByTestId('shift-totals-card'), name: 'shift' });
  });

  it('the header Z-report dialog fits a phone screen', async () => {
    await page.setViewportSize({ width: 400, height: 860 });
    try {
      await openPage(page, 0);
      await page.getByTestId('chip-reports').click();
      const dialog = page.getByTestId('z-report-dialog');
      await dialog.waitFor();
      await stack.screenshot('z-report-dialog-400');
      // Nothing of it may lie outside the dialog's frame, which clips it.
      const frame = (await page.locator('.MuiDialog-paper', { has: dialog }).boundingBox())!;
      // The frame itself must fit the 400 pixel screen; otherwise parts could lie inside the frame
      // and still be off the screen.
      expect(frame.x + frame.width).toBeLessThanOrEqual(400);
      for (const part of [dialog, dialog.getByTestId('z-print'), dialog.getByTestId('z-close')]) {
        const box = (await part.boundingBox())!;
        // Both edges are compared as a pair, so a failure shows which side sticks out.
        expect([box.x >= frame.x, box.x + box.width <= frame.x + frame.width]).toEqual([true, true]);
      }
      await dialog.getByTestId('z-close').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 1366, height: 900 });
    }
  });
});
