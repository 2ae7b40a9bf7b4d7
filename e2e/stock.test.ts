// The catalogue road end to end: a new shop builds its catalogue in the stock view and sells from
// it; the live profit box; staff changes authorised by an admin's PIN or allowed by an admin;
// default and typed barcodes stay unique; the audit log lists the changes; both workbooks are
// read back cell by cell. The store's symbol is "TSh ", so the literal "KSh " of these screens
// shows apart from it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { AuditLogEntry, POSCategory, Product } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_SEED as ADMIN, E2E_STAFF as STAFF, expectMessage, expectText, messageMark, openPage, signedInStack, storedList, switchCashier, whileWritesRefused, type SignedInStack, type StoreSeed } from './harness';

/**
 * Finds a row by the exact text of its name cell, so the same words elsewhere in a row do not
 * match. The locator is looked up afresh at each use, so one made before a page change still works
 * after it.
 */
const row = (page: Page, name: string) => page.locator('[data-testid=stock-row]', { has: page.getByTestId('stock-row-name').getByText(name, { exact: true }) });
const dialog = (page: Page) => page.getByTestId('product-dialog');

/** Waits for the green export message; the file it names, which must be in Downloads. */
async function exported(page: Page, downloads: string, prefix: string): Promise<string> {
  // The folder path can hold dots, backslashes and other characters with a meaning in a pattern;
  // each gets a backslash so that it matches itself.
  const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The date and time in the name are not known beforehand, so the message is first matched by its
  // shape. Waiting here also matters because the folder below is read once, without retries.
  await expectMessage(page, new RegExp(`^Exported to Excel: ${escaped(join(downloads, prefix))}\\d{8}_\\d{4}\\.xlsx$`), 'success');
  // Takes the first name that fits, so a profile should hold one export per prefix; the tests here
  // export each prefix once. The prefix goes into the pattern as it is and must contain no special
  // pattern characters.
  const file = readdirSync(downloads).find((f) => new RegExp(`^${prefix}\\d{8}_\\d{4}\\.xlsx$`).test(f));
  expect(file).toBeDefined();
  // Ties the message to the file found: if it named another export with the same prefix, this
  // check would fail.
  await expectMessage(page, `Exported to Excel: ${join(downloads, file!)}`, 'success');
  return join(downloads, file!);
}

// The catalogue as the shop builds it: Beers with Tusker (46 left after a sale of 2), then two
// restocks by a staff cashier (+6 with an admin's PIN, +1 while allowed), a rum counted to 12 and
// a vodka added.
const BEERS = new POSCategory({ id: 'cat-beers01', name: 'Beers', colorValue: 0xff2563eb, sortOrder: 1 });
/**
 * The SKU is built from the last five digits of the barcode, so '1000001' gives 'SKU-00001' and
 * distinct barcodes in this file give distinct SKUs.
 */
const stockItem = (id: string, name: string, barcode: string, price: number, cost: number, stock: number) =>
  new Product({ id, categoryId: BEERS.id, name, sku: `SKU-${barcode.slice(-5)}`, barcode, price, cost, unit: 'Bottle', stock, taxable: true, colorValue: 0xff3b82f6 });
const tusker = (stock: number) => stockItem('prod-tusker01', 'Tusker Lager 500ml', '1000001', 250, 180, stock);
/**
 * The time is counted back from now on the wall clock: 5 minutes ago is now less 300,000 ms. A
 * smaller number therefore means a newer entry, which the order of the seeded log has to agree
 * with.
 */
const restockEntry = (id: string, authorizedBy: string, details: string, minutesAgo: number) =>
  new AuditLogEntry({
    id,
    timestamp: LocalDateTime.fromWallMs(LocalDateTime.now().wallMs - minutesAgo * 60_000),
    operatorName: STAFF.name,
    operatorRole: 'Staff',
    authorizedBy,
    actionType: 'STOCK_RESTOCK',
    details,
  });
const FIRST_PRODUCT: StoreSeed = { categories: [BEERS], products: [tusker(46)] };
/**
 * Products and log entries both stand newest first, the order the export test expects back. The
 * numbers belong together: 46 + 6 = 52 and 52 + 1 = 53, which is the lager's stock and what the
 * two log texts say. Change one and the others must follow.
 */
const BUILT: StoreSeed = {
  categories: [BEERS],
  products: [
    stockItem('prod-vodka001', 'Smirnoff Vodka 750ml', '1000004', 1500, 1050, 24),
    stockItem('prod-rum00001', 'Captain Morgan Rum 750ml', '1000003', 1350.5, 840, 12),
    tusker(53),
  ],
  auditLogs: [
    restockEntry('log-0000000b', `${STAFF.name} (Staff)`, 'Restocked +1 Bottles of "Tusker Lager 500ml" (Stock: 52 \u2192 53)', 5),
    restockEntry('log-0000000a', `${ADMIN.adminName} (Admin)`, 'Restocked +6 Bottles of "Tusker Lager 500ml" (Stock: 46 \u2192 52)', 10),
  ],
};

/**
 * The options are looked up on the whole page, not inside the select or its dialog. The exact name
 * keeps an option that merely contains the word from matching.
 */
