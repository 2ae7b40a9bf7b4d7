/*
 * Tests the record models by pushing JSON text through the decoder and the static readers, then
 * comparing what the writers give back. The platform is stubbed with a hand-driven clock, shared
 * by all tests and reset before each one, so records that stamp themselves with the current time
 * give fixed texts. The first groups check the stored form itself: what round-trips, what is
 * refused, and that quick and exact parsing agree. The later ones check defaults, write errors,
 * copies and derived values, and the last compares the two order readers input by input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { setPlatform } from '../platform/platform';
import type { Platform } from '../platform/types';
import { decodeJson, JsonReadError, JsonWriteError, parseJsonExact } from './json';
import { LocalDateTime } from './local_date_time';
import {
  AuditLogEntry,
  CartItem,
  CashDrawerTransaction,
  CATEGORY_INT_KEYS,
  Expense,
  listJsonText,
  LocalUser,
  Order,
  ORDER_INT_KEYS,
  OrderItem,
  POSCategory,
  Product,
  PRODUCT_INT_KEYS,
  StoreConfig,
  UserRole,
} from './models';

/**
 * Months count from zero in Date.UTC, so 10 is November. The local times expected below run three
 * hours ahead of this instant: 11:37:52.618 UTC reads as 14:37:52.618.
 */
const clock = new ManualClock(Date.UTC(2024, 10, 18, 11, 37, 52, 618));
// Only the clock is supplied, hence the cast; code under test that asked the platform for anything
// else would get undefined.
setPlatform({ clock } as unknown as Platform);
// Some tests advance or set the clock, so each one starts again from the same instant and their
// order does not matter.
beforeEach(() => clock.set(Date.UTC(2024, 10, 18, 11, 37, 52, 618)));
afterAll(() => setPlatform(undefined as unknown as Platform));

/**
 * Drops one newline at the very end of the fixture file. The writers end at the closing bracket,
 * so a final newline added by an editor would otherwise break the exact comparison.
 */
const fixture = (name: string): string => readFileSync(join(__dirname, '__fixtures__', name), 'utf8').replace(/\n$/, '');

/**
 * The shape the readers share: any parsed value in, a record with both output forms out. It lets
 * one table drive records of different classes.
 */
type Reader = (j: unknown) => { toJsonText(): string; toJson(): Record<string, unknown> };

/**
 * Fixture, reader and the keys whose numbers must be integers. An empty key list means that no
 * field of the record is read as an integer.
 */
const lists: [string, Reader, readonly string[]][] = [
  ['products.json', Product.fromJson, PRODUCT_INT_KEYS],
  ['categories.json', POSCategory.fromJson, CATEGORY_INT_KEYS],
  ['orders.json', Order.fromJson, ORDER_INT_KEYS],
  ['expenses.json', Expense.fromJson, []],
  ['drawer_transactions.json', CashDrawerTransaction.fromJson, []],
  ['local_users.json', LocalUser.fromJson, []],
  ['audit_logs.json', AuditLogEntry.fromJson, []],
];

/**
 * Serves both as constructor fields and, once stringified, as stored JSON. Overrides are spread
 * last and so win; an override of undefined makes JSON.stringify drop the key, which is how a
 * missing field is produced.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 'prod-1',
  categoryId: 'cat-1',
  name: 'Gin',
  sku: 'G1',
  barcode: '123',
  price: 100.0,
  cost: 60.0,
  unit: 'Bottle',
  stock: 12,
  taxable: true,
  colorValue: 4282090230,
  ...over,
});

/**
 * Leaves out the tenant, store, register, cashier, payment extras and sync mark on purpose: an
 * order read from it shows the reader's defaults.
 */
const orderJson = (over: Record<string, unknown> = {}) => ({
  id: 'o1',
  clientOrderId: 'c1',
  items: [{ productId: 'p', productName: 'P', quantity: 1, unitPrice: 10, discount: 0, totalPrice: 10 }],
  subtotal: 10,
  tax: 0,
  discount: 0,
  total: 10,
  paymentMethod: 'cash',
  createdAt: '2024-11-18T14:37:52.618',
  ...over,
});

