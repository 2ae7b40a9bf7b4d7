// Finds the figures a screen does not show in full. Every visible text with a digit in it, every
// control's label and every field value with a digit must fit the box it is laid out in
// (scrollWidth ≤ clientWidth), lie inside each drawn or clipping box around it, and not lie over
// another text, icon or control. A box that scrolls on an axis is left out on that axis (what it
// holds is reached by scrolling); boxes the caller names may cut their text on purpose. No visible
// text at all, figure or label, and no field value is drawn below `MIN_FONT_PX`.
import type { Page } from 'playwright-core';

export interface FigureFault {
  text: string;
  fault: string;
}

/** The smallest font size a text may be drawn at and still be read at arm's length. */
export const MIN_FONT_PX = 10;

/** Marks that stand over what they mark by design (a count badge on its icon). */
export const OVERLAYS: readonly string[] = ['.MuiBadge-badge'];

/**
 * The faults of the figures under `root` (the open dialog's paper, or the register screen).
 * `mayCut` names boxes whose text is cut with an ellipsis by design (a barcode chip...);
 * `overlays` the marks that may stand over their neighbours.
 */
export async function figureFaults(page: Page, root: string, mayCut: readonly string[] = [], overlays: readonly string[] = OVERLAYS): Promise<FigureFault[]> {
  return page.evaluate(
    ([rootSel, mayCutSel, overlaysSel, minFontPx]) => {
      const TOL = 0.5;
      // Besides figures, what a control says must be read in full too.
      const LABELLED = 'button, [role=combobox], [role=tab]';
      const rootEl = document.querySelector(rootSel);
      if (!rootEl) return [{ text: '', fault: `no ${rootSel}` }];
      const faults: { text: string; fault: string }[] = [];
      const shown = (e: Element) => (e as HTMLElement).checkVisibility?.({ opacityProperty: true, visibilityProperty: true }) ?? true;
      const cut = mayCutSel.length > 0 ? mayCutSel.join(',') : null;
      const overlaySel = overlaysSel.length > 0 ? overlaysSel.join(',') : null;
      const style = (e: Element) => getComputedStyle(e);
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const label = (e: Element) => {
        const id = e.closest('[data-testid]')?.getAttribute('data-testid');
        return id ? ` in ${id}` : '';
      };

      interface Ink {
        el: Element;
        rects: DOMRect[];
        text: string;
        figure: boolean;
        group: Element;
      }
      const inks: Ink[] = [];
      // A line's box is taller than its glyphs (ascent and descent leave room for accents), and a
      // tight line height lets neighbouring lines' boxes meet: figures are judged by their glyphs' band.
      const band = (r: DOMRect) => new DOMRect(r.left, r.top + r.height * 0.2, r.width, r.height * 0.6);

      /** What of `r` the clipping boxes from `start` up leave in view. */
      const visiblePart = (start: Element | null, r: DOMRect): DOMRect | null => {
        let { left, top, right, bottom } = r;
        for (let a = start; a && a !== document.documentElement; a = a.parentElement) {
          const s = style(a);
          const b = a.getBoundingClientRect();
          if (s.overflowX !== 'visible') {
            left = Math.max(left, b.left + a.clientLeft);
            right = Math.min(right, b.left + a.clientLeft + a.clientWidth);
          }
          if (s.overflowY !== 'visible') {
            top = Math.max(top, b.top + a.clientTop);
            bottom = Math.min(bottom, b.top + a.clientTop + a.clientHeight);
          }
        }
        return right - left > TOL && bottom - top > TOL ? new DOMRect(left, top, right - left, bottom - top) : null;
      };

      /** The nearest box that scrolls (the group whose members can overlap each other). */
      const scrollerOf = (e: Element): Element => {
        for (let a = e.parentElement; a && a !== rootEl.parentElement; a = a.parentElement) {
          const s = style(a);
          if ((scrolls(s.overflowX) && a.scrollWidth > a.clientWidth) || (scrolls(s.overflowY) && a.scrollHeight > a.clientHeight)) return a;
          if (s.position === 'fixed') return a;
        }
        return rootEl;
      };

      /** A box one sees the edges of: filled, outlined or shadowed. */
      const seenBox = (s: CSSStyleDeclaration) => {
        const paint = (c: string) => c !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(c);
        if (paint(s.backgroundColor) || s.backgroundImage !== 'none' || s.boxShadow !== 'none') return true;
        return (['Top', 'Right', 'Bottom', 'Left'] as const).some(
          (k) => parseFloat(s.getPropertyValue(`border-${k.toLowerCase()}-width`)) > 0 && s.getPropertyValue(`border-${k.toLowerCase()}-style`) !== 'none' && paint(s.getPropertyValue(`border-${k.toLowerCase()}-color`)),
        );
      };

      /** Checks that `rect` lies inside every box from `from` up to the root, axis by axis. */
      const checkHeld = (from: Element, rect: DOMRect, text: string) => {
        let x = true;
        let y = true;
        let own = true; // the boxes the text stands in by the flow, up to the first one placed apart
        for (let a: Element | null = from; a && a !== document.documentElement && (x || y); a = a.parentElement) {
          const s = style(a);
          if (s.display === 'contents') continue;
          const clipX = s.overflowX !== 'visible';
          const clipY = s.overflowY !== 'visible';
          const scrollX = scrolls(s.overflowX) && a.scrollWidth > a.clientWidth;
          const scrollY = scrolls(s.overflowY) && a.scrollHeight > a.clientHeight;
          const drawn = own && seenBox(s);
          if (drawn || clipX || clipY) {
            const b = a.getBoundingClientRect();
            // A clipping box cuts at its padding edge, a plain one holds its text in its border box.
            const l = clipX ? b.left + a.clientLeft : b.left;
            const r = clipX ? l + a.clientWidth : b.right;
            const t = clipY ? b.top + a.clientTop : b.top;
            const btm = clipY ? t + a.clientHeight : b.bottom;
            const checkX = x && !scrollX && (drawn || clipX);
            const checkY = y && !scrollY && (drawn || clipY);
            if (checkX && (rect.left < l - TOL || rect.right > r + TOL)) {
              faults.push({ text, fault: `sticks out ${rect.left < l - TOL ? 'left' : 'right'} of <${a.tagName.toLowerCase()}${label(a)}> by ${Math.max(l - rect.left, rect.right - r).toFixed(1)}px` });
              return;
            }
            if (checkY && (rect.top < t - TOL || rect.bottom > btm + TOL)) {
              faults.push({ text, fault: `sticks out ${rect.top < t - TOL ? 'above' : 'below'} <${a.tagName.toLowerCase()}${label(a)}> by ${Math.max(t - rect.top, rect.bottom - btm).toFixed(1)}px` });
              return;
            }
          }
          if (scrollX) x = false;
          if (scrollY) y = false;
          if (s.position === 'absolute' || s.position === 'fixed') own = false;
          if (a === rootEl) own = false;
        }
      };

      const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        if (text.trim() === '') continue;
        const el = n.parentElement!;
        if (!shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map(band);
        if (rects.length === 0) continue;
        const figure = (/\d/.test(text) || el.closest(LABELLED) !== null) && !(cut && el.closest(cut));
        const seen = rects.map((r) => visiblePart(el, r)).filter((r): r is DOMRect => r !== null);
        // Every text one can see is read, a label as much as a figure.
        const size = parseFloat(style(el).fontSize);
        if (seen.length > 0 && size < minFontPx - 0.01) faults.push({ text: text.trim(), fault: `is drawn at ${size.toFixed(1)}px${label(el)}` });
        if (!(overlaySel && el.closest(overlaySel))) inks.push({ el, rects: seen, text: text.trim(), figure, group: scrollerOf(el) });
        if (!figure) continue;
        const whole = band(range.getBoundingClientRect());
        // The box the text is laid out in holds it (scrollWidth ≤ clientWidth): one that clips
        // shows less than it holds, one that does not lets it run over what stands beside.
        let fits = true;
        for (let a: Element | null = el; a && a !== rootEl; a = a.parentElement) {
          const s = style(a);
          if (s.display === 'inline' || s.display === 'contents') continue;
          if (!scrolls(s.overflowX) && a.clientWidth > 0 && a.scrollWidth > a.clientWidth) {
            const how = s.overflowX !== 'visible' ? 'cut by' : 'runs out of';
            faults.push({ text: text.trim(), fault: `${how} <${a.tagName.toLowerCase()}${label(a)}> (${a.scrollWidth} > ${a.clientWidth})` });
            fits = false;
          }
          break;
        }
        if (fits) checkHeld(el, whole, text.trim());
      }
      for (const input of rootEl.querySelectorAll('input, textarea')) {
        const f = input as HTMLInputElement;
        if (!shown(f) || f.type === 'checkbox' || f.type === 'radio' || f.type === 'hidden') continue;
        if (/\d/.test(f.value) && f.scrollWidth > f.clientWidth) faults.push({ text: f.value, fault: `field value cut (${f.scrollWidth} > ${f.clientWidth})${label(f)}` });
        const size = parseFloat(style(f).fontSize);
        if ((f.value !== '' || f.placeholder !== '') && size < minFontPx - 0.01) faults.push({ text: f.value || f.placeholder, fault: `field text is drawn at ${size.toFixed(1)}px${label(f)}` });
      }
      // Icons and controls a figure must not lie over.
      for (const e of rootEl.querySelectorAll('svg, button, [role=button], input, select, textarea, [role=combobox]')) {
        if (!shown(e)) continue;
        let r = e.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (e.matches('input, textarea')) {
          // A field's text stands in its content box; its padding is where a floating label sits.
          const s = style(e);
          const px = (k: string) => parseFloat(s.getPropertyValue(k)) || 0;
          const l = px('padding-left') + px('border-left-width');
          const t = px('padding-top') + px('border-top-width');
          r = new DOMRect(r.left + l, r.top + t, r.width - l - px('padding-right') - px('border-right-width'), r.height - t - px('padding-bottom') - px('border-bottom-width'));
        }
        const seen = visiblePart(e.parentElement, r);
        if (seen && !(overlaySel && e.closest(overlaySel))) inks.push({ el: e, rects: [seen], text: `<${e.tagName.toLowerCase()}${label(e)}>`, figure: false, group: scrollerOf(e) });
      }
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right - TOL && b.left < a.right - TOL && a.top < b.bottom - TOL && b.top < a.bottom - TOL;
      for (const f of inks) {
        if (!f.figure) continue;
        for (const o of inks) {
          if (o === f || o.group !== f.group || o.el === f.el || o.el.contains(f.el) || f.el.contains(o.el)) continue;
          if (f.rects.some((a) => o.rects.some((b) => meets(a, b)))) {
            faults.push({ text: f.text, fault: `lies over "${o.text.slice(0, 40)}"` });
            break;
          }
        }
      }
      return faults;
    },
    [root, [...mayCut], [...overlays], MIN_FONT_PX] as const,
  );
}
