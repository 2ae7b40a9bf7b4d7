import { describe, expect, it } from 'vitest';
import { parseStrictInt, parseStrictNumber, readNumberField } from './numbers';

describe('the number readers side by side', () => {
  const field = (text: string, whole = false) => readNumberField(text, { label: 'Cost Price (KSh)', whenEmpty: 70, whole });
  const refused = (text: string, what = 'a number') => ({ ok: false, error: `Cost Price (KSh): "${text.trim()}" is not ${what}.` });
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
    const spec = { label: 'Retail Price (KSh)', whenEmpty: 0, opened: { text: '10.13', value: 10.125 } };
    expect(readNumberField('10.13', spec)).toEqual({ ok: true, value: 10.125 });
    expect(readNumberField(' 10.13', spec)).toEqual({ ok: true, value: 10.13 });
    expect(readNumberField('', spec)).toEqual({ ok: true, value: 0 });
  });
});
