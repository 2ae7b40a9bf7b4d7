// The expenses ledger's actions: record, edit, delete and export. A save closes its dialog and
// is shown green only once the store has it; a refused write is said in red.
import { useState } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import AddCardIcon from '@mui/icons-material/AddCard';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import CheckIcon from '@mui/icons-material/Check';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { LocalDateTime } from '../../../models/local_date_time';
import type { Expense } from '../../../models/models';
import { AMOUNT_LABEL, kshWhole } from '../../../models/money';
import { platform } from '../../../platform/platform';
import { DAY_MS, wallMs } from '../../../providers/business_day';
import type { POSProvider } from '../../../providers/pos_provider';
import type { DialogHost } from '../../../services/dialog_host';
import { ExcelExportService } from '../../../services/excel_export_service';
import { PosThemeColors } from '../../../theme/app_theme';
import { POSContext, usePOSValue } from '../../../widgets/pos_context';
import { useStillShown } from '../../../widgets/still_shown';
import {
  EXPENSE_CATEGORIES,
  EXPENSE_METHODS,
  buildEditedExpense,
  buildNewExpense,
  dateTimeTileText,
  dmy,
  editExpenseForm,
  newExpenseForm,
  pickedDateTime,
  readExpenseForm,
  type ExpenseForm,
} from './expenses_logic';
import { pickDay, pickTime } from './expense_pickers';
import { storedChange } from '../../../widgets/stored_change';

/**
 * Red marks recording and deleting, blue marks editing, on both the title icon and the confirming
 * button.
 */
const RED = '#EF4444';
const BLUE = '#2563EB';

/** The pickers' bounds: 1 January 2020 to 365 days after today. */
export function pickerBounds(now: LocalDateTime): { minMs: number; maxMs: number } {
  // Both bounds are wall-clock milliseconds, the form pickDay takes. The upper one counts from the
  // start of today, so the hour of the call does not shift it: at 09:05 on 14 March 2025 it is the
  // start of 14 March 2026.
  return { minMs: wallMs(2020, 1, 1), maxMs: now.startOfDay().wallMs + 365 * DAY_MS };
}

/** The date picker, then the time picker; the new date-time, or the former one when dismissed. */
export async function changeDateTime(host: DialogHost, former: LocalDateTime, stillShown: () => boolean): Promise<LocalDateTime> {
  // Worked out anew on each call, so the upper bound moves on if the program stays open past
  // midnight.
  const { minMs, maxMs } = pickerBounds(LocalDateTime.now());
  const day = await pickDay(host, former.wallMs, minMs, maxMs);
  // Without a day, or once the asking dialog is gone, the time picker must not open; the former
  // value goes back unchanged.
  if (!day || !stillShown()) return former;
  // A dismissed time picker answers undefined, which is passed on as null; the day already picked
  // still goes to pickedDateTime.
  const time = await pickTime(host, { hour: former.hour, minute: former.minute });
  return pickedDateTime(day, time ?? null, former);
}

/**
 * One form for both jobs: `editing` is null when a new expense is recorded, and otherwise the
 * stored expense being changed. Titles, colours, placeholders and the branch taken in save all
 * hang on it.
 */
