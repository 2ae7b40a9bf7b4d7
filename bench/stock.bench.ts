// Stock view responsiveness with a catalogue of 10,000 products, in Chromium against the real
// host, signed in as an admin (so no PIN prompt stands between a tap and its change):
// - a keystroke in the stock search until the table has been painted (the animation frame after
//   the table changed);
// - a tap on a row's "+1" until that row shows the new stock, painted: the restock's store write
//   to disk and its audit entry lie inside this time.
import { makeCatalogue } from './fixtures';
import { keystrokeTimes, recordStoreWrites, stats, WriteSplit } from './page_timing';
import { signInAsSeedAdmin, startStack } from '../e2e/harness';

const PRODUCTS = 10_000;
const RESTOCKS = 20;

export default async function stockBench(): Promise<void> {
  const stack = await startStack({ navigate: false, seed: makeCatalogue(PRODUCTS) });
  try {
    const page = stack.page;
    await recordStoreWrites(page);
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.goto(stack.baseUrl);
    await signInAsSeedAdmin(page);
    await page.getByTestId('pos-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('nav-1').click();
    await page.getByTestId('stock-row').first().waitFor({ timeout: 60_000 });
    const rowsInPage = await page.getByTestId('stock-row').count();

    await page.getByTestId('stock-search').click();
    const keySamples = await keystrokeTimes(page, '[data-testid=page-stock]', ['Reserve 1', 'Whisky', 'sku-77', '60012']);

    // "+1" → the row's new stock painted.
    const restockSamples: number[] = [];
    const split = new WriteSplit();
    for (let i = 0; i < RESTOCKS; i++) {
      const row = page.getByTestId('stock-row').nth(i % 5);
      await row.getByTestId('restock-1').waitFor();
      // Watches the row's stock badge, not the row: the chip's ripple changes the row at once.
      await row.evaluate((el) => {
        const w = window as unknown as { __benchT0: number; __restocked: Promise<number> };
        const chip = el.querySelector('[data-testid=restock-1]')!;
        // No named inner functions: the TypeScript loader would wrap them in a helper the page lacks.
        const badge = el.querySelector('[data-testid=stock-row-badge]')!;
        const before = badge.textContent;
        w.__restocked = new Promise<number>((resolve) => {
          chip.addEventListener('click', () => (w.__benchT0 = performance.now()), { capture: true, once: true });
          const mo = new MutationObserver(() => {
            if (badge.textContent === before) return;
            mo.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - w.__benchT0));
          });
          mo.observe(el, { subtree: true, childList: true, characterData: true });
        });
      });
      await row.getByTestId('restock-1').click();
      const total = await page.evaluate(() => (window as unknown as { __restocked: Promise<number> }).__restocked);
      restockSamples.push(total);
      await split.add(page, total);
    }

    console.log(`catalogue: ${PRODUCTS} products, ${rowsInPage} table rows in the page`);
    console.log(`stock search keystroke → table painted: ${stats(keySamples)} (target < 50 ms)`);
    console.log(`quick restock tap → row repainted: ${stats(restockSamples)} (target < 100 ms)`);
    split.print('tap', 'row painted');
  } finally {
    await stack.close();
  }
}
