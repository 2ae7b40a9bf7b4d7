// The drawer and shift pages on a large store: 100,000 orders (300 in today's business day),
// 1,000 drawer movements and 1,000 expenses. Measures what the drawer page, the shift page and
// the header's Z-report dialog work out at each change signal while shown, and the Z-report
// dialog's sums over every stored order, which it redoes only when the orders change.
import { ManualClock } from '../src/platform/clock';
import { makeTestPlatform } from '../src/platform/node/test_platform';
import { LocalDateTime } from '../src/models/local_date_time';
import { CashDrawerTransaction, Expense, LocalUser, Order, OrderItem, UserRole } from '../src/models/models';
import { POSProvider } from '../src/providers/pos_provider';
import { salesFigures } from '../src/screens/back_office/shift/shift_logic';
import { cashOnly, countedCash, EMPTY_COUNT } from '../src/screens/back_office/cash_drawer/drawer_logic';

const ORDERS = 100_000;
const MINUTE = 60_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function timeMany(runs: number, fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export default async function run(): Promise<void> {
  const nowEpoch = Date.UTC(2025, 2, 14, 15, 0);
  const tp = await makeTestPlatform({ clock: new ManualClock(nowEpoch) });
  try {
    const nowWall = LocalDateTime.fromEpochMs(nowEpoch).wallMs;
    const methods = ['cash', 'mpesa', 'card', 'other'];
    const orders: Order[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const wall = i < 300 ? nowWall - i * MINUTE : nowWall - 86_400_000 - i * 51_840;
      const items = [0, 1, 2].map((k) => new OrderItem({ productId: `prod-${(i + k) % 1000}`, productName: 'Item', quantity: 1 + k, unitPrice: 100, discount: 0, totalPrice: 100 * (1 + k) }));
      orders.push(
        new Order({
          id: `ord-${i}`,
          clientOrderId: `c-${i}`,
          tenantId: 't',
          storeId: 's',
          registerCode: 'REG-01',
          cashierName: i % 2 ? 'Ann' : 'Bob',
          items,
          subtotal: 600,
          tax: 0,
          discount: 0,
          total: 600,
          paymentMethod: methods[i % 4],
          cashTendered: null,
          changeGiven: null,
          paymentReference: null,
          createdAt: LocalDateTime.fromWallMs(wall),
          syncStatus: 'synced',
        }),
      );
    }
    const pos = new POSProvider();
    pos.orders = orders;
    pos.drawerTransactions = Array.from(
      { length: 1000 },
      (_, i) => new CashDrawerTransaction({ id: `txn-${i}`, type: i % 2 ? 'pay_in' : 'pay_out', amount: 10, reason: '', operatorName: 'Ann', timestamp: LocalDateTime.fromWallMs(nowWall - i * 10 * MINUTE) }),
    );
    pos.expenses = Array.from(
      { length: 1000 },
      (_, i) =>
        new Expense({ id: `exp-${i}`, title: 'Ice', category: 'Supplies', amount: 5, paymentMethod: i % 3 ? 'Cash' : 'mpesa', date: LocalDateTime.fromWallMs(nowWall - i * 30 * MINUTE), notes: null, recordedBy: 'Ann', createdAt: LocalDateTime.fromWallMs(nowWall) }),
    );
    // An admin sees every cashier's sales of the day.
    pos.currentUser = new LocalUser({ id: 'usr-1', name: 'Ann', pin: '1111', role: UserRole.admin });

    // The first read flattens the orders once; later signals reuse it.
    const t0 = performance.now();
    void pos.currentCashInDrawer;
    console.log(`first figures read (flattens 100,000 orders): ${(performance.now() - t0).toFixed(2)} ms`);

    const drawerRead = () => {
      void [pos.currentCashInDrawer, pos.shiftTotalMade, pos.shiftGrossProfitMade, pos.shiftCashSales, pos.shiftMpesaSales, pos.shiftCardSales, pos.shiftCashExpenses, pos.shiftCashPayOut];
      void cashOnly(pos.currentShiftOrders);
      void countedCash(EMPTY_COUNT);
    };
    // The first few hundred reads run before the engine has optimised them.
    timeMany(400, drawerRead);
    const drawerSignal = timeMany(200, drawerRead);
    console.log(`drawer page, one change signal: ${drawerSignal.toFixed(3)} ms (median of 200)`);

    const shiftSignal = timeMany(200, () => {
      void salesFigures(pos.currentShiftOrders);
      void pos.currentCashInDrawer;
    });
    console.log(`shift page, one change signal: ${shiftSignal.toFixed(3)} ms (median of 200)`);

    const zSums = timeMany(20, () => salesFigures(pos.orders));
    console.log(`Z-report dialog, sums over all 100,000 orders (on change only): ${zSums.toFixed(2)} ms (median of 20)`);
  } finally {
    await tp.close();
  }
}
