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
