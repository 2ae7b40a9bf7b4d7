// The staff-account changes on their way to the business server: the stored queue (new accounts,
// PIN changes, deletions; kept names and roles; watched creates), sending it in order, and the
// pull that merges the server's list with it. A change the server answered by its status alone is
// only sent: it stays queued, laid over every pull, until a pull shows it kept (a new account
// listed, a PIN change listed with the new PIN, a deletion no longer listed). A pull that shows the
// server without it says so in amber and sends it again; the third such pull gives it up in red.
// The central state owns the accounts and the one write path; this module changes them only
// through `AccountHost.write`.
import { LocalUser } from '../models/models';
import { layEdit, type AccountChange, type AccountSync, type CreateWatch, type KeptEdit } from '../models/account_change';
import { StoreWrites, type StoreWrite } from '../services/local_storage_service';
import { CloudSyncService, type ChangeOutcome, type CreateOutcome } from '../services/cloud_sync_service';
import { lateCopies, matchByNameAndPin, mergePulled, renameInChanges } from './account_rules';

/**
 * What became of the queued account changes in one send: all taken ("sent"), some answered by
 * status alone and waiting for a pull to show them ("unconfirmed"), some refused by the server and
 * dropped ("refused", said in red), some without a usable answer and kept for the next sync
 * ("kept"), or nothing sent ("local": no business, or offline).
 */
export type AccountSendOutcome = 'sent' | 'unconfirmed' | 'refused' | 'kept' | 'local';

export interface AccountPullReport {
  ok: boolean;
  /** Said in red while it ran: refusals, and changes given up after the last strike. */
  refused: string[];
  /** Said in amber while it ran: changes the server has not kept yet, sent again. */
  notKept: string[];
  waiting: number;
}

/** Pulls that may show the server without a change answered by status alone before it is given up. */
export const STRIKES = 3;

/** How long after its last unanswered send a create is still looked for as a late copy. */
const CREATE_WATCH_MS = 60 * 60_000;

type Create = Extract<AccountChange, { kind: 'create' }>;

/** Watches for `unanswered` late copies of create `c`, besides account `keptId` ("" when none is kept). */
function watchOf(c: Create, keptId: string, unanswered: number, nowMs: number): CreateWatch {
  return { keptId, name: c.name, pin: c.pin, role: c.role, unanswered, untilMs: Math.max(nowMs, c.lastSentMs ?? nowMs) + CREATE_WATCH_MS };
}

const serverRole = (role: 'admin' | 'staff') => (role === 'admin' ? 'business_admin' : 'staff');

/** What the register says in red when the server refused an account change. */
export function refusalText(c: AccountChange, status: number): string {
  switch (c.kind) {
    case 'create':
      return `Server refused the new account "${c.name}" (HTTP ${status}): it is not on the server and leaves this register at the next account sync.`;
    case 'pin':
      return `Server refused the PIN change for "${c.name}" (HTTP ${status}): the server keeps the old PIN, which comes back here at the next account sync.`;
    case 'delete':
      return `Server refused to delete "${c.name}" (HTTP ${status}): the account is still on the server and comes back here at the next account sync.`;
  }
}

/** What the register says in amber when a pull shows the server without a change it answered by status alone. */
export function notKeptText(c: AccountChange): string {
  switch (c.kind) {
    case 'create':
      return `The server has not kept the new account "${c.name}" yet: it stays on this register and was sent again.`;
    case 'pin':
      return `The server has not kept the PIN change for "${c.name}" yet: the new PIN stays on this register and was sent again.`;
    case 'delete':
      return `The server has not kept the deletion of "${c.name}" yet: the account stays deleted on this register and the deletion was sent again.`;
  }
}

/** What the register says in red when it gives such a change up. */
export function lostText(c: AccountChange): string {
  const sends = `after ${STRIKES} sends`;
  switch (c.kind) {
    case 'create':
      return `The server did not keep the new account "${c.name}" ${sends}: it is not on the server and has left this register.`;
    case 'pin':
      return `The server did not keep the PIN change for "${c.name}" ${sends}: the server's PIN for it is back on this register.`;
    case 'delete':
      return `The server did not keep the deletion of "${c.name}" ${sends}: the account is still on the server and is back on this register.`;
  }
}

