/*
 * Checks the text the money formatters give for chosen amounts, and which texts the two strict
 * readers turn into numbers or null. Table rows pair an input with its expected result, compared
 * by toBe, which uses Object.is and so tells 0 from -0. Expected texts follow the double actually
 * stored, not the decimal written in the row.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, grouped2, groupedWhole, kshWhole, money2, moneyText, oneDecimal, symbolBlank2, symbolBlankWhole, symbolWhole, taxRatePercentText, wholeShillings } from './money';
import { parseStrictInt, parseStrictNumber } from './numbers';

describe('money2: nearest hundredth of the stored value, exact ties away from zero', () => {
  // toFixed turns to exponent form from 1e21 on, so that row takes the BigInt branch. The -0.004
  // row passes through "-0.00" before its sign is cut.
  it.each([
    [1500, '1500.00'],
    [-50, '-50.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.125, '0.13'], // an exact tie
    [-0.125, '-0.13'],
    [0.375, '0.38'],
    [1.005, '1.00'], // stored just below 1.005
    [2.675, '2.67'], // stored just below the tie
    [8.345, '8.35'], // stored just above the tie
    [-0.005, '-0.01'], // stored just above 0.005 in magnitude
    [-0.004, '0.00'], // no "-0.00"
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1234567.89'],
    [99.995, '100.00'],
    [1e21, '1000000000000000000000.00'],
  ])('%d → %s', (x, want) => {
    expect(money2(x)).toBe(want);
  });

  it('moneyText puts a negative sign after the symbol', () => {
    expect(moneyText('KSh ', -50)).toBe('KSh -50.00');
    expect(moneyText('KSh ', 1500)).toBe('KSh 1500.00');
    expect(moneyText('', 2.5)).toBe('2.50');
  });
});

describe('wholeShillings: halves away from zero', () => {
  it.each([
    [12.5, '13'],
    [-12.5, '-13'],
    [12.49, '12'],
    [0.5, '1'],
    [-0.5, '-1'],
    [-0.4, '0'],
    [-0, '0'],
    [2.5, '3'],
    [15000, '15000'],
    [1234567.5, '1234568'],
  ])('%d → %s', (x, want) => {
    expect(wholeShillings(x)).toBe(want);
  });
});

describe('amountFieldText: what an edit form shows of a stored amount', () => {
  it.each([
    [1500, '1500'],
    [99.5, '99.50'],
    [0.125, '0.13'],
  ])('shows the amount %d as "%s"', (x, text) => {
    expect(amountFieldText(x)).toBe(text);
  });
});

describe('grouped2', () => {
  // Rounding comes before grouping: 999.999 first becomes "1000.00" and only then gets its comma.
  it.each([
    [1500, '1,500.00'],
    [999.999, '1,000.00'],
    [123, '123.00'],
    [-1234567.891, '-1,234,567.89'],
    [100000, '100,000.00'],
    [-0.001, '0.00'],
  ])('%d → %s', (x, want) => {
    expect(grouped2(x)).toBe(want);
  });
});

describe('strict number reading', () => {
  // "1e999" fits the decimal pattern but overflows to Infinity, so the finite check refuses it;
  // "Infinity" already fails the pattern.
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['12abc', null],
    ['abc', null],
    ['0x1f', null],
    ['1,5', null],
    ['1 000', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['-', null],
    ['.', null],
  ])('number %j → %s', (text, want) => {
    expect(parseStrictNumber(text)).toBe(want);
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so the reader gives null and not a
  // neighbouring number.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['-0', 0],
    ['007', 7],
    ['4.0', null],
    ['1e3', null],
    ['12abc', null],
    ['', null],
    ['0x10', null],
    ['9007199254740993', null],
  ])('integer %j → %s', (text, want) => {
    // Number('-0') is -0, which toBe(0) would reject, so the "-0" row holds only while the reader
    // turns it into plain 0.
    expect(parseStrictInt(text)).toBe(want);
  });

  it('is safe on absent input', () => {
    expect(parseStrictNumber(undefined)).toBeNull();
    expect(parseStrictInt(null)).toBeNull();
  });
});

describe('back-office money and percentage forms', () => {
  // The formatters run while this table is built, so one that throws stops the file from loading
  // and does not fail a single row.
  it.each<[string, string]>([
    [symbolBlankWhole('KSh ', 15000), 'KSh  15000'],
    [symbolBlankWhole('TSh ', -250.5), 'TSh  -251'],
    [symbolWhole('KSh ', 1499.5), 'KSh 1500'],
    [symbolWhole('$', -0.4), '$0'],
    [symbolBlank2('KSh ', -250), 'KSh  -250.00'],
    [kshWhole(2500.75), 'KSh 2501'],
    [kshWhole(-12.5), 'KSh -13'],
    [groupedWhole(1234567.5), '1,234,568'],
    [groupedWhole(-1000), '-1,000'],
    [groupedWhole(999), '999'],
    [oneDecimal(33.35), '33.4'],
    [oneDecimal(-0.04), '0.0'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });

  // 0.0725 × 100 is cut to 12 significant digits, giving 7.25, an exact tie that rounds up to 7.3.
  it.each<[number, string]>([
    [0.16, '16.0'],
    [0, '0.0'],
    [0.075, '7.5'],
    [0.0725, '7.3'], // 7.249999… as a double: the printed and the on-screen receipt agree on 7.3
    [0.14, '14.0'],
    [1, '100.0'],
    [0.00049, '0.0'],
  ])('tax rate %d reads %s', (rate, text) => {
    expect(taxRatePercentText(rate)).toBe(text);
  });
});
