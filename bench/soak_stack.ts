// The soak benchmark's register side, in a process of its own as `npm start` runs it: the
// reference server and the local host, with the store seeded (10,000 products, SOAK_ORDERS
// orders) and a printer listener. Told over IPC: "memory" (answers the heap after a forced
// collection and the RSS) and "close".
// Started by soak.bench.ts with: <server port> <build folder>.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host';
import { startBusinessServer } from '../server/server';
import { E2E_SEED } from '../e2e/harness';
import { LocalDateTime } from '../src/models/local_date_time';
import { Order, OrderItem, POSCategory, Product, listJsonText } from '../src/models/models';

export const PRODUCTS = 10_000;
const ORDERS = Number(process.env.SOAK_ORDERS ?? 100_000);

export interface StackReady {
  baseUrl: string;
  cookie: { name: string; value: string };
  store: string;
}

export interface StackMemory {
  heapUsed: number;
  rss: number;
}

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

async function main(): Promise<void> {
  const [serverPort, distDir] = process.argv.slice(2);
  const temps: string[] = [];
  const temp = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    temps.push(d);
    return d;
  };
  const printer = createServer((sock) => {
    sock.on('data', () => {});
    sock.on('end', () => sock.end());
    sock.on('error', () => {});
  });
  await new Promise<void>((r) => printer.listen(0, '127.0.0.1', () => r()));
  const server = await startBusinessServer({ seed: E2E_SEED, log: () => {}, recordRequests: false, port: Number(serverPort), host: '127.0.0.1', dataDir: temp('tilvo-soak-server-') });
  const profileDir = temp('tilvo-soak-profile-');
  mkdirSync(join(profileDir, 'Downloads'));
  const host = await startHost({ port: 0, dataDir: temp('tilvo-soak-data-'), distDir, profileDir, openFileManager: false });

  const kv = host.platform.kv;
  const { categories, products } = catalogue();
  await kv.setString('pos_kes_categories_v3', listJsonText(categories));
  await kv.setString('pos_kes_liquor_products_v3', listJsonText(products));
  await kv.setString('pos_orders_v3', orders(products));
  await kv.setString('pos_printer_ip', '127.0.0.1');
  await kv.setInt('pos_printer_port', (printer.address() as AddressInfo).port);
  await kv.setString('pos_printer_connection', 'lan');

  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  process.on('message', (m: unknown) => {
    if (m === 'memory') {
      gc();
      const { heapUsed, rss } = process.memoryUsage();
      process.send!({ heapUsed, rss } satisfies StackMemory);
    } else if (m === 'close') {
      void (async () => {
        await host.close();
        await server.close();
        await new Promise((r) => printer.close(() => r(undefined)));
        for (const d of temps) rmSync(d, { recursive: true, force: true });
        process.exit(0);
      })();
    }
  });
  const store = `${PRODUCTS} products, ${ORDERS} orders (${(kv.getString('pos_orders_v3')!.length / 1e6).toFixed(1)} MB of order JSON)`;
  process.send!({ baseUrl: host.url, cookie: host.cookie, store } satisfies StackReady);
}

if (process.send) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
