// The settings view in a real Chromium against the host, the reference server and a TCP listener
// as the printer: the header, tabs and badges, the printer tab and the header's printer dialog,
// the store and shift tab, the admin gate, and the log-out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Product } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { E2E_SEED, E2E_STAFF, expectMessage, expectText, freePort, openPage, signedInStack, storedJson, switchCashier, type PrinterListener, type SignedInStack } from './harness';

/**
 * The drawer test compares a whole printer job with these bytes by `equals`, so one byte more,
 * such as a line of text sent along with the pulse, fails it.
 */
const PULSE_ONLY = Buffer.from([0x1b, 0x40, 0x1b, 0x4d, 0x00, 0x1b, 0x33, 0x18, 0x1b, 0x70, 0x00, 0x19, 0xfa]);
const PORT_ERROR = 'Port must be a whole number from 1 to 65535.';
/**
 * A second staff cashier, so that the gate test can hand the register from one staff member to
 * another. With the admin and the first staff account this makes the 3 on the Users tab.
 */
const SECOND_STAFF = { id: 'usr-e2e-staff-2', name: 'John Otieno', pin: '2468' };

const settings = (page: Page) => page.getByTestId('page-settings');
/**
 * The pattern is anchored at the start only, because a tab's name may go on with its badge ("Users
 * 3"). The label goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
const tabChip = (page: Page, label: string) => page.getByTestId('settings-tabs').getByRole('button', { name: new RegExp(`^${label}`) });
async function openSettings(page: Page, tab: string): Promise<void> {
  // Page 6 is the settings view and page 0, used further down, is the register.
  await openPage(page, 6);
  await tabChip(page, tab).click();
}

/** A cash sale of one tile from the register page, its on-screen receipt closed. */
async function sellOne(page: Page): Promise<void> {
  await openPage(page, 0);
  await page.locator('[data-testid=product-tile]', { hasText: 'Tusker' }).click();
  await page.getByTestId('pay-button').click();
  await page.getByTestId('complete-sale').click();
  // The receipt on screen marks the end of the sale. It is closed so that it does not lie over the
  // page the caller opens next.
  await page.getByTestId('virtual-receipt').waitFor();
  await page.getByTestId('receipt-close').click();
}

async function fill(field: Locator, text: string): Promise<void> {
  await field.fill(text);
}

