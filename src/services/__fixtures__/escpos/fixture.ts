// Reads the hand-written byte fixtures of the printed documents.
//
// One document line per fixture line, a note after "#". Tokens:
//   1B          one byte, two hex digits
//   "text"      the UTF-8 bytes of the text (\" and \\ escape; {NAME} is replaced from vars)
//   2D*42       the byte 2D, 42 times
//   ??*8640     8640 bytes that the test checks another way
// A note in square brackets, "[tag]", names a line that tests edit.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ANY = -1;

export interface FixtureLine {
  bytes: number[];
  note: string;
}

const here = dirname(fileURLToPath(import.meta.url));

export function parseFixtureLine(src: string, vars: Record<string, string> = {}): FixtureLine {
  const bytes: number[] = [];
  let i = 0;
  let note = '';
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t') {
      i++;
    } else if (c === '#') {
      note = src.slice(i + 1).trim();
      break;
    } else if (c === '"') {
      let text = '';
      i++;
      while (i < src.length && src[i] !== '"') {
        if (src[i] === '\\') i++;
        text += src[i++];
      }
      if (src[i] !== '"') throw new Error(`unclosed text in: ${src}`);
      i++;
      text = text.replace(/\{(\w+)\}/g, (_, k: string) => {
        if (!(k in vars)) throw new Error(`no value for {${k}}`);
        return vars[k];
      });
      bytes.push(...new TextEncoder().encode(text));
    } else {
      const m = /^([0-9A-Fa-f]{2}|\?\?)(?:\*(\d+))?/.exec(src.slice(i));
      if (!m) throw new Error(`bad token at "${src.slice(i)}"`);
      const value = m[1] === '??' ? ANY : parseInt(m[1], 16);
      const count = m[2] ? Number(m[2]) : 1;
      for (let k = 0; k < count; k++) bytes.push(value);
      i += m[0].length;
    }
  }
  return { bytes, note };
}

export function readFixture(name: string, vars: Record<string, string> = {}): FixtureLine[] {
  const text = readFileSync(join(here, name), 'utf8');
  const out: FixtureLine[] = [];
  for (const raw of text.split('\n')) {
    if (raw.trim() === '' || raw.trimStart().startsWith('#')) continue;
    out.push(parseFixtureLine(raw, vars));
  }
  return out;
}

function indexOfTag(lines: FixtureLine[], tag: string): number {
  const hits = lines.flatMap((l, i) => (l.note.includes(`[${tag}]`) ? [i] : []));
  if (hits.length !== 1) throw new Error(`tag [${tag}] found ${hits.length} times`);
  return hits[0];
}

/** A copy with the tagged lines removed. */
export function withoutLines(lines: FixtureLine[], ...tags: string[]): FixtureLine[] {
  const drop = new Set(tags.map((t) => indexOfTag(lines, t)));
  return lines.filter((_, i) => !drop.has(i));
}

/** A copy with the tagged line replaced by the given fixture line source. */
export function replaceLine(lines: FixtureLine[], tag: string, src: string, vars?: Record<string, string>): FixtureLine[] {
  const at = indexOfTag(lines, tag);
  const out = lines.slice();
  out[at] = parseFixtureLine(src, vars);
  return out;
}

export function joinLines(lines: FixtureLine[]): number[] {
  return lines.flatMap((l) => l.bytes);
}

/**
 * Compares actual bytes with the fixture line by line, so a failure names the first line that
 * differs (as text where it is text) instead of a byte offset in a long stream.
 */
export function diffAgainst(actual: Uint8Array, lines: FixtureLine[]): string | null {
  let at = 0;
  const show = (b: ArrayLike<number>) =>
    JSON.stringify(Array.from(b, (x) => (x === ANY ? '?' : x >= 0x20 && x < 0x7f ? String.fromCharCode(x) : `<${x.toString(16).padStart(2, '0')}>`)).join(''));
  for (const [n, line] of lines.entries()) {
    const got = actual.subarray(at, at + line.bytes.length);
    const same = got.length === line.bytes.length && line.bytes.every((b, k) => b === ANY || b === got[k]);
    if (!same) return `line ${n + 1} (${line.note}): expected ${show(line.bytes)} got ${show(got)}`;
    at += line.bytes.length;
  }
  if (at !== actual.length) return `${actual.length - at} extra bytes after the last line: ${show(actual.subarray(at, at + 60))}`;
  return null;
}
