/*
 * Exercises the Node side of printing, HTTP requests, file saving and folder lookup against real
 * loopback servers and temporary folders instead of mocks. The helpers start a server on a port
 * the system picks and put its teardown in a shared list, which is emptied after each test, so a
 * test that leaves a connection hanging does not hold up the next. The folder and name checks at
 * the end are plain tables of input and expected result.
 */
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSaver, plainFileName } from './file_saver';
import { NodeHttpClient } from './http_client';
import { defaultDataDir, osNameOf } from './paths';
import { NodePrinterSocket } from './printer_socket';

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the closers over, so none of them runs again after a
  // later test.
  for (const c of closers.splice(0)) c();
});

function listenTcp(onSocket: (s: Socket) => void): Promise<number> {
  // Kept because `srv.close()` only stops new connections; a socket a test left paused would stay
  // open unless destroyed.
  const sockets: Socket[] = [];
  const srv = createTcpServer((s) => {
    sockets.push(s);
    onSocket(s);
  });
  closers.push(() => {
    for (const s of sockets) s.destroy();
    srv.close();
  });
  return new Promise((r) => srv.listen(0, '127.0.0.1', () => r((srv.address() as AddressInfo).port)));
}

async function freePort(): Promise<number> {
  const srv = createTcpServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  // Waits for the close to finish, so nothing of ours still listens on the port when the caller
  // connects to it.
  await new Promise((r) => srv.close(r));
  return port;
}

function listenHttp(handler: (req: IncomingMessage, body: string, res: import('node:http').ServerResponse) => void): Promise<string> {
  const srv: Server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // Decodes only once the body is whole, since a character of several bytes may be split between
    // two chunks.
    req.on('end', () => handler(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  // `closeAllConnections` returns undefined, so `??` goes on to `close`. Cutting connections first
  // matters for the answer that is never finished in the timeout test.
  closers.push(() => srv.closeAllConnections() ?? srv.close());
  return new Promise((r) => srv.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${(srv.address() as AddressInfo).port}`)));
}

describe('printer socket', () => {
  const printer = new NodePrinterSocket();

  it('delivers every byte to the listener', async () => {
    let resolveGot: (b: Buffer) => void;
    const got = new Promise<Buffer>((r) => (resolveGot = r));
    const port = await listenTcp((s) => {
      const chunks: Buffer[] = [];
      s.on('data', (c) => chunks.push(c));
      // 'end' comes only when the sender closes its side, so `got` would never settle if `send`
      // left the connection open.
      s.on('end', () => {
        resolveGot(Buffer.concat(chunks));
        s.end();
      });
    });
    // The values run 0, 7, 14 and so on, wrapping at 256 (index 37 gives 259, stored as 3), so
    // lost or swapped bytes show. The size is beyond a single TCP segment, so the data has to
    // arrive in several.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
    await printer.send('127.0.0.1', port, bytes);
    expect(Buffer.compare(await got, Buffer.from(bytes))).toBe(0);
  });

  it('fails fast on a refused port', async () => {
    const port = await freePort();
    const t0 = Date.now();
    await expect(printer.send('127.0.0.1', port, new Uint8Array([1]))).rejects.toThrow(/ECONNREFUSED/);
    // The refusal itself has to end the call; waiting out a long connect timeout would break this
    // bound.
    expect(Date.now() - t0).toBeLessThan(3500);
  });

  it('gives up when the printer accepts and never reads', async () => {
    const port = await listenTcp((s) => s.pause());
    // Large enough that the socket buffers on both ends fill up while nobody reads, which leaves
    // the write stuck until its time limit.
    const big = new Uint8Array(64 * 1024 * 1024);
    await expect(printer.send('127.0.0.1', port, big, { writeTimeoutMs: 300 })).rejects.toThrow('write timed out');
  });

  it.each([
    ['', 9100],
    ['  ', 9100],
    ['127.0.0.1', 0],
    ['127.0.0.1', 65536],
    ['127.0.0.1', -1],
    ['127.0.0.1', 9100.5],
    ['127.0.0.1', NaN],
  ])('refuses address %j port %s', async (host, port) => {
    // `rejects` needs a promise, so bad input has to come back as a rejection; a synchronous throw
    // from `send` would fail the test.
    await expect(printer.send(host, port, new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('http client', () => {
  const http = new NodeHttpClient();

  it('sends exactly the given headers and the body, and returns status and text', async () => {
    let seen: { method?: string; url?: string; headers: string[]; body: string } | undefined;
    const base = await listenHttp((req, body, res) => {
      seen = { method: req.method, url: req.url, headers: req.rawHeaders, body };
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"ok":"é"}');
    });
    // The ů takes two bytes in UTF-8: this body is 31 characters but 32 bytes, so a Content-Length
    // counted in characters would lose the closing brace.
    const body = '{"pin":"1234","name":"Wanjiků"}';
    const res = await http.request({
      method: 'POST',
      url: `${base}/api/x?a=1`,
      headers: { 'Content-Type': 'application/json', 'X-Business-Code': 'B1' },
      body,
      timeoutMs: 2000,
    });
    expect({ status: res.status, body: res.body }).toEqual({ status: 201, body: '{"ok":"é"}' });
    expect(seen!.method).toBe('POST');
    expect(seen!.url).toBe('/api/x?a=1');
    expect(seen!.body).toBe(body);
    // `rawHeaders` is a flat list of name, value, name, value, so the names sit at the even
    // indexes and a value follows its name.
    const names = seen!.headers.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    // The list is exact: a header the client added by itself, such as a user agent, would fail
    // here.
    expect(names.sort()).toEqual(['connection', 'content-length', 'content-type', 'host', 'x-business-code']);
    // Looked up in its original case, so the client must send the name spelled as given.
    expect(seen!.headers[seen!.headers.indexOf('X-Business-Code') + 1]).toBe('B1');
  });

  it('a GET without headers sends only what HTTP needs', async () => {
    let names: string[] = [];
    const base = await listenHttp((req, _b, res) => {
      names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
      res.end('');
    });
    expect((await http.request({ method: 'GET', url: base + '/', headers: {}, timeoutMs: 2000 })).status).toBe(200);
    expect(names.sort()).toEqual(['connection', 'host']);
  });

  it('times out over the whole request when the answer stalls after its headers', async () => {
    const base = await listenHttp((_req, _b, res) => {
      // The headers and a first piece go out but the answer never ends, so a timer stopped at the
      // headers would leave the request hanging.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('partial');
    });
    const t0 = Date.now();
    await expect(http.request({ method: 'GET', url: base, headers: {}, timeoutMs: 300 })).rejects.toThrow('timed out');
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  // The addresses are functions because the refused port has to be found while the test runs, not
  // when the table is built.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await freePort()}/`],
    ['an address that is not http', async () => 'ftp://127.0.0.1/'],
    ['a malformed address', async () => 'not a url'],
  ])('throws on %s', async (_n, url) => {
    await expect(http.request({ method: 'GET', url: await url(), headers: {}, timeoutMs: 1000 })).rejects.toThrow();
  });
});

