/*
 * Pins the exact texts, tones, flags and form readings that the stock view and its dialogs take
 * from stock_logic. Each block builds products in memory, passes them with typed texts to the
 * plain functions and compares the results, so nothing is drawn and no store is involved. Most
 * cases are table rows sitting at or around a threshold. The clock value is passed in as a number,
 * which keeps the generated SKU the same on every run.
 */
import { describe, expect, it } from 'vitest';
import { LocalUser, POSCategory, Product, UserRole } from '../../../models/models';
import { amountFieldText } from '../../../models/money';
import { CatalogueFilter } from '../../../providers/catalogue_filter';
import { inventoryFigures } from '../../../providers/shift_figures';
import {
  addCategoryId,
  authoriserWithoutPrompt,
  defaultSku,
  filterStock,
  liveFigures,
  metricCards,
  readProductForm,
  readStockCount,
  rowTexts,
  shownUnit,
  stockTone,
  unitCount,
  type ProductFormTexts,
  type StockFilter,
} from './stock_logic';

/**
 * Builds a complete product from an id. The overrides are spread last, so a case names just the
 * fields it depends on and the rest stay at price 100, cost 60 and stock 10.
 */
const product = (id: string, f: Partial<ConstructorParameters<typeof Product>[0]> = {}) =>
  new Product({ id, categoryId: 'c1', name: `Name ${id}`, sku: `SKU-${id}`, barcode: `BC${id}`, price: 100, cost: 60, unit: 'Bottle', stock: 10, taxable: true, colorValue: 0xff000000, ...f });

// The rows sit on both sides of each boundary: 0 and 1 part "out" from "low", 15 and 16 part "low"
// from "in". A changed limit breaks the badge, the card counts and the filters together.
describe('stock thresholds', () => {
  // 0 counts as low on the card and the badge, yet the "Low Stock" filter leaves it to "Out of Stock".
  it.each([
    [0, 'out', '0 Bottles', 1, 1, ['all', 'out']],
    [1, 'low', '1 Bottle', 0, 1, ['all', 'low']],
    [15, 'low', '15 Bottles', 0, 1, ['all', 'low']],
    [16, 'in', '16 Bottles', 0, 0, ['all']],
  ] as const)('stock %d: badge %s, "%s", out %d, low %d, filters %j', (stock, tone, text, out, low, filters) => {
    const p = product('p', { stock });
    expect(stockTone(stock)).toBe(tone);
    expect(unitCount(stock, 'Bottle')).toBe(text);
    // With a single product in the list each count is either 0 or 1, so the figures show directly
    // whether this stock level is counted.
    const f = inventoryFigures([p]);
    expect([f.outOfStockCount, f.lowStockCount]).toEqual([out, low]);
    // The empty query and the "all" category let the product through, which leaves the stock
    // filter as the one thing that can drop it.
    const passing = (['all', 'low', 'out'] as StockFilter[]).filter((s) => filterStock(new CatalogueFilter(), [p], '', 'all', s).length === 1);
    expect(passing).toEqual(filters);
  });
});

describe('table filter', () => {
  // Each product holds "abc" in a different place: name, SKU, lower-case barcode, upper-case
  // barcode. The ids tell which place is meant, not the stock level: "low" has 30 units and
  // therefore fails the low-stock filter.
  const list = [
    product('gin', { name: 'ABC Gin', categoryId: 'c1', barcode: '6001', stock: 4 }),
    product('sku', { name: 'Vodka', sku: 'SKU-ABC9', categoryId: 'c2', barcode: '6002', stock: 0 }),
    product('low', { name: 'Rum', categoryId: 'c2', barcode: 'x-abc-1', stock: 30 }),
    product('up', { name: 'Brandy', categoryId: 'gone', barcode: 'X-ABC-2', stock: 12 }),
  ];
  it.each([
    // the barcode is matched as typed: "abc" finds the lower-case code only
    ['abc', 'all', 'all', ['gin', 'sku', 'low']],
    ['ABC', 'all', 'all', ['gin', 'sku', 'up']],
    ['', 'c2', 'all', ['sku', 'low']],
    ['', 'all', 'low', ['gin', 'up']],
    ['', 'c2', 'out', ['sku']],
    ['abc', 'c1', 'low', ['gin']],
    // not trimmed
    [' gin', 'all', 'all', ['gin']],
    ['gin ', 'all', 'all', []],
    // a product under a missing category shows only under "All Categories"
    ['', 'c1', 'all', ['gin']],
  ] as const)('"%s" in %s, %s', (q, cat, stock, want) => {
    // Comparing id arrays checks the order as well as the selection, so a filter that re-sorted
    // the catalogue would fail here.
    expect(filterStock(new CatalogueFilter(), list, q, cat, stock).map((p) => p.id)).toEqual(want);
  });
});

