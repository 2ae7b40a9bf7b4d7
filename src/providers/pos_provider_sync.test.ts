// Sign-in, sync and staff accounts, against the reference business server on a free port.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform, waitFor } from '../platform/node/test_platform';
import { LocalUser, Product, UserRole } from '../models/models';
import { LocalStorageService, StoreWrites } from '../services/local_storage_service';
import { setServerBaseUrlForTests } from '../services/server_config';
import { startBusinessServer, type BusinessServerHandle } from '../../server/server';
import { AccountRefused, GUEST_CASHIER_ID, POSProvider } from './pos_provider';

let tp: TestPlatform;
let server: BusinessServerHandle;
let bizId: string;
/**
 * startPOS adds each provider here and afterEach empties the list, so tests need not dispose of
 * their own.
 */
const started: POSProvider[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp = await makeTestPlatform();
  server = await startBusinessServer({
    dataDir: mkdtempSync(join(tmpdir(), 'tilvo-pos-sync-')),
    seed: { code: 'DEMO', name: 'Demo Shop', currency: 'KES', adminName: 'Admin', adminPin: '1234' },
    log: () => {},
  });
  // The business id is read back from the server, since the seed gives only a code. Jane's account
  // and the later assertions need it.
  bizId = server.store.listBusinesses()[0].id;
  // Jane is written straight into the server's store, so she causes no request and does not appear
  // in accountCalls.
  server.store.addUser({ id: 'usr-jane', businessId: bizId, name: 'Jane', pin: '5555', role: 'staff' });
  setServerBaseUrlForTests(server.url);
});

afterEach(async () => {
  // Nothing of a register may still be talking to the server when it closes.
  for (const p of started.splice(0)) {
    // Order matters: let a running sync finish, then the last account send, and only then dispose
    // of the provider and close the server.
    await waitFor(() => !p.isSyncing);
    await p.lastAccountSend;
    p.dispose();
  }
  await server.close();
  await tp.close();
  vi.restoreAllMocks();
});

afterAll(() => setServerBaseUrlForTests(undefined));

/** Started, with the start-up account pull finished. */
async function startPOS(): Promise<POSProvider> {
  const p = new POSProvider();
  // Registered before init, so afterEach still cleans up when init throws.
  started.push(p);
  // The start-up pull runs unawaited: its outcome is what to wait for.
  const pulls = vi.spyOn(p, 'syncUsersFromAdmin');
  // The spy has to be in place before init, or the pull that init starts would go unseen. It still
  // calls the real method.
  await p.init();
  // mock.results holds the promises the spied calls returned. Awaiting them makes the pull's
  // outcome settled before a test changes accounts or counts requests.
  await Promise.all(pulls.mock.results.map((r) => r.value));
  await waitFor(() => !p.isSyncing);
  return p;
}

async function signedIn(): Promise<POSProvider> {
  const p = await startPOS();
  // The code is given in lower case while the seed has DEMO, so each signed-in test also relies on
  // the lookup ignoring case.
  expect(await p.loginWithBusinessCredentials('demo', 'Admin', '1234')).toEqual({ success: true });
  return p;
}

/**
 * The methods of account-changing requests in the order the server got them. Pulls are GETs and
 * are left out, so a test may pull freely without changing this list.
 */
const accountCalls = () => server.requests.filter((r) => r.path.startsWith('/api/users') && r.method !== 'GET').map((r) => r.method);
const product = () =>
  new Product({ id: 'p1', categoryId: 'c', name: 'Soda', sku: 'S', barcode: '1', price: 80, cost: 50, unit: 'Bottle', stock: 5, taxable: false, colorValue: 0 });
const checkoutArgs = { paymentMethod: 'cash', paymentReference: null, cashTendered: 100, changeGiven: 20, printReceipt: false, openDrawer: false };

