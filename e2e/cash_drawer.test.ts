// The cash drawer page and the header's quick drawer dialog, end to end: a store whose currency
// is "TSh", the float set, a cash sale moving the figures, the denomination count, pay-ins and
// drops with their audit entries, the kick and the audit slip on a real TCP printer, and the
// drawer workbook read back cell by cell.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LocalDateTime } from '../src/models/local_date_time';
import { CashDrawerTransaction, listJsonText, POSCategory, Product, StoreConfig } from '../src/models/models';
import { PrinterService } from '../src/services/escpos_printer_service';
import { KEYS } from '../src/services/local_storage_service';
import { signedInStack, type PrinterListener, type SignedInStack } from './harness';
import { checkPageWidths } from './page_widths';

const SYMBOL = 'TSh ';
const PULSE_ONLY = Buffer.from([0x1b, 0x40, 0x1b, 0x4d, 0x00, 0x1b, 0x33, 0x18, 0x1b, 0x70, 0x00, 0x19, 0xfa]);

const categories = [new POSCategory({ id: 'cat-beer', name: 'Beer', colorValue: 0xfff59e0b, sortOrder: 1 })];
const products = [
  new Product({ id: 'prod-tusker', categoryId: 'cat-beer', name: 'Tusker Lager 500ml', sku: 'T1', barcode: '6001', price: 250, cost: 150, unit: 'Bottle', stock: 48, taxable: true, colorValue: 0xff3b82f6 }),
];

interface StoredAudit {
  actionType: string;
  details: string;
  operatorName: string;
  authorizedBy?: string | null;
}

