// What a page's layout does at the edges, measured in the browser: texts cut off or pushed out
// of their card or the window, and the boxes of marked elements.
import type { Page } from 'playwright-core';

export interface Clipped {
  text: string;
  /** data-testid of the nearest marked ancestor, to say where the text is. */
  where: string;
  why: string;
}

/**
 * Every visible text in the page that is cut off: wider than its own box (scrollWidth over
 * clientWidth, as an ellipsis or a clipped line leaves it), or reaching past the window's sides
 * or past an ancestor that clips its content (an SVG label past its drawing). Buttons, links and
 * fields must stay inside the window too. Anything inside a box that scrolls sideways is left
 * to that box, since a finger brings it into view.
 */
export async function clippedTexts(page: Page): Promise<Clipped[]> {
  return page.evaluate(() => {
    const out: { text: string; where: string; why: string }[] = [];
    const hidden = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden') return true;
        if (e.getAttribute('aria-hidden') === 'true') return true;
      }
      return false;
    };
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const control = 'button, a, input, textarea, [role="button"], [role="link"], [role="radio"]';
    // A pixel of slack for sub-pixel layout; a label 1.6 px past its drawing already loses
    // part of a letter.
    const slack = 1;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const own = ownText(el);
      const isControl = el.matches(control);
      if ((own === '' && !isControl) || hidden(el)) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const style = getComputedStyle(el);
      const marked = el.closest('[data-testid]');
      const report = (why: string) =>
        out.push({
          text: (own || (el.getAttribute('aria-label') ?? el.tagName)).slice(0, 40),
          where: marked?.getAttribute('data-testid') ?? '',
          why,
        });
      const outside = (box: DOMRect) =>
        rect.left < box.left - slack || rect.right > box.right + slack;
      const span = (r: DOMRect) => `${Math.round(r.left)}..${Math.round(r.right)}`;
      if (el instanceof SVGElement) {
        const drawing = el.closest('svg')?.getBoundingClientRect();
        if (drawing && outside(drawing))
          report(`leaves its drawing: ${span(rect)} outside ${span(drawing)}`);
        continue;
      }
      // A field's text scrolls inside it by design.
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (own !== '' && !field && style.display !== 'inline') {
        if (el.scrollWidth > el.clientWidth + slack)
          report(`wider than its box: ${el.scrollWidth} > ${el.clientWidth}`);
        if (el.scrollHeight > el.clientHeight + slack && style.overflowY !== 'visible')
          report(`taller than its box: ${el.scrollHeight} > ${el.clientHeight}`);
      }
      let sideways = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && a.scrollWidth > a.clientWidth) {
          sideways = true;
          break;
        }
        if (s.overflowX === 'visible') continue;
        const box = a.getBoundingClientRect();
        if (outside(box)) {
          const name = a.closest('[data-testid]')?.getAttribute('data-testid') ?? a.tagName;
          report(`leaves ${name}: ${span(rect)} outside ${span(box)}`);
          break;
        }
      }
      if (!sideways && (rect.left < -slack || rect.right > innerWidth + slack))
        report(`leaves the window: ${span(rect)}`);
    }
    return out;
  });
}

export interface Box {
  left: number;
  right: number;
  width: number;
  height: number;
}

/** The boxes of the visible elements matching `selector`, in document order. */
export async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      // Pages kept below the top one are laid out but hidden.
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ left: r.left, right: r.right, width: r.width, height: r.height })),
  );
}

export interface Overlap {
  /** The two texts, each with the data-testid of its nearest marked ancestor. */
  texts: [string, string];
  where: [string, string];
  /** Width × height of the shared area, in px. */
  area: string;
}

/**
 * Pairs of visible texts drawn over each other: the boxes of their lines cross by more than a
 * pixel each way. A line is taken as far as its clipping ancestors show it, so a row scrolled
 * under a title bar is not counted; texts faded out (opacity 0) are not drawn.
 */
export async function overlappingTexts(page: Page): Promise<Overlap[]> {
  return page.evaluate(() => {
    const hidden = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
      }
      return false;
    };
    /** `r` cut down to what the ancestors that clip their content let through. */
    const shown = (el: Element, r: DOMRect) => {
      let left = Math.max(r.left, 0);
      let top = Math.max(r.top, 0);
      let right = Math.min(r.right, innerWidth);
      let bottom = Math.min(r.bottom, innerHeight);
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (s.overflowX !== 'visible') {
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
        if (s.overflowY !== 'visible') {
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
      }
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : undefined;
    };
    type Line = {
      el: Element;
      text: string;
      box: { left: number; top: number; right: number; bottom: number };
    };
    const lines: Line[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (text === '' || !el || el instanceof HTMLStyleElement || hidden(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        const box = shown(el, r);
        if (box) lines.push({ el, text, box });
      }
    }
    const out: { texts: [string, string]; where: [string, string]; area: string }[] = [];
    const seen = new Set<string>();
    const mark = (el: Element) => el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.el === b.el) continue;
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w <= 1 || h <= 1) continue;
        const key = `${a.text}|${b.text}`;
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({
          texts: [a.text.slice(0, 40), b.text.slice(0, 40)],
          where: [mark(a.el), mark(b.el)],
          area: `${Math.round(w)}x${Math.round(h)}`,
        });
      }
    }
    return out;
  });
}
