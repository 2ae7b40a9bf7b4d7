/*
 * Runs the revenue figures over six fixed orders and compares them with sums worked out by hand.
 * `line` and `mk` build orders whose totals add up, `run` fills in an admin viewer, a cutoff of 8
 * and a fixed time, and `tags` reduces a result to the orders it selected. The groups go from
 * which orders a timeframe keeps, through a full check of one day, to deleted products, tender
 * names, slot wrap-around, ties and losses. Changing a shared order or product shifts the expected
 * numbers in several groups.
 */
import { describe, expect, it } from 'vitest';
import { GENERAL_COLOR, revenueAnalytics, slotBounds, type AnalyticsOrder } from './analytics';
import { shiftStartMs, wallMs } from './business_day';

type O = AnalyticsOrder<number> & { tag: string };

const line = (productId: string, quantity: number, unitPrice: number, productName = productId) => ({
  productId,
  productName,
  quantity,
  unitPrice,
  totalPrice: unitPrice * quantity,
});
/**
 * Derives subtotal and total from the lines, so a case states only what matters to it. `extra` is
 * spread last: a subtotal or total given there would replace the derived one.
 */
const mk = (tag: string, cashierName: string, createdAt: number, paymentMethod: string, items: ReturnType<typeof line>[], extra: Partial<O> = {}): O => {
  const subtotal = items.reduce((s, l) => s + l.totalPrice, 0);
  const tax = extra.tax ?? 0;
  const discount = extra.discount ?? 0;
  return { tag, cashierName, createdAt, paymentMethod, items, subtotal, tax, discount, total: subtotal + tax - discount, ...extra };
};

const categories = [
  { id: 'c1', name: 'Beer', colorValue: 0xff111111 },
  { id: 'c2', name: 'Spirits', colorValue: 0xff222222 },
];
const products = [
  { id: 'pA', categoryId: 'c1', cost: 60 },
  { id: 'pB', categoryId: 'c2', cost: 300 },
  { id: 'pC', categoryId: 'ghost', cost: 10 }, // its category id names no category
];
const NOW = wallMs(2025, 3, 14, 15);
/**
 * The times sit on the edges of the business day that starts at 8:00 on the 14th: o2 falls exactly
 * on its first millisecond and o4 on the last one before it, so they land in today and yesterday.
 * o5 is only inside the week and o6 only inside the month. o3 sells `gone`, which has no product
 * entry, and pC, whose category is unknown.
 */
const orders: O[] = [
  mk('o1', 'Ann', wallMs(2025, 3, 14, 9, 30), 'Cash', [line('pA', 2, 100)], { tax: 32, cashTendered: 300, changeGiven: 68 }),
  mk('o2', '', wallMs(2025, 3, 14, 8), 'mpesa', [line('pB', 1, 500)], { discount: 20 }),
  mk('o3', 'ann', wallMs(2025, 3, 13, 23, 10), 'cash', [line('gone', 1, 100, 'Old Gin'), line('pC', 3, 20)]),
  mk('o4', 'Bob', wallMs(2025, 3, 14, 7, 59, 59, 999), 'split', [line('pA', 1, 100)]),
  mk('o5', 'Bob', wallMs(2025, 3, 10, 12), 'card', [line('pB', 2, 500)]),
  mk('o6', 'Ann', wallMs(2025, 2, 20, 10), 'M-Pesa', [line('pA', 1, 100)]),
];

function run(timeframe: string, opts: { viewer?: { name: string; isAdmin: boolean }; list?: O[]; cutoffHour?: number; prods?: typeof products } = {}) {
  const cutoffHour = opts.cutoffHour ?? 8;
  return revenueAnalytics({
    orders: opts.list ?? orders,
    products: opts.prods ?? products,
    categories,
    viewer: opts.viewer ?? { name: 'Boss', isAdmin: true },
    cutoffHour,
    shiftStartMs: shiftStartMs(NOW, cutoffHour, 0),
    nowMs: NOW,
    timeframe,
    // Times here are already milliseconds, so the conversion hands them back unchanged.
    ms: (d: number) => d,
  });
}
const tags = (r: { orders: O[] }) => r.orders.map((o) => o.tag);

