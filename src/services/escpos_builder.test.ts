/*
 * Fills a fresh `ESCPOSBuilder` in each case and compares its bytes with hex strings, or decodes
 * them back to text. The constructor already writes start-up commands, so the helpers cut those
 * off and a case states just what its own calls append. The layout cases rest on a line of 42
 * columns, counted in UTF-16 units after control characters are dropped. The last group checks the
 * test picture by header, dot count, digest and single bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ESCPOSBuilder, PrinterService } from './escpos_printer_service';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase().replace(/(..)(?=.)/g, '$1 ');
const START = '1B 40 1B 4D 00 1B 33 18';

/** The bytes a builder appends after its 8 start bytes. */
function after(fill: (b: ESCPOSBuilder) => void): Uint8Array {
  // The builder must keep its default options here: with spacing 0 the start is only 7 bytes, and
  // cutting 8 would swallow the first byte under test.
  const b = new ESCPOSBuilder();
  fill(b);
  return b.toBytes().subarray(8);
}
const lineText = (fill: (b: ESCPOSBuilder) => void) => Buffer.from(after(fill)).toString('utf8');

describe('ESCPOSBuilder commands', () => {
  // A spacing of zero or less selects the two-byte ESC 2, which carries no value, so the start
  // shrinks from 8 to 7 bytes. From 1 up it is ESC 3 plus the dots, 32 giving 20 in hex.
  it.each([
    ['defaults', {}, START],
    ['font B, 32 dots', { font: 1, lineSpacing: 32 }, '1B 40 1B 4D 01 1B 33 20'],
    ['spacing 0 selects the default spacing', { lineSpacing: 0 }, '1B 40 1B 4D 00 1B 32'],
    ['negative spacing too', { lineSpacing: -5 }, '1B 40 1B 4D 00 1B 32'],
    ['spacing 1 is still explicit', { lineSpacing: 1 }, '1B 40 1B 4D 00 1B 33 01'],
  ])('constructor: %s', (_name, opts, expected) => {
    expect(hex(new ESCPOSBuilder(opts).toBytes())).toBe(expected);
  });

  // The size byte joins two flags, 0x10 for width and 0x01 for height, hence 0x11 for both. In the
  // last case 257 is 0x101, so 01 is sent.
  it.each<[string, (b: ESCPOSBuilder) => void, string]>([
    ['align centre', (b) => b.align(1), '1B 61 01'],
    ['align left', (b) => b.align(0), '1B 61 00'],
    ['bold on/off', (b) => (b.bold(true), b.bold(false)), '1B 45 01 1B 45 00'],
    ['textSize none', (b) => b.textSize(), '1D 21 00'],
    ['textSize both', (b) => b.textSize({ doubleWidth: true, doubleHeight: true }), '1D 21 11'],
    ['textSize width', (b) => b.textSize({ doubleWidth: true }), '1D 21 10'],
    ['textSize height', (b) => b.textSize({ doubleHeight: true }), '1D 21 01'],
    ['feed', (b) => b.feed(), '1B 64 01'],
    ['cut feeds first', (b) => b.cut(), '1B 64 01 1D 56 00'],
    ['drawer pulse', (b) => b.kickCashDrawer(), '1B 70 00 19 FA'],
    ['text has no line end', (b) => b.text('Hi'), '48 69'],
    ['textLn', (b) => b.textLn('Hi'), '48 69 0A'],
    ['parameters keep their low 8 bits', (b) => b.setFont(257), '1B 4D 01'],
  ])('%s', (_name, fill, expected) => {
    expect(hex(after(fill))).toBe(expected);
  });

  it('divider fills 42 columns with "-" or the given text', () => {
    expect(lineText((b) => b.divider())).toBe('-'.repeat(42) + '\n');
    expect(lineText((b) => b.divider('='))).toBe('='.repeat(42) + '\n');
  });

  // Writing into the first result must not reach the builder, and the later feed must not reach
  // the first result. `START.slice(3)` skips the characters of the overwritten byte.
  it('toBytes returns a copy and leaves the builder usable', () => {
    const b = new ESCPOSBuilder();
    const first = b.toBytes();
    first[0] = 0;
    b.feed();
    expect(hex(b.toBytes())).toBe(START + ' 1B 64 01');
    expect(hex(first.subarray(1))).toBe(START.slice(3));
  });

  // The split gives 2001 parts for 2000 lines because the last line end leaves an empty string
  // behind it.
  it('grows past its first buffer without losing bytes', () => {
    const b = new ESCPOSBuilder();
    for (let i = 0; i < 2000; i++) b.textLn('line ' + i);
    const text = Buffer.from(b.toBytes().subarray(8)).toString('utf8');
    const lines = text.split('\n');
    expect(lines[0]).toBe('line 0');
    expect(lines[1999]).toBe('line 1999');
    expect(lines.length).toBe(2001);
  });

  it('keeps every line end when the buffer grows in the middle of a row', () => {
    // Pad with 3-byte commands so that, somewhere in this range, the growth falls on the
    // right-hand text of the row or item line that follows.
    for (let feeds = 600; feeds < 700; feeds++) {
      // The padding sweeps from 1,808 to 2,105 bytes in steps of 3. The right-hand texts are 10
      // and 9 bytes long, wider than a step, so a buffer limit well inside the sweep cannot slip
      // past them.
      for (const line of [(b: ESCPOSBuilder) => b.row('L', 'R'.repeat(10)), (b: ESCPOSBuilder) => b.itemRow(1, 'Soda', 'KSh 80.00')]) {
        const b = new ESCPOSBuilder();
        for (let i = 0; i < feeds; i++) b.feed();
        line(b);
        const out = b.toBytes();
        expect(out[out.length - 1]).toBe(0x0a);
        // The search starts after the padding because the start bytes hold a genuine 00, the font.
        // Beyond that point a zero would be a byte lost in the growth.
        expect(out.includes(0x00, 8 + feeds * 3)).toBe(false);
      }
    }
  });
});

