// The cash drawer page and the header's quick drawer dialog, end to end: a store whose currency
// is "TSh", the float set, a cash sale moving the figures, the denomination count, pay-ins and
// drops with their audit entries, the kick and the audit slip on a real TCP printer, and the
// drawer workbook read back cell by cell.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { CashDrawerTransaction, OrderItem, POSCategory, Product, StoreConfig } from '../src/models/models';
import { PrinterService } from '../src/services/escpos_printer_service';
import { KEYS } from '../src/services/local_storage_service';
import { saleOf } from './back_office_steps';
import { expectMessage, expectText, messageMark, openPage, signedInStack, storedJson, storedList, whileWritesRefused, type PrinterListener, type SignedInStack, type StoreSeed } from './harness';
import { checkPageWidths } from './page_widths';

/**
 * The trailing space belongs to the symbol. The large figures and ledger amounts are therefore
 * expected with two spaces ("TSh  12000"), while the card subtitles and the printed slip have one
 * ("TSh 15000"). Dropping the space here would break the expected texts all through the tests.
 */
const SYMBOL = 'TSh ';
/**
 * Compared for equality with the whole job the printer received, so a kick that also sent text or
 * a paper feed would fail. The page's button and the quick dialog must both send exactly these
 * bytes.
 */
const PULSE_ONLY = Buffer.from([0x1b, 0x40, 0x1b, 0x4d, 0x00, 0x1b, 0x33, 0x18, 0x1b, 0x70, 0x00, 0x19, 0xfa]);

const categories = [new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 0xfff59e0b, sortOrder: 1 })];
/**
 * Price and cost feed an expected text: one bottle at 250 that cost 150 gives the "Profit: TSh
 * 100" in the cash sale test.
 */
const products = [
  new Product({ id: 'prod-tusker', categoryId: 'cat-beer', name: 'Tusker Lager 500ml', sku: 'T1', barcode: '6001', price: 250, cost: 150, unit: 'Bottle', stock: 48, taxable: true, colorValue: 0xff3b82f6 }),
];

// The drawer of a day under way: the float set to 15000, one cash sale of 250, a pay-in of 500
// and (after the drop) a cash drop of 250.40.
const minutesAgo = (m: number) => LocalDateTime.fromWallMs(LocalDateTime.now().wallMs - m * 60_000);
/**
 * Amounts are positive whatever the type; the sign in the ledger follows from the type, so a
 * pay_out of 250.4 is listed as "-TSh  250". The age is in minutes, counted back from the moment
 * the constants below are built.
 */
const movement = (id: string, type: string, amount: number, reason: string, age: number) =>
  new CashDrawerTransaction({ id, type, amount, reason, operatorName: 'Admin', timestamp: minutesAgo(age) });
/**
 * The amount is the new float itself, not the change of 3000. It is a record and adds nothing to
 * the expected cash, which takes the float from the separately seeded `openingFloat`; the two have
 * to agree.
 */
const FLOAT_SET = movement('txn-float001', 'float_adjust', 15000, 'Opening float adjusted from KSh 12000 to KSh 15000', 30);
const PAY_IN = movement('txn-payin001', 'pay_in', 500, 'Cash Added (Pay In)', 10);
const DROP = movement('txn-drop0001', 'pay_out', 250.4, 'Midday safe deposit / Drop', 5);
const CASH_SALE = saleOf('5a1e0001', 'Admin', 'cash', minutesAgo(20), [
  new OrderItem({ productId: 'prod-tusker', productName: 'Tusker Lager 500ml', quantity: 1, unitPrice: 250, discount: 0, totalPrice: 250 }),
]);
/**
 * Movements are listed newest first, here 10 and then 30 minutes old. The tests rely on that order
 * when they read `movements()[0]` or the first ledger row as the latest entry. The expected cash
 * of this seed is 15000 + 250 + 500 = 15750.
 */