describe('money, margins and valuations', () => {
  it.each([
    ['a healthy margin', 250, 180, 10, 'KSh 250', 'Cost: KSh 180', '+KSh 70', false, '28.0% margin', 'good'],
    ['a thin margin', 100, 90, 1, 'KSh 100', 'Cost: KSh 90', '+KSh 10', false, '10.0% margin', 'thin'],
    ['exactly 20 %', 100, 80, 1, 'KSh 100', 'Cost: KSh 80', '+KSh 20', false, '20.0% margin', 'good'],
    ['priced below cost', 100, 150, 1, 'KSh 100', 'Cost: KSh 150', '+KSh -50', true, '-50.0% margin', 'loss'],
    ['priced 0', 0, 0, 1, 'KSh 0', 'Cost: KSh 0', '+KSh 0', false, '0.0% margin', 'thin'],
    ['halves away from zero', 99.5, 49.5, 1, 'KSh 100', 'Cost: KSh 50', '+KSh 50', false, '50.3% margin', 'good'],
  ] as const)('%s', (_n, price, cost, stock, p, c, profit, loss, margin, tone) => {
    // The profit is rounded from the exact difference and the margin from exact amounts. For 99.5
    // and 49.5 the difference is 50, and 50 / 99.5 gives 50.25..., shown as 50.3%.
    const t = rowTexts(product('p', { price, cost, stock }));
    expect([t.price, t.cost, t.profit, t.profitLoss, t.margin, t.marginTone]).toEqual([p, c, profit, loss, margin, tone]);
  });

  it('the cards cover the whole catalogue: valuations, profit and its margin', () => {
    // Retail is 48 × 250 + 10 × 80 = 12800 and cost is 48 × 180 + 10 × 100 = 9640, leaving 3160,
    // or 24.7% of retail. Product c adds nothing to the sums, but it counts as a product, as low
    // and as out, which makes two low items along with b.
    const list = [product('a', { price: 250, cost: 180, stock: 48 }), product('b', { price: 80, cost: 100, stock: 10 }), product('c', { stock: 0 })];
    expect(metricCards(inventoryFigures(list), list.length)).toEqual([
      { title: 'TOTAL STOCK', value: '58 units', subtitle: '3 products' },
      { title: 'LOW STOCK', value: '2 items', subtitle: 'Restock needed (<= 15)' },
      { title: 'OUT OF STOCK', value: '1 items', subtitle: '0 units on shelf' },
      { title: 'RETAIL VALUATION', value: 'KSh 12800', subtitle: 'Cost: KSh 9640' },
      { title: 'PROJECTED PROFIT', value: 'KSh 3160', subtitle: 'Margin: 24.7%' },
    ]);
    // An empty catalogue has a retail valuation of 0. The margin must then be set to 0 without
    // dividing, or the last card would read NaN.
    expect(metricCards(inventoryFigures([]), 0).map((m) => m.value + ' / ' + m.subtitle)).toEqual([
      '0 units / 0 products',
      '0 items / Restock needed (<= 15)',
      '0 items / 0 units on shelf',
      'KSh 0 / Cost: KSh 0',
      'KSh 0 / Margin: 0.0%',
    ]);
  });
});

