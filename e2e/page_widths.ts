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

/**
 * What of `scope` reaches past a side of the screen where no scrolling reaches it, as "tag.class
 * text" lines: every element with a box, its box cut by the boxes around it that really scroll
 * sideways or hide their overflow (a chip row that scrolls is in the screen). A box that scrolls
 * only up and down computes overflow-x "auto" too, so it counts only when its content is wider.
 */
export function outsideScreen(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const w = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let left = r.left;
      let right = r.right;
      for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        // Visible overflow cuts nothing; a scroller cuts only what it really scrolls to; a box
        // that hides its overflow (a switch's input, a progress bar's track) hides what it cuts.
        if (overflow === 'visible' || (/auto|scroll/.test(overflow) && a.scrollWidth <= a.clientWidth)) continue;
        const b = a.getBoundingClientRect();
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      if (right <= left) continue;
      if (left < -0.5 || right > w + 0.5) out.push(`${el.tagName.toLowerCase()}.${String(el.getAttribute('class') ?? '').split(' ')[0]} ${(el.textContent ?? '').slice(0, 40)}`);
    }
    return out;
  });
}
