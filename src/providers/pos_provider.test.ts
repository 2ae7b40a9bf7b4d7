/*
 * Exercises POSProvider end to end over a real store layer: each test builds a fresh test platform
 * with a hand-moved clock, starts a provider on it, calls operations and compares memory, the
 * stored keys and the change counter. The server address points at a server that was already shut
 * down, so the syncs and pulls that start-up or a checkout launch run in the background and find
 * nobody. Providers started in a test are kept in a shared list, because the clean-up must let
 * their syncs end and dispose them before the platform is closed. Data a provider should find at
 * start-up has to be committed to the store before it is started, since `init` reads the store
 * into memory.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform, waitFor } from '../platform/node/test_platform';
import { ManualClock } from '../platform/clock';
import { LocalDateTime } from '../models/local_date_time';
import { AuditLogEntry, CashDrawerTransaction, Expense, listJsonText, LocalUser, Product, UserRole } from '../models/models';
import { LocalStorageService, StoreWrites } from '../services/local_storage_service';
import { setServerBaseUrlForTests } from '../services/server_config';
import { startBusinessServer, type BusinessServerHandle } from '../../server/server';
import { GUEST_CASHIER_ID, POSProvider } from './pos_provider';
import { CatalogueRefusal } from './catalogue_rules';

/** Epoch ms of a local (Nairobi) wall-clock time. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => LocalDateTime.fromComponents(y, mo, d, h, mi, s, ms).epochMs;

/**
 * Replaced before every test, so stored keys never carry over from one test to the next.
 */
let tp: TestPlatform;
/**
 * Time stands still unless a test moves it; business-day windows and expense periods are computed
 * from it, so their expected figures are exact.
 */
let clock: ManualClock;
/**
 * Address of a server that has already stopped; requests to it fail instead of reaching something
 * that happens to run on the machine.
 */
let deadUrl: string;
/**
 * Providers the clean-up still has to dispose; a test that builds one by hand must push it here
 * itself.
 */
const started: POSProvider[] = [];

// Starting a server and closing it again yields a well-formed local address that was really bound
// once, with nothing answering there any more.
beforeAll(async () => {
  const dead = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-pos-')), seed: false, log: () => {} });
  deadUrl = dead.url;
  await dead.close();
});

// The clock must exist before the platform that is built around it, and both must stand before a
// provider is started, because the provider reaches store, clock and ids through the platform.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  clock = new ManualClock(local(2025, 3, 14, 10, 0));
  tp = await makeTestPlatform({ clock });
  setServerBaseUrlForTests(deadUrl);
});

// `splice(0)` empties the shared list and loops over what it held, so the next test starts with
// none. A provider is disposed only after its sync has ended, as a running sync still reads and
// writes the store.
afterEach(async () => {
  for (const p of started.splice(0)) {
    await waitFor(() => !p.isSyncing);
    p.dispose();
  }
  // let start-up pulls that are still talking to a dead server finish before the store closes
  await new Promise((r) => setTimeout(r, 30));
  await tp.close();
  vi.restoreAllMocks();
});

// Clears the override so the dead address does not outlast this suite.
afterAll(() => setServerBaseUrlForTests(undefined));

/**
 * The provider is listed before `init` runs, so one whose start-up throws is still disposed
 * afterwards. The wait covers loading from the store, not the account pull or order push that
 * `init` leaves running.
 */
async function startPOS(): Promise<POSProvider> {
  const p = new POSProvider();
  started.push(p);
  await p.init();
  return p;
}

/**
 * The overrides are spread last and so win over the defaults. The default price of 100 and cost of
 * 60 feed the profit figures below, so changing them changes expected numbers.
 */
const product = (id: string, f: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id, categoryId: 'c1', name: `Name ${id}`, sku: `SKU-${id}`, barcode: `BC${id}`, price: 100, cost: 60, unit: 'Bottle', stock: 10, taxable: true, colorValue: 0xff000000, ...f });

/**
 * Accounts share one PIN by default. That works because the tests commit them straight to the
 * store, past the clash check that `addUser` makes.
 */
const user = (id: string, name: string, role: UserRole, pin = '1111') => new LocalUser({ id, name, pin, role });

/**
 * The date is taken when the helper is called, so an expense without its own date falls in the
 * current business day.
 */
const expense = (id: string, f: Partial<ConstructorParameters<typeof Expense>[0]> = {}) =>
  new Expense({ id, title: 'Ice', category: 'Supplies', amount: 250, paymentMethod: 'Cash', date: LocalDateTime.now(), notes: null, recordedBy: 'x', ...f });

/**
 * Tendered cash and change are stored on the order as given and take no part in its totals, so
 * they need not fit the cart.
 */
const checkoutArgs = { paymentMethod: 'cash', paymentReference: null, cashTendered: 500, changeGiven: 0, printReceipt: false, openDrawer: false };

/** Every stored key and value, to prove an operation wrote nothing. */
function storeSnapshot(): string {
  // Keys are sorted so that two snapshots differ only when a key or value differs, not because
  // keys were written in another order.
  return JSON.stringify(tp.kv.keys().sort().map((k) => [k, tp.kv.get(k)]));
}

