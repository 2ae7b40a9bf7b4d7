// The end-to-end stack: the register built once per run against a reference server port, then
// per test file a reference server, a local host and Chromium, each with fresh temp folders.
// Also the Vitest global setup of the e2e project (the one build of the run).
//
// What a browser test uses:
//   signedInStack({ seed, context, ... })  the stack with a seeded store, signed in as the seeded
//                                          admin, the register shown; `stack.printer` is a TCP
//                                          listener the store's printer settings point at.
//   startStack({ seed, navigate, beforeLoad, ... })  the same without signing in (login tests).
//   seed: StoreSeed  records, store configuration, opening float, rollover hour and printer put
//                    into the store before the page loads, plus staff accounts on the server
//                    (sign-in takes the accounts, the store name and the currency from there).
//   seedStore(host, seed)   the store part alone, written through host.platform.kv.
//   startPrinterListener()  a printer on a loopback port: `jobs` (one buffer per connection),
//                           `bytes()` (everything so far), `waitForJobs(n)`, `waitForBytes(x)`,
//                           `stop()` (the port then refuses) and `restart()` (the same port).
//   E2E_SEED, E2E_STAFF     the seeded admin and the default staff cashier (name, PIN).
//   stack.screenshot(name)  a PNG under test-results/e2e/, animations off.
//   killAtNextWrite(host, when, match)  the host dies at the next store write `match` picks,
//                           before it is on disk or once it is, without answering;
//                           restartHost(stack) starts it again on the same port and folders.
//   nextStoreWrite(host, match)  resolves once the next store write `match` picks is on disk.
//   whileWritesRefused(host, act)  the store refuses every write while `act` runs.
//   storedList(host, key) / storedJson(host, key)  a store key read from the host's disk as JSON
//                           (a list: [] while the key is absent; a value: the key must be there).
//   resetAccounts(stack, peer, more)  the account tests' start: the server's accounts and the
//                           store put back, the register's start-up account pull stored.
//   strict_server.ts        a business server built from the register's protocol alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { startHost, type Host } from '../host/host';
import { findChromium, launchChromium } from './browser';
import type { BusinessServerHandle, BusinessServerOptions } from '../server/server';
import { accountSyncText, type AccountSync } from '../src/models/account_change';
import {
  AuditLogEntry,
  CashDrawerTransaction,
  Expense,
  listJsonText,
  LocalUser,
  Order,
  POSCategory,
  Product,
  StoreConfig,
  type StoreConfigFields,
} from '../src/models/models';
import { waitFor } from '../src/platform/node/test_platform';
import type { KvEntry, KvOp } from '../src/platform/types';
import { KEYS } from '../src/services/local_storage_service';
import type { Peer, PeerSeed } from './server_peers';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// One build folder per run (named by its server port), so runs started side by side in one tree
// do not overwrite each other's build.
const E2E_DIST_ROOT = join(root, 'dist-e2e');
export function e2eDist(serverPort: number): string {
  return join(E2E_DIST_ROOT, `run-${serverPort}`);
}
export const RESULTS_DIR = join(root, 'test-results', 'e2e');

/** The business the reference server is seeded with unless a test says otherwise. */
export const E2E_SEED = { code: 'TILVO1', name: 'Tilvo Test Shop', currency: 'KSh', adminName: 'Admin', adminPin: '1234' };
/** The staff cashier signedInStack adds to the seeded business unless the seed names its own staff. */
export const E2E_STAFF: StaffSeed = { id: 'usr-e2e-staff', name: 'Mary Wanjiku', pin: '5678' };

declare module 'vitest' {
  export interface ProvidedContext {
    tilvoE2eServerPort: number;
  }
}

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

function buildFor(serverPort: number): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', e2eDist(serverPort), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TILVO_SERVER_URL: `http://127.0.0.1:${serverPort}` },
  });
  if (r.status !== 0) throw new Error('the register could not be built for the end-to-end tests');
}

/** Vitest global setup: one build per run, its server port handed to every test file. */
export async function setup(ctx: { provide(key: 'tilvoE2eServerPort', value: number): void }): Promise<() => void> {
  findChromium(); // a packaged Chromium is unpacked here, once, before any test file needs it
  const port = await freePort();
  buildFor(port);
  ctx.provide('tilvoE2eServerPort', port);
  return () => rmSync(e2eDist(port), { recursive: true, force: true });
}

let ownBuild: Promise<number> | undefined;

