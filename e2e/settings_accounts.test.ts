// Settings, part two, in a real Chromium against the reference server and a TCP listener as the
// printer: staff accounts that stay changed across pulls and a server outage, the last-admin and
// PIN refusals; the receipt layout with its live preview against the printed test slip, the VAT
// rate that checkout charges; the sync tab's switch, queue, backup and update check. No PIN
// shows in the page text, the console or the address.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { startBusinessServer, type BusinessServerHandle, type UpdateSettings } from '../server/server';
import { Product } from '../src/models/models';
import { ACCOUNT_CHANGE_KEPT } from '../src/screens/back_office/settings/users_logic';
import { E2E_SEED as ADMIN, E2E_STAFF as STAFF, expectMessage, signedInStack, switchCashier, type SignedInStack } from './harness';
import { openSettingsTab, settingsTab as tabChip, typePin, userCard as card } from './back_office_steps';

/** Screenshots of the settings tab at tablet and phone widths (the phone's narrow layout starts the view anew). */
async function shootNarrower(stack: SignedInStack, label: string, name: string, ready: string): Promise<void> {
  const { page } = stack;
  await page.setViewportSize({ width: 900, height: 900 });
  await page.getByTestId(ready).waitFor();
  await stack.screenshot(`${name}-tablet`);
  await page.setViewportSize({ width: 400, height: 860 });
  const bar = page.getByTestId('bottom-bar');
  await bar.getByText('More', { exact: true }).click();
  await page.getByTestId('more-menu').getByText('Hardware & System Settings', { exact: true }).click();
  await tabChip(page, label).click();
  await page.getByTestId(ready).waitFor();
  await stack.screenshot(`${name}-phone`);
  await page.setViewportSize({ width: 1366, height: 900 });
}

/** One cash sale of the seeded lager at the register, no receipt printed. */
async function sellOneLager(page: Page): Promise<void> {
  await page.getByTestId('nav-0').click();
  await page.locator('[data-testid=product-tile]', { hasText: 'Lager' }).click();
  await page.getByTestId('pay-button').click();
  await page.getByTestId('print-receipt').uncheck();
  await page.getByTestId('complete-sale').click();
  await page.getByTestId('payment-dialog').waitFor({ state: 'detached' });
  if (await page.getByTestId('virtual-receipt').count()) await page.getByTestId('receipt-close').click();
}

/** What the reference server logged, and what this process (the host runs in it) wrote. */
const serverLines: string[] = [];
const processLines: string[] = [];
const logServer = (line: string) => serverLines.push(line);
beforeAll(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const write = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      processLines.push(args.map(String).join(' '));
      write(...args);
    });
  }
});
afterAll(() => vi.restoreAllMocks());

function expectNoPin(stack: SignedInStack, pins: string[]): Promise<void> {
  return (async () => {
    const text = await stack.page.locator('body').innerText();
    for (const pin of pins) {
      expect(text).not.toContain(pin);
      expect(stack.page.url()).not.toContain(pin);
      expect(stack.consoleLines.join('\n')).not.toContain(pin);
      expect(serverLines.join('\n')).not.toContain(pin);
      expect(processLines.join('\n')).not.toContain(pin);
    }
  })();
}

