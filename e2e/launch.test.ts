// `npm start` on a computer shared with other accounts, run through the code `npm start` runs
// (host/launcher.ts): the app window, a real Chromium (headless: there is no display here),
// opens the register from the owner-only launch page, and no command line on the machine holds
// the launch code; the reference server it starts answers only with its key, which the host
// adds, so the register signs in, pushes its outbox and backs up as before.
import { spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTilvo, type Tilvo } from '../host/launcher';
import { LocalDateTime } from '../src/models/local_date_time';
import { listJsonText, OrderItem, Product } from '../src/models/models';
import { canRunAsOtherUser, runAsOtherUser } from '../src/platform/node/other_user';
import { waitFor } from '../src/platform/node/test_platform';
import { KEYS } from '../src/services/local_storage_service';
import { saleOf } from './back_office_steps';
import { CHROMIUM_ARGS, findChromium, launchChromium } from './browser';
import { builtServerPort, E2E_SEED, e2eDist, seedStore, signInAsSeedAdmin } from './harness';

/**
 * Filled by temp() and emptied by the file-level afterAll. That hook runs after the afterAll of
 * each suite, so a host is closed before the data directory it writes to is deleted.
 */
const temps: string[] = [];
const temp = (prefix: string) => {
  const d = mkdtempSync(join(tmpdir(), prefix));
  temps.push(d);
  return d;
};
afterAll(() => {
  for (const d of temps) rmSync(d, { recursive: true, force: true });
});

/** The command lines of every process on the machine but the caller. */
const COMMAND_LINES = `
  const fs = await import('node:fs');
  const lines = [];
  for (const pid of fs.readdirSync('/proc').filter((d) => /^[0-9]+$/.test(d) && Number(d) !== process.pid)) {
    try { lines.push(fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').split('\\0').join(' ')); } catch {}
  }
  return lines;`;

/**
 * The kernel separates arguments in cmdline with NUL bytes, so they are joined with spaces to let
 * one includes() search the whole line. A process can end between the directory listing and the
 * read; that read throws and the process is skipped. Our own pid is left out, as in COMMAND_LINES,
 * which does the same work as source text for the other account.
 */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^[0-9]+$/.test(d) && Number(d) !== process.pid)) {
    try {
      lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // gone meanwhile
    }
  }
  return lines;
}

describe('the app window', () => {
  let tilvo: Tilvo;
  let dataDir: string;
  // Set by the spawn hook in beforeAll. If the hook never ran it would stay empty, and every
  // string includes the empty string, so the first test checks its form before searching for it.
  let code = '';

  beforeAll(async () => {
    const port = await builtServerPort();
    const chromium = findChromium();
    dataDir = temp('tilvo-e2e-launch-');
    // Port 0 lets the system choose a free port, so the tests take the address from
    // tilvo.host.url. The server URL and the built page must name the same business server port,
    // hence the one variable for both.
    tilvo = await startTilvo({
      dataDir,
      distDir: e2eDist(port),
      port: 0,
      serverUrl: `http://127.0.0.1:${port}`,
      startServer: false,
      log: () => {},
      appWindow: {
        chromium: chromium.executablePath,
        env: { ...process.env, ...chromium.env },
        headless: true,
        extraArgs: CHROMIUM_ARGS.filter((a) => a !== '--headless'),
        // The browser starts as the launcher starts it; the test reads the code the page carries
        // as it does, to look for it elsewhere.
        spawn: (command: string, args: string[], options: SpawnOptions) => {
          // The page has to be read before the browser is spawned: launch.html is expected to be
          // gone once the register is open. An argument list without a file: address throws here
          // instead of leaving the code unset.
          const page = fileURLToPath(args.find((a) => a.startsWith('file:'))!);
          // The closing quote in the pattern pins the length: exactly 32 hex digits between
          // "?launch=" and the quote match, and group 1 is those digits alone.
          code = /\?launch=([0-9a-f]{32})"/.exec(readFileSync(page, 'utf8'))![1];
          return spawn(command, args, options);
        },
      },
    });
  }, 120_000);
  afterAll(async () => {
    await tilvo?.close();
  });

  it('opens the register from its launch page, and no command line holds the launch code', async () => {
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // The register's page took the register: its session is on record.
    const session = () => {
      // While the file is absent or does not parse, the read throws and counts as "no session
      // yet", so waitFor keeps polling instead of failing the test.
      try {
        return (JSON.parse(readFileSync(join(dataDir, 'host-secret.json'), 'utf8')) as { live?: { session?: string } }).live?.session;
      } catch {
        return undefined;
      }
    };
    await waitFor(() => session() !== undefined, 60_000, 'the app window did not open the register');
    expect(existsSync(join(dataDir, 'launch.html'))).toBe(false);
    const lines = commandLines();
    // The profile path lies inside this run's own temporary directory, so it picks out this
    // browser's processes and no other Chromium on the machine.
    const browser = lines.filter((l) => l.includes(join(dataDir, 'browser-profile')));
    // Without this, an empty list would let the "launch=" check below pass with nothing examined.
    expect(browser.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes(code))).toEqual([]);
    expect(browser.filter((l) => l.includes('launch='))).toEqual([]);
  });

  // The two halves run in one script under the other account. COMMAND_LINES ends in a return, so
  // it is wrapped in an async function whose result becomes lines; the second argument arrives in
  // the script as input.
  it.skipIf(!canRunAsOtherUser())('another account sees no launch code on any command line and gets the how-to-open page', async () => {
    const got = await runAsOtherUser<{ lines: string[]; page: { status: number; body: string } }>(
      `const lines = await (async () => { ${COMMAND_LINES} })();
       const r = await fetch(input.url + '/');
       return { lines, page: { status: r.status, body: await r.text() } };`,
      { url: tilvo.host.url },
    );
    // Shows that this account can really list processes other than its own script; otherwise
    // finding no code would prove nothing.
    expect(got.lines.length).toBeGreaterThan(1);
    expect(got.lines.filter((l) => l.includes(code))).toEqual([]);
    expect(got.page.status).toBe(403);
    expect(got.page.body).toContain('already open in its own window');
    expect(got.page.body).not.toContain(tilvo.host.token);
  });
});

