// Printing through the central state, with a real TCP listener as the printer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestPlatform, waitFor, type TestPlatform } from '../platform/node/test_platform';
import { Product } from '../models/models';
import { PrinterService } from '../services/escpos_printer_service';
import { setServerBaseUrlForTests } from '../services/server_config';
import { startBusinessServer } from '../../server/server';
import { POSProvider } from './pos_provider';

let tp: TestPlatform;
let printer: Server;
let printerPort: number;
let received: Buffer[];
let deadPort: number;
let p: POSProvider;

/**
 * Resolves once the server is listening. It calls onData once per connection, with everything that
 * connection sent, so one print job becomes one Buffer however TCP splits it into chunks.
 */
function listen(onData: (b: Buffer) => void): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer((sock) => {
      const parts: Buffer[] = [];
      sock.on('data', (d) => parts.push(d));
      // 'end' fires when the sending side has finished, so a job is handed over only when it is
      // whole.
      sock.on('end', () => onData(Buffer.concat(parts)));
    });
    // Port 0 lets the system pick a free port. Resolving inside the callback matters because
    // address() has no port to give before listening starts.
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

beforeAll(async () => {
  // This server is started only for its URL and closed again before the first test, so the
  // register here runs without a business server behind it.
  const dead = await startBusinessServer({ dataDir: mkdtempSync(join(tmpdir(), 'tilvo-pos-print-')), seed: false, log: () => {} });
  setServerBaseUrlForTests(dead.url);
  await dead.close();
  // The discard port, which nothing here listens on: a port freed by the test could be taken
  // again by another test's connection while this file runs.
  deadPort = 9;
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  received = [];
  printer = await listen((b) => received.push(b));
  printerPort = (printer.address() as { port: number }).port;
  tp = await makeTestPlatform();
  p = new POSProvider();
  await p.init();
  // These settings are the baseline for each test. fontB and standard spacing show up below as the
  // arguments 1 and 32 of generateReceiptBytes, while fontA and compact show up as 0 and 24.
  await p.savePrinterConfig({ connectionType: 'usb', font: 'fontB', ip: '127.0.0.1', lineSpacing: 'standard', port: printerPort, windowsPrinterName: 'COUNTER-1' });
});

afterEach(async () => {
  p.dispose();
  // The pause gives sockets still in flight time to end, because the close callback on the next
  // line waits for open connections.
  await new Promise((r) => setTimeout(r, 30));
  await new Promise((r) => printer.close(r));
  await tp.close();
  vi.restoreAllMocks();
});

afterAll(() => setServerBaseUrlForTests(undefined));

/**
 * n is the total since beforeEach emptied the list, not the number of new jobs, so a test waiting
 * for its second job passes 2.
 */
function waitForBytes(n = 1): Promise<void> {
  return waitFor(() => received.length >= n, 5000, 'printer got nothing');
}

const soda = new Product({ id: 'p1', categoryId: 'c', name: 'Soda', sku: 'S', barcode: '1', price: 80, cost: 50, unit: 'Bottle', stock: 5, taxable: false, colorValue: 0 });
/**
 * Fits one soda: price 80, tendered 100, change 20. Tests spread this object and override single
 * fields, mostly printReceipt, to keep the checkout itself off the printer.
 */
const checkoutArgs = { paymentMethod: 'cash', paymentReference: null, cashTendered: 100, changeGiven: 20, printReceipt: true, openDrawer: true };

