/*
 * Runs the local storage service against a key-value store kept in a data folder and checks what
 * lands there. A test opens a platform with start(), makes its writes through S.commit or plants
 * raw rows by p.kv or SQLite, then reads back through the loaders or compares the stored text
 * itself. The S calls name no platform, so start() has to come before them. Many tests go through
 * restart(), which closes the store and reopens its folder, to show that a result was persisted
 * and not just held in memory. Platforms still open are tracked in a shared list that the hook
 * after each test closes and empties.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../platform/clock';
import { makeTestPlatform, waitFor, type TestPlatform } from '../platform/node/test_platform';
import { LocalDateTime } from '../models/local_date_time';
import {
  AuditLogEntry,
  CashDrawerTransaction,
  Expense,
  listJsonText,
  LocalUser,
  Order,
  OrderItem,
  POSCategory,
  Product,
  StoreConfig,
  UserRole,
} from '../models/models';
import Database from 'better-sqlite3';
import { STORE_FILE_NAME } from '../platform/node/kv_sqlite';
import { KEYS, listChecksRunning, LocalStorageService as S, StoreWrites as W } from './local_storage_service';

/**
 * The final newline is cut off because tests splice and compare this text byte for byte. With it,
 * an expected value such as '[' + order + ',' + stored.slice(1) would end in a stray line break.
 */
const fixture = (name: string): string => readFileSync(join(__dirname, '..', 'models', '__fixtures__', name), 'utf8').replace(/\n$/, '');

/**
 * Platforms not yet closed. start() adds to the list and restart() takes the old one out, so the
 * cleanup hook closes what a failed test left open.
 */
let open: TestPlatform[] = [];
async function start(dataDir?: string): Promise<TestPlatform> {
  // The clock is fixed so that names built from the time can be asserted exactly. Months count
  // from 0 here, so 10 is November; the side keys expected further down end in 20241118T143752,
  // which is this instant read three hours ahead of UTC.
  const p = await makeTestPlatform({ dataDir, clock: new ManualClock(Date.UTC(2024, 10, 18, 11, 37, 52, 618)) });
  open.push(p);
  return p;
}
/** Closes the store and opens the same data folder again, as a restart does. */
async function restart(p: TestPlatform): Promise<TestPlatform> {
  // Closing has to finish before the folder is opened again, so that the new platform reads what
  // was persisted and two stores never hold the same folder here.
  await p.close();
  // Taken out of the list because it is already closed; otherwise the hook after the test would
  // close it a second time.
  open = open.filter((x) => x !== p);
  return start(p.dataDir);
}
// Spies are restored first, so a mocked console.log or performance.now reaches neither the closing
// of the stores nor the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const p of open) await p.close();
  open = [];
});

/**
 * Never reset between tests, so orders made without an explicit id stay distinct over the whole
 * run, including the lists of 3,000.
 */
let seq = 0;
/**
 * One order with consistent sums: 2 × 150 = 300, and 500 tendered gives 200 change. The sync
 * status matters most, since a pending order also goes into the outbox and a synced one does not.
 * The default id is evaluated only when none is passed, so explicit ids do not advance the
 * counter.
 */
function order(syncStatus: 'pending' | 'synced', id = `o${++seq}`): Order {
  return new Order({
    id,
    clientOrderId: `c-${id}`,
    tenantId: 'tenant-morvane-01',
    storeId: 'store-downtown-01',
    registerCode: 'REG-01',
    cashierName: 'Wanjiku',
    items: [new OrderItem({ productId: 'prod-1', productName: 'Gin', quantity: 2, unitPrice: 150, discount: 0, totalPrice: 300 })],
    subtotal: 300,
    tax: 0,
    discount: 0,
    total: 300,
    paymentMethod: 'cash',
    cashTendered: 500,
    changeGiven: 200,
    paymentReference: null,
    createdAt: LocalDateTime.parse('2024-11-18T14:37:52.618123'),
    syncStatus,
  });
}

/**
 * Name, SKU and barcode all repeat the id, and stock is the one other value that varies. The whole
 * price is stored as 150.0, which the catalogue test relies on when it rewrites that to 150 to get
 * a foreign form.
 */
const product = (id: string, stock: number) =>
  new Product({ id, categoryId: 'cat-1', name: id, sku: id, barcode: id, price: 150, cost: 100, unit: 'Bottle', stock, taxable: true, colorValue: 0xff3b82f6 });

/**
 * Entry i is stamped i seconds after the start of 2024, so a higher number is a newer entry and
 * the ids alone show whether the trail is in order.
 */
const audit = (i: number) =>
  new AuditLogEntry({
    id: `log-${i}`,
    timestamp: LocalDateTime.fromComponents(2024, 1, 1).addMs(i * 1000),
    operatorName: 'Admin',
    operatorRole: 'Admin',
    authorizedBy: null,
    actionType: 'PRODUCT_UPDATED',
    details: `entry ${i}`,
  });

const ids = (list: { id: string }[]) => list.map((o) => o.id);

/** A sale as the register stores it: the catalogue as given (none unless given), the order, and a pending one's outbox entry. */
const sale = (o: Order, products: readonly Product[] = []) => S.commit(W.checkout(products, o));

