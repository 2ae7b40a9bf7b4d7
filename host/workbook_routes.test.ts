/*
 * Drives the workbook calls of the bridge against a real host on a free port, and WorkbookRoutes
 * once by itself with stubbed helpers. Each host works in temporary folders of its own, and the
 * state of its Downloads folder is the main evidence: a finished name means a saved workbook, an
 * empty folder means that the part file was removed as well. A test first asks for a session, then
 * begins a workbook under it, and passes both ids to the later calls. Hosts are closed through a
 * shared cleanup list after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_HEADER, ROUTES, SESSION_HEADER, TOKEN_HEADER } from '../src/platform/bridge_protocol';
import { createBrowserPlatform } from '../src/platform/browser/index';
import { NodeFileSaver, NodeWorkbookWriter } from '../src/platform/node/index';
import { waitFor } from '../src/platform/node/test_platform';
import type { WorkbookRow, WorkbookWriter } from '../src/platform/types';
import { WORKBOOK_ROUTES } from '../src/platform/workbook_protocol';
import { startHost, type Host, type HostOptions } from './host';
import { WorkbookRoutes } from './workbook_routes';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Runs the closers newest first, and splice empties the list so that the next test starts with
  // none. A test may already have closed its host, so close() has to bear a second call.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

async function host(opts: Partial<HostOptions> = {}): Promise<Host & { downloads: string }> {
  const dist = tmp('tilvo-dist-');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const profileDir = tmp('tilvo-hostprof-');
  const downloads = join(profileDir, 'Downloads');
  mkdirSync(downloads);
  // Port 0 takes a free port, and the file manager is turned off so that saving opens nothing on
  // the desktop. opts comes last, so a test can replace any of these settings.
  const h = await startHost({ port: 0, dataDir: tmp('tilvo-hostdata-'), distDir: dist, profileDir, openFileManager: false, ...opts });
  cleanups.push(() => h.close());
  return Object.assign(h, { downloads });
}

async function cells(path: string): Promise<{ name: string; rows: unknown[][] }[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  // ExcelJS counts rows and cells from 1 and leaves index 0 of a row's values unused, hence i + 1
  // and slice(1). A blank row between filled ones comes out as [].
  return wb.worksheets.map((ws) => ({
    name: ws.name,
    rows: Array.from({ length: ws.rowCount }, (_, i) => (ws.getRow(i + 1).values as unknown[]).slice(1)),
  }));
}

/**
 * Takes each sheet as a name and a list of slices, and makes one appendRows call for each slice: a
 * sheet with two slices is sent in two calls, and one with [] is added but gets no rows. Returns
 * the path that finish gives.
 */
async function write(writer: WorkbookWriter, name: string, sheets: [string, WorkbookRow[][]][]): Promise<string> {
  const s = await writer.begin(name);
  for (const [sheet, slices] of sheets) {
    await s.addSheet(sheet);
    for (const rows of slices) await s.appendRows(rows);
  }
  return s.finish();
}

/**
 * Remembers the key id from the first pageConfig() call, so that all calls to one host come as the
 * same page. The entry goes when the host object does.
 */
const pageKeys = new WeakMap<Host, string>();
/** The token and one page key of `h`, as a served page holds them. */
function pageHeaders(h: Host): Record<string, string> {
  if (!pageKeys.has(h)) pageKeys.set(h, h.pageConfig().key.id);
  return { [TOKEN_HEADER]: h.token, [KEY_HEADER]: pageKeys.get(h)! };
}

/** A bare bridge call with the page's token and, unless told otherwise, its session. */
function call(h: Host, route: string, query: Record<string, string>, opts: { session?: string; body?: string } = {}) {
  // The session header is left out altogether when opts.session is missing, which is how the call
  // without a session is made below.
  return fetch(`${h.url}${route}?${new URLSearchParams(query)}`, {
    method: 'POST',
    headers: { ...pageHeaders(h), ...(opts.session ? { [SESSION_HEADER]: opts.session } : {}) },
    body: opts.body ?? '',
  });
}

/**
 * A new session replaces the one before it, so a test makes an id stale by calling this a second
 * time.
 */
async function session(h: Host): Promise<string> {
  return ((await (await fetch(h.url + ROUTES.session, { method: 'POST', headers: pageHeaders(h) })).json()) as { sessionId: string }).sessionId;
}

/** An export's name, one per minute of the hour. */
const book = (minute = 0) => `Tilvo_Inventory_Catalog_20250101_00${String(minute).padStart(2, '0')}.xlsx`;

