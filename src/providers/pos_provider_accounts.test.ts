// Staff-account changes against two real servers, a strict one written from the register's
// protocol alone and the reference server, while the server is down, answers 500, answers an HTML
// page with status 200, refuses with 400, or answers only after the register gave up. Once the
// server is healthy and a pull has run: the register's and the server's lists agree, nothing
// deleted comes back, no account is made twice, no PIN is lost, and what happened was said.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform, waitFor } from '../platform/node/test_platform';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { UserRole } from '../models/models';
import { setServerBaseUrlForTests } from '../services/server_config';
import { startBusinessServer } from '../../server/server';
import { answerWith, held, HTML_PAGE, startStrictServer } from '../../e2e/strict_server';
import { referencePeer, strictPeer, type Peer } from '../../e2e/server_peers';
import { POSProvider, type AccountSendOutcome } from './pos_provider';

const BUSINESS = { id: 'biz-9', code: 'SHOP', name: 'Corner Shop', currency: 'KSh' };

async function startPeer(kind: 'strict' | 'reference'): Promise<{ peer: Peer; url: string }> {
  if (kind === 'strict') {
    const s = await startStrictServer({
      business: BUSINESS,
      users: [
        { id: 'srv-admin', businessId: BUSINESS.id, name: 'Admin', phone: null, pin: '1234', role: 'business_admin', status: 'active' },
        { id: 'srv-jane', businessId: BUSINESS.id, name: 'Jane', phone: null, pin: '5555', role: 'staff', status: 'active' },
      ],
    });
    return { peer: strictPeer(s), url: s.url };
  }
  const s = await startBusinessServer({
    dataDir: mkdtempSync(join(tmpdir(), 'tilvo-acc-')),
    seed: { code: BUSINESS.code, name: BUSINESS.name, currency: BUSINESS.currency, adminName: 'Admin', adminPin: '1234' },
    log: () => {},
  });
  s.store.addUser({ id: 'srv-jane', businessId: s.store.listBusinesses()[0].id, name: 'Jane', pin: '5555', role: 'staff' });
  return { peer: referencePeer(s), url: s.url };
}

type Op = 'rename' | 'promotion' | 'pin' | 'create' | 'delete';
type Trouble = 'down' | '500' | 'html-200' | '400' | 'late';

const ROUTE: Record<Op, string | null> = { rename: null, promotion: null, pin: 'PUT /api/users', create: 'POST /api/users', delete: 'DELETE /api/users' };

let tp: TestPlatform;
let peer: Peer;
let pos: POSProvider;
let refusals: string[];
/** Requests the register gave up on (forced) that are still travelling to the server. */
let late: Promise<unknown>[];
let giveUpOn: ((r: HttpRequest) => boolean) | null;
/** When set, the register gives up only once this settles (the request is on its way meanwhile). */
let giveUpAfter: Promise<void> | null;

async function setUp(kind: 'strict' | 'reference'): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp = await makeTestPlatform();
  // The register gives up on a request only when a test says so, at once rather than after 5 s.
  const real = tp.http.request.bind(tp.http);
  late = [];
  giveUpOn = null;
  giveUpAfter = null;
  tp.http.request = async (r: HttpRequest): Promise<HttpResponse> => {
    if (giveUpOn?.(r)) {
      late.push(real(r).catch(() => undefined));
      if (giveUpAfter) await giveUpAfter;
      throw new Error(`request timed out after ${r.timeoutMs} ms`);
    }
    return real(r);
  };
  const started = await startPeer(kind);
  peer = started.peer;
  setServerBaseUrlForTests(started.url);
  pos = new POSProvider();
  await pos.init();
  expect(await pos.loginWithBusinessCredentials('shop', 'Admin', '1234')).toEqual({ success: true });
  refusals = [];
  pos.onAccountRefusal((t) => refusals.push(t));
}

async function tearDown(): Promise<void> {
  await Promise.all(late);
  pos.dispose();
  await peer.close();
  await tp.close();
  setServerBaseUrlForTests(undefined);
  vi.restoreAllMocks();
}

const jane = () => pos.allUsers.find((u) => u.id === 'srv-jane');

function run(op: Op): Promise<unknown> {
  switch (op) {
    case 'rename':
      return pos.updateUser('srv-jane', { name: 'Janet' });
    case 'promotion':
      return pos.updateUser('srv-jane', { role: UserRole.admin });
    case 'pin':
      return pos.changeUserPin('srv-jane', '6666');
    case 'create':
      return pos.addUser('Kim', '4444', UserRole.staff);
    case 'delete':
      return pos.deleteUser('srv-jane');
  }
}

