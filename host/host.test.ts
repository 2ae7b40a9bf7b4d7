/*
 * Starts real hosts on loopback ports and drives them from two sides: raw HTTP, which can send
 * what a browser would not, and the browser platform run inside Node, which behaves as the
 * register's page. `host()` returns the host together with its folders, so a check can set the
 * page's memory against the host's store and the files on disk. A page takes the register by
 * opening a session, and the next page to do so ends the one before, so the order in which pages
 * are created decides who is live. Restart tests close one host and start another on the same data
 * folder, and on the same port when an open page has to find it again.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_HEADER, reproveText, ROUTES, SESSION_HEADER, TOKEN_HEADER } from '../src/platform/bridge_protocol';
import { WORKBOOK_ROUTES } from '../src/platform/workbook_protocol';
import { createBrowserPlatform, onSessionLost } from '../src/platform/browser/index';
import { hmacHex } from '../src/platform/node/secrets';
import { encodeOps } from '../src/platform/framing';
import { KvUnconfirmedError } from '../src/platform/kv_core';
import { SqliteKvStore, STORE_FILE_NAME } from '../src/platform/node/kv_sqlite';
import { canRunAsOtherUser, runAsOtherUser } from '../src/platform/node/other_user';
import { isUnderBase, LAUNCH_TTL_MS, startHost, type Host, type HostOptions } from './host';

/**
 * Undo steps for hosts, listeners and stores. `host()` pushes its own, so a test adds only what it
 * opens besides.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The list is emptied before the first wait and worked through backwards. In the restart tests
  // the first host is closed by the test and again here, so `close` has to bear a second call.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tmp(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Builds what the host serves. The default server address is one no test forwards to with success;
 * a test that forwards passes its own peer's address, which the host then reads from
 * `build-config.json`.
 */
function makeDist(serverUrl = 'http://127.0.0.1:1'): string {
  const dist = tmp('tilvo-dist-');
  // The `<head>` is needed: the host puts its config script directly behind it.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>T</title></head><body><div id="root"></div></body></html>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'build-config.json'), JSON.stringify({ serverUrl }));
  return dist;
}

/**
 * Starts a host on temporary folders unless the test names its own. Restart tests pass `dataDir`,
 * since a fresh folder would have no memory of the earlier run.
 */
async function host(opts: Partial<HostOptions> = {}): Promise<Host & { dataDir: string; profileDir: string }> {
  const dataDir = opts.dataDir ?? tmp('tilvo-hostdata-');
  const profileDir = opts.profileDir ?? tmp('tilvo-hostprof-');
  // Saves go to the current folder when the profile has no Downloads, so it is made before the
  // start to keep exports out of the project. `recursive` also makes an existing folder no error.
  mkdirSync(join(profileDir, 'Downloads'), { recursive: true });
  // The two folders come after `...opts`, so an undefined value in the options cannot push out the
  // temporary ones.
  const h = await startHost({ port: 0, distDir: opts.distDir ?? makeDist(), openFileManager: false, ...opts, dataDir, profileDir });
  cleanups.push(() => h.close());
  // Adds the folders to the host object itself and not to a copy, so its methods keep working on
  // the running host.
  return Object.assign(h, { dataDir, profileDir });
}

interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Sends a request just as written. The `Host` header can be replaced and the path is not tidied
 * first, so a path with `..` reaches the host as it stands; `fetch` would allow neither.
 */
function raw(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so none is reused from a host that
    // has since been closed.
    const r = request(
      { host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers: { Host: `127.0.0.1:${port}`, ...opts.headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        // The chunks are joined before decoding, because a character of several bytes may be split
        // between two of them.
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    // A body given to `end` before the headers have gone out gets a declared length from Node.
    // That is the declared-length case of the oversize test; the chunked case needs a request of
    // its own.
    r.end(opts.body);
  });
}

/** A POST with a body, and its answer with headers. */
function post(port: number, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Used where the answer's cookie matters, as `raw` drops the headers. Node fills in the `Host`
  // header from the address and port.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    })
      .on('error', reject)
      .end(body);
  });
}

/** A request and its answer with headers. */
function get(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    })
      .on('error', reject)
      .end();
  });
}

const config = (h: Host) => h.pageConfig();

/**
 * One request to a restarted host, so that the kept-alive connections of this process's fetch to
 * the host before it are seen closed: a browser tries a request again when a reused connection
 * turns out dead; this process's fetch does not.
 */
async function settled(h: Host): Promise<void> {
  // An asset needs neither cookie nor token, so this request takes no session and uses up no
  // proof.
  await raw(h.port, { path: '/assets/app.js' });
}

/** A register session taken with the token and a page key: the headers a live page's calls carry. */
async function liveHeaders(h: Host): Promise<Record<string, string>> {
  // Asking for a session takes the register, so calling this ends whichever page was live before.
  // The three headers belong together: a call with the token but another session is refused.
  const page = { [TOKEN_HEADER]: h.token, [KEY_HEADER]: h.pageConfig().key.id };
  const session = JSON.parse((await raw(h.port, { method: 'POST', path: ROUTES.session, headers: page })).body).sessionId as string;
  return { ...page, [SESSION_HEADER]: session };
}

/**
 * Another cookie stands in front, so the host has to find its own by name in the list.
 */
const withCookie = (h: Host): Record<string, string> => ({ Cookie: `other=1; ${h.cookie.name}=${h.cookie.value}` });