export interface PullJudgement {
  /** The queue after the pull: kept changes gone, contradicted ones ready to be sent again, given-up ones gone. */
  changes: AccountChange[];
  /** Creates the pull shows kept: register id → the server's id. */
  adopted: { create: Create; serverId: string }[];
  /** Contradicted, sent again. */
  notKept: AccountChange[];
  /** Contradicted for the last time, given up. */
  lost: AccountChange[];
}

/**
 * Holds the changes answered by status alone up to a pulled list. A create is kept when the list
 * has an account of its name and PIN that the register does not know (`knownIds`); a PIN change
 * when its account is listed with its PIN; a deletion when its account is not listed. A PIN change
 * with a newer one of its account behind it in the queue is left to that one. With `confirmOnly`
 * a change the list does not show kept stays as it was.
 */
export function judgePull(changes: readonly AccountChange[], pulled: readonly LocalUser[], knownIds: ReadonlySet<string>, nowMs: number, confirmOnly = false): PullJudgement {
  const out: PullJudgement = { changes: [], adopted: [], notKept: [], lost: [] };
  const found = matchByNameAndPin(
    changes.filter((c): c is Create => c.kind === 'create' && c.awaiting === true),
    pulled,
    knownIds,
  );
  const goneIds = new Set<string>();
  changes.forEach((c, i) => {
    if (!c.awaiting) return out.changes.push(c);
    if (c.kind === 'pin' && changes.slice(i + 1).some((x) => x.id === c.id && x.kind === 'pin')) return;
    let kept: boolean;
    if (c.kind === 'create') {
      const serverId = found.get(c.id);
      kept = serverId !== undefined;
      if (serverId !== undefined) out.adopted.push({ create: c, serverId });
    } else if (c.kind === 'pin') {
      kept = pulled.some((u) => u.id === c.id && u.pin === c.pin);
    } else {
      kept = !pulled.some((u) => u.id === c.id);
    }
    if (kept) return;
    if (confirmOnly) return out.changes.push(c);
    const strikes = (c.strikes ?? 0) + 1;
    // The send answered by status alone may still make the account: it counts as one that got no
    // answer, so a late copy is looked for before the create goes again, and removed once found.
    const sent: AccountChange = c.kind === 'create' ? { ...c, unanswered: (c.unanswered ?? 0) + 1, lastSentMs: nowMs } : c;
    if (strikes >= STRIKES) {
      out.lost.push(sent);
      // A new account given up takes its later changes with it.
      if (c.kind === 'create') goneIds.add(c.id);
      return;
    }
    const again: AccountChange = { ...sent, strikes };
    delete again.awaiting;
    out.changes.push(again);
    out.notKept.push(again);
  });
  out.changes = out.changes.filter((c) => !goneIds.has(c.id));
  return out;
}

/** What the central state lends the queue: its accounts, the cashier, and its one write path. */
export interface AccountHost {
  allUsers: LocalUser[];
  currentUser: LocalUser;
  cashierLocked: boolean;
  /** A business is signed in and the switch is on. */
  readonly sends: boolean;
  /** The one write path (it first reads back what an unanswered write left): `apply` changes memory and names the writes; `undo` puts it back. */
  write(apply: () => StoreWrite[], undo: () => void): Promise<void>;
  guest(): LocalUser;
  newSeq(): string;
  nowMs(): number;
}

export class AccountChanges {
  /** Account changes the server has not taken (or not shown kept) yet, oldest first; stored, and sent at every sync. */
  changes: AccountChange[] = [];
  /** Names and roles changed here: the server's requests carry neither, so they are laid over every pull until it agrees. */
  kept: KeptEdit[] = [];
  /** Accounts made here whose earlier sends got no answer: a late one that lands too is removed again. */
  watch: CreateWatch[] = [];
  private sending: Promise<AccountSendOutcome> = Promise.resolve('sent');
  private inFlight: string | null = null;
  private refusals: string[] = [];
  private refusalCount = 0;
  private refusalListeners: ((text: string) => void)[] = [];
  private notKeptListeners: ((text: string) => void)[] = [];

  constructor(private readonly host: AccountHost) {}

  state(): AccountSync {
    return { changes: this.changes, kept: this.kept, watch: this.watch };
  }