describe('an empty store', () => {
  it('gives every default', async () => {
    await start();
    const lists = await Promise.all([
      S.loadCategories(),
      S.loadProducts(),
      S.loadOrders(),
      S.loadOutboxOrders(),
      S.loadExpenses(),
      S.loadDrawerTransactions(),
      S.loadAuditLogs(),
      S.loadLocalUsers(),
    ]);
    expect(lists).toEqual([[], [], [], [], [], [], [], []]);
    expect(await S.loadOpeningFloat()).toBe(15000);
    expect([await S.getShiftCutoffHour(), await S.getShiftCutoffMinute()]).toEqual([8, 0]);
    expect(await S.loadIsDarkMode()).toBe(true);
    expect([
      await S.getPrinterConnection(),
      await S.getPrinterIp(),
      await S.getPrinterPort(),
      await S.getWindowsPrinterName(),
      await S.getPrinterFont(),
      await S.getPrinterLineSpacing(),
    ]).toEqual(['usb', '192.168.1.100', 9100, 'POS-80', 'fontA', 'compact']);
    expect(await S.isAuthenticated()).toBe(false);
    expect(await S.getActiveUserId()).toBeNull();
    expect(await S.loadActiveBusiness()).toBeNull();
    // Compared as JSON text, so a difference in any written field or in the order of the fields
    // would show.
    expect((await S.loadStoreConfig()).toJsonText()).toBe(new StoreConfig().toJsonText());
  });

  it('is seeded with the printer address and port once', async () => {
    const p = await start();
    await S.seedInitialDataIfEmpty();
    expect([p.kv.get(KEYS.printerIp), p.kv.get(KEYS.printerPort)]).toEqual([
      { type: 'text', value: '192.168.1.100' },
      { type: 'int', value: 9100 },
    ]);
    // Seeding stores these two keys and no others. The remaining defaults come from the getters
    // while their keys stay absent.
    expect(p.kv.keys().sort()).toEqual([KEYS.printerIp, KEYS.printerPort].sort());
    await S.commit(W.printerSettings({ connectionType: 'lan', font: 'fontB', ip: '10.0.0.7', lineSpacing: 'normal', port: 9101, windowsPrinterName: 'EPSON' }));
    await S.seedInitialDataIfEmpty();
    expect([await S.getPrinterIp(), await S.getPrinterPort()]).toEqual(['10.0.0.7', 9101]);
  });

  it('keeps an unreadable stored port aside before seeding the default over it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await start();
    // The last two characters are letters, not digits, so this text cannot be read as a port.
    // Seeding may replace it with 9100, but has to copy the text to a side key first.
    await p.kv.setString(KEYS.printerPort, '91OO');
    await S.seedInitialDataIfEmpty();
    expect(await S.getPrinterPort()).toBe(9100);
    expect(S.setAsideValues().map((a) => [a.key, p.kv.getString(a.sideKey)])).toEqual([[KEYS.printerPort, '91OO']]);
    const q = await restart(p);
    // The dot after the key keeps the port's own entry out of the filter, so one match means one
    // side copy, and the restart added no second.
    expect(q.kv.keys().filter((k) => k.startsWith(KEYS.printerPort + '.'))).toHaveLength(1);
  });
});

