import { describe, expect, it } from 'vitest';
import { applyOp, applyOps } from './kv_core';
import type { KvEntry, KvOp } from './types';

describe('text splices in memory', () => {
  it('match plain string edits over a long random run, across every end-part case', () => {
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const map = new Map<string, KvEntry>([['t', { type: 'text', value: 'abcdefghij' }]]);
    let model = 'abcdefghij';
    for (let i = 0; i < 3000; i++) {
      const front = rnd(2) === 0;
      // Mostly small deletions (the usual "[" or "]"), sometimes reaching deep into the text.
      const del = rnd(10) === 0 ? rnd(model.length + 1) : Math.min(rnd(3), model.length);
      const insert = 'x'.repeat(rnd(4)) + String(i);
      applyOp(map, { op: front ? 'spliceFront' : 'spliceBack', key: 't', deleteCount: del, insert });
      model = front ? insert + model.slice(del) : model.slice(0, model.length - del) + insert;
      expect(map.get('t')!.value).toBe(model);
    }
  });

  it('a plain write after splices starts afresh', () => {
    const map = new Map<string, KvEntry>([['t', { type: 'text', value: '[]' }]]);
    applyOps(map, [
      { op: 'spliceFront', key: 't', deleteCount: 1, insert: '[1' },
      { op: 'set', key: 't', type: 'text', value: '[9]' },
      { op: 'spliceBack', key: 't', deleteCount: 1, insert: ',8]' },
    ] as KvOp[]);
    expect(map.get('t')!.value).toBe('[9,8]');
  });
});
