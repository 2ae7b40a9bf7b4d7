// Workbooks written with exceljs's streaming writer straight into a file beside the final one:
// rows go out to disk as they come, so even a history of 100,000 orders stays within a few
// hundred MB. The file takes its final name only once complete, so a failed export leaves an
// earlier file of the same name as it was, and nothing of its own.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import ExcelJS from 'exceljs';
import type { WorkbookRow, WorkbookSession, WorkbookWriter } from '../types';
import type { NodeFileSaver } from './file_saver';

type StreamWriter = InstanceType<typeof ExcelJS.stream.xlsx.WorkbookWriter>;
type StreamSheet = ReturnType<StreamWriter['addWorksheet']>;

class NodeWorkbookSession implements WorkbookSession {
  private sheet: StreamSheet | null = null;
  private state: 'open' | 'finishing' | 'closed' = 'open';
  private failure: Error | null = null;
  private readonly failed: Promise<never>;

  private constructor(
    private readonly saver: NodeFileSaver,
    private readonly path: string,
    private readonly temp: string,
    private readonly out: WriteStream,
    private readonly writer: StreamWriter,
  ) {
    this.failed = new Promise<never>((_, reject) => {
      out.on('error', (e) => {
        this.failure ??= e;
        reject(e);
      });
    });
    // Seen only when finish() is waiting on it; an earlier failure is raised by the next call.
    this.failed.catch(() => {});
  }

  static async open(saver: NodeFileSaver, fileName: string): Promise<NodeWorkbookSession> {
    const path = saver.pathFor(fileName);
    const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`);
    const out = createWriteStream(temp, { flags: 'wx' });
    await new Promise<void>((resolve, reject) => {
      out.once('open', () => resolve());
      out.once('error', reject);
    });
    // No styles; shared strings as the in-memory workbook writes them.
    const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: true, zip: { zlib: { level: 1 } } } as never);
    return new NodeWorkbookSession(saver, path, temp, out, writer);
  }

  private check(): void {
    if (this.failure) throw this.failure;
    if (this.state !== 'open') throw new Error('workbook already finished');
  }

  async addSheet(name: string): Promise<void> {
    this.check();
    this.sheet?.commit();
    this.sheet = this.writer.addWorksheet(name);
  }

  async appendRows(rows: WorkbookRow[]): Promise<void> {
    this.check();
    const ws = this.sheet;
    if (!ws) throw new Error('rows before any sheet');
    for (const r of rows) ws.addRow(r).commit();
  }

  async finish(): Promise<string> {
    this.check();
    if (!this.sheet) throw new Error('workbook without sheets');
    this.state = 'finishing';
    try {
      this.sheet.commit();
      await Promise.race([this.writer.commit(), this.failed]);
      await rename(this.temp, this.path);
    } catch (e) {
      await this.abort();
      throw e;
    }
    this.state = 'closed';
    this.saver.reveal(this.path);
    return this.path;
  }

  async abort(): Promise<void> {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.failure ??= new Error('workbook given up');
    this.out.destroy();
    await unlink(this.temp).catch(() => {});
  }
}

export class NodeWorkbookWriter implements WorkbookWriter {
  /** Saves where `saver` saves: the same folder, base-name and file-manager rules. */
  constructor(private readonly saver: NodeFileSaver) {}

  begin(fileName: string): Promise<WorkbookSession> {
    return NodeWorkbookSession.open(this.saver, fileName);
  }
}