describe('stored texts round-trip byte for byte', () => {
  // The readers are passed as bare functions, detached from their classes. That works because they
  // name their class instead of using `this`; a reader that relied on `this` would fail here.
  it.each(lists)('%s', (file, read, intKeys) => {
    const text = fixture(file);
    // The integer keys go to the decoder because JSON.parse alone turns 12 and 12.0 into the same
    // number, and the difference would be lost before the reader sees it.
    const value = decodeJson(text, intKeys) as unknown[];
    const records = value.map(read);
    // Compares whole strings, so key order, number spelling, escapes and spacing all count, not
    // just equal values.
    expect(listJsonText(records)).toBe(text);
    // toJson carries the same keys in the same order as the text.
    records.forEach((r, i) => expect(Object.keys(r.toJson())).toEqual(Object.keys(value[i] as object)));
  });

  // Plain JSON.parse is enough here, since the configuration has no integer-typed field to tell
  // apart from a real.
  it('store configuration', () => {
    const text = fixture('store_config.json');
    expect(StoreConfig.fromJson(JSON.parse(text)).toJsonText()).toBe(text);
  });

  it('writes the forms a reader needs: reals keep ".0", colours unsigned, absent optionals null', () => {
    // A colour of -1 has all 32 bits set and must come out as 4294967295. The whole price 150 must
    // come out as 150.0, so that it reads back as a real.
    const p = new Product({ ...product(), price: 150, cost: 0, colorValue: -1 });
    expect(p.toJsonText()).toContain('"price":150.0,"cost":0.0');
    expect(p.toJsonText()).toContain('"colorValue":4294967295}');
    // The text has no cost, so the reader derives it: 150 × 0.7 gives 105, written as 105.0.
    expect(Product.fromJson(JSON.parse('{"id":"a","categoryId":"b","name":"c","sku":"d","barcode":"e","price":150,"stock":1}')).toJsonText()).toContain(
      '"price":150.0,"cost":105.0',
    );
    // One optional is null and two are absent. All three must be written as null, since the stored
    // text keeps every key.
    const o = Order.fromJson(orderJson({ cashTendered: null }));
    expect(o.toJsonText()).toContain('"cashTendered":null,"changeGiven":null,"paymentReference":null');
    expect(o.toJson().cashTendered).toBeNull();
  });
});

