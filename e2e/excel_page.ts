// A page built by Vite with the register's build settings that runs the spreadsheet export in
// Chromium against a real local host (in a process of its own, so its memory can be told apart):
// the page sends the rows a slice at a time and the host streams them into the Downloads folder
// of a temp profile. Used by the browser export test and the export benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `JSON.stringify` supplies the quotes of the import line and escapes the backslashes of a Windows
 * path. Absolute paths are needed because the entry is written to a temp folder, away from the
 * sources.
 */
const src = (p: string) => JSON.stringify(join(root, 'src', p));

/**
 * Source text of the page's module, not code run here. It puts a fixed clock in the platform
 * before it sets `exportReady`, so file names can be predicted. The functions hung on `window` are
 * the handles for `page.evaluate`. They build the orders inside the page, so a caller passes just
 * a number, and the broken export uses a getter that throws while the workbook is being built.
 */
const ENTRY = `
import { setPlatform } from ${src('platform/platform.ts')};
import { createBrowserPlatform } from ${src('platform/browser/index.ts')};
import { ManualClock } from ${src('platform/clock.ts')};
import { LocalDateTime } from ${src('models/local_date_time.ts')};
import { Order, OrderItem } from ${src('models/models.ts')};
import { ExcelExportService } from ${src('services/excel_export_service.ts')};

createBrowserPlatform(window.__TILVO_CONFIG__).then((bridged) => {
  setPlatform({ ...bridged, clock: new ManualClock(Date.UTC(2025, 0, 1, 0, 7, 0)) });
  window.exportReady = true;
});

const makeOrders = (n) => {
  const orders = [];
  for (let i = 0; i < n; i++) {
    const items = [1, 2, 3].map((q) => new OrderItem({ productId: 'p' + q, productName: 'Item ' + q, quantity: q, unitPrice: 10.5 * q, discount: 0, totalPrice: 10.5 * q * q }));
    orders.push(new Order({
      id: 'id-' + i, clientOrderId: 'c-' + i, tenantId: 't', storeId: 's', registerCode: 'REG-01', cashierName: 'Amina',
      items, subtotal: 147, tax: 0, discount: 0, total: 147, paymentMethod: i % 2 ? 'mpesa' : 'cash',
      cashTendered: null, changeGiven: null, paymentReference: null,
      createdAt: LocalDateTime.parse('2024-11-18T14:37:00.000'), syncStatus: 'synced',
    }));
  }
  return orders;
};
const exportOrders = (orders) => ExcelExportService.exportOrders(orders, 'Tilvo_ALL_Sales_Ledger');
window.runExport = async (n) => ({ path: await exportOrders(makeOrders(n)) });
window.runTimedExport = async (n) => {
  const orders = makeOrders(n);
  // The page's longest stall while the export runs: how long the register would not answer.
  let last = performance.now();
  let maxStallMs = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    maxStallMs = Math.max(maxStallMs, now - last);
    last = now;
  }, 10);
  const t0 = performance.now();
  const path = await exportOrders(orders);
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(tick);
  return { path, seconds, maxStallMs };
};
window.brokenExport = async () => {
  const lines = [];
  const orig = console.log;
  console.log = (l) => lines.push(String(l));
  try {
    const path = await ExcelExportService.exportInventory([{ stock: 1, price: 1, cost: 1, categoryId: 'x', get sku() { throw new Error('bad record'); } }], []);
    return { path, lines };
  } finally {
    console.log = orig;
  }
};
`;

// The host in a child process: prints its address and token, closes when its input ends.
const HOST_MAIN = `
const { startHost } = await import(process.env.TILVO_HOST_MODULE);
const host = await startHost({ port: 0, dataDir: process.env.TILVO_DATA, distDir: process.env.TILVO_DIST, profileDir: process.env.TILVO_PROFILE, openFileManager: false });
console.log('HOST ' + JSON.stringify({ url: host.url, launch: host.launchUrl() }));
process.stdin.resume();
process.stdin.on('end', () => host.close().then(() => process.exit(0)));
`;

/**
 * Whoever opens one owns a browser, a child process and a temp folder, and `close` gives back the
 * three together.
 */
export interface ExportPage {
  page: Page;
  browser: Browser;
  /** The Downloads folder the host saves into. */
  downloads: string;
  /** Process id of the host. */
  hostPid: number;
  /** Errors thrown in the page since it loaded. */
  errors: string[];
  close(): Promise<void>;
}

/** The host's process and the one-time address that opens its page. */
async function startHostProcess(env: Record<string, string>): Promise<{ child: ChildProcess; launch: string }> {
  // The tsx loader lets the inline script import the host's TypeScript module. Standard input is a
  // pipe because ending it is the signal to shut down, standard output is read for the address,
  // and errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', HOST_MAIN], {
    cwd: root,
    env: { ...process.env, ...env, TILVO_HOST_MODULE: join(root, 'host', 'host.ts') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const launch = await new Promise<string>((resolvePromise, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('HOST '));
      // The five characters cut off are 'HOST ' with its space, and the rest is JSON. Later output
      // may resolve the promise again, which has no effect.
      if (line) resolvePromise((JSON.parse(line.slice(5)) as { launch: string }).launch);
    });
    // Without this a host that fails to start would leave the caller waiting for an address. After
    // the address has arrived the rejection does nothing, so a normal shutdown raises no error.
    child.once('exit', (code) => reject(new Error(`the host stopped (exit ${code})`)));
  });
  return { child, launch };
}

export async function openExportPage(): Promise<ExportPage> {
  const dir = mkdtempSync(join(tmpdir(), 'tilvo-excel-page-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./entry.js"></script></body></html>');
  writeFileSync(join(dir, 'entry.js'), ENTRY);
  const out = join(dir, 'dist');
  // The register's own Vite config is used, with the root and output folder moved to the temp
  // folder. The build has to finish before the host starts, because the host is given its output
  // to serve.
  await build({ configFile: join(root, 'vite.config.ts'), root: dir, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const downloads = join(dir, 'profile', 'Downloads');
  mkdirSync(downloads, { recursive: true });
  mkdirSync(join(dir, 'data'));
  const host = await startHostProcess({ TILVO_DATA: join(dir, 'data'), TILVO_DIST: out, TILVO_PROFILE: join(dir, 'profile') });
  const browser = await launchChromium();
  const page = await browser.newPage();
  const errors: string[] = [];
  // Attached before the page loads, so errors thrown during loading are caught too. The array
  // handed out is this same one and keeps growing while the page lives.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(host.launch);
  // A loaded page is not enough: the platform is set up asynchronously, and an export started
  // earlier would run without it.
  await page.waitForFunction(() => (window as unknown as { exportReady?: boolean }).exportReady === true);
  return {
    page,
    browser,
    downloads,
    hostPid: host.child.pid!,
    errors,
    async close() {
      await browser.close();
      // The exit listener is in place before the input is ended, or a quick exit could be missed
      // and the wait would not finish. The folder goes last, once the host that writes into it has
      // stopped.
      const exited = new Promise((r) => host.child.once('exit', r));
      host.child.stdin!.end();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
