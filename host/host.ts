// The local host: serves the built register and the device bridge on 127.0.0.1 only.
// Every bridge call carries the host's token (new at each start, put only into the page of the
// browser that holds the launch cookie, itself new at each start); every request's Host header
// must name the loopback address served (so neither another site nor a rebinding name reaches the
// bridge or the page that holds the token). Only the page holding the register session may act.
// Every bridge answer is proven under the page's key (see bridge_protocol.ts), and a business
// server on this machine is talked to only once it has proven that it holds this data folder's
// server key (see server_auth.ts).
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import {
  answerProofText,
  isNonce,
  KEY_HEADER,
  NONCE_HEADER,
  PAGE_CONFIG_GLOBAL,
  PROOF_HEADER,
  reproveText,
  ROUTES,
  SERVER_UNPROVEN_STATUS,
  SESSION_HEADER,
  SESSION_LOST_MESSAGE,
  SESSION_LOST_STATUS,
  TOKEN_HEADER,
  UNKNOWN_TOKEN_STATUS,
  type PageConfig,
} from '../src/platform/bridge_protocol';
import { isExportFileName } from '../src/platform/export_names';
import { decodeOps, encodeEntries } from '../src/platform/framing';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { checkPrivateFile, ensurePrivateDir, hmacHex, sameSecret, sha256Hex, writePrivateFile } from '../src/platform/node/secrets';
import { ANSWER_PROOF_HEADER, answerMac, AUTH_HEADER, PROOF_PATH, requestMac, serverProof } from '../src/platform/node/server_auth';
import type { HttpRequest, HttpResponse, KvOp } from '../src/platform/types';
import { WORKBOOK_PREFIX, WorkbookRoutes } from './workbook_routes';

export interface HostOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  dataDir: string;
  /** The built register (index.html, assets, build-config.json). */
  distDir: string;
  /** The business server's base address; default: the build's build-config.json. */
  serverUrl?: string;
  /** Profile folder whose Downloads receives exports (default USERPROFILE/HOME). */
  profileDir?: string;
  /** Open the file manager after an export (default true). */
  openFileManager?: boolean;
  /** Use this platform instead of opening one on dataDir (it is not closed by the host). */
  platform?: NodePlatform;
  /** Body limits per route, in bytes (defaults below). */
  limits?: Partial<typeof DEFAULT_LIMITS>;
  /**
   * The key of the reference server of this data folder: each exchange with the business server
   * is then proven both ways under it, and the key itself is never sent.
   */
  serverKey?: string;
  /**
   * Forward to a business server on loopback without a key, because the caller vouches for it
   * (a test's own peer). Without this or a key, nothing goes to a loopback server.
   */
  trustServer?: boolean;
  /** The clock launch codes expire by (tests force it). */
  now?: () => number;
}

export interface Host {
  url: string;
  port: number;
  token: string;
  /** What a register page served now is given: the token and a key of its own (for tests that load the page's platform in Node). */
  pageConfig(): PageConfig;
  /** The cookie that lets a browser load the register (for tests that skip the launch address). */
  cookie: { name: string; value: string };
  /**
   * A fresh one-time address that opens the register in a browser and leaves the cookie there.
   * It works for LAUNCH_TTL_MS and only until a newer one is made.
   */
  launchUrl(): string;
  /**
   * Like launchUrl, but the address is written into a small page in the data folder, readable by
   * its owner only, and the page's path is returned: the app window opens the file, so the code
   * never stands on a command line. The file is removed once the code is used or expires.
   */
  launchPage(): string;
  platform: NodePlatform;
  /** Faults a test may force. */
  faults: HostFaults;
  close(): Promise<void>;
}

export interface HostFaults {
  /** Called when a store write arrives; true drops the connection without writing or answering. */
  beforeKvWrite?: (ops: KvOp[]) => boolean;
  /** Called once a store write is on disk; true drops the connection without an answer. */
  afterKvWrite?: (ops: KvOp[]) => boolean;
}

export const COOKIE_NAME = 'tilvo_key';
const SECRET_FILE = 'host-secret.json';
const LAUNCH_FILE = 'launch.html';
/** How long a launch code that nobody used stays good. */
export const LAUNCH_TTL_MS = 2 * 60_000;

