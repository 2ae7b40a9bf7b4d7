/*
 * Pins the rules of the expenses ledger: which expenses a filter or search keeps, how they fall
 * into day groups, and how dialog text becomes an expense. The filters and headings run against
 * one fixed NOW, so "today" and "this week" mean the same on whatever day the tests run. The
 * dialog tests follow the order the code needs: fill a form from the stored expense, read it, then
 * build the edited expense from both.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { Expense } from '../../../models/models';
import { amountFieldText } from '../../../models/money';
import { wallMs } from '../../../providers/business_day';
import {
  buildEditedExpense,
  categoryColor,
  dateFilterLabel,
  dayHeading,
  editExpenseForm,
  filterExpenses,
  groupByDay,
  pickedDateTime,
  readExpenseForm,
  type DateFilter,
  type ExpenseFilters,
} from './expenses_logic';

// Wednesday 5 March 2025, 10:00.
const NOW = wallMs(2025, 3, 5, 10);
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => LocalDateTime.fromComponents(y, mo, d, h, mi);

/**
 * `more` is spread last, so it overrides the defaults. createdAt follows `date` unless it is
 * given, so a test that needs the two to differ has to pass createdAt.
 */
function exp(id: string, date: LocalDateTime, more: Partial<ConstructorParameters<typeof Expense>[0]> = {}): Expense {
  return new Expense({ id, title: 'Ice blocks', category: 'Supplies', amount: 100, paymentMethod: 'Cash', date, notes: null, recordedBy: 'Mary', createdAt: date, ...more });
}

const none: ExpenseFilters = { searchQuery: '', category: 'all', dateFilter: 'all', customDay: null };
const ids = (l: Expense[]) => l.map((e) => e.id);

describe('date filters', () => {
  const list = [
    exp('mon0', at(2025, 3, 3, 0, 0)),
    exp('sun2359', at(2025, 3, 2, 23, 59)),
    exp('nextTue', at(2025, 3, 11)),
    exp('today', at(2025, 3, 5, 0, 10)),
    exp('yday', at(2025, 3, 4, 23, 30)),
    exp('april', at(2025, 4, 1)),
    exp('feb', at(2025, 2, 28)),
  ];
  // Filter, picked day, expected ids. The month keeps sun2359, which the week drops, because 2
  // March is in the same month but before Monday the 3rd; it drops april, which the open-ended
  // week keeps.
  const cases: [DateFilter, number | null, string[]][] = [
    ['today', null, ['today']],
    ['yesterday', null, ['yday']],
    // From Monday 00:00 with no end: next week's Tuesday is in, last Sunday 23:59 is not.
    ['week', null, ['april', 'nextTue', 'today', 'yday', 'mon0']],
    ['month', null, ['nextTue', 'today', 'yday', 'mon0', 'sun2359']],
    ['custom', wallMs(2025, 3, 2), ['sun2359']],
    ['all', null, ['april', 'nextTue', 'today', 'yday', 'mon0', 'sun2359', 'feb']],
  ];
  it.each(cases)('%s keeps the right days, newest first', (dateFilter, customDay, want) => {
    expect(ids(filterExpenses(list, { ...none, dateFilter, customDay }, NOW))).toEqual(want);
  });
});

describe('search and category', () => {
  const list = [
    exp('a', at(2025, 3, 5), { title: 'Fuel', notes: 'Paid Driver Odaro', amount: 2500 }),
    exp('b', at(2025, 3, 4), { title: 'Lunch', category: 'Transport', paymentMethod: 'M-Pesa' }),
    exp('c', at(2025, 3, 3), { title: 'Soap', recordedBy: 'Admin' }),
  ];
  // Amount and payment method are not searched: 2500 is the amount of `a` and pesa is in the
  // method of `b`, yet both find nothing. 'driver ' matches because a blank follows that word
  // inside the notes of `a`; the last search word ends those notes, so its blank finds no match.
  it.each([
    ['driver', ['a']],
    ['2500', []],
    ['pesa', []],
    ['transport', ['b']],
    ['admin', ['c']],
    // Not trimmed: a trailing blank must be followed by something.
    ['driver ', ['a']],
    ['odaro ', []],
  ])('"%s" finds %j', (q, want) => {
    expect(ids(filterExpenses(list, { ...none, searchQuery: q }, NOW))).toEqual(want);
  });
  it('compares the category exactly', () => {
    expect(ids(filterExpenses(list, { ...none, category: 'Supplies' }, NOW))).toEqual(['a', 'c']);
    expect(ids(filterExpenses(list, { ...none, category: 'supplies' }, NOW))).toEqual([]);
  });
});

