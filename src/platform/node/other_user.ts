// For tests: runs a script as another account of this machine (uid and gid 65534, an ordinary
// account with no rights here), as a second user sharing the shop's PC would. Only root can
// start a process as another account; elsewhere the tests that need this are skipped.
import { spawn } from 'node:child_process';

export const OTHER_UID = 65534;

export const canRunAsOtherUser = (): boolean => process.getuid?.() === 0;

/**
 * Runs `body` (the body of an async ES module function that gets `input` and returns a JSON
 * value) as the other account; its return value.
 */
export function runAsOtherUser<T>(body: string, input: unknown): Promise<T> {
  const code = `const input = JSON.parse(process.env.TILVO_OTHER_INPUT);\nconst result = await (async () => {\n${body}\n})();\nprocess.stdout.write(JSON.stringify(result));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    uid: OTHER_UID,
    gid: OTHER_UID,
    cwd: '/',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: '/nonexistent', TILVO_OTHER_INPUT: JSON.stringify(input) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  return new Promise<T>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (status) => {
      if (status !== 0) reject(new Error(`the other account's script failed (${status}): ${err}`));
      else resolve(JSON.parse(out) as T);
    });
  });
}
