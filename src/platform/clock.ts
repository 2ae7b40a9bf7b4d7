import type { Clock } from './types';

/** The machine's clock, with a sub-millisecond fraction where the runtime offers one. */
export const systemClock: Clock = {
  nowMs(): number {
    if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
      return performance.timeOrigin + performance.now();
    }
    return Date.now();
  },
};

/** A clock that stands still until told otherwise, for tests of time-dependent rules. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(startMs: number = Date.UTC(2024, 10, 18, 11, 37, 52, 618)) {
    this.ms = startMs;
  }

  nowMs(): number {
    return this.ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
