/*
 * Runs the payment rules as plain functions, with no rendering, register or store. Most groups are
 * tables of inputs and expected results, so a new edge case is usually one more row. Together they
 * fix how typed text becomes an amount, how tender choice and keypad change that text, and when
 * the amount completes a sale. Rounding is covered from two sides: the panel compares exactly,
 * while cash completion compares whole cents.
 */
import { describe, expect, it } from 'vitest';
import {
  canComplete,
  changeGiven,
  chooseTender,
  generateQuickDenominations,
  getAmountPaid,
  readTendered,
  handleKeypadInput,
  itemsLine,
  paymentReference,
  paymentStatus,
  quickAmountMatches,
} from './payment_logic';

describe('quick cash amounts', () => {
  // For 1250, rounding up to 100, 500, 1000 and 2000 gives 1300, 1500, 2000 and 2000, and the
  // notes add 2000, 5000 and 10000; duplicates collapse to six values. For 37 there are seven, so
  // 10000 is cut off. A total of 0 skips the rounding and offers the notes alone.
  it.each<[number, number[]]>([
    [1250, [1250, 1300, 1500, 2000, 5000, 10000]],
    [37, [37, 100, 500, 1000, 2000, 5000]],
    [4999.99, [4999.99, 5000, 6000, 10000]],
    [12345, [12345, 12400, 12500, 13000, 14000]],
    [2000, [2000, 5000, 10000]],
    [10000, [10000]],
    [0, [0, 500, 1000, 2000, 5000, 10000]],
  ])('total %d', (total, expected) => {
    expect(generateQuickDenominations(total)).toEqual(expected);
  });
});

describe('amount tendered reading', () => {
  // The refusal quotes the text as typed, so each such row passes its own input again.
  const notNumber = (t: string) => ({ ok: false, error: `Amount Paid / Tendered: "${t}" is not a number.` });
  // Commas are accepted only between groups of three digits, which is why "12,5" is refused and
  // not read as 12.5. "1e400" overflows to infinity and is refused like a word.
  it.each([
    ['1250.00', { ok: true, value: 1250 }],
    ['1,250.50', { ok: true, value: 1250.5 }],
    ['12,345,678', { ok: true, value: 12345678 }],
    ['  300 ', { ok: true, value: 300 }],
    ['+7.5', { ok: true, value: 7.5 }],
    ['1e3', { ok: true, value: 1000 }],
    ['.5', { ok: true, value: 0.5 }],
    ['5.', { ok: true, value: 5 }],
    ['', { ok: true, value: 0 }],
    ['0', { ok: true, value: 0 }],
    ['-5', { ok: false, error: 'Amount Paid / Tendered: "-5" is not 0 or more.' }],
    ['12,5', notNumber('12,5')],
    ['1,25', notNumber('1,25')],
    ['1,2500', notNumber('1,2500')],
    [',100', notNumber(',100')],
    ['abc', notNumber('abc')],
    ['12abc', notNumber('12abc')],
    ['1e400', notNumber('1e400')],
    ['NaN', notNumber('NaN')],
    ['Infinity', notNumber('Infinity')],
  ])('%j', (text, want) => {
    expect(readTendered(text)).toEqual(want);
    // Rows that are refused have no value, and for them the amount must fall back to 0.
    expect(getAmountPaid(text)).toBe('value' in want ? want.value : 0);
  });
});

describe('keypad', () => {
  // A lone zero amount is replaced by the digit, while "1250.00" gets the digit appended as a
  // third decimal: the keypad does not limit decimals.
  it.each<[string, string, string]>([
    ['', '.', '0.'],
    ['12.5', '.', '12.5'],
    ['12', '.', '12.'],
    ['0.00', '5', '5'],
    ['0', '7', '7'],
    ['1250.00', '5', '1250.005'],
    ['', '⌫', ''],
    ['12.', '⌫', '12'],
    ['', '3', '3'],
    ['0.', '0', '0.0'],
  ])('%j + %j gives %j', (text, key, result) => {
    expect(handleKeypadInput(text, key)).toBe(result);
  });
});

