/*
 * Exercises CloudSyncService over real HTTP against a business server started inside the test
 * process. Before each test a new platform, a new seeded server and an empty list of log lines are
 * put into the shared variables, and the service's base address is pointed at that server. A test
 * then stores local data, may replace a route's answer through server.overrides or switch to an
 * address where nothing listens, and calls the service. The checks look at the returned value, the
 * requests the server recorded, the local store and the captured console lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { startBusinessServer, userJson, type BusinessServerHandle, type RecordedRequest, type RouteOverride } from '../../server/server';
import { AuditLogEntry, LocalUser, Order, POSCategory, Product, StoreConfig, UserRole } from '../models/models';
import { LocalStorageService, StoreWrites } from './local_storage_service';
import { setServerBaseUrlForTests } from './server_config';
import { CloudSyncService, errorText } from './cloud_sync_service';

let tp: TestPlatform;
let server: BusinessServerHandle;
let lines: string[];
let deadUrl: string;

/**
 * What a sign-in must return and also what storeSignedIn saves. The server is seeded with the code
 * in lower case, so the online tests also prove that it comes back as "DEMO".
 */
const BIZ = { id: 'biz-1', code: 'DEMO', name: 'Demo Shop', currency: 'KSh' };

/**
 * Each server gets its own temporary data directory, so accounts and sync items cannot leak
 * between tests. The accounts added after the seed each cover one way in which a sign-in or a pull
 * must include or exclude somebody.
 */
async function freshServer(): Promise<BusinessServerHandle> {
  const s = await startBusinessServer({
    dataDir: mkdtempSync(join(tmpdir(), 'tilvo-cloud-')),
    seed: { code: 'demo', name: 'Demo Shop', currency: 'KSh', adminName: 'Admin', adminPin: '1234' },
    log: () => {},
  });
  const store = s.store;
  // Has a phone number, a PIN and a separate password, so one account covers each alternative the
  // sign-in accepts for name and secret.
  store.addUser({ id: 'usr-jane', businessId: 'biz-1', name: 'Jane Wanjiku', phone: '0712345678', pin: '5555', password: 'counter-pass', role: 'staff' });
  // Must be left out of the account lists, yet signing in with its correct PIN has to give the
  // suspension message instead of the general refusal.
  store.addUser({ id: 'usr-sus', businessId: 'biz-1', name: 'Sam', pin: '9999', role: 'staff', status: 'suspended' });
  store.addBusiness({ id: 'biz-2', code: 'OTHER', name: 'Other Shop', currency: 'USD' });
  // Same name as the seeded admin but in another business and with another PIN. If accounts were
  // matched without regard to business, this one would get in.
  store.addUser({ id: 'usr-other', businessId: 'biz-2', name: 'Admin', pin: '4321', role: 'business_admin' });
  // Belongs to no business, and therefore has to appear on the register of whichever business
  // signs in.
  store.addUser({ id: 'usr-roam', businessId: null, name: 'Roaming Auditor', pin: '7777', role: 'admin' });
  return s;
}

// Starting a server and closing it again yields a well-formed local address where nothing listens
// any more, so a connection is refused at once and the tests need not wait for a timeout.
beforeAll(async () => {
  const dead = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-cloud-')), seed: false, log: () => {} });
  deadUrl = dead.url;
  await dead.close();
});

// The base address can be set only once the server has started and knows its URL. Setting it
// before each test also undoes a switch to deadUrl made by the test before.
beforeEach(async () => {
  tp = await makeTestPlatform();
  server = await freshServer();
  setServerBaseUrlForTests(server.url);
  lines = [];
  // Collects the first argument of each console.log call instead of printing it. Many tests
  // compare the whole list, so one extra log line in the service makes them fail.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
});

// Spies come off first, including the one that the time limit test puts on the platform's http
// object, and only then are the server and the platform closed.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  await tp.close();
});

// The base address is module state. Passing undefined drops the override, so it does not go on
// pointing at a closed server.
afterAll(() => setServerBaseUrlForTests(undefined));

/**
 * Builds an override that answers without passing the request on, so the real server stores
 * nothing. The body is raw text, which lets a test send broken JSON, an empty body or a web page.
 */
const answer =
  (status: number, body: string): RouteOverride =>
  () => ({ status, body });

/** Header names we sent, without the ones HTTP itself adds. */
function ourHeaders(r: RecordedRequest): Record<string, unknown> {
  // Node delivers header names in lower case, so the excluded names are written that way. What
  // remains is compared for equality, and any additional header from the service shows up as a
  // failure.
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r.headers)) if (!['host', 'connection', 'content-length'].includes(k)) out[k] = v;
  return out;
}

/**
 * Passes undefined through instead of turning it into an empty list, so a missing account list is
 * not mistaken for an empty one.
 */
const ids = (users: LocalUser[] | undefined) => users?.map((u) => u.id);

