// `npm start`: build the register when needed, start the reference business server (when the
// build points at loopback), start the local host, and open a Chromium app window.
// Settings: TILVO_PORT (4780), TILVO_DATA_DIR, TILVO_SERVER_URL (build time), TILVO_NO_SERVER=1,
// TILVO_NO_BROWSER=1.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultDataDir } from '../src/platform/node/paths';
import { ensurePrivateDir } from '../src/platform/node/secrets';
import { seedFromEnv, updateSettingsFromEnv } from '../server/server';
import { hasDisplay } from './app_window';
import { startTilvo } from './launcher';

/**
 * Taken from this module's own location, so the paths below do not depend on the folder the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(root, 'dist');
const DEFAULT_SERVER_URL = 'http://127.0.0.1:8787';

/**
 * Recurses through a folder and gives the latest modification time in milliseconds, the folders'
 * own times included: removing a source file changes its folder's time, so a deletion counts as a
 * change too. The path must exist, since statSync throws otherwise.
 */
function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function builtServerUrl(): string | undefined {
  try {
    const v = JSON.parse(readFileSync(join(distDir, 'build-config.json'), 'utf8')) as { serverUrl?: unknown };
    // A missing file, broken JSON or a value that is not text all give undefined: buildIsStale
    // then finds no match and asks for a build.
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
  if (sources.some((s) => existsSync(s) && newestMtime(s) > builtAt)) return true;
  const wanted = (process.env.TILVO_SERVER_URL || DEFAULT_SERVER_URL).replace(/\/+$/, '');
  return builtServerUrl() !== wanted;
}

function build(): void {
  console.log('Building the register...');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  // Runs Vite under the same Node as this process and blocks until it ends, so main goes on only
  // with a finished build. A child ended by a signal has status null, which also counts as a
  // failure.
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the register could not be built (vite build failed)');
}

async function main(): Promise<void> {
  const dataDir = defaultDataDir();
  ensurePrivateDir(dataDir, 'The data folder');
  if (buildIsStale()) build();
  // The server address is read back from the build after any rebuild, so the host talks to the
  // server the page was made for.
  const tilvo = await startTilvo({
    dataDir,
    distDir,
    port: Number.parseInt(process.env.TILVO_PORT ?? '4780', 10),
    serverUrl: builtServerUrl() ?? DEFAULT_SERVER_URL,
    startServer: process.env.TILVO_NO_SERVER !== '1',
    seed: seedFromEnv(),
    update: updateSettingsFromEnv(),
    appWindow: process.env.TILVO_NO_BROWSER === '1' || !hasDisplay() ? false : {},
  });

  let stopping = false;
  const stop = async () => {
    // SIGINT and SIGTERM can both arrive. Without this flag the second stop would find
    // tilvo.close() returning at once and would exit the process while the first was still
    // closing.
    if (stopping) return;
    stopping = true;
    console.log('Stopping Tilvo...');
    await tilvo.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(`Tilvo could not start: ${(e as Error).message}`);
  process.exit(1);
});
