// The layout at the edges in Chromium: at 320 px no text is cut off and rows span their list;
// at 1280 px the pages sit in one centred column and the banner keeps its 2:1 shape; phones
// keep the banner band they always had.
import type { Browser, Page } from 'playwright-core';

import { PAGE_MAX_WIDTH } from '../src/widgets/page_width';
import { boxes, clippedTexts, type Box, type Clipped } from './layout';
import {
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  signedInToken,
  startFreshServer,
  type FreshServer,
} from './support';

jest.setTimeout(120000);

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

/** A window `width` px wide opened at "/", signed in with `token` when given. */
async function openAt(width: number, token = '') {
  return openPage(browser, server, '/', {
    viewport: { width, height: 800 },
    beforeLoad: async (page) => {
      await page.addInitScript((seed) => {
        if (seed && !sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('token', seed);
        }
      }, token);
    },
  });
}

const near = (a: number, b: number, within = 0.5) => Math.abs(a - b) <= within;

/** Boxes of `selector` that are not as wide as `list` or do not start where it starts. */
function notSpanning(list: Box, rows: Box[]): Box[] {
  return rows.filter((r) => !near(r.left, list.left) || !near(r.width, list.width));
}

/**
 * Visits every screen with texts (home, results, account signed in and out, checker with a
 * result, game page, settings) and gives each screen's cut-off texts, after `also` has run.
 */
async function everyScreen(
  page: Page,
  width: number,
  also: (screen: string) => Promise<void> = async () => {},
): Promise<Record<string, Clipped[]>> {
  const found: Record<string, Clipped[]> = {};
  const settle = () => page.waitForTimeout(800);
  const measure = async (screen: string) => {
    await settle();
    found[screen] = await clippedTexts(page);
    await screenshot(page, `layout-${screen}-${width}`);
    await also(screen);
  };
  await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
  await measure('home');
  await byTestId(page, 'bottom-nav-Results').click();
  await byTestId(page, 'lotto-row').first().waitFor();
  await measure('results');
  await byTestId(page, 'bottom-nav-Mine').click();
  await byTestId(page, 'dashboard-username').waitFor();
  await measure('account');
  await page.goto(new URL('/check?game=Lotto%206%2F42&numbers=1-5-12-33-40-42', server.url).href);
  await byTestId(page, 'check-button').click();
  await byTestId(page, 'check-result').waitFor();
  await measure('checker');
  await page.goto(new URL('/game/Lotto%206%2F42', server.url).href);
  await byTestId(page, 'game-draw').first().waitFor();
  await byTestId(page, 'frequency-chart').waitFor();
  await measure('game');
  await page.goto(new URL('/settings', server.url).href);
  await byTestId(page, 'settings-page').waitFor();
  await measure('settings');
  return found;
}

async function signInCard(width: number): Promise<Clipped[]> {
  const { page, context } = await openAt(width);
  await byTestId(page, 'bottom-nav-Mine').click();
  await byTestId(page, 'submit-button').waitFor();
  await page.waitForTimeout(1200);
  const found = await clippedTexts(page);
  await context.close();
  return found;
}

/** The rows of each list (results, game draws) and their separators against the list. */
async function rowSpans(page: Page, screen: string): Promise<Record<string, Box[]>> {
  const lists: Record<string, [string, string, string]> = {
    results: ['lotto_find_list', 'lotto-row', 'lotto-row-separator'],
    game: ['game-draw-list', 'game-draw', 'game-draw-separator'],
  };
  if (!lists[screen]) return {};
  const [list, row, separator] = lists[screen];
  const [box] = await boxes(page, `[data-testid="${list}"]`);
  const rows = await boxes(page, `[data-testid="${row}"]`);
  const separators = await boxes(page, `[data-testid="${separator}"]`);
  expect(rows.length).toBeGreaterThan(2);
  expect(separators.length).toBeGreaterThan(2);
  return {
    [`${screen} rows`]: notSpanning(box, rows),
    [`${screen} separators`]: notSpanning(box, separators),
  };
}

