import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES, SESSION_HEADER, TOKEN_HEADER } from '../src/platform/bridge_protocol';
import { createBrowserPlatform, onSessionLost } from '../src/platform/browser/index';
import { encodeOps } from '../src/platform/framing';
import { SqliteKvStore } from '../src/platform/node/kv_sqlite';
import { isUnderBase, startHost, type Host, type HostOptions } from './host';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tmp(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function makeDist(serverUrl = 'http://127.0.0.1:1'): string {
  const dist = tmp('tilvo-dist-');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>T</title></head><body><div id="root"></div></body></html>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dist, 'build-config.json'), JSON.stringify({ serverUrl }));
  return dist;
}

async function host(opts: Partial<HostOptions> = {}): Promise<Host & { dataDir: string; profileDir: string }> {
  const dataDir = opts.dataDir ?? tmp('tilvo-hostdata-');
  const profileDir = opts.profileDir ?? tmp('tilvo-hostprof-');
  mkdirSync(join(profileDir, 'Downloads'), { recursive: true });
  const h = await startHost({ port: 0, distDir: opts.distDir ?? makeDist(), openFileManager: false, ...opts, dataDir, profileDir });
  cleanups.push(() => h.close());
  return Object.assign(h, { dataDir, profileDir });
}

interface RawAnswer {
  status: number;
  body: string;
}

function raw(
  port: number,
  opts: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const r = request(
      { host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path, headers: { Host: `127.0.0.1:${port}`, ...opts.headers }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(opts.body);
  });
}

const config = (h: Host) => ({ token: h.token, osName: 'linux' });

const withCookie = (h: Host): Record<string, string> => ({ Cookie: `other=1; ${h.cookie.name}=${h.cookie.value}` });

describe('serving the page', () => {
  it('puts the token and system name into the page of the register\'s browser and serves assets', async () => {
    const h = await host();
    const page = await raw(h.port, { path: '/', headers: withCookie(h) });
    expect(page.status).toBe(200);
    expect(page.body).toContain(`"token":"${h.token}"`);
    expect(page.body).toMatch(/<head><script nonce="[^"]+">window\.__TILVO_CONFIG__=\{.*"osName":"[a-z0-9]+"/);
    expect(await raw(h.port, { path: '/assets/app.js' })).toEqual({ status: 200, body: 'console.log(1)' });
    // Another data folder has another token.
    const h2 = await host();
    expect(h2.token).not.toBe(h.token);
  });

  it('gives no token to a page load without the cookie; a launch code leaves the cookie, once', async () => {
    const h = await host();
    for (const headers of [{} as Record<string, string>, { Cookie: `${h.cookie.name}=${h.cookie.value.replace(/.$/, 'x')}` }]) {
      const plain = await raw(h.port, { path: '/', headers });
      expect(plain.status).toBe(403);
      expect(plain.body).toContain('npm start');
      expect(plain.body).not.toContain(h.token);
    }
    const launch = new URL(h.launchUrl());
    expect((await raw(h.port, { path: '/?launch=' + 'f'.repeat(32) })).body).not.toContain(h.token);
    const answer = await new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
      request({ host: '127.0.0.1', port: h.port, path: launch.pathname + launch.search, agent: false }, (res) => {
        res.resume();
        resolve({ status: res.statusCode!, headers: res.headers });
      })
        .on('error', reject)
        .end();
    });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const set = String(answer.headers['set-cookie']);
    expect(set).toContain(`${h.cookie.name}=${h.cookie.value}`);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Strict/);
    // Spent: the same address now gets the plain page.
    const again = await raw(h.port, { path: launch.pathname + launch.search });
    expect(again.status).toBe(403);
    expect(again.body).not.toContain(h.token);
  });

  it('forbids framing on every answer, and lets the page run only its own scripts', async () => {
    const h = await host();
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
    expect(answers[0]['content-security-policy']).toMatch(/script-src 'self' 'nonce-[^']+'/);
  });

  it('keeps its token across a restart on the same data folder, so an open page reaches it again', async () => {
    const dataDir = tmp('tilvo-hostdata-');
    const h = await host({ dataDir });
    const { token, cookie } = h;
    await h.close();
    const h2 = await host({ dataDir });
    expect([h2.token, h2.cookie.value]).toEqual([token, cookie.value]);
    expect(statSync(join(dataDir, 'host-secret.json')).mode & 0o077).toBe(0);
  });

  it.each(['/%2e%2e/%2e%2e/etc/passwd', '/..%2fbuild-config.json/../../x', '/assets/../../x', '/missing.js'])(
    'does not serve %s',
    async (path) => {
      const h = await host();
      expect((await raw(h.port, { path })).status).toBe(404);
    },
  );
});

