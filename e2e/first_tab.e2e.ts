// The "Home" tab in Chromium against the companion server: banners, section buttons, the
// game tabs and their card grids, and the number of "/lotto" requests the server sees.
import type { Browser, Page } from 'playwright-core';

import {
  launchBrowser,
  openPage,
  screenshot,
  startFreshServer,
  VIEWPORT,
  type FreshServer,
} from './support';

jest.setTimeout(60000);

interface Draw {
  lottoGame?: string;
  winners?: string;
}

let server: FreshServer;
let browser: Browser;
/** The server's answer to "/lotto", asked directly. */
let answer: Draw[];
/** "/lotto" requests the server had seen before the page was opened. */
let lottoBefore = 0;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each flow on a database of its own.
beforeEach(async () => {
  server = await startFreshServer();
  const res = await fetch(`${server.url}/tirel-api/api/lotto`, { method: 'POST' });
  answer = ((await res.json()) as { data: Draw[] }).data;
});
afterEach(async () => {
  await server?.close();
});

const WIDTH = VIEWPORT.width;

const lottoCount = () => server.requests.filter((r) => r.path.endsWith('/lotto')).length;

/** "/lotto" requests the server has seen since the page was opened. */
const lottoRequests = () => lottoCount() - lottoBefore;

async function openHome(): Promise<Page> {
  lottoBefore = lottoCount();
  const { page } = await openPage(browser, server, '/');
  await page.getByTestId('official-cell-0').waitFor();
  return page;
}

const cardText = (d: Draw | undefined) => (d ? `${d.lottoGame ?? ''}|wins ${d.winners ?? ''}` : '');

const expectedGrid = (list: Draw[]) => Array.from({ length: 12 }, (_, k) => cardText(list[k]));

const digitGames = (list: Draw[]) =>
  list.filter((d) => (d.lottoGame ?? '').includes('2D') || (d.lottoGame ?? '').includes('3D'));

/** The twelve cells of one page, each as its lines joined by "|". */
async function grid(page: Page, key: string): Promise<string[]> {
  // The first row of cards comes in the tab's first frame, the other rows a frame later.
  await page.getByTestId(`${key}-cell-11`).waitFor();
  return page.evaluate((key) => {
    return Array.from({ length: 12 }, (_, k) => {
      const cell = document.querySelector<HTMLElement>(`[data-testid="${key}-cell-${k}"]`);
      if (!cell) return `missing cell ${k}`;
      return cell.innerText
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '')
        .join('|');
    });
  }, key);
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

/** Where a page's grid sits horizontally: 0 when it fills the view. */
async function gridLeft(page: Page, key: string): Promise<number> {
  const box = await page.getByTestId(`grid-${key}`).boundingBox();
  if (!box) throw new Error(`grid-${key} has no box`);
  return Math.round(box.x) + 0; // never -0
}

/** A mouse drag across the page view, in steps, ending at rest. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.getByTestId('grid-official').boundingBox();
  const y = (box?.y ?? 500) + 60;
  const x0 = dx < 0 ? WIDTH - 40 : 40;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x0 + (dx * i) / steps, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

describe('the first tab in the browser', () => {
  it('shows the first 12 draws of the answer on Official and Favour, digit games on 2D/3D', async () => {
    expect(answer.length).toBeGreaterThan(12);
    expect(digitGames(answer).length).toBeGreaterThan(0);
    const page = await openHome();
    expect(await selectedTab(page)).toEqual(['Official']);
    expect(await grid(page, 'official')).toEqual(expectedGrid(answer));
    expect(await gridLeft(page, 'official')).toBe(0);
    await screenshot(page, 'first-tab-official');

    await page.getByTestId('tab-2D/3D').click();
    expect(await selectedTab(page)).toEqual(['2D/3D']);
    // A tap jumps: the page is in place at once, with no slide to watch.
    expect(await gridLeft(page, 'digits')).toBe(0);
    const digits = await grid(page, 'digits');
    expect(digits).toEqual(expectedGrid(digitGames(answer)));
    for (const cell of digits.filter((c) => c !== '')) expect(cell).toMatch(/2D|3D/);
    await screenshot(page, 'first-tab-digits');

    await page.getByTestId('tab-Favour').click();
    expect(await selectedTab(page)).toEqual(['Favour']);
    expect(await gridLeft(page, 'favour')).toBe(0);
    expect(await grid(page, 'favour')).toEqual(await grid(page, 'official'));
    await screenshot(page, 'first-tab-favour');

    // Tapping tabs re-renders the view but asks the server nothing more.
    await page.waitForTimeout(500);
    expect(lottoRequests()).toBe(1);
    await page.context().close();
  });

  it('moves the tab selection when a swipe settles, and not when it springs back', async () => {
    const page = await openHome();
    await swipe(page, -40);
    await page.waitForTimeout(800);
    expect(await selectedTab(page)).toEqual(['Official']);
    expect(await gridLeft(page, 'official')).toBe(0);

    await swipe(page, -300);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="tab-2D/3D"]')?.getAttribute('aria-selected') ===
        'true',
    );
    await page.waitForTimeout(500);
    expect(await gridLeft(page, 'digits')).toBe(0);
    expect(await selectedTab(page)).toEqual(['2D/3D']);
    await screenshot(page, 'first-tab-swiped');

    await swipe(page, 300);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="tab-Official"]')?.getAttribute('aria-selected') ===
        'true',
    );
    expect(lottoRequests()).toBe(1);
    await page.context().close();
  });

  it('hides the tabs on one tap of "other" and brings them back, loaded again, on the next', async () => {
    const page = await openHome();
    await page.waitForTimeout(300);
    expect(lottoRequests()).toBe(1);
    await page.getByTestId('section-other').click();
    await page.getByTestId('first-page-other').waitFor();
    expect(await page.getByTestId('tab-Official').count()).toBe(0);
    expect(await page.getByTestId('first-page-other').innerText()).toBe('other');
    await screenshot(page, 'first-tab-other');

    await page.getByTestId('section-other').click();
    await page.getByTestId('official-cell-0').waitFor();
    expect(await page.getByTestId('first-page-other').count()).toBe(0);
    expect(await grid(page, 'official')).toEqual(expectedGrid(answer));
    await page.waitForTimeout(300);
    expect(lottoRequests()).toBe(2);
    await page.context().close();
  });

  it('sends exactly one "/lotto" request per appearance of the tab', async () => {
    const page = await openHome();
    // The banners move on their own; those re-renders send nothing.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="banner-carousel-dots"]')
          ?.getAttribute('aria-label') === 'Picture 2 of 3',
    );
    expect(lottoRequests()).toBe(1);

    await page.getByTestId('bottom-nav-Results').click();
    await page.getByTestId('home-first-page').waitFor({ state: 'detached' });
    // Whatever the results page asks for itself is done before Home comes back.
    await page.waitForTimeout(1000);
    const beforeReturn = lottoRequests();
    await page.getByTestId('bottom-nav-Home').click();
    await page.getByTestId('official-cell-0').waitFor();
    await page.waitForTimeout(500);
    // The results page may ask for its own list; the first tab asked once more.
    const homeRequests = lottoRequests() - beforeReturn;
    expect(homeRequests).toBe(1);
    await screenshot(page, 'first-tab-back-home');
    await page.context().close();
  });
});
