// The harness pieces other browser tests stand on: the printer listener and the seeded sign-in.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_STAFF, expectText, nextStoreWrite, signedInStack, startPrinterListener, type SignedInStack } from './harness';

/**
 * Sends the chunks over one loopback connection, each written after the one before it was handed
 * over. It resolves on close, which comes after the listener has stored the job and ended its own
 * side, so the job is already counted when this returns.
 */
function send(port: number, ...chunks: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', async () => {
      for (const c of chunks) await new Promise((r) => sock.write(c, 'latin1', r));
      sock.end();
    });
    sock.on('close', () => resolve());
    // A refused connection emits error before close, so the promise rejects and the later resolve
    // has no effect.
    sock.on('error', reject);
  });
}

describe('printer listener', () => {
  it('keeps each connection apart and all bytes together, refuses while stopped and comes back on its port', async () => {
    const printer = await startPrinterListener();
    try {
      // Two writes on one connection make one job, ABC. Awaiting each send fixes the order of the
      // jobs.
      await send(printer.port, 'AB', 'C');
      await send(printer.port, 'DE');
      expect((await printer.waitForJobs(2)).map((j) => j.toString('latin1'))).toEqual(['ABC', 'DE']);
      // CD spans the end of the first connection and the start of the second, so it is found only
      // in the joined bytes.
      expect((await printer.waitForBytes('CD')).toString('latin1')).toBe('ABCDE');
      // Two jobs are already in, so the wait ends at once and the exact count check throws; the 50
      // ms never run out.
      await expect(printer.waitForJobs(1, 50)).rejects.toThrow('expected 1 printer jobs, got 2');
      await expect(printer.waitForBytes('ZZ', 50)).rejects.toThrow();

      await printer.stop();
      await expect(send(printer.port, 'X')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await printer.restart();
      await send(printer.port, 'F');
      // Jobs received before the stop are kept, so F is the third, at index 2.
      expect((await printer.waitForJobs(3))[2].toString('latin1')).toBe('F');
      expect(printer.bytes().toString('latin1')).toBe('ABCDEF');
    } finally {
      // Stopping a listener that is already stopped does nothing, so this also suits a failure
      // halfway through.
      await printer.stop();
    }
  });
});

describe('signed-in stack', () => {
  let stack: SignedInStack;
  beforeAll(async () => {
    stack = await signedInStack({ seed: { storeConfig: { name: 'Duka la Mama', currencySymbol: 'TSh ' }, openingFloat: 2500 } });
  });
  afterAll(async () => {
    // The stack is undefined when the setup above failed.
    await stack?.close();
  });

  it('opens the register on the seeded store, with the staff cashier and the listener as printer', async () => {
    const page = stack.page;
    await expectText(page.getByTestId('header-store-name'), 'Duka la Mama');
    await expectText(page.getByTestId('chip-drawer'), /^DRAWER: TSh 2500\s+MADE: TSh 0$/);
    await expectText(page.getByTestId('chip-printer'), /^LAN\s+127\.0\.0\.1$/);
    expect(stack.host.platform.kv.getInt('pos_printer_port')).toBe(stack.printer.port);
    const users = JSON.parse(stack.host.platform.kv.getString('pos_local_users_v1')!) as { name: string; pin: string; role: string }[];
    expect(users).toContainEqual(expect.objectContaining({ name: E2E_STAFF.name, pin: E2E_STAFF.pin, role: 'staff' }));
  });

  it('puts the store back as it was signed in, on a reloaded page, with more on top when asked', async () => {
    const kv = stack.host.platform.kv;
    // The queue of account changes is written by each start's account pull, which the page that
    // signed in has not run: it is left out, and the reloaded page's pull is waited for.
    const store = () => new Map(kv.keys().filter((k) => k !== KEYS.accountChanges).map((k) => [k, kv.get(k)]));
    const before = store();
    // One changed value, one extra key and one missing key: reset has to overwrite, remove and
    // re-create.
    await kv.batch([
      { op: 'set', key: 'pos_opening_float_v2', type: 'real', value: 99 },
      { op: 'set', key: 'left.behind', type: 'text', value: 'x' },
      { op: 'remove', key: 'pos_store_config_v2' },
    ]);
    await stack.printer.stop();
    // Watching starts before the reset, because the write may land before reset returns.
    const pulled = nextStoreWrite(stack.host, (ops) => ops.some((o) => o.key === KEYS.accountChanges));
    await stack.reset();
    await pulled;
    expect(store()).toEqual(before);
    await expectText(stack.page.getByTestId('chip-drawer'), /^DRAWER: TSh 2500\s/);
    // The 700 is written over the restored 2500 before the page loads again.
    await stack.reset({ openingFloat: 700 });
    await expectText(stack.page.getByTestId('chip-drawer'), /^DRAWER: TSh 700\s/);
    // The printer listens again.
    const job = stack.printer.nextJob();
    await send(stack.printer.port, 'Z');
    expect((await job()).toString('latin1')).toBe('Z');
  });
});
