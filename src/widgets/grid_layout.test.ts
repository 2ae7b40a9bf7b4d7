import { describe, expect, it } from 'vitest';
import { gridLayout } from './grid_layout';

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
    expect(gridLayout(width).columns).toBe(columns);
  });

  it('shares the width less gaps and keeps the tile aspect', () => {
    const l = gridLayout(28 + 3 * 200 + 2 * 12); // three tiles of 200
    expect(l.columns).toBe(3);
    expect(l.tileWidth).toBeCloseTo(200, 9);
    expect(l.tileHeight).toBeCloseTo(200 / 0.82, 9);
    expect(l.rowStride).toBeCloseTo(200 / 0.82 + 12, 9);
  });
});