describe('readers refuse what the stored form does not allow', () => {
  // The cases are texts, not objects, because a spelling such as 12.0 or 1e1 exists only in text.
  // JSON.stringify would write 12 for it, so the replace calls put the wanted spelling in
  // afterwards.
  const cases: [string, Reader, string, readonly string[]][] = [
    ['stock 12.0', Product.fromJson, JSON.stringify(product()).replace('"stock":12', '"stock":12.0'), PRODUCT_INT_KEYS],
    ['stock 1e1', Product.fromJson, JSON.stringify(product()).replace('"stock":12', '"stock":1e1'), PRODUCT_INT_KEYS],
    ['stock 12.5', Product.fromJson, JSON.stringify(product({ stock: 12.5 })), PRODUCT_INT_KEYS],
    // Not held exactly, so it could not be written back as it stands.
    ['stock beyond exact integers', Product.fromJson, JSON.stringify(product()).replace('"stock":12', '"stock":9007199254740993'), PRODUCT_INT_KEYS],
    ['taxable "true"', Product.fromJson, JSON.stringify(product({ taxable: 'true' })), PRODUCT_INT_KEYS],
    ['price "150"', Product.fromJson, JSON.stringify(product({ price: '150' })), PRODUCT_INT_KEYS],
    ['price null', Product.fromJson, JSON.stringify(product({ price: null })), PRODUCT_INT_KEYS],
    ['id missing', Product.fromJson, JSON.stringify({ ...product(), id: undefined }), PRODUCT_INT_KEYS],
    ['barcode a number', Product.fromJson, JSON.stringify(product({ barcode: 123 })), PRODUCT_INT_KEYS],
    ['colour 255.0', Product.fromJson, JSON.stringify(product()).replace('4282090230', '255.0'), PRODUCT_INT_KEYS],
    ['sortOrder 1.0', POSCategory.fromJson, '{"id":"c","name":"n","sortOrder":1.0}', CATEGORY_INT_KEYS],
    ['category name null', POSCategory.fromJson, '{"id":"c","name":null}', CATEGORY_INT_KEYS],
    ['line quantity 2.0', Order.fromJson, JSON.stringify(orderJson()).replace('"quantity":1', '"quantity":2.0'), ORDER_INT_KEYS],
    ['line missing totalPrice', Order.fromJson, JSON.stringify(orderJson({ items: [{ productId: 'p', productName: 'P', quantity: 1, unitPrice: 1, discount: 0 }] })), ORDER_INT_KEYS],
    ['items not an array', Order.fromJson, JSON.stringify(orderJson({ items: {} })), ORDER_INT_KEYS],
    ['a line not an object', Order.fromJson, JSON.stringify(orderJson({ items: [1] })), ORDER_INT_KEYS],
    ['createdAt not a date', Order.fromJson, JSON.stringify(orderJson({ createdAt: 'yesterday' })), ORDER_INT_KEYS],
    ['createdAt a number', Order.fromJson, JSON.stringify(orderJson({ createdAt: 1731929872618 })), ORDER_INT_KEYS],
    ['createdAt 30 February', Order.fromJson, JSON.stringify(orderJson({ createdAt: '2024-02-30T10:00:00.000' })), ORDER_INT_KEYS],
    ['paymentMethod missing', Order.fromJson, JSON.stringify({ ...orderJson(), paymentMethod: undefined }), ORDER_INT_KEYS],
    ['cashTendered "100"', Order.fromJson, JSON.stringify(orderJson({ cashTendered: '100' })), ORDER_INT_KEYS],
    ['expense amount missing', Expense.fromJson, '{"id":"e"}', []],
    ['expense date bad', Expense.fromJson, '{"id":"e","amount":1,"date":"18/11/2024"}', []],
    ['drawer amount text', CashDrawerTransaction.fromJson, '{"id":"t","amount":"5"}', []],
    ['pin a number', LocalUser.fromJson, '{"id":"u","name":"A","pin":1234}', []],
    ['user name missing', LocalUser.fromJson, '{"id":"u","pin":"1234"}', []],
    ['audit timestamp missing', AuditLogEntry.fromJson, '{"id":"l","operatorName":"A","operatorRole":"Admin","actionType":"X","details":"d"}', []],
    ['audit authorizedBy a number', AuditLogEntry.fromJson, '{"id":"l","timestamp":"2024-11-18","operatorName":"A","operatorRole":"Admin","authorizedBy":1,"actionType":"X","details":"d"}', []],
    ['not an object', Product.fromJson, '[1]', PRODUCT_INT_KEYS],
    ['config showVat "yes"', StoreConfig.fromJson, '{"showVat":"yes"}', []],
    ['config taxRate "0.16"', StoreConfig.fromJson, '{"taxRate":"0.16"}', []],
  ];
  it.each(cases)('%s', (_, read, text, intKeys) => {
    // Decoding happens inside the callback as well, so a refusal may come from the decoder or from
    // the reader. Either way it has to be a JsonReadError, not a stray TypeError.
    expect(() => read(decodeJson(text, intKeys))).toThrow(JsonReadError);
  });
});