describe('bridge protection', () => {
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
    expect((await raw(h.port, { method, path, body })).status).toBe(403);
    expect((await raw(h.port, { method, path, body, headers: { [TOKEN_HEADER]: h.token.replace(/.$/, 'x') } })).status).toBe(403);
    expect(h.platform.kv.has('k')).toBe(false);
  });

  it('refuses a foreign Host header even with the token, for the bridge and the page', async () => {
    const h = await host();
    for (const hostHeader of ['evil.example', `evil.example:${h.port}`, `127.0.0.1:${h.port + 1}`, 'localhost', `127.0.0.2:${h.port}`]) {
      const headers = { Host: hostHeader, [TOKEN_HEADER]: h.token };
      expect((await raw(h.port, { method: 'POST', path: ROUTES.session, headers })).status, hostHeader).toBe(403);
      const page = await raw(h.port, { path: '/', headers });
      expect(page.status, hostHeader).toBe(403);
      expect(page.body).not.toContain(h.token);
    }
    const ok = await raw(h.port, { method: 'POST', path: ROUTES.session, headers: { Host: `localhost:${h.port}`, [TOKEN_HEADER]: h.token } });
    expect(ok.status).toBe(200);
  });

  it('refuses a stale page\'s write before reading its body', async () => {
    const h = await host();
    await raw(h.port, { method: 'POST', path: ROUTES.session, headers: { [TOKEN_HEADER]: h.token } });
    // The answer comes while the upload has only begun: nothing of it is buffered first.
    const status = await new Promise<number>((resolve, reject) => {
      const r = request(
        { host: '127.0.0.1', port: h.port, method: 'POST', path: ROUTES.kvWrite, headers: { [TOKEN_HEADER]: h.token, [SESSION_HEADER]: 'stale', 'Content-Length': String(200e6) }, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
          r.destroy();
        },
      );
      r.on('error', () => undefined);
      r.write(Buffer.alloc(64 * 1024));
      setTimeout(() => reject(new Error('no answer before the body ended')), 5000).unref();
    });
    expect(status).toBe(409);
  });

  it('refuses an oversize body with 413 and applies nothing', async () => {
    const h = await host({ limits: { kvWrite: 1000, print: 100 } });
    const session = JSON.parse((await raw(h.port, { method: 'POST', path: ROUTES.session, headers: { [TOKEN_HEADER]: h.token } })).body).sessionId;
    const headers = { [TOKEN_HEADER]: h.token, [SESSION_HEADER]: session };
    const big = encodeOps([{ op: 'set', key: 'k', type: 'text', value: 'x'.repeat(2000) }]);
    expect((await raw(h.port, { method: 'POST', path: ROUTES.kvWrite, headers, body: big })).status).toBe(413);
    expect(h.platform.kv.has('k')).toBe(false);
    // Without a declared length (chunked), the limit holds as well.
    const chunked = await new Promise<number>((resolve, reject) => {
      const r = request(
        { host: '127.0.0.1', port: h.port, method: 'POST', path: `${ROUTES.print}?host=127.0.0.1&port=9`, headers: { [TOKEN_HEADER]: h.token, 'Transfer-Encoding': 'chunked' }, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode!);
        },
      );
      r.on('error', reject);
      r.write(Buffer.alloc(80));
      r.end(Buffer.alloc(80));
    });
    expect(chunked).toBe(413);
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
    const big = '[' + Array.from({ length: 2000 }, (_, i) => `{"id":"${i}","n":"ä🍺\\"${i}"}`).join(',') + ']';
    await Promise.all([
      page.kv.setString('orders', big),
      page.kv.setInt('port', 9100),
      page.kv.setReal('float', 15000),
      page.kv.setBool('dark', true),
      page.kv.setString('weird', '12:abc:3:x\u2028\n'),
    ]);
    await page.kv.spliceFront('orders', 1, '[{"id":"new"},');
    await page.kv.remove('dark');
    const want = '[{"id":"new"},' + big.slice(1);
    expect(h.platform.kv.getString('orders')).toBe(want);
    await h.close();

    const h2 = await host({ dataDir, distDir });
    const again = await createBrowserPlatform(config(h2), h2.url);
    expect(again.kv.getString('orders')).toBe(want);
    expect(again.kv.get('port')).toEqual({ type: 'int', value: 9100 });
    expect(again.kv.get('float')).toEqual({ type: 'real', value: 15000 });
    expect(again.kv.getString('weird')).toBe('12:abc:3:x\u2028\n');
    expect(again.kv.has('dark')).toBe(false);
  });

  it('keeps no request body alive through the values it stores', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    await page.kv.setString('orders', '[]');
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const before = heap();
    // Each request carries a 2 MB text and a small order; only the orders stay in the store.
    for (let i = 0; i < 40; i++) {
      await page.kv.batch([
        { op: 'set', key: 'scratch', type: 'text', value: String(i).padEnd(2_000_000, 'x') },
        { op: 'spliceFront', key: 'orders', deleteCount: 1, insert: `[{"id":"${i}","name":"${'n'.repeat(300)}"}` + (i ? ',' : ']') },
      ]);
    }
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
    const w = page.kv.spliceBack('list', 1, '1]');
    expect(page.kv.getString('list')).toBe('[1]');
    await expect(w).rejects.toThrow('simulated');
    expect(page.kv.getString('list')).toBe('[]');
    h.platform.kv.setFailWrites(false);
    await page.kv.spliceBack('list', 1, '2]');
    expect(h.platform.kv.getString('list')).toBe('[2]');

    // A write queued behind a failing one: dropped when it builds on it, kept when it does not.
    h.platform.kv.setFailWrites(true);
    // Queued once `a` is at the host and before its answer is back, however fast the host is.
    const arrived = new Promise<void>((r) => {
      h.faults.beforeKvWrite = () => {
        h.faults.beforeKvWrite = undefined;
        r();
        return false;
      };
    });
    const a = page.kv.setString('fresh', '[]');
    await arrived;
    const b = page.kv.spliceBack('fresh', 1, '1]');
    const c = page.kv.setInt('other', 5);
    expect(page.kv.getString('fresh')).toBe('[1]');
    await expect(a).rejects.toThrow('simulated');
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

    const stale = await createBrowserPlatform(config(h), h.url);
    await stale.kv.setString('orders', '[]');
    await stale.kv.spliceFront('orders', 1, '[{"id":"a"}');

    const live = await createBrowserPlatform(config(h), h.url);
    expect(live.kv.getString('orders')).toBe('[{"id":"a"}]');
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
    expect(h.platform.kv.getString('orders')).toBe('[{"id":"c"},{"id":"b"},{"id":"a"}]');
    await h.close();
    const disk = await SqliteKvStore.open(dataDir);
    cleanups.push(() => disk.close());
    expect(disk.getString('orders')).toBe('[{"id":"c"},{"id":"b"},{"id":"a"}]');
    expect(disk.getInt('n')).toBe(1);
  });
});

