// Register responsiveness with a catalogue of 10,000 products and 100,000 stored orders, every
// page of the register mounted, in Chromium against the real host:
// - a keystroke in the search field until the grid has been painted (the animation frame after
//   the grid changed);
// - a press of the completion button until the cart shows empty;
// - which pages' views redrew for a sale (only those whose figures changed should).
import { makeCatalogue, makeOrders } from './fixtures';
import { signInAsSeedAdmin, startPrinterListener, startStack } from '../e2e/harness';

const PRODUCTS = 10_000;
const ORDERS = 100_000;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
};

export default async function uiBench(): Promise<void> {
  // A printer that takes every receipt, so the sales run as they would at the counter.
  const printer = await startPrinterListener();
  const { categories, products } = makeCatalogue(PRODUCTS);
  const orders = makeOrders(ORDERS, products, Date.now());
  const stack = await startStack({ navigate: false, seed: { categories, products, orders, printer } });
  orders.length = 0;
  try {
    const page = stack.page;
    // Where a sale's time goes: each store write the page sends, from the call until the host's
    // answer (given as text: the functions of this file are rewritten by the TypeScript loader).
    await page.addInitScript(`(() => {
      window.__tilvoRedraws = {};
      const writes = (window.__benchWrites = []);
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (!String(input).includes('/bridge/kv/write')) return send(input, init);
        const w = { start: performance.now(), end: 0 };
        writes.push(w);
        return send(input, init).finally(() => (w.end = performance.now()));
      };
    })()`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(stack.baseUrl);
    await signInAsSeedAdmin(page);
    await page.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
    const tilesInPage = await page.getByTestId('product-tile').count();

    // Keystroke → painted grid.
    await page.evaluate(() => {
      const w = window as unknown as { __benchT0: number; __benchSamples: number[] };
      w.__benchSamples = [];
      const grid = document.querySelector('[data-testid=product-grid]')!;
      document.addEventListener('keydown', () => (w.__benchT0 = performance.now()), true);
      let waiting = false;
      new MutationObserver(() => {
        if (waiting || !w.__benchT0) return;
        waiting = true;
        requestAnimationFrame(() => {
          w.__benchSamples.push(performance.now() - w.__benchT0);
          w.__benchT0 = 0;
          waiting = false;
        });
      }).observe(grid, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const search = page.getByTestId('product-search');
    await search.click();
    const typed = ['Reserve 1', 'Whisky', 'Gin Reserve 77'];
    let expected = 0;
    for (let round = 0; round < 2; round++) {
      for (const word of typed) {
        for (const ch of word) {
          await page.keyboard.press(ch === ' ' ? 'Space' : ch);
          expected++;
          await page.waitForFunction((n) => (window as unknown as { __benchSamples: number[] }).__benchSamples.length >= n, expected, { timeout: 5000 }).catch(() => {
            expected--; // the keystroke changed nothing on screen
          });
        }
        for (let i = 0; i < word.length; i++) {
          await page.keyboard.press('Backspace');
          expected++;
          await page.waitForFunction((n) => (window as unknown as { __benchSamples: number[] }).__benchSamples.length >= n, expected, { timeout: 5000 }).catch(() => {
            expected--;
          });
        }
      }
    }
    const keySamples = await page.evaluate(() => (window as unknown as { __benchSamples: number[] }).__benchSamples);

    // Completion button → empty cart.
    const saleSamples: number[] = [];
    const toWrite: number[] = [];
    const writeTrip: number[] = [];
    const redraw: number[] = [];
    const redrawsPerSale: Record<number, number> = {};
    const redrawCounts = () => page.evaluate(() => ({ ...(window as unknown as { __tilvoRedraws: Record<number, number> }).__tilvoRedraws }));
    for (let sale = 0; sale < 12; sale++) {
      for (let i = 0; i < 3; i++) await page.getByTestId('product-tile').nth(i).click();
      await page.getByTestId('pay-button').click();
      const button = page.getByTestId('complete-sale');
      await button.waitFor();
      await page.evaluate(() => {
        const w = window as unknown as { __saleT0: number; __saleDone: Promise<number> };
        const btn = document.querySelector('[data-testid=complete-sale]')!;
        const count = document.querySelector('[data-testid=cart-count]')!;
        w.__saleDone = new Promise<number>((resolve) => {
          btn.addEventListener('click', () => (w.__saleT0 = performance.now()), { capture: true, once: true });
          const mo = new MutationObserver(() => {
            if (count.textContent !== '0') return;
            mo.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - w.__saleT0));
          });
          mo.observe(count, { subtree: true, childList: true, characterData: true });
        });
      });
      const countsBefore = await redrawCounts();
      await button.click();
      const total = await page.evaluate(() => (window as unknown as { __saleDone: Promise<number> }).__saleDone);
      saleSamples.push(total);
      const write = await page.evaluate(() => {
        const w = window as unknown as { __saleT0: number; __benchWrites: { start: number; end: number }[] };
        const first = w.__benchWrites.find((x) => x.start >= w.__saleT0);
        return first ? { start: first.start - w.__saleT0, end: first.end - w.__saleT0 } : null;
      });
      if (write && write.end > 0) {
        toWrite.push(write.start);
        writeTrip.push(write.end - write.start);
        redraw.push(total - write.end);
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
    if (toWrite.length > 0) {
      console.log(`  of which: button → store write sent ${stats(toWrite)}`);
      console.log(`            write sent → host answered (on disk) ${stats(writeTrip)}`);
      console.log(`            answered → cart empty and painted ${stats(redraw)}`);
    }
    const perSale = Object.entries(redrawsPerSale)
      .filter(([, n]) => n > 0)
      .map(([i, n]) => `page ${i}: ${(n / saleSamples.length).toFixed(1)}`);
    console.log(`back-office views redrawn per sale (hidden pages, by page index): ${perSale.length > 0 ? perSale.join(', ') : 'none'}`);
  } finally {
    await stack.close();
    await printer.stop();
  }
}
