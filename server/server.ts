// The reference business server: the register's default peer on a new machine and the real
// server of the tests. It speaks the register's protocol (paths, queries, bodies and answer
// keys); how it keeps its data is its own business. It is made for loopback use, not for the
// open internet: it lists every business and account, PINs included, to whoever holds its key.
// The key is the one thing beyond the protocol: a random text kept owner-only beside the store,
// which the local host that started the server adds to every request it forwards; without it
// the server answers 401 and does nothing.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { checkPrivateFile, ensurePrivateDir, sameSecret, writePrivateFile } from '../src/platform/node/secrets';
import { ANSWER_PROOF_HEADER, answerMac, AUTH_HEADER, isChallenge, PROOF_PATH, requestMac, serverProof } from '../src/platform/node/server_auth';
import { ServerStore, type UserRow, type BusinessRow } from './store';

export interface SeedOptions {
  code: string;
  name: string;
  currency: string;
  adminName: string;
  /** When absent, a random 4-digit PIN is made and printed once, on the start that seeds. */
  adminPin?: string;
}

/**
 * An absent field gets its default when the update check is answered, except `publishedAt`, whose
 * key is then left out of the answer.
 */
export interface UpdateSettings {
  latestVersion?: string;
  releaseNotes?: string;
  downloadUrl?: string;
  mandatory?: boolean;
  publishedAt?: string;
}

/**
 * The same object goes to the log of requests, to an override and to `route`, so an override that
 * edits it before calling `next()` changes what the real route sees.
 */
export interface RecordedRequest {
  method: string;
  /** Path with its query, as received. */
  path: string;
  /** As received (Node lower-cases the names). */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * `body` is text that is sent as it stands, so an override serialises its own JSON or sets
 * `contentType` for something else.
 */
export interface ServerAnswer {
  status: number;
  body: string;
  contentType?: string;
}

/**
 * A test hook for one route ("GET /api/users"): answer by itself, or call `next()` for the
 * real answer (possibly after doing something while the request is in flight).
 */
export type RouteOverride = (req: RecordedRequest, next: () => Promise<ServerAnswer>) => ServerAnswer | Promise<ServerAnswer>;

export interface BusinessServerOptions {
  /** 0 or absent picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Seeded when the data has no business yet. Absent: from the environment; false: none. */
  seed?: SeedOptions | false;
  update?: UpdateSettings;
  overrides?: Record<string, RouteOverride>;
  /** When set, every request must carry it in SERVER_KEY_HEADER; any other gets 401. */
  key?: string;
  /** Keep the last requests in `requests` (on by default; for tests). */
  recordRequests?: boolean;
  log?: (line: string) => void;
}

export interface BusinessServerHandle {
  url: string;
  port: number;
  requests: RecordedRequest[];
  overrides: Record<string, RouteOverride>;
  store: ServerStore;
  /** Set only on the start that generated the seeded admin's PIN. */
  generatedAdminPin?: string;
  /** The key every request must carry, when the server was given one. */
  key?: string;
  close(): Promise<void>;
}

export const REGISTER_VERSION_DEFAULT = '1.1.0';
/** The header that carries the server's key. */
export const SERVER_KEY_HEADER = 'X-Tilvo-Server-Key';
/** The key's file, beside the store. */
export const SERVER_KEY_FILE = 'server-key';
const MAX_BODY_BYTES = 256 * 1024 * 1024;
const MAX_RECORDED = 500;
/** How long a nonce handed out with a proof stays good, and how many may be open at once. */
const NONCE_TTL_MS = 60_000;
const MAX_NONCES = 1000;
/**
 * A fixed id, unlike the random ones the store makes, so the seeded business has the same id in
 * every fresh data folder.
 */
const SEEDED_BUSINESS_ID = 'biz-1';

/**
 * Blank counts as absent: values are trimmed and `||` then picks the default, so a code of "  "
 * becomes "DEMO" and " shop1 " becomes "SHOP1". A blank PIN turns into undefined, which makes
 * `seedIfEmpty` generate one.
 */
export function seedFromEnv(env: NodeJS.ProcessEnv = process.env): SeedOptions {
  const pin = env.TILVO_SEED_ADMIN_PIN?.trim();
  return {
    code: (env.TILVO_SEED_CODE?.trim() || 'DEMO').toUpperCase(),
    name: env.TILVO_SEED_NAME?.trim() || 'Demo Shop',
    currency: env.TILVO_SEED_CURRENCY?.trim() || 'KSh',
    adminName: env.TILVO_SEED_ADMIN_NAME?.trim() || 'Admin',
    adminPin: pin ? pin : undefined,
  };
}

/**
 * `startBusinessServer` does not read these variables itself, unlike the seed ones; a caller has
 * to pass this result as `opts.update`. Unset or empty variables leave their field out, so the
 * defaults of the update check apply.
 */
export function updateSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): UpdateSettings {
  const s: UpdateSettings = {};
  if (env.TILVO_UPDATE_LATEST_VERSION) s.latestVersion = env.TILVO_UPDATE_LATEST_VERSION;
  if (env.TILVO_UPDATE_RELEASE_NOTES) s.releaseNotes = env.TILVO_UPDATE_RELEASE_NOTES;
  if (env.TILVO_UPDATE_DOWNLOAD_URL) s.downloadUrl = env.TILVO_UPDATE_DOWNLOAD_URL;
  // Just the exact texts "1" and "true" switch it on; "TRUE" or "yes" gives false.
  if (env.TILVO_UPDATE_MANDATORY) s.mandatory = env.TILVO_UPDATE_MANDATORY === '1' || env.TILVO_UPDATE_MANDATORY === 'true';
  return s;
}