describe('the quick reading path accepts exactly what the exact parser accepts', () => {
  // Integer fields in every spelling JSON allows: escaped key names, blanks around the colon,
  // signs and exponents, the key also inside a text or a foreign nested object.
  const keyForms = (k: string) => [`"${k}"`, `"${k}"\r\n\t`, `"\\u${k.charCodeAt(0).toString(16).padStart(4, '0')}${k.slice(1)}"`, `"${k.slice(0, -1)}\\u00${k.charCodeAt(k.length - 1).toString(16)}"`];
  // Whole values in odd spellings (1E2 is 100, 0.5e1 is 5, 100e-2 is 1), a true fraction, a number
  // that overflows to Infinity, and 2^53 + 1, which a double cannot hold.
  const numbers = ['12', '-0', '12.0', '-3.0', '1E2', '0.5e1', '100e-2', '12.5', '1e400', '9007199254740993'];
  // Each # takes the number under test. The second template hides "stock":1.0 inside a name and
  // the fourth puts a sortOrder in an unrelated nested object, to see that a look-alike key leads
  // both parsers to the same decision.
  const templates: [Reader, readonly string[], string][] = [
    [Product.fromJson, PRODUCT_INT_KEYS, '{"id":"p","categoryId":"c","name":"n","sku":"s","barcode":"b","price":1,"stock":#,"colorValue":#}'],
    [Product.fromJson, PRODUCT_INT_KEYS, '{"id":"p","categoryId":"c","name":"\\"stock\\":1.0","sku":"s","barcode":"b","price":1,"stock":#,"colorValue":#}'],
    [POSCategory.fromJson, CATEGORY_INT_KEYS, '{"id":"c","name":"n","colorValue":#,"sortOrder":#}'],
    [POSCategory.fromJson, CATEGORY_INT_KEYS, '{"x":{"sortOrder":2.0},"id":"c","name":"n","colorValue":#,"sortOrder":#}'],
    [Order.fromJson, ORDER_INT_KEYS, JSON.stringify(orderJson()).replace('"quantity":1', '"quantity":#')],
  ];
  it('over a table of spellings', () => {
    // Reduces a run to taken or refused. Any throw counts as a refusal, so this group compares
    // decisions and not messages.
    const accepts = (f: () => unknown) => {
      try {
        f();
        return true;
      } catch {
        return false;
      }
    };
    // Counts the comparisons, so that a table that shrinks by accident cannot pass unnoticed.
    let checked = 0;
    for (const [read, keys, template] of templates) {
      for (const n of numbers) {
        for (const k of keys) {
          for (const form of keyForms(k)) {
            for (const colon of [':', ' : ']) {
              const text = template.replaceAll('#', n).replace(`"${k}":${n}`, form + colon + n);
              // The text is handed to expect as the failure message, so a mismatch shows the exact
              // input that caused it.
              expect(accepts(() => read(decodeJson(text, keys))), text).toBe(accepts(() => read(parseJsonExact(text))));
              checked++;
            }
          }
        }
      }
    }
    // 9 is the sum of the key counts over the five templates (2 + 2 + 2 + 2 + 1), 4 the key
    // spellings and 2 the colon forms. With 10 numbers that makes 720 comparisons.
    expect(checked).toBe(numbers.length * 9 * 4 * 2);
  });
});