/** The port the build's server address names; builds here when no global setup did. */
export async function builtServerPort(): Promise<number> {
  let port: number | undefined;
  try {
    port = inject('tilvoE2eServerPort');
  } catch {
    port = undefined;
  }
  if (port && existsSync(join(e2eDist(port), 'index.html'))) return port;
  ownBuild ??= (async () => {
    const p = await freePort();
    buildFor(p);
    return p;
  })();
  return ownBuild;
}

// ---- the printer -------------------------------------------------------------------------------

export interface PrinterListener {
  readonly port: number;
  /** The bytes of each connection the sender has finished, in order of finishing. */
  readonly jobs: Buffer[];
  /** Every byte received so far, connection after connection (unfinished ones included). */
  bytes(): Buffer;
  /** Waits for the n-th finished job and fails when more than n arrived. */
  waitForJobs(n: number, ms?: number): Promise<Buffer[]>;
  /** Waits until the bytes received contain `needle` (text is taken as latin1) or `test` holds. */
  waitForBytes(needle: string | Buffer | ((all: Buffer) => boolean), ms?: number): Promise<Buffer>;
  /**
   * Marks the jobs received so far; the function returned waits for the one job after the mark
   * (and fails when more came). Call it before the action that prints, so earlier tests' jobs
   * never count.
   */
  nextJob(ms?: number): () => Promise<Buffer>;
  /** Closes the listener and every open connection: the port refuses until restart(). */
  stop(): Promise<void>;
  /** Listens again on the same port, keeping what was received. */
  restart(): Promise<void>;
}

export async function startPrinterListener(port = 0): Promise<PrinterListener> {
  const jobs: Buffer[] = [];
  const received: Buffer[][] = [];
  const open = new Set<Socket>();
  let srv: Server | undefined;
  const listen = async (p: number) => {
    const s = createServer((sock) => {
      open.add(sock);
      const parts: Buffer[] = [];
      received.push(parts);
      sock.on('data', (d) => parts.push(d));
      sock.on('end', () => {
        jobs.push(Buffer.concat(parts));
        sock.end();
      });
      sock.on('close', () => open.delete(sock));
      sock.on('error', () => {});
    });
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.listen(p, '127.0.0.1', () => ok());
    });
    srv = s;
    return (s.address() as AddressInfo).port;
  };
  const bound = await listen(port);
  const bytes = () => Buffer.concat(received.flat());
  const waitForJobs = async (n: number, ms = 10_000) => {
    await waitFor(() => jobs.length >= n, ms, `expected ${n} printer jobs, got ${jobs.length}`);
    if (jobs.length !== n) throw new Error(`expected ${n} printer jobs, got ${jobs.length}`);
    return jobs;
  };
  return {
    port: bound,
    jobs,
    bytes,
    waitForJobs,
    nextJob(ms = 10_000) {
      const n = jobs.length;
      return async () => (await waitForJobs(n + 1, ms))[n];
    },
    async waitForBytes(needle, ms = 10_000) {
      const test = typeof needle === 'function' ? needle : (all: Buffer) => all.includes(typeof needle === 'string' ? Buffer.from(needle, 'latin1') : needle);
      await waitFor(() => test(bytes()), ms, 'the printer did not receive the expected bytes');
      return bytes();
    },
    async stop() {
      const s = srv;
      srv = undefined;
      if (!s) return;
      for (const sock of open) sock.destroy();
      await new Promise<void>((r) => s.close(() => r()));
    },
    async restart() {
      if (!srv) await listen(bound);
    },
  };
}

// ---- the seeded store ---------------------------------------------------------------------------

export interface StaffSeed {
  id?: string;
  name: string;
  pin: string;
  /** "staff" unless said. */
  role?: 'staff' | 'business_admin';
}

