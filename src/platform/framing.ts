// A cheap text framing for the bridge: each field is its length (in UTF-16 units), ":" and the
// text itself. Megabytes of JSON pass through without being escaped or scanned.
import type { KvEntry, KvOp, KvType } from './types';

export function encodeFields(fields: string[]): string {
  return encodeFieldParts(fields).join('');
}

/**
 * The framing as separate pieces (each length prefix, then each field as it stands), for a body
 * built from parts: big texts are handed on as they are, never copied into one joined string.
 */
export function encodeFieldParts(fields: string[]): string[] {
  const out: string[] = [];
  for (const f of fields) out.push(f.length + ':', f);
  return out;
}

export function decodeFields(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const colon = text.indexOf(':', i);
    if (colon < 0 || colon - i > 15) throw new Error('bad framing');
    const lenText = text.slice(i, colon);
    if (!/^(0|[1-9][0-9]*)$/.test(lenText)) throw new Error('bad framing');
    const len = Number(lenText);
    const start = colon + 1;
    if (start + len > text.length) throw new Error('bad framing');
    out.push(text.slice(start, start + len));
    i = start + len;
  }
  return out;
}

const TYPES: readonly string[] = ['text', 'int', 'real', 'bool'];

function valueText(e: KvEntry): string {
  return e.type === 'bool' ? (e.value ? 'true' : 'false') : String(e.value);
}

function valueOf(type: string, text: string): KvEntry {
  if (!TYPES.includes(type)) throw new Error(`bad value type ${type}`);
  if (type === 'text') return { type: 'text', value: text };
  if (type === 'bool') {
    if (text !== 'true' && text !== 'false') throw new Error('bad boolean');
    return { type: 'bool', value: text === 'true' };
  }
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n)) throw new Error('bad number');
  return { type: type as KvType, value: n };
}

export function encodeEntries(entries: Iterable<[string, KvEntry]>): string {
  const fields: string[] = [];
  for (const [k, e] of entries) fields.push(k, e.type, valueText(e));
  return encodeFields(fields);
}

/** The whole store as loaded; a value that cannot be read as its type is kept as the text it holds. */
export function decodeEntries(text: string): Map<string, KvEntry> {
  const f = decodeFields(text);
  if (f.length % 3 !== 0) throw new Error('bad framing');
  const map = new Map<string, KvEntry>();
  for (let i = 0; i < f.length; i += 3) {
    let e: KvEntry;
    try {
      e = valueOf(f[i + 1], f[i + 2]);
    } catch {
      e = { type: 'text', value: f[i + 2] };
    }
    map.set(f[i], e);
  }
  return map;
}

export function encodeOps(ops: KvOp[]): string {
  return encodeFields(opFields(ops));
}

/** encodeOps as pieces (see encodeFieldParts). */
export function encodeOpParts(ops: KvOp[]): string[] {
  return encodeFieldParts(opFields(ops));
}

function opFields(ops: KvOp[]): string[] {
  const fields: string[] = [];
  for (const op of ops) {
    switch (op.op) {
      case 'set':
        fields.push('set', op.key, op.type, valueText(op));
        break;
      case 'remove':
        fields.push('remove', op.key);
        break;
      case 'spliceFront':
      case 'spliceBack':
        fields.push(op.op, op.key, String(op.deleteCount), op.insert);
        break;
      case 'spliceAt':
        fields.push(op.op, op.key, String(op.at), String(op.deleteCount), op.insert);
        break;
    }
  }
  return fields;
}

function count(text: string): number {
  if (!/^(0|[1-9][0-9]{0,14})$/.test(text)) throw new Error('bad splice length');
  return Number(text);
}

export function decodeOps(text: string): KvOp[] {
  const f = decodeFields(text);
  const ops: KvOp[] = [];
  let i = 0;
  const need = (n: number) => {
    if (i + n > f.length) throw new Error('bad framing');
  };
  while (i < f.length) {
    const kind = f[i++];
    if (kind === 'set') {
      need(3);
      const key = f[i++];
      const e = valueOf(f[i++], f[i++]);
      ops.push({ op: 'set', key, type: e.type, value: e.value });
    } else if (kind === 'remove') {
      need(1);
      ops.push({ op: 'remove', key: f[i++] });
    } else if (kind === 'spliceFront' || kind === 'spliceBack') {
      need(3);
      const key = f[i++];
      ops.push({ op: kind, key, deleteCount: count(f[i++]), insert: f[i++] });
    } else if (kind === 'spliceAt') {
      need(4);
      const key = f[i++];
      const at = count(f[i++]);
      ops.push({ op: kind, key, at, deleteCount: count(f[i++]), insert: f[i++] });
    } else {
      throw new Error(`bad op ${kind}`);
    }
  }
  return ops;
}
