/*
 * Runs the update check end to end over HTTP against a business server started inside the test
 * process. One platform and one server serve the whole file, and before each test the base
 * address, the recorded requests, the canned answers and the captured log lines are reset. A test
 * then either reads what the server received or plants an answer under its method and path and
 * looks at what the check makes of it. Failures are told apart by the debug line: a status other
 * than 200 gives null silently, while an unusable answer or a failed connection also logs once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { startBusinessServer, type BusinessServerHandle } from '../../server/server';
import { setServerBaseUrlForTests } from './server_config';
import { AppUpdateInfo, UpdateService } from './update_service';

let tp: TestPlatform;
let server: BusinessServerHandle;
let lines: string[];

// The check fetches platform() itself rather than being handed one, so the test platform is made
// before any check runs. The server gets a fresh temporary directory, so no earlier run's data
// reaches it.
beforeAll(async () => {
  tp = await makeTestPlatform();
  server = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-upd-')), seed: false, log: () => {} });
});

// The base address is module state, so it is set back before the server it points at goes away.
afterAll(async () => {
  setServerBaseUrlForTests(undefined);
  await server.close();
  await tp.close();
});

beforeEach(() => {
  setServerBaseUrlForTests(server.url);
  // Emptied in place, so the server and the tests keep sharing one array.
  server.requests.length = 0;
  for (const k of Object.keys(server.overrides)) delete server.overrides[k];
  lines = [];
  // The callback looks up lines at each call, so it writes to the array made just above for this
  // test.
  vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Builds an override that gives the same answer on each request. Overrides are keyed by method and
 * path without the query, as in 'GET /api/updates/check'.
 */
const answer = (status: number, body: string) => () => ({ status, body });

describe('update check', () => {
  it('asks with the platform and version, no headers of its own, within 4 seconds', async () => {
    const spy = vi.spyOn(tp.http, 'request');
    const info = await UpdateService.checkServerForUpdates();
    // Comparing the whole list of calls also proves that exactly one request was made.
    expect(spy.mock.calls.map(([r]) => [r.headers, r.timeoutMs])).toEqual([[{}, 4000]]);
    expect(info).toBeInstanceOf(AppUpdateInfo);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect(req.method).toBe('GET');
    expect(req.path).toBe(`/api/updates/check?platform=${tp.osName}&version=1.1.0`);
    // These three headers come from the HTTP client itself, so they are taken out before checking
    // that the check adds none.
    const ours = Object.keys(req.headers).filter((h) => !['host', 'connection', 'content-length'].includes(h));
    expect(ours).toEqual([]);
  });

  it('reads an empty answer as the defaults', async () => {
    server.overrides['GET /api/updates/check'] = answer(200, '{}');
    expect(await UpdateService.checkServerForUpdates()).toEqual(
      new AppUpdateInfo(false, '1.1.0', '1.1.0', 'Bug fixes and performance improvements.', '', false),
    );
    // An empty object is a valid answer, not a failure, so nothing is logged.
    expect(lines).toEqual([]);
  });

  it('passes on what the server is set to announce', async () => {
    const s = await startBusinessServer({
      dataDir: mkdtempSync(join(tmpdir(), 'tilvo-upd-')),
      seed: false,
      log: () => {},
      update: { latestVersion: '1.2.0', releaseNotes: 'Line one\nLine two', downloadUrl: 'https://example.invalid/x', mandatory: true, publishedAt: '2026-12-01' },
    });
    // The extra server is closed even when the expectation fails; the next beforeEach points the
    // address back at the shared one.
    try {
      setServerBaseUrlForTests(s.url);
      // The settings above don't include updateAvailable, and a missing key would read as false,
      // so true must have come in the server's answer. publishedAt is checked for its kind but has
      // no field to appear in.
      expect(await UpdateService.checkServerForUpdates()).toEqual(
        new AppUpdateInfo(true, '1.2.0', '1.1.0', 'Line one\nLine two', 'https://example.invalid/x', true),
      );
    } finally {
      await s.close();
    }
  });

  // The first two rows return before the body is parsed, so they log nothing. The others throw
  // inside the check and end in its catch: '[]' and 'null' both parse, and typeof calls both
  // 'object', so they need their own tests there, while "true" in quotes is a string and fails the
  // boolean check.
  it.each([
    ['404', answer(404, '{"success":false}'), false],
    ['500', answer(500, 'oops'), false],
    ['a body that is not JSON', answer(200, '<html>'), true],
    ['a JSON list', answer(200, '[]'), true],
    ['a JSON null', answer(200, 'null'), true],
    ['updateAvailable as text', answer(200, '{"updateAvailable":"true"}'), true],
    ['publishedAt as a number', answer(200, '{"publishedAt":20261201}'), true],
  ])('gives none for %s (debug line: %s)', async (_label, override, logged) => {
    server.overrides['GET /api/updates/check'] = override;
    expect(await UpdateService.checkServerForUpdates()).toBeNull();
    if (logged) {
      expect(lines).toHaveLength(1);
      // The pattern demands some reason in the brackets but leaves its wording open.
      expect(lines[0]).toMatch(/^\[UpdateService Offline\] Update check skipped \(.+\)$/);
    } else {
      expect(lines).toEqual([]);
    }
  });

  it('gives none with the line when the connection is refused', async () => {
    // Starting a server and closing it again yields an address that was just in use and now has no
    // listener.
    const s = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-upd-')), seed: false, log: () => {} });
    await s.close();
    setServerBaseUrlForTests(s.url);
    expect(await UpdateService.checkServerForUpdates()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[UpdateService Offline\] Update check skipped \(.+\)$/);
  });
});

describe('AppUpdateInfo.fromJson', () => {
  it('keeps a received latest version and defaults the installed one', () => {
    // A null publishedAt counts as missing and passes, whereas the number in the table above
    // throws.
    const info = AppUpdateInfo.fromJson({ latestVersion: '2.0.0', updateAvailable: true, publishedAt: null });
    expect([info.latestVersion, info.installedVersion, info.updateAvailable]).toEqual(['2.0.0', '1.1.0', true]);
  });

  it('launchDownloadUrl does nothing and answers true', async () => {
    expect(await UpdateService.launchDownloadUrl('https://example.invalid/x')).toBe(true);
    expect(await UpdateService.launchDownloadUrl()).toBe(true);
  });
});
