// The two business servers as the account tests drive them: the strict one built from the
// register's protocol alone (strict_server.ts) and the reference server (server/). Both can be
// stopped and started again on their port with their accounts kept, a route of either can be
// made to answer badly (a `Fault`, as strict_server.ts makes them), and both can be put back to
// the accounts they had when the peer was made (`reset`), so each test starts from the seed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBusinessServer, type BusinessServerHandle, type RecordedRequest } from '../server/server';
import type { StaffSeed } from './harness';
import type { Fault, StrictServer } from './strict_server';

export interface PeerAccount {
  id: string;
  name: string;
  pin: unknown;
  role: string;
}

/** An account a test puts on the server beside the seeded ones ("staff" unless said). */
export type PeerSeed = StaffSeed & { id: string };

export interface Peer {
  readonly kind: 'strict' | 'reference';
  accounts(): PeerAccount[];
  /** "METHOD /path?query" of every account change received (pulls left out), across restarts. */
  changes(): string[];
  /** The bodies of the PIN changes (PUT /api/users) received, in order. */
  pinChangeBodies(): string[];
  /** Answers `route` ("PUT /api/users") by `f` from now on; undefined: as the server would. */
  fault(route: string, f: Fault | undefined): void;
  /** Deletes an account behind the register's back. */
  remove(id: string): void;
  /**
   * The accounts the server had when the peer was made, plus `extra`; no faults; the record of
   * changes begun anew; listening (started again if stopped).
   */
  reset(extra?: readonly PeerSeed[]): Promise<void>;
  /** The port refuses until `start()`. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const isChange = (method: string, path: string) => path.startsWith('/api/users') && method !== 'GET';

export function strictPeer(s: StrictServer): Peer {
  const seeded = s.users.map((u) => ({ ...u }));
  return {
    kind: 'strict',
    accounts: () => s.users.map((u) => ({ id: u.id, name: u.name, pin: u.pin, role: u.role })),
    changes: () => s.requests.filter((r) => isChange(r.method, r.path)).map((r) => `${r.method} ${r.path}`),
    pinChangeBodies: () => s.requests.filter((r) => r.method === 'PUT' && r.path === '/api/users').map((r) => r.body),
    fault: (route, f) => void (s.faults[route] = f),
    remove: (id) => {
      const i = s.users.findIndex((u) => u.id === id);
      if (i >= 0) s.users.splice(i, 1);
    },
    reset: async (extra = []) => {
      await s.start();
      for (const route of Object.keys(s.faults)) delete s.faults[route];
      const more = extra.map((a) => ({ id: a.id, businessId: s.business.id, name: a.name, phone: null, pin: a.pin, role: a.role ?? 'staff', status: 'active' }));
      s.users.splice(0, s.users.length, ...seeded.map((u) => ({ ...u })), ...more);
      s.requests.length = 0;
    },
    stop: () => s.stop(),
    start: () => s.start(),
    close: () => s.close(),
  };
}

/**
 * The reference server `first`; a restart is a new server on its port holding the same businesses
 * and accounts, logging to `opts.log` (nowhere unless given).
 */
export function referencePeer(first: BusinessServerHandle, opts: { log?: (line: string) => void } = {}): Peer {
  let s: BusinessServerHandle | undefined = first;
  const seeded = first.store.listUsers();
  const businessId = first.store.listBusinesses()[0].id;
  let kept: { businesses: ReturnType<BusinessServerHandle['store']['listBusinesses']>; users: ReturnType<BusinessServerHandle['store']['listUsers']> } | undefined;
  const port = first.port;
  const earlier: RecordedRequest[] = [];
  const faults: Record<string, Fault | undefined> = {};
  const install = () => {
    if (!s) return;
    for (const [route, f] of Object.entries(faults)) {
      if (f) s.overrides[route] = (req, next) => f({ ...req }, next);
      else delete s.overrides[route];
    }
  };
  const start = async () => {
    if (s) return;
    s = await startBusinessServer({ port, host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'tilvo-peer-')), seed: false, key: first.key, log: opts.log ?? (() => {}) });
    for (const b of kept?.businesses ?? []) s.store.addBusiness(b);
    for (const u of kept?.users ?? []) s.store.addUser(u);
    install();
  };
  const live = () => {
    if (!s) throw new Error('the reference server is stopped');
    return s;
  };
  return {
    kind: 'reference',
    accounts: () => live().store.listUsers().map((u) => ({ id: u.id, name: u.name, pin: u.pin, role: u.role })),
    changes: () => [...earlier, ...(s?.requests ?? [])].filter((r) => isChange(r.method, r.path)).map((r) => `${r.method} ${r.path}`),
    pinChangeBodies: () => [...earlier, ...(s?.requests ?? [])].filter((r) => r.method === 'PUT' && r.path === '/api/users').map((r) => r.body),
    fault: (route, f) => {
      faults[route] = f;
      install();
    },
    remove: (id) => void live().store.deleteUser(id),
    reset: async (extra = []) => {
      for (const route of Object.keys(faults)) faults[route] = undefined;
      install();
      await start();
      const { store, requests } = live();
      for (const u of store.listUsers()) store.deleteUser(u.id);
      for (const u of seeded) store.addUser(u);
      for (const a of extra) store.addUser({ id: a.id, businessId, name: a.name, pin: a.pin, role: a.role ?? 'staff' });
      earlier.length = 0;
      requests.length = 0;
    },
    stop: async () => {
      if (!s) return;
      kept = { businesses: s.store.listBusinesses(), users: s.store.listUsers() };
      earlier.push(...s.requests);
      await s.close();
      s = undefined;
    },
    start,
    close: async () => {
      await s?.close();
      s = undefined;
    },
  };
}
