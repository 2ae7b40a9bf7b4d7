// A page built by Vite with the register's build settings that runs the spreadsheet export in
// Chromium: the workbook is encoded in the module Web Worker and the bytes reach a file saver
// that keeps them. Used by the browser export test and the export benchmark.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p: string) => JSON.stringify(join(root, 'src', p));

const ENTRY = `
import { setPlatform } from ${src('platform/platform.ts')};
import { ManualClock } from ${src('platform/clock.ts')};
import { LocalDateTime } from ${src('models/local_date_time.ts')};
import { Order, OrderItem } from ${src('models/models.ts')};
import { ExcelExportService } from ${src('services/excel_export_service.ts')};

const saved = [];
let workers = 0;
const RealWorker = window.Worker;
window.Worker = class extends RealWorker {
  constructor(url, opts) { super(url, opts); workers++; }
};
const unused = () => { throw new Error('not used here'); };
setPlatform({
  kv: new Proxy({}, { get: () => unused }),
  printer: { send: unused },
  http: { request: unused },
  clock: new ManualClock(Date.UTC(2025, 0, 1, 0, 7, 0)),
  uuid: () => crypto.randomUUID(),
  osName: 'linux',
  files: {
    async save(name, bytes) {
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      saved.push({ name, base64: btoa(bin) });
      return '/home/user/Downloads/' + name;
    },
  },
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
const exportOrders = async (orders) => {
  const path = await ExcelExportService.exportOrders(orders, 'Tilvo_ALL_Sales_Ledger');
  return { path, workers, saved: saved.splice(0) };
};
window.runExport = (n) => exportOrders(makeOrders(n));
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
  const r = await exportOrders(orders);
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(tick);
  return { path: r.path, seconds, maxStallMs, bytes: r.saved[0] ? Math.floor((r.saved[0].base64.length * 3) / 4) : 0 };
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

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

export interface ExportPage {
  page: Page;
  browser: Browser;
  /** Errors thrown in the page since it loaded. */
  errors: string[];
  close(): Promise<void>;
}

export async function openExportPage(): Promise<ExportPage> {
  const dir = mkdtempSync(join(tmpdir(), 'tilvo-excel-page-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./entry.js"></script></body></html>');
  writeFileSync(join(dir, 'entry.js'), ENTRY);
  const out = join(dir, 'dist');
  await build({ configFile: join(root, 'vite.config.ts'), root: dir, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const server = createServer((req, res) => {
    const path = normalize(join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    const file = path.endsWith('/') || path === out ? join(out, 'index.html') : path;
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'runExport' in window);
  return {
    page,
    browser,
    errors,
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