describe('day groups', () => {
  // groupByDay keeps the order it is given, so the list is sorted by filterExpenses first.
  // Wednesday holds z at 11:00, then x at 09:00, and 100.25 + 2500.75 = 2601.
  it('groups by calendar day with rounded totals of stored sums and relative headings', () => {
    const list = filterExpenses(
      [
        exp('x', at(2025, 3, 5, 9), { amount: 2500.75 }),
        exp('y', at(2025, 3, 3, 8), { amount: 7 }),
        exp('z', at(2025, 3, 5, 11), { amount: 100.25 }),
        exp('w', at(2025, 3, 4, 23, 30), { amount: 1 }),
      ],
      none,
      NOW,
    );
    const g = groupByDay(list, NOW);
    expect(g.map((d) => [d.heading, ids(d.expenses), d.total])).toEqual([
      ['Today - 5 Mar 2025', ['z', 'x'], 2601],
      ['Yesterday - 4 Mar 2025', ['w'], 1],
      ['Monday, 3 Mar 2025', ['y'], 7],
    ]);
  });
  it('names weekdays across a year end', () => {
    expect(dayHeading(wallMs(2024, 12, 29), NOW)).toBe('Sunday, 29 Dec 2024');
  });
});

describe('labels and colours', () => {
  it.each([
    ['all', null, 'Total Expenses'],
    ['week', null, "This Week's Total"],
    ['custom', wallMs(2025, 3, 5), 'Total on 5/3/2025'],
  ] as const)('%s labels card 1 "%s"', (f, d, want) => expect(dateFilterLabel(f, d)).toBe(want));
  // Marketing is one of the fixed categories but has no entry in the colour table, so it gets the
  // same grey as an unknown name.
  it('colours known names in any case and everything else grey', () => {
    expect([categoryColor('Transport'), categoryColor('STAFF'), categoryColor('Marketing')]).toEqual(['#10B981', '#8B5CF6', '#94A3B8']);
  });
});

describe('the dialogs', () => {
  // Text that is no finite number fails in readNumberField and names the field; 1e999 overflows to
  // Infinity and lands there too. An empty amount reads as 0, so it passes that step and is
  // refused with '0' and '-5' by the check for an amount above 0.
  it.each([
    ['  Ice blocks  ', ' 250 ', { ok: true, title: 'Ice blocks', amount: 250 }],
    ['   ', '250', { ok: false, message: 'Please enter a valid expense title and amount.' }],
    ['Fuel', '', { ok: false, message: 'Please enter a valid expense title and amount.' }],
    ['Fuel', '0', { ok: false, message: 'Please enter a valid expense title and amount.' }],
    ['Fuel', '-5', { ok: false, message: 'Please enter a valid expense title and amount.' }],
    ['Fuel', '12,50', { ok: false, message: 'Amount (KSh): "12,50" is not a number.' }],
    ['Fuel', 'Infinity', { ok: false, message: 'Amount (KSh): "Infinity" is not a number.' }],
    ['Fuel', '1e999', { ok: false, message: 'Amount (KSh): "1e999" is not a number.' }],
  ])('title %j amount %j reads %j', (title, amount, want) => {
    expect(readExpenseForm({ title, amount })).toEqual(want);
  });

  // The field shows 10.125 as 10.13. While the text is still the opened one, the reading returns
  // the stored 10.125, so saving an untouched amount does not round it. 10.12 differs from that
  // text and is read as typed.
  it('an edited amount left as shown stays the stored amount exactly', () => {
    const e = exp('e', at(2025, 3, 5), { amount: 10.125 });
    const form = editExpenseForm(e);
    expect(form.amount).toBe('10.13');
    expect(readExpenseForm(form, e)).toEqual({ ok: true, title: 'Ice blocks', amount: 10.125 });
    expect(readExpenseForm({ ...form, amount: '10.12' }, e)).toEqual({ ok: true, title: 'Ice blocks', amount: 10.12 });
  });

  it('starts the edit form from the expense, mapping unknown category and method to the first', () => {
    const e = exp('e', at(2025, 3, 5), { amount: 1499.5, category: 'Transport', paymentMethod: 'Card', notes: 'R#1' });
    expect(editExpenseForm(e)).toMatchObject({ amount: '1499.50', category: 'Supplies', paymentMethod: 'Cash', notes: 'R#1' });
    expect(amountFieldText(1500)).toBe('1500');
  });

  it('an edit keeps id, recorder and creation time and can clear the notes', () => {
    const stored = exp('e', at(2025, 3, 1), { notes: 'Receipt 4419', recordedBy: 'Mary', createdAt: at(2025, 3, 1, 8) });
    const form = { ...editExpenseForm(stored), notes: '   ', title: ' Fuel ' };
    const read = readExpenseForm(form, stored);
    if (!read.ok) throw new Error(read.message);
    const edited = buildEditedExpense(stored, form, read);
    expect(edited).toMatchObject({ id: 'e', recordedBy: 'Mary', notes: null, title: 'Fuel', amount: 100 });
    expect(edited.createdAt.equals(stored.createdAt)).toBe(true);
  });

  // Only hour and minute come from the former 09:05:42.500, which gives 09:05:00.000. Months count
  // from 1, so month 2 is February.
  it('a picked day keeps the former time when no time was picked, seconds dropped', () => {
    const former = LocalDateTime.fromComponents(2025, 3, 5, 9, 5, 42, 500);
    expect(pickedDateTime({ year: 2025, month: 2, day: 1 }, null, former).toIsoString()).toBe('2025-02-01T09:05:00.000');
    expect(pickedDateTime({ year: 2025, month: 2, day: 1 }, { hour: 18, minute: 30 }, former).toIsoString()).toBe('2025-02-01T18:30:00.000');
  });
});
