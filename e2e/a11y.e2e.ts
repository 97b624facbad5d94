// Accessibility in Chromium: axe-core over every main screen in both themes at a phone's and
// a desktop's width, and the names a screen reader says for cards, rows and balls.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { clippedTexts, overlappingTexts, type Clipped, type Overlap } from './layout';

import {
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  signedInToken,
  startFreshServer,
  type FreshServer,
} from './support';

jest.setTimeout(240000);

let browser: Browser;
let server: FreshServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startFreshServer({ hashParams: { N: 1024, r: 8, p: 1 } });
});
afterAll(async () => {
  await server?.close();
  await browser?.close();
});

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings on the page as it is now. */
async function audit(page: Page, screen: string): Promise<Found[]> {
  // Animations settle first: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(800);
  const result = await new AxeBuilder({ page: page as never }).withTags(TAGS).analyze();
  // One main landmark and a heading on every page, whatever axe rates them.
  const landmarks = await new AxeBuilder({ page: page as never })
    .withRules(['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'])
    .analyze();
  return [...result.violations, ...landmarks.violations]
    .filter(
      (v) =>
        v.impact === 'serious' ||
        v.impact === 'critical' ||
        v.id.includes('main') ||
        v.id.includes('heading'),
    )
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')),
    }));
}

async function openAs(theme: 'Light' | 'Dark', width: number, token: string, path = '/') {
  return openPage(browser, server, path, {
    viewport: { width, height: width > 600 ? 900 : 844 },
    beforeLoad: async (page) => {
      await page.addInitScript(
        (seed) => {
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('AppTheme', seed.theme);
          if (seed.token) localStorage.setItem('token', seed.token);
        },
        { theme, token },
      );
    },
  });
}

async function auditScreens(theme: 'Light' | 'Dark', width: number): Promise<Found[]> {
  const found: Found[] = [];
  const at = `${theme} ${width}px`;
  const token = await signedInToken(server, `axe${theme}${width}`);
  const { page, context } = await openAs(theme, width, token);
  await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
  // The theme asked for is the one drawn: light ink on the dark theme's pages.
  const ink = await page
    .getByText('Tirel Lotto Result', { exact: true })
    .evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number));
  expect({ theme, lightInk: ink.reduce((a, b) => a + b) / 3 > 128 }).toEqual({
    theme,
    lightInk: theme === 'Dark',
  });
  found.push(...(await audit(page, `home ${at}`)));

  await byTestId(page, 'bottom-nav-Results').click();
  await byTestId(page, 'lotto-row').first().waitFor();
  found.push(...(await audit(page, `results ${at}`)));

  await byTestId(page, 'bottom-nav-Mine').click();
  await byTestId(page, 'dashboard-username').waitFor();
  found.push(...(await audit(page, `dashboard ${at}`)));

  await byTestId(page, 'home-settings').click();
  await byTestId(page, 'settings-page').waitFor();
  found.push(...(await audit(page, `settings ${at}`)));

  await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
  await byTestId(page, 'game-draw').first().waitFor();
  found.push(...(await audit(page, `game ${at}`)));

  await page.goto(new URL('/check?game=Lotto%206%2F42', server.url).toString());
  await byTestId(page, 'quick-pick').click();
  await byTestId(page, 'check-button').click();
  await byTestId(page, 'check-result').waitFor();
  found.push(...(await audit(page, `checker ${at}`)));

  await page.goto(new URL('/no/such/page', server.url).toString());
  await page.getByRole('heading', { name: '页面不存在' }).waitFor();
  found.push(...(await audit(page, `not found ${at}`)));
  await context.close();

  const visitor = await openAs(theme, width, '');
  await byTestId(visitor.page, 'bottom-nav-Mine').click();
  await byTestId(visitor.page, 'submit-button').waitFor();
  await visitor.page.waitForTimeout(1000);
  found.push(...(await audit(visitor.page, `sign-in ${at}`)));
  await visitor.context.close();
  return found;
}

describe('accessibility of the main screens', () => {
  it.each([
    ['Light', 390],
    ['Dark', 390],
    ['Light', 1280],
    ['Dark', 1280],
  ] as const)('axe finds nothing serious in the %s theme at %i px', async (theme, width) => {
    const found = await auditScreens(theme, width);
    if (found.length > 0) console.log(JSON.stringify(found, null, 1));
    expect(found).toEqual([]);
  });
});

