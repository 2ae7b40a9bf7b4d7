/*
 * Compares whole printed documents, byte for byte, with stored fixtures for the sale receipt, the
 * drawer slip and the Z-report. A group reads one base fixture, and its cases change one input and
 * make the matching edit to the labelled fixture lines, so an unintended change elsewhere in the
 * document fails too. Where a full comparison says less, the bytes are decoded and searched for
 * single rows. The cases share one test platform whose clock stands still; a case that moves the
 * clock must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { LocalDateTime } from '../models/local_date_time';
import { Order, OrderItem, StoreConfig, type OrderFields } from '../models/models';
import { PrinterService, type CashDrawerSlipArgs, type ZReportArgs } from './escpos_printer_service';
import { diffAgainst, readFixture, replaceLine, withoutLines, type FixtureLine } from './__fixtures__/escpos/fixture';

// 3 July 2025 09:05:07 in Nairobi (UTC+3).
const CLOCK_MS = Date.UTC(2025, 6, 3, 6, 5, 7, 250);

let tp: TestPlatform;
beforeAll(async () => {
  tp = await makeTestPlatform({ clock: new ManualClock(CLOCK_MS) });
});
afterAll(async () => {
  await tp.close();
});

function expectBytes(actual: Uint8Array, lines: FixtureLine[]): void {
  expect(diffAgainst(actual, lines)).toBeNull();
}

const item = (quantity: number, productName: string, totalPrice: number) =>
  new OrderItem({ productId: 'prod-1', productName, quantity, unitPrice: totalPrice / quantity, discount: 0, totalPrice });

/**
 * The amounts agree with each other: the items add up to 5150.50, 16% of that is 824.08, and
 * 5150.50 + 824.08 - 50 = 5924.58, which leaves 75.42 from 6000. `over` is spread last and nothing
 * is recomputed, so a case that replaces the items still has the old total unless it gives a new
 * one.
 */
function cashOrder(over: Partial<OrderFields> = {}): Order {
  return new Order({
    id: '0f0e0d0c-0000-4000-8000-000000000000',
    clientOrderId: 'a1b2c3d4-e5f6-4789-abcd-0123456789ab',
    tenantId: 'tenant-morvane-01',
    storeId: 'store-downtown-01',
    registerCode: 'REG-01',
    cashierName: 'Wanjiku',
    items: [item(2, 'Tusker Lager 500ml', 500), item(1, 'Johnnie Walker Black Label 1L Gift Box Edition', 4500), item(3, 'Café Mocha', 150.5)],
    subtotal: 5150.5,
    tax: 824.08,
    discount: 50,
    total: 5924.58,
    paymentMethod: 'cash',
    cashTendered: 6000,
    changeGiven: 75.42,
    paymentReference: null,
    createdAt: LocalDateTime.fromComponents(2025, 7, 3, 9, 5, 7),
    syncStatus: 'synced',
    ...over,
  });
}

/**
 * Several texts carry outer blanks on purpose, so matching the fixture also depends on how the
 * receipt trims them.
 */
const fullConfig = new StoreConfig({
  name: '  Mvinyo Wines & Spirits ',
  address: ' Moi Avenue, Nairobi',
  showAddress: true,
  phone: '0712 345 678 ',
  showPhone: true,
  taxPin: 'P051234567X',
  showTaxPin: true,
  header: 'Karibu!',
  showHeader: true,
  footer: ' Asante sana ',
  showFooter: true,
  showVat: true,
  taxRate: 0.16,
});

