// The expenses ledger in Chromium against the host, with the register's clock at Wednesday
// 5 March 2025 10:00: day groups and totals, the record and edit dialogs (stored before green),
// delete, and the workbook of the list as shown.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../src/models/local_date_time';
import { Expense } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { expectMessage, expectText, openPage, signedInStack, storedList, whileWritesRefused, type SignedInStack } from './harness';
import { openPageAt, setPageClock, sheetRows } from './back_office_steps';

/**
 * Months count from 1 here, so 3 is March, while the Date values handed to the page clock count
 * from 0 and write the same month as 2.
 */
const at = (d: number, h: number, mi = 0) => LocalDateTime.fromComponents(2025, 3, d, h, mi);
/**
 * The date doubles as createdAt. Payment method and recorder are fixed at Cash and Admin, values
 * the edit case later expects to survive a save.
 */
const expense = (id: string, title: string, amount: number, date: LocalDateTime, notes: string | null = null, category = 'Supplies') =>
  new Expense({ id, title, category, amount, paymentMethod: 'Cash', date, notes, recordedBy: 'Admin', createdAt: date });

/**
 * Listed newest first, the order the ledger and the workbook are expected to show. The assertions
 * lean on these details: two entries on the 5th, none on the 4th, one on Monday the 3rd, and cents
 * that round both up and down.
 */
const SEEDED = [
  expense('exp-big', 'Delivery fuel', 2500.75, at(5, 9, 15), 'Paid driver Odaro'),
  expense('exp-small', 'Ice blocks', 100.25, at(5, 8, 5)),
  expense('exp-mon', 'Cleaning detergent', 40, at(3, 17, 30), null, 'Transport'),
];

let stack: SignedInStack;
let page: Page;
/**
 * A function rather than a constant, because page is assigned only in beforeAll.
 */
const view = () => page.getByTestId('page-expenses');
const message = () => page.getByTestId('message');
/**
 * Reads the host's store, not the screen, so a case can tell what was really saved from what is
 * merely displayed.
 */
const stored = () => storedList(stack.host, KEYS.expenses);

/**
 * allInnerTexts does not wait and gives an empty array when nothing matches, so callers poll it
 * while the list may still be redrawing.
 */
async function texts(testId: string): Promise<string[]> {
  return view().getByTestId(testId).allInnerTexts();
}
/**
 * Compares the whole list, order included, until it matches or the poll times out. The returned
 * promise must be awaited or the check is lost.
 */
const expectTexts = (testId: string, want: string[]) => expect.poll(() => texts(testId)).toEqual(want);

beforeAll(async () => {
  stack = await signedInStack({ seed: { expenses: SEEDED } });
  page = stack.page;
}, 120_000);

// The cases share one stack, and some add, edit or delete expenses, so each starts from a reset
// store and a freshly set clock.
beforeEach(async () => {
  await stack.reset();
  await openPageAt(stack, 7, 'page-expenses', new Date(2025, 2, 5, 10, 0, 0));
});

afterAll(async () => {
  // If the setup failed, stack is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await stack?.close();
});

