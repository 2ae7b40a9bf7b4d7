/*
 * Checks the account rules on small hand-made lists: random draws, sync state and the current time
 * are passed in by each case, so the results are fixed. `admin` and `sam` serve both the PIN cases
 * and the pull cases. The pull cases combine a server list, a local list and unsent changes and
 * compare the merged accounts, the current cashier and the edits still kept. The late-copy cases
 * run one table of pulls against watches.
 */
import { describe, expect, it } from 'vitest';
import { LocalUser, UserRole } from '../models/models';
import type { AccountChange, CreateWatch, KeptEdit } from '../models/account_change';
import { generatePin, lateCopies, mergePulled, pinClashes } from './account_rules';

const user = (id: string, name: string, pin: string, role = UserRole.staff) => new LocalUser({ id, name, pin, role });
const admin = user('a', 'Ann', '1111', UserRole.admin);
const sam = user('s', 'Sam', '2222');

describe('one PIN, one account where an admin is involved', () => {
  it.each([
    ['a staff PIN for another staff account', '2222', UserRole.staff, undefined, false],
    ['a staff PIN for a new admin', '2222', UserRole.admin, undefined, true],
    ["an admin's PIN for a staff account", '1111', UserRole.staff, undefined, true],
    ['an account keeping its own PIN', '1111', UserRole.admin, 'a', false],
    ['a free PIN', '3333', UserRole.admin, undefined, false],
  ])('%s', (_l, pin, role, selfId, clash) => {
    expect(pinClashes([admin, sam], pin, role, selfId)).toBe(clash);
  });
});

describe('generated PINs', () => {
  it('are four digits from the random source and never one in use', () => {
    // Each entry is a draw before 1000 is added: 111 gives 1111 and 1222 gives 2222, both taken,
    // so the first call goes on to 0 and returns 1000. The second call starts at 8999 and returns
    // 9999.
    const draws = [1111 - 1000, 2222 - 1000, 0, 8999];
    let i = 0;
    const random = (n: number) => {
      expect(n).toBe(9000);
      return draws[i++];
    };
    expect([generatePin([admin, sam], random), generatePin([admin, sam], random)]).toEqual(['1000', '9999']);
  });

  it('find the one PIN left when all others are taken', () => {
    const users = Array.from({ length: 9000 }, (_, k) => user(`u${k}`, 'x', String(1000 + k))).filter((u) => u.pin !== '4321');
    // With 0 drawn every time, the 64 random tries all give 1000, which is taken. The walk then
    // starts at 1000 and reaches 4321 at step 3321.
    expect(generatePin(users, () => 0)).toBe('4321');
  });
});

describe('accounts after a pull', () => {
  const none = { changes: [] as AccountChange[], kept: [] as KeptEdit[] };

  it("lays the register's unsent PIN changes and kept names and roles over the server's list and keeps its unsent accounts", () => {
    const kim = user('usr-1', 'Kim', '4444');
    const pulled = [user('a', 'Ann', '1111', UserRole.admin), user('s', 'Sam', '2222'), user('j', 'Joy', '5555')];
    const changes: AccountChange[] = [
      { seq: 'q-p', kind: 'pin', id: 's', name: 'Sam', pin: '9090' },
      { seq: 'q-d', kind: 'delete', id: 'j', name: 'Joy' },
      { seq: 'q-c', kind: 'create', id: 'usr-1', businessId: 'b', name: 'Kim', pin: '4444', role: 'staff' },
    ];
    // Ann's kept name equals the server's and `gone` matches no account, so only Sam's edit has
    // something to lay over the list.
    const kept: KeptEdit[] = [{ id: 's', role: 'admin', name: 'Samuel' }, { id: 'a', name: 'Ann' }, { id: 'gone', name: 'X' }];
    const m = mergePulled(pulled, [admin, sam, kim], { changes, kept }, sam);
    expect(m.users.map((u) => [u.id, u.name, u.pin, u.role.name])).toEqual([
      ['a', 'Ann', '1111', 'admin'],
      ['s', 'Samuel', '9090', 'admin'],
      ['usr-1', 'Kim', '4444', 'staff'],
    ]);
    expect(m.current?.id).toBe('s');
    // What the server's list already says, and edits of accounts that are gone, are not kept.
    expect(m.kept).toEqual([{ id: 's', role: 'admin', name: 'Samuel' }]);
    // Once the server says Samuel, the name leaves the kept edit while the role stays, as the
    // server still has him as staff.
    expect(mergePulled([user('s', 'Samuel', '2222')], [sam], { changes: [], kept: m.kept }, sam).kept).toEqual([{ id: 's', role: 'admin' }]);
  });

  it('drops an account the server no longer has unless it was created here and not sent', () => {
    const m = mergePulled([admin], [admin, sam], none, admin);
    expect(m.users).toEqual([admin]);
  });

  it('finds the current cashier by name and PIN under a new id, else none', () => {
    const kim = user('usr-1', 'Kim', '4444');
    // `usr-1` is neither in the pull nor among unsent creates, so the lookup by id fails and name
    // and PIN decide. `srv-9` qualifies because the local list does not know that id.
    expect(mergePulled([admin, user('srv-9', 'Kim', '4444')], [admin, kim], none, kim).current?.id).toBe('srv-9');
    expect(mergePulled([admin, user('srv-9', 'Kim', '4545')], [admin, kim], none, kim).current).toBeNull();
  });
});

describe('late copies of an account made here', () => {
  const watch = (unanswered: number, untilMs = 1000): CreateWatch => ({ keptId: 'k1', name: 'Kim', pin: '4444', role: 'staff', unanswered, untilMs });
  const kept = user('k1', 'Kim', '4444');
  const copy = (id: string, name = 'Kim', pin = '4444', role = UserRole.staff) => user(id, name, pin, role);

  it.each([
    ['one copy for one unanswered send; the watch is spent', [kept, copy('c1')], [watch(1)], ['c1'], []],
    ['two copies, one unanswered send: only one goes', [kept, copy('c1'), copy('c2')], [watch(1)], ['c1'], []],
    ['no copy yet: the watch stays', [kept], [watch(2)], [], [watch(2)]],
    ['one of two sends landed: one still watched', [kept, copy('c1')], [watch(2)], ['c1'], [watch(1)]],
    ['other name, PIN or role, or a known id, is no copy', [kept, copy('c1', 'Kym'), copy('c2', 'Kim', '4445'), copy('c3', 'Kim', '4444', UserRole.admin), copy('known')], [watch(1)], [], [watch(1)]],
    ['an expired watch looks for nothing', [kept, copy('c1')], [watch(1, 10)], [], []],
  ])('%s', (_l, pulled, watches, copies, left) => {
    // At time 500 a watch until 1000 is live and one until 10 has expired. `known` has Kim's exact
    // name, PIN and role, so only its id rules it out.
    const r = lateCopies(pulled, watches, new Set(['k1', 'known']), 500);
    expect(r.copies.map((u) => u.id)).toEqual(copies);
    expect(r.watch).toEqual(left);
  });
});
