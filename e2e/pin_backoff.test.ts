// Guessing an admin's PIN: after five wrong PINs in a row every prompt that takes a PIN waits,
// the admin prompts and the cashier lock alike, and says for how long; the right PIN works again
// once the wait is over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPageClock } from './back_office_steps';
import { E2E_SEED, E2E_STAFF, expectText, openPage, signedInStack, switchCashier, type SignedInStack } from './harness';

const WAIT = /^Too many wrong PINs\. Try again in \d+ seconds?\.$/;

describe('wrong admin PINs', () => {
  let stack: SignedInStack;

  beforeAll(async () => {
    stack = await signedInStack({ context: { viewport: { width: 1366, height: 900 } } });
  }, 120_000);
  afterAll(async () => {
    await stack?.close();
  });

  it('make every PIN prompt wait, say how long, and take the right PIN once the wait is over', async () => {
    const { page } = stack;
    await switchCashier(page, E2E_STAFF.name, E2E_STAFF.pin);
    await openPage(page, 4);
    await page.getByTestId('rollover-change').click();
    const prompt = page.getByTestId('admin-pin-prompt');
    const error = prompt.getByTestId('admin-pin-error');
    const tryPin = async (pin: string) => {
      await prompt.getByTestId('admin-pin-field').fill(pin);
      await prompt.getByRole('button', { name: 'Authorize' }).click();
    };
    for (let i = 0; i < 4; i++) {
      await tryPin(`000${i}`);
      await expectText(error, 'Invalid Admin PIN');
    }
    await tryPin('0004');
    await expectText(error, 'Too many wrong PINs. Try again in 30 seconds.');
    // The right PIN is refused too while the wait lasts, and says nothing of being right.
    await tryPin(E2E_SEED.adminPin);
    await expectText(error, WAIT);
    expect(await page.getByTestId('hour-picker').count()).toBe(0);
    for (const width of [1366, 900, 400]) {
      await page.setViewportSize({ width, height: 860 });
      await stack.screenshot(`pin-backoff-prompt-${width}`);
    }
    await page.setViewportSize({ width: 1366, height: 900 });
    await prompt.getByRole('button', { name: 'Cancel' }).click();

    // The cashier lock shares the wait: the admin's own PIN does not unlock it either.
    await page.getByTestId('nav-cashier').click();
    const lock = page.getByTestId('pin-lock');
    await lock.getByRole('combobox').click();
    await page.getByRole('option', { name: new RegExp(E2E_SEED.adminName) }).click();
    for (const k of E2E_SEED.adminPin) await lock.getByTestId(`pin-key-${k}`).click();
    await expectText(lock.getByTestId('pin-status'), WAIT);
    await stack.screenshot('pin-backoff-lock-1366');
    await lock.getByRole('combobox').click();
    await page.getByRole('option', { name: new RegExp(E2E_STAFF.name) }).click();

    // Half a minute later the right PIN is taken again.
    await setPageClock(page, new Date(Date.now() + 31_000));
    for (const k of E2E_STAFF.pin) await lock.getByTestId(`pin-key-${k}`).click();
    await lock.waitFor({ state: 'detached' });
    await openPage(page, 4);
    await page.getByTestId('rollover-change').click();
    await tryPin(E2E_SEED.adminPin);
    const picker = page.getByTestId('hour-picker');
    await picker.waitFor();
    for (const width of [1366, 900, 400]) {
      await page.setViewportSize({ width, height: 860 });
      await stack.screenshot(`pin-backoff-hour-picker-${width}`);
    }
  });
});
