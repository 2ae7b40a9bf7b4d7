/*
 * Checks the audit filters and the card texts against a fixed clock and a small fixed trail, so no
 * result depends on the day the tests run. The trail is built around the edges of the date
 * windows, and each filter case lists the ids that must remain, in the trail's order. The second
 * group checks the time text, the chip text and the look of each action type, the fallback
 * included.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { AuditLogEntry } from '../../../models/models';
import { actionChipText, actionLook, auditTimeText, filterAudit, type AuditFilters } from './audit_logic';

/**
 * A moment in March 2025; minutes and seconds are zero unless given.
 */
const at = (d: number, h: number, mi = 0, s = 0) => LocalDateTime.fromComponents(2025, 3, d, h, mi, s);
/**
 * The overrides are spread last and win over the defaults. Entries that keep the details
 * "Restocked" are the ones the 'restock' search finds.
 */
const entry = (id: string, ts: LocalDateTime, f: Partial<ConstructorParameters<typeof AuditLogEntry>[0]> = {}) =>
  new AuditLogEntry({ id, timestamp: ts, operatorName: 'Mary', operatorRole: 'Staff', authorizedBy: null, actionType: 'STOCK_RESTOCK', details: 'Restocked', ...f });

// Now is 14 March 2025, 07:30; the business day (cutoff 08:00) began the morning before.
const now = at(14, 7, 30);
/**
 * The edges are exact: 7 days before now is 7 March 07:30:00, so week-edge falls out and week-in,
 * one second later, stays. 30 days before is 12 February 07:30, which is month-edge.
 */
const trail = [
  entry('future', at(20, 9), { actionType: 'PRODUCT_ADD', details: 'Added product "Gin"' }),
  entry('today', at(14, 0, 5), { actionType: 'STOCK_ADJUST', authorizedBy: 'Ann (Admin)' }),
  entry('lastnight', at(13, 23, 59, 59), { operatorName: 'Administrator Joe', operatorRole: 'Admin' }),
  entry('week-edge', at(7, 7, 30), { actionType: 'SHIFT_CLOSE', details: 'Shift closed' }),
  entry('week-in', at(7, 7, 30, 1), { actionType: 'STORE_LOGIN', operatorRole: 'Admin', details: 'Signed in' }),
  entry('month-edge', LocalDateTime.fromComponents(2025, 2, 12, 7, 30), { actionType: 'CATEGORY_ADD' }),
  entry('old', LocalDateTime.fromComponents(2024, 12, 1, 9)),
];
/**
 * Filters a case leaves out are wide open, so each case tests just what it names.
 */
const ids = (f: Partial<AuditFilters>) => filterAudit(trail, { date: 'all', action: 'all', query: '', ...f }, now).map((e) => e.id);

describe('audit filters', () => {
  // The 'admin' case finds "today" through its authoriser and "lastnight" through the operator's
  // name; week-in has only the role Admin and must stay out.
  it.each([
    // calendar date, not the business day that began yesterday at 08:00
    [{ date: 'today' }, ['today']],
    // exactly 7 × 24 hours before now is out; the future is in
    [{ date: 'week' }, ['future', 'today', 'lastnight', 'week-in']],
    [{ date: 'month' }, ['future', 'today', 'lastnight', 'week-edge', 'week-in']],
    [{ date: 'all' }, ['future', 'today', 'lastnight', 'week-edge', 'week-in', 'month-edge', 'old']],
    [{ action: 'STOCK_ADJUST' }, ['today']],
    // types without a drop-down entry show only under all actions
    [{ action: 'SHIFT_CLOSE' }, ['week-edge']],
    [{ action: 'stock_adjust' }, []],
    // operator, details and authoriser in any case; the role chip and the type are not searched
    [{ query: 'admin' }, ['today', 'lastnight']],
    [{ query: '  GIN ' }, ['future']],
    [{ query: 'restock' }, ['today', 'lastnight', 'month-edge', 'old']],
    [{ query: 'store_login' }, []],
    [{ query: '   ' }, ['future', 'today', 'lastnight', 'week-edge', 'week-in', 'month-edge', 'old']],
    [{ date: 'week', action: 'STOCK_RESTOCK', query: 'joe' }, ['lastnight']],
  ] as const)('%j', (f, want) => {
    expect(ids(f as Partial<AuditFilters>)).toEqual(want);
  });
});

describe('entry card texts', () => {
  it('writes the local time with two digits and the type with blanks', () => {
    expect(auditTimeText(LocalDateTime.fromComponents(2025, 3, 4, 7, 5, 9))).toBe('07:05:09 \u2022 2025-03-04');
    expect(actionChipText('SHIFT_ROLLOVER_CHANGE')).toBe('SHIFT ROLLOVER CHANGE');
  });

  // 'toString' is a name that plain objects inherit. A bare lookup in the look table would return
  // that function, so this row guards the own-property check.
  it.each([
    ['STOCK_RESTOCK', 'restock', '#10B981'],
    ['STOCK_ADJUST', 'adjust', '#3B82F6'],
    ['PRODUCT_ADD', 'product', '#8B5CF6'],
    ['CATEGORY_ADD', 'category', '#F59E0B'],
    ['SHIFT_ROLLOVER_CHANGE', 'shift', '#EC4899'],
    ['USER_ADD', 'info', '#94A3B8'],
    ['toString', 'info', '#94A3B8'],
  ])('%s looks %s in %s', (type, icon, color) => {
    expect(actionLook(type)).toEqual({ icon, color });
  });
});
