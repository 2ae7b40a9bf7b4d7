// Selling end to end: tiles, scans, the cart, cash and M-Pesa sales printed to a TCP listener,
// the on-screen receipt, the receipt history, the PIN lock, an offline sale pushed later, and a
// sale whose store write fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { POSCategory, Product } from '../src/models/models';
import { E2E_STAFF as STAFF, signedInStack, type PrinterListener, type SignedInStack } from './harness';

/**
 * Searched for inside a print job to tell whether the job opens the cash drawer.
 */
const PULSE = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]);

const categories = [
  new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 0xfff59e0b, sortOrder: 1 }),
  new POSCategory({ id: 'cat-wine', name: 'Wine', colorValue: 0xffbe123c, sortOrder: 2 }),
];
/**
 * SKU and barcode differ here, so a typed barcode such as 6003 cannot be matched through the SKU
 * by accident.
 */
const product = (id: string, categoryId: string, name: string, barcode: string, price: number, stock: number) =>
  new Product({ id, categoryId, name, sku: `SKU-${id}`, barcode, price, cost: price / 2, unit: 'Bottle', stock, taxable: true, colorValue: 0xff3b82f6 });
/**
 * The stock figures choose the tile states: 4 shows as low, 0 as out of stock. The prices, stocks
 * and the three-to-two split between beer and wine are repeated as literals in the tests below.
 */
const products = [
  product('prod-tusker', 'cat-beer', 'Tusker Lager 500ml', '6001', 250, 48),
  product('prod-guinness', 'cat-beer', 'Guinness Stout 500ml', '6002', 300, 4),
  product('prod-merlot', 'cat-wine', 'Four Cousins Merlot 750ml', '7001', 1250, 12),
  product('prod-rose', 'cat-wine', 'Nederburg Rosé 750ml', '7002', 1490, 0),
  product('prod-cider', 'cat-beer', 'Savanna Dry Cider 330ml', '6003', 220, 30),
];

/**
 * `hasText` matches part of the text and ignores case, so a short name is enough as long as it
 * fits one product.
 */
