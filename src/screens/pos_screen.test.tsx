// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { PosThemeColors } from '../theme/app_theme';
import { RegisterBottomBar, bottomBarSelection } from './pos_screen';

// Takes each test's bar out of the document. Bars left behind would make getByTestId and getByText
// find several matches and throw.
afterEach(cleanup);

/**
 * Only Register and Stock get a badge object, with a count of 0 unless the test gives one; the
 * other entries get undefined and so a bare icon. The returned mocks show which callback a tap
 * reached.
 */
function renderBar(navIndex: number, counts: { items?: number; low?: number } = {}) {
  const onNavigate = vi.fn();
  const onMore = vi.fn();
  render(
    <RegisterBottomBar
      navIndex={navIndex}
      badgeOf={(p) =>
        p.label === 'Register' ? { count: counts.items ?? 0, color: '#2563EB' } : p.label === 'Stock' ? { count: counts.low ?? 0, color: '#F59E0B' } : undefined
      }
      colors={PosThemeColors.dark}
      onNavigate={onNavigate}
      onMore={onMore}
    />,
  );
  return { onNavigate, onMore };
}

function selectedLabel(): string {
  const bar = screen.getByTestId('bottom-bar');
  const selected = bar.querySelectorAll('.Mui-selected.MuiBottomNavigationAction-root');
  // Exactly one entry may be highlighted; this also guards the index 0 read below.
  expect(selected).toHaveLength(1);
  // The selector limits the match to the label element, so a badge's number cannot be taken for
  // the label.
  return within(selected[0] as HTMLElement).getByText(/./, { selector: '.MuiBottomNavigationAction-label' }).textContent!;
}

describe('narrow bottom bar', () => {
  // Bar positions and page indices differ: the third entry opens page 3, the fourth page 2.
  it.each([
    [0, 'Register'],
    [1, 'Stock'],
    [2, 'Reports'],
    [3, 'Orders'],
    [4, 'More'],
    [5, 'More'],
    [6, 'More'],
    [7, 'More'],
    [8, 'More'],
  ])('page %i highlights "%s"', (navIndex, label) => {
    renderBar(navIndex);
    expect(selectedLabel()).toBe(label);
    // The names stand in bar order, so this checks the returned position itself beside what the
    // bar draws from it.
    expect(['Register', 'Stock', 'Orders', 'Reports', 'More'][bottomBarSelection(navIndex)]).toBe(label);
  });

  it.each([
    ['Register', 0],
    ['Stock', 1],
    ['Orders', 3],
    ['Reports', 2],
  ])('tapping "%s" opens page %i', (label, page) => {
    // Starts on page 5, which lies under "More", so none of the four tapped entries is the
    // highlighted one.
    const { onNavigate, onMore } = renderBar(5);
    fireEvent.click(screen.getByText(label));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith(page);
    expect(onMore).not.toHaveBeenCalled();
  });

  it('"More" opens the menu without changing the page, even while it is highlighted', () => {
    // Page 3 has its own place in the bar, while page 6 highlights "More", so the tap is tried in
    // both states.
    for (const navIndex of [3, 6]) {
      const { onNavigate, onMore } = renderBar(navIndex);
      fireEvent.click(screen.getByText('More'));
      expect(onMore).toHaveBeenCalledTimes(1);
      expect(onNavigate).not.toHaveBeenCalled();
      // Both bars are rendered within one test, where afterEach cannot step in between them.
      cleanup();
    }
  });

  it('shows the item and low-stock badges only from 1 up', () => {
    renderBar(0, { items: 0, low: 0 });
    // MUI keeps a hidden badge in the document and marks it with a class, so the test looks at the
    // class name and not for a missing element.
    expect(screen.getByTestId('badge-register').className).toMatch(/invisible/);
    expect(screen.getByTestId('badge-stock').className).toMatch(/invisible/);
    cleanup();
    renderBar(0, { items: 5, low: 2 });
    expect(screen.getByTestId('badge-register').className).not.toMatch(/invisible/);
    expect(screen.getByTestId('badge-register').textContent).toBe('5');
    expect(screen.getByTestId('badge-stock').textContent).toBe('2');
  });
});
