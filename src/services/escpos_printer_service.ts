// ESC/POS for the 80 mm receipt printer: the command builder, the printed documents and the
// raw TCP transport. The builder is written byte for byte here so that nothing but the
// commands below ever reaches the printer.
import { platform } from '../platform/platform';
import { debugLog } from '../platform/debug';
import { LocalDateTime } from '../models/local_date_time';
import { moneyText, taxRatePercentText } from '../models/money';
import type { Order, StoreConfig } from '../models/models';

/** Columns of one printed line, whatever the font. */
export const LINE_WIDTH = 42;

// Text from users and the server may not carry printer commands (an ESC p in a product name
// would open the drawer), so C0 controls and DEL never reach the printer. They are skipped while
// encoding and not counted when a line is laid out.
function isControl(c: number): boolean {
  return c < 0x20 || c === 0x7f;
}

/** Length in UTF-16 code units, control characters not counted. */
function printableLength(s: string): number {
  let n = s.length;
  for (let i = 0; i < s.length; i++) if (isControl(s.charCodeAt(i))) n--;
  return n;
}

export interface ESCPOSBuilderOptions {
  /** 0 font A, 1 font B. */
  font?: number;
  /** Line spacing in dots; 0 or less selects the printer's default spacing. */
  lineSpacing?: number;
}

/** Collects the command bytes of one printed document. */
export class ESCPOSBuilder {
  // A growable byte list: a buffer and the count of bytes used. Storing into a Uint8Array keeps
  // the low 8 bits of every value, which is what the printer gets.
  private _bytes: Uint8Array = new Uint8Array(2048);
  private _length = 0;

  constructor({ font = 0, lineSpacing = 24 }: ESCPOSBuilderOptions = {}) {
    this.init();
    this.setFont(font);
    this.setLineSpacing(lineSpacing);
  }