describe('sale receipt', () => {
  // This runs while the tests are being collected, before `beforeAll`, so reading a fixture must
  // not depend on the test platform.
  const base = readFixture('receipt_cash.hex');
  // The parameter order differs from `generateReceiptBytes`: here the drawer flag comes before the
  // font, there after it. Swapping them would mix up a boolean and a font code.
  const receipt = (order: Order, config: StoreConfig = fullConfig, openDrawer = true, font = 0, spacing = 24) =>
    PrinterService.generateReceiptBytes(order, config, font, openDrawer, spacing);

  it('cash sale with the drawer pulse, VAT on, every show switch on', () => {
    expectBytes(receipt(cashOrder()), base);
  });

  it('without the drawer flag there is no pulse', () => {
    expectBytes(receipt(cashOrder(), fullConfig, false), withoutLines(base, 'pulse'));
  });

  // The order still carries its tax of 824.08 and the total that includes it; just the row goes.
  it('VAT off leaves the tax row out whatever the order taxed', () => {
    expectBytes(receipt(cashOrder(), fullConfig.copyWith({ showVat: false })), withoutLines(base, 'tax'));
  });

  // 0.075 prints as 7.5%, but the amount stays the order's own 824.08: the receipt does not work
  // the tax out again from the rate.
  it('prints the rate with one decimal', () => {
    const bytes = receipt(cashOrder(), fullConfig.copyWith({ taxRate: 0.075 }));
    expectBytes(bytes, replaceLine(base, 'tax', '"Tax (7.5%):" 20*21 "KSh 824.08" 0A'));
  });

  // The drawer flag is on throughout, so the pulse depends on the method alone, and just the exact
  // lower-case "cash" and "split" give one. The label ignores case and puts a method it has no
  // name for, in capitals, inside "OTHER (...)".
  it.each([
    ['cash', true, '"Payment (CASH):" 20*16 "KSh 5924.58" 0A'],
    ['split', true, '"Payment (OTHER (SPLIT)):" 20*7 "KSh 5924.58" 0A'],
    ['mpesa', false, '"Payment (M-PESA):" 20*14 "KSh 5924.58" 0A'],
    ['card', false, '"Payment (CARD):" 20*16 "KSh 5924.58" 0A'],
    ['other', false, '"Payment (OTHER (OTHER)):" 20*7 "KSh 5924.58" 0A'],
    // The pulse test is exact, the label is not.
    ['Cash', false, '"Payment (CASH):" 20*16 "KSh 5924.58" 0A'],
    ['voucher', false, '"Payment (OTHER (VOUCHER)):" 20*5 "KSh 5924.58" 0A'],
  ])('tender %s: pulse %s', (paymentMethod, pulse, tenderLine) => {
    let expected = replaceLine(base, 'tender', tenderLine);
    // The order keeps its 6000 tendered whatever the method, so the remaining lines of the base
    // must match even for a card sale.
    if (!pulse) expected = withoutLines(expected, 'pulse');
    expectBytes(receipt(cashOrder({ paymentMethod })), expected);
  });

  // The order code "ab12" is shorter than the eight characters a receipt normally shows, and the
  // reference has outer blanks. The drawer flag is on, yet a mobile payment must not open the
  // drawer.
  it('M-Pesa sale in font B with 32-dot spacing and the fresh default switches', () => {
    const order = cashOrder({
      clientOrderId: 'ab12',
      cashierName: 'Baraka',
      items: [item(1, 'Soda', 80)],
      subtotal: 80,
      tax: 0,
      discount: 0,
      total: 80,
      paymentMethod: 'mpesa',
      cashTendered: null,
      changeGiven: null,
      paymentReference: '  QGH7XK2P9L ',
      createdAt: LocalDateTime.fromComponents(2025, 3, 3, 7, 5, 0),
    });
    expectBytes(receipt(order, new StoreConfig({ name: 'Duka' }), true, 1, 32), readFixture('receipt_mpesa_fontb.hex'));
  });

  it('without the cashier switch the date stands alone', () => {
    const bytes = receipt(cashOrder(), fullConfig.copyWith({ showCashier: false }));
    expectBytes(bytes, replaceLine(base, 'date', '"Date: 07/03/2025 09:05" 0A'));
  });

  it('tender rows: exact cash has no change row, no cash tendered has neither', () => {
    const text = (o: Order) => Buffer.from(receipt(o)).toString('utf8');
    const exact = text(cashOrder({ cashTendered: 5924.58, changeGiven: 0 }));
    expect(exact).toContain('Amount Tendered:');
    expect(exact).not.toContain('Change Due:');
    const noChange = text(cashOrder({ changeGiven: null }));
    expect(noChange).not.toContain('Change Due:');
    // Change of 10 is given on purpose: without a tendered amount, null or 0, it must not print on
    // its own.
    for (const cashTendered of [null, 0]) {
      const t = text(cashOrder({ cashTendered, changeGiven: 10 }));
      expect(t).not.toContain('Amount Tendered:');
      expect(t).not.toContain('Change Due:');
    }
    expect(text(cashOrder({ paymentReference: '' }))).not.toContain('Ref / Code:');
    expect(text(cashOrder({ discount: 0 }))).not.toContain('Discount:');
  });

  it('blank-only texts print no line at all', () => {
    // The show switches stay on, so it is the blank content alone that removes the lines.
    const blanks = fullConfig.copyWith({ name: '   ', address: ' ', phone: '  ', taxPin: ' ', header: '  ', footer: '   ' });
    const lines = Buffer.from(receipt(cashOrder(), blanks)).toString('utf8').split('\n');
    // After the pulse and centring come straight the divider; after the last divider, the order code.
    expect(lines[0]).toMatch(/-{42}$/);
    // Three-byte ESC commands are stripped first, since a line holding nothing but commands would
    // still print as an empty one.
    expect(lines.filter((l) => l.replace(/\x1b[\s\S]./g, '') === '')).toEqual([]);
    // The last part is what follows the final line end, so the order code is the one before it:
    // the first eight characters of `clientOrderId`, centred, between asterisks.
    expect(lines.at(-2)).toBe('\x1b\x61\x01*a1b2c3d4*');
  });

  it('contact line with only the phone has no trailing blanks', () => {
    const text = Buffer.from(receipt(cashOrder(), fullConfig.copyWith({ showTaxPin: false }))).toString('utf8');
    expect(text).toContain('\nTel: 0712 345 678\n');
  });

  it('drops control characters from product names, references and store texts', () => {
    // The sale is by M-Pesa because a cash sale would add its own ESC p, and the search below
    // could not tell that pulse from one smuggled in by a text.
    const order = cashOrder({
      paymentMethod: 'mpesa',
      items: [item(1, 'Gin\x1bp\x00\x19\xfa', 100)],
      paymentReference: 'REF\x1b@',
    });
    const bytes = receipt(order, fullConfig.copyWith({ footer: 'Bye\x1d\x56\x00' }));
    const body = bytes.subarray(8);
    // No ESC p anywhere and exactly the document's own cut.
    const s = Buffer.from(body).toString('latin1');
    expect(s).not.toContain('\x1bp');
    // Two parts mean one occurrence. The footer's GS V lost its GS and prints as a plain V.
    expect(s.split('\x1dV').length).toBe(2);
    const text = Buffer.from(body).toString('utf8');
    expect(text).toContain('1x Ginpú' + ' '.repeat(24) + 'KSh 100.00\n');
    expect(text).toContain('Ref / Code:' + ' '.repeat(27) + 'REF@\n');
    expect(text).toContain('ByeV\n');
  });
});

