// The key-value store on a SQLite file. Values live in `kv`; edits at the ends of big texts
// (a sale at the front of the orders, one at the back of the outbox) go to `kv_splice` as small
// rows in the same transaction, so a checkout does not rewrite an 80 MB text. The splices are
// folded into the `kv` row when the store has been idle a while, at close and at open, so an idle
// or closed store's `kv` rows hold whole texts.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { JournalStore, type KvJob, type KvJournal, applyOps } from '../kv_core';
import type { KvEntry, KvOp, KvType } from '../types';

export const STORE_FILE_NAME = 'tilvo-store.sqlite';

export interface SqliteKvOptions {
  /** Fold pending splices into their rows after this long without writes (ms). */
  idleFoldMs?: number;
}

function encodeValue(e: KvEntry): string {
  switch (e.type) {
    case 'text':
      return e.value as string;
    case 'int':
    case 'real':
      return String(e.value);
    case 'bool':
      return e.value ? 'true' : 'false';
  }
}

/**
 * A row's value. A row that cannot be read as its type (a type this store does not know, "abc" or
 * "7.5" in an integer row) is loaded as the text it holds, so the store opens whatever a row holds;
 * the reader of that key finds a value of another kind than it expects and sets it aside. The row
 * itself stays as it is until the key is written.
 */
export function decodeValue(type: string, text: string): KvEntry {
  switch (type) {
    case 'text':
      return { type, value: text };
    case 'int':
      if (/^-?(0|[1-9][0-9]*)$/.test(text) && Number.isSafeInteger(Number(text))) return { type, value: Number(text) };
      break;
    case 'real':
      if (/^-?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$/.test(text) && Number.isFinite(Number(text))) return { type, value: Number(text) };
      break;
    case 'bool':
      if (text === 'true' || text === 'false') return { type, value: text === 'true' };
      break;
  }
  return { type: 'text', value: text };
}

/** Creates the folder (0700) and the store file (0600) so nobody else can read staff PINs. */
export function preparePrivateFile(dir: string, file: string): void {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') {
    try {
      chmodSync(dir, 0o700);
    } catch {
      // A folder we do not own (e.g. a shared temp parent) keeps its mode; the file is still private.
    }
  }
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  if (process.platform !== 'win32') chmodSync(file, 0o600);
}

/**
 * What one transaction writes for a group of jobs: keys set or removed in the group get their
 * final value written whole (undefined: the row goes); keys only spliced get their splices
 * appended, so their new text is not needed here.
 */
export function writePlan(journal: KvJournal, jobs: KvJob[]): { whole: Map<string, KvEntry | undefined>; splicesOnly: KvOp[] } {
  const keys = new Set<string>();
  for (const j of jobs) {
    for (const op of j.ops) if (op.op === 'set' || op.op === 'remove') keys.add(op.key);
  }
  const splicesOnly: KvOp[] = [];
  for (const j of jobs) {
    for (const op of j.ops) if (!keys.has(op.key)) splicesOnly.push(op);
  }
  // In the order the keys were first set or removed, as rows have always been written.
  const after = journal.outcome(jobs, keys);
  const whole = new Map<string, KvEntry | undefined>();
  for (const k of keys) whole.set(k, after.get(k));
  return { whole, splicesOnly };
}

export class SqliteKvStore extends JournalStore {
  readonly path: string;
  private db: Database.Database;
  private flushScheduled = false;
  private foldTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingSplices = false;
  private failWrites = false;
  private readonly idleFoldMs: number;
  private readonly stmt: {
    upsert: Database.Statement;
    del: Database.Statement;
    delSplices: Database.Statement;
    addSplice: Database.Statement;
  };

