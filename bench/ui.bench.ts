// Register responsiveness with a catalogue of 10,000 products and 100,000 stored orders, every
// page of the register mounted, in Chromium against the real host:
// - a keystroke in the search field until the grid has been painted;
// - a press of the completion button until the cart shows empty, and where that time goes;
// - which pages' views redrew for a sale (only those whose figures changed should).
import { makeCatalogue, makeOrders } from './fixtures';
import { keystrokeTimes, recordStoreWrites, stats, timed, WriteSplit } from './page_timing';
import { signInAsSeedAdmin, startPrinterListener, startStack } from '../e2e/harness';

const PRODUCTS = 10_000;
const ORDERS = 100_000;
const SALES = 12;

export default async function uiBench(): Promise<void> {
  // A printer that takes every receipt, so the sales run as they would at the counter.
  const printer = await startPrinterListener();
  const { categories, products } = makeCatalogue(PRODUCTS);
  const orders = makeOrders(ORDERS, products, Date.now());
  const stack = await startStack({ navigate: false, seed: { categories, products, orders, printer } });
  orders.length = 0;
  try {
    const page = stack.page;
    await recordStoreWrites(page);
    await page.addInitScript('window.__tilvoRedraws = {}');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(stack.baseUrl);
    await signInAsSeedAdmin(page);
    await page.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
    const tilesInPage = await page.getByTestId('product-tile').count();

    await page.getByTestId('product-search').click();
    const keySamples = await keystrokeTimes(page, '[data-testid=product-grid]', ['Reserve 1', 'Whisky', 'Gin Reserve 77']);

    const saleSamples: number[] = [];
    const split = new WriteSplit();
    const redrawsPerSale: Record<number, number> = {};
    const redrawCounts = () => page.evaluate(() => ({ ...(window as unknown as { __tilvoRedraws: Record<number, number> }).__tilvoRedraws }));
    for (let sale = 0; sale < SALES; sale++) {
      for (let i = 0; i < 3; i++) await page.getByTestId('product-tile').nth(i).click();
      await page.getByTestId('pay-button').click();
      const button = page.getByTestId('complete-sale');
      await button.waitFor();
      const countsBefore = await redrawCounts();
      const total = await timed(page, '[data-testid=cart-count]', () => button.click());
      if (total !== null) {
        saleSamples.push(total);
        await split.add(page, total);
      }
      const countsAfter = await redrawCounts();
      for (const [pageIndex, n] of Object.entries(countsAfter)) {
        const i = Number(pageIndex);
        redrawsPerSale[i] = (redrawsPerSale[i] ?? 0) + (n - (countsBefore[i] ?? 0));
      }
      const receipt = page.getByTestId('receipt-close');
      await receipt.waitFor({ timeout: 5000 });
      await receipt.click();
    }

    console.log(`store: ${PRODUCTS} products, ${ORDERS} orders; ${tilesInPage} tiles in the page`);
    console.log(`search keystroke → grid painted: ${stats(keySamples)} (target < 50 ms)`);
    console.log(`completion button → cart empty: ${stats(saleSamples)} (target < 150 ms)`);
    split.print('button', 'cart empty and painted');
    const perSale = Object.entries(redrawsPerSale)
      .filter(([, n]) => n > 0)
      .map(([i, n]) => `page ${i}: ${(n / SALES).toFixed(1)}`);
    console.log(`back-office views redrawn per sale (hidden pages, by page index): ${perSale.length > 0 ? perSale.join(', ') : 'none'}`);
  } finally {
    await stack.close();
    await printer.stop();
  }
}
