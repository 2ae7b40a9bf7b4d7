// The local host: serves the built register and the device bridge on 127.0.0.1 only.
// Every bridge call carries the host's token (new at each start, put only into the page of the
// browser that holds the launch cookie, itself new at each start); every request's Host header
// must name the loopback address served (so neither another site nor a rebinding name reaches the
// bridge or the page that holds the token). Only the page holding the register session may act.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { PAGE_CONFIG_GLOBAL, ROUTES, SESSION_HEADER, SESSION_LOST_MESSAGE, SESSION_LOST_STATUS, TOKEN_HEADER, UNKNOWN_TOKEN_STATUS, type PageConfig } from '../src/platform/bridge_protocol';
import { isExportFileName } from '../src/platform/export_names';
import { decodeOps, encodeEntries } from '../src/platform/framing';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';
import { sameSecret, writePrivateFile } from '../src/platform/node/secrets';
import type { HttpRequest, KvOp } from '../src/platform/types';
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
   * Headers the host adds to every request it forwards to the business server (the reference
   * server's key); the page cannot set them. None for a server the host did not start.
   */
  serverHeaders?: Record<string, string>;
  /** The clock launch codes expire by (tests force it). */
  now?: () => number;
}

export interface Host {
  url: string;
  port: number;
  token: string;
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
 * What the page holding the register may show the next start of the host: the hash of the token
 * it holds and its session. The token and cookie are new at each start (a stolen one dies with the
 * host); this lets the one page that was live across a restart trade its old token for the new
 * one, once, so a sale whose write got no answer can still be checked.
 */
interface Proof {
  tokenHash: string;
  session: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function readProof(dataDir: string): Proof | undefined {
  try {
    const v = JSON.parse(readFileSync(join(dataDir, SECRET_FILE), 'utf8')) as Partial<Proof>;
    if (typeof v.tokenHash === 'string' && /^[0-9a-f]{64}$/.test(v.tokenHash) && typeof v.session === 'string' && /^[0-9a-f-]{36}$/.test(v.session)) {
      return { tokenHash: v.tokenHash, session: v.session };
    }
  } catch {
    // missing or damaged: no page can come back
  }
  return undefined;
}

/** An owner-only file, written whole beside its place and renamed there. */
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

/** Headers the forward never passes on: the server's own Host, and the connection's framing. */
const UNFORWARDED = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer', 'expect']);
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

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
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
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  rmSync(join(opts.dataDir, LAUNCH_FILE), { force: true }); // a dead code left by a run that crashed
  /** What the page that was live before this start may show, once. */
  let proof = readProof(opts.dataDir);
  const faults: HostFaults = {};
  let sessionId: string | undefined;
  let port = 0;
  let launch: { code: string; expiresAt: number; timer: ReturnType<typeof setTimeout>; file?: string } | undefined;

  // Written only when a page takes or regains the register, never on the store's path. A file
  // that cannot be written costs only the page's way back across a restart.
  const saveProof = () => {
    try {
      writePrivateFile(join(opts.dataDir, SECRET_FILE), JSON.stringify({ tokenHash: sha256(token), session: sessionId }));
    } catch (e) {
      console.log(`[Host] Could not keep the page's proof for a restart: ${(e as Error).message}`);
    }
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
    if (!sessionId || typeof given !== 'string' || given !== sessionId) throw new HttpError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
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

  /**
   * A page open across a restart shows its old token and its session: the page that held the
   * register gets the new token (and cookie), once.
   */
  async function reprove(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(404, 'no such bridge call');
    await readBody(req, limits.small);
    const given = req.headers[TOKEN_HEADER.toLowerCase()];
    const givenSession = req.headers[SESSION_HEADER.toLowerCase()];
    const p = proof;
    if (!p || typeof given !== 'string' || !sameSecret(sha256(given), p.tokenHash)) throw new HttpError(UNKNOWN_TOKEN_STATUS, 'unknown token');
    if (givenSession !== p.session) throw new HttpError(SESSION_LOST_STATUS, SESSION_LOST_MESSAGE);
    proof = undefined;
    sessionId = p.session;
    saveProof();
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

  async function bridge(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    if (path === ROUTES.session && method === 'POST') {
      await readBody(req, limits.small);
      sessionId = randomUUID();
      proof = undefined; // a page from before the restart no longer holds the register
      saveProof();
      sendJson(res, 200, { sessionId });
      return;
    }
    if (path === ROUTES.kvLoad && method === 'GET') {
      const body = encodeEntries(platform.kv.keys().map((k) => [k, platform.kv.get(k)!]));
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(body);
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
      try {
        const own = new Set(Object.keys(opts.serverHeaders ?? {}).map((n) => n.toLowerCase()));
        const headers = {
          ...Object.fromEntries(Object.entries(r.headers).filter(([name]) => !UNFORWARDED.has(name.toLowerCase()) && !own.has(name.toLowerCase()))),
          ...opts.serverHeaders,
        };
        const answer = await platform.http.request({
          method: r.method,
          url: r.url,
          headers,
          body: r.body ?? undefined,
          timeoutMs: r.timeoutMs,
        });
        sendJson(res, 200, answer);
      } catch (e) {
        throw new HttpError(502, (e as Error).message);
      }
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
      const script = pageConfigScript({ token, osName: platform.osName }, nonce);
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
      if (url.pathname === ROUTES.reprove) {
        await reprove(req, res);
      } else if (url.pathname === '/bridge' || url.pathname.startsWith('/bridge/')) {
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