describe('defaults of the readers', () => {
  it('product: cost 70 % of the price when absent or null, 0 kept; unit, taxable, colour', () => {
    // Holds just the required keys; cost, unit, taxable and colour are left out, so each
    // expectation below shows a default.
    const base = { id: 'p', categoryId: 'c', name: 'n', sku: 's', barcode: 'b', price: 150, stock: 1 };
    expect(Product.fromJson(base).cost).toBeCloseTo(105, 12);
    // Must equal the same floating-point product exactly: null takes the very same path as an
    // absent key.
    expect(Product.fromJson({ ...base, cost: null }).cost).toBe(150 * 0.7);
    // A cost of 0 is a real value. A fallback that tested for falsy instead of null would turn it
    // into 105.
    expect(Product.fromJson({ ...base, cost: 0 }).cost).toBe(0);
    const p = Product.fromJson(base);
    expect([p.unit, p.taxable, p.colorValue]).toEqual(['Bottle', true, 0xff3b82f6]);
    // Explicit nulls and absent keys must end in the same stored text, so the nulls are not
    // carried along.
    expect(Product.fromJson({ ...base, unit: null, taxable: null, colorValue: null }).toJsonText()).toBe(p.toJsonText());
  });

  it('category: colour and sort order', () => {
    const c = POSCategory.fromJson({ id: 'c', name: 'n' });
    expect([c.colorValue, c.sortOrder]).toEqual([0xff3b82f6, 0]);
  });

  it('order: codes, cashier, optional amounts and the sync mark', () => {
    const o = Order.fromJson(orderJson());
    expect([o.tenantId, o.storeId, o.registerCode, o.cashierName, o.syncStatus]).toEqual(['tenant-01', 'store-01', 'REG-01', 'Cashier', 'pending']);
    expect([o.cashTendered, o.changeGiven, o.paymentReference]).toEqual([null, null, null]);
    // Cash of 0 has to stay 0 and not collapse to null, which stands for no amount recorded.
    expect(Order.fromJson(orderJson({ cashTendered: 0, changeGiven: 5 }))).toMatchObject({ cashTendered: 0, changeGiven: 5 });
    // The lines must become real OrderItem records, because the order's writer calls their own
    // toJsonText.
    expect(o.items[0]).toBeInstanceOf(OrderItem);
  });

  it('expense: texts, and the moment of reading for missing dates', () => {
    // Gives just the two required keys, so every other field shown here comes from the reader.
    const first = Expense.fromJson({ id: 'e', amount: 5 });
    expect([first.title, first.category, first.paymentMethod, first.notes, first.recordedBy]).toEqual(['Expense', 'Miscellaneous', 'Cash', null, 'Admin']);
    expect(first.date.toIsoString()).toBe('2024-11-18T14:37:52.618');
    expect(first.createdAt.toIsoString()).toBe('2024-11-18T14:37:52.618');
    // 1500 ms later the default must move from 52.618 to 54.118 seconds, which shows that the time
    // is taken at each reading and not once at load.
    clock.advance(1500);
    expect(Expense.fromJson({ id: 'e', amount: 5 }).date.toIsoString()).toBe('2024-11-18T14:37:54.118');
    // A date without a time is accepted and means midnight of that day.
    expect(Expense.fromJson({ id: 'e', amount: 5, date: '2024-01-02' }).date.toIsoString()).toBe('2024-01-02T00:00:00.000');
  });

  it('drawer movement: type, reason, operator, time', () => {
    // The type falls back to pay_in and the reason to an empty text, not null; the time is that of
    // the reading.
    const t = CashDrawerTransaction.fromJson({ id: 't', amount: 5 });
    expect([t.type, t.reason, t.operatorName, t.timestamp.toIsoString()]).toEqual(['pay_in', '', 'Cashier', '2024-11-18T14:37:52.618']);
  });

  // Matching is exact and case-sensitive, so "Admin" ends as staff. Unknown, absent and wrongly
  // typed values fall to the lesser role instead of raising an error.
  it.each([
    ['admin', UserRole.admin],
    ['business_admin', UserRole.admin],
    ['Admin', UserRole.staff],
    ['staff', UserRole.staff],
    [null, UserRole.staff],
    [undefined, UserRole.staff],
    [1, UserRole.staff],
  ])('role %s', (role, want) => {
    const u = LocalUser.fromJson({ id: 'u', name: 'A', pin: '0000', role });
    // Compares by identity: the reader has to hand back the shared role object, because other code
    // tests roles with ===.
    expect(u.role).toBe(want);
    // The role is written in its own two-word vocabulary, so "business_admin" is saved as "admin"
    // from then on.
    expect(u.toJson().role).toBe(want.name);
  });

  it('store configuration: an empty object is the default; taxRate may be an integer', () => {
    expect(StoreConfig.fromJson({}).toJsonText()).toBe(new StoreConfig().toJsonText());
    // Pins the complete default text, key order included. A new or moved configuration key changes
    // stored data and must be reflected here.
    expect(new StoreConfig().toJsonText()).toBe(
      '{"name":"Tilvo","showBusinessName":true,"address":"","showAddress":false,"phone":"","showPhone":false,"taxPin":"","showTaxPin":false,"showVat":false,"taxRate":0.16,"currencySymbol":"KSh ","header":"","showHeader":false,"footer":"","showFooter":false,"showCashier":true,"showBarcode":true}',
    );
    // A null name takes the default, while a tax rate of 0 is a given value and stays; it is then
    // written as 0.0.
    const c = StoreConfig.fromJson(decodeJson('{"taxRate":0,"name":null,"showVat":true}'));
    expect([c.taxRate, c.name, c.showVat]).toEqual([0, 'Tilvo', true]);
    expect(c.toJsonText()).toContain('"taxRate":0.0');
  });
});

