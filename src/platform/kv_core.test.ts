/*
 * Checks that text edits through `applyOp` and `applyOps` give the same text as plain string
 * slicing. One test keeps a `model` string in step with the map; the other mixes splices with a
 * plain write.
 */
import { describe, expect, it } from 'vitest';
import { applyOp, applyOps } from './kv_core';
import type { KvEntry, KvOp } from './types';

describe('text splices in memory', () => {
  it('match plain string edits over a long random run, across every end-part case', () => {
    // A fixed seed makes each run repeat the same edits, so a failure can be reproduced.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const map = new Map<string, KvEntry>([['t', { type: 'text', value: 'abcdefghij' }]]);
    let model = 'abcdefghij';
    for (let i = 0; i < 3000; i++) {
      const side = rnd(3);
      // Mostly small deletions (the usual "[" or "]"), sometimes reaching deep into the text.
      const del = rnd(10) === 0 ? rnd(model.length + 1) : Math.min(rnd(3), model.length);
      // Ending in `i`, the insert is never empty and differs at each step, so misplaced text
      // shows.
      const insert = 'x'.repeat(rnd(4)) + String(i);
      if (side === 2) {
        // An edit in the middle, between splices at the ends.
        const at = rnd(model.length - del + 1);
        // `at + del` never exceeds the length, which `applyOp` would reject. The stored entry has
        // no `parts`, so the next end splice starts from the whole text.
        applyOp(map, { op: 'spliceAt', key: 't', at, deleteCount: del, insert });
        model = model.slice(0, at) + insert + model.slice(at + del);
      } else {
        applyOp(map, { op: side === 0 ? 'spliceFront' : 'spliceBack', key: 't', deleteCount: del, insert });
        model = side === 0 ? insert + model.slice(del) : model.slice(0, model.length - del) + insert;
      }
      expect(map.get('t')!.value).toBe(model);
    }
  });

  it('a plain write after splices starts afresh', () => {
    const map = new Map<string, KvEntry>([['t', { type: 'text', value: '[]' }]]);
    // The `set` drops the parts left by the first splice; the last then turns "[9]" into "[9" +
    // ",8]".
    applyOps(map, [
      { op: 'spliceFront', key: 't', deleteCount: 1, insert: '[1' },
      { op: 'set', key: 't', type: 'text', value: '[9]' },
      { op: 'spliceBack', key: 't', deleteCount: 1, insert: ',8]' },
    ] as KvOp[]);
    expect(map.get('t')!.value).toBe('[9,8]');
  });
});