describe('serving the page', () => {
  it('puts the token and system name into the page of the register\'s browser and serves assets', async () => {
    const h = await host();
    const page = await raw(h.port, { path: '/', headers: withCookie(h) });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`"token":"${h.token}"`);
    // The config script must come first in the head, since the page's own scripts read the config
    // when they run. The nonce is what lets an inline script past the page's content policy.
    expect(page.body).toMatch(/<head><script nonce="[^"]+">window\.__TILVO_CONFIG__=\{.*"osName":"[a-z0-9]+"/);
    expect(await raw(h.port, { path: '/assets/app.js' })).toEqual({ status: 200, body: 'console.log(1)' });
    // Another data folder has another token.
    const h2 = await host();
    expect(h2.token).not.toBe(h.token);
  });

  it('gives no token to a page load without the cookie; a launch code leaves the cookie, once', async () => {
    const h = await host();
    // Two loads that must look alike from outside: one with no cookie, one with the right name and
    // a value changed in its last character.
    for (const headers of [{} as Record<string, string>, { Cookie: `${h.cookie.name}=${h.cookie.value.replace(/.$/, 'x')}` }]) {
      const plain = await raw(h.port, { path: '/', headers });
      expect(plain.status).toBe(403);
      expect(plain.body).toContain('npm start');
      expect(plain.body).not.toContain(h.token);
    }
    const launch = new URL(h.launchUrl());
    // A made-up code of the right form. It must neither open the register nor use up the real
    // code, which is tried next.
    expect((await raw(h.port, { path: '/?launch=' + 'f'.repeat(32) })).body).not.toContain(h.token);
    const answer = await get(h.port, launch.pathname + launch.search);
    // A page, not a redirect: the app window arrives from a file page, and only a load started
    // from this origin carries the SameSite=Strict cookie on to the register.
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<meta http-equiv="refresh" content="0;url=/">');
    expect(answer.body).not.toContain(h.token);
    const set = String(answer.headers['set-cookie']);
    expect(set).toContain(`${h.cookie.name}=${h.cookie.value}`);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    // Spent: the same address now gets the plain page.
    const again = await raw(h.port, { path: launch.pathname + launch.search });
    expect(again.status).toBe(403);
    expect(again.body).not.toContain(h.token);
  });

  it('refuses a launch code left unused for 2 minutes, and one a newer code replaced', async () => {
    // The host reads its time from here, so two minutes pass by adding to a number.
    let clock = 1_000_000;
    const h = await host({ now: () => clock });
    // Presenting a valid code spends it, so this can say yes only once for an address. A 200 is
    // the page that sets the cookie, a 403 the plain one.
    const opens = async (url: string) => (await get(h.port, new URL(url).pathname + new URL(url).search)).status === 200;
    const late = h.launchUrl();
    // The limit itself is already too late. With 2 minutes as 120,000 ms, a code made at 1,000,000
    // and tried at 1,120,000 is refused; the next, made at 1,120,000 and tried at 1,239,999, still
    // opens.
    clock += LAUNCH_TTL_MS;
    expect(await opens(late)).toBe(false);
    const inTime = h.launchUrl();
    clock += LAUNCH_TTL_MS - 1;
    expect(await opens(inTime)).toBe(true);
    // The clock stands still between these two, so the older code fails for being replaced and not
    // for its age. Trying it leaves the newer one usable.
    const older = h.launchUrl();
    const newer = h.launchUrl();
    expect(await opens(older)).toBe(false);
    expect(await opens(newer)).toBe(true);
  });

  it('writes the launch address into an owner-only page in the data folder, removed once used or replaced', async () => {
    const h = await host();
    // Makes a new code and writes it into the page, so what came before is void from here on.
    const file = h.launchPage();
    expect(dirname(file)).toBe(h.dataDir);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const url = /url=(http:[^"]+)"/.exec(readFileSync(file, 'utf8'))![1];
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${h.port}/\\?launch=[0-9a-f]{32}$`));
    // A newer code ends this one and its page.
    h.launchUrl();
    // `launchUrl` writes no page of its own, yet it removes the one whose code it has just ended.
    expect(existsSync(file)).toBe(false);
    expect((await get(h.port, new URL(url).pathname + new URL(url).search)).status).toBe(403);
    const second = h.launchPage();
    // Read afresh, because the new page carries a new code.
    const url2 = /url=(http:[^"]+)"/.exec(readFileSync(second, 'utf8'))![1];
    expect((await get(h.port, new URL(url2).pathname + new URL(url2).search)).status).toBe(200);
    // The file is gone by the time the answer has arrived; no later clean-up is waited for.
    expect(existsSync(second)).toBe(false);
  });

  it('tells a browser without the cookie that the register is open in its own window, and how to open it here', async () => {
    const h = await host();
    const page = await raw(h.port, { path: '/' });
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(page.body).toContain('already open in its own window');
    // The `s` flag lets `.*` run across line breaks between the two halves of the advice.
    expect(page.body).toMatch(/stop the running register.*then run <code>npm start<\/code> again/s);
  });

  it('forbids framing on every answer, and lets the page run only its own scripts', async () => {
    const h = await host();
    // Four kinds of answer: the register's page, the page refused for want of a cookie, an asset,
    // and a bridge call that has a token but no session.
    const answers = await Promise.all(
      [
        { path: '/', headers: withCookie(h) },
        { path: '/' },
        { path: '/assets/app.js' },
        { path: ROUTES.kvLoad, headers: { [TOKEN_HEADER]: h.token } },
      ].map(
        (o) =>
          new Promise<Record<string, unknown>>((resolve, reject) => {
            request({ host: '127.0.0.1', port: h.port, path: o.path, headers: o.headers, agent: false }, (res) => {
              // The body is drained unread, so the connection can finish; only the headers are
              // wanted.
              res.resume();
              resolve(res.headers);
            })
              .on('error', reject)
              .end();
          }),
      ),
    );
    for (const headers of answers) {
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
      expect(headers['content-security-policy']).toMatch(/default-src 'none'/);
    }
    // Only the first answer, the register's page, is checked for a nonce, as it is the one that
    // carries the config script.
    expect(answers[0]['content-security-policy']).toMatch(/script-src 'self' 'nonce-[^']+'/);
  });

  it('makes a new token and cookie at each start; the page that held the register proves itself once with its old token', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const distDir = makeDist();
    const h = await host({ dataDir, distDir });
    const page = await createBrowserPlatform(config(h), h.url);
    // Writing once shows that this page holds the register before the restart.
    await page.kv.setString('before', '1');
    // Kept before the close, to be compared with what the next run makes and then tried against
    // it.
    const old = { token: h.token, cookie: h.cookie.value };
    await h.close();

    // The same port as before, because the open page goes on calling the address it was given.
    const h2 = await host({ dataDir, distDir, port: h.port });
    await settled(h2);
    expect(h2.token).not.toBe(old.token);
    expect(h2.cookie.value).not.toBe(old.cookie);
    // The file holds neither token nor cookie, and only its owner reads it.
    const secret = readFileSync(join(dataDir, 'host-secret.json'), 'utf8');
    // All four values are looked for, so neither the ended run's nor the running host's may stand
    // in the file.
    for (const v of [old.token, old.cookie, h2.token, h2.cookie.value]) expect(secret).not.toContain(v);
    expect(statSync(join(dataDir, 'host-secret.json')).mode & 0o077).toBe(0);
    // A cookie from the last run opens nothing.
    expect((await raw(h2.port, { path: '/', headers: { Cookie: `${h2.cookie.name}=${old.cookie}` } })).body).not.toContain(h2.token);

    // The open page carries on: its first call proves it and it writes on the new token.
    await page.kv.setString('after', '2');
    expect(h2.platform.kv.getString('after')).toBe('2');
    // The proof is spent: the old token is refused again, with or without a session.
    const oldSession = JSON.parse(secret).live.session as string;
    // `secret` was read before the open page came back, so the session in it is still the one from
    // the first run: the very pair that page held.
    const olds: Record<string, string>[] = [{ [TOKEN_HEADER]: old.token, [SESSION_HEADER]: oldSession }, { [TOKEN_HEADER]: old.token }];
    for (const headers of olds) {
      // Both ways in are tried, the route that renews a page and an ordinary load of the store.
      expect((await raw(h2.port, { method: 'POST', path: ROUTES.reprove, headers })).status).toBe(401);
      expect((await raw(h2.port, { method: 'GET', path: ROUTES.kvLoad, headers })).status).toBe(401);
    }
  });

  it('lets no page but the live one come back after a restart', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const distDir = makeDist();
    const h = await host({ dataDir, distDir });
    // Made first, so the page created below takes the register from it. This order is what makes
    // it the stale one.
    const stale = await createBrowserPlatform(config(h), h.url);
    // Kept because its key id and secret are needed to work out the proof by hand further down.
    const liveConfig = config(h);
    const live = await createBrowserPlatform(liveConfig, h.url);
    // Read after the second page took the register, so it names that page's session.
    const oldSession = JSON.parse(readFileSync(join(dataDir, 'host-secret.json'), 'utf8')).live.session as string;
    await h.close();
    const h2 = await host({ dataDir, distDir, port: h.port });
    await settled(h2);
    let lost = 0;
    // The listener hears of a loss for whichever page in this process suffers it, so the count
    // covers `stale` and `live` together.
    const stop = onSessionLost(() => lost++);
    cleanups.push(() => void stop());
    // The old token with another session (the page taken over before the restart) is told so.
    await expect(stale.kv.setString('k', 'stale')).rejects.toThrow('another window');
    expect(lost).toBe(1);
    expect(h2.platform.kv.has('k')).toBe(false);
    // The live page's answer to the challenge, made here by hand with its key, gets the new token
    // and the new cookie, so a reload opens it.
    const keyHeaders = { [KEY_HEADER]: liveConfig.key.id, [SESSION_HEADER]: oldSession };
    // The request carries the page's key id and its old session but no token: the old token is
    // void and the new one is what the proof has to earn.
    const { challenge } = JSON.parse((await raw(h2.port, { path: ROUTES.challenge, headers: keyHeaders })).body) as { challenge: string };
    // The proof ties the host's address, the challenge and the session together under the page's
    // secret, so it fits no other address, challenge or session. The secret is hex text and is
    // turned into bytes first; it is not sent itself.
    const proof = hmacHex(Buffer.from(liveConfig.key.secret, 'hex'), reproveText(`127.0.0.1:${h2.port}`, challenge, oldSession));
    const body = JSON.stringify({ challenge, proof });
    const proved = await post(h2.port, ROUTES.reprove, keyHeaders, body);
    expect(proved.status).toBe(200);
    // Compared as a whole: the answer holds the token and nothing more. The cookie comes in a
    // header, where page scripts cannot read it.
    expect(JSON.parse(proved.body)).toEqual({ token: h2.token });
    expect(String(proved.headers['set-cookie'])).toContain(`${h2.cookie.name}=${h2.cookie.value}`);
    // The same answer again (as a listener would play it) gets nothing.
    expect((await post(h2.port, ROUTES.reprove, keyHeaders, body)).status).toBe(401);
    // Proven once already: the live page itself can no longer use the old token.
    await expect(live.kv.setString('k', 'late')).rejects.toThrow('another window');
    expect(h2.platform.kv.has('k')).toBe(false);
  });

  it('a page waiting to learn whether its write landed is told the register is elsewhere when another page took it meanwhile', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const distDir = makeDist();
    const h = await host({ dataDir, distDir });
    const before = await createBrowserPlatform(config(h), h.url);
    let lost = 0;
    const stop = onSessionLost(() => lost++);
    cleanups.push(() => void stop());
    // Set inside the hook below, which the compiler cannot follow, hence the `!`.
    let closed!: Promise<void>;
    // The host is closed once the write has been applied, as the last check of this test shows, so
    // the page is left without an answer and cannot tell whether it landed.
    h.faults.afterKvWrite = () => {
      closed = h.close();
      return true;
    };
    // The rejection is turned into a value because the error object is needed later: its `landed`
    // promise settles only after the page has looked again. A write that succeeded would give
    // `undefined` and fail the next check.
    const unanswered = await before.kv.setString('k', 'unanswered').catch((e: unknown) => e);
    expect(unanswered).toBeInstanceOf(KvUnconfirmedError);
    // The first host must be fully closed before another can listen on its port.
    await closed;
    const h2 = await host({ dataDir, distDir, port: h.port });
    await createBrowserPlatform(config(h2), h2.url);
    // Its next look at the store (once a second) finds the register taken: what it waited for
    // ends there (nothing of this page waits for ever), and its writes are refused.
    await expect.poll(() => lost, { timeout: 10_000 }).toBe(1);
    // `landed` is false here although the value is in the store, as the last line finds. It tells
    // the page that it can no longer count on the write, not that the host lacks it.
    expect(await (unanswered as KvUnconfirmedError).landed).toBe(false);
    expect(before.kv.isSettled()).toBe(true);
    await expect(before.kv.setString('k', 'late')).rejects.toThrow('another window');
    expect(h2.platform.kv.getString('k')).toBe('unanswered');
  });

  it('after a restart, a new page taking the register ends what the page from before could prove', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const distDir = makeDist();
    const h = await host({ dataDir, distDir });
    const before = await createBrowserPlatform(config(h), h.url);
    await h.close();
    const h2 = await host({ dataDir, distDir, port: h.port });
    await settled(h2);
    // The new page takes the register before the old one has made its first call. Had the old page
    // called first, its proof would have been accepted, as in the restart test further up.
    const now = await createBrowserPlatform(config(h2), h2.url);
    await expect(before.kv.setString('k', 'before')).rejects.toThrow('another window');
    await now.kv.setString('k', 'now');
    expect(h2.platform.kv.getString('k')).toBe('now');
  });

  // Encoded dots, an encoded slash, plain dots and a file that is just absent. All get the same
  // 404, so the answer does not tell a path outside the folder from a missing file.
  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2fbuild-config.json/../../x', '/assets/../../x', '/missing.js'])(
    'does not serve %s',
    async (path) => {
      const h = await host();
      expect((await raw(h.port, { path })).status).toBe(404);
    },
  );
});

describe('bridge protection', () => {
  // Method, path and optional body of the calls tried without a valid token. The store write would
  // set `k`, which lets the test look for traces of it afterwards.
  const calls: [string, string, string?][] = [
    ['POST', ROUTES.session],
    ['GET', ROUTES.kvLoad],
    ['POST', ROUTES.kvWrite, encodeOps([{ op: 'set', key: 'k', type: 'text', value: 'x' }])],
    ['POST', `${ROUTES.print}?host=127.0.0.1&port=9`],
    ['POST', `${ROUTES.files}?name=a.xlsx`, 'x'],
    ['POST', ROUTES.http, JSON.stringify({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 100 })],
  ];

  it.each(calls)('refuses %s %s without the token or with a wrong one', async (method, path, body) => {
    const h = await host();
    expect((await raw(h.port, { method, path, body })).status).toBe(401);
    // Differs from the real token only in its last character.
    expect((await raw(h.port, { method, path, body, headers: { [TOKEN_HEADER]: h.token.replace(/.$/, 'x') } })).status).toBe(401);
    expect(h.platform.kv.has('k')).toBe(false);
  });

  it('refuses a foreign Host header even with the token, for the bridge and the page', async () => {
    const h = await host();
    // A foreign name without and with the right port, the right address with the wrong port, an
    // allowed name lacking its port, and another loopback address. Name and port must both fit.
    for (const hostHeader of ['evil.example', `evil.example:${h.port}`, `127.0.0.1:${h.port + 1}`, 'localhost', `127.0.0.2:${h.port}`]) {
      const headers = { Host: hostHeader, [TOKEN_HEADER]: h.token };
      // The second argument of `expect` names the header that failed, which a bare status in a
      // loop would not show.
      expect((await raw(h.port, { method: 'POST', path: ROUTES.session, headers })).status, hostHeader).toBe(403);
      const page = await raw(h.port, { path: '/', headers });
      expect(page.status, hostHeader).toBe(403);
      expect(page.body).not.toContain(h.token);
    }
    // The counterpart to the list: `localhost` with the right port is accepted, so the refusals
    // above are not a matter of the name alone.
    const ok = await raw(h.port, { method: 'POST', path: ROUTES.session, headers: { Host: `localhost:${h.port}`, [TOKEN_HEADER]: h.token, [KEY_HEADER]: h.pageConfig().key.id } });
    expect(ok.status).toBe(200);
  });

  it('refuses a stale page\'s write before reading its body', async () => {
    const h = await host();
    // Makes some session live, so that the one sent below is a wrong session and not merely the
    // first.
    await raw(h.port, { method: 'POST', path: ROUTES.session, headers: { [TOKEN_HEADER]: h.token } });
    // The answer comes while the upload has only begun: nothing of it is buffered first.
    const status = await new Promise<number>((resolve, reject) => {
      // The request declares 200,000,000 bytes, sends 64 KiB and is never ended. A host that
      // waited for the body would not answer at all.
      const r = request(
        { host: '127.0.0.1', port: h.port, method: 'POST', path: ROUTES.kvWrite, headers: { [TOKEN_HEADER]: h.token, [SESSION_HEADER]: 'stale', 'Content-Length': String(200e6) }, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
          r.destroy();
        },
      );
      // The connection may be cut with the upload unfinished, which is expected here. A missing
      // answer is caught by the timer instead.
      r.on('error', () => undefined);
      r.write(Buffer.alloc(64 * 1024));
      // Once the answer has settled the promise, this late reject does nothing. `unref` keeps the
      // timer from holding the process open.
      setTimeout(() => reject(new Error('no answer before the body ended')), 5000).unref();
    });
    // 409 and not 401: the token is right, the session is not the live one.
    expect(status).toBe(409);
  });

  it('refuses an oversize body with 413 and applies nothing', async () => {
    // Limits small enough for tiny bodies to pass them, set separately for two routes.
    const h = await host({ limits: { kvWrite: 1000, print: 100 } });
    const headers = await liveHeaders(h);
    // The value alone is 2000 characters, over the 1000 allowed for a store write.
    const big = encodeOps([{ op: 'set', key: 'k', type: 'text', value: 'x'.repeat(2000) }]);
    expect((await raw(h.port, { method: 'POST', path: ROUTES.kvWrite, headers, body: big })).status).toBe(413);
    expect(h.platform.kv.has('k')).toBe(false);
    // Without a declared length (chunked), the limit holds as well.
    const chunked = await new Promise<number>((resolve, reject) => {
      const r = request(
        { host: '127.0.0.1', port: h.port, method: 'POST', path: `${ROUTES.print}?host=127.0.0.1&port=9`, headers: { ...headers, 'Transfer-Encoding': 'chunked' }, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      r.on('error', reject);
      // Two pieces of 80 bytes: either is under the limit of 100, their sum of 160 is over it. The
      // host has to count what has arrived so far.
      r.write(Buffer.alloc(80));
      r.end(Buffer.alloc(80));
    });
    expect(chunked).toBe(413);
    // Sent with the same headers as the refused bodies, which shows that a 413 does not cost the
    // page its session.
    const small = encodeOps([{ op: 'set', key: 'k', type: 'text', value: 'ok' }]);
    expect((await raw(h.port, { method: 'POST', path: ROUTES.kvWrite, headers, body: small })).status).toBe(200);
    expect(h.platform.kv.getString('k')).toBe('ok');
  });
});

describe('the store through the bridge', () => {
  it('loads, writes typed values and splices, and keeps them across a host restart', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const distDir = makeDist();
    const h = await host({ dataDir, distDir });
    const page = await createBrowserPlatform(config(h), h.url);
    // The text mixes characters whose length differs by measure. In a JavaScript string the two
    // special ones count 1 and 2 units, in UTF-8 they take 2 and 4 bytes. A mix-up of the two
    // counts would show in the splice.
    const big = '[' + Array.from({ length: 2000 }, (_, i) => `{"id":"${i}","n":"ä🍺\\"${i}"}`).join(',') + ']';
    // The writes are started together, without waiting for one another, and all must be kept.
    await Promise.all([
      page.kv.setString('orders', big),
      page.kv.setInt('port', 9100),
      page.kv.setReal('float', 15000),
      page.kv.setBool('dark', true),
      page.kv.setString('weird', '12:abc:3:x\u2028\n'),
    ]);
    // Takes away one leading character, the `[`, and puts the new text in its place, so only the
    // change is handed over and not the whole list.
    await page.kv.spliceFront('orders', 1, '[{"id":"new"},');
    await page.kv.remove('dark');
    // The same splice done by hand: the inserted text, then the old list without its first
    // character.
    const want = '[{"id":"new"},' + big.slice(1);
    expect(h.platform.kv.getString('orders')).toBe(want);
    await h.close();

    const h2 = await host({ dataDir, distDir });
    const again = await createBrowserPlatform(config(h2), h2.url);
    expect(again.kv.getString('orders')).toBe(want);
    expect(again.kv.get('port')).toEqual({ type: 'int', value: 9100 });
    // 15000 is a whole number, yet it must come back as a real. The type is stored and not worked
    // out from the value.
    expect(again.kv.get('float')).toEqual({ type: 'real', value: 15000 });
    expect(again.kv.getString('weird')).toBe('12:abc:3:x\u2028\n');
    expect(again.kv.has('dark')).toBe(false);
  });

  it('keeps no request body alive through the values it stores', async () => {
    // V8 gives `gc` only to contexts created after the flag is set, so it is fetched from a new
    // context and not from this one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    await page.kv.setString('orders', '[]');
    // Collects first, so the figure counts what is still referenced and not garbage waiting to be
    // freed.
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const before = heap();
    // Each request carries a 2 MB text and a small order; only the orders stay in the store.
    for (let i = 0; i < 40; i++) {
      // V8 may keep a piece cut from a long string as a reference into it. An order stored that
      // way would hold on to its request's whole 2 MB text.
      await page.kv.batch([
        { op: 'set', key: 'scratch', type: 'text', value: String(i).padEnd(2_000_000, 'x') },
        { op: 'spliceFront', key: 'orders', deleteCount: 1, insert: `[{"id":"${i}","name":"${'n'.repeat(300)}"}` + (i ? ',' : ']') },
      ]);
    }
    // Drops the last large text, which is held rightfully and would otherwise count as growth.
    await page.kv.remove('scratch');
    const grown = heap() - before;
    // 40 bodies of 2 MB would be 80 MB; 40 orders are 12 kB.
    expect(grown).toBeLessThan(20_000_000);
  });

  it('a write the host refuses is thrown and taken back out of memory', async () => {
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    await page.kv.setString('list', '[]');
    h.platform.kv.setFailWrites(true);
    // Not awaited, so the next line sees the page's memory while the write is still under way.
    // Taking one character off the end of `[]` and adding `1]` gives `[1]`.
    const w = page.kv.spliceBack('list', 1, '1]');
    expect(page.kv.getString('list')).toBe('[1]');
    await expect(w).rejects.toThrow('simulated');
    expect(page.kv.getString('list')).toBe('[]');
    h.platform.kv.setFailWrites(false);
    // Starts from the restored `[]`. Had the refused splice stayed in memory or in the store, the
    // result would not be `[2]`.
    await page.kv.spliceBack('list', 1, '2]');
    expect(h.platform.kv.getString('list')).toBe('[2]');

    // A write queued behind a failing one: dropped when it builds on it, kept when it does not.
    h.platform.kv.setFailWrites(true);
    // Queued once `a` is at the host and before its answer is back, however fast the host is.
    const arrived = new Promise<void>((r) => {
      // The hook disarms itself first, so it signals for the first write only. It returns false
      // and the write goes on to the store, where it fails as arranged.
      h.faults.beforeKvWrite = () => {
        h.faults.beforeKvWrite = undefined;
        r();
        return false;
      };
    });
    const a = page.kv.setString('fresh', '[]');
    await arrived;
    // Builds on `fresh` as `a` left it in memory, so it has nothing to stand on once `a` is taken
    // back. The write after it touches another key and depends on neither.
    const b = page.kv.spliceBack('fresh', 1, '1]');
    const c = page.kv.setInt('other', 5);
    expect(page.kv.getString('fresh')).toBe('[1]');
    await expect(a).rejects.toThrow('simulated');
    // The store takes writes again, so `b` is refused because its base is gone and not because of
    // the simulated fault, while `c` goes through.
    h.platform.kv.setFailWrites(false);
    await expect(b).rejects.toThrow();
    await c;
    expect(page.kv.has('fresh')).toBe(false);
    expect(h.platform.kv.has('fresh')).toBe(false);
    expect(page.kv.getInt('other')).toBe(5);
    expect(h.platform.kv.getInt('other')).toBe(5);
  });

  it('refuses writes from a taken-over page while the live page keeps every write', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const distDir = makeDist();
    const h = await host({ dataDir, distDir });
    let lost = 0;
    const stop = onSessionLost(() => lost++);
    cleanups.push(() => void stop());

    // Created first and written through, so it was truly live before the next page takes the
    // register from it.
    const stale = await createBrowserPlatform(config(h), h.url);
    await stale.kv.setString('orders', '[]');
    await stale.kv.spliceFront('orders', 1, '[{"id":"a"}');

    const live = await createBrowserPlatform(config(h), h.url);
    expect(live.kv.getString('orders')).toBe('[{"id":"a"}]');
    // Left in flight while the stale page tries its write, so the refusal is tested against live
    // writes under way.
    const liveWrites = Promise.all([
      live.kv.spliceFront('orders', 1, '[{"id":"b"},'),
      live.kv.setInt('n', 1),
    ]);
    await expect(stale.kv.setString('orders', '[{"id":"stale"}]')).rejects.toThrow('another window');
    await liveWrites;
    expect(lost).toBe(1);
    // The stale page's memory does not claim the refused write, and it refuses further writes.
    expect(stale.kv.getString('orders')).toBe('[{"id":"a"}]');
    await expect(stale.kv.setInt('n', 99)).rejects.toThrow();
    await live.kv.spliceFront('orders', 1, '[{"id":"c"},');
    // Newest first: the front splices of both pages are there in order, and the stale page's
    // replacement of the list left no trace.
    expect(h.platform.kv.getString('orders')).toBe('[{"id":"c"},{"id":"b"},{"id":"a"}]');
    await h.close();
    // Opens the store directly on the data folder once the host is closed, so the result is read
    // from disk and not from the host's memory.
    const disk = await SqliteKvStore.open(dataDir);
    cleanups.push(() => disk.close());
    expect(disk.getString('orders')).toBe('[{"id":"c"},{"id":"b"},{"id":"a"}]');
    expect(disk.getInt('n')).toBe(1);
  });
});

describe('devices through the bridge', () => {
  // These peers have a list and a hook of their own because a kept-alive connection can hold an
  // HTTP server open after `close`.
  const servers: (Server | ReturnType<typeof createTcpServer>)[] = [];
  afterEach(() => {
    for (const s of servers.splice(0)) {
      // Only HTTP servers have this method; the plain TCP ones in the same list do not.
      if ('closeAllConnections' in s) s.closeAllConnections();
      s.close();
    }
  });

  // The form an export's name must have: a known report name, a date, a time and the extension.
  // Here the stamp reads 18 November 2024, 14:37.
  const EXPORT = 'Tilvo_ALL_Sales_Ledger_20241118_1437.xlsx';

  it('saves an export inside Downloads under its own name, and replaces an earlier export of that name', async () => {
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    const downloads = join(h.profileDir, 'Downloads');
    for (const name of [EXPORT, 'Tilvo_Filtered_Sales_YESTERDAY_20250101_0007.xlsx', 'Cash_Drawer_Audit_20241231_2359.xlsx']) {
      expect(await page.files.save(name, new Uint8Array([1, 2, 3]))).toBe(join(downloads, name));
    }
    // One byte replaces three, so the next check tells a replaced file from one written over at
    // its start.
    await page.files.save(EXPORT, new Uint8Array([4]));
    expect([...readFileSync(join(downloads, EXPORT))]).toEqual([4]);
    // The full listing shows that the second save left neither a numbered copy nor a temporary
    // file.
    expect(readdirSync(downloads).sort()).toEqual(['Cash_Drawer_Audit_20241231_2359.xlsx', EXPORT, 'Tilvo_Filtered_Sales_YESTERDAY_20250101_0007.xlsx']);
  });

  it('saves no file of any other name, whether Downloads is there or the current folder stands in for it', async () => {
    // Names that each break the form in one way: a path, another extension or its case, a leading
    // space, an unknown report, or a bad stamp. 20241318 has month 13, 2460 has hour 24 and minute
    // 60, and 2024111 is a digit short.
    const refused = [
      'vite.config.ts',
      '../x.xlsx',
      'a/b.xlsx',
      'x.xlsx.js',
      `../${EXPORT}`,
      `..\\${EXPORT}`,
      `sub/${EXPORT}`,
      `${EXPORT}.js`,
      EXPORT.replace('.xlsx', '.XLSX'),
      ` ${EXPORT}`,
      'Payroll_20241118_1437.xlsx',
      'Tilvo_Filtered_Sales_TOMORROW_20241118_1437.xlsx',
      'Tilvo_ALL_Sales_Ledger_20241318_1437.xlsx',
      'Tilvo_ALL_Sales_Ledger_20241118_2460.xlsx',
      'Tilvo_ALL_Sales_Ledger_2024111_1437.xlsx',
      'Tilvo_ALL_Sales_Ledger_20241118_1437.x.xlsx',
      '',
    ];
    // Listed before any save is tried, because the current folder is where files would land in the
    // second round.
    const cwdBefore = readdirSync(process.cwd()).sort();
    const viteConfig = readFileSync(join(process.cwd(), 'vite.config.ts'));
    for (const withDownloads of [true, false]) {
      const profileDir = tmp('tilvo-hostprof-');
      if (withDownloads) mkdirSync(join(profileDir, 'Downloads'));
      // host() makes a Downloads folder; this one is made here, or not at all.
      const h = await startHost({ port: 0, dataDir: tmp('tilvo-hostdata-'), distDir: makeDist(), profileDir, openFileManager: false });
      cleanups.push(() => h.close());
      // A live page's headers, so that the 400 can only be about the name and not about the token
      // or session.
      const headers = await liveHeaders(h);
      for (const name of refused) {
        // `URLSearchParams` encodes the name, so slashes, backslashes and the leading space reach
        // the host as part of it.
        const answer = await raw(h.port, { method: 'POST', path: `${ROUTES.files}?${new URLSearchParams({ name })}`, headers, body: 'export default {}' });
        expect(answer.status, name).toBe(400);
        // A workbook is begun under a name too, so this way to a file has to keep the same rule.
        const begin = await raw(h.port, { method: 'POST', path: `${WORKBOOK_ROUTES.begin}?${new URLSearchParams({ name })}`, headers, body: '' });
        expect(begin.status, name).toBe(400);
      }
      // Lists what is inside the profile's folders. In the round without Downloads, a folder
      // created by a save and filled would show up here.
      expect(readdirSync(profileDir).flatMap((d) => readdirSync(join(profileDir, d)))).toEqual([]);
    }
    // With no Downloads the current folder (here the project's) receives saves: nothing came.
    expect(readdirSync(process.cwd()).sort()).toEqual(cwdBefore);
    expect(readFileSync(join(process.cwd(), 'vite.config.ts'))).toEqual(viteConfig);
  });

  it('replaces nothing under an export\'s name that is not a file: a folder or a link stays as it was', async () => {
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    const downloads = join(h.profileDir, 'Downloads');
    const elsewhere = join(tmp('tilvo-elsewhere-'), 'notes.txt');
    writeFileSync(elsewhere, 'keep me');
    mkdirSync(join(downloads, EXPORT));
    const linked = 'Brevix_Audit_Trail_20241118_1437.xlsx';
    // The link has a valid export name but points outside Downloads. A save that followed it would
    // write over `notes.txt`.
    symlinkSync(elsewhere, join(downloads, linked));
    let lost = 0;
    const stop = onSessionLost(() => lost++);
    cleanups.push(() => void stop());
    for (const name of [EXPORT, linked]) {
      await expect(page.files.save(name, new Uint8Array([1])), name).rejects.toThrow('is not a saved export');
      // The workbook is refused when it is begun, before any of its content has been handed over.
      await expect(page.workbooks.begin(name), name).rejects.toThrow('is not a saved export');
    }
    // A refused save is only that: the page keeps the register.
    expect(lost).toBe(0);
    // A write that succeeds shows that the session is still good, beyond the page not having been
    // told of a loss.
    await page.kv.setString('k', 'still live');
    expect(readFileSync(elsewhere, 'utf8')).toBe('keep me');
    expect(readdirSync(join(downloads, EXPORT))).toEqual([]);
    expect(readdirSync(downloads).sort()).toEqual([linked, EXPORT].sort());
  });

  it('refuses a stale page\'s print, file save, forward and workbook with the "another window" answer, and tells the page once', async () => {
    let peerCalls = 0;
    const peer = createHttpServer((_req, res) => {
      peerCalls++;
      res.end('ok');
    });
    servers.push(peer);
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    let printed = 0;
    // Counts connections and not bytes, so even a connect that sent nothing would be noticed.
    const printer = createTcpServer((sock) => {
      printed++;
      sock.destroy();
    });
    servers.push(printer);
    await new Promise<void>((r) => printer.listen(0, '127.0.0.1', () => r()));
    const printerPort = (printer.address() as AddressInfo).port;

    // This plain peer answers no proof challenge, so `trustServer` is set. The count of one call
    // at the end shows that no challenge was sent to it.
    const h = await host({ distDir: makeDist(peerUrl), trustServer: true });
    const stale = await createBrowserPlatform(config(h), h.url);
    const live = await createBrowserPlatform(config(h), h.url);
    let lost = 0;
    const stop = onSessionLost(() => lost++);
    cleanups.push(() => void stop());
    // Functions and not promises, so that an act starts only when the loop reaches it.
    const acts: [string, () => Promise<unknown>][] = [
      ['print', () => stale.printer.send('127.0.0.1', printerPort, new Uint8Array([0x1b, 0x40]))],
      ['file save', () => stale.files.save(EXPORT, new Uint8Array([1]))],
      ['forward', () => stale.http.request({ method: 'GET', url: `${peerUrl}/api/users`, headers: {}, timeoutMs: 2000 })],
      ['workbook', () => stale.workbooks.begin(EXPORT)],
      ['store write', () => stale.kv.setString('k', 'stale')],
    ];
    for (const [what, act] of acts) await expect(act(), what).rejects.toThrow('This register was opened in another window or tab.');
    // Five refusals, one notice: the page tells its listeners of the loss once.
    expect(lost).toBe(1);
    // The refusals must come before any effect: no connection to the printer, no call to the peer,
    // no file and no stored key.
    expect([printed, peerCalls, readdirSync(join(h.profileDir, 'Downloads')).length, h.platform.kv.has('k')]).toEqual([0, 0, 0, false]);
    // The live page does all of it.
    await live.printer.send('127.0.0.1', printerPort, new Uint8Array([0x1b, 0x40]));
    await live.files.save(EXPORT, new Uint8Array([1]));
    expect((await live.http.request({ method: 'GET', url: `${peerUrl}/api/users`, headers: {}, timeoutMs: 2000 })).status).toBe(200);
    // The send may be over before the listener in this same process has counted its connection, so
    // the count is polled.
    await expect.poll(() => printed).toBe(1);
    expect(peerCalls).toBe(1);
  });

  it('forwards HTTP only under the business server address', async () => {
    let seenHeaders: Record<string, string | string[] | undefined> = {};
    const peer = createHttpServer((req, res) => {
      // Kept from the latest request, so a check on it must follow the request it is about.
      seenHeaders = req.headers;
      res.writeHead(200);
      res.end(`got ${req.method} ${req.url}`);
    });
    servers.push(peer);
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    const h = await host({ distDir: makeDist(peerUrl), trustServer: true });
    const page = await createBrowserPlatform(config(h), h.url);
    // The page tries to supply the server proof header itself; an ordinary header goes along to
    // show that others are passed on.
    const res = await page.http.request({ method: 'POST', url: `${peerUrl}/api/v1/sync`, headers: { 'X-Api-Key': 'k', 'x-tilvo-server-auth': 'from-the-page' }, body: '{}', timeoutMs: 2000 });
    expect(res).toEqual({ status: 200, body: 'got POST /api/v1/sync' });
    expect(seenHeaders['x-api-key']).toBe('k');
    // The page can pass for the host's own proofs no more than for its own token.
    expect(seenHeaders['x-tilvo-server-auth']).toBeUndefined();
    expect(seenHeaders[TOKEN_HEADER.toLowerCase()]).toBeUndefined();
    expect(seenHeaders[SESSION_HEADER.toLowerCase()]).toBeUndefined();
    // Another port, another scheme, another name, the right address with a user part in front, and
    // a file address. A match on the visible host alone would let some of these through.
    for (const url of ['http://127.0.0.1:9/', `https://127.0.0.1:${new URL(peerUrl).port}/`, 'http://evil.example/', `http://user@${new URL(peerUrl).host}/`, 'file:///etc/passwd']) {
      await expect(page.http.request({ method: 'GET', url, headers: {}, timeoutMs: 500 }), url).rejects.toThrow('address not allowed');
    }
    // The server gets its own Host, whatever the page says; a time-out must be a sane integer.
    await page.http.request({ method: 'GET', url: `${peerUrl}/x`, headers: { Host: 'evil.example', 'Content-Length': '999' }, timeoutMs: 2000 });
    expect(seenHeaders.host).toBe(new URL(peerUrl).host);
    // Too long, below one, negative and fractional.
    for (const timeoutMs of [1e12, 0.5, -1, 2.5]) {
      await expect(page.http.request({ method: 'GET', url: `${peerUrl}/x`, headers: {}, timeoutMs }), String(timeoutMs)).rejects.toThrow('bad request');
    }
  });

  it('prints to a TCP listener, and a refused printer is thrown', async () => {
    const got: Buffer[] = [];
    // Settles when the host ends the connection, so `got` is complete when it is read.
    const done = new Promise<void>((resolve) => {
      const srv = createTcpServer((s: Socket) => {
        s.on('data', (c) => got.push(c));
        s.on('end', () => {
          s.end();
          resolve();
        });
      });
      servers.push(srv);
    });
    // The function given to a promise runs at once, so the listener is already in `servers` at
    // this point.
    await new Promise<void>((r) => servers[0].listen(0, '127.0.0.1', () => r()));
    const port = (servers[0].address() as AddressInfo).port;
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    await page.printer.send('127.0.0.1', port, new Uint8Array([0x1b, 0x40, 0x0a]));
    await done;
    expect([...Buffer.concat(got)]).toEqual([0x1b, 0x40, 0x0a]);
    servers[0].close();
    // Nothing listens on this port, so the connection fails. The page must see that as an error
    // and not as a finished print.
    await expect(page.printer.send('127.0.0.1', 1, new Uint8Array([1]))).rejects.toThrow();
    await expect(page.printer.send('', 9100, new Uint8Array([1]))).rejects.toThrow('IP address');
    // Only an address and a plain port: no names to look up, no "29034.0", no absurd time-outs.
    const headers = await liveHeaders(h);
    // A host name, a port with a decimal part, a port one above the highest (65535), and a
    // time-out in exponent form. Live headers are used, so the 400 is about these values.
    for (const q of ['host=localhost&port=9100', `host=127.0.0.1&port=${port}.0`, 'host=127.0.0.1&port=65536', 'host=127.0.0.1&port=9100&connectTimeoutMs=1e12']) {
      expect((await raw(h.port, { method: 'POST', path: `${ROUTES.print}?${q}`, headers, body: 'x' })).status, q).toBe(400);
    }
  });
});

describe('address rule', () => {
  // A row is an address, the base and whether it lies under it. `/apix` starts with `/api` but is
  // another path, so the match must end at a slash or at the end. Encoded slashes are judged by
  // what they decode to: `..%2Fadmin` climbs out, `a%2Fb` stays under. The last address is broken
  // percent-encoding, which cannot be decoded and is refused.
  it.each([
    ['http://127.0.0.1:8787/api/x', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8787/api/x', 'http://127.0.0.1:8787/api', true],
    ['http://127.0.0.1:8787/apix', 'http://127.0.0.1:8787/api', false],
    ['http://127.0.0.1:8788/', 'http://127.0.0.1:8787', false],
    ['http://localhost:8787/', 'http://127.0.0.1:8787', false],
    ['https://127.0.0.1:8787/', 'http://127.0.0.1:8787', false],
    ['nonsense', 'http://127.0.0.1:8787', false],
    ['http://127.0.0.1:8787/api/..%2Fadmin', 'http://127.0.0.1:8787/api', false],
    ['http://127.0.0.1:8787/api/x%2F..%2F..%2Fadmin', 'http://127.0.0.1:8787/api', false],
    ['http://127.0.0.1:8787/api/..%5Cadmin', 'http://127.0.0.1:8787/api', false],
    ['http://127.0.0.1:8787/api/a%2Fb', 'http://127.0.0.1:8787/api', true],
    ['http://127.0.0.1:8787/api/%E0%A4%A', 'http://127.0.0.1:8787/api', false],
  ])('%s under %s: %s', (t, b, want) => {
    expect(isUnderBase(t, b)).toBe(want);
  });
});

// The script below is plain text because it runs in a process of the other account; what it needs
// comes in as `input`. Its requests are made one after another, with the real launch code last,
// since using that code spends it.
describe('another account of this computer', () => {
  // What a second user of the shop's PC tries, with no rights but its own.
  const ATTACK = `
    const fs = await import('node:fs');
    const readable = (p) => { try { fs.readFileSync(p); return true; } catch { return false; } };
    const ask = async (path, init) => {
      try {
        const r = await fetch(input.url + path, init);
        return { status: r.status, body: await r.text() };
      } catch (e) {
        return { status: 0, body: String(e) };
      }
    };
    return {
      read: input.files.filter(readable),
      page: await ask('/'),
      guessedLaunch: await ask('/?launch=' + '0'.repeat(32)),
      load: await ask('/bridge/kv'),
      session: await ask('/bridge/session', { method: 'POST' }),
      write: await ask('/bridge/kv/write', { method: 'POST', body: input.write }),
      reprove: await ask('/bridge/reprove', { method: 'POST', headers: { 'X-Tilvo-Session': input.session } }),
      // The launch page's code, were it readable, would open the register for this account.
      launch: await ask('/?launch=' + input.code),
    };`;

  it.skipIf(!canRunAsOtherUser())('gets no token, no PIN and no write, even with the data folder opened to it', async () => {
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    await page.kv.setString('pos_users_v1', '[{"id":"u1","name":"Admin","pin":"4931"}]');
    // Calling `launchPage` both makes the code and writes the file that the other account will try
    // to read.
    const code = /launch=([0-9a-f]{32})/.exec(readFileSync(h.launchPage(), 'utf8'))![1];
    // As the host leaves it, the folder is its owner's alone; opened up, each file still is.
    expect(statSync(h.dataDir).mode & 0o077).toBe(0);
    // With the folder open, only the files' own modes stand between the other account and their
    // content.
    chmodSync(h.dataDir, 0o755);
    const files = ['host-secret.json', STORE_FILE_NAME, 'launch.html'].map((f) => join(h.dataDir, f));
    // A file that does not exist would count as unreadable too, so the result would prove nothing
    // without this.
    for (const f of files) expect(existsSync(f), f).toBe(true);
    const got = await runAsOtherUser<Record<string, { status: number; body: string }> & { read: string[] }>(ATTACK, {
      url: h.url,
      code,
      files,
      session: JSON.parse(readFileSync(files[0], 'utf8')).live.session,
      write: encodeOps([{ op: 'set', key: 'pos_users_v1', type: 'text', value: '[]' }]),
    });
    expect(got.read).toEqual([]);
    expect(got.page.status).toBe(403);
    expect(got.guessedLaunch.status).toBe(403);
    // The answer to the real launch code is left out of this list, as that code is meant to open
    // the register. The refusals, in contrast, must give away neither the token nor the stored
    // PIN.
    for (const answer of [got.page, got.guessedLaunch, got.load, got.session, got.write, got.reprove]) {
      expect(answer.body).not.toContain(h.token);
      expect(answer.body).not.toContain('4931');
    }
    expect([got.load.status, got.session.status, got.write.status, got.reprove.status]).toEqual([401, 401, 401, 401]);
    // Only the code itself opens the register: the test hands it over to show what the file guards.
    expect(got.launch.status).toBe(200);
    // The other account's write would have replaced the users with an empty list.
    expect(h.platform.kv.getString('pos_users_v1')).toContain('4931');
    // The live page was not taken over.
    await page.kv.setString('still', 'mine');
  });
});
