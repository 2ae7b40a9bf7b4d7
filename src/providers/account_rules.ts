// The staff-account rules the central state and the Users tab share: who may hold a PIN, fresh
// PINs, and how the server's account list and the register's unsent changes make one list.
import { LocalUser, UserRole } from '../models/models';
import type { AccountChange, AccountRoleWord, CreateWatch, KeptEdit } from '../models/account_change';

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

const roleOf = (r: AccountRoleWord) => (r === 'admin' ? UserRole.admin : UserRole.staff);

export interface MergedAccounts {
  users: LocalUser[];
  /** The current cashier in `users` (by id, or found by name and PIN), else null. */
  current: LocalUser | null;
  /** The kept edits still needed: a field the server's list now agrees with, or an edit of an account gone, is dropped. */
  kept: KeptEdit[];
}

/**
 * The account list after a pull: the server's accounts with the register's unsent PIN changes and
 * its kept names and roles laid over them (an account deleted here stays away), then the accounts
 * created here that the server does not have yet.
 */
export function mergePulled(
  pulled: readonly LocalUser[],
  local: readonly LocalUser[],
  sync: { changes: readonly AccountChange[]; kept: readonly KeptEdit[] },
  current: LocalUser,
): MergedAccounts {
  const created = new Set<string>();
  const deleted = new Set<string>();
  const pins = new Map<string, string>();
  for (const c of sync.changes) {
    if (c.kind === 'create') created.add(c.id);
    else if (c.kind === 'delete') deleted.add(c.id);
    else pins.set(c.id, c.pin);
  }
  const keptById = new Map(sync.kept.map((k) => [k.id, k]));
  const pulledIds = new Set(pulled.map((u) => u.id));
  const users: LocalUser[] = [];
  const kept: KeptEdit[] = [];
  for (const p of pulled) {
    if (deleted.has(p.id)) continue;
    const k = keptById.get(p.id);
    const still: KeptEdit = { id: p.id };
    if (k?.name !== undefined && k.name !== p.name) still.name = k.name;
    if (k?.role !== undefined && k.role !== p.role.name) still.role = k.role;
    if (still.name !== undefined || still.role !== undefined) kept.push(still);
    const pin = pins.get(p.id) ?? p.pin;
    const changed = still.name !== undefined || still.role !== undefined || pin !== p.pin;
    users.push(changed ? new LocalUser({ id: p.id, name: still.name ?? p.name, pin, role: still.role ? roleOf(still.role) : p.role }) : p);
  }
  for (const l of local) {
    if (pulledIds.has(l.id) || !created.has(l.id) || deleted.has(l.id)) continue;
    users.push(l);
    const k = keptById.get(l.id);
    if (k) kept.push(k);
  }

  let found = users.find((u) => u.id === current.id) ?? null;
  if (!found && !pulledIds.has(current.id)) {
    const knownIds = new Set(local.map((u) => u.id));
    const id = matchByNameAndPin([current], pulled, knownIds).get(current.id);
    found = users.find((u) => u.id === id) ?? null;
  }
  return { users, current: found, kept };
}

/**
 * Server accounts that are late copies of an account created here: same name, PIN and role as a
 * watched create, another id than the account kept, an id the register does not know. Each copy
 * found uses up one of the watch's unanswered sends; spent and expired watches are dropped.
 */
export function lateCopies(
  pulled: readonly LocalUser[],
  watch: readonly CreateWatch[],
  knownIds: ReadonlySet<string>,
  nowMs: number,
): { copies: LocalUser[]; watch: CreateWatch[] } {
  const copies: LocalUser[] = [];
  const left: CreateWatch[] = [];
  for (const w of watch) {
    if (nowMs > w.untilMs) continue;
    let unanswered = w.unanswered;
    for (const p of pulled) {
      if (unanswered === 0) break;
      if (p.id === w.keptId || knownIds.has(p.id) || copies.includes(p)) continue;
      if (p.name === w.name && p.pin === w.pin && p.role.name === w.role) {
        copies.push(p);
        unanswered--;
      }
    }
    if (unanswered > 0) left.push({ ...w, unanswered });
  }
  return { copies, watch: left };
}

/** The changes with every change of account `from` now naming `to`. */
export function renameInChanges(pending: readonly AccountChange[], from: string, to: string): AccountChange[] {
  return pending.map((c) => (c.id === from ? { ...c, id: to } : c));
}
