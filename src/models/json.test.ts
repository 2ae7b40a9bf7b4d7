/*
 * Runs the JSON readers and writers from './json' against tables of texts and values. Reading goes
 * through decodeJson, where a whole number written as a real under a named key has to come out as
 * a JsonFloat, and through parseJsonExact directly, which is measured against JSON.parse. The
 * writer cases compare exact text, so a change of notation fails even when the value stays the
 * same.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local_date_time';
import { decodeJson, intText, JsonFloat, JsonWriteError, parseJsonExact, RawJson, realText, stringifyJson, strText } from './json';

describe('decodeJson tells whole reals from integers where it matters', () => {
  const keys = ['quantity', 'stock'];
  it.each([
    ['{"quantity":12.0}', true],
    ['{"quantity":1e1}', true],
    ['{"quantity":-2.50}', false], // 2.5 is no integer anyway
    ['{"quantity" : 12.0}', true],
    ['{"quantit\\u0079":12.0}', true], // the same key, escaped
    ['{"stock":12}', false],
    ['{"price":12.0}', false], // not an integer key: a plain number is fine
    ['{"name":"\\"quantity\\":12.0"}', false], // inside a text
    ['{"stock":12.0,"name":"bell\\u0007"}', true],
    ['{"quantity":3,"name":"C:\\\\users\\u0007"}', false],
    ['{"quan\\u0074ity":3.0}', true],
    ['{"quantity":\r\n\t-3.0}', true],
    ['{"quantity":1E2}', true],
    ['{"quantity":-0.0}', true],
    ['{"quantity":-0}', false],
  ])('%s', (text, isFloat) => {
    const v = decodeJson(text, keys) as Record<string, unknown>;
    // Only the first property is inspected, so a row has to put the value under test first.
    const first = Object.values(v)[0];
    expect(first instanceof JsonFloat).toBe(isFloat);
    // For -2.50 the scan does match and the exact parser runs, but 2.5 is not whole, so it returns
    // the same plain number as JSON.parse.
    if (!isFloat) expect(v).toEqual(JSON.parse(text));
  });

  it('throws on text that is not JSON', () => {
    expect(() => decodeJson('[1,', keys)).toThrow();
    expect(() => decodeJson('', keys)).toThrow();
  });
});

describe('the exact parser', () => {
  it('reads what JSON.parse reads', () => {
    const text = '{"a":[1,-2,3.5,1e-7,true,false,null,"x\\n\\"y\\u00e9\\ud83e\\udd43"],"b":{},"c":[],"__proto__":{"z":1}, "d" : "tab\\t" }';
    const want = JSON.parse(text);
    const got = parseJsonExact(text);
    expect(JSON.stringify(got)).toBe(JSON.stringify(want));
    // Plain assignment to "__proto__" would replace the object's prototype and lose the key; the
    // parser defines it as an own property instead.
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  });

  it('keeps whole numbers with a fraction or exponent apart', () => {
    expect(parseJsonExact('[12,12.0,-0.0,1E2,12.5]')).toEqual([12, new JsonFloat(12), new JsonFloat(-0), new JsonFloat(100), 12.5]);
  });

  it.each(['[1,]', "{'a':1}", '[NaN]', '[01]', '"open', '{"a" 1}', '[1] x', '[.5]', '["a\u0001"]', ''])('refuses %j', (text) => {
    expect(() => parseJsonExact(text)).toThrow();
  });
});

describe('value writers', () => {
  it.each([
    [150, '150.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.75, '-12.75'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
  ])('real %d → %s, reading back the same value', (x, text) => {
    expect(realText(x)).toBe(text);
    // Object.is tells -0 from 0, which === would not, so a lost sign fails here.
    expect(Object.is(JSON.parse(text), x)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('real %d throws', (x) => {
    expect(() => realText(x)).toThrow(JsonWriteError);
  });

  it('texts are written as JSON.stringify writes them, escapes and surrogates included', () => {
    const samples = ['', 'Tusker 500ml', 'say "hi"', 'a\\b', 'tab\there', '\u0000\u001f\u007f', '\u2028\u2029', 'Café ☕', '😀 pair', 'lone \ud83d', '\ude00 lone'];
    // Walks through each UTF-16 unit, lone surrogates included, so a character the writer's escape
    // test misses shows up as a difference from JSON.stringify.
    for (let c = 0; c < 0x10000; c += 1) samples.push('x' + String.fromCharCode(c));
    for (const s of samples) expect(strText(s)).toBe(JSON.stringify(s));
  });

  // 2 ** 53 is whole but refused: 2 ** 53 + 1 rounds to the same double, so the value is no longer
  // exact.
  it.each([1.5, NaN, Infinity, 2 ** 53])('integer %d throws', (x) => {
    expect(() => intText(x)).toThrow(JsonWriteError);
  });

  it('stringifyJson embeds record texts verbatim and refuses non-finite numbers', () => {
    const body = stringifyJson({ items: [{ id: 'a', payload: new RawJson('{"price":150.0}') }], n: 1, f: new JsonFloat(2), at: LocalDateTime.parse('2024-11-18'), skip: undefined });
    expect(body).toBe('{"items":[{"id":"a","payload":{"price":150.0}}],"n":1,"f":2.0,"at":"2024-11-18T00:00:00.000"}');
    expect(() => stringifyJson({ x: NaN })).toThrow(JsonWriteError);
  });
});