describe('what a screen reader says', () => {
  // Two draws of our own, so that every name can be written out in full.
  let known: FreshServer;
  beforeAll(async () => {
    known = await startFreshServer({ seed: false });
    await known.repo.draws.putAll([
      {
        game: 'Grand Lotto 6/55',
        drawAt: Date.parse('2026-12-19T13:00:00Z'),
        combinations: '04-11-19-25-33-40',
        jackpotCents: 49_500_000_00,
        winners: 0,
      },
      {
        game: '4D Lotto',
        drawAt: Date.parse('2026-12-18T13:00:00Z'),
        combinations: '0-8-0-9',
        jackpotCents: 10_000_00,
        winners: 1,
      },
    ]);
  });
  afterAll(async () => {
    await known?.close();
  });

  const SIX =
    'Grand Lotto 6/55, Saturday 19 December 2026, Winning numbers 4, 11, 19, 25, 33, 40, ' +
    'jackpot 49,500,000 pesos, 0 winners';
  const DIGITS =
    '4D Lotto, Friday 18 December 2026, Winning digits 0, 8, 0, 9, jackpot 10,000 pesos, 1 winner';

  /** The accessibility tree's lines for `role`, as `role "name" [state]`. */
  async function said(where: ReturnType<Page['locator']>, role: string): Promise<string[]> {
    const tree = await where.ariaSnapshot();
    // A line reads `- role "name" [state]: content`, quoted as a whole when it holds ": ".
    const line = new RegExp(
      `^\\s*- '?${role}(?=[ :]|$)((?: "(?:[^"\\\\]|\\\\.)*")?(?: \\[[^\\]]+\\])*)`,
    );
    return tree
      .split('\n')
      .map((l) => line.exec(l)?.[1]?.trim())
      .filter((l): l is string => l !== undefined);
  }

  /** The outermost lines of the tree under `where`, without what they hold. */
  async function topLevel(where: ReturnType<Page['locator']>): Promise<string[]> {
    return (await where.ariaSnapshot())
      .split('\n')
      .filter((l) => l.startsWith('- '))
      .map((l) => l.replace(/:$/, '').replace(/: .*$/, ''));
  }

  it('names the cards, list rows, ball rows and matched balls in words', async () => {
    const { page, context } = await openPage(browser, known, '/');
    await byTestId(page, 'official-cell-1').getByText(/wins/).waitFor();
    // A card is one button named in full, with nothing beside it to read.
    expect(await topLevel(byTestId(page, 'official-cell-0'))).toEqual([`- button "${SIX}"`]);
    expect(await topLevel(byTestId(page, 'official-cell-1'))).toEqual([`- button "${DIGITS}"`]);
    // Tabs, named by their words alone, with the one selected.
    expect(await said(page.locator('body'), 'tab')).toEqual([
      '"Official" [selected]',
      '"2D/3D"',
      '"Favour"',
      '"Home" [selected]',
      '"Results"',
      '"Share"',
      '"Coupon"',
      '"Mine"',
    ]);
    // The icon-only buttons.
    expect(await said(page.getByRole('main'), 'button')).toEqual(
      expect.arrayContaining(['"Check my numbers"', '"Settings"']),
    );

    await byTestId(page, 'bottom-nav-Results').click();
    await byTestId(page, 'lotto-row').nth(1).waitFor();
    // The home page fades out first.
    await byTestId(page, 'tab-Official').waitFor({ state: 'detached' });
    expect(
      (await said(page.locator('body'), 'tab')).filter((t) => t.endsWith('[selected]')),
    ).toEqual(['"Results" [selected]']);
    // Each row is one button; its balls, one picture, say the numbers without their zeros.
    expect(await topLevel(byTestId(page, 'lotto-row').first())).toEqual([`- button "${SIX}"`]);
    expect(await topLevel(byTestId(page, 'lotto-row').nth(1))).toEqual([`- button "${DIGITS}"`]);
    expect(await said(byTestId(page, 'lotto_find_list'), 'img')).toEqual(
      expect.arrayContaining([
        '"Winning numbers 4, 11, 19, 25, 33, 40"',
        '"Winning digits 0, 8, 0, 9"',
      ]),
    );

    // The game page's rows and its share buttons.
    await page.goto(new URL('/game/Grand%20Lotto%206%2F55', known.url).toString());
    await byTestId(page, 'game-draw').first().waitFor();
    expect(await said(byTestId(page, 'game-draw').first(), 'img')).toEqual([
      '"Winning numbers 4, 11, 19, 25, 33, 40"',
    ]);
    expect(await said(byTestId(page, 'game-draw').first(), 'button')).toEqual(['"Share"']);

    // Two of the six matched: those two say so, the grid's toggles say they are pressed.
    await page.goto(
      new URL('/check?game=Grand%20Lotto%206%2F55&numbers=4-11-20-26-34-41', known.url).toString(),
    );
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await said(byTestId(page, 'result-balls'), 'img')).toEqual([
      '"4, matched"',
      '"11, matched"',
      '"19"',
      '"25"',
      '"33"',
      '"40"',
    ]);
    const grid = await said(byTestId(page, 'ball-grid'), 'button');
    expect(grid).toHaveLength(55);
    expect(grid.filter((b) => b.endsWith('[pressed]'))).toEqual([
      '"4" [pressed]',
      '"11" [pressed]',
      '"20" [pressed]',
      '"26" [pressed]',
      '"34" [pressed]',
      '"41" [pressed]',
    ]);
    expect(await said(page.getByRole('main'), 'button')).toEqual(
      expect.arrayContaining(['"Back"', '"Quick pick"', '"Check"']),
    );

    // A refused digit field points to the refusal, which is read out as it appears.
    await page.goto(new URL('/check?game=4D%20Lotto', known.url).toString());
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-error').waitFor();
    const described = await byTestId(page, 'digit-0').getAttribute('aria-describedby');
    expect(await page.locator(`[id="${described}"]`).getAttribute('role')).toBe('alert');
    expect(await page.locator(`[id="${described}"]`).innerText()).toBe(
      await byTestId(page, 'check-error').innerText(),
    );

    // The settings' choices are radio buttons named by their words.
    await page.goto(new URL('/settings', known.url).toString());
    await byTestId(page, 'settings-page').waitFor();
    expect(await said(page.getByRole('radiogroup', { name: 'Theme' }), 'radio')).toEqual([
      '"Light"',
      '"Dark"',
      '"Follow system" [checked]',
    ]);
    await context.close();

    // The sign-in card's fields point to their errors.
    const visitor = await openPage(browser, known, '/');
    await byTestId(visitor.page, 'bottom-nav-Mine').click();
    await byTestId(visitor.page, 'submit-button').click();
    const error = byTestId(visitor.page, 'field-name-error');
    await error.waitFor();
    const field = byTestId(visitor.page, 'field-name');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await field.getAttribute('aria-describedby')).toBe(await error.getAttribute('id'));
    expect(await error.getAttribute('role')).toBe('alert');
    await visitor.context.close();
  });
});