/** Dotted version comparison: "1.10.0" is newer than "1.9.2". */
export function compareVersions(a: string, b: string): number {
  // `parseInt` reads the leading digits of a part and `|| 0` turns NaN into 0, so "2-beta" counts
  // as 2 and "x" as 0.
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  // Runs to the longer of the two and fills the shorter with zeros, so "1.2" equals "1.2.0". For
  // "1.10.0" and "1.9.2" the first parts tie, then 10 - 9 = 1 decides and the result is 1;
  // comparing as text would put "1.9.2" first.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/**
 * Carries an HTTP status out of nested helpers. `next` and `handle` turn it into a `fail` answer
 * with its message, so the message reaches the client; any other error becomes a plain 500.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function json(status: number, value: unknown): ServerAnswer {
  return { status, body: JSON.stringify(value) };
}

function fail(status: number, error: string): ServerAnswer {
  return json(status, { success: false, error });
}

/**
 * A business without a currency gets no `currency` key at all, rather than a null one.
 */
function businessJson(b: BusinessRow): Record<string, unknown> {
  const out: Record<string, unknown> = { id: b.id, code: b.code, name: b.name };
  if (b.currency !== null) out.currency = b.currency;
  return out;
}

/** An account as the users answers carry it. */
export function userJson(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    businessId: u.businessId,
    name: u.name,
    phone: u.phone,
    pin: u.pin,
    role: u.role,
    status: u.status,
  };
  // The register compares a server password itself, so one that is set must travel.
  if (u.password !== null) out.password = u.password;
  return out;
}