  take(s: AccountSync): void {
    this.changes = s.changes;
    this.kept = s.kept;
    this.watch = s.watch;
  }

  /** Puts the queue back as it is now (the lists are only ever replaced, never changed in place). */
  keep(): () => void {
    const s = this.state();
    return () => this.take(s);
  }

  /** The queue's store write. */
  write(): StoreWrite {
    return StoreWrites.accountSync(this.state());
  }

  onRefusal(fn: (text: string) => void): () => void {
    this.refusalListeners.push(fn);
    return () => {
      this.refusalListeners = this.refusalListeners.filter((f) => f !== fn);
    };
  }

  onNotKept(fn: (text: string) => void): () => void {
    this.notKeptListeners.push(fn);
    return () => {
      this.notKeptListeners = this.notKeptListeners.filter((f) => f !== fn);
    };
  }

  private sayRefused(text: string): void {
    this.refusals.push(text);
    if (this.refusals.length > 20) this.refusals.shift();
    this.refusalCount++;
    for (const fn of this.refusalListeners.slice()) fn(text);
  }

  private sayNotKept(text: string, said?: string[]): void {
    said?.push(text);
    for (const fn of this.notKeptListeners.slice()) fn(text);
  }

  // ---- queueing (run inside the central state's write of the account change) ----

  queueCreate(user: LocalUser, businessId: string): void {
    this.changes = [...this.changes, { seq: this.host.newSeq(), kind: 'create', id: user.id, businessId, name: user.name, pin: user.pin, role: user.role.name }];
  }

  /** A changed account: a create not sent yet carries it as it is now; else a new PIN is queued and a name or role kept. */
  queueUpdate(updated: LocalUser, pin: string | null, edit: KeptEdit): void {
    const create = this.unsentCreate(updated.id);
    if (create) {
      this.changes = this.changes.map((c) => (c === create ? { ...create, name: updated.name, pin: updated.pin, role: updated.role.name } : c));
      return;
    }
    if (pin !== null) this.changes = [...this.changes, { seq: this.host.newSeq(), kind: 'pin', id: updated.id, name: updated.name, pin }];
    if (edit.name !== undefined || edit.role !== undefined) this.kept = layEdit(this.kept, edit);
  }

  queueDelete(user: LocalUser): void {
    const id = user.id;
    const create = this.changes.find((c): c is Create => c.kind === 'create' && c.id === id);
    const rest = this.changes.filter((c) => c.id !== id || c.seq === this.inFlight);
    let changes: AccountChange[] = [...rest, { seq: this.host.newSeq(), kind: 'delete', id, name: user.name }];
    // On its way now: its answer renames this deletion to the server's id, or (none) watches for it.
    if (create && create.seq !== this.inFlight) {
      // Never sent: nothing to delete there. Sent without an answer, or answered by status alone:
      // it may be made, or still be, and is then removed once a pull shows it.
      changes = rest;
      const copies = (create.unanswered ?? 0) + (create.awaiting ? 1 : 0);
      if (copies > 0) this.watch = [...this.watch, watchOf(create, '', copies, this.host.nowMs())];
    }
    this.changes = changes;
    this.kept = this.kept.filter((k) => k.id !== id);
  }

  /** The queued create of account `id` that has not reached the server in any form yet, if any. */
  private unsentCreate(id: string): Create | undefined {
    return this.changes.find((c): c is Create => c.kind === 'create' && c.id === id && c.seq !== this.inFlight && !c.unanswered && !c.awaiting);
  }

  // ---- sending ----

  /**
   * Sends the queued account changes in order, one run after another; never rejects. A change a
   * pull showed the server without is said in amber once it has gone again (into `said` too).
   */
  send(said?: string[]): Promise<AccountSendOutcome> {
    this.sending = this.sending.then(() => this.sendQueued(said)).catch(() => 'kept' as const);
    return this.sending;
  }

  /**
   * The next change to send: not tried in this run, not waiting for a pull, and not of an account
   * whose create waits for one (it takes the server's id from that pull).
   */
  private next(tried: ReadonlySet<string>): AccountChange | undefined {
    const waitingCreates = new Set(this.changes.filter((c) => c.kind === 'create' && c.awaiting).map((c) => c.id));
    return this.changes.find((c) => !c.awaiting && !tried.has(c.seq) && !(c.kind !== 'create' && waitingCreates.has(c.id)));
  }

