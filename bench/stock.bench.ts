// Stock view responsiveness with a catalogue of 10,000 products, in Chromium against the real
// host, signed in as an admin (so no PIN prompt stands between a tap and its change):
// - a keystroke in the stock search until the table has been painted (the animation frame after
//   the table changed);
// - a tap on a row's "+1" until that row shows the new stock, painted: the restock's store write
//   to disk and its audit entry lie inside this time.
import { makeCatalogue } from './fixtures';
import { signInAsSeedAdmin, startStack } from '../e2e/harness';

const PRODUCTS = 10_000;
const RESTOCKS = 20;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
};

type BenchWindow = { __t0: number; __tapT0: number; __samples: number[]; __restocked: Promise<number> };

export default async function stockBench(): Promise<void> {
  const stack = await startStack({ navigate: false, seed: makeCatalogue(PRODUCTS) });
  try {
    const page = stack.page;
    // Each store write the page sends, from the call until the host's answer (given as text: the
    // functions of this file are rewritten by the TypeScript loader).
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
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.goto(stack.baseUrl);
    await signInAsSeedAdmin(page);
    await page.getByTestId('pos-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('nav-1').click();
    await page.getByTestId('stock-row').first().waitFor({ timeout: 60_000 });
    const rowsInPage = await page.getByTestId('stock-row').count();

    // Keystroke → painted table.
    await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      w.__samples = [];
      const table = document.querySelector('[data-testid=page-stock]')!;
      document.addEventListener('keydown', () => (w.__t0 = performance.now()), true);
      let waiting = false;
      new MutationObserver(() => {
        if (waiting || !w.__t0) return;
        waiting = true;
        requestAnimationFrame(() => {
          w.__samples.push(performance.now() - w.__t0);
          w.__t0 = 0;
          waiting = false;
        });
      }).observe(table, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await page.getByTestId('stock-search').click();
    let expected = 0;
    for (let round = 0; round < 2; round++) {
      for (const word of ['Reserve 1', 'Whisky', 'sku-77', '60012']) {
        const keys = [...word].map((ch) => (ch === ' ' ? 'Space' : ch)).concat(Array(word.length).fill('Backspace'));
        for (const key of keys) {
          await page.keyboard.press(key);
          expected++;
          await page.waitForFunction((n) => (window as unknown as BenchWindow).__samples.length >= n, expected, { timeout: 5000 }).catch(() => {
            expected--; // the keystroke changed nothing on screen
          });
        }
      }
    }
    const keySamples = await page.evaluate(() => (window as unknown as BenchWindow).__samples);

    // "+1" → the row's new stock painted.
    const restockSamples: number[] = [];
    const toWrite: number[] = [];
    const writeTrip: number[] = [];
    const redraw: number[] = [];
    for (let i = 0; i < RESTOCKS; i++) {
      const row = page.getByTestId('stock-row').nth(i % 5);
      await row.getByTestId('restock-1').waitFor();
      await row.evaluate((el) => {
        const w = window as unknown as BenchWindow;
        const chip = el.querySelector('[data-testid=restock-1]')!;
        // No named inner functions: the TypeScript loader would wrap them in a helper the page lacks.
        const badge = el.querySelector('[data-testid=stock-row-badge]')!;
        const before = badge.textContent;
        w.__restocked = new Promise<number>((resolve) => {
          chip.addEventListener('click', () => (w.__tapT0 = performance.now()), { capture: true, once: true });
          const mo = new MutationObserver(() => {
            if (badge.textContent === before) return;
            mo.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - w.__tapT0));
          });
          mo.observe(el, { subtree: true, childList: true, characterData: true });
        });
      });
      await row.getByTestId('restock-1').click();
      const total = await page.evaluate(() => (window as unknown as BenchWindow).__restocked);
      restockSamples.push(total);
      const write = await page.evaluate(() => {
        const w = window as unknown as BenchWindow & { __benchWrites: { start: number; end: number }[] };
        const first = w.__benchWrites.find((x) => x.start >= w.__tapT0);
        return first ? { start: first.start - w.__tapT0, end: first.end - w.__tapT0 } : null;
      });
      if (write && write.end > 0) {
        toWrite.push(write.start);
        writeTrip.push(write.end - write.start);
        redraw.push(total - write.end);
      }
    }

    console.log(`catalogue: ${PRODUCTS} products, ${rowsInPage} table rows in the page`);
    console.log(`stock search keystroke → table painted: ${stats(keySamples)} (target < 50 ms)`);
    console.log(`quick restock tap → row repainted: ${stats(restockSamples)} (target < 100 ms)`);
    if (toWrite.length > 0) {
      console.log(`  of which: tap → store write sent ${stats(toWrite)}`);
      console.log(`            write sent → host answered (on disk) ${stats(writeTrip)}`);
      console.log(`            answered → row painted ${stats(redraw)}`);
    }
  } finally {
    await stack.close();
  }
}
