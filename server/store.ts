// The reference server's data: businesses, staff accounts, pushed outbox items and backups,
// in one SQLite file. The register only ever sees these through the HTTP answers.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { preparePrivateFile } from '../src/platform/node/kv_sqlite';

export interface BusinessRow {
  id: string;
  code: string;
  name: string;
  currency: string | null;
}

export interface UserRow {
  id: string;
  /**
   * A null here belongs to no business: `business_id = ?` never matches NULL in SQL, so such an
   * account shows up only when `listUsers` is called without an id.
   */
  businessId: string | null;
  name: string;
  phone: string | null;
  pin: string;
  password: string | null;
  role: string;
  status: string;
}

export interface SyncItemRow {
  id: string;
  tenantId: string | null;
  entityType: string;
  entityId: string | null;
  action: string;
  payload: string;
  /**
   * Set by `addSyncItems` from this server's clock as ISO text in UTC, and the same for every item
   * stored by one call.
   */
  receivedAt: string;
}

export interface BackupRow {
  id: string;
  businessId: string | null;
  businessName: string | null;
  /**
   * The caller's own time for the backup, stored as given and possibly null; `receivedAt` is the
   * one this store sets itself.
   */
  timestamp: string | null;
  orders: number;
  products: number;
  body: string;
  receivedAt: string;
}

