// The Users tab's figures and refusals.
import { UserRole, type LocalUser } from '../../../models/models';
import { pinClashes } from '../../../providers/account_rules';

/** "<total> total • <admins> admins • <staff> staff": the words stay plural whatever the counts. */
export function accountCountsText(users: readonly LocalUser[]): string {
  const admins = users.filter((u) => u.role === UserRole.admin).length;
  return `${users.length} total • ${admins} admins • ${users.length - admins} staff`;
}

/** Exactly four digits 0-9 once blanks around them are taken off. */
export function isPinText(text: string): boolean {
  return /^[0-9]{4}$/.test(text.trim());
}

export type CreateCheck = { ok: true; name: string; pin: string } | { ok: false; error: string };

/** The create dialog's checks, the name first. */
export function checkNewUser(name: string, pin: string): CreateCheck {
  if (name.trim() === '') return { ok: false, error: 'Staff name is required' };
  if (!isPinText(pin)) return { ok: false, error: 'PIN must be exactly 4 numeric digits' };
  return { ok: true, name: name.trim(), pin: pin.trim() };
}

export const PROMOTE_SHARED_PIN = 'Cannot make this account an admin while another account has the same PIN. Give it a new PIN with "Change PIN" first.';

/**
 * The edit dialog's refusal, or null: no empty name, the last admin stays an admin, and an
 * account whose PIN another account shares does not become an admin (an admin prompt takes any
 * admin's PIN, so the other account's holder could authorise as this admin). The dialog has no
 * PIN field, so the refusal says where the PIN is changed.
 */
export function editRefusal(users: readonly LocalUser[], account: LocalUser, name: string, role: UserRole): string | null {
  if (name.trim() === '') return 'Name cannot be empty';
  if (account.role === UserRole.admin && role !== UserRole.admin && users.filter((u) => u.role === UserRole.admin).length <= 1) {
    return 'Cannot remove admin: At least 1 admin must exist.';
  }
  if (role !== account.role && pinClashes(users, account.pin, role, account.id)) return PROMOTE_SHARED_PIN;
  return null;
}

export const roleWord = (role: UserRole) => role.name;
export const roleLabel = (role: UserRole) => (role === UserRole.admin ? 'Admin' : 'Staff');

/** Said in amber when the server could not be reached or gave no usable answer: the change waits on this register. */
export const ACCOUNT_CHANGE_KEPT = 'The server did not take the change: it is kept on this register and sent at the next sync.';
export const ACCOUNT_NOT_SAVED = 'Account change not saved: the register could not store it.';
export const ACCOUNT_GONE = 'This account no longer exists on this register; nothing was changed.';

/**
 * What the account pull says: a refusal or a change given up on the way in red (it names the
 * account), then amber for a change the server has not kept yet (sent again, it names the account)
 * and while changes made here still wait for the server, green only when the lists agree.
 */
export function accountPullMessage(r: { ok: boolean; refused: readonly string[]; notKept: readonly string[]; waiting: number }, accounts: number): { text: string; tone: 'success' | 'warning' | 'error' } {
  if (r.refused.length > 0) return { text: r.refused.join('\n'), tone: 'error' };
  if (r.notKept.length > 0) return { text: r.notKept.join('\n'), tone: 'warning' };
  if (!r.ok) return { text: 'Server offline: keeping local accounts', tone: 'warning' };
  if (r.waiting > 0) {
    const n = r.waiting === 1 ? '1 account change is' : `${r.waiting} account changes are`;
    return { text: `Synced ${accounts} staff accounts, but ${n} still waiting for the server.`, tone: 'warning' };
  }
  return { text: `Successfully synced ${accounts} staff accounts!`, tone: 'success' };
}
