/*
 * Splits the tests into a unit project and an end-to-end one, both inheriting the reporters and
 * the server address constant from the root. The end-to-end files run one after another, behind a
 * shared global setup and with longer timeouts.
 */
import { defineConfig } from 'vitest/config';

const serverUrl = (process.env.TILVO_SERVER_URL || 'http://127.0.0.1:8787').replace(/\/+$/, '');

export default defineConfig({
  define: { __TILVO_SERVER_URL__: JSON.stringify(serverUrl) },
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'server/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'Africa/Nairobi' },
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['./e2e/harness.ts'],
          environment: 'node',
          env: { TZ: 'Africa/Nairobi' },
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
          // A page answers within milliseconds when idle, seconds on a loaded machine.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