describe('values survive a restart', () => {
  it('settings, single objects and lists', async () => {
    let p = await start();
    const business = { id: 'biz-1', name: 'Baraka', currency: 'KES', nested: { n: [1, 'x'] } };
    await S.commit(W.printerSettings({ connectionType: 'lan', font: 'fontB', ip: '10.0.0.7', lineSpacing: 'normal', port: 9101, windowsPrinterName: 'EPSON' }));
    await S.commit(W.shiftCutoff(6));
    // A fraction, so the restart also shows that the float is not cut to a whole number.
    await S.commit(W.openingFloat(12500.5));
    await S.commit(W.isDarkMode(false));
    await S.commit(W.authenticated());
    await S.commit(W.activeUserId('usr-1'));
    await S.commit(W.activeBusiness(business));
    await S.commit(W.storeConfig(new StoreConfig({ name: 'Baraka', showVat: true, taxRate: 0.08 })));
    await S.commit(W.categories([new POSCategory({ id: 'cat-1', name: 'Beer', colorValue: 0xffe91e63, sortOrder: 1 })]));
    await S.commit(W.products([product('prod-1', 4)]));
    await S.commit(W.expenses([
      new Expense({ id: 'exp-1', title: 'Ice', category: 'Supplies', amount: 350, paymentMethod: 'Cash', date: LocalDateTime.parse('2024-11-18T09:00'), notes: null, recordedBy: 'Admin' }),
    ]));
    await S.commit(W.drawerTransactions([
      new CashDrawerTransaction({ id: 'txn-1', type: 'pay_out', amount: 500, reason: 'Safe', operatorName: 'Admin', timestamp: LocalDateTime.parse('2024-11-18T10:00') }),
    ]));
    await S.commit(W.localUsers([new LocalUser({ id: 'usr-1', name: 'Admin', pin: '0000', role: UserRole.admin })]));
    // The pending sale comes first and the synced one second. After the restart the orders must
    // read b, a, newest first, while the outbox holds just a.
    await sale(order('pending', 'a'), [product('prod-1', 4)]);
    await sale(order('synced', 'b'), [product('prod-1', 4)]);
    await S.commit(W.auditEntry(audit(1)));

    p = await restart(p);
    expect([await S.getPrinterConnection(), await S.getWindowsPrinterName(), await S.getPrinterIp(), await S.getPrinterPort(), await S.getPrinterFont(), await S.getPrinterLineSpacing()]).toEqual(
      ['lan', 'EPSON', '10.0.0.7', 9101, 'fontB', 'normal'],
    );
    expect([await S.getShiftCutoffHour(), await S.getShiftCutoffMinute(), await S.loadOpeningFloat(), await S.loadIsDarkMode()]).toEqual([6, 0, 12500.5, false]);
    expect([await S.isAuthenticated(), await S.getActiveUserId()]).toEqual([true, 'usr-1']);
    expect(await S.loadActiveBusiness()).toEqual(business);
    expect((await S.loadStoreConfig()).toJson()).toMatchObject({ name: 'Baraka', showVat: true, taxRate: 0.08 });
    expect((await S.loadCategories())[0].colorValue).toBe(0xffe91e63);
    expect((await S.loadProducts())[0].stock).toBe(4);
    expect(ids(await S.loadExpenses())).toEqual(['exp-1']);
    expect(ids(await S.loadDrawerTransactions())).toEqual(['txn-1']);
    expect((await S.loadLocalUsers())[0].role).toBe(UserRole.admin);
    expect(ids(await S.loadOrders())).toEqual(['b', 'a']);
    expect(ids(await S.loadOutboxOrders())).toEqual(['a']);
    expect(ids(await S.loadAuditLogs())).toEqual(['log-1']);
  });

  it('signing out removes only the session', async () => {
    let p = await start();
    await S.commit(W.authenticated());
    await S.commit(W.activeUserId('usr-1'));
    await S.commit(W.activeBusiness({ id: 'biz-1' }));
    await S.commit(W.localUsers([new LocalUser({ id: 'usr-1', name: 'Admin', pin: '0000', role: UserRole.admin })]));
    await sale(order('pending', 'a'));
    await S.commit(W.openingFloat(1));
    await S.commit(W.clearSession());
    p = await restart(p);
    expect([await S.isAuthenticated(), await S.getActiveUserId(), await S.loadActiveBusiness()]).toEqual([false, null, null]);
    // Checked on the raw store because isAuthenticated() answers false for a missing key and for a
    // stored false alike. Signing out has to remove the key.
    expect(p.kv.has(KEYS.isAuthenticated)).toBe(false);
    expect(ids(await S.loadLocalUsers())).toEqual(['usr-1']);
    // Unsent sales outlive the session. If signing out dropped the outbox, orders that never
    // reached the server would be lost.
    expect(ids(await S.loadOutboxOrders())).toEqual(['a']);
    expect(await S.loadOpeningFloat()).toBe(1);
  });
});

describe('a sale\'s orders and outbox', () => {
  it('puts a sale at the front of the orders and a pending one at the end of the outbox, byte for byte', async () => {
    let p = await start();
    const [a, b, c] = [order('pending', 'a'), order('synced', 'b'), order('pending', 'c')];
    await sale(a);
    await sale(b);
    // Checked between the sales to show that the synced order b left the outbox text as it was
    // after a.
    expect(p.kv.getString(KEYS.outbox)).toBe(listJsonText([a]));
    await sale(c);
    expect(p.kv.getString(KEYS.orders)).toBe(listJsonText([c, b, a]));
    // The two lists grow at opposite ends: orders put the newest first, the outbox keeps the
    // oldest first. After a, b and c, the orders read c, b, a and the outbox a, c.
    expect(p.kv.getString(KEYS.outbox)).toBe(listJsonText([a, c]));
    p = await restart(p);
    expect(p.kv.getString(KEYS.orders)).toBe(listJsonText([c, b, a]));
    expect(ids(await S.loadOrders())).toEqual(['c', 'b', 'a']);
  });

  it('adds to a stored list it did not write, keeping its text', async () => {
    const p = await start();
    const stored = fixture('orders.json');
    await p.kv.setString(KEYS.orders, stored);
    // An empty list with a blank inside. Adding to it must give a list of one record, with no
    // stray comma and no trace of the blank.
    await p.kv.setString(KEYS.outbox, '[ ]');
    const o = order('pending');
    await sale(o);
    expect(p.kv.getString(KEYS.orders)).toBe('[' + o.toJsonText() + ',' + stored.slice(1));
    expect(p.kv.getString(KEYS.outbox)).toBe(listJsonText([o]));
  });

  it('a synced sale leaves the outbox untouched', async () => {
    const p = await start();
    await sale(order('synced'));
    expect(p.kv.has(KEYS.outbox)).toBe(false);
  });
});

