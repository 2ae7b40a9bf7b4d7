/*
 * Checks what `navEntries` makes of the page registry and the register's state: the order and
 * numbers of the entries, and the texts and colours of their badges. Each test changes fields of
 * the register directly and calls `navEntries` again, so it sees the badges for the state at that
 * moment. The platform and register are shared variables, built anew before each test and taken
 * down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { Product } from '../models/models';
import { POSProvider } from '../providers/pos_provider';
import { navEntries } from './left_nav_menu';
import { PAGES } from '../screens/pages';

let tp: TestPlatform;
let pos: POSProvider;

// A fresh register per test: the tests change its products, cart, float and theme.
beforeEach(async () => {
  tp = await makeTestPlatform();
  pos = new POSProvider();
  // Set before `init`, so start-up already finds the register offline.
  pos.isOnline = false;
  await pos.init();
});

afterEach(async () => {
  // Reverse of the set-up: the register goes first, while its platform is still open.
  pos.dispose();
  await tp.close();
});

const product = (id: string, stock: number) =>
  new Product({ id, categoryId: 'cat-x', name: id, sku: id, barcode: id, price: 100, cost: 50, unit: 'Bottle', stock, taxable: false, colorValue: 0xff2563eb });

function badges(): Record<string, string | null> {
  return Object.fromEntries(navEntries(pos, PAGES).map((e) => [e.label, e.badge]));
}

describe('side rail entries', () => {
  it('keep their order, sections and page indices', () => {
    // The index is the page's number, not its place in the rail: Orders stands second but is page
    // 3.
    expect(navEntries(pos, PAGES).map((e) => [e.section, e.label, e.index])).toEqual([
      ['SALES', 'Register', 0],
      ['SALES', 'Orders', 3],
      ['STOCK', 'Stock', 1],
      ['STOCK', 'Expenses', 7],
      ['REPORTS', 'Reports', 2],
      ['REPORTS', 'Shift', 4],
      ['REPORTS', 'Drawer', 8],
      ['REPORTS', 'Logs', 5],
      ['SETTINGS', 'Settings', 6],
    ]);
  });

  it('show no count badges on an empty register, and the float on the drawer', () => {
    expect(badges()).toEqual({
      Register: null,
      Orders: null,
      Stock: null,
      Expenses: null,
      Reports: null,
      Shift: null,
      Drawer: 'KSh 15000',
      Logs: null,
      Settings: null,
    });
  });

  it('count cart units and low stock (15 or fewer, 0 included)', () => {
    // Stocks 0, 15, 3 and 1 count as low and 16 does not, which gives 4.
    pos.products = [product('a', 0), product('b', 15), product('c', 16), product('d', 3), product('e', 1)];
    expect(badges().Stock).toBe('4 Low');
    // One product added three times gives 3, so units are counted, not cart lines.
    pos.addToCart(pos.products[2]);
    pos.addToCart(pos.products[2]);
    pos.addToCart(pos.products[2]);
    expect(badges().Register).toBe('3');
    pos.products = [product('c', 16)];
    pos.clearCart();
    expect(badges().Stock).toBeNull();
    expect(badges().Register).toBeNull();
  });

  // Whether the badge shows depends on the amount before rounding: 0.4 is above zero and shows as
  // 0, while an exact 0 hides it.
  it.each([
    [2499.6, 'KSh 2500'],
    [0.4, 'KSh 0'],
    [0, null],
    [-350, null],
  ])('a drawer holding %d shows %j', (cash, text) => {
    pos.openingFloat = cash;
    expect(badges().Drawer).toBe(text);
  });

  it('colour the logs badge by theme and leave the orders badge neutral', () => {
    const colour = (label: string) => navEntries(pos, PAGES).find((e) => e.label === label)!.badgeColor;
    pos.isDarkMode = true;
    expect(colour('Logs')).toBe('#475569');
    pos.isDarkMode = false;
    expect(colour('Logs')).toBe('#94A3B8');
    expect(colour('Orders')).toBeNull();
  });
});