describe('start-up', () => {
  it('on an empty store: guest cashier, printer seeded, defaults, no sync', async () => {
    const p = await startPOS();
    expect(p.isInitialized).toBe(true);
    // With no stored accounts the guest stands in, held only as the current user; that is why the
    // account list stays empty.
    expect(p.currentUser).toMatchObject({ id: GUEST_CASHIER_ID, name: 'Staff Cashier', role: UserRole.staff });
    expect(p.allUsers).toEqual([]);
    expect(p.isAuthenticated).toBe(false);
    expect(tp.kv.getString('pos_printer_ip')).toBe('192.168.1.100');
    expect(tp.kv.getInt('pos_printer_port')).toBe(9100);
    expect(p.pendingSyncCount).toBe(0);
    // The account pull made at start-up does not raise this flag; only an order sync does, and the
    // outbox is empty.
    expect(p.isSyncing).toBe(false);
    expect(p.refreshTimer).not.toBeNull();
    expect([p.openingFloat, p.shiftCutoffHour, p.isDarkMode, p.connectionType, p.printerFont, p.lineSpacing]).toEqual([15000, 8, true, 'usb', 'fontA', 'compact']);
  });

  it('on a stored store: the cashier by stored id, the first account when none is stored, the PIN lock when the stored one is gone', async () => {
    await LocalStorageService.commit(StoreWrites.localUsers([user('u1', 'Ann', UserRole.admin), user('u2', 'Bob', UserRole.staff)]));
    await LocalStorageService.commit(StoreWrites.activeUserId('u2'));
    expect((await startPOS()).currentUser.name).toBe('Bob');

    // Removing the key differs from storing an unknown id: with no id the first account takes the
    // register, while an id that matches nobody locks it.
    await tp.kv.remove('pos_active_user_id');
    expect((await startPOS()).currentUser.name).toBe('Ann');

    await LocalStorageService.commit(StoreWrites.activeUserId('u-gone'));
    const p = await startPOS();
    // Nobody takes over a vanished cashier's register without a PIN: the guest (staff) stands in.
    expect([p.currentUser.id, p.cashierLocked, p.isLocalAdmin]).toEqual([GUEST_CASHIER_ID, true, false]);
    // Locking changes memory only, so the stored id survives until somebody keys a PIN and
    // `setCurrentUser` overwrites it.
    expect(tp.kv.getString('pos_active_user_id')).toBe('u-gone');
    await p.setCurrentUser(p.allUsers[1]);
    expect([p.currentUser.name, p.cashierLocked, tp.kv.getString('pos_active_user_id')]).toEqual(['Bob', false, 'u2']);
  });

  it('counts the outbox and starts a sync when orders wait', async () => {
    const first = await startPOS();
    // A provider starts online, so one toggle takes it offline and the checkout puts its order in
    // the outbox.
    first.toggleOnline();
    first.addToCart(product('a'));
    await first.completeCheckout(checkoutArgs);
    first.dispose();
    const p = new POSProvider();
    started.push(p);
    await p.init();
    expect(p.pendingSyncCount).toBe(1);
    // The online switch is not stored, so the second provider starts online, counts one waiting
    // order and starts a sync. The flag is raised before the sync's first wait, hence already
    // visible when `init` returns.
    expect(p.isSyncing).toBe(true);
  });

  it('the refresh timer only signals, every 30 seconds', async () => {
    // Must come before start-up, where the interval is created. Only the interval functions are
    // faked; `setTimeout` stays real because the clean-up waits on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const p = await startPOS();
      const before = p.version;
      const snap = storeSnapshot();
      vi.advanceTimersByTime(30_000);
      expect(p.version).toBe(before + 1);
      // Sixty seconds hold two more periods of 30, so with the first one the counter stands three
      // above its start.
      vi.advanceTimersByTime(60_000);
      expect(p.version).toBe(before + 3);
      expect(storeSnapshot()).toBe(snap);
      p.dispose();
      vi.advanceTimersByTime(60_000);
      expect(p.version).toBe(before + 3);
    } finally {
      // Runs even when an expectation fails, so the faked interval functions do not leak into
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('change signal and small settings', () => {
  it('listeners hear every signal until removed; version rises', async () => {
    const p = await startPOS();
    const heard: number[] = [];
    const fn = () => heard.push(p.version);
    p.addListener(fn);
    p.setNavIndex(3);
    p.removeListener(fn);
    p.setNavIndex(4);
    // Only the first index change is heard; the second still applies, as removing a listener stops
    // the call and not the operation.
    expect(heard).toHaveLength(1);
    expect(p.navIndex).toBe(4);
  });

  it('the audit trail in memory keeps the newest 1000 entries, as the store does', async () => {
    const old = Array.from({ length: 1000 }, (_, i) =>
      new AuditLogEntry({ id: `log-${i}`, timestamp: LocalDateTime.now(), operatorName: 'x', operatorRole: 'Staff', authorizedBy: null, actionType: 'T', details: String(i) }),
    );
    // Written straight under its key so the trail is already at its limit when the provider loads
    // it; the list runs newest first, with log-0 at the front.
    await tp.kv.setString('pos_audit_logs_v1', listJsonText(old));
    const p = await startPOS();
    await p.logAuditAction('A', 'first new');
    await p.logAuditAction('B', 'second new');
    const stored = (JSON.parse(tp.kv.getString('pos_audit_logs_v1')!) as { id: string }[]).map((e) => e.id);
    expect(p.auditLogs.map((e) => e.id)).toEqual(stored);
    // Two new entries in front make 1002, so the two oldest, log-998 and log-999, fall off the end
    // and log-997 becomes the last at index 999.
    expect([p.auditLogs.length, p.auditLogs[0].details, p.auditLogs[999].id]).toEqual([1000, 'second new', 'log-997']);
  });

  it('setThemeMode writes and signals only on a change; toggle always does', async () => {
    const p = await startPOS();
    const v = p.version;
    await p.setThemeMode(true);
    // Dark is the default, so asking for dark returns before anything is written or signalled.
    expect(p.version).toBe(v);
    await p.setThemeMode(false);
    expect(tp.kv.getBool('pos_theme_is_dark')).toBe(false);
    await p.toggleThemeMode();
    // Two signals in all: one from the change to light and one from the toggle back to dark.
    expect([p.isDarkMode, tp.kv.getBool('pos_theme_is_dark'), p.version]).toEqual([true, true, v + 2]);
  });

  // Both settings are compared exactly, capitals included: "FontB" is not "fontB" and gives code
  // 0, and "Compact" is not "compact" and gives 32 dots.
  it.each([
    ['fontB', 'compact', 1, 24],
    ['FontB', 'Compact', 0, 32],
    ['fontA', 'standard', 0, 32],
  ])('font %s / spacing %s → code %d, %d dots', async (font, spacing, code, dots) => {
    const p = await startPOS();
    await p.savePrinterConfig({ connectionType: 'lan', font, ip: '10.0.0.9', lineSpacing: spacing, port: 9101, windowsPrinterName: 'Q' });
    expect([p.printerFontCode, p.printerLineSpacingDots]).toEqual([code, dots]);
    expect(tp.kv.getString('pos_printer_ip')).toBe('10.0.0.9');
    expect(tp.kv.getInt('pos_printer_port')).toBe(9101);
  });
});

describe('cart and catalogue', () => {
  it('adds, counts, steps down and removes lines; a missing line changes nothing', async () => {
    const p = await startPOS();
    const a = product('a');
    p.addToCart(a);
    p.addToCart(a);
    expect(p.cart).toHaveLength(1);
    expect(p.getCartQuantity('a')).toBe(2);
    // The line holds the very product object that was passed in, not a copy, so a stock change
    // made in place shows there too.
    expect(p.cart[0].product).toBe(a);
    const v = p.version;
    p.updateQuantity('zzz', -1);
    expect(p.version).toBe(v);
    // Two steps take the quantity from 2 to 1 and then to 0; a quantity below 1 removes the line
    // rather than leaving it empty.
    p.updateQuantity('a', -1);
    p.updateQuantity('a', -1);
    expect(p.cart).toEqual([]);
    expect(p.getCartQuantity('a')).toBe(0);
  });

  it('discount is a switch, and clearCart resets it', async () => {
    const p = await startPOS();
    p.applyDiscount(50);
    expect(p.discount).toBe(50);
    // With 50 already on, the new amount is ignored and the discount goes off; setting 80 would
    // take a second call.
    p.applyDiscount(80);
    expect(p.discount).toBe(0);
    p.applyDiscount(50);
    p.clearCart();
    expect(p.discount).toBe(0);
  });

  it('totals follow the store configuration at once', async () => {
    const p = await startPOS();
    p.addToCart(product('t', { price: 100, taxable: true }));
    p.addToCart(product('n', { price: 50, taxable: false }));
    expect([p.subtotal, p.tax, p.total]).toEqual([150, 0, 150]);
    await p.updateStoreConfig(p.storeConfig.copyWith({ showVat: true, taxRate: 0.16 }));
    // Only the taxable 100 bears the 16% rate, giving 16 on top of the full subtotal of 150, hence
    // 166. The cart itself was not touched: totals are computed from cart and configuration at
    // each read.
    expect([p.subtotal, p.taxableSubtotal, p.tax, p.total, p.totalItemCount]).toEqual([150, 100, 16, 166, 2]);
    expect(p.auditLogs[0].details).toBe(`Receipt config updated by Staff Cashier. Business: "${p.storeConfig.name}", ShowVAT: YES`);
    await p.updateStoreConfig(p.storeConfig.copyWith({ name: 'Duka', showVat: false }));
    expect(p.auditLogs[0].details).toBe('Receipt config updated by Staff Cashier. Business: "Duka", ShowVAT: NO');
    expect((await LocalStorageService.loadStoreConfig()).name).toBe('Duka');
    expect(p.tax).toBe(0);
  });

  it('a full barcode (with blanks) adds one unit and clears the search; a partial one only filters', async () => {
    const p = await startPOS();
    await p.addNewProduct(product('b', { barcode: '6161101600019', name: 'Tusker' }), 'A');
    await p.addNewProduct(product('c', { barcode: '6161101600026', name: 'Cane' }), 'A');
    p.setSearchQuery('61611016');
    expect(p.cart).toEqual([]);
    // New products go to the front of the list, so the one added last comes first.
    expect(p.filteredProducts.map((x) => x.id)).toEqual(['c', 'b']);
    p.setSearchQuery(' 6161101600019 ');
    expect(p.searchQuery).toBe('');
    expect(p.getCartQuantity('b')).toBe(1);
    p.setCategory('other');
    expect(p.filteredProducts).toEqual([]);
  });

  it('a code that begins a longer one waits for Enter; an empty search adds nothing', async () => {
    const p = await startPOS();
    await p.addNewProduct(product('short', { barcode: '456' }), 'A');
    await p.addNewProduct(product('long', { barcode: '4567' }), 'A');
    // A product without a barcode is the trap for the empty searches at the end: blank text must
    // not count as its complete code.
    await p.addNewProduct(product('bare', { barcode: '' }), 'A');
    const signals = vi.fn();
    p.addListener(signals);
    // "456" is one product's whole barcode but also begins "4567", so the search cannot yet tell
    // which is meant and adds neither.
    for (const t of ['4', '45', '456']) p.setSearchQuery(t);
    expect(p.cart).toEqual([]);
    expect(p.filteredProducts.map((x) => x.id).sort()).toEqual(['long', 'short']);
    p.setSearchQuery('4567');
    expect([p.searchQuery, p.getCartQuantity('long'), p.getCartQuantity('short')]).toEqual(['', 1, 0]);
    p.setSearchQuery('456');
    // Enter ends the wait: the text now counts as complete, so the shorter code is taken although
    // a longer one begins with it.
    p.submitSearchQuery();
    expect([p.searchQuery, p.getCartQuantity('long'), p.getCartQuantity('short')]).toEqual(['', 1, 1]);
    // Enter on an empty or partial text changes nothing and signals nothing.
    signals.mockClear();
    p.submitSearchQuery();
    p.setSearchQuery('45');
    p.submitSearchQuery();
    // The single signal comes from setting the text to "45"; the two Enters find no match and
    // return before signalling.
    expect(signals).toHaveBeenCalledTimes(1);
    p.setSearchQuery('');
    p.setSearchQuery('  ');
    p.submitSearchQuery();
    expect(p.cart.map((l) => [l.product.id, l.quantity])).toEqual([
      ['long', 1],
      ['short', 1],
    ]);
  });
});

describe('checkout', () => {
  // Builds the cart the checkout tests share: five of a product with only 3 in stock, one of
  // another, and a discount of 30. Adding to the cart does not look at stock, which is how the
  // sale can exceed it.
  async function withCart(online: boolean) {
    const p = await startPOS();
    await p.addNewProduct(product('a', { stock: 3, price: 100 }), 'A');
    await p.addNewProduct(product('b', { stock: 999999, price: 20, taxable: false }), 'A');
    if (!online) p.toggleOnline();
    // Looked up by id because the catalogue lists the newest product first, so positions do not
    // follow the order of adding.
    for (let i = 0; i < 5; i++) p.addToCart(p.products.find((x) => x.id === 'a')!);
    p.addToCart(p.products.find((x) => x.id === 'b')!);
    p.updateQuantity('b', -2); // gone again
    p.addToCart(p.products.find((x) => x.id === 'b')!);
    p.applyDiscount(30);
    return p;
  }

  it('online: stored "synced", outbox untouched, stock clamped at 0, cart cleared, sync started', async () => {
    const p = await withCart(true);
    const order = await p.completeCheckout({ ...checkoutArgs, paymentMethod: 'mpesa', paymentReference: 'QX12', cashTendered: 0 });
    // Holds right after the checkout returns, because the push is started without being waited
    // for.
    expect(p.isSyncing).toBe(true);
    expect(order).toMatchObject({
      tenantId: 'tenant-morvane-01',
      storeId: 'store-downtown-01',
      registerCode: 'REG-01',
      cashierName: 'Staff Cashier',
      subtotal: 520,
      tax: 0,
      discount: 30,
      total: 490,
      paymentMethod: 'mpesa',
      paymentReference: 'QX12',
      syncStatus: 'synced',
    });
    expect(order.id).not.toBe(order.clientOrderId);
    expect(order.items.map((i) => [i.productId, i.quantity, i.unitPrice, i.totalPrice])).toEqual([
      ['a', 5, 100, 500],
      ['b', 1, 20, 20],
    ]);
    // Newest first: 999999 less 1 is 999998, and 3 less 5 would be -2 but is held at 0.
    expect(p.products.map((x) => x.stock)).toEqual([999998, 0]);
    expect([p.cart.length, p.discount, p.pendingSyncCount]).toEqual([0, 0, 0]);
    expect(p.orders[0]).toBe(order);
    expect((await LocalStorageService.loadOrders()).map((o) => o.id)).toEqual([order.id]);
    expect(await LocalStorageService.loadOutboxOrders()).toEqual([]);
    expect((await LocalStorageService.loadProducts()).map((x) => x.stock)).toEqual([999998, 0]);
  });

  it('offline: stored "pending", outbox grows by one, no sync', async () => {
    const p = await withCart(false);
    const order = await p.completeCheckout(checkoutArgs);
    expect(order.syncStatus).toBe('pending');
    expect(p.isSyncing).toBe(false);
    expect(p.pendingSyncCount).toBe(1);
    expect((await LocalStorageService.loadOutboxOrders()).map((o) => o.id)).toEqual([order.id]);
  });

  it('a failed write leaves no half sale: stock, orders, cart and store as before, and the caller hears it', async () => {
    const p = await withCart(true);
    // Taken after the cart is built, since adding the products writes to the store too; any
    // difference later comes from the checkout.
    const before = storeSnapshot();
    const cartBefore = p.cart.map((l) => [l.product.id, l.quantity]);
    tp.failWrites(true);
    // Asks for a receipt on purpose: printing comes after the store write, so a refused sale must
    // not get as far as setting `receiptPrinted`.
    await expect(p.completeCheckout({ ...checkoutArgs, printReceipt: true })).rejects.toThrow();
    tp.failWrites(false);
    // The stock had already been lowered in memory when the write failed; these are the counts its
    // undo put back.
    expect(p.products.map((x) => x.stock)).toEqual([999999, 3]);
    expect(p.orders).toEqual([]);
    expect(p.cart.map((l) => [l.product.id, l.quantity])).toEqual(cartBefore);
    expect(p.discount).toBe(30);
    expect(p.receiptPrinted).toBe(false);
    expect(p.isSyncing).toBe(false);
    expect(storeSnapshot()).toBe(before);
  });

  it('what is scanned while the write runs stays in the cart; only the sold lines leave it', async () => {
    const p = await withCart(true); // a × 5, b × 1, discount 30
    const [a, b] = ['a', 'b'].map((id) => p.products.find((x) => x.id === id)!);
    const c = product('c');
    // Not awaited: the call runs on its own as far as the store write, so the order's lines are
    // fixed at 5 and 1 before the next scans land in the cart.
    const sale = p.completeCheckout(checkoutArgs);
    p.addToCart(a);
    p.addToCart(c);
    const order = await sale;
    expect(order.items.map((i) => [i.productId, i.quantity])).toEqual([['a', 5], ['b', 1]]);
    // The first line had grown to 6, and taking off the 5 sold leaves 1; the product scanned
    // meanwhile was not in the order and stays whole.
    expect(p.cart.map((l) => [l.product.id, l.quantity])).toEqual([['a', 1], ['c', 1]]);
    expect(p.discount).toBe(0);
    expect(p.products.map((x) => x.stock)).toEqual([999998, 0]);

    // a line stepped down below what was sold goes; a discount switched on meanwhile stays
    p.clearCart();
    p.addToCart(b);
    p.addToCart(b);
    const next = p.completeCheckout(checkoutArgs);
    // The order holds 2 of this line but the cart now has 1, so 1 less 2 falls below 1 and the
    // line is removed.
    p.updateQuantity('b', -1);
    p.applyDiscount(15);
    p.addToCart(a);
    await next;
    expect(p.cart.map((l) => [l.product.id, l.quantity])).toEqual([['a', 1]]);
    // The order was made with a discount of 0. The discount is cleared only when it still equals
    // the order's, and 15 does not.
    expect(p.discount).toBe(15);
  });

  it('sells a product deleted meanwhile without touching stock; receiptPrinted stays set', async () => {
    const p = await startPOS();
    const gone = product('gone');
    p.addToCart(gone);
    const order = await p.completeCheckout({ ...checkoutArgs, printReceipt: true });
    expect(order.items[0].productId).toBe('gone');
    // Set when the receipt is handed to the printer, whatever the printer then answers.
    expect(p.receiptPrinted).toBe(true);
    p.addToCart(gone);
    await p.completeCheckout(checkoutArgs);
    // This sale asked for no receipt, and a checkout never sets the flag back.
    expect(p.receiptPrinted).toBe(true);
    expect(p.orders).toHaveLength(2);
  });
});

describe('operations on ids no record has', () => {
  it.each([
    ['updateExpense', (p: POSProvider) => p.updateExpense(expense('nope'))],
    ['deleteExpense', (p: POSProvider) => p.deleteExpense('nope')],
    ['updateProduct', (p: POSProvider) => p.updateProduct(product('nope'), 'A')],
    ['deleteProduct', (p: POSProvider) => p.deleteProduct('nope', 'A')],
    ['setProductStock', (p: POSProvider) => p.setProductStock('nope', 5, 'A')],
    ['restockProduct', (p: POSProvider) => p.restockProduct('nope', 5, 'A')],
    ['updateUser', (p: POSProvider) => p.updateUser('nope', { name: 'X' })],
    ['changeUserPin', (p: POSProvider) => p.changeUserPin('nope', '9999')],
    ['deleteUser', (p: POSProvider) => p.deleteUser('nope')],
  ])('%s writes nothing, audits nothing, signals nothing', async (name, op) => {
    await LocalStorageService.commit(StoreWrites.localUsers([user('u1', 'Ann', UserRole.admin)]));
    const p = await startPOS();
    // A product and an expense are stored first, so an unknown id is looked up in filled lists and
    // an operation that hit the wrong record would show in the snapshot.
    await p.addNewProduct(product('a'), 'A');
    await p.addExpense(expense('e1'));
    const snap = storeSnapshot();
    const v = p.version;
    const logs = p.auditLogs.length;
    // A catalogue change refuses out loud (the stock view says it in red); the others answer quietly.
    const result = await op(p).catch((e: unknown) => e);
    if (name.includes('Product')) expect(result).toEqual(new CatalogueRefusal('This product is no longer in the catalogue; nothing was changed.'));
    else expect(result === undefined || result === false).toBe(true);
    // Each operation looks up its record before it reaches the shared write path, which is where
    // writing, auditing and signalling happen.
    expect([p.version, p.auditLogs.length, storeSnapshot()]).toEqual([v, logs, snap]);
  });
});

describe('audit texts', () => {
  it('expenses, products, stock, categories', async () => {
    const p = await startPOS();
    await p.addExpense(expense('e1', { title: 'Ice', amount: 12.5, category: 'Supplies', paymentMethod: 'M-Pesa' }));
    await p.updateExpense(p.expenses[0].copyWith({ amount: 0.49 }));
    await p.addExpense(expense('e2'));
    await p.deleteExpense('e1');
    // The audit text shows whole shillings with halves rounded up: 12.5 reads 13 and a cost of 0.5
    // reads 1, while 0.49 further down reads 0.
    await p.addNewProduct(product('p', { name: 'Gin', unit: 'Crate (12pk)', stock: 0, price: 12.5, cost: 0.5 }), 'Ann (Admin)');
    await p.updateProduct(p.products[0].copyWith({ price: 1500.4, cost: 0.49, stock: 7 }), 'Ann (Admin)');
    // The count is held between 0 and 999999, and the audit text is built after the change, so it
    // names the stored 0 and not the -5 asked for.
    await p.setProductStock('p', -5, 'Ann (Admin)');
    await p.setProductStock('p', 1_000_000, 'Ann (Admin)');
    // The text keeps the quantity asked for, +24, even though the stock was already at its ceiling
    // and did not move.
    await p.restockProduct('p', 24, 'Ann (Admin)');
    await p.setProductStock('p', 12, 'Ann (Admin)');
    await p.restockProduct('p', 6, 'Ann (Admin)');
    const cat = await p.addCategory('  Wines  ', 'Ann (Admin)');
    await p.deleteProduct('p', null);
    // The trail is newest first, so it is reversed to read in the order of the calls.
    const got = p.auditLogs.map((e) => [e.actionType, e.details, e.authorizedBy]).reverse();
    expect(got).toEqual([
      ['EXPENSE_ADD', 'Recorded expense "Ice" - KSh 13 (Supplies, M-Pesa)', null],
      ['EXPENSE_EDIT', 'Updated expense "Ice" - KSh 0 (Supplies, M-Pesa)', null],
      ['EXPENSE_ADD', 'Recorded expense "Ice" - KSh 250 (Supplies, Cash)', null],
      ['EXPENSE_DELETE', 'Deleted expense "Ice" (KSh 0)', null],
      ['PRODUCT_ADD', 'Added product "Gin" (0 Crate (12pk)s @ KSh 13, Cost: KSh 1)', 'Ann (Admin)'],
      ['PRODUCT_EDIT', 'Updated product "Gin" (Price: KSh 1500, Cost: KSh 0, Stock: 7)', 'Ann (Admin)'],
      ['STOCK_ADJUST', 'Audited stock for "Gin" from 7 to 0 Crate (12pk)s', 'Ann (Admin)'],
      ['STOCK_ADJUST', 'Audited stock for "Gin" from 0 to 999999 Crate (12pk)s', 'Ann (Admin)'],
      ['STOCK_RESTOCK', 'Restocked +24 Crate (12pk)s of "Gin" (Stock: 999999 \u2192 999999)', 'Ann (Admin)'],
      ['STOCK_ADJUST', 'Audited stock for "Gin" from 999999 to 12 Crate (12pk)s', 'Ann (Admin)'],
      ['STOCK_RESTOCK', 'Restocked +6 Crate (12pk)s of "Gin" (Stock: 12 \u2192 18)', 'Ann (Admin)'],
      ['CATEGORY_ADD', 'Created category "Wines"', 'Ann (Admin)'],
      ['PRODUCT_DELETE', 'Permanently deleted product "Gin" from catalog', null],
    ]);
    // The operator is whoever holds the register, here the guest; the name that authorised an
    // action is kept apart in `authorizedBy`.
    expect(p.auditLogs[0]).toMatchObject({ operatorName: 'Staff Cashier', operatorRole: 'Staff' });
    expect(p.auditLogs[0].id).toMatch(/^log-[0-9a-f-]{8}$/);
    // The name is stored trimmed, and the sort order is the number of categories before it plus
    // one, so 1 for the first.
    expect(cat).toMatchObject({ name: 'Wines', colorValue: 0xff2563eb, sortOrder: 1 });
    expect(cat.id).toMatch(/^cat-[0-9a-f-]{8}$/);
    expect(p.expenses.map((e) => e.id)).toEqual(['e2']);
    // the stored trail matches memory
    expect((await LocalStorageService.loadAuditLogs()).map((e) => e.details)).toEqual(p.auditLogs.map((e) => e.details));
  });

  it('deleting a product removes its cart lines; editing keeps the earlier record in the cart', async () => {
    const p = await startPOS();
    await p.addNewProduct(product('x', { name: 'Old' }), 'A');
    await p.addNewProduct(product('y'), 'A');
    // The product added last stands at index 0, so index 1 is "x".
    p.addToCart(p.products[1]);
    p.addToCart(p.products[0]);
    await p.updateProduct(p.products[1].copyWith({ name: 'New' }), 'A');
    // An edit puts a new record in the catalogue list, while the cart line still points at the
    // earlier object with its name and price.
    expect(p.cart[0].product.name).toBe('Old');
    await p.deleteProduct('y', 'A');
    expect(p.cart.map((l) => l.product.id)).toEqual(['x']);
  });
});

describe('business day and drawer', () => {
  // The cutoff itself opens the new day: one second before 8:00 still belongs to the window that
  // began the day before, and 8:00:00 sharp to the next.
  it.each([
    [local(2025, 3, 14, 7, 59, 59), '3/13 8:00 AM \u2192 3/14 8:00 AM'],
    [local(2025, 3, 14, 8, 0, 0, 0), '3/14 8:00 AM \u2192 3/15 8:00 AM'],
  ])('the window follows the clock (%d)', async (now, text) => {
    clock.set(now);
    const p = await startPOS();
    expect(p.currentShiftDisplayWindow).toBe(text);
    expect(p.currentShiftEndTime.wallMs - p.currentShiftStartTime.wallMs).toBe(86_400_000);
    expect(p.currentShiftStartTime.wallMs - p.previousShiftStartTime.wallMs).toBe(86_400_000);
  });

  it('moving the cutoff moves the window and is audited', async () => {
    clock.set(local(2025, 3, 14, 7, 0));
    const p = await startPOS();
    await p.updateShiftCutoff(6);
    // At 7:00 a cutoff of 8 had the day starting on the 13th; with 6 the cutoff has already
    // passed, so it starts on the 14th. With 12 it has not, and the start falls back to the 13th.
    expect(p.currentShiftStartTime.hour).toBe(6);
    expect(p.currentShiftStartTime.day).toBe(14);
    expect(p.auditLogs[0].details).toBe('Shift auto-rollover cutoff updated to 6:00 AM daily');
    await p.updateShiftCutoff(12);
    expect(p.currentShiftStartTime.day).toBe(13);
    expect([tp.kv.getInt('pos_shift_cutoff_hour'), tp.kv.getInt('pos_shift_cutoff_minute')]).toEqual([12, 0]);
  });

  it('expected cash: float + own cash sales + everyone\u2019s pay-ins − pay-outs − cash expenses', async () => {
    await LocalStorageService.commit(StoreWrites.localUsers([user('u1', 'Ann', UserRole.admin), user('u2', 'Mary', UserRole.staff)]));
    await LocalStorageService.commit(StoreWrites.activeUserId('u1'));
    // a movement and an expense from before the window, and one of another user inside it
    await LocalStorageService.commit(StoreWrites.drawerTransactions([
      new CashDrawerTransaction({ id: 't-old', type: 'pay_in', amount: 9999, reason: 'x', operatorName: 'Ann', timestamp: LocalDateTime.fromComponents(2025, 3, 14, 7, 59) }),
    ]));
    const p = await startPOS();
    // Dated the day before, so it must stay out of the drawer figure, as must the stored pay-in
    // made one minute before the 8:00 cutoff.
    await p.addExpense(expense('e-old', { amount: 4444, date: LocalDateTime.fromComponents(2025, 3, 13, 12) }));
    await p.setOpeningFloat('Ann', 1000.4);
    // The reason text is rounded to whole shillings, but the movement and the float keep 1000.4,
    // which the drawer sum below relies on.
    expect(p.drawerTransactions[0]).toMatchObject({ type: 'float_adjust', amount: 1000.4, reason: 'Opening float adjusted from KSh 15000 to KSh 1000', operatorName: 'Ann' });
    expect(p.auditLogs[0]).toMatchObject({ actionType: 'DRAWER_FLOAT_SET', details: 'Opening float set to KSh 1000 (was KSh 15000)', authorizedBy: 'Ann' });

    // A blank reason counts as none and is replaced by a standard text that depends on the type.
    await p.addCashDrawerTransaction('Ann', '   ', 'pay_in', 12.5);
    await p.addCashDrawerTransaction('Ann', '', 'pay_out', 200);
    await p.addCashDrawerTransaction('Ann', '  to bank  ', 'float_adjust', 7);
    await p.addCashDrawerTransaction('Ann', 'odd', 'PAY_IN', 3);
    // The type is matched exactly, so "PAY_IN" in capitals gets the general label "Drawer
    // Movement" and does not count as a pay-in later.
    expect(p.auditLogs.slice(0, 4).map((e) => [e.actionType, e.details]).reverse()).toEqual([
      ['DRAWER_PAY_IN', 'Cash In (Pay In): KSh 13 - Cash Added (Pay In)'],
      ['DRAWER_PAY_OUT', 'Cash Out (Drop): KSh 200 - Cash Drop (Safe Transfer)'],
      ['DRAWER_PAY_OUT', 'Float Adjusted: KSh 7 - to bank'],
      ['DRAWER_PAY_OUT', 'Drawer Movement: KSh 3 - odd'],
    ]);
    expect(p.drawerTransactions[0].id).toMatch(/^txn-/);
    // The payment method is compared without regard to capitals, so this 40 leaves the drawer; the
    // mobile-money expense after it does not.
    await p.addExpense(expense('e-cash', { amount: 40, paymentMethod: 'CASH' }));
    await p.addExpense(expense('e-mpesa', { amount: 70, paymentMethod: 'mpesa' }));

    // Ann sells 100 cash and 55 by card; Mary sells 300 cash
    await p.addNewProduct(product('a', { price: 100 }), 'A');
    // Costs more than it sells for, so its sale lowers the gross profit: 55 less 100 is -45.
    await p.addNewProduct(product('b', { price: 55, cost: 100 }), 'A');
    p.addToCart(p.products[1]);
    await p.completeCheckout({ ...checkoutArgs, paymentMethod: 'Cash' });
    p.addToCart(p.products[0]);
    await p.completeCheckout({ ...checkoutArgs, paymentMethod: 'card' });
    // Need not be awaited here: the cashier changes in memory before the store write is waited
    // for, so the next checkout already carries the new name.
    p.setCurrentUser(p.allUsers[1]);
    p.addToCart(p.products[1]);
    p.addToCart(p.products[1]);
    p.addToCart(p.products[1]);
    await p.completeCheckout(checkoutArgs);

    // 1072.9 in all. The float adjustment of 7 and the "PAY_IN" of 3 are left out, as neither is a
    // pay-in or a pay-out.
    const drawer = 1000.4 + 300 + 12.5 - 200 - 40;
    // A staff cashier sees only her own orders, while drawer movements and expenses count whoever
    // made them.
    expect(p.currentShiftOrders.map((o) => o.total)).toEqual([300]);
    expect([p.shiftCashSales, p.shiftCardSales, p.shiftTotalMade]).toEqual([300, 0, 300]);
    // The four movements above and the one that setting the opening float recorded; the movement
    // from 7:59 lies outside the window.
    expect(p.currentShiftDrawerTransactions).toHaveLength(5);
    expect([p.shiftCashPayIn, p.shiftCashPayOut, p.shiftCashExpenses]).toEqual([12.5, 200, 40]);
    expect(p.currentCashInDrawer).toBeCloseTo(drawer, 9);
    expect(p.shiftGrossProfitMade).toBe(300 - 3 * 60);

    p.setCurrentUser(p.allUsers[0]);
    expect(p.currentShiftOrders.map((o) => o.total)).toEqual([300, 55, 100]);
    expect([p.shiftCashSales, p.shiftCardSales]).toEqual([400, 55]);
    // An admin's view covers everyone's sales, so the other 100 in cash joins the sum. The
    // comparison allows for floating-point rounding.
    expect(p.currentCashInDrawer).toBeCloseTo(drawer + 100, 9);
    // Costs are 60, 100 and three times 60, together 340, which leaves 115.
    expect(p.shiftGrossProfitMade).toBe(455 - (60 + 100 + 3 * 60));

    // The payment dialog's card tile records "other"; "qr" is mobile money.
    for (const method of ['other', 'qr', 'mpesa', 'split']) {
      p.addToCart(p.products[0]);
      await p.completeCheckout({ ...checkoutArgs, paymentMethod: method });
    }
    // Card takes "other", and mobile money takes "qr" and "mpesa". The "split" sale is in no
    // single tender but does count in the total, so the three sums give 620 against a total of
    // 675.
    expect([p.shiftCashSales, p.shiftCardSales, p.shiftMpesaSales, p.shiftTotalMade]).toEqual([400, 55 + 55, 55 + 55, 455 + 4 * 55]);
  });
});

describe('expense and inventory figures through the state', () => {
  it('today, week, month, all-time cash; stock counts', async () => {
    clock.set(local(2025, 3, 12, 15)); // a Wednesday
    const p = await startPOS();
    await p.addExpense(expense('a', { amount: 1, date: LocalDateTime.fromComponents(2025, 3, 10) }));
    await p.addExpense(expense('b', { amount: 2, date: LocalDateTime.fromComponents(2025, 3, 9, 23, 59), paymentMethod: 'card' }));
    await p.addExpense(expense('c', { amount: 4, date: LocalDateTime.fromComponents(2025, 3, 12, 9), paymentMethod: 'M-Pesa' }));
    await p.addExpense(expense('d', { amount: 8, date: LocalDateTime.fromComponents(2024, 3, 12, 9), paymentMethod: 'cash' }));
    // The week starts on Monday the 10th at midnight, so it takes 1 and 4 but not the 2 from
    // Sunday night, which the month does include. The last figure covers cash of any date: 1 plus
    // the 8 from a year earlier.
    expect([p.todayExpenses, p.thisWeekExpenses, p.thisMonthExpenses, p.drawerCashExpenses]).toEqual([4, 5, 7, 9]);
    await p.addNewProduct(product('z', { stock: 0 }), 'A');
    await p.addNewProduct(product('f', { stock: 15, price: 10, cost: 4 }), 'A');
    await p.addNewProduct(product('s', { stock: 16, price: 5, cost: 6 }), 'A');
    // Low stock takes in 15 but not 16, and also the product with none left, which is therefore
    // counted in both figures.
    expect([p.outOfStockCount, p.lowStockCount, p.totalStockUnits]).toEqual([1, 2, 31]);
    // Retail is 15 × 10 + 16 × 5 = 230 and cost is 15 × 4 + 16 × 6 = 156. The product priced below
    // its cost takes 16 off the projected profit, leaving 74.
    expect([p.inventoryRetailValuation, p.inventoryCostValuation, p.inventoryProjectedProfit]).toEqual([230, 156, 74]);
  });
});
