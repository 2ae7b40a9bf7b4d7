// A long day at the counter: thousands of sales through the page in Chromium against the real
// host, with 10,000 products and 100,000 stored orders. Printed at the start, every 500 sales and
// at the end: the host's memory after a forced collection, Chromium's processes' memory, the
// browser profile folder's size and the time per sale; and the bytes each sale sends to the host.
// SOAK_SALES sets the number of sales (default 5,000), SOAK_ORDERS the stored orders.
//
// Measured as the register runs at the counter: the host and the reference server in a process
// of their own (bench/soak_stack.ts, as `npm start` runs them), and Chromium driven over a bare
// DevTools pipe that turns on no network or console tracking. A browser automation library
// records every request and console line of a page it drives, in its own process (tens of
// kilobytes a sale) and in the page's: memory the register itself never holds. Chromium's
// growth is its processes' private memory, which other Chromiums on the machine do not move.
import { descendants } from './process_tree';
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser';
import { E2E_SEED, builtServerPort, e2eDist } from '../e2e/harness';
import type { StackMemory, StackReady } from './soak_stack';

const SALES = Number(process.env.SOAK_SALES ?? 5000);
const REPORT_EVERY = 500;
const here = dirname(fileURLToPath(import.meta.url));

interface Tree {
  chromiumRssMb: number;
  chromiumPssMb: number;
  /** Memory no other process shares (private clean + dirty): unlike PSS, it does not move when
   * other Chromiums on the machine start or stop. */
  chromiumPrivateMb: number;
  /** Private memory by process kind ("browser" for the main process, else its --type). */
  privateMbByType: Map<string, number>;
}

/** Chromium's processes (this process's descendants). */
function chromiumMemory(): Tree {
  const kb = { rss: 0, pss: 0, private: 0 };
  const byType = new Map<string, number>();
  for (const { pid, rssKb } of descendants()) {
    let cmd = '';
    let rollup = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!/chrom/i.test(cmd)) continue;
      rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    const own = field('Private_Clean') + field('Private_Dirty');
    kb.rss += rssKb;
    kb.pss += field('Pss');
    kb.private += own;
    // Chromium rewrites its children's command lines with blanks between the arguments.
    const type = (/--type=(\S+)/.exec(cmd)?.[1] ?? 'browser') + (/--utility-sub-type=[a-z]+\.mojom\.(\w+)/.exec(cmd)?.[1] ?? '').replace(/^(?=.)/, ' ');
    byType.set(type, (byType.get(type) ?? 0) + own / 1024);
  }
  return { chromiumRssMb: kb.rss / 1024, chromiumPssMb: kb.pss / 1024, chromiumPrivateMb: kb.private / 1024, privateMbByType: byType };
}

function folderMb(dir: string | undefined): number {
  if (!dir) return NaN;
  try {
    return Number(execFileSync('du', ['-sk', dir], { encoding: 'utf8' }).split(/\s/)[0]) / 1024;
  } catch {
    return NaN;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/** Drives `n` sales inside the page; each sale's time (completion press → cart empty) and bytes sent. */
/** A DevTools protocol client over Chromium's --remote-debugging-pipe (fd 3 in, fd 4 out). */
class PipeCdp {
  private next = 0;
  private readonly waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    const decoder = new StringDecoder('utf8');
    let buffered = '';
    input.on('data', (chunk: Buffer) => {
      buffered += decoder.write(chunk);
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const m = JSON.parse(buffered.slice(0, end)) as { id?: number; result?: unknown; error?: { message: string } };
        buffered = buffered.slice(end + 1);
        const w = m.id !== undefined ? this.waiting.get(m.id) : undefined;
        if (!w) continue; // an event: none is subscribed to
        this.waiting.delete(m.id!);
        if (m.error) w.reject(new Error(m.error.message));
        else w.resolve(m.result);
      }
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++this.next;
    this.out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    return new Promise<T>((resolve, reject) => this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject }));
  }
}