async function pickOption(page: Page, selectTestId: string, option: string): Promise<void> {
  await page.getByTestId(selectTestId).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Fills the product dialog's fields named (by test id suffix); the others keep their values. */
async function fillProduct(page: Page, fields: Partial<Record<'name' | 'sku' | 'barcode' | 'price' | 'cost' | 'stock', string>>): Promise<void> {
  // Filling replaces the whole text of a field, so an empty string clears it. The fields are
  // looked up inside the dialog, which must be open by then.
  for (const [k, v] of Object.entries(fields)) await dialog(page).getByTestId(`pf-${k}`).fill(v);
}

// The tests share one stack and one page, but each begins with openStock, which resets the store.
// None of them relies on products left by the one before.
describe('stock and catalogue', () => {
  let stack: SignedInStack;
  let page: Page;

  beforeAll(async () => {
    stack = await signedInStack({ seed: { storeConfig: { name: 'Morvane Wines', currencySymbol: 'TSh ' } } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  /** The stock page on the empty catalogue, or on the one `more` puts in the store. */
  const openStock = async (more?: StoreSeed) => {
    // The reset comes before the page is opened, so that the stock page is drawn from the new
    // catalogue and not from the previous test's.
    await stack.reset(more);
    await openPage(page, 1);
    await page.getByTestId('page-stock').waitFor();
  };

  it('starts empty, then an admin adds a category and a product that the register sells', async () => {
    await openStock();
    await expectText(page.getByTestId('stock-empty'), 'No matching inventory items found.');
    // Reading all the texts at once does not wait for them to appear or settle, so the reading is
    // repeated until the list fits.
    await expect.poll(() => page.getByTestId('stock-metric-value').allInnerTexts()).toEqual(['0 units', '0 items', '0 items', 'KSh 0', 'KSh 0']);
    expect(await page.getByTestId('stock-metric-subtitle').allInnerTexts()).toEqual(['0 products', 'Restock needed (<= 15)', '0 units on shelf', 'Cost: KSh 0', 'Margin: 0.0%']);
    await expectText(page.getByTestId('rbac-text'), 'Admin Mode (Unlocked)');
    // The button names what a click would do, not the present state: it says 'Allow Staff' while
    // staff are locked out and 'Lock Staff' once they are allowed.
    await expectText(page.getByTestId('rbac-toggle'), 'Allow Staff');
    await stack.screenshot('stock-empty-wide');

    await page.getByTestId('stock-add').click();
    await dialog(page).waitFor();
    expect(await dialog(page).getByTestId('pf-no-categories').innerText()).toBe('No categories created yet.');
    // The suggested codes begin at 1000001 on an empty catalogue. The SKU's digits are not
    // predictable here, so just its form is checked.
    expect(await dialog(page).getByTestId('pf-barcode').inputValue()).toBe('1000001');
    expect(await dialog(page).getByTestId('pf-sku').inputValue()).toMatch(/^SKU-\d{5}$/);
    expect(await dialog(page).getByTestId('pf-stock').inputValue()).toBe('24');
    await dialog(page).getByTestId('pf-new-category').click();
    // The spaces around the name are there on purpose: the select further down must show 'Beers'
    // without them.
    await page.getByTestId('category-name').fill('  Beers ');
    await page.getByTestId('category-create').click();
    await page.getByTestId('category-dialog').waitFor({ state: 'detached' });
    // The new category is picked in the product dialog straight away, so the save below needs no
    // choice from the list.
    expect(await dialog(page).getByTestId('pf-category-select').innerText()).toBe('Beers');

    await fillProduct(page, { name: 'Tusker Lager 500ml', price: '250', cost: '180', stock: '48' });
    await stack.screenshot('stock-add-dialog-wide');
    await dialog(page).getByTestId('pf-save').click();
    await dialog(page).waitFor({ state: 'detached' });
    await expectMessage(page, 'Added "Tusker Lager 500ml" to inventory', 'success');

    const r = row(page, 'Tusker Lager 500ml');
    await expectText(r.getByTestId('stock-row-category'), 'Beers');
    await expectText(r.getByTestId('stock-row-price'), 'KSh 250');
    // Profit is price less cost, 250 - 180 = 70, and the margin is that profit as a share of the
    // price: 70 / 250 = 28.0%.
    await expectText(r.getByTestId('stock-row-profit'), '+KSh 70');
    await expectText(r.getByTestId('stock-row-margin'), '28.0% margin');
    await expectText(r.getByTestId('stock-row-badge'), '48 Bottles');
    // The last two figures are for the whole shelf: 48 x 250 = 12000 at retail price and 48 x 70 =
    // 3360 profit. At 48 the product is above the restock limit of 15, so it is not counted as
    // low.
    await expect.poll(() => page.getByTestId('stock-metric-value').allInnerTexts()).toEqual(['48 units', '0 items', '0 items', 'KSh 12000', 'KSh 3360']);
    await stack.screenshot('stock-one-product-wide');

    // On the register: the tile, and a sale that lowers the stock shown here.
    await openPage(page, 0);
    const tile = page.locator('[data-testid=product-tile]', { hasText: 'Tusker Lager 500ml' });
    await tile.click();
    await tile.click();
    // Two taps on the tile put two bottles in the cart, 2 x 250 = 500. The register uses the
    // store's own symbol, unlike the stock page.
    await expectText(page.getByTestId('cart-total'), 'TSh 500.00');
    // The wait for a print job is set up before the payment starts, so that a job sent quickly is
    // not missed.
    const printed = stack.printer.nextJob();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('complete-sale').click();
    // Latin-1 turns each byte into one character, so the printer's control bytes cannot upset the
    // decoding of the product name between them.
    expect((await printed()).toString('latin1')).toContain('Tusker Lager 500ml');
    await page.getByTestId('receipt-close').click();
    await openPage(page, 1);
    // The sale took two of the 48 bottles. The row locator from before the visit to the register
    // is resolved again on the page now shown.
    await expectText(r.getByTestId('stock-row-badge'), '46 Bottles');
  });

  it('works out the live profit box and refuses a form without a name or a price', async () => {
    await openStock(FIRST_PRODUCT);
    await page.getByTestId('stock-add').click();
    const d = dialog(page);
    await d.waitFor();
    // Reads the four figures as one list, so that each poll compares them together: profit per
    // unit, margin on the price, markup on the cost, and profit on the whole stock entered.
    const figures = async () => Promise.all(['lf-unit-profit', 'lf-margin', 'lf-markup', 'lf-batch'].map((id) => d.getByTestId(id).innerText()));
    await fillProduct(page, { name: 'Kenya Cane 750ml', price: '100' });
    // No cost was typed, and the form works with 70% of the price: 100 - 70 = 30. That is 30 / 100
    // = 30.0% margin, 30 / 70 = 42.9% markup and, with the default stock of 24, 720 for the batch.
    await expect.poll(figures).toEqual(['KSh 30', '30.0%', '42.9%', 'KSh 720']);
    expect(await d.getByTestId('profit-warning').count()).toBe(0);
    await fillProduct(page, { price: '80', cost: '100' });
    // Below cost each figure turns negative: 80 - 100 = -20, -20 / 80 = -25.0%, -20 / 100 = -20.0%
    // and -20 x 24 = -480.
    await expect.poll(figures).toEqual(['KSh -20', '-25.0%', '-20.0%', 'KSh -480']);
    await expectText(d.getByTestId('profit-warning'), 'Below Cost Warning');
    expect(await d.getByTestId('profit-box').getAttribute('data-below-cost')).toBe('true');
    await stack.screenshot('stock-below-cost-wide');
    // Text the save would refuse is no figure: "—", with no warning.
    await fillProduct(page, { cost: '1,200' });
    // All four figures depend on the cost, so one unreadable cost blanks them all.
    await expect.poll(figures).toEqual(['\u2014', '\u2014', '\u2014', '\u2014']);
    expect(await d.getByTestId('profit-warning').count()).toBe(0);
    expect(await d.getByTestId('profit-box').getAttribute('data-below-cost')).toBe('false');
    await fillProduct(page, { cost: '100', stock: '1,000' });
    // The stock enters into the batch profit alone, so the other three figures stay when just the
    // stock cannot be read.
    await expect.poll(figures).toEqual(['KSh -20', '-25.0%', '-20.0%', '\u2014']);
    await fillProduct(page, { stock: '24' });

    // A name of nothing but spaces counts as missing. The second case puts a proper name back, so
    // that the empty price is the one thing left to refuse.
    for (const fields of [{ name: '   ', price: '80' }, { name: 'Kenya Cane 750ml', price: '' }]) {
      await fillProduct(page, fields);
      await d.getByTestId('pf-save').click();
      await expectMessage(page, 'Please enter a valid item name and retail price.', 'error');
      expect(await d.isVisible()).toBe(true);
    }
    // The refused save leaves the typed text in the form, so the user can correct it instead of
    // starting again.
    expect(await d.getByTestId('pf-name').inputValue()).toBe('Kenya Cane 750ml');
    await d.getByTestId('pf-cancel').click();
    await d.waitFor({ state: 'detached' });
    // Neither the refused saves nor the cancel added anything: the one row is the seeded lager.
    expect(await page.getByTestId('stock-row').count()).toBe(1);
  });

  it('asks for an admin PIN when a staff cashier restocks, and the audit log names both', async () => {
    await openStock(FIRST_PRODUCT);
    await switchCashier(page, STAFF.name, STAFF.pin);
    await expectText(page.getByTestId('rbac-text'), 'Staff Mode (PIN Gated)');
    // Staff do not get the toggle at all, as otherwise they could lift the restriction on
    // themselves.
    expect(await page.getByTestId('rbac-toggle').count()).toBe(0);
    const r = row(page, 'Tusker Lager 500ml');
    await r.getByTestId('restock-6').click();
    const prompt = page.getByTestId('manager-auth');
    await prompt.waitFor();
    await expectText(prompt, /Manager Authorization Required/);
    expect(await prompt.innerText()).toContain(`Operator: ${STAFF.name} (Staff)`);
    await expectText(prompt.getByTestId('auth-action'), 'Restock +6 Bottles of "Tusker Lager 500ml"');
    // neither Escape nor a tap outside closes it
    await page.keyboard.press('Escape');
    // The click lands near the top left corner, away from the prompt. The prompt has to be
    // answered or cancelled with its own controls.
    await page.mouse.click(5, 5);
    expect(await prompt.isVisible()).toBe(true);
    await prompt.getByRole('button', { name: 'Authorize Action' }).click();
    await expectText(prompt.getByTestId('admin-pin-error'), 'Please enter admin PIN');
    // An empty PIN and a wrong one give different messages. This value must differ from the seeded
    // admin's PIN, or the refusal would not be reached.
    await prompt.getByTestId('admin-pin-field').fill('9999');
    await prompt.getByRole('button', { name: 'Authorize Action' }).click();
    await expectText(prompt.getByTestId('admin-pin-error'), 'Invalid Admin PIN.');
    // A wrong PIN stays in the field. The next fill replaces it, so the two attempts do not run
    // together.
    expect(await prompt.getByTestId('admin-pin-field').inputValue()).toBe('9999');
    await stack.screenshot('stock-manager-auth-wide');
    // The spaces around the PIN must be ignored, and Enter must do the same as the authorize
    // button.
    await prompt.getByTestId('admin-pin-field').fill(` ${ADMIN.adminPin} `);
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'detached' });
    await expectMessage(page, `Restocked +6 Bottles of Tusker Lager 500ml (Authorized by ${ADMIN.adminName} (Admin))`, 'success');
    // The restock that was held back goes through once the PIN is accepted: 46 + 6 = 52. The user
    // does not press the restock button again.
    await expectText(r.getByTestId('stock-row-badge'), '52 Bottles');

    await openPage(page, 5);
    // The log shows the newest entry first, so the restock just made is on the first card.
    const top = page.getByTestId('audit-card').first();
    await expect.poll(() => top.getAttribute('data-action')).toBe('STOCK_RESTOCK');
    expect(await top.getByTestId('audit-type').innerText()).toBe('STOCK RESTOCK');
    expect(await top.getByTestId('audit-operator').innerText()).toBe(STAFF.name);
    expect(await top.getByTestId('audit-role').innerText()).toBe('Staff');
    expect(await top.getByTestId('audit-details').innerText()).toBe('Restocked +6 Bottles of "Tusker Lager 500ml" (Stock: 46 \u2192 52)');
    // The card keeps the two people apart: the cashier who pressed the button is the operator, the
    // owner of the PIN is the one who authorized.
    expect(await top.getByTestId('audit-authorized').innerText()).toBe(`Authorized by: ${ADMIN.adminName} (Admin)`);
    expect(await top.getByTestId('audit-time').innerText()).toMatch(/^\d\d:\d\d:\d\d \u2022 \d{4}-\d\d-\d\d$/);
    await stack.screenshot('audit-wide');
  });

  it('lets staff restock without a PIN while an admin allows it, and asks again once locked', async () => {
    await openStock({ categories: [BEERS], products: [tusker(52)] });
    const r = row(page, 'Tusker Lager 500ml');
    // Signs in as admin, since staff have no toggle, flips it and signs in as staff again. The
    // label is checked before the click, because the same button works in both directions and a
    // wrong starting state would silently reverse the test.
    const toggleAs = async (label: string) => {
      await switchCashier(page, ADMIN.adminName, ADMIN.adminPin);
      await expectText(page.getByTestId('rbac-toggle'), label);
      await page.getByTestId('rbac-toggle').click();
      await switchCashier(page, STAFF.name, STAFF.pin);
    };
    await toggleAs('Allow Staff');
    // While staff are allowed, they see the same 'unlocked' text as an admin, though still without
    // the toggle.
    await expectText(page.getByTestId('rbac-text'), 'Admin Mode (Unlocked)');
    expect(await page.getByTestId('rbac-toggle').count()).toBe(0);
    await r.getByTestId('restock-1').click();
    // With no PIN asked for, the cashier is named as the one who authorized the restock.
    await expectMessage(page, `Restocked +1 Bottles of Tusker Lager 500ml (Authorized by ${STAFF.name} (Staff))`, 'success');
    await expectText(r.getByTestId('stock-row-badge'), '53 Bottles');

    await toggleAs('Lock Staff');
    await expectText(page.getByTestId('rbac-text'), 'Staff Mode (PIN Gated)');
    await r.getByTestId('restock-1').click();
    const prompt = page.getByTestId('manager-auth');
    await prompt.waitFor();
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });
    // Cancelling the prompt drops the restock, so the stock stays at the 53 reached while staff
    // were allowed.
    await expectText(r.getByTestId('stock-row-badge'), '53 Bottles');
  });

  it('keeps barcodes unique after a delete, refuses a typed duplicate, edits and sets an exact count', async () => {
    await openStock(FIRST_PRODUCT);
    // Fills in a name and a price of 1200 unless the given fields replace them, and leaves the
    // other fields at their defaults. It returns right after the click on save, so the caller must
    // wait for the dialog to close before adding the next product.
    const add = async (name: string, fields: Parameters<typeof fillProduct>[1] = {}) => {
      await page.getByTestId('stock-add').click();
      await dialog(page).waitFor();
      await fillProduct(page, { name, price: '1200', ...fields });
      await dialog(page).getByTestId('pf-save').click();
    };
    await add('Gilbeys Gin 750ml');
    await dialog(page).waitFor({ state: 'detached' });
    await add('Captain Morgan Rum 750ml');
    await dialog(page).waitFor({ state: 'detached' });
    // Gives undefined while the row is not there yet, so that the surrounding poll can try again
    // at once instead of being held up inside a wait for the row's text.
    const barcodeOf = async (name: string) => ((await row(page, name).count()) ? (await row(page, name).innerText()).match(/Barcode: (\S+)/)?.[1] : undefined);
    await expect.poll(() => barcodeOf('Gilbeys Gin 750ml')).toBe('1000002');
    await expect.poll(() => barcodeOf('Captain Morgan Rum 750ml')).toBe('1000003');

    // This takes 1000002 out of the middle and leaves 1000001 and 1000003 in use, the case in
    // which counting products would suggest a code already taken.
    await row(page, 'Gilbeys Gin 750ml').getByTestId('row-delete').click();
    const confirm = page.getByTestId('delete-dialog');
    await expectText(confirm, /\u2022 Stock: 24 Bottles \u2022 Price: KSh 1200/);
    expect(await confirm.innerText()).toContain('SKU: ');
    await confirm.getByTestId('delete-confirm').click();
    // The deletion succeeded, yet its message has the 'error' style, so that kind is the one to
    // expect here. An admin deletes without a PIN prompt and is named as the authorizer.
    await expectMessage(page, `Deleted "Gilbeys Gin 750ml" from catalog (Authorized by ${ADMIN.adminName} (Admin))`, 'error');
    await expect.poll(() => row(page, 'Gilbeys Gin 750ml').count()).toBe(0);

    // Two products are left: the count alone would give 1000003, the rum's code.
    await page.getByTestId('stock-add').click();
    const d = dialog(page);
    await d.waitFor();
    // The suggestion goes past the highest code in use. The gap at 1000002 is not filled either.
    await expect.poll(() => d.getByTestId('pf-barcode').inputValue()).toBe('1000004');
    // This is the lager's code typed by hand. The refusal names the product that holds it, and the
    // dialog stays open for a correction.
    await fillProduct(page, { name: 'Smirnoff Vodka 750ml', price: '1500', barcode: '1000001' });
    await d.getByTestId('pf-save').click();
    await expectMessage(page, 'Barcode 1000001 is already used by "Tusker Lager 500ml".', 'error');
    expect(await d.isVisible()).toBe(true);
    // An empty barcode is accepted and the product gets the free default, which the poll below
    // reads back as 1000004.
    await fillProduct(page, { barcode: '' });
    await d.getByTestId('pf-save').click();
    await d.waitFor({ state: 'detached' });
    await expectMessage(page, 'Added "Smirnoff Vodka 750ml" to inventory', 'success');
    await expect.poll(() => barcodeOf('Smirnoff Vodka 750ml')).toBe('1000004');

    await row(page, 'Captain Morgan Rum 750ml').getByTestId('row-edit').click();
    await d.waitFor();
    await expect.poll(() => d.getByTestId('pf-price').inputValue()).toBe('1200');
    // The cost was not typed when the rum was added, so the default of 70% was stored with it:
    // 1200 x 0.7 = 840.
    expect(await d.getByTestId('pf-cost').inputValue()).toBe('840');
    // A stock the catalogue cannot hold is refused, not stored as 0.
    await fillProduct(page, { price: '1350.5', stock: '-4' });
    await d.getByTestId('pf-save').click();
    await expectMessage(page, 'Current Stock Quantity: "-4" is not between 0 and 999999.', 'error');
    // Zero is the lower end of the allowed range, so it must be saved as a real count and not
    // taken for a missing value.
    await fillProduct(page, { stock: '0' });
    await d.getByTestId('pf-save').click();
    await expectMessage(page, 'Updated "Captain Morgan Rum 750ml" successfully', 'success');
    const rum = row(page, 'Captain Morgan Rum 750ml');
    await expectText(rum.getByTestId('stock-row-badge'), '0 Bottles');
    // The list shows whole amounts, so 1350.5 appears as 1351. This is rounding for display; the
    // edit itself was made with the half.
    await expectText(rum.getByTestId('stock-row-price'), 'KSh 1351');

    await rum.getByTestId('row-adjust').click();
    const adjust = page.getByTestId('adjust-dialog');
    await adjust.waitFor();
    // The field starts with the present stock. What is typed replaces the count and is not added
    // to it, so 12 means twelve bottles on hand.
    await expect.poll(() => adjust.getByTestId('adjust-count').inputValue()).toBe('0');
    await adjust.getByTestId('adjust-count').fill('12');
    await adjust.getByTestId('adjust-save').click();
    await expectMessage(page, 'Stock of "Captain Morgan Rum 750ml" set to 12 Bottles', 'success');
    // Twelve is within the restock limit of 15, so the badge turns to the low tone. The vodka with
    // 24 and the lager with 46 are above it, which is why the low filter below shows the rum
    // alone.
    await expect.poll(() => rum.getByTestId('stock-row-badge').getAttribute('data-tone')).toBe('low');

    const names = () => page.getByTestId('stock-row-name').allInnerTexts();
    await page.getByTestId('stock-filter-low').click();
    await expect.poll(names).toEqual(['Captain Morgan Rum 750ml']);
    await page.getByTestId('stock-filter-all').click();
    // The capitals show that the search ignores case.
    await page.getByTestId('stock-search').fill('VODKA');
    await expect.poll(names).toEqual(['Smirnoff Vodka 750ml']);
    await page.getByTestId('stock-search-clear').click();
    await expect.poll(() => page.getByTestId('stock-row').count()).toBe(3);
  });

  it('exports the inventory and the narrowed audit trail, read back cell by cell', async () => {
    await openStock(BUILT);
    const downloads = join(stack.profileDir, 'Downloads');
    // The list is narrowed to one row before the export, so that a workbook holding just the
    // visible rows would fail the check on its item names.
    await page.getByTestId('stock-search').fill('Vodka');
    await expect.poll(() => page.getByTestId('stock-row').count()).toBe(1);
    await page.getByTestId('stock-export').click();
    const inventory = await exported(page, downloads, 'Tilvo_Inventory_Catalog_');
    await page.getByTestId('stock-search-clear').click();
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(inventory);
    const cells = (sheet: string) => {
      const rows: unknown[][] = [];
      // ExcelJS counts columns from 1 and leaves slot 0 of the row values empty. Dropping that
      // slot makes index 0 the first column. The header is the first row returned, so the products
      // start at index 1.
      wb.getWorksheet(sheet)!.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
      return rows;
    };
    const onHand = cells('Stock on Hand');
    // the whole catalogue, newest first, whatever the search
    expect(onHand.map((r) => r[2])).toEqual(['Item Name', 'Smirnoff Vodka 750ml', 'Captain Morgan Rum 750ml', 'Tusker Lager 500ml']);
    const tusker = onHand[3];
    // The first cell is left out of the comparison by setting it against itself. The rest follows
    // from 53 bottles at 250 with a cost of 180: profit 70, margin 70 / 250 = 28, markup 70 / 180
    // = 38.9, retail value 53 x 250 = 13250 and total profit 53 x 70 = 3710.
    expect(tusker).toEqual([tusker[0], '1000001', 'Tusker Lager 500ml', 'Beers', 'Bottle', 53, 180, 250, 70, 28, 38.9, 13250, 3710, 'IN STOCK']);
    expect(onHand[2].slice(1, 6)).toEqual(['1000003', 'Captain Morgan Rum 750ml', 'Beers', 'Bottle', 12]);
    expect(onHand[2][13]).toBe('LOW STOCK');
    // Three columns are picked from each row: name, stock and suggested order. With a limit of 15,
    // the rum at 12 is listed, while the vodka at 24 and the lager at 53 are not.
    expect(cells('Reorder Warning List').map((r) => [r[1], r[3], r[6]])).toEqual([
      ['Item Name', 'Current Stock', 'Suggested Reorder Qty (Cases/Units)'],
      ['Captain Morgan Rum 750ml', 12, 12],
    ]);

    await openPage(page, 5);
    // Unlike the inventory export, this one follows the filter set on the page, so the choice made
    // here decides which rows the workbook holds.
    await pickOption(page, 'audit-action-select', 'Restocks (+)');
    await expectText(page.getByTestId('audit-count'), '2 Entries');
    await page.getByTestId('audit-export').click();
    const trail = await exported(page, downloads, 'Brevix_Audit_Trail_');
    const wb2 = new ExcelJS.Workbook();
    await wb2.xlsx.readFile(trail);
    const rows: unknown[][] = [];
    wb2.getWorksheet('Audit Trail')!.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
    expect(rows[0]).toEqual(['Log ID', 'Date', 'Time', 'Operator Name', 'Operator Role', 'Authorized By', 'Action Type', 'Audit Details']);
    // The first three columns, id, date and time, are cut off because the times depend on when the
    // test runs; their form is checked below. The entry of 5 minutes ago comes before that of 10
    // minutes ago.
    expect(rows.slice(1).map((r) => r.slice(3))).toEqual([
      [STAFF.name, 'Staff', `${STAFF.name} (Staff)`, 'STOCK_RESTOCK', 'Restocked +1 Bottles of "Tusker Lager 500ml" (Stock: 52 \u2192 53)'],
      [STAFF.name, 'Staff', `${ADMIN.adminName} (Admin)`, 'STOCK_RESTOCK', 'Restocked +6 Bottles of "Tusker Lager 500ml" (Stock: 46 \u2192 52)'],
    ]);
    for (const r of rows.slice(1)) {
      expect(r[0]).toMatch(/^log-[0-9a-f]{8}$/);
      // The workbook gives the time to the minute, while the card on the audit page shows seconds
      // as well.
      expect([r[1], r[2]]).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d$/), expect.stringMatching(/^\d\d:\d\d$/)]);
    }

    await page.getByTestId('audit-search').fill('zzz');
    await expectText(page.getByTestId('audit-count'), '0 Entries');
    await expectText(page.getByTestId('audit-empty'), /No audit log entries recorded yet\./);
  });

  it('lays out in the light colours and at tablet and phone widths', async () => {
    await openStock(BUILT);
    await openPage(page, 0);
    // The theme switch is on the register page, so the test goes there first to change the colours
    // and again later to change them back before the tablet and phone pictures.
    await page.getByTestId('chip-theme').click();
    await openPage(page, 1);
    await page.getByTestId('stock-row').first().waitFor();
    await stack.screenshot('stock-wide-light');
    await openPage(page, 5);
    await page.getByTestId('audit-card').first().waitFor();
    await stack.screenshot('audit-wide-light');
    await openPage(page, 0);
    await page.getByTestId('chip-theme').click();
    await openPage(page, 1);
    await page.setViewportSize({ width: 900, height: 1000 });
    await openPage(page, 1);
    await page.getByTestId('stock-row').first().waitFor();
    // Every row's columns start where the header's do, whatever the names and stock texts.
    const lefts = await page.evaluate(() =>
      [document.querySelector('[data-testid=stock-head]')!, ...document.querySelectorAll('[data-testid=stock-row]')].map((g) => [...g.children].map((c) => Math.round(c.getBoundingClientRect().left))),
    );
    // Comparing whole lists also catches a row with more or fewer cells than the header.
    for (const r of lefts.slice(1)) expect(r).toEqual(lefts[0]);
    await stack.screenshot('stock-tablet');
    await openPage(page, 5);
    await stack.screenshot('audit-tablet');
    // The page is left at this width when the test ends, so a test added after this one would have
    // to set its own size first.
    await page.setViewportSize({ width: 400, height: 860 });
    await openPage(page, 1);
    await page.getByTestId('stock-row').first().waitFor();
    await stack.screenshot('stock-phone');
    await row(page, 'Tusker Lager 500ml').getByTestId('row-edit').scrollIntoViewIfNeeded();
    await row(page, 'Tusker Lager 500ml').getByTestId('row-edit').click();
    await dialog(page).waitFor();
    await stack.screenshot('stock-edit-phone');
    await dialog(page).getByTestId('pf-cancel').click();
    await openPage(page, 5);
    await page.getByTestId('audit-card').first().waitFor();
    await stack.screenshot('audit-phone');
  });
});

