// The in-memory side of the key-value store, shared by the Node store and the browser store.
// Every write is applied to `mem` at once and kept in a queue until the side below (SQLite or the
// host) reports it durable; `durable` mirrors what is known to be on disk. When a write fails,
// `mem` is rebuilt from `durable` plus the writes still queued, so memory never claims what the
// disk lacks.
import type { KeyValueStore, KvEntry, KvOp, KvType, KvValue } from './types';

export interface KvJob {
  ops: KvOp[];
  resolve(): void;
  reject(err: Error): void;
}

export class KvError extends Error {}

/**
 * A write that was sent but got no answer (the host went away, or did not answer in time): it may
 * or may not be on disk. `landed` settles once the store knows again (memory then holds what is on
 * disk): true when the write is there, false when it is not. It never rejects.
 */
export class KvUnconfirmedError extends Error {
  constructor(
    message: string,
    readonly landed: Promise<boolean>,
  ) {
    super(message);
  }
}

/** Whether two entries hold the same kind and value. */
export function sameEntry(a: KvEntry | undefined, b: KvEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.type === b.type && a.value === b.value;
}

function checkValue(type: KvType, value: KvValue): void {
  switch (type) {
    case 'text':
      if (typeof value !== 'string') throw new KvError('text value expected');
      return;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new KvError(`not an integer: ${String(value)}`);
      return;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new KvError(`not a finite number: ${String(value)}`);
      return;
    case 'bool':
      if (typeof value !== 'boolean') throw new KvError('boolean value expected');
      return;
    default:
      throw new KvError(`unknown value type: ${String(type)}`);
  }
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string' || key.length === 0) throw new KvError('key must be a non-empty text');
}

/**
 * A text kept as three parts (value = first + mid + last) so that edits at either end slice only
 * the small end part. Slicing a concatenated string makes V8 copy it whole, which for an 80 MB
 * order list would cost tens of milliseconds per sale; concatenating does not.
 */
type TextEntry = KvEntry & { parts?: { first: string; mid: string; last: string } };

/** Above this many pieces a key's middle pieces are joined before the next edit, so no edit walks far. */
const MAX_PIECES = 256;

/**
 * A key's text while a batch edits it: pieces (none empty) that make the text when joined. An
 * edit slices only the piece it falls in, and the text is joined once, after the whole batch,
 * by concatenation: a sale's stock edits to a 2 MB catalogue then copy it at most once rather
 * than once per edit.
 */
class Pieces {
  readonly list: string[];
  length: number;

  constructor(cur: TextEntry) {
    const { first, mid, last } = cur.parts ?? { first: '', mid: cur.value as string, last: '' };
    this.list = [first, mid, last].filter((p) => p.length > 0);
    this.length = first.length + mid.length + last.length;
  }

  /** Makes `pos` a boundary between pieces; returns the index of the piece that starts there. */
  private cut(pos: number): number {
    const list = this.list;
    // Walk from the nearer end: edits at the back of a long list stay as cheap as at the front.
    if (pos <= this.length - pos) {
      let start = 0;
      for (let i = 0; i < list.length; i++) {
        if (start === pos) return i;
        const end = start + list[i].length;
        if (pos < end) return this.split(i, pos - start);
        start = end;
      }
      return list.length;
    }
    let end = this.length;
    for (let i = list.length - 1; i >= 0; i--) {
      if (end === pos) return i + 1;
      const start = end - list[i].length;
      if (pos > start) return this.split(i, pos - start);
      end = start;
    }
    return 0;
  }

  private split(i: number, at: number): number {
    const p = this.list[i];
    this.list.splice(i, 1, p.slice(0, at), p.slice(at));
    return i + 1;
  }

  edit(at: number, deleteCount: number, insert: string): void {
    // The end pieces stay apart, so a long run of edits at the ends never has the middle copied.
    if (this.list.length > MAX_PIECES) this.list.splice(1, this.list.length - 2, join(this.list, 1, this.list.length - 1));
    const from = this.cut(at);
    const to = deleteCount === 0 ? from : this.cut(at + deleteCount);
    if (insert.length > 0) this.list.splice(from, to - from, insert);
    else this.list.splice(from, to - from);
    this.length += insert.length - deleteCount;
  }