/** What a test puts into the register's store (and the server's accounts) before the page loads. */
export interface StoreSeed {
  categories?: readonly POSCategory[];
  products?: readonly Product[];
  /** Newest first, as the register keeps them. */
  orders?: readonly Order[];
  expenses?: readonly Expense[];
  drawerTransactions?: readonly CashDrawerTransaction[];
  /** Newest first. */
  auditLogs?: readonly AuditLogEntry[];
  /** Fields not given keep the defaults. The name and the symbol ("TSh ": currency plus one blank)
   * also become the seeded business's, since sign-in takes them from the server. */
  storeConfig?: Partial<StoreConfigFields>;
  openingFloat?: number;
  shiftCutoffHour?: number;
  /** The receipt printer: a LAN printer on 127.0.0.1 at this port (signedInStack gives its own
   * listener unless the seed says `printer: undefined`, which keeps the default settings). */
  printer?: { port: number };
  /** Accounts added to the seeded business on the server. */
  staff?: readonly StaffSeed[];
  /** The register's stored accounts and its unsent account changes and kept edits. Sign-in
   * replaces the accounts with the server's: these are for `reset`, whose reload pulls the
   * server's list under them. */
  localUsers?: readonly LocalUser[];
  accountSync?: AccountSync;
}

/** Writes the store part of `seed` through the host's store, in the records' own stored form. */
export async function seedStore(host: Host, seed: StoreSeed): Promise<void> {
  const ops: KvOp[] = [];
  const text = (key: string, value: string) => ops.push({ op: 'set', key, type: 'text', value });
  const lists: [string, readonly { toJsonText(): string }[] | undefined][] = [
    [KEYS.categories, seed.categories],
    [KEYS.products, seed.products],
    [KEYS.orders, seed.orders],
    [KEYS.expenses, seed.expenses],
    [KEYS.drawerTransactions, seed.drawerTransactions],
    [KEYS.auditLogs, seed.auditLogs],
    [KEYS.localUsers, seed.localUsers],
  ];
  for (const [key, records] of lists) if (records) text(key, listJsonText(records));
  if (seed.accountSync) text(KEYS.accountChanges, accountSyncText(seed.accountSync));
  if (seed.storeConfig) text(KEYS.storeConfig, new StoreConfig(seed.storeConfig).toJsonText());
  if (seed.openingFloat !== undefined) ops.push({ op: 'set', key: KEYS.openingFloat, type: 'real', value: seed.openingFloat });
  if (seed.shiftCutoffHour !== undefined) {
    ops.push({ op: 'set', key: KEYS.shiftCutoffHour, type: 'int', value: seed.shiftCutoffHour });
    ops.push({ op: 'set', key: KEYS.shiftCutoffMinute, type: 'int', value: 0 });
  }
  if (seed.printer) {
    text(KEYS.printerConnection, 'lan');
    text(KEYS.printerIp, '127.0.0.1');
    ops.push({ op: 'set', key: KEYS.printerPort, type: 'int', value: seed.printer.port });
  }
  if (ops.length > 0) await host.platform.kv.batch(ops);
}

/** The server's seed business, carrying the seeded store's name and currency. */
function businessSeed(seed: StoreSeed | undefined): typeof E2E_SEED {
  const cfg = seed?.storeConfig;
  return {
    ...E2E_SEED,
    ...(cfg?.name !== undefined ? { name: cfg.name } : {}),
    ...(cfg?.currencySymbol !== undefined ? { currency: cfg.currencySymbol.trimEnd() } : {}),
  };
}

// ---- the stack ----------------------------------------------------------------------------------

export interface StackOptions {
  /** Reference server settings (seed, update answer, route overrides...). */
  server?: Partial<Omit<BusinessServerOptions, 'port' | 'dataDir'>>;
  /** Leave the reference server off (the register then finds no server, or the test's own peer). */
  noServer?: boolean;
  /** With `noServer`: the host is not told the peer on the server's port is the test's own, as `npm start` would not be. */
  strangerOnServerPort?: boolean;
  /** Put into the store and the server before the page loads (before `beforeLoad`). */
  seed?: StoreSeed;
  /** Runs before the host opens its data folder: e.g. leave rows in the store file by hand. */
  beforeHost?: (dataDir: string) => Promise<void> | void;
  /** Runs after the host starts and before the page loads: e.g. fill the store through host.platform.kv. */
  beforeLoad?: (host: Host) => Promise<void> | void;
  /** Load the register in `page` (default true). */
  navigate?: boolean;
  context?: BrowserContextOptions;
  /** Give every page's browser the host's cookie, as the launch address does (default true). */
  launchCookie?: boolean;
}

