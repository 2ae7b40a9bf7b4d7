// Generated stores for the benchmarks: a catalogue and a sales history of a busy shop.
import { LocalDateTime } from '../src/models/local_date_time';
import { Order, OrderItem, POSCategory, Product } from '../src/models/models';

const DAY = 86_400_000;
const WORDS = ['Lager', 'Stout', 'Cider', 'Merlot', 'Shiraz', 'Vodka', 'Gin', 'Whisky', 'Rum', 'Brandy', 'Tequila', 'Cognac'];

/** `stock` per product: 500 unless a run sells more than that. */
export function makeCatalogue(count: number, stock = 500): { categories: POSCategory[]; products: Product[] } {
  const categories = WORDS.map((w, i) => new POSCategory({ id: `cat-${i}`, name: w, colorValue: 0xff2563eb + i * 0x1020, sortOrder: i + 1 }));
  const products: Product[] = [];
  for (let i = 0; i < count; i++) {
    const w = WORDS[i % WORDS.length];
    products.push(
      new Product({
        id: `prod-${String(i).padStart(5, '0')}`,
        categoryId: `cat-${i % WORDS.length}`,
        name: `${w} Reserve ${i} 750ml`,
        sku: `SKU-${i}`,
        barcode: String(600000 + i),
        price: 100 + (i % 50) * 37.5,
        cost: 60,
        unit: 'Bottle',
        stock,
        taxable: i % 3 !== 0,
        colorValue: 0xff10b981,
      }),
    );
  }
  return { categories, products };
}

/**
 * `count` orders of three lines, newest first, ending just before `nowEpoch`: the first 300 in
 * the last five hours (today's business day at a morning start), the rest over about 60 days.
 */
export function makeOrders(count: number, products: readonly Product[], nowEpoch: number): Order[] {
  const methods = ['cash', 'mpesa', 'card', 'other'];
  const startLocal = LocalDateTime.fromEpochMs(nowEpoch).wallMs;
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const wall = i < 300 ? startLocal - 60_000 - i * 60_000 : startLocal - DAY - i * 51_840;
    const items = [0, 1, 2].map((k) => {
      const p = products[(i * 3 + k * 17) % products.length];
      const quantity = 1 + ((i + k) % 3);
      return new OrderItem({ productId: p.id, productName: p.name, quantity, unitPrice: p.price, discount: 0, totalPrice: p.price * quantity });
    });
    const subtotal = items.reduce((s, l) => s + l.totalPrice, 0);
    orders.push(
      new Order({
        id: crypto.randomUUID(),
        clientOrderId: crypto.randomUUID(),
        tenantId: 'tenant-morvane-01',
        storeId: 'store-downtown-01',
        registerCode: 'REG-01',
        cashierName: i % 2 ? 'Admin' : 'Bob',
        items,
        subtotal,
        tax: 0,
        discount: 0,
        total: subtotal,
        paymentMethod: methods[i % 4],
        cashTendered: i % 4 === 0 ? subtotal : null,
        changeGiven: i % 4 === 0 ? 0 : null,
        paymentReference: null,
        createdAt: LocalDateTime.fromWallMs(wall),
        syncStatus: 'synced',
      }),
    );
  }
  return orders;
}