describe('a sale stores what writing the whole list would, byte for byte', () => {
  // Lists another writer stored readably but not in the records' own form: a whole rewrite
  // re-writes every record (defaults filled in), so a splice must not keep the foreign text.
  // Each case turns the records' own text into the foreign one, and gives the text a whole
  // rewrite of those records stores.
  const firstTenant = '"tenantId":"tenant-morvane-01"';
  // Each entry holds a label, the change into the foreign text, and the text expected once the
  // records are written again. A replace with a string pattern changes the first match only, so
  // the syncStatus and tenantId cases alter just the first record, and the expected default
  // tenant-01 appears in that record alone.
  const cases: [string, (t: string) => string, (t: string) => string][] = [
    ['a real written as an integer', (t) => t.replaceAll('"unitPrice":150.0', '"unitPrice":150'), (t) => t],
    ['no syncStatus (read as "pending")', (t) => t.replace(',"syncStatus":"pending"', ''), (t) => t],
    ['no tenantId (read as the default)', (t) => t.replace(firstTenant + ',', ''), (t) => t.replace(firstTenant, '"tenantId":"tenant-01"')],
    ['an unknown key', (t) => t.replace('"cashierName":"Wanjiku"', '"cashierName":"Wanjiku","till":7'), (t) => t],
    ['blanks between records', (t) => '[\n  ' + t.slice(1, -1).split('},{"id"').join('},\n  {"id"') + '\n]', (t) => t],
    ['all of these', (t) => ' ' + t.replaceAll('"total":300.0', '"total":300').replace(firstTenant + ',', '"x":[1, {}],'), (t) => t.replace(firstTenant, '"tenantId":"tenant-01"')],
  ];
  // The expected orders text after a sale, built by hand so it does not depend on the code under
  // test. An empty list needs its own branch, as joining with a comma would give "[order,]".
  const front = (o: Order, list: string) => '[' + o.toJsonText() + (list === '[]' ? ']' : ',' + list.slice(1));
  // The same for the outbox, where the new order goes last: the closing bracket is cut off, then a
  // comma, the order and a new bracket follow.
  const back = (list: string, o: Order) => (list === '[]' ? '[' : list.slice(0, -1) + ',') + o.toJsonText() + ']';
  // Loading a list starts a check of its text that goes on after the load has returned. Tests wait
  // here until no check is running, because whether the next sale splices or writes whole depends
  // on its outcome.
  const idle = () => waitFor(() => listChecksRunning() === 0, 20_000, 'the idle check of a stored list did not settle');

  it.each(cases)('orders and outbox holding %s: a sale, then another after a load', async (_, foreign, written) => {
    const p = await start();
    const [a, b] = [order('pending', 'a'), order('pending', 'b')];
    const orders = listJsonText([b, a]);
    const outbox = listJsonText([a, b]);
    // Both lists are planted through the raw store in one batch, past the service, as another
    // writer would leave them.
    const storeForeign = () =>
      p.kv.batch([
        { op: 'set', key: KEYS.orders, type: 'text', value: foreign(orders) },
        { op: 'set', key: KEYS.outbox, type: 'text', value: foreign(outbox) },
      ]);
    await storeForeign();
    // Guards the case itself: if a replacement matched nothing, the text would already be in the
    // records' own form and the test would prove nothing.
    expect(p.kv.getString(KEYS.orders)).not.toBe(orders);

    const c = order('pending', 'c');
    await sale(c);
    // This sale comes without a load before it, so the foreign form has to be noticed during the
    // write. The old records must come out rewritten behind the new order.
    expect(p.kv.getString(KEYS.orders)).toBe(front(c, written(orders)));
    expect(p.kv.getString(KEYS.outbox)).toBe(back(written(outbox), c));

    // Written again by the other writer, loaded at start-up and checked while idle: a checkout.
    await storeForeign();
    expect(ids(await S.loadOrders())).toEqual(['b', 'a']);
    expect(ids(await S.loadOutboxOrders())).toEqual(['a', 'b']);
    await idle();
    const d = order('pending', 'd');
    await sale(d, [product('prod-1', 3)]);
    expect(p.kv.getString(KEYS.orders)).toBe(front(d, written(orders)));
    expect(p.kv.getString(KEYS.outbox)).toBe(back(written(outbox), d));
    // No splice is waiting, so both lists were written whole, although the text alone could not
    // tell that from a splice.
    expect(p.kv.pendingSpliceRows()).toBe(0);

    // From then on the text is the records' own form: the next sale is spliced.
    const e = order('pending', 'e');
    await sale(e);
    // One row for the orders and one for the outbox, since the order is pending. A synced sale
    // would add a single row.
    expect(p.kv.pendingSpliceRows()).toBe(2);
    expect(p.kv.getString(KEYS.orders)).toBe(front(e, front(d, written(orders))));
    const q = await restart(p);
    // Read after a restart, so the spliced row for e must have been persisted and joined to the
    // list again in the right place.
    expect(q.kv.getString(KEYS.outbox)).toBe(back(back(written(outbox), d), e));
  });

  it('a list in the records\' own form, written by another writer, is spliced, loaded first or not', async () => {
    const p = await start();
    const [a, b] = [order('pending', 'a'), order('synced', 'b')];
    // The text is accepted for splicing by two routes: checked during the sale itself, or
    // beforehand by the idle check after a load. Each round plants the lists afresh, which also
    // clears the splices of the round before.
    for (const loadFirst of [false, true]) {
      await p.kv.batch([
        { op: 'set', key: KEYS.orders, type: 'text', value: listJsonText([b, a]) },
        { op: 'set', key: KEYS.outbox, type: 'text', value: listJsonText([a]) },
      ]);
      if (loadFirst) {
        await S.loadOrders();
        await S.loadOutboxOrders();
        await idle();
      }
      const c = order('pending');
      await sale(c, [product('prod-1', 3)]);
      expect(p.kv.pendingSpliceRows()).toBe(2);
      expect(p.kv.getString(KEYS.orders)).toBe(listJsonText([c, b, a]));
      expect(p.kv.getString(KEYS.outbox)).toBe(listJsonText([a, c]));
    }
  });

  // Long enough that the check after loading runs in several idle slices.
  it.each([
    ['in the records\' own form is spliced', (t: string) => t, 1],
    [
      'with an integer for a real in its last record is written whole',
      (t: string) => {
        // Only the last of 3,000 records is changed, so a check that stops early would take the
        // text for the records' own form and wrongly splice.
        const at = t.lastIndexOf('"unitPrice":150.0');
        return t.slice(0, at) + '"unitPrice":150' + t.slice(at + '"unitPrice":150.0'.length);
      },
      0,
    ],
  ])('a long orders list %s', async (_, foreign, spliceRows) => {
    const p = await start();
    const stored = Array.from({ length: 3000 }, () => order('synced'));
    const own = listJsonText(stored);
    await p.kv.setString(KEYS.orders, foreign(own));
    expect((await S.loadOrders()).length).toBe(3000);
    await idle();
    const o = order('synced');
    await sale(o);
    // A synced sale touches the orders but not the outbox, so a splice counts 1 here; a whole
    // write leaves 0.
    expect(p.kv.pendingSpliceRows()).toBe(spliceRows);
    expect(p.kv.getString(KEYS.orders)).toBe(front(o, own));
  });

  // The first sales after start-up, before the check has come far: they splice at once; a text in
  // another form is then written whole, so once settled the text is what a whole write gives.
  it.each([
    ['in the records\' own form stays spliced', (t: string) => t, 2],
    [
      'with an integer for a real in its last record is written whole once checked',
      (t: string) => {
        const at = t.lastIndexOf('"unitPrice":150.0');
        return t.slice(0, at) + '"unitPrice":150' + t.slice(at + '"unitPrice":150.0'.length);
      },
      0,
    ],
  ])('a long orders list %s, sold before its check settles', async (_, foreign, spliceRows) => {
    const p = await start();
    const stored = Array.from({ length: 3000 }, () => order('synced'));
    const own = listJsonText(stored);
    // Ties the expected count to the text: splices may remain exactly when the planted text is
    // already in the records' own form.
    expect(foreign(own) === own).toBe(spliceRows > 0);
    await p.kv.setString(KEYS.orders, foreign(own));
    expect((await S.loadOrders()).length).toBe(3000);
    let t = 0;
    // Each reading of the clock jumps 100 ms, so the check gets almost nothing done per slice and
    // both sales are made while it is still running.
    const fast = vi.spyOn(performance, 'now').mockImplementation(() => (t += 100)); // every slice runs out at once
    const [o1, o2] = [order('synced'), order('synced')];
    await sale(o1);
    await sale(o2);
    fast.mockRestore();
    // Before the check settles, the sales must not wait for a whole rewrite: both orders stand in
    // front of the planted text, which is still unchanged.
    expect(p.kv.getString(KEYS.orders)).toBe(front(o2, front(o1, foreign(own))));
    expect(ids(await S.loadOrders())).toEqual(ids([o2, o1, ...stored]));
    await idle();
    // Once the check has found the foreign record, the list is written whole with both new orders
    // kept. For a text in its own form, nothing differs from the state before.
    expect(p.kv.getString(KEYS.orders)).toBe(front(o2, front(o1, own)));
    // Two sales leave two splice rows if the text was fine; the whole write absorbs them and
    // leaves none.
    expect(p.kv.pendingSpliceRows()).toBe(spliceRows);
    const q = await restart(p);
    expect(q.kv.getString(KEYS.orders)).toBe(front(o2, front(o1, own)));
  });

  it('a removal after a push that sent nothing still writes an outbox in another form', async () => {
    const p = await start();
    const a = order('pending', 'a');
    await p.kv.setString(KEYS.outbox, '[ ' + a.toJsonText() + ' ]');
    // The id matches no order, so no record goes. The blanks inside the brackets still make the
    // text foreign, and the write must bring it into the records' own form.
    await S.commit(W.outboxRemoval(['gone']));
    expect(p.kv.getString(KEYS.outbox)).toBe(listJsonText([a]));
  });
});