describe('live profit box', () => {
  it.each([
    ['price 100, no cost', '100', '', '24', ['KSh 30', '30.0%', 'good', '42.9%', 'KSh 720'], false, false],
    ['below cost', '80', '100', '24', ['KSh -20', '-25.0%', 'loss', '-20.0%', 'KSh -480'], true, true],
    // no price: red border, but no badge
    ['no price with a cost', '', '50', '24', ['KSh -50', '0.0%', 'thin', '-100.0%', 'KSh -1200'], true, false],
    ['cost typed as 0', '100', '0', '1', ['KSh 100', '100.0%', 'good', '0.0%', 'KSh 100'], false, false],
    // Read as the save reads them: text it refuses gives "—", never a figure of a default.
    ['unreadable texts', 'abc', '1e999', 'ten', ['\u2014', '\u2014', null, '\u2014', '\u2014'], false, false],
    ['a cost with a thousands comma', '2000', '1,200', '24', ['\u2014', '\u2014', null, '\u2014', '\u2014'], false, false],
    ['a price with a decimal comma', '12,50', '', '24', ['\u2014', '\u2014', null, '\u2014', '\u2014'], false, false],
    ['a stock with a thousands comma', '100', '', '1,000', ['KSh 30', '30.0%', 'good', '42.9%', '\u2014'], false, false],
    ['a stock of 2.5', '80', '100', '2.5', ['KSh -20', '-25.0%', 'loss', '-20.0%', '\u2014'], true, true],
    ['blanks around', ' 100 ', ' 60 ', ' 2 ', ['KSh 40', '40.0%', 'good', '66.7%', 'KSh 80'], false, false],
  ] as const)('%s', (_n, price, cost, stock, want, border, badge) => {
    // No product is passed, so the texts are read as for a new item. With price 100 and a blank
    // cost, the cost becomes 70: profit 30, markup 30 / 70 = 42.9%, and 24 units give 720.
    const f = liveFigures(price, cost, stock);
    expect([f.unitProfit, f.margin, f.marginTone, f.markup, f.batchProfit]).toEqual(want);
    expect([f.belowCost, f.warning]).toEqual([border, badge]);
    // A dash is neither profit nor loss, so the loss flag has to stay off when the unit profit
    // cannot be worked out.
    if (want[0] === '\u2014') expect(f.unitProfitLoss).toBe(false);
    // A refused stock blanks the batch figure alone. The unit figures do not depend on it and stay
    // visible, as in the "1,000" and "2.5" rows.
    if (want[4] === '\u2014') expect(f.batchLoss).toBe(false);
  });

  it('an edit reads as its save: a blank stock keeps the product\u2019s, a price left as shown is the stored one', () => {
    // The stored 10.125 is shown as 10.13. Reading the untouched text as 10.125 gives 4.125 × 400
    // = 1650, whereas taking 10.13 literally would give 1652, so the batch figure reveals which
    // value was used.
    const p = product('e', { price: 10.125, cost: 6, stock: 400 });
    expect(liveFigures('10.13', '6', '', p)).toMatchObject({ unitProfit: 'KSh 4', batchProfit: 'KSh 1650' });
    // Without the product there is no stock to fall back on, so the blank counts as 0 and the
    // batch profit is 0.
    expect(liveFigures('10.13', '6', '')).toMatchObject({ batchProfit: 'KSh 0' });
  });
});

