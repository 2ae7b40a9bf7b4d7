import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureServerKey, SERVER_KEY_HEADER } from '../server/server';
import { createBrowserPlatform } from '../src/platform/browser/index';
import { startTilvo, type Tilvo } from './launcher';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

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
    return Object.assign(new EventEmitter(), { exitCode: 0, pid: undefined, kill: () => true }) as unknown as ChildProcess;
  };
  return { runs, spawn };
}

async function start(appWindow: Parameters<typeof startTilvo>[0]['appWindow']): Promise<{ tilvo: Tilvo; lines: string[]; dataDir: string }> {
  const lines: string[] = [];
  const dataDir = tmp('tilvo-launch-');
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
    const page = fileURLToPath(app.slice('--app='.length));
    expect(page).toBe(join(dataDir, 'launch.html'));
    expect(statSync(page).mode & 0o777).toBe(0o600);
    expect(args).toContain(`--user-data-dir=${join(dataDir, 'browser-profile')}`);
    expect(statSync(join(dataDir, 'browser-profile')).mode & 0o077).toBe(0);
    // The code is in the page only.
    const code = /\?launch=([0-9a-f]{32})"/.exec(readFileSync(page, 'utf8'))![1];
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

describe('a business server this run did not start', () => {
  it('is never sent the server key, though a key lies in the data folder', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const other = createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise<void>((r) => other.close(() => r())));
    const serverUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const dataDir = tmp('tilvo-launch-');
    ensureServerKey(join(dataDir, 'business-server'));
    const tilvo = await startTilvo({ dataDir, distDir: makeDist(), port: 0, serverUrl, startServer: false, appWindow: false, log: () => {} });
    cleanups.push(() => tilvo.close());
    const page = await createBrowserPlatform({ token: tilvo.host.token, osName: 'linux' }, tilvo.host.url);
    expect((await page.http.request({ method: 'GET', url: `${serverUrl}/api/users`, headers: { Accept: 'application/json' }, timeoutMs: 2000 })).status).toBe(200);
    expect(seen).toHaveLength(1);
    expect(seen[0][SERVER_KEY_HEADER.toLowerCase()]).toBeUndefined();
  });
});
