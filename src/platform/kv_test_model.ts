// Tests' plain model of the store's writes, and random batches to drive it and the real store
// side by side.
import { KvError } from './kv_core';
import type { KvEntry, KvOp } from './types';

/** The plain way: each op on whole strings, one after another, on a copy kept only if all apply. */
export function plainApply(map: Map<string, KvEntry>, ops: readonly KvOp[]): void {
  const next = new Map(map);
  const text = (key: string) => {
    const e = next.get(key);
    if (!e || e.type !== 'text') throw new KvError(`no text stored under ${key}`);
    return e.value as string;
  };
  for (const op of ops) {
    if (op.op === 'set') next.set(op.key, { type: op.type, value: op.value });
    else if (op.op === 'remove') next.delete(op.key);
    else if (op.op === 'spliceAt') {
      const t = text(op.key);
      if (op.at + op.deleteCount > t.length) throw new KvError(`bad splice range for ${op.key}`);
      next.set(op.key, { type: 'text', value: t.slice(0, op.at) + op.insert + t.slice(op.at + op.deleteCount) });
    } else {
      const t = text(op.key);
      if (op.deleteCount > t.length) throw new KvError(`bad splice length for ${op.key}`);
      const value = op.op === 'spliceFront' ? op.insert + t.slice(op.deleteCount) : t.slice(0, t.length - op.deleteCount) + op.insert;
      next.set(op.key, { type: 'text', value });
    }
  }
  map.clear();
  for (const [k, v] of next) map.set(k, v);
}

export function randomBatches(seed: number) {
  const rnd = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n); // the high bits: the low ones of this generator repeat quickly
  };
  const word = () => 'xyz0123456789abcdefghij'.slice(0, rnd(20)) + String(rnd(1000));
  /** A batch for `map`: mostly ops that apply, now and then one that cannot. */
  const batch = (map: Map<string, KvEntry>): KvOp[] => {
    const lengths = new Map<string, number>();
    for (const [k, e] of map) if (e.type === 'text') lengths.set(k, (e.value as string).length);
    const ops: KvOp[] = [];
    // Now and then a long batch, as when a store opens on a day of unfolded edits.
    const long = rnd(100) === 0;
    if (long) {
      ops.push({ op: 'set', key: 'a', type: 'text', value: 'x'.repeat(500) });
      lengths.set('a', 500);
    }
    for (let n = long ? 600 : 1 + rnd(8); n > 0; n--) {
      const key = long ? 'a' : ['a', 'b', 'c'][rnd(3)];
      const len = lengths.get(key) ?? 0;
      const kind = long ? 3 + rnd(9) : rnd(12);
      const wild = !long && rnd(40) === 0 ? 1 + rnd(3) : 0; // past the end, or on no text
      if (kind === 0) {
        ops.push({ op: 'set', key, type: 'int', value: rnd(100) });
        lengths.delete(key);
      } else if (kind === 1) {
        ops.push({ op: 'remove', key });
        lengths.delete(key);
      } else if (kind === 2 || (!lengths.has(key) && !wild)) {
        const value = '[' + word() + ']';
        ops.push({ op: 'set', key, type: 'text', value });
        lengths.set(key, value.length);
      } else {
        const del = !long && rnd(6) === 0 ? rnd(len + 1) : Math.min(rnd(3), len);
        const insert = word();
        if (kind < 6) ops.push({ op: 'spliceAt', key, at: rnd(len - del + 1) + wild, deleteCount: del, insert });
        else ops.push({ op: kind < 9 ? 'spliceFront' : 'spliceBack', key, deleteCount: del + wild, insert });
        if (lengths.has(key)) lengths.set(key, len - del + insert.length);
      }
    }
    return ops;
  };
  return { batch, rnd };
}