describe('ESCPOSBuilder text', () => {
  it('sends text as UTF-8 and counts one column per UTF-16 unit', () => {
    expect(hex(after((b) => b.text('é€')))).toBe('C3 A9 E2 82 AC');
    expect(hex(after((b) => b.text('🍺')))).toBe('F0 9F 8D BA');
    // 'Café' is 4 columns: the gap stays 42 - 4 - 6.
    expect(lineText((b) => b.row('Café', 'AMOUNT'))).toBe('Café' + ' '.repeat(32) + 'AMOUNT\n');
  });

  it('turns a lone surrogate into U+FFFD instead of broken bytes', () => {
    expect(hex(after((b) => b.text('a\ud83d')))).toBe('61 EF BF BD');
  });

  // The p and the ú (0xFA, sent as C3 BA) are printable and stay; without the ESC before it, the p
  // is plain text.
  it('drops control characters so user text cannot carry printer commands', () => {
    // An ESC p inside a product name would otherwise open the drawer.
    expect(hex(after((b) => b.text('Gin\x1bp\x00\x19\xfa\x7f\n\t')))).toBe('47 69 6E 70 C3 BA');
    expect(after((b) => b.textLn('a\x1b@b'))).toEqual(new Uint8Array([0x61, 0x40, 0x62, 0x0a]));
  });

  it('measures row and item texts after dropping control characters', () => {
    // Measured before the drop, the gap would be 42 - 4 - 2 = 36 and the B would miss column 42.
    // Measured after, it is 42 - 1 - 1 = 40.
    expect(lineText((b) => b.row('A\x1b\x1b\x1b', 'B\x07'))).toBe('A' + ' '.repeat(40) + 'B\n');
    const item = lineText((b) => b.itemRow(1, 'So\x1bda', 'KSh 80.00'));
    expect(item).toBe('1x Soda' + ' '.repeat(26) + 'KSh 80.00\n');
  });
});

describe('ESCPOSBuilder row layout at the 42-column edge', () => {
  // The gap is 42 less both lengths, but at least 1: 20 + 21 leaves 1, while 30 + 20 would leave
  // none and so prints 51 columns. Neither side is cut.
  it.each([
    ['ITEM / AMOUNT', 'ITEM', 'AMOUNT', 'ITEM' + ' '.repeat(32) + 'AMOUNT'],
    ['exactly 41 characters keep one blank', 'L'.repeat(20), 'R'.repeat(21), 'L'.repeat(20) + ' ' + 'R'.repeat(21)],
    ['sides that do not fit run over with one blank, uncut', 'L'.repeat(30), 'R'.repeat(20), 'L'.repeat(30) + ' ' + 'R'.repeat(20)],
    ['empty left', '', 'KSh 1.00', ' '.repeat(34) + 'KSh 1.00'],
    ['negative amount keeps its minus after the symbol', 'Discrepancy (Over/Short):', 'KSh -50.00', 'Discrepancy (Over/Short):' + ' '.repeat(7) + 'KSh -50.00'],
  ])('row: %s', (_name, left, right, line) => {
    expect(lineText((b) => b.row(left, right))).toBe(line + '\n');
  });

  // The left part, quantity included, may use 42 less the amount less 2. An amount of 11 leaves
  // 29, so "12x " is followed by 25 characters of the name. An amount of 40 leaves no room, and
  // one of 41 also gives up one of the two blanks. The cut counts UTF-16 units, so after 26
  // letters only half of the mug's pair fits.
  it.each([
    ['short name', 1, 'Soda', 'KSh 80.00', '1x Soda' + ' '.repeat(26) + 'KSh 80.00'],
    ['long name cut to keep the amount in column 42', 12, 'N'.repeat(33), 'A'.repeat(11), '12x ' + 'N'.repeat(25) + '  ' + 'A'.repeat(11)],
    ['left of exactly the room is not cut', 1, 'N'.repeat(27), 'A'.repeat(10), '1x ' + 'N'.repeat(27) + '  ' + 'A'.repeat(10)],
    ['right of 40 leaves the description empty', 3, 'Beer', 'R'.repeat(40), '  ' + 'R'.repeat(40)],
    ['right of 41 keeps one blank', 3, 'Beer', 'R'.repeat(41), ' ' + 'R'.repeat(41)],
    ['negative quantity and amount', -2, 'Return', 'KSh -500.00', '-2x Return' + ' '.repeat(21) + 'KSh -500.00'],
    ['control characters do not use up the room', 1, '\x1b\x1b\x1b' + 'N'.repeat(40), 'A'.repeat(10), '1x ' + 'N'.repeat(27) + '  ' + 'A'.repeat(10)],
    ['a pair that fits the cut stays whole', 1, 'N'.repeat(25) + '🍺X', 'A'.repeat(10), '1x ' + 'N'.repeat(25) + '🍺' + '  ' + 'A'.repeat(10)],
    ['a pair cut in half prints U+FFFD in its column', 1, 'N'.repeat(26) + '🍺', 'A'.repeat(10), '1x ' + 'N'.repeat(26) + '\ufffd' + '  ' + 'A'.repeat(10)],
  ])('itemRow: %s', (_name, qty, name, right, line) => {
    const out = lineText((b) => b.itemRow(qty, name, right));
    expect(out).toBe(line + '\n');
  });

  it('an item line with a non-ASCII name is still 42 columns', () => {
    const out = lineText((b) => b.itemRow(2, 'Crème de cassis liqueur, 750ml bottle', 'KSh 3200.00'));
    expect(out).toBe('2x Crème de cassis liqueur, 7  KSh 3200.00\n');
    expect(out.length - 1).toBe(42);
  });
});

