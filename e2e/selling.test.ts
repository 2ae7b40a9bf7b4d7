// Selling end to end: tiles, scans, the cart, cash and M-Pesa sales printed to a TCP listener,
// the on-screen receipt, the receipt history, the PIN lock, an offline sale pushed later, and a
// sale whose store write fails.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { OrderItem, POSCategory, Product } from '../src/models/models';
import { saleOf } from './back_office_steps';
import { E2E_STAFF as STAFF, expectMessage, expectText, signedInStack, whileWritesRefused, type PrinterListener, type SignedInStack } from './harness';

/**
 * Tests look for these five bytes in a row anywhere in a print job: a cash sale must contain them,
 * an M-Pesa sale and a reprint must not.
 */
const PULSE = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);

const categories = [
  new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 0xfff59e0b, sortOrder: 1 }),
  new POSCategory({ id: 'cat-wine', name: 'Wine', colorValue: 0xffbe123c, sortOrder: 2 }),
];
/**
 * The cost is set to half the price; no test here checks it.
 */
const product = (id: string, categoryId: string, name: string, barcode: string, price: number, stock: number) =>
  new Product({ id, categoryId, name, sku: `SKU-${id}`, barcode, price, cost: price / 2, unit: 'Bottle', stock, taxable: true, colorValue: 0xff3b82f6 });
/**
 * The stock numbers drive the tile states: 4 shows as low and 0 as out of stock. The barcodes are
 * what the scan test types. Keep the order of the first three, since the history test takes them
 * by position.
 */
const products = [
  product('prod-tusker', 'cat-beer', 'Tusker Lager 500ml', '6001', 250, 48),
  product('prod-guinness', 'cat-beer', 'Guinness Stout 500ml', '6002', 300, 4),
  product('prod-merlot', 'cat-wine', 'Four Cousins Merlot 750ml', '7001', 1250, 12),
  product('prod-rose', 'cat-wine', 'Nederburg Rosé 750ml', '7002', 1490, 0),
  product('prod-cider', 'cat-beer', 'Savanna Dry Cider 330ml', '6003', 220, 30),
];

/**
 * hasText matches part of the text, so a short name is enough, but it must fit a single tile:
 * Playwright refuses to click or read a locator that matches several elements.
 */
