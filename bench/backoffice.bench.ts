// The back office's largest lists in Chromium against the real host: 100,000 stored orders,
// 10,000 expenses and 10,000 products, every page mounted.
// - the orders ledger on "All": a search keystroke until the list is painted;
// - the revenue reports: a tap on "All" until the page is painted;
// - the expenses ledger: its 10,000 expenses filtered, grouped by day and painted, on a date
//   chip and when the page is shown;
// - a sale at the register while these pages stay mounted behind it.
// "Painted" is the animation frame after the page's DOM changed.
import { makeCatalogue, makeOrders } from './fixtures';
import { keystrokeTimes, stats, timed } from './page_timing';
import { LocalDateTime } from '../src/models/local_date_time';
import { Expense } from '../src/models/models';
import { signInAsSeedAdmin, startPrinterListener, startStack } from '../e2e/harness';

const PRODUCTS = 10_000;
const ORDERS = 100_000;
const EXPENSES = 10_000;

function makeExpenses(count: number, nowEpoch: number): Expense[] {
  const cats = ['Supplies', 'Utilities', 'Logistics & Transport', 'Staff & Wages', 'Marketing'];
  const methods = ['Cash', 'M-Pesa', 'Bank Transfer'];
  const now = LocalDateTime.fromEpochMs(nowEpoch);
  const out: Expense[] = [];
  for (let i = 0; i < count; i++) {
    const date = now.addMs(-i * 9 * 60_000);
    out.push(
      new Expense({
        id: `exp-${String(i).padStart(8, '0')}`,
        title: `Petty cash item ${i}`,
        category: cats[i % cats.length],
        amount: 50 + (i % 40) * 12.5,
        paymentMethod: methods[i % methods.length],
        date,
        notes: i % 3 === 0 ? `Receipt #${i}` : null,
        recordedBy: i % 2 ? 'Admin' : 'Bob',
        createdAt: date,
      }),
    );
  }
  return out;
}

async function sample(samples: number[], t: Promise<number | null>): Promise<void> {
  const v = await t;
  if (v !== null) samples.push(v);
}

export default async function backofficeBench(): Promise<void> {
  const printer = await startPrinterListener();
  const { categories, products } = makeCatalogue(PRODUCTS);
  const orders = makeOrders(ORDERS, products, Date.now());
  const expenses = makeExpenses(EXPENSES, Date.now());
  const stack = await startStack({ navigate: false, seed: { categories, products, orders, expenses, printer } });
  orders.length = 0;
  try {
    const page = stack.page;
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.goto(stack.baseUrl);
    await signInAsSeedAdmin(page);
    await page.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });

    // Orders ledger, every stored order listed.
    await page.getByTestId('nav-3').click();
    const ledger = page.getByTestId('page-orders');
    await ledger.waitFor();
    await ledger.getByTestId('orders-timeframe').getByRole('button', { name: 'All', exact: true }).click();
    await ledger.getByTestId('order-card').first().waitFor();
    const cards = await ledger.getByTestId('order-card').count();
    await ledger.getByTestId('orders-search').click();
    const keySamples = await keystrokeTimes(page, '[data-testid=page-orders]', ['reserve 1', 'bob', 'gin 7']);

    // Revenue reports on "All".
    await page.getByTestId('nav-2').click();
    const reports = page.getByTestId('page-reports');
    await reports.waitFor();
    const segment = (label: string) => reports.getByTestId('reports-timeframe').getByRole('button', { name: label, exact: true });
    const reportSamples: number[] = [];
    for (let i = 0; i < 8; i++) {
      await segment('Today').click();
      await sample(reportSamples, timed(page, '[data-testid=page-reports]', () => segment('All').click()));
    }

    // Expenses ledger: shown, then a date chip back to every expense.
    const expenseShow = await timed(page, '[data-testid=page-expenses]', () => page.getByTestId('nav-7').click());
    const expensesView = page.getByTestId('page-expenses');
    await expensesView.getByTestId('expense-row').first().waitFor();
    const rows = await expensesView.getByTestId('expense-row').count();
    const expenseSamples: number[] = [];
    for (let i = 0; i < 8; i++) {
      await expensesView.getByTestId('expenses-date-today').click();
      await sample(expenseSamples, timed(page, '[data-testid=page-expenses]', () => expensesView.getByTestId('expenses-date-all').click()));
    }

    // A sale at the register, the back-office pages mounted with their filters set.
    await page.getByTestId('nav-0').click();
    await page.getByTestId('product-tile').first().waitFor();
    const saleSamples: number[] = [];
    for (let sale = 0; sale < 10; sale++) {
      for (let i = 0; i < 3; i++) await page.getByTestId('product-tile').nth(i).click();
      await page.getByTestId('pay-button').click();
      const button = page.getByTestId('complete-sale');
      await button.waitFor();
      const t = await timed(page, '[data-testid=cart-count]', () => button.click());
      if (t !== null) saleSamples.push(t);
      const receipt = page.getByTestId('receipt-close');
      await receipt.waitFor({ timeout: 5000 });
      await receipt.click();
    }

    console.log(`store: ${PRODUCTS} products, ${ORDERS} orders, ${EXPENSES} expenses; ${cards} order cards and ${rows} expense rows in the page`);
    console.log(`orders ledger on All, search keystroke → list painted: ${stats(keySamples)} (target < 50 ms)`);
    console.log(`revenue reports, tap on All → page painted: ${stats(reportSamples)} (target < 200 ms)`);
    console.log(`expenses ledger, ${EXPENSES} expenses filtered, grouped and painted on a date chip: ${stats(expenseSamples)} (target < 100 ms)`);
    if (expenseShow !== null) console.log(`  and when the page is shown: ${expenseShow.toFixed(1)} ms`);
    console.log(`completion button → cart empty, back-office pages mounted: ${stats(saleSamples)} (target < 150 ms)`);
  } finally {
    await stack.close();
    await printer.stop();
  }
}
