/*
 * Runs the SQLite store through a test platform on files in a data folder, and compares three
 * views of it: what reads return from memory, what the `kv` rows hold, and what a newly opened
 * store loads. The helpers collect the platforms they open so that they are closed after each
 * test, and reopening closes one store before the next takes its folder. A crash is imitated by
 * copying the folder while the store is still open, which keeps committed splices unfolded,
 * whereas a normal close folds them. Disk failures are switched on and off to check that memory
 * returns to the last state written.
 */
import { copyFileSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { platform } from '../platform';
import { STORE_FILE_NAME } from './kv_sqlite';
import { plainApply, randomBatches } from '../kv_test_model';
import type { KvEntry } from '../types';
import { makeTestPlatform, waitFor, type TestPlatform } from './test_platform';

/**
 * A platform closed by `reopen` stays in this list and is closed again after the test, so closing
 * twice has to be harmless.
 */
const open: TestPlatform[] = [];
async function fresh(opts: Parameters<typeof makeTestPlatform>[0] = {}): Promise<TestPlatform> {
  const p = await makeTestPlatform(opts);
  open.push(p);
  return p;
}
/**
 * The close must finish first, because the store holds an exclusive lock on its file until then.
 * Closing also flushes and folds, so the new store finds whole rows; a test that needs unfolded
 * splices copies the files instead.
 */
async function reopen(p: TestPlatform): Promise<TestPlatform> {
  await p.close();
  return fresh({ dataDir: p.dataDir });
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the platforms, so the next test starts with
  // none.
  for (const p of open.splice(0)) await p.close();
});

