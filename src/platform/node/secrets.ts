// Secrets the host and the reference server keep: written readable by their owner only, and
// compared in constant time.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';

/** Writes `text` to `path` readable by its owner only, through a fresh file renamed into place. */
export function writePrivateFile(path: string, text: string): void {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(temp, text, { mode: 0o600, flag: 'wx' });
    if (process.platform !== 'win32') chmodSync(temp, 0o600);
    renameSync(temp, path);
  } catch (e) {
    rmSync(temp, { force: true });
    throw e;
  }
}

/** Whether a secret given by a caller (a header, say) is exactly `expected`, in constant time. */
export function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A data folder or secret file Tilvo will not use: another account made it, or others can change it. */
export class UnsafePlaceError extends Error {}

const ownUid = (): number | undefined => process.getuid?.();

/**
 * Refuses a folder that is not this user's own or that group or others can write: whoever can
 * write it can swap the store or the secrets in it. Nothing to check where the system has no
 * owners (Windows).
 */
export function checkPrivateDir(dir: string, what: string): void {
  const uid = ownUid();
  if (uid === undefined) return;
  const st = statSync(dir);
  if (!st.isDirectory()) throw new UnsafePlaceError(`${what} ${dir} is not a folder`);
  if (st.uid !== uid) throw new UnsafePlaceError(`${what} ${dir} belongs to another account (uid ${st.uid}); Tilvo keeps its data only in a folder of its own user (uid ${uid})`);
  if ((st.mode & 0o022) !== 0) {
    throw new UnsafePlaceError(`${what} ${dir} can be written by other accounts (mode ${(st.mode & 0o777).toString(8)}); make it the user's alone (chmod 700 "${dir}") or use another folder`);
  }
}

/** Refuses a secret file that is not a plain file of this user's, readable and writable by it alone (mode 600). */
export function checkPrivateFile(path: string): void {
  const uid = ownUid();
  if (uid === undefined) return;
  const st = lstatSync(path);
  if (!st.isFile()) throw new UnsafePlaceError(`${path} is not a plain file`);
  if (st.uid !== uid) throw new UnsafePlaceError(`${path} belongs to another account (uid ${st.uid}), not to this user (uid ${uid})`);
  if ((st.mode & 0o777) !== 0o600) {
    throw new UnsafePlaceError(`${path} must be readable by its owner only (mode 600), not mode ${(st.mode & 0o777).toString(8)}`);
  }
}

/** Makes `dir` (owner-only) when it is missing, then checks it as `checkPrivateDir` does. */
export function ensurePrivateDir(dir: string, what: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  checkPrivateDir(dir, what);
}

/** HMAC-SHA-256 of `text` under `key`, in hex. */
export function hmacHex(key: string | Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** SHA-256 of `data`, in hex. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}