describe('settings view', () => {
  let stack: SignedInStack;
  let page: Page;
  let printer: PrinterListener;
  // A function, because `stack` is still unset while the tests are being declared; it is read when
  // a test calls this.
  const kv = () => stack.host.platform.kv;

  beforeAll(async () => {
    stack = await signedInStack({
      seed: {
        staff: [E2E_STAFF, SECOND_STAFF],
        storeConfig: { showTaxPin: true },
        products: [
          new Product({ id: 'prod-tusker', categoryId: '', name: 'Tusker Lager 500ml', sku: 'T1', barcode: '6001', price: 250, cost: 150, unit: 'Bottle', stock: 40, taxable: true, colorValue: 0xff3b82f6 }),
        ],
      },
      context: { viewport: { width: 1366, height: 900 } },
    });
    page = stack.page;
    printer = stack.printer;
  }, 120_000);

  afterAll(async () => {
    // `stack` stays unset when the start-up in `beforeAll` throws; the `?.` keeps that first error
    // from being followed by a second one here.
    await stack?.close();
  });

  // Each test: the seeded store, on the settings' Printer tab.
  beforeEach(async () => {
    await stack.reset();
    await openSettings(page, 'Printer');
  });

  it('shows the role, the five tabs with the account count and Save only where there is something to save', async () => {
    await expectText(page.getByTestId('settings-role-chip'), `Admin: ${E2E_SEED.adminName}`);
    await expectText(page.getByTestId('settings-logout'), `Log Out (${E2E_SEED.adminName})`);
    const labels = await page.getByTestId('settings-tabs').getByRole('button').allInnerTexts();
    // The badge sits in the button beside the label, so runs of white space and line breaks are
    // reduced to one space before comparing. Sync carries no number here, as nothing is waiting to
    // be sent.
    expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['Printer', 'Store', 'Receipt', 'Sync', 'Users 3']);
    // Each tab with the text of its save button, null where there must be none. Printer comes last
    // so that the screenshot after the loop shows that tab.
    const saveOn: [string, string | null][] = [
      ['Store', 'Save'],
      ['Receipt', 'Save Receipt'],
      ['Sync', null],
      ['Users', null],
      ['Printer', 'Save'],
    ];
    for (const [label, save] of saveOn) {
      await tabChip(page, label).click();
      // The count is polled because the tab left behind may still be on the page, with its button,
      // just after the click.
      if (save === null) await expect.poll(() => page.getByTestId('settings-save').count()).toBe(0);
      else await expectText(page.getByTestId('settings-save'), save);
    }
    await stack.screenshot('settings-printer-1366');
  });

  it('stores a port read strictly and refuses one that is not a port', async () => {
    const port = page.getByTestId('printer-port');
    // The blanks around the number are dropped for the stored value, yet the field goes on showing
    // what was typed.
    await fill(port, ' 9101 ');
    await page.getByTestId('settings-save').click();
    await expectMessage(page, 'Settings saved successfully!', 'success');
    expect(kv().getInt(KEYS.printerPort)).toBe(9101);
    expect(await port.inputValue()).toBe(' 9101 ');
    // One value for each way to go wrong: digits followed by a letter, which a lenient parser
    // would read as 91; below the range; above it; and a whole number too large for a JavaScript
    // number to hold exactly.
    for (const bad of ['91a', '0', '70000', '9007199254740993']) {
      await fill(port, bad);
      await page.getByTestId('settings-save').click();
      await expectMessage(page, PORT_ERROR, 'error');
      // 9101 is the value of the accepted save above, so a refused save has neither overwritten
      // nor cleared it.
      expect(kv().getInt(KEYS.printerPort)).toBe(9101);
    }
    // An empty field is no error: the save takes it as the default port, and the stored 9101 gives
    // way to 9100.
    await fill(port, '');
    await page.getByTestId('settings-save').click();
    await expectMessage(page, 'Settings saved successfully!', 'success');
    expect(kv().getInt(KEYS.printerPort)).toBe(9100);
  });

  it('refuses an address that is not an IP address on save, and stores nothing', async () => {
    const ip = page.getByTestId('printer-ip');
    // A host name, and an address with a port attached. The port has a field of its own, so the
    // second is refused as well.
    for (const bad of ['printer.lan', '127.0.0.1:9100']) {
      await fill(ip, bad);
      await page.getByTestId('settings-save').click();
      await expectMessage(page, 'The printer address must be an IP address (no host names).', 'error');
      expect(kv().getString(KEYS.printerIp)).toBe('127.0.0.1');
    }
    // Blanks around a valid address are accepted and do not reach the store.
    await fill(ip, ' 127.0.0.1 ');
    await page.getByTestId('settings-save').click();
    await expectMessage(page, 'Settings saved successfully!', 'success');
    expect(kv().getString(KEYS.printerIp)).toBe('127.0.0.1');
  });

  it('tests what is typed: the slip and the image go to the typed address, a closed port fails', async () => {
    const port = page.getByTestId('printer-port');
    // The port is typed but Save is not pressed, so the slip can reach the listener only if the
    // test button uses the field's value.
    await fill(port, String(printer.port));
    await page.getByRole('button', { name: 'Test Slip (LAN)' }).click();
    await expectMessage(page, 'Success! Printed test slip via LAN.', 'success');
    await expectText(page.getByTestId('printer-status'), 'Success! Printed test slip via LAN.');
    // The success message tells what the register believes; this waits until the listener has
    // really received the slip.
    await printer.waitForBytes('HARDWARE TEST SLIP');

    // A port with nobody listening on it, so the connection fails and the same button has to
    // report the failure, in the message and in the status line.
    await fill(port, String(await freePort()));
    await page.getByRole('button', { name: 'Test Slip (LAN)' }).click();
    await expectMessage(page, 'Failed: Could not reach LAN printer.', 'error');
    await expectText(page.getByTestId('printer-status'), 'Failed: Could not reach LAN printer.');

    // The closed port is stored now; the image must still reach the address typed afterwards.
    const image = printer.nextJob();
    await fill(port, String(printer.port));
    await page.getByRole('button', { name: 'Test Image' }).click();
    await expectMessage(page, 'Success! Diagnostic image raster printed on LAN.', 'success');
    // latin1 turns each byte into one character, so the image's raster bytes cannot upset the
    // search for the caption.
    expect((await image()).toString('latin1')).toContain('THERMAL IMAGE TEST');
    // The image test has stored the typed port too, in place of the closed one left by the failed
    // slip.
    expect(kv().getInt(KEYS.printerPort)).toBe(printer.port);
  });

  it('opens the drawer with exactly the pulse, and says so in red when no printer answers', async () => {
    // The job is asked for before the click; asked for afterwards, a quick pulse could already
    // have gone by.
    const pulse = printer.nextJob();
    await page.getByRole('button', { name: 'Open Drawer' }).click();
    await expectMessage(page, 'RJ11 drawer pulse command sent via LAN!', 'success');
    expect((await pulse()).equals(PULSE_ONLY)).toBe(true);

    // The tests share this listener, so it is restarted in `finally`: a failed expectation here
    // must not leave the following tests without a printer.
    await printer.stop();
    try {
      await page.getByRole('button', { name: 'Open Drawer' }).click();
      await expectMessage(page, 'Failed to send cash drawer pulse.', 'error');
      // A failed pulse must not be announced as sent as well, so the success text may be nowhere
      // on the page.
      expect(await page.getByText('RJ11 drawer pulse command sent').count()).toBe(0);
    } finally {
      await printer.restart();
    }
  });

  it('keeps what the header dialog saved when the tab saves afterwards', async () => {
    await openPage(page, 0);
    await page.getByTestId('chip-printer').click();
    const dialog = page.getByTestId('hardware-settings-dialog');
    await expectText(dialog.getByTestId('printer-target-banner'), 'Configured printer: LAN (127.0.0.1)');
    // The banner names the configured target. The dialog must not claim to have detected a
    // printer.
    expect(await dialog.innerText()).not.toContain('Detected');
    await dialog.getByRole('button', { name: 'Test Slip' }).click();
    // The print may be finished before the status is read, so both the running and the final text
    // are accepted here; the next line waits for the final one.
    expect(await dialog.getByTestId('dialog-status').innerText()).toMatch(/^Sending test print to 127\.0\.0\.1\.\.\.$|^Test receipt printed successfully!$/);
    await dialog.getByText('Test receipt printed successfully!').waitFor();
    await dialog.getByRole('button', { name: 'Font B (Condensed)' }).click();
    await dialog.getByRole('button', { name: 'Normal' }).click();
    await stack.screenshot('settings-printer-dialog-1366');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => kv().getString(KEYS.printerFont)).toBe('fontB');

    await openSettings(page, 'Printer');
    // The tab has to show the dialog's font before Save is pressed. A form still holding the old
    // font would write it back over `fontB`, which is the very thing this test is for.
    await expect.poll(() => page.getByRole('button', { name: 'Font B (Condensed)' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('settings-save').click();
    await expectMessage(page, 'Settings saved successfully!', 'success');
    expect(kv().getString(KEYS.printerFont)).toBe('fontB');
    expect(kv().getString(KEYS.printerLineSpacing)).toBe('standard');
    // Both saves wrote a port along with the font, and the listener's port must have come through
    // them unchanged.
    expect(kv().getInt(KEYS.printerPort)).toBe(printer.port);
  });

  it('the header dialog reports a failed drawer pulse and refuses a bad port', async () => {
    await openPage(page, 0);
    await page.getByTestId('chip-printer').click();
    const dialog = page.getByTestId('hardware-settings-dialog');
    // The dialog is already open when the listener goes away, so the failure has to come from the
    // pulse itself and not from opening the dialog.
    await printer.stop();
    try {
      await dialog.getByRole('button', { name: 'Drawer' }).click();
      await dialog.getByText('Failed to send cash drawer pulse.').waitFor({ timeout: 10_000 });
      // The attribute marks the status as a failure apart from its wording, so a neutral status
      // with the same text would not pass.
      await expect.poll(() => dialog.getByTestId('dialog-status').getAttribute('data-failed')).toBe('true');
    } finally {
      await printer.restart();
    }
    await dialog.getByTestId('dialog-port').fill('70000');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expectMessage(page, PORT_ERROR, 'error');
    // A refused save keeps the dialog open for a correction and stores nothing: 70000 lies above
    // 65535, and the listener's port stays in the store.
    expect(await dialog.isVisible()).toBe(true);
    expect(kv().getInt(KEYS.printerPort)).toBe(printer.port);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('asks a staff cashier to unlock before the Store tab saves, and for an admin PIN before the reset hour', async () => {
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openSettings(page, 'Store');
    await expectText(page.getByTestId('settings-role-chip'), `Staff: ${E2E_STAFF.name}`);
    await page.getByTestId('store-name').fill('Mama Njeri Wines');
    // For a staff cashier the click opens the unlock prompt in place of saving. Cancelling it must
    // leave the seeded name in the store, although the form holds the new one.
    await page.getByTestId('settings-save').click();
    const unlock = page.getByTestId('admin-unlock-prompt');
    await unlock.getByText('Store Admin Authorization').waitFor();
    await unlock.getByRole('button', { name: 'Cancel' }).click();
    await unlock.waitFor({ state: 'detached' });
    expect(storedJson<{ name: string }>(stack.host, KEYS.storeConfig).name).toBe(E2E_SEED.name);

    // The reset hour has a prompt of its own, `shift-admin-pin`, apart from the
    // `admin-unlock-prompt` used for saving.
    const reset = page.getByTestId('store-reset-button');
    await expectText(reset, 'Admin: Unlock & Change');
    await reset.click();
    const prompt = page.getByTestId('shift-admin-pin');
    await prompt.getByText('Store Admin PIN Required').waitFor();
    await prompt.getByTestId('admin-pin-field').fill('9999');
    await prompt.getByRole('button', { name: 'Authenticate' }).click();
    // A wrong PIN is reported inside the prompt, which stays open, so Cancel can still be pressed
    // afterwards.
    await expectText(prompt.getByTestId('admin-pin-error'), 'Invalid Store Admin PIN');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });
    // Neither the wrong PIN nor the cancel may let the hour picker through.
    expect(await page.getByTestId('hour-picker').count()).toBe(0);
  });

  it('opens the gate for the cashier who unlocked it, and locks it again at a switch of cashier', async () => {
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openSettings(page, 'Users');
    const locked = page.getByTestId('users-locked');
    await expectText(locked, new RegExp(`Currently logged in: ${E2E_STAFF.name} \\(Staff\\)\\.`));
    await stack.screenshot('settings-users-locked-1366');
    // The Receipt tab is looked at while still locked, so that finding it open further down shows
    // that one unlock opens both tabs.
    await tabChip(page, 'Receipt').click();
    await page.getByTestId('receipt-locked').waitFor();
    await tabChip(page, 'Users').click();
    await locked.getByRole('button', { name: 'Unlock User Management' }).click();
    const unlock = page.getByTestId('admin-unlock-prompt');
    // This PIN is valid for the cashier who is signed in, but it belongs to no admin, so the gate
    // refuses it.
    await unlock.getByTestId('admin-pin-field').fill(E2E_STAFF.pin);
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    await expectText(unlock.getByTestId('admin-pin-error'), 'Invalid Store Admin PIN');
    await unlock.getByTestId('admin-pin-field').fill(E2E_SEED.adminPin);
    await unlock.getByRole('button', { name: 'Unlock' }).click();
    await page.getByTestId('tab_users_unlocked').waitFor();
    await tabChip(page, 'Receipt').click();
    await page.getByTestId('tab_receipt_settings').waitFor();
    // The unlock is not an admin PIN for the reset hour.
    await tabChip(page, 'Store').click();
    await expectText(page.getByTestId('store-reset-button'), 'Admin: Unlock & Change');

    // A different staff member finds the gate shut: the unlock belonged to the cashier who made
    // it.
    await switchCashier(page, SECOND_STAFF.name, SECOND_STAFF.pin);
    await openSettings(page, 'Users');
    await expectText(page.getByTestId('users-locked'), new RegExp(`Currently logged in: ${SECOND_STAFF.name} \\(Staff\\)\\.`));
    // Even the cashier who unlocked it finds it shut on coming back. The switch ended the unlock;
    // it was not put aside for that cashier.
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openSettings(page, 'Receipt');
    await page.getByTestId('receipt-locked').waitFor();
  });

  it("an admin's Save stores the store name and KRA PIN, and the next receipt prints them", async () => {
    // A staff cashier types the name but may not save it.
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openSettings(page, 'Store');
    await page.getByTestId('store-name').fill('Mama Njeri Wines');
    await switchCashier(page, E2E_SEED.adminName, E2E_SEED.adminPin);
    await openSettings(page, 'Store');
    await expectText(page.getByTestId('store-currency'), 'KSh  (Kenyan Shillings)');
    // What the staff cashier typed is still in the form.
    expect(await page.getByTestId('store-name').inputValue()).toBe('Mama Njeri Wines');
    // The blanks are there on purpose: the stored PIN below has none, while the Receipt tab's
    // field still shows them.
    await page.getByTestId('store-tax-pin').fill(' P051234567Z ');
    await page.getByTestId('settings-save').click();
    await expectMessage(page, 'Store details saved!', 'success');
    const config = storedJson<{ name: string; taxPin: string }>(stack.host, KEYS.storeConfig);
    expect([config.name, config.taxPin]).toEqual(['Mama Njeri Wines', 'P051234567Z']);
    const audit = storedJson<{ actionType: string; details: string }[]>(stack.host, KEYS.auditLogs);
    // The newest entry comes first in the log, hence index 0. A save on the Store tab is logged
    // under the same type as receipt settings.
    expect(audit[0].actionType).toBe('RECEIPT_SETTINGS_UPDATE');
    expect(audit[0].details).toContain('Business: "Mama Njeri Wines"');
    await stack.screenshot('settings-store-1366');
    // The Receipt tab holds the same business details, and its preview prints them.
    await tabChip(page, 'Receipt').click();
    await expect.poll(() => page.getByTestId('receipt-name').inputValue()).toBe('Mama Njeri Wines');
    expect(await page.getByTestId('receipt-tax-pin').inputValue()).toBe(' P051234567Z ');
    // `[\s\S]*` also crosses line breaks, so the PIN may stand any number of lines below the name.
    // The name is matched in the capitals the receipt uses.
    await expectText(page.getByTestId('receipt-preview'), /MAMA NJERI WINES[\s\S]*PIN: P051234567Z/);

    // Asked for before the sale, so the job read below is the sale's receipt.
    const printed = printer.nextJob();
    await sellOne(page);
    const receipt = (await printed()).toString('utf8');
    expect(receipt).toContain('MAMA NJERI WINES');
    expect(receipt).toContain('PIN: P051234567Z');
  });

  it('an admin changes the reset hour to 7 and it is recorded', async () => {
    await openSettings(page, 'Store');
    const reset = page.getByTestId('store-reset-button');
    // The admin is signed in, so the button offers the change directly and the picker opens with
    // no PIN prompt in between.
    await expectText(reset, 'Change Reset Hour');
    await reset.click();
    const picker = page.getByTestId('hour-picker');
    await picker.getByText('Daily Shift Reset Hour').waitFor();
    await picker.getByTestId('rollover-hour-select').click();
    // The option is looked for on the page and not inside the picker, because a MUI select opens
    // its list outside the element that holds it.
    await page.getByRole('option', { name: '07:00 AM Daily' }).click();
    await picker.getByRole('button', { name: 'Save Schedule' }).click();
    await expectMessage(page, 'Shift rollover updated to 7:00 AM daily!', 'success');
    expect(kv().getInt(KEYS.shiftCutoffHour)).toBe(7);
    const audit = storedJson<{ actionType: string; details: string }[]>(stack.host, KEYS.auditLogs);
    expect(audit[0]).toMatchObject({ actionType: 'SHIFT_ROLLOVER_CHANGE', details: 'Shift auto-rollover cutoff updated to 7:00 AM daily', operatorName: E2E_SEED.adminName });
    await expectText(page.getByTestId('store-cutoff-chip'), '7:00 AM');
    // The window runs from 7:00 AM to 7:00 AM. Its dates depend on the day of the run, so `.*`
    // stands in their place.
    await expectText(page.getByTestId('store-reset-text'), /^Sales counters auto-refresh daily at 7:00 AM\. Current shift window: .* 7:00 AM → .* 7:00 AM\.$/);
  });

  it('shows the pending count on the Sync tab while a sale waits offline', async () => {
    // The badges are numbered from 0 in tab order, Printer, Store, Receipt, Sync, so 3 is the Sync
    // tab's. With nothing waiting it is absent and does not show a 0.
    expect(await page.getByTestId('settings-tab-badge-3').count()).toBe(0);
    await openPage(page, 0);
    // The chip toggles: this click takes the register offline, and the same click after the sale
    // brings it back.
    await page.getByTestId('chip-online').click();
    await sellOne(page);
    await openSettings(page, 'Sync');
    await expectText(page.getByTestId('settings-tab-badge-3'), '1');
    await openPage(page, 0);
    await page.getByTestId('chip-online').click();
    await openSettings(page, 'Sync');
    // The badge goes once the waiting sale has been sent, which takes a moment after going online,
    // so this waits for it.
    await page.getByTestId('settings-tab-badge-3').waitFor({ state: 'detached' });
  });

  it('lays out at 600 pixels wide', async () => {
    await page.setViewportSize({ width: 600, height: 900 });
    await openPage(page, 6);
    await stack.screenshot('settings-printer-600');
    await tabChip(page, 'Store').click();
    await stack.screenshot('settings-store-600');
    await tabChip(page, 'Users').click();
    await stack.screenshot('settings-users-600');
    // How far the content is wider than the view: content of 640 pixels in a view of 600 would
    // give 40. It is measured with the Users tab open.
    const overflow = await settings(page).evaluate((e) => e.scrollWidth - e.clientWidth);
    expect(overflow).toBe(0);
  });

  it("the header's printer dialog fits a phone screen", async () => {
    await page.setViewportSize({ width: 400, height: 860 });
    await openPage(page, 0);
    await page.getByTestId('chip-printer').click();
    const dialog = page.getByTestId('hardware-settings-dialog');
    await dialog.waitFor();
    await stack.screenshot('settings-printer-dialog-400');
    // Nothing of it may lie outside the dialog's frame, which clips it.
    const frame = (await page.locator('.MuiDialog-paper', { has: dialog }).boundingBox())!;
    expect(frame.x + frame.width).toBeLessThanOrEqual(400);
    // The dialog and two of its buttons are held against the left and right edges of the frame.
    // The pair of booleans shows in a failure which side was crossed.
    for (const part of [dialog, dialog.getByRole('button', { name: 'Drawer' }), dialog.getByRole('button', { name: 'Save' })]) {
      const box = (await part.boundingBox())!;
      expect([box.x >= frame.x, box.x + box.width <= frame.x + frame.width]).toEqual([true, true]);
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('logs out to the login screen after the confirmation; Cancel keeps the register', async () => {
    await page.getByTestId('settings-logout').click();
    await page.getByText('Log Out of Tilvo?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Log Out of Tilvo?').waitFor({ state: 'detached' });
    expect(await settings(page).isVisible()).toBe(true);
    await page.getByTestId('settings-logout').click();
    // `exact` is needed because the settings page has a button of its own whose text begins with
    // "Log Out" and goes on with the admin's name.
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
  });
});