describe('sign-in and sign-out', () => {
  it('stores the business, accounts, cashier and store name and currency, and audits STORE_LOGIN', async () => {
    const p = await signedIn();
    expect(p.isAuthenticated).toBe(true);
    expect(p.activeBusiness).toMatchObject({ id: bizId, name: 'Demo Shop', currency: 'KES' });
    expect(p.currentUser).toMatchObject({ name: 'Admin', role: UserRole.admin });
    // Sorted because only the set of names matters here, not the order the server lists them in.
    expect(p.allUsers.map((u) => u.name).sort()).toEqual(['Admin', 'Jane']);
    // The symbol is the business's currency code plus a space: KES becomes "KES ".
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
    // Only the business lookup is faked. It keeps the real id, so the rest of the sign-in still
    // works against the accounts on the server.
    server.overrides['GET /api/businesses'] = () => ({ status: 200, body: biz });
    const p = await startPOS();
    const storedName = p.storeConfig.name;
    expect(await p.loginWithBusinessCredentials('demo', 'Admin', '1234')).toEqual({ success: true });
    // A null wantName means the store name must stay what it was before sign-in. The audit text
    // then uses that kept name, not an empty one.
    const name = wantName ?? storedName;
    expect([p.storeConfig.name, p.storeConfig.currencySymbol]).toEqual([name, wantSymbol]);
    expect(p.auditLogs[0].details).toBe(`Store "${name}" signed in by Admin (Admin)`);
  });

  it('a refused sign-in returns the client\u2019s answer and changes nothing', async () => {
    const p = await startPOS();
    // The version moves when the register's state changes, so finding the same number afterwards
    // shows that the refusal changed nothing.
    const v = p.version;
    const r = await p.loginWithBusinessCredentials('demo', 'Admin', '0000');
    expect(r.success).toBe(false);
    expect(typeof r.error).toBe('string');
    // The sign-in key must be absent altogether, not merely stored as false.
    expect([p.isAuthenticated, p.version, p.auditLogs.length, tp.kv.has('pos_is_authenticated_v1')]).toEqual([false, v, 0, false]);
  });

  it('sign-out clears only the sign-in keys', async () => {
    const p = await signedIn();
    await p.logoutStore();
    expect([p.isAuthenticated, p.activeBusiness]).toEqual([false, null]);
    for (const k of ['pos_is_authenticated_v1', 'pos_active_user_id', 'pos_active_business_v1']) expect(tp.kv.has(k)).toBe(false);
    // The accounts and the current cashier outlive the sign-out, in memory and in storage, so the
    // register can still be used locally.
    expect(p.allUsers).toHaveLength(2);
    expect(p.currentUser.name).toBe('Admin');
    expect((await LocalStorageService.loadLocalUsers()).length).toBe(2);
  });
});

describe('online switch and sync', () => {
  it('an offline sale waits; switching on pushes it and the count drops to 0', async () => {
    const p = await signedIn();
    // The switch is on after sign-in, so one toggle turns it off.
    p.toggleOnline();
    const v = p.version;
    await p.triggerSync();
    expect(p.version).toBe(v); // switch off: nothing at all
    p.addToCart(product());
    const order = await p.completeCheckout(checkoutArgs);
    expect(p.pendingSyncCount).toBe(1);
    p.toggleOnline();
    // Read with no await in between: switching on with a sale waiting sets isSyncing before
    // toggleOnline returns.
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
    // Off and on again with nothing queued. Compare the test above, where a waiting sale makes the
    // same switch start a sync.
    p.toggleOnline();
    p.toggleOnline();
    expect(p.isSyncing).toBe(false);
    // Deliberately not awaited, so the second call below comes while this run is still going. That
    // call must return without moving the version.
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
    // The override is set before switching on, because the switch itself starts the push.
    server.overrides['POST /api/sync'] = () => ({ status: 500, body: '{"error":"down"}' });
    p.toggleOnline();
    await waitFor(() => !p.isSyncing);
    expect(p.pendingSyncCount).toBe(1);
  });
});