function ExpenseDialog(props: { pos: POSProvider; host: DialogHost; editing: Expense | null; close: () => void }) {
  const { pos, host, editing } = props;
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  // The initialiser runs on the first render only, so a new expense starts from the moment the
  // dialog opened, and later renders do not overwrite what was typed.
  const [form, setForm] = useState<ExpenseForm>(() => (editing ? editExpenseForm(editing) : newExpenseForm(LocalDateTime.now())));
  const stillShown = useStillShown();
  // Merges into the latest form, not the one captured at render. onChangeDate calls it after
  // waiting for two pickers, and spreading its captured form instead could undo changes made in
  // between.
  const set = (patch: Partial<ExpenseForm>) => setForm((f) => ({ ...f, ...patch }));

  // The pickers are dialogs of their own, and this one may be closed while they are awaited. The
  // check after the wait keeps a late answer from setting state on a dialog that is gone.
  const onChangeDate = async () => {
    const next = await changeDateTime(host, form.date, stillShown);
    if (stillShown()) set({ date: next });
  };

  // Reads the form first and goes on only if it is valid. Then it closes the dialog, writes to the
  // store and reports through the host, which is still there to show a message once the dialog is
  // not.
  const save = async () => {
    const read = readExpenseForm(form, editing ?? undefined);
    // Returning before the close keeps the dialog open with everything typed, ready to be
    // corrected.
    if (!read.ok) {
      host.showMessage(read.message, { tone: 'error', durationMs: 4000 });
      return;
    }
    // Closing ahead of the write takes the Save button away while the store works. Each run of the
    // recording branch makes a new id, so a second click would add a second expense. From here on
    // the code uses only the captured `form` and `read`.
    props.close();
    if (editing) {
      const updated = buildEditedExpense(editing, form, read);
      // The write is passed as a function for storedChange to start, and the refusal text as one
      // too, so it is built only when called for.
      const r = await storedChange(host, `Changes to expense "${updated.title}"`, () => pos.updateExpense(updated), () => `Changes to "${updated.title}" were not saved: the store refused them`);
      // Success is announced here only when `r.checked` is not set as well; `r.ok` alone is not
      // enough.
      if (r.ok && !r.checked) host.showMessage(`Updated "${updated.title}" successfully`, { tone: 'success' });
    } else {
      // The id is "exp-" and the first 8 characters of a UUID, so one beginning 3f2a9c1e gives
      // "exp-3f2a9c1e". The user's name and the time passed here are those of the save; the
      // expense's own date, which the user can change, comes with `form`.
      const expense = buildNewExpense(form, read, 'exp-' + platform().uuid().slice(0, 8), pos.currentUser.name, LocalDateTime.now());
      const r = await storedChange(host, `Expense "${expense.title}"`, () => pos.addExpense(expense), () => `Expense "${expense.title}" was not saved: the store refused it`);
      if (r.ok && !r.checked) host.showMessage(`Recorded expense "${expense.title}" (${kshWhole(expense.amount)})`, { tone: 'success' });
    }
  };

  // Spread first into each text field, so a property written after it wins. `as const` keeps the
  // literal types that TextField's `size` and `margin` demand.
  const field = { fullWidth: true, size: 'small' as const, margin: 'dense' as const };
  return (
    <Box data-testid="expense-dialog" sx={{ width: 520, maxWidth: 'calc(100vw - 64px)' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 800 }}>
        {editing ? <EditIcon sx={{ color: BLUE }} /> : <AddCardIcon sx={{ color: RED }} />}
        {editing ? 'Edit Expense' : 'Record New Expense'}
      </DialogTitle>
      <DialogContent>
        <TextField
          {...field}
          autoFocus
          label="Expense Title / Description *"
          placeholder={editing ? undefined : 'e.g. Ice blocks, Delivery fuel, Cleaning detergent, Lunch'}
          value={form.title}
          onChange={(e) => set({ title: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'expense-title' } }}
        />
        <TextField
          {...field}
          label={`${AMOUNT_LABEL} *`}
          value={form.amount}
          onChange={(e) => set({ amount: e.target.value })}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">KSh </InputAdornment> },
            htmlInput: { inputMode: 'decimal', 'data-testid': 'expense-amount' },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField {...field} select label="Category *" value={form.category} onChange={(e) => set({ category: e.target.value })} data-testid="expense-category">
            {EXPENSE_CATEGORIES.map((k) => (
              <MenuItem key={k} value={k}>
                {k}
              </MenuItem>
            ))}
          </TextField>
          <TextField {...field} select label="Payment Method *" value={form.paymentMethod} onChange={(e) => set({ paymentMethod: e.target.value })} data-testid="expense-method">
            {EXPENSE_METHODS.map((k) => (
              <MenuItem key={k} value={k}>
                {k}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <ButtonBase
          data-testid="expense-date-tile"
          onClick={() => void onChangeDate()}
          sx={{ width: '100%', mt: 1, mb: 0.5, p: 1.5, gap: 1.5, justifyContent: 'flex-start', borderRadius: 2, border: `1px solid ${c.borderStrong}`, bgcolor: c.surfaceAlt }}
        >
          <CalendarMonthIcon sx={{ color: c.textSecondary }} />
          <Box sx={{ flex: 1, textAlign: 'left' }}>
            <Typography variant="caption" sx={{ color: c.textSecondary, display: 'block' }}>
              Expense Date & Time
            </Typography>
            <Typography data-testid="expense-date-text" sx={{ fontWeight: 700, color: c.textPrimary }}>
              {dateTimeTileText(form.date.wallMs)}
            </Typography>
          </Box>
          <Typography sx={{ color: c.primaryLight, fontWeight: 700 }}>Change</Typography>
        </ButtonBase>
        <TextField
          {...field}
          label={editing ? 'Receipt No. / Notes' : 'Receipt No. / Voucher Notes (Optional)'}
          placeholder={editing ? undefined : 'e.g. Receipt #4419, paid to driver Odaro'}
          value={form.notes}
          onChange={(e) => set({ notes: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'expense-notes' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={props.close}>Cancel</Button>
        <Button variant="contained" startIcon={<CheckIcon />} onClick={() => void save()} data-testid="expense-save" sx={{ bgcolor: editing ? BLUE : RED, fontWeight: 700 }}>
          {editing ? 'Save Changes' : 'Save Expense'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The provider goes around the dialog itself, so that usePOSValue inside it finds `pos` wherever
 * the host renders it. Nothing waits for the result, since save does its own writing and
 * reporting. Wrapping `close` drops its argument: the Cancel button would otherwise hand its click
 * event over as the dialog's result.
 */
function openExpenseDialog(host: DialogHost, pos: POSProvider, editing: Expense | null): void {
  void host.openDialog(
    (close) => (
      <POSContext.Provider value={pos}>
        <ExpenseDialog pos={pos} host={host} editing={editing} close={() => close()} />
      </POSContext.Provider>
    ),
    { dismissible: true },
  );
}

export function showRecordExpenseDialog(host: DialogHost, pos: POSProvider): void {
  openExpenseDialog(host, pos, null);
}

/**
 * The expense only fills the form; save builds an updated one from it, and cancelling writes
 * nothing.
 */
export function showEditExpenseDialog(host: DialogHost, pos: POSProvider, expense: Expense): void {
  openExpenseDialog(host, pos, expense);
}

/**
 * Only asks and deletes nothing itself. Cancel answers false and the red button true, while
 * dismissing the dialog gives no answer, so the caller has to expect undefined too.
 */
function DeleteConfirm(props: { expense: Expense; close: (yes?: boolean) => void }) {
  const c = PosThemeColors.of(usePOSValue((p) => p.isDarkMode));
  const e = props.expense;
  return (
    <Box data-testid="expense-delete-confirm" sx={{ width: 460, maxWidth: 'calc(100vw - 64px)' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 800 }}>
        <DeleteIcon sx={{ color: RED }} />
        Delete Expense
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: c.textSecondary }}>Are you sure you want to permanently delete this expense record?</Typography>
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: c.surfaceAlt, border: `1px solid ${c.border}` }}>
          <Typography sx={{ fontWeight: 800 }}>{e.title}</Typography>
          <Typography variant="body2" sx={{ color: c.textSecondary }}>
            {`Amount: ${kshWhole(e.amount)} \u2022 Category: ${e.category} \u2022 Date: ${dmy(e.date.wallMs)}`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => props.close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.close(true)} sx={{ bgcolor: RED, fontWeight: 700 }} data-testid="expense-delete-yes">
          Delete Permanently
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks, deletes, then reports. `stillShown` comes from the caller and is asked again after each
 * wait, because the ledger may be left while the question is open or the store is at work.
 */
export async function confirmDeleteExpense(host: DialogHost, pos: POSProvider, expense: Expense, stillShown: () => boolean): Promise<void> {
  const yes = await host.openDialog<boolean>(
    (close) => (
      <POSContext.Provider value={pos}>
        <DeleteConfirm expense={expense} close={close} />
      </POSContext.Provider>
    ),
    { dismissible: true },
  );
  // Comparing with true covers both Cancel (false) and dismissal (undefined). If the ledger has
  // gone by now, even a yes deletes nothing.
  if (yes !== true || !stillShown()) return;
  // The last argument is a function so that `stillShown` is asked when the refusal is known, not
  // when the deletion starts; it gives null in place of a text once the ledger is gone.
  const r = await storedChange(host, `Deletion of expense "${expense.title}"`, () => pos.deleteExpense(expense.id), () =>
    stillShown() ? `Expense "${expense.title}" was not deleted: the store refused it` : null,
  );
  // Checked once more after the write: the deletion stands either way, and only its message is
  // dropped.
  if (r.ok && !r.checked && stillShown()) host.showMessage(`Deleted expense "${expense.title}"`, { tone: 'error' });
}

/** Exports the list as the ledger shows it; an empty list gives the headings alone. */
export async function exportExpenseList(host: DialogHost, list: readonly Expense[]): Promise<void> {
  const path = await ExcelExportService.exportExpenses(list);
  // Without a path nothing is shown, so success is claimed only when there is a file to name.
  if (path) host.showMessage(`Exported to Excel: ${path}`, { tone: 'success' });
}
