// The app's frame in Chromium: splash to home, the bottom navigation's pages and the
// not-found page, each on a fresh server and database.
import type { Browser, Page } from 'playwright-core';

import {
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  startFreshServer,
  type FreshServer,
} from './support';

let browser: Browser;
let server: FreshServer;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startFreshServer();
});
afterEach(async () => {
  await server?.close();
});

const lottoRequests = () => server.requests.filter((r) => r.path === '/tirel-api/api/lotto').length;

async function waitForHome(page: Page) {
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByText('Tirel Lotto Result').waitFor();
}

/** The scrollable element inside the results page, scrolled by `by` pixels. */
async function scrollResults(page: Page, by: number): Promise<number> {
  return byTestId(page, 'lotto-result-page').evaluate((root, delta) => {
    const all = [root, ...Array.from(root.querySelectorAll('*'))] as HTMLElement[];
    const scroller = all.find(
      (el) =>
        el.scrollHeight > el.clientHeight + 10 &&
        /(auto|scroll)/.test(getComputedStyle(el).overflowY),
    );
    if (!scroller) return -1;
    scroller.scrollTop += delta;
    scroller.dispatchEvent(new Event('scroll'));
    return scroller.scrollTop;
  }, by);
}

describe('app shell in the browser', () => {
  it('shows the logo on the splash, then replaces it with the home shell', async () => {
    const { page, errors, context } = await openPage(browser, server, '/');
    const logo = byTestId(page, 'splash-logo');
    await logo.waitFor({ state: 'visible' });
    const shownAt = Date.now();
    const historyAtSplash = await page.evaluate(() => history.length);
    const src = await logo.evaluate((el) => {
      const img = el.tagName === 'IMG' ? el : el.querySelector('img');
      return (img as HTMLImageElement | null)?.src ?? getComputedStyle(el).backgroundImage;
    });
    expect(src).toContain('lotto');
    // The logo box: 33% to 66% of the width, the bottom 30% of the height.
    const box = await byTestId(page, 'splash-logo-box').boundingBox();
    expect(box!.x).toBeCloseTo(390 * 0.33, 0);
    expect(box!.width).toBeCloseTo(390 * 0.33, 0);
    expect(box!.y + box!.height).toBeCloseTo(844, 0);
    expect(box!.height).toBeCloseTo(844 * 0.3, 0);
    await screenshot(page, 'splash');

    await waitForHome(page);
    // Nothing after the path: no query, no hash.
    expect(page.url()).toBe(new URL('/home', server.url).toString());
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1300);
    expect(await page.title()).toBe('Zantle Velk');
    await byTestId(page, 'home-first-page').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'home');

    // The splash replaced itself: going back leaves the app's history instead of showing it.
    expect(await page.evaluate(() => history.length)).toBe(historyAtSplash);
    await page.goBack().catch(() => null);
    expect(page.url().startsWith(server.url)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows each bottom item its page, with one kept results page for three items', async () => {
    const { page, errors, context } = await openPage(browser, server, '/');
    await waitForHome(page);
    const tab = (label: string) => byTestId(page, `bottom-nav-${label}`);

    await tab('Mine').click();
    await byTestId(page, 'home-five-page').waitFor();
    // The left page goes once its fade-out is over.
    await byTestId(page, 'home-first-page').waitFor({ state: 'detached' });
    await screenshot(page, 'mine');

    await tab('Results').click();
    await byTestId(page, 'lotto-result-page').waitFor();
    await byTestId(page, 'lotto-row').first().waitFor();
    await byTestId(page, 'home-five-page').waitFor({ state: 'detached' });
    await screenshot(page, 'results');
    const scrolled = await scrollResults(page, 400);
    expect(scrolled).toBeGreaterThan(0);
    const asked = lottoRequests();

    for (const label of ['Share', 'Coupon', 'Results']) {
      await tab(label).click();
      expect(await tab(label).getAttribute('aria-selected')).toBe('true');
      await page.waitForTimeout(400);
      // Same page: no second copy, no reload, the same scroll position.
      expect(await byTestId(page, 'lotto-result-page').count()).toBe(1);
      expect(await scrollResults(page, 0)).toBe(scrolled);
    }
    expect(lottoRequests()).toBe(asked);

    await tab('Home').click();
    await byTestId(page, 'home-first-page').waitFor();
    await byTestId(page, 'lotto-result-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the selected tab in the address: Back, Forward, reload and a copied address', async () => {
    const { page, errors, context } = await openPage(browser, server, '/');
    await waitForHome(page);
    const tab = (label: string) => byTestId(page, `bottom-nav-${label}`);
    const path = () => new URL(page.url()).pathname + new URL(page.url()).search;
    const selected = (label: string) =>
      page.locator(`[data-testid="bottom-nav-${label}"][aria-selected="true"]`).waitFor();
    // The page being faded in, not one still fading out.
    const current = (testID: string) =>
      page.locator(`[data-testid="page-current"] [data-testid="${testID}"]`).waitFor();

    await tab('Results').click();
    await byTestId(page, 'lotto-row').first().waitFor();
    expect(path()).toBe('/home/results');
    await tab('Share').click();
    expect(path()).toBe('/home/share');
    await tab('Mine').click();
    await current('home-five-page');
    expect(path()).toBe('/home/mine');
    const asked = lottoRequests();

    // Back walks the switches in reverse, showing each tab's page again.
    for (const [address, label] of [
      ['/home/share', 'Share'],
      ['/home/results', 'Results'],
    ] as const) {
      await page.goBack();
      await page.waitForURL((url) => url.pathname === address);
      await selected(label);
      await current('lotto-result-page');
    }
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/home');
    await selected('Home');
    await current('home-first-page');
    await page.goForward();
    await page.waitForURL((url) => url.pathname === '/home/results');
    await selected('Results');
    await current('lotto-result-page');
    expect(lottoRequests()).toBeGreaterThan(asked);

    // A reload opens the same tab, without the splash and without the first tab's page.
    await page.reload();
    await byTestId(page, 'lotto-row').first().waitFor();
    expect(path()).toBe('/home/results');
    await selected('Results');
    expect(await byTestId(page, 'splash-page').count()).toBe(0);
    expect(await byTestId(page, 'home-first-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();

    // So does the address pasted into a new window.
    const copied = await openPage(browser, server, '/home/coupon');
    await byTestId(copied.page, 'lotto-result-page').waitFor();
    expect(await byTestId(copied.page, 'bottom-nav-Coupon').getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(new URL(copied.page.url()).pathname).toBe('/home/coupon');
    expect(copied.errors).toEqual([]);
    await copied.context.close();
  });

  it.each([
    ['/game/Lotto%206%2F42', 'game-page'],
    ['/check?game=Lotto%206%2F42&numbers=1-5-12-33-40-42', 'check-page'],
    ['/settings', 'settings-page'],
  ])(
    '%s opened in a new tab: its back arrow opens the home shell in its place',
    async (address, testID) => {
      const { page, errors, context } = await openPage(browser, server, address);
      await byTestId(page, testID).waitFor();
      await byTestId(page, 'my-app-bar-back').click();
      await waitForHome(page);
      // In its place, not kept hidden below the shell.
      expect(await byTestId(page, testID).count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('shows the not-found page for an unknown address, and its back button goes back', async () => {
    const { page, context } = await openPage(browser, server, '/home');
    await waitForHome(page);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));

    await page.goto(new URL('/no/such/page', server.url).toString());
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    expect(await page.getByText('页面不存在').count()).toBe(2);
    const picture = await byTestId(page, 'state-image').evaluate((el) => {
      const img = el.tagName === 'IMG' ? el : el.querySelector('img');
      return (img as HTMLImageElement | null)?.src ?? getComputedStyle(el).backgroundImage;
    });
    expect(picture).toContain('zwzh');
    // 120 wide, its height from the picture's shape, then the 16 gap and the text.
    const imageBox = (await byTestId(page, 'state-image').boundingBox())!;
    const textBox = (await page.getByText('页面不存在').last().boundingBox())!;
    expect(imageBox.width).toBe(120);
    expect(imageBox.height).toBe(120);
    expect(textBox.y - (imageBox.y + imageBox.height)).toBeCloseTo(16, 0);
    // A release build prints nothing, not even the debug line of a missing route.
    expect(lines).toEqual([]);
    await screenshot(page, 'not-found');

    await page.getByLabel('Back').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await context.close();
  });
  it('loads the pages in a script of their own while the splash shows; Retry asks again for one that failed', async () => {
    let refused = 0;
    let serve = false;
    const { page } = await openPage(browser, server, '/', {
      beforeLoad: async (p) => {
        await p.route(/\/routed_pages-[0-9a-f]+\.js$/, (route) => {
          if (serve) return route.continue();
          refused += 1;
          return route.abort();
        });
      },
    });
    await byTestId(page, 'splash-logo').waitFor();
    // Asked for by the splash, and again by the home page when the splash ends.
    await byTestId(page, 'error-view').waitFor();
    expect(refused).toBeGreaterThanOrEqual(1);
    serve = true;
    await page.getByRole('button', { name: 'Retry' }).click();
    await waitForHome(page);
    await byTestId(page, 'lotto-card').first().waitFor();
    // No early answer came (its script never loaded): the first tab asked once for itself.
    expect(lottoRequests()).toBe(1);
  });
});
