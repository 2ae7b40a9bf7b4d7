// Every typed number field of the register, given what it does not take: each refuses in red,
// naming the field and saying why, keeps the dialog open and stores nothing. One table per
// screen: the field, the text typed and the refusal it must show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { POSCategory, Product } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { expectMessage, expectText, messageMark, openPage, signedInStack, storedList, type SignedInStack } from './harness';
import { openSettingsTab } from './back_office_steps';
import { PORT_ERROR } from '../src/screens/back_office/settings/printer_logic';

const BEERS = new POSCategory({ id: 'cat-beers01', name: 'Beers', colorValue: 0xff2563eb, sortOrder: 1 });
/**
 * The good texts put back by the edit and exact-count rows repeat this stock of 46 and price of
 * 250, so a change here has to be carried into those rows.
 */
const TUSKER = new Product({ id: 'prod-tusker01', categoryId: BEERS.id, name: 'Tusker Lager 500ml', sku: 'SKU-00001', barcode: '1000001', price: 250, cost: 180, unit: 'Bottle', stock: 46, taxable: true, colorValue: 0xff3b82f6 });

/**
 * The shared end of the whole-number range refusals. The rows try a negative count and 1000000,
 * which is one past the top.
 */
const RANGE = 'is not between 0 and 999999.';

