// Every operation that changes stored data commits or undoes as one: with the store refusing
// writes, each rejects, and memory, the store and the audit trail are as they were, and the last
// change signal shows the state as stored. When the write's answer is lost (a real host drops the
// connection before or after the write reaches disk), each says "not confirmed", then, once the
// store answers, whether the change is on disk, and memory is what the disk holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform, waitFor } from '../platform/node/test_platform';
import { ManualClock } from '../platform/clock';
import { platform, setPlatform } from '../platform/platform';
import { createBrowserPlatform } from '../platform/browser/index';
import { LocalDateTime } from '../models/local_date_time';
import { Expense, LocalUser, Product, StoreConfig, UserRole } from '../models/models';
import { setServerBaseUrlForTests } from '../services/server_config';
import { startHost, type Host } from '../../host/host';
import { CheckoutUnconfirmedError, POSProvider, WriteUnconfirmedError } from './pos_provider';

/**
 * Both are rebuilt before each test. The second describe block replaces `pos` with a register that
 * reads and writes through a host, while `tp.kv` stays the store that host writes into, so reading
 * `tp.kv` there shows what is on disk.
 */
let tp: TestPlatform;
let pos: POSProvider;

const admin = new LocalUser({ id: 'usr-1', name: 'Ann', pin: '1234', role: UserRole.admin });
const staff = new LocalUser({ id: 'usr-2', name: 'Ben', pin: '5678', role: UserRole.staff });
/**
 * Later expectations are worked out from stock 10 and price 250: restocks of 6 and 4 give 20, two
 * single sales give 8, and 300 tendered leaves 50 change.
 */
const product = new Product({ id: 'p1', categoryId: '', name: 'Tusker', sku: 'T', barcode: '111', price: 250, cost: 180, unit: 'Bottle', stock: 10, taxable: true, colorValue: 0xff000000 });
const expense = new Expense({ id: 'exp-1', title: 'Ice', category: 'Supplies', amount: 300, paymentMethod: 'cash', date: LocalDateTime.fromComponents(2025, 3, 14, 9, 0), notes: null, recordedBy: 'Ann' });

// The stored values have to be in place before `init()`, which loads them. The register starts
// signed in as the admin and offline, with one product, one expense and two users.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp = await makeTestPlatform({ clock: new ManualClock(LocalDateTime.fromComponents(2025, 3, 14, 10, 0).epochMs) });
  setServerBaseUrlForTests('http://127.0.0.1:9'); // nothing listens there
  await tp.kv.setString('pos_local_users_v1', `[${admin.toJsonText()},${staff.toJsonText()}]`);
  await tp.kv.setString('pos_active_user_id', 'usr-1');
  await tp.kv.setString('pos_kes_liquor_products_v3', `[${product.toJsonText()}]`);
  await tp.kv.setString('pos_expenses_v1', `[${expense.toJsonText()}]`);
  await tp.kv.setBool('pos_is_authenticated_v1', true);
  pos = new POSProvider();
  pos.isOnline = false;
  await pos.init();
});

// The provider is disposed before its store closes, so it is no longer at work on a store that has
// gone.
afterEach(async () => {
  pos.dispose();
  await tp.close();
  setServerBaseUrlForTests(undefined);
  vi.restoreAllMocks();
});

/** What the screens can see of the central state, as text. */
function memory(p: POSProvider): string {
  // Text lets two states be compared by value with `toBe`. Audit entries and orders count by id
  // and order only, and the cart by its number of lines. State that is not listed here can change
  // without these tests noticing, so a new stored field needs a line here.
  return JSON.stringify({
    products: p.products.map((x) => x.toJsonText()),
    categories: p.categories.map((x) => x.toJsonText()),
    expenses: p.expenses.map((x) => x.toJsonText()),
    drawer: p.drawerTransactions.map((x) => x.toJsonText()),
    users: p.allUsers.map((x) => x.toJsonText()),
    current: p.currentUser.id,
    audit: p.auditLogs.map((x) => x.id),
    orders: p.orders.map((x) => x.id),
    queued: p.pendingSyncCount,
    float: p.openingFloat,
    cutoff: [p.shiftCutoffHour, p.shiftCutoffMinute],
    dark: p.isDarkMode,
    config: p.storeConfig.toJsonText(),
    printer: [p.connectionType, p.printerIp, p.printerPort, p.windowsPrinterName, p.printerFont, p.lineSpacing],
    signedIn: p.isAuthenticated,
    business: p.activeBusiness,
    cart: p.cart.length,
  });
}

