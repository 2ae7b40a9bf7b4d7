// The bridge's workbook routes: the page begins a workbook, sends its sheets and slices of rows,
// then finishes it; the host streams each slice into the file. Open workbooks are few and short
// lived: a workbook that fails, is left idle or outlives the host is given up and its file removed.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WorkbookSession, WorkbookWriter } from '../src/platform/types';
import { decodeRows, WORKBOOK_ROUTES } from '../src/platform/workbook_protocol';

export const WORKBOOK_PREFIX = '/bridge/workbooks/';

export interface WorkbookRoutesOptions {
  writer: WorkbookWriter;
  /** Reads the request body within the route's limit (`rows`: a slice of rows; else a small one). */
  readBody(req: IncomingMessage, rows: boolean): Promise<Buffer>;
  /** Throws when the request is not from the page holding the register session. */
  checkSession(req: IncomingMessage): void;
  /** The name a workbook is saved under; throws (an HTTP error) for a name that is refused. */
  fileName(name: string): string;
  httpError(status: number, message: string): Error;
  sendJson(res: ServerResponse, status: number, value: unknown): void;
  /** Workbooks open at once (default 4). */
  maxOpen?: number;
  /** A workbook with no call for this long is given up (default 60 s). */
  idleMs?: number;
}

interface Open {
  session: WorkbookSession;
  timer: ReturnType<typeof setTimeout>;
  busy: boolean;
}

export class WorkbookRoutes {
  private readonly open = new Map<string, Open>();

  constructor(private readonly o: WorkbookRoutesOptions) {}

  get openCount(): number {
    return this.open.size;
  }

  private arm(id: string, entry: Open): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => void this.drop(id), this.o.idleMs ?? 60_000);
    entry.timer.unref?.();
  }

  private async drop(id: string): Promise<void> {
    const entry = this.open.get(id);
    if (!entry) return;
    this.open.delete(id);
    clearTimeout(entry.timer);
    await entry.session.abort();
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const { httpError } = this.o;
    if (path === WORKBOOK_ROUTES.begin) {
      // A stale page is refused before its body is read.
      this.o.checkSession(req);
      await this.o.readBody(req, false);
      const name = this.o.fileName(query.get('name') ?? '');
      if (this.open.size >= (this.o.maxOpen ?? 4)) throw httpError(429, 'too many workbooks open');
      const session = await this.o.writer.begin(name);
      const id = randomUUID();
      const entry: Open = { session, timer: setTimeout(() => {}, 0), busy: false };
      this.open.set(id, entry);
      this.arm(id, entry);
      this.o.sendJson(res, 200, { id });
      return;
    }
    const step = Object.values(WORKBOOK_ROUTES).find((r) => r === path);
    if (!step) throw httpError(404, 'no such bridge call');
    const id = query.get('id') ?? '';
    const entry = this.open.get(id);
    // Only one call at a time per workbook; a second one meanwhile is refused and leaves it be.
    if (entry?.busy) throw httpError(400, 'workbook busy');
    if (entry) entry.busy = true;
    try {
      this.o.checkSession(req);
      const body = await this.o.readBody(req, step === WORKBOOK_ROUTES.rows);
      if (!entry) throw httpError(404, 'no such workbook');
      if (step === WORKBOOK_ROUTES.sheet) {
        const name = query.get('name');
        if (name === null) throw httpError(400, 'sheet name missing');
        await entry.session.addSheet(name);
      } else if (step === WORKBOOK_ROUTES.rows) {
        let rows;
        try {
          rows = decodeRows(body.toString('utf8'));
        } catch (e) {
          throw httpError(400, (e as Error).message);
        }
        await entry.session.appendRows(rows);
      } else if (step === WORKBOOK_ROUTES.finish) {
        this.open.delete(id);
        clearTimeout(entry.timer);
        const saved = await entry.session.finish();
        this.o.sendJson(res, 200, { path: saved });
        return;
      } else {
        await this.drop(id);
        this.o.sendJson(res, 200, { ok: true });
        return;
      }
      entry.busy = false;
      this.arm(id, entry);
      this.o.sendJson(res, 200, { ok: true });
    } catch (e) {
      // A workbook missing a slice is of no use: it is given up at once.
      if (entry) {
        await this.drop(id);
        await entry.session.abort();
      }
      throw e;
    }
  }

  /** Gives up every open workbook. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open.keys()].map((id) => this.drop(id)));
  }
}
