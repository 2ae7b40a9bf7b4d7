// Sign-in, sync and staff accounts, against the reference business server on a free port.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform, waitFor } from '../platform/node/test_platform';
import { LocalUser, Product, UserRole } from '../models/models';
import { LocalStorageService } from '../services/local_storage_service';
import { setServerBaseUrlForTests } from '../services/server_config';
import { startBusinessServer, type BusinessServerHandle } from '../../server/server';
import { GUEST_CASHIER_ID, POSProvider } from './pos_provider';

let tp: TestPlatform;
let server: BusinessServerHandle;
let bizId: string;
const started: POSProvider[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp = await makeTestPlatform();
  server = await startBusinessServer({
    dataDir: mkdtempSync(join(tmpdir(), 'tilvo-pos-sync-')),
    seed: { code: 'DEMO', name: 'Demo Shop', currency: 'KES', adminName: 'Admin', adminPin: '1234' },
    log: () => {},
  });
  bizId = server.store.listBusinesses()[0].id;
  server.store.addUser({ id: 'usr-jane', businessId: bizId, name: 'Jane', pin: '5555', role: 'staff' });
  setServerBaseUrlForTests(server.url);
});

afterEach(async () => {
  for (const p of started.splice(0)) {
    await waitFor(() => !p.isSyncing);
    p.dispose();
  }
  await new Promise((r) => setTimeout(r, 30));
  await server.close();
  await tp.close();
  vi.restoreAllMocks();
});

afterAll(() => setServerBaseUrlForTests(undefined));

/** Started, with the start-up account pull finished. */
async function startPOS(): Promise<POSProvider> {
  const p = new POSProvider();
  started.push(p);
  await p.init();
  await new Promise((r) => setTimeout(r, 50));
  await waitFor(() => !p.isSyncing);
  return p;
}

async function signedIn(): Promise<POSProvider> {
  const p = await startPOS();
  expect(await p.loginWithBusinessCredentials('demo', 'Admin', '1234')).toEqual({ success: true });
  return p;
}

const accountCalls = () => server.requests.filter((r) => r.path.startsWith('/api/users') && r.method !== 'GET').map((r) => r.method);
const settle = () => new Promise((r) => setTimeout(r, 150));
const product = () =>
  new Product({ id: 'p1', categoryId: 'c', name: 'Soda', sku: 'S', barcode: '1', price: 80, cost: 50, unit: 'Bottle', stock: 5, taxable: false, colorValue: 0 });
const checkoutArgs = { paymentMethod: 'cash', paymentReference: null, cashTendered: 100, changeGiven: 20, printReceipt: false, openDrawer: false };

describe('sign-in and sign-out', () => {
  it('stores the business, accounts, cashier and store name and currency, and audits STORE_LOGIN', async () => {
    const p = await signedIn();
    expect(p.isAuthenticated).toBe(true);
    expect(p.activeBusiness).toMatchObject({ id: bizId, name: 'Demo Shop', currency: 'KES' });
    expect(p.currentUser).toMatchObject({ name: 'Admin', role: UserRole.admin });
    expect(p.allUsers.map((u) => u.name).sort()).toEqual(['Admin', 'Jane']);
    expect([p.storeConfig.name, p.storeConfig.currencySymbol]).toEqual(['Demo Shop', 'KES ']);
    expect(tp.kv.getBool('pos_is_authenticated_v1')).toBe(true);
    expect(JSON.parse(tp.kv.getString('pos_active_business_v1')!)).toMatchObject({ id: bizId });
    expect(tp.kv.getString('pos_active_user_id')).toBe(p.currentUser.id);
    expect((await LocalStorageService.loadStoreConfig()).name).toBe('Demo Shop');
    expect((await LocalStorageService.loadLocalUsers()).length).toBe(2);
    expect(p.auditLogs[0]).toMatchObject({
      actionType: 'STORE_LOGIN',
      details: 'Store "Demo Shop" signed in by Admin (Admin)',
      authorizedBy: 'Admin',
      operatorName: 'Admin',
    });
  });

  it.each([
    ['name and no currency keeps the symbol', { name: 'Corner Bar' }, 'Corner Bar', 'KSh '],
    ['no name leaves the configuration as it was', { currency: 'USD' }, null, 'KSh '],
  ])('a business with %s', async (_n, extra, wantName, wantSymbol) => {
    const biz = JSON.stringify({ success: true, businesses: [{ id: bizId, code: 'DEMO', ...extra }] });
    server.overrides['GET /api/businesses'] = () => ({ status: 200, body: biz });
    const p = await startPOS();
    const storedName = p.storeConfig.name;
    expect(await p.loginWithBusinessCredentials('demo', 'Admin', '1234')).toEqual({ success: true });
    const name = wantName ?? storedName;
    expect([p.storeConfig.name, p.storeConfig.currencySymbol]).toEqual([name, wantSymbol]);
    expect(p.auditLogs[0].details).toBe(`Store "${name}" signed in by Admin (Admin)`);
  });

  it('a refused sign-in returns the client\u2019s answer and changes nothing', async () => {
    const p = await startPOS();
    const v = p.version;
    const r = await p.loginWithBusinessCredentials('demo', 'Admin', '0000');
    expect(r.success).toBe(false);
    expect(typeof r.error).toBe('string');
    expect([p.isAuthenticated, p.version, p.auditLogs.length, tp.kv.has('pos_is_authenticated_v1')]).toEqual([false, v, 0, false]);
  });

  it('sign-out clears only the sign-in keys', async () => {
    const p = await signedIn();
    await p.logoutStore();
    expect([p.isAuthenticated, p.activeBusiness]).toEqual([false, null]);
    for (const k of ['pos_is_authenticated_v1', 'pos_active_user_id', 'pos_active_business_v1']) expect(tp.kv.has(k)).toBe(false);
    expect(p.allUsers).toHaveLength(2);
    expect(p.currentUser.name).toBe('Admin');
    expect((await LocalStorageService.loadLocalUsers()).length).toBe(2);
  });
});

