/*
 * Exercises the two ways a cashier finds a product: the text and category search, and the barcode
 * entry that decides when a typed or scanned code is complete. The search cases run against one
 * CatalogueFilter, so its kept lower-cased texts carry over from case to case and from one list to
 * another. The barcode cases are stateless and depend only on the catalogue order of their
 * products.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueFilter, barcodeMatch } from './catalogue_filter';

const p = (id: string, categoryId: string, name: string, sku: string, barcode: string) => ({ id, categoryId, name, sku, barcode });
/**
 * Two names share "Tusker" across categories, and two barcodes differ only in letter case, so a
 * match by the wrong field or rule changes the ids found.
 */
const catalogue = [
  p('p1', 'beer', 'Tusker Lager', 'TSK-500', '6161101600019'),
  p('p2', 'beer', 'White Cap', 'wc-500', 'abc123'),
  p('p3', 'spirits', 'Kenya Cane', 'KC-750', '6161101600026'),
  p('p4', 'spirits', 'Tusker Malt', 'TM-500', 'ABC999'),
];
const ids = (list: { id: string }[]) => list.map((x) => x.id);

describe('catalogue filter', () => {
  const f = new CatalogueFilter();
  it.each([
    ['all, empty search', 'all', '', ['p1', 'p2', 'p3', 'p4']],
    ['category only', 'spirits', '', ['p3', 'p4']],
    ['name ignores case', 'all', 'TUSKER', ['p1', 'p4']],
    ['name and category together', 'beer', 'tusker', ['p1']],
    ['sku ignores case', 'all', 'WC-5', ['p2']],
    ['barcode part filters', 'all', '616110160', ['p1', 'p3']],
    // the barcode test is exact: "ABC" finds only the upper-case barcode, not "abc123"
    ['barcode is case-sensitive', 'all', 'ABC', ['p4']],
    ['search text is not trimmed', 'all', ' cane', ['p3']],
    ['a blank is a character to match', 'all', 'cane ', []],
    ['unknown category gives nothing', 'wine', '', []],
  ])('%s', (_n, cat, q, want) => {
    expect(ids(f.filter(catalogue, cat, q))).toEqual(want);
  });

  it('sees a renamed record (replaced or changed in place) at once', () => {
    const list = [p('x', 'c', 'Old Name', 'S1', '1')];
    expect(ids(f.filter(list, 'all', 'old'))).toEqual(['x']);
    // The record stays the same object, so only the comparison of its name with the kept copy
    // reveals the change.
    list[0].name = 'New Name';
    expect(ids(f.filter(list, 'all', 'old'))).toEqual([]);
    list[0] = { ...list[0], sku: 'ZZ' };
    expect(ids(f.filter(list, 'all', 'zz'))).toEqual(['x']);
    // Every position shifts: slot 0 held x and now holds y, so both slots are lowered again before
    // the search.
    list.unshift(p('y', 'c', 'Old Gin', 'G1', '2'));
    expect(ids(f.filter(list, 'all', 'old'))).toEqual(['y']);
    list.splice(0, 1);
    expect(ids(f.filter(list, 'all', 'n'))).toEqual(['x']);
  });
});

describe('barcode entry', () => {
  // 456 is the beginning of 4567, which makes the short code ambiguous until Enter or a trailing
  // blank. With "456 " the typed text has four characters, so 4567 is no longer a longer
  // continuation and the trimmed 456 matches.
  const codes = [
    p('short', 'c', 'Short', 'S1', '456'),
    p('long', 'c', 'Long', 'S2', '4567'),
    p('ean', 'c', 'Ean', 'S3', '6161101600019'),
    p('none', 'c', 'No Code', 'S4', ''),
    p('upper', 'c', 'Upper', 'S5', 'ABC'),
    p('ean-dup', 'c', 'Ean Again', 'S6', '6161101600019'),
  ];
  // [text typed so far, Enter pressed, product added]
  it.each<[string, boolean, string | undefined]>([
    ['456', false, undefined], // begins 4567: wait for the next key
    ['456', true, 'short'],
    ['4567', false, 'long'],
    ['4567', true, 'long'],
    ['45', false, undefined],
    ['45', true, undefined], // Enter on a partial code adds nothing
    ['45678', true, undefined],
    ['456 ', false, 'short'], // a trailing blank ends the code
    [' 456', false, undefined],
    [' 456\t', true, 'short'],
    ['6161101600019', false, 'ean'], // first in catalogue order
    ['  6161101600019 \n', false, 'ean'],
    ['', false, undefined], // the product without a barcode is never matched
    ['', true, undefined],
    ['   ', false, undefined],
    ['   ', true, undefined],
    ['abc', true, undefined], // case-sensitive
    ['ABC', false, 'upper'],
  ])('%j (Enter: %s) adds %s', (text, entered, want) => {
    expect(barcodeMatch(codes, text, entered)?.id).toBe(want);
  });
});