describe('drawer audit slip', () => {
  const base = readFixture('drawer_slip.hex');
  // The expected cash follows from the rows: 2000 + 5924.58 + 500 - 1000 - 250 = 7174.58. With
  // `discrepancy` null the slip works it out from the count, here 7100 - 7174.58 = -74.58. A case
  // that changes one amount does not change the expected cash, which is printed as given.
  const args = (over: Partial<CashDrawerSlipArgs> = {}): CashDrawerSlipArgs => ({
    countedCash: 7100,
    cashierName: 'Wanjiku',
    discrepancy: null,
    fontCode: 1,
    lineSpacingDots: 24,
    config: new StoreConfig({ name: 'Mvinyo Wines' }),
    cashExpenses: 250,
    cashSales: 5924.58,
    expectedCash: 7174.58,
    openingFloat: 2000,
    payIns: 500,
    payOuts: 1000,
    cardSales: 1200,
    mpesaSales: 3400.5,
    totalMade: 10525.08,
    ...over,
  });

  it('with a count and every optional row', () => {
    expectBytes(PrinterService.generateCashDrawerSlipBytes(args()), base);
  });

  it('without a count has neither the counted nor the discrepancy row', () => {
    // The bold commands around the discrepancy go with it, and a discrepancy of 12 given without a
    // count is ignored.
    const expected = withoutLines(base, 'counted', 'disc-bold-on', 'discrepancy', 'disc-bold-off');
    expectBytes(PrinterService.generateCashDrawerSlipBytes(args({ countedCash: null, discrepancy: 12 })), expected);
    expectBytes(PrinterService.generateCashDrawerSlipBytes(args({ countedCash: undefined })), expected);
  });

  it('pay-ins, pay-outs and cash expenses of 0 leave their rows out; cash sales of 0 stay', () => {
    const bytes = PrinterService.generateCashDrawerSlipBytes(args({ payIns: 0, payOuts: 0, cashExpenses: 0 }));
    expectBytes(bytes, withoutLines(base, 'payin', 'payout', 'expenses'));
    const zero = Buffer.from(PrinterService.generateCashDrawerSlipBytes(args({ cashSales: 0 }))).toString('utf8');
    expect(zero).toContain('Cash Sales Added:' + ' '.repeat(16) + '+KSh 0.00\n');
  });

  // A plus stands before the currency symbol, a minus after it. The count of 7200 gives 7200 -
  // 7174.58 = 25.42. Where a discrepancy is given, the counted row keeps the base's 7100, so those
  // cases name no counted line.
  it.each([
    ['an exact count', { countedCash: 7174.58 }, '"Discrepancy (Over/Short):" 20*8 "+KSh 0.00" 0A', '"Counted in Drawer:" 20*13 "KSh 7174.58" 0A'],
    ['an overage', { countedCash: 7200 }, '"Discrepancy (Over/Short):" 20*7 "+KSh 25.42" 0A', '"Counted in Drawer:" 20*13 "KSh 7200.00" 0A'],
    ['a given shortfall of 50', { discrepancy: -50 }, '"Discrepancy (Over/Short):" 20*7 "KSh -50.00" 0A'],
    ['a given discrepancy wins over the computed one', { discrepancy: 3 }, '"Discrepancy (Over/Short):" 20*8 "+KSh 3.00" 0A'],
    // A float remainder that prints as zero reads as balanced, not as an unsigned zero.
    ['a float remainder just below zero', { discrepancy: -1e-9 }, '"Discrepancy (Over/Short):" 20*8 "+KSh 0.00" 0A'],
  ])('discrepancy for %s', (_name, over, line, countedLine?: string) => {
    let expected = replaceLine(base, 'discrepancy', line);
    if (countedLine) expected = replaceLine(expected, 'counted', countedLine);
    expectBytes(PrinterService.generateCashDrawerSlipBytes(args(over)), expected);
  });

  // The name line goes out even with the name switch off, as a bare line end when the name is
  // empty. Outer blanks stay, unlike on the receipt, and the name is put in capitals.
  it('prints the name untrimmed even when empty', () => {
    const text = Buffer.from(PrinterService.generateCashDrawerSlipBytes(args({ config: new StoreConfig({ name: '', showBusinessName: false }) }))).toString('latin1');
    expect(text).toContain('\x1d!\x11\x1bE\x01\n\x1d!\x00');
    const padded = Buffer.from(PrinterService.generateCashDrawerSlipBytes(args({ config: new StoreConfig({ name: ' duka ' }) }))).toString('latin1');
    expect(padded).toContain('\x1bE\x01 DUKA \n');
  });
});

