// Store write latency with a 100,000-order list (about 80 MB of JSON): one sale put at the
// front of the orders (spliceFront) and at the back of the outbox (spliceBack), as a checkout
// does, against rewriting the whole text.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host';
import { createBrowserPlatform } from '../src/platform/browser/index';
import { SqliteKvStore } from '../src/platform/node/kv_sqlite';

function orderJson(i: number): string {
  const line = (n: number) =>
    `{"productId":"p-${n}-${i}","productName":"Tusker Lager 500ml","quantity":${(n % 3) + 1},"unitPrice":250.0,"discount":0.0,"lineTotal":${250 * ((n % 3) + 1)}.0}`;
  return (
    `{"id":"${i.toString(16).padStart(8, '0')}-7f3a-4c1e-9b2d-5e6f7a8b9c0d","clientOrderId":"c${i}-0b1c-4d2e-8f3a-9b4c5d6e7f80",` +
    `"tenantId":"TILVO-TENANT","storeId":"STORE-001","registerId":"REG-01","cashierName":"Wanjiku","items":[${line(1)},${line(2)},${line(3)}],` +
    `"subtotal":1500.0,"tax":0.0,"discount":0.0,"total":1500.0,"paymentMethod":"cash","cashTendered":2000.0,"changeGiven":500.0,` +
    `"paymentReference":null,"createdAt":"2024-11-18T14:37:52.618274","syncStatus":"synced"}`
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tilvo-kvbench-'));
  try {
    const parts: string[] = [];
    for (let i = 0; i < 100_000; i++) parts.push(orderJson(i));
    const big = '[' + parts.join(',') + ']';
    console.log(`orders text: ${(big.length / 1e6).toFixed(1)} MB`);

    let store = await SqliteKvStore.open(dir, { idleFoldMs: 60_000 });
    let t = performance.now();
    await store.setString('pos_orders_v3', big);
    console.log(`whole-text write: ${(performance.now() - t).toFixed(1)} ms`);
    await store.setString('pos_outbox_v3', '[]');

    const front: number[] = [];
    const both: number[] = [];
    for (let i = 0; i < 50; i++) {
      const o = orderJson(200_000 + i);
      t = performance.now();
      await store.spliceFront('pos_orders_v3', 1, '[' + o + ',');
      front.push(performance.now() - t);
      t = performance.now();
      await store.batch([
        { op: 'spliceFront', key: 'pos_orders_v3', deleteCount: 1, insert: '[' + o + ',' },
        { op: 'spliceBack', key: 'pos_outbox_v3', deleteCount: 1, insert: (i === 0 ? '' : ',') + o + ']' },
      ]);
      both.push(performance.now() - t);
    }
    console.log(`spliceFront (one sale at the front): median ${median(front).toFixed(2)} ms, max ${Math.max(...front).toFixed(2)} ms`);
    console.log(`sale in orders + outbox (one batch): median ${median(both).toFixed(2)} ms, max ${Math.max(...both).toFixed(2)} ms`);

    t = performance.now();
    await store.close();
    console.log(`close with fold: ${(performance.now() - t).toFixed(1)} ms`);
    t = performance.now();
    store = await SqliteKvStore.open(dir);
    console.log(`open (load ${(store.getString('pos_orders_v3')!.length / 1e6).toFixed(1)} MB): ${(performance.now() - t).toFixed(1)} ms`);
    await store.close();

    // The same sale through the local host's bridge, as the page does it.
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    const host = await startHost({ port: 0, dataDir: dir, distDir: dist, openFileManager: false });
    try {
      t = performance.now();
      const page = await createBrowserPlatform(host.pageConfig(), host.url);
      console.log(`page start through the bridge (load ${(page.kv.getString('pos_orders_v3')!.length / 1e6).toFixed(1)} MB): ${(performance.now() - t).toFixed(1)} ms`);
      const viaBridge: number[] = [];
      for (let i = 0; i < 50; i++) {
        const o = orderJson(300_000 + i);
        t = performance.now();
        await page.kv.batch([
          { op: 'spliceFront', key: 'pos_orders_v3', deleteCount: 1, insert: '[' + o + ',' },
          { op: 'spliceBack', key: 'pos_outbox_v3', deleteCount: 1, insert: ',' + o + ']' },
        ]);
        viaBridge.push(performance.now() - t);
      }
      console.log(`sale in orders + outbox through the bridge: median ${median(viaBridge).toFixed(2)} ms, max ${Math.max(...viaBridge).toFixed(2)} ms`);
    } finally {
      await host.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
