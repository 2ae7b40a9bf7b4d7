// The register's app window: a Chromium started on a profile of its own inside the data folder.
// What it opens is the launch page, a file in the owner-only data folder that carries the
// one-time launch code: a browser's command line can be read by every user of the machine, the
// file only by its owner. The window is tied to its host by a pipe that only the host holds
// (Chromium's remote-debugging pipe, on which nothing is ever sent): when the host ends, even by
// a crash, the pipe closes and Chromium closes its window, so no register page outlives its host.
import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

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

/** The first Chromium-family browser installed, or undefined. */
export function findChromium(): string | undefined {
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

export function hasDisplay(): boolean {
  return process.platform === 'win32' || process.platform === 'darwin' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
}

export interface AppWindowOptions {
  /** The launch page (a file in the data folder). */
  launchPage: string;
  dataDir: string;
  /** The browser's executable. */
  chromium: string;
  /** Extra environment for the browser. */
  env?: NodeJS.ProcessEnv;
  /** Starts the process (tests look at what would run). */
  spawn?: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  /** No window: the page opens in a headless browser (for tests on machines without a display). */
  headless?: boolean;
  /** Flags added after the window's own (tests). */
  extraArgs?: string[];
}

/** The browser's arguments: a profile in the data folder and the launch page's file address. */
export function appWindowArgs(launchPage: string, profile: string, headless = false): string[] {
  const page = pathToFileURL(launchPage).href;
  // A headless browser opens no app window; it takes the page as a plain address instead.
  const args = [headless ? '--headless' : `--app=${page}`, `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--remote-debugging-pipe'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return headless ? [...args, page] : args;
}

export function openAppWindow(o: AppWindowOptions): ChildProcess {
  const profile = join(o.dataDir, 'browser-profile');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = [...appWindowArgs(o.launchPage, profile, o.headless), ...(o.extraArgs ?? [])];
  // Descriptors 3 and 4 are the pipe Chromium reads and writes; it ends when the host's side closes.
  const child = (o.spawn ?? spawnProcess)(o.chromium, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], shell: false, env: o.env ?? process.env });
  child.on('error', (e) => console.log(`Could not open the browser window: ${e.message}`));
  for (const end of child.stdio?.slice(3) ?? []) {
    end?.on('error', () => {}); // the browser closing its end is no fault of the host's
    if (end && 'resume' in end) (end as NodeJS.ReadableStream).resume();
  }
  return child;
}
