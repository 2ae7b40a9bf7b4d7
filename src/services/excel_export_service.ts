// Report workbooks saved as .xlsx files into the Downloads folder. Each export builds its sheet
// plan from the records it is given and hands the rows, a slice at a time, to the platform's
// workbook writer, which streams them into the file (in the browser through the local host), so
// neither the page nor the host ever holds the whole workbook. Every failure ends in null and
// one debug line; nothing is thrown to the caller.
import { LocalDateTime } from '../models/local_date_time';
import type { AuditLogEntry, Expense, Order, POSCategory, Product, StoreConfig } from '../models/models';
import { debugLog } from '../platform/debug';
import { EXPORT_PREFIXES } from '../platform/export_names';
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

export type { AnalyticsMap, CashDrawerReportArgs, ShiftZReportArgs } from './excel_workbooks';

/** A finished workbook, such as an exceljs Workbook, saved as it encodes itself. */
export interface EncodableWorkbook {
  xlsx: { writeBuffer(): Promise<ArrayBuffer | ArrayBufferView | null | undefined> };
}

const SLICE_ROWS = 2000;
const SLICE_MS = 12;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes a sheet plan through the platform's workbook writer, one slice of rows at a time,
 * giving the event loop a turn now and then; the full path written. A workbook that fails on
 * the way is given up, so no partial file stays behind.
 */
export async function writePlan(plan: WorkbookPlan, fileName: string): Promise<string> {
  const session = await platform().workbooks.begin(fileName);
  try {
    let since = Date.now();
    for (const s of plan) {
      await session.addSheet(s.name);
      let batch: Row[] = [];
      for (const r of s.rows) {
        batch.push(r);
        if (batch.length === SLICE_ROWS) {
          await session.appendRows(batch);
          batch = [];
          if (Date.now() - since >= SLICE_MS) {
            await nextTask();
            since = Date.now();
          }
        }
      }
      if (batch.length) await session.appendRows(batch);
    }
    return await session.finish();
  } catch (e) {
    await session.abort();
    throw e;
  }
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
  try {
    const at = LocalDateTime.now();
    // The plan's rows are made while they are written, so a bad record fails here too.
    return await writePlan(build(at), workbookFileName(prefix, at));
  } catch (e) {
    debugLog(`Error saving Excel file: ${String(e)}`);
    return null;
  }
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
    return exportPlan(() => auditTrailWorkbook(logs), EXPORT_PREFIXES.auditTrail);
  }

  static exportExpenses(expenses: readonly Expense[]): Promise<string | null> {
    return exportPlan(() => expensesWorkbook(expenses), EXPORT_PREFIXES.expenses);
  }

  static exportCashDrawerReport(args: CashDrawerReportArgs): Promise<string | null> {
    return exportPlan((at) => cashDrawerWorkbook(args, at), EXPORT_PREFIXES.cashDrawer);
  }

  static exportOrders(orders: readonly Order[], prefix: string): Promise<string | null> {
    return exportPlan(() => ordersWorkbook(orders), prefix);
  }

  static exportFinancialReport(
    analytics: AnalyticsMap,
    storeConfig: Pick<StoreConfig, 'name' | 'taxPin'>,
    timeframe: string,
  ): Promise<string | null> {
    return exportPlan((at) => financialWorkbook(analytics, storeConfig, timeframe, at), EXPORT_PREFIXES.financial);
  }

  static exportShiftZReport(args: ShiftZReportArgs): Promise<string | null> {
    return exportPlan((at) => shiftZReportWorkbook(args, at), EXPORT_PREFIXES.zReport);
  }

  static exportInventory(products: readonly Product[], categories: readonly POSCategory[]): Promise<string | null> {
    return exportPlan(() => inventoryWorkbook(products, categories), EXPORT_PREFIXES.inventory);
  }
}