const tile = (page: Page, name: string) => page.locator('[data-testid=product-tile]', { hasText: name });
const cartLine = (page: Page, name: string) => page.locator('[data-testid=cart-line]', { hasText: name });
/**
 * Takes the first match, so an id that occurs more than once on the page does not fail
 * Playwright's one-element rule.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).first();
const line = (p: Product, quantity: number) =>
  new OrderItem({ productId: p.id, productName: p.name, quantity, unitPrice: p.price, discount: 0, totalPrice: p.price * quantity });

describe('selling', () => {
  let stack: SignedInStack;
  let printer: PrinterListener;
  let page: Page;

  // One stack, page and printer serve all the tests, so anything counted on the printer or the
  // server adds up across them. Tests that need a count take it at their start and compare with
  // that.
  beforeAll(async () => {
    stack = await signedInStack({ seed: { categories, products }, context: { viewport: { width: 1280, height: 800 } } });
    printer = stack.printer;
    page = stack.page;
  }, 120_000);

  // Puts the stock and the cart back, which is why tests can expect exact numbers such as Merlot
  // going from 12 to 11. Waiting for a tile makes sure the catalogue is on screen before a test
  // taps it.
  beforeEach(async () => {
    await stack.reset();
    await tile(page, 'Tusker').waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the catalogue with its counts and tile states', async () => {
    // The chip counts include the product that is out of stock: three beers and two wines make
    // five.
    await expectText(byId(page, 'category-chip-all'), 'All Items (5)');
    await expectText(byId(page, 'category-chip-cat-beer'), 'Beer (3)');
    await expectText(byId(page, 'product-count'), '5 products');
    expect(await tile(page, 'Guinness').innerText()).toContain('LOW: 4');
    expect(await tile(page, 'Rosé').innerText()).toContain('OUT OF STOCK');
    expect(await tile(page, 'Merlot').innerText()).toContain('1,250.00');
    // An out-of-stock tile ignores taps.
    await tile(page, 'Rosé').click({ force: true });
    // The click was forced, which skips Playwright's own wait for the element to be ready for it,
    // so the count shows how the tile itself treats a tap.
    await expectText(byId(page, 'cart-count'), '0');

    await page.getByTestId('category-chip-cat-wine').click();
    await expectText(byId(page, 'product-count'), '2 products');
    // The search runs inside the Wine category and finds nothing, yet the chip goes on saying 2:
    // its count does not follow the search text.
    await page.getByTestId('product-search').fill('zzz');
    await page.getByText('No products found').waitFor();
    await expectText(byId(page, 'category-chip-cat-wine'), 'Wine (2)');
    // Both filters have to be lifted, the text and the category, before the Guinness tile can be
    // tapped again.
    await page.getByTestId('product-search').fill('');
    await page.getByTestId('category-chip-all').click();
    await page.getByTestId('chip-theme').click();
    await tile(page, 'Guinness').click();
    await cartLine(page, 'Guinness').waitFor();
    await stack.screenshot('selling-wide-light', page);
  });

  // The Tusker quantity is followed through each control: two taps make 2, minus 1, the cart's
  // plus 2, the tile's plus 3.
  it('adds by tile and by scan, steps quantities, toggles the discount and clears', async () => {
    const qty = (name: string) => cartLine(page, name).getByTestId('cart-line-qty');
    await tile(page, 'Tusker').click();
    await tile(page, 'Tusker').click();
    await expectText(qty('Tusker'), '2');
    // A pattern, because the tile's text holds more than the count in the cart.
    await expectText(tile(page, 'Tusker'), /2 in cart/);
    await cartLine(page, 'Tusker').getByTestId('cart-line-minus').click();
    await expectText(qty('Tusker'), '1');
    await cartLine(page, 'Tusker').getByTestId('cart-line-plus').click();
    await tile(page, 'Tusker').getByTestId('tile-plus').click();
    await expectText(qty('Tusker'), '3');

    // Two scans of the same code in a row, as a scanner types them.
    const search = page.getByTestId('product-search');
    // Focus is given once and both scans are typed without Enter, so the full barcode alone must
    // add the product, empty the field and leave the focus in it. Waiting for the empty field
    // keeps the second code from being appended to the first.
    await search.click();
    await page.keyboard.type('6003');
    await expect.poll(() => search.inputValue()).toBe('');
    await page.keyboard.type('6003');
    await expectText(qty('Cider'), '2');
    // All five products are listed again, so the scanned code did not stay behind as a search
    // filter.
    await expectText(byId(page, 'product-count'), '5 products');

    // 3 Tusker at 250 plus 2 Cider at 220 make 750 + 440 = 1190; the discount takes 2 off the
    // total, giving 1188, and a second click gives it back.
    await expectText(byId(page, 'cart-subtotal'), 'KSh 1190.00');
    await page.getByTestId('discount-toggle').click();
    await expectText(byId(page, 'discount-toggle'), 'Discount: -KSh 2.00');
    await expectText(byId(page, 'cart-total'), 'KSh 1188.00');
    await page.getByTestId('discount-toggle').click();
    await expectText(byId(page, 'discount-toggle'), 'Apply KSh  2.00 Discount');
    await expectText(byId(page, 'cart-total'), 'KSh 1190.00');

    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Cart is empty').waitFor();
    expect(await page.getByTestId('pay-button').isDisabled()).toBe(true);
  });

  it('completes a cash sale with change; the receipt reaches the printer with the drawer pulse', async () => {
    await tile(page, 'Merlot').click();
    await tile(page, 'Tusker').click();
    await tile(page, 'Tusker').click();
    // Waits until both taps have reached the cart, as the amounts below depend on them: 1250 + 2 *
    // 250 = 1750.
    await expectText(cartLine(page, 'Tusker').getByTestId('cart-line-qty'), '2');
    await stack.screenshot('selling-wide-full-cart', page);
    await page.getByTestId('pay-button').click();
    const dialog = page.getByTestId('payment-dialog');
    // The dialog counts cart lines, not bottles: three bottles in two lines are "2 items".
    await expectText(dialog.getByTestId('payment-items'), '2 items • Cashier: Admin');
    // The amount starts at the exact total, so a sale without change needs no typing. Paying 2000
    // instead leaves 2000 - 1750 = 250 as change.
    expect(await dialog.getByTestId('amount-field').inputValue()).toBe('1750.00');
    await dialog.getByTestId('amount-clear').click();
    await dialog.getByTestId('amount-field').fill('2000');
    await expectText(dialog.getByTestId('payment-status-heading'), 'CHANGE DUE');
    await expectText(dialog.getByTestId('payment-status-amount'), 'KSh 250.00');
    await stack.screenshot('selling-wide-payment-change', page);
    // The printer is listened to before the sale is completed, so that a fast job cannot slip
    // past.
    const printed = printer.nextJob();
    await dialog.getByTestId('complete-sale').click();

    const job = await printed();
    expect(job.includes(PULSE)).toBe(true);
    // latin1 turns each byte into one character, so the control bytes around the text cannot upset
    // the search for the name.
    expect(job.toString('latin1')).toContain('Four Cousins Merlot');

    // The first printed sale opens its on-screen receipt.
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    const body = await receipt.innerText();
    expect(body).toContain('Tender (CASH):');
    // The label and its amount may be separated by a line break in innerText, which `\s*` allows
    // for.
    expect(body).toMatch(/Cash Tendered:\s*KSh 2000\.00/);
    expect(body).toMatch(/Change Due:\s*KSh 250\.00/);
    await stack.screenshot('selling-wide-receipt', page);
    await receipt.getByTestId('receipt-close').click();
    await expectText(byId(page, 'cart-count'), '0');
    await expectText(tile(page, 'Merlot'), /11 in stock/);
  });

  it('completes an M-Pesa sale with a reference and no drawer pulse', async () => {
    await tile(page, 'Guinness').click();
    await page.getByTestId('pay-button').click();
    const dialog = page.getByTestId('payment-dialog');
    await dialog.getByTestId('tender-mpesa').click();
    // Choosing M-Pesa has to untick the drawer box by itself; the test never touches it, and the
    // missing pulse below depends on it.
    await expect.poll(() => dialog.getByTestId('kick-drawer').isChecked()).toBe(false);
    // The spaces around the reference are deliberate: the stored order below must hold it without
    // them.
    await dialog.getByTestId('reference-field').fill('  QKH89271K3 ');
    await expectText(dialog.getByTestId('complete-sale'), 'Complete Sale (MPESA)');
    const printed = printer.nextJob();
    await dialog.getByTestId('complete-sale').click();

    expect((await printed()).includes(PULSE)).toBe(false);
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    expect(await receipt.innerText()).toContain('Tender (MPESA):');
    expect(await receipt.innerText()).not.toContain('Change Due:');
    await receipt.getByTestId('receipt-close').click();
    // Reads what the host really stored, not what the page shows. The newest order comes first, so
    // index 0 is the sale just made.
    const stored = JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as Array<Record<string, unknown>>;
    expect(stored[0]).toMatchObject({ paymentMethod: 'mpesa', paymentReference: 'QKH89271K3', total: 300 });
  });

  it('finds receipts in the history and reprints one without the pulse', async () => {
    const [tusker, guinness, merlot] = products;
    const now = LocalDateTime.now();
    // A second reset after the one in beforeEach, this time with two orders to find. The cash
    // sale's figures fit its lines: 1250 + 2 * 250 = 1750, and 2000 tendered gives 250 back.
    await stack.reset({
      orders: [
        saleOf('b2000000', 'Admin', 'mpesa', now, [line(guinness, 1)], { paymentReference: 'QKH89271K3' }),
        saleOf('a1000000', 'Admin', 'cash', now, [line(merlot, 1), line(tusker, 2)], { cashTendered: 2000, changeGiven: 250 }),
      ],
    });
    await page.getByTestId('chip-receipts').click();
    const history = page.getByTestId('order-history');
    await history.waitFor();
    const rows = history.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The order holds its method in lower case, so this also shows that the search finds it when
    // typed in capitals.
    await history.getByTestId('history-search').fill('MPESA');
    await expect.poll(() => rows.count()).toBe(1);
    // The time is matched by its shape only, since the orders carry the moment of the test run.
    await expectText(history.getByTestId('history-line'), /^\d\d:\d\d • 1 items • Cashier: Admin$/);
    await history.getByTestId('history-search').fill('nobody-here');
    await history.getByText('No transactions found').waitFor();
    // Leaves just the cash sale in the list, so that the print and view buttons below each belong
    // to a single row.
    await history.getByTestId('history-search').fill('cash');
    await expect.poll(() => rows.count()).toBe(1);
    const printed = printer.nextJob();
    await history.getByTestId('history-print').click();
    const job = await printed();
    // The reprinted sale was paid in cash, the very kind that sends the pulse when first
    // completed, so a reprint must leave it out on its own account.
    expect(job.includes(PULSE)).toBe(false);
    expect(job.toString('latin1')).toContain('Four Cousins Merlot');
    await expectMessage(page, 'Receipt printed to LAN (127.0.0.1)', 'success');

    await history.getByTestId('history-view').click();
    await page.getByTestId('virtual-receipt').waitFor();
    await page.getByTestId('receipt-close').click();
    await history.getByTestId('history-close').click();
  });

  it('refuses a wrong PIN, switches cashier on the right one, and the staff user sees only their own receipts', async () => {
    await page.getByTestId('chip-cashier').click();
    const lock = page.getByTestId('pin-lock');
    await lock.waitFor();
    // The lock must not close on Escape, or anyone could step around the PIN.
    await page.keyboard.press('Escape');
    expect(await lock.isVisible()).toBe(true);
    await lock.getByRole('combobox').click();
    await page.getByRole('option', { name: new RegExp(STAFF.name) }).click();
    await expectText(lock.getByTestId('pin-role'), 'Sales & Orders access');
    // Reads how many digits are entered from an attribute, as the digits themselves must not
    // appear on the page.
    const dots = () => lock.getByTestId('pin-dots').getAttribute('data-filled');
    for (const k of ['1', '1', '1']) await lock.getByTestId(`pin-key-${k}`).click();
    await expect.poll(dots).toBe('3');
    // Gathers the visible text and the aria-labels, where a screen reader would find them, while
    // three digits are entered. Three equal digits make a string that is easy to look for.
    const pageText = await page.evaluate(() => document.body.innerText + [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join(' '));
    expect(pageText).not.toContain('111');
    // There is no confirm key: the fourth digit sets off the check, and a wrong PIN empties the
    // entry so that the next one starts from zero.
    await lock.getByTestId('pin-key-1').click();
    await expectText(lock.getByTestId('pin-status'), `Incorrect PIN for ${STAFF.name}.`);
    await expect.poll(dots).toBe('0');

    for (const k of STAFF.pin) await lock.getByTestId(`pin-key-${k}`).click();
    await lock.waitFor({ state: 'detached' });
    await expectText(byId(page, 'chip-cashier'), `Log Out (${STAFF.name})`);
    // The PIN must not leak into the address or into the console lines collected so far.
    expect(page.url()).not.toContain(STAFF.pin);
    expect(stack.consoleLines.join('\n')).not.toContain(STAFF.pin);

    // The history starts empty for this user, so the one row expected further down can only be the
    // sale made in between.
    await page.getByTestId('chip-receipts').click();
    await page.getByText('No transactions found').waitFor();
    await page.getByTestId('history-close').click();

    await tile(page, 'Cider').click();
    await page.getByTestId('pay-button').click();
    const printed = printer.nextJob();
    await page.getByTestId('complete-sale').click();
    await page.getByTestId('virtual-receipt').waitFor();
    await page.getByTestId('receipt-close').click();
    await page.getByTestId('chip-receipts').click();
    const history = page.getByTestId('order-history');
    await expect.poll(() => history.getByTestId('history-row').count()).toBe(1);
    await expectText(history.getByTestId('history-line'), new RegExp(`Cashier: ${STAFF.name}$`));
    await history.getByTestId('history-close').click();
    // Waits for this sale's job before the test ends; arriving later, it would be counted in the
    // next test, which compares the number of jobs before and after.
    await printed();
  });

  it('queues a sale made offline and pushes it once when the switch goes back on', async () => {
    const server = stack.server!;
    // The server may already hold items from earlier sales, so only those past this count are
    // looked at.
    const before = server.store.listSyncItems().length;
    const jobsBefore = printer.jobs.length;
    await page.getByTestId('chip-online').click();
    await tile(page, 'Tusker').click();
    await page.getByTestId('pay-button').click();
    // With printing off, the number of jobs can show at the end that neither the sale nor the
    // later push printed anything.
    await page.getByTestId('print-receipt').uncheck();
    await page.getByTestId('complete-sale').click();
    // No sale of this run has printed yet, so none opens the on-screen receipt.
    await expectText(byId(page, 'chip-queue'), '1 queued');
    expect(await page.getByTestId('virtual-receipt').count()).toBe(0);
    // Still the old count: while offline the sale waits in the queue and nothing has reached the
    // server.
    expect(server.store.listSyncItems().length).toBe(before);

    await page.getByTestId('chip-online').click();
    // The queue chip disappears when nothing is left to send, which makes it the signal that the
    // push is done.
    await page.getByTestId('chip-queue').waitFor({ state: 'detached' });
    const stored = JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as Array<{ clientOrderId: string; syncStatus: string }>;
    // The stored order goes on reading "pending" after the push, so this field does not tell
    // whether the queue is empty.
    expect(stored[0].syncStatus).toBe('pending');
    const items = server.store.listSyncItems().slice(before);
    // Exactly one new item proves that the sale was not sent twice, and the order id in its
    // payload ties it to this sale.
    expect(items).toHaveLength(1);
    expect(items[0].payload).toContain(stored[0].clientOrderId);
    expect(printer.jobs).toHaveLength(jobsBefore); // that sale printed nothing
  });

  it('reports a sale whose store write fails as not saved and keeps the cart', async () => {
    // The raw text is kept and compared as a whole, so even a partly written order would show.
    const ordersBefore = stack.host.platform.kv.getString('pos_orders_v3');
    const jobsBefore = printer.jobs.length;
    await tile(page, 'Merlot').click();
    // Writes fail only while this callback runs, so the error has to be awaited inside it;
    // afterwards the store works again for the checks and the next test.
    await whileWritesRefused(stack.host, async () => {
      await page.getByTestId('pay-button').click();
      await page.getByTestId('complete-sale').click();
      await expect.poll(() => page.getByTestId('message').getAttribute('data-tone')).toBe('error');
      await expectText(page.getByTestId('message'), /^Sale not saved/);
    });
    expect(await page.getByTestId('virtual-receipt').count()).toBe(0);
    // The cart keeps its line, so the cashier can try the same sale again.
    await expectText(cartLine(page, 'Merlot').getByTestId('cart-line-qty'), '1');
    expect(stack.host.platform.kv.getString('pos_orders_v3')).toBe(ordersBefore);
    expect(printer.jobs).toHaveLength(jobsBefore);
    // The stock taken off for the sale was put back.
    await page.getByRole('button', { name: 'Clear' }).click();
    await expectText(tile(page, 'Merlot'), /12 in stock/);
  });

  it('lays out the cart sheet, the payment dialog and the receipt on a phone', async () => {
    // Uses a page of its own, so the shared one keeps its wide viewport. The size is set before
    // loading, which makes the first layout the narrow one.
    const phone = await stack.newPage();
    await phone.setViewportSize({ width: 390, height: 844 });
    await phone.goto(stack.baseUrl);
    await tile(phone, 'Tusker').waitFor({ timeout: 20_000 });
    // One of each comes to 250 + 300 + 220 + 1250 = 2020, so the 3000 typed below leaves change to
    // show.
    for (const name of ['Tusker', 'Guinness', 'Cider', 'Merlot']) await tile(phone, name).click();
    await stack.screenshot('selling-narrow-catalogue', phone);
    await phone.getByTestId('floating-total').click();
    await phone.getByTestId('cart-sheet').waitFor();
    await stack.screenshot('selling-narrow-full-cart', phone);
    const sheetBox = await phone.getByTestId('cart-view').boundingBox();
    // The cart sheet has to take nearly the full 390 pixels, not sit in a narrow column.
    expect(sheetBox!.width).toBeGreaterThan(380);
    await phone.getByTestId('pay-button').click();
    await phone.getByTestId('amount-field').fill('3000');
    await expectText(byId(phone, 'payment-status-heading'), 'CHANGE DUE');
    // The change line may lie below the visible part of the dialog on this height, and the
    // screenshot is meant to show it.
    await phone.getByTestId('payment-status').scrollIntoViewIfNeeded();
    await stack.screenshot('selling-narrow-payment-change', phone);
    const dialogBox = await phone.getByTestId('payment-dialog').boundingBox();
    // The dialog must be at least 32 pixels narrower than the screen, with one pixel allowed for
    // rounding: 359 at most.
    expect(dialogBox!.width).toBeLessThanOrEqual(390 - 32 + 1);
    await phone.getByTestId('complete-sale').click();
    // A new page is a new run: its first printed sale opens the on-screen receipt.
    await phone.getByTestId('virtual-receipt').waitFor({ timeout: 10_000 });
    await stack.screenshot('selling-narrow-receipt', phone);
    const box = await phone.getByTestId('virtual-receipt').boundingBox();
    // Both edges are checked, since a receipt that is too wide could stick out on the left as well
    // as on the right.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await phone.close();
  });
});
