/*
 * Pins the texts, icons and colours a catalogue tile shows, using plain values and no rendering.
 * The tables favour overlaps and boundaries, where the order of the checks decides the result.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, categoryNameFor, getCategoryIcon, tileBadge } from './catalogue_logic';

describe('category icon', () => {
  it.each<[string, string, string]>([
    ['cat-1', 'Whisky', 'liquor'],
    ['cat-bourbon', 'Imports', 'liquor'],
    ['cat-2', 'Champagne & Wine', 'wine'],
    ['cat-3', 'Ginger Beer', 'beer'], // beer is tested before gin
    ['cat-4', 'Ginger', 'cocktail'], // plain substring
    ['cat-5', 'COGNAC', 'glass'],
    ['cat-6', 'Snacks', 'box'],
    ['', 'General', 'box'],
  ])('%s %s', (id, name, icon) => {
    expect(getCategoryIcon(id, name)).toBe(icon);
  });
});

describe('tile badge', () => {
  // Stock 5 is the last low value and 6 the first plain one. Anything in the cart hides the stock
  // state, even at stock 0.
  it.each<[number, number, string, string]>([
    [5, 0, 'low', 'LOW: 5'],
    [1, 0, 'low', 'LOW: 1'],
    [6, 0, 'stock', '6 in stock'],
    [0, 0, 'out', 'OUT OF STOCK'],
    [-3, 0, 'out', 'OUT OF STOCK'],
    [0, 2, 'cart', '2 in cart'],
    [50, 1, 'cart', '1 in cart'],
  ])('stock %d, in cart %d', (stock, qty, kind, text) => {
    expect(tileBadge(stock, qty)).toEqual({ kind, text });
  });
});

it('names an unknown category General', () => {
  // The repeated id shows that the first match wins.
  const cats = [{ id: 'a', name: 'Beer' }, { id: 'a', name: 'Second' }];
  expect(categoryNameFor('a', cats)).toBe('Beer');
  expect(categoryNameFor('zzz', cats)).toBe('General');
});

it('reads ARGB colours', () => {
  expect(argbToCss(0xff2563eb)).toBe('rgba(37, 99, 235, 1)');
  // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three places.
  expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
});
