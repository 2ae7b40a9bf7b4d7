/*
 * Checks the sums and wording behind the shift view, the close dialog and the Z-report dialog,
 * mostly by running pure functions over tables of input and expected output. Two groups go
 * further: one builds Z-report bytes and reads the amounts back out of the text, the other starts
 * a POSProvider on stored data to see which orders and cash movements fall in the business day.
 * Both open a test platform for each case and close it afterwards; the provider group must also
 * store its data and set the clock before the provider starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/clock';
import { makeTestPlatform, type TestPlatform } from '../../../platform/node/test_platform';
import { LocalDateTime } from '../../../models/local_date_time';
import { CashDrawerTransaction, Expense, listJsonText, LocalUser, Order, StoreConfig, UserRole } from '../../../models/models';
import { moneyText } from '../../../models/money';
import { cashInDrawer } from '../../../providers/shift_figures';
import { POSProvider } from '../../../providers/pos_provider';
import { PrinterService } from '../../../services/escpos_printer_service';
import { KEYS, LocalStorageService, StoreWrites } from '../../../services/local_storage_service';
import { setServerBaseUrlForTests } from '../../../services/server_config';
import {
  closeDiscrepancyRow,
  countedFigures,
  countedFieldText,
  discrepancyBox,
  shiftCloseDetails,
  readCountedCash,
  SHIFT_COUNTED_LABEL,
  salesFigures,
  zDiscrepancy,
  zReportArgs,
} from './shift_logic';

/**
 * Subtotal defaults to the total, and discount and tax to 0, so a case names only what it tests.
 * Nothing here makes the four amounts agree.
 */
const sale = (total: number, paymentMethod: string, extra: { subtotal?: number; discount?: number; tax?: number } = {}) => ({
  subtotal: extra.subtotal ?? total,
  discount: extra.discount ?? 0,
  tax: extra.tax ?? 0,
  total,
  paymentMethod,
});

describe('sales figures', () => {
  // Only the first order has a subtotal unlike its total (90 + 14.4 - 4.4 = 100), which keeps
  // gross at 2790 and net at 2800, so swapping the two would show.
  const orders = [
    sale(100, 'cash', { subtotal: 90, tax: 14.4, discount: 4.4 }),
    sale(200, 'Cash'),
    sale(300, 'mpesa'),
    sale(400, 'CARD'),
    sale(500, 'other'),
    sale(600, 'split'),
    sale(700, 'qr'),
  ];

  // The tenders add up to 300 + 1000 + 900 = 2200, which is 600 below net: exactly the split
  // order.
  it('tenders are the end-of-day lines in any letter case: card with "other", mobile with "qr"; split in none', () => {
    // The shift view's "M-Pesa" and "Card / Other" and the Z-report dialog's "QR Mobile Pay" and "Credit/Debit Card" read these.
    expect(salesFigures(orders)).toEqual({
      orderCount: 7,
      gross: 90 + 200 + 300 + 400 + 500 + 600 + 700,
      discounts: 4.4,
      tax: 14.4,
      net: 2800,
      cash: 300,
      mobile: 1000,
      card: 900,
    });
  });

  it('a day of cash, M-Pesa, "other" and "Cash": every shilling but a split is in its line', () => {
    const day = [
      sale(1200.5, 'cash'),
      sale(7505.2, 'mpesa'),
      sale(2842, 'other'),
      sale(300, 'Cash'),
      sale(99, 'qr'),
      sale(10, 'card'),
      sale(5, 'split'),
    ];
    // Cash is 1200.5 + 300, mobile 7505.2 + 99 and card 2842 + 10; the split's 5 is in none. Only
    // these three fields are compared.
    expect(salesFigures(day)).toMatchObject({ cash: 1500.5, mobile: 7604.2, card: 2852 });
  });

  it('a day without orders is all zeros', () => {
    expect(salesFigures([])).toEqual({ orderCount: 0, gross: 0, discounts: 0, tax: 0, net: 0, cash: 0, mobile: 0, card: 0 });
  });
});