describe('reading the product form', () => {
  const now = 1735123456789;
  // The gap at 1000002 is deliberate test data: the expected default barcode is 1000004, one past
  // the highest code, not the gap.
  const catalogue = [product('a', { barcode: '1000001' }), product('b', { barcode: '1000003', name: 'Third' })];
  // The base texts form a valid entry, so each refusal row below spoils one field and its message
  // can come from that field alone.
  const form = (f: Partial<ProductFormTexts>): ProductFormTexts => ({ name: 'New', sku: '', barcode: '', price: '100', cost: '', stock: '24', ...f });

  it('adds with defaults: cost 70 % of the price, the default SKU and the next free barcode', () => {
    expect(readProductForm(form({ name: '  Gin  ' }), catalogue, now)).toEqual({
      ok: true,
      values: { name: 'Gin', sku: 'SKU-56789', barcode: '1000004', price: 100, cost: 70, stock: 24 },
    });
    // Blanks count as an empty field, so the stock falls back to 0. A typed 0 is a real cost and
    // must not be replaced by 70% of the price.
    expect(readProductForm(form({ stock: ' ', cost: ' 0 ' }), catalogue, now)).toMatchObject({ ok: true, values: { stock: 0, cost: 0 } });
  });

  it.each([
    ['a name of blanks', { name: '   ' }, 'Please enter a valid item name and retail price.'],
    ['a price of 0', { price: '0' }, 'Please enter a valid item name and retail price.'],
    ['a price that is not a number', { price: '12,50' }, 'Retail Price (KSh): "12,50" is not a number.'],
    ['an empty price', { price: '' }, 'Please enter a valid item name and retail price.'],
    ['a cost with a thousands comma', { cost: '1,200' }, 'Cost Price (KSh): "1,200" is not a number.'],
    ['a stock with a thousands comma', { stock: '1,000' }, 'Initial Stock Quantity: "1,000" is not a whole number.'],
    ['a stock of 2.5', { stock: '2.5' }, 'Initial Stock Quantity: "2.5" is not a whole number.'],
    ['a negative stock', { stock: '-3' }, 'Initial Stock Quantity: "-3" is not between 0 and 999999.'],
    ['a stock above the catalogue\u2019s range', { stock: '1000000' }, 'Initial Stock Quantity: "1000000" is not between 0 and 999999.'],
    ['a negative cost', { cost: '-1' }, 'Cost price cannot be negative.'],
    ['a barcode in use', { barcode: ' 1000003 ' }, 'Barcode 1000003 is already used by "Third".'],
  ])('refuses %s', (_n, f, message) => {
    // An empty price reads as 0 and so shares the general message with a typed 0, while "12,50" is
    // stopped earlier, with a message naming the field. The whole result is compared, so a refusal
    // must carry no values.
    expect(readProductForm(form(f), catalogue, now)).toEqual({ ok: false, message });
  });

  it('edits: emptied fields keep the product\u2019s values; its own barcode is no clash; text that is no number is refused', () => {
    const p = catalogue[1];
    // The cost is the exception among the emptied fields: it becomes 70% of the new price, 140,
    // and not the product's stored 60. SKU, barcode and stock do come from the product.
    expect(readProductForm(form({ sku: ' ', barcode: '', stock: '', price: '200', cost: '' }), catalogue, now, p)).toEqual({
      ok: true,
      values: { name: 'New', sku: p.sku, barcode: '1000003', price: 200, cost: 140, stock: 10 },
    });
    expect(readProductForm(form({ barcode: '1000001' }), catalogue, now, p)).toEqual({ ok: false, message: 'Barcode 1000001 is already used by "Name a".' });
    expect(readProductForm(form({ price: 'x' }), catalogue, now, p)).toEqual({ ok: false, message: 'Retail Price (KSh): "x" is not a number.' });
    // The label changes with the mode: the same refusal says "Initial" when adding and "Current"
    // when editing.
    expect(readProductForm(form({ stock: 'x' }), catalogue, now, p)).toEqual({ ok: false, message: 'Current Stock Quantity: "x" is not a whole number.' });
  });

  it('edits: a price or cost left as shown saves the stored value exactly', () => {
    const p = product('c', { barcode: '1000009', price: 10.125, cost: 6.3333 });
    const shown = form({ price: amountFieldText(p.price), cost: amountFieldText(p.cost), barcode: '1000009' });
    // Confirms that both shown texts differ from the stored values; otherwise the next check would
    // pass even if the texts were simply parsed.
    expect([shown.price, shown.cost]).toEqual(['10.13', '6.33']);
    expect(readProductForm(shown, [p], now, p)).toMatchObject({ ok: true, values: { price: 10.125, cost: 6.3333 } });
    // The stored value is tied to the text, not to the number. "10.130" equals the shown amount
    // but is written differently, so it counts as typed and saves 10.13, while the untouched cost
    // keeps 6.3333.
    expect(readProductForm({ ...shown, price: '10.130' }, [p], now, p)).toMatchObject({ ok: true, values: { price: 10.13, cost: 6.3333 } });
  });

  it.each([
    ['30', { ok: true, value: 30 }],
    [' 12 ', { ok: true, value: 12 }],
    ['', { ok: true, value: 7 }],
    ['1,000', { ok: false, error: 'Exact On-Hand Quantity: "1,000" is not a whole number.' }],
    ['abc', { ok: false, error: 'Exact On-Hand Quantity: "abc" is not a whole number.' }],
    ['0', { ok: true, value: 0 }],
    ['999999', { ok: true, value: 999999 }],
    ['-5', { ok: false, error: 'Exact On-Hand Quantity: "-5" is not between 0 and 999999.' }],
    ['1000000', { ok: false, error: 'Exact On-Hand Quantity: "1000000" is not between 0 and 999999.' }],
  ])('the exact count %j', (text, want) => {
    // The current stock is 7, a value no row types, so a result of 7 can come only from the blank
    // fallback. A typed 0 must stay 0.
    expect(readStockCount(text, 7)).toEqual(want);
  });

  it('keeps listed units, reads others as Bottle; saves under the chosen, first or no category', () => {
    // The match is on the full text: "Crate (12pk)" is a listed unit, plain "Crate" is not.
    expect([shownUnit('Case (24pk)'), shownUnit('Crate'), shownUnit('')]).toEqual(['Case (24pk)', 'Bottle', 'Bottle']);
    const cats = [new POSCategory({ id: 'c1', name: 'Beer', colorValue: 0, sortOrder: 1 })];
    // A chosen id is returned without being looked up, so "c9" passes although the list holds only
    // c1. The list matters just when nothing was chosen.
    expect([addCategoryId('c9', cats), addCategoryId(null, cats), addCategoryId(null, [])]).toEqual(['c9', 'c1', 'cat-general']);
    expect(defaultSku(1735123456789)).toBe('SKU-56789');
  });
});

describe('authorisation without a PIN', () => {
  const user = (role: UserRole) => new LocalUser({ id: 'u', name: 'Mary', pin: '5678', role });
  it.each([
    [UserRole.admin, false, 'Mary (Admin)'],
    [UserRole.admin, true, 'Mary (Admin)'],
    [UserRole.staff, true, 'Mary (Staff)'],
    [UserRole.staff, false, null],
  ])('%s with staff edits allowed=%s', (role, allowed, want) => {
    // The setting makes no difference to an admin and decides the outcome for staff. Null means
    // that this user cannot authorise the change without a PIN.
    expect(authoriserWithoutPrompt(user(role), allowed)).toBe(want);
  });
});