// What `npm start` runs, in a process of its own that the test can kill as a crash would.
const TILVO_MAIN = `
const { startTilvo } = await import(process.env.TILVO_LAUNCHER_MODULE);
const o = JSON.parse(process.env.TILVO_OPTIONS);
const t = await startTilvo({ ...o, log: () => {} });
console.log('TILVO ' + JSON.stringify({ browserPid: t.browser.pid }));
process.stdin.resume();
`;

/** Whether `pid` runs still (a process that ended but is not yet reaped counts as ended). */
function running(pid: number): boolean {
  try {
    // A zombie still has a status file, with a line such as "State: Z (zombie)". The m flag lets ^
    // match at that line, which is not the first in the file.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}

describe('the app window of a host that dies', () => {
  // SIGKILL gives the host no chance to run any exit handler, so the window has to close without
  // the host's help.
  it('closes with it', async () => {
    const port = await builtServerPort();
    const chromium = findChromium();
    const dataDir = temp('tilvo-e2e-launch-');
    const options = {
      dataDir,
      distDir: e2eDist(port),
      port: 0,
      serverUrl: 'http://127.0.0.1:1',
      startServer: false,
      appWindow: { chromium: chromium.executablePath, env: { ...process.env, ...chromium.env }, headless: true, extraArgs: CHROMIUM_ARGS.filter((a) => a !== '--headless') },
    };
    // The options travel as JSON in an environment variable, which cannot carry functions, so the
    // child adds log itself. The script uses top-level await and therefore runs as a module, and
    // its open stdin pipe keeps it alive until it is killed.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', TILVO_MAIN], {
      cwd: join(fileURLToPath(new URL('..', import.meta.url))),
      env: { ...process.env, TILVO_LAUNCHER_MODULE: fileURLToPath(new URL('../host/launcher.ts', import.meta.url)), TILVO_OPTIONS: JSON.stringify(options) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      // Output can arrive in pieces, so it is gathered in out and searched again on each chunk;
      // slice(6) drops the "TILVO " prefix before parsing. An exit before that line rejects at
      // once rather than leaving the test to time out. The later kill also fires the exit handler,
      // but by then the promise is settled and the reject does nothing.
      const browserPid = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString('utf8');
          const line = out.split('\n').find((l) => l.startsWith('TILVO '));
          if (line) resolve((JSON.parse(line.slice(6)) as { browserPid: number }).browserPid);
        });
        child.once('exit', (code) => reject(new Error(`Tilvo stopped (exit ${code})`)));
      });
      // The window has the register open: its page took the session.
      await waitFor(() => existsSync(join(dataDir, 'host-secret.json')) && JSON.parse(readFileSync(join(dataDir, 'host-secret.json'), 'utf8')).live !== undefined, 60_000, 'the app window did not open the register');
      // The browser must be seen alive before the kill, or the wait for its end would pass for one
      // that had already gone.
      expect(running(browserPid)).toBe(true);
      child.kill('SIGKILL');
      await waitFor(() => !running(browserPid), 30_000, 'the app window outlived its host');
    } finally {
      // Reached on failure too, so a failed wait leaves no host running. Killing a child that has
      // already exited does nothing.
      child.kill('SIGKILL');
    }
  });
});

