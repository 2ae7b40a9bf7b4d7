// The central state on a large store: 10,000 products and 100,000 orders of three lines in a real
// SQLite store. Measures start-up (against JSON.parse of the same texts), one checkout, one
// search keystroke, the revenue analytics for "today" and "all", and the Z-report's sums over
// every order (beside the same sums lower-casing each order's tender code, as they were).
import { ManualClock } from '../src/platform/clock';
import { makeTestPlatform, type TestPlatform } from '../src/platform/node/test_platform';
import { LocalUser, UserRole, listJsonText } from '../src/models/models';
import { makeCatalogue, makeOrders } from './fixtures';
import { setServerBaseUrlForTests } from '../src/services/server_config';
import { LocalStorageService } from '../src/services/local_storage_service';
import { POSProvider } from '../src/providers/pos_provider';
import { salesFigures } from '../src/screens/back_office/shift/shift_logic';
import { lowerCasedSalesFigures } from './tender_lowercase';

const PRODUCTS = 10_000;
const ORDERS = 100_000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

function time<T>(fn: () => T): [number, T] {
  const t0 = performance.now();
  const r = fn();
  return [performance.now() - t0, r];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const r = await fn();
  return [performance.now() - t0, r];
}

/** Writes the generated store; the generated records are dropped when this returns. */
async function fillStore(tp: TestPlatform, nowEpoch: number): Promise<void> {
  const { categories, products } = makeCatalogue(PRODUCTS);
  const orders = makeOrders(ORDERS, products, nowEpoch);
  await tp.kv.setString('pos_kes_categories_v3', listJsonText(categories));
  await tp.kv.setString('pos_kes_liquor_products_v3', listJsonText(products));
  await tp.kv.setString('pos_orders_v3', listJsonText(orders));
  await tp.kv.setString('pos_local_users_v1', listJsonText([new LocalUser({ id: 'usr-1', name: 'Admin', pin: '1234', role: UserRole.admin })]));
  console.log(`store: ${PRODUCTS} products, ${ORDERS} orders (${(tp.kv.getString('pos_orders_v3')!.length / 1e6).toFixed(1)} MB of order JSON)`);
}

