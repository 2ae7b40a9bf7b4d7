// Every operation that changes stored data commits or undoes as one: with the store refusing
// writes, each rejects, and memory, the store and the audit trail are as they were, and the last
// change signal shows the state as stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { ManualClock } from '../platform/clock';
import { LocalDateTime } from '../models/local_date_time';
import { Expense, LocalUser, Product, StoreConfig, UserRole } from '../models/models';
import { setServerBaseUrlForTests } from '../services/server_config';
import { POSProvider } from './pos_provider';

/**
 * Both are built anew before each test, so a row of the operations table never sees the changes
 * another row made.
 */
let tp: TestPlatform;
let pos: POSProvider;

const admin = new LocalUser({ id: 'usr-1', name: 'Ann', pin: '1234', role: UserRole.admin });
/**
 * A second user beside the signed-in usr-1, so changing a PIN and deleting a user can aim at
 * someone other than the active account.
 */
const staff = new LocalUser({ id: 'usr-2', name: 'Ben', pin: '5678', role: UserRole.staff });
const product = new Product({ id: 'p1', categoryId: '', name: 'Tusker', sku: 'T', barcode: '111', price: 250, cost: 180, unit: 'Bottle', stock: 10, taxable: true, colorValue: 0xff000000 });
const expense = new Expense({ id: 'exp-1', title: 'Ice', category: 'Supplies', amount: 300, paymentMethod: 'cash', date: LocalDateTime.fromComponents(2025, 3, 14, 9, 0), notes: null, recordedBy: 'Ann' });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp = await makeTestPlatform({ clock: new ManualClock(LocalDateTime.fromComponents(2025, 3, 14, 10, 0).epochMs) });
  setServerBaseUrlForTests('http://127.0.0.1:9'); // nothing listens there
  // The seed goes in before init, as the provider takes its starting lists from these keys: exp-1,
  // for one, is expected again in the expense list further down.
  await tp.kv.setString('pos_local_users_v1', `[${admin.toJsonText()},${staff.toJsonText()}]`);
  await tp.kv.setString('pos_active_user_id', 'usr-1');
  await tp.kv.setString('pos_kes_liquor_products_v3', `[${product.toJsonText()}]`);
  await tp.kv.setString('pos_expenses_v1', `[${expense.toJsonText()}]`);
  await tp.kv.setBool('pos_is_authenticated_v1', true);
  pos = new POSProvider();
  // Set ahead of init, so loading already runs with the register offline.
  pos.isOnline = false;
  await pos.init();
});

afterEach(async () => {
  // The provider is disposed while its platform is still open. The server address and the console
  // spy outlive a single test, so they are reset here as well.
  pos.dispose();
  await tp.close();
  setServerBaseUrlForTests(undefined);
  vi.restoreAllMocks();
});

