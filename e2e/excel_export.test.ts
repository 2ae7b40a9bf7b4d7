// The export in a real browser: the workbook is encoded in a module Web Worker bundled by Vite
// with the register's build settings, and the bytes reach the platform's file saver.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ExcelJS from 'exceljs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

window.runExport = async (n) => {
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
  const path = await ExcelExportService.exportOrders(orders, 'Tilvo_ALL_Sales_Ledger');
  return { path, workers, saved: saved.splice(0) };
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

let dir: string;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tilvo-excel-e2e-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><script type="module" src="./entry.js"></script></body></html>');
  writeFileSync(join(dir, 'entry.js'), ENTRY);
  const out = join(dir, 'dist');
  await build({ configFile: join(root, 'vite.config.ts'), root: dir, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  server = createServer((req, res) => {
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
  const { execFileSync } = await import('node:child_process');
  const executablePath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'runExport' in window);
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('export in the browser', () => {
  it('encodes the workbook in a worker and hands the bytes to the file saver', async () => {
    const r = await page.evaluate((n) => (window as unknown as { runExport(n: number): Promise<any> }).runExport(n), 300);
    expect(r.workers).toBe(1);
    expect(r.path).toBe('/home/user/Downloads/Tilvo_ALL_Sales_Ledger_20250101_0307.xlsx');
    expect(r.saved).toHaveLength(1);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(new Uint8Array(Buffer.from(r.saved[0].base64, 'base64')).buffer);
    expect(wb.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['Transactions Summary', 301],
      ['Itemized Sales', 901],
    ]);
    expect((wb.getWorksheet('Transactions Summary')!.getRow(3).values as unknown[]).slice(1)).toEqual([
      'c-1', '2024-11-18', '14:37', 'Amina', 'REG-01', 'MPESA', 6, 147, 0, 0, 147, 147, 0, 'SYNCED',
    ]);
    expect((wb.getWorksheet('Itemized Sales')!.getRow(901).values as unknown[]).slice(1)).toEqual([
      'c-299', '2024-11-18', '14:37', 'Item 3', 3, 31.5, 94.5, 'Amina', 'MPESA',
    ]);
  });

  it('turns a failure while building into null and the debug line', async () => {
    const r = await page.evaluate(() => (window as unknown as { brokenExport(): Promise<any> }).brokenExport());
    expect(r.path).toBeNull();
    expect(r.lines).toEqual(['Error saving Excel file: Error: bad record']);
  });
});