/** A page of a Chromium started with a debugging pipe: evaluate, type, and read its memory. */
async function openPage(userDataDir: string): Promise<{ browser: ChildProcess; cdp: PipeCdp; page: string }> {
  const found = findChromium();
  const args = [...CHROMIUM_ARGS, '--remote-debugging-pipe', `--user-data-dir=${userDataDir}`, 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = spawn(found.executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, ...found.env } });
  const cdp = new PipeCdp(browser.stdio[3] as Writable, browser.stdio[4] as Readable);
  const { targetId } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  return { browser, cdp, page: sessionId };
}

async function evaluate<T>(cdp: PipeCdp, page: string, expression: string): Promise<T> {
  const r = await cdp.send<{ result: { value?: T }; exceptionDetails?: { exception?: { description?: string }; text: string } }>(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    page,
  );
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value as T;
}

async function until(cdp: PipeCdp, page: string, expression: string, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await evaluate<boolean>(cdp, page, expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Types into the field as a keyboard would (focus, then text the page's inputs take as typed). */
async function type(cdp: PipeCdp, page: string, selector: string, text: string): Promise<void> {
  await evaluate(cdp, page, `document.querySelector(${JSON.stringify(selector)}).focus()`);
  await cdp.send('Input.insertText', { text }, page);
}

function ask<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the register's host exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as T);
    });
    if (message) child.send(message);
  });
}

const SALE_LOOP = `async (n) => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (fn, what, ms = 30000) => {
    const end = performance.now() + ms;
    for (;;) {
      const v = fn();
      if (v) return v;
      if (performance.now() > end) throw new Error('timed out waiting for ' + what);
      await sleep(2);
    }
  };
  const q = (id) => document.querySelector('[data-testid=' + id + ']');
  const out = [];
  for (let s = 0; s < n; s++) {
    const tiles = await until(() => { const t = document.querySelectorAll('[data-testid=product-tile]'); return t.length >= 3 ? t : null; }, 'tiles');
    for (let k = 0; k < 3; k++) tiles[(s + k * 2) % tiles.length].click();
    await until(() => q('cart-count') && q('cart-count').textContent !== '0', 'cart');
    q('pay-button').click();
    const button = await until(() => { const b = q('complete-sale'); return b && !b.disabled ? b : null; }, 'payment dialog');
    const sentBefore = window.__soakBytes;
    const t0 = performance.now();
    button.click();
    const failed = await until(() => {
      if (q('cart-count') && q('cart-count').textContent === '0') return 'ok';
      return /Sale not/.test(document.body.innerText) ? 'failed' : null;
    }, 'cart empty');
    const ms = performance.now() - t0;
    if (failed === 'failed') { out.push({ ms, bytes: 0, failed: true }); await sleep(50); continue; }
    const close = await until(() => q('receipt-close'), 'receipt', 5000).catch(() => null);
    if (close) { close.click(); await until(() => !q('receipt-close'), 'receipt closed'); }
    out.push({ ms, bytes: window.__soakBytes - sentBefore, failed: false });
  }
  return out;
}`;

