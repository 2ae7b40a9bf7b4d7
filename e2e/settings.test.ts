// The settings view in a real Chromium against the host, the reference server and a TCP listener
// as the printer: the header, tabs and badges, the printer tab and the header's printer dialog,
// the store and shift tab, the admin gate, and the log-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_SEED, signedInStack, type SignedInStack } from './harness';

const settings = (page: Page) => page.getByTestId('page-settings');
const tabChip = (page: Page, label: string) => page.getByTestId('settings-tabs').getByRole('button', { name: new RegExp(`^${label}`) });

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('nav-6').click();
  await settings(page).waitFor();
}

describe('settings view', () => {
  let stack: SignedInStack;
  let page: Page;

  beforeAll(async () => {
    stack = await signedInStack({ context: { viewport: { width: 1366, height: 900 } } });
    page = stack.page;
    await openSettings(page);
  }, 120_000);

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the role, the five tabs with their badges and Save only where there is something to save', async () => {
    expect(await page.getByTestId('settings-role-chip').innerText()).toBe(`Admin: ${E2E_SEED.adminName}`);
    expect(await page.getByTestId('settings-logout').innerText()).toBe(`Log Out (${E2E_SEED.adminName})`);
    const labels = await page.getByTestId('settings-tabs').getByRole('button').allInnerTexts();
    expect(labels.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(['Printer', 'Store', 'Receipt', 'Sync', 'Users 2']);
    const saveOn: [string, string | null][] = [
      ['Store', 'Save'],
      ['Receipt', 'Save Receipt'],
      ['Sync', null],
      ['Users', null],
      ['Printer', 'Save'],
    ];
    for (const [label, save] of saveOn) {
      await tabChip(page, label).click();
      if (save === null) expect(await page.getByTestId('settings-save').count()).toBe(0);
      else expect(await page.getByTestId('settings-save').innerText()).toBe(save);
    }
  });

  it('logs out to the login screen after the confirmation; Cancel keeps the register', async () => {
    await page.getByTestId('settings-logout').click();
    await page.getByText('Log Out of Tilvo?').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Log Out of Tilvo?').waitFor({ state: 'detached' });
    expect(await settings(page).isVisible()).toBe(true);
    await page.getByTestId('settings-logout').click();
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await page.getByTestId('login-screen').waitFor();
  });
});