  private async sendQueued(said?: string[]): Promise<AccountSendOutcome> {
    if (!this.changes.some((c) => !c.awaiting)) return 'sent';
    if (!this.host.sends) return 'local';
    // A create sent before without an answer may have been made: look for it before sending it again.
    // Without the server's list it is not sent again: the changes wait for the next run.
    if (this.changes.some((c) => c.kind === 'create' && (c.unanswered ?? 0) > 0 && !c.awaiting)) {
      const onServer = await CloudSyncService.fetchUsers();
      if (!onServer) return 'kept';
      await this.adoptFoundCreates(onServer);
    }
    let refused = false;
    let unconfirmed = false;
    const end = (other: AccountSendOutcome): AccountSendOutcome => (refused ? 'refused' : other === 'sent' && unconfirmed ? 'unconfirmed' : other);
    const tried = new Set<string>();
    for (;;) {
      const c = this.next(tried);
      // Each change at most once a run: one sent again and still queued waits for the next run.
      if (!c) {
        // One left behind a create that waits for a pull waits with it.
        if (this.changes.some((x) => !x.awaiting && !tried.has(x.seq))) unconfirmed = true;
        return end(this.changes.some((x) => tried.has(x.seq) && !x.awaiting) ? 'kept' : 'sent');
      }
      tried.add(c.seq);
      if (!this.host.sends) return end('local');
      this.inFlight = c.seq;
      let outcome: ChangeOutcome | CreateOutcome;
      try {
        if (c.kind === 'create') outcome = await CloudSyncService.createUserOnServer(c.businessId, c.name, c.pin, serverRole(c.role));
        else if (c.kind === 'pin') outcome = await CloudSyncService.updateUserPinOnServer(c.id, c.pin);
        else outcome = await CloudSyncService.deleteUserOnServer(c.id);
      } finally {
        this.inFlight = null;
      }
      if (outcome.kind === 'unanswered') {
        if (c.kind === 'create') await this.noteUnansweredCreate(c.seq);
        return end('kept');
      }
      if (outcome.kind === 'refused') {
        await this.dropRefused(c, outcome.status);
        refused = true;
        continue;
      }
      if (c.strikes) this.sayNotKept(notKeptText(c), said);
      if (outcome.kind === 'unconfirmed') {
        await this.noteAwaiting(c.seq);
        unconfirmed = true;
        continue;
      }
      if (c.kind !== 'create') {
        await this.settle(c.seq, c.id, null);
        continue;
      }
      let serverId = 'id' in outcome ? outcome.id : null;
      if (serverId === null) {
        // Made, says the answer, but it names no id: the server's list has it under its own. Without
        // the list it stays queued as made-but-unknown, so the next run finds it there, not sends it.
        const onServer = await CloudSyncService.fetchUsers();
        if (!onServer) {
          await this.noteUnansweredCreate(c.seq);
          return end('kept');
        }
        serverId = matchByNameAndPin([c], onServer, new Set(this.host.allUsers.map((u) => u.id))).get(c.id) ?? null;
      }
      await this.settle(c.seq, c.id, serverId, this.unansweredOf(c.seq));
    }
  }

  private unansweredOf(seq: string): number {
    const c = this.changes.find((x) => x.seq === seq);
    return c?.kind === 'create' ? (c.unanswered ?? 0) : 0;
  }

  /** Writes the queue (and whatever else `apply` names) through the central state's write path. */
  private writeQueue(apply: () => StoreWrite[] | void, keepAccounts = false): Promise<void> {
    const h = this.host;
    let undo = () => {};
    return h.write(
      () => {
        // Taken here, once the write path has read back what an unanswered write left on disk.
        const keepQueue = this.keep();
        const users = h.allUsers;
        const current = h.currentUser;
        const locked = h.cashierLocked;
        undo = () => {
          keepQueue();
          if (keepAccounts) {
            h.allUsers = users;
            h.currentUser = current;
            h.cashierLocked = locked;
          }
        };
        return [...(apply() ?? []), this.write()];
      },
      () => undo(),
    );
  }