describe('sqlite key-value store', () => {
  it('is installed as the platform and starts empty', async () => {
    const p = await fresh();
    expect(platform()).toBe(p);
    expect(p.kv.keys()).toEqual([]);
    expect(p.kv.has('x')).toBe(false);
    expect(p.kv.getString('x')).toBeUndefined();
  });

  it('keeps typed values with their type across a restart', async () => {
    let p = await fresh();
    await Promise.all([
      p.kv.setString('t', 'héllo "x"\n'),
      p.kv.setString('empty', ''),
      p.kv.setInt('i', -42),
      p.kv.setReal('r', 15000),
      p.kv.setReal('f', 0.1 + 0.2),
      p.kv.setBool('b', false),
    ]);
    // Both array elements are evaluated before the loop starts, so the first pass reads a store
    // that is already closed, from the values it keeps in memory, and the second reads what was
    // loaded from disk.
    for (const q of [p, (p = await reopen(p))]) {
      expect(q.kv.get('t')).toEqual({ type: 'text', value: 'héllo "x"\n' });
      expect(q.kv.get('empty')).toEqual({ type: 'text', value: '' });
      expect(q.kv.get('i')).toEqual({ type: 'int', value: -42 });
      // The row holds the text "15000", which would also pass as an integer; only the type column
      // brings it back as a real, so `getInt` below finds nothing.
      expect(q.kv.get('r')).toEqual({ type: 'real', value: 15000 });
      // The number is stored as "0.30000000000000004", the text JavaScript reads back as exactly
      // the same double.
      expect(q.kv.getReal('f')).toBe(0.1 + 0.2);
      expect(q.kv.get('b')).toEqual({ type: 'bool', value: false });
      // A getter of another type sees nothing.
      expect(q.kv.getInt('t')).toBeUndefined();
      expect(q.kv.getString('i')).toBeUndefined();
      expect(q.kv.getInt('r')).toBeUndefined();
      expect(q.kv.getBool('t')).toBeUndefined();
    }
  });

  it('shows a write at once and resolves once it is on disk; remove works', async () => {
    const p = await fresh();
    const w = p.kv.setString('k', 'v1');
    expect(p.kv.getString('k')).toBe('v1');
    // The flush runs from `setImmediate`, so no row can exist until this test awaits something.
    expect(p.kv.rawRow('k')).toBeUndefined();
    await w;
    expect(p.kv.rawRow('k')).toEqual({ type: 'text', value: 'v1' });
    await p.kv.remove('k');
    expect(p.kv.has('k')).toBe(false);
    const q = await reopen(p);
    expect(q.kv.has('k')).toBe(false);
  });

  it('keeps the newest of quick successive writes of one key', async () => {
    const p = await fresh();
    // Writes of one key that share a flush become a single upsert of the final value, here 5.
    await Promise.all([1, 2, 3, 4, 5].map((n) => p.kv.setInt('n', n)));
    const q = await reopen(p);
    expect(q.kv.getInt('n')).toBe(5);
  });

  it.each([
    ['non-integer', (p: TestPlatform) => p.kv.setInt('i', 1.5)],
    ['unsafe integer', (p: TestPlatform) => p.kv.setInt('i', 2 ** 60)],
    ['NaN real', (p: TestPlatform) => p.kv.setReal('r', NaN)],
    ['infinite real', (p: TestPlatform) => p.kv.setReal('r', Infinity)],
    ['splice of a missing key', (p: TestPlatform) => p.kv.spliceFront('nope', 0, 'x')],
    ['splice of a non-text', (p: TestPlatform) => p.kv.spliceBack('i0', 0, 'x')],
    ['splice longer than the text', (p: TestPlatform) => p.kv.spliceFront('t0', 99, 'x')],
    ['splice past the end of the text', (p: TestPlatform) => p.kv.batch([{ op: 'spliceAt', key: 't0', at: 2, deleteCount: 2, insert: 'x' }])],
  ])('refuses a %s without changing anything', async (_name, write) => {
    const p = await fresh();
    await p.kv.setInt('i0', 7);
    await p.kv.setString('t0', 'abc');
    // Each write must return a rejecting promise; a synchronous throw would escape before `expect`
    // sees it. In the last case the text has 3 characters and the splice needs 2 + 2 = 4.
    await expect(write(p)).rejects.toThrow();
    expect(p.kv.getInt('i0')).toBe(7);
    expect(p.kv.getString('t0')).toBe('abc');
    expect(p.kv.has('i')).toBe(false);
    expect(p.kv.has('r')).toBe(false);
  });

  it('applies a batch all or nothing, in memory and on disk', async () => {
    const p = await fresh();
    await p.kv.batch([
      { op: 'set', key: 'a', type: 'text', value: '[1]' },
      { op: 'set', key: 'b', type: 'int', value: 1 },
    ]);
    // An op that cannot apply rejects the whole batch before anything changes.
    await expect(
      p.kv.batch([
        { op: 'set', key: 'a', type: 'text', value: 'changed' },
        { op: 'remove', key: 'b' },
        { op: 'spliceFront', key: 'missing', deleteCount: 0, insert: 'x' },
      ]),
    ).rejects.toThrow();
    // The set and the remove were valid by themselves, so these values show that nothing ahead of
    // the bad op was kept.
    expect(p.kv.getString('a')).toBe('[1]');
    expect(p.kv.getInt('b')).toBe(1);

    // A disk failure rolls the batch back out of memory too.
    p.failWrites(true);
    const w = p.kv.batch([
      { op: 'spliceFront', key: 'a', deleteCount: 1, insert: '[0,' },
      { op: 'remove', key: 'b' },
      { op: 'set', key: 'c', type: 'bool', value: true },
    ]);
    // The batch itself is valid, so it shows in memory before the disk is tried: "[1]" loses its
    // first character and gains "[0,", giving "[0,1]".
    expect(p.kv.getString('a')).toBe('[0,1]');
    await expect(w).rejects.toThrow();
    expect(p.kv.getString('a')).toBe('[1]');
    expect(p.kv.getInt('b')).toBe(1);
    expect(p.kv.has('c')).toBe(false);
    p.failWrites(false);
    const q = await reopen(p);
    expect(q.kv.getString('a')).toBe('[1]');
    expect(q.kv.getInt('b')).toBe(1);
    expect(q.kv.has('c')).toBe(false);
  });

  it('fails a write built on a failed one, then works again', async () => {
    const p = await fresh();
    p.failWrites(true);
    const first = p.kv.setString('list', '[]');
    // This splice applies only to the "[]" that is still waiting to be written: its last character
    // goes and "1]" is added. Once the first write fails there is no text left for it to edit, so
    // it must fail too.
    const second = p.kv.spliceBack('list', 1, '1]');
    expect(p.kv.getString('list')).toBe('[1]');
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(p.kv.has('list')).toBe(false);
    p.failWrites(false);
    await p.kv.setString('other', 'ok');
    // A later good write must not bring the failed text back.
    expect(p.kv.has('list')).toBe(false);
    const q = await reopen(p);
    expect(q.kv.has('list')).toBe(false);
    expect(q.kv.getString('other')).toBe('ok');
  });

  it('reads spliced texts back byte for byte before and after folding and reopening', async () => {
    const p = await fresh({ idleFoldMs: 50 });
    // Parsing and writing this entry again would turn 1.0 into 1, so the comparisons also catch a
    // store that does not keep the text as given.
    const orders = ['{"id":"a","n":1.0}'];
    const outbox: string[] = [];
    await p.kv.setString('orders', '[' + orders.join(',') + ']');
    await p.kv.setString('outbox', '[]');
    const stock = ['{"stock":10}', '{"stock":200}', '{"stock":3}'];
    await p.kv.setString('catalogue', '[' + stock.join(',') + ']');
    const text = (list: string[]) => '[' + list.join(',') + ']';
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      const o = `{"id":"o${i}","name":"Bia ${'é'.repeat(i % 3)}\\"x\\"","total":${i}.5}`;
      // A sale's stock change, edited in place in the catalogue text.
      const k = i % 3;
      // Skips the opening bracket, then each earlier entry and its comma. At i = 2 the earlier
      // entries are 11 and 12 characters long, so the edit starts at 1 + 12 + 13 = 26. The lengths
      // change as the numbers do, so the offset is worked out anew each time.
      const at = 1 + stock.slice(0, k).reduce((n, t) => n + t.length + 1, 0);
      const now = `{"stock":${(i * 37) % 1000}}`;
      writes.push(p.kv.batch([{ op: 'spliceAt', key: 'catalogue', at, deleteCount: stock[k].length, insert: now }]));
      stock[k] = now;
      // Replaces the opening bracket with a bracket, the new order and a comma. The comma is right
      // without a check because the list starts with one order.
      writes.push(p.kv.spliceFront('orders', 1, '[' + o + ','));
      orders.unshift(o);
      if (i % 2 === 0) {
        writes.push(p.kv.spliceBack('outbox', 1, (outbox.length ? ',' : '') + o + ']'));
        outbox.push(o);
      }
      // Waiting after every tenth sale spreads the splices over several transactions, with many in
      // each.
      if (i % 10 === 9) await Promise.all(writes.splice(0));
    }
    await Promise.all(writes);
    expect(p.kv.getString('orders')).toBe(text(orders));
    expect(p.kv.getString('outbox')).toBe(text(outbox));
    // Nothing is awaited from here until the files are copied, so the fold timer cannot fire in
    // between.
    expect(p.kv.pendingSpliceRows()).toBeGreaterThan(0);
    // Not folded yet: the row still holds the old text, the store the whole new one.
    expect(p.kv.rawRow('orders')!.value).not.toBe(text(orders));

    // A copy of the files taken now is what a crash would leave: splices not folded.
    const copyDir = mkdtempSync(join(tmpdir(), 'tilvo-crash-'));
    // Every file in the folder is copied, because in WAL mode committed rows may still be in the
    // log beside the database file.
    for (const f of readdirSync(p.dataDir)) copyFileSync(join(p.dataDir, f), join(copyDir, f));
    const crashed = await fresh({ dataDir: copyDir });
    expect(crashed.kv.getString('orders')).toBe(text(orders));
    expect(crashed.kv.getString('outbox')).toBe(text(outbox));
    expect(crashed.kv.getString('catalogue')).toBe(text(stock));
    // Opening replays the splice rows in order and folds them at once, so none are left.
    expect(crashed.kv.pendingSpliceRows()).toBe(0);
    expect(crashed.kv.rawRow('orders')!.value).toBe(text(orders));
    // Frees the copied folder, which the next store opens again.
    await crashed.close();
    open.splice(open.indexOf(crashed), 1);

    // Idle folding writes the whole text into the row.
    const q = await fresh({ dataDir: copyDir, idleFoldMs: 30 });
    await q.kv.spliceFront('orders', 1, '[{"id":"z"},');
    orders.unshift('{"id":"z"}');
    await waitFor(() => q.kv.pendingSpliceRows() === 0 && q.kv.rawRow('orders')?.value === text(orders), 8000, 'the idle fold never ran');
    expect(q.kv.rawRow('orders')).toEqual({ type: 'text', value: text(orders) });
    const r = await reopen(q);
    expect(r.kv.getString('orders')).toBe(text(orders));
  });

  it('stores random batches as the plain model says, in memory, after a crash and folded at close', async () => {
    // The long idle time keeps the fold timer out of the way, so the copies below can catch
    // unfolded splices.
    const p = await fresh({ idleFoldMs: 60_000 });
    const { batch, rnd } = randomBatches(5);
    const model = new Map<string, KvEntry>();
    for (const [k, e] of [['a', '[]'], ['b', '[' + 'b'.repeat(30) + ']'], ['c', '{}']] as const) {
      await p.kv.setString(k, e);
      model.set(k, { type: 'text', value: e });
    }
    const now = (kv: TestPlatform['kv']) => [...kv.keys()].sort().map((k) => [k, kv.get(k)]);
    const want = () => [...model.keys()].sort().map((k) => [k, model.get(k)]);
    let unfolded = 0;
    for (let group = 0; group < 150; group++) {
      // Several writes in one flush, so one transaction carries whole values and splices of a key.
      const fails = rnd(10) === 0;
      p.kv.setFailWrites(fails);
      // A failed flush undoes all the batches of its group, so the model needs its state from
      // before the group.
      const before = new Map(model);
      const writes: Promise<unknown>[] = [];
      for (let n = 1 + rnd(4); n > 0; n--) {
        const ops = batch(model);
        try {
          plainApply(model, ops);
        } catch {
          // What the model refuses the store must refuse too, and the group goes on from the
          // unchanged model.
          await expect(p.kv.batch(ops)).rejects.toThrow();
          continue;
        }
        // Rejections are swallowed because failing groups are expected; the comparison with the
        // model shows whether the store rolled back.
        writes.push(p.kv.batch(ops).catch(() => undefined));
      }
      await Promise.all(writes);
      if (fails) {
        model.clear();
        for (const [k, e] of before) model.set(k, e);
      }
      expect(now(p.kv)).toEqual(want());
      if (group % 10 === 9) {
        // A copy of the files now is what a crash would leave: whole rows and unfolded splices.
        const copyDir = mkdtempSync(join(tmpdir(), 'tilvo-crash-'));
        for (const f of readdirSync(p.dataDir)) copyFileSync(join(p.dataDir, f), join(copyDir, f));
        unfolded += p.kv.pendingSpliceRows();
        const crashed = await fresh({ dataDir: copyDir });
        expect(now(crashed.kv)).toEqual(want());
        await crashed.close();
        open.splice(open.indexOf(crashed), 1);
      }
    }
    p.kv.setFailWrites(false);
    // Without at least one unfolded splice among the copies, the crash checks would not have
    // tested replay.
    expect(unfolded).toBeGreaterThan(0);
    const q = await reopen(p);
    // Reads the rows rather than memory, so this checks the fold done at close.
    for (const [k, e] of model) expect(q.kv.rawRow(k)).toEqual({ type: e.type, value: String(e.value) });
  });

  it('opens a file written before edits at a position existed, pending splices and all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tilvo-old-'));
    const db = new Database(join(dir, STORE_FILE_NAME));
    db.exec(`CREATE TABLE kv (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL);
      CREATE TABLE kv_splice (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL, side TEXT NOT NULL, del INTEGER NOT NULL, ins TEXT NOT NULL);
      INSERT INTO kv VALUES ('o', 'text', '[1]');
      INSERT INTO kv_splice (key, side, del, ins) VALUES ('o', 'front', 1, '[0,');`);
    // The store needs the file to itself, so this connection has to be closed first.
    db.close();
    const p = await fresh({ dataDir: dir });
    // The old row has no position and needs none: as a front splice it turns "[1]" into "[0,1]".
    // The edit at position 3 below then relies on the column added at opening.
    expect(p.kv.getString('o')).toBe('[0,1]');
    await p.kv.batch([{ op: 'spliceAt', key: 'o', at: 3, deleteCount: 1, insert: '2' }]);
    const q = await reopen(p);
    expect(q.kv.getString('o')).toBe('[0,2]');
  });

  it('folds at close so the closed file holds whole texts', async () => {
    const p = await fresh({ idleFoldMs: 60_000 });
    await p.kv.setString('o', '[]');
    await p.kv.spliceBack('o', 1, '1]');
    await p.kv.spliceFront('o', 1, '[0,');
    // Each write was awaited, so each had its own transaction. In one flush with the `setString`,
    // both splices would have been part of the whole value and left no rows.
    expect(p.kv.pendingSpliceRows()).toBe(2);
    const q = await reopen(p);
    expect(q.kv.pendingSpliceRows()).toBe(0);
    expect(q.kv.rawRow('o')!.value).toBe('[0,1]');
  });

  it('a whole write of a spliced key replaces its pending splices', async () => {
    const p = await fresh({ idleFoldMs: 60_000 });
    await p.kv.setString('o', '[]');
    await p.kv.spliceBack('o', 1, '1]');
    // This write deletes the earlier splice row in its own transaction. Left in place and replayed
    // on "[9]" after a crash, that row would give "[91]".
    await p.kv.setString('o', '[9]');
    await p.kv.spliceBack('o', 1, ',8]');
    const q = await reopen(p);
    expect(q.kv.getString('o')).toBe('[9,8]');
  });

  it('refuses a second store on a data folder in use, and frees it at close', async () => {
    const p = await fresh();
    await p.kv.setInt('n', 1);
    // The store opens its database with a time-out of 0, so the second one fails at once instead
    // of waiting for the lock.
    await expect(makeTestPlatform({ dataDir: p.dataDir })).rejects.toThrow('in use');
    expect(p.kv.getInt('n')).toBe(1);
    const q = await reopen(p);
    expect(q.kv.getInt('n')).toBe(1);
  });

  it('rejects writes after close', async () => {
    const p = await fresh();
    await p.close();
    await expect(p.kv.setInt('x', 1)).rejects.toThrow('closed');
  });

  it.skipIf(process.platform === 'win32')('creates the store file readable by its user only', async () => {
    const p = await fresh();
    await p.kv.setString('pin', '1234');
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(p.dataDir, STORE_FILE_NAME)).mode & 0o777).toBe(0o600);
    expect(statSync(p.dataDir).mode & 0o777).toBe(0o700);
  });
});