describe('editing a product of old data', () => {
  let stack: SignedInStack;

  beforeAll(async () => {
    const categories = [new POSCategory({ id: 'cat-beer', name: 'Beers', colorValue: 0xff2563eb, sortOrder: 1 })];
    // A category id no category has, and a unit outside the list.
    const products = [new Product({ id: 'prod-old', categoryId: 'cat-gone', name: 'Old Stock Gin', sku: 'SKU-OLD', barcode: '7001', price: 99.5, cost: 60, unit: 'Crate', stock: 3, taxable: true, colorValue: 0xff0284c7 })];
    stack = await signedInStack({ seed: { categories, products, storeConfig: { currencySymbol: 'TSh ' } } });
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    // Called without a seed, the reset must bring back the product given at sign-in: the row
    // awaited below is that product, and both tests change it or try to.
    await stack.reset();
    await openPage(stack.page, 1);
    await stack.page.getByTestId('stock-row').first().waitFor();
  });

  it('shows "General" and "Bottle", keeps the stored category unless another is picked, and stores the unit shown', async () => {
    const page = stack.page;
    await expectText(row(page, 'Old Stock Gin').getByTestId('stock-row-category'), 'General');
    // Reads the store itself and not the screen, and does so anew at each call, so the checks
    // after each save see what was really written.
    const storedProduct = () => storedList(stack.host, KEYS.products)[0];

    await row(page, 'Old Stock Gin').getByTestId('row-edit').click();
    const d = dialog(page);
    await d.waitFor();
    await expectText(d.getByTestId('pf-category-select'), 'General');
    await expectText(d.getByTestId('pf-unit-select'), 'Bottle');
    // The field shows two decimals for a stored price of 99.5.
    expect(await d.getByTestId('pf-price').inputValue()).toBe('99.50');
    await fillProduct(page, { price: '120' });
    await d.getByTestId('pf-save').click();
    await expectMessage(page, 'Updated "Old Stock Gin" successfully', 'success');
    // 'General' is just what the screen shows for an unknown category. Saving without touching it
    // must keep the stored id, or an edit of the price would quietly move the product. The unit is
    // different: the 'Bottle' on show replaces the stored 'Crate'.
    expect(storedProduct()).toMatchObject({ categoryId: 'cat-gone', unit: 'Bottle', price: 120 });

    await row(page, 'Old Stock Gin').getByTestId('row-edit').click();
    await d.waitFor();
    await pickOption(page, 'pf-category-select', 'Beers');
    // The first save's message, in the same words, may still stand: only a newer one counts.
    const mark = await messageMark(page);
    await d.getByTestId('pf-save').click();
    await expectMessage(page, 'Updated "Old Stock Gin" successfully', 'success', { after: mark });
    expect(storedProduct()).toMatchObject({ categoryId: 'cat-beer' });
    await expectText(row(page, 'Old Stock Gin').getByTestId('stock-row-category'), 'Beers');
  });

  it('says in red when the store refuses a change, and shows nothing as done', async () => {
    const page = stack.page;
    const r = row(page, 'Old Stock Gin');
    // The badge text is kept from before the refused changes, so that the screen is compared with
    // its own earlier state.
    const before = await r.getByTestId('stock-row-badge').innerText();
    // Writes are refused just for the length of this callback. The sign-in's own log entry was
    // stored before it, which explains the one action found afterwards.
    await whileWritesRefused(stack.host, async () => {
      await r.getByTestId('restock-6').click();
      await expectMessage(page, 'Restock of "Old Stock Gin" not saved: the change could not be stored.', 'error');
      await expectText(r.getByTestId('stock-row-badge'), before);
      await r.getByTestId('row-adjust').click();
      await page.getByTestId('adjust-count').fill('40');
      await page.getByTestId('adjust-save').click();
      await expectMessage(page, 'Stock of "Old Stock Gin" not saved: the change could not be stored.', 'error');
      await expectText(r.getByTestId('stock-row-badge'), before);
    });
    const actions = storedList<{ actionType: string }>(stack.host, KEYS.auditLogs).map((a) => a.actionType);
    // Neither the refused restock nor the refused count leaves a log entry, for the log must not
    // report a change that did not take place.
    expect(actions).toEqual(['STORE_LOGIN']);
    await openPage(page, 5);
    // The page agrees with the store: the refused changes are not listed on the screen either. The
    // text has no singular form.
    await expectText(page.getByTestId('audit-count'), '1 Entries');
  });
});

