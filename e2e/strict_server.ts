// A business server written from the register's protocol alone (the paths, queries, headers,
// bodies and answer keys the cloud client sends and reads), strict wherever that protocol is
// fixed: a body with a key it does not know, without a key it needs, or with keys out of their
// order is refused with 400, and so is any PIN change without "pin", a body sent without
// Content-Type "application/json" and a sign-in look-up, pull or deletion without Accept
// "application/json". Its answers carry only what the register reads: an account change is
// answered by its status alone, with no body (an account created names no id).
// Tests use it beside the reference server (server/), which is more forgiving, to show that the
// register harms no server built to the protocol.
//
//   startStrictServer({ port, business, users })  listens on 127.0.0.1 (port 0: a free one)
//   server.users / server.requests                  its accounts, the requests it received
//   server.faults["PUT /api/users"] = fn            answers that route by itself (see `Fault`),
//                                                   or calls `next()` for the real answer
//   answerWith(status, body, type), held(release)  ready-made faults
//   server.stop() / server.start()                 the port refuses, then listens again, data kept
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface StrictUser {
  id: string;
  businessId: string;
  name: string;
  phone: string | null;
  pin: string;
  role: string;
  status: string;
}

export interface StrictBusiness {
  id: string;
  code: string;
  name: string;
  currency: string;
}

export interface StrictRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface StrictAnswer {
  status: number;
  body: string;
  contentType?: string;
}

export type Fault = (req: StrictRequest, next: () => Promise<StrictAnswer>) => StrictAnswer | Promise<StrictAnswer>;

export interface StrictServer {
  url: string;
  port: number;
  business: StrictBusiness;
  users: StrictUser[];
  requests: StrictRequest[];
  faults: Record<string, Fault | undefined>;
  /** The port refuses connections until `start()`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A fault that answers by itself, the request never reaching the accounts. */
export const answerWith =
  (status: number, body: string, contentType = 'application/json'): Fault =>
  () => ({ status, body, contentType });

/** What a proxy in front of the server answers when the server behind it is unwell. */
export const HTML_PAGE = '<!doctype html><html><head><title>Service</title></head><body><h1>Please wait</h1></body></html>';

/** A fault that holds the request until `release` settles, then lets the server answer it. */
export const held =
  (release: Promise<unknown>): Fault =>
  async (_req, next) => {
    await release;
    return next();
  };

const json = (status: number, value: unknown): StrictAnswer => ({ status, body: JSON.stringify(value) });
const refuse = (why: string): StrictAnswer => json(400, { success: false, error: why });

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The body as an object with exactly these keys, in this order; else null. */
function exactBody(text: string, keys: readonly string[]): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const got = Object.keys(v);
  return got.length === keys.length && got.every((k, i) => k === keys[i]) ? v : null;
}