/**
 * The whole store as text, with the keys sorted so that the order in which they were written makes
 * no difference.
 */
function stored(): string {
  return JSON.stringify(
    tp.kv
      .keys()
      .sort()
      .map((k) => [k, tp.kv.get(k)]),
  );
}

/**
 * One list serves two uses: each operation alone on fresh state, and nearly all of them in turn on
 * one register. The order therefore matters: 'p1' is restocked before it is deleted, and the pin
 * of 'usr-2' changes before that user goes. Each must also really change something stored, as the
 * test with a working store expects different text after each step.
 */
const operations: [string, (p: POSProvider) => Promise<unknown>][] = [
  ['addExpense', (p) => p.addExpense(new Expense({ ...expense, id: 'exp-2', title: 'Rent' }))],
  ['updateExpense', (p) => p.updateExpense(new Expense({ ...expense, title: 'Ice blocks' }))],
  ['deleteExpense', (p) => p.deleteExpense('exp-1')],
  ['addCashDrawerTransaction', (p) => p.addCashDrawerTransaction('Ann (Admin)', 'Safe drop', 'pay_out', 250.4)],
  ['setOpeningFloat', (p) => p.setOpeningFloat('Ann (Admin)', 20000)],
  ['addNewProduct', (p) => p.addNewProduct(new Product({ ...product, id: 'p2', barcode: '222' }), 'Ann (Admin)')],
  ['updateProduct', (p) => p.updateProduct(new Product({ ...product, price: 300 }), 'Ann (Admin)')],
  ['setProductStock', (p) => p.setProductStock('p1', 3, 'Ann (Admin)')],
  ['restockProduct', (p) => p.restockProduct('p1', 6, 'Ann (Admin)')],
  ['deleteProduct', (p) => p.deleteProduct('p1', 'Ann (Admin)')],
  ['addCategory', (p) => p.addCategory('Beer', 'Ann (Admin)')],
  ['addUser', (p) => p.addUser('Cy', '4321', UserRole.staff)],
  ['updateUser', (p) => p.updateUser('usr-1', { name: 'Anne' })],
  ['changeUserPin', (p) => p.changeUserPin('usr-2', '8765')],
  ['deleteUser', (p) => p.deleteUser('usr-2')],
  ['updateStoreConfig', (p) => p.updateStoreConfig(p.storeConfig.copyWith({ name: 'New Name', showVat: true }))],
  ['savePrinterConfig', (p) => p.savePrinterConfig({ connectionType: 'lan', font: 'fontB', ip: '10.0.0.9', lineSpacing: 'standard', port: 9101, windowsPrinterName: 'Q' })],
  ['updateShiftCutoff', (p) => p.updateShiftCutoff(7)],
  ['setThemeMode', (p) => p.setThemeMode(false)],
  ['logAuditAction', (p) => p.logAuditAction('SHIFT_CLOSE', 'Shift closed')],
  ['setCurrentUser', (p) => p.setCurrentUser(staff)],
  ['logoutStore', (p) => p.logoutStore()],
];