describe('Enter in the stock dialogs, and typed numbers that are not numbers', () => {
  let stack: SignedInStack;
  let page: Page;
  // Rebuilds the products from the stored JSON at each call, so two results can be compared field
  // by field as Product objects.
  const stored = () => storedList(stack.host, KEYS.products).map((j) => Product.fromJson(j));
  const audits = () => storedList<{ actionType: string; details: string }>(stack.host, KEYS.auditLogs);
  const categoryNames = () => storedList<{ name: string }>(stack.host, KEYS.categories).map((c) => c.name);

  beforeAll(async () => {
    const categories = [new POSCategory({ id: 'cat-wine', name: 'Wines', colorValue: 0xff2563eb, sortOrder: 1 })];
    // The price has three decimals and the cost four, more than the form shows. A save that wrote
    // back the displayed text would therefore be noticed as a changed value.
    const products = [new Product({ id: 'prod-port', categoryId: 'cat-wine', name: 'Ruby Port 750ml', sku: 'SKU-PORT', barcode: '8001', price: 10.125, cost: 6.3333, unit: 'Bottle', stock: 7, taxable: true, colorValue: 0xff0284c7 })];
    stack = await signedInStack({ seed: { categories, products } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  beforeEach(async () => {
    await stack.reset();
    await openPage(page, 1);
    await page.getByTestId('stock-row').first().waitFor();
  });

  it('Enter in the count field saves once and the dialog stays closed', async () => {
    const r = row(page, 'Ruby Port 750ml');
    await r.getByTestId('row-adjust').click();
    const adjust = page.getByTestId('adjust-dialog');
    await adjust.getByTestId('adjust-count').fill('30');
    await adjust.getByTestId('adjust-count').press('Enter');
    await expectMessage(page, 'Stock of "Ruby Port 750ml" set to 30 Bottles', 'success');
    expect(await adjust.count()).toBe(0);
    // If Enter were handled twice, by the field and by the dialog, there would be two entries here
    // or an open dialog; exactly one entry proves a single save.
    expect(audits().filter((a) => a.actionType === 'STOCK_ADJUST')).toHaveLength(1);
    expect(stored()[0].stock).toBe(30);
  });

  it('Enter in the new-category field creates one category and leaves the product dialog open', async () => {
    await page.getByTestId('stock-add').click();
    const d = dialog(page);
    await d.getByTestId('pf-new-category').click();
    await page.getByTestId('category-name').fill('Ciders');
    await page.getByTestId('category-name').press('Enter');
    await d.getByTestId('pf-category-select').getByText('Ciders').waitFor();
    // Enter closes the category dialog alone. The product dialog underneath must not take the same
    // key as its own save, and the cancel button used below shows that it is still open.
    expect(await page.getByTestId('category-dialog').count()).toBe(0);
    expect(categoryNames()).toEqual(['Wines', 'Ciders']);
    expect(audits().filter((a) => a.actionType === 'CATEGORY_ADD')).toHaveLength(1);
    await d.getByTestId('pf-cancel').click();
    await d.waitFor({ state: 'detached' });
  });

  it('refuses a cost, stock or count that is no number in red, naming the field; an untouched price stays exact', async () => {
    const r = row(page, 'Ruby Port 750ml');
    const before = stored()[0];
    const d = dialog(page);
    await r.getByTestId('row-edit').click();
    // The form rounds for display, 10.125 to 10.13 and 6.3333 to 6.33. The poll waits until the
    // fields hold these texts before they are changed.
    await expect.poll(async () => [await d.getByTestId('pf-price').inputValue(), await d.getByTestId('pf-cost').inputValue()]).toEqual(['10.13', '6.33']);
    // The cases build on one another, since the form keeps what was typed. The second puts the
    // cost right before spoiling the stock, and the third puts the stock right before spoiling the
    // price, so each refusal has one cause.
    for (const [fields, refusal] of [
      [{ cost: '1,200' }, 'Cost Price (KSh): "1,200" is not a number.'],
      [{ cost: '6.33', stock: '1,000' }, 'Current Stock Quantity: "1,000" is not a whole number.'],
      [{ stock: '12', price: 'abc' }, 'Retail Price (KSh): "abc" is not a number.'],
    ] as const) {
      await fillProduct(page, fields);
      await d.getByTestId('pf-save').click();
      await expectMessage(page, refusal, 'error');
      expect(await d.isVisible()).toBe(true);
      // The whole product is compared, so a refused form must not have stored even its valid
      // fields, such as the stock of 12 in the last case.
      expect(stored()[0]).toEqual(before);
    }
    // Back as they were shown, with the stock emptied: the stored price, cost and stock, exactly.
    await fillProduct(page, { price: '10.13', stock: '' });
    await d.getByTestId('pf-save').click();
    await expectMessage(page, 'Updated "Ruby Port 750ml" successfully', 'success');
    // A text equal to the one first shown counts as untouched: '10.13' keeps 10.125, and '6.33'
    // keeps 6.3333 even though the field held '1,200' in between. The emptied stock keeps the 7
    // and does not become 0.
    expect(stored()[0]).toMatchObject({ price: 10.125, cost: 6.3333, stock: before.stock });

    await r.getByTestId('row-adjust').click();
    const adjust = page.getByTestId('adjust-dialog');
    await adjust.getByTestId('adjust-count').fill('abc');
    await adjust.getByTestId('adjust-save').click();
    await expectMessage(page, 'Exact On-Hand Quantity: "abc" is not a whole number.', 'error');
    expect(await adjust.isVisible()).toBe(true);
    await adjust.getByRole('button', { name: 'Cancel' }).click();
    await adjust.waitFor({ state: 'detached' });
    // The unreadable count was neither stored nor turned into 0, and cancelling changed nothing.
    expect(stored()[0].stock).toBe(before.stock);
  });
});
