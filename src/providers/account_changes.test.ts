// The account-change queue against the reference server, with something in between that answers
// a change by itself: with a body (taken, as today) or by status alone (sent, not yet kept), passing
// the change on or not. The pull after it shows the server with or without the change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { LocalUser, UserRole } from '../models/models';
import { setServerBaseUrlForTests } from '../services/server_config';
import { LocalStorageService } from '../services/local_storage_service';
import { startBusinessServer } from '../../server/server';
import { answerWith, type Fault } from '../../e2e/strict_server';
import { referencePeer, type Peer } from '../../e2e/server_peers';
import { POSProvider } from './pos_provider';
import { judgePull, lostText, notKeptText } from './account_changes';
import type { AccountChange } from '../models/account_change';

type Op = 'create' | 'pin' | 'delete';
const ROUTE: Record<Op, string> = { create: 'POST /api/users', pin: 'PUT /api/users', delete: 'DELETE /api/users' };

let tp: TestPlatform;
let peer: Peer;
let pos: POSProvider;
let red: string[];
let amber: string[];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tp = await makeTestPlatform();
  const s = await startBusinessServer({
    dataDir: mkdtempSync(join(tmpdir(), 'tilvo-conf-')),
    seed: { code: 'SHOP', name: 'Corner Shop', currency: 'KSh', adminName: 'Admin', adminPin: '1234' },
    log: () => {},
  });
  s.store.addUser({ id: 'srv-jane', businessId: s.store.listBusinesses()[0].id, name: 'Jane', pin: '5555', role: 'staff' });
  peer = referencePeer(s);
  setServerBaseUrlForTests(s.url);
  pos = new POSProvider();
  await pos.init();
  expect(await pos.loginWithBusinessCredentials('shop', 'Admin', '1234')).toEqual({ success: true });
  red = [];
  amber = [];
  pos.onAccountRefusal((t) => red.push(t));
  pos.onAccountNotKept((t) => amber.push(t));
});

afterEach(async () => {
  pos.dispose();
  await peer.close();
  await tp.close();
  setServerBaseUrlForTests(undefined);
  vi.restoreAllMocks();
});

const jane = () => pos.allUsers.find((u) => u.id === 'srv-jane');
const kim = () => pos.allUsers.filter((u) => u.name === 'Kim');
const sent = (op: Op) => peer.changes().filter((c) => c.startsWith(ROUTE[op].split(' ')[0])).length;

function run(op: Op): Promise<unknown> {
  if (op === 'create') return pos.addUser('Kim', '4444', UserRole.staff);
  if (op === 'pin') return pos.changeUserPin('srv-jane', '6666');
  return pos.deleteUser('srv-jane');
}

/** What the in-between answers: with a body or by status alone; passing the change on or not. */
function between(op: Op, answer: 'body' | 'status', passed: boolean): Fault {
  const status = answer === 'body' ? (op === 'create' ? 201 : 200) : op === 'delete' && !passed ? 404 : op === 'create' ? 201 : 200;
  const body = answer === 'body' ? '{"success":true}' : '';
  if (!passed) return answerWith(status, body);
  return async (_r, next) => ({ ...(await next()), status, body });
}

/** Whether the register holds the change made by `op`. */
function holdsChange(op: Op): boolean {
  if (op === 'create') return kim().length === 1;
  if (op === 'pin') return jane()?.pin === '6666';
  return jane() === undefined;
}

