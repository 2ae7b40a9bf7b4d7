/*
 * Checks the arithmetic behind the drawer, gross profit, expense and inventory figures on small
 * hand-made lists. Drawer cases chain the functions as a caller would: movements are cut to the
 * window first, then summed, then combined with float, sales and cash expenses. The records share
 * one business day from START to END, and several sit right on its edges.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, wallMs } from './business_day';
import {
  cashExpensesIn,
  cashInDrawer,
  expenseTotals,
  grossProfitMade,
  inventoryFigures,
  movementsIn,
  payInOut,
} from './shift_figures';

/**
 * Dates here are already wall-clock milliseconds, so the reader hands them back unchanged.
 */
const id = (n: number) => n;
const START = wallMs(2025, 3, 14, 8);
const END = START + DAY_MS;

const order = (cashierName: string, createdAt: number, total: number, paymentMethod = 'cash', items: { productId: string; quantity: number; unitPrice: number }[] = []) => ({
  cashierName,
  createdAt,
  total,
  paymentMethod,
  items,
});

describe('drawer and expected cash', () => {
  // The last two entries test the edges: START - 1 is too early, and END itself already belongs to
  // the next window.
  const txns = [
    { type: 'pay_in', amount: 500, timestamp: START + 10 },
    { type: 'pay_out', amount: 200, timestamp: START + 20 },
    { type: 'float_adjust', amount: 9000, timestamp: START + 30 },
    { type: 'PAY_IN', amount: 7, timestamp: START + 40 },
    { type: 'pay_in', amount: 1000, timestamp: START - 1 },
    { type: 'pay_out', amount: 3000, timestamp: END },
  ];
  // Of the three cash entries, 400 falls just before the window and END - 1 is still inside,
  // leaving 50 + 25 = 75.
  const expenses = [
    { amount: 50, paymentMethod: 'CASH', date: START + 100 },
    { amount: 70, paymentMethod: 'M-Pesa', date: START + 100 },
    { amount: 400, paymentMethod: 'cash', date: START - 1 },
    { amount: 25, paymentMethod: 'Cash', date: END - 1 },
  ];

  it('lists every movement of the window; only exact pay_in / pay_out are summed', () => {
    const inWin = movementsIn(txns, START, END, id);
    expect(inWin.map((t) => t.type)).toEqual(['pay_in', 'pay_out', 'float_adjust', 'PAY_IN']);
    expect(payInOut(inWin)).toEqual({ payIn: 500, payOut: 200 });
  });

  it('counts cash expenses dated in the window whatever the case of the method', () => {
    expect(cashExpensesIn(expenses, START, END, id)).toBe(75);
  });

  it('adds float, cash sales and pay-ins, takes off pay-outs and cash expenses', () => {
    const { payIn, payOut } = payInOut(movementsIn(txns, START, END, id));
    // Comes to 16455. The 9000 float_adjust is in the window but has no part in it.
    expect(cashInDrawer(15000, 1230, payIn, payOut, cashExpensesIn(expenses, START, END, id))).toBe(15000 + 1230 + 500 - 200 - 75);
  });

  it('can go negative', () => expect(cashInDrawer(100, 50, 0, 200, 0)).toBe(-50));
});

describe('gross profit of the shift', () => {
  const products = [
    { id: 'a', cost: 60 },
    { id: 'a', cost: 1 }, // a later duplicate id is ignored
  ];
  it('uses the catalogue cost now, 70 % of the price for a product that is gone', () => {
    const orders = [order('x', 0, 300, 'cash', [
      { productId: 'a', quantity: 2, unitPrice: 100 },
      { productId: 'gone', quantity: 1, unitPrice: 100 },
    ])];
    // Two units at 60 cost 120, and the missing product costs 0.7 × 100 = 70, leaving 110.
    // Compared closely rather than exactly because 0.7 has no exact binary form.
    expect(grossProfitMade(orders, 300, products)).toBeCloseTo(300 - 120 - 70, 10);
  });
  it('never goes below 0', () => {
    const orders = [order('x', 0, 50, 'cash', [{ productId: 'a', quantity: 2, unitPrice: 25 }])];
    // Cost is 2 × 60 = 120 against 50 taken, so the raw result of -70 is raised to 0.
    expect(grossProfitMade(orders, 50, products)).toBe(0);
  });
});

describe('expense totals', () => {
  const now = wallMs(2025, 3, 12, 15); // a Wednesday
  const e = (amount: number, date: number, paymentMethod = 'Cash') => ({ amount, date, paymentMethod });
  it('day, week (Monday 00:00, no upper bound), month and all-time cash', () => {
    // Each amount is a different power of two, so a sum reveals exactly which entries went into
    // it. The month total of 31 leaves out 32, which is also in March but a year earlier.
    const t = expenseTotals(
      [
        e(1, wallMs(2025, 3, 12, 0)), // today
        e(2, wallMs(2025, 3, 12, 9), 'M-Pesa'), // today, not cash
        e(4, wallMs(2025, 3, 10, 0)), // Monday 00:00
        e(8, wallMs(2025, 3, 9, 23, 59)), // Sunday before
        e(16, wallMs(2025, 3, 18, 10)), // next Tuesday
        e(32, wallMs(2024, 3, 12, 10), 'cash'), // a year ago
        e(64, wallMs(2025, 2, 28, 10), 'card'), // last month
      ],
      now,
      id,
    );
    expect(t).toEqual({ today: 3, thisWeek: 1 + 2 + 4 + 16, thisMonth: 1 + 2 + 4 + 8 + 16, drawerCash: 1 + 4 + 8 + 16 + 32 });
  });
});

describe('inventory figures', () => {
  it('values stock and counts out-of-stock inside low-stock', () => {
    const f = inventoryFigures([
      { price: 100, cost: 60, stock: 0 },
      { price: 10, cost: 4, stock: 15 },
      { price: 5, cost: 6, stock: 16 },
    ]);
    // Stock of 15 still counts as low and 16 does not; the item at 0 is in both counts. The third
    // product costs more than its price, so it takes 16 off the projected profit.
    expect(f).toEqual({
      retailValuation: 0 + 150 + 80,
      costValuation: 0 + 60 + 96,
      projectedProfit: 0 + 90 - 16,
      totalStockUnits: 31,
      outOfStockCount: 1,
      lowStockCount: 2,
    });
  });
});