describe('one key, one queue', () => {
  it('a sale stored while sent orders leave the outbox stays queued', async () => {
    const p = await start();
    const [a, b] = [order('pending', 'a'), order('pending', 'b')];
    await sale(a);
    await sale(b);
    // A push: read the outbox, wait for the server, meanwhile a sale comes in.
    const sent = ids(await S.loadOutboxOrders());
    // The three writes are started without waiting for each other, so they overlap. Removal goes
    // by the ids read earlier; writing back the list as it was at that time would lose c, which
    // came in since.
    const first = sale(order('pending', 'c'));
    const removal = S.commit(W.outboxRemoval(sent));
    const second = sale(order('pending', 'd'));
    await Promise.all([first, removal, second]);
    expect(ids(await S.loadOutboxOrders())).toEqual(['c', 'd']);
    expect(ids(await S.loadOrders())).toEqual(['d', 'c', 'b', 'a']);
    const p2 = await restart(p);
    expect(JSON.parse(p2.kv.getString(KEYS.outbox)!).map((o: { id: string }) => o.id)).toEqual(['c', 'd']);
  });

  it('audit entries written together all land; the stored trail keeps the newest 1000', async () => {
    const p = await start();
    const entries = Array.from({ length: 1000 }, (_, i) => audit(i));
    // Stored newest first, log-999 down to log-0, which already fills the trail. Two more make
    // 1,002, so log-0 and log-1 fall off and log-2 becomes the last.
    await p.kv.setString(KEYS.auditLogs, listJsonText(entries.slice().reverse()));
    await Promise.all([S.commit(W.auditEntry(audit(1000))), S.commit(W.auditEntry(audit(1001)))]);
    const trail = await S.loadAuditLogs();
    expect(trail).toHaveLength(1000);
    expect(ids(trail.slice(0, 3))).toEqual(['log-1001', 'log-1000', 'log-999']);
    expect(trail[999].id).toBe('log-2');
  });
});