/**
 * Puts the register in the state it has after an earlier sign-in. The stored admin shares name and
 * PIN with the seeded one but has the id usr-a, so a result's id tells whether it came from the
 * store or from the server.
 */
async function storeSignedIn(): Promise<void> {
  await LocalStorageService.commit(StoreWrites.activeBusiness(BIZ));
  await LocalStorageService.commit(StoreWrites.localUsers([
    LocalUser.fromJson({ id: 'usr-a', name: 'Admin', pin: '1234', role: 'admin' }),
    LocalUser.fromJson({ id: 'usr-b', name: 'Brian', pin: '2222', role: 'staff' }),
  ]));
}

/** A sale as the register stores it (no catalogue here): the order, and a pending one's outbox entry. */
const sale = (o: Order) => LocalStorageService.commit(StoreWrites.checkout([], o));
/** A push whose sent orders leave the stored outbox, as the register's write path removes them. */
const push = () => CloudSyncService.syncPendingOrders((ids) => LocalStorageService.commit(StoreWrites.outboxRemoval(ids)));

/**
 * The amounts agree with each other: 2 at 150 make 300, and 500 tendered leaves 200 change. The
 * default status "pending" gives the sale an outbox entry, while "synced" does not. The client id
 * matters as well, since the pushed item's id is derived from it.
 */
function order(n: number, syncStatus = 'pending'): Order {
  return Order.fromJson({
    id: `order-${n}`,
    clientOrderId: `client-${n}`,
    tenantId: 'tenant-morvane-01',
    storeId: 'store-downtown-01',
    registerCode: 'REG-01',
    cashierName: 'Admin',
    items: [{ productId: 'prod-1', productName: 'Tusker', quantity: 2, unitPrice: 150, discount: 0, totalPrice: 300 }],
    subtotal: 300,
    tax: 0,
    discount: 0,
    total: 300,
    paymentMethod: 'cash',
    cashTendered: 500,
    changeGiven: 200,
    paymentReference: null,
    createdAt: '2026-12-21T10:00:00.000',
    syncStatus,
  });
}

const outboxIds = async () => (await LocalStorageService.loadOutboxOrders()).map((o) => o.id);

describe('online sign-in', () => {
  // A server that lists more than the business asked for: the register must sort it out itself.
  const everyAccount: RouteOverride = () => ({ status: 200, body: JSON.stringify({ success: true, users: server.store.listUsers().map(userJson) }) });
  // Runs after the file-level beforeEach, so server is already the fresh one. The override ignores
  // the businessId in the query, which leaves all filtering to the service.
  beforeEach(() => {
    server.overrides['GET /api/users'] = everyAccount;
  });

  // The id "usr-1" in the first row is exchanged below for the seeded admin's real id, which is
  // known only once the server runs. In the last row the name is empty, so the PIN 7777 alone
  // picks the account without a business.
  it.each([
    ['code in lower case with blanks, name ignoring case', ' demo ', ' 1234 ', ' admin ', 'usr-1'],
    ['phone in place of the name', 'DEMO', '5555', '0712345678', 'usr-jane'],
    ['server password in place of the PIN', 'Demo', 'counter-pass', 'jane wanjiku', 'usr-jane'],
    ['an empty name lets any account match the PIN', 'DEMO', '7777', '', 'usr-roam'],
  ])('signs in: %s', async (_label, code, secret, name, expectedId) => {
    const r = await CloudSyncService.loginByBusinessCredentials(code, secret, name);
    // Relies on the seeded admin coming first in the list, ahead of the accounts that freshServer
    // adds afterwards.
    const seededAdmin = server.store.listUsers('biz-1')[0].id;
    expect(r.success).toBe(true);
    // An online result carries no offline flag at all; the offline tests below expect true.
    expect(r.offline).toBeUndefined();
    expect(r.business).toEqual(BIZ);
    expect(r.activeUser?.id).toBe(expectedId === 'usr-1' ? seededAdmin : expectedId);
    // Other businesses' and suspended accounts stay off the register; one without a business stays on.
    expect(ids(r.allUsers)).toEqual([seededAdmin, 'usr-jane', 'usr-roam']);
    expect(r.allUsers?.map((u) => u.role)).toEqual([UserRole.admin, UserRole.staff, UserRole.admin]);
  });

  // The order is forced by the data: the users query needs the business id, and that is known only
  // from the first answer.
  it('asks for the business first, then its accounts, with only the Accept header', async () => {
    await CloudSyncService.loginByBusinessCredentials('demo', '1234', 'Admin');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/businesses', 'GET /api/users?businessId=biz-1']);
    for (const r of server.requests) expect(ourHeaders(r)).toEqual({ accept: 'application/json' });
  });

  // An unescaped ampersand would end the parameter, and the server would see only "biz 3". The
  // request at position 1 is the users query, after the business lookup. The credentials match
  // nobody, which does not matter because only the path is checked.
  it('percent-encodes the business id in the users query', async () => {
    server.store.addBusiness({ id: 'biz 3&x', code: 'ODD', name: 'Odd', currency: null });
    await CloudSyncService.loginByBusinessCredentials('odd', '1', 'x');
    expect(server.requests[1].path).toBe('/api/users?businessId=biz%203%26x');
  });

  // In the first row the PIN 4321 does belong to an account called Admin, but in the other
  // business, and the overridden users answer includes that account. The row with " nope " shows
  // that the code is trimmed and put in upper case before it appears in the message.
  it.each([
    ['another business, same name and its PIN', 'DEMO', '4321', 'Admin', 'Invalid username or password for business "Demo Shop". Please try again.'],
    ['wrong PIN', 'DEMO', '0000', 'Admin', 'Invalid username or password for business "Demo Shop". Please try again.'],
    ['a suspended account', 'DEMO', '9999', 'Sam', 'User account is suspended. Please contact your manager.'],
    ['an unknown code', ' nope ', '1234', 'Admin', 'Business code "NOPE" not found. Please verify your business code.'],
  ])('refuses %s', async (_label, code, secret, name, message) => {
    expect(await CloudSyncService.loginByBusinessCredentials(code, secret, name)).toEqual({ success: false, error: message });
  });

  // A server that answered, however badly, is not the same as one that could not be reached: these
  // cases end in a failure message, not in the stored accounts. An answer without a users list
  // counts as no accounts, so it gives the same text as wrong credentials.
  it.each([
    ['businesses answered 500', 'GET /api/businesses', answer(500, 'down'), 'Server error (500). Check connection.'],
    ['businesses without success', 'GET /api/businesses', answer(200, '{"success":false,"businesses":[]}'), 'Failed to connect to Tilvo server.'],
    ['businesses not a list', 'GET /api/businesses', answer(200, '{"success":true,"businesses":{}}'), 'Failed to connect to Tilvo server.'],
    ['users answered 403', 'GET /api/users', answer(403, '{}'), 'Failed to verify staff login credentials.'],
    ['users answer without "users"', 'GET /api/users', answer(200, '{"success":true}'), 'Invalid username or password for business "Demo Shop". Please try again.'],
  ])('reports %s', async (_label, route, override, message) => {
    await storeSignedIn(); // a stored match must not turn these answers into an offline sign-in
    // Where the route is the users one, this replaces the override that beforeEach installed. The
    // other rows keep it.
    server.overrides[route] = override;
    expect(await CloudSyncService.loginByBusinessCredentials('DEMO', '1234', 'Admin')).toEqual({ success: false, error: message });
  });
});