describe('devices through the bridge', () => {
  const servers: (Server | ReturnType<typeof createTcpServer>)[] = [];
  afterEach(() => {
    for (const s of servers.splice(0)) {
      if ('closeAllConnections' in s) s.closeAllConnections();
      s.close();
    }
  });

  it('saves an export under its base name inside Downloads', async () => {
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    for (const name of ['../../x', '..\\..\\y.xlsx', 'Tilvo_Report_20241118_1437.xlsx']) {
      const path = await page.files.save(name, new Uint8Array([1, 2, 3]));
      expect(join(path, '..')).toBe(join(h.profileDir, 'Downloads'));
      expect([...readFileSync(path)]).toEqual([1, 2, 3]);
    }
    await expect(page.files.save('..', new Uint8Array([1]))).rejects.toThrow('invalid file name');
  });

  it('forwards HTTP only under the business server address', async () => {
    let seenHeaders: Record<string, string | string[] | undefined> = {};
    const peer = createHttpServer((req, res) => {
      seenHeaders = req.headers;
      res.writeHead(200);
      res.end(`got ${req.method} ${req.url}`);
    });
    servers.push(peer);
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', () => r()));
    const peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
    const h = await host({ distDir: makeDist(peerUrl) });
    const page = await createBrowserPlatform(config(h), h.url);
    const res = await page.http.request({ method: 'POST', url: `${peerUrl}/api/v1/sync`, headers: { 'X-Api-Key': 'k' }, body: '{}', timeoutMs: 2000 });
    expect(res).toEqual({ status: 200, body: 'got POST /api/v1/sync' });
    expect(seenHeaders['x-api-key']).toBe('k');
    expect(seenHeaders[TOKEN_HEADER.toLowerCase()]).toBeUndefined();
    for (const url of ['http://127.0.0.1:9/', `https://127.0.0.1:${new URL(peerUrl).port}/`, 'http://evil.example/', `http://user@${new URL(peerUrl).host}/`, 'file:///etc/passwd']) {
      await expect(page.http.request({ method: 'GET', url, headers: {}, timeoutMs: 500 }), url).rejects.toThrow('address not allowed');
    }
    // The server gets its own Host, whatever the page says; a time-out must be a sane integer.
    await page.http.request({ method: 'GET', url: `${peerUrl}/x`, headers: { Host: 'evil.example', 'Content-Length': '999' }, timeoutMs: 2000 });
    expect(seenHeaders.host).toBe(new URL(peerUrl).host);
    for (const timeoutMs of [1e12, 0.5, -1, 2.5]) {
      await expect(page.http.request({ method: 'GET', url: `${peerUrl}/x`, headers: {}, timeoutMs }), String(timeoutMs)).rejects.toThrow('bad request');
    }
  });

  it('prints to a TCP listener, and a refused printer is thrown', async () => {
    const got: Buffer[] = [];
    const done = new Promise<void>((resolve) => {
      const srv = createTcpServer((s: Socket) => {
        s.on('data', (c) => got.push(c));
        s.on('end', () => {
          s.end();
          resolve();
        });
      });
      servers.push(srv);
      srv.listen(0, '127.0.0.1');
    });
    await new Promise((r) => setTimeout(r, 20));
    const port = (servers[0].address() as AddressInfo).port;
    const h = await host();
    const page = await createBrowserPlatform(config(h), h.url);
    await page.printer.send('127.0.0.1', port, new Uint8Array([0x1b, 0x40, 0x0a]));
    await done;
    expect([...Buffer.concat(got)]).toEqual([0x1b, 0x40, 0x0a]);
    servers[0].close();
    await expect(page.printer.send('127.0.0.1', 1, new Uint8Array([1]))).rejects.toThrow();
    await expect(page.printer.send('', 9100, new Uint8Array([1]))).rejects.toThrow('IP address');
    // Only an address and a plain port: no names to look up, no "29034.0", no absurd time-outs.
    const headers = { [TOKEN_HEADER]: h.token };
    for (const q of ['host=localhost&port=9100', `host=127.0.0.1&port=${port}.0`, 'host=127.0.0.1&port=65536', 'host=127.0.0.1&port=9100&connectTimeoutMs=1e12']) {
      expect((await raw(h.port, { method: 'POST', path: `${ROUTES.print}?${q}`, headers, body: 'x' })).status, q).toBe(400);
    }
  });
});

describe('address rule', () => {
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