export interface Stack {
  baseUrl: string;
  serverUrl: string;
  /** The build served (its build-config.json names serverUrl). */
  distDir: string;
  page: Page;
  browser: Browser;
  host: Host;
  server: BusinessServerHandle | undefined;
  /** How the host knows the business server: that server's key, or the test vouching for its own peer. */
  serverTrust: { serverKey: string } | { trustServer: true } | Record<string, never>;
  dataDir: string;
  profileDir: string;
  /** Console lines of every page of this stack, in order. */
  consoleLines: string[];
  newPage(): Promise<Page>;
  /** A screenshot under test-results/e2e/, animations off. */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const serverPort = await builtServerPort();
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const temps: string[] = [];
  const temp = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    temps.push(d);
    return d;
  };

  let server: BusinessServerHandle | undefined;
  // As `npm start` runs it: the server answers only exchanges proven under its key. Without it,
  // the port is the test's own peer's (a strict server, say), which the test vouches for.
  let serverTrust: Stack['serverTrust'] = opts.strangerOnServerPort ? {} : { trustServer: true };
  if (!opts.noServer && existsSync(join(root, 'server', 'server.ts'))) {
    const { ensureServerKey, startBusinessServer } = await import('../server/server');
    const serverDataDir = temp('tilvo-e2e-server-');
    const { key } = ensureServerKey(serverDataDir);
    server = await startBusinessServer({
      seed: businessSeed(opts.seed),
      log: () => {},
      ...opts.server,
      port: serverPort,
      host: '127.0.0.1',
      dataDir: serverDataDir,
      key,
    });
    serverTrust = { serverKey: key };
  }

  const dataDir = temp('tilvo-e2e-data-');
  const profileDir = temp('tilvo-e2e-profile-');
  mkdirSync(join(profileDir, 'Downloads'));
  let host: Host;
  try {
    await opts.beforeHost?.(dataDir);
    host = await startHost({ port: 0, dataDir, distDir: e2eDist(serverPort), profileDir, openFileManager: false, ...serverTrust });
  } catch (e) {
    await server?.close();
    throw e;
  }
  const baseUrl = host.url;
  if (opts.seed) {
    if (opts.seed.staff?.length) {
      if (!server) throw new Error('staff accounts are seeded on the reference server, which is off');
      const businessId = server.store.listBusinesses()[0].id;
      for (const u of opts.seed.staff) server.store.addUser({ id: u.id, businessId, name: u.name, pin: u.pin, role: u.role ?? 'staff' });
    }
    await seedStore(host, opts.seed);
  }
  await opts.beforeLoad?.(host);

  const browser = await launchChromium();
  const consoleLines: string[] = [];
  const newPage = async () => {
    const ctx = await browser.newContext({ viewport: { width: 1366, height: 900 }, ...opts.context });
    // What the launch address leaves in the register's browser.
    if (opts.launchCookie ?? true) await ctx.addCookies([{ ...host.cookie, url: baseUrl, httpOnly: true, sameSite: 'Strict' }]);
    const p = await ctx.newPage();
    p.on('console', (m) => consoleLines.push(m.text()));
    p.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    return p;
  };
  const page = await newPage();
  if (opts.navigate ?? true) await page.goto(baseUrl);

  let closed = false;
  return {
    baseUrl,
    serverTrust,
    serverUrl,
    distDir: e2eDist(serverPort),
    page,
    browser,
    host,
    server,
    dataDir,
    profileDir,
    consoleLines,
    newPage,
    async screenshot(name: string, p: Page = page) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const file = join(RESULTS_DIR, `${name.replace(/[^A-Za-z0-9_.-]+/g, '_')}.png`);
      await p.screenshot({ path: file, animations: 'disabled' });
      return file;
    },
    async close() {
      if (closed) return;
      closed = true;
      await browser.close().catch(() => {});
      await host.close();
      await server?.close();
      for (const d of temps) rmSync(d, { recursive: true, force: true });
    },
  };
}

/** The server address a build was made to talk to (from its build-config.json). */
export function builtServerUrl(distDir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(distDir, 'build-config.json'), 'utf8')) as { serverUrl?: string }).serverUrl;
  } catch {
    return undefined;
  }
}

