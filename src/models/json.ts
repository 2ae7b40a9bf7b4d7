// Exact JSON reading and writing for the stored records.
//
// JSON.parse cannot tell 12 from 12.0, yet an integer field must refuse 12.0. Reading therefore
// runs JSON.parse (fast, the normal path) and then scans the raw text for the integer-typed keys
// followed by a number with a fraction or exponent. Only when such a spot (or a \u escape, which
// could spell a key in disguise) exists is the text parsed again by the exact parser below, which
// hands whole-valued numbers written with a fraction or exponent over as `JsonFloat`, so the
// record readers can refuse them in integer fields and accept them in real fields.
//
// Writing is done per record by string building (see models.ts) with the value writers here:
// reals in the shortest round-trip form keeping ".0" for whole values, integers plain.

import { LocalDateTime } from './local_date_time';

export type JsonValue = null | boolean | number | string | JsonFloat | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: unknown };

/** A JSON number written with a fraction or exponent whose value is whole (12.0, 1e3). */
export class JsonFloat {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** A text that is already JSON, put verbatim into the output of `stringifyJson`. */
export class RawJson {
  constructor(readonly text: string) {}
}

export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export class JsonWriteError extends Error {
  override name = 'JsonWriteError';
}

// ---------------------------------------------------------------------------------------------
// Reading

const WS = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13;

const scanners = new Map<string, RegExp>();

/** True when the raw text holds `"key"` : number-with-fraction-or-exponent for one of the keys. */
export function hasFractionalNumberAt(text: string, keys: readonly string[]): boolean {
  const id = keys.join('|');
  let re = scanners.get(id);
  if (!re) {
    const names = keys.map((k) => k.replace(/[^A-Za-z0-9_]/g, (c) => '\\' + c)).join('|');
    re = new RegExp(`"(?:${names})"[ \\t\\r\\n]*:[ \\t\\r\\n]*-?\\d+[.eE]`);
    scanners.set(id, re);
  }
  return re.test(text);
}

/**
 * True when one of the keys is spelt with a \\u escape somewhere (a key the plain scan cannot
 * see). Only texts followed by ":" are keys; an escape inside a value (a control character in a
 * name) does not count.
 */
function hasEscapedKey(text: string, keys: readonly string[]): boolean {
  let i = text.indexOf('\\u');
  while (i >= 0) {
    // Find the end of the string holding this escape: the next quote not itself escaped.
    let j = i + 2;
    for (;;) {
      const c = text.charCodeAt(j);
      if (Number.isNaN(c)) return false;
      if (c === 92 /* \\ */) j += 2;
      else if (c === 34 /* " */) break;
      else j++;
    }
    let k = j + 1;
    while (k < text.length && WS(text.charCodeAt(k))) k++;
    if (text.charCodeAt(k) === 58 /* : */) {
      let start = i;
      // Walk back to the opening quote (quotes inside a string are always escaped).
      while (start > 0 && !(text.charCodeAt(start - 1) === 34 && !isEscaped(text, start - 1))) start--;
      try {
        if (keys.includes(JSON.parse(text.slice(start - 1, j + 1)) as string)) return true;
      } catch {
        return true; // cannot tell: let the exact parser decide
      }
    }
    i = text.indexOf('\\u', j + 1);
  }
  return false;
}

/** Is the character at `pos` preceded by an odd number of backslashes? */
function isEscaped(text: string, pos: number): boolean {
  let n = 0;
  for (let p = pos - 1; p >= 0 && text.charCodeAt(p) === 92; p--) n++;
  return n % 2 === 1;
}

/**
 * Decodes JSON text. `intKeys` names the integer-typed keys of the records expected in it; when
 * one of them holds a number written with a fraction or exponent, the text is decoded exactly so
 * that the reader sees a `JsonFloat` there. Throws on text that is not JSON.
 */
export function decodeJson(text: string, intKeys: readonly string[] = []): unknown {
  const value: unknown = JSON.parse(text);
  if (intKeys.length === 0) return value;
  if (hasFractionalNumberAt(text, intKeys) || hasEscapedKey(text, intKeys)) return parseJsonExact(text);
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** A full JSON parser that keeps whole numbers written as reals apart (`JsonFloat`). Slow path only. */
export function parseJsonExact(text: string): JsonValue {
  let i = 0;
  const n = text.length;
  const fail = (what: string): never => {
    throw new SyntaxError(`JSON: ${what} at ${i}`);
  };
  const skip = (): void => {
    while (i < n && WS(text.charCodeAt(i))) i++;
  };
  const str = (): string => {
    const start = i;
    i++;
    let escaped = false;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 34 /* " */) break;
      if (c === 92 /* \ */) {
        escaped = true;
        i += 2;
        continue;
      }
      if (c < 32) fail('control character in string');
      i++;
    }
    i++;
    const raw = text.slice(start, i);
    return escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  };
  const value = (depth: number): JsonValue => {
    if (depth > 10_000) fail('nesting too deep');
    skip();
    const c = text.charCodeAt(i);
    if (c === 123 /* { */) {
      i++;
      const obj: { [key: string]: JsonValue } = {};
      skip();
      if (text.charCodeAt(i) === 125) {
        i++;
        return obj;
      }
      for (;;) {
        skip();
        if (text.charCodeAt(i) !== 34) fail('key expected');
        const k = str();
        skip();
        if (text.charCodeAt(i) !== 58) fail('":" expected');
        i++;
        const v = value(depth + 1);
        if (k === '__proto__') Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
        else obj[k] = v;
        skip();
        const d = text.charCodeAt(i);
        i++;
        if (d === 125) return obj;
        if (d !== 44) fail('"," or "}" expected');
      }
    }
    if (c === 91 /* [ */) {
      i++;
      const arr: JsonValue[] = [];
      skip();
      if (text.charCodeAt(i) === 93) {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(value(depth + 1));
        skip();
        const d = text.charCodeAt(i);
        i++;
        if (d === 93) return arr;
        if (d !== 44) fail('"," or "]" expected');
      }
    }
    if (c === 34) return str();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) return fail('value expected');
    i += m[0].length;
    const num = Number(m[0]);
    if (Number.isInteger(num) && /[.eE]/.test(m[0])) return new JsonFloat(num);
    return num;
  };
  const result = value(0);
  skip();
  if (i < n) fail('unexpected text after the value');
  return result;
}

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonFloat);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (v instanceof JsonFloat) return 'real';
  return typeof v;
}

