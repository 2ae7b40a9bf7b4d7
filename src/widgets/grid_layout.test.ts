/*
 * Checks the grid and cart panel sizes at the widths where the result changes, one pixel either
 * side of a step where possible.
 */
import { describe, expect, it } from 'vitest';
import { cartPanelWidth, gridLayout } from './grid_layout';

describe('catalogue grid layout', () => {
  // w = width - 28; columns = ceil(w / 252), at least 1
  it.each<[number, number]>([
    [0, 1],
    [100, 1],
    [280, 1], // w 252 exactly
    [281, 2],
    [532, 2], // w 504
    [533, 3],
    [920, 4],
    [1280 - 72 - 360, 4],
  ])('width %d gives %d columns', (width, columns) => {
    // The last case traces as 848 - 28 = 820, and 820 / 252 = 3.25 rounds up to 4.
    expect(gridLayout(width).columns).toBe(columns);
  });

  it('shares the width less gaps and keeps the tile aspect', () => {
    // 652 in all: less margins 624, which gives 3 columns, and (624 - 24) / 3 = 200.
    const l = gridLayout(28 + 3 * 200 + 2 * 12); // three tiles of 200
    expect(l.columns).toBe(3);
    expect(l.tileWidth).toBeCloseTo(200, 9);
    expect(l.tileHeight).toBeCloseTo(200 / 0.82, 9);
    expect(l.rowStride).toBeCloseTo(200 / 0.82 + 12, 9);
  });
});

describe('cart panel width', () => {
  it.each<[number, boolean, number | null]>([
    [767, false, null],
    [768, false, 300],
    [959, false, 300],
    [960, false, 330],
    [1199, false, 330],
    [1200, false, 360],
    [1920, false, 360],
    [1920, true, null],
    [390, true, null],
  ])('screen %d, in sheet %s', (w, sheet, expected) => {
    // In the sheet the answer is null even at 1920.
    expect(cartPanelWidth(w, sheet)).toBe(expected);
  });
});
