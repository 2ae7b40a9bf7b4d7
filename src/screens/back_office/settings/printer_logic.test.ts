/*
 * Checks how typed printer settings become stored ones: readPort on single texts, then
 * readPrinterForm on whole forms. A bad port has to give an error, never a substituted number.
 */
import { describe, expect, it } from 'vitest';
import { PORT_ERROR, printerFormOf, readPort, readPrinterForm } from './printer_logic';

describe('printer form', () => {
  // Pairs of typed text and expected port. 1 and 65535 are the accepted ends, 0 and 65536 the
  // first values outside; a plus sign passes, exponents and decimals do not.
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
    ['', null],
    ['   ', null],
  ])('port %j reads as %j', (text, port) => {
    expect(readPort(text)).toBe(port);
  });

  it('stores the queue name and address trimmed, whichever connection is chosen', () => {
    // With usb chosen, the LAN address and port are still read and kept.
    const form = { connectionType: 'usb', font: 'fontB', lineSpacing: 'standard', queueName: ' POS-58 ', ip: ' 10.0.0.7 ', port: ' 9101 ' };
    expect(readPrinterForm(form)).toEqual({
      ok: true,
      settings: { connectionType: 'usb', font: 'fontB', ip: '10.0.0.7', lineSpacing: 'standard', port: 9101, windowsPrinterName: 'POS-58' },
    });
  });

  it('refuses the whole form for an unreadable port instead of storing a default', () => {
    const form = printerFormOf({ connectionType: 'lan', font: 'fontA', ip: '127.0.0.1', lineSpacing: 'compact', port: 9100, windowsPrinterName: 'POS-80' });
    expect(form.port).toBe('9100');
    // Only the port differs from a valid form, so the refusal must come from it.
    expect(readPrinterForm({ ...form, port: '91a' })).toEqual({ ok: false, error: PORT_ERROR });
  });
});
