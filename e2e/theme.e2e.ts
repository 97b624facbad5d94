// The theme in Chromium: chosen on the settings page, applied at once and kept after a
// reload; and the contrast of every text on the main screens (home, results, account,
// settings, game page, checker) in both themes.
import type { Browser, Page } from 'playwright-core';

import { belowAA, measureContrast, type TextContrast } from './contrast';
import {
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  signedInToken,
  startFreshServer,
  updateDocsPicture,
  type FreshServer,
} from './support';

jest.setTimeout(90000);

let browser: Browser;
let server: FreshServer;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startFreshServer({ hashParams: { N: 1024, r: 8, p: 1 } });
});
afterEach(async () => {
  await server?.close();
});

const DARK_PAGE = 'rgb(24, 25, 26)';
const LIGHT_PAGE = 'rgb(255, 255, 255)';

async function homeColours(page: Page) {
  await byTestId(page, 'home-page').waitFor();
  return {
    page: await byTestId(page, 'home-page').evaluate((el) => getComputedStyle(el).backgroundColor),
    title: await page
      .getByRole('heading', { name: 'Tirel Lotto Result' })
      .evaluate((el) => getComputedStyle(el).color),
  };
}

async function choose(page: Page, mode: 'light' | 'dark' | 'system') {
  await byTestId(page, 'home-settings').click();
  await byTestId(page, 'settings-page').waitFor();
  await byTestId(page, `theme-${mode}`).click();
  expect(await byTestId(page, `theme-${mode}`).getAttribute('aria-checked')).toBe('true');
}

/** A browser context whose stored "AppTheme" is `stored`, opened at "/". */
async function openWithTheme(stored: string, token?: string) {
  return openPage(browser, server, '/', {
    beforeLoad: async (page) => {
      await page.addInitScript(
        // No destructuring here: the test transform's helpers do not exist in the page.
        (seed) => {
          if (sessionStorage.getItem('seeded')) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('AppTheme', seed.theme);
          if (seed.token) localStorage.setItem('token', seed.token);
        },
        { theme: stored, token: token ?? '' },
      );
    },
  });
}

