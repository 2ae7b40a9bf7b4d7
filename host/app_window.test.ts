/*
 * Starts the launcher for real on throwaway folders and checks what it lets out: what a browser's
 * command line and the printed lines carry, what reaches a business server, and which data folders
 * stop the start. No browser runs; `recordingSpawn` stands in for the process start and keeps the
 * command. The business servers are real loopback listeners that record their requests, so a test
 * can compare what the page was told with what crossed the wire. Whatever a test opens puts its
 * undo step on `cleanups`, which the hook after each test works through backwards.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chmodSync, chownSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureServerKey, startBusinessServer } from '../server/server';
import { SERVER_UNPROVEN_STATUS } from '../src/platform/bridge_protocol';
import { createBrowserPlatform, onServerRefused } from '../src/platform/browser/index';
import { OTHER_UID } from '../src/platform/node/other_user';
import { AUTH_HEADER } from '../src/platform/node/server_auth';
import { startTilvo, type Tilvo } from './launcher';

/**
 * Undo steps in the order their subjects were made. A step is pushed once the thing it undoes
 * exists, so a start that fails leaves no step for a host that never ran.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first wait, so no step is carried into the next test.
  // Running backwards closes a host before the server it points at. A host that a test has closed
  // itself is closed a second time here, so `close` has to bear that.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/**
 * The smallest build folder these tests start with: one page and no build config, since the server
 * address comes from `serverUrl`.
 */
function makeDist(): string {
  const dist = tmp('tilvo-dist-');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  return dist;
}

/** A browser start that records what would run instead of running it. */
function recordingSpawn() {
  const runs: { command: string; args: string[] }[] = [];
  const spawn = (command: string, args: string[], _options: SpawnOptions) => {
    runs.push({ command, args });
    // `openAppWindow` listens for `error` on what it gets back, hence the emitter. It reaches the
    // pipe ends through `child.stdio?.slice(3) ?? []`, so an object without `stdio` gives it
    // nothing to loop over.
    return Object.assign(new EventEmitter(), { exitCode: 0, pid: undefined, kill: () => true }) as unknown as ChildProcess;
  };
  return { runs, spawn };
}

/**
 * The option's type is taken from `startTilvo` itself, so this helper follows the launcher when
 * its window options change.
 */
async function start(appWindow: Parameters<typeof startTilvo>[0]['appWindow']): Promise<{ tilvo: Tilvo; lines: string[]; dataDir: string }> {
  const lines: string[] = [];
  const dataDir = tmp('tilvo-launch-');
  // Port 0 lets the system pick a free port, so runs do not collide. With `startServer` false no
  // business server is brought up; the address is only configured.
  const tilvo = await startTilvo({ dataDir, distDir: makeDist(), port: 0, serverUrl: 'http://127.0.0.1:1', startServer: false, appWindow, log: (l) => lines.push(l) });
  cleanups.push(() => tilvo.close());
  return { tilvo, lines, dataDir };
}

describe('the app window', () => {
  it('opens the launch page from the data folder: the launch code is on no command line and in no line printed', async () => {
    const { runs, spawn } = recordingSpawn();
    const { lines, dataDir } = await start({ chromium: '/opt/chromium/chrome', spawn });
    expect(runs).toHaveLength(1);
    const { command, args } = runs[0];
    expect(command).toBe('/opt/chromium/chrome');
    const app = args.find((a) => a.startsWith('--app='))!;
    // The argument is a file address, in which a space or a special character is percent-encoded.
    // Turning it back into a path makes it comparable with `join`'s result.
    const page = fileURLToPath(app.slice('--app='.length));
    expect(page).toBe(join(dataDir, 'launch.html'));
    // The mask drops the file-type bits that `stat` reports along with the permissions: 0o100600 &
    // 0o777 is 0o600.
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(args).toContain(`--user-data-dir=${join(dataDir, 'browser-profile')}`);
    // Only the group and other bits must be clear here; the owner's own bits are left open.
    expect(statSync(join(dataDir, 'browser-profile')).mode & 0o077).toBe(0);
    // The code is in the page only.
    const code = /\?launch=([0-9a-f]{32})"/.exec(readFileSync(page, 'utf8'))![1];
    // The bare `launch=` is looked for as well as the code, which also catches a launch address
    // that carries a different code.
    for (const text of [command, ...args, ...lines]) {
      expect(text).not.toContain(code);
      expect(text).not.toContain('launch=');
    }
    expect(lines.join('\n')).toContain('opened in its own window');
  });

  it('prints the launch address when it opens no window, good once within 2 minutes', async () => {
    const { lines, tilvo } = await start(false);
    const printed = lines.find((l) => l.includes('?launch='))!;
    expect(printed).toMatch(new RegExp(`${tilvo.host.url}/\\?launch=[0-9a-f]{32}`));
    expect(lines.join('\n')).toContain('within 2 minutes');
  });
});

