// Settings, part two, in a real Chromium against the reference server and a TCP listener as the
// printer: staff accounts that stay changed across pulls and a server outage, the last-admin and
// PIN refusals; the receipt layout with its live preview against the printed test slip, the VAT
// rate that checkout charges; the sync tab's switch, queue, backup and update check. No PIN
// shows in the page text, the console or the address.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { UpdateSettings } from '../server/server';
import { Product } from '../src/models/models';
import { ACCOUNT_CHANGE_KEPT } from '../src/screens/back_office/settings/users_logic';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_SEED as ADMIN, E2E_STAFF as STAFF, expectMessage, expectText, messageMark, nextStoreWrite, resetAccounts, signedInStack, storedJson, storedList, switchCashier, type SignedInStack } from './harness';
import { openSettingsTab, settingsTab as tabChip, typePin, userCard as card } from './back_office_steps';
import { referencePeer, type Peer } from './server_peers';
import { outsideScreen } from './page_widths';

/**
 * The settings tab at tablet and phone widths (the phone's narrow layout starts the view anew):
 * a screenshot of each, nothing of the page past a side of the screen, and `ready` reading as it
 * did at full width.
 */
async function layOutNarrower(stack: SignedInStack, label: string, name: string, ready: string): Promise<void> {
  const { page } = stack;
  const settings = page.getByTestId('page-settings');
  await page.getByTestId(ready).waitFor();
  // The text at full width is the reference: the narrower layouts may arrange it differently but
  // must not lose or change any of it.
  const wide = await page.getByTestId(ready).innerText();
  await page.setViewportSize({ width: 900, height: 900 });
  await page.getByTestId(ready).waitFor();
  await stack.screenshot(`${name}-tablet`);
  expect(await outsideScreen(settings)).toEqual([]);
  await expectText(page.getByTestId(ready), wide);
  await page.setViewportSize({ width: 400, height: 860 });
  const bar = page.getByTestId('bottom-bar');
  // At phone width the settings are reached through the bottom bar's More menu. As the view starts
  // anew there, the tab has to be chosen again before `ready` can appear.
  await bar.getByText('More', { exact: true }).click();
  await page.getByTestId('more-menu').getByText('Hardware & System Settings', { exact: true }).click();
  await tabChip(page, label).click();
  await page.getByTestId(ready).waitFor();
  await stack.screenshot(`${name}-phone`);
  expect(await outsideScreen(settings)).toEqual([]);
  await expectText(page.getByTestId(ready), wide);
  // The tests of a suite share one page, so the full width is put back for whatever runs next.
  await page.setViewportSize({ width: 1366, height: 900 });
}

/** The sales stored, newest first. */
const storedOrders = (stack: SignedInStack) => storedList<{ id: string; tax: number; total: number }>(stack.host, KEYS.orders);

/**
 * One cash sale of the seeded lager at the register, no receipt printed (so, with no receipt sent
 * since the page loaded, no on-screen receipt opens); waits until the sale is stored.
 */
async function sellOneLager(stack: SignedInStack): Promise<void> {
  const { page } = stack;
  // Counted before the sale, because sales may be stored already; the wait at the end is for
  // exactly one more.
  const before = storedOrders(stack).length;
  await page.getByTestId('nav-0').click();
  await page.locator('[data-testid=product-tile]', { hasText: 'Lager' }).click();
  await page.getByTestId('pay-button').click();
  await page.getByTestId('print-receipt').uncheck();
  await page.getByTestId('complete-sale').click();
  // The dialog may close before the sale is written, so its closing is not taken as proof; the
  // store is polled after it.
  await page.getByTestId('payment-dialog').waitFor({ state: 'detached' });
  await expect.poll(() => storedOrders(stack).length).toBe(before + 1);
}

/** What the reference server logged, and what this process (the host runs in it) wrote. */
const serverLines: string[] = [];
const processLines: string[] = [];
/**
 * Handed both to the stack's server and to the peer, so a server the peer starts after an outage
 * goes on writing to the same list.
 */
const logServer = (line: string) => serverLines.push(line);
// Set up at file level, which runs before the suites' own `beforeAll`, so what the host writes
// while starting is recorded too.
beforeAll(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // The original method is taken before the spy replaces it. Calling `console[level]` inside the
    // spy would call the spy again without end.
    const write = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      processLines.push(args.map(String).join(' '));
      write(...args);
    });
  }
});
afterAll(() => vi.restoreAllMocks());

