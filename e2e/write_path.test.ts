// A change the store refuses is said on screen and shown nowhere as done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInStack, type SignedInStack } from './harness';

let stack: SignedInStack;

beforeAll(async () => {
  stack = await signedInStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('a store that refuses a write', () => {
  it('keeps the theme as stored and says in red that it was not saved', async () => {
    const { page, host } = stack;
    const chip = page.getByTestId('chip-theme');
    await expect.poll(() => chip.textContent()).toContain('Light'); // dark theme shown
    // Saving is made to fail before the click, so the chip has to keep the old theme by itself.
    // The `finally` lifts this even when an expectation throws, because the stack is shared by the
    // whole file.
    host.platform.kv.setFailWrites(true);
    try {
      await chip.click();
      const message = page.getByTestId('message').filter({ hasText: 'Theme not changed: it could not be saved.' });
      await message.waitFor({ timeout: 5000 });
      expect(await message.getAttribute('data-tone')).toBe('error');
      expect(await chip.textContent()).toContain('Light');
      expect(host.platform.kv.getBool('pos_theme_is_dark')).not.toBe(false);
    } finally {
      host.platform.kv.setFailWrites(false);
    }
    // A reload throws away the page's memory, so the label checked next comes from a fresh start
    // and not from state left over after the refused click.
    await page.reload();
    await page.getByTestId('chip-theme').waitFor();
    expect(await page.getByTestId('chip-theme').textContent()).toContain('Light');
  });
});