function bad(key: string, want: string, v: unknown): never {
  throw new JsonReadError(`"${key}": ${want} expected, found ${kindOf(v)}`);
}

function missing(key: string): never {
  throw new JsonReadError(`"${key}" is required`);
}

function asString(key: string, v: unknown): string {
  return typeof v === 'string' ? v : bad(key, 'text', v);
}
function asReal(key: string, v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof JsonFloat) return v.value;
  return bad(key, 'number', v);
}
function asInt(key: string, v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : bad(key, 'integer', v);
}
function asBool(key: string, v: unknown): boolean {
  return typeof v === 'boolean' ? v : bad(key, 'boolean', v);
}
function asDate(key: string, v: unknown): LocalDateTime {
  const s = asString(key, v);
  const d = LocalDateTime.tryParse(s);
  if (!d) throw new JsonReadError(`"${key}": not a date-time: ${s}`);
  return d;
}

// An integer field takes only an exactly held integer (within ±2^53 − 1): a larger one would be
// written back as another number, so it is refused here as the writer refuses it.
// The readers take the value itself (`m.id`, a named property read the engine keeps fast over
// 100,000 objects of one shape) and the key for the error message.
export function reqString(v: unknown, k: string): string {
  return typeof v === 'string' ? v : v == null ? missing(k) : bad(k, 'text', v);
}
export function reqReal(v: unknown, k: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return v == null ? missing(k) : asReal(k, v);
}
export function reqInt(v: unknown, k: string): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : v == null ? missing(k) : bad(k, 'integer', v);
}
export function reqBool(v: unknown, k: string): boolean {
  return typeof v === 'boolean' ? v : v == null ? missing(k) : bad(k, 'boolean', v);
}
export function reqDate(v: unknown, k: string): LocalDateTime {
  return v == null ? missing(k) : asDate(k, v);
}

