// The names of the workbooks the register saves: a known prefix, the export's date and minute,
// ".xlsx" (Cash_Drawer_Audit_20241118_1437.xlsx). The local host writes no file of any other
// name, so a page cannot use the file saver to drop code or replace a file that is not an export.

export const EXPORT_PREFIXES = {
  auditTrail: 'Brevix_Audit_Trail',
  expenses: 'Tilvo_Expenses_Ledger',
  cashDrawer: 'Cash_Drawer_Audit',
  allSales: 'Tilvo_ALL_Sales_Ledger',
  financial: 'Brevix_Financial_Intelligence',
  zReport: 'Brevix_ZReport_Closure',
  inventory: 'Tilvo_Inventory_Catalog',
} as const;

/** The orders ledger's export of what it shows: this prefix and its timeframe in capitals. */
export const FILTERED_SALES_PREFIX = 'Tilvo_Filtered_Sales_';
const FILTERED_SALES_TIMEFRAMES = ['TODAY', 'YESTERDAY', 'WEEK', 'MONTH', 'ALL'];

const KNOWN_PREFIXES = new Set<string>([...Object.values(EXPORT_PREFIXES), ...FILTERED_SALES_TIMEFRAMES.map((t) => FILTERED_SALES_PREFIX + t)]);

const EXPORT_NAME = /^([A-Za-z_]+)_([0-9]{4})([0-9]{2})([0-9]{2})_([0-9]{2})([0-9]{2})\.xlsx$/;

/** True for `<known prefix>_<YYYYMMDD>_<HHMM>.xlsx` with a real date and time, exactly so. */
export function isExportFileName(name: string): boolean {
  const m = EXPORT_NAME.exec(name);
  if (!m || !KNOWN_PREFIXES.has(m[1])) return false;
  const [month, day, hour, minute] = [m[3], m[4], m[5], m[6]].map(Number);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
}
