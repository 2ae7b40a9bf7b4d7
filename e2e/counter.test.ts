// The counter as a scanner uses it: a keyboard-wedge scanner types its digits and a closing Enter
// into whatever has focus, fast. Taps and scans mixed, codes that begin other codes, a product
// without a barcode, and a sale whose receipt printer has gone away.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { POSCategory, Product } from '../src/models/models';
import { expectMessage, signedInStack, type PrinterListener, type SignedInStack } from './harness';

const categories = [new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 0xfff59e0b, sortOrder: 1 })];
const product = (id: string, name: string, barcode: string, price: number) =>
  new Product({ id, categoryId: 'cat-beer', name, sku: `SKU-${id}`, barcode, price, cost: price / 2, unit: 'Bottle', stock: 40, taxable: true, colorValue: 0xff3b82f6 });
/**
 * The names are chosen so that none contains another, because tiles and cart lines are found by
 * part of their text. Codes 6001 and 6002 begin no other code; 456 begins 4567.
 */
const products = [
  product('prod-tusker', 'Tusker Lager', '6001', 250),
  product('prod-guinness', 'Guinness Stout', '6002', 300),
  product('prod-short', 'Pilsner Can', '456', 180),
  product('prod-long', 'Pilsner Crate', '4567', 4200),
  product('prod-ice', 'Ice Bag', '', 100),
];

const tile = (page: Page, name: string) => page.locator('[data-testid=product-tile]', { hasText: name });
const search = (page: Page) => page.getByTestId('product-search');

/** Quantities in the cart by product name, as the cart panel lists them. */
async function cart(page: Page): Promise<Record<string, number>> {
  // Lines are read one at a time, and the cart may change in between, so callers poll until the
  // result settles. A line that matches no product is kept under its full text, which makes it
  // visible in the failed comparison.
  const lines = page.getByTestId('cart-line');
  const out: Record<string, number> = {};
  for (let i = 0; i < (await lines.count()); i++) {
    const line = lines.nth(i);
    const text = await line.innerText();
    const found = products.find((p) => text.includes(p.name));
    out[found ? found.name : text] = Number(await line.getByTestId('cart-line-qty').innerText());
  }
  return out;
}

/** A scanner: the code's keys with no pause, then (usually) Enter. */
async function scan(page: Page, code: string, enter = true): Promise<void> {
  // The keys go to whatever has the focus; the field is deliberately not clicked first, since
  // finding it is the app's job.
  await page.keyboard.type(code);
  if (enter) await page.keyboard.press('Enter');
}

const searchHasFocus = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'product-search');

/**
 * Takes the preselected payment method and does not wait for the receipt. Callers that go on have
 * to wait for it themselves.
 */
async function payCash(page: Page): Promise<void> {
  await page.getByTestId('pay-button').click();
  await page.getByTestId('complete-sale').click();
}

