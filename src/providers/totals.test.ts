/*
 * Pins down the cart sums and the stock limits with tables of inputs and expected results. The
 * cart rows vary VAT, discount and the mix of taxable lines, and each compares the complete result
 * object.
 */
import { describe, expect, it } from 'vitest';
import { cartTotals, clampStock } from './totals';

const line = (price: number, quantity: number, taxable = true) => ({ product: { price, taxable }, quantity });

describe('cart totals', () => {
  it.each([
    // name, lines, showVat, rate, discount, subtotal, taxable, tax, total, count
    ['VAT off ignores taxable lines', [line(100, 1), line(50, 1, false)], false, 0.16, 0, 150, 100, 0, 150, 2],
    ['VAT on taxes only taxable lines', [line(100, 1), line(50, 1, false)], true, 0.16, 0, 150, 100, 16, 166, 2],
    ['quantities multiply price', [line(25, 4), line(10, 3, false)], true, 0.16, 0, 130, 100, 16, 146, 7],
    ['discount comes off after tax', [line(100, 1)], true, 0.16, 50, 100, 100, 16, 66, 1],
    ['discount larger than total floors at 0', [line(100, 1)], true, 0.16, 500, 100, 100, 16, 0, 1],
    ['empty cart', [], true, 0.16, 0, 0, 0, 0, 0, 0],
    ['a discount on an empty cart stays at 0', [], false, 0.16, 50, 0, 0, 0, 0, 0],
  ] as const)('%s', (_n, lines, vat, rate, discount, subtotal, taxable, tax, total, count) => {
    // The discount row works out as 100 + 16 - 50 = 66; taking it off before tax would give 58.
    const t = cartTotals(lines, vat, rate, discount);
    expect(t).toEqual({ subtotal, taxableSubtotal: taxable, tax, total, totalItemCount: count });
  });

  it('never rounds money', () => {
    const t = cartTotals([line(0.1, 3)], true, 0.16, 0);
    // Exact comparison on purpose: 0.1 * 3 is slightly above 0.3 in floating point, and rounding
    // would lose that.
    expect(t.subtotal).toBe(0.1 * 3);
    expect(t.tax).toBe(0.1 * 3 * 0.16);
  });
});

describe('stock clamp', () => {
  // Both limits are themselves valid stock values; the first number beyond the upper one falls
  // back to 999999.
  it.each([
    [-5, 0],
    [0, 0],
    [42, 42],
    [999999, 999999],
    [1000000, 999999],
  ])('%d → %d', (n, want) => expect(clampStock(n)).toBe(want));
});
