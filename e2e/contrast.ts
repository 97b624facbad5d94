// Contrast of the texts a page shows, measured in the browser: each visible text's colour
// (faded by the opacity of its ancestors) against what is painted under its centre.
import type { Page } from 'playwright-core';

export interface TextContrast {
  text: string;
  /** data-testid of the nearest marked ancestor, to say where the text is. */
  where: string;
  colour: string;
  background: string;
  ratio: number;
}

/** Every visible text inside `rootSelector` (the whole page by default), lowest ratio first. */
export async function measureContrast(page: Page, rootSelector = 'body'): Promise<TextContrast[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1]
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    // `top` painted over `under` (which is opaque).
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = (c: Rgba) => {
      const lin = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
      });
      return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');
    const opacityOf = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    /** The opaque colour painted at (x, y) beneath `self`. */
    const backgroundAt = (self: Element, x: number, y: number): Rgba => {
      const stack = document.elementsFromPoint(x, y);
      const layers: Rgba[] = [];
      // Elements drawn under the text: those after it in the stack, or its ancestors when the
      // text itself lets the pointer through.
      const start = stack.indexOf(self);
      const below =
        start >= 0
          ? stack.slice(start)
          : (() => {
              const chain: Element[] = [];
              for (let e: Element | null = self; e; e = e.parentElement) chain.push(e);
              return chain;
            })();
      for (const el of below) {
        const c = parse(getComputedStyle(el).backgroundColor);
        if (c[3] === 0) continue;
        const faded: Rgba = [c[0], c[1], c[2], c[3] * opacityOf(el)];
        layers.push(faded);
        if (faded[3] >= 1) break;
      }
      let result: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) result = over(layer, result);
      return result;
    };
    const root = document.querySelector(selector) ?? document.body;
    const out: {
      text: string;
      where: string;
      colour: string;
      background: string;
      ratio: number;
    }[] = [];
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const x = rect.left + Math.min(rect.width / 2, 4);
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const opacity = opacityOf(el);
      if (opacity < 0.05) continue;
      const bg = backgroundAt(el, x, y);
      // SVG text is painted with its fill, not its colour.
      const c = parse(el instanceof SVGElement ? style.fill : style.color);
      const fg = over([c[0], c[1], c[2], c[3] * opacity], bg);
      // Written without destructuring: the test transform would add helpers the page lacks.
      const l1 = Math.max(luminance(fg), luminance(bg));
      const l2 = Math.min(luminance(fg), luminance(bg));
      const marked = el.closest('[data-testid]');
      out.push({
        text: own.slice(0, 40),
        where: marked?.getAttribute('data-testid') ?? '',
        colour: hex(fg),
        background: hex(bg),
        ratio: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100,
      });
    }
    return out.sort((a, b) => a.ratio - b.ratio);
  }, rootSelector);
}

/** The texts below 4.5:1, as lines a failing test prints. */
export function belowAA(texts: TextContrast[]): string[] {
  return texts
    .filter((t) => t.ratio < 4.5)
    .map((t) => `${t.ratio}:1 "${t.text}" (${t.where}) ${t.colour} on ${t.background}`);
}
