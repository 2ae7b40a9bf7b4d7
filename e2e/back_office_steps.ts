// Steps the back-office browser tests share: the register's clock set in a loaded page, a page
// opened at a set time, a stored sale made up, a workbook sheet read back, the transient message
// read exactly, the settings tabs and the Users tab's account cards.
//
// The platform clock reads performance.timeOrigin + performance.now(); shifting timeOrigin moves
// the register's time and leaves timers, animations and the page's own Date alone. The clock
// keeps running from there.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LocalDateTime } from '../src/models/local_date_time';
import { Order, OrderItem } from '../src/models/models';
import type { SignedInStack } from './harness';

/** Given as text so the page gets it exactly as written. */
const SHIFT = `(target) => {
  const real = Object.getOwnPropertyDescriptor(Performance.prototype, 'timeOrigin').get;
  const offset = target - (real.call(performance) + performance.now());
  Object.defineProperty(performance, 'timeOrigin', { configurable: true, get: () => real.call(performance) + offset });
}`;

/** From now on the register's clock reads `at`, then runs on. */
export async function setPageClock(page: Page, at: Date): Promise<void> {
  await page.evaluate(`(${SHIFT})(${at.getTime()})`);
}

/** Sets the clock, then opens the navigation entry and waits for its page. */
export async function openPageAt(stack: SignedInStack, navIndex: number, pageTestId: string, at: Date): Promise<void> {
  await setPageClock(stack.page, at);
  await stack.page.getByTestId(`nav-${navIndex}`).click();
  await stack.page.getByTestId(pageTestId).waitFor();
}

/** A sheet's rows as plain values, the heading row first. */
export async function sheetRows(file: string, sheet: string): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(file);
  return wb.getWorksheet(sheet)!.getSheetValues().slice(1).map((r) => ((r as unknown[] | undefined) ?? []).slice(1));
}

/** A completed sale without tax or discount; its order number is the first 8 characters of `key`. */
export function saleOf(key: string, cashierName: string, paymentMethod: string, at: LocalDateTime, items: OrderItem[], more: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  const total = items.reduce((s, l) => s + l.totalPrice, 0);
  return new Order({
    id: `id-${key}`,
    clientOrderId: `${key}-0000-4000-8000-000000000000`,
    tenantId: 'tenant-morvane-01',
    storeId: 'store-downtown-01',
    registerCode: 'REG-01',
    cashierName,
    items,
    subtotal: total,
    tax: 0,
    discount: 0,
    total,
    paymentMethod,
    cashTendered: null,
    changeGiven: null,
    paymentReference: null,
    createdAt: at,
    syncStatus: 'synced',
    ...more,
  });
}

/** The settings view's tab chip whose label begins with `label`. */
export const settingsTab = (page: Page, label: string) => page.getByTestId('settings-tabs').getByRole('button', { name: new RegExp(`^${label}`) });

/** Opens the settings view (wide layout) on the tab named. */
export async function openSettingsTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('nav-6').click();
  await page.getByTestId('page-settings').waitFor();
  await settingsTab(page, label).click();
}

/** The Users tab's card of the account named exactly `name`. */
export const userCard = (page: Page, name: string) => page.locator('[data-testid=user-card]', { has: page.getByTestId('user-name-text').getByText(name, { exact: true }) });

/** Fills the open dialog's PIN field (its text is never page text). */
export async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-field').fill(pin);
}
