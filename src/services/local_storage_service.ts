// Every record list and setting of the register, kept in the platform's key-value store.
//
// Lists are stored as one JSON array text per key. Three rules shape this file:
// - Read-modify-writes of one key never overlap: every operation on a list key runs in that
//   key's queue, so a sale stored while a push removes sent orders from the outbox keeps both.
// - A stored list whose text cannot be read is set aside under a side key (and a debug line
//   says so) before anything may replace it: nothing the shop typed is silently lost.
// - A sale must not re-read or re-write the whole orders list (80 MB at 100,000 orders): the
//   text last read or written correctly is remembered per key, and a new order is spliced into
//   the front of the orders and the end of the outbox. A splice must store exactly what writing
//   the whole list would, so it is used only on a text known to be the list's own written form:
//   one this file wrote, or one checked once against its records, in idle time after it is first
//   loaded. A sale that comes before the check has settled splices all the same, and the check
//   carries on; should it then find the text in another form (integers for reals, missing keys,
//   blanks), the list is written out whole, so once settled the text is what a whole write gives.
//   The records read back are the same either way; only the bytes differ until that rewrite.
import { platform } from '../platform/platform';
import { debugLog } from '../platform/debug';
import type { KeyValueStore, KvEntry, KvOp, KvType } from '../platform/types';
import { LocalDateTime } from '../models/local_date_time';
import { decodeJson, isJsonObject, stringifyJson, type JsonMap } from '../models/json';
import { accountSyncFromText, accountSyncText, emptyAccountSync, type AccountSync } from '../models/account_change';
import {
  AuditLogEntry,
  CashDrawerTransaction,
  CATEGORY_INT_KEYS,
  Expense,
  LocalUser,
  listJsonText,
  Order,
  ORDER_INT_KEYS,
  POSCategory,
  Product,
  PRODUCT_INT_KEYS,
  StoreConfig,
} from '../models/models';

export const KEYS = {
  categories: 'pos_kes_categories_v3',
  products: 'pos_kes_liquor_products_v3',
  orders: 'pos_orders_v3',
  outbox: 'pos_outbox_v3',
  expenses: 'pos_expenses_v1',
  openingFloat: 'pos_opening_float_v2',
  drawerTransactions: 'pos_drawer_transactions_v2',
  auditLogs: 'pos_audit_logs_v1',
  localUsers: 'pos_local_users_v1',
  activeUserId: 'pos_active_user_id',
  activeBusiness: 'pos_active_business_v1',
  isAuthenticated: 'pos_is_authenticated_v1',
  storeConfig: 'pos_store_config_v2',
  themeIsDark: 'pos_theme_is_dark',
  shiftCutoffHour: 'pos_shift_cutoff_hour',
  shiftCutoffMinute: 'pos_shift_cutoff_minute',
  printerConnection: 'pos_printer_connection',
  printerIp: 'pos_printer_ip',
  printerPort: 'pos_printer_port',
  windowsPrinterName: 'pos_windows_printer_name',
  printerFont: 'pos_printer_font',
  printerLineSpacing: 'pos_printer_line_spacing',
  accountChanges: 'pos_pending_account_changes_v1',
} as const;

/** The audit trail kept in the store: the newest entries only. */
export const AUDIT_LOG_LIMIT = 1000;

export interface PrinterSettings {
  connectionType: string;
  font: string;
  ip: string;
  lineSpacing: string;
  port: number;
  windowsPrinterName: string;
}

// ---------------------------------------------------------------------------------------------
// List kinds

interface ListKind<T> {
  key: string;
  intKeys: readonly string[];
  read(json: unknown): T;
  /** Whether loaded records may be handed out again while the stored text is unchanged. */
  reuse: boolean;
  /** Whether sales splice into the stored text (so its written form is checked once). */
  spliced: boolean;
  /** Whether sales edit records in place (so each record's stored text is remembered). */
  edited: boolean;
}

const kind = <T>(key: string, intKeys: readonly string[], read: (j: unknown) => T, reuse: boolean, spliced = false, edited = false): ListKind<T> => ({
  key,
  intKeys,
  read,
  reuse,
  spliced,
  edited,
});

// Products change in place (stock) and expenses/drawer movements may take "now" as a default
// when read, so only the immutable records are handed out again from memory.
const CATEGORIES = kind(KEYS.categories, CATEGORY_INT_KEYS, POSCategory.fromJson, false);
const PRODUCTS = kind(KEYS.products, PRODUCT_INT_KEYS, Product.fromJson, false, false, true);
const ORDERS = kind(KEYS.orders, ORDER_INT_KEYS, Order.fromJson, true, true);
const OUTBOX = kind(KEYS.outbox, ORDER_INT_KEYS, Order.fromJson, true, true);
const EXPENSES = kind(KEYS.expenses, [], Expense.fromJson, false);
const DRAWER = kind(KEYS.drawerTransactions, [], CashDrawerTransaction.fromJson, false);
const AUDIT = kind(KEYS.auditLogs, [], AuditLogEntry.fromJson, true);
const USERS = kind(KEYS.localUsers, [], LocalUser.fromJson, true);