describe('the write path with a store that refuses writes', () => {
  it.each(operations)('%s rejects and leaves memory, store and audit trail as stored', async (_name, op) => {
    // A line in the cart makes a cart emptied by a failed operation show up in the comparison.
    pos.addToCart(product);
    const before = memory(pos);
    const onDisk = stored();
    const seen: string[] = [];
    // Each signal records the full state at that moment. Signals in between may show the attempted
    // change; what counts is the last one, which is what a screen would be left showing.
    pos.addListener(() => seen.push(memory(pos)));
    // Writes are refused only while the operation runs, so the starting state and the comparison
    // both come from a working store.
    tp.failWrites(true);
    await expect(op(pos)).rejects.toThrow();
    tp.failWrites(false);
    expect(memory(pos)).toBe(before);
    expect(stored()).toBe(onDisk);
    // Nothing was signalled as done: the last signal shows the state as it was.
    expect(seen.length === 0 || seen[seen.length - 1] === before).toBe(true);
  });

  it('the same operations, with the store working, each write their change and audit entry together', async () => {
    // The steps share one register and build on each other, so the audit count and the stored text
    // are taken afresh before each. The operation's name is passed to `expect` to tell which step
    // failed.
    for (const [name, op] of operations) {
      if (name === 'logoutStore') continue;
      const audits = pos.auditLogs.length;
      const onDisk = stored();
      await op(pos);
      expect(stored(), name).not.toBe(onDisk);
      const trail = JSON.parse(tp.kv.getString('pos_audit_logs_v1') ?? '[]') as unknown[];
      // Theme, printer settings and the cashier switch are not audited; everything else adds one entry, stored with it.
      const audited = !['setThemeMode', 'savePrinterConfig', 'setCurrentUser'].includes(name);
      // Exactly one entry is allowed: two entries for one change fail here just as none does. The
      // next line then holds the stored trail to the same length, so an entry kept only in memory
      // fails too.
      expect(pos.auditLogs.length, name).toBe(audits + (audited ? 1 : 0));
      expect(trail.length, name).toBe(pos.auditLogs.length);
    }
  });

  it('what the stock and audit views select changes at every signal where what they show changed', async () => {
    // The stock view selects the list and `stockRevision`; the audit view the list, its newest entry and its length.
    const catalogue = () => [pos.products, pos.stockRevision] as const;
    const trail = () => [pos.auditLogs, pos.auditLogs[0], pos.auditLogs.length] as const;
    // What a user would read, as text, independent of whether the list object is the same one.
    const shown = () => [pos.products.map((x) => x.toJsonText()).join(), pos.auditLogs.map((x) => x.id).join()];
    let last = { catalogue: catalogue(), trail: trail(), shown: shown() };
    const missed: string[] = [];
    pos.addListener(() => {
      const now = { catalogue: catalogue(), trail: trail(), shown: shown() };
      // A miss is a signal at which the visible text differs but every selected value is
      // identical: a view comparing its selection would not redraw and would go on showing old
      // stock.
      if (now.shown[0] !== last.shown[0] && now.catalogue.every((x, i) => x === last.catalogue[i])) missed.push(`stock: ${now.shown[0]}`);
      if (now.shown[1] !== last.shown[1] && now.trail.every((x, i) => x === last.trail[i])) missed.push(`audit: ${now.shown[1]}`);
      // Moved on at each signal, so that a change is measured against the signal just before it
      // and not against the start.
      last = now;
    });
    const sell = async () => {
      pos.addToCart(pos.products[0]);
      await pos.completeCheckout({ paymentMethod: 'cash', cashTendered: 300, changeGiven: 50, printReceipt: false, openDrawer: false });
    };
    const changes = [sell, (p: POSProvider) => p.setProductStock('p1', 3, 'Ann (Admin)'), (p: POSProvider) => p.restockProduct('p1', 6, 'Ann (Admin)')];
    // The refused round comes first, so signals that put a change back are checked as well as
    // those that announce one.
    for (const refused of [true, false]) {
      for (const change of changes) {
        tp.failWrites(refused);
        // The refusal is expected in the first round and swallowed; a failure in the second would
        // show in the final stock.
        await change(pos).catch(() => undefined);
        tp.failWrites(false);
        // A refused sale can leave its line in the cart, and the next sale would then sell more
        // than one bottle.
        pos.clearCart();
      }
    }
    expect(missed).toEqual([]);
    // Only the second round counts: 10 − 1 = 9 after the sale, then set to 3, then 3 + 6 = 9.
    expect(pos.products[0].stock).toBe(9);
  });

  it('a non-finite amount is refused whole and does not stop later writes of the list', async () => {
    const before = memory(pos);
    // JSON has no way to write Infinity. The expenses are stored as one list, so a record like
    // this left in memory would be part of each later write of that list.
    await expect(pos.addExpense(new Expense({ ...expense, id: 'exp-inf', amount: Infinity }))).rejects.toThrow();
    expect(memory(pos)).toBe(before);
    await pos.addExpense(new Expense({ ...expense, id: 'exp-ok', amount: 12.5 }));
    // Newest first, and without 'exp-inf': the valid expense was stored after the refused one.
    expect(JSON.parse(tp.kv.getString('pos_expenses_v1')!).map((e: { id: string }) => e.id)).toEqual(['exp-ok', 'exp-1']);
  });

  it('a sign-in whose session cannot be stored says so and leaves the register signed out', async () => {
    const { startBusinessServer } = await import('../../server/server');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const server = await startBusinessServer({
      dataDir: mkdtempSync(join(tmpdir(), 'tilvo-wp-')),
      seed: { code: 'SHOP1', name: 'Shop', currency: 'TSh', adminName: 'Boss', adminPin: '9999' },
      log: () => {},
    });
    try {
      setServerBaseUrlForTests(server.url);
      // Signing out happens while the store still works, so the state compared below is a register
      // that is properly signed out.
      await pos.logoutStore();
      const before = memory(pos);
      const onDisk = stored();
      tp.failWrites(true);
      // The credentials match the server's seed, so what fails is saving the session on the
      // register. The call answers with an error result here; it does not reject.
      const result = await pos.loginWithBusinessCredentials('SHOP1', 'Boss', '9999');
      tp.failWrites(false);
      expect(result['success']).not.toBe(true);
      expect(String(result['error'])).toMatch(/could not save/);
      expect(pos.isAuthenticated).toBe(false);
      expect(memory(pos)).toBe(before);
      expect(stored()).toBe(onDisk);
      // The server's business uses 'TSh'. A sign-in that failed must not leave that currency
      // behind, so the symbol is still the default one.
      expect(pos.storeConfig.currencySymbol).toBe(new StoreConfig().currencySymbol);
    } finally {
      await server.close();
    }
  });
});

