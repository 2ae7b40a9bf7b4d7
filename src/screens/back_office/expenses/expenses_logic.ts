// The expenses ledger's rules: the fixed vocabulary, the filters, the day groups and their
// headings, and what the record and edit dialogs build. Dates are wall-clock ms (local time read
// as if UTC), and every window is a calendar day, never the business day.
import { LocalDateTime } from '../../../models/local_date_time';
import { Expense } from '../../../models/models';
import { AMOUNT_LABEL, amountFieldText } from '../../../models/money';
import { readNumberField } from '../../../models/numbers';
import { DAY_MS, isoWeekday, sameDay, sameMonth, weekStartMs } from '../../../providers/business_day';

export const EXPENSE_CATEGORIES = [
  'Supplies',
  'Utilities',
  'Logistics & Transport',
  'Staff & Wages',
  'Inventory Purchase',
  'Repairs & Maintenance',
  'Rent & Rates',
  'Marketing',
  'Miscellaneous',
] as const;

export const EXPENSE_METHODS = ['Cash', 'M-Pesa', 'Bank Transfer'] as const;

export type DateFilter = 'all' | 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export const DATE_CHIPS: readonly { value: DateFilter; label: string }[] = [
  { value: 'all', label: 'All Dates' },
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: 'This Week' },
  { value: 'month', label: 'This Month' },
];

const CATEGORY_COLORS: Record<string, string> = {
  supplies: '#3B82F6',
  utilities: '#F59E0B',
  'logistics & transport': '#10B981',
  transport: '#10B981',
  'staff & wages': '#8B5CF6',
  staff: '#8B5CF6',
  'inventory purchase': '#06B6D4',
  'repairs & maintenance': '#EC4899',
  'rent & rates': '#6366F1',
};

export function categoryColor(category: string): string {
  return CATEGORY_COLORS[category.toLowerCase()] ?? '#94A3B8';
}

export type MethodIcon = 'cash' | 'mobile' | 'bank';

export function methodIcon(method: string): MethodIcon {
  const m = method.toLowerCase();
  if (m === 'cash') return 'cash';
  if (m.includes('mpesa') || m.includes('m-pesa')) return 'mobile';
  return 'bank';
}

export interface ExpenseFilters {
  searchQuery: string;
  category: string;
  dateFilter: DateFilter;
  /** Wall ms of the picked day, or null. */
  customDay: number | null;
}

/** Which expense dates a date filter keeps, with `now` read once for the whole build. */
export function dateTest(filter: DateFilter, nowMs: number, customDay: number | null): (d: number) => boolean {
  switch (filter) {
    case 'today':
      return (d) => sameDay(d, nowMs);
    case 'yesterday': {
      const y = nowMs - DAY_MS;
      return (d) => sameDay(d, y);
    }
    case 'week': {
      const start = weekStartMs(nowMs);
      return (d) => d >= start;
    }
    case 'month':
      return (d) => sameMonth(d, nowMs);
    case 'custom':
      return customDay === null ? () => false : (d) => sameDay(d, customDay);
    default:
      return () => true;
  }
}

/** Search in title, notes, recorded-by and category, lower-cased and untrimmed. */
export function matchesSearch(e: Pick<Expense, 'title' | 'notes' | 'recordedBy' | 'category'>, query: string): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    e.title.toLowerCase().includes(q) ||
    (e.notes !== null && e.notes.toLowerCase().includes(q)) ||
    e.recordedBy.toLowerCase().includes(q) ||
    e.category.toLowerCase().includes(q)
  );
}

/** The ledger's list: the expenses that pass all three filters, newest date first. */
export function filterExpenses(expenses: readonly Expense[], f: ExpenseFilters, nowMs: number): Expense[] {
  const onDate = dateTest(f.dateFilter, nowMs, f.customDay);
  const out = expenses.filter(
    (e) => matchesSearch(e, f.searchQuery) && (f.category === 'all' || e.category === f.category) && onDate(e.date.wallMs),
  );
  // Stable sort keeps equal dates in stored order.
  return out.sort((a, b) => b.date.wallMs - a.date.wallMs);
}

