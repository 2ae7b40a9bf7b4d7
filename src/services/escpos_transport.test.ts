/*
 * Runs the printer service against real TCP listeners on the loopback address and checks the bytes
 * that arrive, the boolean result and the console lines. Each test opens its own listener through
 * printer(), or takes a port nobody listens on from closedPort(), then sends and awaits the
 * collected job. One platform with a fixed clock serves the whole file, while the console spy and
 * the list of open listeners are reset around each test. Document tests compare the received bytes
 * with hex fixtures, where a null difference means a match.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ManualClock } from '../platform/clock';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { ESCPOSBuilder, PrinterService } from './escpos_printer_service';
import { diffAgainst, readFixture } from './__fixtures__/escpos/fixture';

// 3 July 2025 09:05:07 in Nairobi (UTC+3).
const CLOCK_MS = Date.UTC(2025, 6, 3, 6, 5, 7, 0);

let tp: TestPlatform;
let log: MockInstance<(...args: unknown[]) => void>;
const servers: Server[] = [];

beforeAll(async () => {
  tp = await makeTestPlatform({ clock: new ManualClock(CLOCK_MS) });
});
afterAll(async () => {
  await tp.close();
});
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. The close callback fires only after the listener's connections have ended, so a socket
  // left open by a test would stall this hook.
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
});

/**
 * Joins the arguments of each call with spaces, as console.log prints them. Comparing the whole
 * list therefore also proves that nothing else was logged.
 */
const logged = () => log.mock.calls.map((c) => c.join(' '));

/** A printer on 127.0.0.1: every connection's bytes, complete once the sender closes. */
async function printer(onSocket?: (s: Socket) => void): Promise<{ port: number; jobs: Promise<Buffer>[] }> {
  const jobs: Promise<Buffer>[] = [];
  const srv = createServer((s) => {
    // A custom handler takes over the socket completely: no bytes are collected and jobs stays
    // empty for that listener.
    if (onSocket) return onSocket(s);
    const chunks: Buffer[] = [];
    // The promise is pushed as soon as the connection is accepted, before any data, so the length
    // of jobs is the number of connections seen so far.
    jobs.push(
      new Promise((resolve) => {
        s.on('data', (c) => chunks.push(c));
        s.on('end', () => {
          s.end();
          resolve(Buffer.concat(chunks));
        });
      }),
    );
  });
  servers.push(srv);
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  return { port: (srv.address() as AddressInfo).port, jobs };
}

/**
 * Binds a port, notes its number and releases it again, so a connection to it is refused at once
 * instead of waiting for a time-out. The listener is closed here and need not go into the shared
 * list.
 */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

