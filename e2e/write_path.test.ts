// A change the store refuses is said on screen and shown nowhere as done. A change whose write the
// host never answered (killed just before or just after the write reached disk) is "not
// confirmed" until the restarted host answers; then the screen says what the disk holds, and the
// next change builds on the disk.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host/host';
import { Product } from '../src/models/models';
import { KEYS } from '../src/services/local_storage_service';
import { notConfirmedText, notSavedAfterCheckText, savedAfterCheckText } from '../src/widgets/stored_change';
import { E2E_SEED, expectMessage, expectText, killAtNextWrite, messageMark, openPage, restartHost, signedInStack, storedList, whileWritesRefused, type SignedInStack } from './harness';

describe('a store that refuses a write', () => {
  let stack: SignedInStack;

  beforeAll(async () => {
    stack = await signedInStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('keeps the theme as stored and says in red that it was not saved', async () => {
    const { page, host } = stack;
    const chip = page.getByTestId('chip-theme');
    // The chip names the theme a click would switch to, so "Light" stands for dark being on.
    await expectText(chip, /Light/); // dark theme shown
    await whileWritesRefused(host, async () => {
      await chip.click();
      await expectMessage(page, 'Theme not changed: it could not be saved.', 'error');
      await expectText(chip, /Light/);
      // Either true or no stored value passes, since the setting may never have been written. A
      // stored false would mean the refused change got through.
      expect(host.platform.kv.getBool('pos_theme_is_dark')).not.toBe(false);
    });
    // A reload drops what the page holds in memory, so the theme seen afterwards comes from the
    // store.
    await page.reload();
    await expectText(page.getByTestId('chip-theme'), /Light/);
  });
});

// ---- a host killed in the middle of a back-office write ---------------------------------------

describe('a host killed mid-write', () => {
  const tusker = new Product({ id: 'p-tusker', categoryId: '', name: 'Tusker Lager', sku: 'T1', barcode: '7001', price: 250, cost: 180, unit: 'Bottle', stock: 40, taxable: true, colorValue: 0xff3b82f6 });
  let killStack: SignedInStack;
  // Replaced by killedDuring after each restart. The helpers below read this variable at call
  // time, so they look at the running host and not at the killed one.
  let host: Host;

  beforeAll(async () => {
    killStack = await signedInStack({ seed: { products: [tusker] } });
    host = killStack.host;
  }, 120_000);
  afterAll(async () => {
    // After a restart the current host is no longer the one in the stack, so it is closed
    // separately. If the setup failed, both sides are undefined and nothing is closed twice.
    if (host !== killStack?.host) await host?.close();
    await killStack?.close();
  });

  const page = () => killStack.page;
  const list = <T>(key: string) => storedList<T>(host, key);
  const audits = (type: string) => list<{ actionType: string }>(KEYS.auditLogs).filter((a) => a.actionType === type).length;
  // Read from the host's store and not from the screen, so the tests can compare the two.
  const stock = () => list<{ id: string; stock: number; price: number }>(KEYS.products).find((p) => p.id === tusker.id)!;
  // The name must match exactly, so another product whose name merely contains this one is not
  // picked.
  const stockRow = () => page().locator('[data-testid=stock-row]', { has: page().getByTestId('stock-row-name').getByText(tusker.name, { exact: true }) });

  // Allows up to 20 seconds, as the last word may have to wait for the host to come back. The mark
  // in `after` keeps an earlier message with the same text from counting.
  const expectLastWord = (text: string, tone: 'success' | 'error' | 'warning', after?: number) => expectMessage(page(), text, tone, { ms: 20_000, after });

  /**
   * `act` starts a write of `key`; the host dies before it is on disk or once it is, and is
   * started again. The screen says "not confirmed" meanwhile, then what the disk holds.
   */
  async function killedDuring(when: 'beforeKvWrite' | 'afterKvWrite', key: string, what: string, act: () => Promise<void>, last?: string): Promise<boolean> {
    // Armed before `act` runs, or the write could pass unharmed. The filter looks for `key` among
    // the operations of a write, so a write of something else does not trigger the kill.
    const killed = killAtNextWrite(host, when, (ops) => ops.some((o) => o.key === key));
    const after = await messageMark(page());
    await act();
    await killed;
    await expectLastWord(notConfirmedText(what), 'warning', after);
    // From here on the store helpers read the restarted host, which knows just what reached the
    // disk.
    host = await restartHost(killStack);
    const lands = when === 'afterKvWrite';
    // `last` replaces the usual wording for an action that ends with a message of its own, as the
    // shift close does. It plays no part when the write was lost.
    if (lands) await expectLastWord(last ?? savedAfterCheckText(what), 'success', after);
    else await expectLastWord(notSavedAfterCheckText(what), 'error', after);
    return lands;
  }

  // Both cases of a test run on the same stack without a reset, so the tests compare with values
  // read at their start and not with fixed numbers.
  const moments = [
    ['after the write is on disk', 'afterKvWrite'],
    ['before the write reaches disk', 'beforeKvWrite'],
  ] as const;

  it.each(moments)('a restock killed %s: the screen says what is on disk, and the next restock builds on it', async (_m, when) => {
    await openPage(page(), 1);
    const before = stock().stock;
    const restocks = audits('STOCK_RESTOCK');
    const lands = await killedDuring(when, KEYS.products, `Restock of "${tusker.name}"`, () => stockRow().getByTestId('restock-6').click());
    // With 40 in stock, the landed case gives 46 here and 52 after the second restock. The lost
    // case then starts from 52, stays there, and ends at 58.
    expect(stock().stock).toBe(before + (lands ? 6 : 0));
    await stockRow().getByTestId('stock-row-badge').getByText(`${stock().stock} Bottles`).waitFor();
    const after = await messageMark(page());
    await stockRow().getByTestId('restock-6').click();
    await expectLastWord(`Restocked +6 ${tusker.unit}s of ${tusker.name} (Authorized by Admin (Admin))`, 'success', after);
    // A page still holding the count from before the kill would end 6 short in the landed case;
    // one that kept the lost restock would end 6 over in the other.
    expect(stock().stock).toBe(before + (lands ? 12 : 6));
    // The audit entry shares the fate of its stock change: two entries when the killed write
    // landed, one when it did not.
    expect(audits('STOCK_RESTOCK')).toBe(restocks + (lands ? 2 : 1));
  });

  it.each(moments)('a product edit killed %s: the price shown is the one stored, and a later restock keeps it', async (_m, when) => {
    await openPage(page(), 1);
    const { price: before, stock: count } = stock();
    const edits = audits('PRODUCT_EDIT');
    const lands = await killedDuring(when, KEYS.products, `Changes to "${tusker.name}"`, async () => {
      await stockRow().getByTestId('row-edit').click();
      // The first case moves the price from 250 to 255. The second types 260, loses it, and must
      // show 255 again.
      await page().getByTestId('product-dialog').getByTestId('pf-price').fill(String(before + 5));
      await page().getByTestId('product-dialog').getByTestId('pf-save').click();
    });
    const price = lands ? before + 5 : before;
    expect(stock().price).toBe(price);
    await expectText(stockRow().getByTestId('stock-row-price'), `KSh ${price}`);
    // A restock stores the product again, so a page left with the wrong price could write that
    // price back along with the new count.
    await stockRow().getByTestId('restock-6').click();
    await expect.poll(() => stock().stock).toBe(count + 6);
    expect(stock().price).toBe(price);
    expect(audits('PRODUCT_EDIT')).toBe(edits + (lands ? 1 : 0));
  });

  it.each(moments)('an expense killed %s: the list shows what is stored, and the next expense keeps it', async (_m, when) => {
    await openPage(page(), 7);
    const view = page().getByTestId('page-expenses');
    const titles = () => list<{ title: string }>(KEYS.expenses).map((e) => e.title);
    const earlier = titles();
    const added = audits('EXPENSE_ADD');
    const record = async (title: string) => {
      await view.getByTestId('expenses-record').click();
      const dialog = page().getByTestId('expense-dialog');
      await dialog.getByTestId('expense-title').fill(title);
      await dialog.getByTestId('expense-amount').fill('120');
      await dialog.getByTestId('expense-save').click();
    };
    // The moment is part of the title, so the two cases never look for each other's expense.
    const title = `Ice ${when}`;
    const lands = await killedDuring(when, KEYS.expenses, `Expense "${title}"`, () => record(title));
    expect(titles().includes(title)).toBe(lands);
    // Compares the whole list in order, so a leftover unsaved row fails as surely as a missing
    // one.
    await expect.poll(() => view.getByTestId('expense-title-text').allInnerTexts()).toEqual(titles());
    const after = await messageMark(page());
    await record(`Charcoal ${when}`);
    await expectLastWord(`Recorded expense "Charcoal ${when}" (KSh 120)`, 'success', after);
    // Newest first: the new expense, then the killed one if it landed, then what was there before.
    expect(titles()).toEqual([`Charcoal ${when}`, ...(lands ? [title] : []), ...earlier]);
    expect(audits('EXPENSE_ADD')).toBe(added + (lands ? 2 : 1));
  });

  it.each(moments)('a drawer pay-in killed %s: the ledger shows what is stored, and the next one keeps it', async (_m, when) => {
    await openPage(page(), 8);
    const tab = page().getByTestId('tab-movements');
    const payIns = () => list<{ type: string }>(KEYS.drawerTransactions).filter((t) => t.type === 'pay_in').length;
    const before = payIns();
    const audited = audits('DRAWER_PAY_IN');
    const payIn = async () => {
      await page().getByTestId('drawer-pay-in').click();
      const dialog = page().getByTestId('drawer-movement-dialog');
      await dialog.getByTestId('movement-amount').fill('500');
      await dialog.getByTestId('movement-confirm').click();
    };
    const lands = await killedDuring(when, KEYS.drawerTransactions, 'Pay-in', payIn);
    expect(payIns()).toBe(before + (lands ? 1 : 0));
    // The tab counts movements of all types, so it is compared with the full ledger and not with
    // the pay-ins.
    await expect.poll(() => tab.innerText()).toBe(`Drawer Movements (${list(KEYS.drawerTransactions).length})`);
    await payIn();
    // No message is awaited after this second pay-in, so the store is polled until it arrives.
    await expect.poll(() => payIns()).toBe(before + (lands ? 2 : 1));
    expect(audits('DRAWER_PAY_IN')).toBe(audited + (lands ? 2 : 1));
    await expect.poll(() => tab.innerText()).toBe(`Drawer Movements (${list(KEYS.drawerTransactions).length})`);
  });

  it.each(moments)('a shift close killed %s: closed and locked only when its entry is stored', async (_m, when) => {
    await openPage(page(), 4);
    const shift = page().getByTestId('page-shift');
    const closes = audits('SHIFT_CLOSE');
    const close = async () => {
      await shift.getByTestId('shift-close').click();
      const dialog = page().getByTestId('shift-close-dialog');
      // Printing is switched off to keep the case to the stored entry alone.
      await dialog.getByTestId('close-print').uncheck();
      await dialog.getByTestId('close-confirm').click();
    };
    // The kill waits for a write of the audit log, because the close is on record through its
    // SHIFT_CLOSE entry.
    const lands = await killedDuring(when, KEYS.auditLogs, 'Shift close', close, 'Shift closed for Admin. Terminal locked for next cashier.');
    expect(audits('SHIFT_CLOSE')).toBe(closes + (lands ? 1 : 0));
    const lock = page().getByTestId('pin-lock');
    if (lands) {
      await lock.waitFor();
      // The PIN is keyed in digit by digit to clear the lock, which would otherwise cover the
      // shared page for the next case.
      for (const k of E2E_SEED.adminPin) await lock.getByTestId(`pin-key-${k}`).click();
      await lock.waitFor({ state: 'detached' });
    } else {
      const dialog = page().getByTestId('shift-close-dialog');
      // After a lost close the dialog is still open and its button works again, so the cashier can
      // retry from the same place. The terminal must not have locked.
      await expect.poll(() => dialog.getByTestId('close-confirm').isEnabled()).toBe(true);
      expect(await lock.count()).toBe(0);
      const after = await messageMark(page());
      await dialog.getByTestId('close-confirm').click();
      await expectLastWord('Shift closed for Admin. Terminal locked for next cashier.', 'success', after);
      await lock.waitFor();
      for (const k of E2E_SEED.adminPin) await lock.getByTestId(`pin-key-${k}`).click();
      await lock.waitFor({ state: 'detached' });
      // One entry in total: the lost attempt left none, and the retry added its own.
      expect(audits('SHIFT_CLOSE')).toBe(closes + 1);
    }
  });
});