describe('an unreadable stored list is set aside, never lost', () => {
  // The side keys that hold set-aside texts of one key, whatever their time stamp.
  const side = (p: TestPlatform, key: string) => p.kv.keys().filter((k) => k.startsWith(key + '.unreadable.'));

  // The cases fail at successive depths: parsing, the outer array, the element type, and the
  // record reader, which refuses 2.0 where it needs a whole quantity.
  it.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"a"}'],
    ['an element that is not an object', '[1]'],
    ['a record the reader refuses', fixture('orders.json').replace('"quantity":2', '"quantity":2.0')],
  ])('orders holding %s: kept under a side key, then a new sale is stored', async (_, bad) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let p = await start();
    await p.kv.setString(KEYS.orders, bad);
    expect(await S.loadOrders()).toEqual([]);
    expect(side(p, KEYS.orders)).toEqual([`${KEYS.orders}.unreadable.20241118T143752`]);
    expect(p.kv.getString(side(p, KEYS.orders)[0])).toBe(bad);
    expect(log).toHaveBeenCalledWith(`Stored list "${KEYS.orders}" could not be read; its text was kept under "${KEYS.orders}.unreadable.20241118T143752"`);
    expect(p.kv.getString(KEYS.orders)).toBe(bad); // a load leaves it in place

    await S.loadOrders(); // a second load finds it already kept
    p = await restart(p);
    await S.loadOrders(); // and so does the next start
    const o = order('synced');
    await sale(o);
    // Two loads, a restart, a third load and a sale all met the same bad text, yet there is one
    // copy and, below, one log line.
    expect(side(p, KEYS.orders)).toHaveLength(1);
    expect(p.kv.getString(KEYS.orders)).toBe(listJsonText([o]));
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a write that did not load the key first still sets the text aside, in the same transaction', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await start();
    // Three different faults: no JSON at all, a product with nothing but an id, and valid JSON
    // that is not a list.
    await p.kv.batch([
      { op: 'set', key: KEYS.outbox, type: 'text', value: 'garbage' },
      { op: 'set', key: KEYS.products, type: 'text', value: '[{"id":"p"}]' },
      { op: 'set', key: KEYS.auditLogs, type: 'text', value: 'null' },
    ]);
    const o = order('pending');
    await S.commit(W.products([product('prod-1', 1)]));
    await sale(o, [product('prod-1', 1)]);
    await S.commit(W.auditEntry(audit(1)));
    expect(p.kv.getString(side(p, KEYS.outbox)[0])).toBe('garbage');
    expect(p.kv.getString(side(p, KEYS.products)[0])).toBe('[{"id":"p"}]');
    expect(p.kv.getString(side(p, KEYS.auditLogs)[0])).toBe('null');
    expect(ids(await S.loadOutboxOrders())).toEqual([o.id]);
    expect(ids(await S.loadProducts())).toEqual(['prod-1']);
    expect(ids(await S.loadAuditLogs())).toEqual(['log-1']);
  });

  it.each([
    ['an integer', 'int', '5', '5'],
    ['a real', 'real', '2.5', '2.5'],
    ['a flag', 'bool', 'true', 'true'],
    ['a row of a type the store does not know', 'blob', 'x', 'x'],
  ])('a list key holding %s is set aside like unreadable text, loaded or written first', async (_l, type, raw, kept) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let p = await start();
    await p.close();
    open = open.filter((x) => x !== p);
    // The rows go straight into the database file because the store's own setters would not write
    // a list key with such a type. The store is closed meanwhile and reopened afterwards.
    const db = new Database(join(p.dataDir, STORE_FILE_NAME));
    const row = db.prepare('INSERT INTO kv (key, type, value) VALUES (?, ?, ?)');
    row.run(KEYS.expenses, type, raw);
    row.run(KEYS.products, type, raw);
    row.run(KEYS.outbox, type, raw);
    db.close();
    p = await start(p.dataDir);
    expect(await S.loadExpenses()).toEqual([]);
    expect(p.kv.getString(side(p, KEYS.expenses)[0])).toBe(kept);
    // Written without a load first: still kept, in the same transaction.
    await S.commit(W.products([product('prod-1', 1)]));
    expect(p.kv.getString(side(p, KEYS.products)[0])).toBe(kept);
    await S.commit(W.outboxRemoval(['a']));
    expect(p.kv.getString(side(p, KEYS.outbox)[0])).toBe(kept);
    expect(S.setAsideValues().map((a) => a.key)).toEqual([KEYS.expenses, KEYS.products, KEYS.outbox]);
  });

  it.each([
    ['hour 24', KEYS.shiftCutoffHour, 24, () => S.getShiftCutoffHour(), 8],
    ['hour -1', KEYS.shiftCutoffHour, -1, () => S.getShiftCutoffHour(), 8],
    ['minute 60', KEYS.shiftCutoffMinute, 60, () => S.getShiftCutoffMinute(), 0],
  ])('a stored rollover %s is not a time of day: the default is used and the value kept aside', async (_l, key, value, read, dflt) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await start();
    await p.kv.setInt(key, value);
    expect(await read()).toBe(dflt);
    expect(S.setAsideValues().map((a) => [a.key, p.kv.getString(a.sideKey)])).toEqual([[key, String(value)]]);
    // 23 is the last valid hour. Once a valid value is stored it is used at once, with no restart,
    // although the side copy of the bad one exists.
    await p.kv.setInt(key, 23);
    expect(await read()).toBe(23);
  });

  it('a removal after a push leaves an unreadable outbox in place', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await start();
    await p.kv.setString(KEYS.outbox, '[1,2');
    await S.commit(W.outboxRemoval(['a']));
    // A removal has no new record to store, so it must not replace the text with an empty list. A
    // sale would overwrite it after setting it aside.
    expect(p.kv.getString(KEYS.outbox)).toBe('[1,2');
    expect(side(p, KEYS.outbox)).toHaveLength(1);
  });

  it('a setting of the wrong kind or of an unknown stored type: default used, raw text kept aside, said once', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let p = await start();
    await p.kv.setString(KEYS.printerFont, 'fontB');
    await p.close();
    open = open.filter((x) => x !== p);
    // Rows as a hand edit or another program might leave them.
    const db = new Database(join(p.dataDir, STORE_FILE_NAME));
    const row = db.prepare('INSERT INTO kv (key, type, value) VALUES (?, ?, ?)');
    row.run(KEYS.printerPort, 'int', 'abc');
    row.run(KEYS.shiftCutoffHour, 'int', '7.5');
    // The type name is the fault here: the store's flag rows are typed "bool", so "boolean" is
    // unknown and the flag falls back to signed out.
    row.run(KEYS.isAuthenticated, 'boolean', 'true');
    row.run(KEYS.openingFloat, 'int', '20000');
    row.run(KEYS.shiftCutoffMinute, 'real', '30');
    db.close();
    p = await start(p.dataDir);
    expect(await S.getPrinterPort()).toBe(9100);
    expect(await S.getShiftCutoffHour()).toBe(8);
    expect(await S.isAuthenticated()).toBe(false);
    // Readable as the key's kind: an integer float, a whole real minute.
    expect(await S.loadOpeningFloat()).toBe(20000);
    expect(await S.getShiftCutoffMinute()).toBe(30);
    expect(await S.getPrinterFont()).toBe('fontB');
    const aside = S.setAsideValues();
    expect(aside.map((a) => a.key)).toEqual([KEYS.printerPort, KEYS.shiftCutoffHour, KEYS.isAuthenticated]);
    expect(aside.map((a) => p.kv.getString(a.sideKey))).toEqual(['abc', '7.5', 'true']);
    expect(log).toHaveBeenCalledWith(`Stored value "${KEYS.printerPort}" could not be read; its text was kept under "${aside[0].sideKey}"`);
    // The next start finds the texts already kept; a write of the key replaces the bad value.
    p = await restart(p);
    expect(await S.getPrinterPort()).toBe(9100);
    // The list covers what this run has read so far. Only the port was read since the restart, so
    // the hour and the flag are not in it, though their side texts are still stored.
    expect(S.setAsideValues()).toEqual([aside[0]]);
    await S.commit(W.shiftCutoff(9));
    p = await restart(p);
    expect(await S.getShiftCutoffHour()).toBe(9);
    expect(p.kv.getString(aside[1].sideKey)).toBe('7.5');
    // One line for each of the three bad values, and none repeated over two restarts.
    expect(log).toHaveBeenCalledTimes(3);
  });

  it('unreadable single objects fall back to their defaults', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = await start();
    await p.kv.batch([
      { op: 'set', key: KEYS.storeConfig, type: 'text', value: '{"showVat":"yes"}' },
      { op: 'set', key: KEYS.activeBusiness, type: 'text', value: '[1]' },
    ]);
    expect((await S.loadStoreConfig()).showVat).toBe(false);
    expect(await S.loadActiveBusiness()).toBeNull();
    // A second, different bad text under the same key. It gets a side key of its own, and the
    // listing then names the newer text while both copies stay in the store.
    await p.kv.setString(KEYS.storeConfig, 'not json');
    expect((await S.loadStoreConfig()).toJsonText()).toBe(new StoreConfig().toJsonText());
    expect(S.setAsideValues().map((a) => [a.key, p.kv.getString(a.sideKey)])).toEqual([
      [KEYS.storeConfig, 'not json'],
      [KEYS.activeBusiness, '[1]'],
    ]);
    expect(p.kv.keys().filter((k) => k.startsWith(KEYS.storeConfig + '.'))).toHaveLength(2);
  });
});

