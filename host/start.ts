// `npm start`: build the register when needed, start the reference business server (when the
// build points at loopback), start the local host, and open a Chromium app window.
// Settings: TILVO_PORT (4780), TILVO_DATA_DIR, TILVO_SERVER_URL (build time), TILVO_NO_SERVER=1,
// TILVO_NO_BROWSER=1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataDir } from '../src/platform/node/paths';
import { seedFromEnv, startBusinessServer, updateSettingsFromEnv } from '../server/server';
import { startHost } from './host';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';

/**
 * Walks a tree depth first and returns its latest modification time in milliseconds. A directory's
 * own time is the starting value, so deleting a file inside it also shows up: a directory at 100
 * holding files at 80 and 120 gives 120.
 */
function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/**
 * A missing file, invalid JSON and a non-string serverUrl all give undefined, which makes
 * buildIsStale ask for a rebuild and main fall back to the default address.
 */
function builtServerUrl(): string | undefined {
  try {
    const v = JSON.parse(readFileSync(join(distDir, 'build-config.json'), 'utf8')) as { serverUrl?: unknown };
    return typeof v.serverUrl === 'string' ? v.serverUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The build is stale when missing, older than a source file, or made for another server. */
function buildIsStale(): boolean {
  const index = join(distDir, 'index.html');
  if (!existsSync(index) || !existsSync(join(distDir, 'build-config.json'))) return true;
  const builtAt = statSync(index).mtimeMs;
  const sources = [join(root, 'src'), join(root, 'index.html'), join(root, 'vite.config.ts'), join(root, 'package.json')];
  // The time of index.html stands for the whole build. A source with exactly that time still
  // counts as built, and sources that do not exist are skipped.
  if (sources.some((s) => existsSync(s) && newestMtime(s) > builtAt)) return true;
  const wanted = (process.env.TILVO_SERVER_URL || DEFAULT_SERVER_URL).replace(/\/+$/, '');
  return builtServerUrl() !== wanted;
}

function build(): void {
  console.log('Building the register...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Blocks until Vite ends, running it with the same Node executable. The child inherits the
  // environment, TILVO_SERVER_URL included. A run ended by a signal has a null status and so
  // throws as well.
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the register could not be built (vite build failed)');
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence the "[::1]" form.
 */
function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || hostname === '::1';
}

/**
 * Directory order outranks name order: with google-chrome in the first PATH directory and chromium
 * in the second, the first directory's google-chrome is returned. The isFile check passes over a
 * directory of the same name.
 */
function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const p = join(dir, n);
      try {
        if (statSync(p).isFile()) return p;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

function findChromium(): string | undefined {
  if (process.platform === 'win32') {
    const bases = [process.env['ProgramFiles'], process.env['ProgramFiles(x86)'], process.env.LOCALAPPDATA].filter(Boolean) as string[];
    const rel = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    for (const b of bases) for (const r of rel) if (existsSync(join(b, ...r))) return join(b, ...r);
    return onPath(['chrome.exe', 'msedge.exe']);
  }
  if (process.platform === 'darwin') {
    for (const p of [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ]) {
      if (existsSync(p)) return p;
    }
  }
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

function hasDisplay(): boolean {
  return process.platform === 'win32' || process.platform === 'darwin' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}

function openAppWindow(url: string, dataDir: string): ChildProcess | undefined {
  if (process.env.TILVO_NO_BROWSER === '1' || !hasDisplay()) return undefined;
  const chromium = findChromium();
  if (!chromium) {
    console.log('No Chromium found: open the address above in a browser.');
    return undefined;
  }
  // With a user data directory of its own, Chromium does not hand the address to a browser already
  // running on another profile, so the returned child stays the process of this window.
  const profile = join(dataDir, 'browser-profile');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = [`--app=${url}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check'];
  // Chromium refuses to run as root with its sandbox on. Windows has no getuid, hence the optional
  // call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromium, args, { stdio: 'ignore', shell: false });
  // Without a listener, a failed spawn would raise an uncaught exception and end the host; here
  // the register keeps running without its window.
  child.on('error', (e) => console.log(`Could not open the browser window: ${e.message}`));
  return child;
}

async function main(): Promise<void> {
  const dataDir = defaultDataDir();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (buildIsStale()) build();
  // Read only after the possible rebuild, because the build decides which server the register
  // talks to.
  const serverUrl = builtServerUrl() ?? DEFAULT_SERVER_URL;

  let server: { close(): Promise<void> } | undefined;
  const su = new URL(serverUrl);
  if (process.env.TILVO_NO_SERVER !== '1' && su.protocol === 'http:' && isLoopback(su.hostname)) {
    const serverDataDir = join(dataDir, 'business-server');
    // Its store holds staff PINs too: keep the folder private to this user.
    mkdirSync(serverDataDir, { recursive: true, mode: 0o700 });
    try {
      // URL.port is empty when the address uses port 80, the default for http. The brackets are
      // cut from the host, so "[::1]" is passed as "::1".
      server = await startBusinessServer({
        port: Number(su.port || 80),
        host: su.hostname.replace(/^\[|\]$/g, ''),
        dataDir: serverDataDir,
        seed: seedFromEnv(),
        update: updateSettingsFromEnv(),
        recordRequests: false,
      });
      console.log(`Business server on ${serverUrl}`);
    } catch (e) {
      // Not fatal: the port may already be held by a server started separately, and the register
      // can use that one.
      console.log(`Business server not started (${(e as Error).message}); using whatever answers at ${serverUrl}`);
    }
  }

  const port = Number.parseInt(process.env.TILVO_PORT ?? '4780', 10);
  let host;
  try {
    host = await startHost({ port, dataDir, distDir, serverUrl });
  } catch (e) {
    // The business server may already be listening, so it is closed before the error goes on to
    // the handler that exits.
    await server?.close();
    throw e;
  }
  // The address opens the register once, in one browser, which then keeps a cookie for it.
  const launch = host.launchUrl();
  console.log(`Tilvo register: ${launch}  (data in ${dataDir})`);
  console.log('That address opens the register once; keep it to yourself.');
  const browser = openAppWindow(launch, dataDir);

  // SIGINT and SIGTERM have separate handlers, so both can fire; the flag lets only the first one
  // run the shutdown.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping Tilvo...');
    // Signals only a browser that did start and has not exited by itself.
    if (browser && browser.exitCode === null && browser.pid) browser.kill();
    await host.close();
    await server?.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(`Tilvo could not start: ${(e as Error).message}`);
  process.exit(1);
});