describe('printer transport', () => {
  it('delivers the bytes whole over "lan" and logs the success line alone', async () => {
    const p = await printer();
    // 31 is odd, so the pattern runs through all 256 byte values before repeating (0, 31, 62,
    // ...). Lost, swapped or text-converted bytes would show, and 300,000 of them do not fit in
    // one network packet.
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);
    expect(await PrinterService.printBytes(bytes, 'lan', '127.0.0.1', p.port)).toBe(true);
    const got = await p.jobs[0];
    expect(got.length).toBe(bytes.length);
    // Buffer.equals: a deep comparison of 300,000 elements is needlessly slow.
    expect(got.equals(Buffer.from(bytes))).toBe(true);
    expect(logged()).toEqual([`[LAN Printer] Successfully printed 300000 bytes to 127.0.0.1:${p.port}`]);
  });

  it.each(['usb', 'USB', 'Usb'])('connection type %s logs the fallback and prints over TCP', async (type) => {
    const p = await printer();
    const bytes = new Uint8Array([0x1b, 0x40, 0x41, 0x0a]);
    expect(await PrinterService.printBytes(bytes, type, '127.0.0.1', p.port)).toBe(true);
    expect(await p.jobs[0]).toEqual(Buffer.from(bytes));
    expect(logged()).toEqual([
      `[PrinterService] USB print failed, falling back to LAN (127.0.0.1:${p.port})`,
      `[LAN Printer] Successfully printed 4 bytes to 127.0.0.1:${p.port}`,
    ]);
  });

  it('a refused connection returns false within the connect time-out and logs the error', async () => {
    const port = await closedPort();
    // Measures real time with Date.now, since the platform's manual clock does not move by itself.
    const t0 = Date.now();
    expect(await PrinterService.printBytes(new Uint8Array([1, 2, 3]), 'lan', '127.0.0.1', port)).toBe(false);
    expect(Date.now() - t0).toBeLessThan(3500);
    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[LAN Printer Error\\] Could not connect to 127\\.0\\.0\\.1:${port}: .*ECONNREFUSED`));
  });

  // A paused socket leaves its data unread, so the buffers on both sides fill up and the 64 MiB
  // write cannot complete. The send is called directly because it accepts a write time-out, here
  // 300 ms to keep the test short.
  it('gives up on a printer that accepts and never reads', async () => {
    const held: Socket[] = [];
    const p = await printer((s) => {
      s.pause();
      held.push(s);
    });
    const big = new Uint8Array(64 * 1024 * 1024);
    const ok = await PrinterService.sendToLanPrinter('127.0.0.1', p.port, big, { writeTimeoutMs: 300 });
    // Destroyed before the assertions, so that even a failing test leaves no open connection to
    // hold up the listener's close in afterEach.
    held.forEach((s) => s.destroy());
    expect(ok).toBe(false);
    expect(logged()).toEqual([`[LAN Printer Error] Could not connect to 127.0.0.1:${p.port}: write timed out after 300 ms`]);
  });

  it.each([
    ['an empty address', '', 9100],
    ['port 0', '127.0.0.1', 0],
    ['a port above 65535', '127.0.0.1', 70000],
    ['a port that is not a number', '127.0.0.1', Number.NaN],
  ])('%s is a failed send, not a crash', async (_name, address, port) => {
    expect(await PrinterService.printBytes(new Uint8Array([1]), 'lan', address, port)).toBe(false);
    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`[LAN Printer Error] Could not connect to ${address}:${port}: `)).toBe(true);
  });

  it('two sends started together use two connections', async () => {
    const p = await printer();
    const [a, b] = await Promise.all([
      PrinterService.printBytes(new Uint8Array([0x41]), 'lan', '127.0.0.1', p.port),
      PrinterService.printBytes(new Uint8Array([0x42, 0x42]), 'lan', '127.0.0.1', p.port),
    ]);
    expect([a, b]).toEqual([true, true]);
    // The listener may see the second connection a moment after the sender is done.
    await vi.waitFor(() => expect(p.jobs).toHaveLength(2));
    // Sorted because either connection may be accepted first. Had both sends shared one
    // connection, there would be a single job holding all three bytes.
    const got = (await Promise.all(p.jobs)).map((x) => x.toString()).sort();
    expect(got).toEqual(['A', 'BB']);
  });
});

describe('documents sent by the printer service', () => {
  it('the bare drawer kick is exactly 13 bytes, without paper feed or cut', async () => {
    const p = await printer();
    expect(await PrinterService.kickDrawerDirect('lan', '127.0.0.1', p.port)).toBe(true);
    const got = await p.jobs[0];
    expect(diffAgainst(got, readFixture('drawer_kick.hex'))).toBeNull();
    expect(got.length).toBe(13);
  });

  it('the test slip in "usb" mode shows the queue, not the address, and still goes to the address', async () => {
    const p = await printer();
    expect(await PrinterService.printTestSlip('usb', 1, '127.0.0.1', p.port, 24, 'Counter Printer')).toBe(true);
    // The fixture is read without a PORT value although the port changes from run to run, so a
    // slip that printed the port would not match.
    expect(diffAgainst(await p.jobs[0], readFixture('test_slip_usb.hex'))).toBeNull();
    expect(logged()[0]).toBe(`[PrinterService] USB print failed, falling back to LAN (127.0.0.1:${p.port})`);
  });

  it('the test slip in "lan" mode shows the address and port', async () => {
    const p = await printer();
    // The fixture's layout is for the 5-digit ports the system hands out for listeners.
    expect(String(p.port)).toMatch(/^\d{5}$/);
    expect(await PrinterService.printTestSlip('lan', 0, '127.0.0.1', p.port, 32, 'ignored')).toBe(true);
    expect(diffAgainst(await p.jobs[0], readFixture('test_slip_lan.hex', { PORT: String(p.port) }))).toBeNull();
    expect(logged()).toHaveLength(1);
  });

  it('the raster test page carries the picture under its header', async () => {
    const p = await printer();
    expect(await PrinterService.printTestImage('lan', 0, '127.0.0.1', p.port, 24)).toBe(true);
    const got = await p.jobs[0];
    expect(diffAgainst(got, readFixture('test_image.hex'))).toBeNull();
    // This is the ESC/POS raster command GS v 0 with its sizes in little-endian order: 0x0030 is
    // 48 bytes per line and 0x00b4 is 180 lines. The picture after these 8 bytes is therefore 48 ×
    // 180 = 8640 bytes long.
    const header = got.indexOf(Buffer.from([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0xb4, 0x00]));
    const picture = got.subarray(header + 8, header + 8 + 8640);
    expect(picture.equals(Buffer.from(PrinterService.generateTestRasterGraphic().data))).toBe(true);
  });

  it('a failed document send returns false', async () => {
    const port = await closedPort();
    expect(await PrinterService.kickDrawerDirect('usb', '127.0.0.1', port)).toBe(false);
    expect(await PrinterService.printTestSlip('lan', 0, '127.0.0.1', port, 24, '')).toBe(false);
    expect(await PrinterService.printTestImage('lan', 0, '127.0.0.1', port, 24)).toBe(false);
    // The filter is needed because the "usb" call also logs its fallback line; the three failed
    // sends give one error line each.
    expect(logged().filter((l) => l.startsWith('[LAN Printer Error]'))).toHaveLength(3);
  });

  it('a receipt built here arrives byte for byte', async () => {
    const p = await printer();
    const b = new ESCPOSBuilder({ font: 1, lineSpacing: 32 });
    b.kickCashDrawer();
    b.row('TOTAL:', 'KSh 1.00');
    b.cut();
    const bytes = b.toBytes();
    expect(await PrinterService.printBytes(bytes, 'lan', '127.0.0.1', p.port)).toBe(true);
    expect(await p.jobs[0]).toEqual(Buffer.from(bytes));
  });
});