describe('offline sign-in', () => {
  // The first account would match the sign-in by itself. The numeric PIN of the second one makes
  // the whole answer unusable, so the test expects the stored usr-a and not u1.
  const numericPin: RouteOverride = () => ({
    status: 200,
    body: JSON.stringify({ success: true, users: [{ id: 'u1', businessId: 'biz-1', name: 'Admin', pin: '1234' }, { id: 'u2', name: 'X', pin: 5678 }] }),
  });

  // Three failures that lead to the store: no connection, a body that cannot be parsed, and
  // accounts that cannot be read. In the last one the business lookup has already succeeded on the
  // real server.
  it.each([
    ['the server is down', undefined],
    ['the businesses answer is not JSON', ['GET /api/businesses', answer(200, '<html>')]],
    ['a candidate has a numeric PIN', ['GET /api/users', numericPin]],
  ] as const)('falls back to the stored business and accounts when %s', async (_label, override) => {
    await storeSignedIn();
    if (override) server.overrides[override[0]] = override[1];
    else setServerBaseUrlForTests(deadUrl);
    // The blanks around the code and the capitals in the name show that offline matching is as
    // lenient about them as the online one.
    const r = await CloudSyncService.loginByBusinessCredentials(' demo ', '1234', 'ADMIN');
    expect(r.success).toBe(true);
    expect(r.offline).toBe(true);
    expect(r.business).toEqual(BIZ);
    expect(r.activeUser?.id).toBe('usr-a');
    expect(ids(r.allUsers)).toEqual(['usr-a', 'usr-b']);
  });

  // Each of these gives the connection message and not the one about wrong credentials, even when
  // a business is stored and only the PIN is wrong: without the server, the register cannot say
  // that the credentials are invalid.
  it.each([
    ['nothing stored', false, 'DEMO', '1234', 'Admin'],
    ['another stored business code', true, 'OTHER', '1234', 'Admin'],
    ['a wrong PIN', true, 'DEMO', '9999', 'Admin'],
    ['a phone number in place of the name', true, 'DEMO', '5555', '0712345678'],
  ])('refuses with %s', async (_label, stored, code, secret, name) => {
    if (stored) await storeSignedIn();
    setServerBaseUrlForTests(deadUrl);
    expect(await CloudSyncService.loginByBusinessCredentials(code, secret, name)).toEqual({
      success: false,
      error: 'Could not connect to Tilvo server. Please check your internet connection.',
    });
  });

  // Changes the first result and then fails again. If the service returned one shared object, the
  // caller's text would appear in the second answer.
  it('hands out a new failure map each time', async () => {
    setServerBaseUrlForTests(deadUrl);
    const first = await CloudSyncService.loginByBusinessCredentials('DEMO', '1234', 'Admin');
    first.error = 'changed by the caller';
    expect((await CloudSyncService.loginByBusinessCredentials('DEMO', '1234', 'Admin')).error).toBe(
      'Could not connect to Tilvo server. Please check your internet connection.',
    );
  });

  // The PIN 2222 belongs to the second stored account, so the result shows that the PIN selects it
  // and not the position in the list.
  it('an empty name takes the first stored account with the PIN', async () => {
    await storeSignedIn();
    setServerBaseUrlForTests(deadUrl);
    const r = await CloudSyncService.loginByBusinessCredentials('DEMO', '2222', '');
    expect(r.activeUser?.id).toBe('usr-b');
  });
});

