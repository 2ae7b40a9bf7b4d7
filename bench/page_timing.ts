// Timing what a user sees in the page, shared by the browser benchmarks. "Painted" is the
// animation frame after the watched element's DOM changed.
import type { Page } from 'playwright-core';

export const stats = (xs: number[]): string => {
  if (xs.length === 0) return 'no samples';
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
};

// Given as text: the functions of the bench files are rewritten by the TypeScript loader. Resolves
// with the time from the next key or pointer press to the frame after `sel` changed, or -1.
const ARM = `(sel) => new Promise((resolve) => {
  const el = document.querySelector(sel);
  let t0 = 0;
  const start = () => { if (!t0) { t0 = performance.now(); window.__benchT0 = t0; } };
  document.addEventListener('keydown', start, { capture: true, once: true });
  document.addEventListener('pointerdown', start, { capture: true, once: true });
  const mo = new MutationObserver(() => {
    if (!t0) return;
    mo.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  mo.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
  setTimeout(() => { mo.disconnect(); resolve(-1); }, 5000);
})`;

/** Arms the measurement on `selector`, runs the action, and answers the time (null when nothing changed). */
export async function timed(page: Page, selector: string, action: () => Promise<void>): Promise<number | null> {
  // The comma keeps evaluate from waiting for the promise itself.
  await page.evaluate(`(window.__benchDone = (${ARM})(${JSON.stringify(selector)}), 0)`);
  await action();
  const t = (await page.evaluate('window.__benchDone')) as number;
  return t >= 0 ? t : null;
}

/** Types each word and erases it again, a key at a time, timing each key that changed `selector`. */
export async function keystrokeTimes(page: Page, selector: string, words: readonly string[], rounds = 2): Promise<number[]> {
  const samples: number[] = [];
  const press = async (key: string) => {
    const t = await timed(page, selector, () => page.keyboard.press(key));
    if (t !== null) samples.push(t);
  };
  for (let round = 0; round < rounds; round++) {
    for (const word of words) {
      for (const ch of word) await press(ch === ' ' ? 'Space' : ch);
      for (let i = 0; i < word.length; i++) await press('Backspace');
    }
  }
  return samples;
}

/** Records each store write the page sends, from the call until the host's answer. Call before the page loads. */
export async function recordStoreWrites(page: Page): Promise<void> {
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
}

/** Where the time of the last timed action went: before its first store write, the write's round trip, and after. */
export class WriteSplit {
  private readonly toWrite: number[] = [];
  private readonly trip: number[] = [];
  private readonly after: number[] = [];

  async add(page: Page, total: number): Promise<void> {
    const w = (await page.evaluate(`(() => {
      const first = (window.__benchWrites || []).find((x) => x.start >= window.__benchT0);
      return first ? { start: first.start - window.__benchT0, end: first.end - window.__benchT0 } : null;
    })()`)) as { start: number; end: number } | null;
    if (!w || w.end <= 0) return;
    this.toWrite.push(w.start);
    this.trip.push(w.end - w.start);
    this.after.push(total - w.end);
  }

  print(action: string, painted: string): void {
    if (this.toWrite.length === 0) return;
    console.log(`  of which: ${action} → store write sent ${stats(this.toWrite)}`);
    console.log(`            write sent → host answered (on disk) ${stats(this.trip)}`);
    console.log(`            answered → ${painted} ${stats(this.after)}`);
  }
}