/** Signs the page in on the login screen as the seeded admin (the page must show the login screen). */
export async function signInAsSeedAdmin(page: Page): Promise<void> {
  await page.locator('input[name=businessCode]').fill(E2E_SEED.code);
  await page.locator('input[name=username]').fill(E2E_SEED.adminName);
  await page.getByPlaceholder('Enter password', { exact: true }).fill(E2E_SEED.adminPin);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Makes `name` the cashier through the PIN lock opened from the side rail (wide layout). */
export async function switchCashier(page: Page, name: string, pin: string): Promise<void> {
  await page.getByTestId('nav-cashier').click();
  const lock = page.getByTestId('pin-lock');
  await lock.waitFor();
  await lock.getByRole('combobox').click();
  await page.getByRole('option', { name: new RegExp(name) }).click();
  for (const k of pin) await lock.getByTestId(`pin-key-${k}`).click();
  await lock.waitFor({ state: 'detached' });
}

export type MessageTone = 'success' | 'error' | 'warning' | 'info';

/**
 * Waits until the message at the bottom of the screen reads exactly `text` (or matches it) in
 * `tone`. Text and tone are read together, so a message that was there before, or one that only
 * contains the text, never passes for it. When the same words may still stand from before, pass
 * `after: await messageMark(page)` taken before the action: only a newer message counts.
 */
export async function expectMessage(page: Page, text: string | RegExp, tone: MessageTone, opts: { ms?: number; after?: number } = {}): Promise<void> {
  const after = opts.after ?? -1;
  const shown = () =>
    page.evaluate((after) => {
      const el = document.querySelector('[data-testid="message"]');
      if (!el || Number(el.getAttribute('data-message-id')) <= after) return null;
      return { text: el.querySelector('.MuiAlert-message')?.textContent ?? '', tone: el.getAttribute('data-tone') };
    }, after);
  const want = typeof text === 'string' ? text : expect.stringMatching(text);
  await expect.poll(shown, { timeout: opts.ms ?? 15_000 }).toEqual({ text: want, tone });
}

/** The id of the message shown now (-1 when none is): what `expectMessage`'s `after` takes. */
export async function messageMark(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('[data-testid="message"]')?.getAttribute('data-message-id') ?? -1));
}

/** Waits until the element's text is `want` (a text: exactly; a pattern: matching). */
export async function expectText(el: Locator, want: string | RegExp): Promise<void> {
  const read = () => el.innerText({ timeout: 1000 }).catch(() => null);
  const p = expect.poll(read, { timeout: 15_000 });
  await (typeof want === 'string' ? p.toBe(want) : p.toMatch(want));
}

/** Bottom-bar positions of the pages the narrow layout shows there; the others are under "More". */
const BOTTOM_BAR_LABELS: Record<number, string> = { 0: 'Register', 1: 'Stock', 3: 'Orders', 2: 'Reports' };

/** Opens a page of the register (0 register ... 8 drawer) at any width and waits until it shows. */
export async function openPage(page: Page, index: number): Promise<Locator> {
  const shown = page.locator(`[data-page="${index}"]`);
  // The layout follows the width (narrow below 768), which may have just changed.
  if ((page.viewportSize()?.width ?? 1280) >= 768) {
    await page.getByTestId(`nav-${index}`).click();
  } else {
    const bar = page.getByTestId('bottom-bar');
    const label = BOTTOM_BAR_LABELS[index];
    if (label) {
      await bar.getByText(label, { exact: true }).click();
    } else {
      await bar.getByText('More', { exact: true }).click();
      await page.getByTestId(`more-${index}`).click();
    }
  }
  await shown.waitFor();
  return shown;
}

export interface SignedInStack extends Stack {
  printer: PrinterListener;
  /**
   * The store as it was right after sign-in, the page reloaded at its first size and the printer
   * listening: a test that starts with this starts from the file's seed, whatever ran before it.
   * `more` is put into the store on top (lists given replace the seeded ones).
   */
  reset(more?: StoreSeed): Promise<void>;
}

/**
 * The stack with the store seeded, signed in as the seeded admin, the register shown. The staff
 * cashier E2E_STAFF is added unless `seed.staff` says otherwise; the printer is `opts.printer` or
 * a listener of its own (stopped by close()).
 */