async function begin(h: Host, sid: string, name = book()): Promise<string> {
  const r = await call(h, WORKBOOK_ROUTES.begin, { name }, { session: sid });
  // Checked here so that a refused begin fails at its cause, not later through an undefined id.
  expect(r.status).toBe(200);
  return ((await r.json()) as { id: string }).id;
}

describe('workbooks through the bridge', () => {
  it('writes the same sheets and cells as the Node writer, in slices', async () => {
    const h = await host();
    const page = await createBrowserPlatform(h.pageConfig(), h.url);
    // Values that could change on the way: text that reads like a keyword, XML characters, an
    // emoji, an empty string, an empty row, and 2 ** 53 - 1 (9007199254740991), the largest safe
    // integer. JSON has no form for NaN or the infinities, so the bridge must carry those in some
    // other way.
    const sheets: [string, WorkbookRow[][]][] = [
      ['Mixed', [[['text', 'null', 'é"<&>\u{1F600}', ''], [1, -2, 0, 2 ** 53 - 1]], [[], [0.1, -1234.5678, 1e-7, 1e21]]]],
      ['Not finite', [[[NaN, Infinity, -Infinity, 'after']]]],
      ['Empty', []],
    ];
    const viaBridge = await write(page.workbooks, book(1), sheets);
    expect(viaBridge).toBe(join(h.downloads, book(1)));
    const direct = await write(h.platform.workbooks, book(2), sheets);
    const got = await cells(viaBridge);
    // The cells of 'Not finite' are compared between the two writers only; no fixed value is
    // expected of them.
    expect(got).toEqual(await cells(direct));
    expect(got.map((s) => s.name)).toEqual(['Mixed', 'Not finite', 'Empty']);
    // The [] that opens the second slice must keep its place as row 3, or the last row would move
    // up.
    expect(got[0].rows).toEqual([['text', 'null', 'é"<&>\u{1F600}', ''], [1, -2, 0, 2 ** 53 - 1], [], [0.1, -1234.5678, 1e-7, 1e21]]);
    expect(readdirSync(h.downloads).sort()).toEqual([book(1), book(2)]);
  });

  // The cases fail at different steps. The first two bodies are read and then refused by
  // decodeRows; the third is 5006 bytes (5000 letters and six marks) against the limit of 4096 set
  // below; the last is refused by the session check before its body is read.
  it.each([
    ['a cell that is neither text nor number', { body: '[["a", {"x": 1}]]' }, 400],
    ['rows that are not an array', { body: '{"rows": []}' }, 400],
    ['a slice over the body limit', { body: JSON.stringify([['x'.repeat(5000)]]) }, 413],
    ['a stale session', { body: '[["a"]]', stale: true }, 409],
  ])('refuses %s and gives the workbook up at once', async (_label, c: { body: string; stale?: boolean }, status) => {
    const h = await host({ limits: { files: 4096 } });
    const sid = await session(h);
    const id = await begin(h, sid);
    expect((await call(h, WORKBOOK_ROUTES.sheet, { id, name: 'S' }, { session: sid })).status).toBe(200);
    // The comma expression asks for a newer session first and then still hands over the old id,
    // which is stale by that time.
    const given = c.stale ? (await session(h), sid) : sid;
    expect((await call(h, WORKBOOK_ROUTES.rows, { id }, { session: given, body: c.body })).status).toBe(status);
    // finish must come with a live session, because the session is checked before the workbook is
    // looked up: a stale one would give 409 and hide the 404 that shows the workbook is gone.
    const now = c.stale ? await session(h) : sid;
    expect((await call(h, WORKBOOK_ROUTES.finish, { id }, { session: now })).status).toBe(404);
    expect(readdirSync(h.downloads)).toEqual([]);
  });

  it('refuses a call without the page session, a bad name and an unknown workbook', async () => {
    const h = await host();
    const sid = await session(h);
    expect((await call(h, WORKBOOK_ROUTES.begin, { name: book() })).status).toBe(409);
    expect((await call(h, WORKBOOK_ROUTES.begin, { name: '..' }, { session: sid })).status).toBe(400);
    expect((await call(h, WORKBOOK_ROUTES.rows, { id: 'nope' }, { session: sid, body: '[]' })).status).toBe(404);
    // A live session does not stand in for the token and page key: this request leaves both out
    // and gets 401.
    const noToken = await fetch(`${h.url}${WORKBOOK_ROUTES.begin}?name=${book()}`, { method: 'POST', headers: { [SESSION_HEADER]: sid } });
    expect(noToken.status).toBe(401);
    expect(readdirSync(h.downloads)).toEqual([]);
  });

  it('refuses a stale page\'s upload before reading its body', async () => {
    const h = await host();
    const stale = await session(h);
    // Begun while the session is still good, so that the rows upload below names a workbook that
    // is really open.
    const id = await begin(h, stale);
    await session(h);
    // Bodies within each route's limit, of which only the first bytes are sent.
    const uploads: [string, string, number][] = [
      [WORKBOOK_ROUTES.begin, `name=${book()}`, 60_000],
      [WORKBOOK_ROUTES.rows, `id=${id}`, 200e6],
    ];
    for (const [route, query, length] of uploads) {
      // The answer comes while the upload has only begun: nothing of it is buffered first.
      const status = await new Promise<number>((resolve, reject) => {
        // Content-Length announces the whole body, but only 1024 bytes are written and the request
        // is never ended. A route that read the body before checking the session would wait for
        // the rest, and the 5 second timer would reject.
        const headers = { ...pageHeaders(h), [SESSION_HEADER]: stale, 'Content-Length': String(length) };
        const r = request({ host: '127.0.0.1', port: h.port, method: 'POST', path: `${route}?${query}`, headers, agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode!);
          r.destroy();
        });
        // Destroying a request whose body is unsent can raise an error event, which would be
        // thrown if nothing listened. An error before the answer is swallowed too and shows up as
        // the timeout.
        r.on('error', () => undefined);
        r.write(Buffer.alloc(1024));
        setTimeout(() => reject(new Error(`${route}: no answer before the body ended`)), 5000).unref();
      });
      expect(status, route).toBe(409);
    }
  });

  it('keeps at most four workbooks open and removes what an abort or the host closing leaves', async () => {
    const h = await host();
    const sid = await session(h);
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push(await begin(h, sid, book(i)));
    // With four open, the limit is checked before the writer begins a file, so the refused name
    // leaves nothing in the folder. Aborting one workbook then frees a place for the same name.
    expect((await call(h, WORKBOOK_ROUTES.begin, { name: book(4) }, { session: sid })).status).toBe(429);
    expect((await call(h, WORKBOOK_ROUTES.abort, { id: ids[0] }, { session: sid })).status).toBe(200);
    ids[0] = await begin(h, sid, book(4));
    expect(readdirSync(h.downloads)).toHaveLength(4); // the unfinished files, under hidden names
    expect(readdirSync(h.downloads).every((f) => f.startsWith('.') && f.endsWith('.part'))).toBe(true);
    // Closed inside the test so that the folder can be looked at afterwards; three of the first
    // four workbooks and the one begun last are still open here.
    await h.close();
    expect(readdirSync(h.downloads)).toEqual([]);
  });
});

