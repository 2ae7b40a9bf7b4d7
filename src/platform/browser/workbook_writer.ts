// Workbooks written by the local host: the page sends each slice of rows as it is made and the
// host streams it into the file, so the page never holds more than one slice.
import type { WorkbookRow, WorkbookSession, WorkbookWriter } from '../types';
import { encodeRows, WORKBOOK_ROUTES } from '../workbook_protocol';
import type { BridgeAnswer, BridgeClient } from './bridge_client';

class BrowserWorkbookSession implements WorkbookSession {
  constructor(
    private readonly call: (route: string, query: Record<string, string>, body?: string) => Promise<BridgeAnswer>,
    private readonly id: string,
  ) {}

  async addSheet(name: string): Promise<void> {
    await this.call(WORKBOOK_ROUTES.sheet, { id: this.id, name });
  }

  async appendRows(rows: WorkbookRow[]): Promise<void> {
    await this.call(WORKBOOK_ROUTES.rows, { id: this.id }, encodeRows(rows));
  }

  async finish(): Promise<string> {
    const r = (await this.call(WORKBOOK_ROUTES.finish, { id: this.id })).json<{ path: string }>();
    return r.path;
  }

  async abort(): Promise<void> {
    try {
      await this.call(WORKBOOK_ROUTES.abort, { id: this.id });
    } catch {
      // The host drops a failed or forgotten workbook on its own.
    }
  }
}

export class BrowserWorkbookWriter implements WorkbookWriter {
  constructor(private readonly bridge: BridgeClient) {}

  private call = (route: string, query: Record<string, string>, body = ''): Promise<BridgeAnswer> =>
    this.bridge.call(`${route}?${new URLSearchParams(query)}`, {
      headers: { 'Content-Type': 'application/json' },
      body,
    });

  async begin(fileName: string): Promise<WorkbookSession> {
    const { id } = (await this.call(WORKBOOK_ROUTES.begin, { name: fileName })).json<{ id: string }>();
    return new BrowserWorkbookSession(this.call, id);
  }
}