describe('counted cash', () => {
  // The untouched field shows whole shillings but counts the exact figure: 15499.6 reads "15500"
  // and still counts as 15499.6, so rounding creates no discrepancy. "1e999" overflows to infinity
  // and is refused, which falls back to the expected cash.
  it.each([
    // typed (null: untouched), expected, counted, field text
    [null, 15499.6, 15499.6, '15500'],
    [null, -20.5, -20.5, '-21'],
    ['', 15000, 15000, ''],
    ['abc', 15000, 15000, 'abc'],
    ['1e999', 15000, 15000, '1e999'],
    [' 14750 ', 15000, 14750, ' 14750 '],
    ['1.475e4', 15000, 14750, '1.475e4'],
  ])('typed %j against %d', (typed, expected, counted, text) => {
    expect(countedFigures(typed, expected, SHIFT_COUNTED_LABEL).value).toBe(counted);
    expect(countedFieldText(typed, expected)).toBe(text);
  });

  // Blank gives 0 because it stands for the expected cash, while refused text gives null. The
  // value alone cannot tell them apart, being 15000 in both cases.
  it.each([
    // typed, discrepancy against 15000 (null: refused, judged neither way)
    [null, 0],
    ['', 0],
    ['14750', -250],
    ['16,500', null],
    ['abc', null],
    ['1e999', null],
  ])('the discrepancy of %j comes from the same read as the refusal', (typed, d) => {
    const f = countedFigures(typed, 15000, SHIFT_COUNTED_LABEL);
    expect(f.discrepancy).toBe(d);
    expect(f.reading.ok).toBe(d !== null);
  });

  it('a refused count shows "—" in the shift box and the Z-report dialog, never balanced', () => {
    // The value falls back to 15000 here, so a discrepancy worked out from it would be 0 and read
    // as balanced; the null prevents that.
    const { discrepancy } = countedFigures('16,500', 15000, SHIFT_COUNTED_LABEL);
    expect(discrepancyBox('KSh ', discrepancy)).toEqual({ balanced: false, label: 'Discrepancy (Over / Short)', amount: '\u2014' });
    expect(zDiscrepancy('KSh ', discrepancy)).toEqual({ text: '\u2014', tone: null });
  });

  // The lower bound is inclusive: "0" is a valid count of an empty drawer, while "-5" parses but
  // is refused with a different message from text that is no number.
  it.each([
    [null, { ok: true, value: 15000 }],
    ['', { ok: true, value: 15000 }],
    [' 14750 ', { ok: true, value: 14750 }],
    ['16,500', { ok: false, error: 'Physical Counted Cash: "16,500" is not a number.' }],
    ['abc', { ok: false, error: 'Physical Counted Cash: "abc" is not a number.' }],
    ['1e999', { ok: false, error: 'Physical Counted Cash: "1e999" is not a number.' }],
    ['-5', { ok: false, error: 'Physical Counted Cash: "-5" is not 0 or more.' }],
    ['0', { ok: true, value: 0 }],
  ])('a print, export or close takes %j as %j', (typed, want) => {
    expect(readCountedCash(typed, 15000, SHIFT_COUNTED_LABEL)).toEqual(want);
  });

  it('a cleared field takes the expected cash when drops and expenses took it below 0', () => {
    // A blank returns before the minimum of 0 is applied, so -250 passes; the same figure typed in
    // goes through that check and is refused.
    expect([readCountedCash('', -250, SHIFT_COUNTED_LABEL), readCountedCash('-250', -250, SHIFT_COUNTED_LABEL).ok]).toEqual([{ ok: true, value: -250 }, false]);
  });

  it('an untouched field follows the expected cash; once typed it keeps the text', () => {
    expect([countedFieldText(null, 15000), countedFieldText(null, 15250)]).toEqual(['15000', '15250']);
    // The typed text stays although the expected cash has moved, so this count would now be 250
    // short.
    expect(countedFieldText('15000', 15250)).toBe('15000');
  });
});

