// Figures that shrink to fit their box instead of being cut. The text is measured once at its
// largest size (on a canvas, cached, no layout read), and its font size is then a CSS length of
// the box's width: the box is a size container (`FIT_BOX`), so a resize re-fits the figure
// without any script, and a screen full of tiles costs no measuring pass.
import type { CSSProperties } from 'react';

/** Spread into the style of the box a fitted figure must fit: its width is what `cqw` reads. */
export const FIT_BOX = { containerType: 'inline-size' } as const satisfies CSSProperties;

export interface FitFont {
  /** CSS font weight, e.g. 800. */
  weight: number;
  /** CSS font family list. */
  family: string;
  /** The size the text has when there is room, and the smallest it shrinks to. */
  maxPx: number;
  minPx: number;
}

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

/**
 * The CSS font size at which `text` fills the width of its `FIT_BOX` less `reservePx` (what
 * stands beside it in the box), between `font.minPx` and `font.maxPx`.
 */
export function fitFontSize(text: string, font: FitFont, reservePx = 0): string {
  const w = textWidth(text, `${font.weight} ${font.maxPx}px ${font.family}`, font.maxPx);
  if (!(w > 0)) return `${font.maxPx}px`;
  // Widths grow with the size, except that a screen may round each glyph's advance up to a
  // whole pixel: half a pixel per character is kept for that.
  const perPx = (font.maxPx / w) * 0.99;
  const kept = reservePx + text.length * 0.5;
  return `clamp(${font.minPx}px, calc((100cqw - ${kept.toFixed(2)}px) * ${perPx.toFixed(6)}), ${font.maxPx}px)`;
}
