// Finger gestures on a phone-sized page, as real touch events through the DevTools protocol:
// sideways over the game tabs, up and down over the results list.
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

const WIDTH = 390;

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A touch-screen phone (touch events on, mobile viewport) opened on the home page. */
async function openPhone(): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(new URL('/', server.url).toString());
  await byTestId(page, 'official-cell-0').getByText(/wins/).waitFor();
  return { context, page, cdp: await context.newCDPSession(page) };
}

interface Point {
  x: number;
  y: number;
}

/**
 * One finger from `from` to `to`: touch start, a move about every frame in even steps,
 * touch end where it stopped.
 */
async function finger({ page, cdp }: Phone, from: Point, to: Point, steps = 16): Promise<void> {
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 10, radiusY: 10, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A sideways swipe across the game tabs' page view by `dx`, by default starting near the edge
 * it moves away from; the finger drifts down a little on the way, as a thumb does.
 */
async function swipeTabs(phone: Phone, dx: number, x = dx < 0 ? WIDTH - 30 : 30): Promise<void> {
  const box = (await phone.page.getByTestId('official-cell-4').boundingBox())!;
  const y = box.y + box.height / 2;
  await finger(phone, { x, y }, { x: x + dx, y: y + 12 });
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

async function waitForTab(page: Page, title: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      document.querySelector(`[data-testid="tab-${t}"]`)?.getAttribute('aria-selected') === 'true',
    title,
  );
}

/** What `read` gives once it has stopped changing (the same whole number for 400 ms). */
async function atRest(page: Page, read: () => Promise<number>): Promise<number> {
  let last = Math.round(await read()) + 0; // never -0
  for (let still = 0; still < 4;) {
    await page.waitForTimeout(100);
    const now = Math.round(await read()) + 0;
    still = now === last ? still + 1 : 0;
    last = now;
  }
  return last;
}

/** Where a page's grid comes to rest horizontally (0 when it fills the view). */
const restingLeft = (page: Page, key: string) =>
  atRest(page, async () => (await page.getByTestId(`grid-${key}`).boundingBox())!.x);

describe('finger swipes on the game tabs', () => {
  it('move to the next tab and back, and a short one springs back', async () => {
    const phone = await openPhone();
    const { page } = phone;
    expect(await selectedTab(page)).toEqual(['Official']);

    await swipeTabs(phone, -250);
    await waitForTab(page, '2D/3D');
    expect(await selectedTab(page)).toEqual(['2D/3D']);
    expect(await restingLeft(page, 'digits')).toBe(0);
    await byTestId(page, 'digits-cell-0').getByText(/wins/).waitFor();

    await swipeTabs(phone, 250);
    await waitForTab(page, 'Official');
    expect(await selectedTab(page)).toEqual(['Official']);
    expect(await restingLeft(page, 'official')).toBe(0);

    // Too short and too slow to be a swipe: the page comes back and the tab stays.
    const box = (await page.getByTestId('official-cell-4').boundingBox())!;
    const y = box.y + box.height / 2;
    await finger(phone, { x: 300, y }, { x: 260, y }, 20);
    expect(await restingLeft(page, 'official')).toBe(0);
    expect(await selectedTab(page)).toEqual(['Official']);
    await phone.context.close();
  });

  it('never take the browser back from the first tab', async () => {
    const phone = await openPhone();
    const { page } = phone;
    // The new tab's blank page is the entry Back would return to.
    const entries: number = await page.evaluate(() => history.length);
    expect(entries).toBeGreaterThan(1);
    const url = page.url();
    let navigations = 0;
    page.on('framenavigated', () => navigations++);

    // Right on the first tab, from near the edge and from the very edge: nothing to move to,
    // and the browser must not take it as Back.
    await swipeTabs(phone, 250);
    await swipeTabs(phone, 360, 1);
    await page.waitForTimeout(1000);
    expect(navigations).toBe(0);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    expect(await restingLeft(page, 'official')).toBe(0);
    expect(await selectedTab(page)).toEqual(['Official']);
    // Either of these alone keeps Chromium in the app (both off, it goes back); both stay, as
    // browsers differ in which gesture they honour: no overscroll navigation on the page, and
    // sideways panning left to the page view.
    const css = await page.evaluate(() => ({
      overscroll: getComputedStyle(document.documentElement).overscrollBehaviorX,
      pan: Array.from(document.querySelectorAll<HTMLElement>('*')).some(
        (el) =>
          getComputedStyle(el).touchAction === 'pan-y' &&
          el.contains(document.querySelector('[data-testid="grid-official"]')),
      ),
    }));
    expect(css).toEqual({ overscroll: 'none', pan: true });
    await phone.context.close();
  });

  it('leave an up-and-down move over the tabs alone', async () => {
    const phone = await openPhone();
    const box = (await phone.page.getByTestId('official-cell-4').boundingBox())!;
    const x = box.x + box.width / 2;
    await finger(phone, { x, y: box.y + 100 }, { x: x - 15, y: box.y - 100 });
    expect(await restingLeft(phone.page, 'official')).toBe(0);
    expect(await selectedTab(phone.page)).toEqual(['Official']);
    await phone.context.close();
  });
});

describe('a finger on the results list', () => {
  const scrollTop = (page: Page) =>
    atRest(page, () =>
      page.evaluate(
        () => (document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement).scrollTop,
      ),
    );

  it('scrolls it up and down, and a scroll is no tap on a row', async () => {
    const phone = await openPhone();
    const { page } = phone;
    await page.getByTestId('bottom-nav-Results').tap();
    await page.getByTestId('lotto-row').first().waitFor();
    const url = page.url();
    const box = (await page.getByTestId('lotto_find_list').boundingBox())!;
    const x = box.x + box.width / 2;
    const low = { x, y: box.y + box.height - 60 };
    const high = { x, y: box.y + 60 };

    await finger(phone, low, high);
    const down = await scrollTop(page);
    expect(down).toBeGreaterThan(200);

    await finger(phone, high, { x, y: high.y + 200 });
    const back = await scrollTop(page);
    expect(back).toBeLessThan(down - 100);
    expect(page.url()).toBe(url);
    await phone.context.close();
  });
});