describe('staff accounts', () => {
  let stack: SignedInStack;
  let page: Page;
  let server: BusinessServerHandle;
  let restarted: BusinessServerHandle | undefined;
  const usedPins = [ADMIN.adminPin, STAFF.pin, '4321', '2468'];
  const onServer = (name: string) => server.store.listUsers().filter((u) => u.name === name);

  beforeAll(async () => {
    stack = await signedInStack({ seed: { storeConfig: { name: 'Morvane Wines', currencySymbol: 'TSh ' } }, server: { log: logServer } });
    page = stack.page;
    server = stack.server!;
    await openSettingsTab(page, 'Users');
    await page.getByTestId('users-counts').waitFor();
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
    await restarted?.close();
  });

  it('lists the accounts with the counts, YOU and masked PINs', async () => {
    expect(await page.getByTestId('users-counts').innerText()).toBe('2 total • 1 admins • 1 staff');
    expect(await card(page, ADMIN.adminName).getByTestId('user-you').innerText()).toBe('YOU');
    expect(await card(page, STAFF.name).getByTestId('user-you').count()).toBe(0);
    expect(await card(page, STAFF.name).innerText()).toContain('••••');
    await stack.screenshot('settings-users-wide');
    await expectNoPin(stack, usedPins);
  });

  it('creates one account on the server even after a double click, and it takes the server\u2019s id', async () => {
    await page.getByRole('button', { name: 'Add User' }).click();
    const dialog = page.getByTestId('add-user-dialog');
    await dialog.getByTestId('user-name').fill('Staff One');
    const generated = await dialog.getByTestId('pin-field').inputValue();
    expect(generated).toMatch(/^[1-9]\d{3}$/);
    expect([ADMIN.adminPin, STAFF.pin]).not.toContain(generated);
    await stack.screenshot('settings-users-add-dialog');
    await dialog.getByRole('button', { name: 'Create User' }).dblclick();
    await expectMessage(page, 'Created user "Staff One" (staff)', 'success');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => onServer('Staff One').length).toBe(1);
    const stored = JSON.parse(stack.host.platform.kv.getString('pos_local_users_v1')!) as { id: string; name: string }[];
    await expect.poll(() => (JSON.parse(stack.host.platform.kv.getString('pos_local_users_v1')!) as { id: string; name: string }[]).find((u) => u.name === 'Staff One')?.id).toBe(onServer('Staff One')[0].id);
    expect(stored.filter((u) => u.name === 'Staff One')).toHaveLength(1);
    expect(await page.getByTestId('users-counts').innerText()).toBe('3 total • 1 admins • 2 staff');
  });

  it('changes the PIN on the server; a pull keeps it and keeps the cashier', async () => {
    await card(page, 'Staff One').getByRole('button', { name: 'Change PIN' }).click();
    const dialog = page.getByTestId('change-pin-dialog');
    await typePin(page, '4321');
    await dialog.getByRole('button', { name: 'Update PIN' }).click();
    await expectMessage(page, 'PIN for Staff One changed', 'success');
    await expect.poll(() => onServer('Staff One')[0]?.pin).toBe('4321');

    await switchCashier(page, 'Staff One', '4321');
    await tabChip(page, 'Sync').click();
    await page.getByTestId('sync-pull-users').click();
    await expectMessage(page, 'Successfully synced 3 staff accounts!', 'success');
    expect(await page.getByTestId('settings-role-chip').innerText()).toBe('Staff: Staff One');
    await switchCashier(page, ADMIN.adminName, ADMIN.adminPin);
    await switchCashier(page, 'Staff One', '4321'); // the pulled account still opens with its PIN
    await switchCashier(page, ADMIN.adminName, ADMIN.adminPin);
    await tabChip(page, 'Users').click();
  });

  it('deletes the account; a pull does not bring it back', async () => {
    await card(page, 'Staff One').getByRole('button', { name: 'Delete user account' }).click();
    await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete Account' }).click();
    await expectMessage(page, 'Deleted account "Staff One"', 'success');
    await expect.poll(() => onServer('Staff One').length).toBe(0);
    await page.getByRole('button', { name: 'Sync Users' }).click();
    await expectMessage(page, 'Successfully synced 2 staff accounts!', 'success');
    expect(await card(page, 'Staff One').count()).toBe(0);
  });

  it('keeps the last admin an admin and refuses a staff PIN equal to an admin\u2019s', async () => {
    await card(page, ADMIN.adminName).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByTestId('edit-user-dialog');
    await edit.getByTestId('role-staff').click();
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    expect(await edit.getByTestId('dialog-error').innerText()).toBe('Cannot remove admin: At least 1 admin must exist.');
    await edit.getByRole('button', { name: 'Cancel' }).click();

    await card(page, ADMIN.adminName).getByRole('button', { name: 'Delete user account' }).click();
    await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete Account' }).click();
    await expectMessage(page, 'Cannot delete: At least 1 Store Admin must remain active.', 'error');

    await card(page, STAFF.name).getByRole('button', { name: 'Change PIN' }).click();
    const pin = page.getByTestId('change-pin-dialog');
    await typePin(page, ADMIN.adminPin);
    await pin.getByRole('button', { name: 'Update PIN' }).click();
    const refusal = await pin.getByTestId('dialog-error').innerText();
    expect(refusal).toBe('This PIN cannot be used for this account. Choose another PIN.');
    await pin.getByRole('button', { name: 'Cancel' }).click();
    expect(server.store.listUsers().find((u) => u.name === STAFF.name)?.pin).toBe(STAFF.pin);
    await expectNoPin(stack, usedPins);
  });

  it('with the server stopped keeps the local accounts and the change, and sends it once the server is back', async () => {
    const port = server.port;
    const businesses = server.store.listBusinesses();
    const users = server.store.listUsers();
    await server.close();

    await tabChip(page, 'Sync').click();
    await page.getByTestId('sync-pull-users').click();
    await expectMessage(page, 'Server offline: keeping local accounts', 'warning');
    await tabChip(page, 'Users').click();
    await card(page, STAFF.name).getByRole('button', { name: 'Change PIN' }).click();
    await typePin(page, '2468');
    await page.getByTestId('change-pin-dialog').getByRole('button', { name: 'Update PIN' }).click();
    await expectMessage(page, ACCOUNT_CHANGE_KEPT, 'warning');
    await stack.screenshot('settings-users-kept');

    restarted = await startBusinessServer({ port, host: '127.0.0.1', dataDir: mkdtempSync(join(tmpdir(), 'tilvo-e2e-server-back-')), seed: false, log: logServer });
    for (const b of businesses) restarted.store.addBusiness(b);
    for (const u of users) restarted.store.addUser(u);
    server = restarted;
    await tabChip(page, 'Sync').click();
    await page.getByTestId('sync-now').click();
    await expect.poll(() => server.store.listUsers().find((u) => u.name === STAFF.name)?.pin, { timeout: 10_000 }).toBe('2468');
    await expectNoPin(stack, usedPins);
    await tabChip(page, 'Users').click();
    await shootNarrower(stack, 'Users', 'settings-users', 'users-counts');
  });
});

