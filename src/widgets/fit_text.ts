// Figures that shrink to fit their box instead of being cut. The text is measured once at its
// largest size (on a canvas, cached, no layout read), and its font size is then a CSS length of
// the box's width: the box is a size container (`FIT_BOX`), so a resize re-fits the figure
// without any script, and a screen full of tiles costs no measuring pass. A figure never shrinks
// below `FIT_FLOOR_PX`: where even that would cut it, its box is given the room the figure needs
// at the floor (`fitFloorWidth`, a min-width in a row that wraps) instead.
import type { CSSProperties } from 'react';

/** Spread into the style of the box a fitted figure must fit: its width is what `cqw` reads. */
export const FIT_BOX = { containerType: 'inline-size' } as const satisfies CSSProperties;

/** The smallest size a figure shrinks to: below it a figure is no longer read at a glance. */
export const FIT_FLOOR_PX = 10;

export interface FitFont {
  /** CSS font weight, e.g. 800. */
  weight: number;
  /** CSS font family list. */
  family: string;
  /** The size the text has when there is room. */
  maxPx: number;
  /** The smallest it shrinks to, never below `FIT_FLOOR_PX` (the floor when left out). */
  minPx?: number;
}

const floorOf = (font: FitFont) => Math.min(font.maxPx, Math.max(FIT_FLOOR_PX, font.minPx ?? FIT_FLOOR_PX));

const widths = new Map<string, number>();
let context: OffscreenCanvasRenderingContext2D | null | undefined;

function measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (context === undefined) {
    context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
    // A face that arrives late changes every width measured with its stand-in.
    if (typeof document !== 'undefined') document.fonts?.addEventListener?.('loadingdone', () => widths.clear());
  }
  return context;
}

/** The drawn width of `text` in px, in the CSS font `font` (e.g. '800 17px Roboto'). */
export function textWidth(text: string, font: string, sizePx: number): number {
  const key = font + '\n' + text;
  let w = widths.get(key);
  if (w === undefined) {
    const ctx = measuringContext();
    if (ctx) {
      ctx.font = font;
      w = ctx.measureText(text).width;
    } else {
      // No canvas (a test without a browser): a wide face's average advance.
      w = text.length * sizePx * 0.62;
    }
    if (widths.size > 4000) widths.clear();
    widths.set(key, w);
  }
  return w;
}

/** Size per px of box width, and the px kept aside, for `text` in its `FIT_BOX`. */
function fitScale(text: string, font: FitFont, reservePx: number): { perPx: number; kept: number } | null {
  const w = textWidth(text, `${font.weight} ${font.maxPx}px ${font.family}`, font.maxPx);
  if (!(w > 0)) return null;
  // Widths grow with the size, except that a screen may round each glyph's advance up to a
  // whole pixel: half a pixel per character is kept for that.
  return { perPx: (font.maxPx / w) * 0.99, kept: reservePx + text.length * 0.5 };
}

/**
 * The CSS font size at which `text` fills the width of its `FIT_BOX` less `reservePx` (what
 * stands beside it in the box), between the font's floor and `font.maxPx`.
 */
export function fitFontSize(text: string, font: FitFont, reservePx = 0): string {
  const scale = fitScale(text, font, reservePx);
  if (!scale) return `${font.maxPx}px`;
  return `clamp(${floorOf(font)}px, calc((100cqw - ${scale.kept.toFixed(2)}px) * ${scale.perPx.toFixed(6)}), ${font.maxPx}px)`;
}

/**
 * The width in px the `FIT_BOX` of `text` needs to hold it at the font's floor: the box's
 * min-width, so that a row too narrow for it wraps and gives the figure a line of its own.
 */
export function fitFloorWidth(text: string, font: FitFont, reservePx = 0): number {
  const scale = fitScale(text, font, reservePx);
  if (!scale) return 0;
  return Math.ceil(floorOf(font) / scale.perPx + scale.kept);
}