describe('the reference server npm start runs', () => {
  let tilvo: Tilvo;
  let browser: Browser;
  let serverUrl: string;
  let dataDir: string;
  const lager = new Product({ id: 'p-lager', categoryId: '', name: 'Lager 500ml', sku: 'L1', barcode: '6001', price: 250, cost: 150, unit: 'Bottle', stock: 20, taxable: false, colorValue: 0xff3b82f6 });

  beforeAll(async () => {
    const port = await builtServerPort();
    serverUrl = `http://127.0.0.1:${port}`;
    dataDir = temp('tilvo-e2e-launch-');
    // With appWindow false the launcher opens no browser, so the suite starts its own and gives it
    // the host's cookie by hand.
    tilvo = await startTilvo({
      dataDir,
      distDir: e2eDist(port),
      port: 0,
      serverUrl,
      startServer: true,
      seed: E2E_SEED,
      appWindow: false,
      log: () => {},
    });
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await tilvo?.close();
  });

  it('answers 401 without its key; through the host the register signs in, pushes its outbox and backs up', async () => {
    const server = tilvo.server!;
    // These go straight to the server, past the host that would add the key. Only the POST gets a
    // body, because fetch throws on a GET with one.
    for (const [method, path] of [['GET', '/api/users'], ['GET', '/api/businesses'], ['POST', '/api/users']]) {
      const r = await fetch(serverUrl + path, { method, body: method === 'POST' ? '{"name":"x","pin":"1","businessId":"biz-1"}' : undefined });
      expect(r.status, path).toBe(401);
      expect(await r.text()).not.toContain(E2E_SEED.adminPin);
    }
    // The seeded user is still the only one: had the refused POST been carried out, there would be
    // two.
    expect(server.store.listUsers()).toHaveLength(1);
    // A sale made while offline waits in the outbox.
    const queued = saleOf('5a1e0001', 'Admin', 'cash', LocalDateTime.parse('2025-03-05T10:00:00.000'), [
      new OrderItem({ productId: lager.id, productName: lager.name, quantity: 1, unitPrice: 250, discount: 0, totalPrice: 250 }),
    ]);
    // The product and the queued sale are stored before the page is opened, so the register finds
    // both when it loads. The sale goes into the outbox only, which is why the backup below counts
    // 0 orders and 1 product.
    await seedStore(tilvo.host, { products: [lager] });
    await tilvo.host.platform.kv.setString(KEYS.outbox, listJsonText([queued]));

    const ctx = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    // The cookie must be in the context before the first load, since the host answers a load
    // without it with the how-to-open page.
    await ctx.addCookies([{ ...tilvo.host.cookie, url: tilvo.host.url, httpOnly: true, sameSite: 'Strict' }]);
    const page = await ctx.newPage();
    await page.goto(tilvo.host.url);
    await signInAsSeedAdmin(page);
    await page.getByTestId('pos-screen').waitFor({ timeout: 30_000 });

    await page.getByTestId('nav-6').click();
    await page.getByTestId('page-settings').waitFor();
    await page.getByTestId('settings-tabs').getByRole('button', { name: /^Sync/ }).click();
    await page.getByTestId('sync-now').click();
    // The click returns before the push has finished, so the server's store is polled. The whole
    // list is compared: the queued sale must be there under its own id, with nothing beside it.
    await expect.poll(() => server.store.listSyncItems().map((i) => i.id), { timeout: 15_000 }).toEqual([`outbox-${queued.clientOrderId}`]);
    await page.getByTestId('sync-backup-button').click();
    // Waiting for a length of 1 also makes it certain that the first entry exists when it is read
    // next.
    await expect.poll(() => server.store.listBackups().length, { timeout: 15_000 }).toBe(1);
    expect(server.store.listBackups()[0]).toMatchObject({ businessId: 'biz-1', orders: 0, products: 1 });
    // The key stayed in the host: the page never saw it.
    expect(await page.content()).not.toContain(server.key!);
    // The key on disk is the one the running server uses; trim() allows for a line break at the
    // end of the file.
    expect(readFileSync(join(dataDir, 'business-server', 'server-key'), 'utf8').trim()).toBe(server.key);
    await ctx.close();
  });
});