const BEFORE_DROP: StoreSeed = { openingFloat: 15000, orders: [CASH_SALE], drawerTransactions: [PAY_IN, FLOAT_SET] };
/**
 * The spread keeps the float and the sale, but the movement list is replaced whole, so the two
 * earlier movements have to be named again after the drop. The expected cash falls to 15750 −
 * 250.40 = 15499.60.
 */
const AFTER_DROP: StoreSeed = { ...BEFORE_DROP, drawerTransactions: [DROP, PAY_IN, FLOAT_SET] };

/**
 * Just the fields the assertions look at. The type is not checked at run time, so a renamed field
 * would show up as undefined in a comparison, not as a compile error.
 */
interface StoredAudit {
  actionType: string;
  details: string;
  operatorName: string;
  authorizedBy?: string | null;
}

describe('cash drawer', () => {
  // One signed-in stack, printer and page serve the whole file. The tests run one after another on
  // them, so whatever a test changes outside the store, such as a stopped printer or the theme, it
  // has to put back itself.
  let stack: SignedInStack;
  let printer: PrinterListener;
  let page: Page;
  let drawer: Locator;

  // Reads the host's storage anew on every call, not what the page shows. That is why it can be
  // polled, and why it can prove that an entry was really saved.
  const audits = () => storedList<StoredAudit>(stack.host, KEYS.auditLogs);
  const movements = () => storedList(stack.host, KEYS.drawerTransactions).map((j) => CashDrawerTransaction.fromJson(j));
  const card = (key: string) => drawer.getByTestId(`kpi-${key}`);
  const kpi = (key: string) => card(key).getByTestId('kpi-value');
  /** Opens the drawer page on the store as seeded for the file, with `more` on top. */
  const openDrawerPage = async (more?: StoreSeed) => {
    // The store has to be seeded before the page is opened. Without `more`, the state left by the
    // `beforeEach` reset is used, with its float of 12000.
    if (more) await stack.reset(more);
    await openPage(page, 8);
  };
  // Sells one Tusker through the real counter. No payment method is picked, so the test counts on
  // cash being the one preselected; the cash sales figure of 250 confirms it. The receipt is
  // closed at the end so that the caller can go on to another page.
  const sellCash = async () => {
    await openPage(page, 0);
    await page.locator('[data-testid=product-tile]', { hasText: 'Tusker' }).click();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('complete-sale').click();
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    await receipt.getByTestId('receipt-close').click();
  };

  beforeAll(async () => {
    // Started once for the file. The float of 12000 is what the first test expects as the whole
    // drawer and what the float dialog names as the old value.
    stack = await signedInStack({
      seed: { categories, products, openingFloat: 12000, storeConfig: { name: 'Duka la Pwani', currencySymbol: SYMBOL } },
      context: { viewport: { width: 1366, height: 900 } },
    });
    printer = stack.printer;
    page = stack.page;
    // A locator is resolved at each use, so it can be made before the page has been opened. The
    // dialogs are looked up on `page` instead of inside this element.
    drawer = page.locator('[data-page="8"]');
  }, 120_000);

  afterAll(async () => {
    // If `beforeAll` failed, `stack` was never assigned; the optional call keeps a second error
    // from covering the first.
    await stack?.close();
  });

  beforeEach(async () => {
    // Without this, sales and movements of one test would count in the figures of the next.
    await stack.reset();
  });

  it('starts with the float as the drawer and the three empty ledgers', async () => {
    await openDrawerPage();
    await expectText(kpi('cash-in-drawer'), 'TSh  12000');
    for (const [tab, empty] of [
      ['tab-movements', 'No drawer movements recorded yet.'],
      ['tab-cash-sales', 'No cash sales completed in current shift.'],
      ['tab-cash-expenses', 'No cash expenses paid from drawer.'],
    ]) {
      await drawer.getByTestId(tab).click();
      await expectText(drawer.getByTestId('ledger-empty'), empty);
    }
    await expectText(drawer.getByTestId('tab-movements'), 'Drawer Movements (0)');
    await expectText(drawer.getByTestId('counted-total'), 'TSh  0');
    // With nothing counted the page gives no verdict at all, rather than calling the drawer short
    // by 12000. The total checked just before shows that the count panel is already drawn, so the
    // zero does not come from looking too early.
    expect(await drawer.getByTestId('balance-badge').count()).toBe(0);
  });

  it('sets the float: a wrong figure keeps the dialog open, a good one is stored with its movement and audit entry', async () => {
    await openDrawerPage();
    await drawer.getByTestId('drawer-set-float').click();
    const dialog = page.getByTestId('drawer-float-dialog');
    // Waits until the dialog has filled in the current float. Typing before that could let the
    // prefill overwrite the bad value.
    await expect.poll(() => dialog.getByTestId('float-amount').inputValue()).toBe('12000');
    // A float the dialog does not take is said in red, naming the field.
    for (const [bad, refusal] of [
      ['abc', 'Opening Float (KSh): "abc" is not a number.'],
      ['-5', 'Opening Float (KSh): "-5" is not 0 or more.'],
      ['1e999', 'Opening Float (KSh): "1e999" is not a number.'],
      ['', 'Opening Float (KSh): enter a number 0 or more.'],
    ]) {
      await dialog.getByTestId('float-amount').fill(bad);
      // Taken after the fill and before the click, so that the message matched below comes from
      // this attempt and not from the previous round.
      const after = await messageMark(page);
      await dialog.getByTestId('float-confirm').click();
      await expectMessage(page, refusal, 'error', { after });
      expect(await dialog.isVisible()).toBe(true);
    }
    await dialog.getByTestId('float-amount').fill('15000');
    await dialog.getByTestId('float-confirm').click();
    // The store is read once further down, without polling. The closed dialog and the two figures
    // on the card are what tell the test that the change has gone through.
    await dialog.waitFor({ state: 'detached' });
    await expectText(card('cash-in-drawer').getByTestId('kpi-subtitle'), 'Opening Float (TSh 15000) + Sales - Drops');
    await expectText(kpi('cash-in-drawer'), 'TSh  15000');
    expect(stack.host.platform.kv.getReal(KEYS.openingFloat)).toBe(15000);
    expect(movements()[0]).toMatchObject({ type: 'float_adjust', amount: 15000, reason: 'Opening float adjusted from KSh 12000 to KSh 15000', operatorName: 'Admin' });
    expect(audits()[0]).toMatchObject({ actionType: 'DRAWER_FLOAT_SET', details: 'Opening float set to KSh 15000 (was KSh 12000)', authorizedBy: 'Admin' });
    await expectText(drawer.getByTestId('ledger-title').first(), 'Opening float adjusted from KSh 12000 to KSh 15000');
    await expectText(drawer.getByTestId('ledger-amount').first(), 'TSh  15000');
  });

  it('a cash sale moves the drawer figures; a count matching the drawer balances', async () => {
    // Seeded here and not through `openDrawerPage`, because the sale has to be made at the counter
    // before the drawer page is opened.
    await stack.reset({ openingFloat: 15000 });
    await sellCash();
    await openDrawerPage();
    await expectText(kpi('cash-in-drawer'), 'TSh  15250');
    await expectText(kpi('cash-sales'), 'TSh  250');
    await expectText(card('cash-sales').getByTestId('kpi-subtitle'), '1 cash orders ringed up');
    // The card with the total counts orders of every payment method and shows the margin: 250 −
    // 150 = 100 for the single bottle.
    await expectText(card('total-made').getByTestId('kpi-subtitle'), '1 orders • Profit: TSh 100');
    await drawer.getByTestId('tab-cash-sales').click();
    await expectText(drawer.getByTestId('tab-cash-sales'), 'Shift Cash Sales (1)');
    // The time is that of the sale just made, so only its shape can be checked. Cash sale rows
    // show the time alone; movement rows also carry the date.
    await expectText(drawer.getByTestId('ledger-subtitle').first(), /^\d\d:\d\d • Cashier: Admin • 1 items$/);
    await expectText(drawer.getByTestId('ledger-amount').first(), '+TSh  250');

    const badge = drawer.getByTestId('balance-badge');
    // 15 × 1000 + 1 × 200 = 15200 against 15250 expected, hence short by 50. The single 50 added
    // next closes the gap.
    await drawer.getByTestId('denom-n1000').fill('15');
    await drawer.getByTestId('denom-n200').fill('1');
    await expectText(badge, 'Short by -TSh  50');
    await drawer.getByTestId('denom-n50').fill('1');
    await expectText(drawer.getByTestId('denom-value-n1000'), '=15000');
    await expectText(drawer.getByTestId('counted-total'), 'TSh  15250');
    await expectText(drawer.getByTestId('expected-total'), 'TSh  15250');
    await expectText(badge, 'Drawer Balanced (TSh  0)');
    // Coins are entered as an amount, not as a number of pieces. 15250 + 20.50 is over by 20.50,
    // which the badge rounds to 21; emptying the field again counts as zero.
    await drawer.getByTestId('denom-coins').fill('20.5');
    await expectText(badge, 'Over by +TSh  21');
    await drawer.getByTestId('denom-coins').fill('');
    await expectText(badge, 'Drawer Balanced (TSh  0)');
    await stack.screenshot('drawer-1366-balanced');
  });

  it('Pay In refuses empty, zero, letters and overflowing amounts in red, naming the field, and keeps the dialog open', async () => {
    // The seed leaves out the pay-in, so the list starts with one movement and the 500 added below
    // makes two. The drawer ends at 15000 + 250 + 500 = 15750.
    await openDrawerPage({ openingFloat: 15000, orders: [CASH_SALE], drawerTransactions: [FLOAT_SET] });
    await drawer.getByTestId('drawer-pay-in').click();
    // Pay-in and cash drop share this dialog id, so the heading is checked to know which of the
    // two was opened.
    const dialog = page.getByTestId('drawer-movement-dialog');
    await expectText(dialog, /Cash In \(Pay In\)/);
    expect(await dialog.getByTestId('movement-reason').inputValue()).toBe('Float addition / Change');
    for (const [bad, refusal] of [
      ['', 'Amount (KSh): enter a number more than 0.'],
      ['0', 'Amount (KSh): "0" is not more than 0.'],
      ['abc', 'Amount (KSh): "abc" is not a number.'],
      ['1e999', 'Amount (KSh): "1e999" is not a number.'],
    ]) {
      await dialog.getByTestId('movement-amount').fill(bad);
      const after = await messageMark(page);
      await dialog.getByTestId('movement-confirm').click();
      await expectMessage(page, refusal, 'error', { after });
      expect(await dialog.isVisible()).toBe(true);
    }
    // A reason of blanks only takes the default reason.
    await dialog.getByTestId('movement-amount').fill('500');
    // The prefilled reason ("Float addition / Change") differs from the default that takes the
    // place of a blank one ("Cash Added (Pay In)"). The stored reason therefore shows that the
    // blanks were trimmed and replaced, and that the prefill did not come back.
    await dialog.getByTestId('movement-reason').fill('   ');
    await dialog.getByTestId('movement-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    // Until the pay-in is saved the newest movement is still the seeded float_adjust, so the type
    // is polled first. The plain assertions that follow can then read the right entry.
    await expect.poll(() => movements()[0]?.type).toBe('pay_in');
    expect(movements()[0]).toMatchObject({ amount: 500, reason: 'Cash Added (Pay In)' });
    expect(audits()[0]).toMatchObject({ actionType: 'DRAWER_PAY_IN', details: 'Cash In (Pay In): KSh 500 - Cash Added (Pay In)', authorizedBy: 'Admin' });
    await drawer.getByTestId('tab-movements').click();
    await expectText(drawer.getByTestId('tab-movements'), 'Drawer Movements (2)');
    await expectText(drawer.getByTestId('ledger-amount').first(), '+TSh  500');
    await expectText(kpi('cash-in-drawer'), 'TSh  15750');
  });

  it('a cash drop of 250.40 is stored unrounded, listed and audited in whole shillings', async () => {
    await openDrawerPage(BEFORE_DROP);
    await expectText(drawer.getByTestId('tab-movements'), 'Drawer Movements (2)');
    await drawer.getByTestId('drawer-cash-drop').click();
    const dialog = page.getByTestId('drawer-movement-dialog');
    await expectText(dialog, /Cash Out \(Safe Drop \/ Withdrawal\)/);
    await dialog.getByTestId('movement-amount').fill('250.40');
    await stack.screenshot('drawer-1366-cash-drop-dialog');
    await dialog.getByTestId('movement-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => movements()[0]?.type).toBe('pay_out');
    // The stored amount keeps its cents, while the audit text and the ledger round 250.40 to 250.
    // Rounding before storing would put the expected cash 0.40 out.
    expect(movements()[0]).toMatchObject({ amount: 250.4, reason: 'Midday safe deposit / Drop', operatorName: 'Admin' });
    expect(audits()[0]).toMatchObject({ actionType: 'DRAWER_PAY_OUT', details: 'Cash Out (Drop): KSh 250 - Midday safe deposit / Drop' });
    await expectText(drawer.getByTestId('tab-movements'), 'Drawer Movements (3)');
    await expectText(drawer.getByTestId('ledger-title').first(), 'Midday safe deposit / Drop');
    await expectText(drawer.getByTestId('ledger-subtitle').first(), /^\d{4}-\d\d-\d\d \d\d:\d\d • By: Admin$/);
    await expectText(drawer.getByTestId('ledger-amount').first(), '-TSh  250');
    await expectText(kpi('outflow'), 'TSh  250');
    await expectText(card('outflow').getByTestId('kpi-subtitle'), 'Petty Cash: TSh 0 • Drops: TSh 250');
    // 15000 + 250 + 500 − 250.40 = 15499.60: judged to the cent, whole counts are over or short.
    await expectText(kpi('cash-in-drawer'), 'TSh  15500');
    const badge = drawer.getByTestId('balance-badge');
    // 15 × 1000 + 500 = 15500 is 0.40 more than the 15499.60 expected. The badge says "Over"
    // although the amount rounds to 0: the verdict is reached on the unrounded difference, and the
    // rounding touches just the text.
    await drawer.getByTestId('denom-n1000').fill('15');
    await drawer.getByTestId('denom-n500').fill('1');
    await expectText(badge, 'Over by +TSh  0');
    await drawer.getByTestId('denom-n500').fill('');
    await drawer.getByTestId('denom-n200').fill('2');
    await drawer.getByTestId('denom-n50').fill('1');
    // 15000 + 400 + 50 + 48.60 = 15498.60, one shilling short. With 49.60 in coins the count meets
    // 15499.60 exactly and balances.
    await drawer.getByTestId('denom-coins').fill('48.60');
    await expectText(badge, 'Short by -TSh  1');
    await drawer.getByTestId('denom-coins').fill('49.60');
    await expectText(badge, 'Drawer Balanced (TSh  0)');
  });

  it('prints the drawer audit slip with the figures on screen and the count', async () => {
    await openDrawerPage(AFTER_DROP);
    await drawer.getByTestId('denom-n1000').fill('15');
    await drawer.getByTestId('denom-n200').fill('2');
    await drawer.getByTestId('denom-n50').fill('1');
    await drawer.getByTestId('denom-coins').fill('49.60');
    await expectText(drawer.getByTestId('balance-badge'), 'Drawer Balanced (TSh  0)');
    // The wait for the job is set up before the click, so that a slip arriving quickly is not
    // missed. The returned function is awaited once the success message has appeared.
    const printed = printer.nextJob();
    await drawer.getByTestId('drawer-print-slip').click();
    await expectMessage(page, 'Drawer audit slip printed!', 'success');
    const job = await printed();
    // Read back from the store so that the expected slip is built from the saved settings. The
    // symbol check makes sure the trailing space survived saving.
    const config = StoreConfig.fromJson(storedJson(stack.host, KEYS.storeConfig));
    expect(config.currencySymbol).toBe(SYMBOL);
    // The expected bytes come from the app's own generator, so the comparison proves that the page
    // hands over the right figures, not that the slip's wording is right. The two literal texts
    // checked afterwards cover part of that. Count and expected cash both come to 15499.60, which
    // leaves no discrepancy.
    const expected = PrinterService.generateCashDrawerSlipBytes({
      countedCash: 15000 + 400 + 50 + 49.6,
      cashierName: 'Admin',
      discrepancy: 15000 + 400 + 50 + 49.6 - (15000 + 250 + 500 - 250.4),
      fontCode: 0,
      lineSpacingDots: 24,
      config,
      cashExpenses: 0,
      cashSales: 250,
      expectedCash: 15000 + 250 + 500 - 250.4,
      openingFloat: 15000,
      payIns: 500,
      payOuts: 250.4,
      cardSales: 0,
      mpesaSales: 0,
      totalMade: 250,
    });
    expect(maskStamp(job)).toEqual(maskStamp(Buffer.from(expected)));
    expect(job.toString('utf8')).toContain('EXPECTED IN DRAWER:');
    // The slip prints cents where the page shows the rounded 15500.
    expect(job.toString('utf8')).toContain('TSh 15499.60');
  });

  it('kicks the drawer with the bare pulse and audits it', async () => {
    await openDrawerPage();
    const kicked = printer.nextJob();
    await drawer.getByTestId('drawer-open').click();
    await expectMessage(page, 'Cash Drawer kick pulse sent successfully!', 'success');
    expect(await kicked()).toEqual(PULSE_ONLY);
    expect(audits()[0]).toMatchObject({ actionType: 'CASH_DRAWER_OPEN', details: 'Cash drawer hardware pulse sent (Manual kick from Cash Drawer tab). Result: SUCCESS' });
  });

  it('with the printer gone the kick is amber and audited as failed, the slip red', async () => {
    await openDrawerPage();
    await printer.stop();
    // The printer is shared by the file, so it has to be started again even when an assertion
    // throws; otherwise the later printing tests would fail as well.
    try {
      await drawer.getByTestId('drawer-open').click();
      await expectMessage(page, 'Pulse not sent (check RJ11 printer connection).', 'warning');
      await expect.poll(() => audits()[0].details).toBe('Cash drawer hardware pulse sent (Manual kick from Cash Drawer tab). Result: FAILED');
      // Waits for the kick to be over and its button usable again before the slip is tried, so the
      // two jobs do not overlap.
      await expect.poll(() => drawer.getByTestId('drawer-open').isEnabled()).toBe(true);
      await drawer.getByTestId('drawer-print-slip').click();
      await expectMessage(page, 'Failed to print slip. Check printer.', 'error');
    } finally {
      await printer.restart();
    }
  });

  it('a failed pulse whose audit entry is refused too is said as both, the pulse first', async () => {
    await openDrawerPage();
    await printer.stop();
    try {
      // The message is awaited inside the callback, because writes are refused only while it runs.
      // Leaving earlier could let the audit entry be saved after all.
      await whileWritesRefused(stack.host, async () => {
        await drawer.getByTestId('drawer-open').click();
        await expectMessage(page, 'Pulse not sent (check RJ11 printer connection). Nor was it recorded: the audit entry could not be saved.', 'warning');
      });
    } finally {
      await printer.restart();
    }
    // Looks through the whole log instead of the newest entry, since the claim is that no kick was
    // recorded at all.
    expect(audits().filter((a) => a.actionType === 'CASH_DRAWER_OPEN')).toEqual([]);
  });

  it('a pay-in that cannot be stored is said in red and leaves nothing behind', async () => {
    await openDrawerPage(AFTER_DROP);
    // The raw stored text is kept and compared, so even a rewrite of the same movements in another
    // order or format would be noticed.
    const before = stack.host.platform.kv.getString(KEYS.drawerTransactions);
    await drawer.getByTestId('drawer-pay-in').click();
    const dialog = page.getByTestId('drawer-movement-dialog');
    await dialog.getByTestId('movement-amount').fill('100');
    await whileWritesRefused(stack.host, async () => {
      await dialog.getByTestId('movement-confirm').click();
      await expectMessage(page, 'Pay-in not recorded: it could not be saved.', 'error');
    });
    expect(stack.host.platform.kv.getString(KEYS.drawerTransactions)).toBe(before);
    // The list on screen has to stay at three as well: a movement that was not saved must not be
    // shown.
    await expectText(drawer.getByTestId('tab-movements'), 'Drawer Movements (3)');
  });

  it('exports the drawer workbook with the figures and every movement', async () => {
    await openDrawerPage(AFTER_DROP);
    const downloads = join(stack.profileDir, 'Downloads');
    await drawer.getByTestId('drawer-export').click();
    await expectText(page.getByTestId('message'), /^Excel Report exported: /);
    // The export message awaited above tells that the file has been written. Only the start of the
    // name is matched, as the rest is not fixed here.
    const file = readdirSync(downloads).find((f) => f.startsWith('Cash_Drawer_Audit_'))!;
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(join(downloads, file));
    const ws = wb.getWorksheet('Cash Drawer Audit')!;
    // ExcelJS counts rows and cells from 1 and leaves index 0 of `values` empty. The slice drops
    // that slot, so column A is index 0 in the checks below.
    const rows = Array.from({ length: ws.rowCount }, (_, i) => (ws.getRow(i + 1).values as unknown[]).slice(1));
    expect(rows[0]).toEqual(['Duka la Pwani - CASH DRAWER AUDIT']);
    expect(rows[1][0]).toMatch(/^Exported: .* \| Cashier: Admin$/);
    // Keeps the rows made of a label and one value. The title has a single cell and the movement
    // rows have more than two, so a movement whose reason is "Cash Added (Pay In)" cannot be
    // mistaken for the figure of that name.
    const byLabel = new Map(rows.filter((r) => typeof r[0] === 'string' && r.length === 2).map((r) => [r[0] as string, r[1]]));
    expect(Object.fromEntries(['Opening Drawer Float', 'Cash Sales Inflow', 'Cash Added (Pay In)', 'Cash Drops (Pay Out)', 'Petty Cash Expenses', 'EXPECTED CASH IN DRAWER', 'Cash Sales Made', 'M-Pesa Sales Made', 'Card Sales Made', 'TOTAL MONEY MADE'].map((k) => [k, byLabel.get(k)]))).toEqual({
      'Opening Drawer Float': 15000,
      'Cash Sales Inflow': 250,
      'Cash Added (Pay In)': 500,
      'Cash Drops (Pay Out)': 250.4,
      'Petty Cash Expenses': 0,
      'EXPECTED CASH IN DRAWER': 15000 + 250 + 500 - 250.4,
      'Cash Sales Made': 250,
      'M-Pesa Sales Made': 0,
      'Card Sales Made': 0,
      'TOTAL MONEY MADE': 250,
    });
    const head = rows.findIndex((r) => r[0] === 'Txn ID');
    const stored = movements();
    // Everything below the heading row is compared, in stored order, so a missing, extra or
    // reordered movement fails. Columns 1 and 2 are left out of the comparison.
    expect(rows.slice(head + 1).map((r) => [r[0], r[3], r[4], r[5]])).toEqual(stored.map((m) => [m.id, m.amount, m.operatorName, m.reason]));
  });

  it('the quick dialog from the header shows the same drawer and kicks it', async () => {
    await stack.reset(AFTER_DROP);
    await page.getByTestId('chip-drawer').click();
    const dialog = page.getByTestId('drawer-quick-dialog');
    await dialog.waitFor();
    await expectText(dialog.getByTestId('quick-cash'), 'TSh  15500');
    await expectText(dialog.getByTestId('quick-drops'), /-TSh  250/);
    // With no expenses the line is left out altogether, not shown as 0. The cash figure above is
    // the rounded 15499.60.
    expect(await dialog.getByTestId('quick-expenses').count()).toBe(0);
    await stack.screenshot('drawer-quick-dialog-1366');
    const kicked = printer.nextJob();
    await dialog.getByTestId('quick-open').click();
    expect(await kicked()).toEqual(PULSE_ONLY);
    await expect.poll(() => audits()[0].details).toBe('Cash drawer hardware pulse sent (Quick kick from Header dialog). Result: SUCCESS');
    // The kick must leave the dialog open, as the link to the full page is clicked in it next.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByTestId('quick-full-tab').click();
    await dialog.waitFor({ state: 'detached' });
    // `isVisible` does not wait, so it is asked only after the dialog has gone.
    expect(await drawer.isVisible()).toBe(true);
  });

  it('lays out at tablet and phone widths', async () => {
    await stack.reset(AFTER_DROP);
    await page.getByTestId('chip-theme').click();
    await openPage(page, 8);
    await stack.screenshot('drawer-1366-light');
    await openPage(page, 0);
    // The second click turns the theme back, so that the width checks run in the theme the other
    // tests use.
    await page.getByTestId('chip-theme').click();
    await checkPageWidths(stack, page, { index: 8, moreTitle: 'Cash Drawer & Takings', shown: drawer, panel: drawer.getByTestId('drawer-reconciliation'), name: 'drawer' });
  });

  it('draws only the movements in view, and scrolls to the oldest of a long ledger', async () => {
    // Entry i is i + 1 hours old, which keeps the list newest first: entry 0 is one hour old and
    // entry 599 is 600 hours, or 25 days, old.
    const at = (i: number) => LocalDateTime.fromWallMs(LocalDateTime.now().wallMs - (i + 1) * 3_600_000);
    const many = Array.from({ length: 600 }, (_, i) =>
      new CashDrawerTransaction({ id: `txn-${String(i).padStart(8, '0')}`, type: 'pay_in', amount: 10, reason: `Movement ${i}`, operatorName: 'Admin', timestamp: at(i) }),
    );
    await openDrawerPage({ drawerTransactions: many });
    await expectText(drawer.getByTestId('tab-movements'), 'Drawer Movements (600)');
    const list = drawer.getByTestId('ledger-movements');
    // The tab already says 600 at this point, so the low number of rows means that the list draws
    // a window and not that the data is still loading.
    expect(await list.getByTestId('ledger-row').count()).toBeLessThan(40);
    // The browser clamps the value to the furthest scroll position. The last row does not exist
    // until the list has reacted to the scroll, so its title is waited for.
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await list.getByTestId('ledger-title').filter({ hasText: /^Movement 599$/ }).waitFor();
  });
});

/** The slip's "DATE/TIME : …" stamp is the printer's clock at the moment of printing. */
function maskStamp(b: Buffer): string {
  // Latin-1 maps each byte to one character, so the comparison stays exact byte for byte. Decoding
  // as UTF-8 would turn different invalid bytes into the same replacement character and hide a
  // difference. A slip without the stamp comes back unchanged and so fails against one that has
  // it.
  return b.toString('latin1').replace(/DATE\/TIME : \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'DATE/TIME : <stamp>');
}