describe('account pull', () => {
  // The request carries no businessId, so the service filters by the stored business. Of the five
  // accounts on the server, the suspended one and the one from the other business drop out, which
  // leaves the three named in the log line.
  it('keeps only the signed-in business and active accounts and says so, leaving the store to the caller', async () => {
    await storeSignedIn();
    const pulled = await CloudSyncService.fetchUsers();
    const seededAdmin = server.store.listUsers('biz-1')[0].id;
    expect(ids(pulled ?? undefined)).toEqual([seededAdmin, 'usr-jane', 'usr-roam']);
    // The pull only returns the accounts. The store still holds the old two, because saving the
    // new list is up to the caller.
    expect(ids(await LocalStorageService.loadLocalUsers())).toEqual(['usr-a', 'usr-b']);
    expect(lines).toEqual(['[CloudSync] Successfully synced 3 user accounts from Admin Portal']);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/users']);
    expect(ourHeaders(server.requests[0])).toEqual({ accept: 'application/json' });
  });

  // A pull that yields nothing usable returns null, not an empty list, so the caller has no empty
  // list to overwrite its accounts with. In the first row the real server answers, but without a
  // stored business nothing is accepted. None of these cases logs a line.
  it.each([
    ['no business stored', undefined, false],
    ['an empty list', answer(200, '{"success":true,"users":[]}'), true],
    ['no success', answer(200, '{"users":[{"id":"u","name":"n","pin":"1"}]}'), true],
    ['status 500', answer(500, '{}'), true],
    ['only other businesses', answer(200, '{"success":true,"users":[{"id":"u","businessId":"biz-2","name":"n","pin":"1"}]}'), true],
  ])('returns none and keeps the local accounts with %s', async (_label, override, signedIn) => {
    if (signedIn) await storeSignedIn();
    if (override) server.overrides['GET /api/users'] = override;
    // Read beforehand because the expected accounts depend on the row: the first one runs without
    // storeSignedIn.
    const before = await LocalStorageService.loadLocalUsers();
    expect(await CloudSyncService.fetchUsers()).toBeNull();
    expect(ids(await LocalStorageService.loadLocalUsers())).toEqual(ids(before));
    expect(lines).toEqual([]);
  });

  // Unlike the cases above, these throw inside the service, be it from the connection, the parser
  // or a PIN of the wrong type, and all three end in the same single log line.
  it.each([
    ['no answer', () => setServerBaseUrlForTests(deadUrl)],
    ['an answer that is not JSON', () => (server.overrides['GET /api/users'] = answer(200, '<p>Admin pin 8642</p>'))],
    ['a numeric PIN', () => (server.overrides['GET /api/users'] = answer(200, '{"success":true,"users":[{"id":"u","name":"n","pin":1234}]}'))],
  ])('logs the offline line and keeps the local accounts on %s', async (_label, arrange) => {
    await storeSignedIn();
    arrange();
    expect(await CloudSyncService.fetchUsers()).toBeNull();
    expect(ids(await LocalStorageService.loadLocalUsers())).toEqual(['usr-a', 'usr-b']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[CloudSync Offline\] Could not reach Admin Portal users API \(.+\) - keeping local users$/);
    // A JSON parse error may quote the beginning of the text it failed on. The page in the second
    // row contains a PIN, and this check makes sure the logged reason does not carry it along.
    expect(lines[0]).not.toContain('8642');
  });
});