  private _room(extra: number): void {
    const need = this._length + extra;
    if (need <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }

  private _push2(a: number, b: number): void {
    this._room(2);
    const buf = this._bytes;
    buf[this._length++] = a;
    buf[this._length++] = b;
  }

  private _push3(a: number, b: number, c: number): void {
    this._room(3);
    const buf = this._bytes;
    buf[this._length++] = a;
    buf[this._length++] = b;
    buf[this._length++] = c;
  }

  /** ESC @ */
  init(): void {
    this._push2(0x1b, 0x40);
  }

  /** ESC M n: 0 font A, 1 font B. */
  setFont(n: number): void {
    this._push3(0x1b, 0x4d, n);
  }

  /** ESC 3 n for 1 dot or more, else ESC 2 (the printer's default). */
  setLineSpacing(n: number): void {
    if (n >= 1) this._push3(0x1b, 0x33, n);
    else this._push2(0x1b, 0x32);
  }

  /** ESC a n: 0 left, 1 centre. */
  align(n: number): void {
    this._push3(0x1b, 0x61, n);
  }

  /** ESC E 1 / ESC E 0 */
  bold(on: boolean): void {
    this._push3(0x1b, 0x45, on ? 1 : 0);
  }

  /** GS ! n */
  textSize({ doubleWidth = false, doubleHeight = false }: { doubleWidth?: boolean; doubleHeight?: boolean } = {}): void {
    this._push3(0x1d, 0x21, (doubleWidth ? 0x10 : 0) | (doubleHeight ? 0x01 : 0));
  }

  /** ESC d 1: print and feed one line. */
  feed(): void {
    this._push3(0x1b, 0x64, 0x01);
  }

  /** Feed one line, then GS V 0 (full cut). */
  cut(): void {
    this.feed();
    this._push3(0x1d, 0x56, 0x00);
  }

  /** The text as UTF-8, without control characters; no line end. */
  text(text: string): void {
    this._utf8(text, Infinity);
  }

  /** `text`, then a line feed. */
  textLn(text: string): void {
    this._utf8(text, Infinity);
    this._room(1);
    this._bytes[this._length++] = 0x0a;
  }

  /** A line of the fill text repeated across the 42 columns. */
  divider(fill: string = '-'): void {
    this.textLn(fill.repeat(LINE_WIDTH));
  }

  /** Left text, blanks, right text on one line; a pair too long for a line keeps one blank and runs over. */
  row(left: string, right: string): void {
    const leftLen = printableLength(left);
    const rightLen = printableLength(right);
    this._utf8(left, Infinity);
    this._gapAndRight(leftLen, right, rightLen);
  }

  /** "<quantity>x <name>" and the amount; only the description is ever shortened. */
  itemRow(quantity: number, name: string, right: string): void {
    const rightLen = printableLength(right);
    const prefix = String(quantity) + 'x ';
    let leftLen = prefix.length + printableLength(name);
    const room = LINE_WIDTH - 2 - rightLen;
    if (leftLen > room) leftLen = room > 0 ? room : 0;
    const written = this._utf8(prefix, leftLen);
    this._utf8(name, leftLen - written);
    this._gapAndRight(leftLen, right, rightLen);
  }

  private _gapAndRight(leftLen: number, right: string, rightLen: number): void {
    let gap = LINE_WIDTH - leftLen - rightLen;
    if (gap < 1) gap = 1;
    this._room(gap);
    const buf = this._bytes;
    for (let i = 0; i < gap; i++) buf[this._length++] = 0x20;
    this._utf8(right, Infinity);
    // The right text may have grown the buffer: write the line end into the current one.
    this._room(1);
    this._bytes[this._length++] = 0x0a;
  }

  /** ESC p 0 25 250: drawer pulse on pin 2, 50 ms on, 500 ms off. */
  kickCashDrawer(): void {
    this._room(5);
    const buf = this._bytes;
    buf[this._length++] = 0x1b;
    buf[this._length++] = 0x70;
    buf[this._length++] = 0x00;
    buf[this._length++] = 0x19;
    buf[this._length++] = 0xfa;
  }

  /** GS v 0, mode 0, width in bytes and height in dots (little-endian), then the raster data. */
  rasterImage(data: ArrayLike<number>, widthBytes: number, heightDots: number): void {
    this._room(8 + data.length);
    const buf = this._bytes;
    buf[this._length++] = 0x1d;
    buf[this._length++] = 0x76;
    buf[this._length++] = 0x30;
    buf[this._length++] = 0x00;
    buf[this._length++] = widthBytes % 256;
    buf[this._length++] = Math.floor(widthBytes / 256);
    buf[this._length++] = heightDots % 256;
    buf[this._length++] = Math.floor(heightDots / 256);
    if (data instanceof Uint8Array) {
      buf.set(data, this._length);
      this._length += data.length;
    } else {
      for (let i = 0; i < data.length; i++) buf[this._length++] = data[i];
    }
  }

  /** A copy of the bytes collected so far; the builder stays usable. */
  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  // UTF-8 by hand, skipping control characters: the lines are short and mostly ASCII, so one
  // pass here beats a filter plus an encoder call per piece. Writes at most `limit` code units
  // and returns how many it wrote. A lone surrogate, or a pair cut in half by the limit,
  // becomes U+FFFD (one column), as cutting the text and then encoding it would give.
  private _utf8(s: string, limit: number): number {
    const n = s.length;
    this._room(n * 3);
    const buf = this._bytes;
    let at = this._length;
    let units = 0;
    for (let i = 0; i < n && units < limit; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        if (c < 0x20 || c === 0x7f) continue;
        buf[at++] = c;
      } else if (c < 0x800) {
        buf[at++] = 0xc0 | (c >> 6);
        buf[at++] = 0x80 | (c & 0x3f);
      } else {
        if (c >= 0xd800 && c <= 0xdfff) {
          const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
          if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff && units + 2 <= limit) {
            // A pair takes 2 code units and 4 bytes, within the 3-per-unit room reserved.
            const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
            i++;
            units += 2;
            buf[at++] = 0xf0 | (cp >> 18);
            buf[at++] = 0x80 | ((cp >> 12) & 0x3f);
            buf[at++] = 0x80 | ((cp >> 6) & 0x3f);
            buf[at++] = 0x80 | (cp & 0x3f);
            continue;
          }
          c = 0xfffd;
        }
        buf[at++] = 0xe0 | (c >> 12);
        buf[at++] = 0x80 | ((c >> 6) & 0x3f);
        buf[at++] = 0x80 | (c & 0x3f);
      }
      units++;
    }
    this._length = at;
    return units;
  }
}

// ---- the test picture ----

const PIC_WIDTH = 384;
const PIC_HEIGHT = 180;
const PIC_ROW_BYTES = PIC_WIDTH / 8;

export interface RasterGraphic {
  data: Uint8Array;
  widthBytes: number;
  heightDots: number;
}