/**
 * Throws instead of returning a marker, so the routes need no check of their own for bad JSON.
 * Valid JSON may still be a number, a list or null, which is why each caller tests with `isObject`
 * next.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not valid JSON');
  }
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand before any
 * key is read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function countOf(v: unknown): number {
  return Array.isArray(v) ? v.length : 0;
}

/**
 * Settles once: after the size limit rejects the promise, a later 'end' or 'error' event has no
 * effect on it. A request without a body gives an empty string.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Checked per chunk, so memory use stops growing at the limit instead of after the whole
      // body has arrived.
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'Body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // The chunks are joined before decoding, because a multi-byte UTF-8 character can be split
    // across two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const validKey = (v: string) => /^[0-9a-f]{64}$/.test(v);

/** The key kept in the server's data folder, or undefined when there is none (or it is damaged). */
export function readServerKey(dataDir: string): string | undefined {
  const file = join(dataDir, SERVER_KEY_FILE);
  if (!existsSync(file)) return undefined;
  // A key another account planted (or can read) would let it pass for this server: refused.
  checkPrivateFile(file);
  try {
    const key = readFileSync(file, 'utf8').trim();
    return validKey(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The key in the server's data folder, made (readable by its owner only) when missing; and its
 * file. A folder or key that is not this user's alone is refused (UnsafePlaceError).
 */
export function ensureServerKey(dataDir: string): { key: string; file: string } {
  const file = join(dataDir, SERVER_KEY_FILE);
  ensurePrivateDir(dataDir, "The business server's data folder");
  const existing = readServerKey(dataDir);
  if (existing) return { key: existing, file };
  const key = randomBytes(32).toString('hex');
  writePrivateFile(file, key + '\n');
  return { key, file };
}

/**
 * Returns the PIN only if it was generated here; undefined means either that data existed already
 * or that the caller chose the PIN. Any existing business stops the seeding, so changed seed
 * settings have no effect on a folder already in use.
 */
function seedIfEmpty(store: ServerStore, seed: SeedOptions): string | undefined {
  if (store.businessCount() > 0) return undefined;
  // The upper bound of `randomInt` is exclusive, so the range is 0 to 9999; padding keeps four
  // digits, for example 42 becomes "0042".
  const generated = seed.adminPin === undefined ? String(randomInt(0, 10000)).padStart(4, '0') : undefined;
  const business = store.addBusiness({ id: SEEDED_BUSINESS_ID, code: seed.code.trim().toUpperCase(), name: seed.name, currency: seed.currency });
  store.addUser({ businessId: business.id, name: seed.adminName, pin: seed.adminPin ?? generated!, role: 'business_admin' });
  return generated;
}

export async function startBusinessServer(opts: BusinessServerOptions): Promise<BusinessServerHandle> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const store = new ServerStore(opts.dataDir);
  const seed = opts.seed === undefined ? seedFromEnv() : opts.seed;
  let generatedAdminPin: string | undefined;
  const update = opts.update ?? {};
  const requests: RecordedRequest[] = [];
  const overrides: Record<string, RouteOverride> = { ...(opts.overrides ?? {}) };
  const record = opts.recordRequests !== false;

  function route(req: RecordedRequest): ServerAnswer {
    const url = new URL(req.path, 'http://server.invalid');
    const key = `${req.method} ${url.pathname}`;
    switch (key) {
      case 'GET /api/businesses':
        return json(200, { success: true, businesses: store.listBusinesses().map(businessJson) });

      case 'GET /api/users': {
        const businessId = url.searchParams.get('businessId');
        return json(200, { success: true, users: store.listUsers(businessId ?? undefined).map(userJson) });
      }

      case 'POST /api/users': {
        const b = parseBody(req.body);
        if (!isObject(b)) return fail(400, 'Expected a JSON object');
        const name = typeof b.name === 'string' ? b.name.trim() : '';
        const pin = typeof b.pin === 'string' ? b.pin.trim() : '';
        if (!name || !pin) return fail(400, 'name and pin are required');
        if (typeof b.businessId !== 'string' || !store.getBusiness(b.businessId)) return fail(404, 'Unknown business');
        const role = typeof b.role === 'string' && b.role ? b.role : 'staff';
        const phone = typeof b.phone === 'string' ? b.phone : null;
        const user = store.addUser({ businessId: b.businessId, name, pin, role, phone });
        return json(201, { success: true, user: userJson(user) });
      }

      case 'PUT /api/users': {
        // A PIN change: "id" and "pin". Names and roles are kept by the registers that change them.
        const b = parseBody(req.body);
        if (!isObject(b) || typeof b.id !== 'string') return fail(400, 'id is required');
        const pin = typeof b.pin === 'string' ? b.pin.trim() : '';
        if (!pin) return fail(400, 'pin is required');
        if (!store.setUserPin(b.id, pin)) return fail(404, 'Unknown account');
        return json(200, { success: true });
      }

      case 'DELETE /api/users': {
        const id = url.searchParams.get('id');
        if (!id) return fail(400, 'id is required');
        if (!store.deleteUser(id)) return fail(404, 'Unknown account');
        return json(200, { success: true });
      }

      case 'POST /api/sync': {
        const b = parseBody(req.body);
        if (!isObject(b) || !Array.isArray(b.items)) return fail(400, 'Expected {"items": [...]}');
        const rows = [];
        for (const item of b.items) {
          if (!isObject(item) || typeof item.id !== 'string' || !item.id) return fail(400, 'Every item needs a text "id"');
          rows.push({
            id: item.id,
            tenantId: typeof item.tenantId === 'string' ? item.tenantId : null,
            entityType: typeof item.entityType === 'string' ? item.entityType : '',
            entityId: typeof item.entityId === 'string' ? item.entityId : null,
            action: typeof item.action === 'string' ? item.action : '',
            payload: JSON.stringify(item.payload ?? null),
          });
        }
        const added = store.addSyncItems(rows);
        // A repeated item is already here: it counts as synced all the same.
        return json(200, { success: true, syncedCount: rows.length, newCount: added });
      }

      case 'POST /api/sync/backup': {
        const b = parseBody(req.body);
        if (!isObject(b)) return fail(400, 'Expected a JSON object');
        const orders = countOf(b.orders);
        const products = countOf(b.products);
        const row = store.addBackup({
          businessId: typeof b.businessId === 'string' ? b.businessId : null,
          businessName: typeof b.businessName === 'string' ? b.businessName : null,
          timestamp: typeof b.timestamp === 'string' ? b.timestamp : null,
          orders,
          products,
          body: req.body,
        });
        return json(200, { success: true, backupId: row.id, stats: { orders, products } });
      }

      case 'GET /api/updates/check': {
        const version = url.searchParams.get('version');
        const platformName = url.searchParams.get('platform');
        if (!version || !platformName) return fail(400, 'platform and version are required');
        const latest = update.latestVersion ?? version;
        const out: Record<string, unknown> = {
          updateAvailable: compareVersions(latest, version) > 0,
          latestVersion: latest,
          installedVersion: version,
          releaseNotes: update.releaseNotes ?? 'Bug fixes and performance improvements.',
          downloadUrl: update.downloadUrl ?? '',
          mandatory: update.mandatory ?? false,
        };
        if (update.publishedAt !== undefined) out.publishedAt = update.publishedAt;
        return json(200, out);
      }

      default:
        return fail(404, 'Not found');
    }
  }

  /** The port this server listens on (known once listening): its proofs name it. */
  let listenPort = 0;
  /** Nonces handed out with a proof, each good for one request within NONCE_TTL_MS. */
  const nonces = new Map<string, number>();
  const newNonce = (): string => {
    const now = Date.now();
    for (const [n, expires] of nonces) if (expires <= now || nonces.size >= MAX_NONCES) nonces.delete(n);
    const nonce = randomBytes(32).toString('hex');
    nonces.set(nonce, now + NONCE_TTL_MS);
    return nonce;
  };
  /** Spends `nonce`: true once, for a nonce this server handed out and that has not lapsed. */
  const takeNonce = (nonce: string): boolean => {
    const expires = nonces.get(nonce);
    if (expires === undefined) return false;
    nonces.delete(nonce);
    return expires > Date.now();
  };

  function refuse(req: IncomingMessage, res: ServerResponse): void {
    // Refused before the body is read (or after, for a request whose proof failed); what was sent is let through unread.
    const body = JSON.stringify({ success: false, error: 'This server answers only the register of its data folder: its key or proof is missing or wrong' });
    res.writeHead(401, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    res.end(body);
    req.resume();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    /** Set for a request proven under the key: its answer is proven too. */
    let provenNonce: string | undefined;
    let preread: string | undefined;
    if (opts.key !== undefined) {
      const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
      if (pathname === PROOF_PATH && req.method === 'GET') {
        const challenge = new URL(req.url ?? '/', 'http://server.invalid').searchParams.get('challenge');
        req.resume();
        const body = isChallenge(challenge)
          ? JSON.stringify({ proof: serverProof(opts.key, listenPort, challenge), nonce: newNonce() })
          : JSON.stringify({ success: false, error: 'challenge must be 64 hex digits' });
        res.writeHead(isChallenge(challenge) ? 200 : 400, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(body);
        return;
      }
      const auth = req.headers[AUTH_HEADER.toLowerCase()];
      if (typeof auth === 'string') {
        const [nonce, mac] = auth.split('.');
        if (!isChallenge(nonce) || !takeNonce(nonce)) return refuse(req, res);
        preread = await readBody(req);
        if (!sameSecret(mac, requestMac(opts.key, listenPort, nonce, req.method ?? '', req.url ?? '/', preread))) return refuse(req, res);
        provenNonce = nonce;
      } else if (!sameSecret(req.headers[SERVER_KEY_HEADER.toLowerCase()], opts.key)) {
        return refuse(req, res);
      }
    }
    let answer: ServerAnswer;
    try {
      const body = preread ?? (await readBody(req));
      const recorded: RecordedRequest = { method: req.method ?? '', path: req.url ?? '/', headers: { ...req.headers }, body };
      if (record) {
        requests.push(recorded);
        if (requests.length > MAX_RECORDED) requests.splice(0, requests.length - MAX_RECORDED);
      }
      const next = async (): Promise<ServerAnswer> => {
        try {
          return route(recorded);
        } catch (e) {
          if (e instanceof HttpError) return fail(e.status, e.message);
          throw e;
        }
      };
      const pathname = new URL(recorded.path, 'http://server.invalid').pathname;
      const override = overrides[`${recorded.method} ${pathname}`];
      answer = override ? await override(recorded, next) : await next();
    } catch (e) {
      answer = e instanceof HttpError ? fail(e.status, e.message) : fail(500, 'Internal error');
      if (!(e instanceof HttpError)) log(`[Business server] ${req.method} ${req.url?.split('?')[0]} failed: ${(e as Error).message}`);
    }
    if (res.destroyed) return;
    const headers: Record<string, string> = { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' };
    if (provenNonce !== undefined && opts.key !== undefined) headers[ANSWER_PROOF_HEADER] = answerMac(opts.key, listenPort, provenNonce, answer.status, answer.body);
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // An answer that cannot be written (a bad override) ends this exchange, not the server.
      log(`[Business server] ${req.method} ${req.url?.split('?')[0]} could not be answered: ${(e as Error).message}`);
      res.destroy();
    });
  });
  const host = opts.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  listenPort = port;
  // Seeded once listening: a start that cannot take its port seeds nothing and prints no PIN, so
  // the start that does still shows it.
  if (seed) {
    generatedAdminPin = seedIfEmpty(store, seed);
    if (generatedAdminPin !== undefined) {
      // Shown once, on the start that created the account; never written anywhere else.
      log(`[Business server] Seeded business "${seed.code.trim().toUpperCase()}" with admin "${seed.adminName}", PIN ${generatedAdminPin} (shown only this once)`);
    }
  }
  let closed = false;

  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    requests,
    overrides,
    store,
    generatedAdminPin,
    key: opts.key,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      store.close();
    },
  };
}
