// How a screen waits for a change of stored data and says how it ended. A change the store
// refused is said in red by the caller's own words. A change whose write got no answer (the host
// went away mid-write) may or may not be on disk: it is said in amber, "not confirmed", until the
// store answers again and the register has read back what is on disk; then green "saved" or red
// "not saved" for what is really there. A sale's checkout says the same in its own words.
import { WriteUnconfirmedError } from '../providers/pos_provider';
import type { DialogHost } from '../services/dialog_host';

export const notConfirmedText = (what: string) =>
  `${what} not confirmed: the register's store did not answer, so it may or may not be saved. Do not enter it again: the register checks as soon as the store answers and says which.`;
export const savedAfterCheckText = (what: string) => `${what} saved: the register's store has it.`;
export const notSavedAfterCheckText = (what: string) => `${what} not saved: the register's store does not have it.`;

export interface StoredOutcome<T> {
  /** The change is on disk. */
  ok: boolean;
  /** The operation's result, when it resolved. */
  value?: T;
  /** Known only after the store answered again (the outcome has been said already). */
  checked?: boolean;
}

/**
 * Awaits `change`. A rejection says `refused(e)` in red (nothing when it gives null: the caller
 * shows it itself) and answers not ok; an unanswered write is said as above, however long the store
 * takes to answer, and answers what the disk holds. `what` names the change ("Expense \"Ice\"").
 */
export async function storedChange<T>(host: DialogHost, what: string, change: () => Promise<T>, refused: (e: unknown) => string | null): Promise<StoredOutcome<T>> {
  try {
    return { ok: true, value: await change() };
  } catch (e) {
    if (!(e instanceof WriteUnconfirmedError)) {
      const text = refused(e);
      if (text !== null) host.showMessage(text, { tone: 'error', durationMs: 6000 });
      return { ok: false };
    }
    host.showMessage(notConfirmedText(what), { tone: 'warning', durationMs: 24 * 3600_000 });
    const ok = await e.stored.catch(() => false);
    host.showMessage(ok ? savedAfterCheckText(what) : notSavedAfterCheckText(what), { tone: ok ? 'success' : 'error', durationMs: 8000 });
    return { ok, checked: true };
  }
}
