// Turns sheet plans into .xlsx bytes with exceljs. Under Node the streaming writer is used: rows
// are written out as they come, so a history of 100,000 orders stays within a few hundred MB.
// The browser build of exceljs has only the in-memory workbook, which the worker falls back to.
import ExcelJS from 'exceljs';
import type { Row } from './excel_workbooks';

/** Receives sheets and their rows in order, then gives the encoded bytes. */
export interface WorkbookSink {
  addSheet(name: string): void;
  addRows(rows: readonly Row[]): void;
  finish(): Promise<Uint8Array>;
}

interface StreamWriterCtor {
  new (opts: object): {
    addWorksheet(name: string): { addRow(values: Row): { commit(): void }; commit(): void };
    commit(): Promise<void>;
  };
}

// Only the Node build carries the streaming writer.
function streamWriterCtor(): StreamWriterCtor | null {
  const lib = ExcelJS as unknown as { stream?: { xlsx?: { WorkbookWriter?: StreamWriterCtor } } };
  return lib.stream?.xlsx?.WorkbookWriter ?? null;
}

async function nodeCollector(): Promise<{ stream: unknown; bytes(): Uint8Array }> {
  // Kept out of the browser bundle: this path runs only under Node.
  const spec = 'node:stream';
  const { Writable } = (await import(/* @vite-ignore */ spec)) as typeof import('node:stream');
  const chunks: Uint8Array[] = [];
  let size = 0;
  const stream = new Writable({
    write(chunk: Uint8Array, _enc, cb) {
      chunks.push(chunk);
      size += chunk.length;
      cb();
    },
  });
  return {
    stream,
    bytes() {
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    },
  };
}

class StreamSink implements WorkbookSink {
  private writer: InstanceType<StreamWriterCtor>;
  private sheet: ReturnType<InstanceType<StreamWriterCtor>['addWorksheet']> | null = null;

  constructor(
    ctor: StreamWriterCtor,
    private readonly out: { stream: unknown; bytes(): Uint8Array },
  ) {
    // No styles and inline strings: nothing has to be held back until the end.
    this.writer = new ctor({ stream: out.stream, useStyles: false, useSharedStrings: true, zip: { zlib: { level: 1 } } });
  }

  addSheet(name: string): void {
    this.sheet?.commit();
    this.sheet = this.writer.addWorksheet(name);
  }

  addRows(rows: readonly Row[]): void {
    const ws = this.sheet;
    if (!ws) throw new Error('rows before any sheet');
    for (const r of rows) ws.addRow(r).commit();
  }

  async finish(): Promise<Uint8Array> {
    this.sheet?.commit();
    await this.writer.commit();
    return this.out.bytes();
  }
}

export class BookSink implements WorkbookSink {
  private book = new ExcelJS.Workbook();
  private sheet: ExcelJS.Worksheet | null = null;

  addSheet(name: string): void {
    this.sheet = this.book.addWorksheet(name);
  }

  addRows(rows: readonly Row[]): void {
    const ws = this.sheet;
    if (!ws) throw new Error('rows before any sheet');
    for (const r of rows) ws.addRow(r);
  }

  async finish(): Promise<Uint8Array> {
    // No styles are written, so the style pass over every cell can be skipped.
    const buf = await this.book.xlsx.writeBuffer({ useStyles: false });
    return buf instanceof Uint8Array ? buf : new Uint8Array(buf as ArrayBuffer);
  }
}

/** The fastest sink this runtime offers. */
export async function createSink(): Promise<WorkbookSink> {
  const ctor = streamWriterCtor();
  if (ctor && typeof process !== 'undefined' && process.versions?.node) return new StreamSink(ctor, await nodeCollector());
  return new BookSink();
}
