// Counts every test case, plus each file that failed to load, each failing hook and each
// unhandled error, so a broken run can never report "0 failed". The counts go to a file that
// scripts/run-tests.mjs turns into the last line of the test command.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      let casesFailed = 0;
      let cases = 0;
      for (const test of mod.children.allTests()) {
        cases++;
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') { failed++; casesFailed++; }
        else skipped++;
      }
      // A file that failed to load, or whose hooks failed, without a failing case of its own.
      if (mod.state() === 'failed' && casesFailed === 0) failed++;
      else if (cases === 0 && (mod.errors?.() ?? []).length > 0) failed++;
    }
    failed += unhandledErrors.length;
    mkdirSync('test-results', { recursive: true });
    writeFileSync('test-results/summary.json', JSON.stringify({ passed, failed, skipped }));
  }
}