// ---------------------------------------------------------------------------------------------
// Per-store memory: the text last known good per key, the queues, the texts set aside.

interface Known {
  /** The stored text (the very string object the store holds, so checks are cheap). */
  text: string;
  count: number;
  records?: readonly unknown[];
  /** Starts with "[" and ends with "]" (checked once: reading a character of a text built by
   * splices makes the engine flatten all 80 MB of it). */
  spliceable: boolean;
  /** Whether `text` is exactly `listJsonText(records)`; undefined until checked. */
  canonical?: boolean;
  check?: Check;
  /** The text this one was spliced from before its check settled: its outcome is this text's too,
   * since a splice inserts only records' own texts. */
  basis?: Known;
  /** For lists edited in place: each record's text, when `text` is exactly "[" + pieces + "]". */
  pieces?: string[];
}

interface StoreState {
  known: Map<string, Known>;
  tails: Map<string, Promise<void>>;
  /** Keys whose stored value could not be read, each with the side key that keeps it. */
  setAside: Map<string, string>;
}

/** A stored value that could not be read: the key, and the side key its text is kept under. */
export interface SetAsideValue {
  key: string;
  sideKey: string;
}

const states = new WeakMap<KeyValueStore, StoreState>();

function kv(): KeyValueStore {
  return platform().kv;
}

function stateOf(store: KeyValueStore): StoreState {
  let s = states.get(store);
  if (!s) {
    s = { known: new Map(), tails: new Map(), setAside: new Map() };
    states.set(store, s);
  }
  return s;
}

/** Runs `fn` after every earlier operation on any of `keys` has finished (one queue per key). */
async function inQueue<T>(keys: readonly string[], fn: (store: KeyValueStore, st: StoreState) => Promise<T> | T): Promise<T> {
  const store = kv();
  const st = stateOf(store);
  const before = keys.map((k) => st.tails.get(k));
  let release!: () => void;
  const mine = new Promise<void>((r) => (release = r));
  for (const k of keys) st.tails.set(k, mine);
  try {
    for (const b of before) if (b) await b;
    return await fn(store, st);
  } finally {
    release();
    for (const k of keys) if (st.tails.get(k) === mine) st.tails.delete(k);
  }
}

type Reading<T> = { ok: true; records: T[] } | { ok: false };

function readListText<T>(k: ListKind<T>, text: string): Reading<T> {
  try {
    const value = decodeJson(text, k.intKeys);
    if (!Array.isArray(value)) return { ok: false };
    const records = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) records[i] = k.read(value[i]);
    return { ok: true, records };
  } catch {
    return { ok: false };
  }
}

/** Is `text` the stored text we last read or wrote correctly? */
function isKnown(st: StoreState, key: string, text: string): Known | undefined {
  const k = st.known.get(key);
  return k && k.text.length === text.length && k.text === text ? k : undefined;
}

function remember(st: StoreState, store: KeyValueStore, key: string, count: number, records?: readonly unknown[], pieces?: string[]): void {
  const text = store.getString(key);
  // Everything this file writes is the records' own list text.
  if (text === undefined) st.known.delete(key);
  else st.known.set(key, { text, count, records, spliceable: true, canonical: true, pieces });
}

/** The records' own texts when `text` is exactly their list text, else undefined. */
function piecesOf(records: readonly { toJsonText(): string }[], text: string): string[] | undefined {
  const pieces = new Array<string>(records.length);
  let at = 1;
  if (text.charCodeAt(0) !== 91) return undefined;
  for (let i = 0; i < records.length; i++) {
    if (i > 0 && text.charCodeAt(at++) !== 44) return undefined;
    const t = records[i].toJsonText();
    if (!text.startsWith(t, at)) return undefined;
    pieces[i] = t;
    at += t.length;
  }
  if (records.length === 0) at = 1;
  return at === text.length - 1 && text.charCodeAt(at) === 93 ? pieces : undefined;
}

// Checking a text against its records ---------------------------------------------------------
//
// At 100,000 sales this writes every record once (seconds of work), so it runs in short slices
// while the register is idle after the list is first loaded; a sale that comes first gives it one
// slice and, if that does not settle it, splices and leaves the rest to idle time.

/** How far a check of a remembered text has come. */
interface Check {
  next: number;
  /** Where record `next` (or its separating comma) starts in the text. */
  at: number;
  scheduled: boolean;
}

const SLICE_MS = 8;

/**
 * A sale's text as its writer makes it, written from a copy so the text is not kept cached on the
 * sale: the check would otherwise hold a second copy of the whole list in memory for the run.
 */
