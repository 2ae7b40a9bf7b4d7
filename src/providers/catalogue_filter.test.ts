import { describe, expect, it } from 'vitest';
import { CatalogueFilter, findByBarcode } from './catalogue_filter';

const p = (id: string, categoryId: string, name: string, sku: string, barcode: string) => ({ id, categoryId, name, sku, barcode });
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
    list[0].name = 'New Name';
    expect(ids(f.filter(list, 'all', 'old'))).toEqual([]);
    list[0] = { ...list[0], sku: 'ZZ' };
    expect(ids(f.filter(list, 'all', 'zz'))).toEqual(['x']);
    list.unshift(p('y', 'c', 'Old Gin', 'G1', '2'));
    expect(ids(f.filter(list, 'all', 'old'))).toEqual(['y']);
    list.splice(0, 1);
    expect(ids(f.filter(list, 'all', 'n'))).toEqual(['x']);
  });
});

describe('barcode entry', () => {
  it('matches the whole trimmed code, first in catalogue order', () => {
    const dup = [...catalogue, p('p5', 'beer', 'Dup', 'D', '6161101600019')];
    expect(findByBarcode(dup, '  6161101600019 \n')?.id).toBe('p1');
    expect(findByBarcode(dup, '6161101600')).toBeUndefined();
    expect(findByBarcode(dup, 'ABC123')).toBeUndefined();
  });
});
