// The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH when set, else the chromium
// on PATH, else the build shipped inside the @sparticuz/chromium package, so a machine with no
// browser installed runs the tests too.
//
// The packaged build is unpacked once per install into node_modules/.cache/ (a staging folder
// renamed into place, so a run that is cut short or races another never leaves half a binary
// that later runs would trust). Its own launch flags are not used: they switch off web security
// and site isolation, and tests must meet the same-origin rules the register meets.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGE_DIR = join(root, 'node_modules', '@sparticuz', 'chromium');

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

export interface ChromiumFound {
  executablePath: string;
  /** Extra environment for the browser process (the packaged build's font setup). */
  env?: Record<string, string>;
  source: 'CHROMIUM_PATH' | 'PATH' | 'package';
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** The packaged build's folder, unpacked on first use. */
function unpackedPackage(): string {
  if (!existsSync(join(PACKAGE_DIR, 'package.json'))) {
    throw new Error('no chromium on PATH and @sparticuz/chromium is not installed (run npm ci)');
  }
  const { version } = JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8')) as { version: string };
  const cache = join(root, 'node_modules', '.cache');
  const dir = join(cache, `chromium-${version}`);
  if (existsSync(join(dir, 'chromium'))) return dir;

  const staging = join(cache, `chromium-${version}.${process.pid}.${Date.now()}`);
  mkdirSync(staging, { recursive: true });
  try {
    // The package unpacks into the temp folder; a child whose temp folder is the staging one
    // leaves this process's temp folder alone.
    const entry = pathToFileURL(createRequire(join(root, 'package.json')).resolve('@sparticuz/chromium')).href;
    const r = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `const { default: c } = await import(${JSON.stringify(entry)}); process.stdout.write(await c.executablePath());`],
      { env: { ...process.env, TMPDIR: staging }, encoding: 'utf8' },
    );
    if (r.status !== 0 || !existsSync(join(staging, 'chromium'))) {
      throw new Error(`could not unpack @sparticuz/chromium: ${r.stderr || r.error?.message || `exit ${r.status}`}`);
    }
    // The system's fonts where there are any, and the package's own so text renders without.
    writeFileSync(
      join(staging, 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n` +
        `  <dir>${join(dir, 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
    );
    try {
      renameSync(staging, dir);
    } catch (e) {
      if (!existsSync(join(dir, 'chromium'))) throw e; // else another run got there first
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return dir;
}

export function findChromium(): ChromiumFound {
  if (process.env.CHROMIUM_PATH) return { executablePath: process.env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' };
  const system = onPath('chromium');
  if (system) return { executablePath: system, source: 'PATH' };
  const dir = unpackedPackage();
  return { executablePath: join(dir, 'chromium'), env: { FONTCONFIG_FILE: join(dir, 'fonts.conf') }, source: 'package' };
}

export async function launchChromium(): Promise<Browser> {
  const found = findChromium();
  return chromium.launch({
    executablePath: found.executablePath,
    args: CHROMIUM_ARGS,
    ...(found.env ? { env: { ...process.env, ...found.env } as Record<string, string> } : {}),
  });
}
