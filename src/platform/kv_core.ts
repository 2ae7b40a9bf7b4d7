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

function splice(cur: TextEntry, atFront: boolean, deleteCount: number, insert: string): TextEntry {
  let { first, mid, last } = cur.parts ?? { first: '', mid: cur.value as string, last: '' };
  if (atFront) {
    if (deleteCount <= first.length) {
      mid = first.slice(deleteCount) + mid;
    } else if (deleteCount <= first.length + mid.length) {
      mid = mid.slice(deleteCount - first.length);
    } else {
      last = last.slice(deleteCount - first.length - mid.length);
      mid = '';
    }
    first = insert;
  } else {
    if (deleteCount <= last.length) {
      mid = mid + last.slice(0, last.length - deleteCount);
    } else if (deleteCount <= last.length + mid.length) {
      mid = mid.slice(0, mid.length + last.length - deleteCount);
    } else {
      first = first.slice(0, first.length + mid.length + last.length - deleteCount);
      mid = '';
    }
    last = insert;
  }
  return { type: 'text', value: first + mid + last, parts: { first, mid, last } };
}

/** Applies one op to `map`, throwing (without changing anything) when the op cannot apply. */
export function applyOp(map: Map<string, KvEntry>, op: KvOp): void {
  checkKey(op.key);
  switch (op.op) {
    case 'set':
      checkValue(op.type, op.value);
      map.set(op.key, { type: op.type, value: op.value });
      return;
    case 'remove':
      map.delete(op.key);
      return;
    case 'spliceFront':
    case 'spliceBack': {
      const cur = map.get(op.key) as TextEntry | undefined;
      if (!cur || cur.type !== 'text') throw new KvError(`no text stored under ${op.key}`);
      const text = cur.value as string;
      if (!Number.isSafeInteger(op.deleteCount) || op.deleteCount < 0 || op.deleteCount > text.length) {
        throw new KvError(`bad splice length for ${op.key}`);
      }
      if (typeof op.insert !== 'string') throw new KvError('splice insert must be text');
      map.set(op.key, splice(cur, op.op === 'spliceFront', op.deleteCount, op.insert));
      return;
    }
    case 'spliceAt': {
      const cur = map.get(op.key);
      if (!cur || cur.type !== 'text') throw new KvError(`no text stored under ${op.key}`);
      const text = cur.value as string;
      const ok = (n: number) => Number.isSafeInteger(n) && n >= 0;
      if (!ok(op.at) || !ok(op.deleteCount) || op.at + op.deleteCount > text.length) throw new KvError(`bad splice range for ${op.key}`);
      if (typeof op.insert !== 'string') throw new KvError('splice insert must be text');
      map.set(op.key, { type: 'text', value: text.slice(0, op.at) + op.insert + text.slice(op.at + op.deleteCount) });
      return;
    }
    default:
      throw new KvError(`unknown op: ${String((op as { op: unknown }).op)}`);
  }
}

/** Applies every op of a batch to `map`, in order, all or nothing. */
export function applyOps(map: Map<string, KvEntry>, ops: KvOp[]): void {
  const saved = new Map<string, KvEntry | undefined>();
  try {
    for (const op of ops) {
      if (!saved.has(op.key)) saved.set(op.key, map.get(op.key));
      applyOp(map, op);
    }
  } catch (e) {
    for (const [k, v] of saved) {
      if (v === undefined) map.delete(k);
      else map.set(k, v);
    }
    throw e;
  }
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
    for (const j of jobs) applyOps(this.durable, j.ops);
    for (const j of jobs) j.resolve();
  }

  /**
   * What the keys the jobs touch hold once the jobs are on disk (missing keys as undefined): a
   * request travels as one transaction, so after an unanswered one the disk holds either this for
   * every key or what `durable` holds.
   */
  outcome(jobs: KvJob[]): Map<string, KvEntry | undefined> {
    const after = new Map<string, KvEntry>();
    const keys = new Set<string>();
    for (const j of jobs) {
      for (const op of j.ops) {
        if (!keys.has(op.key)) {
          keys.add(op.key);
          const d = this.durable.get(op.key);
          if (d) after.set(op.key, d);
        }
      }
    }
    for (const j of jobs) applyOps(after, j.ops);
    const out = new Map<string, KvEntry | undefined>();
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