  /** The text, its first and last piece kept apart for the next batch's edits at the ends. */
  entry(): TextEntry {
    const n = this.list.length;
    const first = n >= 2 ? this.list[0] : '';
    const mid = n >= 2 ? join(this.list, 1, n - 1) : n === 1 ? this.list[0] : '';
    const last = n >= 2 ? this.list[n - 1] : '';
    return { type: 'text', value: first + mid + last, parts: { first, mid, last } };
  }
}

/** Joins pieces by concatenation, which V8 does without copying them (`join` would copy). */
function join(list: readonly string[], from: number, to: number): string {
  let s = '';
  for (let i = from; i < to; i++) s += list[i];
  return s;
}

/** A key in a batch: its entry as the batch left it, or its text being edited. */
interface Draft {
  entry: KvEntry | undefined;
  pieces?: Pieces;
  /** The op that last wrote the key while it was missing: the map then lists it last, by this. */
  insertedAt?: number;
}

function textLength(d: Draft, key: string): number {
  if (d.pieces) return d.pieces.length;
  if (!d.entry || d.entry.type !== 'text') throw new KvError(`no text stored under ${key}`);
  return (d.entry.value as string).length;
}

function piecesOf(d: Draft): Pieces {
  return (d.pieces ??= new Pieces(d.entry as TextEntry));
}

/** Applies one op to `map`, throwing (without changing anything) when the op cannot apply. */
export function applyOp(map: Map<string, KvEntry>, op: KvOp): void {
  applyOps(map, [op]);
}

/**
 * Applies every op of a batch to `map`, in order, all or nothing. Each op is checked against the
 * text as the ops before it left it, but a key's edits are gathered and its new text is built once,
 * after the last op: nothing is written to `map` until every op is known to apply.
 */
export function applyOps(map: Map<string, KvEntry>, ops: readonly KvOp[]): void {
  const drafts = new Map<string, Draft>();
  const draft = (key: string): Draft => {
    let d = drafts.get(key);
    if (!d) drafts.set(key, (d = { entry: map.get(key) }));
    return d;
  };
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i];
    checkKey(op.key);
    switch (op.op) {
      case 'set': {
        checkValue(op.type, op.value);
        const prev = drafts.get(op.key);
        const missing = prev ? prev.entry === undefined : !map.has(op.key);
        drafts.set(op.key, { entry: { type: op.type, value: op.value }, insertedAt: missing ? i : prev?.insertedAt });
        break;
      }
      case 'remove':
        drafts.set(op.key, { entry: undefined });
        break;
      case 'spliceFront':
      case 'spliceBack': {
        const d = draft(op.key);
        const length = textLength(d, op.key);
        if (!Number.isSafeInteger(op.deleteCount) || op.deleteCount < 0 || op.deleteCount > length) {
          throw new KvError(`bad splice length for ${op.key}`);
        }
        if (typeof op.insert !== 'string') throw new KvError('splice insert must be text');
        piecesOf(d).edit(op.op === 'spliceFront' ? 0 : length - op.deleteCount, op.deleteCount, op.insert);
        break;
      }
      case 'spliceAt': {
        const d = draft(op.key);
        const length = textLength(d, op.key);
        const ok = (n: number) => Number.isSafeInteger(n) && n >= 0;
        if (!ok(op.at) || !ok(op.deleteCount) || op.at + op.deleteCount > length) throw new KvError(`bad splice range for ${op.key}`);
        if (typeof op.insert !== 'string') throw new KvError('splice insert must be text');
        piecesOf(d).edit(op.at, op.deleteCount, op.insert);
        break;
      }
      default:
        throw new KvError(`unknown op: ${String((op as { op: unknown }).op)}`);
    }
  }
  for (const d of drafts.values()) if (d.pieces) d.entry = d.pieces.entry();
  place(map, drafts);
}

/**
 * Puts a batch's final entries in `map`, listing the keys as one op at a time would leave them:
 * a key kept all along stays in its place, a key written while missing comes last, in the order
 * of those writes.
 */