const tile = (page: Page, name: string) => page.locator('[data-testid=product-tile]', { hasText: name });
const cartLine = (page: Page, name: string) => page.locator('[data-testid=cart-line]', { hasText: name });
/**
 * `first()` is there because reading the text of a locator that matches several elements throws.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().innerText();

describe('selling', () => {
  // One page, store and printer serve the whole suite, and the tests build on each other: stock
  // sold, receipts stored and the number of print jobs carry over. A test added, removed or moved
  // shifts the counts in those after it.
  let stack: SignedInStack;
  let printer: PrinterListener;
  let page: Page;

  beforeAll(async () => {
    stack = await signedInStack({ seed: { categories, products }, context: { viewport: { width: 1280, height: 800 } } });
    printer = stack.printer;
    page = stack.page;
    // The first tile on screen shows that the catalogue has loaded; the tests read texts without
    // polling and would fail on an unfinished page.
    await tile(page, 'Tusker').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the catalogue with its counts and tile states', async () => {
    expect(await text(page, 'category-chip-all')).toBe('All Items (5)');
    expect(await text(page, 'category-chip-cat-beer')).toBe('Beer (3)');
    expect(await text(page, 'product-count')).toBe('5 products');
    expect(await tile(page, 'Guinness').innerText()).toContain('LOW: 4');
    expect(await tile(page, 'Rosé').innerText()).toContain('OUT OF STOCK');
    expect(await tile(page, 'Merlot').innerText()).toContain('1,250.00');
    // An out-of-stock tile ignores taps.
    await tile(page, 'Rosé').click({ force: true });
    // The forced click skips Playwright's check that the element can be clicked, so the tap is
    // sent whatever state the tile is in.
    expect(await text(page, 'cart-count')).toBe('0');

    await page.getByTestId('category-chip-cat-wine').click();
    expect(await text(page, 'product-count')).toBe('2 products');
    await page.getByTestId('product-search').fill('zzz');
    expect(await page.getByText('No products found').isVisible()).toBe(true);
    // The search narrows the product list but not the counts on the category chips, which still
    // show 2 while nothing matches.
    expect(await text(page, 'category-chip-cat-wine')).toBe('Wine (2)');
    await page.getByTestId('product-search').fill('');
    await page.getByTestId('category-chip-all').click();
    // Switches the theme for one screenshot, with an item in the cart so that it is not empty. The
    // cart and the theme are put back below, as the next test expects an empty cart.
    await page.getByTestId('chip-theme').click();
    await tile(page, 'Guinness').click();
    await stack.screenshot('selling-wide-light', page);
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByTestId('chip-theme').click();
  });

  it('adds by tile and by scan, steps quantities, toggles the discount and clears', async () => {
    // Tile taps, the line's buttons and the tile's own plus act on the same cart line: two taps
    // make 2, minus 1, plus 2, and the tile's plus 3.
    await tile(page, 'Tusker').click();
    await tile(page, 'Tusker').click();
    expect(await cartLine(page, 'Tusker').getByTestId('cart-line-qty').innerText()).toBe('2');
    expect(await tile(page, 'Tusker').innerText()).toContain('2 in cart');
    await cartLine(page, 'Tusker').getByTestId('cart-line-minus').click();
    expect(await cartLine(page, 'Tusker').getByTestId('cart-line-qty').innerText()).toBe('1');
    await cartLine(page, 'Tusker').getByTestId('cart-line-plus').click();
    await tile(page, 'Tusker').getByTestId('tile-plus').click();
    expect(await cartLine(page, 'Tusker').getByTestId('cart-line-qty').innerText()).toBe('3');

    // Two scans of the same code in a row, as a scanner types them.
    const search = page.getByTestId('product-search');
    await search.click();
    await page.keyboard.type('6003');
    // A complete barcode is taken without Enter and empties the field. If it stayed, the second
    // scan would read 60036003 and find nothing.
    expect(await search.inputValue()).toBe('');
    await page.keyboard.type('6003');
    expect(await cartLine(page, 'Cider').getByTestId('cart-line-qty').innerText()).toBe('2');
    // The scan must not linger as a search filter, so the full list of five is still shown.
    expect(await text(page, 'product-count')).toBe('5 products');

    // Three Tusker at 250 and two ciders at 220: 750 + 440 = 1190. The discount then takes off a
    // flat 2.00, giving 1188.
    expect(await text(page, 'cart-subtotal')).toBe('KSh 1190.00');
    await page.getByTestId('discount-toggle').click();
    expect(await text(page, 'discount-toggle')).toBe('Discount: -KSh 2.00');
    expect(await text(page, 'cart-total')).toBe('KSh 1188.00');
    await page.getByTestId('discount-toggle').click();
    // The two spaces after KSh are part of the label and are matched exactly.
    expect(await text(page, 'discount-toggle')).toBe('Apply KSh  2.00 Discount');
    expect(await text(page, 'cart-total')).toBe('KSh 1190.00');

    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await page.getByText('Cart is empty').isVisible()).toBe(true);
    expect(await page.getByTestId('pay-button').isDisabled()).toBe(true);
  });

  it('completes a cash sale with change; the receipt reaches the printer with the drawer pulse', async () => {
    await tile(page, 'Merlot').click();
    await tile(page, 'Tusker').click();
    await tile(page, 'Tusker').click();
    await stack.screenshot('selling-wide-full-cart', page);
    await page.getByTestId('pay-button').click();
    const dialog = page.getByTestId('payment-dialog');
    // The dialog counts cart lines, not units: one Merlot and two Tusker are three bottles but 2
    // items.
    expect(await dialog.getByTestId('payment-items').innerText()).toBe('2 items • Cashier: Admin');
    // The amount starts at the exact total, 1250 + 2 × 250, which is why later tests can complete
    // a sale without typing one. Paying 2000 leaves 250 change.
    expect(await dialog.getByTestId('amount-field').inputValue()).toBe('1750.00');
    await dialog.getByTestId('amount-clear').click();
    await dialog.getByTestId('amount-field').fill('2000');
    expect(await dialog.getByTestId('payment-status-heading').innerText()).toBe('CHANGE DUE');
    expect(await dialog.getByTestId('payment-status-amount').innerText()).toBe('KSh 250.00');
    await stack.screenshot('selling-wide-payment-change', page);
    await dialog.getByTestId('complete-sale').click();

    // The argument is the number of jobs since the suite began, not since this test, and each job
    // is then read by its index.
    const jobs = await printer.waitForJobs(1);
    expect(jobs[0].includes(PULSE)).toBe(true);
    // Latin-1 maps every byte to one character, so the control bytes around the text cannot upset
    // the search.
    expect(jobs[0].toString('latin1')).toContain('Four Cousins Merlot');

    // The first printed sale opens its on-screen receipt.
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    const body = await receipt.innerText();
    expect(body).toContain('Tender (CASH):');
    expect(body).toMatch(/Cash Tendered:\s*KSh 2000\.00/);
    expect(body).toMatch(/Change Due:\s*KSh 250\.00/);
    await stack.screenshot('selling-wide-receipt', page);
    await receipt.getByTestId('receipt-close').click();
    expect(await text(page, 'cart-count')).toBe('0');
    // The seeded stock of 12 less the one sold. The failed-sale test expects this 11 again.
    expect(await tile(page, 'Merlot').innerText()).toContain('11 in stock');
  });

  it('completes an M-Pesa sale with a reference and no drawer pulse', async () => {
    await tile(page, 'Guinness').click();
    await page.getByTestId('pay-button').click();
    const dialog = page.getByTestId('payment-dialog');
    await dialog.getByTestId('tender-mpesa').click();
    // Choosing M-Pesa clears the drawer option, so the job below must come without the pulse.
    expect(await dialog.getByTestId('kick-drawer').isChecked()).toBe(false);
    // The blanks around the reference are deliberate: the stored order must hold it trimmed.
    await dialog.getByTestId('reference-field').fill('  QKH89271K3 ');
    expect(await dialog.getByTestId('complete-sale').innerText()).toBe('Complete Sale (MPESA)');
    await dialog.getByTestId('complete-sale').click();

    const jobs = await printer.waitForJobs(2);
    expect(jobs[1].includes(PULSE)).toBe(false);
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    expect(await receipt.innerText()).toContain('Tender (MPESA):');
    expect(await receipt.innerText()).not.toContain('Change Due:');
    await receipt.getByTestId('receipt-close').click();
    // Reads what the host really stored. New orders go to the front of the list, so index 0 is the
    // sale just made.
    const stored = JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as Array<Record<string, unknown>>;
    expect(stored[0]).toMatchObject({ paymentMethod: 'mpesa', paymentReference: 'QKH89271K3', total: 300 });
  });

  it('finds receipts in the history and reprints one without the pulse', async () => {
    await page.getByTestId('chip-receipts').click();
    const history = page.getByTestId('order-history');
    await history.waitFor();
    // The two sales of the tests before this one, one cash and one M-Pesa.
    expect(await history.getByTestId('history-row').count()).toBe(2);
    await history.getByTestId('history-search').fill('MPESA');
    expect(await history.getByTestId('history-row').count()).toBe(1);
    expect(await history.getByTestId('history-line').innerText()).toMatch(/^\d\d:\d\d • 1 items • Cashier: Admin$/);
    await history.getByTestId('history-search').fill('nobody-here');
    expect(await history.getByText('No transactions found').isVisible()).toBe(true);
    // This must leave exactly one row, since the click on the print button throws if several
    // match.
    await history.getByTestId('history-search').fill('cash');
    await history.getByTestId('history-print').click();
    const jobs = await printer.waitForJobs(3);
    // The same cash sale sent the pulse when it was first printed; a reprint must not open the
    // drawer again.
    expect(jobs[2].includes(PULSE)).toBe(false);
    expect(jobs[2].toString('latin1')).toContain('Four Cousins Merlot');
    await page.getByText('Receipt printed to LAN (127.0.0.1)').waitFor();

    // The receipt opens while the history stays open behind it, so both have to be closed, the
    // receipt first.
    await history.getByTestId('history-view').click();
    await page.getByTestId('virtual-receipt').waitFor();
    await page.getByTestId('receipt-close').click();
    await history.getByTestId('history-close').click();
  });

  it('refuses a wrong PIN, switches cashier on the right one, and the staff user sees only their own receipts', async () => {
    await page.getByTestId('chip-cashier').click();
    const lock = page.getByTestId('pin-lock');
    await lock.waitFor();
    // The lock is not an ordinary dialog that can be dismissed: Escape must leave it in place.
    await page.keyboard.press('Escape');
    expect(await lock.isVisible()).toBe(true);
    await lock.getByRole('combobox').click();
    await page.getByRole('option', { name: new RegExp(STAFF.name) }).click();
    expect(await lock.getByTestId('pin-role').innerText()).toBe('Sales & Orders access');
    for (const k of ['1', '1', '1']) await lock.getByTestId(`pin-key-${k}`).click();
    expect(await lock.getByTestId('pin-dots').getAttribute('data-filled')).toBe('3');
    // Gathers the visible text and the accessibility labels, so that digits entered so far are
    // found wherever the page might spell them out. The dots may tell how many were typed, not
    // which.
    const pageText = await page.evaluate(() => document.body.innerText + [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join(' '));
    expect(pageText).not.toContain('111');
    // The fourth digit submits the PIN by itself. A wrong one clears the dots, so the right PIN
    // can be typed straight after.
    await lock.getByTestId('pin-key-1').click();
    expect(await lock.getByTestId('pin-status').innerText()).toBe(`Incorrect PIN for ${STAFF.name}.`);
    expect(await lock.getByTestId('pin-dots').getAttribute('data-filled')).toBe('0');

    for (const k of STAFF.pin) await lock.getByTestId(`pin-key-${k}`).click();
    await lock.waitFor({ state: 'detached' });
    expect(await text(page, 'chip-cashier')).toBe(`Log Out (${STAFF.name})`);
    // Neither the address nor the console output collected so far may contain the PIN.
    expect(page.url()).not.toContain(STAFF.pin);
    expect(stack.consoleLines.join('\n')).not.toContain(STAFF.pin);

    // Two receipts are stored by now, both made by the admin, so the staff cashier's history is
    // still empty.
    await page.getByTestId('chip-receipts').click();
    await page.getByText('No transactions found').waitFor();
    await page.getByTestId('history-close').click();

    await tile(page, 'Cider').click();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('complete-sale').click();
    await page.getByTestId('virtual-receipt').waitFor();
    await page.getByTestId('receipt-close').click();
    await page.getByTestId('chip-receipts').click();
    const history = page.getByTestId('order-history');
    expect(await history.getByTestId('history-row').count()).toBe(1);
    expect(await history.getByTestId('history-line').innerText()).toContain(`Cashier: ${STAFF.name}`);
    await history.getByTestId('history-close').click();
    // Waits for the staff sale's print to arrive. The next two tests compare the job count with 4,
    // and a late job would make them fail.
    await printer.waitForJobs(4);
  });

  it('queues a sale made offline and pushes it once when the switch goes back on', async () => {
    const server = stack.server!;
    // Earlier sales have already reached the server, so the new one is judged by what is added
    // after this count.
    const before = server.store.listSyncItems().length;
    await page.getByTestId('chip-online').click();
    await tile(page, 'Tusker').click();
    await page.getByTestId('pay-button').click();
    // Printing is turned off for this sale, yet the on-screen receipt still opens and has to be
    // closed.
    await page.getByTestId('print-receipt').uncheck();
    await page.getByTestId('complete-sale').click();
    await page.getByTestId('virtual-receipt').waitFor();
    await page.getByTestId('receipt-close').click();
    expect(await text(page, 'chip-queue')).toBe('1 queued');
    expect(server.store.listSyncItems().length).toBe(before);

    await page.getByTestId('chip-online').click();
    await page.getByTestId('chip-queue').waitFor({ state: 'detached' });
    const stored = JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as Array<{ clientOrderId: string; syncStatus: string }>;
    // The order's own status still reads pending after the push. That the queue chip has gone and
    // the server holds one more item is what shows the sale was sent.
    expect(stored[0].syncStatus).toBe('pending');
    const items = server.store.listSyncItems().slice(before);
    // Exactly one item: the sale must be neither lost nor sent twice.
    expect(items).toHaveLength(1);
    expect(items[0].payload).toContain(stored[0].clientOrderId);
    expect(printer.jobs).toHaveLength(4); // that sale printed nothing
  });

  it('reports a sale whose store write fails as not saved and keeps the cart', async () => {
    // The cast goes through `unknown` because the switch that makes writes fail is not part of the
    // store's declared type.
    const kv = stack.host.platform.kv as unknown as { setFailWrites(on: boolean): void };
    const ordersBefore = stack.host.platform.kv.getString('pos_orders_v3');
    await tile(page, 'Merlot').click();
    kv.setFailWrites(true);
    // The `finally` turns writes back on even when a step fails; otherwise the phone test, which
    // uses the same store, would fail as well.
    try {
      await page.getByTestId('pay-button').click();
      await page.getByTestId('complete-sale').click();
      await page.getByText('Sale not saved', { exact: false }).waitFor();
    } finally {
      kv.setFailWrites(false);
    }
    expect(await page.getByTestId('virtual-receipt').count()).toBe(0);
    expect(await cartLine(page, 'Merlot').getByTestId('cart-line-qty').innerText()).toBe('1');
    // Compares the raw stored text with the copy taken before, so even a partial or reordered
    // write would show.
    expect(stack.host.platform.kv.getString('pos_orders_v3')).toBe(ordersBefore);
    expect(printer.jobs).toHaveLength(4);
    // The stock taken off for the sale was put back.
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(await tile(page, 'Merlot').innerText()).toContain('11 in stock');
  });

  it('lays out the cart sheet, the payment dialog and the receipt on a phone', async () => {
    // A second page on the same stack, with its own empty cart but the same stored products and
    // orders.
    const phone = await stack.newPage();
    await phone.setViewportSize({ width: 390, height: 844 });
    await phone.goto(stack.baseUrl);
    await tile(phone, 'Tusker').waitFor({ timeout: 20_000 });
    for (const name of ['Tusker', 'Guinness', 'Cider', 'Merlot']) await tile(phone, name).click();
    await stack.screenshot('selling-narrow-catalogue', phone);
    await phone.getByTestId('floating-total').click();
    await phone.getByTestId('cart-sheet').waitFor();
    // Lets the sheet come to rest before it is photographed and measured.
    await phone.waitForTimeout(400);
    await stack.screenshot('selling-narrow-full-cart', phone);
    const sheetBox = await phone.getByTestId('cart-view').boundingBox();
    expect(sheetBox!.width).toBeGreaterThan(380);
    await phone.getByTestId('pay-button').click();
    // One of each of the four products comes to 250 + 300 + 220 + 1250 = 2020, so 3000 is enough
    // to bring up the change heading.
    await phone.getByTestId('amount-field').fill('3000');
    expect(await text(phone, 'payment-status-heading')).toBe('CHANGE DUE');
    await phone.getByTestId('payment-status').scrollIntoViewIfNeeded();
    await stack.screenshot('selling-narrow-payment-change', phone);
    const dialogBox = await phone.getByTestId('payment-dialog').boundingBox();
    // The dialog must leave at least 32 pixels of the screen's width free; the extra 1 allows for
    // rounding.
    expect(dialogBox!.width).toBeLessThanOrEqual(390 - 32 + 1);
    await phone.getByTestId('complete-sale').click();
    // A new page is a new run: its first printed sale opens the on-screen receipt.
    await phone.getByTestId('virtual-receipt').waitFor({ timeout: 10_000 });
    await stack.screenshot('selling-narrow-receipt', phone);
    const box = await phone.getByTestId('virtual-receipt').boundingBox();
    // Checks both edges, since a receipt of the right width could still be pushed off one side.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await phone.close();
  });
});
