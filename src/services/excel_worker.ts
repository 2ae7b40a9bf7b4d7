// Web Worker that encodes a workbook off the page's main thread. The page sends the sheets and
// their rows in slices, then "finish"; the worker answers once with the bytes or the failure.
import { createSink, type WorkbookSink } from './excel_encoder';
import type { Row } from './excel_workbooks';

export type WorkerRequest = { kind: 'sheet'; name: string } | { kind: 'rows'; rows: Row[] } | { kind: 'finish' };
export type WorkerReply = { kind: 'done'; bytes: ArrayBuffer } | { kind: 'error'; message: string };

interface WorkerScope {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let sink: WorkbookSink | null = null;
let failure: string | null = null;
// Messages are handled strictly one after the other, also across the sink's awaits.
let chain: Promise<void> = Promise.resolve();

async function handle(msg: WorkerRequest): Promise<void> {
  if (failure !== null) {
    if (msg.kind === 'finish') scope.postMessage({ kind: 'error', message: failure });
    return;
  }
  try {
    if (msg.kind === 'sheet') {
      sink ??= await createSink();
      sink.addSheet(msg.name);
    } else if (msg.kind === 'rows') {
      if (!sink) throw new Error('rows before any sheet');
      sink.addRows(msg.rows);
    } else {
      if (!sink) throw new Error('workbook without sheets');
      const bytes = await sink.finish();
      const buf = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
      scope.postMessage({ kind: 'done', bytes: buf as ArrayBuffer }, [buf as ArrayBuffer]);
    }
  } catch (e) {
    failure = String(e);
    if (msg.kind === 'finish') scope.postMessage({ kind: 'error', message: failure });
  }
}

scope.onmessage = (ev) => {
  chain = chain.then(() => handle(ev.data));
};