function place(map: Map<string, KvEntry>, finals: Map<string, Draft>): void {
  const inserted: [number, string, KvEntry][] = [];
  for (const [key, d] of finals) {
    const e = d.entry;
    if (e === undefined) map.delete(key);
    else if (d.insertedAt === undefined) map.set(key, e);
    else {
      map.delete(key);
      inserted.push([d.insertedAt, key, e]);
    }
  }
  inserted.sort((a, b) => a[0] - b[0]);
  for (const [, key, e] of inserted) map.set(key, e);
}

export class KvJournal {
  readonly mem = new Map<string, KvEntry>();
  readonly durable = new Map<string, KvEntry>();
  /** Applied in memory, not yet reported durable, oldest first. */
  private queue: KvJob[] = [];
  /** How many jobs at the head of the queue are being written right now. */
  private inFlight = 0;

  load(entries: Iterable<[string, KvEntry]>): void {
    this.mem.clear();
    this.durable.clear();
    for (const [k, v] of entries) {
      this.mem.set(k, v);
      this.durable.set(k, v);
    }
  }

  /** Applies `ops` in memory and queues them; throws (changing nothing) when they cannot apply. */
  submit(ops: KvOp[]): Promise<void> {
    applyOps(this.mem, ops);
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ ops, resolve, reject });
    });
  }

  hasWaiting(): boolean {
    return this.queue.length > this.inFlight;
  }

  isIdle(): boolean {
    return this.queue.length === 0;
  }

  /** Marks every queued job as in flight and returns them, oldest first. */
  take(): KvJob[] {
    const jobs = this.queue.slice(this.inFlight);
    this.inFlight = this.queue.length;
    return jobs;
  }

  /** The jobs from `take` reached disk. */
  commit(jobs: KvJob[]): void {
    this.queue.splice(0, jobs.length);
    this.inFlight -= jobs.length;
    // Memory holds the disk plus every queued job, so a key no job still queued touches holds on
    // disk what memory holds now: it is taken from there, not worked out a second time.
    const later = new Set<string>();
    for (const j of this.queue) for (const op of j.ops) later.add(op.key);
    const ops = jobs.length === 1 ? jobs[0].ops : jobs.flatMap((j) => j.ops);
    const finals = new Map<string, Draft>();
    const rest: KvOp[] = [];
    for (let i = 0; i < ops.length; i++) {
      const op = ops[i];
      let f = finals.get(op.key);
      if (!f) finals.set(op.key, (f = { entry: this.durable.get(op.key) }));
      // Until the end, `entry` only says whether the key is there (for where it is listed).
      if (op.op === 'set') {
        if (f.entry === undefined) f.insertedAt = i;
        f.entry = { type: op.type, value: op.value };
      } else if (op.op === 'remove') {
        f.entry = undefined;
        f.insertedAt = undefined;
      }
      if (later.has(op.key)) rest.push(op);
    }
    const after = new Map<string, KvEntry>();
    if (rest.length > 0) {
      for (const op of rest) {
        const d = this.durable.get(op.key);
        if (d && !after.has(op.key)) after.set(op.key, d);
      }
      applyOps(after, rest);
    }
    for (const [k, f] of finals) f.entry = later.has(k) ? after.get(k) : this.mem.get(k);
    place(this.durable, finals);
    for (const j of jobs) j.resolve();
  }

  /**
   * What the keys the jobs touch (or only `only` of them) hold once the jobs are on disk, missing
   * keys as undefined: a request travels as one transaction, so after an unanswered one the disk
   * holds either this for every key or what `durable` holds. `jobs` are the head of the queue.
   */
  outcome(jobs: KvJob[], only?: ReadonlySet<string>): Map<string, KvEntry | undefined> {
    const keys = new Set<string>();
    const ops: KvOp[] = [];
    for (const j of jobs) {
      for (const op of j.ops) {
        if (only && !only.has(op.key)) continue;
        keys.add(op.key);
        ops.push(op);
      }
    }
    const out = new Map<string, KvEntry | undefined>();
    if (jobs.length === this.queue.length) {
      // Nothing is queued behind them: memory already holds the outcome.
      for (const k of keys) out.set(k, this.mem.get(k));
      return out;
    }
    const after = new Map<string, KvEntry>();
    for (const k of keys) {
      const d = this.durable.get(k);
      if (d) after.set(k, d);
    }
    applyOps(after, ops);
    for (const k of keys) out.set(k, after.get(k));
    return out;
  }

  /** The jobs from `take` did not reach disk: reject them and take them back out of memory. */
  fail(jobs: KvJob[], err: Error): void {
    this.queue.splice(0, jobs.length);
    this.inFlight -= jobs.length;
    for (const j of jobs) j.reject(err);
    this.rebuild();
  }

  /** Rejects every job not yet in flight (for example once the store is closed). */
  failWaiting(err: Error): void {
    const waiting = this.queue.splice(this.inFlight);
    for (const j of waiting) j.reject(err);
    this.rebuild();
  }

  private rebuild(): void {
    this.mem.clear();
    for (const [k, v] of this.durable) this.mem.set(k, v);
    const kept: KvJob[] = [];
    for (const j of this.queue) {
      try {
        applyOps(this.mem, j.ops);
        kept.push(j);
      } catch (e) {
        // A later write built on the failed one cannot stand alone either.
        j.reject(e instanceof Error ? e : new Error(String(e)));
      }
    }
    // In-flight jobs cannot be dropped by a rebuild; only waiting ones are re-applied here, and
    // a rebuild happens only when nothing else is in flight.
    this.queue = kept;
  }
}

