import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileSaver } from '../types';
import { profileFolder } from './paths';

/** Reduces a name to a plain base name: no folders, no "..", no NUL. Throws when nothing is left. */
export function plainFileName(name: string): string {
  const last = String(name).replace(/\0/g, '').split(/[\\/]/).pop() ?? '';
  const base = last.trim();
  if (base === '' || base === '.' || base === '..') throw new Error(`invalid file name: ${JSON.stringify(name)}`);
  return base;
}

function isDirectory(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export interface NodeFileSaverOptions {
  /** The profile folder whose Downloads is used; defaults to USERPROFILE (Windows) or HOME. */
  profileDir?: string;
  /** Open the system file manager after saving (default true). */
  openFileManager?: boolean;
  platform?: NodeJS.Platform;
}

/** Starts the file manager detached, with an argument array; any failure is ignored. */
export function revealInFileManager(path: string, platform: NodeJS.Platform = process.platform): void {
  const [cmd, args] =
    platform === 'win32'
      ? ['explorer.exe', ['/select,', path]]
      : platform === 'darwin'
        ? ['open', ['-R', path]]
        : ['xdg-open', [dirname(path)]];
  try {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No file manager: the file is saved all the same.
  }
}

export class NodeFileSaver implements FileSaver {
  constructor(private readonly opts: NodeFileSaverOptions = {}) {}

  /** The folder files are saved into right now. */
  folder(): string {
    const platform = this.opts.platform ?? process.platform;
    const downloads = join(this.opts.profileDir ?? profileFolder(process.env, platform), 'Downloads');
    return isDirectory(downloads) ? downloads : process.cwd();
  }

  /** Where a file of this name is saved right now: the folder, under its base name only. */
  pathFor(fileName: string): string {
    return join(this.folder(), plainFileName(fileName));
  }

  /** Opens the file manager on a saved file, when this saver is set to. */
  reveal(path: string): void {
    if (this.opts.openFileManager ?? true) revealInFileManager(path, this.opts.platform ?? process.platform);
  }

  async save(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = this.pathFor(fileName);
    // Written beside and renamed into place: a save that fails leaves an earlier file as it was,
    // and a link standing under the name is replaced, never followed.
    const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await rename(temp, path);
    } catch (e) {
      await unlink(temp).catch(() => {});
      throw e;
    }
    this.reveal(path);
    return path;
  }
}
