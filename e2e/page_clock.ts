// Sets the register's clock in a loaded page. The platform clock reads
// performance.timeOrigin + performance.now(); shifting timeOrigin moves the register's time and
// leaves timers, animations and the page's own Date alone. The clock keeps running from there.
import type { Page } from 'playwright-core';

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
