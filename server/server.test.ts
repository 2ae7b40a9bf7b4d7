/*
 * Runs the business server on temporary data folders and checks it both from outside, over HTTP,
 * and from inside, through its store and its request log. Servers and folders are noted in two
 * lists as they are made, and the hook after each test closes and removes them, so tests do not
 * depend on each other. Requests carry the server's key by default, which lets the account, sync
 * and update tests reach their routes, while the key tests send a wrong one or none. The last
 * group starts server/main.ts as a child process and works from what it prints.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { canRunAsOtherUser, runAsOtherUser } from '../src/platform/node/other_user';
import {
  compareVersions,
  ensureServerKey,
  SERVER_KEY_FILE,
  SERVER_KEY_HEADER,
  seedFromEnv,
  startBusinessServer,
  type BusinessServerHandle,
  type BusinessServerOptions,
} from './server';

const dirs: string[] = [];
const servers: BusinessServerHandle[] = [];

afterEach(async () => {
  // Servers are closed before the folders are removed, because each server's store lives in its
  // folder. splice(0) empties both lists, so nothing is closed or removed twice.
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tilvo-server-'));
  dirs.push(d);
  return d;
}

async function start(opts: Partial<BusinessServerOptions> = {}): Promise<BusinessServerHandle> {
  // opts is spread last and replaces a default whole: a seed given without adminPin does not take
  // over '1234', and seed: false leaves no seed at all.
  const s = await startBusinessServer({
    dataDir: opts.dataDir ?? tempDir(),
    seed: { code: 'DEMO', name: 'Demo Shop', currency: 'KSh', adminName: 'Admin', adminPin: '1234' },
    log: () => {},
    ...opts,
  });
  servers.push(s);
  return s;
}

/** A request with the server's key, or with `key` in its place (null: no key at all). */
async function call(s: BusinessServerHandle, method: string, path: string, body?: unknown, key: string | null | undefined = s.key): Promise<{ status: number; json: any }> {
  // Only undefined brings in the default key, so null has to be passed to send no header, while an
  // empty string still sends an empty one. A string body goes out as it is, which lets a test send
  // broken JSON; other bodies are stringified.
  const res = await fetch(s.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...(key == null ? {} : { [SERVER_KEY_HEADER]: key }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; it is given back as
  // null.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

describe('seeding', () => {
  it('generates the admin PIN once, prints it once, and keeps it across restarts', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    // Without adminPin the server has to make a PIN up. The code is given in lower case and is
    // expected back as SHOP1.
    const seed = { code: 'shop1', name: 'Shop One', currency: 'KES', adminName: 'Mary' };
    const first = await start({ dataDir, seed, log: (l) => lines.push(l) });
    const pin = first.generatedAdminPin!;
    expect(pin).toMatch(/^\d{4}$/);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(pin);
    expect(lines[0]).toContain('SHOP1');
    await first.close();

    // Same folder, same seed and same list of lines: seeding again would print a second line or
    // add a second admin, so both counts staying at 1 shows that the stored business was used.
    const second = await start({ dataDir, seed, log: (l) => lines.push(l) });
    expect(second.generatedAdminPin).toBeUndefined();
    expect(lines).toHaveLength(1);
    const biz = await call(second, 'GET', '/api/businesses');
    expect(biz.json).toEqual({ success: true, businesses: [{ id: 'biz-1', code: 'SHOP1', name: 'Shop One', currency: 'KES' }] });
    const users = await call(second, 'GET', '/api/users?businessId=biz-1');
    expect(users.json.users).toHaveLength(1);
    // The PIN printed by the first run is still the one in the store, so the admin can go on using
    // it after a restart.
    expect(users.json.users[0]).toMatchObject({ businessId: 'biz-1', name: 'Mary', pin: pin, role: 'business_admin', status: 'active' });
  });

  it('reads its seed from the environment with defaults', () => {
    // The environment is passed in, so the result does not depend on the variables of the machine
    // running the test. An unset PIN stays undefined, and that is the case in which the server
    // generates one.
    expect(seedFromEnv({})).toEqual({ code: 'DEMO', name: 'Demo Shop', currency: 'KSh', adminName: 'Admin', adminPin: undefined });
    // The code is trimmed and put in upper case: ' acme ' becomes 'ACME'.
    expect(seedFromEnv({ TILVO_SEED_CODE: ' acme ', TILVO_SEED_ADMIN_PIN: '4321', TILVO_SEED_ADMIN_NAME: 'Boss' })).toMatchObject({
      code: 'ACME',
      adminName: 'Boss',
      adminPin: '4321',
    });
  });

  it('seeds nothing when told not to', async () => {
    // false has to be given explicitly, since the helper would otherwise fill in the demo seed.
    const s = await start({ seed: false });
    expect((await call(s, 'GET', '/api/businesses')).json).toEqual({ success: true, businesses: [] });
  });
});

describe('accounts', () => {
  it('creates, changes the PIN of and deletes an account', async () => {
    const s = await start();
    const created = await call(s, 'POST', '/api/users', { name: ' Jane ', pin: '5555', role: 'staff', businessId: 'biz-1', phone: null });
    expect(created.status).toBe(201);
    const id = created.json.user.id as string;
    expect((await call(s, 'PUT', '/api/users', { id, pin: '6666' })).status).toBe(200);
    const all = (await call(s, 'GET', '/api/users')).json.users as any[];
    // The name was sent as ' Jane ' and is stored trimmed, and the PIN is the one from the later
    // PUT.
    expect(all.map((u) => [u.name, u.pin])).toEqual([
      ['Admin', '1234'],
      ['Jane', '6666'],
    ]);
    expect((await call(s, 'DELETE', `/api/users?id=${encodeURIComponent(id)}`)).status).toBe(200);
    // A repeated delete is answered with 404 and not with a second success, and a PIN change for
    // the deleted id fails the same way.
    expect((await call(s, 'DELETE', `/api/users?id=${encodeURIComponent(id)}`)).status).toBe(404);
    expect((await call(s, 'PUT', '/api/users', { id, pin: '7777' })).status).toBe(404);
  });

  it('takes a PIN change as "id" and "pin" and refuses one without a PIN', async () => {
    const s = await start();
    const id = (await call(s, 'POST', '/api/users', { name: 'Jane', pin: '5555', role: 'staff', businessId: 'biz-1', phone: null })).json.user.id as string;
    // Refused as a whole for want of a PIN: the store check below shows that this request neither
    // renamed Jane nor made her an admin.
    expect((await call(s, 'PUT', '/api/users', { id, name: 'Janet', role: 'business_admin' })).status).toBe(400);
    // A PIN of nothing but spaces counts as missing, so the old one stays.
    expect((await call(s, 'PUT', '/api/users', { id, pin: ' ' })).status).toBe(400);
    expect(s.store.listUsers('biz-1').find((u) => u.id === id)).toMatchObject({ name: 'Jane', pin: '5555', role: 'staff' });
  });

  it.each([
    ['unknown business', { name: 'X', pin: '1111', role: 'staff', businessId: 'biz-none', phone: null }, 404],
    ['blank name', { name: '  ', pin: '1111', role: 'staff', businessId: 'biz-1', phone: null }, 400],
    ['not JSON', '{name', 400],
  ])('refuses a creation with %s', async (_label, body, status) => {
    const s = await start();
    // '{name' is a string, so it is sent unchanged and reaches the server as malformed JSON.
    expect((await call(s, 'POST', '/api/users', body)).status).toBe(status);
    // Only the seeded admin is there, so the refused creation left nothing behind.
    expect(s.store.listUsers()).toHaveLength(1);
  });
});

describe('outbox push and backup', () => {
  it('stores a repeated item once and still counts it as synced', async () => {
    const s = await start();
    // The same n gives the same item, so sending item(1) twice is a true repeat, like a push tried
    // again after its answer was lost.
    const item = (n: number) => ({ id: `outbox-c${n}`, tenantId: 't', entityType: 'order', entityId: `o${n}`, action: 'create', payload: { id: `o${n}` } });
    expect((await call(s, 'POST', '/api/sync', { items: [item(1)] })).json).toMatchObject({ success: true, syncedCount: 1 });
    // The count covers the items accepted, not the rows added: item(1) is already stored and only
    // item(2) is new, yet the answer is 2.
    expect((await call(s, 'POST', '/api/sync', { items: [item(1), item(2)] })).json).toMatchObject({ success: true, syncedCount: 2 });
    // The payload is kept as JSON text, so it is parsed before its id is compared.
    expect(s.store.listSyncItems().map((r) => [r.id, JSON.parse(r.payload).id])).toEqual([
      ['outbox-c1', 'o1'],
      ['outbox-c2', 'o2'],
    ]);
    expect((await call(s, 'POST', '/api/sync', { items: [{ entityType: 'order' }] })).status).toBe(400);
  });

  it('answers a backup with its id and counts', async () => {
    const s = await start();
    const r = await call(s, 'POST', '/api/sync/backup', { businessId: 'biz-1', businessName: 'Demo', orders: [{}, {}], products: [{}], users: [] });
    expect(r.status).toBe(200);
    // The stats are the lengths of the lists sent, two orders and one product. The match is exact,
    // so users may not appear there although a list of them was sent.
    expect(r.json).toEqual({ success: true, backupId: expect.stringMatching(/^bkp-/), stats: { orders: 2, products: 1 } });
    expect(s.store.listBackups()[0]).toMatchObject({ id: r.json.backupId, businessId: 'biz-1', orders: 2, products: 1 });
  });
});

describe('update check', () => {
  it('answers from its settings', async () => {
    const plain = await start();
    // With no update settings, a caller on 1.1.0 is told that nothing newer exists. The whole
    // answer is compared, so a field added to it must be added here too.
    expect((await call(plain, 'GET', '/api/updates/check?platform=linux&version=1.1.0')).json).toEqual({
      updateAvailable: false,
      latestVersion: '1.1.0',
      installedVersion: '1.1.0',
      releaseNotes: 'Bug fixes and performance improvements.',
      downloadUrl: '',
      mandatory: false,
    });
    // Without the caller's version there is nothing to compare with, so the request is refused.
    expect((await call(plain, 'GET', '/api/updates/check?platform=linux')).status).toBe(400);
    const newer = await start({ update: { latestVersion: '1.10.0', releaseNotes: 'New things', mandatory: true, publishedAt: '2026-01-01' } });
    expect((await call(newer, 'GET', '/api/updates/check?platform=windows&version=1.1.0')).json).toMatchObject({
      updateAvailable: true,
      latestVersion: '1.10.0',
      mandatory: true,
      releaseNotes: 'New things',
      publishedAt: '2026-01-01',
    });
  });

  // The parts are compared as numbers: 10 beats 9 in the second place, although '1.10.0' sorts
  // before '1.9.9' as text. A missing part counts as 0, so 1.1 equals 1.1.0. The result is 1, 0 or
  // -1, as for a sort.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.1.0', '1.1', 0],
    ['1.0.9', '1.1.0', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('transport', () => {
  it('records requests, lets a test answer a route itself, and 404s unknown routes', async () => {
    const s = await start();
    // An override is filed under the method, a space and the path, and takes effect on a running
    // server; deleting it brings the real route back.
    s.overrides['GET /api/businesses'] = () => ({ status: 503, body: 'down' });
    // Sent without the key and still answered with 503 rather than 401, so an override comes
    // before the key check.
    expect((await fetch(s.url + '/api/businesses')).status).toBe(503);
    delete s.overrides['GET /api/businesses'];
    expect((await call(s, 'GET', '/api/businesses')).status).toBe(200);
    expect((await call(s, 'GET', '/api/nothing')).status).toBe(404);
    // The overridden request and the one for an unknown path are both recorded, in the order they
    // came.
    expect(s.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/businesses', 'GET /api/businesses', 'GET /api/nothing']);
  });
});

describe('its key', () => {
  it('keeps one random key owner-only beside the store, and answers 401 to any request without it', async () => {
    const dataDir = tempDir();
    const { key, file } = ensureServerKey(dataDir);
    expect(file).toBe(join(dataDir, SERVER_KEY_FILE));
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // 0o077 picks out the permission bits of the group and of others: a mode of 0o600 gives 0,
    // while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    // A second call on the same folder reads the stored key back, which keeps a restarted server
    // and its callers in agreement; another folder gets a key of its own.
    expect(ensureServerKey(dataDir).key).toBe(key);
    expect(ensureServerKey(tempDir()).key).not.toBe(key);
    const s = await start({ dataDir, key });
    // No header, an empty one, the right key with its last digit changed, and the key written
    // twice, so that neither a near match nor a matching beginning is enough. The replacement
    // digit is chosen to differ: a key ending in 0 gets 1, and other keys get 0.
    for (const wrong of [null, '', key.replace(/.$/, key.endsWith('0') ? '1' : '0'), key + key]) {
      const users = await call(s, 'GET', '/api/users', undefined, wrong);
      expect(users.status).toBe(401);
      // 1234 is the seeded admin's PIN, so this shows that the refusal itself gives no account
      // data away.
      expect(JSON.stringify(users.json)).not.toContain('1234');
      expect((await call(s, 'POST', '/api/users', { name: 'Mallory', pin: '0000', role: 'business_admin', businessId: 'biz-1', phone: null }, wrong)).status).toBe(401);
      expect((await call(s, 'POST', '/api/sync/backup', { businessId: 'biz-1', orders: [] }, wrong)).status).toBe(401);
    }
    expect(s.store.listUsers().map((u) => u.name)).toEqual(['Admin']);
    expect(s.store.listBackups()).toEqual([]);
    // The loop sent twelve requests, three for each of four wrong keys, and none was recorded: the
    // log holds only requests that got past the key check or were answered by an override.
    expect(s.requests).toEqual([]);
    // With it, the register's protocol as it was.
    expect((await call(s, 'GET', '/api/users')).json.users[0]).toMatchObject({ name: 'Admin', pin: '1234' });
  });

  it('replaces a damaged key file with a new key', () => {
    const dataDir = tempDir();
    const { file } = ensureServerKey(dataDir);
    writeFileSync(file, 'not a key');
    // The file exists but does not hold 64 hex digits, so its text is neither used as a key nor
    // reported as an error.
    expect(ensureServerKey(dataDir).key).toMatch(/^[0-9a-f]{64}$/);
  });

  it.skipIf(!canRunAsOtherUser())('gives another account of this computer no PIN and no write, even with the folder opened to it', async () => {
    const dataDir = tempDir();
    const { key, file } = ensureServerKey(dataDir);
    const s = await start({ dataDir, key });
    // As the server leaves it the folder is its owner's alone; opened up, each file still is.
    expect(statSync(dataDir).mode & 0o077).toBe(0);
    // 0o755 lets other accounts into the folder, so from here on only the mode of each file keeps
    // them out. With the folder still closed, the read check below would pass whatever the files'
    // own modes were.
    chmodSync(dataDir, 0o755);
    // The script is handed over as text and cannot see this test's variables, so the address, the
    // header name and the file paths reach it through the input object.
    const got = await runAsOtherUser<{ read: string[]; users: { status: number; body: string }; created: number; guessed: number }>(
      `
      const fs = await import('node:fs');
      const readable = (p) => { try { fs.readFileSync(p); return true; } catch { return false; } };
      const users = await fetch(input.url + '/api/users');
      const post = (headers) => fetch(input.url + '/api/users', { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify({ name: 'Mallory', pin: '0000', role: 'business_admin', businessId: 'biz-1', phone: null }) });
      return {
        read: input.files.filter(readable),
        users: { status: users.status, body: await users.text() },
        created: (await post({})).status,
        guessed: (await post({ [input.header]: '0'.repeat(64) })).status,
      };`,
      { url: s.url, header: SERVER_KEY_HEADER, files: [file, join(dataDir, 'business-server.sqlite')] },
    );
    // Neither the key file nor the database could be read by the other account.
    expect(got.read).toEqual([]);
    expect(got.users.status).toBe(401);
    expect(got.users.body).not.toContain('1234');
    expect([got.created, got.guessed]).toEqual([401, 401]);
    expect(s.store.listUsers().map((u) => u.name)).toEqual(['Admin']);
    // The key file also came through unchanged, so the owner's register can still use it.
    expect(readFileSync(file, 'utf8').trim()).toBe(key);
  });
});

describe('command line', () => {
  // Starts the command, waits until it is ready, asks it for its businesses with the key it points
  // to, and stops it. Returns all it printed with that answer added as a last line, so a caller
  // can match on both.
  async function runOnce(dataDir: string, env: Record<string, string> = {}): Promise<string> {
    const { spawn } = await import('node:child_process');
    // Port 0 lets the system choose a free port, so the real address has to be read from the
    // output. env comes last and can replace the settings before it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, TILVO_SERVER_PORT: '0', TILVO_SERVER_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    await new Promise<void>((resolve, reject) => {
      // The line about the key is printed after the listening line, so once it is complete both
      // can be read from out. The newline in the pattern keeps a chunk that stops in the middle of
      // the path from passing. The listener that fills out was added earlier and so runs first.
      child.stdout.on('data', () => /the key is in .*\n/.test(out) && resolve());
      // An early exit fails the test with whatever was printed. After the promise has resolved
      // this rejection has no effect, so the stop at the end is not taken for a failure.
      child.once('exit', () => reject(new Error(`server exited: ${out}`)));
    });
    const url = /listening on (http:\/\/\S+)/.exec(out)![1];
    // It says where its key is; without the key it answers nothing.
    const keyFile = /the key is in (\S+) \(readable by this user only\)/.exec(out)![1];
    expect(keyFile).toBe(join(dataDir, SERVER_KEY_FILE));
    expect((await fetch(`${url}/api/businesses`)).status).toBe(401);
    const biz = await (await fetch(`${url}/api/businesses`, { headers: { [SERVER_KEY_HEADER]: readFileSync(keyFile, 'utf8').trim() } })).json();
    out += `\n${JSON.stringify(biz)}`;
    // The listener is added before the signal is sent, so the exit cannot be missed. Waiting for
    // it means that the next run on this folder starts only after this process has gone.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    return out;
  }

  it('prints a generated PIN on the first start only, seeds from the environment and says where its key is', async () => {
    const dataDir = tempDir();
    const first = await runOnce(dataDir, { TILVO_SEED_CODE: 'kiosk', TILVO_SEED_NAME: 'Kiosk', TILVO_SEED_ADMIN_NAME: 'Wanjiru' });
    expect(first).toMatch(/Seeded business "KIOSK" with admin "Wanjiru", PIN \d{4} \(shown only this once\)/);
    // No currency was set, so the default KSh is used beside the code and name from the
    // environment.
    expect(first).toContain('"code":"KIOSK","name":"Kiosk","currency":"KSh"');
    // This run sets no seed variables of its own: finding KIOSK again, and not the default DEMO,
    // shows that the business came from the store.
    const second = await runOnce(dataDir);
    expect(second).not.toContain('PIN');
    expect(second).toContain('"code":"KIOSK"');
  });
});