describe('an account change and the pull after it', () => {
  const cases = (['create', 'pin', 'delete'] as const).flatMap((op) =>
    (['body', 'status'] as const).flatMap((answer) => ([true, false] as const).map((passed) => [op, answer, passed] as const)),
  );

  it.each(cases)('%s answered with %s, passed on: %s', async (op, answer, passed) => {
    peer.fault(ROUTE[op], between(op, answer, passed));
    await run(op);
    expect(await pos.lastAccountSend).toBe(answer === 'body' ? 'sent' : 'unconfirmed');
    // Answered by status alone, it is stored as sent and awaiting a pull; with a body it is taken.
    expect((await LocalStorageService.loadAccountSync()).changes.map((c) => [c.kind, c.awaiting])).toEqual(answer === 'body' ? [] : [[op, true]]);

    const report = await pos.pullAccounts();
    const contradicted = answer === 'status' && !passed;
    expect(report).toEqual({ ok: true, refused: [], notKept: contradicted ? [amber[0]] : [], waiting: contradicted ? 1 : 0 });
    // A body is believed, so a pull without the change undoes it (as the server has it); a status
    // alone is not, so such a pull leaves it here and it goes again.
    expect(holdsChange(op)).toBe(passed || answer === 'status');
    expect(amber).toHaveLength(contradicted ? 1 : 0);
    expect(sent(op)).toBe(contradicted ? 2 : 1);
    if (passed && op === 'create') expect(kim().map((u) => u.id)).toEqual(peer.accounts().filter((u) => u.name === 'Kim').map((u) => u.id));
    expect(red).toEqual([]);
  });

  it.each(['create', 'pin', 'delete'] as const)('%s the server keeps saying by status alone and never keeps: kept, sent again in amber, given up in red at the third pull', async (op) => {
    peer.fault(ROUTE[op], between(op, 'status', false));
    await run(op);
    const change = pos.pendingAccountChanges[0];
    for (let pull = 1; pull <= 2; pull++) {
      const report = await pos.pullAccounts();
      expect(report.notKept).toEqual([notKeptText(change)]);
      expect([holdsChange(op), sent(op), pos.pendingAccountChanges[0].strikes]).toEqual([true, pull + 1, pull]);
    }
    expect(amber).toEqual([notKeptText(change), notKeptText(change)]);
    expect(amber[0]).toContain(op === 'create' ? '"Kim"' : '"Jane"');
    // Kept over a restart, strikes and all.
    const stored = await LocalStorageService.loadAccountSync();
    expect(stored.changes.map((c) => [c.kind, c.awaiting, c.strikes])).toEqual([[op, true, 2]]);

    const report = await pos.pullAccounts();
    expect(report).toEqual({ ok: true, refused: [lostText(change)], notKept: [], waiting: 0 });
    expect(red).toEqual([lostText(change)]);
    // Given up: the server's version is the register's again, and nothing more is sent.
    expect([holdsChange(op), sent(op)]).toEqual([false, 3]);
    expect(pos.allUsers.map((u) => `${u.id}:${u.pin}`).sort()).toEqual(peer.accounts().map((u) => `${u.id}:${String(u.pin)}`).sort());
  });
});

describe('a change sent again after a pull showed the server without it', () => {
  it('refused then, is said in red only: no amber claims it went again', async () => {
    let puts = 0;
    peer.fault(ROUTE.pin, (r, next) => (++puts === 1 ? answerWith(200, '')(r, next) : answerWith(403, '{"success":false}')(r, next)));
    await pos.changeUserPin('srv-jane', '6666');
    const report = await pos.pullAccounts();
    expect([puts, report.notKept, amber, red.length, report.refused.length]).toEqual([2, [], [], 1, 1]);
    expect(red[0]).toContain('Server refused the PIN change for "Jane" (HTTP 403)');
    await pos.pullAccounts();
    expect([jane()?.pin, amber]).toEqual(['5555', []]);
  });

  it('a create that then lands twice: the late copy is removed once a pull shows it', async () => {
    let posts = 0;
    // The first send is answered by status alone and its account made only later; the second is made at once.
    let late: (() => Promise<unknown>) | undefined;
    peer.fault(ROUTE.create, async (r, next) => {
      if (++posts > 1) return next();
      late = next;
      return { status: 201, body: '' };
    });
    await pos.addUser('Kim', '4444', UserRole.staff);
    await pos.pullAccounts(); // not listed: sent again, and made
    expect(kim()).toHaveLength(1);
    await late!(); // the first send lands now
    expect(peer.accounts().filter((u) => u.name === 'Kim')).toHaveLength(2);
    await pos.pullAccounts();
    expect([kim().length, peer.accounts().filter((u) => u.name === 'Kim').length]).toEqual([1, 1]);
    expect(kim()[0].id).toBe(peer.accounts().find((u) => u.name === 'Kim')!.id);
  });
});

describe('holding changes answered by status alone up to a pulled list', () => {
  const u = (id: string, name: string, pin: string) => new LocalUser({ id, name, pin, role: UserRole.staff });
  const pin = (seq: string, p: string, awaiting = true): AccountChange => ({ seq, kind: 'pin', id: 's', name: 'Sam', pin: p, ...(awaiting ? { awaiting: true as const } : {}) });

  it('leaves an older PIN change to the newer one behind it, sent or not', () => {
    const j = judgePull([pin('1', '1111'), pin('2', '2222', false)], [u('s', 'Sam', '0000')], new Set(['s']), 0);
    expect([j.changes.map((c) => c.seq), j.notKept]).toEqual([['2'], []]);
  });

  it('adopts each listed account for one create only', () => {
    const create = (seq: string, id: string): AccountChange => ({ seq, kind: 'create', id, businessId: 'b', name: 'Kim', pin: '4444', role: 'staff', awaiting: true });
    const j = judgePull([create('1', 'usr-1'), create('2', 'usr-2')], [u('srv-9', 'Kim', '4444')], new Set(['usr-1', 'usr-2']), 5000);
    expect(j.adopted.map((a) => [a.create.id, a.serverId])).toEqual([['usr-1', 'srv-9']]);
    // The one not listed goes again, its send counted as one that may still land.
    expect(j.notKept.map((c) => [c.id, c.strikes, c.awaiting, c.kind === 'create' && [c.unanswered, c.lastSentMs]])).toEqual([['usr-2', 1, undefined, [1, 5000]]]);
  });
});