// ---- documents ----

export interface CashDrawerSlipArgs {
  /** Absent when nothing was counted. */
  countedCash?: number | null;
  cashierName: string;
  /** Counted minus expected; worked out here when absent while a count is given. */
  discrepancy?: number | null;
  fontCode: number;
  lineSpacingDots: number;
  config: StoreConfig;
  cashExpenses: number;
  cashSales: number;
  expectedCash: number;
  openingFloat: number;
  payIns: number;
  payOuts: number;
  cardSales: number;
  mpesaSales: number;
  totalMade: number;
}

export interface ZReportArgs {
  managerName: string;
  orderCount: number;
  config: StoreConfig;
  actualCountedCash: number;
  cardTender: number;
  cashTender: number;
  discounts: number;
  gross: number;
  net: number;
  openingFloat: number;
  mobileTender: number;
  tax: number;
  /** The cash the drawer should hold, as the screen that prints it states it. */
  expectedCash: number;
}

/** Time limits of one send; only tests pass other values. */
export interface PrinterSendOptions {
  connectTimeoutMs?: number;
  writeTimeoutMs?: number;
}

export const PRINTER_CONNECT_TIMEOUT_MS = 3000;
export const PRINTER_WRITE_TIMEOUT_MS = 10000;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "2025-07-03 09:05:07" */
function stampNow(): string {
  return LocalDateTime.now().toIsoString().slice(0, 19).replace('T', ' ');
}

/** "+" before a figure that prints as zero or more; a shortfall keeps its own minus after the symbol. */
function signedMoney(symbol: string, amount: number): string {
  const text = moneyText(symbol, amount);
  // Judged on the printed figure, so a float remainder like -1e-13 reads "+KSh 0.00", not "KSh 0.00".
  return text.charCodeAt(symbol.length) === 45 /* - */ ? text : '+' + text;
}

function tenderLabel(paymentMethod: string): string {
  switch (paymentMethod.toLowerCase()) {
    case 'cash':
      return 'CASH';
    case 'mpesa':
      return 'M-PESA';
    case 'card':
      return 'CARD';
    default:
      return 'OTHER (' + paymentMethod.toUpperCase() + ')';
  }
}

/** Whether a receipt printed with the drawer flag carries the drawer pulse; the check is exact. */
export function receiptOpensDrawer(paymentMethod: string, openDrawer: boolean): boolean {
  return openDrawer && (paymentMethod === 'cash' || paymentMethod === 'split');
}

export class PrinterService {
  private constructor() {}

  /** The customer receipt of one sale. */
  static generateReceiptBytes(order: Order, config: StoreConfig, fontCode: number, openDrawer: boolean, lineSpacingDots: number): Uint8Array {
    const b = new ESCPOSBuilder({ font: fontCode, lineSpacing: lineSpacingDots });
    const money = (amount: number) => moneyText(config.currencySymbol, amount);
    const shortId = order.clientOrderId.slice(0, 8);

    // The pulse goes first so the drawer opens while the receipt prints.
    if (receiptOpensDrawer(order.paymentMethod, openDrawer)) b.kickCashDrawer();

    b.align(1);
    const name = config.name.trim();
    if (config.showBusinessName && name !== '') {
      b.bold(true);
      b.textLn(name.toUpperCase());
      b.bold(false);
    }
    const address = config.address.trim();
    if (config.showAddress && address !== '') b.textLn(address);
    const contact: string[] = [];
    const phone = config.phone.trim();
    if (config.showPhone && phone !== '') contact.push('Tel: ' + phone);
    const taxPin = config.taxPin.trim();
    if (config.showTaxPin && taxPin !== '') contact.push('PIN: ' + taxPin);
    if (contact.length > 0) b.textLn(contact.join('  '));
    const header = config.header.trim();
    if (config.showHeader && header !== '') b.textLn(header);
    b.divider();
    b.align(0);

    b.row('Order: #' + shortId, 'Reg: ' + order.registerCode);
    const at = order.createdAt;
    const date = 'Date: ' + pad2(at.month) + '/' + pad2(at.day) + '/' + at.year + ' ' + pad2(at.hour) + ':' + pad2(at.minute);
    if (config.showCashier) b.row(date, 'Cashier: ' + order.cashierName);
    else b.textLn(date);

    b.divider();
    b.bold(true);
    b.row('ITEM', 'AMOUNT');
    b.bold(false);
    b.divider();
    for (const item of order.items) b.itemRow(item.quantity, item.productName, money(item.totalPrice));

    b.divider();
    b.row('Subtotal:', money(order.subtotal));
    if (config.showVat) b.row('Tax (' + taxRatePercentText(config.taxRate) + '%):', money(order.tax));
    if (order.discount > 0) b.row('Discount:', '-' + money(order.discount));
    b.divider();
    b.bold(true);
    b.row('TOTAL:', money(order.total));
    b.bold(false);
    b.divider();

    b.row('Payment (' + tenderLabel(order.paymentMethod) + '):', money(order.total));
    const tendered = order.cashTendered;
    if (tendered != null && tendered > 0) {
      b.row('Amount Tendered:', money(tendered));
      const change = order.changeGiven ?? 0;
      if (change > 0) b.row('Change Due:', money(change));
    }
    const ref = order.paymentReference;
    if (ref != null && ref !== '') b.row('Ref / Code:', ref);

    b.divider();
    b.align(1);
    const footer = config.footer.trim();
    if (config.showFooter && footer !== '') b.textLn(footer);
    if (config.showBarcode) b.textLn('*' + shortId + '*');
    b.cut();
    return b.toBytes();
  }