export class ServerStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    // It holds staff PINs: the folder and the file are private to this user.
    const file = join(dataDir, 'business-server.sqlite');
    // Has to come before the open: SQLite creates a missing file itself, with the process's
    // default permissions.
    preparePrivateFile(dataDir, file);
    this.db = new Database(file);
    // In WAL mode recent commits can sit in a `-wal` file beside the database, so copying the main
    // file alone while the store is open can miss them.
    this.db.pragma('journal_mode = WAL');
    // With WAL, FULL syncs the log at every commit, so rows already reported as stored survive a
    // power cut; NORMAL could lose the latest ones.
    this.db.pragma('synchronous = FULL');
    // Runs on every start and leaves existing tables alone, which also means that a column added
    // here does not reach a database made earlier; that needs its own ALTER TABLE. The text ids
    // carry no order, so `seq` records the order of insertion for the lists.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS businesses (
        id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL, currency TEXT,
        seq INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS users (
        id TEXT PRIMARY KEY, business_id TEXT, name TEXT NOT NULL, phone TEXT, pin TEXT NOT NULL,
        password TEXT, role TEXT NOT NULL, status TEXT NOT NULL, seq INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sync_items (
        id TEXT PRIMARY KEY, tenant_id TEXT, entity_type TEXT NOT NULL, entity_id TEXT,
        action TEXT NOT NULL, payload TEXT NOT NULL, received_at TEXT NOT NULL, seq INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS backups (
        id TEXT PRIMARY KEY, business_id TEXT, business_name TEXT, timestamp TEXT,
        orders INTEGER NOT NULL, products INTEGER NOT NULL, body TEXT NOT NULL,
        received_at TEXT NOT NULL, seq INTEGER NOT NULL);
    `);
  }

  close(): void {
    this.db.close();
  }

  /**
   * One above the highest `seq` in the table: 1 when it is empty, 6 when it holds 1, 2 and 5.
   * Deleting the last row frees its number for reuse, so `seq` gives an order among present rows
   * and is no lasting identifier. A table name cannot be a bound parameter, so it goes into the
   * SQL text and must stay a fixed literal, as in the calls here.
   */
  private nextSeq(table: string): number {
    const row = this.db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`).get() as { n: number };
    return row.n;
  }

  businessCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM businesses').get() as { n: number }).n;
  }

  listBusinesses(): BusinessRow[] {
    return this.db.prepare('SELECT id, code, name, currency FROM businesses ORDER BY seq').all() as BusinessRow[];
  }

  getBusiness(id: string): BusinessRow | undefined {
    return this.db.prepare('SELECT id, code, name, currency FROM businesses WHERE id = ?').get(id) as BusinessRow | undefined;
  }

  /**
   * A missing id becomes `biz-` plus the first eight hex digits of a UUID. An id or code already
   * in the table makes the insert throw, and nothing is stored.
   */
  addBusiness(b: { id?: string; code: string; name: string; currency?: string | null }): BusinessRow {
    const row: BusinessRow = { id: b.id ?? `biz-${randomUUID().slice(0, 8)}`, code: b.code, name: b.name, currency: b.currency ?? null };
    this.db
      .prepare('INSERT INTO businesses (id, code, name, currency, seq) VALUES (?, ?, ?, ?, ?)')
      .run(row.id, row.code, row.name, row.currency, this.nextSeq('businesses'));
    return row;
  }

  listUsers(businessId?: string): UserRow[] {
    // The aliases turn column names into the field names of `UserRow`; the cast is not checked at
    // run time, so a missing alias would leave the field undefined.
    const cols = 'id, business_id AS businessId, name, phone, pin, password, role, status';
    if (businessId === undefined) return this.db.prepare(`SELECT ${cols} FROM users ORDER BY seq`).all() as UserRow[];
    return this.db.prepare(`SELECT ${cols} FROM users WHERE business_id = ? ORDER BY seq`).all(businessId) as UserRow[];
  }

  addUser(u: {
    id?: string;
    businessId?: string | null;
    name: string;
    phone?: string | null;
    pin: string;
    password?: string | null;
    role?: string;
    status?: string;
  }): UserRow {
    // `??` fills in for null as well as undefined. The row is built first so that the caller gets
    // back exactly the values bound below, defaults included.
    const row: UserRow = {
      id: u.id ?? `usr-${randomUUID()}`,
      businessId: u.businessId ?? null,
      name: u.name,
      phone: u.phone ?? null,
      pin: u.pin,
      password: u.password ?? null,
      role: u.role ?? 'staff',
      status: u.status ?? 'active',
    };
    this.db
      .prepare(
        'INSERT INTO users (id, business_id, name, phone, pin, password, role, status, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, row.businessId, row.name, row.phone, row.pin, row.password, row.role, row.status, this.nextSeq('users'));
    return row;
  }

  /** Returns false when no account has that id. */
  setUserPin(id: string, pin: string): boolean {
    // SQLite counts matched rows, not altered values, so setting the PIN an account already has
    // still returns true.
    return this.db.prepare('UPDATE users SET pin = ? WHERE id = ?').run(pin, id).changes > 0;
  }

  /**
   * Returns false when no account has that id. The status is stored as given, without a check
   * against known words.
   */
  setUserStatus(id: string, status: string): boolean {
    return this.db.prepare('UPDATE users SET status = ? WHERE id = ?').run(status, id).changes > 0;
  }

  /** Returns false when no account has that id. */
  deleteUser(id: string): boolean {
    return this.db.prepare('DELETE FROM users WHERE id = ?').run(id).changes > 0;
  }

  /**
   * Stores the items whose id is new; an id seen before is left as it is, so a push retried after
   * a lost answer never records a sale twice. Returns how many items were new.
   */
  addSyncItems(items: Omit<SyncItemRow, 'receivedAt'>[]): number {
    const now = new Date().toISOString();
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO sync_items (id, tenant_id, entity_type, entity_id, action, payload, received_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The whole batch commits or none of it does: if an insert throws, the earlier ones are rolled
    // back and the same push can be sent again in full.
    const run = this.db.transaction((rows: Omit<SyncItemRow, 'receivedAt'>[]) => {
      let added = 0;
      // Read once inside the transaction and then counted in memory, which spares a MAX query per
      // item. With 10 as the highest so far, a push of new, seen, new stores 11 and 12 and returns
      // 2.
      let seq = this.nextSeq('sync_items');
      for (const r of rows) {
        const res = insert.run(r.id, r.tenantId, r.entityType, r.entityId, r.action, r.payload, now, seq);
        // An ignored insert reports 0 changes, so a repeated id is not counted and uses up no
        // `seq`.
        if (res.changes > 0) {
          added++;
          seq++;
        }
      }
      return added;
    });
    return run(items);
  }

  listSyncItems(): SyncItemRow[] {
    return this.db
      .prepare(
        'SELECT id, tenant_id AS tenantId, entity_type AS entityType, entity_id AS entityId, action, payload, received_at AS receivedAt FROM sync_items ORDER BY seq',
      )
      .all() as SyncItemRow[];
  }

  addBackup(b: Omit<BackupRow, 'id' | 'receivedAt'>): BackupRow {
    // The spread comes first so that the id and time made here win over any properties of the same
    // name in the object passed in.
    const row: BackupRow = { ...b, id: `bkp-${randomUUID()}`, receivedAt: new Date().toISOString() };
    this.db
      .prepare(
        'INSERT INTO backups (id, business_id, business_name, timestamp, orders, products, body, received_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(row.id, row.businessId, row.businessName, row.timestamp, row.orders, row.products, row.body, row.receivedAt, this.nextSeq('backups'));
    return row;
  }

  /**
   * Oldest first, each with its full `body`, so the result grows with the size of all stored
   * backups.
   */
  listBackups(): BackupRow[] {
    return this.db
      .prepare(
        'SELECT id, business_id AS businessId, business_name AS businessName, timestamp, orders, products, body, received_at AS receivedAt FROM backups ORDER BY seq',
      )
      .all() as BackupRow[];
  }
}