export interface DayGroup {
  /** Wall ms of the day's midnight. */
  day: number;
  heading: string;
  expenses: Expense[];
  total: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** "Today - 5 Mar 2025", "Yesterday - 4 Mar 2025" or "Monday, 3 Mar 2025". */
export function dayHeading(dateMs: number, nowMs: number): string {
  const d = new Date(dateMs);
  const text = `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
  if (sameDay(dateMs, nowMs)) return `Today - ${text}`;
  if (sameDay(dateMs, nowMs - DAY_MS)) return `Yesterday - ${text}`;
  return `${WEEKDAYS[isoWeekday(dateMs) - 1]}, ${text}`;
}

/** Groups an ordered list by calendar day, in the order the days are first met. */
export function groupByDay(ordered: readonly Expense[], nowMs: number): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDay = new Map<number, DayGroup>();
  for (const e of ordered) {
    const ms = e.date.wallMs;
    const day = Math.floor(ms / DAY_MS) * DAY_MS;
    let g = byDay.get(day);
    if (!g) {
      g = { day, heading: dayHeading(ms, nowMs), expenses: [], total: 0 };
      byDay.set(day, g);
      groups.push(g);
    }
    g.expenses.push(e);
    g.total += e.amount;
  }
  return groups;
}

export function entriesText(n: number): string {
  return `(${n} ${n === 1 ? 'entry' : 'entries'})`;
}

/** "5/3/2025": day/month/year without leading zeros. */
export function dmy(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "5/3/2025 at 09:05", the dialogs' date-time tile. */
export function dateTimeTileText(ms: number): string {
  return `${dmy(ms)} at ${hhmm(ms)}`;
}

export function dateFilterLabel(filter: DateFilter, customDay: number | null): string {
  switch (filter) {
    case 'today':
      return "Today's Expenses";
    case 'yesterday':
      return "Yesterday's Expenses";
    case 'week':
      return "This Week's Total";
    case 'month':
      return "This Month's Total";
    case 'custom':
      return `Total on ${customDay === null ? '' : dmy(customDay)}`;
    default:
      return 'Total Expenses';
  }
}

// ---- the dialogs ---------------------------------------------------------------------------

export interface ExpenseForm {
  title: string;
  amount: string;
  notes: string;
  category: string;
  paymentMethod: string;
  date: LocalDateTime;
}

export function newExpenseForm(now: LocalDateTime): ExpenseForm {
  return { title: '', amount: '', notes: '', category: 'Supplies', paymentMethod: 'Cash', date: now };
}

export function editExpenseForm(e: Expense): ExpenseForm {
  return {
    title: e.title,
    amount: amountFieldText(e.amount),
    notes: e.notes ?? '',
    category: (EXPENSE_CATEGORIES as readonly string[]).includes(e.category) ? e.category : 'Supplies',
    paymentMethod: (EXPENSE_METHODS as readonly string[]).includes(e.paymentMethod) ? e.paymentMethod : 'Cash',
    date: e.date,
  };
}

export const INVALID_EXPENSE_MESSAGE = 'Please enter a valid expense title and amount.';

export type ExpenseReading = { ok: true; title: string; amount: number } | { ok: false; message: string };

/**
 * The trimmed title and the amount, or the red refusal: an amount that is no number names the
 * field, an empty title or an amount not above 0 gets the dialog's own message. An edited
 * expense's amount left as it was shown stays the stored amount exactly.
 */
export function readExpenseForm(form: Pick<ExpenseForm, 'title' | 'amount'>, editing?: Expense): ExpenseReading {
  const title = form.title.trim();
  const opened = editing ? { text: amountFieldText(editing.amount), value: editing.amount } : undefined;
  const amount = readNumberField(form.amount, { label: AMOUNT_LABEL, whenEmpty: 0, opened });
  if (!amount.ok) return { ok: false, message: amount.error };
  if (title === '' || !(amount.value > 0)) return { ok: false, message: INVALID_EXPENSE_MESSAGE };
  return { ok: true, title, amount: amount.value };
}

/**
 * The expense a dialog saves: the form's values with the given identity. Built anew rather than
 * copied, so an emptied notes field leaves an edited expense without notes.
 */
function fromForm(form: ExpenseForm, read: { title: string; amount: number }, keep: Pick<Expense, 'id' | 'recordedBy' | 'createdAt'>): Expense {
  const notes = form.notes.trim();
  return new Expense({
    ...keep,
    title: read.title,
    category: form.category,
    amount: read.amount,
    paymentMethod: form.paymentMethod,
    date: form.date,
    notes: notes === '' ? null : notes,
  });
}

export function buildNewExpense(form: ExpenseForm, read: { title: string; amount: number }, id: string, recordedBy: string, now: LocalDateTime): Expense {
  return fromForm(form, read, { id, recordedBy, createdAt: now });
}

/** Keeps the stored id, recorder and creation time. */
export function buildEditedExpense(stored: Expense, form: ExpenseForm, read: { title: string; amount: number }): Expense {
  return fromForm(form, read, { id: stored.id, recordedBy: stored.recordedBy, createdAt: stored.createdAt });
}

/** The picked day at the picked time (or the former time when none was picked), seconds zeroed. */
export function pickedDateTime(day: { year: number; month: number; day: number }, time: { hour: number; minute: number } | null, former: LocalDateTime): LocalDateTime {
  const t = time ?? { hour: former.hour, minute: former.minute };
  return LocalDateTime.fromComponents(day.year, day.month, day.day, t.hour, t.minute);
}