function header(req: StrictRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

const ITEM_KEYS = ['id', 'tenantId', 'entityType', 'entityId', 'action', 'payload'];
const BACKUP_KEYS = ['businessId', 'businessName', 'timestamp', 'orders', 'products', 'categories', 'auditLogs', 'storeConfig', 'users'];

export async function startStrictServer(opts: { port?: number; business: StrictBusiness; users: StrictUser[] }): Promise<StrictServer> {
  const users = opts.users.map((u) => ({ ...u }));
  const requests: StrictRequest[] = [];
  const faults: Record<string, Fault | undefined> = {};
  let nextId = 1;
  const pushed = new Set<string>();

  function route(req: StrictRequest): StrictAnswer {
    const url = new URL(req.path, 'http://strict.invalid');
    const sends = req.method === 'POST' || req.method === 'PUT';
    if (sends && header(req, 'content-type') !== 'application/json') return refuse('Content-Type must be application/json');
    const reads = req.method === 'GET' && (url.pathname === '/api/businesses' || url.pathname === '/api/users');
    if (reads && header(req, 'accept') !== 'application/json') return refuse('Accept must be application/json');
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /api/businesses':
        return json(200, { success: true, businesses: [opts.business] });
      case 'GET /api/users': {
        const only = url.searchParams.get('businessId');
        return json(200, { success: true, users: users.filter((u) => only === null || u.businessId === only) });
      }
      case 'POST /api/users': {
        const b = exactBody(req.body, ['name', 'pin', 'role', 'businessId', 'phone']);
        if (!b) return refuse('expected exactly "name", "pin", "role", "businessId", "phone"');
        const { name, pin, role, businessId, phone } = b;
        if (typeof name !== 'string' || name === '' || typeof pin !== 'string' || pin === '') return refuse('"name" and "pin" must be texts');
        if (role !== 'staff' && role !== 'business_admin') return refuse('unknown "role"');
        if (businessId !== opts.business.id) return refuse('unknown "businessId"');
        if (phone !== null) return refuse('"phone" must be null');
        users.push({ id: `srv-${nextId++}`, businessId, name, phone: null, pin, role, status: 'active' });
        return { status: 201, body: '' };
      }
      case 'PUT /api/users': {
        const b = exactBody(req.body, ['id', 'pin']);
        if (!b || typeof b.id !== 'string' || typeof b.pin !== 'string' || b.pin === '') return refuse('expected exactly "id" and "pin"');
        const u = users.find((x) => x.id === b.id);
        if (!u) return json(404, { success: false, error: 'no such account' });
        u.pin = b.pin;
        return { status: 200, body: '' };
      }
      case 'DELETE /api/users': {
        if (req.body !== '' || header(req, 'accept') !== 'application/json') return refuse('a deletion carries no body and accepts JSON');
        const i = users.findIndex((x) => x.id === url.searchParams.get('id'));
        if (i < 0) return json(404, { success: false, error: 'no such account' });
        users.splice(i, 1);
        return { status: 200, body: '' };
      }
      case 'POST /api/sync': {
        const b = exactBody(req.body, ['items']);
        if (!b || !Array.isArray(b.items)) return refuse('expected exactly "items"');
        for (const item of b.items) {
          if (!isObject(item) || !exactBody(JSON.stringify(item), ITEM_KEYS) || typeof item.id !== 'string') return refuse('an outbox item has other keys');
          pushed.add(item.id);
        }
        return json(200, { success: true, syncedCount: b.items.length });
      }
      case 'POST /api/sync/backup':
        return exactBody(req.body, BACKUP_KEYS) ? json(200, { success: true, backupId: `bak-${nextId++}`, stats: {} }) : refuse('a backup has other keys');
      case 'GET /api/updates/check':
        return url.searchParams.has('platform') && url.searchParams.has('version') ? json(200, {}) : refuse('platform and version are required');
      default:
        return json(404, { success: false, error: 'not found' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const r: StrictRequest = { method: req.method ?? '', path: req.url ?? '/', headers: { ...req.headers }, body: Buffer.concat(chunks).toString('utf8') };
    requests.push(r);
    const fault = faults[`${r.method} ${new URL(r.path, 'http://strict.invalid').pathname}`];
    const answer = fault ? await fault(r, async () => route(r)) : route(r);
    if (res.destroyed) return;
    res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' });
    res.end(answer.body);
  }

  let server: Server | undefined;
  const sockets = new Set<Socket>();
  let port = opts.port ?? 0;
  const start = async () => {
    if (server) return;
    const s = createServer((req, res) => void handle(req, res));
    s.on('connection', (sock) => {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
    });
    await new Promise<void>((ok, fail) => {
      s.once('error', fail);
      s.listen(port, '127.0.0.1', () => ok());
    });
    port = (s.address() as AddressInfo).port;
    server = s;
  };
  const stop = async () => {
    const s = server;
    server = undefined;
    if (!s) return;
    for (const sock of sockets) sock.destroy();
    await new Promise<void>((r) => s.close(() => r()));
  };
  await start();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    business: opts.business,
    users,
    requests,
    faults,
    stop,
    start,
    close: stop,
  };
}