describe('theme choice in the browser', () => {
  it('switches light to dark and back at once, and keeps each choice after a reload', async () => {
    const { page, context, errors } = await openPage(browser, server, '/');
    // The light theme as it always was.
    expect(await homeColours(page)).toEqual({ page: LIGHT_PAGE, title: 'rgb(0, 0, 0)' });

    await choose(page, 'dark');
    expect(
      await byTestId(page, 'settings-page').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(DARK_PAGE);
    expect(await page.evaluate(() => localStorage.getItem('AppTheme'))).toBe('Dark');
    await screenshot(page, 'settings-dark');
    // Back to the shell, already dark without a restart.
    await byTestId(page, 'my-app-bar-back').click();
    expect((await homeColours(page)).page).toBe(DARK_PAGE);

    await page.reload();
    const dark = await homeColours(page);
    expect(dark.page).toBe(DARK_PAGE);
    expect(dark.title).toBe('rgb(230, 230, 230)');

    await choose(page, 'light');
    await byTestId(page, 'my-app-bar-back').click();
    await page.reload();
    expect(await homeColours(page)).toEqual({ page: LIGHT_PAGE, title: 'rgb(0, 0, 0)' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the browser colour scheme when set to follow the system', async () => {
    const { page, context } = await openWithTheme('System');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    expect((await homeColours(page)).page).toBe(DARK_PAGE);
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await homeColours(page)).page).toBe(LIGHT_PAGE);
    await context.close();
  });
});

/** The texts of each main screen, measured after it has settled. */
async function screens(page: Page, theme: string): Promise<Record<string, TextContrast[]>> {
  const out: Record<string, TextContrast[]> = {};
  const settle = () => page.waitForTimeout(1200);
  await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
  await settle();
  out.home = await measureContrast(page);
  // README shows the home screen in both themes.
  updateDocsPicture(
    await screenshot(page, `contrast-home-${theme}`),
    theme === 'dark' ? 'home-dark.png' : 'home.png',
  );

  await byTestId(page, 'bottom-nav-Results').click();
  await byTestId(page, 'lotto-row').first().waitFor();
  await settle();
  out.results = await measureContrast(page);
  await screenshot(page, `contrast-results-${theme}`);

  await byTestId(page, 'bottom-nav-Mine').click();
  await byTestId(page, 'dashboard-username').waitFor();
  await settle();
  out.account = await measureContrast(page);
  await screenshot(page, `contrast-account-${theme}`);

  await byTestId(page, 'home-settings').click();
  await byTestId(page, 'settings-page').waitFor();
  out.settings = await measureContrast(page);

  // The game page, opened at its address (the stored theme survives the load).
  await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
  await byTestId(page, 'game-draw').first().waitFor();
  await settle();
  out.game = await measureContrast(page);
  await screenshot(page, `contrast-game-${theme}`);

  // The checker refusing an empty entry, then with the latest draw's own numbers (matched
  // balls, prize, tax note).
  await page.goto(new URL('/check?game=Lotto%206%2F42', server.url).toString());
  await byTestId(page, 'check-button').click();
  await byTestId(page, 'check-error').waitFor();
  await settle();
  out.checkerRefused = await measureContrast(page);
  await byTestId(page, 'quick-pick').click();
  await byTestId(page, 'check-button').click();
  await byTestId(page, 'check-result').waitFor();
  const drawn = await page
    .locator('[data-testid="result-ball"], [data-testid="result-ball-matched"]')
    .allInnerTexts();
  const numbers = drawn.map(Number).join('-');
  await page.goto(new URL(`/check?game=Lotto%206%2F42&numbers=${numbers}`, server.url).toString());
  await byTestId(page, 'check-button').click();
  await byTestId(page, 'check-prize').waitFor();
  await page.getByText(/^In the last 90 days/).waitFor();
  await settle();
  out.checker = await measureContrast(page);
  await screenshot(page, `contrast-checker-${theme}`);
  return out;
}

describe('contrast of the main texts', () => {
  it('keeps every text at 4.5:1 or more in the dark theme', async () => {
    const { page, context } = await openWithTheme('Dark', await signedInToken(server, 'theme'));
    const measured = await screens(page, 'dark');
    for (const [name, texts] of Object.entries(measured)) {
      expect(texts.length).toBeGreaterThan(3);
      expect({ [name]: belowAA(texts) }).toEqual({ [name]: [] });
    }
    // The sign-in card, for a visitor without an account.
    const signedOut = await openWithTheme('Dark');
    await byTestId(signedOut.page, 'bottom-nav-Mine').click();
    await byTestId(signedOut.page, 'submit-button').waitFor();
    await signedOut.page.waitForTimeout(1500);
    expect(belowAA(await measureContrast(signedOut.page))).toEqual([]);
    await signedOut.context.close();
    // The texts the dark theme used to draw black on near-black are among those measured.
    const home = measured.home.map((t) => t.text);
    expect(home).toEqual(expect.arrayContaining(['Tirel Lotto Result', 'Official']));
    await context.close();
  });

  it('keeps the light theme as it was, its main texts black on white', async () => {
    const { page, context } = await openWithTheme('Light', await signedInToken(server, 'theme'));
    const measured = await screens(page, 'light');
    const colourOf = (name: string, text: string) =>
      measured[name].find((t) => t.text === text)?.colour;
    expect(colourOf('home', 'Tirel Lotto Result')).toBe('#000000');
    const gameName = measured.results.find((t) => t.where === 'lotto-row' && /Lotto/.test(t.text));
    expect(gameName?.colour).toBe('#000000');
    expect(colourOf('account', 'Welcome!')).toBe('#000000');
    // The checker's prize keeps its green, its refusal its red.
    const prize = measured.checker.find((t) => t.where === 'check-prize');
    expect(prize?.colour).toBe('#2e7d32');
    expect(measured.checkerRefused.find((t) => t.where === 'check-error')?.colour).toBe('#d32f2f');
    await context.close();
  });
});

/** Each banner dot's colour and its contrast with the picture under it. */
async function bannerDots(page: Page) {
  await byTestId(page, 'banner-carousel-dot-0').waitFor();
  // A plain promise: the test transform's async helpers do not exist in the page.
  return page.evaluate(() => {
    const frame = document.querySelector('[data-testid="banner-carousel"]') as HTMLElement;
    const dots = Array.from(
      frame.querySelectorAll('[data-testid^="banner-carousel-dot-"]'),
    ) as HTMLElement[];
    // The row says its position as one phrase: "Picture N of M".
    const label =
      frame.querySelector('[data-testid="banner-carousel-dots"]')?.getAttribute('aria-label') ?? '';
    const shown = Number(/Picture (\d+)/.exec(label)?.[1] ?? 0) - 1;
    const img = document.querySelector(`[data-testid="banner-${shown}"] img`) as HTMLImageElement;
    const picture = new Image();
    picture.src = img.src;
    return picture.decode().then(() => {
      // The picture is stretched over the frame, as the page draws it.
      const box = frame.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(box.width);
      canvas.height = Math.round(box.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(picture, 0, 0, canvas.width, canvas.height);
      const luminance = (rgb: number[]) => {
        const lin = rgb.map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
        });
        return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
      };
      const ratio = (a: number[], b: number[]) => {
        // No destructuring: the test transform's helpers do not exist in the page.
        const la = luminance(a);
        const lb = luminance(b);
        return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
      };
      return dots.map((dot) => {
        const r = dot.getBoundingClientRect();
        const data = ctx.getImageData(r.x - box.x, r.y - box.y, r.width, r.height).data;
        const under = [0, 1, 2].map((c) => {
          let sum = 0;
          for (let i = c; i < data.length; i += 4) sum += data[i];
          return sum / (data.length / 4);
        });
        const colour = getComputedStyle(dot).backgroundColor;
        const rgb = (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        return {
          active: dots.indexOf(dot) === shown,
          colour,
          ratio: ratio(rgb, under),
        };
      });
    });
  });
}

describe('the banner dots', () => {
  it('read on the blue banner in the dark theme; the light theme keeps its colours', async () => {
    const dark = await openWithTheme('Dark');
    const darkDots = await bannerDots(dark.page);
    expect(darkDots.filter((d) => d.active)).toHaveLength(1);
    // 3:1, as for any part of the page one has to see.
    for (const dot of darkDots)
      expect({ ...dot, ratio: dot.ratio >= 3 }).toEqual({ ...dot, ratio: true });
    await dark.context.close();

    const light = await openWithTheme('Light');
    const lightDots = await bannerDots(light.page);
    expect(lightDots.map((d) => d.colour)).toEqual(
      lightDots.map((d) => (d.active ? 'rgb(70, 136, 250)' : 'rgb(255, 255, 255)')),
    );
    await light.context.close();
  });
});