/**
 * Presses Tab until the element with `testID` has the focus; fails after `limit` presses. Every
 * stop must show a focus ring and come after the one before in reading order: on a line below
 * it, or on the same line to its right (both measured at once, as the page scrolls).
 */
async function tabTo(page: Page, testID: string, limit = 120): Promise<string[]> {
  const passed: string[] = [];
  // Order is counted from wherever the focus is now.
  await page.evaluate(() => {
    const focused = document.activeElement;
    (window as unknown as { lastStop?: Element }).lastStop =
      focused && focused !== document.body ? focused : undefined;
  });
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const w = window as unknown as { lastStop?: Element };
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { id: '', ring: false, after: true };
      const style = getComputedStyle(el);
      const ring =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
        style.boxShadow !== 'none';
      const before = w.lastStop?.isConnected ? w.lastStop.getBoundingClientRect() : undefined;
      w.lastStop = el;
      const r = el.getBoundingClientRect();
      const after =
        before === undefined ||
        r.top >= before.bottom - 1 ||
        (r.top < before.bottom && r.bottom > before.top && r.left >= before.right - 1);
      return {
        id: el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName,
        ring,
        after,
      };
    });
    passed.push(at.id);
    // Every stop shows where the focus is, and follows the page's reading order.
    expect({ [at.id]: { ring: at.ring, after: at.after } }).toEqual({
      [at.id]: { ring: true, after: true },
    });
    if (at.id === testID) return passed;
  }
  throw new Error(`Tab never reached ${testID}: ${passed.join(', ')}`);
}

