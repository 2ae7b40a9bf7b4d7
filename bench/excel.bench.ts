// The sales workbook of 100,000 orders with three lines each, written by the register's export
// path under Node (exceljs streaming writer) and in Chromium (the page sends slices of rows
// through the local host, which streams them into the file), next to SheetJS (used here only,
// never by the register) writing the same two sheets. The Node runs happen in child processes of
// their own so that each peak is its own.
import { descendants } from './process_tree';
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LocalDateTime } from '../src/models/local_date_time';
import { Order, OrderItem } from '../src/models/models';

const ORDERS = Number(process.env.EXCEL_BENCH_ORDERS ?? 100_000);

function makeOrders(n: number): Order[] {
  const names = ['Tusker Lager 500ml', 'Johnnie Walker Black Label 1L', 'Soda 300ml', 'Smirnoff Vodka 750ml', 'Red Wine Merlot'];
  const tenders = ['cash', 'mpesa', 'other'];
  const start = LocalDateTime.fromComponents(2024, 1, 1, 8, 0, 0).wallMs;
  const orders: Order[] = [];
  for (let i = 0; i < n; i++) {
    const items = [0, 1, 2].map((j) => {
      const quantity = ((i + j) % 4) + 1;
      const unitPrice = 80 + ((i * 7 + j * 13) % 50) * 37.5;
      return new OrderItem({ productId: `prod-${(i + j) % 500}`, productName: names[(i + j) % names.length], quantity, unitPrice, discount: 0, totalPrice: quantity * unitPrice });
    });
    const subtotal = items.reduce((s, it) => s + it.totalPrice, 0);
    const tax = subtotal * 0.16;
    const total = subtotal + tax;
    const tender = tenders[i % 3];
    orders.push(
      new Order({
        id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        clientOrderId: `11111111-1111-4111-8111-${String(i).padStart(12, '0')}`,
        tenantId: 'tenant-morvane-01',
        storeId: 'store-downtown-01',
        registerCode: 'REG-01',
        cashierName: i % 2 ? 'Wanjiku' : 'Otieno',
        items,
        subtotal,
        tax,
        discount: 0,
        total,
        paymentMethod: tender,
        cashTendered: tender === 'cash' ? Math.ceil(total / 100) * 100 : null,
        changeGiven: tender === 'cash' ? Math.ceil(total / 100) * 100 - total : null,
        paymentReference: null,
        createdAt: LocalDateTime.fromWallMs(start + i * 97_000),
        syncStatus: i % 10 ? 'synced' : 'pending',
      }),
    );
  }
  return orders;
}

interface ChildResult {
  seconds: number;
  peakMb: number;
  bytes: number;
  maxStallMs?: number;
}

async function child(mode: string, n: number): Promise<ChildResult> {
  const orders = makeOrders(n);
  const { ordersWorkbook } = await import('../src/services/excel_workbooks');
  // The event loop's longest stall while the export runs: how long the register would not answer.
  let last = performance.now();
  let maxStallMs = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    maxStallMs = Math.max(maxStallMs, now - last);
    last = now;
  }, 5);
  const t0 = performance.now();
  let bytes = 0;
  if (mode === 'register') {
    const { makeTestPlatform } = await import('../src/platform/node/test_platform');
    const { ExcelExportService } = await import('../src/services/excel_export_service');
    const tp = await makeTestPlatform();
    const path = await ExcelExportService.exportOrders(orders, 'Tilvo_ALL_Sales_Ledger');
    if (!path) throw new Error('export failed');
    bytes = statSync(path).size;
    await tp.close();
  } else {
    const XLSX = (await import('xlsx')).default;
    const wb = XLSX.utils.book_new();
    for (const s of ordersWorkbook(orders)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([...s.rows]), s.name);
    bytes = (XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: mode === 'sheetjs-zip' }) as Buffer).length;
  }
  const end = performance.now();
  clearInterval(ticker);
  // Work that never yields stalls the loop from the last tick to its very end.
  maxStallMs = Math.max(maxStallMs, end - last);
  const seconds = (end - t0) / 1000;
  return { seconds, peakMb: (process.resourceUsage().maxRSS * 1024) / 1e6, bytes, maxStallMs };
}

function runChild(mode: string, n: number): ChildResult | string {
  const out = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, EXCEL_BENCH_CHILD: mode, EXCEL_BENCH_N: String(n), TZ: 'Africa/Nairobi' },
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const line = out.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) return `failed (exit ${out.status}): ${out.stderr.trim().split('\n').slice(-3).join(' | ')}`;
  return JSON.parse(line.slice(7)) as ChildResult;
}