describe('Z-report', () => {
  const base = readFixture('z_report.hex');
  // Here float 1000 + cash 500 gives the expected 1500, so the count of 1400 is 100 short.
  // Likewise 6000 + 824.08 - 50 is the net of 6774.08.
  const args = (over: Partial<ZReportArgs> = {}): ZReportArgs => ({
    managerName: 'Achieng Otieno',
    orderCount: 1,
    config: new StoreConfig({ name: 'Mvinyo Wines' }),
    actualCountedCash: 1400,
    cardTender: 2500,
    cashTender: 500,
    discounts: 50,
    gross: 6000,
    net: 6774.08,
    openingFloat: 1000,
    mobileTender: 3274.08,
    tax: 824.08,
    expectedCash: 1500,
    ...over,
  });

  it('prints the figures given, and the discrepancy against the expected cash given', () => {
    expectBytes(PrinterService.generateZReportBytes(args()), base);
  });

  it('states the expected cash given, not float + cash, so a safe drop is no shortage', () => {
    // A day with a drop of 250: float 1000 + cash 500 − 250, and the 1250 counted balances.
    const bytes = PrinterService.generateZReportBytes(args({ expectedCash: 1250, actualCountedCash: 1250 }));
    // The cash tender is still 500, so a report that added float and cash itself would print 1500
    // and a shortage of 250.
    let want = replaceLine(base, 'expected', '"Expected in Drawer:" 20*12 "KSh 1250.00" 0A');
    want = replaceLine(want, 'counted', '"Actual Counted Cash:" 20*11 "KSh 1250.00" 0A');
    want = replaceLine(want, 'discrepancy', '"Discrepancy (Over/Short):" 20*8 "+KSh 0.00" 0A');
    expectBytes(bytes, want);
  });

  it('without discounts has no discounts row', () => {
    expectBytes(PrinterService.generateZReportBytes(args({ discounts: 0 })), withoutLines(base, 'discounts'));
  });

  it('a balanced drawer prints "+" before the symbol; the store symbol is used throughout', () => {
    const text = Buffer.from(PrinterService.generateZReportBytes(args({ actualCountedCash: 1500, config: new StoreConfig({ name: 'x', currencySymbol: '$' }) }))).toString('utf8');
    expect(text).toContain('Discrepancy (Over/Short):' + ' '.repeat(11) + '+$0.00\n');
    expect(text).toContain('Expected in Drawer:' + ' '.repeat(15) + '$1500.00\n');
    expect(text).not.toContain('KSh');
  });

  it('the date follows the clock: month and day unpadded, hour and minute padded', () => {
    (tp.clock as ManualClock).set(Date.UTC(2025, 11, 24, 20, 7, 0)); // 23:07 local
    try {
      const text = Buffer.from(PrinterService.generateZReportBytes(args({ orderCount: 12 }))).toString('utf8');
      expect(text).toContain('Date:' + ' '.repeat(21) + '12/24/2025 23:07\n');
      expect(text).toContain('12 orders\n');
    } finally {
      // The restore sits in `finally` so that a failed expectation cannot leave the December date
      // behind for cases that compare with the July fixture.
      (tp.clock as ManualClock).set(CLOCK_MS);
    }
  });
});
