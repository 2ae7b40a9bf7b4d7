/*
 * Checks which tender line a payment code counts in, or null for none.
 */
import { describe, expect, it } from 'vitest';
import { tenderLine } from './tenders';

describe('tender lines', () => {
  // Only letter case is ignored: the blank in " cash" and the hyphen in "M-Pesa" make them unknown
  // codes.
  it.each([
    ['cash', 'cash'],
    ['Cash', 'cash'],
    ['CASH', 'cash'],
    ['mpesa', 'mobile'],
    ['MPESA', 'mobile'],
    ['qr', 'mobile'],
    ['Qr', 'mobile'],
    ['mPesa', 'mobile'],
    ['card', 'card'],
    ['CARD', 'card'],
    ['other', 'card'],
    ['Other', 'card'],
    ['split', null],
    ['SPLIT', null],
    ['M-Pesa', null],
    ['', null],
    [' cash', null],
  ])('%j counts in %j', (code, line) => expect(tenderLine(code)).toBe(line));

});