describe('account changes', () => {
  // Walks one account through its whole life, each step using the id the server gave at creation.
  // The blanks around name and PINs must be gone by the time they reach the server, and finding
  // the account as "Peter" already proves that for the name.
  it('creates, changes the PIN of and deletes an account on the server, with the bodies and headers the server expects', async () => {
    const made = await CloudSyncService.createUserOnServer('biz-1', ' Peter ', ' 3333 ', 'staff');
    const created = server.store.listUsers('biz-1').find((u) => u.name === 'Peter')!;
    expect(made).toEqual({ kind: 'done', id: created.id });
    expect(created.pin).toBe('3333');
    expect(await CloudSyncService.updateUserPinOnServer(created.id, ' 4444 ')).toEqual({ kind: 'done' });
    expect(server.store.listUsers('biz-1').find((u) => u.id === created.id)?.pin).toBe('4444');
    expect(await CloudSyncService.deleteUserOnServer(created.id)).toEqual({ kind: 'done' });
    expect(server.store.listUsers('biz-1').some((u) => u.id === created.id)).toBe(false);
    // An account the server no longer has: a PIN change is refused; a deletion's 404 says only its
    // status (it may never have reached the server), so a pull must show the account gone.
    expect(await CloudSyncService.updateUserPinOnServer(created.id, '5555')).toEqual({ kind: 'refused', status: 404 });
    expect(await CloudSyncService.deleteUserOnServer(created.id)).toEqual({ kind: 'unconfirmed' });

    // Only the first three requests are examined. The two repeated calls on the deleted account
    // come after them and are ignored here.
    const [post, put, del] = server.requests;
    // Compared as text, so the order of the keys and the explicit null for the phone are part of
    // the check.
    expect(post.body).toBe('{"name":"Peter","pin":"3333","role":"staff","businessId":"biz-1","phone":null}');
    expect(put.body).toBe(`{"id":${JSON.stringify(created.id)},"pin":"4444"}`);
    expect(del.path).toBe(`/api/users?id=${encodeURIComponent(created.id)}`);
    expect([post, put].map(ourHeaders)).toEqual([{ 'content-type': 'application/json' }, { 'content-type': 'application/json' }]);
    // The deletion names its account in the query and announces no content type, so it carries the
    // Accept header that the reads send.
    expect(ourHeaders(del)).toEqual({ accept: 'application/json' });
  });

  // A page such as a gateway may send in place of the server. With a success status it proves
  // nothing about the change, so the table expects "unanswered" for it.
  const HTML = '<!doctype html><html><body><h1>Gateway</h1></body></html>';
  // The outcome depends on status and body together. "done" needs an accepted status with a JSON
  // object, while an empty body leaves the change "unconfirmed". Most 4xx answers are "refused",
  // but 408 and 429 count as "unanswered" like redirects and 5xx. The accepted statuses differ by
  // call: 201 is good for a creation but not for a PIN change, and a deletion answered 204 or 404
  // is "unconfirmed".
  it.each([
    ['create', 200, '{}', 'done'],
    ['create', 201, '{"success":true}', 'done'],
    ['create', 201, 'created', 'unanswered'],
    ['create', 201, '', 'unconfirmed'],
    ['create', 200, HTML, 'unanswered'],
    ['create', 200, '{"success":false}', 'refused'],
    ['create', 400, '{}', 'refused'],
    ['create', 409, HTML, 'refused'],
    ['create', 408, '{}', 'unanswered'],
    ['create', 429, '{}', 'unanswered'],
    ['create', 500, '{}', 'unanswered'],
    ['create', 302, '', 'unanswered'],
    ['pin', 200, '{}', 'done'],
    ['pin', 200, '', 'unconfirmed'],
    ['pin', 200, HTML, 'unanswered'],
    ['pin', 200, '[1]', 'unanswered'],
    ['pin', 201, '{}', 'unanswered'],
    ['pin', 204, '', 'unanswered'],
    ['pin', 400, '{}', 'refused'],
    ['pin', 404, '{}', 'refused'],
    ['pin', 503, HTML, 'unanswered'],
    ['delete', 200, '{}', 'done'],
    ['delete', 200, ' ', 'unconfirmed'],
    ['delete', 200, HTML, 'unanswered'],
    ['delete', 204, '', 'unconfirmed'],
    ['delete', 404, '{}', 'unconfirmed'],
    ['delete', 403, '{}', 'refused'],
    ['delete', 500, '{}', 'unanswered'],
  ] as const)('%s answered %i with %j is %s', async (what, status, body, expected) => {
    const route = { create: 'POST /api/users', pin: 'PUT /api/users', delete: 'DELETE /api/users' }[what];
    server.overrides[route] = answer(status, body);
    // The calls are wrapped in functions so that only the chosen one runs; calling them while
    // building the object would send all three.
    const call = {
      create: () => CloudSyncService.createUserOnServer('biz-1', 'A', '1111', 'staff'),
      pin: () => CloudSyncService.updateUserPinOnServer('usr-jane', '1111'),
      delete: () => CloudSyncService.deleteUserOnServer('usr-jane'),
    }[what];
    const got = await call();
    expect(got.kind).toBe(expected);
    // A refusal carries the HTTP status as it was, so a creation answered 200 with success false
    // is refused with status 200.
    if (got.kind === 'refused') expect(got.status).toBe(status);
  });

  // The change counts as done even though the new id is unknown. The null tells the caller that it
  // has no id to work with yet.
  it('a create taken with an answer that names no account has no id', async () => {
    server.overrides['POST /api/users'] = answer(201, '{"success":true}');
    expect(await CloudSyncService.createUserOnServer('biz-1', 'A', '1111', 'staff')).toEqual({ kind: 'done', id: null });
  });

  // Account changes report failure only through their result, whereas the pull and the push also
  // write an offline line.
  it('has no answer, and writes no line, when the server cannot be reached', async () => {
    setServerBaseUrlForTests(deadUrl);
    expect(await CloudSyncService.createUserOnServer('biz-1', 'A', '1111', 'staff')).toEqual({ kind: 'unanswered' });
    expect(await CloudSyncService.updateUserPinOnServer('usr-jane', '1111')).toEqual({ kind: 'unanswered' });
    expect(await CloudSyncService.deleteUserOnServer('usr-jane')).toEqual({ kind: 'unanswered' });
    expect(lines).toEqual([]);
  });
});