describe('a business server on this machine', () => {
  /** Any program on a port: it records what reaches it and answers every request "ok". */
  async function stranger(): Promise<{ url: string; port: number; seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] }> {
    // Filled when a request has ended, so an entry has its whole body. An empty list means that no
    // request was completed, whatever its path.
    const seen: { method?: string; url?: string; headers: IncomingHttpHeaders; body: string }[] = [];
    const other = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        // A plain success answer: a host that forwarded to this program would hand the page a 200,
        // so a refusal in these tests comes from the host and not from a bad answer.
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true,"users":[]}');
      });
    });
    // With port 0 the real port is known only once the server listens, so `address()` is read
    // after this wait.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => other.close(() => r())));
    const port = (other.address() as AddressInfo).port;
    return { url: `http://127.0.0.1:${port}`, port, seen };
  }

  // The request goes the page's way, through the host, which decides whether it is passed on.
  const pull = (page: Awaited<ReturnType<typeof createBrowserPlatform>>, serverUrl: string) =>
    page.http.request({ method: 'GET', url: `${serverUrl}/api/users`, headers: { Accept: 'application/json' }, timeoutMs: 2000 });

  it('on the port npm start would start its own: the start stops, naming the port, and nothing is sent', async () => {
    const s = await stranger();
    // Left unawaited so that the next line can take the rejection. No undo step is pushed, as the
    // start is expected to leave nothing running.
    const start = startTilvo({ dataDir: tmp('tilvo-launch-'), distDir: makeDist(), port: 0, serverUrl: s.url, startServer: true, appWindow: false, log: () => {} });
    await expect(start).rejects.toThrow(`the business server's port ${s.port} (${s.url}) is held by another program`);
    // Not even a proof challenge may arrive: the port being held is enough to stop.
    expect(s.seen).toEqual([]);
  });

  it('started apart: a stranger gets only a challenge and the page is told, a reference server on this data folder proves itself and never sees its key', async () => {
    const s = await stranger();
    const dataDir = tmp('tilvo-launch-');
    // Makes the key before the host starts. Without it the host would refuse for want of a key, as
    // the next test shows, and would never send the challenge checked below.
    const { key } = ensureServerKey(join(dataDir, 'business-server'));
    const tilvo = await startTilvo({ dataDir, distDir: makeDist(), port: 0, serverUrl: s.url, startServer: false, appWindow: false, log: () => {} });
    cleanups.push(() => tilvo.close());
    const page = await createBrowserPlatform(tilvo.host.pageConfig(), tilvo.host.url);
    const refusals: (string | undefined)[] = [];
    // `onServerRefused` returns its own unsubscribe step. The listener stays on through the later
    // hosts of this test, which is how the clearing call further down is seen.
    cleanups.push(onServerRefused((r) => refusals.push(r)));
    await expect(pull(page, s.url)).rejects.toMatchObject({ status: SERVER_UNPROVEN_STATUS, message: expect.stringContaining('did not prove that it is this register') });
    expect(refusals).toEqual([expect.stringContaining('nothing was sent to it')]);

    // The 64 hex digits of the challenge are masked so that the whole list can be compared. One
    // entry means that the request for the users never followed.
    expect(s.seen.map((r) => r.url?.replace(/=[0-9a-f]{64}$/, '=…'))).toEqual(['/tilvo/proof?challenge=…']);
    expect(JSON.stringify(s.seen)).not.toContain(key);

    // The reference server on this data folder, started apart on another port the build names.
    await tilvo.close();
    const serverDataDir = join(dataDir, 'business-server');
    // The server gets the same folder and key that the host reads, so both ends can work out the
    // same proof. The seeded name and PIN are what the later checks look for.
    const server = await startBusinessServer({ dataDir: serverDataDir, key, seed: { code: 'SHOP', name: 'Shop', currency: 'KSh', adminName: 'Boss', adminPin: '4321' }, log: () => {} });
    cleanups.push(() => server.close());
    const own = await startTilvo({ dataDir, distDir: makeDist(), port: 0, serverUrl: server.url, startServer: false, appWindow: false, log: () => {} });
    cleanups.push(() => own.close());
    const ownPage = await createBrowserPlatform(own.host.pageConfig(), own.host.url);
    const answer = await pull(ownPage, server.url);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Boss');
    // The list already holds one message, so `undefined` here is a value the listener was called
    // with: the proven server cleared the refusal.
    expect(refusals.at(-1)).toBeUndefined();
    expect(JSON.stringify(server.requests)).not.toContain(key);
    // What crossed the wire, played again, is refused: each proof is good once.
    const sent = server.requests.find((r) => r.path === '/api/users')!;
    // Node lower-cases the names of incoming headers, hence the lower-case lookup of the recorded
    // proof. Path and proof are the ones already used.
    const replay = await fetch(server.url + sent.path, { headers: { [AUTH_HEADER]: String(sent.headers[AUTH_HEADER.toLowerCase()]), Accept: 'application/json' } });
    expect(replay.status).toBe(401);
    expect(await replay.text()).not.toContain('4321');

    // A program on the port the build names that relays everything to the server on its own
    // port: the proofs name the port, so nothing goes further than the challenge.
    await own.close();
    const relayed: string[] = [];
    const relay = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        // Noted before the request is passed on, so it counts whatever the server answers.
        relayed.push(`${req.method} ${req.url}`);
        // These three headers belong to the connection with the relay and `fetch` sets its own.
        // The others, proofs included, would go on unchanged.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([n]) => !['host', 'connection', 'content-length'].includes(n)) as [string, string][]);
        // `fetch` throws on a GET that has a body, even an empty one, so no chunks must become
        // `undefined`.
        const r = await fetch(server.url + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined });
        res.writeHead(r.status, Object.fromEntries(r.headers)).end(await r.text());
      });
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => relay.close(() => r())));
    const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
    const viaRelay = await startTilvo({ dataDir, distDir: makeDist(), port: 0, serverUrl: relayUrl, startServer: false, appWindow: false, log: () => {} });
    cleanups.push(() => viaRelay.close());
    const relayPage = await createBrowserPlatform(viaRelay.host.pageConfig(), viaRelay.host.url);
    await expect(pull(relayPage, relayUrl)).rejects.toMatchObject({ status: SERVER_UNPROVEN_STATUS });
    // The challenge did reach the genuine server and its answer came back, yet the host sent
    // nothing more.
    expect(relayed.map((r) => r.replace(/=[0-9a-f]{64}$/, '=…'))).toEqual(['GET /tilvo/proof?challenge=…']);
  });

  it('with no key in the data folder, nothing goes to a loopback server at all', async () => {
    const s = await stranger();
    const tilvo = await startTilvo({ dataDir: tmp('tilvo-launch-'), distDir: makeDist(), port: 0, serverUrl: s.url, startServer: false, appWindow: false, log: () => {} });
    cleanups.push(() => tilvo.close());
    const page = await createBrowserPlatform(tilvo.host.pageConfig(), tilvo.host.url);
    // The status is the one an unproven server gets; the message is what tells the two cases
    // apart.
    await expect(pull(page, s.url)).rejects.toMatchObject({ status: SERVER_UNPROVEN_STATUS, message: expect.stringContaining('there is no server key in this data folder') });
    expect(s.seen).toEqual([]);
  });
});