describe('account pull', () => {
  it('replaces the accounts and keeps the cashier by id with the server\u2019s version of it', async () => {
    const p = await signedIn();
    // The PIN is changed behind the register's back, so 8888 can reach the current cashier only
    // through the pull.
    server.store.setUserPin('usr-jane', '8888');
    p.setCurrentUser(p.allUsers.find((u) => u.id === 'usr-jane')!);
    expect(await p.syncUsersFromAdmin()).toBe(true);
    expect(p.currentUser).toMatchObject({ id: 'usr-jane', pin: '8888' });
  });

  it('a list without the current cashier locks the register: the guest stands in until a PIN is keyed, also after a restart', async () => {
    const p = await signedIn();
    const jane = p.allUsers.find((u) => u.id === 'usr-jane')!;
    await p.setCurrentUser(jane);
    server.store.deleteUser('usr-jane');
    expect(await p.syncUsersFromAdmin()).toBe(true);
    // The guest is no admin, so a locked register gives no admin rights until somebody signs in as
    // cashier.
    expect([p.currentUser.id, p.cashierLocked, p.isLocalAdmin]).toEqual([GUEST_CASHIER_ID, true, false]);
    expect(p.allUsers.map((u) => u.name)).toEqual(['Admin']);
    // The stored id still names the removed cashier. That is why the restart below finds no
    // matching account and locks again, instead of picking another cashier.
    expect(tp.kv.getString('pos_active_user_id')).toBe('usr-jane');
    const again = await startPOS();
    expect([again.currentUser.id, again.cashierLocked]).toEqual([GUEST_CASHIER_ID, true]);
    // Choosing an existing account ends the lock and replaces the stored id.
    await p.setCurrentUser(p.allUsers[0]);
    expect([p.currentUser.name, p.cashierLocked, tp.kv.getString('pos_active_user_id')]).toEqual(['Admin', false, p.allUsers[0].id]);
  });

  it('an empty list or a dead server keeps the local accounts', async () => {
    const p = await signedIn();
    const before = p.allUsers;
    // The answer is successful but has no users. Taking it at its word would leave the register
    // without accounts, so it counts as a failed pull.
    server.overrides['GET /api/users'] = () => ({ status: 200, body: '{"success":true,"users":[]}' });
    expect(await p.syncUsersFromAdmin()).toBe(false);
    await server.close();
    expect(await p.syncUsersFromAdmin()).toBe(false);
    // toBe compares identity: neither failed pull replaced the list, not even with an equal copy.
    expect(p.allUsers).toBe(before);
    // The test closed the server itself, so another one is started for afterEach to close.
    server = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-pos-sync-')), seed: false, log: () => {} });
  });
});