describe('cash drawer', () => {
  let stack: SignedInStack;
  let printer: PrinterListener;
  let page: Page;
  let drawer: Locator;

  const audits = () => JSON.parse(stack.host.platform.kv.getString(KEYS.auditLogs) ?? '[]') as StoredAudit[];
  const movements = () => (JSON.parse(stack.host.platform.kv.getString(KEYS.drawerTransactions) ?? '[]') as unknown[]).map((j) => CashDrawerTransaction.fromJson(j));
  const card = (key: string) => drawer.getByTestId(`kpi-${key}`);
  const message = (text: string) => page.locator('.MuiAlert-message', { hasText: text });
  const openDrawerPage = async () => {
    await page.getByTestId('nav-8').click();
    await drawer.waitFor();
  };
  const sellCash = async () => {
    await page.getByTestId('nav-0').click();
    await page.locator('[data-testid=product-tile]', { hasText: 'Tusker' }).click();
    await page.getByTestId('pay-button').click();
    await page.getByTestId('complete-sale').click();
    const receipt = page.getByTestId('virtual-receipt');
    await receipt.waitFor();
    await receipt.getByTestId('receipt-close').click();
  };

  beforeAll(async () => {
    stack = await signedInStack({
      seed: { categories, products, openingFloat: 12000, storeConfig: { name: 'Duka la Pwani', currencySymbol: SYMBOL } },
      context: { viewport: { width: 1366, height: 900 } },
    });
    printer = stack.printer;
    page = stack.page;
    drawer = page.locator('[data-page="8"]');
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('starts with the float as the drawer and the three empty ledgers', async () => {
    await openDrawerPage();
    expect(await card('cash-in-drawer').getByTestId('kpi-value').innerText()).toBe('TSh  12000');
    for (const [tab, empty] of [
      ['tab-movements', 'No drawer movements recorded yet.'],
      ['tab-cash-sales', 'No cash sales completed in current shift.'],
      ['tab-cash-expenses', 'No cash expenses paid from drawer.'],
    ]) {
      await drawer.getByTestId(tab).click();
      expect(await drawer.getByTestId('ledger-empty').innerText()).toBe(empty);
    }
    expect(await drawer.getByTestId('tab-movements').innerText()).toBe('Drawer Movements (0)');
    expect(await drawer.getByTestId('counted-total').innerText()).toBe('TSh  0');
    expect(await drawer.getByTestId('balance-badge').count()).toBe(0);
    await drawer.getByTestId('tab-movements').click();
  });

  it('sets the float: a wrong figure keeps the dialog open, a good one is stored with its movement and audit entry', async () => {
    await drawer.getByTestId('drawer-set-float').click();
    const dialog = page.getByTestId('drawer-float-dialog');
    expect(await dialog.getByTestId('float-amount').inputValue()).toBe('12000');
    // Text that is no number is said in red, naming the field; a negative or empty float only keeps the dialog.
    for (const [bad, refusal] of [['abc', 'Opening Float (KSh): "abc" is not a number.'], ['-5', null], ['1e999', 'Opening Float (KSh): "1e999" is not a number.'], ['', null]]) {
      await dialog.getByTestId('float-amount').fill(bad!);
      await dialog.getByTestId('float-confirm').click();
      if (refusal) await message(refusal).waitFor();
      expect(await dialog.isVisible()).toBe(true);
    }
    await dialog.getByTestId('float-amount').fill('15000');
    await dialog.getByTestId('float-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => card('cash-in-drawer').getByTestId('kpi-subtitle').innerText()).toBe('Opening Float (TSh 15000) + Sales - Drops');
    expect(await card('cash-in-drawer').getByTestId('kpi-value').innerText()).toBe('TSh  15000');
    expect(stack.host.platform.kv.getReal(KEYS.openingFloat)).toBe(15000);
    expect(movements()[0]).toMatchObject({ type: 'float_adjust', amount: 15000, reason: 'Opening float adjusted from KSh 12000 to KSh 15000', operatorName: 'Admin' });
    expect(audits()[0]).toMatchObject({ actionType: 'DRAWER_FLOAT_SET', details: 'Opening float set to KSh 15000 (was KSh 12000)', authorizedBy: 'Admin' });
    expect(await drawer.getByTestId('ledger-title').first().innerText()).toBe('Opening float adjusted from KSh 12000 to KSh 15000');
    expect(await drawer.getByTestId('ledger-amount').first().innerText()).toBe('TSh  15000');
  });

  it('a cash sale moves the drawer figures; a count matching the drawer balances', async () => {
    await sellCash();
    await openDrawerPage();
    expect(await card('cash-in-drawer').getByTestId('kpi-value').innerText()).toBe('TSh  15250');
    expect(await card('cash-sales').getByTestId('kpi-value').innerText()).toBe('TSh  250');
    expect(await card('cash-sales').getByTestId('kpi-subtitle').innerText()).toBe('1 cash orders ringed up');
    expect(await card('total-made').getByTestId('kpi-subtitle').innerText()).toBe('1 orders • Profit: TSh 100');
    await drawer.getByTestId('tab-cash-sales').click();
    expect(await drawer.getByTestId('tab-cash-sales').innerText()).toBe('Shift Cash Sales (1)');
    expect(await drawer.getByTestId('ledger-subtitle').first().innerText()).toMatch(/^\d\d:\d\d • Cashier: Admin • 1 items$/);
    expect(await drawer.getByTestId('ledger-amount').first().innerText()).toBe('+TSh  250');

    await drawer.getByTestId('denom-n1000').fill('15');
    await drawer.getByTestId('denom-n200').fill('1');
    expect(await drawer.getByTestId('balance-badge').innerText()).toBe('Short by -TSh  50');
    await drawer.getByTestId('denom-n50').fill('1');
    expect(await drawer.getByTestId('denom-value-n1000').innerText()).toBe('=15000');
    expect(await drawer.getByTestId('counted-total').innerText()).toBe('TSh  15250');
    expect(await drawer.getByTestId('expected-total').innerText()).toBe('TSh  15250');
    expect(await drawer.getByTestId('balance-badge').innerText()).toBe('Drawer Balanced (TSh  0)');
    await drawer.getByTestId('denom-coins').fill('20.5');
    expect(await drawer.getByTestId('balance-badge').innerText()).toBe('Over by +TSh  21');
    await drawer.getByTestId('denom-coins').fill('');
    await stack.screenshot('drawer-1366-balanced');
  });

  it('Pay In refuses empty, zero, letters and overflowing amounts and keeps the dialog open, the last two in red', async () => {
    await drawer.getByTestId('drawer-pay-in').click();
    const dialog = page.getByTestId('drawer-movement-dialog');
    expect(await dialog.innerText()).toContain('Cash In (Pay In)');
    expect(await dialog.getByTestId('movement-reason').inputValue()).toBe('Float addition / Change');
    for (const [bad, refusal] of [['', null], ['0', null], ['abc', 'Amount (KSh): "abc" is not a number.'], ['1e999', 'Amount (KSh): "1e999" is not a number.']]) {
      await dialog.getByTestId('movement-amount').fill(bad!);
      await dialog.getByTestId('movement-confirm').click();
      if (refusal) await message(refusal).waitFor();
      expect(await dialog.isVisible()).toBe(true);
    }
    // A reason of blanks only takes the default reason.
    await dialog.getByTestId('movement-amount').fill('500');
    await dialog.getByTestId('movement-reason').fill('   ');
    await dialog.getByTestId('movement-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => movements()[0]?.type).toBe('pay_in');
    expect(movements()[0]).toMatchObject({ amount: 500, reason: 'Cash Added (Pay In)' });
    expect(audits()[0]).toMatchObject({ actionType: 'DRAWER_PAY_IN', details: 'Cash In (Pay In): KSh 500 - Cash Added (Pay In)', authorizedBy: 'Admin' });
    await drawer.getByTestId('tab-movements').click();
    expect(await drawer.getByTestId('ledger-amount').first().innerText()).toBe('+TSh  500');
    expect(await card('cash-in-drawer').getByTestId('kpi-value').innerText()).toBe('TSh  15750');
  });

  it('a cash drop of 250.40 is stored unrounded, listed and audited in whole shillings', async () => {
    await drawer.getByTestId('drawer-cash-drop').click();
    const dialog = page.getByTestId('drawer-movement-dialog');
    expect(await dialog.innerText()).toContain('Cash Out (Safe Drop / Withdrawal)');
    await dialog.getByTestId('movement-amount').fill('250.40');
    await stack.screenshot('drawer-1366-cash-drop-dialog');
    await dialog.getByTestId('movement-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => movements()[0]?.type).toBe('pay_out');
    expect(movements()[0]).toMatchObject({ amount: 250.4, reason: 'Midday safe deposit / Drop', operatorName: 'Admin' });
    expect(audits()[0]).toMatchObject({ actionType: 'DRAWER_PAY_OUT', details: 'Cash Out (Drop): KSh 250 - Midday safe deposit / Drop' });
    expect(await drawer.getByTestId('tab-movements').innerText()).toBe('Drawer Movements (3)');
    expect(await drawer.getByTestId('ledger-title').first().innerText()).toBe('Midday safe deposit / Drop');
    expect(await drawer.getByTestId('ledger-subtitle').first().innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d • By: Admin$/);
    expect(await drawer.getByTestId('ledger-amount').first().innerText()).toBe('-TSh  250');
    expect(await card('outflow').getByTestId('kpi-value').innerText()).toBe('TSh  250');
    expect(await card('outflow').getByTestId('kpi-subtitle').innerText()).toBe('Petty Cash: TSh 0 • Drops: TSh 250');
    // 15000 + 250 + 500 − 250.40 = 15499.60: judged to the cent, whole counts are over or short.
    expect(await card('cash-in-drawer').getByTestId('kpi-value').innerText()).toBe('TSh  15500');
    await drawer.getByTestId('denom-n1000').fill('15');
    await drawer.getByTestId('denom-n200').fill('');
    await drawer.getByTestId('denom-n50').fill('');
    await drawer.getByTestId('denom-n500').fill('1');
    expect(await drawer.getByTestId('balance-badge').innerText()).toBe('Over by +TSh  0');
    await drawer.getByTestId('denom-coins').fill('-1');
    expect(await drawer.getByTestId('balance-badge').innerText()).toBe('Short by -TSh  1');
    await drawer.getByTestId('denom-coins').fill('-0.40');
    expect(await drawer.getByTestId('balance-badge').innerText()).toBe('Drawer Balanced (TSh  0)');
  });

  it('prints the drawer audit slip with the figures on screen and the count', async () => {
    const n = printer.jobs.length;
    await drawer.getByTestId('drawer-print-slip').click();
    await message('Drawer audit slip printed!').waitFor();
    const [job] = (await printer.waitForJobs(n + 1)).slice(n);
    const config = StoreConfig.fromJson(JSON.parse(stack.host.platform.kv.getString(KEYS.storeConfig)!));
    expect(config.currencySymbol).toBe(SYMBOL);
    const expected = PrinterService.generateCashDrawerSlipBytes({
      countedCash: 15000 + 500 - 0.4,
      cashierName: 'Admin',
      discrepancy: 15000 + 500 - 0.4 - (15000 + 250 + 500 - 250.4),
      fontCode: 0,
      lineSpacingDots: 24,
      config,
      cashExpenses: 0,
      cashSales: 250,
      expectedCash: 15000 + 250 + 500 - 250.4,
      openingFloat: 15000,
      payIns: 500,
      payOuts: 250.4,
      cardSales: 0,
      mpesaSales: 0,
      totalMade: 250,
    });
    expect(maskStamp(job)).toEqual(maskStamp(Buffer.from(expected)));
    expect(job.toString('utf8')).toContain('EXPECTED IN DRAWER:');
    expect(job.toString('utf8')).toContain('TSh 15499.60');
  });

  it('kicks the drawer with the bare pulse and audits it', async () => {
    const n = printer.jobs.length;
    await drawer.getByTestId('drawer-open').click();
    await message('Cash Drawer kick pulse sent successfully!').waitFor();
    const [job] = (await printer.waitForJobs(n + 1)).slice(n);
    expect(job).toEqual(PULSE_ONLY);
    expect(audits()[0]).toMatchObject({ actionType: 'CASH_DRAWER_OPEN', details: 'Cash drawer hardware pulse sent (Manual kick from Cash Drawer tab). Result: SUCCESS' });
  });

  it('with the printer gone the kick is amber and audited as failed, the slip red', async () => {
    await printer.stop();
    try {
      await drawer.getByTestId('drawer-open').click();
      await message('Pulse not sent (check RJ11 printer connection).').waitFor();
      expect(await page.locator('.MuiAlert-colorWarning').count()).toBe(1);
      expect(audits()[0].details).toBe('Cash drawer hardware pulse sent (Manual kick from Cash Drawer tab). Result: FAILED');
      expect(await drawer.getByTestId('drawer-open').isEnabled()).toBe(true);
      await drawer.getByTestId('drawer-print-slip').click();
      await message('Failed to print slip. Check printer.').waitFor();
      expect(await page.locator('.MuiAlert-colorError').count()).toBe(1);
    } finally {
      await printer.restart();
    }
  });

  it('a pay-in that cannot be stored is said in red and leaves nothing behind', async () => {
    const kv = stack.host.platform.kv as unknown as { setFailWrites(on: boolean): void };
    const before = stack.host.platform.kv.getString(KEYS.drawerTransactions);
    await drawer.getByTestId('drawer-pay-in').click();
    const dialog = page.getByTestId('drawer-movement-dialog');
    await dialog.getByTestId('movement-amount').fill('100');
    kv.setFailWrites(true);
    try {
      await dialog.getByTestId('movement-confirm').click();
      await message('Pay-in not recorded: it could not be saved.').waitFor();
    } finally {
      kv.setFailWrites(false);
    }
    expect(stack.host.platform.kv.getString(KEYS.drawerTransactions)).toBe(before);
    expect(await drawer.getByTestId('tab-movements').innerText()).toBe('Drawer Movements (3)');
  });

  it('exports the drawer workbook with the figures and every movement', async () => {
    const downloads = join(stack.profileDir, 'Downloads');
    await drawer.getByTestId('drawer-export').click();
    await message('Excel Report exported: ').waitFor();
    const file = readdirSync(downloads).find((f) => f.startsWith('Cash_Drawer_Audit_'))!;
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(join(downloads, file));
    const ws = wb.getWorksheet('Cash Drawer Audit')!;
    const rows = Array.from({ length: ws.rowCount }, (_, i) => (ws.getRow(i + 1).values as unknown[]).slice(1));
    expect(rows[0]).toEqual(['Duka la Pwani - CASH DRAWER AUDIT']);
    expect(rows[1][0]).toMatch(/^Exported: .* \| Cashier: Admin$/);
    const byLabel = new Map(rows.filter((r) => typeof r[0] === 'string' && r.length === 2).map((r) => [r[0] as string, r[1]]));
    expect(Object.fromEntries(['Opening Drawer Float', 'Cash Sales Inflow', 'Cash Added (Pay In)', 'Cash Drops (Pay Out)', 'Petty Cash Expenses', 'EXPECTED CASH IN DRAWER', 'Cash Sales Made', 'M-Pesa Sales Made', 'Card Sales Made', 'TOTAL MONEY MADE'].map((k) => [k, byLabel.get(k)]))).toEqual({
      'Opening Drawer Float': 15000,
      'Cash Sales Inflow': 250,
      'Cash Added (Pay In)': 500,
      'Cash Drops (Pay Out)': 250.4,
      'Petty Cash Expenses': 0,
      'EXPECTED CASH IN DRAWER': 15000 + 250 + 500 - 250.4,
      'Cash Sales Made': 250,
      'M-Pesa Sales Made': 0,
      'Card Sales Made': 0,
      'TOTAL MONEY MADE': 250,
    });
    const head = rows.findIndex((r) => r[0] === 'Txn ID');
    const stored = movements();
    expect(rows.slice(head + 1).map((r) => [r[0], r[3], r[4], r[5]])).toEqual(stored.map((m) => [m.id, m.amount, m.operatorName, m.reason]));
  });

  it('the quick dialog from the header shows the same drawer and kicks it', async () => {
    await page.getByTestId('nav-0').click();
    await page.getByTestId('chip-drawer').click();
    const dialog = page.getByTestId('drawer-quick-dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('quick-cash').innerText()).toBe('TSh  15500');
    expect(await dialog.getByTestId('quick-drops').innerText()).toContain('-TSh  250');
    expect(await dialog.getByTestId('quick-expenses').count()).toBe(0);
    await stack.screenshot('drawer-quick-dialog-1366');
    const n = printer.jobs.length;
    await dialog.getByTestId('quick-open').click();
    const [job] = (await printer.waitForJobs(n + 1)).slice(n);
    expect(job).toEqual(PULSE_ONLY);
    await expect.poll(() => audits()[0].details).toBe('Cash drawer hardware pulse sent (Quick kick from Header dialog). Result: SUCCESS');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByTestId('quick-full-tab').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await drawer.isVisible()).toBe(true);
  });

  it('lays out at tablet and phone widths', async () => {
    await page.getByTestId('nav-0').click();
    await page.getByTestId('chip-theme').click();
    await page.getByTestId('nav-8').click();
    await stack.screenshot('drawer-1366-light');
    await page.getByTestId('nav-0').click();
    await page.getByTestId('chip-theme').click();
    await checkPageWidths(stack, page, { index: 8, moreTitle: 'Cash Drawer & Takings', shown: drawer, panel: drawer.getByTestId('drawer-reconciliation'), name: 'drawer' });
  });

  it('draws only the movements in view, and scrolls to the oldest of a long ledger', async () => {
    const at = (i: number) => LocalDateTime.fromWallMs(LocalDateTime.now().wallMs - (i + 1) * 3_600_000);
    const many = Array.from({ length: 600 }, (_, i) =>
      new CashDrawerTransaction({ id: `txn-${String(i).padStart(8, '0')}`, type: 'pay_in', amount: 10, reason: `Movement ${i}`, operatorName: 'Admin', timestamp: at(i) }),
    );
    await stack.host.platform.kv.setString(KEYS.drawerTransactions, listJsonText(many));
    await page.reload();
    await page.getByTestId('pos-screen').waitFor({ timeout: 30_000 });
    await openDrawerPage();
    expect(await drawer.getByTestId('tab-movements').innerText()).toBe('Drawer Movements (600)');
    const list = drawer.getByTestId('ledger-movements');
    expect(await list.getByTestId('ledger-row').count()).toBeLessThan(40);
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await list.getByTestId('ledger-title').filter({ hasText: /^Movement 599$/ }).waitFor();
  });
});

/** The slip's "DATE/TIME : …" stamp is the printer's clock at the moment of printing. */
function maskStamp(b: Buffer): string {
  return b.toString('latin1').replace(/DATE\/TIME : \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/, 'DATE/TIME : <stamp>');
}