describe('a data folder that is not the user\'s alone', () => {
  // Lets the real code make the folder and key, so the one thing out of order is what the caller
  // then changes.
  const ownFiles = (dataDir: string) => {
    const serverDir = join(dataDir, 'business-server');
    ensureServerKey(serverDir);
    return { serverDir, key: join(serverDir, 'server-key') };
  };
  // Pushes no undo step, because its callers expect the start to be refused.
  const startOn = (dataDir: string) => startTilvo({ dataDir, distDir: makeDist(), port: 0, serverUrl: 'http://127.0.0.1:1', startServer: false, appWindow: false, log: () => {} });

  // A row is a label, the step that spoils a fresh folder, and a part of the message. 0o777 gives
  // write access to group and others, 0o770 to the group only, and both must be refused. The last
  // row writes the secret itself, since no host has run on that folder.
  it.each([
    ['the data folder writable by others', (d: string) => chmodSync(d, 0o777), 'can be written by other accounts'],
    ['the data folder writable by its group', (d: string) => chmodSync(d, 0o770), 'can be written by other accounts'],
    ['the server folder writable by others', (d: string) => chmodSync(ownFiles(d).serverDir, 0o777), 'can be written by other accounts'],
    ['the server key readable by others', (d: string) => chmodSync(ownFiles(d).key, 0o644), 'mode 600'],
    ['the host secret readable by others', (d: string) => writeFileSync(join(d, 'host-secret.json'), '{}', { mode: 0o644 }), 'mode 600'],
  ])('refuses to start with %s', async (_what, spoil, why) => {
    const dataDir = tmp('tilvo-launch-');
    spoil(dataDir);
    await expect(startOn(dataDir)).rejects.toThrow(why);
  });

  // Giving a file to another account takes root. Where `getuid` does not exist it yields
  // `undefined`, which is not 0, so the test is skipped there too.
  it.skipIf(process.getuid?.() !== 0)('refuses a data folder or server key that another account made', async () => {
    const dataDir = tmp('tilvo-launch-');
    chownSync(dataDir, OTHER_UID, OTHER_UID);
    await expect(startOn(dataDir)).rejects.toThrow(`belongs to another account (uid ${OTHER_UID})`);
    // A second folder that is the user's own, with only the key handed over: the owner is looked
    // at for the key as well as for the folder.
    const mine = tmp('tilvo-launch-');
    chownSync(ownFiles(mine).key, OTHER_UID, OTHER_UID);
    await expect(startOn(mine)).rejects.toThrow(`belongs to another account (uid ${OTHER_UID})`);
  });
});