describe('revenue analytics: selection', () => {
  it.each([
    ['today', ['o1', 'o2']],
    ['yesterday', ['o3', 'o4']],
    ['week', ['o1', 'o2', 'o3', 'o4', 'o5']],
    ['month', ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']],
    ['all', ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']],
    ['anything else', ['o1', 'o2', 'o3', 'o4', 'o5', 'o6']],
  ])('%s', (tf, want) => expect(tags(run(tf))).toEqual(want));

  it('month reaches 30 days back, week only 7', () => {
    // The window is open at its far end: an order exactly 30 days old is out, one a millisecond
    // younger is in.
    const old = mk('old', 'Ann', NOW - 30 * 86_400_000, 'cash', [line('pA', 1, 1)]);
    const recent = mk('recent', 'Ann', NOW - 30 * 86_400_000 + 1, 'cash', [line('pA', 1, 1)]);
    expect(tags(run('month', { list: [recent, old] }))).toEqual(['recent']);
  });

  it('staff see their own orders ignoring case; the empty cashier is not theirs', () => {
    // The viewer ANN matches both Ann and ann. o2 has an empty cashier name and stays hidden from
    // her, although the leaderboard gives it a shown name.
    expect(tags(run('all', { viewer: { name: 'ANN', isAdmin: false } }))).toEqual(['o1', 'o3', 'o6']);
  });
});

describe('revenue analytics: today, worked by hand', () => {
  const r = run('today');
  it('order sums and ratios', () => {
    // `Object.keys` follows insertion order, so this fixes the order of the figures as well as
    // their names.
    expect(Object.keys(r)).toEqual([
      'ordersCount', 'grossRevenue', 'gmv', 'netSales', 'taxCollected', 'discountsGiven', 'cogs', 'grossProfit', 'marginPct',
      'markupPct', 'averageOrderValue', 'totalUnitsSold', 'itemsPerBasket', 'paymentAmounts', 'paymentCounts', 'cashTenderedTotal',
      'changeGivenTotal', 'velocityBuckets', 'peakHourLabel', 'peakHourRevenue', 'categoryBreakdown', 'cashierLeaderboard',
      'topSellingItems', 'orders',
    ]);
    expect(r).toMatchObject({
      ordersCount: 2,
      grossRevenue: 712, // 232 + 480
      gmv: 700,
      netSales: 700,
      taxCollected: 32,
      discountsGiven: 20,
      cogs: 420, // 2 × 60 + 300
      grossProfit: 280,
      marginPct: 40,
      averageOrderValue: 356,
      totalUnitsSold: 3,
      itemsPerBasket: 1.5,
      cashTenderedTotal: 300,
      changeGivenTotal: 68,
      peakHourLabel: '8:00 AM - 10:00 AM',
      peakHourRevenue: 712,
    });
    expect(r.markupPct).toBeCloseTo((280 / 420) * 100, 10);
    // Tender amounts are order totals, with tax added and discount taken off: 200 + 32 = 232 in
    // cash and 500 − 20 = 480 by mobile money. Tenders without an order still appear, with 0.
    expect(Object.entries(r.paymentAmounts)).toEqual([['mpesa', 480], ['cash', 232], ['other', 0], ['card', 0]]);
    expect(Object.entries(r.paymentCounts)).toEqual([['mpesa', 1], ['cash', 1], ['other', 0], ['card', 0]]);
  });

  it('categories, cashiers and products', () => {
    // Category revenue comes from the line totals, before tax and discount, so the shares are
    // taken of the net sales of 700.
    expect(r.categoryBreakdown).toEqual([
      { categoryId: 'c2', categoryName: 'Spirits', colorValue: 0xff222222, revenue: 500, units: 1, cogs: 300, profit: 200, marginPct: 40, sharePct: (500 / 700) * 100 },
      { categoryId: 'c1', categoryName: 'Beer', colorValue: 0xff111111, revenue: 200, units: 2, cogs: 120, profit: 80, marginPct: 40, sharePct: (200 / 700) * 100 },
    ]);
    // Cashier revenue is the order total instead, so these shares are of the gross 712. The empty
    // cashier name shows as Register 01.
    expect(r.cashierLeaderboard).toEqual([
      { cashierName: 'Register 01', ordersCount: 1, revenue: 480, units: 1, sharePct: (480 / 712) * 100, aov: 480 },
      { cashierName: 'Ann', ordersCount: 1, revenue: 232, units: 2, sharePct: (232 / 712) * 100, aov: 232 },
    ]);
    // `cost` is the price of one unit: 60 for pA, although its two units cost 120.
    expect(r.topSellingItems.map((i) => [i.id, i.categoryName, i.revenue, i.cost])).toEqual([
      ['pB', 'Spirits', 500, 300],
      ['pA', 'Beer', 200, 60],
    ]);
  });
});

describe('revenue analytics: yesterday, a deleted product and an unknown category', () => {
  const r = run('yesterday');
  it('costs a gone product at 70 % and files it under cat-general "General"', () => {
    // The deleted product costs 0.7 × 100 = 70, pC costs 3 × 10 = 30 and pA costs 60.
    expect(r.cogs).toBeCloseTo(70 + 30 + 60, 10);
    // Two categories tie at 100, so both sides are sorted the same way and the check does not
    // depend on how ties fall.
    expect(r.categoryBreakdown.map((c) => [c.categoryId, c.categoryName, c.colorValue, c.revenue]).sort()).toEqual(
      [
        ['c1', 'Beer', 0xff111111, 100],
        ['cat-general', 'General', GENERAL_COLOR, 100],
        ['ghost', 'General', GENERAL_COLOR, 60],
      ].sort(),
    );
    const gone = r.topSellingItems.find((i) => i.id === 'gone')!;
    expect(gone).toMatchObject({ name: 'Old Gin', categoryName: 'General', cost: 70, cogs: 70, profit: 30, marginPct: 30 });
    expect(r.topSellingItems.find((i) => i.id === 'pC')).toMatchObject({ categoryName: 'General', quantity: 3, revenue: 60, cogs: 30 });
  });

  it('joins the catalogue category cat-general when there is one', () => {
    const withGeneral = revenueAnalytics({
      orders: [orders[2]],
      products,
      categories: [...categories, { id: 'cat-general', name: 'Misc', colorValue: 7 }],
      viewer: { name: 'x', isAdmin: true },
      cutoffHour: 8,
      shiftStartMs: 0,
      nowMs: NOW,
      timeframe: 'all',
      ms: (d: number) => d,
    });
    // Lines of a deleted product go to the id `cat-general`. As the catalogue has that id here,
    // its own name and colour win over the built-in General.
    expect(withGeneral.categoryBreakdown.find((c) => c.categoryId === 'cat-general')).toMatchObject({ categoryName: 'Misc', colorValue: 7, revenue: 100 });
  });

  it('tenders: split counts as other; a cash order without tendered cash adds its total', () => {
    expect(r.paymentAmounts).toEqual({ mpesa: 0, cash: 160, other: 100, card: 0 });
    // o3 is the only cash order and has no tendered amount, so its total of 100 + 60 counts as the
    // cash handed over, with no change.
    expect(r.cashTenderedTotal).toBe(160);
    expect(r.changeGivenTotal).toBe(0);
  });

  it('puts 23:10 in the 10PM slot and 07:59 in the 6AM slot', () => {
    // Slots count from the cutoff: index 7 starts at 8 + 14 = 22:00, and index 11 at 8 + 22 = 30,
    // which wraps to 6:00.
    expect(r.velocityBuckets[7]).toEqual({ label: '10PM', fullLabel: '10:00 PM - 12:00 AM', revenue: 160, ordersCount: 1 });
    expect(r.velocityBuckets[11]).toEqual({ label: '6AM', fullLabel: '6:00 AM - 8:00 AM', revenue: 100, ordersCount: 1 });
    expect(r.peakHourLabel).toBe('10:00 PM - 12:00 AM');
  });

  it('"M-Pesa" is not mpesa', () => {
    expect(run('all').paymentAmounts.other).toBe(100 + 100);
  });

  it('tenders by end-of-day line: "other" is card money, "qr" mobile money, in any letter case', () => {
    const at = wallMs(2025, 3, 14, 10);
    // Each order is worth a different power of ten, from 1 for `other` to 100000 for `split`, so
    // the digits of a sum show which orders went into it.
    const list = ['other', 'CARD', 'QR', 'mpesa', 'Cash', 'split'].map((m, i) => mk(`t${i}`, 'Ann', at, m, [line('pA', 1, 10 ** i)]));
    const t = run('today', { list });
    expect(t.paymentAmounts).toEqual({ mpesa: 100 + 1000, cash: 10000, other: 100000, card: 1 + 10 });
    expect(t.paymentCounts).toEqual({ mpesa: 2, cash: 1, other: 1, card: 2 });
  });
});

describe('revenue analytics: edges', () => {
  it('an empty selection has the full shape with zeros', () => {
    const r = run('today', { list: [] });
    expect(r).toMatchObject({
      ordersCount: 0, grossRevenue: 0, gmv: 0, netSales: 0, taxCollected: 0, discountsGiven: 0, cogs: 0, grossProfit: 0, marginPct: 0,
      markupPct: 0, averageOrderValue: 0, totalUnitsSold: 0, itemsPerBasket: 0, cashTenderedTotal: 0, changeGivenTotal: 0,
      peakHourLabel: 'N/A', peakHourRevenue: 0, categoryBreakdown: [], cashierLeaderboard: [], topSellingItems: [], orders: [],
    });
    expect(r.paymentAmounts).toEqual({ mpesa: 0, cash: 0, other: 0, card: 0 });
    expect(r.velocityBuckets).toHaveLength(12);
    expect(r.velocityBuckets.every((b) => b.revenue === 0 && b.ordersCount === 0)).toBe(true);
  });

  it('slot labels for cutoff 8 and an odd cutoff', () => {
    expect(slotBounds(8).map((s) => s.label)).toEqual(['8AM', '10AM', '12PM', '2PM', '4PM', '6PM', '8PM', '10PM', '12AM', '2AM', '4AM', '6AM']);
    const seven = slotBounds(7);
    // An odd cutoff makes one slot span midnight: slot 8 starts at 7 + 16 = 23 and ends at 1. An
    // order at 0:30 must be found there.
    expect(seven[8]).toMatchObject({ label: '11PM', fullLabel: '11:00 PM - 1:00 AM' });
    const r = run('all', { cutoffHour: 7, list: [mk('a', 'x', wallMs(2025, 3, 14, 0, 30), 'cash', [line('pA', 1, 10)])] });
    expect(r.velocityBuckets[8].ordersCount).toBe(1);
  });

  it('a tie for the peak goes to the earlier slot of the business day', () => {
    // The 7:00 order is listed first but belongs to the last slot of the day, so the expected
    // label shows that slot order, not list order, settles the tie.
    const r = run('all', {
      list: [mk('late', 'x', wallMs(2025, 3, 14, 7), 'cash', [line('pA', 1, 50)]), mk('early', 'x', wallMs(2025, 3, 14, 9), 'cash', [line('pA', 1, 50)])],
    });
    expect(r.peakHourLabel).toBe('8:00 AM - 10:00 AM');
  });

  it('losses keep their sign; a loss below −999999 is floored and the margins use the floor', () => {
    // The raw result is 1,000,000 − 3,000,000 = −2,000,000, well past the floor.
    const big = run('all', { list: [mk('x', 'x', NOW, 'cash', [line('pB', 10000, 100)])] }); // net 1,000,000, cogs 3,000,000
    expect(big.grossProfit).toBe(-999999);
    expect(big.marginPct).toBeCloseTo((-999999 / 1_000_000) * 100, 10);
    expect(big.markupPct).toBeCloseTo((-999999 / 3_000_000) * 100, 10);
    // 200 − 300 = −100 is above the floor, so it comes through as it is, both overall and for the
    // category.
    const small = run('all', { list: [mk('y', 'x', NOW, 'cash', [line('pB', 1, 200)])] });
    expect(small.grossProfit).toBe(-100);
    expect(small.categoryBreakdown[0].profit).toBe(-100);
  });

  it('keeps the ten best-selling products', () => {
    const prods = Array.from({ length: 11 }, (_, i) => ({ id: `p${i}`, categoryId: 'c1', cost: 1 }));
    // Revenues run from 10 for p0 to 20 for p10, so p0 is the one product that falls off the list.
    const list = prods.map((p, i) => mk(p.id, 'x', NOW, 'cash', [line(p.id, 1, 10 + i)]));
    const r = run('all', { list, prods });
    expect(r.topSellingItems.map((i) => i.id)).toEqual(['p10', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
  });
});