  /** Sent and answered by status alone: it waits, not sent again, for a pull to show it. */
  private noteAwaiting(seq: string): Promise<void> {
    return this.writeQueue(() => {
      this.changes = this.changes.map((c) => (c.seq === seq ? { ...c, awaiting: true as const } : c));
    });
  }

  /**
   * A create's send got no usable answer: it may be made now, or later. When the account was
   * deleted here meanwhile it is not sent again; whatever it made on the server is removed as a
   * late copy once a pull shows it.
   */
  private noteUnansweredCreate(seq: string): Promise<void> {
    const nowMs = this.host.nowMs();
    return this.writeQueue(() => {
      const c = this.changes.find((x): x is Create => x.seq === seq && x.kind === 'create');
      if (!c) return;
      const noted = { ...c, unanswered: (c.unanswered ?? 0) + 1, lastSentMs: nowMs };
      if (this.host.allUsers.some((u) => u.id === c.id)) {
        this.changes = this.changes.map((x) => (x === c ? noted : x));
      } else {
        this.changes = this.changes.filter((x) => x.id !== c.id);
        this.watch = [...this.watch, watchOf(noted, '', noted.unanswered, nowMs)];
      }
    });
  }

  /** Creates whose sends got no answer, found on the server by name and PIN: taken, not sent again. */
  private async adoptFoundCreates(onServer: readonly LocalUser[]): Promise<void> {
    const doubtful = this.changes.filter((c): c is Create => c.kind === 'create' && (c.unanswered ?? 0) > 0 && !c.awaiting);
    const found = matchByNameAndPin(doubtful, onServer, new Set(this.host.allUsers.map((u) => u.id)));
    for (const [from, to] of found) {
      const c = doubtful.find((x) => x.id === from)!;
      // The one found is one of its sends; the others may still land.
      await this.settle(c.seq, from, to, (c.unanswered ?? 1) - 1);
    }
  }

  /** The server refused change `c`: it leaves the queue (a refused new account takes its later changes with it) and is said in red. */
  private async dropRefused(c: AccountChange, status: number): Promise<void> {
    await this.writeQueue(() => this.drop(c));
    this.sayRefused(refusalText(c, status));
  }

  private drop(c: AccountChange): void {
    if (c.kind === 'create') {
      this.changes = this.changes.filter((x) => x.id !== c.id);
      this.kept = this.kept.filter((k) => k.id !== c.id);
    } else {
      this.changes = this.changes.filter((x) => x.seq !== c.seq);
    }
  }

  /**
   * The server took change `seq`: it leaves the queue, and the account takes the server's id when
   * it gave one. `unanswered` earlier sends of a create are watched for as late copies.
   */
  private settle(seq: string, id: string, serverId: string | null, unanswered = 0): Promise<void> {
    const nowMs = this.host.nowMs();
    return this.writeQueue(() => {
      const taken = this.changes.find((c) => c.seq === seq);
      this.changes = this.changes.filter((c) => c.seq !== seq);
      const writes = serverId !== null && serverId !== id ? this.rename(id, serverId) : [];
      if (unanswered > 0 && taken?.kind === 'create') this.watch = [...this.watch, watchOf(taken, serverId ?? id, unanswered, nowMs)];
      return writes;
    }, true);
  }

  /** Account `from` is `to` on the server: the queue, the kept edits, the accounts and the cashier say so. */
  private rename(from: string, to: string): StoreWrite[] {
    const h = this.host;
    this.changes = renameInChanges(this.changes, from, to);
    this.kept = this.kept.map((k) => (k.id === from ? { ...k, id: to } : k));
    const i = h.allUsers.findIndex((u) => u.id === from);
    if (i < 0) return [];
    const u = h.allUsers[i];
    const renamed = new LocalUser({ id: to, name: u.name, pin: u.pin, role: u.role });
    h.allUsers = h.allUsers.map((x, k) => (k === i ? renamed : x));
    const writes = [StoreWrites.localUsers(h.allUsers)];
    if (h.currentUser.id === from) {
      h.currentUser = renamed;
      writes.push(StoreWrites.activeUserId(to));
    }
    return writes;
  }

  // ---- the pull ----