export async function signedInStack(opts: Omit<StackOptions, 'navigate'> & { printer?: PrinterListener } = {}): Promise<SignedInStack> {
  const printer = opts.printer ?? (await startPrinterListener());
  const seed: StoreSeed = { staff: [E2E_STAFF], printer, ...opts.seed };
  let stack: Stack;
  try {
    stack = await startStack({ ...opts, seed, navigate: false });
  } catch (e) {
    if (!opts.printer) await printer.stop();
    throw e;
  }
  const close = async () => {
    await stack.close();
    if (!opts.printer) await printer.stop();
  };
  const kv = stack.host.platform.kv;
  let signedIn: Map<string, KvEntry>;
  try {
    await stack.page.goto(stack.baseUrl);
    await signInAsSeedAdmin(stack.page);
    await stack.page.getByTestId('pos-screen').waitFor({ timeout: 30_000 });
    signedIn = new Map(kv.keys().map((k) => [k, kv.get(k)!]));
  } catch (e) {
    await close();
    throw e;
  }
  const viewport = stack.page.viewportSize();
  const reset = async (more?: StoreSeed) => {
    // A blank page first, so nothing of the old one writes over the store being put back.
    await stack.page.goto('about:blank');
    const ops: KvOp[] = kv.keys().filter((k) => !signedIn.has(k)).map((key) => ({ op: 'remove', key }) as KvOp);
    for (const [key, e] of signedIn) ops.push({ op: 'set', key, type: e.type, value: e.value } as KvOp);
    await kv.batch(ops);
    if (more) await seedStore(stack.host, more);
    await printer.restart();
    if (viewport) await stack.page.setViewportSize(viewport);
    await stack.page.goto(stack.baseUrl);
    await stack.page.getByTestId('pos-screen').waitFor({ timeout: 30_000 });
  };
  return { ...stack, printer, close, reset };
}

/**
 * The host dies when the next store write that `match` picks arrives: before it is on disk
 * ("beforeKvWrite") or once it is ("afterKvWrite"), never answering. Resolves once it is closed.
 */
export async function killAtNextWrite(host: Host, when: 'beforeKvWrite' | 'afterKvWrite', match: (ops: KvOp[]) => boolean): Promise<void> {
  let killed!: () => void;
  const dead = new Promise<void>((r) => (killed = r));
  host.faults[when] = (ops) => {
    if (!match(ops)) return false;
    host.faults[when] = undefined;
    void host.close().then(killed);
    return true;
  };
  await dead;
}

/** The JSON list stored under `key` as the host holds it; [] while the key is absent. */
export function storedList<T = Record<string, unknown>>(host: Host, key: string): T[] {
  return JSON.parse(host.platform.kv.getString(key) ?? '[]') as T[];
}

/** The JSON value stored under `key`; a key not stored fails the test, naming it. */
export function storedJson<T = Record<string, unknown>>(host: Host, key: string): T {
  const text = host.platform.kv.getString(key);
  if (text === undefined || text === null) throw new Error(`nothing is stored under ${key}`);
  return JSON.parse(text) as T;
}

/** Runs `act` while the host's store refuses every write; writes are taken again after it, whatever it did. */
export async function whileWritesRefused<T>(host: Host, act: () => Promise<T>): Promise<T> {
  host.platform.kv.setFailWrites(true);
  try {
    return await act();
  } finally {
    host.platform.kv.setFailWrites(false);
  }
}

/** The stack's host started again after a kill, on the same port and folders (close it yourself). */
export function restartHost(stack: Stack): Promise<Host> {
  return startHost({ port: stack.host.port, dataDir: stack.dataDir, distDir: stack.distDir, profileDir: stack.profileDir, openFileManager: false, ...stack.serverTrust });
}

/**
 * Resolves once the next store write through the host that `match` picks is on disk; it only
 * watches. Call it before the action that writes.
 */
export function nextStoreWrite(host: Host, match: (ops: KvOp[]) => boolean, ms = 15_000): Promise<void> {
  let seen = false;
  const earlier = host.faults.afterKvWrite;
  host.faults.afterKvWrite = (ops) => {
    if (!seen && match(ops)) {
      seen = true;
      host.faults.afterKvWrite = earlier;
    }
    return earlier?.(ops) ?? false;
  };
  return waitFor(() => seen, ms, 'the store write looked for did not come').finally(() => {
    if (!seen) host.faults.afterKvWrite = earlier;
  });
}

/**
 * Where every account test starts: the page blanked, the server's accounts put back to the
 * seeded ones plus `more.accounts` (its faults off, its record of changes emptied), the store
 * reset with `more.store` on top, and the register's start-up account pull stored, so that no
 * pull of the test before or of the start lands during the test.
 */
export async function resetAccounts(stack: SignedInStack, peer: Peer, more: { accounts?: readonly PeerSeed[]; store?: StoreSeed } = {}): Promise<void> {
  await stack.page.goto('about:blank');
  await peer.reset(more.accounts);
  const pulled = nextStoreWrite(stack.host, (ops) => ops.some((o) => o.key === KEYS.accountChanges));
  await stack.reset(more.store);
  await pulled;
}