  /** The cash drawer and takings audit slip, from figures the caller has worked out. */
  static generateCashDrawerSlipBytes(args: CashDrawerSlipArgs): Uint8Array {
    const { config } = args;
    const money = (amount: number) => moneyText(config.currencySymbol, amount);
    const b = new ESCPOSBuilder({ font: args.fontCode, lineSpacing: args.lineSpacingDots });

    b.align(1);
    b.textSize({ doubleWidth: true, doubleHeight: true });
    b.bold(true);
    b.textLn(config.name.toUpperCase());
    b.textSize();
    b.bold(false);
    b.textLn('CASH DRAWER & TAKINGS AUDIT');
    b.divider('=');
    b.align(0);
    b.textLn('DATE/TIME : ' + stampNow());
    b.textLn('REGISTER  : REG-01');
    b.textLn('CASHIER   : ' + args.cashierName);

    b.divider();
    b.bold(true);
    b.textLn('1. CASH DRAWER AUDIT');
    b.bold(false);
    b.row('Opening Float:', money(args.openingFloat));
    b.row('Cash Sales Added:', '+' + money(args.cashSales));
    if (args.payIns > 0) b.row('Cash Added (Pay In):', '+' + money(args.payIns));
    if (args.payOuts > 0) b.row('Cash Drops (Pay Out):', '-' + money(args.payOuts));
    if (args.cashExpenses > 0) b.row('Cash Expenses:', '-' + money(args.cashExpenses));
    b.divider();
    b.bold(true);
    b.row('EXPECTED IN DRAWER:', money(args.expectedCash));
    b.bold(false);

    const counted = args.countedCash;
    if (counted != null) {
      b.row('Counted in Drawer:', money(counted));
      const discrepancy = args.discrepancy ?? counted - args.expectedCash;
      b.bold(true);
      b.row('Discrepancy (Over/Short):', signedMoney(config.currencySymbol, discrepancy));
      b.bold(false);
    }

    b.divider();
    b.bold(true);
    b.textLn('2. REVENUE MADE SUMMARY');
    b.bold(false);
    b.row('Cash Sales Made:', money(args.cashSales));
    b.row('M-Pesa Made:', money(args.mpesaSales));
    b.row('Card Made:', money(args.cardSales));
    b.divider();
    b.bold(true);
    b.row('TOTAL REVENUE MADE:', money(args.totalMade));
    b.bold(false);

    b.divider('=');
    b.align(1);
    b.textLn('*** END OF DRAWER AUDIT ***');
    b.cut();
    return b.toBytes();
  }

