// The store's previous way of applying a write, kept as the benchmark's baseline: each op is
// applied on its own (an edit in the middle of a text slices the text the op before built, so
// V8 copies it whole each time), and a write is applied three times: in memory, again to work
// out the rows to write, and again for the copy of what is on disk.
import { KvError } from '../src/platform/kv_core';
import type { KvEntry, KvOp, KvType, KvValue } from '../src/platform/types';

function checkValue(type: KvType, value: KvValue): void {
  switch (type) {
    case 'text':
      if (typeof value !== 'string') throw new KvError('text value expected');
      return;
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new KvError(`not an integer: ${String(value)}`);
      return;
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new KvError(`not a finite number: ${String(value)}`);
      return;
    case 'bool':
      if (typeof value !== 'boolean') throw new KvError('boolean value expected');
      return;
    default:
      throw new KvError(`unknown value type: ${String(type)}`);
  }
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string' || key.length === 0) throw new KvError('key must be a non-empty text');
}

/**
 * A text kept as three parts (value = first + mid + last) so that edits at either end slice only
 * the small end part. Slicing a concatenated string makes V8 copy it whole, which for an 80 MB
 * order list would cost tens of milliseconds per sale; concatenating does not.
 */
type TextEntry = KvEntry & { parts?: { first: string; mid: string; last: string } };

function splice(cur: TextEntry, atFront: boolean, deleteCount: number, insert: string): TextEntry {
  let { first, mid, last } = cur.parts ?? { first: '', mid: cur.value as string, last: '' };
  if (atFront) {
    if (deleteCount <= first.length) {
      mid = first.slice(deleteCount) + mid;
    } else if (deleteCount <= first.length + mid.length) {
      mid = mid.slice(deleteCount - first.length);
    } else {
      last = last.slice(deleteCount - first.length - mid.length);
      mid = '';
    }
    first = insert;
  } else {
    if (deleteCount <= last.length) {
      mid = mid + last.slice(0, last.length - deleteCount);
    } else if (deleteCount <= last.length + mid.length) {
      mid = mid.slice(0, mid.length + last.length - deleteCount);
    } else {
      first = first.slice(0, first.length + mid.length + last.length - deleteCount);
      mid = '';
    }
    last = insert;
  }
  return { type: 'text', value: first + mid + last, parts: { first, mid, last } };
}

/** Applies one op to `map`, throwing (without changing anything) when the op cannot apply. */
function applyOp(map: Map<string, KvEntry>, op: KvOp): void {
  checkKey(op.key);
  switch (op.op) {
    case 'set':
      checkValue(op.type, op.value);
      map.set(op.key, { type: op.type, value: op.value });
      return;
    case 'remove':
      map.delete(op.key);
      return;
    case 'spliceFront':
    case 'spliceBack': {
      const cur = map.get(op.key) as TextEntry | undefined;
      if (!cur || cur.type !== 'text') throw new KvError(`no text stored under ${op.key}`);
      const text = cur.value as string;
      if (!Number.isSafeInteger(op.deleteCount) || op.deleteCount < 0 || op.deleteCount > text.length) {
        throw new KvError(`bad splice length for ${op.key}`);
      }
      if (typeof op.insert !== 'string') throw new KvError('splice insert must be text');
      map.set(op.key, splice(cur, op.op === 'spliceFront', op.deleteCount, op.insert));
      return;
    }
    case 'spliceAt': {
      const cur = map.get(op.key);
      if (!cur || cur.type !== 'text') throw new KvError(`no text stored under ${op.key}`);
      const text = cur.value as string;
      const ok = (n: number) => Number.isSafeInteger(n) && n >= 0;
      if (!ok(op.at) || !ok(op.deleteCount) || op.at + op.deleteCount > text.length) throw new KvError(`bad splice range for ${op.key}`);
      if (typeof op.insert !== 'string') throw new KvError('splice insert must be text');
      map.set(op.key, { type: 'text', value: text.slice(0, op.at) + op.insert + text.slice(op.at + op.deleteCount) });
      return;
    }
    default:
      throw new KvError(`unknown op: ${String((op as { op: unknown }).op)}`);
  }
}

/** Applies every op of a batch to `map`, in order, all or nothing. */
export function applyOpsMultiPass(map: Map<string, KvEntry>, ops: KvOp[]): void {
  const saved = new Map<string, KvEntry | undefined>();
  try {
    for (const op of ops) {
      if (!saved.has(op.key)) saved.set(op.key, map.get(op.key));
      applyOp(map, op);
    }
  } catch (e) {
    for (const [k, v] of saved) {
      if (v === undefined) map.delete(k);
      else map.set(k, v);
    }
    throw e;
  }
}

/** One write the previous way: memory, the rows to write (from the disk's copy), the disk's copy. */
export function multiPassWrite(mem: Map<string, KvEntry>, durable: Map<string, KvEntry>, ops: KvOp[]): Map<string, KvEntry> {
  applyOpsMultiPass(mem, ops);
  const after = new Map<string, KvEntry>();
  for (const op of ops) {
    if (!after.has(op.key)) {
      const d = durable.get(op.key);
      if (d) after.set(op.key, d);
    }
    applyOp(after, op);
  }
  applyOpsMultiPass(durable, ops);
  return after;
}
