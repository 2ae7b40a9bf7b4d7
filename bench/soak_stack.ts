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
import { ensureServerKey, startBusinessServer } from '../server/server';
import { E2E_SEED } from '../e2e/harness';
import { listJsonText } from '../src/models/models';
import { makeCatalogue, makeOrders } from './fixtures';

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
  // Keyed as `npm start` runs it: the host adds the server's key to what it forwards.
  const serverDataDir = temp('tilvo-soak-server-');
  const { key } = ensureServerKey(serverDataDir);
  const server = await startBusinessServer({ seed: E2E_SEED, log: () => {}, recordRequests: false, port: Number(serverPort), host: '127.0.0.1', dataDir: serverDataDir, key });
  const profileDir = temp('tilvo-soak-profile-');
  mkdirSync(join(profileDir, 'Downloads'));
  const host = await startHost({ port: 0, dataDir: temp('tilvo-soak-data-'), distDir, profileDir, openFileManager: false, serverKey: key });

  const kv = host.platform.kv;
  // Enough stock for the whole run, so every sale changes the stored numbers.
  const { categories, products } = makeCatalogue(PRODUCTS, 900_000);
  await kv.setString('pos_kes_categories_v3', listJsonText(categories));
  await kv.setString('pos_kes_liquor_products_v3', listJsonText(products));
  await kv.setString('pos_orders_v3', listJsonText(makeOrders(ORDERS, products, Date.now())));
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
