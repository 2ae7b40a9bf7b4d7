/*
 * Feeds backupMessage a table of server answers, from complete to missing, and checks the flag and
 * the exact wording.
 */
import { describe, expect, it } from 'vitest';
import { backupMessage } from './sync_logic';

describe('backup message', () => {
  // Only a boolean true counts as success, so the text 'true' fails like a null answer. A missing
  // id reads 'null', and stats that are no object, such as 'lots', give 0 for both counts.
  it.each([
    [{ success: true, backupId: 'bkp-1', stats: { orders: 12, products: 3 } }, true, 'Backup successful! Snapshot: bkp-1 (12 orders, 3 products stored)'],
    [{ success: true }, true, 'Backup successful! Snapshot: null (0 orders, 0 products stored)'],
    [{ success: true, backupId: 7, stats: 'lots' }, true, 'Backup successful! Snapshot: 7 (0 orders, 0 products stored)'],
    [{ success: false, backupId: 'bkp-1' }, false, 'Could not reach server backup API. Local data remains safe on device.'],
    [{ success: 'true' }, false, 'Could not reach server backup API. Local data remains safe on device.'],
    [null, false, 'Could not reach server backup API. Local data remains safe on device.'],
  ])('%j', (answer, ok, text) => {
    expect(backupMessage(answer)).toEqual({ ok, text });
  });
});