describe('choosing a tender', () => {
  // Text that cannot be read counts as empty, so "junk" is replaced by the total for a non-cash
  // tender. Cash leaves the text alone, even when it is blank.
  it.each<[string, string, string]>([
    ['1250.00', 'mpesa', '1250.00'],
    ['', 'mpesa', '1250.00'],
    ['0.00', 'other', '1250.00'],
    ['junk', 'other', '1250.00'],
    ['', 'cash', ''],
    ['0', 'cash', '0'],
  ])('amount %j then %s gives %j', (amount, code, expected) => {
    // The cast only satisfies the parameter type, since the table holds plain strings; the real
    // code from the row is passed.
    const r = chooseTender(code as 'cash', { kickDrawer: true, amountText: amount }, 1250);
    expect(r.amountText).toBe(expected);
    expect(r.method).toBe(code);
  });

  it('cash ticks the drawer again, the others untick it', () => {
    expect(chooseTender('cash', { kickDrawer: false, amountText: '' }, 10).kickDrawer).toBe(true);
    expect(chooseTender('mpesa', { kickDrawer: true, amountText: '' }, 10).kickDrawer).toBe(false);
    expect(chooseTender('other', { kickDrawer: true, amountText: '' }, 10).kickDrawer).toBe(false);
  });
});

describe('status panel and completion', () => {
  // The amount stays positive when money is still owed; the heading carries the direction.
  it.each<[number, number, string, number, string]>([
    [1500, 1250, 'CHANGE DUE', 250, 'Customer overpaid • Return change'],
    [1250, 1250, 'CHANGE DUE', 0, 'Exact amount paid • No change required'],
    [1000, 1250, 'REMAINING DUE', 250, 'Underpaid • Awaiting additional payment'],
    [0, 1250, 'REMAINING DUE', 1250, 'Underpaid • Awaiting additional payment'],
  ])('paid %d of %d', (paid, total, heading, amount, line) => {
    expect(paymentStatus(paid, total)).toEqual({ heading, amount, line });
  });

  it('a total with more decimals than shown is compared exactly in the panel', () => {
    // 116.004 fills in as 116.00, which is 0.004 short.
    expect(paymentStatus(116, 116.004).heading).toBe('REMAINING DUE');
    expect(paymentStatus(116.01, 116.005).line).toBe('Customer overpaid • Return change');
    expect(quickAmountMatches(116.004, 116)).toBe(true);
    // Subtracting these decimals in floating point does not give exactly 0.005, hence the
    // approximate comparison.
    expect(changeGiven(116.01, 116.005)).toBeCloseTo(0.005, 10);
  });

  // Cash needs the total covered, but the other tenders accept any positive part payment. Zero is
  // refused even against a total of 0.
  it.each<[string, number, number, boolean]>([
    ['cash', 0, 100, false],
    ['cash', -5, 100, false],
    ['cash', 99.99, 100, false],
    ['cash', 100, 100, true],
    ['cash', 116, 116.004, true], // the filled-in amount covers the total in whole cents
    ['cash', 116, 116.006, false], // 116.006 shows as 116.01
    ['mpesa', 0.01, 5000, true],
    ['other', 0, 5000, false],
    ['mpesa', 0, 0, false],
  ])('%s paid %d of %d: enabled %s', (method, paid, total, enabled) => {
    expect(canComplete(method as 'cash', paid, total)).toBe(enabled);
  });

  it('records no negative change', () => {
    expect(changeGiven(0.01, 5000)).toBe(0);
    expect(changeGiven(1500, 1250)).toBe(250);
  });
});

describe('texts', () => {
  it('counts cart lines in the header', () => {
    expect(itemsLine(1, 'Ann')).toBe('1 item • Cashier: Ann');
    expect(itemsLine(2, 'Ann')).toBe('2 items • Cashier: Ann');
    expect(itemsLine(0, 'Ann')).toBe('0 items • Cashier: Ann');
  });

  // Null, not an empty string, is what marks a sale without a reference.
  it('records a blank reference as none', () => {
    expect(paymentReference('   ')).toBeNull();
    expect(paymentReference(' QKH89 ')).toBe('QKH89');
  });
});