describe('online switch and sync', () => {
  it('an offline sale waits; switching on pushes it and the count drops to 0', async () => {
    const p = await signedIn();
    p.toggleOnline();
    const v = p.version;
    await p.triggerSync();
    expect(p.version).toBe(v); // switch off: nothing at all
    p.addToCart(product());
    const order = await p.completeCheckout(checkoutArgs);
    expect(p.pendingSyncCount).toBe(1);
    p.toggleOnline();
    expect(p.isSyncing).toBe(true);
    await waitFor(() => !p.isSyncing);
    expect(p.pendingSyncCount).toBe(0);
    expect(await LocalStorageService.loadOutboxOrders()).toEqual([]);
    expect(server.store.listSyncItems()).toHaveLength(1);
    expect(JSON.stringify(server.store.listSyncItems())).toContain(order.id);
    // orders were reloaded from the store
    expect(p.orders.map((o) => o.id)).toEqual([order.id]);
    expect(p.orders[0]).not.toBe(order);
  });

  it('switching on with an empty outbox starts no sync; a second run does not start while one runs', async () => {
    const p = await signedIn();
    p.toggleOnline();
    p.toggleOnline();
    expect(p.isSyncing).toBe(false);
    const first = p.triggerSync();
    const v = p.version;
    await p.triggerSync();
    expect(p.version).toBe(v);
    await first;
    expect(p.isSyncing).toBe(false);
  });

  it('a failed push ends the run quietly, the sale stays queued', async () => {
    const p = await signedIn();
    p.toggleOnline();
    p.addToCart(product());
    await p.completeCheckout(checkoutArgs);
    server.overrides['POST /api/sync'] = () => ({ status: 500, body: '{"error":"down"}' });
    p.toggleOnline();
    await waitFor(() => !p.isSyncing);
    expect(p.pendingSyncCount).toBe(1);
  });
});

describe('account pull', () => {
  it('replaces the accounts and keeps the cashier by id with the server\u2019s version of it', async () => {
    const p = await signedIn();
    server.store.setUserPin('usr-jane', '8888');
    p.setCurrentUser(p.allUsers.find((u) => u.id === 'usr-jane')!);
    expect(await p.syncUsersFromAdmin()).toBe(true);
    expect(p.currentUser).toMatchObject({ id: 'usr-jane', pin: '8888' });
  });

  it('a list without the current cashier makes the first pulled account current and stores its id', async () => {
    const p = await signedIn();
    p.setCurrentUser(new LocalUser({ id: 'usr-gone', name: 'Gone', pin: '0000', role: UserRole.staff }));
    expect(await p.syncUsersFromAdmin()).toBe(true);
    expect(p.currentUser.id).toBe(p.allUsers[0].id);
    expect(tp.kv.getString('pos_active_user_id')).toBe(p.allUsers[0].id);
  });

  it('an empty list or a dead server keeps the local accounts', async () => {
    const p = await signedIn();
    const before = p.allUsers;
    server.overrides['GET /api/users'] = () => ({ status: 200, body: '{"success":true,"users":[]}' });
    expect(await p.syncUsersFromAdmin()).toBe(false);
    await server.close();
    expect(await p.syncUsersFromAdmin()).toBe(false);
    expect(p.allUsers).toBe(before);
    server = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-pos-sync-')), seed: false, log: () => {} });
  });
});

