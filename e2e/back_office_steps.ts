// Steps the back-office browser tests share: the register's clock set in a loaded page, a page
// opened at a set time, a workbook sheet read back.
//
// The platform clock reads performance.timeOrigin + performance.now(); shifting timeOrigin moves
// the register's time and leaves timers, animations and the page's own Date alone. The clock
// keeps running from there.
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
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