describe('printing uses the settings stored at call time', () => {
  it('raw bytes arrive whole at the stored address and port ("usb" travels over TCP too)', async () => {
    // The values run 0 to 250 and start over, so the byte at index 251 is 0 and the last, at 4999,
    // is 230. As 251 is prime, a lost or swapped chunk of a round size would shift the pattern and
    // be noticed.
    const bytes = new Uint8Array(5000).map((_, i) => i % 251);
    expect(await p.printRawBytes(bytes)).toBe(true);
    await waitForBytes();
    expect(Buffer.compare(received[0], Buffer.from(bytes))).toBe(0);
  });

  it('a reprint is built with the stored font and spacing and the drawer flag given', async () => {
    p.addToCart(soda);
    // Without printReceipt: false the checkout's own receipt would arrive first and take the place
    // of the reprint in received[0].
    const order = await p.completeCheckout({ ...checkoutArgs, printReceipt: false });
    expect(await p.printOrderReceipt(order, false)).toBe(true);
    await waitForBytes();
    expect(Buffer.from(PrinterService.generateReceiptBytes(order, p.storeConfig, 1, false, 32)).equals(received[0])).toBe(true);
    // The provider is not started again after this save, so the second reprint can match 0 and 24
    // only if the settings are read when printing.
    await p.savePrinterConfig({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: printerPort, windowsPrinterName: 'X' });
    expect(await p.printOrderReceipt(order, true)).toBe(true);
    await waitForBytes(2);
    expect(Buffer.from(PrinterService.generateReceiptBytes(order, p.storeConfig, 0, true, 24)).equals(received[1])).toBe(true);
  });

  it('a reprint that opens the drawer is recorded with the order number; one without the pulse is not', async () => {
    p.addToCart(soda);
    const cash = await p.completeCheckout({ ...checkoutArgs, printReceipt: false });
    p.addToCart(soda);
    const mpesa = await p.completeCheckout({ ...checkoutArgs, paymentMethod: 'mpesa', printReceipt: false });
    expect(await p.printOrderReceipt(cash, false)).toBe(true);
    // The drawer flag is true here, yet the audit trail stays empty: an mpesa order's reprint is
    // not recorded as a drawer opening, a cash order's is.
    expect(await p.printOrderReceipt(mpesa, true)).toBe(true);
    expect(p.auditLogs).toHaveLength(0);
    expect(await p.printOrderReceipt(cash, true)).toBe(true);
    // Pointing at the dead port makes the next reprint fail. The attempt is still recorded, with
    // FAILED as its result.
    await p.savePrinterConfig({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: deadPort, windowsPrinterName: 'X' });
    expect(await p.printOrderReceipt(cash, true)).toBe(false);
    const id = cash.clientOrderId.slice(0, 8);
    // The trail is newest first, so the failed reprint comes before the earlier successful one.
    expect(p.auditLogs.map((e) => [e.actionType, e.details])).toEqual([
      ['CASH_DRAWER_OPEN', `Cash drawer hardware pulse sent (Receipt reprint #${id}). Result: FAILED`],
      ['CASH_DRAWER_OPEN', `Cash drawer hardware pulse sent (Receipt reprint #${id}). Result: SUCCESS`],
    ]);
  });

  it('checkout sends its receipt without waiting and marks receiptPrinted', async () => {
    const failures = vi.fn();
    p.onReceiptPrintFailure(failures);
    p.addToCart(soda);
    const order = await p.completeCheckout(checkoutArgs);
    // Checked before any bytes are awaited: the flag tells that a receipt was asked for, not that
    // it came out. The unreachable printer test below sees it true as well.
    expect(p.receiptPrinted).toBe(true);
    await waitForBytes();
    expect(Buffer.from(PrinterService.generateReceiptBytes(order, p.storeConfig, 1, true, 32)).equals(received[0])).toBe(true);
    // A failure would be reported after checkout has returned, so the listener gets a moment
    // before its silence counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(failures).not.toHaveBeenCalled();
  });

  it('the test slip names the stored queue; the test image and drawer test reach the printer', async () => {
    expect(await p.testPrinter()).toBe(true);
    expect(await p.printTestImage()).toBe(true);
    expect(await p.testCashDrawer()).toBe(true);
    await waitForBytes(3);
    // latin1 turns each byte into exactly one character, so the name can be found among the binary
    // printer commands.
    expect(received[0].toString('latin1')).toContain('COUNTER-1');
    expect(received[2].length).toBe(13);
    // The drawer test leaves no audit entry, unlike kickCashDrawerDirect, which records its
    // outcome both ways.
    expect(p.auditLogs).toHaveLength(0);
  });

  it('an unreachable printer gives false; a checkout still completes and its failed receipt is told', async () => {
    await p.savePrinterConfig({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: deadPort, windowsPrinterName: 'X' });
    expect(await p.printRawBytes(new Uint8Array([1, 2, 3]))).toBe(false);
    expect(await p.testPrinter()).toBe(false);
    const failures: unknown[] = [];
    const stop = p.onReceiptPrintFailure((f) => failures.push(f));
    p.addToCart(soda);
    const order = await p.completeCheckout(checkoutArgs);
    expect(p.orders[0]).toBe(order);
    expect(p.receiptPrinted).toBe(true);
    await waitFor(() => failures.length === 1, 5000, 'no print failure told');
    // The listener gets the order itself along with the settings used, enough to tell which sale
    // and which printer failed.
    expect(failures[0]).toEqual({ order, connectionType: 'lan', printerIp: '127.0.0.1', windowsPrinterName: 'X' });
    // A sale without a receipt has nothing to fail; a stopped listener hears nothing more.
    p.addToCart(soda);
    await p.completeCheckout({ ...checkoutArgs, printReceipt: false });
    stop();
    p.addToCart(soda);
    await p.completeCheckout(checkoutArgs);
    // There is no event to wait for when nothing should happen, so a fixed time passes before
    // checking that the count is still 1.
    await new Promise((r) => setTimeout(r, 200));
    expect(failures).toHaveLength(1);
  });
});

describe('drawer kick from the drawer buttons', () => {
  it('records SUCCESS when the pulse was sent', async () => {
    // The text passed in ends up in brackets in the audit details, and the boolean returned
    // matches the SUCCESS or FAILED recorded there.
    expect(await p.kickCashDrawerDirect('Manual kick from Cash Drawer tab')).toBe(true);
    expect(p.auditLogs[0]).toMatchObject({
      actionType: 'CASH_DRAWER_OPEN',
      details: 'Cash drawer hardware pulse sent (Manual kick from Cash Drawer tab). Result: SUCCESS',
      authorizedBy: null,
    });
  });

  it('records FAILED, never success, when the printer could not be reached', async () => {
    await p.savePrinterConfig({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: deadPort, windowsPrinterName: 'X' });
    expect(await p.kickCashDrawerDirect('Quick kick from Header dialog')).toBe(false);
    expect(p.auditLogs[0].details).toBe('Cash drawer hardware pulse sent (Quick kick from Header dialog). Result: FAILED');
  });
});