/**
 * Looks for each PIN in five places: the page text, the address, the browser's console, the
 * server's log and this process's output. It is a plain substring search, so a test PIN should be
 * one that does not turn up by chance in a count or a time.
 */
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
  let peer: Peer;
  /** An account made here before, on the server (the register takes it at its start-up pull). */
  const STAFF_ONE = { id: 'usr-staff-one', name: 'Staff One', pin: '3579' };
  // The PINs the tests type in later are listed as well, since the logs grow over the whole run. A
  // test that uses a new PIN should add it here.
  const usedPins = [ADMIN.adminPin, STAFF.pin, STAFF_ONE.pin, '4321', '2468'];
  // Returns a list and not a single account, so that its length also shows an account made twice
  // or not at all.
  const onServer = (name: string) => peer.accounts().filter((u) => u.name === name);
  const counts = () => page.getByTestId('users-counts');

  beforeAll(async () => {
    stack = await signedInStack({ seed: { storeConfig: { name: 'Morvane Wines', currencySymbol: 'TSh ' } }, server: { log: logServer } });
    page = stack.page;
    // The peer takes the server's accounts at this moment as the ones `reset` returns to, so it is
    // made before a test changes any.
    peer = referencePeer(stack.server!, { log: logServer });
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
    // After an outage the peer holds a server it started itself and not the one in `stack.server`,
    // so it has to close that one.
    await peer?.close();
  });

  /** From the seeded accounts (plus `accounts` on the server), on the Users tab. */
  async function start(accounts?: (typeof STAFF_ONE)[]): Promise<void> {
    // The accounts are reset before the tab is opened, so the counts waited for below are drawn
    // from the reset list.
    await resetAccounts(stack, peer, { accounts });
    await openSettingsTab(page, 'Users');
    await counts().waitFor();
  }

  // Wrapped in an arrow function because Vitest passes its test context to the hook; given `start`
  // directly, that context would arrive as `accounts`.
  beforeEach(() => start());

  it('lists the accounts with the counts, YOU and masked PINs', async () => {
    await expectText(counts(), '2 total • 1 admins • 1 staff');
    await expectText(card(page, ADMIN.adminName).getByTestId('user-you'), 'YOU');
    // The mark belongs to the signed-in cashier, so the other account's card must not carry it.
    expect(await card(page, STAFF.name).getByTestId('user-you').count()).toBe(0);
    expect(await card(page, STAFF.name).innerText()).toContain('••••');
    await stack.screenshot('settings-users-wide');
    await expectNoPin(stack, usedPins);
  });

  it('creates one account on the server even after a double click, and it takes the server\u2019s id', async () => {
    await page.getByRole('button', { name: 'Add User' }).click();
    const dialog = page.getByTestId('add-user-dialog');
    await dialog.getByTestId('user-name').fill('Staff One');
    const pinField = dialog.getByTestId('pin-field');
    // The dialog fills in a PIN by itself, perhaps a moment after opening, hence the poll. The
    // first digit is never 0, so the PIN runs from 1000 to 9999.
    await expect.poll(() => pinField.inputValue()).toMatch(/^[1-9]\d{3}$/);
    const generated = await pinField.inputValue();
    // A generated PIN equal to one in use would leave two accounts opening with the same digits.
    expect([ADMIN.adminPin, STAFF.pin]).not.toContain(generated);
    await stack.screenshot('settings-users-add-dialog');
    // The second click lands while the first may still be at work. It must not create a second
    // account, which the counts on the server and in the register check below.
    await dialog.getByRole('button', { name: 'Create User' }).dblclick();
    await expectMessage(page, 'Created user "Staff One" (staff)', 'success');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => onServer('Staff One').length).toBe(1);
    const localUsers = () => storedJson<{ id: string; name: string }[]>(stack.host, KEYS.localUsers);
    // The register's account ends up under the id the server gave it. That happens after the
    // success message, so it is polled.
    await expect.poll(() => localUsers().find((u) => u.name === 'Staff One')?.id).toBe(onServer('Staff One')[0].id);
    // Taking over the server's id must replace the local entry, not add a second one beside it.
    expect(localUsers().filter((u) => u.name === 'Staff One')).toHaveLength(1);
    await expectText(counts(), '3 total • 1 admins • 2 staff');
  });

  it('changes the PIN on the server; a pull keeps it and keeps the cashier', async () => {
    // The hook has already started from the plain seed; this starts again with one more account on
    // the server.
    await start([STAFF_ONE]);
    await card(page, 'Staff One').getByRole('button', { name: 'Change PIN' }).click();
    const dialog = page.getByTestId('change-pin-dialog');
    await typePin(page, '4321');
    await dialog.getByRole('button', { name: 'Update PIN' }).click();
    await expectMessage(page, 'PIN for Staff One changed', 'success');
    // The `?.` covers a moment in which no account of that name is found: the poll then tries
    // again and does not fail on an empty list.
    await expect.poll(() => onServer('Staff One')[0]?.pin).toBe('4321');

    // Signing in with the new PIN shows that the register itself has taken the change, not just
    // the server.
    await switchCashier(page, 'Staff One', '4321');
    await tabChip(page, 'Sync').click();
    // The pull replaces the account list while one of the pulled accounts is the signed-in
    // cashier, who must still be signed in afterwards. The 3 are the admin, the seeded staff
    // member and Staff One.
    await page.getByTestId('sync-pull-users').click();
    await expectMessage(page, 'Successfully synced 3 staff accounts!', 'success');
    await expectText(page.getByTestId('settings-role-chip'), 'Staff: Staff One');
    await switchCashier(page, ADMIN.adminName, ADMIN.adminPin);
    await switchCashier(page, 'Staff One', '4321'); // the pulled account still opens with its PIN
    await switchCashier(page, ADMIN.adminName, ADMIN.adminPin);
  });

  it('deletes the account; a pull does not bring it back', async () => {
    await start([STAFF_ONE]);
    await card(page, 'Staff One').getByRole('button', { name: 'Delete user account' }).click();
    await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete Account' }).click();
    await expectMessage(page, 'Deleted account "Staff One"', 'success');
    // The server must have dropped the account before the pull starts; otherwise the pull could
    // still read it and would prove nothing.
    await expect.poll(() => onServer('Staff One').length).toBe(0);
    await page.getByRole('button', { name: 'Sync Users' }).click();
    await expectMessage(page, 'Successfully synced 2 staff accounts!', 'success');
    await expect.poll(() => card(page, 'Staff One').count()).toBe(0);
  });

  it('keeps the last admin an admin and refuses a staff PIN equal to an admin\u2019s', async () => {
    await card(page, ADMIN.adminName).getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByTestId('edit-user-dialog');
    // The only admin tries to become staff. The refusal appears in the dialog and the role on the
    // server stays as it was.
    await edit.getByTestId('role-staff').click();
    await edit.getByRole('button', { name: 'Save Changes' }).click();
    await expectText(edit.getByTestId('dialog-error'), 'Cannot remove admin: At least 1 admin must exist.');
    await edit.getByRole('button', { name: 'Cancel' }).click();

    // Deleting the same account is the other way to lose the last admin. Here the dialog's button
    // can be pressed, and the refusal comes as a message.
    await card(page, ADMIN.adminName).getByRole('button', { name: 'Delete user account' }).click();
    await page.getByTestId('delete-user-dialog').getByRole('button', { name: 'Delete Account' }).click();
    await expectMessage(page, 'Cannot delete: At least 1 Store Admin must remain active.', 'error');

    await card(page, STAFF.name).getByRole('button', { name: 'Change PIN' }).click();
    const pin = page.getByTestId('change-pin-dialog');
    await typePin(page, ADMIN.adminPin);
    await pin.getByRole('button', { name: 'Update PIN' }).click();
    // The refusal says that the PIN cannot be used, without telling that it is an admin's.
    await expectText(pin.getByTestId('dialog-error'), 'This PIN cannot be used for this account. Choose another PIN.');
    await pin.getByRole('button', { name: 'Cancel' }).click();
    // Checked on the server as well: a refusal shown on screen while the change was sent anyway
    // would be caught here.
    expect(onServer(STAFF.name)[0]?.pin).toBe(STAFF.pin);
    expect(onServer(ADMIN.adminName).map((u) => u.role)).toEqual(['business_admin']);
    await expectNoPin(stack, usedPins);
  });

  it('with the server stopped keeps the local accounts and the change, and sends it once the server is back', async () => {
    // From here the port refuses connections, while the peer keeps the accounts for the restart.
    await peer.stop();
    try {
      await tabChip(page, 'Sync').click();
      await page.getByTestId('sync-pull-users').click();
      // A failed pull must not empty the list: the counts read next are those of before the
      // outage.
      await expectMessage(page, 'Server offline: keeping local accounts', 'warning');
      await tabChip(page, 'Users').click();
      await expectText(counts(), '2 total • 1 admins • 1 staff');
      await card(page, STAFF.name).getByRole('button', { name: 'Change PIN' }).click();
      await typePin(page, '2468');
      await page.getByTestId('change-pin-dialog').getByRole('button', { name: 'Update PIN' }).click();
      // The wording is imported from the view's own module, so the test follows it when it
      // changes. It is a warning and not a success, because the server does not have the change
      // yet.
      await expectMessage(page, ACCOUNT_CHANGE_KEPT, 'warning');
      await stack.screenshot('settings-users-kept');
    } finally {
      // Restarted in `finally`, so that the tests after this one have a server even when an
      // expectation fails during the outage.
      await peer.start();
    }
    // The restarted server holds the accounts as they were at the stop, so the old PIN proves that
    // the change has not arrived yet and that the sync below is what brings it.
    expect(onServer(STAFF.name)[0]?.pin).toBe(STAFF.pin);
    await tabChip(page, 'Sync').click();
    await page.getByTestId('sync-now').click();
    await expect.poll(() => onServer(STAFF.name)[0]?.pin).toBe('2468');
    await expectNoPin(stack, usedPins);
    await tabChip(page, 'Users').click();
    await layOutNarrower(stack, 'Users', 'settings-users', 'users-counts');
  });
});

