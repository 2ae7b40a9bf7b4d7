// The end-to-end stack: the register built once per run against a reference server port, then
// per test file a reference server, a local host and Chromium, each with fresh temp folders.
// Also the Vitest global setup of the e2e project (the one build of the run).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { startHost, type Host } from '../host/host';
import type { BusinessServerHandle, BusinessServerOptions } from '../server/server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// One build folder per run (named by its server port), so runs started side by side in one tree
// do not overwrite each other's build.
const E2E_DIST_ROOT = join(root, 'dist-e2e');
export function e2eDist(serverPort: number): string {
  return join(E2E_DIST_ROOT, `run-${serverPort}`);
}
export const RESULTS_DIR = join(root, 'test-results', 'e2e');

/** The business the reference server is seeded with unless a test says otherwise. */
export const E2E_SEED = { code: 'TILVO1', name: 'Tilvo Test Shop', currency: 'KSh', adminName: 'Admin', adminPin: '1234' };

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
];

declare module 'vitest' {
  export interface ProvidedContext {
    tilvoE2eServerPort: number;
  }
}

export async function freePort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

function buildFor(serverPort: number): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', e2eDist(serverPort), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TILVO_SERVER_URL: `http://127.0.0.1:${serverPort}` },
  });
  if (r.status !== 0) throw new Error('the register could not be built for the end-to-end tests');
}

/** Vitest global setup: one build per run, its server port handed to every test file. */
export async function setup(ctx: { provide(key: 'tilvoE2eServerPort', value: number): void }): Promise<() => void> {
  const port = await freePort();
  buildFor(port);
  ctx.provide('tilvoE2eServerPort', port);
  return () => rmSync(e2eDist(port), { recursive: true, force: true });
}

let ownBuild: Promise<number> | undefined;

/** The port the build's server address names; builds here when no global setup did. */
async function builtServerPort(): Promise<number> {
  let port: number | undefined;
  try {
    port = inject('tilvoE2eServerPort');
  } catch {
    port = undefined;
  }
  if (port && existsSync(join(e2eDist(port), 'index.html'))) return port;
  ownBuild ??= (async () => {
    const p = await freePort();
    buildFor(p);
    return p;
  })();
  return ownBuild;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found on PATH');
  }
}

export interface StackOptions {
  /** Reference server settings (seed, update answer, route overrides...). */
  server?: Partial<Omit<BusinessServerOptions, 'port' | 'dataDir'>>;
  /** Leave the reference server off (the register then finds no server). */
  noServer?: boolean;
  /** Runs after the host starts and before the page loads: e.g. fill the store through host.platform.kv. */
  beforeLoad?: (host: Host) => Promise<void> | void;
  /** Load the register in `page` (default true). */
  navigate?: boolean;
  context?: BrowserContextOptions;
}

export interface Stack {
  baseUrl: string;
  serverUrl: string;
  /** The build served (its build-config.json names serverUrl). */
  distDir: string;
  page: Page;
  browser: Browser;
  host: Host;
  server: BusinessServerHandle | undefined;
  dataDir: string;
  profileDir: string;
  /** Console lines of every page of this stack, in order. */
  consoleLines: string[];
  newPage(): Promise<Page>;
  /** A screenshot under test-results/e2e/, animations off. */
  screenshot(name: string, page?: Page): Promise<string>;
  close(): Promise<void>;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const serverPort = await builtServerPort();
  const serverUrl = `http://127.0.0.1:${serverPort}`;
  const temps: string[] = [];
  const temp = (prefix: string) => {
    const d = mkdtempSync(join(tmpdir(), prefix));
    temps.push(d);
    return d;
  };

  let server: BusinessServerHandle | undefined;
  if (!opts.noServer && existsSync(join(root, 'server', 'server.ts'))) {
    const { startBusinessServer } = await import('../server/server');
    server = await startBusinessServer({
      seed: E2E_SEED,
      log: () => {},
      ...opts.server,
      port: serverPort,
      host: '127.0.0.1',
      dataDir: temp('tilvo-e2e-server-'),
    });
  }

  const dataDir = temp('tilvo-e2e-data-');
  const profileDir = temp('tilvo-e2e-profile-');
  mkdirSync(join(profileDir, 'Downloads'));
  let host: Host;
  try {
    host = await startHost({ port: 0, dataDir, distDir: e2eDist(serverPort), profileDir, openFileManager: false });
  } catch (e) {
    await server?.close();
    throw e;
  }
  const baseUrl = host.url;
  await opts.beforeLoad?.(host);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const consoleLines: string[] = [];
  const newPage = async () => {
    const ctx = await browser.newContext({ viewport: { width: 1366, height: 900 }, ...opts.context });
    const p = await ctx.newPage();
    p.on('console', (m) => consoleLines.push(m.text()));
    p.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
    return p;
  };
  const page = await newPage();
  if (opts.navigate ?? true) await page.goto(baseUrl);

  let closed = false;
  return {
    baseUrl,
    serverUrl,
    distDir: e2eDist(serverPort),
    page,
    browser,
    host,
    server,
    dataDir,
    profileDir,
    consoleLines,
    newPage,
    async screenshot(name: string, p: Page = page) {
      mkdirSync(RESULTS_DIR, { recursive: true });
      const file = join(RESULTS_DIR, `${name.replace(/[^A-Za-z0-9_.-]+/g, '_')}.png`);
      await p.screenshot({ path: file, animations: 'disabled' });
      return file;
    },
    async close() {
      if (closed) return;
      closed = true;
      await browser.close().catch(() => {});
      await host.close();
      await server?.close();
      for (const d of temps) rmSync(d, { recursive: true, force: true });
    },
  };
}

/** The server address a build was made to talk to (from its build-config.json). */
export function builtServerUrl(distDir: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(join(distDir, 'build-config.json'), 'utf8')) as { serverUrl?: string }).serverUrl;
  } catch {
    return undefined;
  }
}

/** Signs the page in on the login screen as the seeded admin (the page must show the login screen). */
export async function signInAsSeedAdmin(page: Page): Promise<void> {
  await page.locator('input[name=businessCode]').fill(E2E_SEED.code);
  await page.locator('input[name=username]').fill(E2E_SEED.adminName);
  await page.getByPlaceholder('Enter password', { exact: true }).fill(E2E_SEED.adminPin);
  await page.getByRole('button', { name: 'Sign In' }).click();
}