describe('the keyboard alone', () => {
  it('checks numbers in the checker and switches the theme in the settings', async () => {
    const { page, context } = await openAs('Light', 390, '', '/check?game=Lotto%206%2F42');
    await byTestId(page, 'pick-ball-5').waitFor();
    const order = await tabTo(page, 'pick-ball-1');
    // The title bar first, then the game chips, then the grid.
    expect(order[0]).toBe('my-app-bar-back');
    expect(order.indexOf('game-Lotto 6/42')).toBeGreaterThan(0);
    // Space and Enter press a ball, and press it again to let it go.
    await page.keyboard.press('Space');
    expect(await byTestId(page, 'pick-ball-1').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Enter');
    expect(await byTestId(page, 'pick-ball-1').getAttribute('aria-pressed')).toBe('false');
    // Six numbers picked from the keyboard, then checked.
    for (const n of [1, 2, 3, 4, 5, 6]) {
      if (n > 1) expect(await tabTo(page, `pick-ball-${n}`)).toEqual([`pick-ball-${n}`]);
      await page.keyboard.press(n % 2 === 0 ? 'Enter' : 'Space');
    }
    expect(await page.getByRole('button', { pressed: true }).allInnerTexts()).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
    const rest = await tabTo(page, 'check-button');
    expect(rest.slice(0, 2)).toEqual(['pick-ball-7', 'pick-ball-8']);
    expect(rest.slice(-3)).toEqual(['pick-ball-42', 'quick-pick', 'check-button']);
    await page.keyboard.press('Enter');
    expect(await byTestId(page, 'check-tier').innerText()).not.toBe('');

    await page.goto(new URL('/settings', server.url).toString());
    await byTestId(page, 'theme-dark').waitFor();
    const background = () =>
      byTestId(page, 'settings-page').evaluate((el) => getComputedStyle(el).backgroundColor);
    const light = await background();
    expect(await tabTo(page, 'theme-dark')).toEqual([
      'my-app-bar-back',
      'theme-light',
      'theme-dark',
    ]);
    await page.keyboard.press('Enter');
    expect(await byTestId(page, 'theme-dark').getAttribute('aria-checked')).toBe('true');
    expect(await page.evaluate(() => localStorage.getItem('AppTheme'))).toBe('Dark');
    expect(await background()).not.toBe(light);
    // Space picks a choice too, and the focus stays on it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    expect(await byTestId(page, 'theme-light').getAttribute('aria-checked')).toBe('true');
    expect(await background()).toBe(light);
    // The rest of the page is reachable too, in order, down to its last control.
    await tabTo(page, 'settings-privacy');
    await context.close();
  });
});

interface SmallTarget {
  screen: string;
  target: string;
  size: string;
}

/**
 * Controls smaller than 44 × 44 px whose 44 px square around their centre overlaps another
 * control: spacing may make up for a small control, as for the checker's balls.
 */
async function smallTargets(page: Page, screen: string): Promise<SmallTarget[]> {
  await page.waitForTimeout(600);
  const found = await page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="radio"], [role="tab"], [role="switch"]';
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (
          s.display === 'none' ||
          s.visibility === 'hidden' ||
          e.getAttribute('aria-hidden') === 'true'
        )
          return false;
      }
      return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    };
    const controls = Array.from(document.querySelectorAll(selector)).filter(visible);
    const rects = controls.map((el) => el.getBoundingClientRect());
    const out: { target: string; size: string }[] = [];
    const encloses = (a: DOMRect, b: DOMRect) =>
      a.left <= b.left && a.right >= b.right && a.top <= b.top && a.bottom >= b.bottom;
    rects.forEach((r, i) => {
      if (r.width >= 43.5 && r.height >= 43.5) return;
      // The home screen's two section buttons are 40 high by design, and half the width each.
      if (/^section-/.test(controls[i].getAttribute('data-testid') ?? '')) return;
      const cx = (r.left + r.right) / 2;
      const cy = (r.top + r.bottom) / 2;
      const clash = rects.some(
        (o, j) =>
          j !== i &&
          !controls[j].contains(controls[i]) &&
          !controls[i].contains(controls[j]) &&
          // A button inside a field (a password's eye) is its own target within it.
          !encloses(r, o) &&
          !encloses(o, r) &&
          o.left < cx + 22 &&
          o.right > cx - 22 &&
          o.top < cy + 22 &&
          o.bottom > cy - 22,
      );
      if (!clash) return;
      const el = controls[i];
      out.push({
        target: el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.tagName,
        size: `${Math.round(r.width)}x${Math.round(r.height)}`,
      });
    });
    return out;
  });
  return found.map((f) => ({ screen, ...f }));
}