describe('discrepancy texts, judged to the cent', () => {
  // Whether the drawer is off is judged in cents, but the box writes whole shillings, so -0.4
  // reads "TSh 0 (Short)". The edge lies at half a cent: -0.004 is balanced, -0.005 is a cent
  // short. The subtraction row carries floating-point residue and must still read as one cent.
  it.each([
    // discrepancy, shift view box, close dialog row, Z-report dialog
    [0, ['Drawer Balanced', 'TSh 0 (Over)'], ['BALANCED (TSh  0.00)', 'balanced'], ['+TSh 0.00', 'balanced']],
    [-1.8e-12, ['Drawer Balanced', 'TSh 0 (Over)'], ['BALANCED (TSh  0.00)', 'balanced'], ['+TSh 0.00', 'balanced']],
    [0.004, ['Drawer Balanced', 'TSh 0 (Over)'], ['BALANCED (TSh  0.00)', 'balanced'], ['+TSh 0.00', 'balanced']],
    [-0.004, ['Drawer Balanced', 'TSh 0 (Over)'], ['BALANCED (TSh  0.00)', 'balanced'], ['+TSh 0.00', 'balanced']],
    [-0.4, ['Discrepancy (Over / Short)', 'TSh 0 (Short)'], ['-TSh  0.40 (SHORT)', 'short'], ['TSh -0.40', 'short']],
    [0.01, ['Discrepancy (Over / Short)', 'TSh 0 (Over)'], ['+TSh  0.01 (OVER)', 'over'], ['+TSh 0.01', 'over']],
    [19439.59 - 19439.6, ['Discrepancy (Over / Short)', 'TSh 0 (Short)'], ['-TSh  0.01 (SHORT)', 'short'], ['TSh -0.01', 'short']],
    [-0.005, ['Discrepancy (Over / Short)', 'TSh 0 (Short)'], ['-TSh  0.01 (SHORT)', 'short'], ['TSh -0.01', 'short']],
    [-250, ['Discrepancy (Over / Short)', 'TSh 250 (Short)'], ['-TSh  250.00 (SHORT)', 'short'], ['TSh -250.00', 'short']],
    [1250.5, ['Discrepancy (Over / Short)', 'TSh 1251 (Over)'], ['+TSh  1250.50 (OVER)', 'over'], ['+TSh 1250.50', 'over']],
  ])('%d', (d, [label, amount], [rowText, rowTone], [zText, zTone]) => {
    // The balanced flag is derived from the label, so the table needs no column for it.
    expect(discrepancyBox('TSh ', d)).toEqual({ balanced: label === 'Drawer Balanced', label, amount });
    expect(closeDiscrepancyRow('TSh ', d)).toEqual({ text: rowText, tone: rowTone });
    expect(zDiscrepancy('TSh ', d)).toEqual({ text: zText, tone: zTone });
  });

  it('the SHIFT_CLOSE details write two decimals after the symbol and a blank, a shortfall signed', () => {
    const f = { orderCount: 3, net: 1740.5, expectedCash: 16160, countedCash: 15910, discrepancy: -250 };
    expect(shiftCloseDetails('Mary Wanjiku', 'Staff', 'TSh ', f)).toBe(
      'Shift closed by Mary Wanjiku (Staff). Orders: 3, Net Sales: TSh  1740.50, Expected Drawer: TSh  16160.00, Counted Drawer: TSh  15910.00, Discrepancy: TSh  -250.00.',
    );
    // A residue of -1e-12 must be written as 0.00 without a minus sign; the pattern also pins the
    // two blanks after KSh.
    expect(shiftCloseDetails('Admin', 'Admin', 'KSh ', { ...f, countedCash: 16160, discrepancy: -1e-12 })).toMatch(/Discrepancy: KSh {2}0\.00\.$/);
  });
});

describe('the printed Z-report states the expected cash the screen shows', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await makeTestPlatform({ clock: new ManualClock() });
  });
  afterEach(async () => {
    await tp.close();
  });

  // The row with 2000 paid out takes the expected cash to -450, so negative amounts are printed
  // and compared too.
  it.each([
    // float, cash sales, pay-ins, pay-outs, cash expenses
    [15000, 0, 0, 0, 0],
    [15000, 1160, 0, 0, 0],
    [15000, 1160, 500, 0, 0],
    [15000, 1160, 0, 250.4, 0],
    [15000, 1160, 0, 0, 99.5],
    [1000, 500, 100, 2000, 50],
    [0, 0, 0, 0, 0],
  ])('float %d, cash %d, in %d, out %d, expenses %d', (float, cash, payIn, payOut, expenses) => {
    const expected = cashInDrawer(float, cash, payIn, payOut, expenses);
    // Compared to nine decimals because sums with fractions such as 250.4 need not be exact in
    // floating point.
    expect(expected).toBeCloseTo(float + cash + payIn - payOut - expenses, 9);
    // Keeps the discrepancy away from 0 in each row and gives it cents in some: 15909.6 expected
    // rounds to 15910, is counted as 15660 and leaves -249.6.
    const counted = Math.round(expected) - 250;
    const bytes = PrinterService.generateZReportBytes(
      zReportArgs({
        managerName: 'Admin',
        config: new StoreConfig({ name: 'Duka', currencySymbol: 'TSh ' }),
        orderCount: 1,
        gross: cash,
        discounts: 0,
        tax: 0,
        net: cash,
        cash,
        card: 0,
        mobile: 0,
        openingFloat: float,
        expectedCash: expected,
        countedCash: counted,
      }),
    );
    const text = Buffer.from(bytes).toString('utf8');
    // Takes what follows the label on the first line holding it. A missing label makes the lookup
    // undefined and fails the test with an error; trim removes only white space, so a control code
    // after the amount would fail the comparison.
    const line = (label: string) => {
      const l = text.split('\n').find((x) => x.includes(label))!;
      return l.slice(l.indexOf(label) + label.length).trim();
    };
    expect(line('Expected in Drawer:')).toBe(moneyText('TSh ', expected));
    // No discrepancy is passed to the report; it has to derive this one from the counted and
    // expected cash.
    expect(line('Discrepancy (Over/Short):')).toBe(moneyText('TSh ', counted - expected));
    expect(line('Opening Drawer Float:')).toBe(moneyText('TSh ', float));
  });
});

