// A real platform for tests: a SQLite store in a temp folder, a temp profile with a Downloads
// folder, no file manager. It is installed as the platform at once.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../platform';
import type { Clock } from '../types';
import { createNodePlatform, type NodePlatform } from './index';

export interface TestPlatformOptions {
  /** Reopen this data folder (e.g. the `dataDir` of an earlier test platform) to test a restart. */
  dataDir?: string;
  clock?: Clock;
  /** Profile folder; by default a temp one holding an empty Downloads folder. */
  profileDir?: string;
  idleFoldMs?: number;
}

export type TestPlatform = NodePlatform & {
  dataDir: string;
  profileDir: string;
  /** While on, every store write fails (and leaves memory and disk as they were). */
  failWrites(on: boolean): void;
};

const made: string[] = [];
let cleanupArmed = false;

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  made.push(d);
  if (!cleanupArmed) {
    cleanupArmed = true;
    process.once('exit', () => {
      for (const p of made) rmSync(p, { recursive: true, force: true });
    });
  }
  return d;
}

export async function makeTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const dataDir = opts.dataDir ?? tempDir('tilvo-data-');
  let profileDir = opts.profileDir;
  if (!profileDir) {
    profileDir = tempDir('tilvo-profile-');
    mkdirSync(join(profileDir, 'Downloads'));
  }
  const p = await createNodePlatform({
    dataDir,
    clock: opts.clock,
    profileDir,
    openFileManager: false,
    idleFoldMs: opts.idleFoldMs,
  });
  const tp: TestPlatform = Object.assign(p, {
    dataDir,
    profileDir,
    failWrites: (on: boolean) => p.kv.setFailWrites(on),
  });
  setPlatform(tp);
  return tp;
}

/** Polls until `cond` holds, for work started without waiting (syncs, receipts, pulls). */
export async function waitFor(cond: () => boolean, ms = 8000, what = 'condition not reached'): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(what);
    await new Promise((r) => setTimeout(r, 5));
  }
}