describe('workbook routes', () => {
  it('gives up a workbook left idle', async () => {
    const profile = tmp('tilvo-idle-');
    mkdirSync(join(profile, 'Downloads'));
    const answers: unknown[] = [];
    // Only the writer and the idle timer are real. The session check lets each call pass, the body
    // is empty, and sendJson collects the answers so that the new id can be read from answers[0].
    const routes = new WorkbookRoutes({
      writer: new NodeWorkbookWriter(new NodeFileSaver({ profileDir: profile, openFileManager: false })),
      readBody: async () => Buffer.from(''),
      checkSession: () => {},
      fileName: (name) => name,
      httpError: (status, message) => Object.assign(new Error(message), { status }),
      sendJson: (_res, _status, value) => answers.push(value),
      idleMs: 30,
    });
    // The routes only hand these two on to the stubs, which ignore them, so empty objects are
    // enough.
    const req = {} as IncomingMessage;
    const res = {} as ServerResponse;
    await routes.handle(req, res, WORKBOOK_ROUTES.begin, new URLSearchParams({ name: 'Idle.xlsx' }));
    const { id } = answers[0] as { id: string };
    await routes.handle(req, res, WORKBOOK_ROUTES.sheet, new URLSearchParams({ id, name: 'S' }));
    expect(routes.openCount).toBe(1);
    // Given up, and its part file removed.
    const downloads = join(profile, 'Downloads');
    // Both conditions are needed: drop takes the entry out of the map before it waits for the
    // session's abort, so openCount can be 0 while the part file is still there.
    await waitFor(() => routes.openCount === 0 && readdirSync(downloads).length === 0, 8000, 'the idle workbook was never given up');
    // handle rejects and sends nothing itself on a failure, so the status is read from the error
    // that the httpError stub made.
    await expect(routes.handle(req, res, WORKBOOK_ROUTES.finish, new URLSearchParams({ id }))).rejects.toMatchObject({ status: 404 });
  });
});
