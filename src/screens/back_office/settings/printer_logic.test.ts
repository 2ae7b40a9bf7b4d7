/*
 * Pins how typed printer settings become stored ones: the port and address readers are tried
 * alone, then through `readPrinterForm`, which either yields all six settings or a single error.
 * The form tests start from valid settings and spoil one field, so the expected error can have
 * only one cause.
 */
import { isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { ADDRESS_ERROR, isIpAddress, PORT_ERROR, printerFormOf, readPort, readPrinterForm } from './printer_logic';

describe('printer form', () => {
  // Both ends of the range are covered: 1 and 65535 pass, 0 and 65536 do not. "1e3" and "9100.0"
  // are refused although JavaScript's `Number` would read both as whole numbers.
  it.each([
    [' 9101 ', 9101],
    ['9100', 9100],
    ['1', 1],
    ['65535', 65535],
    ['+9100', 9100],
    ['91a', null],
    ['0', null],
    ['-9100', null],
    ['65536', null],
    ['70000', null],
    ['9007199254740993', null],
    ['1e3', null],
    ['9100.0', null],
    ['', 9100],
    ['   ', 9100],
  ])('port %j reads as %j', (text, port) => {
    expect(readPort(text)).toBe(port);
  });

  it('stores the queue name and address trimmed, whichever connection is chosen', () => {
    const form = { connectionType: 'usb', font: 'fontB', lineSpacing: 'standard', queueName: ' POS-58 ', ip: ' 10.0.0.7 ', port: ' 9101 ' };
    expect(readPrinterForm(form)).toEqual({
      ok: true,
      settings: { connectionType: 'usb', font: 'fontB', ip: '10.0.0.7', lineSpacing: 'standard', port: 9101, windowsPrinterName: 'POS-58' },
    });
  });

  // ":::" and "1::2::3" contain only permitted characters, so it is the URL parser that refuses
  // them; "[::1]" already fails on its brackets.
  it.each([
    ['192.168.1.100', true],
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['fe80::1:2', true],
    ['::ffff:10.0.0.7', true],
    ['2001:db8::8a2e:370:7334', true],
    ['printer.lan', false],
    ['127.0.0.1:9100', false],
    ['localhost', false],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['[::1]', false],
    [':::', false],
    ['1::2::3', false],
    ['', false],
  ])('address %j is an IP address: %s (as the host reads it)', (text, ip) => {
    expect(isIpAddress(text)).toBe(ip);
    // Node's `isIP` returns 0 for anything that is no address. Checking it against the same table
    // keeps `isIpAddress` from drifting away from Node's reading.
    expect(isIP(text) !== 0).toBe(ip);
  });

  it('refuses an address that is not an IP address, with the words of the README', () => {
    const form = printerFormOf({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: 9100, windowsPrinterName: 'POS-80' });
    // An empty address is refused, unlike an empty port, which has a default.
    for (const ip of ['printer.lan', ' 127.0.0.1:9100 ', '']) expect(readPrinterForm({ ...form, ip })).toEqual({ ok: false, error: ADDRESS_ERROR });
    expect(ADDRESS_ERROR).toBe('The printer address must be an IP address (no host names).');
  });

  it('refuses the whole form for an unreadable port instead of storing a default', () => {
    const form = printerFormOf({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: 9100, windowsPrinterName: 'POS-80' });
    expect(form.port).toBe('9100');
    expect(readPrinterForm({ ...form, port: '91a' })).toEqual({ ok: false, error: PORT_ERROR });
  });
});