describe('a value the readers would refuse is never stored', () => {
  const printer = { connectionType: 'lan', font: 'fontA', ip: '10.0.0.7', lineSpacing: 'compact', port: 9100, windowsPrinterName: 'POS-80' };
  it.each([
    ['a configuration with a NaN tax rate', () => S.commit(W.storeConfig(new StoreConfig({ taxRate: NaN })))],
    ['a business holding an infinite number', () => S.commit(W.activeBusiness({ id: 'biz-1', balance: Infinity }))],
    ['a NaN opening float', () => S.commit(W.openingFloat(NaN))],
    ['a cutoff hour of 8.5', () => S.commit(W.shiftCutoff(8.5))],
    ['a printer port of 9100.5', () => S.commit(W.printerSettings({ ...printer, port: 9100.5 }))],
    ['a checkout whose catalogue holds a NaN price', () => sale(order('pending'), [new Product({ ...product('prod-1', 1), price: NaN })])],
    ['a product list with stock 1.5', () => S.commit(W.products([product('prod-1', 1.5)]))],
  ])('%s: the operation rejects and writes nothing', async (_, write) => {
    const p = await start();
    let call: Promise<void> | undefined;
    // The write has to hand back a promise even for bad input. Building the write and committing
    // it both happen inside this call, so neither may throw at once; the refusal must arrive as a
    // rejection that callers can await.
    expect(() => (call = write())).not.toThrow();
    await expect(call).rejects.toThrow();
    // No key at all may exist. In the checkout case this means that a bad price also keeps the
    // order and its outbox entry out, though both are valid.
    expect(p.kv.keys()).toEqual([]);
  });
});