describe('staff accounts', () => {
  it('account changes reach the server only with a business signed in and the switch on', async () => {
    const p = await signedIn();
    await p.addUser('  Kim ', ' 4444 ', UserRole.staff);
    const kim = p.allUsers[p.allUsers.length - 1];
    expect(kim).toMatchObject({ name: 'Kim', pin: '4444', role: UserRole.staff });
    expect(kim.id).toMatch(/^usr-\d+$/);
    await p.updateUser(kim.id, { role: UserRole.admin });
    await p.changeUserPin(kim.id, ' 4545 ');
    await p.deleteUser(kim.id);
    await settle();
    expect(accountCalls()).toEqual(['POST', 'PUT', 'DELETE']);
    const post = server.requests.find((r) => r.method === 'POST' && r.path.startsWith('/api/users'))!;
    expect(JSON.parse(post.body)).toMatchObject({ businessId: bizId, name: 'Kim', pin: '4444', role: 'staff' });

    p.toggleOnline(); // off
    await p.addUser('Lee', '1212', UserRole.admin);
    p.toggleOnline();
    await p.logoutStore(); // no business
    await p.addUser('Max', '1313', UserRole.staff);
    await settle();
    expect(accountCalls()).toEqual(['POST', 'PUT', 'DELETE']);
    expect(p.auditLogs.slice(0, 6).map((e) => e.details).reverse()).toEqual([
      'Created Staff account "Kim"',
      'Updated account "Kim" (Admin)',
      'Updated account "Kim" (Admin)',
      'Deleted user account "Kim" (Admin)',
      'Created Admin account "Lee"',
      'Created Staff account "Max"',
    ]);
  });

  it('the last admin is never deleted; deleting the cashier moves to the first account, or the guest', async () => {
    await LocalStorageService.saveLocalUsers([
      new LocalUser({ id: 'a1', name: 'Ann', pin: '1111', role: UserRole.admin }),
      new LocalUser({ id: 's1', name: 'Sam', pin: '2222', role: UserRole.staff }),
    ]);
    await LocalStorageService.saveActiveUserId('s1');
    const p = await startPOS();
    const v = p.version;
    expect(await p.deleteUser('a1')).toBe(false);
    expect([p.allUsers.length, p.version]).toEqual([2, v]);
    expect(p.verifyAdminPin('2222')).toBe(false); // staff PIN, even while Sam is current
    expect(p.verifyAdminPin('1111')).toBe(true);
    expect(p.verifyAdminPin(' 1111')).toBe(false);

    expect(await p.deleteUser('s1')).toBe(true);
    expect(p.currentUser.id).toBe('a1');
    expect(tp.kv.getString('pos_active_user_id')).toBe('a1');
    expect(p.auditLogs[0].details).toBe('Deleted user account "Sam" (Staff)');
  });

  it('deleting the last remaining (staff) account leaves the guest cashier current', async () => {
    await LocalStorageService.saveLocalUsers([new LocalUser({ id: 's1', name: 'Sam', pin: '2222', role: UserRole.staff })]);
    const p = await startPOS();
    expect(await p.deleteUser('s1')).toBe(true);
    expect(p.currentUser.id).toBe(GUEST_CASHIER_ID);
    expect(p.verifyAdminPin('0000')).toBe(false);
  });

  it('updateUser with only a role keeps name and PIN and updates the current cashier', async () => {
    await LocalStorageService.saveLocalUsers([new LocalUser({ id: 'a1', name: 'Ann', pin: '1111', role: UserRole.admin })]);
    const p = await startPOS();
    await p.updateUser('a1', { role: UserRole.staff });
    expect(p.currentUser).toMatchObject({ id: 'a1', name: 'Ann', pin: '1111', role: UserRole.staff });
    expect(p.allUsers[0]).toBe(p.currentUser);
  });
});

describe('backup and update check', () => {
  it('audits a backup with its id, or OK when the answer has none; no answer, no entry', async () => {
    const p = await signedIn();
    const answer = await p.backupDataToServer();
    expect(answer).toMatchObject({ success: true });
    expect(p.auditLogs[0].details).toBe(`Full snapshot backup created on server (${String(answer!['backupId'])}).`);
    server.overrides['POST /api/sync/backup'] = () => ({ status: 200, body: '{"success":true}' });
    await p.backupDataToServer();
    expect(p.auditLogs[0].details).toBe('Full snapshot backup created on server (OK).');
    server.overrides['POST /api/sync/backup'] = () => ({ status: 500, body: '{}' });
    const n = p.auditLogs.length;
    expect(await p.backupDataToServer()).toBeNull();
    expect(p.auditLogs.length).toBe(n);
  });

  it('passes the update check through', async () => {
    const p = await startPOS();
    const info = await p.checkAppUpdates();
    expect(info === null || typeof info.latestVersion === 'string').toBe(true);
  });
});