describe('writers never write what the readers refuse', () => {
  // Constructors accept these values without complaint, so the writer is the last point at which
  // they can be stopped before reaching storage.
  it.each([
    ['NaN price', () => new Product(product({ price: NaN })).toJsonText()],
    ['infinite cost', () => new Product(product({ cost: Infinity })).toJsonText()],
    ['stock 1.5', () => new Product(product({ stock: 1.5 })).toJsonText()],
    ['quantity 0.5', () => new OrderItem({ productId: 'p', productName: 'P', quantity: 0.5, unitPrice: 1, discount: 0, totalPrice: 1 }).toJsonText()],
    ['sortOrder NaN', () => new POSCategory({ id: 'c', name: 'n', colorValue: 0, sortOrder: NaN }).toJsonText()],
    ['infinite expense', () => new Expense({ id: 'e', title: 't', category: 'c', amount: -Infinity, paymentMethod: 'Cash', date: LocalDateTime.now(), notes: null, recordedBy: 'A' }).toJsonText()],
    ['NaN tax rate', () => new StoreConfig({ taxRate: NaN }).toJsonText()],
  ])('%s throws', (_, write) => {
    // The callback also builds the record, but the expected error type belongs to the writer.
    expect(write).toThrow(JsonWriteError);
  });
});

describe('copyWith', () => {
  it('product: given values replace, id, taxable and colour stay, an absent unit stays', () => {
    // Uses a taxable flag and a colour that differ from the reader's defaults, so a copy that
    // reset them would be noticed.
    const p = new Product(product({ taxable: false, colorValue: 7 }));
    const q = p.copyWith({ barcode: 'x', categoryId: 'cat-2', name: 'Vodka', sku: 'V', stock: 3, cost: 1, price: 2 });
    expect(q.toJson()).toEqual({ ...product({ taxable: false, colorValue: 7 }), barcode: 'x', categoryId: 'cat-2', name: 'Vodka', sku: 'V', stock: 3, cost: 1, price: 2 });
    expect(p.copyWith({ unit: 'Can' }).unit).toBe('Can');
    // A null unit counts as not given, so Bottle stays.
    expect(p.copyWith({ unit: null }).unit).toBe('Bottle');
    // The source record must be untouched by the copies made from it.
    expect(p.name).toBe('Gin');
  });

  it('expense: notes cannot be cleared; empty title and zero amount copy; recordedBy and createdAt stay', () => {
    const e = new Expense({ id: 'e', title: 'Ice', category: 'Supplies', amount: 5, paymentMethod: 'Cash', date: LocalDateTime.parse('2024-11-01'), notes: 'n', recordedBy: 'Otieno' });
    // Moves the clock a minute on before copying. If the copy stamped itself anew, its createdAt
    // would differ and the identity check below would fail.
    clock.advance(60_000);
    const f = e.copyWith({ title: '', amount: 0, date: LocalDateTime.parse('2024-11-02') });
    // An empty title and a zero amount are given values and replace the old ones; only null and
    // undefined mean keep.
    expect([f.id, f.title, f.amount, f.category, f.paymentMethod, f.notes, f.recordedBy]).toEqual(['e', '', 0, 'Supplies', 'Cash', 'n', 'Otieno']);
    expect(f.date.toIsoString()).toBe('2024-11-02T00:00:00.000');
    expect(f.createdAt).toBe(e.createdAt);
    // Null notes keep the old text, so a copy can change notes but not remove them.
    expect(e.copyWith({ notes: null, category: 'Rent', paymentMethod: 'M-Pesa' })).toMatchObject({ notes: 'n', category: 'Rent', paymentMethod: 'M-Pesa' });
    expect(e.title).toBe('Ice');
  });

  it('store configuration: a subset replaces, the rest stays', () => {
    const c = new StoreConfig({ name: 'Shop', showVat: true });
    // False and 0 are the risky replacements: a copy that used || in place of ?? would lose both.
    const d = c.copyWith({ showVat: false, currencySymbol: 'KES ', taxRate: 0 });
    expect(d.toJson()).toEqual({ ...new StoreConfig().toJson(), name: 'Shop', showVat: false, currencySymbol: 'KES ', taxRate: 0 });
    expect(c.showVat).toBe(true);
  });
});

