/*
 * Checks splices, batches and the write journal against simple models that redo the same edits on
 * whole strings. Seeded random runs drive both sides and compare them after each round, so a
 * mismatch shows up at the step that caused it and comes back on the next run. The journal test
 * models the disk as a map and the unwritten batches as a list, and memory must at all times equal
 * that map with the list replayed on it.
 */
import { describe, expect, it } from 'vitest';
import { applyOp, applyOps, KvError, KvJournal, type KvJob } from './kv_core';
import { plainApply, randomBatches } from './kv_test_model';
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
      const side = rnd(3);
      // Mostly small deletions (the usual "[" or "]"), sometimes reaching deep into the text.
      const del = rnd(10) === 0 ? rnd(model.length + 1) : Math.min(rnd(3), model.length);
      // The round number makes the insert non-empty and ties it to its round, so text put at the
      // wrong end cannot pass for the right result.
      const insert = 'x'.repeat(rnd(4)) + String(i);
      if (side === 2) {
        // An edit in the middle, between splices at the ends.
        const at = rnd(model.length - del + 1);
        applyOp(map, { op: 'spliceAt', key: 't', at, deleteCount: del, insert });
        model = model.slice(0, at) + insert + model.slice(at + del);
      } else {
        applyOp(map, { op: side === 0 ? 'spliceFront' : 'spliceBack', key: 't', deleteCount: del, insert });
        // The end is counted as length minus `del` because `slice(0, -del)` would return an empty
        // text when `del` is 0.
        model = side === 0 ? insert + model.slice(del) : model.slice(0, model.length - del) + insert;
      }
      // The map lives through all rounds, so the parts one splice leaves in the entry are what the
      // next one starts from.
      expect(map.get('t')!.value).toBe(model);
    }
  });

  it('a plain write after splices starts afresh', () => {
    const map = new Map<string, KvEntry>([['t', { type: 'text', value: '[]' }]]);
    // The set discards the pending '[1]', so the last splice takes the ']' off '[9]' and adds
    // ',8]'.
    applyOps(map, [
      { op: 'spliceFront', key: 't', deleteCount: 1, insert: '[1' },
      { op: 'set', key: 't', type: 'text', value: '[9]' },
      { op: 'spliceBack', key: 't', deleteCount: 1, insert: ',8]' },
    ] as KvOp[]);
    expect(map.get('t')!.value).toBe('[9,8]');
  });
});

/**
 * A function, so that the map and its model start from separate entry objects. The bool under 'c'
 * gives splices a key that holds no text.
 */
const start = (): [string, KvEntry][] => [
  ['a', { type: 'text', value: '[' + 'a'.repeat(40) + ']' }],
  ['b', { type: 'text', value: '[]' }],
  ['c', { type: 'bool', value: true }],
];

/** Keys in the map's order, which reads of the whole store (and a page's reload) follow. */
const plain = (m: Map<string, KvEntry>) => [...m].map(([k, e]) => [k, e.type, e.value]);

describe('a batch applied in one pass', () => {
  it('leaves every value, and every refusal, as the ops applied one by one on whole strings would', () => {
    const { batch } = randomBatches(11);
    const map = new Map(start());
    const model = new Map(start());
    let refused = 0;
    for (let i = 0; i < 4000; i++) {
      const ops = batch(model);
      let want: unknown;
      try {
        plainApply(model, ops);
      } catch (e) {
        want = e;
        refused++;
      }
      let got: unknown;
      try {
        applyOps(map, ops);
      } catch (e) {
        got = e;
      }
      // Both stay undefined when the batch applies; otherwise the two errors must carry the same
      // message.
      expect(got).toEqual(want);
      expect(plain(map)).toEqual(plain(model));
    }
    // Guards the test itself: without enough refused batches the comparison of errors would prove
    // little.
    expect(refused).toBeGreaterThan(50);
  });

  it('keeps memory, disk and a lost write\'s outcome right while writes overlap and fail', () => {
    const { batch, rnd } = randomBatches(23);
    const journal = new KvJournal();
    journal.load(start());
    const disk = new Map(start());
    let queued: KvOp[][] = [];
    let inFlight: { jobs: KvJob[]; count: number } | undefined;
    // Never throws, because a batch joins `queued` only after it applied on top of the ones before
    // it.
    const memModel = () => {
      const m = new Map(disk);
      for (const ops of queued) plainApply(m, ops);
      return m;
    };
    for (let i = 0; i < 3000; i++) {
      // One take at most is open at a time; while it is, half the rounds submit, so later writes
      // pile up behind it.
      const action = inFlight ? ['submit', 'submit', 'submit', 'commit', 'commit', 'fail'][rnd(6)] : rnd(3) === 0 ? 'take' : 'submit';
      if (action === 'submit') {
        const ops = batch(memModel());
        let ok = true;
        try {
          plainApply(memModel(), ops);
        } catch {
          ok = false;
        }
        if (ok) {
          // A later `fail` rejects this promise, and without the catch that would surface as an
          // unhandled rejection.
          void journal.submit(ops).catch(() => undefined);
          queued.push(ops);
        } else expect(() => journal.submit(ops)).toThrow(KvError);
      } else if (action === 'take' && journal.hasWaiting()) {
        const jobs = journal.take();
        inFlight = { jobs, count: jobs.length };
      } else if (action !== 'submit' && inFlight) {
        // What the write leaves on disk if it landed, asked with later writes queued behind it.
        const landed = new Map(disk);
        for (const ops of queued.slice(0, inFlight.count)) plainApply(landed, ops);
        const outcome = [...journal.outcome(inFlight.jobs)].map(([k, e]) => [k, e?.type, e?.value]);
        expect(outcome).toEqual(outcome.map(([k]) => [k, landed.get(k as string)?.type, landed.get(k as string)?.value]));
      }
      if (action === 'commit' && inFlight) {
        for (const ops of queued.splice(0, inFlight.count)) plainApply(disk, ops);
        journal.commit(inFlight.jobs);
        inFlight = undefined;
      } else if (action === 'fail' && inFlight) {
        queued.splice(0, inFlight.count);
        journal.fail(inFlight.jobs, new Error('disk full'));
        inFlight = undefined;
        // A waiting write built on the failed one is refused with it.
        const m = new Map(disk);
        // A refused batch leaves `m` as it was, so the ones after it are judged without it, just
        // as `rebuild` does.
        queued = queued.filter((ops) => {
          try {
            plainApply(m, ops);
            return true;
          } catch {
            return false;
          }
        });
      }
      expect(plain(journal.durable)).toEqual(plain(disk));
      expect(plain(journal.mem)).toEqual(plain(memModel()));
    }
  });
});