describe('a sale\'s catalogue', () => {
  it('writes the catalogue, the order and the outbox entry together', async () => {
    let p = await start();
    const products = [product('prod-1', 5), product('prod-2', 9)];
    await S.commit(W.products(products));
    // The stored catalogue still says 5. The sale is handed the changed list, and that is what
    // must bring the 3 into the store.
    products[0].stock = 3;
    const o = order('pending');
    await sale(o, products);
    p = await restart(p);
    expect((await S.loadProducts()).map((x) => x.stock)).toEqual([3, 9]);
    expect(ids(await S.loadOrders())).toEqual([o.id]);
    expect(ids(await S.loadOutboxOrders())).toEqual([o.id]);
    const s = order('synced');
    await sale(s, products);
    expect(ids(await S.loadOutboxOrders())).toEqual([o.id]);
    expect(ids(await S.loadOrders())).toEqual([s.id, o.id]);
  });

  it.each([
    ['written by the register', (t: string) => t, false],
    ['loaded in another form', (t: string) => t.replace(/"price":150\.0/g, '"price":150'), true],
  ])('carries only the sold products and the order, for the text a whole write gives (catalogue %s)', async (_, form, wholeFirst) => {
    let p = await start();
    // Odd positions start at 10 and even ones at 100, so a single sale shortens a number in
    // records of either kind and shifts the text behind them.
    const products = Array.from({ length: 2000 }, (_, i) => product(`prod-${i}`, i % 2 ? 10 : 100));
    await p.kv.setString(KEYS.products, form(listJsonText(products)));
    await restart(p).then((q) => (p = q));
    const loaded = await S.loadProducts();
    const sent: string[] = [];
    // Bound to the store because the method is about to be replaced on the object; called loose,
    // it would lose its this. The wrapper records the size of each batch and then passes it on.
    const batch = p.kv.batch.bind(p.kv);
    p.kv.batch = (ops) => {
      sent.push(JSON.stringify(ops));
      return batch(ops);
    };
    for (let n = 0; n < 3; n++) {
      // 100 → 99 and 10 → 9 change the text's length; the second sale edits records after them.
      for (const i of [1, 2, 1500 + n]) loaded[i].stock -= 1;
      await sale(order('pending'), loaded);
      expect(p.kv.getString(KEYS.products)).toBe(listJsonText(loaded));
    }
    // A catalogue in another form is written whole once, then edited in place.
    const sizes = sent.map((t) => t.length);
    // The foreign catalogue has to be rewritten once, all 2,000 records of it. That batch is taken
    // off the list, so the limit below applies to the sales after it.
    if (wholeFirst) expect(sizes.shift()).toBeGreaterThan(200_000);
    // Far too small for the catalogue, but enough for three edited products and the order. It
    // would fail if a sale sent the whole list again.
    for (const n of sizes) expect(n).toBeLessThan(4000);
    p = await restart(p);
    expect(p.kv.getString(KEYS.products)).toBe(listJsonText(loaded));
  });

  it('when the store cannot write, nothing changes and the next checkout still lands whole', async () => {
    let p = await start();
    const products = [product('prod-1', 5)];
    await S.commit(W.products(products));
    await sale(order('pending', 'a'), products);
    // Raw texts of all three keys, so a failed sale that changed just one of them would be
    // noticed.
    const before = [KEYS.products, KEYS.orders, KEYS.outbox].map((k) => p.kv.getString(k));

    p.failWrites(true);
    products[0].stock = 4;
    await expect(sale(order('pending', 'b'), products)).rejects.toThrow();
    expect([KEYS.products, KEYS.orders, KEYS.outbox].map((k) => p.kv.getString(k))).toEqual(before);
    p.failWrites(false);

    await sale(order('pending', 'c'), products);
    p = await restart(p);
    // The stock of 4 was set for the failed sale and reaches the store with the next one, since
    // each sale is given the current catalogue. Order b itself was never stored and must not turn
    // up in either list.
    expect((await S.loadProducts())[0].stock).toBe(4);
    expect(ids(await S.loadOrders())).toEqual(['c', 'a']);
    expect(ids(await S.loadOutboxOrders())).toEqual(['a', 'c']);
  });
});