  /** The end-of-day Z-report; always font A and 24-dot spacing. */
  static generateZReportBytes(args: ZReportArgs): Uint8Array {
    const { config } = args;
    const money = (amount: number) => moneyText(config.currencySymbol, amount);
    const b = new ESCPOSBuilder({ font: 0, lineSpacing: 24 });

    b.align(1);
    b.bold(true);
    b.textLn(config.name.toUpperCase());
    b.textLn('END-OF-DAY Z-REPORT');
    b.bold(false);
    b.divider();
    b.align(0);

    b.row('Terminal:', 'REG-01');
    b.row('Manager:', args.managerName);
    const now = LocalDateTime.now();
    b.row('Date:', now.month + '/' + now.day + '/' + now.year + ' ' + pad2(now.hour) + ':' + pad2(now.minute));
    b.row('Total Transactions:', args.orderCount + ' orders');

    b.divider();
    b.bold(true);
    b.textLn('1. SALES SUMMARY');
    b.bold(false);
    b.row('Gross Sales:', money(args.gross));
    if (args.discounts > 0) b.row('Discounts Given:', '-' + money(args.discounts));
    b.row('Sales Tax Collected:', money(args.tax));
    b.bold(true);
    b.row('NET TOTAL SALES:', money(args.net));
    b.bold(false);

    b.divider();
    b.bold(true);
    b.textLn('2. TENDER BREAKDOWN');
    b.bold(false);
    b.row('Cash Tender:', money(args.cashTender));
    b.row('Credit/Debit Card:', money(args.cardTender));
    b.row('QR / Mobile Pay:', money(args.mobileTender));

    b.divider();
    b.bold(true);
    b.textLn('3. CASH DRAWER AUDIT');
    b.bold(false);
    // The caller's figure, with the day's pay-ins, drops and cash expenses in it: a slip that
    // left them out would show a shortage for money that went to the safe.
    const expected = args.expectedCash;
    b.row('Opening Drawer Float:', money(args.openingFloat));
    b.row('Cash Sales Added:', '+' + money(args.cashTender));
    b.row('Expected in Drawer:', money(expected));
    b.bold(true);
    b.row('Actual Counted Cash:', money(args.actualCountedCash));
    b.row('Discrepancy (Over/Short):', signedMoney(config.currencySymbol, args.actualCountedCash - expected));
    b.bold(false);

    b.divider();
    b.align(1);
    b.textLn('*** END OF REGISTER CLOSURE ***');
    b.cut();
    return b.toBytes();
  }

  // ---- transport ----

  /** Sends finished bytes; "usb" has no transport of its own and goes over TCP like "lan". */
  static async printBytes(bytes: Uint8Array, connectionType: string, address: string, port: number): Promise<boolean> {
    if (String(connectionType).toLowerCase() === 'usb') {
      debugLog('[PrinterService] USB print failed, falling back to LAN (' + address + ':' + port + ')');
    }
    return PrinterService.sendToLanPrinter(address, port, bytes);
  }

  /** Connect (3 s), write, flush, close. Never throws: a failure is logged and reads false. */
  static async sendToLanPrinter(address: string, port: number, bytes: Uint8Array, opts: PrinterSendOptions = {}): Promise<boolean> {
    try {
      await platform().printer.send(address, port, bytes, {
        connectTimeoutMs: opts.connectTimeoutMs ?? PRINTER_CONNECT_TIMEOUT_MS,
        writeTimeoutMs: opts.writeTimeoutMs ?? PRINTER_WRITE_TIMEOUT_MS,
      });
      debugLog('[LAN Printer] Successfully printed ' + bytes.length + ' bytes to ' + address + ':' + port);
      return true;
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      debugLog('[LAN Printer Error] Could not connect to ' + address + ':' + port + ': ' + reason);
      return false;
    }
  }

  /** The drawer pulse alone: 13 bytes, no paper moves. */
  static async kickDrawerDirect(connectionType: string, address: string, port: number): Promise<boolean> {
    const b = new ESCPOSBuilder();
    b.kickCashDrawer();
    return PrinterService.printBytes(b.toBytes(), connectionType, address, port);
  }

  static async printTestSlip(
    connectionType: string,
    fontCode: number,
    address: string,
    port: number,
    lineSpacingDots: number,
    queueName: string,
  ): Promise<boolean> {
    const b = new ESCPOSBuilder({ font: fontCode, lineSpacing: lineSpacingDots });
    b.align(1);
    b.bold(true);
    b.textLn('BREVIX');
    b.bold(false);
    b.textLn('HARDWARE TEST SLIP');
    b.divider();
    b.align(0);
    b.row('Mode:', connectionType.toUpperCase());
    if (connectionType.toLowerCase() === 'usb') {
      b.row('Printer:', queueName);
      b.row('Port/Driver:', 'USB001 / RAW');
    } else {
      b.row('Target IP:Port:', address + ':' + port);
    }
    b.row('Font Style:', fontCode === 1 ? 'Font B (Condensed)' : 'Font A (Crisp Normal)');
    b.row('Receipt Spacing:', lineSpacingDots === 24 ? 'Compact (Paper-Saving)' : 'Standard');
    b.row('Date:', stampNow());
    b.divider();
    b.align(1);
    b.bold(true);
    b.textLn('STATUS: ONLINE & READY');
    b.bold(false);
    b.textLn('Crisp & Compact Thermal Engine Active');
    b.cut();
    return PrinterService.printBytes(b.toBytes(), connectionType, address, port);
  }