  /**
   * Sends the unsent changes (when online), pulls the server's accounts and lays the queue over
   * them; changes the pull shows the server without are sent again. Never rejects.
   */
  async pull(): Promise<AccountPullReport> {
    const refusalsBefore = this.refusalCount;
    const report: AccountPullReport = { ok: false, refused: [], notKept: [], waiting: 0 };
    try {
      if (this.host.sends) await this.send(report.notKept);
      // The list is fetched and merged in the queue of account sends: a create answered between
      // the fetch and the merge would otherwise be missing from the list and dropped by it.
      const pulled = this.sending.then(() => this.fetchAndMerge());
      this.sending = pulled.then(
        () => 'sent' as const,
        () => 'kept' as const,
      );
      const again = await pulled;
      // What the pull showed the server without, or unblocked (changes behind a create it showed),
      // or a late copy it found, goes now; what that sends by status alone is looked for once more.
      if (again && this.host.sends && (await this.send(report.notKept)) === 'unconfirmed') {
        const confirming = this.sending.then(() => this.fetchAndMerge(true));
        this.sending = confirming.then(
          () => 'sent' as const,
          () => 'kept' as const,
        );
        await confirming.catch(() => undefined);
      }
      report.ok = true;
    } catch {
      report.ok = false;
    }
    report.refused = this.refusals.slice(Math.max(0, this.refusals.length - (this.refusalCount - refusalsBefore)));
    report.waiting = this.changes.length;
    return report;
  }

  /**
   * Fetches the server's accounts and lays the queue over them. A look-up right after the pull's own
   * sends (`confirmOnly`) only takes what it shows kept: it is no second strike against the rest.
   * True when it left something new to send.
   */
  private async fetchAndMerge(confirmOnly = false): Promise<boolean> {
    const list = await CloudSyncService.fetchUsers();
    if (!list || list.length === 0) throw new Error('no accounts pulled');
    const h = this.host;
    let judged: PullJudgement | null = null;
    let copies = 0;
    const nowMs = h.nowMs();
    await this.writeQueue(() => {
      const writes: StoreWrite[] = [];
      // Changes answered by status alone are held up to the list first: a create it shows takes the
      // server's id, so neither the merge nor the late-copy look-up sees it twice.
      judged = judgePull(this.changes, list, new Set([...h.allUsers.map((u) => u.id), ...this.changes.map((c) => c.id)]), nowMs, confirmOnly);
      this.changes = judged.changes;
      for (const { create, serverId } of judged.adopted) {
        writes.push(...this.rename(create.id, serverId));
        if (create.unanswered) this.watch = [...this.watch, watchOf(create, serverId, create.unanswered, nowMs)];
      }
      for (const c of judged.lost) {
        if (c.kind !== 'create') continue;
        this.kept = this.kept.filter((k) => k.id !== c.id);
        // Its sends may still make it: a late copy is removed, as the register said it would be.
        this.watch = [...this.watch, watchOf(c, '', c.unanswered ?? 1, nowMs)];
      }
      // Late copies of accounts made here go: they are queued for deletion, so the merge leaves them out.
      const known = new Set([...h.allUsers.map((u) => u.id), ...this.changes.map((c) => c.id)]);
      const late = lateCopies(list, this.watch, known, nowMs);
      this.watch = late.watch;
      copies = late.copies.length;
      if (copies > 0) this.changes = [...this.changes, ...late.copies.map((u): AccountChange => ({ seq: h.newSeq(), kind: 'delete', id: u.id, name: u.name }))];
      const merged = mergePulled(list, h.allUsers, { changes: this.changes, kept: this.kept }, h.currentUser);
      h.allUsers = merged.users;
      this.kept = merged.kept;
      writes.push(StoreWrites.localUsers(h.allUsers));
      if (merged.current) {
        if (merged.current.id !== h.currentUser.id) writes.push(StoreWrites.activeUserId(merged.current.id));
        h.currentUser = merged.current;
      } else {
        // Gone from the list (or never on it): nobody takes over without keying a PIN.
        h.currentUser = h.guest();
        h.cashierLocked = h.allUsers.length > 0;
      }
      return writes;
    }, true);
    const j = judged as PullJudgement | null;
    for (const c of j?.lost ?? []) this.sayRefused(lostText(c));
    return copies > 0 || (j !== null && (j.notKept.length > 0 || j.adopted.length > 0));
  }
}
