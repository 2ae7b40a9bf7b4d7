/*
 * Runs the same typed texts through the two strict readers and the form-field reader, to pin where
 * they agree and how a refusal is worded. The readers answer null for a blank or malformed text,
 * while the field reader gives a default or an error naming the field. Later cases cover a field
 * opened with a stored value, then bounds and comma grouping.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictInt, parseStrictNumber, readNumberField } from './numbers';

describe('the number readers side by side', () => {
  // No bounds are set here, so "-5" is accepted even as a count.
  const field = (text: string, whole = false) => readNumberField(text, { label: 'Cost Price (KSh)', whenEmpty: 70, whole });
  // The refusal quotes the text trimmed, as the reader does.
  const refused = (text: string, what = 'a number') => ({ ok: false, error: `Cost Price (KSh): "${text.trim()}" is not ${what}.` });
  // "1e308" is a finite decimal, but the integer pattern takes no exponent, so the count field
  // refuses it.
  it.each([
    // text, decimal, integer, decimal field (blank gives the form's default 70), count field
    ['1,200', null, null, refused('1,200'), refused('1,200', 'a whole number')],
    ['7,5', null, null, refused('7,5'), refused('7,5', 'a whole number')],
    ['abc', null, null, refused('abc'), refused('abc', 'a whole number')],
    ['', null, null, { ok: true, value: 70 }, { ok: true, value: 70 }],
    ['   ', null, null, { ok: true, value: 70 }, { ok: true, value: 70 }],
    [' 12 ', 12, 12, { ok: true, value: 12 }, { ok: true, value: 12 }],
    ['1e308', 1e308, null, { ok: true, value: 1e308 }, refused('1e308', 'a whole number')],
    ['1e999', null, null, refused('1e999'), refused('1e999', 'a whole number')],
    ['12.50', 12.5, null, { ok: true, value: 12.5 }, refused('12.50', 'a whole number')],
    ['-5', -5, -5, { ok: true, value: -5 }, { ok: true, value: -5 }],
  ])('%j', (text, decimal, integer, asField, asCount) => {
    expect(parseStrictNumber(text)).toBe(decimal);
    expect(parseStrictInt(text)).toBe(integer);
    expect(field(text)).toEqual(asField);
    expect(field(text, true)).toEqual(asCount);
  });

  it('a field left as it was opened means the stored value exactly; any edit is read as typed', () => {
    // The stored 10.125 differs from what its shown text would read as, so the result tells which
    // of the two was used.
    const spec = { label: 'Retail Price (KSh)', whenEmpty: 0, opened: { text: '10.13', value: 10.125 } };
    expect(readNumberField('10.13', spec)).toEqual({ ok: true, value: 10.125 });
    // The opened text is compared before trimming, so one added blank counts as an edit and 10.13
    // is read.
    expect(readNumberField(' 10.13', spec)).toEqual({ ok: true, value: 10.13 });
    expect(readNumberField('', spec)).toEqual({ ok: true, value: 0 });
  });

  // A default must itself be in range: with above 0 and whenEmpty 0, a blank is refused just as
  // with null. Grouping needs three digits after each comma, so "12,5" and "1,25,000" keep their
  // commas and fail as numbers.
  it.each([
    // what the field takes, text, reading
    [{ min: 0, max: 999999, whole: true, whenEmpty: 24 }, '-3', 'Stock: "-3" is not between 0 and 999999.'],
    [{ min: 0, max: 999999, whole: true, whenEmpty: 24 }, '1000000', 'Stock: "1000000" is not between 0 and 999999.'],
    [{ min: 0, max: 999999, whole: true, whenEmpty: 24 }, '999999', 999999],
    [{ min: 0, max: 999999, whole: true, whenEmpty: 24 }, ' ', 24],
    [{ min: 0, whenEmpty: 0 }, '-0.01', 'Stock: "-0.01" is not 0 or more.'],
    [{ min: 0, whenEmpty: 0 }, '0', 0],
    [{ above: 0, whenEmpty: null }, '0', 'Stock: "0" is not more than 0.'],
    [{ above: 0, whenEmpty: null }, '', 'Stock: enter a number more than 0.'],
    [{ above: 0, whenEmpty: 0 }, '', 'Stock: enter a number more than 0.'],
    [{ whole: true, whenEmpty: null }, '', 'Stock: enter a whole number.'],
    [{ max: 100, whenEmpty: 0 }, '100.5', 'Stock: "100.5" is not 100 or less.'],
    [{ above: 0, max: 10, whenEmpty: 1 }, '11', 'Stock: "11" is not more than 0 and 10 or less.'],
    [{ grouped: true, whenEmpty: 0 }, '1,250.50', 1250.5],
    [{ grouped: true, whenEmpty: 0 }, '12,5', 'Stock: "12,5" is not a number.'],
    [{ grouped: true, whenEmpty: 0 }, '1,25,000', 'Stock: "1,25,000" is not a number.'],
    [{ whenEmpty: 0 }, '1,250', 'Stock: "1,250" is not a number.'],
  ] as const)('%j reads %j as %j', (bounds, text, want) => {
    const r = readNumberField(text, { label: 'Stock', ...bounds });
    // A number in the last column stands for an accepted value, a string for the exact error text.
    expect(r).toEqual(typeof want === 'number' ? { ok: true, value: want } : { ok: false, error: want });
  });
});
