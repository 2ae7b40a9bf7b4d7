/*
 * Checks the receipt's text helpers and the history filter as pure functions, with literal inputs
 * and no rendering. The filter cases share one list of orders, which the function under test must
 * leave unchanged, since each row of the table reads it again.
 */
import { describe, expect, it } from 'vitest';
import { barWidths, clockText, printTarget, receiptDateText, shortOrderId, visibleHistoryOrders } from './receipt_logic';

describe('receipt texts', () => {
  it('writes dates and times', () => {
    expect(receiptDateText({ year: 2026, month: 3, day: 5, hour: 9, minute: 7 })).toBe('3/5/2026 09:07');
    expect(receiptDateText({ year: 2026, month: 12, day: 31, hour: 23, minute: 59 })).toBe('12/31/2026 23:59');
    expect(clockText({ year: 2026, month: 1, day: 1, hour: 9, minute: 5 })).toBe('09:05');
    expect(clockText({ year: 2026, month: 1, day: 1, hour: 21, minute: 40 })).toBe('21:40');
  });

  it('shortens ids and names the print target', () => {
    expect(shortOrderId('0123456789abcdef')).toBe('01234567');
    expect(shortOrderId('abc')).toBe('abc');
    expect(printTarget('usb', 'POS-80', '10.0.0.5')).toBe('USB (POS-80)');
    expect(printTarget('lan', 'POS-80', '10.0.0.5')).toBe('LAN (10.0.0.5)');
    // Any connection type other than 'usb' falls into the LAN branch and shows the address.
    expect(printTarget('bluetooth', 'POS-80', '10.0.0.5')).toBe('LAN (10.0.0.5)');
  });

  it('draws the fixed bar pattern', () => {
    const w = barWidths();
    expect(w).toHaveLength(28);
    // Positions divisible by 3 give 3, other odd ones 1, other even ones 2; position 3 is odd but
    // still gives 3.
    expect(w.slice(0, 7)).toEqual([3, 1, 2, 3, 2, 1, 3]);
  });
});

describe('receipt history filter', () => {
  // Names differ in case on purpose, and 'Cashew' overlaps with a payment method.
  const orders = [
    { clientOrderId: 'AAAA1111-zzzz-TAIL', cashierName: 'Ann', paymentMethod: 'cash' },
    { clientOrderId: 'bbbb2222', cashierName: 'BOB', paymentMethod: 'mpesa' },
    { clientOrderId: 'cccc3333', cashierName: 'ann', paymentMethod: 'other' },
    { clientOrderId: 'dddd4444', cashierName: 'Cashew', paymentMethod: 'mpesa' },
  ];
  // The first four characters are enough to tell these orders apart.
  const ids = (list: typeof orders) => list.map((o) => o.clientOrderId.slice(0, 4));

  it.each<[boolean, string, string, string[]]>([
    [true, 'Admin', '', ['AAAA', 'bbbb', 'cccc', 'dddd']],
    [false, 'ANN', '', ['AAAA', 'cccc']],
    [false, 'ann', 'bob', []],
    [false, 'Nobody', '', []],
    [true, 'Admin', 'MPESA', ['bbbb', 'dddd']],
    [true, 'Admin', 'cash', ['AAAA', 'dddd']], // Cashew contains "cash"
    [true, 'Admin', 'tail', ['AAAA']], // beyond the 8 characters shown
    [true, 'Admin', 'nothing', []],
  ])('admin %s user %s query %j', (isAdmin, name, query, expected) => {
    expect(ids(visibleHistoryOrders(orders, { name, isAdmin }, query))).toEqual(expected);
  });
});
