/*
 * Covers the catalogue rules at two levels: the pure barcode helpers, and POSProvider operations
 * that must honour them. Each provider test starts from a store seeded with two products, runs an
 * add or an edit, then compares memory, the stored JSON and the audit log. An accepted change has
 * to show in all three, a refused one in none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../platform/node/test_platform';
import { Product } from '../models/models';
import { setServerBaseUrlForTests } from '../services/server_config';
import { barcodeHolder, CatalogueRefusal, nextFreeBarcode } from './catalogue_rules';
import { POSProvider } from './pos_provider';

/**
 * Overrides are spread last, so they win over the defaults; the default cost of 60 and the "Name
 * p2" pattern reappear in the expectations below.
 */
const product = (id: string, f: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id, categoryId: 'c1', name: `Name ${id}`, sku: `SKU-${id}`, barcode: `BC${id}`, price: 100, cost: 60, unit: 'Bottle', stock: 10, taxable: true, colorValue: 0xff000000, ...f });
/**
 * Ids follow the position, so the third code belongs to p2.
 */
const codes = (...bs: string[]) => bs.map((barcode, i) => ({ id: `p${i}`, name: `N${i}`, barcode }));

describe('default barcodes', () => {
  // The search starts at the count plus 1,000,001: two products left after a delete give 1000003,
  // which is taken, so the next step returns 1000004.
  it.each([
    ['an empty catalogue', [], '1000001'],
    ['three defaults', ['1000001', '1000002', '1000003'], '1000004'],
    // three added, the first deleted: the count points back at the third's code
    ['after a delete', ['1000002', '1000003'], '1000004'],
    ['a run of taken codes', ['1000003', '1000004', 'X'], '1000005'],
    ['typed codes elsewhere', ['6001', '6002'], '1000003'],
  ])('%s', (_n, taken, want) => {
    expect(nextFreeBarcode(codes(...taken))).toBe(want);
  });

  it('finds the holder of a code other than the product itself; an empty code is nobody\u2019s', () => {
    const list = codes('111', '', '222');
    expect(barcodeHolder(list, '222')?.id).toBe('p2');
    expect(barcodeHolder(list, '222', 'p2')).toBeUndefined();
    // The list does hold a product with an empty barcode, yet it does not count as a holder;
    // otherwise a second product without a code would be refused.
    expect(barcodeHolder(list, '')).toBeUndefined();
  });
});

describe('catalogue operations keep the catalogue sound', () => {
  let tp: TestPlatform;
  let pos: POSProvider;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    tp = await makeTestPlatform();
    setServerBaseUrlForTests('http://127.0.0.1:9');
    // The seed has to be in the store before init, since the tests expect p1 and p2 to be in the
    // provider once it resolves.
    await tp.kv.setString('pos_kes_liquor_products_v3', `[${product('p1', { barcode: '111' }).toJsonText()},${product('p2', { barcode: '222' }).toJsonText()}]`);
    pos = new POSProvider();
    pos.isOnline = false;
    await pos.init();
  });

  afterEach(async () => {
    // The provider is disposed while its platform is still open, then the address override and the
    // console spy are undone so that nothing leaks into the next test.
    pos.dispose();
    await tp.close();
    setServerBaseUrlForTests(undefined);
    vi.restoreAllMocks();
  });

  // Reads the store directly rather than through the provider, so a value corrected only in memory
  // would show up here.
  const storedStocks = () => (JSON.parse(tp.kv.getString('pos_kes_liquor_products_v3')!) as { id: string; stock: number }[]).map((p) => [p.id, p.stock]);

  it.each([
    ['add', -5, 0],
    ['add', 1_500_000, 999999],
    ['edit', -5, 0],
    ['edit', 1_500_000, 999999],
  ])('%s keeps a stock of %d within range (%d), in memory, store and audit text', async (op, typed, want) => {
    if (op === 'add') await pos.addNewProduct(product('p3', { barcode: '333', stock: typed }), 'Ann (Admin)');
    else await pos.updateProduct(product('p1', { barcode: '111', stock: typed }), 'Ann (Admin)');
    const id = op === 'add' ? 'p3' : 'p1';
    expect(pos.products.find((p) => p.id === id)!.stock).toBe(want);
    expect(storedStocks()).toContainEqual([id, want]);
    // The two operations word their entries differently. The bracket next to the number pins the
    // whole value: "(0 Bottles @" does not match "(10 Bottles @".
    expect(pos.auditLogs[0].details).toContain(op === 'add' ? `(${want} Bottles @` : `Stock: ${want})`);
  });

  // Each row breaks a single rule: the negative costs come with a barcode that is free or the
  // product's own, so the cost alone causes the refusal.
  it.each([
    ['a barcode another product holds', (p: POSProvider) => p.addNewProduct(product('p3', { barcode: '222' })), 'Barcode 222 is already used by "Name p2".'],
    ['an edit onto another product\u2019s barcode', (p: POSProvider) => p.updateProduct(product('p1', { barcode: '222' })), 'Barcode 222 is already used by "Name p2".'],
    ['a negative cost', (p: POSProvider) => p.addNewProduct(product('p3', { barcode: '333', cost: -1 })), 'Cost price cannot be negative.'],
    ['a negative cost on edit', (p: POSProvider) => p.updateProduct(product('p1', { barcode: '111', cost: -0.5 })), 'Cost price cannot be negative.'],
  ])('refuses %s, storing nothing and writing no entry', async (_n, op, message) => {
    const before = tp.kv.getString('pos_kes_liquor_products_v3');
    // The rejection becomes a value to inspect; if the operation resolved instead, the instance
    // check on the next line would fail.
    const err = await op(pos).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CatalogueRefusal);
    expect((err as Error).message).toBe(message);
    expect(tp.kv.getString('pos_kes_liquor_products_v3')).toBe(before);
    expect(pos.products.map((p) => [p.id, p.barcode, p.cost])).toEqual([['p1', '111', 60], ['p2', '222', 60]]);
    expect(pos.auditLogs).toEqual([]);
  });

  it('lets an edit keep a barcode the product already shared in old data, and take an empty one', async () => {
    await tp.kv.setString('pos_kes_liquor_products_v3', `[${product('p1', { barcode: '111' }).toJsonText()},${product('p2', { barcode: '111' }).toJsonText()}]`);
    // The provider from the setup was loaded before the store was overwritten, so a second one is
    // needed to start from the shared barcode.
    const again = new POSProvider();
    again.isOnline = false;
    await again.init();
    // p1 also holds 111, but checkProduct returns before looking for a holder when the barcode
    // equals the previous one.
    await again.updateProduct(product('p2', { barcode: '111', name: 'Renamed' }));
    await again.addNewProduct(product('p3', { barcode: '' }));
    await again.addNewProduct(product('p4', { barcode: '' }));
    // Added products go to the front, newest first, while the edited one keeps its place.
    expect(again.products.map((p) => [p.id, p.name, p.barcode])).toEqual([
      ['p4', 'Name p4', ''],
      ['p3', 'Name p3', ''],
      ['p1', 'Name p1', '111'],
      ['p2', 'Renamed', '111'],
    ]);
    // The shared teardown disposes only the provider made in the setup.
    again.dispose();
  });
});