export default async function soakBench(): Promise<void> {
  const serverPort = await builtServerPort();
  const stack = fork(join(here, 'soak_stack.ts'), [String(serverPort), e2eDist(serverPort)], { execArgv: ['--import', 'tsx', '--expose-gc'] });
  const userDataDir = mkdtempSync(join(tmpdir(), 'tilvo-soak-chromium-'));
  let browser: ChildProcess | undefined;
  try {
    const ready = await ask<StackReady>(stack);
    console.log(`store: ${ready.store}; ${SALES} sales`);
    const opened = await openPage(userDataDir);
    browser = opened.browser;
    const { cdp, page } = opened;
    // What the launch address leaves in the register's browser.
    await cdp.send('Storage.setCookies', { cookies: [{ name: ready.cookie.name, value: ready.cookie.value, url: ready.baseUrl, httpOnly: true, sameSite: 'Strict' }] });
    // Bytes of every store write the page sends (the body's length as sent).
    await cdp.send('Page.enable', {}, page);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(() => {
        window.__soakBytes = 0;
        const send = window.fetch.bind(window);
        window.fetch = (input, init) => {
          if (String(input).includes('/bridge/kv/write') && init && init.body) {
            const b = init.body;
            window.__soakBytes += typeof b === 'string' ? new TextEncoder().encode(b).length : b.size || 0;
          }
          return send(input, init);
        };
      })()`,
    }, page);
    await cdp.send('Page.navigate', { url: ready.baseUrl }, page);
    await until(cdp, page, `!!document.querySelector('input[name=businessCode]')`, 'the login screen');
    await type(cdp, page, 'input[name=businessCode]', E2E_SEED.code);
    await type(cdp, page, 'input[name=username]', E2E_SEED.adminName);
    await type(cdp, page, 'input[placeholder="Enter password"]', E2E_SEED.adminPin);
    await evaluate(cdp, page, `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sign In').click()`);
    await until(cdp, page, `!!document.querySelector('[data-testid=product-tile]')`, 'the catalogue');

    // The heaps after a forced collection, beside the processes' memory (which V8 and Chromium
    // give back lazily).
    const first = { heap: 0, page: 0, chromium: 0, profile: 0 };
    const report = async (done: number, recent: number[]) => {
      await cdp.send('HeapProfiler.collectGarbage', {}, page);
      const pageHeap = (await cdp.send<{ usedSize: number }>('Runtime.getHeapUsage', {}, page)).usedSize;
      const m = await ask<StackMemory>(stack, 'memory');
      const c = chromiumMemory();
      const profile = folderMb(userDataDir);
      if (done === 0) Object.assign(first, { heap: m.heapUsed, page: pageHeap, chromium: c.chromiumPrivateMb, profile });
      const mbOf = (bytes: number) => (bytes / 1e6).toFixed(0);
      const grew =
        done === 0
          ? ''
          : `  (growth: host heap ${mbOf(m.heapUsed - first.heap)} MB, page heap ${mbOf(pageHeap - first.page)} MB, ` +
            `Chromium private ${(c.chromiumPrivateMb - first.chromium).toFixed(0)} MB, profile ${(profile - first.profile).toFixed(1)} MB)`;
      console.log(
        `after ${String(done).padStart(5)} sales: host heap ${mbOf(m.heapUsed)} MB, RSS ${mbOf(m.rss)} MB; page heap ${mbOf(pageHeap)} MB; ` +
          `Chromium RSS sum ${c.chromiumRssMb.toFixed(0)} MB, PSS ${c.chromiumPssMb.toFixed(0)} MB, private ${c.chromiumPrivateMb.toFixed(0)} MB; profile ${profile.toFixed(1)} MB; ` +
          `sale median ${median(recent).toFixed(0)} ms` +
          grew,
      );
      console.log(`  Chromium private memory by process: ${[...c.privateMbByType].map(([t, mb]) => `${t} ${mb.toFixed(0)} MB`).join(', ')}`);
    };
    await report(0, []);
    const all: { ms: number; bytes: number; failed: boolean }[] = [];
    let recent: number[] = [];
    while (all.length < SALES) {
      const n = Math.min(50, SALES - all.length);
      const batch = await evaluate<{ ms: number; bytes: number; failed: boolean }[]>(cdp, page, `(${SALE_LOOP})(${n})`);
      all.push(...batch);
      recent.push(...batch.map((b) => b.ms));
      if (all.length % REPORT_EVERY === 0 || all.length === SALES) {
        await report(all.length, recent);
        recent = [];
      }
    }
    const ok = all.filter((s) => !s.failed);
    const bytes = ok.slice(1).map((s) => s.bytes);
    console.log(`sales failed: ${all.length - ok.length} of ${all.length} (target 0)`);
    console.log(`bytes sent per sale (three lines): median ${median(bytes).toFixed(0)}, max ${Math.max(...bytes)}; first sale ${ok[0]?.bytes ?? NaN} (target < 16 KB)`);
    console.log(`time per sale: first 500 median ${median(all.slice(0, 500).map((s) => s.ms)).toFixed(0)} ms, last 500 median ${median(all.slice(-500).map((s) => s.ms)).toFixed(0)} ms (target: flat)`);
  } finally {
    if (browser && browser.exitCode === null) {
      const gone = new Promise((r) => browser!.once('exit', r));
      browser.kill();
      await gone;
    }
    if (stack.exitCode === null) {
      const gone = new Promise((r) => stack.once('exit', r));
      stack.send('close');
      await gone;
    }
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