describe('rasterImage and the test picture', () => {
  it('writes GS v 0 with little-endian width and height, then the data unchanged', () => {
    // 300 is 0x012C and 600 is 0x0258, each sent low byte first. Three data bytes do not fill such
    // a picture: the builder does not match the data length to the header.
    const out = after((b) => b.rasterImage([0xff, 0x100 + 0x12, 0], 300, 600));
    expect(hex(out)).toBe('1D 76 30 00 2C 01 58 02 FF 12 00');
  });

  it('a 48 x 180 picture has the documented header and 8,640 data bytes', () => {
    const pic = PrinterService.generateTestRasterGraphic();
    expect(pic.widthBytes).toBe(48);
    expect(pic.heightDots).toBe(180);
    const out = after((b) => b.rasterImage(pic.data, pic.widthBytes, pic.heightDots));
    expect(hex(out.subarray(0, 8))).toBe('1D 76 30 00 30 00 B4 00');
    expect(out.length).toBe(8 + 8640);
  });

  it('draws 9,114 dots, the same at every call', () => {
    const a = PrinterService.generateTestRasterGraphic().data;
    const bits = (d: Uint8Array) => d.reduce((n, byte) => n + byte.toString(2).replaceAll('0', '').length, 0);
    expect(a.length).toBe(8640);
    expect(bits(a)).toBe(9114);
    expect(PrinterService.generateTestRasterGraphic().data).toEqual(a);
    // Digest of the picture drawn separately from the drawing list, so a step drawn in the
    // wrong place is caught even when the dot count happens to match.
    expect(createHash('sha256').update(a).digest('hex')).toBe('1f3ce3eac2a3639074d36d209b7ea05904a04935b534f42e41ff34d28192929c');
  });

  it('places dots most significant bit first, row by row', () => {
    const d = PrinterService.generateTestRasterGraphic().data;
    // Row y starts at byte y * 48, and within a row dot x lies in byte floor(x / 8), with the
    // lowest x in the top bit.
    const rowBytes = (y: number) => Array.from(d.subarray(y * 48, y * 48 + 48));
    expect(rowBytes(0).every((b) => b === 0)).toBe(true);
    // Outer frame top: dots 2..381.
    expect(rowBytes(2)[0]).toBe(0x3f);
    expect(rowBytes(2).slice(1, 47).every((b) => b === 0xff)).toBe(true);
    expect(rowBytes(2)[47]).toBe(0xfc);
    // Checkerboard from column 132, top-left square black, squares 2 dots wide.
    expect(rowBytes(100)[16]).toBe(0x0c);
    // Byte 16 starts at dot 128, so 0x0c is dots 132 and 133. Two rows further down the squares
    // swap, which turns 0xcc into 0x33.
    expect(rowBytes(100)[17]).toBe(0xcc);
    expect(rowBytes(102)[17]).toBe(0x33);
    // Base bar (from 20) crossing the two frames' left sides (2 and 6).
    expect(rowBytes(160)[0]).toBe(0x22);
    expect(rowBytes(160)[2]).toBe(0x0f);
  });
});
