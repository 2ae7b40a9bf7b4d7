/*
 * Drives the back-off with a clock moved by hand and stubbed checks, so waits are exact to the
 * millisecond and no test sleeps. A check that gives null stands for a wrong PIN, any other value
 * for a right one. The back-off tests each build their own instance through setup, because the
 * count, the doubling and the block all live in the object.
 */
import { describe, expect, it } from 'vitest';
import { PinBackoff, pinWaitText } from './pin_backoff';

describe('PIN back-off', () => {
  const setup = () => {
    let t = 1_000_000;
    const b = new PinBackoff(() => t);
    const wrong = () => b.attempt(() => null);
    const right = () => b.attempt(() => 'admin');
    return { b, wrong, right, advance: (ms: number) => (t += ms) };
  };

  it('takes four wrong PINs freely, blocks on the fifth for 30 s, then doubles per run', () => {
    const { b, wrong, advance } = setup();
    for (let i = 0; i < 4; i++) expect(wrong()).toEqual({ ok: false, waitMs: 0 });
    expect(wrong()).toEqual({ ok: false, waitMs: 30_000 });
    advance(29_999);
    // Even the right PIN is not tried while blocked.
    expect(b.attempt(() => 'admin')).toEqual({ ok: false, waitMs: 1 });
    advance(1);
    for (let i = 0; i < 4; i++) expect(wrong().ok).toBe(false);
    expect(wrong()).toEqual({ ok: false, waitMs: 60_000 });
    // The block ends when the clock equals its end, so exactly 60,000 ms is enough. Expiry leaves
    // the doubling alone: the third run gives 30,000 × 2 ** 2 = 120,000.
    advance(60_000);
    for (let i = 0; i < 4; i++) wrong();
    expect(wrong()).toEqual({ ok: false, waitMs: 120_000 });
  });

  it('a right PIN resets the count and the doubling', () => {
    const { wrong, right, advance } = setup();
    for (let i = 0; i < 5; i++) wrong();
    advance(30_000);
    expect(right()).toEqual({ ok: true, value: 'admin' });
    for (let i = 0; i < 4; i++) expect(wrong()).toEqual({ ok: false, waitMs: 0 });
    expect(wrong()).toEqual({ ok: false, waitMs: 30_000 });
  });

  it.each<[number, string]>([
    [30_000, 'Too many wrong PINs. Try again in 30 seconds.'],
    [1_200, 'Too many wrong PINs. Try again in 2 seconds.'],
    [1, 'Too many wrong PINs. Try again in 1 second.'],
  ])('says how long to wait (%d ms)', (ms, text) => {
    expect(pinWaitText(ms)).toBe(text);
  });
});
