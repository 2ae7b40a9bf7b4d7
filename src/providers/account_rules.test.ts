/*
 * Exercises the PIN clash rule, PIN generation and the merging of a pulled account list, using
 * accounts built in memory. Ann (admin, 1111) and Sam (staff, 2222) are shared across the groups,
 * so changing either PIN also upsets the clash table and the scripted draws. The random source is
 * passed in as a function, which lets the tests expect exact PINs.
 */
import { describe, expect, it } from 'vitest';
import { LocalUser, UserRole } from '../models/models';
import type { AccountChange } from '../models/account_change';
import { generatePin, mergePulled, pinClashes } from './account_rules';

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
    // Offsets added to 1000: 111 and 1222 give the taken 1111 and 2222, so the first call draws
    // again and gets 1000 from 0. The second call carries on at 8999 and gets 9999.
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
    // A source stuck at 0 keeps proposing 1000, which is taken, so redrawing alone would never
    // reach 4321.
    expect(generatePin(users, () => 0)).toBe('4321');
  });
});

describe('accounts after a pull', () => {
  const upd = (id: string, f: Partial<Extract<AccountChange, { kind: 'update' }>>): AccountChange => ({ seq: `q-${id}`, kind: 'update', id, ...f });

  it("lays the register's unsent changes over the server's list and keeps its unsent accounts", () => {
    const kim = user('usr-1', 'Kim', '4444');
    const pulled = [user('a', 'Ann', '1111', UserRole.admin), user('s', 'Sam', '2222'), user('j', 'Joy', '5555')];
    const pending: AccountChange[] = [
      upd('s', { pin: '9090' }),
      upd('s', { role: 'admin' }),
      { seq: 'q-d', kind: 'delete', id: 'j' },
      { seq: 'q-c', kind: 'create', id: 'usr-1', businessId: 'b', name: 'Kim', pin: '4444', role: 'staff' },
    ];
    // Sam's two updates add up, Joy's pending delete removes a pulled row, and Kim, absent from
    // the pulled list, stays because of the pending create.
    const m = mergePulled(pulled, [admin, sam, kim], pending, sam);
    expect(m.users.map((u) => [u.id, u.pin, u.role.name])).toEqual([
      ['a', '1111', 'admin'],
      ['s', '9090', 'admin'],
      ['usr-1', '4444', 'staff'],
    ]);
    expect(m.current?.id).toBe('s');
  });

  it('drops an account the server no longer has unless it was created here and not sent', () => {
    const m = mergePulled([admin], [admin, sam], [], admin);
    expect(m.users).toEqual([admin]);
  });

  it('finds the current cashier by name and PIN under a new id, else none', () => {
    const kim = user('usr-1', 'Kim', '4444');
    // With no pending create, usr-1 is not kept, so the match rests on name plus PIN; below, 4545
    // against 4444 finds nobody.
    expect(mergePulled([admin, user('srv-9', 'Kim', '4444')], [admin, kim], [], kim).current?.id).toBe('srv-9');
    expect(mergePulled([admin, user('srv-9', 'Kim', '4545')], [admin, kim], [], kim).current).toBeNull();
  });
});
