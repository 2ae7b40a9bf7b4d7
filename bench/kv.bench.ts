// Store write latency with a 100,000-order list (about 80 MB of JSON): one sale put at the
// front of the orders (spliceFront) and at the back of the outbox (spliceBack), as a checkout
// does, against rewriting the whole text. Then a whole checkout's write with its stock edits in
// a 10,000-product catalogue: the work of applying it, the previous way (each op on its own,
// three times over) beside the store's one pass, and the write through the SQLite store.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/host';
import { createBrowserPlatform } from '../src/platform/browser/index';
import { KvJournal } from '../src/platform/kv_core';
import { SqliteKvStore, writePlan } from '../src/platform/node/kv_sqlite';
import type { KvEntry, KvOp } from '../src/platform/types';
import { listJsonText } from '../src/models/models';
import { makeCatalogue } from './fixtures';
import { multiPassWrite } from './kv_multipass';

/**
 * Written as text because JSON.stringify would print 250.0 as 250. The three lines have quantities
 * 2, 3 and 1, so 500 + 750 + 250 matches the fixed total of 1500. A different i gives a different
 * id.
 */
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

const PRODUCTS = 10_000;
const SALES = 50;

/**
 * A checkout's ops against the catalogue pieces (updated in place): three lines' stock counts
 * edited where they stand, as the store's catalogue writer does, then the order at the front of
 * the orders and at the back of the outbox.
 */
function saleOps(pieces: string[], n: number, order: string, firstInOutbox: boolean): KvOp[] {
  const lines = [(n * 7919) % PRODUCTS, (n * 104_729 + 17) % PRODUCTS, (n * 1299 + 4321) % PRODUCTS].sort((a, b) => a - b);
  const ops: KvOp[] = [];
  let at = 1;
  let next = 0;
  for (let i = 0; i < pieces.length && next < lines.length; i++) {
    if (i === lines[next]) {
      while (lines[next] === i) next++;
      const now = pieces[i].replace(/"stock":(\d+)/, (_, v: string) => `"stock":${Number(v) - 1}`);
      ops.push({ op: 'spliceAt', key: 'pos_kes_liquor_products_v3', at, deleteCount: pieces[i].length, insert: now });
      pieces[i] = now;
    }
    at += pieces[i].length + 1;
  }
  ops.push({ op: 'spliceFront', key: 'pos_orders_v3', deleteCount: 1, insert: '[' + order + ',' });
  ops.push({ op: 'spliceBack', key: 'pos_outbox_v3', deleteCount: 1, insert: (firstInOutbox ? '' : ',') + order + ']' });
  return ops;
}

/**
 * Sorts a copy, leaving the caller's samples in order. With 50 samples it takes index 25, the
 * upper of the two middle values.
 */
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

    // ---- a checkout's write with stock edits, applied the previous way and in one pass ----
    const catalogue = makeCatalogue(PRODUCTS).products;
    const catalogueText = listJsonText(catalogue);
    const start: [string, KvEntry][] = [
      ['pos_kes_liquor_products_v3', { type: 'text', value: catalogueText }],
      ['pos_orders_v3', { type: 'text', value: big }],
      ['pos_outbox_v3', { type: 'text', value: '[]' }],
    ];
    const oldMem = new Map(start);
    const oldDisk = new Map(start);
    const journal = new KvJournal();
    journal.load(start);
    const oldPieces = catalogue.map((p) => p.toJsonText());
    const newPieces = oldPieces.slice();
    const multi: number[] = [];
    const single: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const o = orderJson(400_000 + i);
      const oldOps = saleOps(oldPieces, i, o, i === 0);
      const newOps = saleOps(newPieces, i, o, i === 0);
      const runOld = () => {
        const t0 = performance.now();
        multiPassWrite(oldMem, oldDisk, oldOps);
        multi.push(performance.now() - t0);
      };
      const runNew = () => {
        // What the host does with the write before and after its SQLite transaction.
        const t0 = performance.now();
        void journal.submit(newOps);
        const jobs = journal.take();
        writePlan(journal, jobs);
        journal.commit(jobs);
        single.push(performance.now() - t0);
      };
      // Taking turns at going first, so neither way always runs on a freshly collected heap.
      if (i % 2 === 0) {
        runOld();
        runNew();
      } else {
        runNew();
        runOld();
      }
    }
    const sameText = journal.mem.get('pos_kes_liquor_products_v3')!.value === oldMem.get('pos_kes_liquor_products_v3')!.value;
    if (!sameText || journal.durable.get('pos_orders_v3')!.value !== oldDisk.get('pos_orders_v3')!.value) throw new Error('the two ways stored different texts');
    const m = median(multi);
    const s1 = median(single);
    console.log(
      `checkout write applied (3 stock edits in ${PRODUCTS} products, ${(catalogueText.length / 1e6).toFixed(1)} MB catalogue, + orders + outbox), median of ${SALES}: ` +
        `previous three passes ${m.toFixed(2)} ms (max ${Math.max(...multi).toFixed(2)}), one pass ${s1.toFixed(2)} ms (max ${Math.max(...single).toFixed(2)}); ${(m / s1).toFixed(1)}x`,
    );

    await store.setString('pos_kes_liquor_products_v3', catalogueText);
    const storePieces = oldPieces.slice();
    const viaStore: number[] = [];
    for (let i = 0; i < SALES; i++) {
      const ops = saleOps(storePieces, i, orderJson(500_000 + i), false);
      t = performance.now();
      await store.batch(ops);
      viaStore.push(performance.now() - t);
    }
    console.log(`checkout write with stock edits through the SQLite store: median ${median(viaStore).toFixed(2)} ms, max ${Math.max(...viaStore).toFixed(2)} ms`);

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
