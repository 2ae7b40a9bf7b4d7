import { describe, expect, it } from 'vitest';
import { FIT_FLOOR_PX, fitFloorWidth, fitFontSize, type FitFont } from './fit_text';

/** The size the fitted CSS length gives in a box `boxPx` wide. */
function sizeIn(css: string, boxPx: number): number {
  const m = /^clamp\(([\d.]+)px, calc\(\(100cqw - ([\d.]+)px\) \* ([\d.]+)\), ([\d.]+)px\)$/.exec(css);
  if (!m) throw new Error(css);
  const [min, kept, perPx, max] = m.slice(1).map(Number);
  return Math.min(max, Math.max(min, (boxPx - kept) * perPx));
}

describe('fitted figures', () => {
  const font: FitFont = { weight: 900, family: 'sans-serif', maxPx: 22 };

  it.each([undefined, 6, 12])('never shrinks below the floor (asked for a smallest size of %s)', (minPx) => {
    const css = fitFontSize('1,234,567.60', { ...font, minPx }, 20);
    expect(sizeIn(css, 1)).toBe(Math.max(FIT_FLOOR_PX, minPx ?? 0));
  });

  it('asks for the width at which the text just reaches the floor', () => {
    for (const [text, reserve] of [['1.60', 0], ['1,234,567.60', 22]] as const) {
      const room = fitFloorWidth(text, font, reserve);
      const css = fitFontSize(text, font, reserve);
      expect(sizeIn(css, room)).toBeGreaterThanOrEqual(FIT_FLOOR_PX);
      // A box any narrower would hold the text only below the floor: there it is cut.
      expect(sizeIn(css.replace(/^clamp\([\d.]+px/, 'clamp(0px'), room - 1)).toBeLessThan(FIT_FLOOR_PX);
    }
  });
});