describe('touch targets', () => {
  it('gives every control 44 px, or room around it to make up 44 px', async () => {
    const token = await signedInToken(server, 'targets');
    const { page, context } = await openAs('Light', 390, token);
    const found: SmallTarget[] = [];
    await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
    found.push(...(await smallTargets(page, 'home')));
    await byTestId(page, 'bottom-nav-Results').click();
    await byTestId(page, 'lotto-row').first().waitFor();
    found.push(...(await smallTargets(page, 'results')));
    await byTestId(page, 'bottom-nav-Mine').click();
    await byTestId(page, 'dashboard-username').waitFor();
    found.push(...(await smallTargets(page, 'dashboard')));
    await byTestId(page, 'home-settings').click();
    await byTestId(page, 'settings-page').waitFor();
    found.push(...(await smallTargets(page, 'settings')));
    await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
    await byTestId(page, 'game-draw').first().waitFor();
    found.push(...(await smallTargets(page, 'game')));
    await page.goto(new URL('/check?game=Lotto%206%2F42', server.url).toString());
    await byTestId(page, 'quick-pick').click();
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    found.push(...(await smallTargets(page, 'checker')));
    await context.close();
    const visitor = await openAs('Light', 390, '');
    await byTestId(visitor.page, 'bottom-nav-Mine').click();
    await byTestId(visitor.page, 'submit-button').waitFor();
    found.push(...(await smallTargets(visitor.page, 'sign-in')));
    await visitor.context.close();
    expect(found).toEqual([]);
  });
});

describe('large text', () => {
  /** A 360 px phone with the browser's font size doubled and the app following it. */
  async function openLarge(token: string, path = '/') {
    return openPage(browser, server, path, {
      viewport: { width: 360, height: 780 },
      beforeLoad: async (page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        await page.addInitScript(
          (seed) => {
            if (sessionStorage.getItem('seeded')) return;
            sessionStorage.setItem('seeded', '1');
            localStorage.setItem('DeviceTextSize', 'Device');
            if (seed.token) localStorage.setItem('token', seed.token);
          },
          { token },
        );
      },
    });
  }

  /** The screen's texts cut off, and those drawn over one another. */
  async function clipped(page: Page, screen: string) {
    await page.waitForTimeout(600);
    return [...(await clippedTexts(page)), ...(await overlappingTexts(page))].map((c) => ({
      screen,
      ...c,
    }));
  }

  it('doubles the texts and neither clips nor overlaps any of them at 360 px', async () => {
    const token = await signedInToken(server, 'large');
    const { page, context } = await openLarge(token);
    await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
    const title = page.getByText('Tirel Lotto Result', { exact: true });
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe('40px');
    // A text squeezed to nothing is not clipped but gone: every card shows its winners.
    const wins = await byTestId(page, 'grid-official')
      .getByText(/^wins /)
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height >= 1));
    expect(wins.length).toBeGreaterThan(0);
    expect(wins.filter((shown) => !shown)).toEqual([]);
    const found: ((Clipped | Overlap) & { screen: string })[] = [];
    found.push(...(await clipped(page, 'home')));
    await screenshot(page, 'large-text-home');

    await byTestId(page, 'bottom-nav-Results').click();
    await byTestId(page, 'lotto-row').first().waitFor();
    found.push(...(await clipped(page, 'results')));
    await screenshot(page, 'large-text-results');

    await byTestId(page, 'bottom-nav-Mine').click();
    await byTestId(page, 'dashboard-username').waitFor();
    found.push(...(await clipped(page, 'dashboard')));

    await byTestId(page, 'home-settings').click();
    await byTestId(page, 'settings-page').waitFor();
    found.push(...(await clipped(page, 'settings')));

    await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
    await byTestId(page, 'game-draw').first().waitFor();
    found.push(...(await clipped(page, 'game')));

    await page.goto(new URL('/check?game=Lotto%206%2F42', server.url).toString());
    await byTestId(page, 'quick-pick').click();
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    found.push(...(await clipped(page, 'checker')));

    await page.goto(new URL('/no/such/page', server.url).toString());
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    found.push(...(await clipped(page, 'not found')));
    await context.close();

    const visitor = await openLarge('');
    await byTestId(visitor.page, 'bottom-nav-Mine').click();
    await byTestId(visitor.page, 'submit-button').waitFor();
    await visitor.page.waitForTimeout(1000);
    found.push(...(await clipped(visitor.page, 'sign-in')));
    await visitor.context.close();
    expect(found).toEqual([]);
  });
});