describe('file saver', () => {
  function profile(withDownloads: boolean): string {
    const d = mkdtempSync(join(tmpdir(), 'tilvo-prof-'));
    if (withDownloads) mkdirSync(join(d, 'Downloads'));
    return d;
  }

  // Only the part after the last slash or backslash may survive, on whichever system the test
  // runs, and a NUL character is dropped from the name.
  it.each([
    ['report.xlsx', 'report.xlsx'],
    ['../../x', 'x'],
    ['..\\..\\evil.xlsx', 'evil.xlsx'],
    ['/etc/passwd', 'passwd'],
    ['a\0b.xlsx', 'ab.xlsx'],
  ])('saves %j as %j inside Downloads', async (name, base) => {
    const prof = profile(true);
    const saver = new NodeFileSaver({ profileDir: prof, openFileManager: false });
    const path = await saver.save(name, new Uint8Array([80, 75, 3, 4]));
    expect(path).toBe(join(prof, 'Downloads', base));
    expect(dirname(path)).toBe(join(prof, 'Downloads'));
    expect([...readFileSync(path)]).toEqual([80, 75, 3, 4]);
  });

  // In these names the last part is empty, '.' or '..', so no file name is left to save under.
  it.each(['..', '.', '', '../', 'a/..'])('refuses the name %j', async (name) => {
    const saver = new NodeFileSaver({ profileDir: profile(true), openFileManager: false });
    await expect(saver.save(name, new Uint8Array([1]))).rejects.toThrow('invalid file name');
    expect(() => plainFileName(name)).toThrow();
  });

  it('falls back to the current folder when Downloads is missing', () => {
    const saver = new NodeFileSaver({ profileDir: profile(false), openFileManager: false });
    // Asks for the folder without saving, so the test writes nothing into the directory it runs
    // from.
    expect(saver.folder()).toBe(process.cwd());
  });

  it('ignores a file manager that cannot be started', async () => {
    const prof = profile(true);
    const oldPath = process.env.PATH;
    process.env.PATH = prof; // no xdg-open/open/explorer here
    try {
      const saver = new NodeFileSaver({ profileDir: prof, openFileManager: true });
      const path = await saver.save('x.xlsx', new Uint8Array([1]));
      expect(readFileSync(path)).toHaveLength(1);
      // A program that cannot be started is reported by an event after the call, so the test stays
      // alive long enough for an unhandled one to surface.
      await new Promise((r) => setTimeout(r, 50));
    } finally {
      // The whole process shares PATH, so it is put back even when an expectation above fails.
      process.env.PATH = oldPath;
    }
  });
});

describe('folders and names', () => {
  // The platform is passed in, so all rows run on any machine. The first row shows an explicit
  // data folder winning over HOME, the third XDG_DATA_HOME replacing '.local/share'. The Windows
  // row builds its result with `join` because the separator depends on the system running the
  // test.
  it.each([
    [{ TILVO_DATA_DIR: '/srv/t', HOME: '/h' }, 'linux', '/srv/t'],
    [{ HOME: '/h' }, 'linux', '/h/.local/share/tilvo'],
    [{ HOME: '/h', XDG_DATA_HOME: '/x' }, 'linux', '/x/tilvo'],
    [{ HOME: '/Users/a' }, 'darwin', '/Users/a/Library/Application Support/Tilvo'],
    [{ APPDATA: 'C:/Users/a/AppData/Roaming' }, 'win32', join('C:/Users/a/AppData/Roaming', 'Tilvo')],
  ] as const)('data folder for %j on %s', (env, plat, want) => {
    expect(defaultDataDir(env as NodeJS.ProcessEnv, plat)).toBe(want);
  });

  // The last row shows that a platform without a name of its own here keeps the one Node gives it.
  it.each([
    ['win32', 'windows'],
    ['darwin', 'macos'],
    ['linux', 'linux'],
    ['freebsd', 'freebsd'],
  ] as const)('%s is called %s', (plat, name) => {
    expect(osNameOf(plat)).toBe(name);
  });
});
