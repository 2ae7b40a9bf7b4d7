/*
 * Checks the ledger's rules without drawing anything: which orders the timeframe, role, tender and
 * cashier filters keep, what a search finds and sums, and the texts on a card. Each case builds
 * orders with `order`, passes them through `ledgerOrders` or a `LedgerIndex`, and compares the ids
 * that come back. Because the ids are compared as a list, the stored order is checked along with
 * the selection. Times are fixed wall-clock values handed in as arguments, so the results do not
 * depend on the day or the time zone of the run.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { Order, OrderItem } from '../../../models/models';
import { DAY_MS, shiftStartMs, wallMs } from '../../../providers/business_day';
import { LedgerIndex, cardSummary, cardTime, ledgerOrders, orderNumber, showsCashTendered, type LedgerFilters } from './orders_logic';

/**
 * Gives a complete cash sale by Mary of 580 (500 plus 80 tax); `more` is spread last, so a case
 * names only what matters to it. The sums are not recomputed: a case that replaces `items` still
 * has a total of 580 unless it sets one.
 */
function order(id: string, createdAtWall: number, more: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id,
    clientOrderId: `${id}-client`,
    tenantId: 't',
    storeId: 's',
    registerCode: 'REG-01',
    cashierName: 'Mary',
    items: [new OrderItem({ productId: 'p', productName: 'Tusker Lager', quantity: 2, unitPrice: 250, discount: 0, totalPrice: 500 })],
    subtotal: 500,
    tax: 80,
    discount: 0,
    total: 580,
    paymentMethod: 'cash',
    cashTendered: null,
    changeGiven: null,
    paymentReference: null,
    createdAt: LocalDateTime.fromWallMs(createdAtWall),
    syncStatus: 'synced',
    ...more,
  });
}

/**
 * Being an admin is what lets this viewer see everyone's sales; the name plays no part then.
 */
const admin = { name: 'Admin', isAdmin: true };
/**
 * Lets every order through. Cases spread it and change one field, so a dropped order can be blamed
 * on that field.
 */
const all: LedgerFilters = { timeframe: 'all', paymentFilter: 'all', cashierFilter: 'all' };
const ids = (l: Order[]) => l.map((o) => o.id);

describe('timeframes around an 08:00 rollover', () => {
  // 5 March 2025 at 10:00; the business day began at 08:00.
  const now = wallMs(2025, 3, 5, 10);
  const start = shiftStartMs(now, 8, 0);
  // The entries sit on the edges of the windows. `start` belongs to today and not to yesterday,
  // and `dayBefore`, exactly one day earlier, still belongs to yesterday. `week` lies exactly
  // seven days back and is out, while one millisecond later is in. `future` is beyond today's end,
  // but the week has no upper limit.
  const orders = [
    order('future', now + DAY_MS),
    order('start', start),
    order('0730', wallMs(2025, 3, 5, 7, 30)),
    order('dayBefore', start - DAY_MS),
    order('week', now - 7 * DAY_MS),
    order('weekPlus', now - 7 * DAY_MS + 1),
  ];
  it.each([
    ['today', ['start']],
    ['yesterday', ['0730', 'dayBefore']],
    ['week', ['future', 'start', '0730', 'dayBefore', 'weekPlus']],
    ['all', ['future', 'start', '0730', 'dayBefore', 'week', 'weekPlus']],
  ])('%s keeps %j', (timeframe, want) => {
    expect(ids(ledgerOrders(orders, { ...all, timeframe }, admin, start, now))).toEqual(want);
  });
  // At 07:50 the business day is still the one begun on 4 March at 08:00. That is exactly the time
  // of `dayBefore`, so it counts as today, while `start`, at 08:00 on the 5th, has not come yet.
  it('a 07:30 sale is today while it is still before 08:00', () => {
    const early = wallMs(2025, 3, 5, 7, 50);
    expect(ids(ledgerOrders(orders, { ...all, timeframe: 'today' }, admin, shiftStartMs(early, 8, 0), early))).toEqual(['0730', 'dayBefore']);
  });
});

