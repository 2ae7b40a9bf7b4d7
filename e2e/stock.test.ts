// The catalogue road end to end: a new shop builds its catalogue in the stock view and sells from
// it; the live profit box; staff changes authorised by an admin's PIN or allowed by an admin;
// default and typed barcodes stay unique; the audit log lists the changes; both workbooks are
// read back cell by cell. The store's symbol is "TSh ", so the literal "KSh " of these screens
// shows apart from it.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_SEED as ADMIN, E2E_STAFF as STAFF, signedInStack, type SignedInStack } from './harness';

const row = (page: Page, name: string) => page.locator('[data-testid=stock-row]', { has: page.getByTestId('stock-row-name').getByText(name, { exact: true }) });
const dialog = (page: Page) => page.getByTestId('product-dialog');

/** The transient message shows `text` exactly, in the tone given. */
async function expectMessage(page: Page, text: string, tone: 'success' | 'error' = 'success'): Promise<void> {
  const m = page.getByTestId('message');
  await m.filter({ hasText: text }).waitFor({ timeout: 10_000 });
  expect([await m.innerText(), await m.getAttribute('data-tone')]).toEqual([text, tone]);
}

async function pickOption(page: Page, selectTestId: string, option: string): Promise<void> {
  await page.getByTestId(selectTestId).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Fills the product dialog's fields named (by test id suffix); the others keep their values. */
async function fillProduct(page: Page, fields: Partial<Record<'name' | 'sku' | 'barcode' | 'price' | 'cost' | 'stock', string>>): Promise<void> {
  for (const [k, v] of Object.entries(fields)) await dialog(page).getByTestId(`pf-${k}`).fill(v);
}

async function switchCashier(page: Page, name: string, pin: string): Promise<void> {
  await page.getByTestId('chip-cashier').click();
  const lock = page.getByTestId('pin-lock');
  await lock.waitFor();
  await lock.getByRole('combobox').click();
  await page.getByRole('option', { name: new RegExp(name) }).click();
  for (const k of pin) await lock.getByTestId(`pin-key-${k}`).click();
  await lock.waitFor({ state: 'detached' });
}

describe('stock and catalogue', () => {
  let stack: SignedInStack;
  let page: Page;

  beforeAll(async () => {
    stack = await signedInStack({ seed: { storeConfig: { name: 'Morvane Wines', currencySymbol: 'TSh ' } } });
    page = stack.page;
    await page.getByTestId('nav-1').click();
    await page.getByTestId('page-stock').waitFor();
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('starts empty, then an admin adds a category and a product that the register sells', async () => {
    expect(await page.getByTestId('stock-empty').innerText()).toBe('No matching inventory items found.');
    expect(await page.getByTestId('stock-metric-value').allInnerTexts()).toEqual(['0 units', '0 items', '0 items', 'KSh 0', 'KSh 0']);
    expect(await page.getByTestId('stock-metric-subtitle').allInnerTexts()).toEqual(['0 products', 'Restock needed (<= 15)', '0 units on shelf', 'Cost: KSh 0', 'Margin: 0.0%']);
    expect(await page.getByTestId('rbac-text').innerText()).toBe('Admin Mode (Unlocked)');
    expect(await page.getByTestId('rbac-toggle').innerText()).toBe('Allow Staff');
    await stack.screenshot('stock-empty-wide');

    await page.getByTestId('stock-add').click();
    await dialog(page).waitFor();
    expect(await dialog(page).getByTestId('pf-no-categories').innerText()).toBe('No categories created yet.');
    expect(await dialog(page).getByTestId('pf-barcode').inputValue()).toBe('1000001');
    expect(await dialog(page).getByTestId('pf-sku').inputValue()).toMatch(/^SKU-\d{5}$/);
    expect(await dialog(page).getByTestId('pf-stock').inputValue()).toBe('24');
    await dialog(page).getByTestId('pf-new-category').click();
    await page.getByTestId('category-name').fill('  Beers ');
    await page.getByTestId('category-create').click();
    await page.getByTestId('category-dialog').waitFor({ state: 'detached' });
    expect(await dialog(page).getByTestId('pf-category-select').innerText()).toBe('Beers');

    await fillProduct(page, { name: 'Tusker Lager 500ml', price: '250', cost: '180', stock: '48' });
    await stack.screenshot('stock-add-dialog-wide');
    await dialog(page).getByTestId('pf-save').click();
    await dialog(page).waitFor({ state: 'detached' });
    await expectMessage(page, 'Added "Tusker Lager 500ml" to inventory');

    const r = row(page, 'Tusker Lager 500ml');
    expect(await r.getByTestId('stock-row-category').innerText()).toBe('Beers');
    expect(await r.getByTestId('stock-row-price').innerText()).toBe('KSh 250');
    expect(await r.getByTestId('stock-row-profit').innerText()).toBe('+KSh 70');
    expect(await r.getByTestId('stock-row-margin').innerText()).toBe('28.0% margin');
    expect(await r.getByTestId('stock-row-badge').innerText()).toBe('48 Bottles');
    expect(await page.getByTestId('stock-metric-value').allInnerTexts()).toEqual(['48 units', '0 items', '0 items', 'KSh 12000', 'KSh 3360']);
    await stack.screenshot('stock-one-product-wide');

    // On the register: the tile, and a sale that lowers the stock shown here.
    await page.getByTestId('nav-0').click();
    const tile = page.locator('[data-testid=product-tile]', { hasText: 'Tusker Lager 500ml' });
    await tile.click();
    await tile.click();
    expect(await page.getByTestId('cart-total').innerText()).toBe('TSh 500.00');
    await page.getByTestId('pay-button').click();
    await page.getByTestId('complete-sale').click();
    await stack.printer.waitForBytes('Tusker Lager 500ml');
    await page.getByTestId('receipt-close').click();
    await page.getByTestId('nav-1').click();
    await r.getByTestId('stock-row-badge').getByText('46 Bottles').waitFor();
  });
});