/**
 * What the next start of the host needs of this run's pages: their keys (so it can still prove
 * its answers to them, "opened in another window" included) and which one held the register,
 * with its session. The token and cookie are new at each start (a stolen one dies with the
 * host); this lets the one page that was live across a restart prove itself by its key, once,
 * and get the new token, so a sale whose write got no answer can still be checked.
 */
interface HostSecret {
  keys: Record<string, string>;
  live?: { keyId: string; session: string };
}

const isKeyId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);

/** What the last run kept; a secret file that is not this user's alone refuses the start. */
function readHostSecret(dataDir: string): HostSecret {
  const file = join(dataDir, SECRET_FILE);
  const none: HostSecret = { keys: {} };
  if (!existsSync(file)) return none;
  checkPrivateFile(file);
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<HostSecret>;
    const keys = Object.fromEntries(Object.entries(v.keys ?? {}).filter(([id, key]) => isKeyId(id) && isNonce(key)));
    const live = v.live;
    if (live && isKeyId(live.keyId) && keys[live.keyId] && typeof live.session === 'string' && /^[0-9a-f-]{36}$/.test(live.session)) {
      return { keys, live: { keyId: live.keyId, session: live.session } };
    }
    return { keys };
  } catch {
    return none; // damaged: no page can come back
  }
}

/** Page keys a run keeps (one per register page served); the live page's is never let go. */
const MAX_PAGE_KEYS = 32;
/** How long a restart's challenge stays good. */
const CHALLENGE_TTL_MS = 30_000;