export default async function bench(): Promise<void> {
  // Nothing listens there: the start-up account pull fails fast, as on a register without a server.
  setServerBaseUrlForTests('http://127.0.0.1:9');
  const nowEpoch = Date.UTC(2025, 2, 14, 12, 0, 0);
  const clock = new ManualClock(nowEpoch);
  let tp = await makeTestPlatform({ clock });
  const dataDir = tp.dataDir;
  await fillStore(tp, nowEpoch);
  const quiet = console.log;

  // ---- start-up vs JSON.parse of the same texts ----
  // Each start on a freshly opened store (as after a restart), so nothing decoded earlier is reused.
  const parseTimes: number[] = [];
  const initTimes: number[] = [];
  let p: POSProvider | undefined;
  for (let run = 0; run < 3; run++) {
    p?.dispose();
    await new Promise((r) => setTimeout(r, 50));
    await tp.close();
    tp = await makeTestPlatform({ clock, dataDir });
    const texts = tp.kv.keys().map((k) => tp.kv.get(k)).filter((e) => e?.type === 'text').map((e) => String(e!.value)).filter((t) => t.startsWith('[') || t.startsWith('{'));
    parseTimes.push(time(() => texts.forEach((t) => JSON.parse(t)))[0]);
    p = new POSProvider();
    console.log = () => undefined; // the start-up pull's offline debug line
    const pos = p;
    initTimes.push((await timeAsync(() => pos.init()))[0]);
    console.log = quiet;
  }
  p = p!;
  const parseMs = median(parseTimes);
  const initMs = median(initTimes);
  void quiet;
  console.log(`init: ${fmt(initMs)} median of 3 fresh starts; JSON.parse of the same texts ${fmt(parseMs)}; ratio ${(initMs / parseMs).toFixed(2)}x (target <= 1.5x)`);
  {
    // Where start-up time goes: the order list's decoding on a freshly opened store.
    p.dispose();
    await new Promise((r) => setTimeout(r, 50));
    await tp.close();
    tp = await makeTestPlatform({ clock, dataDir });
    const text = tp.kv.getString('pos_orders_v3')!;
    const [parseOrders] = time(() => JSON.parse(text));
    const [loadOrders] = await timeAsync(() => LocalStorageService.loadOrders());
    console.log(`  of which the order list: loadOrders ${fmt(loadOrders)}, JSON.parse ${fmt(parseOrders)}`);
    p = new POSProvider();
    console.log = () => undefined;
    await p.init();
    console.log = quiet;
  }
  p.toggleOnline(); // offline: no sync run reloading 100,000 orders behind each sale

  // ---- checkout ----
  // The first sale comes straight after start-up, before any idle time has passed.
  const checkoutTimes: number[] = [];
  for (let run = 0; run < 31; run++) {
    for (let k = 0; k < 3; k++) p.addToCart(p.products[(run * 31 + k * 101) % PRODUCTS]);
    clock.advance(1000);
    checkoutTimes.push(
      (await timeAsync(() => p.completeCheckout({ paymentMethod: 'cash', paymentReference: null, cashTendered: 10_000, changeGiven: 0, printReceipt: false, openDrawer: false })))[0],
    );
  }
  const [firstSale, ...later] = checkoutTimes;
  console.log(`checkout: first sale after start-up ${fmt(firstSale)} (target < 100 ms)`);
  console.log(`checkout: median ${fmt(median(later))}, max ${fmt(Math.max(...later))} over the next 30 sales (target median < 100 ms)`);

  // ---- search keystroke ----
  const queries = ['t', 'tu', 'tus', 'tusk', 'tuske', 'tusker', 'g', 'gi', 'gin', 'sku-12', '61610000', 'malt 1'];
  const [coldMs] = time(() => {
    p.setSearchQuery('x');
    return p.filteredProducts.length;
  });
  const keyTimes: number[] = [];
  for (let run = 0; run < 20; run++) {
    for (const q of queries) {
      keyTimes.push(
        time(() => {
          p.setSearchQuery(q);
          return p.filteredProducts.length;
        })[0],
      );
    }
  }
  p.setSearchQuery('');
  console.log(`search keystroke: median ${fmt(median(keyTimes))}, max ${fmt(Math.max(...keyTimes))}; first one ${fmt(coldMs)} (target < 5 ms)`);

  // ---- the header's figures after a change (read on every rebuild) ----
  const headerTimes: number[] = [];
  for (let run = 0; run < 20; run++) {
    p.setNavIndex(run % 3);
    headerTimes.push(time(() => p.shiftTotalMade + p.currentCashInDrawer + p.lowStockCount)[0]);
  }
  console.log(`header figures (shiftTotalMade, currentCashInDrawer, lowStockCount) per rebuild: median ${fmt(median(headerTimes))}`);

  // ---- analytics ----
  for (const tf of ['today', 'all']) {
    const runs: number[] = [];
    let count = 0;
    for (let run = 0; run < 7; run++) {
      const [ms, r] = time(() => p.getRevenueAnalytics(tf));
      runs.push(ms);
      count = r.ordersCount;
    }
    console.log(`getRevenueAnalytics("${tf}"): median ${fmt(median(runs))} (${count} orders; target < 150 ms)`);
  }

  // ---- the Z-report dialog's sums over every stored order ----
  {
    const orders = p.orders;
    const lowered: number[] = [];
    const exact: number[] = [];
    for (let run = 0; run < 15; run++) {
      // Taking turns at going first, so neither way always runs on a freshly collected heap.
      const a = () => lowered.push(time(() => lowerCasedSalesFigures(orders))[0]);
      const b = () => exact.push(time(() => salesFigures(orders))[0]);
      if (run % 2 === 0) {
        a();
        b();
      } else {
        b();
        a();
      }
    }
    if (JSON.stringify(salesFigures(orders)) !== JSON.stringify(lowerCasedSalesFigures(orders))) throw new Error('the two ways summed differently');
    const lo = median(lowered);
    const ex = median(exact);
    console.log(`Z-report sums over ${orders.length} orders: previous (every tender lower-cased) ${fmt(lo)}, now (exact codes first) ${fmt(ex)} (median of 15); ${(lo / ex).toFixed(1)}x`);
  }

  p.dispose();
  await new Promise((r) => setTimeout(r, 100));
  await tp.close();
  setServerBaseUrlForTests(undefined);
}