const saleText = (o: Order): string => new Order(o).toJsonText();

/**
 * Compares the records' own texts with `known.text` in place (no second big text is built), from
 * where the last slice stopped until done or `deadline` (performance.now()) has passed. Settles
 * `known.canonical` when a difference is found or the end is reached.
 */
function checkSlice(known: Known, records: readonly Order[], deadline: number): void {
  const text = known.text;
  if (records.length === 0) {
    known.canonical = text === '[]';
    return;
  }
  const c = (known.check ??= { next: 0, at: 1, scheduled: false });
  if (c.next === 0 && text.charCodeAt(0) !== 91) {
    known.canonical = false;
    return;
  }
  let i = c.next;
  let at = c.at;
  for (; i < records.length; i++) {
    if (i > c.next && (i & 63) === 0 && performance.now() > deadline) break;
    if (i > 0) {
      if (text.charCodeAt(at) !== 44) {
        known.canonical = false;
        return;
      }
      at++;
    }
    const part = saleText(records[i]);
    if (!text.startsWith(part, at)) {
      known.canonical = false;
      return;
    }
    at += part.length;
  }
  if (i < records.length) {
    c.next = i;
    c.at = at;
  } else {
    known.canonical = at === text.length - 1 && text.charCodeAt(at) === 93;
  }
}

/** The check's outcome for `known` so far (through the text it was spliced from), or undefined. */
function canonicalSoFar(known: Known): boolean | undefined {
  const b = known.basis;
  if (b && b.canonical !== undefined) {
    known.canonical = b.canonical;
    known.basis = undefined;
  }
  return known.basis ? undefined : known.canonical;
}

/** Whether a spliced list's remembered text is exactly its records' list text (settled once). */
function isCanonical(k: ListKind<Order>, known: Known): boolean {
  if (known.basis) isCanonical(k, known.basis);
  if (canonicalSoFar(known) === undefined) {
    let records = known.records as readonly Order[] | undefined;
    if (!records) {
      const r = readListText(k, known.text);
      records = r.ok ? r.records : undefined;
    }
    if (records) checkSlice(known, records, Infinity);
    else known.canonical = false;
  }
  return known.canonical === true;
}

function whenIdle(fn: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => unknown };
  if (typeof g.requestIdleCallback === 'function') {
    g.requestIdleCallback(fn, { timeout: 1000 });
    return;
  }
  const t: unknown = setTimeout(fn, 0);
  if (typeof t === 'object' && t !== null && 'unref' in t) (t as { unref(): void }).unref();
}

/** Whether the key's text is still `known`'s, or one spliced from it. */
const stillBuiltOn = (st: StoreState, key: string, known: Known): boolean => {
  const now = st.known.get(key);
  return now === known || (now !== undefined && now.basis === known);
};

/**
 * After a spliced list is loaded (or first spliced unchecked): check its text in idle slices, so
 * sales need not. When the check fails after sales were spliced onto the text, the list is
 * written out whole.
 */
function checkWhenIdle(store: KeyValueStore, st: StoreState, k: ListKind<unknown>, known = st.known.get(k.key)): void {
  if (!k.spliced) return;
  const records = known?.records as readonly Order[] | undefined;
  if (!known || !records || known.canonical !== undefined || known.check?.scheduled) return;
  const c = (known.check ??= { next: 0, at: 1, scheduled: false });
  c.scheduled = true;
  checksRunning++;
  const done = () => {
    c.scheduled = false;
    checksRunning--;
  };
  const step = () => {
    // Stops once the text is settled, replaced by a whole write, or the store is no longer in use.
    if (known.canonical === undefined && stillBuiltOn(st, k.key, known) && kv() === store) {
      try {
        checkSlice(known, records, performance.now() + SLICE_MS);
      } catch {
        done();
        return; // the next sale checks it
      }
      if (known.canonical === undefined) {
        whenIdle(step);
        return;
      }
      if (!known.canonical) {
        void rewriteSpliced(store, st, k as ListKind<Order>, known).finally(done);
        return;
      }
    }
    done();
  };
  whenIdle(step);
}

let checksRunning = 0;
/** How many stored lists are being checked in idle time right now (tests wait for 0). */
export function listChecksRunning(): number {
  return checksRunning;
}

/**
 * Writes a list whole whose sales were spliced onto a text that then proved to be in another
 * form. A failed write leaves it as it is: the next sale then writes the list whole.
 */
async function rewriteSpliced(store: KeyValueStore, st: StoreState, k: ListKind<Order>, basis: Known): Promise<void> {
  if (kv() !== store) return;
  try {
    await inQueue([k.key], async () => {
      const now = st.known.get(k.key);
      if (kv() !== store || !now || now.basis !== basis || !now.records) return;
      const records = now.records as readonly Order[];
      await store.batch([{ op: 'set', key: k.key, type: 'text', value: '[' + records.map(saleText).join(',') + ']' }]);
      remember(st, store, k.key, records.length, records);
    });
  } catch {
    // kept as spliced; nothing read from it differs
  }
}

