// The local host's workbook routes and how a slice of rows travels to them: JSON arrays of rows,
// each cell a string or a number. JSON has no NaN or infinities, so those travel as {"n": "NaN"}.
import type { WorkbookRow } from './types';

export const WORKBOOK_ROUTES = {
  begin: '/bridge/workbooks/begin',
  sheet: '/bridge/workbooks/sheet',
  rows: '/bridge/workbooks/rows',
  finish: '/bridge/workbooks/finish',
  abort: '/bridge/workbooks/abort',
} as const;

const SPECIAL: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

function keepNonFinite(_key: string, v: unknown): unknown {
  return typeof v === 'number' && !Number.isFinite(v) ? { n: String(v) } : v;
}

export function encodeRows(rows: readonly WorkbookRow[]): string {
  const text = JSON.stringify(rows);
  // Only a slice that may hold a non-finite number (written as null) pays for the slow pass.
  return text.includes('null') ? JSON.stringify(rows, keepNonFinite) : text;
}

/** Reads a slice of rows; throws on anything that is not rows of strings and numbers. */
export function decodeRows(text: string): WorkbookRow[] {
  const v: unknown = JSON.parse(text);
  if (!Array.isArray(v)) throw new Error('rows must be an array');
  for (const row of v) {
    if (!Array.isArray(row)) throw new Error('each row must be an array');
    for (let i = 0; i < row.length; i++) {
      const c: unknown = row[i];
      if (typeof c === 'string' || typeof c === 'number') continue;
      const n = c !== null && typeof c === 'object' ? (c as { n?: unknown }).n : undefined;
      if (typeof n === 'string' && Object.keys(c as object).length === 1 && n in SPECIAL) row[i] = SPECIAL[n];
      else throw new Error('cells must be strings or numbers');
    }
  }
  return v as WorkbookRow[];
}