const isLoopbackHost = (hostname: string) => hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/** What a page may load: its own scripts (and the config script by its nonce), styles, images. */
function securityHeaders(nonce?: string): Record<string, string> {
  const script = nonce ? `'self' 'nonce-${nonce}'` : `'self'`;
  return {
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy':
      `default-src 'none'; script-src ${script}; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; ` +
      `connect-src 'self'; base-uri 'none'; form-action 'none'; object-src 'none'; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const PLAIN_STYLE = 'margin:0;padding:48px 24px;background:#020617;color:#F8FAFC;font-family:system-ui,sans-serif';
const PAGE_HEAD = '<meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Tilvo</title>';

const HOW_TO_OPEN = `<!doctype html><html lang="en-US"><head>${PAGE_HEAD}</head>
<body style="${PLAIN_STYLE}">
<div style="max-width:640px;margin:0 auto" data-testid="how-to-open">
<h1 style="font-size:24px">The register is already open in its own window</h1>
<p>Tilvo is running on this computer: it opens only in the window <code>npm start</code> opened (or in the one browser that used the one-time address it printed).</p>
<p>To open it here instead: stop the running register (Ctrl-C in the terminal where <code>npm start</code> runs), then run <code>npm start</code> again. Started as <code>TILVO_NO_BROWSER=1 npm start</code>, it opens no window and prints an address that opens the register once, in the first browser that opens it within 2 minutes.</p>
</div></body></html>`;

/**
 * The answer to a launch code: the cookie, then on to the register. The app window comes from a
 * file page, so the browser counts the launch as a visit from another site and would not send a
 * SameSite=Strict cookie along a redirect; a refresh from this origin is same-site.
 */
const LAUNCHED = `<!doctype html><html lang="en-US"><head>${PAGE_HEAD}<meta http-equiv="refresh" content="0;url=/"></head><body style="${PLAIN_STYLE}"></body></html>`;

function launchFileText(url: string): string {
  return `<!doctype html><html lang="en-US"><head>${PAGE_HEAD}<meta http-equiv="refresh" content="0;url=${url}"></head><body style="${PLAIN_STYLE}"></body></html>`;
}

export const DEFAULT_LIMITS = {
  kvWrite: 256 * 1024 * 1024,
  files: 256 * 1024 * 1024,
  print: 2 * 1024 * 1024,
  http: 128 * 1024 * 1024,
  small: 64 * 1024,
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

function readServerUrl(distDir: string): string | undefined {
  const p = join(distDir, 'build-config.json');
  if (!existsSync(p)) return undefined;
  try {
    const v = JSON.parse(readFileSync(p, 'utf8')) as { serverUrl?: unknown };
    return typeof v.serverUrl === 'string' ? v.serverUrl : undefined;
  } catch {
    return undefined;
  }
}

/** True when `target` lies under the base address (same scheme, host, port; path below the base's). */
export function isUnderBase(target: string, base: string): boolean {
  let t: URL;
  let b: URL;
  try {
    t = new URL(target);
    b = new URL(base);
  } catch {
    return false;
  }
  if (t.protocol !== b.protocol || t.host !== b.host || t.username || t.password) return false;
  const basePath = b.pathname.endsWith('/') ? b.pathname : b.pathname + '/';
  if (!(t.pathname === b.pathname || t.pathname.startsWith(basePath))) return false;
  // A server may decode "%2F" (or "%5C") into a separator: the decoded path must stay below the
  // base too, with no step out of it.
  let decoded: string;
  try {
    decoded = decodeURIComponent(t.pathname).replace(/\\/g, '/');
  } catch {
    return false;
  }
  if (decoded.split('/').some((seg) => seg === '..' || seg === '.')) return false;
  return decoded === b.pathname || decoded.startsWith(basePath);
}

/** Headers the forward never passes on: the server's own Host, the connection's framing, and the server proofs the host makes itself. */
const UNFORWARDED = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'expect', AUTH_HEADER.toLowerCase(), 'x-tilvo-server-key']);

function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

const unprovenMessage = (serverUrl: string) =>
  `The business server at ${serverUrl} did not prove that it is this register's own server (the reference server of this data folder): nothing was sent to it. Stop whatever holds its port and start the register again.`;
const noKeyMessage = (serverUrl: string) =>
  `The business server at ${serverUrl} cannot prove that it is this register's own server (there is no server key in this data folder): nothing was sent to it. Start it with npm run server on this data folder, or let npm start start it.`;
/** The longest time-out a forwarded request may ask for. */
const MAX_FORWARD_TIMEOUT_MS = 120_000;

const plainInteger = (text: string | null, min: number, max: number): number | undefined => {
  if (text === null || !/^[1-9][0-9]{0,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
};

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new HttpError(413, 'request body too large'));
  return new Promise<Buffer>((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolvePromise(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

/**
 * A copy of `s` that shares no memory with the text it was cut from. A field cut from a request
 * body is a view into the whole body: kept in the store (a sale's order, spliced into the orders
 * text for the rest of the run), it would keep every request's body alive.
 */
function ownText(s: string): string {
  return s.length < 16 ? s : Buffer.from(s, 'utf16le').toString('utf16le');
}

function ownOp(op: KvOp): KvOp {
  const key = ownText(op.key);
  if (op.op === 'set') return { ...op, key, value: typeof op.value === 'string' ? ownText(op.value) : op.value };
  if (op.op === 'remove') return { ...op, key };
  return { ...op, key, insert: ownText(op.insert) };
}

/** How each bridge answer is proven to the page that asked: set per request once its key is known. */
const answerSigners = new WeakMap<ServerResponse, { key: Buffer; nonce: string; authority: string }>();

function proofHeader(res: ServerResponse, status: number, body: string | Buffer): Record<string, string> {
  const s = answerSigners.get(res);
  if (!s) return {};
  return { [PROOF_HEADER]: hmacHex(s.key, answerProofText(s.authority, s.nonce, status, sha256Hex(body))) };
}

/** A bridge answer, proven to the page when the call named a key the host gave out. */
function sendAnswer(res: ServerResponse, status: number, text: string, contentType: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...proofHeader(res, status, body),
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendAnswer(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

function pageConfigScript(config: PageConfig, nonce: string): string {
  // Escape "<" so no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script nonce="${nonce}">window.${PAGE_CONFIG_GLOBAL}=${json};</script>`;
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const ownPlatform = !opts.platform;
  const platform =
    opts.platform ??
    (await createNodePlatform({ dataDir: opts.dataDir, profileDir: opts.profileDir, openFileManager: opts.openFileManager }));
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const distDir = resolve(opts.distDir);
  const serverUrl = opts.serverUrl ?? readServerUrl(distDir);
  const now = opts.now ?? Date.now;
  // New at each start: a token or cookie taken from this run is of no use to the next.
  const token = randomBytes(32).toString('hex');
  const cookie = randomBytes(32).toString('hex');
  // Whoever else could write the data folder could swap the store or the secrets in it.
  ensurePrivateDir(opts.dataDir, 'The data folder');
  rmSync(join(opts.dataDir, LAUNCH_FILE), { force: true }); // a dead code left by a run that crashed
  const kept = readHostSecret(opts.dataDir);
  /** The page that was live before this start, which may prove itself once. */
  let comeback = kept.live;
  /** Every register page served has a key of its own (id → key, hex); the last run's are kept. */
  const pageKeys = new Map<string, string>(Object.entries(kept.keys));
  /** Challenges handed to a page that came back across a restart: challenge → its key id and lapse time. */
  const challenges = new Map<string, { keyId: string; expiresAt: number }>();
  const faults: HostFaults = {};
  let sessionId: string | undefined;
  let sessionKeyId: string | undefined;
  let port = 0;
  let launch: { code: string; expiresAt: number; timer: ReturnType<typeof setTimeout>; file?: string } | undefined;

  // Written only when a page is served or takes or regains the register, never on the store's
  // path. A file that cannot be written costs only the pages' way back across a restart.
  const saveHostSecret = () => {
    const secret: HostSecret = { keys: Object.fromEntries(pageKeys) };
    if (sessionKeyId !== undefined && sessionId !== undefined) secret.live = { keyId: sessionKeyId, session: sessionId };
    else if (comeback) secret.live = comeback;
    try {
      writePrivateFile(join(opts.dataDir, SECRET_FILE), JSON.stringify(secret));
    } catch (e) {
      console.log(`[Host] Could not keep the pages' keys for a restart: ${(e as Error).message}`);
    }
  };

  const newPageConfig = (): PageConfig => {
    const id = randomBytes(16).toString('hex');
    const secret = randomBytes(32).toString('hex');
    pageKeys.set(id, secret);
    for (const old of pageKeys.keys()) {
      if (pageKeys.size <= MAX_PAGE_KEYS) break;
      if (old !== sessionKeyId && old !== comeback?.keyId) pageKeys.delete(old);
    }
    saveHostSecret();
    return { token, key: { id, secret }, osName: platform.osName };
  };

  /** The page key a call names, when the host gave it out. */
  const keyIdOf = (req: IncomingMessage): string | undefined => {
    const id = req.headers[KEY_HEADER.toLowerCase()];
    return isKeyId(id) && pageKeys.has(id) ? id : undefined;
  };

  const endLaunch = () => {
    if (!launch) return;
    clearTimeout(launch.timer);
    if (launch.file) rmSync(launch.file, { force: true });
    launch = undefined;
  };
  const newLaunch = (): string => {
    endLaunch();
    const code = randomBytes(16).toString('hex');
    const timer = setTimeout(endLaunch, LAUNCH_TTL_MS);
    timer.unref?.();
    launch = { code, expiresAt: now() + LAUNCH_TTL_MS, timer };
    return `http://127.0.0.1:${port}/?launch=${code}`;
  };
  /** True once for the live code within its time; spends it. */
  const takeLaunch = (given: string): boolean => {
    if (!launch) return false;
    if (now() >= launch.expiresAt) {
      endLaunch();
      return false;
    }
    if (!sameSecret(given, launch.code)) return false;
    endLaunch();
    return true;
  };
  const cookieHeader = `${COOKIE_NAME}=${cookie}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`;

  const checkSession = (req: IncomingMessage) => {
    const given = req.headers[SESSION_HEADER.toLowerCase()];
    if (!sessionId || typeof given !== 'string' || given !== sessionId || keyIdOf(req) !== sessionKeyId) throw new HttpError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
  };

  /** The name an export is saved under, and only when nothing but an export would be replaced. */
  const exportFileName = (name: string): string => {
    if (!isExportFileName(name)) throw new HttpError(400, `not a name the register saves: ${JSON.stringify(name)}`);
    let existing;
    try {
      existing = lstatSync(platform.files.pathFor(name));
    } catch {
      return name; // nothing there yet
    }
    if (!existing.isFile()) throw new HttpError(400, `${name} is there already and is not a saved export`);
    return name;
  };

  /** A one-time challenge for the page that was live before this start (named by its key). */
  async function challenge(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET') throw new HttpError(404, 'no such bridge call');
    const keyId = keyIdOf(req);
    if (!keyId) throw new HttpError(UNKNOWN_TOKEN_STATUS, 'unknown page');
    if (!comeback || keyId !== comeback.keyId) throw new HttpError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
    const t = now();
    for (const [c, v] of challenges) if (v.expiresAt <= t || challenges.size >= 16) challenges.delete(c);
    const value = randomBytes(32).toString('hex');
    challenges.set(value, { keyId, expiresAt: t + CHALLENGE_TTL_MS });
    sendJson(res, 200, { challenge: value });
  }

  /**
   * The page that held the register before this start answers its challenge under its key: it
   * gets the new token (and cookie), once. Nothing a listener saw can pass: each challenge is
   * good once, and the answer names this host's address.
   */
  async function reprove(req: IncomingMessage, res: ServerResponse, authority: string): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(404, 'no such bridge call');
    let body: { challenge?: unknown; proof?: unknown } | undefined;
    try {
      body = JSON.parse((await readBody(req, limits.small)).toString('utf8')) as typeof body;
    } catch {
      body = undefined; // no proof given
    }
    const keyId = keyIdOf(req);
    const givenSession = req.headers[SESSION_HEADER.toLowerCase()];
    const c = typeof body?.challenge === 'string' ? challenges.get(body.challenge) : undefined;
    if (c) challenges.delete(body!.challenge as string);
    const proven =
      keyId !== undefined &&
      c !== undefined &&
      c.keyId === keyId &&
      c.expiresAt > now() &&
      typeof givenSession === 'string' &&
      sameSecret(body!.proof as string, hmacHex(Buffer.from(pageKeys.get(keyId)!, 'hex'), reproveText(authority, body!.challenge as string, givenSession)));
    if (!proven) throw new HttpError(UNKNOWN_TOKEN_STATUS, 'the page could not prove itself');
    const p = comeback;
    if (!p || p.keyId !== keyId || p.session !== givenSession) throw new HttpError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
    comeback = undefined;
    sessionId = p.session;
    sessionKeyId = p.keyId;
    saveHostSecret();
    res.setHeader('Set-Cookie', cookieHeader);
    sendJson(res, 200, { token });
  }

  // Workbooks the page writes a slice of rows at a time, streamed into the file by the platform.
  const workbooks = new WorkbookRoutes({
    writer: platform.workbooks,
    readBody: (req, rows) => readBody(req, rows ? limits.files : limits.small),
    checkSession,
    fileName: exportFileName,
    httpError: (status, message) => new HttpError(status, message),
    sendJson,
  });

  const serverOnLoopback = serverUrl !== undefined && isLoopbackUrl(serverUrl);

  /**
   * One exchange with the reference server of this data folder: it proves it holds the key
   * before anything is sent, the request is proven under the key and a one-time nonce, and its
   * answer must be proven in turn. An answer that is not counts as refused by a stranger.
   */
  async function provenExchange(key: string, request: HttpRequest): Promise<HttpResponse> {
    const base = serverUrl!.replace(/\/+$/, '');
    const serverPort = Number(new URL(base).port || 80);
    const deadline = now() + request.timeoutMs;
    const challengeText = randomBytes(32).toString('hex');
    let nonce: string | undefined;
    try {
      const first = await platform.http.request({ method: 'GET', url: `${base}${PROOF_PATH}?challenge=${challengeText}`, headers: { Accept: 'application/json' }, timeoutMs: request.timeoutMs });
      const v = JSON.parse(first.body) as { proof?: unknown; nonce?: unknown };
      if (first.status === 200 && sameSecret(v?.proof as string, serverProof(key, serverPort, challengeText)) && isNonce(v.nonce)) nonce = v.nonce;
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw new HttpError(502, (e as Error).message);
    }
    if (nonce === undefined) throw new HttpError(SERVER_UNPROVEN_STATUS, unprovenMessage(serverUrl!));
    const target = new URL(request.url);
    const headers = { ...request.headers, [AUTH_HEADER]: `${nonce}.${requestMac(key, serverPort, nonce, request.method, target.pathname + target.search, request.body ?? '')}` };
    let answer;
    try {
      answer = await platform.http.request({ ...request, headers, timeoutMs: Math.max(1, Math.round(deadline - now())) });
    } catch (e) {
      throw new HttpError(502, (e as Error).message);
    }
    if (!sameSecret(answer.headers?.[ANSWER_PROOF_HEADER.toLowerCase()], answerMac(key, serverPort, nonce, answer.status, answer.body))) {
      throw new HttpError(SERVER_UNPROVEN_STATUS, unprovenMessage(serverUrl!));
    }
    return answer;
  }

  async function bridge(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    if (path === ROUTES.session && method === 'POST') {
      await readBody(req, limits.small);
      const keyId = keyIdOf(req);
      if (!keyId) throw new HttpError(400, 'unknown page key');
      sessionId = randomUUID();
      sessionKeyId = keyId;
      comeback = undefined; // a page from before the restart no longer holds the register
      saveHostSecret();
      sendJson(res, 200, { sessionId });
      return;
    }
    if (path === ROUTES.kvLoad && method === 'GET') {
      sendAnswer(res, 200, encodeEntries(platform.kv.keys().map((k) => [k, platform.kv.get(k)!])), 'text/plain; charset=utf-8');
      return;
    }
    if (path === ROUTES.kvWrite && method === 'POST') {
      // A stale page is refused before its body is read; the body is then drained unread.
      checkSession(req);
      const text = (await readBody(req, limits.kvWrite)).toString('utf8');
      let ops;
      try {
        ops = decodeOps(text).map(ownOp);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      if (faults.beforeKvWrite?.(ops)) {
        res.socket?.destroy(); // as a host that died here would: nothing written, never answered
        return;
      }
      await platform.kv.batch(ops);
      if (faults.afterKvWrite?.(ops)) {
        res.socket?.destroy(); // as a host that died here would: on disk, never answered
        return;
      }
      sendJson(res, 200, { ok: true });
      return;
    }
    if (path === ROUTES.print && method === 'POST') {
      checkSession(req);
      // The printer is an address on the shop's network and a plain port: no names to look up.
      const target = query.get('host') ?? '';
      const port = plainInteger(query.get('port'), 1, 65535);
      if (isIP(target) === 0 || port === undefined) throw new HttpError(400, 'printer address must be an IP address and a port 1-65535');
      const timeout = (name: string) => {
        if (!query.has(name)) return undefined;
        const ms = plainInteger(query.get(name), 1, MAX_FORWARD_TIMEOUT_MS);
        if (ms === undefined) throw new HttpError(400, `bad ${name}`);
        return ms;
      };
      const connectTimeoutMs = timeout('connectTimeoutMs');
      const writeTimeoutMs = timeout('writeTimeoutMs');
      const bytes = await readBody(req, limits.print);
      try {
        await platform.printer.send(target, port, new Uint8Array(bytes), { connectTimeoutMs, writeTimeoutMs });
      } catch (e) {
        throw new HttpError(502, (e as Error).message);
      }
      sendJson(res, 200, { ok: true });
      return;
    }
    if (path === ROUTES.files && method === 'POST') {
      checkSession(req);
      const name = exportFileName(query.get('name') ?? '');
      const bytes = await readBody(req, limits.files);
      const saved = await platform.files.save(name, new Uint8Array(bytes));
      sendJson(res, 200, { path: saved });
      return;
    }
    if (path.startsWith(WORKBOOK_PREFIX) && method === 'POST') {
      await workbooks.handle(req, res, path, query);
      return;
    }
    if (path === ROUTES.http && method === 'POST') {
      checkSession(req);
      const raw = (await readBody(req, limits.http)).toString('utf8');
      let r: HttpRequest;
      try {
        r = JSON.parse(raw) as HttpRequest;
      } catch {
        throw new HttpError(400, 'bad request');
      }
      if (
        !r ||
        typeof r.url !== 'string' ||
        !['GET', 'POST', 'PUT', 'DELETE'].includes(r.method) ||
        typeof r.headers !== 'object' ||
        r.headers === null ||
        Object.values(r.headers).some((v) => typeof v !== 'string') ||
        (r.body !== undefined && r.body !== null && typeof r.body !== 'string') ||
        !Number.isSafeInteger(r.timeoutMs) ||
        r.timeoutMs < 1 ||
        r.timeoutMs > MAX_FORWARD_TIMEOUT_MS
      ) {
        throw new HttpError(400, 'bad request');
      }
      if (!serverUrl || !isUnderBase(r.url, serverUrl)) throw new HttpError(403, 'address not allowed');
      const headers = Object.fromEntries(Object.entries(r.headers).filter(([name]) => !UNFORWARDED.has(name.toLowerCase())));
      const request: HttpRequest = { method: r.method, url: r.url, headers, body: r.body ?? undefined, timeoutMs: r.timeoutMs };
      let answer: HttpResponse;
      if (opts.serverKey !== undefined) {
        answer = await provenExchange(opts.serverKey, request);
      } else if (serverOnLoopback && !opts.trustServer) {
        throw new HttpError(SERVER_UNPROVEN_STATUS, noKeyMessage(serverUrl));
      } else {
        try {
          answer = await platform.http.request(request);
        } catch (e) {
          throw new HttpError(502, (e as Error).message);
        }
      }
      sendJson(res, 200, { status: answer.status, body: answer.body });
      return;
    }
    throw new HttpError(404, 'no such bridge call');
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      throw new HttpError(400, 'bad path');
    }
    if (rel.includes('\0')) throw new HttpError(400, 'bad path');
    if (rel === '/' || rel === '/index.html') {
      // The page holds the bridge token: only the register's own browser gets it. A launch code
      // (once) leaves the cookie there and sends it on to the plain address.
      const code = query.get('launch');
      if (code !== null && req.method === 'GET' && takeLaunch(code)) {
        res.writeHead(200, { 'Content-Type': MIME['.html'], 'Set-Cookie': cookieHeader, 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(LAUNCHED) });
        res.end(LAUNCHED);
        return;
      }
      if (!sameSecret(cookieValue(req, COOKIE_NAME), cookie)) {
        res.writeHead(403, { 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(HOW_TO_OPEN) });
        res.end(req.method === 'HEAD' ? undefined : HOW_TO_OPEN);
        return;
      }
      let html: string;
      try {
        html = await readFile(join(distDir, 'index.html'), 'utf8');
      } catch {
        throw new HttpError(500, 'the register is not built');
      }
      const nonce = randomBytes(16).toString('base64');
      const script = pageConfigScript(newPageConfig(), nonce);
      html = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (m) => m + script) : script + html;
      res.writeHead(200, { ...securityHeaders(nonce), 'Content-Type': MIME['.html'], 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(html) });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const file = resolve(distDir, '.' + rel);
    if (!file.startsWith(distDir + sep)) throw new HttpError(404, 'not found');
    let data: Buffer;
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      data = await readFile(file);
    } catch {
      throw new HttpError(404, 'not found');
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': data.length,
      'Cache-Control': rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  const server = createServer((req, res) => {
    // Every answer, whatever it is: no other page may frame it.
    for (const [name, value] of Object.entries(securityHeaders())) res.setHeader(name, value);
    const hostHeader = req.headers.host;
    const handle = async () => {
      if (hostHeader !== `127.0.0.1:${port}` && hostHeader !== `localhost:${port}`) throw new HttpError(403, 'forbidden');
      const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
      const isBridge = url.pathname === '/bridge' || url.pathname.startsWith('/bridge/');
      // Each bridge answer is proven to the page under the key it named, over this very address.
      const keyId = isBridge ? keyIdOf(req) : undefined;
      const nonce = req.headers[NONCE_HEADER.toLowerCase()];
      if (keyId !== undefined && isNonce(nonce)) answerSigners.set(res, { key: Buffer.from(pageKeys.get(keyId)!, 'hex'), nonce, authority: hostHeader });
      if (url.pathname === ROUTES.challenge) {
        await challenge(req, res);
      } else if (url.pathname === ROUTES.reprove) {
        await reprove(req, res, hostHeader);
      } else if (isBridge) {
        const given = req.headers[TOKEN_HEADER.toLowerCase()];
        // 401, not 403: the page takes it as "the host restarted" and proves itself again.
        if (!sameSecret(given, token)) throw new HttpError(UNKNOWN_TOKEN_STATUS, 'unknown token');
        await bridge(req, res, url.pathname, url.searchParams);
      } else {
        await serveStatic(req, res, url.pathname, url.searchParams);
      }
    };
    handle().catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof Error ? e.message : String(e);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Stop reading a refused body; the answer goes out and the connection closes.
      if (status === 413 || status === 403 || status === UNKNOWN_TOKEN_STATUS) res.setHeader('Connection', 'close');
      sendJson(res, status, { error: message });
      // A body not read (refused before reading, or too large) is let through unbuffered.
      if (!req.complete) req.resume();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  port = (server.address() as AddressInfo).port;

  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    token,
    pageConfig: newPageConfig,
    cookie: { name: COOKIE_NAME, value: cookie },
    launchUrl: newLaunch,
    launchPage() {
      const url = newLaunch();
      const file = join(opts.dataDir, LAUNCH_FILE);
      writePrivateFile(file, launchFileText(url));
      launch!.file = file;
      return file;
    },
    platform,
    faults,
    async close() {
      if (closed) return;
      closed = true;
      endLaunch();
      await new Promise<void>((r) => {
        server.close(() => r());
        for (const s of sockets) s.destroy();
      });
      await workbooks.closeAll();
      if (ownPlatform) await platform.close();
    },
  };
}