describe('outbox push', () => {
  // The empty outbox is noticed before any connection is made, so the server records no request.
  it('sends nothing for an empty outbox', async () => {
    expect(await push()).toBe(0);
    expect(server.requests).toEqual([]);
    expect(lines).toEqual([]);
  });

  // Covers the whole path of a push: two stored sales, one request with two items in the order
  // they were sold, and an outbox emptied through the callback that push passes in.
  it('posts one item per queued order and empties the outbox on 200', async () => {
    await sale(order(1));
    await sale(order(2));
    expect(await push()).toBe(2);
    expect(await outboxIds()).toEqual([]);
    expect(lines).toEqual(['[CloudSync] Successfully synced 2 orders to Tilvo Server']);

    const req = server.requests[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/sync');
    expect(ourHeaders(req)).toEqual({ 'content-type': 'application/json' });
    const body = JSON.parse(req.body);
    expect(Object.keys(body)).toEqual(['items']);
    expect(body.items.map((i: any) => Object.keys(i))).toEqual([
      ['id', 'tenantId', 'entityType', 'entityId', 'action', 'payload'],
      ['id', 'tenantId', 'entityType', 'entityId', 'action', 'payload'],
    ]);
    // The item's id is made from the client order id, while entityId is the order's own id. The
    // retry test below depends on this id being the same at every push.
    expect(body.items[0]).toMatchObject({ id: 'outbox-client-1', tenantId: 'tenant-morvane-01', entityType: 'order', entityId: 'order-1', action: 'create' });
    expect(body.items.map((i: any) => i.entityId)).toEqual(['order-1', 'order-2']);
    // The payload is the order's own JSON form, byte for byte.
    expect(req.body).toContain(`"action":"create","payload":${order(1).toJsonText()}}`);
    // Checked in the raw text because parsing would hide it: a whole amount is written as 150.0,
    // where plain JSON.stringify would write 150.
    expect(req.body).toContain('"unitPrice":150.0');
    // Pushing leaves the stored orders' marks alone.
    expect((await LocalStorageService.loadOrders()).map((o) => o.syncStatus)).toEqual(['pending', 'pending']);
  });

  // The returned count is the server's figure when it gives one, even 3 for two orders sent. The
  // outbox does not depend on that figure: both sent orders are removed in either case.
  it.each([
    ['without "syncedCount": the number sent', '{"success":true}', 2],
    ['with "syncedCount" 3: that number', '{"success":true,"syncedCount":3}', 3],
  ])('a 200 answer %s', async (_label, body, count) => {
    await sale(order(1));
    await sale(order(2));
    server.overrides['POST /api/sync'] = answer(200, body);
    expect(await push()).toBe(count);
    expect(await outboxIds()).toEqual([]);
  });

  // A server error leaves the order queued for a later push and has its own log line, distinct
  // from the offline one.
  it('keeps the outbox on 500 with the error line', async () => {
    await sale(order(1));
    server.overrides['POST /api/sync'] = answer(500, '{}');
    expect(await push()).toBe(0);
    expect(await outboxIds()).toEqual(['order-1']);
    expect(lines).toEqual(['[CloudSync Error] Cloud returned HTTP 500']);
  });

  // An unreadable answer counts as no answer, so nothing is removed from the outbox. The last row
  // needs the number as it was written, since JSON.parse turns 1.0 into 1 and the difference is
  // lost.
  it.each([
    ['no answer', undefined],
    ['a 200 answer that is not JSON', answer(200, 'ok')],
    ['a fractional "syncedCount"', answer(200, '{"syncedCount":1.5}')],
    ['"syncedCount" written as a real', answer(200, '{"syncedCount":1.0}')],
  ])('keeps the outbox with the offline line on %s', async (_label, override) => {
    await sale(order(1));
    if (override) server.overrides['POST /api/sync'] = override;
    else setServerBaseUrlForTests(deadUrl);
    expect(await push()).toBe(0);
    expect(await outboxIds()).toEqual(['order-1']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[CloudSync Offline\] Could not reach cloud \(.+\) - orders kept safely in local outbox$/);
  });

  it('an outbox that cannot be updated after the server took the push is not said to be unreachable', async () => {
    await sale(order(1));
    // The callback is passed directly here so that it can fail. The server has taken the order, so
    // the count is still 1, but the entry stays and will be sent again.
    expect(await CloudSyncService.syncPendingOrders(() => Promise.reject(new Error('store refused')))).toBe(1);
    expect(await outboxIds()).toHaveLength(1);
    expect(lines).toEqual(['[CloudSync] Synced 1 orders, but the local outbox could not be updated (store refused); they are sent again at the next push']);
  });

  // The override stores a second sale while the first push is waiting for its answer, then lets
  // the real server handle the request. Removal therefore has to go by the ids that were sent;
  // clearing the outbox would lose order 2.
  it('keeps an order queued while the push is in flight, and sends it next time', async () => {
    await sale(order(1));
    server.overrides['POST /api/sync'] = async (_req, next) => {
      await sale(order(2));
      return next();
    };
    expect(await push()).toBe(1);
    expect(await outboxIds()).toEqual(['order-2']);

    // Removing the override gives the route back to the real server, so the second push is handled
    // in the ordinary way.
    delete server.overrides['POST /api/sync'];
    expect(await push()).toBe(1);
    expect(JSON.parse(server.requests[1].body).items.map((i: any) => i.entityId)).toEqual(['order-2']);
    expect(await outboxIds()).toEqual([]);
  });

  // The server records the item and the register sees a 504, so the order is sent twice. Both
  // pushes carry the item id outbox-client-1, and the server ends up with a single entry.
  it('a push retried after a lost answer does not record the sale twice', async () => {
    await sale(order(1));
    server.overrides['POST /api/sync'] = async (_req, next) => {
      await next(); // the server took it, but the answer never arrives in time
      return { status: 504, body: '' };
    };
    expect(await push()).toBe(0);
    expect(await outboxIds()).toEqual(['order-1']);
    delete server.overrides['POST /api/sync'];
    expect(await push()).toBe(1);
    expect(server.store.listSyncItems().map((i) => i.id)).toEqual(['outbox-client-1']);
  });

  // An order already marked as synced gets no outbox entry when it is stored, so the push finds
  // nothing to send.
  it('leaves a synced order out of the outbox', async () => {
    await sale(order(1, 'synced'));
    expect(await push()).toBe(0);
    expect(server.requests).toEqual([]);
  });
});

describe('snapshot backup', () => {
  // Builds new objects at each call. One order is synced and one pending, because a backup has to
  // contain both, unlike a push.
  function lists() {
    return {
      auditLogs: [
        AuditLogEntry.fromJson({ id: 'log-1', timestamp: '2026-12-21T09:00:00.000', operatorName: 'Admin', operatorRole: 'Admin', authorizedBy: null, actionType: 'STORE_LOGIN', details: 'x' }),
      ],
      categories: [POSCategory.fromJson({ id: 'cat-1', name: 'Beer', colorValue: 4282090230, sortOrder: 1 })],
      orders: [order(1, 'synced'), order(2)],
      products: [Product.fromJson({ id: 'prod-1', categoryId: 'cat-1', name: 'Tusker', sku: 'T1', barcode: '123', price: 150, stock: 10 })],
      users: [LocalUser.fromJson({ id: 'usr-a', name: 'Admin', pin: '1234', role: 'admin' })],
      storeConfig: StoreConfig.fromJson({ name: 'Mama Mboga Wines' }),
    };
  }

  it('posts every list under its key in order, always as "biz-1", and returns the answer', async () => {
    // Stores a different business on purpose: the body must still say "biz-1", so the backup does
    // not take its id from the signed-in business.
    await LocalStorageService.commit(StoreWrites.activeBusiness({ id: 'biz-77', code: 'X', name: 'X' }));
    const result = await CloudSyncService.backupDataToServer(lists());
    // The stats agree with what lists() holds, two orders and one product. The backup id differs
    // from run to run, so only its prefix is checked.
    expect(result).toEqual({ success: true, backupId: expect.stringMatching(/^bkp-/), stats: { orders: 2, products: 1 } });
    expect(lines).toEqual([`[CloudSync Backup] Full data backup successful: ${String(result?.backupId)}`]);

    const req = server.requests[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/sync/backup');
    expect(ourHeaders(req)).toEqual({ 'content-type': 'application/json' });
    const body = JSON.parse(req.body);
    // Object.keys keeps the order of the JSON text, so this checks the sequence of the keys as
    // well as their presence.
    expect(Object.keys(body)).toEqual(['businessId', 'businessName', 'timestamp', 'orders', 'products', 'categories', 'auditLogs', 'storeConfig', 'users']);
    expect(body.businessId).toBe('biz-1');
    expect(body.businessName).toBe('Mama Mboga Wines');
    // Local form without a zone suffix, with three or six digits after the seconds.
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(body.orders.map((o: any) => o.id)).toEqual(['order-1', 'order-2']);
    // The equality is exact, so fields the account does not have, such as a phone or a business,
    // must be left out of the JSON and not be sent as null.
    expect(body.users).toEqual([{ id: 'usr-a', name: 'Admin', pin: '1234', role: 'admin' }]);
    expect(body.storeConfig.name).toBe('Mama Mboga Wines');
  });

  // The id only affects the log line. A missing one is printed as "null" without failing the
  // backup, and the caller gets the parsed answer unchanged.
  it.each([
    ['an empty id as it is', '{"success":true,"backupId":""}', ''],
    ['a numeric id as text', '{"success":true,"backupId":42}', '42'],
    ['a missing id as null', '{"success":true}', 'null'],
  ])('names %s in the success line and returns the answer whatever it holds', async (_label, body, shown) => {
    server.overrides['POST /api/sync/backup'] = answer(200, body);
    expect(await CloudSyncService.backupDataToServer(lists())).toEqual(JSON.parse(body));
    expect(lines).toEqual([`[CloudSync Backup] Full data backup successful: ${shown}`]);
  });

  // The lines add up over three calls: none for the 500, one for a JSON array where an object is
  // needed, and one for the dead address. That makes two, and both have the offline wording.
  it('returns none without a line for another status, and with the offline line when unreachable', async () => {
    server.overrides['POST /api/sync/backup'] = answer(500, '{}');
    expect(await CloudSyncService.backupDataToServer(lists())).toBeNull();
    expect(lines).toEqual([]);
    server.overrides['POST /api/sync/backup'] = answer(200, '[1]');
    expect(await CloudSyncService.backupDataToServer(lists())).toBeNull();
    setServerBaseUrlForTests(deadUrl);
    expect(await CloudSyncService.backupDataToServer(lists())).toBeNull();
    expect(lines).toHaveLength(2);
    for (const l of lines) expect(l).toMatch(/^\[CloudSync Backup Offline\] Server unreachable \(.+\)$/);
  });
});

describe('time limits', () => {
  // The spy only watches and the requests still go through. A signed-in store and one queued sale
  // are prepared because an empty outbox would send nothing, and the push would be missing from
  // the list.
  it('gives every request its own limit', async () => {
    await storeSignedIn();
    await sale(order(1));
    const spy = vi.spyOn(tp.http, 'request');
    await CloudSyncService.loginByBusinessCredentials('DEMO', '1234', 'Admin');
    await CloudSyncService.fetchUsers();
    await CloudSyncService.createUserOnServer('biz-1', 'A', '1111', 'staff');
    await CloudSyncService.updateUserPinOnServer('usr-jane', '1111');
    await CloudSyncService.deleteUserOnServer('usr-jane');
    await push();
    await CloudSyncService.backupDataToServer({ auditLogs: [], categories: [], orders: [], products: [], users: [], storeConfig: new StoreConfig() });
    // pathname drops the query, so the two reads of /api/users look alike except for their limits:
    // 6000 ms within the sign-in, 4000 ms for the pull.
    expect(spy.mock.calls.map(([r]) => `${r.method} ${new URL(r.url).pathname} ${r.timeoutMs}`)).toEqual([
      'GET /api/businesses 6000',
      'GET /api/users 6000',
      'GET /api/users 4000',
      'POST /api/users 5000',
      'PUT /api/users 5000',
      'DELETE /api/users 5000',
      'POST /api/sync 4000',
      'POST /api/sync/backup 8000',
    ]);
  });
});

describe('addresses', () => {
  it('joins the paths to the base address', () => {
    expect([CloudSyncService.usersApiUrl, CloudSyncService.businessesApiUrl, CloudSyncService.cloudApiUrl, CloudSyncService.backupApiUrl]).toEqual(
      ['/api/users', '/api/businesses', '/api/sync', '/api/sync/backup'].map((p) => server.url + p),
    );
    // Slashes at the end of the base address must be removed, or the path would start with
    // several. The addresses are worked out at each access, so the change takes effect at once.
    setServerBaseUrlForTests(`${server.url}//`);
    expect(CloudSyncService.usersApiUrl).toBe(`${server.url}/api/users`);
  });
});

describe('error text of the debug lines', () => {
  // Has an empty message and only a code, so a reader of message alone would leave the brackets in
  // the offline lines empty.
  const coded = Object.assign(new Error(''), { code: 'ECONNRESET' });
  // When a host resolves to several addresses and all refuse, Node can throw an AggregateError
  // with an empty message. The useful text then sits in the inner errors, and the second row
  // expects the first of them. A thrown value that is not an Error is used as text.
  it.each([
    ['a plain error', new Error('request timed out after 4000 ms'), 'request timed out after 4000 ms'],
    ['a refused dual-stack connect', new AggregateError([new Error('connect ECONNREFUSED ::1:8787')], ''), 'connect ECONNREFUSED ::1:8787'],
    ['an error with only a code', coded, 'ECONNRESET'],
    ['a thrown text', 'gone', 'gone'],
  ])('is never empty for %s', (_label, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
