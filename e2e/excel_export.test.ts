// The export in a real browser: the workbook is encoded in the module Web Worker and the bytes
// reach the platform's file saver.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openExportPage, type ExportPage } from './excel_page';

let ep: ExportPage;

beforeAll(async () => {
  ep = await openExportPage();
  expect(ep.errors).toEqual([]);
});

afterAll(async () => {
  await ep?.close();
});

describe('export in the browser', () => {
  it('encodes the workbook in a worker and hands the bytes to the file saver', async () => {
    const r = await ep.page.evaluate((n) => (window as unknown as { runExport(n: number): Promise<any> }).runExport(n), 300);
    expect(r.workers).toBe(1);
    expect(r.path).toBe('/home/user/Downloads/Tilvo_ALL_Sales_Ledger_20250101_0307.xlsx');
    expect(r.saved).toHaveLength(1);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(new Uint8Array(Buffer.from(r.saved[0].base64, 'base64')).buffer);
    expect(wb.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['Transactions Summary', 301],
      ['Itemized Sales', 901],
    ]);
    expect((wb.getWorksheet('Transactions Summary')!.getRow(3).values as unknown[]).slice(1)).toEqual([
      'c-1', '2024-11-18', '14:37', 'Amina', 'REG-01', 'MPESA', 6, 147, 0, 0, 147, 147, 0, 'SYNCED',
    ]);
    expect((wb.getWorksheet('Itemized Sales')!.getRow(901).values as unknown[]).slice(1)).toEqual([
      'c-299', '2024-11-18', '14:37', 'Item 3', 3, 31.5, 94.5, 'Amina', 'MPESA',
    ]);
  });

  it('turns a failure while building into null and the debug line', async () => {
    const r = await ep.page.evaluate(() => (window as unknown as { brokenExport(): Promise<any> }).brokenExport());
    expect(r.path).toBeNull();
    expect(r.lines).toEqual(['Error saving Excel file: Error: bad record']);
  });
});