describe('layout at the edges', () => {
  it('cuts no text off at 320 px, and rows and separators span their list', async () => {
    const { page, context, errors } = await openAt(320, await signedInToken(server, 'layout'));
    const spans: Record<string, Box[]> = {};
    const clipped = await everyScreen(page, 320, async (screen) => {
      Object.assign(spans, await rowSpans(page, screen));
    });
    expect(clipped).toEqual({
      home: [],
      results: [],
      account: [],
      checker: [],
      game: [],
      settings: [],
    });
    expect(await signInCard(320)).toEqual([]);
    expect(Object.keys(spans)).toHaveLength(4);
    for (const [what, off] of Object.entries(spans))
      expect({ [what]: off }).toEqual({ [what]: [] });
    // The column is the whole window on a narrow screen.
    const [column] = await boxes(page, '[data-testid="page-column"]');
    expect(column).toMatchObject({ left: 0, width: 320 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('centres every page in one column at 1280 px, the banner at 2:1', async () => {
    const { page, context, errors } = await openAt(1280, await signedInToken(server, 'layout'));
    const columns: Record<string, { left: number; right: number; width: number }> = {};
    const spans: Record<string, Box[]> = {};
    let banner: Box | undefined;
    const clipped = await everyScreen(page, 1280, async (screen) => {
      // The stack keeps the pages below the top one, hidden; the shown one is measured.
      const shown = (await boxes(page, '[data-testid="page-column"]')).at(-1)!;
      columns[screen] = { left: shown.left, right: 1280 - shown.right, width: shown.width };
      Object.assign(spans, await rowSpans(page, screen));
      if (screen === 'home') [banner] = await boxes(page, '[data-testid="banner-carousel"]');
    });
    expect(Object.values(clipped).flat()).toEqual([]);
    expect(await signInCard(1280)).toEqual([]);
    for (const [screen, c] of Object.entries(columns)) {
      expect({ [screen]: near(c.left, c.right, 1) }).toEqual({ [screen]: true });
      expect({ [screen]: c.width }).toEqual({ [screen]: PAGE_MAX_WIDTH });
    }
    expect(Object.keys(columns)).toHaveLength(6);
    for (const [what, off] of Object.entries(spans))
      expect({ [what]: off }).toEqual({ [what]: [] });
    // The banner keeps the pictures' 2:1, centred in the column, and is wider than a phone's.
    expect(banner).toBeDefined();
    expect(Math.abs(banner!.width / banner!.height - 2)).toBeLessThanOrEqual(0.02);
    expect(banner!.height).toBeGreaterThan(200);
    expect(
      near(banner!.left - columns.home.left, 1280 - columns.home.right - banner!.right, 1),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([1280, 800])(
    'shows every game chip of the checker at %i px, each one reachable',
    async (width) => {
      const { page, context, errors } = await openPage(browser, server, '/check', {
        viewport: { width, height: 800 },
      });
      const picker = byTestId(page, 'game-picker');
      await picker.waitFor();
      const chips = picker.locator('[data-testid^="game-"]');
      expect(await chips.count()).toBe(13);
      const column = (await boxes(page, '[data-testid="page-column"]')).at(-1)!;
      // Inside the column and the one drawn at its own centre, so a click lands on it.
      const off = await chips.evaluateAll(
        (els, right) =>
          els
            .filter((el) => {
              const r = el.getBoundingClientRect();
              const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
              return r.right > right + 0.5 || r.left < 0 || !hit || !el.contains(hit);
            })
            .map((el) => el.getAttribute('data-testid')),
        column.right,
      );
      expect(off).toEqual([]);
      await chips.last().click();
      expect(await chips.last().getAttribute('aria-checked')).toBe('true');
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('keeps the phone banner band: the whole width, 200 px tall', async () => {
    for (const width of [360, 390, 430]) {
      const { page, context } = await openAt(width);
      await byTestId(page, 'banner-0').first().waitFor();
      await page.waitForTimeout(300);
      const [banner] = await boxes(page, '[data-testid="banner-carousel"]');
      expect({ width, banner }).toEqual({
        width,
        banner: { left: 0, right: width, width, height: 200 },
      });
      await context.close();
    }
  });
});