const cases: [Op, Trouble][] = (['rename', 'promotion', 'pin', 'create', 'delete'] as const).flatMap((op) =>
  (['down', '500', 'html-200', '400', 'late'] as const).map((t): [Op, Trouble] => [op, t]),
);

describe.each(['strict', 'reference'] as const)('account changes against the %s server', (kind) => {
  beforeEach(() => setUp(kind));
  afterEach(() => tearDown());

  it.each(cases)('%s with the server %s: said, then after a pull the lists agree', async (op, trouble) => {
    const route = ROUTE[op];
    // A change that sends nothing (a rename, a promotion) meets the trouble at the pull after it.
    const troubled = route ?? 'GET /api/users';
    let release!: () => void;
    if (trouble === 'down') await peer.stop();
    else if (trouble === '500') peer.fault(troubled, answerWith(500, '{"error":"internal"}'));
    else if (trouble === 'html-200') peer.fault(troubled, answerWith(200, HTML_PAGE, 'text/html'));
    else if (trouble === '400') peer.fault(troubled, answerWith(400, '{"success":false,"error":"refused"}'));
    else if (trouble === 'late') {
      peer.fault(troubled, held(new Promise<void>((r) => (release = r))));
      const [method, path] = troubled.split(' ');
      let once = true;
      giveUpOn = (r) => r.method === method && new URL(r.url).pathname === path && once && !(once = false);
    }

    await run(op);
    const said: AccountSendOutcome = await pos.lastAccountSend;
    const sends = route !== null;
    const refused = sends && trouble === '400';
    expect(said).toBe(!sends ? 'sent' : refused ? 'refused' : 'kept');
    const who = op === 'create' ? 'Kim' : 'Jane';
    expect(refusals.length).toBe(refused ? 1 : 0);
    if (refused) expect(refusals[0]).toContain(`"${who}" (HTTP 400)`);
    if (!route) {
      // A pull that gets no usable list undoes nothing kept here.
      expect((await pos.pullAccounts()).ok).toBe(false);
      expect(op === 'rename' ? jane()?.name : jane()?.role).toBe(op === 'rename' ? 'Janet' : UserRole.admin);
    }

    // Healthy again, and a pull. A request the register gave up on is still held: the next sync
    // sends the change again, then the held one lands, and a later pull meets it.
    if (trouble === 'late' && route) await waitFor(() => peer.changes().some((c) => c.startsWith(route.split(' ')[0])), 5000, 'the held request never arrived');
    await peer.start();
    peer.fault(troubled, undefined);
    if (trouble === 'late' && !route) release();
    let report = await pos.pullAccounts();
    if (trouble === 'late' && route) {
      release();
      await Promise.all(late);
      report = await pos.pullAccounts();
    }
    expect(report).toEqual({ ok: true, refused: [], notKept: [], waiting: 0 });
    expect(pos.pendingAccountChanges).toEqual([]);

    const server = peer.accounts();
    // No PIN lost, nobody twice, and the register holds exactly the server's accounts and PINs.
    expect(server.every((u) => typeof u.pin === 'string' && /^\d{4}$/.test(u.pin))).toBe(true);
    expect(new Set(server.map((u) => u.name)).size).toBe(server.length);
    const pinsOf = (list: { id: string; pin: unknown }[]) => list.map((u) => `${u.id}:${String(u.pin)}`).sort();
    expect(pinsOf(pos.allUsers)).toEqual(pinsOf(server));

    const onServer = (name: string) => server.filter((u) => u.name === name);
    switch (op) {
      case 'rename':
        // Kept on the register over every pull; the server's requests carry no name.
        expect([jane()?.name, onServer('Jane').length]).toEqual(['Janet', 1]);
        break;
      case 'promotion':
        expect([jane()?.role, onServer('Jane')[0].role]).toEqual([UserRole.admin, 'staff']);
        break;
      case 'pin':
        expect([jane()?.pin, onServer('Jane')[0].pin]).toEqual(refused ? ['5555', '5555'] : ['6666', '6666']);
        break;
      case 'create':
        expect(onServer('Kim').length).toBe(refused ? 0 : 1);
        // Sent again after the register gave up, the held one landed too: that copy was removed.
        if (trouble === 'late') expect(peer.changes().filter((c) => c.startsWith('POST') || c.startsWith('DELETE'))).toEqual(['POST /api/users', 'POST /api/users', expect.stringMatching(/^DELETE \/api\/users\?id=/)]);
        expect(pos.allUsers.filter((u) => u.name === 'Kim').map((u) => u.id)).toEqual(onServer('Kim').map((u) => u.id));
        break;
      case 'delete':
        // Refused: still on the server, so back here, as the red message said; otherwise gone for good.
        expect([jane() !== undefined, onServer('Jane').length]).toEqual(refused ? [true, 1] : [false, 0]);
        break;
    }
    // Every PIN change the register sent carried "id" and "pin" and nothing else.
    for (const body of peer.pinChangeBodies()) expect(Object.keys(JSON.parse(body) as object)).toEqual(['id', 'pin']);
    if (op === 'pin' && !refused) expect(peer.pinChangeBodies().length).toBeGreaterThan(0);
    // The names agree but for a rename, which stays on the register.
    expect(pos.allUsers.map((u) => u.name).sort()).toEqual(
      server.map((u) => (u.id === 'srv-jane' && op === 'rename' ? 'Janet' : u.name)).sort(),
    );
  });

  it('a create whose answer was lost and that the server did make is found before it is sent again', async () => {
    peer.fault('POST /api/users', async (_req, next) => {
      await next(); // made, but the answer goes astray
      return { status: 200, body: HTML_PAGE, contentType: 'text/html' };
    });
    await pos.addUser('Kim', '4444', UserRole.staff);
    expect(await pos.lastAccountSend).toBe('kept');
    const kim = pos.allUsers.find((u) => u.name === 'Kim')!;
    await pos.setCurrentUser(kim);
    peer.fault('POST /api/users', undefined);
    expect(await pos.syncUsersFromAdmin()).toBe(true);
    const made = peer.accounts().filter((u) => u.name === 'Kim');
    expect(made).toHaveLength(1);
    expect([pos.currentUser.id, pos.cashierLocked]).toEqual([made[0].id, false]);
    expect(pos.createWatches).toEqual([]);
  });

  /** Holds the next create on the server until `release()`; the register gives up on it (after `giveUp`, when given). */
  function holdNextCreate(giveUp?: Promise<void>): () => void {
    let release!: () => void;
    peer.fault('POST /api/users', held(new Promise<void>((r) => (release = r))));
    let once = true;
    giveUpOn = (r) => r.method === 'POST' && once && !(once = false);
    giveUpAfter = giveUp ?? null;
    return release;
  }
  const arrived = (method: string) => waitFor(() => peer.changes().some((c) => c.startsWith(method)), 5000, 'the request never arrived');

  it.each([
    ['after its answer was lost', false],
    ['while its answer is still awaited', true],
  ])('an account deleted here %s does not come back when its create lands late', async (_l, inFlight) => {
    let giveUp!: () => void;
    const release = holdNextCreate(inFlight ? new Promise<void>((r) => (giveUp = r)) : undefined);
    await pos.addUser('Kim', '4444', UserRole.staff);
    await arrived('POST');
    peer.fault('POST /api/users', undefined);
    const kim = pos.allUsers.find((u) => u.name === 'Kim')!;
    if (!inFlight) expect(await pos.lastAccountSend).toBe('kept');
    await pos.deleteUser(kim.id);
    if (inFlight) giveUp();
    await pos.lastAccountSend;
    release();
    await Promise.all(late);
    expect(peer.accounts().filter((u) => u.name === 'Kim')).toHaveLength(1); // it did land
    expect(await pos.syncUsersFromAdmin()).toBe(true);
    expect(peer.accounts().filter((u) => u.name === 'Kim')).toEqual([]);
    expect(pos.allUsers.some((u) => u.name === 'Kim')).toBe(false);
    expect([pos.pendingAccountChanges, pos.createWatches]).toEqual([[], []]);
  });

  it('an account deleted while its create is on its way is deleted on the server under the server\'s id', async () => {
    let release!: () => void;
    peer.fault('POST /api/users', held(new Promise<void>((r) => (release = r))));
    await pos.addUser('Kim', '4444', UserRole.staff);
    await arrived('POST');
    await pos.deleteUser(pos.allUsers.find((u) => u.name === 'Kim')!.id);
    release();
    // Answered by status alone (the strict server), the create names no id: the deletion waits
    // for the pull that finds the account, and is sent then.
    expect(await pos.lastAccountSend).toBe(kind === 'strict' ? 'unconfirmed' : 'sent');
    expect(await pos.syncUsersFromAdmin()).toBe(true);
    expect(peer.accounts().filter((u) => u.name === 'Kim')).toEqual([]);
    expect(pos.allUsers.some((u) => u.name === 'Kim')).toBe(false);
    expect(pos.pendingAccountChanges).toEqual([]);
  });

  it('a pull whose list left the server before a new account was made keeps that account', async () => {
    // The pull's list is made at the server, then held on its way while an account is made here.
    // Were the create sent meanwhile, the list coming back late would not have it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    peer.fault('GET /api/users', async (_r, next) => {
      const list = next();
      if (!held) {
        held = true;
        await gate;
      }
      return list;
    });
    let created = false;
    peer.fault('POST /api/users', (_r, next) => {
      created = true;
      return next();
    });
    const pulling = pos.pullAccounts();
    await waitFor(() => held, 5000, 'the pull never reached the server');
    await pos.addUser('Kim', '4444', UserRole.staff);
    // A create sent now would reach the server within moments; the pull's list is let go once it
    // has, or once it has had time to. (It must not: the create waits for the pull.)
    await waitFor(() => created, 300, '').catch(() => undefined);
    expect(created).toBe(false);
    release();
    expect((await pulling).ok).toBe(true);
    expect(await pos.lastAccountSend).toBe(kind === 'strict' ? 'unconfirmed' : 'sent');
    expect(pos.allUsers.filter((u) => u.name === 'Kim')).toHaveLength(1);
    expect(peer.accounts().filter((u) => u.name === 'Kim')).toHaveLength(1);
    expect(await pos.syncUsersFromAdmin()).toBe(true);
    expect(pos.allUsers.map((u) => u.id).sort()).toEqual(peer.accounts().map((u) => u.id).sort());
  });

  /** The server's account list answers 500 while `failing()` holds. */
  const listFailsWhile = (failing: () => boolean) => peer.fault('GET /api/users', (_r, next) => (failing() ? { status: 500, body: '{"error":"internal"}' } : next()));
  const posts = () => peer.changes().filter((c) => c.startsWith('POST')).length;

  it('a create answered by status alone is not sent again; a PIN change behind it waits for the pull that finds it', async () => {
    peer.fault('POST /api/users', async (_r, next) => ({ ...(await next()), body: '' })); // made, by status alone
    await pos.addUser('Kim', '4444', UserRole.staff);
    expect(await pos.lastAccountSend).toBe('unconfirmed');
    expect([posts(), peer.accounts().filter((u) => u.name === 'Kim').length]).toEqual([1, 1]);
    await pos.changeUserPin(pos.allUsers.find((u) => u.name === 'Kim')!.id, '4545');
    expect(await pos.lastAccountSend).toBe('unconfirmed');
    expect(peer.pinChangeBodies()).toEqual([]);
    expect(await pos.pullAccounts()).toEqual({ ok: true, refused: [], notKept: [], waiting: 0 });
    expect(posts()).toBe(1);
    const onServer = peer.accounts().filter((u) => u.name === 'Kim');
    expect(onServer.map((u) => u.pin)).toEqual(['4545']);
    expect(pos.allUsers.find((u) => u.name === 'Kim')!.id).toBe(onServer[0].id);
    expect(refusals).toEqual([]);
  });

  it('a create whose answer was lost is not sent again while the server\'s list cannot be had', async () => {
    let failing = false;
    listFailsWhile(() => failing);
    giveUpOn = (r) => r.method === 'POST' && new URL(r.url).pathname === '/api/users';
    await pos.addUser('Kim', '4444', UserRole.staff);
    expect(await pos.lastAccountSend).toBe('kept');
    await Promise.all(late);
    failing = true;
    expect(await pos.sendAccountChanges()).toBe('kept');
    expect(posts()).toBe(1);
    failing = false;
    expect(await pos.sendAccountChanges()).toBe('sent');
    expect([posts(), peer.accounts().filter((u) => u.name === 'Kim').length]).toEqual([1, 1]);
  });

  it('a refused change leaves the queue, so the changes behind it still reach the server', async () => {
    peer.fault('PUT /api/users', answerWith(403, '{"success":false}'));
    await pos.changeUserPin('srv-jane', '6666');
    await pos.addUser('Kim', '4444', UserRole.staff);
    expect(await pos.lastAccountSend).toBe('sent');
    expect(refusals).toEqual(['Server refused the PIN change for "Jane" (HTTP 403): the server keeps the old PIN, which comes back here at the next account sync.']);
    expect(peer.accounts().filter((u) => u.name === 'Kim')).toHaveLength(1);
    expect(await pos.syncUsersFromAdmin()).toBe(true);
    expect(jane()?.pin).toBe('5555');
  });
});