describe('the counter with a scanner', () => {
  let stack: SignedInStack;
  let printer: PrinterListener;
  let page: Page;

  beforeAll(async () => {
    stack = await signedInStack({ seed: { categories, products }, context: { viewport: { width: 1366, height: 900 } } });
    printer = stack.printer;
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    await stack.reset();
    // The tile shows that the counter has been drawn again with its products after the reset; a
    // scan sent earlier could be lost.
    await tile(page, 'Tusker').waitFor({ timeout: 20_000 });
  });

  it('a scan after a tile tap adds the scanned product, not the tapped one again; after a sale the next scan lands', async () => {
    await tile(page, 'Tusker').click();
    // The tap could leave the focus on the tile, where the closing Enter would press it again and
    // make two Tuskers. One of each shows that digits and Enter both went to the search.
    await scan(page, '6002');
    await expect.poll(() => cart(page)).toEqual({ 'Tusker Lager': 1, 'Guinness Stout': 1 });
    // A code left in the field would run into the next one, 6002 followed by 6001 becoming
    // 60026001.
    expect(await search(page).inputValue()).toBe('');

    // The same with the search field focused before the tap: the tap leaves it focused.
    await search(page).click();
    await tile(page, 'Guinness').click();
    expect(await searchHasFocus(page)).toBe(true);
    await scan(page, '6001');
    await expect.poll(() => cart(page)).toEqual({ 'Tusker Lager': 2, 'Guinness Stout': 2 });

    // A cancelled payment gives the field back; so does a completed sale and its receipt.
    await page.getByTestId('pay-button').click();
    // Cancelling keeps the cart, so the payment that follows sells the two of each. The single
    // Tusker counted after the next scan shows that the sale emptied it.
    await page.getByTestId('payment-cancel').click();
    await expect.poll(() => searchHasFocus(page)).toBe(true);
    await payCash(page);
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    await receipt.getByTestId('receipt-close').click();
    await expect.poll(() => searchHasFocus(page)).toBe(true);
    await scan(page, '6001');
    await expect.poll(() => cart(page)).toEqual({ 'Tusker Lager': 1 });

    // Focus lost to the page body (a click on empty space): the scan still lands.
    await page.getByTestId('product-count').click();
    // The blur leaves the page body focused wherever the click before it put the focus, so the
    // scan starts with no field selected.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, '6002');
    await expect.poll(() => cart(page)).toEqual({ 'Tusker Lager': 1, 'Guinness Stout': 1 });
  });

  it('a keyboard user still adds a tile with Enter or Space; a scan then goes to the search field', async () => {
    await tile(page, 'Tusker').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press(' ');
    await expect.poll(() => cart(page)).toEqual({ 'Tusker Lager': 2 });
    // The tile still has the focus here. Had the Enter reached it, there would be three Tuskers.
    await scan(page, '6002');
    await expect.poll(() => cart(page)).toEqual({ 'Tusker Lager': 2, 'Guinness Stout': 1 });
  });

  it('codes that begin other codes: each is sold on its own, and a code no other begins needs no Enter', async () => {
    await search(page).click();
    // While 4567 is typed the field holds 456 for a moment. Were that sold at its third digit, a
    // Pilsner Can would be in the cart and the 7 left over, so a code that begins another has to
    // wait.
    await scan(page, '4567');
    await expect.poll(() => cart(page)).toEqual({ 'Pilsner Crate': 1 });
    await scan(page, '456');
    await expect.poll(() => cart(page)).toEqual({ 'Pilsner Crate': 1, 'Pilsner Can': 1 });
    expect(await search(page).inputValue()).toBe('');

    // 456 alone waits (it only filters) until Enter.
    await scan(page, '456', false);
    await expect.poll(() => search(page).inputValue()).toBe('456');
    // Both 456 and 4567 match the filter, hence two products. Seeing the filter at work first
    // gives the check of the unchanged cart its meaning.
    await expect.poll(() => page.getByTestId('product-count').innerText()).toBe('2 products');
    await expect.poll(() => cart(page)).toEqual({ 'Pilsner Crate': 1, 'Pilsner Can': 1 });
    await page.keyboard.press('Enter');
    await expect.poll(() => cart(page)).toEqual({ 'Pilsner Crate': 1, 'Pilsner Can': 2 });

    await scan(page, '6001', false);
    await expect.poll(() => cart(page)).toEqual({ 'Pilsner Crate': 1, 'Pilsner Can': 2, 'Tusker Lager': 1 });
    expect(await search(page).inputValue()).toBe('');
  });

  it('clearing the search field never adds the product that has no barcode', async () => {
    await search(page).click();
    await page.keyboard.type('ice');
    await expect.poll(() => page.getByTestId('product-count').innerText()).toBe('1 products');
    // One Backspace for each letter of "ice", so the field is emptied key by key; blanks, a direct
    // clear and an Enter on the empty field follow. None of these may match the missing barcode of
    // the Ice Bag.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await search(page).fill('  ');
    await search(page).fill('');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('product-count').innerText()).toBe('5 products');
    expect(await page.getByTestId('cart-line').count()).toBe(0);
    expect(await tile(page, 'Ice Bag').innerText()).not.toContain('in cart');
  });

  it('a receipt that did not print is said at the sale in red; a printed one says nothing', async () => {
    const printed = printer.nextJob();
    // The console lines pile up over the whole file, so the test compares counts before and after
    // instead of looking for the text.
    const printedLine = () => stack.consoleLines.filter((l) => l.startsWith('[LAN Printer] Successfully printed ')).length;
    const linesBefore = printedLine();
    await scan(page, '6001');
    await payCash(page);
    await printed();
    await page.getByTestId('virtual-receipt').waitFor();
    // The register has its printer's answer once it logs it; only then can "nothing said" be read.
    await expect.poll(printedLine).toBe(linesBefore + 1);
    expect(await page.getByTestId('message').count()).toBe(0);
    await page.getByTestId('receipt-close').click();

    await printer.stop();
    try {
      const ordersBefore = (JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as unknown[]).length;
      await scan(page, '6002');
      await payCash(page);
      await expectMessage(page, 'Print failed to LAN (127.0.0.1)', 'error');
      // The sale is complete and on screen all the same.
      await page.getByTestId('virtual-receipt').waitFor();
      // A failed print must not undo the sale: one more order is stored and the cart is empty.
      expect((JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as unknown[]).length).toBe(ordersBefore + 1);
      expect(await page.getByTestId('cart-line').count()).toBe(0);
      const colour = await page.getByTestId('message').evaluate((el) => getComputedStyle(el).backgroundColor);
      // The computed colour reads like "rgb(r, g, b)", and the first three numbers are taken. The
      // limits accept many reds but not an amber: 245, 158, 11 would fail on its green of 158.
      const [r, g, b] = colour.match(/\d+/g)!.map(Number);
      expect(r).toBeGreaterThan(150);
      expect(Math.max(g, b)).toBeLessThan(90);
      await stack.screenshot('counter-print-failed-wide', page);
      await page.getByTestId('receipt-close').click();
    } finally {
      await printer.restart();
    }
  });

  it('on a tablet and a phone the scanner works without a focused field, and the phone keyboard is not popped up', async () => {
    // One width on each side of the 768 at which the page changes its layout. The count of 3 is
    // the tapped Tusker plus the two scans.
    for (const width of [900, 400]) {
      const other = await stack.newPage();
      await other.setViewportSize({ width, height: 860 });
      await other.goto(stack.baseUrl);
      await tile(other, 'Tusker').waitFor({ timeout: 20_000 });
      await tile(other, 'Tusker').click();
      await scan(other, '6002');
      await scan(other, '4567');
      const count = width < 768 ? other.getByTestId('floating-count') : other.getByTestId('cart-count');
      await expect.poll(() => count.innerText()).toBe('3');
      if (width < 768) {
        // At phone width the cart sits in a sheet, which has to be open before the pay button can
        // be used.
        await other.getByTestId('floating-total').click();
        await other.getByTestId('cart-sheet').waitFor();
      }
      await payCash(other);
      await other.getByTestId('virtual-receipt').waitFor();
      await stack.screenshot(`counter-receipt-${width}`, other);
      await other.getByTestId('receipt-close').click();
      await other.getByTestId('virtual-receipt').waitFor({ state: 'detached' });
      if (width >= 768) {
        await expect.poll(() => searchHasFocus(other)).toBe(true);
      } else {
        // Two frames after the receipt closed, whatever would take the focus has run.
        await other.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        // Polling for false would succeed at once and prove nothing, hence the two frames before a
        // single look. On a phone, a focused field would bring up the on-screen keyboard.
        expect(await searchHasFocus(other)).toBe(false);
      }
      await other.close();
    }
  });
});