function show(label: string, n: number, r: ChildResult | string): void {
  if (typeof r === 'string') {
    console.log(`${label.padEnd(38)} ${n} orders: ${r}`);
    return;
  }
  console.log(
    `${label.padEnd(38)} ${n} orders: ${r.seconds.toFixed(1)} s, peak RSS ${r.peakMb.toFixed(0)} MB, file ${(r.bytes / 1e6).toFixed(1)} MB` +
      (r.maxStallMs !== undefined ? `, longest event-loop stall ${r.maxStallMs.toFixed(0)} ms` : ''),
  );
}

export default async function bench(): Promise<void> {
  const register = runChild('register', ORDERS);
  show('register export (exceljs stream)', ORDERS, register);
  const sheetjs = runChild('sheetjs', ORDERS);
  show('SheetJS (default, uncompressed)', ORDERS, sheetjs);
  const sheetjsZip = runChild('sheetjs-zip', ORDERS);
  show('SheetJS (compressed)', ORDERS, sheetjsZip);
  if (typeof register !== 'string' && typeof sheetjs !== 'string') {
    console.log(`time ratio register / SheetJS: ${(register.seconds / sheetjs.seconds).toFixed(2)} (target <= 1)`);
    if (typeof sheetjsZip !== 'string') console.log(`time ratio register / SheetJS compressed: ${(register.seconds / sheetjsZip.seconds).toFixed(2)}`);
    console.log(`register peak memory: ${register.peakMb.toFixed(0)} MB (target < 1000 MB)`);
  }
  await runBrowser(ORDERS);
}

interface TreeMemory {
  /** Resident memory summed over the processes: pages they share are counted once per process. */
  rssMb: number;
  /** Proportional memory summed: each shared page split among the processes sharing it. */
  pssMb: number;
  /** The local host's part of `pssMb`. */
  hostPssMb: number;
}

function pssKb(pid: number): number {
  try {
    return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Memory of this process's descendants: Chromium and its helpers, and the local host. */
function descendantsMemory(hostPid: number): TreeMemory {
  let rssKb = 0;
  let allPss = 0;
  let hostPss = 0;
  for (const d of descendants()) {
    rssKb += d.rssKb;
    const p = pssKb(d.pid);
    allPss += p;
    if (d.pid === hostPid) hostPss += p;
  }
  return { rssMb: (rssKb * 1024) / 1e6, pssMb: (allPss * 1024) / 1e6, hostPssMb: (hostPss * 1024) / 1e6 };
}

const mb = (m: TreeMemory) => `RSS sum ${m.rssMb.toFixed(0)} MB, PSS ${m.pssMb.toFixed(0)} MB (host ${m.hostPssMb.toFixed(0)} MB)`;

// The register's own path in the page: time, the page's longest stall, and the memory of Chromium
// and the local host together (both are child processes of this one), when the page has loaded
// and at the export's peak. Chromium's processes share much of their memory, so the plain sum of
// their resident sizes counts it several times; the proportional figure counts it once.
async function runBrowser(n: number): Promise<void> {
  const label = 'register in Chromium (through the host)';
  const { openExportPage } = await import('../e2e/excel_page');
  const ep = await openExportPage();
  try {
    const idle = descendantsMemory(ep.hostPid);
    const peak = { ...idle };
    const sampler = setInterval(() => {
      try {
        const m = descendantsMemory(ep.hostPid);
        peak.rssMb = Math.max(peak.rssMb, m.rssMb);
        if (m.pssMb > peak.pssMb) Object.assign(peak, { pssMb: m.pssMb, hostPssMb: m.hostPssMb });
      } catch {
        // ps can fail while processes come and go; the next sample counts.
      }
    }, 200);
    const r = await ep.page.evaluate((n) => (window as unknown as { runTimedExport(n: number): Promise<{ path: string | null; seconds: number; maxStallMs: number }> }).runTimedExport(n), n);
    clearInterval(sampler);
    if (!r.path) {
      show(label, n, 'failed: the export gave no path');
      return;
    }
    console.log(
      `${label.padEnd(38)} ${n} orders: ${r.seconds.toFixed(1)} s, file ${(statSync(r.path).size / 1e6).toFixed(1)} MB, longest stall of the page ${r.maxStallMs.toFixed(0)} ms`,
    );
    console.log(`  page loaded: ${mb(idle)}`);
    console.log(`  export peak: ${mb(peak)} (target < 1000 MB)`);
  } catch (e) {
    show(label, n, `failed: ${String(e)}`);
  } finally {
    await ep.close();
  }
}

if (process.env.EXCEL_BENCH_CHILD) {
  const r = await child(process.env.EXCEL_BENCH_CHILD, Number(process.env.EXCEL_BENCH_N));
  console.log('RESULT ' + JSON.stringify(r));
  process.exit(0);
}