export function optString(v: unknown, k: string): string | null {
  return typeof v === 'string' ? v : v == null ? null : bad(k, 'text', v);
}
export function optReal(v: unknown, k: string): number | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return v == null ? null : asReal(k, v);
}
export function optInt(v: unknown, k: string): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : v == null ? null : bad(k, 'integer', v);
}
export function optBool(v: unknown, k: string): boolean | null {
  return typeof v === 'boolean' ? v : v == null ? null : bad(k, 'boolean', v);
}
export function optDate(v: unknown, k: string): LocalDateTime | null {
  return v == null ? null : asDate(k, v);
}

export function reqArray(v: unknown, k: string): unknown[] {
  return Array.isArray(v) ? v : v == null ? missing(k) : bad(k, 'array', v);
}

export function asObject(v: unknown, what: string): JsonMap {
  if (!isJsonObject(v)) throw new JsonReadError(`${what}: object expected, found ${kindOf(v)}`);
  return v;
}

/** A 32-bit colour as its unsigned value (a signed ARGB of the same bits reads the same). */
export function unsigned32(n: number): number {
  return ((n % 4294967296) + 4294967296) % 4294967296;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** A real: shortest round-trip form, a whole value keeping ".0" (150 → 150.0). Throws on NaN/∞. */
export function realText(x: number): string {
  if (typeof x !== 'number' || !Number.isFinite(x)) throw new JsonWriteError(`not a finite number: ${String(x)}`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? s + '.0' : s;
}

export function optRealText(x: number | null | undefined): string {
  return x === null || x === undefined ? 'null' : realText(x);
}

/** An integer written plainly. Throws on a fraction, NaN, ∞ or a value beyond exact integers. */
export function intText(x: number): string {
  if (typeof x !== 'number' || !Number.isSafeInteger(x)) throw new JsonWriteError(`not an integer: ${String(x)}`);
  return String(x === 0 ? 0 : x);
}

/** A colour as the unsigned ARGB integer. */
export function colorText(x: number): string {
  if (typeof x !== 'number' || !Number.isSafeInteger(x)) throw new JsonWriteError(`not a colour: ${String(x)}`);
  return String(unsigned32(x));
}

// Characters JSON.stringify would escape (quote, backslash, controls, any surrogate: a paired one
// it keeps, and that rare case is left to it as well).
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

export function strText(s: string): string {
  if (typeof s !== 'string') throw new JsonWriteError(`not a text: ${String(s)}`);
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : '"' + s + '"';
}

export function optStrText(s: string | null | undefined): string {
  return s === null || s === undefined ? 'null' : strText(s);
}

export function boolText(b: boolean): string {
  if (typeof b !== 'boolean') throw new JsonWriteError(`not a boolean: ${String(b)}`);
  return b ? 'true' : 'false';
}

export function dateText(d: LocalDateTime): string {
  return '"' + d.toIsoString() + '"';
}

/** Joins JSON texts of records into one array text. */
export function joinArray(texts: readonly string[]): string {
  return texts.length === 0 ? '[]' : '[' + texts.join(',') + ']';
}

/**
 * JSON.stringify for payloads that embed records: `RawJson` goes in verbatim (the record's own
 * writer output), `JsonFloat` as a real, a non-finite number throws instead of turning into null.
 */
export function stringifyJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof RawJson) return value.text;
  if (value instanceof JsonFloat) return realText(value.value);
  if (value instanceof LocalDateTime) return dateText(value);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(value)) throw new JsonWriteError(`not a finite number: ${String(value)}`);
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return '[' + value.map((v) => stringifyJson(v === undefined ? null : v)).join(',') + ']';
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === 'function') continue;
        parts.push(JSON.stringify(k) + ':' + stringifyJson(v));
      }
      return '{' + parts.join(',') + '}';
    }
    default:
      throw new JsonWriteError(`cannot write ${typeof value} as JSON`);
  }
}
