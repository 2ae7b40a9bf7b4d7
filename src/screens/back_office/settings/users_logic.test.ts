/*
 * Pins down the rules behind the Users tab by calling them directly with small hand-built account
 * lists and comparing the results. The functions answer from their arguments, so no provider,
 * dialog or server is set up. Many messages are compared word for word, so rewording one means
 * changing its expected text here too. The pull cases also fix which outcome wins when several
 * apply.
 */
import { describe, expect, it } from 'vitest';
import { LocalUser, UserRole } from '../../../models/models';
import { accountCountsText, accountPullMessage, checkNewUser, editRefusal, isPinText, PROMOTE_SHARED_PIN } from './users_logic';

/**
 * The id doubles as the name. Accounts made without a PIN all get '1111' and so share it, which
 * the promotion cases rely on.
 */
const u = (id: string, role: UserRole, pin = '1111') => new LocalUser({ id, name: id, pin, role });

describe('users tab', () => {
  it('counts accounts, admins and staff in that order, always plural', () => {
    expect(accountCountsText([u('a', UserRole.admin), u('b', UserRole.staff), u('c', UserRole.staff)])).toBe('3 total • 1 admins • 2 staff');
    expect(accountCountsText([])).toBe('0 total • 0 admins • 0 staff');
  });

  // Blanks are allowed around the digits but not between them, leading zeros count, and a sign or
  // digits of another script fail.
  it.each([
    ['1234', true],
    [' 0042 ', true],
    ['123', false],
    ['12a4', false],
    ['12 4', false],
    ['+123', false],
    ['١٢٣٤', false],
    ['12345', false],
  ])('PIN text "%s" is %s', (text, ok) => {
    expect(isPinText(text)).toBe(ok);
  });

  it('reports the name before the PIN when creating', () => {
    expect(checkNewUser('  ', '12')).toEqual({ ok: false, error: 'Staff name is required' });
    expect(checkNewUser('Kim', '12')).toEqual({ ok: false, error: 'PIN must be exactly 4 numeric digits' });
    expect(checkNewUser(' Kim ', ' 4444 ')).toEqual({ ok: true, name: 'Kim', pin: '4444' });
  });

  it('keeps the last admin an admin, and lets one of two go', () => {
    // The PINs differ because a role change also goes through the shared-PIN check, which must
    // stay out of these results.
    const one = [u('a', UserRole.admin, '1000'), u('s', UserRole.staff, '1001')];
    expect(editRefusal(one, one[0], 'a', UserRole.staff)).toBe('Cannot remove admin: At least 1 admin must exist.');
    expect(editRefusal(one, one[0], 'a', UserRole.admin)).toBeNull();
    // With a second admin the count is 2, so the demotion passes.
    expect(editRefusal([...one, u('b', UserRole.admin)], one[0], 'a', UserRole.staff)).toBeNull();
    expect(editRefusal(one, one[1], ' ', UserRole.staff)).toBe('Name cannot be empty');
  });

  it('does not promote an account whose PIN another account shares, and says where the PIN is changed', () => {
    // ann and bob both hold '1111'; boss has another PIN and plays no part in the clash.
    const users = [u('boss', UserRole.admin, '9999'), u('ann', UserRole.staff), u('bob', UserRole.staff)];
    expect(editRefusal(users, users[1], 'Ann', UserRole.admin)).toBe(PROMOTE_SHARED_PIN);
    expect(PROMOTE_SHARED_PIN).toContain('"Change PIN"');
    // A rename keeps the role, and two staff may share a PIN.
    expect(editRefusal(users, users[1], 'Ann W', UserRole.staff)).toBeNull();
    // Only bob's PIN differs from the list above, so it alone decides the result.
    const alone = [users[0], users[1], u('bob', UserRole.staff, '2222')];
    expect(editRefusal(alone, alone[1], 'Ann', UserRole.admin)).toBeNull();
  });
});

describe('what the account pull says', () => {
  // The last row fills refused, notKept and waiting together to show that the refusal wins.
  it.each([
    ['all taken', { ok: true, refused: [], notKept: [], waiting: 0 }, ['Successfully synced 3 staff accounts!', 'success']],
    ['changes still waiting', { ok: true, refused: [], notKept: [], waiting: 2 }, ['Synced 3 staff accounts, but 2 account changes are still waiting for the server.', 'warning']],
    ['one change waiting', { ok: true, refused: [], notKept: [], waiting: 1 }, ['Synced 3 staff accounts, but 1 account change is still waiting for the server.', 'warning']],
    ['no server', { ok: false, refused: [], notKept: [], waiting: 1 }, ['Server offline: keeping local accounts', 'warning']],
    ['a change not kept yet, sent again', { ok: true, refused: [], notKept: ['A not kept.', 'B not kept.'], waiting: 2 }, ['A not kept.\nB not kept.', 'warning']],
    ['a refusal on the way, whatever else', { ok: true, refused: ['A refused.', 'B refused.'], notKept: ['C not kept.'], waiting: 1 }, ['A refused.\nB refused.', 'error']],
  ])('%s', (_l, report, [text, tone]) => {
    expect(accountPullMessage(report, 3)).toEqual({ text, tone });
  });
});
