/*
 * Checks that the flat columns keep matching a newest-first order list as it grows, reloads,
 * shrinks or swaps records, and that selections and tender sums read from them are right. Orders
 * are passed to `update`, which has to run again after a list changes; `select` and `selectWindow`
 * then return row numbers, which the tests turn back into tags through `refs`. Rows are stored
 * oldest first, so row numbers run opposite to list positions. Times are plain numbers, so the
 * converter given to the constructor returns its input.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, wallMs } from './business_day';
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
/**
 * Selection walks from the last row down, so the tags come out in list order although `refs` holds
 * the reverse.
 */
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
    // The length is unchanged, so only the identity comparison of records can notice the reload
    // and rebuild the rows.
    c.update(reloaded);
    expect(c.select(admin, () => true).map((r) => c.refs[r])).toEqual(reloaded);
    // `toEqual` would also pass with the old records, as their content is equal; `toBe` proves the
    // new ones are held. The front of three orders sits in row 2.
    expect(c.refs[2]).toBe(reloaded[0]);
    c.update(reloaded.slice(1));
    expect(tagsOf(c)).toEqual(['b', 'a']);
    const swapped = [order('z', 9), reloaded[2]];
    c.update(swapped);
    expect(tagsOf(c)).toEqual(['z', 'a']);
    expect(c.wall.data[1]).toBe(9);
    // A rebuild must empty the line columns too, or lines of earlier lists would pile up here.
    expect(c.lineCount.length).toBe(2);
  });

  it('code tenders by end-of-day line in any case ("other" is card, "qr" mobile) and filter staff by name ignoring case', () => {
    const c = new OrderColumns<number, O>((d) => d);
    const tenders = ['Cash', 'MPESA', 'Card', 'M-Pesa', 'other', 'QR', 'split'];
    c.update(tenders.map((t, i) => order(String(i + 1), i + 1, ['ANN', 'ann', 'Ann K', 'Bob', 'Bob', 'Bob', 'Bob'][i], t)));
    // `data` is the whole buffer, larger than the rows in use, hence the slice to 7; reversing
    // restores list order.
    expect(Array.from(c.tender.data.slice(0, 7)).reverse()).toEqual([TENDER_CASH, TENDER_MPESA, TENDER_CARD, TENDER_OTHER, TENDER_CARD, TENDER_MPESA, TENDER_OTHER]);
    const rows = c.select({ name: 'Ann', isAdmin: false }, (t) => t >= 2);
    expect(rows.map((r) => c.refs[r].tag)).toEqual(['2']);
  });
});

describe('business-day selection', () => {
  const START = wallMs(2025, 3, 14, 8);
  const END = START + DAY_MS;
  // Each test builds its own list and columns: one of them grows the list.
  const fixture = () => {
    // Totals are distinct powers of two, so a sum reveals exactly which orders went into it.
    // Orders 2, 16 and 32 probe the window edges: at the start, at the end, and just before the
    // start.
    const list = [
      order('1', START + 1000, 'MARY', 'Cash', 1),
      order('2', START, 'mary', 'cash', 2),
      order('4', START + 5, 'Mary K', 'card', 4),
      order('8', START + 5, ' Mary', 'mpesa', 8),
      order('16', END, 'Mary', 'cash', 16),
      order('32', START - 0.001, 'Mary', 'cash', 32),
      order('64', START + 9, 'John', 'M-Pesa', 64),
      order('128', START + 9, 'John', 'split', 128),
    ];
    const c = new OrderColumns<number, O>((d) => d);
    c.update(list);
    const tags = (rows: readonly number[]) => rows.map((r) => c.refs[r].tag);
    return { list, c, tags };
  };

  it('staff see their own orders (name ignoring case only) inside [start, end)', () => {
    const { c, tags } = fixture();
    expect(tags(c.selectWindow({ name: 'Mary', isAdmin: false }, START, END))).toEqual(['1', '2']);
  });

  it('admins see every cashier, in list order; tenders sum by lower-cased code', () => {
    const { c, tags } = fixture();
    const rows = c.selectWindow({ name: 'Mary', isAdmin: true }, START, END);
    expect(tags(rows)).toEqual(['1', '2', '4', '8', '64', '128']);
    // 207 is 1+2+4+8+64+128; the 64 ("M-Pesa") and 128 ("split") match no tender line and count in
    // the total only.
    expect(c.tenderSums(rows)).toEqual({ total: 207, cash: 3, card: 4, mpesa: 8 });
  });

  it('hands out a selection again only for the same rows, window and viewer', () => {
    const { list, c, tags } = fixture();
    const viewer = { name: 'Mary', isAdmin: false };
    const first = c.selectWindow(viewer, START, END);
    // `toBe` checks that the very same array returns, so callers share it and must not modify it.
    expect(c.selectWindow(viewer, START, END)).toBe(first);
    expect(tags(c.selectWindow({ name: 'John', isAdmin: false }, START, END))).toEqual(['64', '128']);
    expect(tags(c.selectWindow(viewer, START - DAY_MS, START))).toEqual(['32']);
    list.unshift(order('256', START + 20, 'mary', 'cash', 256));
    c.update(list);
    expect(tags(c.selectWindow(viewer, START, END))).toEqual(['256', '1', '2']);
  });
});
