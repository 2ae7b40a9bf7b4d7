import { describe, expect, it } from 'vitest';
import { OrderColumns, TENDER_CARD, TENDER_CASH, TENDER_MPESA, TENDER_OTHER } from './order_columns';

const order = (tag: string, createdAt: number, cashierName = 'Ann', paymentMethod = 'cash', total = 10) => ({
  tag,
  cashierName,
  createdAt,
  items: [{ productId: `p-${tag}`, productName: tag, quantity: 1, unitPrice: total, totalPrice: total }],
  subtotal: total,
  tax: 0,
  discount: 0,
  total,
  paymentMethod,
  cashTendered: null,
  changeGiven: null,
});
type O = ReturnType<typeof order>;
const admin = { name: 'x', isAdmin: true };
const tagsOf = (c: OrderColumns<number, O>) => c.select(admin, () => true).map((r) => c.refs[r].tag);

describe('order columns', () => {
  it('follow the list through a sale at the front, a reload, a removal and a same-length swap', () => {
    const c = new OrderColumns<number, O>((d) => d);
    const list = [order('b', 2), order('a', 1)];
    c.update(list);
    expect(tagsOf(c)).toEqual(['b', 'a']);
    list.unshift(order('c', 3));
    c.update(list);
    expect(tagsOf(c)).toEqual(['c', 'b', 'a']);
    // a reload: equal content, new records
    const reloaded = list.map((o) => ({ ...o }));
    c.update(reloaded);
    expect(c.select(admin, () => true).map((r) => c.refs[r])).toEqual(reloaded);
    expect(c.refs[2]).toBe(reloaded[0]);
    c.update(reloaded.slice(1));
    expect(tagsOf(c)).toEqual(['b', 'a']);
    const swapped = [order('z', 9), reloaded[2]];
    c.update(swapped);
    expect(tagsOf(c)).toEqual(['z', 'a']);
    expect(c.wall.data[1]).toBe(9);
    expect(c.lineCount.length).toBe(2);
  });

  it('code tenders by lower-cased text and filter staff by name ignoring case', () => {
    const c = new OrderColumns<number, O>((d) => d);
    c.update([order('1', 1, 'ANN', 'Cash'), order('2', 2, 'ann', 'MPESA'), order('3', 3, 'Ann K', 'Card'), order('4', 4, 'Bob', 'M-Pesa')]);
    expect(Array.from(c.tender.data.slice(0, 4)).reverse()).toEqual([TENDER_CASH, TENDER_MPESA, TENDER_CARD, TENDER_OTHER]);
    const rows = c.select({ name: 'Ann', isAdmin: false }, (t) => t >= 2);
    expect(rows.map((r) => c.refs[r].tag)).toEqual(['2']);
  });
});