/** The read half of KeyValueStore over a Map. */
export function readEntry(map: Map<string, KvEntry>, key: string, type: KvType): KvValue | undefined {
  const e = map.get(key);
  return e && e.type === type ? e.value : undefined;
}

/**
 * KeyValueStore over a journal: reads from memory, writes applied at once and handed to
 * `schedule()`, which the subclass uses to persist the queue in order.
 */
export abstract class JournalStore implements KeyValueStore {
  protected readonly journal = new KvJournal();
  protected closedError: Error | undefined;

  protected abstract schedule(): void;

  has(key: string): boolean {
    return this.journal.mem.has(key);
  }
  keys(): string[] {
    return [...this.journal.mem.keys()];
  }
  get(key: string): KvEntry | undefined {
    const e = this.journal.mem.get(key);
    return e ? { type: e.type, value: e.value } : undefined;
  }
  getString(key: string): string | undefined {
    return readEntry(this.journal.mem, key, 'text') as string | undefined;
  }
  getInt(key: string): number | undefined {
    return readEntry(this.journal.mem, key, 'int') as number | undefined;
  }
  getReal(key: string): number | undefined {
    return readEntry(this.journal.mem, key, 'real') as number | undefined;
  }
  getBool(key: string): boolean | undefined {
    return readEntry(this.journal.mem, key, 'bool') as boolean | undefined;
  }
  setString(key: string, value: string): Promise<void> {
    return this.batch([{ op: 'set', key, type: 'text', value }]);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.batch([{ op: 'set', key, type: 'int', value }]);
  }
  setReal(key: string, value: number): Promise<void> {
    return this.batch([{ op: 'set', key, type: 'real', value }]);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.batch([{ op: 'set', key, type: 'bool', value }]);
  }
  remove(key: string): Promise<void> {
    return this.batch([{ op: 'remove', key }]);
  }
  spliceFront(key: string, deleteCount: number, insert: string): Promise<void> {
    return this.batch([{ op: 'spliceFront', key, deleteCount, insert }]);
  }
  spliceBack(key: string, deleteCount: number, insert: string): Promise<void> {
    return this.batch([{ op: 'spliceBack', key, deleteCount, insert }]);
  }
  /** Nothing is ever left unknown here: a write reaches disk or fails. */
  isSettled(): boolean {
    return true;
  }
  settleNow(): Promise<void> {
    return Promise.resolve();
  }
  batch(ops: KvOp[]): Promise<void> {
    if (this.closedError) return Promise.reject(this.closedError);
    let p: Promise<void>;
    try {
      p = this.journal.submit(ops.slice());
    } catch (e) {
      return Promise.reject(e);
    }
    this.schedule();
    return p;
  }
}
