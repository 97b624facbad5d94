// Finger swipes on the game tabs, as real touch events through the DevTools protocol.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { byTestId, launchBrowser, startFreshServer, type FreshServer } from './support';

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
  server = await startFreshServer();
});
afterEach(async () => {
  await server?.close();
});

async function openAt(
  width: number,
  height: number,
  touch = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: touch,
    isMobile: touch,
  });
  const page = await context.newPage();
  await page.goto(new URL('/', server.url).toString());
  await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
  return { context, page };
}

async function selectedTab(page: Page): Promise<string[]> {
  const selected: string[] = [];
  for (const t of ['Official', '2D/3D', 'Favour']) {
    if ((await page.getByTestId(`tab-${t}`).getAttribute('aria-selected')) === 'true') {
      selected.push(t);
    }
  }
  return selected;
}

/** One finger across the page view: touch start, moves every frame, touch end. */
async function fingerSwipe(page: Page, cdp: CDPSession, dx: number): Promise<void> {
  const box = (await page.getByTestId('official-cell-0').boundingBox())!;
  const width = page.viewportSize()!.width;
  const y = box.y + 60;
  const x0 = dx < 0 ? width - 30 : 30;
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  // Each event carries its time: the page view reads the finger's speed from it.
  const at = () => Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(x0),
    timestamp: at(),
  });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x0 + (dx * i) / steps),
      timestamp: at(),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(),
  });
  await page.waitForTimeout(600);
}

describe('finger swipes on the game tabs', () => {
  it('never take the browser back from the first tab', async () => {
    const { context, page } = await openAt(390, 844, true);
    const cdp = await context.newCDPSession(page);
    const entries: number = await page.evaluate(() => history.length);
    const url = page.url();
    expect(await selectedTab(page)).toEqual(['Official']);

    // Right on the first tab: nothing to move to, and the browser must not take it as Back.
    await fingerSwipe(page, cdp, 250);
    await fingerSwipe(page, cdp, 300);
    expect(await selectedTab(page)).toEqual(['Official']);

    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await byTestId(page, 'home-first-page').waitFor();
    // What keeps the browser's own gestures out: no overscroll navigation, and sideways
    // panning left to the page view.
    const css = await page.evaluate(() => ({
      overscroll: getComputedStyle(document.documentElement).overscrollBehaviorX,
      pan: Array.from(document.querySelectorAll<HTMLElement>('*')).some(
        (el) =>
          getComputedStyle(el).touchAction === 'pan-y' &&
          el.contains(document.querySelector('[data-testid="grid-official"]')),
      ),
    }));
    expect(css).toEqual({ overscroll: 'none', pan: true });
    await context.close();
  });
});
