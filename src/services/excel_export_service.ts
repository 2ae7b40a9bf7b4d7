// Report workbooks saved as .xlsx files into the Downloads folder. Each export builds its sheet
// plan from the records it is given, encodes it (in a Web Worker in the browser, so a large
// history does not freeze the register) and saves the bytes through the platform's file saver.
// Every failure ends in null and one debug line; nothing is thrown to the caller.
import { LocalDateTime } from '../models/local_date_time';
import type { AuditLogEntry, Expense, Order, POSCategory, Product, StoreConfig } from '../models/models';
import { debugLog } from '../platform/debug';
import { platform } from '../platform/platform';
import {
  auditTrailWorkbook,
  cashDrawerWorkbook,
  expensesWorkbook,
  financialWorkbook,
  inventoryWorkbook,
  ordersWorkbook,
  shiftZReportWorkbook,
  type AnalyticsMap,
  type CashDrawerReportArgs,
  type Row,
  type ShiftZReportArgs,
  type WorkbookPlan,
} from './excel_workbooks';
import type { WorkerReply, WorkerRequest } from './excel_worker';

export type { AnalyticsMap, CashDrawerReportArgs, ShiftZReportArgs } from './excel_workbooks';

/** A finished workbook: an exceljs Workbook, or a sheet plan wrapped by `planWorkbook`. */
export interface EncodableWorkbook {
  xlsx: { writeBuffer(): Promise<ArrayBuffer | ArrayBufferView | null | undefined> };
}

const SLICE_ROWS = 2000;
const SLICE_MS = 12;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Walks the plan in slices, giving the event loop a turn between them. */
async function feed(plan: WorkbookPlan, sheet: (name: string) => void, rows: (rows: Row[]) => void): Promise<void> {
  let since = Date.now();
  for (const s of plan) {
    sheet(s.name);
    let batch: Row[] = [];
    for (const r of s.rows) {
      batch.push(r);
      if (batch.length === SLICE_ROWS) {
        rows(batch);
        batch = [];
        if (Date.now() - since >= SLICE_MS) {
          await nextTask();
          since = Date.now();
        }
      }
    }
    if (batch.length) rows(batch);
  }
}

function canUseWorker(): boolean {
  return typeof window !== 'undefined' && typeof Worker === 'function';
}

function encodeInWorker(plan: WorkbookPlan): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const worker = new Worker(new URL('./excel_worker.ts', import.meta.url), { type: 'module' });
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      worker.terminate();
      fn();
    };
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      settle(() => (reply.kind === 'done' ? resolve(new Uint8Array(reply.bytes)) : reject(new Error(reply.message))));
    };
    worker.onerror = (ev: ErrorEvent) => settle(() => reject(new Error(ev.message || 'workbook worker failed')));
    worker.onmessageerror = () => settle(() => reject(new Error('workbook worker could not read a message')));
    const post = (msg: WorkerRequest) => worker.postMessage(msg);
    feed(
      plan,
      (name) => post({ kind: 'sheet', name }),
      (rows) => post({ kind: 'rows', rows }),
    ).then(
      () => post({ kind: 'finish' }),
      (e) => settle(() => reject(e)),
    );
  });
}

async function encodeInline(plan: WorkbookPlan): Promise<Uint8Array> {
  const { createSink } = await import('./excel_encoder');
  const sink = await createSink();
  await feed(
    plan,
    (name) => sink.addSheet(name),
    (rows) => sink.addRows(rows),
  );
  return sink.finish();
}

/** Encodes a sheet plan to .xlsx bytes: in a worker in the browser, inline under Node. */
export function encodePlan(plan: WorkbookPlan): Promise<Uint8Array> {
  return canUseWorker() ? encodeInWorker(plan) : encodeInline(plan);
}

/** Wraps a sheet plan as a workbook whose encoding happens when it is saved. */
export function planWorkbook(plan: WorkbookPlan): EncodableWorkbook {
  return { xlsx: { writeBuffer: () => encodePlan(plan) } };
}

/** prefix_YYYYMMDD_HHMM.xlsx */
export function workbookFileName(prefix: string, at: LocalDateTime): string {
  const iso = at.toIsoString();
  return `${prefix}_${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}_${iso.slice(11, 13)}${iso.slice(14, 16)}.xlsx`;
}

function asBytes(b: ArrayBuffer | ArrayBufferView | null | undefined): Uint8Array | null {
  if (!b) return null;
  if (b instanceof Uint8Array) return b;
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return new Uint8Array(b);
}

async function save(workbook: EncodableWorkbook, prefix: string, at: LocalDateTime): Promise<string | null> {
  const fileName = workbookFileName(prefix, at);
  try {
    const bytes = asBytes(await workbook.xlsx.writeBuffer());
    // An encoder that gives nothing: no file, no line.
    if (!bytes || bytes.length === 0) return null;
    // The saver writes into Downloads (else the current directory), under the base name only,
    // and opens the file manager; a file manager that fails is not a failure of the export.
    return await platform().files.save(fileName, bytes);
  } catch (e) {
    debugLog(`Error saving Excel file: ${String(e)}`);
    return null;
  }
}

async function exportPlan(build: (at: LocalDateTime) => WorkbookPlan, prefix: string): Promise<string | null> {
  let at: LocalDateTime;
  let plan: WorkbookPlan;
  try {
    at = LocalDateTime.now();
    plan = build(at);
  } catch (e) {
    debugLog(`Error saving Excel file: ${String(e)}`);
    return null;
  }
  return save(planWorkbook(plan), prefix, at);
}

export class ExcelExportService {
  /** Saves a finished workbook as prefix_YYYYMMDD_HHMM.xlsx; the full path, or null. */
  static async saveAndOpenWorkbook(workbook: EncodableWorkbook, prefix: string): Promise<string | null> {
    let at: LocalDateTime;
    try {
      at = LocalDateTime.now();
    } catch (e) {
      debugLog(`Error saving Excel file: ${String(e)}`);
      return null;
    }
    return save(workbook, prefix, at);
  }

  static exportAuditLogs(logs: readonly AuditLogEntry[]): Promise<string | null> {
    return exportPlan(() => auditTrailWorkbook(logs), 'Brevix_Audit_Trail');
  }

  static exportExpenses(expenses: readonly Expense[]): Promise<string | null> {
    return exportPlan(() => expensesWorkbook(expenses), 'Tilvo_Expenses_Ledger');
  }

  static exportCashDrawerReport(args: CashDrawerReportArgs): Promise<string | null> {
    return exportPlan((at) => cashDrawerWorkbook(args, at), 'Cash_Drawer_Audit');
  }

  static exportOrders(orders: readonly Order[], prefix: string): Promise<string | null> {
    return exportPlan(() => ordersWorkbook(orders), prefix);
  }

  static exportFinancialReport(
    analytics: AnalyticsMap,
    storeConfig: Pick<StoreConfig, 'name' | 'taxPin'>,
    timeframe: string,
  ): Promise<string | null> {
    return exportPlan((at) => financialWorkbook(analytics, storeConfig, timeframe, at), 'Brevix_Financial_Intelligence');
  }

  static exportShiftZReport(args: ShiftZReportArgs): Promise<string | null> {
    return exportPlan((at) => shiftZReportWorkbook(args, at), 'Brevix_ZReport_Closure');
  }

  static exportInventory(products: readonly Product[], categories: readonly POSCategory[]): Promise<string | null> {
    return exportPlan(() => inventoryWorkbook(products, categories), 'Tilvo_Inventory_Catalog');
  }
}