const taxed = new Product({ id: 'p-lager', categoryId: '', name: 'Lager 500ml', sku: 'L1', barcode: '6001', price: 1000, cost: 600, unit: 'Bottle', stock: 20, taxable: true, colorValue: 0xff3b82f6 });

describe('receipt layout', () => {
  let stack: SignedInStack;
  let page: Page;

  beforeAll(async () => {
    stack = await signedInStack({ seed: { products: [taxed], storeConfig: { name: 'Morvane Wines', currencySymbol: 'TSh ', showVat: false } } });
    page = stack.page;
    await openSettingsTab(page, 'Receipt');
    await page.getByTestId('receipt-preview').waitFor();
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  const preview = () => page.getByTestId('receipt-preview').innerText();
  const storedConfig = () => JSON.parse(stack.host.platform.kv.getString('pos_store_config_v2')!) as Record<string, unknown>;

  it('shows the VAT line at the typed rate, stores it as a fraction and charges it at the next checkout', async () => {
    expect(await preview()).not.toContain('Tax (');
    await page.getByTestId('receipt-show-vat').check();
    await page.getByTestId('receipt-vat-rate').fill('7.5');
    expect(await preview()).toMatch(/Tax \(7\.5%\):\s*KSh 495\.00/);
    expect(await preview()).toMatch(/TOTAL:\s*KSh 6600\.00/);
    await stack.screenshot('settings-receipt-wide');
    await page.getByTestId('receipt-save').click();
    await expectMessage(page, 'Receipt settings & business details saved!', 'success');
    expect(storedConfig()).toMatchObject({ taxRate: 0.075, showVat: true });

    await sellOneLager(page);
    const orders = JSON.parse(stack.host.platform.kv.getString('pos_orders_v3')!) as { tax: number; total: number }[];
    expect([orders[0].tax, orders[0].total]).toEqual([75, 1075]);
    await openSettingsTab(page, 'Receipt');
  });

  it('reads 7.25 as 7.3 in the preview and on the printed slip, and refuses -5, 1e308, 7,5 and abc', async () => {
    await page.getByTestId('receipt-vat-rate').fill('7.25');
    expect(await preview()).toContain('Tax (7.3%):');
    await page.getByTestId('receipt-test-print').click();
    await expectMessage(page, 'Receipt test slip printed successfully!', 'success');
    const slip = (await stack.printer.waitForJobs(1))[0].toString('utf8');
    expect(slip).toContain('Tax (7.3%):');
    expect(slip).toContain('TSh 478.50');

    for (const [rate, refusal] of [
      ['-5', 'VAT rate must be between 0 and 100%.'],
      ['1e308', 'VAT rate must be between 0 and 100%.'],
      ['7,5', 'VAT Percentage Rate (%): "7,5" is not a number.'],
      ['abc', 'VAT Percentage Rate (%): "abc" is not a number.'],
    ]) {
      await page.getByTestId('receipt-vat-rate').fill(rate);
      // The preview shows only a rate a save takes: no tax row, never "KSh Infinity".
      expect([rate, /Tax \(|Infinity/.test(await preview())]).toEqual([rate, false]);
      await page.getByTestId('receipt-save').click();
      await expectMessage(page, refusal, 'error');
      await page.getByTestId('receipt-test-print').click();
      await expectMessage(page, refusal, 'error');
    }
    expect(storedConfig()).toMatchObject({ taxRate: 0.075 });
    expect(stack.printer.jobs).toHaveLength(1);
  });

  it('prints the header lines and switches the preview shows', async () => {
    await page.getByTestId('receipt-vat-rate').fill('16');
    const fill = async (id: string, text: string, on: boolean) => {
      await page.getByTestId(id).fill(text);
      await page.getByTestId(`${id}-switch`).setChecked(on);
    };
    await fill('receipt-name', 'Morvane Wines', true);
    await fill('receipt-phone', '+254 712 345 678', true);
    await fill('receipt-address', 'Varlen Avenue, Nairobi', false);
    await fill('receipt-tax-pin', 'P051234567Z', true);
    await fill('receipt-header', 'Express Counter #1', true);
    await fill('receipt-footer-text', '   ', true); // on, but blank: no line
    await page.getByTestId('receipt-show-cashier').setChecked(true);
    await page.getByTestId('receipt-show-barcode').setChecked(false);
    const shown = await preview();
    await page.getByTestId('receipt-test-print').click();
    await expectMessage(page, 'Receipt test slip printed successfully!', 'success');
    const slip = (await stack.printer.waitForJobs(2))[1].toString('utf8');
    const lines = ['MORVANE WINES', 'Tel: +254 712 345 678', 'PIN: P051234567Z', 'Express Counter #1', 'Varlen Avenue, Nairobi', 'Cashier: Admin', 'Tax (16.0%):'];
    for (const l of lines) expect([l, shown.includes(l)]).toEqual([l, slip.includes(l)]);
    expect(shown.includes('Varlen Avenue')).toBe(false);
    expect([shown.includes('*83921092*'), /\*TEST-\d{3}\*/.test(slip)]).toEqual([false, false]);
    expect(await page.getByTestId('preview-bars').count()).toBe(0);
    expect(storedConfig()).toMatchObject({ taxRate: 0.075, address: '' }); // a test slip stores nothing

    await page.getByTestId('receipt-show-barcode').setChecked(true);
    await page.getByTestId('receipt-show-cashier').setChecked(false);
    await page.getByTestId('receipt-test-print').click();
    await expectMessage(page, 'Receipt test slip printed successfully!', 'success');
    const slip2 = (await stack.printer.waitForJobs(3))[2].toString('utf8');
    expect(await preview()).toContain('*83921092*');
    expect(slip2).toMatch(/\*TEST-\d{3}\*/);
    expect([(await preview()).includes('Cashier:'), slip2.includes('Cashier:')]).toEqual([false, false]);
  });

  it('a test slip the printer does not take is said in red', async () => {
    await stack.printer.stop();
    try {
      await page.getByTestId('receipt-test-print').click();
      await expectMessage(page, 'Print test failed - verify printer connection', 'error');
    } finally {
      await stack.printer.restart();
    }
  });

  it('lays out on a tablet and a phone', async () => {
    await shootNarrower(stack, 'Receipt', 'settings-receipt', 'receipt-preview');
  });
});

describe('sync tab', () => {
  let stack: SignedInStack;
  let page: Page;
  const update: UpdateSettings = {};

  beforeAll(async () => {
    stack = await signedInStack({ seed: { products: [taxed] }, server: { update } });
    page = stack.page;
    await openSettingsTab(page, 'Sync');
    await page.getByTestId('sync-card').waitFor();
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  const auditTypes = () => (JSON.parse(stack.host.platform.kv.getString('pos_audit_logs_v1') ?? '[]') as { actionType: string }[]).map((e) => e.actionType);

  it('backs up, and a server that does not keep the snapshot gives the amber failure and no log entry', async () => {
    await page.getByTestId('sync-backup-button').click();
    await expect.poll(() => stack.server!.store.listBackups().length).toBe(1);
    const b = stack.server!.store.listBackups()[0];
    await expectMessage(page, `Backup successful! Snapshot: ${b.id} (${b.orders} orders, ${b.products} products stored)`, 'success');
    expect(auditTypes().filter((t) => t === 'SERVER_BACKUP_SUCCESS')).toHaveLength(1);

    stack.server!.overrides['POST /api/sync/backup'] = () => ({ status: 200, body: '{"success":false,"backupId":"bkp-x"}' });
    await page.getByTestId('sync-backup-button').click();
    await expectMessage(page, 'Could not reach server backup API. Local data remains safe on device.', 'warning');
    expect(auditTypes().filter((t) => t === 'SERVER_BACKUP_SUCCESS')).toHaveLength(1);
    delete stack.server!.overrides['POST /api/sync/backup'];
  });

  it('checks for updates: unreachable, none, a newer version, a mandatory one', async () => {
    stack.server!.overrides['GET /api/updates/check'] = () => ({ status: 503, body: 'down' });
    await page.getByTestId('sync-check-updates').click();
    await expectMessage(page, 'Could not reach update server. Terminal is operating offline.', 'warning');
    delete stack.server!.overrides['GET /api/updates/check'];
    await page.getByTestId('sync-check-updates').click();
    await expectMessage(page, 'You are running the latest version of Tilvo (v1.1.0). No updates needed!', 'success');

    update.latestVersion = '1.2.0';
    update.releaseNotes = 'Faster receipts.';
    await page.getByTestId('sync-check-updates').click();
    await page.getByText('New Update Available').waitFor();
    expect(await page.getByText('v1.2.0 (Current: v1.1.0)').isVisible()).toBe(true);
    await stack.screenshot('settings-sync-update');
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText('New Update Available').waitFor({ state: 'detached' });

    update.mandatory = true;
    await page.getByTestId('sync-check-updates').click();
    await page.getByText('This update is required to continue syncing.').waitFor();
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Update Now' }).click();
    await page.getByText('New Update Available').waitFor({ state: 'detached' });
  });

  it('queues a sale made offline and counts it; back online a sync empties the queue', async () => {
    await page.getByTestId('sync-online-switch').uncheck();
    expect(await page.getByTestId('sync-network').innerText()).toBe('Offline: Orders saved locally');
    await sellOneLager(page);
    await openSettingsTab(page, 'Sync');
    expect(await page.getByTestId('sync-pending').innerText()).toBe('1 pending');
    expect(await page.getByTestId('settings-tab-badge-3').innerText()).toBe('1');
    await stack.screenshot('settings-sync-offline');

    await page.getByTestId('sync-online-switch').check();
    expect(await page.getByTestId('sync-network').innerText()).toBe('Online: Connected to server');
    await expect.poll(() => page.getByTestId('sync-pending').innerText()).toBe('0 pending');
    expect(await page.getByTestId('settings-tab-badge-3').count()).toBe(0);
    expect(stack.server!.store.listSyncItems()).toHaveLength(1);
    await page.getByTestId('sync-now').click();
    expect(await page.getByTestId('sync-pending').innerText()).toBe('0 pending');
    await shootNarrower(stack, 'Sync', 'settings-sync', 'sync-card');
  });
});
