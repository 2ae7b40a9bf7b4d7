// The staff-account rules the central state and the Users tab share: who may hold a PIN, fresh
// PINs, and how the server's account list and the register's unsent changes make one list.
import { LocalUser, UserRole } from '../models/models';
import type { AccountChange } from '../models/account_change';

/**
 * Whether `pin` for an account of `role` collides with another account's: an admin prompt takes
 * any admin's PIN, so where either account is an admin the PIN must be theirs alone.
 */
export function pinClashes(users: readonly LocalUser[], pin: string, role: UserRole, selfId?: string): boolean {
  return users.some((u) => u.id !== selfId && u.pin === pin && (u.role === UserRole.admin || role === UserRole.admin));
}

/** A random PIN from 1000 to 9999 that no account holds (while one is free). */
export function generatePin(users: readonly LocalUser[], randomInt: (maxExclusive: number) => number): string {
  const used = new Set(users.map((u) => u.pin));
  for (let i = 0; i < 64; i++) {
    const pin = String(1000 + randomInt(9000));
    if (!used.has(pin)) return pin;
  }
  // Nearly every PIN is taken: walk on from a random one to the next free.
  const start = randomInt(9000);
  for (let k = 0; k < 9000; k++) {
    const pin = String(1000 + ((start + k) % 9000));
    if (!used.has(pin)) return pin;
  }
  return String(1000 + start);
}

interface NamePin {
  id: string;
  name: string;
  pin: string;
}

/**
 * Server accounts that are the register's own accounts under another id: same name and PIN, and
 * an id the register does not know. Returns register id → server id, each server account once.
 */
export function matchByNameAndPin(mine: readonly NamePin[], pulled: readonly LocalUser[], knownIds: ReadonlySet<string>): Map<string, string> {
  const out = new Map<string, string>();
  const taken = new Set<string>();
  for (const m of mine) {
    const p = pulled.find((u) => !knownIds.has(u.id) && !taken.has(u.id) && u.name === m.name && u.pin === m.pin);
    if (p) {
      out.set(m.id, p.id);
      taken.add(p.id);
    }
  }
  return out;
}

const roleOf = (r: 'admin' | 'staff') => (r === 'admin' ? UserRole.admin : UserRole.staff);

export interface MergedAccounts {
  users: LocalUser[];
  /** The current cashier in `users` (by id, or found by name and PIN), else null. */
  current: LocalUser | null;
}

/**
 * The account list after a pull: the server's accounts with the register's unsent changes laid
 * over them (a PIN, name or role changed here wins, an account deleted here stays away), then the
 * accounts created here that the server does not have yet.
 */
export function mergePulled(pulled: readonly LocalUser[], local: readonly LocalUser[], pending: readonly AccountChange[], current: LocalUser): MergedAccounts {
  const created = new Set<string>();
  const deleted = new Set<string>();
  const updates = new Map<string, { name?: string; pin?: string; role?: 'admin' | 'staff' }>();
  for (const c of pending) {
    if (c.kind === 'create') created.add(c.id);
    else if (c.kind === 'delete') deleted.add(c.id);
    else updates.set(c.id, { ...updates.get(c.id), ...(c.name !== undefined && { name: c.name }), ...(c.pin !== undefined && { pin: c.pin }), ...(c.role !== undefined && { role: c.role }) });
  }
  const pulledIds = new Set(pulled.map((u) => u.id));
  const users: LocalUser[] = [];
  for (const p of pulled) {
    if (deleted.has(p.id)) continue;
    const u = updates.get(p.id);
    users.push(u ? new LocalUser({ id: p.id, name: u.name ?? p.name, pin: u.pin ?? p.pin, role: u.role ? roleOf(u.role) : p.role }) : p);
  }
  for (const l of local) if (!pulledIds.has(l.id) && created.has(l.id) && !deleted.has(l.id)) users.push(l);

  let found = users.find((u) => u.id === current.id) ?? null;
  if (!found && !pulledIds.has(current.id)) {
    const knownIds = new Set(local.map((u) => u.id));
    const id = matchByNameAndPin([current], pulled, knownIds).get(current.id);
    found = users.find((u) => u.id === id) ?? null;
  }
  return { users, current: found };
}

/** The queue with every change of account `from` now naming `to`. */
export function renameInChanges(pending: readonly AccountChange[], from: string, to: string): AccountChange[] {
  return pending.map((c) => (c.id === from ? { ...c, id: to } : c));
}
