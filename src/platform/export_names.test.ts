/*
 * Checks that the names workbookFileName builds pass isExportFileName, for each fixed prefix and
 * each timeframe on offer.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { workbookFileName } from '../services/excel_export_service';
import { TIMEFRAMES } from '../widgets/timeframes';
import { EXPORT_PREFIXES, FILTERED_SALES_PREFIX, isExportFileName } from './export_names';

describe('export file names', () => {
  it('takes the name of every export the register makes, at any minute of the year', () => {
    // TIMEFRAMES is separate from the checker's own list, so a timeframe added only there fails
    // here.
    const prefixes = [...Object.values(EXPORT_PREFIXES), ...TIMEFRAMES.map((t) => FILTERED_SALES_PREFIX + t.value.toUpperCase())];
    // 00:07 needs zero padding (20250101_0007); 23:59 on 12-31 meets the upper limits.
    for (const at of ['2024-11-18T14:37:52.618', '2025-01-01T00:07:00.000', '2024-12-31T23:59:59.999']) {
      for (const p of prefixes) expect(isExportFileName(workbookFileName(p, LocalDateTime.parse(at))), `${p} ${at}`).toBe(true);
    }
  });
});