describe('expenses ledger', () => {
  it('groups by day with relative headings, whole-shilling amounts and the rounded day total', async () => {
    await view().getByTestId('expense-day').first().waitFor();
    await expectTexts('expense-day-heading', ['Today - 5 Mar 2025', 'Monday, 3 Mar 2025']);
    // The total is taken over the exact amounts: 2500.75 + 100.25 = 2601.
    await expectTexts('expense-day-total', ['TOTAL FOR DATE: KSh 2601', 'TOTAL FOR DATE: KSh 40']);
    // Each amount is rounded for display only: 2500.75 shows as 2501 and 100.25 as 100.
    await expectTexts('expense-amount-text', ['-KSh 2501', '-KSh 100', '-KSh 40']);
    // With no filter narrowed, this card covers both days, 2601 + 40 = 2641, while the today card
    // leaves Monday out.
    await expectText(view().getByTestId('expense-card-filtered-value'), 'KSh 2641');
    await expectText(view().getByTestId('expense-card-today-value'), 'KSh 2601');
    await stack.screenshot('expenses-counter');
  });

  it('narrows by search, category and date, and shows the empty state with its button', async () => {
    const search = view().getByTestId('expenses-search');
    // The word occurs only in the notes of the fuel expense, so a hit proves that notes are
    // searched as well as titles.
    await search.fill('driver');
    await expectTexts('expense-title-text', ['Delivery fuel']);
    await search.fill('zzz');
    await view().getByText('No expenses found for this period.').waitFor();
    expect(await view().getByRole('button', { name: 'Record First Expense' }).isVisible()).toBe(true);
    await view().getByRole('button', { name: 'Clear search' }).click();
    // The search must be empty before the date filters are tried, or "zzz" would keep the list
    // empty and the yesterday check would pass for the wrong reason.
    await expect.poll(() => search.inputValue()).toBe('');
    await view().getByTestId('expenses-date-yesterday').click();
    await view().getByText('No expenses found for this period.').waitFor();
    // All three seeds fall in the week of Wednesday the 5th, Monday's included.
    await view().getByTestId('expenses-date-week').click();
    await expect.poll(async () => (await texts('expense-title-text')).length).toBe(3);
    await expectText(view().getByTestId('expense-card-filtered'), /THIS WEEK'S TOTAL/);
  });

  it('refuses an amount with a decimal comma and keeps the dialog; a saved expense is stored before green', async () => {
    await view().getByTestId('expenses-record').click();
    const dialog = page.getByTestId('expense-dialog');
    await dialog.getByTestId('expense-title').fill('  Lunch for staff  ');
    // The comma must lead to a refusal, not to a silent reading as 12 or 1250.
    await dialog.getByTestId('expense-amount').fill('12,50');
    await dialog.getByTestId('expense-save').click();
    await expectMessage(page, 'Amount (KSh): "12,50" is not a number.', 'error');
    expect(await dialog.isVisible()).toBe(true);
    // A new expense takes its date and time from the page's clock, and the refused save has left
    // them alone.
    expect(await dialog.getByTestId('expense-date-text').innerText()).toBe('5/3/2025 at 10:00');
    await dialog.getByTestId('expense-amount').fill(' 350 ');
    await dialog.getByTestId('expense-save').click();
    await expectMessage(page, 'Recorded expense "Lunch for staff" (KSh 350)', 'success');
    // Read once, without polling, right after the green message: a write that came later than the
    // message would fail here. The new entry stands first, its title trimmed, its blank notes
    // stored as null.
    expect(stored()[0]).toMatchObject({ title: 'Lunch for staff', amount: 350, notes: null, recordedBy: 'Admin', paymentMethod: 'Cash', category: 'Supplies' });
    await expect.poll(() => texts('expense-title-text')).toContain('Lunch for staff');
  });

  it('says in red when the store refuses a new expense, and lists nothing', async () => {
    // The message is awaited inside the callback so that the save is attempted and answered while
    // writes are still refused.
    await whileWritesRefused(stack.host, async () => {
      await view().getByTestId('expenses-record').click();
      const dialog = page.getByTestId('expense-dialog');
      await dialog.getByTestId('expense-title').fill('Charcoal');
      await dialog.getByTestId('expense-amount').fill('90');
      await dialog.getByTestId('expense-save').click();
      await expectMessage(page, 'Expense "Charcoal" was not saved: the store refused it', 'error');
    });
    expect(await view().getByTestId('expense-title-text').allInnerTexts()).not.toContain('Charcoal');
    expect(stored().map((e) => e.title)).not.toContain('Charcoal');
  });

  it('moves an expense to another day with the pickers and clears its notes on edit', async () => {
    const row = view().getByTestId('expense-row').filter({ hasText: 'Delivery fuel' });
    await expectText(row.getByTestId('expense-notes-text'), 'Paid driver Odaro');
    await row.getByRole('button', { name: 'Edit Expense' }).click();
    const dialog = page.getByTestId('expense-dialog');
    // The field holds the exact amount, not the 2501 of the list, so saving an edit does not lose
    // the cents.
    await expect.poll(() => dialog.getByTestId('expense-amount').inputValue()).toBe('2500.75');
    await dialog.getByTestId('expense-notes').fill('');
    await dialog.getByTestId('expense-date-tile').click();
    // Without exact, the name "4" would also match 14 and 24.
    await page.getByTestId('day-picker').getByRole('gridcell', { name: '4', exact: true }).click();
    await page.getByTestId('day-picker-ok').click();
    // Dismissing the time picker keeps the former time on the new day.
    await page.getByTestId('time-picker').getByRole('button', { name: 'Cancel' }).click();
    await expectText(dialog.getByTestId('expense-date-text'), '4/3/2025 at 09:15');
    // Any minute, not only five-minute marks.
    await dialog.getByTestId('expense-date-tile').click();
    // Confirming the day untouched keeps the 4th chosen before, so only the time changes in this
    // round.
    await page.getByTestId('day-picker-ok').click();
    // Exact again, since "7 minutes" is also part of "17 minutes".
    await page.getByTestId('time-picker').getByRole('option', { name: '7 minutes', exact: true }).click();
    await page.getByTestId('time-picker-ok').click();
    await expectText(dialog.getByTestId('expense-date-text'), '4/3/2025 at 09:07');
    await dialog.getByTestId('expense-save').click();
    await expectMessage(page, 'Updated "Delivery fuel" successfully', 'success');
    const saved = stored().find((e) => e.id === 'exp-big')!;
    expect(saved).toMatchObject({ notes: null, date: '2025-03-04T09:07:00.000', recordedBy: 'Admin', amount: 2500.75 });
    // The 5th keeps its heading because the ice blocks remain there, and the moved expense opens a
    // group of its own between the two.
    await expectTexts('expense-day-heading', ['Today - 5 Mar 2025', 'Yesterday - 4 Mar 2025', 'Monday, 3 Mar 2025']);
    expect(await view().getByTestId('expense-row').filter({ hasText: 'Delivery fuel' }).getByTestId('expense-notes-text').count()).toBe(0);
  });

  it('deletes only after the confirmation', async () => {
    const row = () => view().getByTestId('expense-row').filter({ hasText: 'Ice blocks' });
    await row().getByRole('button', { name: 'Delete Expense' }).click();
    const confirm = page.getByTestId('expense-delete-confirm');
    await expectText(confirm, /Amount: KSh 100 • Category: Supplies • Date: 5\/3\/2025/);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the dialog to go ensures the cancel has taken effect before the row and the
    // store are checked.
    await confirm.waitFor({ state: 'detached' });
    expect(await row().count()).toBe(1);
    expect(stored().map((e) => e.id)).toContain('exp-small');
    await row().getByRole('button', { name: 'Delete Expense' }).click();
    await page.getByTestId('expense-delete-yes').click();
    // Said in red, as a removal.
    await expectMessage(page, 'Deleted expense "Ice blocks"', 'error');
    await expect.poll(() => row().count()).toBe(0);
    expect(stored().map((e) => e.id)).not.toContain('exp-small');
  });

  it('exports the list as shown into a workbook read back cell by cell', async () => {
    await view().getByTestId('expenses-search').fill('ice');
    await expectTexts('expense-title-text', ['Ice blocks']);
    // The letter occurs in all three titles, so the export runs with a search active and must
    // still hold every seed.
    await view().getByTestId('expenses-search').fill('e');
    await expect.poll(async () => (await texts('expense-title-text')).length).toBe(3);
    // The file is named by the minute of the export.
    await setPageClock(page, new Date(2025, 2, 5, 10, 0, 30));
    await view().getByTestId('expenses-export').click();
    const file = join(stack.profileDir, 'Downloads', 'Tilvo_Expenses_Ledger_20250305_1000.xlsx');
    await expectMessage(page, `Exported to Excel: ${file}`, 'success');
    const rows = await sheetRows(file, 'Expenses Ledger');
    expect(rows[0]).toEqual(['Expense ID', 'Date', 'Time', 'Title / Description', 'Category', 'Payment Method', 'Amount (KSh)', 'Recorded By', 'Notes / Reference']);
    // Payment method and recorder, columns 5 and 7, are left out of the comparison. Amounts are
    // numbers with their cents, and null notes read back as empty text.
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[3], r[4], r[6], r[8]])).toEqual([
      ['exp-big', '2025-03-05', '09:15', 'Delivery fuel', 'Supplies', 2500.75, 'Paid driver Odaro'],
      ['exp-small', '2025-03-05', '08:05', 'Ice blocks', 'Supplies', 100.25, ''],
      ['exp-mon', '2025-03-03', '17:30', 'Cleaning detergent', 'Transport', 40, ''],
    ]);
  });

  it('lays out at tablet and phone widths', async () => {
    for (const [w, name] of [
      [900, 'expenses-tablet'],
      [400, 'expenses-phone'],
    ] as const) {
      await page.setViewportSize({ width: w, height: 860 });
      // The page is opened again after each resize, so it is reached and drawn at the new width.
      await openPage(page, 7);
      await view().getByTestId('expense-row').first().waitFor();
      await stack.screenshot(name);
    }
    // The export message names a long path: on a phone it wraps inside the screen.
    await view().getByTestId('expenses-export').click();
    await expectText(message(), /^Exported to Excel: /);
    // The loop ended at 400 wide. An unbroken path would make the text's scrollWidth exceed its
    // clientWidth, and the second test catches an alert that itself passes the right edge.
    const fits = await message().evaluate((el) => {
      const text = el.querySelector('.MuiAlert-message')!;
      return text.scrollWidth <= text.clientWidth && el.getBoundingClientRect().right <= window.innerWidth;
    });
    expect(fits).toBe(true);
    await stack.screenshot('expenses-phone-message');
  });
});