describe('constructors and derived values', () => {
  // A quarter of 100 is 25 %. A cost above the price gives a negative margin, (10 − 15) ÷ 10 = −50
  // %. Prices of 0 and below give 0 instead of a division result.
  it.each([
    [100, 75, 25],
    [10, 15, -50],
    [0, 5, 0],
    [-10, 5, 0],
  ])('margin of price %d and cost %d is %d %%', (price, cost, pct) => {
    expect(new Product(product({ price, cost })).profitMarginPct).toBeCloseTo(pct, 12);
  });

  it('batch profit, role labels, role text', () => {
    // (10 − 4) × 3 = 18.
    expect(new Product(product({ price: 10, cost: 4, stock: 3 })).batchProfit).toBe(18);
    expect(new Product(product({ stock: 0 })).batchProfit).toBe(0);
    expect(new LocalUser({ id: 'u', name: 'A', pin: '1', role: UserRole.admin }).roleLabel).toBe('Admin');
    expect(new LocalUser({ id: 'u', name: 'A', pin: '1', role: UserRole.staff }).roleLabel).toBe('Staff');
    // Covers both ways of turning a role into text, String() and a template literal; each ends in
    // toString.
    expect([String(UserRole.admin), `${UserRole.staff}`]).toEqual(['UserRole.admin', 'UserRole.staff']);
  });

  it('a new expense is made now; a cart line starts at 1 and shares the product', () => {
    // A quarter of a millisecond is 250 microseconds, so the text grows to a six-digit fraction.
    // 05:00 UTC shows as 08:00 local.
    clock.set(Date.UTC(2024, 10, 18, 5, 0, 0, 0) + 0.25);
    const e = new Expense({ id: 'e', title: 't', category: 'c', amount: 1, paymentMethod: 'Cash', date: LocalDateTime.parse('2024-11-01'), notes: undefined, recordedBy: 'A' });
    expect(e.createdAt.toIsoString()).toBe('2024-11-18T08:00:00.000250');
    expect(e.notes).toBeNull();
    const p = new Product(product());
    const line = new CartItem({ product: p });
    expect([line.quantity, line.discount, line.product]).toEqual([1, 0, p]);
    // Changing the stock on the product must show through the cart line, which proves that the
    // line holds the same object and not a snapshot.
    p.stock = 2;
    expect(line.product.stock).toBe(2);
  });

  it("a product's cached text follows its stock; an order's text is written once", () => {
    const p = new Product(product());
    // This first call fills the text cache; without it the check after the stock change would not
    // show that a stale text is dropped.
    const before = p.toJsonText();
    p.stock = 5;
    expect(p.toJsonText()).toBe(before.replace('"stock":12', '"stock":5'));
    const o = Order.fromJson(orderJson());
    expect(o.toJsonText()).toBe(o.toJsonText());
    // The two output forms differ in number spelling (10.0 against 10), so they are compared after
    // parsing.
    expect(JSON.parse(o.toJsonText())).toEqual(JSON.parse(JSON.stringify(o.toJson())));
  });
});

