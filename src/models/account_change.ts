// Account changes made on the register that the business server has not taken yet, stored
// together so that a change made while the server was unreachable is sent at the next sync and a
// pull in between does not undo it.
//
// - `changes`: what is sent, oldest first: new accounts, PIN changes and deletions, in the
//   server's own request forms.
// - `kept`: names and roles changed here. The server's account requests carry neither, so they
//   stay on the register and are laid over every pull until the server's list agrees (or the
//   account is gone).
// - A change the server answered by its status alone (no body saying it was kept) stays here,
//   `awaiting` a pull that shows it; `strikes` counts the pulls that showed the server without it.
// - `watch`: accounts created here whose request was sent at least once without an answer: such a
//   request may still reach the server late, after the account was made by another send, and is
//   then removed again.
import { asObject, decodeJson, reqString } from './json';

export type AccountRoleWord = 'admin' | 'staff';

/** Where a sent change stands until a pull shows it kept. */
export interface Confirmation {
  /** Sent and answered by status alone: not sent again until a pull shows the server without it. */
  awaiting?: true;
  /** Pulls so far that showed the server without it. */
  strikes?: number;
}

export type AccountChange = Confirmation &
  (
    | {
        seq: string;
        kind: 'create';
        id: string;
        businessId: string;
        name: string;
        pin: string;
        role: AccountRoleWord;
        /** Sends of it that got no usable answer (each may have made the account or may still). */
        unanswered?: number;
        /** Epoch ms of the last such send. */
        lastSentMs?: number;
      }
    | { seq: string; kind: 'pin'; id: string; name: string; pin: string }
    | { seq: string; kind: 'delete'; id: string; name: string }
  );

/** A name or role changed on this register, laid over the server's version of the account. */
export interface KeptEdit {
  id: string;
  name?: string;
  role?: AccountRoleWord;
}

/** Creates of one account that may still land on the server after `keptId` was made. */
export interface CreateWatch {
  keptId: string;
  name: string;
  pin: string;
  role: AccountRoleWord;
  /** How many of its sends are still unaccounted for. */
  unanswered: number;
  /** Epoch ms after which a late request is no longer looked for. */
  untilMs: number;
}

export interface AccountSync {
  changes: AccountChange[];
  kept: KeptEdit[];
  watch: CreateWatch[];
}

export const emptyAccountSync = (): AccountSync => ({ changes: [], kept: [], watch: [] });

const roleOf = (v: unknown): AccountRoleWord => (v === 'admin' ? 'admin' : 'staff');

function optCount(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new TypeError(`${what}: not a count`);
  return v;
}

function readConfirmation(m: Record<string, unknown>, c: AccountChange): AccountChange {
  if (m.awaiting !== undefined && m.awaiting !== true) throw new TypeError('awaiting: not true');
  const strikes = optCount(m.strikes, 'strikes');
  if (m.awaiting === true) c.awaiting = true;
  if (strikes) c.strikes = strikes;
  return c;
}

/** One change; an older register's combined update becomes a PIN change and a kept edit. */
function readChange(json: unknown, into: AccountSync): void {
  const m = asObject(json, 'AccountChange');
  const before = into.changes.length;
  readKind(m, into);
  for (let i = before; i < into.changes.length; i++) readConfirmation(m, into.changes[i]);
}

function readKind(m: Record<string, unknown>, into: AccountSync): void {
  const seq = reqString(m.seq, 'seq');
  const id = reqString(m.id, 'id');
  switch (m.kind) {
    case 'create': {
      const c: AccountChange = { seq, kind: 'create', id, businessId: reqString(m.businessId, 'businessId'), name: reqString(m.name, 'name'), pin: reqString(m.pin, 'pin'), role: roleOf(m.role) };
      const unanswered = optCount(m.unanswered, 'unanswered');
      const lastSentMs = optCount(m.lastSentMs, 'lastSentMs');
      if (unanswered) c.unanswered = unanswered;
      if (lastSentMs !== undefined) c.lastSentMs = lastSentMs;
      into.changes.push(c);
      return;
    }
    case 'pin':
      into.changes.push({ seq, kind: 'pin', id, name: m.name === undefined ? '' : reqString(m.name, 'name'), pin: reqString(m.pin, 'pin') });
      return;
    case 'update': {
      if (m.pin !== undefined) into.changes.push({ seq, kind: 'pin', id, name: m.name === undefined ? '' : reqString(m.name, 'name'), pin: reqString(m.pin, 'pin') });
      const edit: KeptEdit = { id };
      if (m.name !== undefined) edit.name = reqString(m.name, 'name');
      if (m.role !== undefined) edit.role = roleOf(m.role);
      if (edit.name !== undefined || edit.role !== undefined) into.kept = layEdit(into.kept, edit);
      return;
    }
    case 'delete':
      into.changes.push({ seq, kind: 'delete', id, name: m.name === undefined ? '' : reqString(m.name, 'name') });
      return;
    default:
      throw new TypeError('AccountChange: unknown kind');
  }
}

function readKept(json: unknown): KeptEdit {
  const m = asObject(json, 'KeptEdit');
  const e: KeptEdit = { id: reqString(m.id, 'id') };
  if (m.name !== undefined) e.name = reqString(m.name, 'name');
  if (m.role !== undefined) e.role = roleOf(m.role);
  return e;
}

function readWatch(json: unknown): CreateWatch {
  const m = asObject(json, 'CreateWatch');
  return {
    keptId: reqString(m.keptId, 'keptId'),
    name: reqString(m.name, 'name'),
    pin: reqString(m.pin, 'pin'),
    role: roleOf(m.role),
    unanswered: optCount(m.unanswered, 'unanswered') ?? 0,
    untilMs: optCount(m.untilMs, 'untilMs') ?? 0,
  };
}

/** The stored text (an object; an older register stored the changes alone, as a list). Throws when unreadable. */
export function accountSyncFromText(text: string): AccountSync {
  const v = decodeJson(text);
  const out = emptyAccountSync();
  if (Array.isArray(v)) {
    for (const c of v) readChange(c, out);
    return out;
  }
  const m = asObject(v, 'AccountSync');
  const list = (x: unknown, what: string): unknown[] => {
    if (x === undefined) return [];
    if (!Array.isArray(x)) throw new TypeError(`${what}: not a list`);
    return x;
  };
  for (const c of list(m.changes, 'changes')) readChange(c, out);
  for (const k of list(m.kept, 'kept')) out.kept = layEdit(out.kept, readKept(k));
  out.watch = list(m.watch, 'watch').map(readWatch);
  return out;
}

export function accountSyncText(s: AccountSync): string {
  return JSON.stringify({ changes: s.changes, kept: s.kept, watch: s.watch });
}

/** The kept edits with `edit` laid over the account's earlier one. */
export function layEdit(kept: readonly KeptEdit[], edit: KeptEdit): KeptEdit[] {
  const old = kept.find((k) => k.id === edit.id);
  if (!old) return [...kept, { ...edit }];
  return kept.map((k) => (k === old ? { ...old, ...edit } : k));
}
