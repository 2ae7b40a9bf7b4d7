// The export in a real browser: the page sends the rows a slice at a time through the local
// host's bridge and the host streams them into the workbook file in Downloads.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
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
  it('streams the rows through the host into the workbook file in Downloads', async () => {
    // 3,000 orders: 12,000 rows, several slices per sheet.
    const r = await ep.page.evaluate((n) => (window as unknown as { runExport(n: number): Promise<any> }).runExport(n), 3000);
    const file = join(ep.downloads, 'Tilvo_ALL_Sales_Ledger_20250101_0307.xlsx');
    expect(r.path).toBe(file);
    // The exact listing also shows that no partial or temporary file stays beside the workbook.
    expect(readdirSync(ep.downloads)).toEqual(['Tilvo_ALL_Sales_Ledger_20250101_0307.xlsx']);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    // One heading row plus 3,000 orders gives 3001, and three items an order give 9,000 rows plus
    // the heading.
    expect(wb.worksheets.map((w) => [w.name, w.rowCount])).toEqual([
      ['Transactions Summary', 3001],
      ['Itemized Sales', 9001],
    ]);
    // Row 3 is the second order, and odd numbers pay by mpesa. Quantities 1 + 2 + 3 make 6, and
    // 10.5 × (1 + 4 + 9) makes 147. `slice(1)` drops the unused slot 0, as ExcelJS counts columns
    // from 1.
    expect((wb.getWorksheet('Transactions Summary')!.getRow(3).values as unknown[]).slice(1)).toEqual([
      'c-1', '2024-11-18', '14:37', 'Amina', 'REG-01', 'MPESA', 6, 147, 0, 0, 147, 147, 0, 'SYNCED',
    ]);
    expect((wb.getWorksheet('Itemized Sales')!.getRow(9001).values as unknown[]).slice(1)).toEqual([
      'c-2999', '2024-11-18', '14:37', 'Item 3', 3, 31.5, 94.5, 'Amina', 'MPESA',
    ]);
  });

  it('turns a failure while building into null and the debug line, leaving no file behind', async () => {
    // The workbook of the test before is still in the folder, so the listing is compared with
    // itself rather than with an empty one.
    const before = readdirSync(ep.downloads);
    const r = await ep.page.evaluate(() => (window as unknown as { brokenExport(): Promise<any> }).brokenExport());
    expect(r.path).toBeNull();
    expect(r.lines).toEqual(['Error saving Excel file: Error: bad record']);
    expect(readdirSync(ep.downloads)).toEqual(before);
  });
});