/** What the screens can see of the central state, as text. */
function memory(p: POSProvider): string {
  // Building text takes a snapshot: later changes to the provider cannot alter a string already
  // returned, and two states compare with a plain toBe. Audit log and cart enter as counts only.
  return JSON.stringify({
    products: p.products.map((x) => x.toJsonText()),
    categories: p.categories.map((x) => x.toJsonText()),
    expenses: p.expenses.map((x) => x.toJsonText()),
    drawer: p.drawerTransactions.map((x) => x.toJsonText()),
    users: p.allUsers.map((x) => x.toJsonText()),
    current: p.currentUser.id,
    audit: p.auditLogs.length,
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
 * Keys are sorted so that the order in which they were written makes no difference; only a key
 * added, removed or given another value changes the text.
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
 * The first test gives each row a fresh provider, but the second runs the rows in turn on one, so
 * order matters: p1 is repriced, restocked and only then deleted, and usr-2 gets a new PIN before
 * being deleted. The names are also matched as strings in that second test.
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
  ['logoutStore', (p) => p.logoutStore()],
];

describe('the write path with a store that refuses writes', () => {
  it.each(operations)('%s rejects and leaves memory, store and audit trail as stored', async (_name, op) => {
    // With one line in the cart, a failed operation that emptied it would show as a changed count.
    pos.addToCart(product);
    const before = memory(pos);
    const onDisk = stored();
    const seen: string[] = [];
    // Added after the snapshot, so only signals raised by the operation are kept. Each stores the
    // state at that moment; an earlier signal may show the change, but the last must equal the
    // snapshot.
    pos.addListener(() => seen.push(memory(pos)));
    tp.failWrites(true);
    await expect(op(pos)).rejects.toThrow();
    tp.failWrites(false);
    expect(memory(pos)).toBe(before);
    expect(stored()).toBe(onDisk);
    // Nothing was signalled as done: the last signal shows the state as it was.
    expect(seen.length === 0 || seen[seen.length - 1] === before).toBe(true);
  });

  it('the same operations, with the store working, each write their change and audit entry together', async () => {
    for (const [name, op] of operations) {
      if (name === 'logoutStore') continue;
      // Taken again for each row, because the rows before it have already moved both the audit
      // count and the store.
      const audits = pos.auditLogs.length;
      const onDisk = stored();
      await op(pos);
      // The second argument labels a failure with the operation's name, which the loop would
      // otherwise hide.
      expect(stored(), name).not.toBe(onDisk);
      const trail = JSON.parse(tp.kv.getString('pos_audit_logs_v1') ?? '[]') as unknown[];
      // Theme and printer settings are not audited; everything else adds one entry, stored with it.
      const audited = !['setThemeMode', 'savePrinterConfig'].includes(name);
      expect(pos.auditLogs.length, name).toBe(audits + (audited ? 1 : 0));
      // Checked for unaudited operations too: their stored trail must still be as long as the one
      // in memory.
      expect(trail.length, name).toBe(pos.auditLogs.length);
    }
  });

  it('a non-finite amount is refused whole and does not stop later writes of the list', async () => {
    const before = memory(pos);
    // JSON has no form for Infinity, so this amount could not be read back from the store as it
    // was.
    await expect(pos.addExpense(new Expense({ ...expense, id: 'exp-inf', amount: Infinity }))).rejects.toThrow();
    expect(memory(pos)).toBe(before);
    await pos.addExpense(new Expense({ ...expense, id: 'exp-ok', amount: 12.5 }));
    // The key holds the whole list, so a refused expense left in memory would be written along
    // with the next one. The new entry comes first, and exp-inf is absent.
    expect(JSON.parse(tp.kv.getString('pos_expenses_v1')!).map((e: { id: string }) => e.id)).toEqual(['exp-ok', 'exp-1']);
  });

  it('a sign-in whose session cannot be stored says so and leaves the register signed out', async () => {
    const { startBusinessServer } = await import('../../server/server');
    const { mkdtempSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    // A real server on a fresh temporary directory, so the credentials used below are accepted and
    // no data carries over between runs.
    const server = await startBusinessServer({
      dataDir: mkdtempSync(join(tmpdir(), 'tilvo-wp-')),
      seed: { code: 'SHOP1', name: 'Shop', currency: 'TSh', adminName: 'Boss', adminPin: '9999' },
      log: () => {},
    });
    try {
      setServerBaseUrlForTests(server.url);
      // The seed starts the register signed in. Signing out while writes still work makes the
      // signed-out state the one to compare with.
      await pos.logoutStore();
      const before = memory(pos);
      const onDisk = stored();
      tp.failWrites(true);
      // Unlike the operations in the table, a failed sign-in resolves with a result, so the test
      // reads its success and error entries instead of expecting a rejection.
      const result = await pos.loginWithBusinessCredentials('SHOP1', 'Boss', '9999');
      tp.failWrites(false);
      expect(result['success']).not.toBe(true);
      expect(String(result['error'])).toMatch(/could not save/);
      expect(pos.isAuthenticated).toBe(false);
      expect(memory(pos)).toBe(before);
      expect(stored()).toBe(onDisk);
      // The seeded business uses TSh; the register must still show the default symbol, not
      // settings taken over from the server.
      expect(pos.storeConfig.currencySymbol).toBe(new StoreConfig().currencySymbol);
    } finally {
      // Runs when an assertion fails too, so the server does not stay open after the test.
      await server.close();
    }
  });
});
