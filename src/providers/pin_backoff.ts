// Slows down PIN guessing at every prompt that accepts an admin's PIN (the admin prompts and the
// cashier lock, which admins unlock too). Kept in memory only: a restart is slow enough itself.

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;

export type PinCheck<T> = { ok: true; value: T } | { ok: false; waitMs: number };

export class PinBackoff {
  private failures = 0;
  private runs = 0;
  private blockedUntil = 0;

  constructor(private readonly now: () => number) {}

  /** Milliseconds before another try is taken; 0 when one may be tried now. */
  waitMs(): number {
    return Math.max(0, Math.ceil(this.blockedUntil - this.now()));
  }

  /**
   * Runs one try unless blocked. A wrong PIN counts; the fifth in a row blocks for 30 s, each
   * further run of five twice as long as the one before; a right PIN starts over.
   */
  attempt<T>(check: () => T | null): PinCheck<T> {
    const wait = this.waitMs();
    if (wait > 0) return { ok: false, waitMs: wait };
    const value = check();
    if (value !== null) {
      this.failures = 0;
      this.runs = 0;
      this.blockedUntil = 0;
      return { ok: true, value };
    }
    this.failures++;
    if (this.failures >= FREE_TRIES) {
      this.failures = 0;
      this.blockedUntil = this.now() + FIRST_WAIT_MS * 2 ** this.runs;
      this.runs++;
      return { ok: false, waitMs: this.waitMs() };
    }
    return { ok: false, waitMs: 0 };
  }
}

/** "Too many wrong PINs. Try again in 30 seconds." with whole seconds, rounded up. */
export function pinWaitText(waitMs: number): string {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  return `Too many wrong PINs. Try again in ${s} second${s === 1 ? '' : 's'}.`;
}