/**
 * The round price makes the tax easy to follow: at 7.5% one sale carries 75 in tax and comes to
 * 1075.
 */
const taxed = new Product({ id: 'p-lager', categoryId: '', name: 'Lager 500ml', sku: 'L1', barcode: '6001', price: 1000, cost: 600, unit: 'Bottle', stock: 20, taxable: true, colorValue: 0xff3b82f6 });

describe('receipt layout', () => {
  let stack: SignedInStack;
  let page: Page;
  const config = { name: 'Morvane Wines', currencySymbol: 'TSh ' };
  /** What the first test saves: the VAT line shown at 7.5%. */
  const vatSaved = { storeConfig: { ...config, showVat: true, taxRate: 0.075 } };

  beforeAll(async () => {
    stack = await signedInStack({ seed: { products: [taxed], storeConfig: { ...config, showVat: false } } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  /** The file's seed (plus `more`), on the Receipt tab. */
  async function start(more?: Parameters<SignedInStack['reset']>[0]): Promise<void> {
    // The reset comes before the tab is opened, so the form is filled from the configuration just
    // stored.
    await stack.reset(more);
    await openSettingsTab(page, 'Receipt');
    await page.getByTestId('receipt-preview').waitFor();
  }

  beforeEach(() => start());

  const previewBox = () => page.getByTestId('receipt-preview');
  const preview = () => previewBox().innerText();
  const storedConfig = () => storedJson(stack.host, KEYS.storeConfig);

  it('shows the VAT line at the typed rate, stores it as a fraction and charges it at the next checkout', async () => {
    // Waiting for the total first makes sure the preview has been drawn; an empty preview would
    // pass the check for a missing tax line too.
    await expectText(previewBox(), /TOTAL:/);
    expect(await preview()).not.toContain('Tax (');
    await page.getByTestId('receipt-show-vat').check();
    await page.getByTestId('receipt-vat-rate').fill('7.5');
    // 7.5% of 6600 is 495, and the total line read next shows that 6600.
    await expectText(previewBox(), /Tax \(7\.5%\):\s*KSh 495\.00/);
    expect(await preview()).toMatch(/TOTAL:\s*KSh 6600\.00/);
    await stack.screenshot('settings-receipt-wide');
    await page.getByTestId('receipt-save').click();
    await expectMessage(page, 'Receipt settings & business details saved!', 'success');
    // The field takes a percentage and the store keeps a fraction: 7.5 becomes 0.075.
    await expect.poll(storedConfig).toMatchObject({ taxRate: 0.075, showVat: true });

    await sellOneLager(stack);
    // The newest sale comes first. At checkout the tax is added on top: 1000 × 0.075 = 75, so 1075
    // is charged.
    expect([storedOrders(stack)[0].tax, storedOrders(stack)[0].total]).toEqual([75, 1075]);
  });

  it('reads 7.25 as 7.3 in the preview and on the printed slip, and refuses -5, 1e308, 7,5 and abc', async () => {
    // The saved VAT settings are put in place here, so this test does not depend on the one before
    // it having run.
    await start(vatSaved);
    await page.getByTestId('receipt-vat-rate').fill('7.25');
    await expectText(previewBox(), /Tax \(7\.3%\):/);
    const job = stack.printer.nextJob();
    await page.getByTestId('receipt-test-print').click();
    await expectMessage(page, 'Receipt test slip printed successfully!', 'success');
    const slip = (await job()).toString('utf8');
    expect(slip).toContain('Tax (7.3%):');
    // The label is rounded but the amount is not: 7.25% of 6600 is 478.50, while the rounded 7.3%
    // would give 481.80.
    expect(slip).toContain('TSh 478.50');
    // The number of jobs so far; the last line of the test compares with it to show that none of
    // the refused prints reached the printer.
    const printed = stack.printer.jobs.length;

    // The first two are numbers outside the range, and 1e308 is so large that multiplying it by
    // 6600 would overflow to Infinity. "7,5" must be refused as no number and not be read as 7 or
    // 75.
    for (const [rate, refusal] of [
      ['-5', 'VAT rate must be between 0 and 100%.'],
      ['1e308', 'VAT rate must be between 0 and 100%.'],
      ['7,5', 'VAT Percentage Rate (%): "7,5" is not a number.'],
      ['abc', 'VAT Percentage Rate (%): "abc" is not a number.'],
    ]) {
      await page.getByTestId('receipt-vat-rate').fill(rate);
      // The preview shows only a rate a save takes: no tax row, never "KSh Infinity".
      await expect.poll(async () => [rate, /Tax \(|Infinity/.test(await preview())]).toEqual([rate, false]);
      // The same refusal comes up several times, twice for each rate, so a message counts only if
      // it appeared after this mark.
      let after = await messageMark(page);
      await page.getByTestId('receipt-save').click();
      await expectMessage(page, refusal, 'error', { after });
      // A new mark, so that the refusal of the save just above is not taken for that of the print.
      after = await messageMark(page);
      await page.getByTestId('receipt-test-print').click();
      await expectMessage(page, refusal, 'error', { after });
    }
    expect(storedConfig()).toMatchObject({ taxRate: 0.075 });
    expect(stack.printer.jobs).toHaveLength(printed);
  });

  it('prints the header lines and switches the preview shows', async () => {
    await start(vatSaved);
    await page.getByTestId('receipt-vat-rate').fill('16');
    // Each detail has a text field and a switch whose id is the field's plus "-switch", so text
    // can be present and yet be left off the receipt, as the address below is.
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
    // The preview has taken the last edits before it is read.
    const has = async (...parts: string[]) => {
      // One reading of the preview serves for all the parts, and each result is paired with its
      // text so that a failed poll names the part that was wrong.
      const t = await preview();
      return parts.map((p) => [p, t.includes(p)]);
    };
    await expect.poll(() => has('Tax (16.0%):', 'Express Counter #1', 'Cashier: Admin', '*83921092*')).toEqual([['Tax (16.0%):', true], ['Express Counter #1', true], ['Cashier: Admin', true], ['*83921092*', false]]);
    await expect.poll(() => page.getByTestId('preview-bars').count()).toBe(0);
    // Read once the preview has settled and before printing, so the slip is held against what was
    // on screen at the click.
    const shown = await preview();
    const job = stack.printer.nextJob();
    await page.getByTestId('receipt-test-print').click();
    await expectMessage(page, 'Receipt test slip printed successfully!', 'success');
    const slip = (await job()).toString('utf8');
    const lines = ['MORVANE WINES', 'Tel: +254 712 345 678', 'PIN: P051234567Z', 'Express Counter #1', 'Varlen Avenue, Nairobi', 'Cashier: Admin', 'Tax (16.0%):'];
    // A line has to be in both or in neither. The address is switched off, so it must be missing
    // from the slip just as from the preview.
    for (const l of lines) expect([l, shown.includes(l)]).toEqual([l, slip.includes(l)]);
    // Agreement alone would also hold if the address were in both, so its absence is checked by
    // itself.
    expect(shown.includes('Varlen Avenue')).toBe(false);
    // The two carry different barcode texts, a sample number in the preview and TEST with three
    // digits on the slip, so they cannot be compared line by line.
    expect([shown.includes('*83921092*'), /\*TEST-\d{3}\*/.test(slip)]).toEqual([false, false]);
    expect(storedConfig()).toMatchObject({ taxRate: 0.075, address: '' }); // a test slip stores nothing

    // The two switches are now the other way round, so a setting that was simply ignored would
    // fail in one of the two halves.
    await page.getByTestId('receipt-show-barcode').setChecked(true);
    await page.getByTestId('receipt-show-cashier').setChecked(false);
    await expectText(previewBox(), /\*83921092\*/);
    const job2 = stack.printer.nextJob();
    // The first print gave the same success message; without the mark that older one could be
    // accepted for this print.
    const after = await messageMark(page);
    await page.getByTestId('receipt-test-print').click();
    await expectMessage(page, 'Receipt test slip printed successfully!', 'success', { after });
    const slip2 = (await job2()).toString('utf8');
    expect(slip2).toMatch(/\*TEST-\d{3}\*/);
    expect([(await preview()).includes('Cashier:'), slip2.includes('Cashier:')]).toEqual([false, false]);
  });

  it('a test slip the printer does not take is said in red', async () => {
    // The listener is shared with the tests that follow, so it is brought back in `finally`
    // whatever happens in between.
    await stack.printer.stop();
    try {
      await page.getByTestId('receipt-test-print').click();
      await expectMessage(page, 'Print test failed - verify printer connection', 'error');
    } finally {
      await stack.printer.restart();
    }
  });

  it('lays out on a tablet and a phone', async () => {
    await layOutNarrower(stack, 'Receipt', 'settings-receipt', 'receipt-preview');
  });
});

describe('sync tab', () => {
  let stack: SignedInStack;
  let page: Page;
  // The server is handed this very object, and the tests change its fields to alter what an update
  // check answers. Its fields are set and deleted in place; a new object would not reach the
  // server.
  const update: UpdateSettings = {};

  beforeAll(async () => {
    stack = await signedInStack({ seed: { products: [taxed] }, server: { update } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  // Each test: the seeded store, a server with no update and no route answering badly, on the Sync tab.
  beforeEach(async () => {
    // The object is emptied field by field, so that a version or a mandatory flag set by an
    // earlier test does not carry over.
    for (const k of Object.keys(update) as (keyof UpdateSettings)[]) delete update[k];
    for (const route of Object.keys(stack.server!.overrides)) delete stack.server!.overrides[route];
    await stack.reset();
    await openSettingsTab(page, 'Sync');
    await page.getByTestId('sync-card').waitFor();
  });

  const auditTypes = () => storedList<{ actionType: string }>(stack.host, KEYS.auditLogs).map((e) => e.actionType);

  it('backs up, and a server that does not keep the snapshot gives the amber failure and no log entry', async () => {
    const server = stack.server!;
    // Earlier backups may be there already, so the test counts from this number and then takes the
    // entry at that position as the new one.
    const before = server.store.listBackups().length;
    await page.getByTestId('sync-backup-button').click();
    await expect.poll(() => server.store.listBackups().length).toBe(before + 1);
    const b = server.store.listBackups()[before];
    // The message must give the id and the counts the server stored, which is why they are read
    // from its own list.
    await expectMessage(page, `Backup successful! Snapshot: ${b.id} (${b.orders} orders, ${b.products} products stored)`, 'success');
    await expect.poll(() => auditTypes().filter((t) => t === 'SERVER_BACKUP_SUCCESS')).toHaveLength(1);

    // The answer has status 200 but says `success: false`. The register must go by the body, since
    // the status alone would pass for a backup made.
    server.overrides['POST /api/sync/backup'] = () => ({ status: 200, body: '{"success":false,"backupId":"bkp-x"}' });
    await page.getByTestId('sync-backup-button').click();
    await expectMessage(page, 'Could not reach server backup API. Local data remains safe on device.', 'warning');
    // Still the single entry of the first backup: the failed one must not be logged as a success.
    expect(auditTypes().filter((t) => t === 'SERVER_BACKUP_SUCCESS')).toHaveLength(1);
  });

  it('checks for updates: unreachable, none, a newer version, a mandatory one', async () => {
    stack.server!.overrides['GET /api/updates/check'] = () => ({ status: 503, body: 'down' });
    await page.getByTestId('sync-check-updates').click();
    await expectMessage(page, 'Could not reach update server. Terminal is operating offline.', 'warning');
    // With the override gone the server's own route answers again, and as `update` is empty it has
    // no newer version to offer.
    delete stack.server!.overrides['GET /api/updates/check'];
    await page.getByTestId('sync-check-updates').click();
    await expectMessage(page, 'You are running the latest version of Tilvo (v1.1.0). No updates needed!', 'success');

    update.latestVersion = '1.2.0';
    update.releaseNotes = 'Faster receipts.';
    await page.getByTestId('sync-check-updates').click();
    await page.getByText('New Update Available').waitFor();
    await page.getByText('v1.2.0 (Current: v1.1.0)').waitFor();
    await stack.screenshot('settings-sync-update');
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByText('New Update Available').waitFor({ state: 'detached' });

    update.mandatory = true;
    await page.getByTestId('sync-check-updates').click();
    await page.getByText('This update is required to continue syncing.').waitFor();
    // Read after the text about the required update has appeared, so the dialog is fully there and
    // a missing Later button is not just one still to be drawn.
    expect(await page.getByRole('button', { name: 'Later' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Update Now' }).click();
    await page.getByText('New Update Available').waitFor({ state: 'detached' });
  });

  it('queues a sale made offline and counts it; back online a sync empties the queue', async () => {
    // The server may hold items from before, so the checks below look for one more than this.
    const pushed = stack.server!.store.listSyncItems().length;
    await page.getByTestId('sync-online-switch').uncheck();
    await expectText(page.getByTestId('sync-network'), 'Offline: Orders saved locally');
    await sellOneLager(stack);
    await openSettingsTab(page, 'Sync');
    // The card and the tab's badge count the same queue, so both must show the one sale.
    await expectText(page.getByTestId('sync-pending'), '1 pending');
    await expectText(page.getByTestId('settings-tab-badge-3'), '1');
    await stack.screenshot('settings-sync-offline');

    await page.getByTestId('sync-online-switch').check();
    await expectText(page.getByTestId('sync-network'), 'Online: Connected to server');
    await expectText(page.getByTestId('sync-pending'), '0 pending');
    await expect.poll(() => page.getByTestId('settings-tab-badge-3').count()).toBe(0);
    // The queue reading 0 is the register's view; this confirms that the server took the sale, and
    // took it once.
    await expect.poll(() => stack.server!.store.listSyncItems().length).toBe(pushed + 1);
    // The run the switch started is over (its push is in); the one the click starts ends with its
    // account pull's write: once the button is back, the card reads the same at every width.
    await expectText(page.getByTestId('sync-now'), 'Trigger Sync Now');
    // Set up before the click, because the run could otherwise write its account changes before
    // anyone was waiting for them.
    const pulled = nextStoreWrite(stack.host, (ops) => ops.some((o) => o.key === KEYS.accountChanges));
    await page.getByTestId('sync-now').click();
    await pulled;
    await expectText(page.getByTestId('sync-now'), 'Trigger Sync Now');
    await expectText(page.getByTestId('sync-pending'), '0 pending');
    // The second run found nothing to send, so the sale must not have been pushed again.
    expect(stack.server!.store.listSyncItems()).toHaveLength(pushed + 1);
    await layOutNarrower(stack, 'Sync', 'settings-sync', 'sync-card');
  });
});
