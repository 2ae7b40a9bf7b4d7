// Shows a back-office page at tablet and phone widths (the phone reaches it through "More"),
// takes a screenshot of each and checks that a panel of it stays inside the screen.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from './harness';

const TABLET_AND_PHONE: readonly [number, number][] = [
  [900, 1000],
  [400, 860],
];

export async function checkPageWidths(stack: Stack, page: Page, nav: { index: number; moreTitle: string; shown: Locator; panel: Locator; name: string }): Promise<void> {
  for (const [w, h] of TABLET_AND_PHONE) {
    await page.setViewportSize({ width: w, height: h });
    if (w < 768) {
      await page.getByTestId('bottom-bar').waitFor();
      await page.getByTestId('bottom-bar').getByText('More', { exact: true }).click();
      await page.getByTestId('more-menu').getByText(nav.moreTitle, { exact: true }).click();
    } else {
      await page.getByTestId(`nav-${nav.index}`).click();
    }
    await nav.shown.waitFor();
    await stack.screenshot(`${nav.name}-${w}`, page);
    const box = await nav.panel.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(w);
  }
  await page.setViewportSize({ width: 1366, height: 900 });
}