describe('tender, role and cashier', () => {
  const t = wallMs(2025, 3, 5, 9);
  // Totals double from 100 to 1600 and taxes from 1 to 16, so a sum tells exactly which orders
  // went into it: 1200 can only be qr 400 plus mpesa 800, and 300 only card 100 plus other 200.
  const orders = [
    order('card', t, { paymentMethod: 'card', total: 100, tax: 1 }),
    order('other', t, { paymentMethod: 'other', total: 200, tax: 2 }),
    order('qr', t, { paymentMethod: 'qr', total: 400, tax: 4 }),
    order('mpesa', t, { paymentMethod: 'mpesa', total: 800, tax: 8, cashierName: 'ADMIN' }),
    order('Cash', t, { paymentMethod: 'Cash', total: 1600, tax: 16, cashierName: 'John' }),
  ];
  // The filter compares the stored method's text, ignoring case, whereas the sums group methods
  // into tender lines; hence the two differ for card and qr.
  it('the "Other" filter hides card sales, which the OTHER sum still counts; qr counts in the M-PESA sum', () => {
    expect(ids(ledgerOrders(orders, { ...all, paymentFilter: 'other' }, admin, 0, t))).toEqual(['other']);
    expect(ids(ledgerOrders(orders, { ...all, paymentFilter: 'cash' }, admin, 0, t))).toEqual(['Cash']);
    expect(new LedgerIndex(orders).search('').sums).toEqual({ count: 5, total: 3100, mpesa: 1200, cash: 1600, other: 300, tax: 31 });
  });
  it('staff see their own sales, names compared ignoring case', () => {
    expect(ids(ledgerOrders(orders, all, { name: 'admin', isAdmin: false }, 0, t))).toEqual(['mpesa']);
  });
  // Mary gets her own three sales although "john" is still chosen. Were the choice applied to her
  // as well, no order could pass both tests and her ledger would be empty.
  it('an admin cashier choice narrows for admins and is not applied for staff', () => {
    const f = { ...all, cashierFilter: 'john' };
    expect(ids(ledgerOrders(orders, f, admin, 0, t))).toEqual(['Cash']);
    expect(ids(ledgerOrders(orders, f, { name: 'Mary', isAdmin: false }, 0, t))).toEqual(['card', 'other', 'qr']);
  });
});

describe('search', () => {
  const t = wallMs(2025, 3, 5, 9);
  const orders = [
    order('a', t, { clientOrderId: 'xxAB12yy', paymentMethod: 'mpesa' }),
    order('b', t, { items: [new OrderItem({ productId: 'p', productName: 'Gilbeys Gin', quantity: 1, unitPrice: 1, discount: 0, totalPrice: 1 })] }),
    order('c', t, { cashierName: 'Wanjiku' }),
  ];
  // Queries are trimmed and lower-cased first, and a blank one returns all orders. "marycash"
  // would match if the cashier and the tender were joined without a separator.
  it.each([
    ['  MPESA ', ['a']],
    ['ab12', ['a']],
    ['gin', ['b']],
    ['wanj', ['c']],
    ['   ', ['a', 'b', 'c']],
    // No match across two fields.
    ['marycash', []],
  ])('%j finds %j', (q, want) => expect(ids(new LedgerIndex(orders).search(q).orders)).toEqual(want));
  // One index takes all the steps, so its remembered results are put to use: "gi" looks only
  // through the matches of "g", the second "gi" is answered from memory, and "w" extends nothing
  // and scans everything. A fresh index per step gives the expected answer. The eight distinct
  // queries stay below the limit of sixteen, so nothing is evicted here.
  it('narrows from an earlier query and widens back the same as a fresh search', () => {
    const ix = new LedgerIndex(orders);
    const steps = ['g', 'gi', 'gin', 'gi', 'g', 'w', 'wa', 'wanjiku', 'mpe', 'mpesa'];
    for (const q of steps) expect([q, ids(ix.search(q).orders)]).toEqual([q, ids(new LedgerIndex(orders).search(q).orders)]);
  });
  it('sums only what the search found', () => {
    expect(new LedgerIndex(orders).search('gin').sums).toEqual({ count: 1, total: 580, mpesa: 0, cash: 580, other: 0, tax: 80 });
  });
});

describe('card texts', () => {
  it('writes the number, time, lines and the cash row rule', () => {
    const o = order('a', wallMs(2025, 3, 5, 9, 7), {
      clientOrderId: 'abcdef123456',
      items: [
        new OrderItem({ productId: 'p', productName: 'Tusker', quantity: 2, unitPrice: 1, discount: 0, totalPrice: 2 }),
        new OrderItem({ productId: 'q', productName: 'Gin', quantity: 1, unitPrice: 1, discount: 0, totalPrice: 1 }),
      ],
    });
    expect([orderNumber(o.clientOrderId), cardTime(o), cardSummary(o)]).toEqual(['ABCDEF12', '09:07 • 2025-03-05', 'Cashier: Mary • 3 items (2x Tusker, 1x Gin)']);
    // The three cases: cash without a tendered sum, cash with one, and "Cash" with one. The last
    // is false because this rule, unlike the filters, compares the method with its case.
    expect([showsCashTendered(o), showsCashTendered({ paymentMethod: 'cash', cashTendered: 500 }), showsCashTendered({ paymentMethod: 'Cash', cashTendered: 500 })]).toEqual([false, true, false]);
  });
});