describe('the order reader takes and refuses the same whether or not its quick path applies', () => {
  // A whole real (0.0) read exactly is a JsonFloat, which the quick path leaves to the full
  // reader; the same text through JSON.parse goes the quick way. Both must end alike.
  const base = JSON.stringify(orderJson({ tenantId: 't', storeId: 's', registerCode: 'R', cashierName: 'C', syncStatus: 'synced' })).replace('"tax":0', '"tax":0.0');
  // Parsing the base turns 0.0 into a plain 0, so the second replace has to restore the spelling
  // that sends the exact parse to the full reader.
  const set = (key: string, value: unknown) => {
    const m = JSON.parse(base) as Record<string, unknown>;
    m[key] = value;
    return JSON.stringify(m).replace('"tax":0', '"tax":0.0');
  };
  // Setting undefined removes the key, as JSON.stringify skips it.
  const without = (key: string) => set(key, undefined);
  const line = (over: Record<string, unknown>) => set('items', [{ productId: 'p', productName: 'P', quantity: 1, unitPrice: 10, discount: 0, totalPrice: 10, ...over }]);
  const texts: string[] = [base];
  // Keys that may be absent: each gets a missing, null, numeric, text, boolean and fractional
  // variant, 48 texts in all.
  for (const key of ['tenantId', 'storeId', 'registerCode', 'cashierName', 'syncStatus', 'cashTendered', 'changeGiven', 'paymentReference']) {
    texts.push(without(key), set(key, null), set(key, 5), set(key, 'x'), set(key, true), set(key, 2.5));
  }
  // Keys that must be present, with the kinds that are wrong for at least some of them; another 48
  // texts.
  for (const key of ['id', 'clientOrderId', 'paymentMethod', 'subtotal', 'total', 'discount', 'items', 'createdAt']) {
    texts.push(without(key), set(key, null), set(key, 7), set(key, 'x'), set(key, {}), set(key, [1]));
  }
  // Mixes the stored form with shorter, longer, UTC and compact ones, and with days and hours on
  // the edge: 29 February exists in 2024 but not in 2023.
  for (const at of ['2024-11-18', '2024-11-18 14:37', '2024-11-18T11:37:52Z', '2024-11-18T14:37:52.618123', '20241118T143752', '0099-01-01T00:00:00.000', '2024-02-29T10:00:00.000', '2023-02-29T10:00:00.000', '2024-11-18T24:00:00.000', '2024-11-18T14:37:52.61a']) {
    texts.push(set('createdAt', at));
  }
  texts.push(set('items', []), line({ quantity: 2.5 }), line({ quantity: '1' }), line({ unitPrice: '1' }), line({ totalPrice: null }), line({ productName: 3 }), line({ discount: undefined }));
  // JSON.parse yields Infinity for the first and rounds the second to 9007199254740992. Neither
  // passes the quick checks, so even the JSON.parse route ends in the full reader.
  texts.push(base.replace('"subtotal":10', '"subtotal":1e400'), base.replace('"quantity":1', '"quantity":9007199254740993'));
  // Folds a result into one comparable string: the stored text, weekday and line classes on
  // success, the error's name and message on refusal. The wording of errors is therefore compared
  // as well.
  const outcome = (tree: unknown): string => {
    try {
      const o = Order.fromJson(tree);
      return o.toJsonText() + ' ' + o.createdAt.weekday + ' ' + o.items.map((i) => i instanceof OrderItem).join();
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  };
  it('over defaults, wrong kinds, missing keys, date forms and lines', () => {
    const accepted = texts.filter((t) => !outcome(JSON.parse(t)).startsWith('JsonReadError'));
    // There are 116 texts, so between 21 and 75 must be accepted. The bounds keep the comparison
    // from passing emptily, with nearly everything taken or nearly everything refused.
    expect(accepted.length).toBeGreaterThan(20);
    expect(accepted.length).toBeLessThan(texts.length - 40);
    // Pairs each outcome with its text, so that a failure names the input.
    for (const t of texts) expect([t, outcome(JSON.parse(t))]).toEqual([t, outcome(parseJsonExact(t))]);
  });
});