  private constructor(dataDir: string, opts: SqliteKvOptions) {
    super();
    // Folding rewrites the whole text (about a second for 80 MB on a slow disk), so it waits for a
    // real pause in the selling.
    this.idleFoldMs = opts.idleFoldMs ?? 30_000;
    this.path = join(dataDir, STORE_FILE_NAME);
    preparePrivateFile(dataDir, this.path);
    this.db = new Database(this.path, { timeout: 0 });
    try {
      // One host per data folder: a second one would keep its own copy in memory and overwrite
      // the first one's sales. The exclusive lock is taken here and kept until close.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.exec('BEGIN EXCLUSIVE; COMMIT;');
    } catch (e) {
      this.db.close();
      if ((e as { code?: string }).code === 'SQLITE_BUSY') {
        throw new Error(`the data folder ${dataDir} is in use by another running register host`);
      }
      throw e;
    }
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS kv_splice (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        key TEXT NOT NULL,
        side TEXT NOT NULL,
        del INTEGER NOT NULL,
        ins TEXT NOT NULL
      );
    `);
    // Stores made before edits at a position have no column for it.
    const columns = this.db.prepare('PRAGMA table_info(kv_splice)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'pos')) this.db.exec('ALTER TABLE kv_splice ADD COLUMN pos INTEGER');
    this.stmt = {
      upsert: this.db.prepare(
        'INSERT INTO kv (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
      ),
      del: this.db.prepare('DELETE FROM kv WHERE key = ?'),
      delSplices: this.db.prepare('DELETE FROM kv_splice WHERE key = ?'),
      addSplice: this.db.prepare('INSERT INTO kv_splice (key, side, del, ins, pos) VALUES (?, ?, ?, ?, ?)'),
    };
    this.load();
  }

  static async open(dataDir: string, opts: SqliteKvOptions = {}): Promise<SqliteKvStore> {
    return new SqliteKvStore(dataDir, opts);
  }

  private load(): void {
    const map = new Map<string, KvEntry>();
    for (const row of this.db.prepare('SELECT key, type, value FROM kv').iterate() as Iterable<{ key: string; type: string; value: string }>) {
      map.set(row.key, decodeValue(row.type, row.value));
    }
    const splices = this.db.prepare('SELECT key, side, del, ins, pos FROM kv_splice ORDER BY seq').all() as {
      key: string;
      side: string;
      del: number;
      ins: string;
      pos: number | null;
    }[];
    // In one pass: a day of sales left unfolded does not copy a text once per row.
    applyOps(
      map,
      splices.map((s): KvOp =>
        s.side === 'at'
          ? { op: 'spliceAt', key: s.key, at: s.pos ?? 0, deleteCount: s.del, insert: s.ins }
          : { op: s.side === 'back' ? 'spliceBack' : 'spliceFront', key: s.key, deleteCount: s.del, insert: s.ins },
      ),
    );
    this.journal.load(map);
    if (splices.length > 0) {
      this.pendingSplices = true;
      this.fold();
    }
  }

  /** Test hook: while on, every write fails as a full or broken disk would. */
  setFailWrites(on: boolean): void {
    this.failWrites = on;
  }

  /** Number of splice rows not yet folded (for tests and diagnostics). */
  pendingSpliceRows(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM kv_splice').get() as { n: number }).n;
  }

  /** The whole text as the `kv` row holds it, ignoring unfolded splices (for tests). */
  rawRow(key: string): { type: KvType; value: string } | undefined {
    return this.db.prepare('SELECT type, value FROM kv WHERE key = ?').get(key) as { type: KvType; value: string } | undefined;
  }

  protected schedule(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Writes every queued job in one transaction; only the newest full value of a key is written. */
  private flush(): void {
    if (!this.journal.hasWaiting()) return;
    const jobs = this.journal.take();
    try {
      this.writeJobs(jobs);
    } catch (e) {
      this.journal.fail(jobs, e instanceof Error ? e : new Error(String(e)));
      return;
    }
    this.journal.commit(jobs);
    this.armFold();
  }

  private writeJobs(jobs: KvJob[]): void {
    if (this.failWrites) throw new Error('store write failed (simulated)');
    const { whole, splicesOnly } = writePlan(this.journal, jobs);
    this.db.transaction(() => {
      for (const [key, e] of whole) {
        if (e) this.stmt.upsert.run(key, e.type, encodeValue(e));
        else this.stmt.del.run(key);
        this.stmt.delSplices.run(key);
      }
      for (const op of splicesOnly) {
        if (op.op === 'spliceFront' || op.op === 'spliceBack') {
          this.stmt.addSplice.run(op.key, op.op === 'spliceBack' ? 'back' : 'front', op.deleteCount, op.insert, null);
          this.pendingSplices = true;
        } else if (op.op === 'spliceAt') {
          this.stmt.addSplice.run(op.key, 'at', op.deleteCount, op.insert, op.at);
          this.pendingSplices = true;
        }
      }
    })();
  }

  private armFold(): void {
    if (!this.pendingSplices) return;
    if (this.foldTimer) clearTimeout(this.foldTimer);
    this.foldTimer = setTimeout(() => {
      this.foldTimer = undefined;
      if (this.journal.isIdle()) this.fold();
      else this.armFold();
    }, this.idleFoldMs);
    this.foldTimer.unref?.();
  }

  /** Folds pending splices into whole `kv` rows (one transaction). */
  private fold(): void {
    if (!this.pendingSplices || this.failWrites) return;
    const keys = (this.db.prepare('SELECT DISTINCT key FROM kv_splice').all() as { key: string }[]).map((r) => r.key);
    try {
      this.db.transaction(() => {
        for (const key of keys) {
          const e = this.journal.durable.get(key);
          if (e) this.stmt.upsert.run(key, e.type, encodeValue(e));
          this.stmt.delSplices.run(key);
        }
      })();
      this.pendingSplices = false;
    } catch {
      // The splice rows stay; the next fold or open tries again.
    }
  }

  /** Writes what is queued, folds, and closes the file. Later writes reject. */
  async close(): Promise<void> {
    if (this.closedError) return;
    this.flush();
    this.closedError = new Error('store is closed');
    this.journal.failWaiting(this.closedError);
    if (this.foldTimer) clearTimeout(this.foldTimer);
    this.fold();
    this.db.close();
  }
}