describe('number fields refuse what they will not store', () => {
  // One signed-in stack and page serve all the tests. Each test starts with stack.reset(), so none
  // depends on what an earlier one left behind.
  let stack: SignedInStack;
  let page: Page;

  // The last argument is the hook's timeout, 120 seconds in milliseconds, because starting the
  // stack takes the place of a quick setup. The seeded float of 5000 is also the good text of the
  // float rows.
  beforeAll(async () => {
    stack = await signedInStack({ seed: { categories: [BEERS], products: [TUSKER], openingFloat: 5000 } });
    page = stack.page;
  }, 120_000);

  afterAll(async () => {
    // When beforeAll fails, stack is still undefined; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await stack?.close();
  });

  /** Everything a refused field could have written or printed. */
  const stored = () => {
    // Values are read from the host's store and not from the screen, so text that is merely typed
    // does not count as stored.
    const kv = stack.host.platform.kv;
    // The order matters: the payment test picks the orders out as lists[4], so a key added before
    // KEYS.orders would shift that index.
    const lists = [KEYS.products, KEYS.drawerTransactions, KEYS.expenses, KEYS.auditLogs, KEYS.orders].map((k) => storedList(stack.host, k));
    // A key with no entry reads as undefined before and after, which compares equal. The printer's
    // byte count is included so that a slip that slipped past a refusal also shows as a
    // difference.
    return { lists, float: kv.get(KEYS.openingFloat)?.value, config: kv.getString(KEYS.storeConfig), port: kv.get(KEYS.printerPort)?.value, printed: stack.printer.bytes().length };
  };

  /**
   * Types each bad text into its field, presses `confirm` and waits for the red refusal, shown
   * over any dialog, which stays; then puts the field's good text back for the next row.
   */
  async function refuses(confirm: Locator, rows: readonly (readonly [field: Locator, bad: string, message: string, good: string])[]): Promise<void> {
    // Rows run one after another in the same open form. Only one field may be bad at a time,
    // otherwise another field's refusal could come up in place of the expected one.
    for (const [field, bad, message, good] of rows) {
      await field.fill(bad);
      // The mark has to be taken before the press. Neighbouring rows can expect the same words, as
      // the port rows do, and a message left from the row before must not pass for the new one.
      const mark = await messageMark(page);
      await confirm.click();
      await expectMessage(page, message, 'error', { after: mark });
      expect(await page.getByTestId('message').isVisible()).toBe(true);
      // The confirm button stands in for the dialog: had the entry been accepted and the dialog
      // closed, the button would be gone. isVisible does not wait, so this comes after
      // expectMessage has waited.
      expect(await confirm.isVisible()).toBe(true);
      await field.fill(good);
    }
  }

  it('the add, edit and exact-count dialogs of the stock view', async () => {
    await stack.reset();
    await openPage(page, 1);
    // The baseline is taken before any dialog opens and compared once at the end, so a write by
    // the add, edit or count dialog would show up.
    const before = stored();
    const dialog = page.getByTestId('product-dialog');
    // Locators are looked up afresh on each use, so this helper serves the add dialog and later
    // the edit dialog, which share their test ids.
    const pf = (k: string) => dialog.getByTestId(`pf-${k}`);

    await page.getByTestId('stock-add').click();
    // A valid name and price go in first, leaving the row's own field as the only thing to refuse.
    await pf('name').fill('Gilbeys Gin');
    await pf('price').fill('800');
    // The refusal quotes the text trimmed, so ' 12,5 ' comes back as "12,5". '1e9' is refused as
    // written, although JavaScript would read it as a number. A negative price gets the general
    // name-and-price message, while an unreadable one gets the message with the field's label.
    await refuses(pf('save'), [
      [pf('stock'), '-3', `Initial Stock Quantity: "-3" ${RANGE}`, '24'],
      [pf('stock'), '1000000', `Initial Stock Quantity: "1000000" ${RANGE}`, '24'],
      [pf('stock'), '2.5', 'Initial Stock Quantity: "2.5" is not a whole number.', '24'],
      [pf('stock'), '1e9', 'Initial Stock Quantity: "1e9" is not a whole number.', '24'],
      [pf('stock'), ' 12,5 ', 'Initial Stock Quantity: "12,5" is not a whole number.', '24'],
      [pf('cost'), '1,200', 'Cost Price (KSh): "1,200" is not a number.', ''],
      [pf('cost'), '-1', 'Cost price cannot be negative.', ''],
      [pf('price'), '-800', 'Please enter a valid item name and retail price.', '800'],
      [pf('price'), '12,5', 'Retail Price (KSh): "12,5" is not a number.', '800'],
    ]);
    await pf('cancel').click();
    // The edit dialog has the same test id, so the old one must be gone before the next is opened.
    await dialog.waitFor({ state: 'detached' });

    const row = page.locator('[data-testid=stock-row]', { hasText: TUSKER.name });
    await row.getByTestId('row-edit').click();
    // Editing labels the field Current where adding says Initial. '1e999' overflows to Infinity in
    // JavaScript, and the form refuses it as not a number.
    await refuses(pf('save'), [
      [pf('stock'), '-1', `Current Stock Quantity: "-1" ${RANGE}`, '46'],
      [pf('stock'), 'abc', 'Current Stock Quantity: "abc" is not a whole number.', '46'],
      [pf('price'), '1e999', 'Retail Price (KSh): "1e999" is not a number.', '250'],
    ]);
    await pf('cancel').click();
    await dialog.waitFor({ state: 'detached' });

    await row.getByTestId('row-adjust').click();
    const adjust = page.getByTestId('adjust-dialog');
    await refuses(adjust.getByTestId('adjust-save'), [
      [adjust.getByTestId('adjust-count'), '-5', `Exact On-Hand Quantity: "-5" ${RANGE}`, '46'],
      [adjust.getByTestId('adjust-count'), '1000000', `Exact On-Hand Quantity: "1000000" ${RANGE}`, '46'],
      [adjust.getByTestId('adjust-count'), '3.5', 'Exact On-Hand Quantity: "3.5" is not a whole number.', '46'],
    ]);
    expect(stored()).toEqual(before);
  });

  it('the drawer\u2019s pay-in, cash drop, float and denomination boxes', async () => {
    await stack.reset();
    const drawer = await openPage(page, 8);
    const before = stored();
    // Pay-in and cash drop use the same field id, so one locator made before either dialog opens
    // works for both.
    const amount = page.getByTestId('movement-amount');
    for (const [button, confirm] of [
      ['drawer-pay-in', 'Add Cash'],
      ['drawer-cash-drop', 'Remove Cash'],
    ] as const) {
      await drawer.getByTestId(button).click();
      // Zero is refused here because a movement must be more than 0, whereas the float's message
      // allows 0. An empty box has nothing to quote, so its refusal asks for a number instead.
      await refuses(page.getByRole('button', { name: confirm }), [
        [amount, '-5', 'Amount (KSh): "-5" is not more than 0.', ''],
        [amount, '0', 'Amount (KSh): "0" is not more than 0.', ''],
        [amount, '', 'Amount (KSh): enter a number more than 0.', ''],
        [amount, '12,5', 'Amount (KSh): "12,5" is not a number.', ''],
        [amount, 'abc', 'Amount (KSh): "abc" is not a number.', ''],
      ]);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByTestId('drawer-movement-dialog').waitFor({ state: 'detached' });
    }
    await drawer.getByTestId('drawer-set-float').click();
    const float = page.getByTestId('float-amount');
    // A single space counts as empty and gets the "enter a number" wording. The text put back,
    // 5000, is the seeded float.
    await refuses(page.getByTestId('float-confirm'), [
      [float, '-5', 'Opening Float (KSh): "-5" is not 0 or more.', '5000'],
      [float, '12,5', 'Opening Float (KSh): "12,5" is not a number.', '5000'],
      [float, ' ', 'Opening Float (KSh): enter a number 0 or more.', '5000'],
      [float, '1e999', 'Opening Float (KSh): "1e999" is not a number.', '5000'],
    ]);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('drawer-float-dialog').waitFor({ state: 'detached' });

    // A box holding no count says so under itself; the total and the slip wait for it.
    const boxes: [string, string, string][] = [
      ['n1000', '2.5', 'KSh 1,000 Notes: "2.5" is not a whole number.'],
      ['n500', '-1', 'KSh 500 Notes: "-1" is not 0 or more.'],
      ['n50', '1e2', 'KSh 50 Notes: "1e2" is not a whole number.'],
      ['coins', '12,5', 'Coins (Total KSh): "12,5" is not a number.'],
    ];
    // This good count stays in place throughout: three 200 notes make the 600 expected once the
    // bad boxes are emptied again.
    await drawer.getByTestId('denom-n200').fill('3');
    for (const [key, bad, message] of boxes) {
      await drawer.getByTestId(`denom-${key}`).fill(bad);
      await expectText(drawer.getByTestId(`denom-error-${key}`), message);
      await expectText(drawer.getByTestId(`denom-value-${key}`), '=\u2014');
      // The total shows a dash and not 600, so one unreadable box holds back the whole sum even
      // though the 200 notes are countable.
      await expectText(drawer.getByTestId('counted-total'), '\u2014');
      const mark = await messageMark(page);
      await drawer.getByTestId('drawer-print-slip').click();
      await expectMessage(page, message, 'error', { after: mark });
      await drawer.getByTestId(`denom-${key}`).fill('');
      // Polling for a count of 0 checks that the error element leaves the page, and it also keeps
      // this box's refusal from running into the next row.
      await expect.poll(() => drawer.getByTestId(`denom-error-${key}`).count()).toBe(0);
    }
    await expectText(drawer.getByTestId('counted-total'), 'KSh  600');
    expect(stored()).toEqual(before);
  });

  it('the expense dialog', async () => {
    await stack.reset();
    const view = await openPage(page, 7);
    const before = stored();
    await view.getByTestId('expenses-record').click();
    const dialog = page.getByTestId('expense-dialog');
    // With a title present, the amount is what the shared title-and-amount message is about.
    await dialog.getByTestId('expense-title').fill('Ice');
    const amount = dialog.getByTestId('expense-amount');
    // A negative or empty amount gets the general message; text that is not a number gets the one
    // with the label. 'Infinity' is included because JavaScript's Number() would accept it.
    await refuses(dialog.getByTestId('expense-save'), [
      [amount, '-5', 'Please enter a valid expense title and amount.', ''],
      [amount, '', 'Please enter a valid expense title and amount.', ''],
      [amount, '12,5', 'Amount (KSh): "12,5" is not a number.', ''],
      [amount, 'Infinity', 'Amount (KSh): "Infinity" is not a number.', ''],
    ]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(stored()).toEqual(before);
  });

  it('the counted cash of the shift view and of the header\u2019s Z-report', async () => {
    await stack.reset();
    const shift = await openPage(page, 4);
    const before = stored();
    const counted = shift.getByTestId('shift-counted');
    // Closing and printing both read the same counted-cash field, so each button is put through
    // the same rows.
    for (const confirm of ['shift-close', 'shift-print']) {
      // A grouping comma is refused here: '16,500' is not a number to this field, unlike the
      // tendered amount in the payment dialog, which takes '1,000.00'.
      await refuses(shift.getByTestId(confirm), [
        [counted, '-5', 'Physical Counted Cash: "-5" is not 0 or more.', ''],
        [counted, '16,500', 'Physical Counted Cash: "16,500" is not a number.', ''],
      ]);
      // Refused, the close asks nothing: its confirmation never opened.
      expect(await page.getByTestId('shift-close-dialog').count()).toBe(0);
    }
    await openPage(page, 0);
    await page.getByTestId('chip-reports').click();
    const z = page.getByTestId('z-report-dialog');
    await refuses(z.getByTestId('z-print'), [
      [z.getByTestId('z-counted'), '-0.5', 'Actual Counted Cash: "-0.5" is not 0 or more.', ''],
      [z.getByTestId('z-counted'), '5,000', 'Actual Counted Cash: "5,000" is not a number.', ''],
    ]);
    await z.getByTestId('z-close').click();
    await z.waitFor({ state: 'detached' });
    expect(stored()).toEqual(before);
  });

  it('the VAT rate, the printer port of the settings and of the header dialog', async () => {
    await stack.reset();
    const before = stored();
    await openSettingsTab(page, 'Receipt');
    // check() leaves a box that is already ticked as it is, where a click would have cleared it.
    await page.getByTestId('receipt-show-vat').check();
    const vat = page.getByTestId('receipt-vat-rate');
    // 100.5 lies just above the upper bound. '7,5' never gets as far as the range check and is
    // refused as unreadable.
    await refuses(page.getByTestId('receipt-save'), [
      [vat, '-5', 'VAT rate must be between 0 and 100%.', '16.0'],
      [vat, '100.5', 'VAT rate must be between 0 and 100%.', '16.0'],
      [vat, '7,5', 'VAT Percentage Rate (%): "7,5" is not a number.', '16.0'],
    ]);
    await openSettingsTab(page, 'Printer');
    const port = page.getByTestId('printer-port');
    // The good port is the one the test printer is listening on, read at run time, so the text put
    // back is a valid port that differs from run to run at no cost.
    const good = String(stack.printer.port);
    // 65536 is one past the highest TCP port. '1e4' would be 10000, which is in range, but it is
    // refused for how it is written.
    await refuses(page.getByTestId('settings-save'), [
      [port, '-1', PORT_ERROR, good],
      [port, '9100.5', PORT_ERROR, good],
      [port, '1e4', PORT_ERROR, good],
      [port, '65536', PORT_ERROR, good],
    ]);
    await openPage(page, 0);
    await page.getByTestId('chip-printer').click();
    const dialog = page.getByTestId('hardware-settings-dialog');
    // Port 0 covers the lower edge, and the header's dialog must answer with the same PORT_ERROR
    // as the settings tab.
    await refuses(dialog.getByRole('button', { name: 'Save' }), [[dialog.getByTestId('dialog-port'), '0', PORT_ERROR, good]]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(stored()).toEqual(before);
  });

  it('the amount tendered in the payment dialog', async () => {
    await stack.reset();
    const before = stored();
    await page.locator('[data-testid=product-tile]', { hasText: TUSKER.name }).click();
    await page.getByTestId('pay-button').click();
    const dialog = page.getByTestId('payment-dialog');
    const amount = dialog.getByTestId('amount-field');
    const complete = dialog.getByTestId('complete-sale');
    // The refuses helper does not fit here: this dialog shows its refusal beside the field as the
    // text changes and disables the button, so there is nothing to press.
    for (const [bad, message] of [
      ['12,5', 'Amount Paid / Tendered: "12,5" is not a number.'],
      ['-5', 'Amount Paid / Tendered: "-5" is not 0 or more.'],
      ['abc', 'Amount Paid / Tendered: "abc" is not a number.'],
      ['1e999', 'Amount Paid / Tendered: "1e999" is not a number.'],
    ]) {
      await amount.fill(bad);
      await expectText(dialog.getByTestId('amount-error'), message);
      // isDisabled reads the state once without waiting, so it follows the wait for the error
      // text.
      expect(await complete.isDisabled()).toBe(true);
    }
    // Grouped thousands are an amount: the refusal goes and the sale can be completed.
    await amount.fill('1,000.00');
    await expect.poll(() => dialog.getByTestId('amount-error').count()).toBe(0);
    expect(await complete.isDisabled()).toBe(false);
    await dialog.getByTestId('payment-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Only the orders are compared, index 4 of the lists built by stored(): cancelling must leave
    // no sale behind.
    expect(stored().lists[4]).toEqual(before.lists[4]);
  });
});
