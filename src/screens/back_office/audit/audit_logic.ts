// What the audit log view narrows and shows: the date window, action and search filters, the
// entry's time text and each action type's look.
import type { AuditLogEntry } from '../../../models/models';
import type { LocalDateTime } from '../../../models/local_date_time';

export type DateFilter = 'today' | 'week' | 'month' | 'all';

export const DATE_FILTERS: readonly { value: DateFilter; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'all', label: 'All' },
];

export const ACTION_FILTERS: readonly { value: string; label: string }[] = [
  { value: 'all', label: 'All Actions' },
  { value: 'STOCK_RESTOCK', label: 'Restocks (+)' },
  { value: 'STOCK_ADJUST', label: 'Stock Audits' },
  { value: 'PRODUCT_ADD', label: 'Product Additions' },
  { value: 'CATEGORY_ADD', label: 'Category Additions' },
  { value: 'SHIFT_ROLLOVER_CHANGE', label: 'Shift Schedule' },
];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface AuditFilters {
  date: DateFilter;
  action: string;
  query: string;
}

/**
 * The entries that pass, in the trail's order. "today" is now's calendar date (midnight to
 * midnight, whatever the business day); "week" and "month" are strictly later than 7 or 30
 * days before now, with no upper bound. The search is trimmed and ignores case, over the
 * operator, the details and the authoriser.
 */
export function filterAudit(logs: readonly AuditLogEntry[], f: AuditFilters, now: LocalDateTime): AuditLogEntry[] {
  const q = f.query.trim().toLowerCase();
  const nowMs = now.wallMs;
  const after = f.date === 'week' ? nowMs - 7 * DAY_MS : f.date === 'month' ? nowMs - 30 * DAY_MS : null;
  const out: AuditLogEntry[] = [];
  for (const e of logs) {
    const t = e.timestamp;
    if (f.date === 'today' && !(t.year === now.year && t.month === now.month && t.day === now.day)) continue;
    if (after !== null && !(t.wallMs > after)) continue;
    if (f.action !== 'all' && e.actionType !== f.action) continue;
    if (q !== '' && !(e.operatorName.toLowerCase().includes(q) || e.details.toLowerCase().includes(q) || (e.authorizedBy ?? '').toLowerCase().includes(q))) continue;
    out.push(e);
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "<HH>:<MM>:<SS> • <YYYY>-<MM>-<DD>", local and 24-hour. */
export function auditTimeText(t: LocalDateTime): string {
  return `${two(t.hour)}:${two(t.minute)}:${two(t.second)} \u2022 ${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}`;
}

/** STOCK_RESTOCK shows as "STOCK RESTOCK". */
export const actionChipText = (actionType: string) => actionType.replaceAll('_', ' ');

export type ActionIconKind = 'restock' | 'adjust' | 'product' | 'category' | 'shift' | 'info';

const LOOKS: Record<string, { icon: ActionIconKind; color: string }> = {
  STOCK_RESTOCK: { icon: 'restock', color: '#10B981' },
  STOCK_ADJUST: { icon: 'adjust', color: '#3B82F6' },
  PRODUCT_ADD: { icon: 'product', color: '#8B5CF6' },
  CATEGORY_ADD: { icon: 'category', color: '#F59E0B' },
  SHIFT_ROLLOVER_CHANGE: { icon: 'shift', color: '#EC4899' },
};

/** The icon and colour of an action type; every other type gets the information mark in slate. */
export function actionLook(actionType: string): { icon: ActionIconKind; color: string } {
  return Object.hasOwn(LOOKS, actionType) ? LOOKS[actionType] : { icon: 'info', color: '#94A3B8' };
}
