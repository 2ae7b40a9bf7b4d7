// Register responsiveness with a catalogue of 10,000 products, in Chromium against the real host:
// - a keystroke in the search field until the grid has been painted (the animation frame after
//   the grid changed);
// - a press of the completion button until the cart shows empty.
import { POSCategory, Product } from '../src/models/models';
import { signInAsSeedAdmin, startPrinterListener, startStack } from '../e2e/harness';

const PRODUCTS = 10_000;
const WORDS = ['Lager', 'Stout', 'Cider', 'Merlot', 'Shiraz', 'Vodka', 'Gin', 'Whisky', 'Rum', 'Brandy', 'Tequila', 'Cognac'];

function catalogue(): { categories: POSCategory[]; products: Product[] } {
  const categories = WORDS.map((w, i) => new POSCategory({ id: `cat-${i}`, name: w, colorValue: 0xff2563eb + i * 0x1020, sortOrder: i + 1 }));
  const products: Product[] = [];
  for (let i = 0; i < PRODUCTS; i++) {
    const w = WORDS[i % WORDS.length];
    products.push(
      new Product({
        id: `prod-${String(i).padStart(5, '0')}`,
        categoryId: `cat-${i % WORDS.length}`,
        name: `${w} Reserve ${i} 750ml`,
        sku: `SKU-${i}`,
        barcode: String(600000 + i),
        price: 100 + (i % 50) * 37.5,
        cost: 60,
        unit: 'Bottle',
        stock: 500,
        taxable: i % 3 !== 0,
        colorValue: 0xff10b981,
      }),
    );
  }
  return { categories, products };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
};

export default async function uiBench(): Promise<void> {
  // A printer that takes every receipt, so the sales run as they would at the counter.
  const printer = await startPrinterListener();
  const stack = await startStack({ navigate: false, seed: { ...catalogue(), printer } });
  try {
    const page = stack.page;
    // Where a sale's time goes: each store write the page sends, from the call until the host's
    // answer (given as text: the functions of this file are rewritten by the TypeScript loader).
    await page.addInitScript(`(() => {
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
      const receipt = page.getByTestId('receipt-close');
      await receipt.waitFor({ timeout: 5000 });
      await receipt.click();
    }

    console.log(`catalogue: ${PRODUCTS} products, ${tilesInPage} tiles in the page`);
    console.log(`search keystroke → grid painted: ${stats(keySamples)} (target < 50 ms)`);
    console.log(`completion button → cart empty: ${stats(saleSamples)} (target < 150 ms)`);
    if (toWrite.length > 0) {
      console.log(`  of which: button → store write sent ${stats(toWrite)}`);
      console.log(`            write sent → host answered (on disk) ${stats(writeTrip)}`);
      console.log(`            answered → cart empty and painted ${stats(redraw)}`);
    }
  } finally {
    await stack.close();
    await printer.stop();
  }
}
