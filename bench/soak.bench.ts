// A long day at the counter: thousands of sales through the page in Chromium against the real
// host, with 10,000 products and 100,000 stored orders. Printed at the start, every 500 sales and
// at the end: the host's memory after a forced collection, Chromium's processes' memory, the
// browser profile folder's size and the time per sale; and the bytes each sale sends to the host.
// SOAK_SALES sets the number of sales (default 5,000).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LocalDateTime } from '../src/models/local_date_time';
import { Order, OrderItem, POSCategory, Product, listJsonText } from '../src/models/models';
import { signInAsSeedAdmin, startStack } from '../e2e/harness';

const SALES = Number(process.env.SOAK_SALES ?? 5000);
const PRODUCTS = 10_000;
const ORDERS = 100_000;
const REPORT_EVERY = 500;

function catalogue(): { categories: POSCategory[]; products: Product[] } {
  const categories = Array.from({ length: 12 }, (_, i) => new POSCategory({ id: `cat-${i}`, name: `Shelf ${i}`, colorValue: 0xff2563eb, sortOrder: i + 1 }));
  const products = Array.from(
    { length: PRODUCTS },
    (_, i) =>
      new Product({
        id: `prod-${String(i).padStart(5, '0')}`,
        categoryId: `cat-${i % 12}`,
        name: `Item ${i} 750ml`,
        sku: `SKU-${i}`,
        barcode: String(600000 + i),
        price: 100 + (i % 50) * 37.5,
        cost: 60,
        unit: 'Bottle',
        // Enough stock for the whole run, so every sale changes the stored numbers.
        stock: 900_000,
        taxable: i % 3 !== 0,
        colorValue: 0xff10b981,
      }),
  );
  return { categories, products };
}

function orders(products: Product[]): string {
  const start = LocalDateTime.now().wallMs;
  const list: Order[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const items = [0, 1, 2].map((k) => {
      const p = products[(i * 3 + k * 17) % PRODUCTS];
      return new OrderItem({ productId: p.id, productName: p.name, quantity: 1 + k, unitPrice: p.price, discount: 0, totalPrice: p.price * (1 + k) });
    });
    const total = items.reduce((s, l) => s + l.totalPrice, 0);
    list.push(
      new Order({
        id: crypto.randomUUID(),
        clientOrderId: crypto.randomUUID(),
        tenantId: 'tenant-morvane-01',
        storeId: 'store-downtown-01',
        registerCode: 'REG-01',
        cashierName: 'Ann',
        items,
        subtotal: total,
        tax: 0,
        discount: 0,
        total,
        paymentMethod: 'cash',
        cashTendered: total,
        changeGiven: 0,
        paymentReference: null,
        createdAt: LocalDateTime.fromWallMs(start - 86_400_000 - i * 50_000),
        syncStatus: 'synced',
      }),
    );
  }
  return listJsonText(list);
}

interface Tree {
  chromiumRssMb: number;
  chromiumPssMb: number;
  profileDir: string | undefined;
}

/** Chromium's processes (this process's descendants) and the profile folder they use. */
function chromiumMemory(): Tree {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number));
  const kids = new Map<number, number[]>();
  for (const [pid, ppid] of rows) kids.set(ppid, [...(kids.get(ppid) ?? []), pid]);
  const rss = new Map(rows.map(([pid, , r]) => [pid, r]));
  let rssKb = 0;
  let pssKb = 0;
  let profileDir: string | undefined;
  const todo = [...(kids.get(process.pid) ?? [])];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    todo.push(...(kids.get(pid) ?? []));
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    if (!/chrom/i.test(cmd)) continue;
    rssKb += rss.get(pid) ?? 0;
    try {
      pssKb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
    profileDir ??= /--user-data-dir=([^\0]+)/.exec(cmd)?.[1];
  }
  return { chromiumRssMb: rssKb / 1024, chromiumPssMb: pssKb / 1024, profileDir };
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
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const printer = createServer((sock) => {
    sock.on('data', () => {});
    sock.on('end', () => sock.end());
    sock.on('error', () => {});
  });
  await new Promise<void>((r) => printer.listen(0, '127.0.0.1', () => r()));
  // The reference server runs in this process too: it must not keep a record of every request.
  const stack = await startStack({ navigate: false, server: { recordRequests: false } });
  try {
    const { categories, products } = catalogue();
    const kv = stack.host.platform.kv;
    await kv.setString('pos_kes_categories_v3', listJsonText(categories));
    await kv.setString('pos_kes_liquor_products_v3', listJsonText(products));
    await kv.setString('pos_orders_v3', orders(products));
    await kv.setString('pos_printer_ip', '127.0.0.1');
    await kv.setInt('pos_printer_port', (printer.address() as AddressInfo).port);
    await kv.setString('pos_printer_connection', 'lan');
    console.log(`store: ${PRODUCTS} products, ${ORDERS} orders (${(kv.getString('pos_orders_v3')!.length / 1e6).toFixed(1)} MB of order JSON); ${SALES} sales`);

    const page = stack.page;
    // Bytes of every store write the page sends (the body's length as sent).
    await page.addInitScript(`(() => {
      window.__soakBytes = 0;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input).includes('/bridge/kv/write') && init && init.body) {
          const b = init.body;
          window.__soakBytes += typeof b === 'string' ? new TextEncoder().encode(b).length : b.size || 0;
        }
        return send(input, init);
      };
    })()`);
    await page.goto(stack.baseUrl);
    await signInAsSeedAdmin(page);
    await page.getByTestId('product-tile').first().waitFor({ timeout: 120_000 });

    // The page's heap after a forced collection, beside the processes' memory (which V8 and
    // Chromium give back lazily).
    const cdp = await page.context().newCDPSession(page);
    const first = { heap: 0, page: 0, chromium: 0, profile: 0 };
    const report = async (done: number, recent: number[]) => {
      gc();
      await cdp.send('HeapProfiler.collectGarbage');
      const pageHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const m = process.memoryUsage();
      const c = chromiumMemory();
      const profile = folderMb(c.profileDir);
      if (done === 0) Object.assign(first, { heap: m.heapUsed, page: pageHeap, chromium: c.chromiumPssMb, profile });
      const mbOf = (bytes: number) => (bytes / 1e6).toFixed(0);
      const grew =
        done === 0
          ? ''
          : `  (growth: host heap ${mbOf(m.heapUsed - first.heap)} MB, page heap ${mbOf(pageHeap - first.page)} MB, ` +
            `Chromium PSS ${(c.chromiumPssMb - first.chromium).toFixed(0)} MB, profile ${(profile - first.profile).toFixed(1)} MB)`;
      console.log(
        `after ${String(done).padStart(5)} sales: host heap ${mbOf(m.heapUsed)} MB, RSS ${mbOf(m.rss)} MB; page heap ${mbOf(pageHeap)} MB; ` +
          `Chromium RSS sum ${c.chromiumRssMb.toFixed(0)} MB, PSS ${c.chromiumPssMb.toFixed(0)} MB; profile ${profile.toFixed(1)} MB; ` +
          `sale median ${median(recent).toFixed(0)} ms` +
          grew,
      );
    };
    await report(0, []);
    const all: { ms: number; bytes: number; failed: boolean }[] = [];
    let recent: number[] = [];
    while (all.length < SALES) {
      const n = Math.min(50, SALES - all.length);
      const batch = (await page.evaluate(`(${SALE_LOOP})(${n})`)) as { ms: number; bytes: number; failed: boolean }[];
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
    await stack.close();
    await new Promise((r) => printer.close(() => r(undefined)));
  }
}
