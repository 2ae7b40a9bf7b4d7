// The harness pieces other browser tests stand on: the printer listener and the seeded sign-in.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_STAFF, signedInStack, startPrinterListener, type SignedInStack } from './harness';

/**
 * One call makes one connection, which the listener counts as one job. latin1 maps a character to
 * a single byte, so the strings compared below stand for raw printer bytes.
 */
function send(port: number, ...chunks: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', async () => {
      // Waits for one write to be handed over before the next, so the chunks leave in order and
      // the end comes after the last of them.
      for (const c of chunks) await new Promise((r) => sock.write(c, 'latin1', r));
      sock.end();
    });
    sock.on('close', () => resolve());
    // Node reports an error before the close that follows it, so a refused connection rejects and
    // the later resolve has no effect.
    sock.on('error', reject);
  });
}

describe('printer listener', () => {
  it('keeps each connection apart and all bytes together, refuses while stopped and comes back on its port', async () => {
    const printer = await startPrinterListener();
    try {
      await send(printer.port, 'AB', 'C');
      await send(printer.port, 'DE');
      expect((await printer.waitForJobs(2)).map((j) => j.toString('latin1'))).toEqual(['ABC', 'DE']);
      // 'CD' spans the end of the first job and the start of the second, so it can be found only
      // in the joined bytes.
      expect((await printer.waitForBytes('CD')).toString('latin1')).toBe('ABCDE');
      // The count must match exactly: two jobs when one is expected is a failure too. The 50 ms
      // limit keeps the expected rejections quick.
      await expect(printer.waitForJobs(1, 50)).rejects.toThrow('expected 1 printer jobs, got 2');
      await expect(printer.waitForBytes('ZZ', 50)).rejects.toThrow();

      await printer.stop();
      await expect(send(printer.port, 'X')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await printer.restart();
      await send(printer.port, 'F');
      // Stopping does not wipe the record, so the job after the restart is the third, at index 2.
      expect((await printer.waitForJobs(3))[2].toString('latin1')).toBe('F');
      expect(printer.bytes().toString('latin1')).toBe('ABCDEF');
    } finally {
      await printer.stop();
    }
  });
});

describe('signed-in stack', () => {
  let stack: SignedInStack;
  beforeAll(async () => {
    // The space at the end of the currency symbol is what separates it from the figure in 'TSh
    // 2500' below.
    stack = await signedInStack({ seed: { storeConfig: { name: 'Duka la Mama', currencySymbol: 'TSh ' }, openingFloat: 2500 } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('opens the register on the seeded store, with the staff cashier and the listener as printer', async () => {
    const page = stack.page;
    expect(await page.getByTestId('header-store-name').innerText()).toBe('Duka la Mama');
    // The drawer shows the opening float of 2500, and nothing has been sold yet, so the takings
    // are 0. `\s+` accepts a line break or spaces between the two parts.
    expect(await page.getByTestId('chip-drawer').innerText()).toMatch(/^DRAWER: TSh 2500\s+MADE: TSh 0$/);
    expect(await page.getByTestId('chip-printer').innerText()).toMatch(/^LAN\s+127\.0\.0\.1$/);
    expect(stack.host.platform.kv.getInt('pos_printer_port')).toBe(stack.printer.port);
    const users = JSON.parse(stack.host.platform.kv.getString('pos_local_users_v1')!) as { name: string; pin: string; role: string }[];
    // Other users may be in the list too: one entry with this name, PIN and role is enough.
    expect(users).toContainEqual(expect.objectContaining({ name: E2E_STAFF.name, pin: E2E_STAFF.pin, role: 'staff' }));
  });
});