describe('the business day at the rollover hour', () => {
  let tp: TestPlatform;
  let clock: ManualClock;
  // Providers are listed here so that afterEach disposes them even when an assertion has thrown.
  const started: POSProvider[] = [];
  const at = (d: number, h: number, mi = 0, s = 0, ms = 0) => LocalDateTime.fromComponents(2025, 3, d, h, mi, s, ms);

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    clock = new ManualClock();
    tp = await makeTestPlatform({ clock });
    // No server: start-up pulls fail fast.
    setServerBaseUrlForTests('http://127.0.0.1:9');
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the providers over, so the next case starts with
    // none. They are disposed first, then given a moment to settle, before the platform under them
    // closes.
    for (const p of started.splice(0)) p.dispose();
    await new Promise((r) => setTimeout(r, 30));
    await tp.close();
    setServerBaseUrlForTests(undefined);
    vi.restoreAllMocks();
  });

  // Paid in cash with no tax or discount, so each order in the day raises the expected drawer by
  // its whole total.
  const order = (id: string, createdAt: LocalDateTime, total: number) =>
    new Order({
      id,
      clientOrderId: id,
      tenantId: 't',
      storeId: 's',
      registerCode: 'REG-01',
      cashierName: 'Ann',
      items: [],
      subtotal: total,
      tax: 0,
      discount: 0,
      total,
      paymentMethod: 'cash',
      cashTendered: null,
      changeGiven: null,
      paymentReference: null,
      createdAt,
      syncStatus: 'synced',
    });

  // The day starts exactly at the cutoff hour. At 08:00 with cutoff 8, only at-8 and the 30 paid
  // out count, giving 15170. One millisecond earlier the day is still the one begun on the 13th at
  // 08:00, so y-8, the 1000 paid in and the 7 for ice count, giving 16543. With cutoff 12, at
  // 11:59, the day began on the 13th at noon, after y-8 and the pay-in.
  it.each([
    // cutoff hour, now (day 14), orders counted (ids), expected cash
    [8, at(14, 8), ['at-8'], 15000 + 200 - 30],
    [8, at(14, 7, 59, 59, 999), ['at-7-59', 'at-6', 'y-8'], 15000 + 100 + 50 + 400 + 1000 - 7],
    [6, at(14, 6), ['at-8', 'at-7-59', 'at-6'], 15000 + 200 + 100 + 50 - 30 - 7],
    [12, at(14, 11, 59), ['at-8', 'at-7-59', 'at-6'], 15000 + 200 + 100 + 50 - 30 - 7],
    [12, at(14, 12), [], 15000],
  ])('cutoff %d at %s', async (hour, now, ids, drawer) => {
    await LocalStorageService.commit(StoreWrites.localUsers([new LocalUser({ id: 'u1', name: 'Ann', pin: '1111', role: UserRole.admin })]));
    await LocalStorageService.commit(StoreWrites.shiftCutoff(hour));
    await tp.kv.setString(
      KEYS.orders,
      listJsonText([order('at-8', at(14, 8), 200), order('at-7-59', at(14, 7, 59, 59, 999), 100), order('at-6', at(14, 6), 50), order('y-8', at(13, 8), 400)]),
    );
    // The pay-out sits exactly on the 8 o'clock boundary, and the pay-in falls on the previous
    // morning.
    await LocalStorageService.commit(StoreWrites.drawerTransactions([
      new CashDrawerTransaction({ id: 'd1', type: 'pay_out', amount: 30, reason: '', operatorName: 'Ann', timestamp: at(14, 8) }),
      new CashDrawerTransaction({ id: 'd2', type: 'pay_in', amount: 1000, reason: '', operatorName: 'Ann', timestamp: at(13, 9) }),
    ]));
    // A cash expense at 07:30 lies between cutoffs 6 and 8, so it lowers the drawer for the one
    // and not for the other at 08:00.
    await LocalStorageService.commit(StoreWrites.expenses([
      new Expense({ id: 'e1', title: 'Ice', category: 'Supplies', amount: 7, paymentMethod: 'Cash', date: at(14, 7, 30), notes: null, recordedBy: 'Ann', createdAt: at(14, 7, 30) }),
    ]));
    // The clock is set before the provider is built and started, so its start-up already sees the
    // row's time.
    clock.set(now.epochMs);
    const p = new POSProvider();
    // Listed before init, so a start-up that throws is still cleaned up.
    started.push(p);
    await p.init();
    // Sorted because the order of the list is not under test; the spread keeps sort from changing
    // the table's own array.
    expect(p.currentShiftOrders.map((o) => o.id).sort()).toEqual([...ids].sort());
    expect(p.currentCashInDrawer).toBeCloseTo(drawer, 9);
  });
});