  static async printTestImage(connectionType: string, fontCode: number, address: string, port: number, lineSpacingDots: number): Promise<boolean> {
    const b = new ESCPOSBuilder({ font: fontCode, lineSpacing: lineSpacingDots });
    b.align(1);
    b.bold(true);
    b.textLn('BREVIX THERMAL IMAGE TEST');
    b.bold(false);
    b.textLn('203 DPI Raster Graphics Engine (GS v 0)');
    b.divider();
    const pic = PrinterService.generateTestRasterGraphic();
    b.rasterImage(pic.data, pic.widthBytes, pic.heightDots);
    b.divider();
    b.align(1);
    b.bold(true);
    b.textLn('STATUS: GRAPHICS TEST PASS');
    b.bold(false);
    b.textLn('Thermal Head Alignment Verified');
    b.cut();
    return PrinterService.printBytes(b.toBytes(), connectionType, address, port);
  }

  /** A fixed 384 x 180 one-bit picture: frames, a terminal, bars, a checkerboard, dashes. */
  static generateTestRasterGraphic(): RasterGraphic {
    const data = new Uint8Array(PIC_ROW_BYTES * PIC_HEIGHT);

    const setPixel = (x: number, y: number) => {
      if (x < 0 || x >= PIC_WIDTH || y < 0 || y >= PIC_HEIGHT) return;
      data[y * PIC_ROW_BYTES + (x >> 3)] |= 0x80 >> (x & 7);
    };
    const drawHLine = (x1: number, x2: number, y: number) => {
      for (let x = x1; x <= x2; x++) setPixel(x, y);
    };
    const drawVLine = (x: number, y1: number, y2: number) => {
      for (let y = y1; y <= y2; y++) setPixel(x, y);
    };
    const drawRect = (x: number, y: number, w: number, h: number, { fill = false }: { fill?: boolean } = {}) => {
      if (fill) {
        for (let yy = y; yy < y + h; yy++) drawHLine(x, x + w - 1, yy);
      } else {
        drawHLine(x, x + w - 1, y);
        drawHLine(x, x + w - 1, y + h - 1);
        drawVLine(x, y, y + h - 1);
        drawVLine(x + w - 1, y, y + h - 1);
      }
    };

    drawRect(2, 2, 380, 176);
    drawRect(6, 6, 372, 168);
    drawRect(152, 20, 80, 48);
    drawRect(162, 26, 60, 22, { fill: true });
    for (const y of [56, 60]) {
      drawHLine(168, 180, y);
      drawHLine(186, 198, y);
      drawHLine(204, 216, y);
    }
    drawHLine(176, 208, 12);
    drawVLine(176, 12, 20);
    drawVLine(208, 12, 20);
    drawHLine(182, 202, 16);
    for (let i = 0; i < 4; i++) drawRect(30 + 85 * i, 82, 45, 6, { fill: true });
    for (let dy = 0; dy <= 18; dy += 2) {
      for (let dx = 0; dx <= 118; dx += 2) {
        if ((dx / 2 + dy / 2) % 2 === 0) {
          setPixel(132 + dx, 100 + dy);
          setPixel(133 + dx, 100 + dy);
          setPixel(132 + dx, 101 + dy);
          setPixel(133 + dx, 101 + dy);
        }
      }
    }
    for (let o = 0; o <= 56; o += 4) {
      drawHLine(30 + o, 32 + o, 134);
      drawHLine(294 + o, 296 + o, 134);
      drawHLine(30 + o, 32 + o, 142);
      drawHLine(294 + o, 296 + o, 142);
    }
    drawRect(20, 156, 344, 8, { fill: true });

    return { data, widthBytes: PIC_ROW_BYTES, heightDots: PIC_HEIGHT };
  }
}