/** A page's store on a real host (the host writes into `tp`'s SQLite store); the rest of `tp` as it is. */
async function pageStoreOn(tp: TestPlatform): Promise<Host> {
  // A minimal built page for the host to serve: an index page, an assets folder and a build
  // configuration whose server address has nothing listening.
  const dist = mkdtempSync(join(tmpdir(), 'tilvo-wp-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'build-config.json'), JSON.stringify({ serverUrl: 'http://127.0.0.1:9' }));
  // Port 0 lets the system pick a free port. Passing `tp` as the platform is what makes the host's
  // writes land in the store the tests read directly.
  const host = await startHost({ port: 0, dataDir: tp.dataDir, distDir: dist, platform: tp, openFileManager: false });
  const page = await createBrowserPlatform(host.pageConfig(), host.url);
  // Only the key-value store is swapped. This has to happen before the provider under test is made
  // and initialised, or it would load from `tp` directly and no answer could be lost.
  setPlatform({ ...tp, kv: page.kv });
  return host;
}

/** The state as a register started afresh on the store reads it (the cart is not stored). */
async function fromDisk(): Promise<string> {
  // A second register reads through the current platform, so call this once the store has settled;
  // before that the outcome of the last write is still open. The cart count is cut from the text,
  // and the other side of a comparison needs the same cut.
  const fresh = new POSProvider();
  fresh.isOnline = false;
  await fresh.init();
  fresh.dispose();
  return memory(fresh).replace(/"cart":\d+/, '');
}

describe('the write path when the store does not answer', () => {
  let host: Host;
  // Runs after the outer setup, which has already filled the store. That register is disposed and
  // a new one is loaded through the host.
  beforeEach(async () => {
    pos.dispose();
    host = await pageStoreOn(tp);
    pos = new POSProvider();
    pos.isOnline = false;
    await pos.init();
  });
  // Runs before the outer teardown, so the host stops before the store under it closes. One test
  // closes the host itself, so this close can be the second.
  afterEach(async () => {
    await host.close();
  });

  /** The host takes the next write and drops the connection before or after it is on disk, without an answer. */
  const loseNextAnswer = (when: 'beforeKvWrite' | 'afterKvWrite') => {
    // The fault clears itself on first use. Left in place, it would also swallow the answers to
    // the writes that follow.
    host.faults[when] = () => {
      host.faults[when] = undefined;
      return true;
    };
  };

  // Rings up one of the first product. It resolves with the order, or rejects with an error that
  // carries the order when the answer is lost.
  const checkout = (p: POSProvider) => {
    p.addToCart(p.products[0]);
    return p.completeCheckout({ paymentMethod: 'cash', cashTendered: 300, changeGiven: 50, printReceipt: false, openDrawer: false });
  };
  // Each of the 22 operations plus the checkout runs twice, 46 cases in all. The last value says
  // whether the write is on disk, and the error's `stored` promise must resolve to exactly that.
  const lostAnswerCases = [...operations, ['completeCheckout', checkout] as const].flatMap(([name, op]) => [
    [name, 'after the write is on disk', 'afterKvWrite', op, true] as const,
    [name, 'before the write reaches disk', 'beforeKvWrite', op, false] as const,
  ]);

  it.each(lostAnswerCases)('%s, answer lost %s: "not confirmed", then memory is what the disk holds', async (name, _m, when, op, lands) => {
    const before = memory(pos);
    loseNextAnswer(when);
    // Turns the outcome into a value: an operation that wrongly succeeds gives null and fails the
    // type check below.
    const err = await op(pos).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(name === 'completeCheckout' ? CheckoutUnconfirmedError : WriteUnconfirmedError);
    // Nothing put back on a guess (a sale keeps its lowered stock and its order, and its cart too,
    // until the disk says; an audit entry alone stays out).
    const noCart = (m: string) => m.replace(/"cart":\d+/, '');
    // The cart count is left out because the checkout adds a line itself: with it, a sale would
    // pass on its cart alone, even if its stock and order had been put back.
    if (name !== 'logAuditAction') expect(noCart(memory(pos))).not.toBe(noCart(before));
    if (name === 'completeCheckout') expect(pos.cart).toHaveLength(1);
    // The next write asks the store at once; so does the test here.
    await platform().kv.settleNow();
    expect(await (err as WriteUnconfirmedError).stored).toBe(lands);
    const disk = await fromDisk();
    // The settled register must equal one started afresh from the store; the line after adds that
    // a write which never landed leaves no trace, its audit entry included.
    expect(noCart(memory(pos))).toBe(disk);
    if (!lands) expect(noCart(memory(pos))).toBe(noCart(before));
    // A sale on disk has left the cart; one that is not keeps it.
    if (name === 'completeCheckout') expect(pos.cart).toHaveLength(lands ? 0 : 1);
  });

  it('the next write of the same kind keeps what the disk had', async () => {
    loseNextAnswer('afterKvWrite');
    // The rejection is kept as a value, so its `stored` promise can be asked after the second
    // restock has gone through.
    const first = await pos.restockProduct('p1', 6, 'Ann (Admin)').catch((e: WriteUnconfirmedError) => e);
    expect(first).toBeInstanceOf(WriteUnconfirmedError);
    // Written while the store is still unsettled: it waits for the store's answer, then builds on the disk.
    await pos.restockProduct('p1', 4, 'Ann (Admin)');
    expect(await (first as WriteUnconfirmedError).stored).toBe(true);
    const stock = () => (JSON.parse(tp.kv.getString('pos_kes_liquor_products_v3')!) as { stock: number }[])[0].stock;
    // 10 + 6 + 4 = 20, on disk and in memory. Had the second restock started from the old stock of
    // 10, the result would be 14.
    expect([stock(), pos.products[0].stock]).toEqual([20, 20]);
    const trail = JSON.parse(tp.kv.getString('pos_audit_logs_v1')!) as { actionType: string; details: string }[];
    // Newest first. The later entry starts at 16, which shows it was worded after the first
    // restock was known to be on disk.
    expect(trail.slice(0, 2).map((e) => e.details)).toEqual(['Restocked +4 Bottles of "Tusker" (Stock: 16 \u2192 20)', 'Restocked +6 Bottles of "Tusker" (Stock: 10 \u2192 16)']);

    // The opposite loss: this expense never reaches disk. Since the list is written whole, the
    // next expense would carry 'exp-lost' along if memory still held it.
    loseNextAnswer('beforeKvWrite');
    const lost = await pos.addExpense(new Expense({ ...expense, id: 'exp-lost', title: 'Lost' })).catch((e: WriteUnconfirmedError) => e);
    await pos.addExpense(new Expense({ ...expense, id: 'exp-next', title: 'Next' }));
    expect(await (lost as WriteUnconfirmedError).stored).toBe(false);
    expect((JSON.parse(tp.kv.getString('pos_expenses_v1')!) as { id: string }[]).map((e) => e.id)).toEqual(['exp-next', 'exp-1']);
    expect(pos.expenses.map((e) => e.id)).toEqual(['exp-next', 'exp-1']);
  });

  it('a sale rung just after the host answers again waits for the store instead of being refused', async () => {
    loseNextAnswer('afterKvWrite');
    const lost = await checkout(pos).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(CheckoutUnconfirmedError);
    // It asks the host itself: with the timers stopped, the store's own next try never comes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the two timeout functions are faked, so network traffic still runs. The real ones come
    // back in `finally`, even when the sale fails.
    let order: Awaited<ReturnType<typeof checkout>>;
    try {
      order = await checkout(pos);
    } finally {
      vi.useRealTimers();
    }
    expect(await (lost as CheckoutUnconfirmedError).stored).toBe(true);
    const orders = JSON.parse(tp.kv.getString('pos_orders_v3')!) as { id: string }[];
    expect(orders.map((o) => o.id)).toEqual([order.id, (lost as CheckoutUnconfirmedError).order.id]);
    // 10 − 1 − 1 = 8. The first sale's line was still in the cart when the second was rung; had it
    // been sold again, stock would be 7.
    expect(pos.products[0].stock).toBe(8);
    expect((JSON.parse(tp.kv.getString('pos_kes_liquor_products_v3')!) as { stock: number }[])[0].stock).toBe(8);
  });

  it('the outbox removal after a push goes through the write path: its lost answer is settled, and the queue count is the disk\'s', async () => {
    const { startBusinessServer } = await import('../../server/server');
    const server = await startBusinessServer({
      dataDir: mkdtempSync(join(tmpdir(), 'tilvo-wp-')),
      seed: { code: 'SHOP1', name: 'Shop', currency: 'TSh', adminName: 'Boss', adminPin: '9999' },
      log: () => {},
    });
    try {
      await checkout(pos); // offline: queued
      expect(pos.pendingSyncCount).toBe(1);
      setServerBaseUrlForTests(server.url);
      // Set after the offline sale is stored, so the fault does not hit the sale but waits for the
      // next write, the removal from the outbox once the server has the item.
      loseNextAnswer('afterKvWrite');
      pos.toggleOnline();
      // The server holding the item and the sync having ended are both needed: the item arrives
      // before the outbox is cleared.
      await waitFor(() => server.store.listSyncItems().length === 1 && !pos.isSyncing);
      await platform().kv.settleNow();
      await waitFor(() => pos.pendingSyncCount === 0);
      expect(JSON.parse(tp.kv.getString('pos_outbox_v3')!)).toEqual([]);
      expect(memory(pos).replace(/"cart":\d+/, '')).toBe(await fromDisk());
    } finally {
      // Taken offline before the server closes, so the register does not go on syncing with a
      // server that is gone.
      pos.isOnline = false;
      await server.close();
    }
  });

  it('while the host stays away a write is refused at once, changing nothing', async () => {
    loseNextAnswer('afterKvWrite');
    const lost = await pos.addExpense(new Expense({ ...expense, id: 'exp-2', title: 'Rent' })).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(WriteUnconfirmedError);
    // With the host gone, the open question about the first write cannot be answered, and a
    // further write has nothing certain to build on.
    await host.close();
    // Taken after the lost write, so it includes whatever memory holds for that expense while its
    // outcome is unknown. The refused deletion must leave that alone as well.
    const before = memory(pos);
    await expect(pos.deleteExpense('exp-1')).rejects.toThrow(/not answering/);
    expect(memory(pos)).toBe(before);
  });
});
