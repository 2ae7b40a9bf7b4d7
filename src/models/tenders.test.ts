import { describe, expect, it } from 'vitest';
import { tenderLine, tenderTotals } from './tenders';

describe('tender lines', () => {
  it.each([
    ['cash', 'cash'],
    ['Cash', 'cash'],
    ['CASH', 'cash'],
    ['mpesa', 'mobile'],
    ['MPESA', 'mobile'],
    ['qr', 'mobile'],
    ['card', 'card'],
    ['other', 'card'],
    ['Other', 'card'],
    ['split', null],
    ['M-Pesa', null],
    ['', null],
    [' cash', null],
  ])('%j counts in %j', (code, line) => expect(tenderLine(code)).toBe(line));

  it('a day of cash, M-Pesa, "other" and "Cash": every shilling but a split is in its line', () => {
    const day = [
      { total: 1200.5, paymentMethod: 'cash' },
      { total: 7505.2, paymentMethod: 'mpesa' },
      { total: 2842, paymentMethod: 'other' },
      { total: 300, paymentMethod: 'Cash' },
      { total: 99, paymentMethod: 'qr' },
      { total: 10, paymentMethod: 'card' },
      { total: 5, paymentMethod: 'split' },
    ];
    expect(tenderTotals(day)).toEqual({ cash: 1500.5, mobile: 7604.2, card: 2852 });
    expect(tenderTotals([])).toEqual({ cash: 0, mobile: 0, card: 0 });
  });
});