function sideKeyPrefix(key: string): string {
  return key + '.unreadable.';
}

function stamp(): string {
  const d = LocalDateTime.now();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.year, 4)}${p(d.month)}${p(d.day)}T${p(d.hour)}${p(d.minute)}${p(d.second)}`;
}

/**
 * The op that keeps an unreadable text under a side key, or none when that text is already
 * kept under one. Also writes the debug line (naming the keys, never the content) and notes the
 * key as set aside.
 */
function setAsideOp(store: KeyValueStore, key: string, text: string, what = 'list'): KvOp | null {
  const st = stateOf(store);
  const prefix = sideKeyPrefix(key);
  const taken = new Set<string>();
  for (const k of store.keys()) {
    if (!k.startsWith(prefix)) continue;
    taken.add(k);
    const v = store.getString(k);
    if (v !== undefined && v.length === text.length && v === text) {
      st.setAside.set(key, k);
      return null;
    }
  }
  const base = prefix + stamp();
  let side = base;
  for (let n = 2; taken.has(side) || store.has(side); n++) side = `${base}-${n}`;
  debugLog(`Stored ${what} "${key}" could not be read; its text was kept under "${side}"`);
  st.setAside.set(key, side);
  return { op: 'set', key: side, type: 'text', value: text };
}

/** Keeps an unreadable value under a side key; loaders never fail, so a failed write is let go. */
async function setAside(store: KeyValueStore, key: string, text: string, what: string): Promise<void> {
  const op = setAsideOp(store, key, text, what);
  if (!op) return;
  try {
    await store.batch([op]);
  } catch {
    // The value stays under its key; the next start sets it aside again.
  }
}

/**
 * A setting read as its key's kind. A value of another kind (text in an integer row, 7.5 for an
 * hour) is set aside and the default used; an integer is a real too, and a whole real an integer.
 */
async function readSetting<T>(key: string, type: KvType, dflt: T, inRange?: (v: T) => boolean): Promise<T> {
  const store = kv();
  const e = store.get(key);
  if (!e) return dflt;
  if (readsAs(e, type) && (!inRange || inRange(e.value as T))) return e.value as T;
  await setAside(store, key, entryText(e), 'value');
  return dflt;
}

function readsAs(e: KvEntry, type: KvType): boolean {
  if (e.type === type) return true;
  if (type === 'real' && e.type === 'int') return true;
  return type === 'int' && e.type === 'real' && Number.isSafeInteger(e.value);
}

const entryText = (e: KvEntry): string => (e.type === 'text' ? (e.value as string) : String(e.value));

/** A stored JSON object text, or null when missing; an unreadable one is set aside. */
async function readObject(key: string): Promise<JsonMap | null> {
  const store = kv();
  const e = store.get(key);
  if (!e) return null;
  const m = e.type === 'text' ? decodeObject(e.value as string) : null;
  if (!m) await setAside(store, key, String(e.value), 'value');
  return m;
}

/** Reads a list key, setting an unreadable text aside. Runs inside the key's queue. */
interface Current<T> {
  records: T[];
  /** The stored text when it was read correctly (so it may be spliced), else undefined. */
  goodText?: string;
  /** Ops that must go with (before) the next write of the key. */
  aside: KvOp[];
}

function current<T>(store: KeyValueStore, st: StoreState, k: ListKind<T>, wantRecords: boolean): Current<T> {
  const e = store.get(k.key);
  if (e === undefined) return { records: [], aside: [] };
  if (e.type !== 'text') {
    // A number or flag where a list belongs cannot be read, but is kept like any unreadable text.
    st.known.delete(k.key);
    const op = setAsideOp(store, k.key, entryText(e));
    return { records: [], aside: op ? [op] : [] };
  }
  const text = e.value as string;
  const known = isKnown(st, k.key, text);
  if (known && (!wantRecords || known.records)) {
    return { records: known.records ? (known.records.slice() as T[]) : [], goodText: text, aside: [] };
  }
  const r = readListText(k, text);
  if (r.ok) {
    const spliceable = text.charCodeAt(0) === 91 && text.charCodeAt(text.length - 1) === 93;
    const pieces = k.edited ? piecesOf(r.records as { toJsonText(): string }[], text) : undefined;
    st.known.set(k.key, { text, count: r.records.length, records: k.reuse ? r.records.slice() : undefined, spliceable, pieces });
    return { records: r.records, goodText: text, aside: [] };
  }
  st.known.delete(k.key);
  const op = setAsideOp(store, k.key, text);
  return { records: [], aside: op ? [op] : [] };
}

async function loadList<T>(k: ListKind<T>): Promise<T[]> {
  return inQueue([k.key], async (store, st) => {
    const e = store.get(k.key);
    if (e === undefined) return [];
    const known = e.type === 'text' ? isKnown(st, k.key, e.value as string) : undefined;
    if (known?.records) {
      checkWhenIdle(store, st, k);
      return known.records.slice() as T[];
    }
    const cur = current(store, st, k, true);
    checkWhenIdle(store, st, k);
    if (cur.aside.length > 0) {
      try {
        await store.batch(cur.aside);
      } catch {
        // Loaders never fail on stored content; the next write of the key sets it aside again.
      }
    }
    return cur.records;
  });
}

/** Ops that replace a list key's whole text, keeping an unreadable old text aside first. */
function replaceListOps<T>(store: KeyValueStore, st: StoreState, k: ListKind<T>, text: string): KvOp[] {
  const old = store.get(k.key);
  const ops: KvOp[] = [];
  if (old !== undefined && (old.type !== 'text' || !isKnown(st, k.key, old.value as string))) ops.push(...current(store, st, k, false).aside);
  ops.push({ op: 'set', key: k.key, type: 'text', value: text });
  return ops;
}

/** Above this many changed records a sale writes the catalogue whole instead. */
const MAX_EDITS = 64;

/**
 * Ops that store the whole catalogue as given. When the stored text is known record by record,
 * only the records whose text changed (a sale's stock counts) are replaced in place: a few
 * kilobytes, whatever the catalogue's size, for exactly the text a whole write would store.
 */
function catalogueOps(store: KeyValueStore, st: StoreState, products: readonly Product[]): { ops: KvOp[]; after: () => void } {
  const now = products.map((p) => p.toJsonText());
  const after = () => remember(st, store, PRODUCTS.key, products.length, undefined, now);
  const old = store.getString(PRODUCTS.key);
  const pieces = old !== undefined ? isKnown(st, PRODUCTS.key, old)?.pieces : undefined;
  if (pieces && pieces.length === now.length && now.length > 0) {
    const ops: KvOp[] = [];
    let at = 1;
    for (let i = 0; i < now.length && ops.length <= MAX_EDITS; i++) {
      if (pieces[i] !== now[i]) ops.push({ op: 'spliceAt', key: PRODUCTS.key, at, deleteCount: pieces[i].length, insert: now[i] });
      at += now[i].length + 1;
    }
    if (ops.length <= MAX_EDITS) return { ops, after };
  }
  return { ops: replaceListOps(store, st, PRODUCTS, '[' + now.join(',') + ']'), after };
}

/** Ops that put one order at the front ("orders") or the end ("outbox") of a list key. */
function insertOrderOps(store: KeyValueStore, st: StoreState, k: ListKind<Order>, order: Order, atFront: boolean): { ops: KvOp[]; after: () => void } {
  const json = order.toJsonText();
  const cur = current(store, st, k, false);
  const known = cur.goodText !== undefined ? st.known.get(k.key) : undefined;
  const text = cur.goodText;
  const ops: KvOp[] = [...cur.aside];
  const count = known ? known.count : 0;
  // A splice stores what a whole rewrite would only when the text is the records' own form; one
  // that is not known yet is spliced too, and written whole later should the check fail.
  const form = text !== undefined && known !== undefined && known.spliceable ? checkedForSale(k, known) : false;
  const splice = form !== false;
  if (splice && count === 0) {
    ops.push({ op: 'set', key: k.key, type: 'text', value: '[' + json + ']' });
  } else if (splice) {
    ops.push(
      atFront
        ? { op: 'spliceFront', key: k.key, deleteCount: 1, insert: '[' + json + ',' }
        : { op: 'spliceBack', key: k.key, deleteCount: 1, insert: ',' + json + ']' },
    );
  } else {
    // Missing, unreadable, or written in another form (integers for reals, missing keys,
    // blanks): write the list out whole, every record by its own writer.
    const all = text !== undefined ? current(store, st, k, true).records : [];
    const list = atFront ? [order, ...all] : [...all, order];
    ops.push({ op: 'set', key: k.key, type: 'text', value: listJsonText(list) });
  }
  const records = known?.records;
  const nextRecords = records ? (atFront ? [order, ...records] : [...records, order]) : undefined;
  const nextCount = (text !== undefined ? count : 0) + 1;
  const after = () => {
    remember(st, store, k.key, nextCount, nextRecords);
    if (form !== undefined) return;
    const basis = known!.basis ?? known!;
    const next = st.known.get(k.key)!;
    next.canonical = undefined;
    next.basis = basis;
    checkWhenIdle(store, st, k, basis);
  };
  return { ops, after };
}

/**
 * Whether a sale may splice onto the text: true or false once the check has settled, undefined
 * when one slice of it did not settle it (the sale splices, the check goes on when idle). A text
 * whose records are not at hand is checked whole.
 */
function checkedForSale(k: ListKind<Order>, known: Known): boolean | undefined {
  const basis = known.basis ?? known;
  if (canonicalSoFar(known) === undefined && basis.records) {
    try {
      checkSlice(basis, basis.records as readonly Order[], performance.now() + SLICE_MS);
    } catch {
      basis.canonical = false;
    }
    return canonicalSoFar(known);
  }
  return isCanonical(k, known);
}

function decodeObject(text: string | undefined): JsonMap | null {
  if (text === undefined) return null;
  try {
    const v = decodeJson(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Atomic writes of several keys: the central state's one write path stores a change and its audit
// entry together, so neither reaches disk without the other.

/** One part of an atomic write; its ops are built inside the keys' queues from what is stored then. */
export interface StoreWrite {
  readonly keys: readonly string[];
  build(store: KeyValueStore, st: StoreState): { ops: KvOp[]; after?: () => void };
}

/** The list's text is taken now, as it stands; a record its writer refuses makes the commit reject. */
function listWrite<T extends { toJsonText(): string }>(k: ListKind<T>, records: readonly T[]): StoreWrite {
  let text: string | undefined;
  let pieces: string[] | undefined;
  let refused: unknown;
  try {
    pieces = records.map((r) => r.toJsonText());
    text = '[' + pieces.join(',') + ']';
  } catch (e) {
    refused = e;
  }
  const kept = k.reuse ? records.slice() : undefined;
  return {
    keys: [k.key],
    build: (store, st) => {
      if (text === undefined) throw refused;
      return { ops: replaceListOps(store, st, k, text), after: () => remember(st, store, k.key, records.length, kept, k.edited ? pieces : undefined) };
    },
  };
}

function auditWrite(entry: AuditLogEntry): StoreWrite {
  return {
    keys: [AUDIT.key],
    build: (store, st) => {
      const cur = current(store, st, AUDIT, true);
      const trail = [entry, ...cur.records];
      if (trail.length > AUDIT_LOG_LIMIT) trail.length = AUDIT_LOG_LIMIT;
      return {
        ops: [...cur.aside, { op: 'set', key: AUDIT.key, type: 'text', value: listJsonText(trail) }],
        after: () => remember(st, store, AUDIT.key, trail.length, trail),
      };
    },
  };
}

/**
 * A sale: the catalogue with its new stock counts (only the changed records spliced in, when the
 * stored text is known record by record), the order at the front of the orders and, when
 * pending, at the end of the outbox. The catalogue's text is taken inside the keys' queue.
 */
function checkoutWrite(products: readonly Product[], order: Order): StoreWrite {
  const pending = order.syncStatus === 'pending';
  return {
    keys: pending ? [PRODUCTS.key, ORDERS.key, OUTBOX.key] : [PRODUCTS.key, ORDERS.key],
    build: (store, st) => {
      const catalogue = catalogueOps(store, st, products);
      const front = insertOrderOps(store, st, ORDERS, order, true);
      const back = pending ? insertOrderOps(store, st, OUTBOX, order, false) : null;
      const ops = [...catalogue.ops, ...front.ops];
      if (back) ops.push(...back.ops);
      return {
        ops,
        after: () => {
          catalogue.after();
          front.after();
          back?.after();
        },
      };
    },
  };
}

/** Settings and single objects, their ops made now; a value the writer refuses makes the commit reject. */
function opsWrite(make: () => KvOp[]): StoreWrite {
  let ops: KvOp[] | undefined;
  let refused: unknown;
  try {
    ops = make();
  } catch (e) {
    refused = e;
  }
  return {
    keys: ops ? ops.map((o) => o.key) : [],
    build: () => {
      if (!ops) throw refused;
      return { ops };
    },
  };
}

function commitWrites(writes: readonly StoreWrite[]): Promise<void> {
  const keys = [...new Set(writes.flatMap((w) => w.keys))];
  return inQueue(keys, async (store, st) => {
    const built = writes.map((w) => w.build(store, st));
    const ops = built.flatMap((b) => b.ops);
    if (ops.length > 0) await store.batch(ops);
    for (const b of built) b.after?.();
  });
}

/**
 * After a push the server accepted: the outbox as stored then, without the orders sent (by order
 * id), so an order queued meanwhile stays queued. An unreadable outbox is left as it is (and set
 * aside).
 */
function outboxRemoval(sentOrderIds: readonly string[]): StoreWrite {
  const sent = new Set(sentOrderIds);
  return {
    keys: [OUTBOX.key],
    build: (store, st) => {
      const cur = current(store, st, OUTBOX, true);
      if (cur.goodText === undefined) return { ops: cur.aside };
      const kept = cur.records.filter((o) => !sent.has(o.id));
      // Nothing to remove: the write would store the same text, unless it is in another form.
      const known = st.known.get(OUTBOX.key);
      if (kept.length === cur.records.length && known !== undefined && isCanonical(OUTBOX, known)) return { ops: [] };
      return {
        ops: [{ op: 'set', key: OUTBOX.key, type: 'text', value: listJsonText(kept) }],
        after: () => remember(st, store, OUTBOX.key, kept.length, kept),
      };
    },
  };
}

const printerSettingOps = (s: PrinterSettings): KvOp[] => [
  { op: 'set', key: KEYS.printerConnection, type: 'text', value: s.connectionType },
  { op: 'set', key: KEYS.windowsPrinterName, type: 'text', value: s.windowsPrinterName },
  { op: 'set', key: KEYS.printerIp, type: 'text', value: s.ip },
  { op: 'set', key: KEYS.printerPort, type: 'int', value: s.port },
  { op: 'set', key: KEYS.printerFont, type: 'text', value: s.font },
  { op: 'set', key: KEYS.printerLineSpacing, type: 'text', value: s.lineSpacing },
];

const SESSION_KEYS = [KEYS.isAuthenticated, KEYS.activeUserId, KEYS.activeBusiness];

/** The parts an atomic write is made of (see `LocalStorageService.commit`). */
export const StoreWrites = {
  categories: (categories: readonly POSCategory[]) => listWrite(CATEGORIES, categories),
  products: (products: readonly Product[]) => listWrite(PRODUCTS, products),
  expenses: (expenses: readonly Expense[]) => listWrite(EXPENSES, expenses),
  drawerTransactions: (transactions: readonly CashDrawerTransaction[]) => listWrite(DRAWER, transactions),
  localUsers: (users: readonly LocalUser[]) => listWrite(USERS, users),
  /** A new entry at the front of the stored trail, which keeps the newest 1000. */
  auditEntry: auditWrite,
  storeConfig: (config: StoreConfig) => opsWrite(() => [{ op: 'set', key: KEYS.storeConfig, type: 'text', value: config.toJsonText() }]),
  activeBusiness: (business: JsonMap) => opsWrite(() => [{ op: 'set', key: KEYS.activeBusiness, type: 'text', value: stringifyJson(business) }]),
  activeUserId: (id: string) => opsWrite(() => [{ op: 'set', key: KEYS.activeUserId, type: 'text', value: id }]),
  authenticated: () => opsWrite(() => [{ op: 'set', key: KEYS.isAuthenticated, type: 'bool', value: true }]),
  /** Signing out: the session keys go, every record and setting stays. */
  clearSession: () => opsWrite(() => SESSION_KEYS.map((key) => ({ op: 'remove', key }) as KvOp)),
  openingFloat: (amount: number) => opsWrite(() => [{ op: 'set', key: KEYS.openingFloat, type: 'real', value: amount }]),
  isDarkMode: (isDark: boolean) => opsWrite(() => [{ op: 'set', key: KEYS.themeIsDark, type: 'bool', value: isDark }]),
  /** The hour, then minute 0. */
  shiftCutoff: (hour: number) =>
    opsWrite(() => [
      { op: 'set', key: KEYS.shiftCutoffHour, type: 'int', value: hour },
      { op: 'set', key: KEYS.shiftCutoffMinute, type: 'int', value: 0 },
    ]),
  /** A sale: new stock counts, the order at the front of the orders and, when pending, at the end of the outbox. */
  checkout: checkoutWrite,
  /** After a push the server accepted: the stored outbox without the orders sent. */
  outboxRemoval,
  /** The account changes the business server has not taken yet, and the edits kept over its list. */
  accountSync: (state: AccountSync) => opsWrite(() => [{ op: 'set', key: KEYS.accountChanges, type: 'text', value: accountSyncText(state) }]),
  /** Connection type, queue name, address, port, font, line spacing: in that order, together. */
  printerSettings: (settings: PrinterSettings) => opsWrite(() => printerSettingOps(settings)),
};

// ---------------------------------------------------------------------------------------------

export class LocalStorageService {
  private constructor() {}

  /** Writes the parts in one transaction, in the order given: all reach disk, or none does. */
  static commit(...writes: StoreWrite[]): Promise<void> {
    return commitWrites(writes);
  }

  // Lists -------------------------------------------------------------------------------------

  static loadCategories(): Promise<POSCategory[]> {
    return loadList(CATEGORIES);
  }

  static loadProducts(): Promise<Product[]> {
    return loadList(PRODUCTS);
  }

  /** Newest first. */
  static loadOrders(): Promise<Order[]> {
    return loadList(ORDERS);
  }

  /** Oldest first. */
  static loadOutboxOrders(): Promise<Order[]> {
    return loadList(OUTBOX);
  }

  static loadExpenses(): Promise<Expense[]> {
    return loadList(EXPENSES);
  }

  static loadDrawerTransactions(): Promise<CashDrawerTransaction[]> {
    return loadList(DRAWER);
  }

  /** Newest first, at most 1000. */
  static loadAuditLogs(): Promise<AuditLogEntry[]> {
    return loadList(AUDIT);
  }

  /** The account changes not yet taken by the server; an unreadable stored value is set aside and counts as none. */
  static async loadAccountSync(): Promise<AccountSync> {
    const store = kv();
    const e = store.get(KEYS.accountChanges);
    if (e === undefined) return emptyAccountSync();
    try {
      if (e.type !== 'text') throw new TypeError('not a text');
      return accountSyncFromText(e.value as string);
    } catch {
      await setAside(store, KEYS.accountChanges, entryText(e), 'value');
      return emptyAccountSync();
    }
  }

  static loadLocalUsers(): Promise<LocalUser[]> {
    return loadList(USERS);
  }

  /** False while a write got no answer and the store does not yet know what is on disk. */
  static isSettled(): boolean {
    return kv().isSettled();
  }

  /** Once the store knows what is on disk; asks at once, and rejects when it still does not answer. */
  static settleNow(): Promise<void> {
    return kv().settleNow();
  }

  /**
   * Stored values that could not be read since this store was opened (each kept under its side
   * key, the key's default used instead), in the order they were found.
   */
  static setAsideValues(): SetAsideValue[] {
    return [...stateOf(kv()).setAside].map(([key, sideKey]) => ({ key, sideKey }));
  }

  // Single objects ----------------------------------------------------------------------------

  static async loadStoreConfig(): Promise<StoreConfig> {
    const m = await readObject(KEYS.storeConfig);
    if (!m) return new StoreConfig();
    try {
      return StoreConfig.fromJson(m);
    } catch {
      await setAside(kv(), KEYS.storeConfig, kv().getString(KEYS.storeConfig)!, 'value');
      return new StoreConfig();
    }
  }

  /** The signed-in business as the server sent it, or null. */
  static async loadActiveBusiness(): Promise<JsonMap | null> {
    return readObject(KEYS.activeBusiness);
  }

  // Session -----------------------------------------------------------------------------------

  static async getActiveUserId(): Promise<string | null> {
    return readSetting<string | null>(KEYS.activeUserId, 'text', null);
  }

  static async isAuthenticated(): Promise<boolean> {
    return readSetting(KEYS.isAuthenticated, 'bool', false);
  }

  // Settings ----------------------------------------------------------------------------------

  static async loadOpeningFloat(): Promise<number> {
    return readSetting(KEYS.openingFloat, 'real', 15000);
  }

  static async loadIsDarkMode(): Promise<boolean> {
    return readSetting(KEYS.themeIsDark, 'bool', true);
  }

  /** An hour outside 0..23 cannot be a rollover time: it is set aside like any unreadable value. */
  static async getShiftCutoffHour(): Promise<number> {
    return readSetting(KEYS.shiftCutoffHour, 'int', 8, (h) => h >= 0 && h <= 23);
  }
  static async getShiftCutoffMinute(): Promise<number> {
    return readSetting(KEYS.shiftCutoffMinute, 'int', 0, (m) => m >= 0 && m <= 59);
  }

  static async getPrinterConnection(): Promise<string> {
    return readSetting(KEYS.printerConnection, 'text', 'usb');
  }
  static async getPrinterIp(): Promise<string> {
    return readSetting(KEYS.printerIp, 'text', '192.168.1.100');
  }
  static async getPrinterPort(): Promise<number> {
    return readSetting(KEYS.printerPort, 'int', 9100);
  }
  static async getWindowsPrinterName(): Promise<string> {
    return readSetting(KEYS.windowsPrinterName, 'text', 'POS-80');
  }
  static async getPrinterFont(): Promise<string> {
    return readSetting(KEYS.printerFont, 'text', 'fontA');
  }
  static async getPrinterLineSpacing(): Promise<string> {
    return readSetting(KEYS.printerLineSpacing, 'text', 'compact');
  }

  /** A new terminal gets the default printer address and port; nothing else is ever seeded. */
  static async seedInitialDataIfEmpty(): Promise<void> {
    const store = kv();
    if (store.has(KEYS.printerIp)) return;
    // A stored port that cannot be read is kept aside before the default replaces it.
    const port = store.get(KEYS.printerPort);
    const aside = port && !readsAs(port, 'int') ? setAsideOp(store, KEYS.printerPort, entryText(port), 'value') : null;
    await store.batch([
      ...(aside ? [aside] : []),
      { op: 'set', key: KEYS.printerIp, type: 'text', value: '192.168.1.100' },
      { op: 'set', key: KEYS.printerPort, type: 'int', value: 9100 },
    ]);
  }
}