describe('staff accounts', () => {
  it('account changes reach the server only with a business signed in and the switch on; a created account takes the server\u2019s id', async () => {
    const p = await signedIn();
    // Name and PIN are trimmed before they are stored and sent, as the next assertion and the POST
    // body further down show.
    await p.addUser('  Kim ', ' 4444 ', UserRole.staff);
    expect(p.allUsers[p.allUsers.length - 1]).toMatchObject({ name: 'Kim', pin: '4444', role: UserRole.staff });
    expect(p.allUsers[p.allUsers.length - 1].id).toMatch(/^usr-\d+$/);
    // addUser does not wait for the server. lastAccountSend resolves with the outcome, and only
    // after it is the account sure to carry the server's id, so kim is read below this line.
    expect(await p.lastAccountSend).toBe('sent');
    const onServer = server.store.listUsers(bizId).find((u) => u.name === 'Kim')!;
    const kim = p.allUsers[p.allUsers.length - 1];
    expect(kim.id).toBe(onServer.id);
    expect(await LocalStorageService.loadLocalUsers()).toContainEqual(kim);
    // A promotion stays on the register (the server's requests carry no role) and outlives pulls; a PIN goes to the server.
    await p.updateUser(kim.id, { role: UserRole.admin });
    await p.changeUserPin(kim.id, ' 4545 ');
    expect(await p.lastAccountSend).toBe('sent');
    expect(server.store.listUsers(bizId).find((u) => u.id === kim.id)).toMatchObject({ pin: '4545', role: 'staff' });
    expect(await p.syncUsersFromAdmin()).toBe(true);
    // The pulled account comes with PIN 4545 and role staff. The kept edit is laid over it, so the
    // PIN is the server's and the role stays admin.
    expect(p.allUsers.find((u) => u.id === kim.id)).toMatchObject({ pin: '4545', role: UserRole.admin });
    expect(p.keptAccountEdits).toEqual([{ id: kim.id, role: 'admin' }]);
    await p.deleteUser(kim.id);
    expect(await p.lastAccountSend).toBe('sent');
    // Deleting the account drops its kept edit too, or it would stay stored for an id that no
    // longer exists.
    expect(p.keptAccountEdits).toEqual([]);
    expect(accountCalls()).toEqual(['POST', 'PUT', 'DELETE']);
    expect(JSON.parse(server.requests.find((r) => r.method === 'POST')!.body)).toMatchObject({ businessId: bizId, name: 'Kim', pin: '4444', role: 'staff' });
    // There is exactly one PUT, for the PIN. The promotion made no request.
    expect(server.requests.filter((r) => r.method === 'PUT').map((r) => r.body)).toEqual([`{"id":"${kim.id}","pin":"4545"}`]);

    p.toggleOnline(); // off: kept for the next sync
    await p.addUser('Lee', '1212', UserRole.admin);
    // 'local' means no request was tried. With a business signed in the change is queued, as the
    // next line shows. After sign-out the outcome is also 'local', but nothing is queued.
    expect(await p.lastAccountSend).toBe('local');
    expect(p.pendingAccountChanges.map((c) => c.kind)).toEqual(['create']);
    p.toggleOnline();
    await p.triggerSync();
    expect(accountCalls()).toEqual(['POST', 'PUT', 'DELETE', 'POST']);
    expect(p.pendingAccountChanges).toEqual([]);
    // The stored queue is written back as empty lists, so a restart does not send Lee a second
    // time.
    expect(JSON.parse(tp.kv.getString('pos_pending_account_changes_v1')!)).toEqual({ changes: [], kept: [], watch: [] });
    await p.logoutStore(); // no business: nothing to send, nothing queued
    await p.addUser('Max', '1313', UserRole.staff);
    expect(await p.lastAccountSend).toBe('local');
    expect(accountCalls()).toHaveLength(4);
    expect(p.pendingAccountChanges).toEqual([]);
    // The newest six entries, reversed into the order they happened. The role in brackets is the
    // one after the change, so Kim shows as Admin from the promotion on.
    expect(p.auditLogs.slice(0, 6).map((e) => e.details).reverse()).toEqual([
      'Created Staff account "Kim"',
      'Updated account "Kim" (Admin)',
      'Updated account "Kim" (Admin)',
      'Deleted user account "Kim" (Admin)',
      'Created Admin account "Lee"',
      'Created Staff account "Max"',
    ]);
  });

  it('a change the server did not take is kept, survives a pull and a restart, and is sent at the next sync', async () => {
    const p = await signedIn();
    const refuse = () => ({ status: 503, body: '{}' });
    server.overrides['PUT /api/users'] = refuse;
    server.overrides['DELETE /api/users'] = refuse;
    await p.changeUserPin('usr-jane', '7777');
    expect(await p.lastAccountSend).toBe('kept');
    const admin = p.allUsers.find((u) => u.role === UserRole.admin)!;
    await p.addUser('Kim', '4444', UserRole.staff);
    const kimLocal = p.allUsers[p.allUsers.length - 1].id;
    expect(await p.lastAccountSend).toBe('kept'); // queued behind the PIN change without an answer
    // Kim's create is still waiting in the queue, so the delete cancels it instead of adding a
    // request of its own.
    await p.deleteUser(kimLocal); // never reached the server: nothing left to send for it
    // A rename is not queued for the server. It becomes a kept edit, as the promotion did in the
    // test above.
    await p.updateUser(admin.id, { name: 'Boss' });
    expect(p.pendingAccountChanges.map((c) => c.kind)).toEqual(['pin']);
    expect(p.keptAccountEdits).toEqual([{ id: admin.id, name: 'Boss' }]);

    expect(await p.syncUsersFromAdmin()).toBe(true);
    // The server still has Admin and 5555. Boss comes from the kept edit and 7777 from the waiting
    // PIN change, both applied on top of the pulled list.
    expect(p.allUsers.map((u) => [u.name, u.pin])).toEqual([['Boss', '1234'], ['Jane', '7777']]);
    expect(server.store.listUsers(bizId).find((u) => u.id === 'usr-jane')?.pin).toBe('5555');

    const again = await startPOS(); // the queue and the kept edits are stored
    expect([again.pendingAccountChanges, again.keptAccountEdits]).toEqual([p.pendingAccountChanges, p.keptAccountEdits]);
    // This second register shares the store and the server with p, so it is stopped at once.
    // Popping it keeps afterEach from disposing of it again.
    again.dispose();
    started.pop();

    // PUT works again while DELETE is still refused. A PIN change left in the queue would now get
    // through, so Jane's 5555 below proves that the delete removed it.
    delete server.overrides['PUT /api/users'];
    await p.deleteUser('usr-jane');
    expect(await p.lastAccountSend).toBe('kept'); // the delete still gets no answer; Jane's PIN change went with it
    expect(server.store.listUsers(bizId).map((u) => [u.name, u.pin])).toEqual([['Admin', '1234'], ['Jane', '5555']]);
    expect(await p.syncUsersFromAdmin()).toBe(true);
    expect(p.allUsers.map((u) => u.name)).toEqual(['Boss']); // the pull does not bring Jane back
    delete server.overrides['DELETE /api/users'];
    // With DELETE answered again, this sync sends the waiting delete, and Jane disappears from the
    // server as well.
    await p.triggerSync();
    expect(server.store.listUsers(bizId).map((u) => u.name)).toEqual(['Admin']);
    expect(p.allUsers.map((u) => u.name)).toEqual(['Boss']); // the rename stays on the register
    expect(p.pendingAccountChanges).toEqual([]);
    expect(accountCalls().filter((m) => m === 'POST')).toEqual([]);
  });

  it('a create whose answer was lost is found by name and PIN, not sent twice, and its cashier stays current', async () => {
    const p = await signedIn();
    server.overrides['POST /api/users'] = async (_req, next) => {
      // next runs the real handler, so the account exists on the server although the register sees
      // a 502.
      await next(); // taken, but the answer never arrives
      return { status: 502, body: '' };
    };
    await p.addUser('Kim', '4444', UserRole.staff);
    expect(await p.lastAccountSend).toBe('kept');
    const kim = p.allUsers[p.allUsers.length - 1];
    // The cashier is chosen while Kim still has the register's own id. The pull must move both
    // currentUser and the stored id to the server's, or the register would lock.
    p.setCurrentUser(kim);
    delete server.overrides['POST /api/users'];
    expect(await p.syncUsersFromAdmin()).toBe(true);
    const onServer = server.store.listUsers(bizId).filter((u) => u.name === 'Kim');
    // One account, not two: the waiting create was matched to the existing Kim instead of being
    // sent again.
    expect(onServer).toHaveLength(1);
    expect(p.currentUser).toMatchObject({ id: onServer[0].id, name: 'Kim' });
    expect(tp.kv.getString('pos_active_user_id')).toBe(onServer[0].id);
    expect(p.pendingAccountChanges).toEqual([]);
  });

  it('refuses a PIN another account holds where either is an admin, with a message that names nobody', async () => {
    const p = await signedIn();
    // Takes a function so that each call starts inside the assertion. The error must be an
    // AccountRefused, and its text must not give away whose PIN was hit.
    const refused = (run: () => Promise<unknown>) => expect(run()).rejects.toSatisfy((e) => e instanceof AccountRefused && !/Admin|Jane/.test((e as Error).message));
    await refused(() => p.addUser('Kim', '1234', UserRole.staff)); // the admin's PIN
    await refused(() => p.addUser('Kim', '5555', UserRole.admin)); // a staff PIN for a new admin
    await p.addUser('Kim', '5555', UserRole.staff); // two staff may share one
    const kim = p.allUsers[p.allUsers.length - 1];
    // Kim may share 5555 with Jane as staff, but not as an admin, so the promotion is refused
    // although the PIN itself does not change.
    await refused(() => p.updateUser(kim.id, { role: UserRole.admin }));
    // The spaces are there on purpose: the check has to see the trimmed PIN, or " 1234 " would
    // pass as different from the admin's.
    await refused(() => p.changeUserPin('usr-jane', ' 1234 '));
    expect(p.allUsers.map((u) => [u.name, u.pin, u.role.name])).toEqual([
      ['Admin', '1234', 'admin'],
      ['Jane', '5555', 'staff'],
      ['Kim', '5555', 'staff'],
    ]);
    // An unknown id is answered with false, not with an AccountRefused.
    expect(await p.changeUserPin('usr-gone', '9999')).toBe(false);
  });

  it('the last admin is never deleted; deleting the cashier moves to the first account, or the guest', async () => {
    // The accounts are stored before startPOS, so init loads them from storage. No sign-in takes
    // place in this test.
    await LocalStorageService.commit(StoreWrites.localUsers([
      new LocalUser({ id: 'a1', name: 'Ann', pin: '1111', role: UserRole.admin }),
      new LocalUser({ id: 's1', name: 'Sam', pin: '2222', role: UserRole.staff }),
    ]));
    await LocalStorageService.commit(StoreWrites.activeUserId('s1'));
    const p = await startPOS();
    const v = p.version;
    expect(await p.deleteUser('a1')).toBe(false);
    // The refusal is silent: no account removed and no version change.
    expect([p.allUsers.length, p.version]).toEqual([2, v]);
    expect(p.verifyAdminPin('2222')).toBe(false); // staff PIN, even while Sam is current
    expect(p.verifyAdminPin('1111')).toBe(true);
    // A keyed PIN is compared exactly as given, without the trimming used when a PIN is saved.
    expect(p.verifyAdminPin(' 1111')).toBe(false);

    expect(await p.deleteUser('s1')).toBe(true);
    expect(p.currentUser.id).toBe('a1');
    expect(tp.kv.getString('pos_active_user_id')).toBe('a1');
    expect(p.auditLogs[0].details).toBe('Deleted user account "Sam" (Staff)');
  });

  it('deleting the last remaining (staff) account leaves the guest cashier current', async () => {
    await LocalStorageService.commit(StoreWrites.localUsers([new LocalUser({ id: 's1', name: 'Sam', pin: '2222', role: UserRole.staff })]));
    const p = await startPOS();
    // The rule protects the last admin, not the last account, so a lone staff account can go.
    expect(await p.deleteUser('s1')).toBe(true);
    expect(p.currentUser.id).toBe(GUEST_CASHIER_ID);
    expect(p.verifyAdminPin('0000')).toBe(false);
  });

  it('updateUser with only a role keeps name and PIN and updates the current cashier', async () => {
    await LocalStorageService.commit(StoreWrites.localUsers([new LocalUser({ id: 'a1', name: 'Ann', pin: '1111', role: UserRole.admin })]));
    const p = await startPOS();
    await p.updateUser('a1', { role: UserRole.staff });
    expect(p.currentUser).toMatchObject({ id: 'a1', name: 'Ann', pin: '1111', role: UserRole.staff });
    // The current cashier is the very object in the list, not a copy that could fall behind it.
    expect(p.allUsers[0]).toBe(p.currentUser);
  });
});

