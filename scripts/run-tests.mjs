#!/usr/bin/env node
// The test command: type check, build, then every Vitest project (unit and end-to-end).
// Its last line is always "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

/**
 * The children run in one fixed time zone, so local dates in tests do not depend on the machine.
 */
const env = { ...process.env, TZ: 'Africa/Nairobi' };
let extraFailed = 0;

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

if (!run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])) {
  console.error('type check failed');
  extraFailed++;
}
if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) {
  console.error('build failed');
  extraFailed++;
}

// A summary left from an earlier run would otherwise be counted if Vitest stopped before writing
// its own.
rmSync('test-results/summary.json', { force: true });
const vitestOk = run('npx', ['vitest', 'run', ...process.argv.slice(2)]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync('test-results/summary.json')) {
  ({ passed, failed, skipped } = JSON.parse(readFileSync('test-results/summary.json', 'utf8')));
} else {
  failed = 1;
}
// Vitest can fail with no failed case counted; that becomes 1, so 40 passed and a failing exit
// gives "40 passed, 1 failed".
if (!vitestOk && failed === 0) failed = 1;
failed += extraFailed;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 ? 0 : 1);