describe('backup and update check', () => {
  it('audits a backup with its id, or OK when the answer has none; no answer, no entry', async () => {
    const p = await signedIn();
    const answer = await p.backupDataToServer();
    expect(answer).toMatchObject({ success: true });
    expect(p.auditLogs[0].details).toBe(`Full snapshot backup created on server (${String(answer!['backupId'])}).`);
    // A success without a backupId, which makes the audit text fall back to OK.
    server.overrides['POST /api/sync/backup'] = () => ({ status: 200, body: '{"success":true}' });
    await p.backupDataToServer();
    expect(p.auditLogs[0].details).toBe('Full snapshot backup created on server (OK).');
    server.overrides['POST /api/sync/backup'] = () => ({ status: 500, body: '{}' });
    const n = p.auditLogs.length;
    expect(await p.backupDataToServer()).toBeNull();
    expect(p.auditLogs.length).toBe(n);
  });

  it('a backup the server kept is still reported kept when its audit entry cannot be stored', async () => {
    const p = await signedIn();
    const n = p.auditLogs.length;
    // The stored trail is remembered as raw text, so any write to it would show up in the
    // comparison at the end.
    const trail = tp.kv.getString('pos_audit_logs_v1');
    tp.failWrites(true);
    try {
      expect(await p.backupDataToServer()).toMatchObject({ success: true });
    } finally {
      // In finally, so that writes work again for the cleanup even when the expectation fails.
      tp.failWrites(false);
    }
    // The entry that could not be stored is not left in memory either, so the list shown and the
    // stored trail still agree.
    expect(p.auditLogs.length).toBe(n);
    expect(tp.kv.getString('pos_audit_logs_v1')).toBe(trail);
  });

  it('passes the update check through', async () => {
    const p = await startPOS();
    const info = await p.checkAppUpdates();
    // Null is accepted as well as an answer, so the test fixes only the shape of the result, not
    // whether an update is on offer.
    expect(info === null || typeof info.latestVersion === 'string').toBe(true);
  });
});
