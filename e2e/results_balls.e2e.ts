// The results list's rows of balls in Chromium against the companion server: a combination
// wider than its box scrolls sideways, and reaching its end never loads another page.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, startFreshServer, type FreshServer } from './support';

const API = '/tirel-api/api';

let server: FreshServer;
let browser: Browser;
let pagesAsked: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  pagesAsked = [];
  server = await startFreshServer();
});
afterEach(async () => {
  await server?.close();
});

// Twelve balls of 34 are 408 wide, more than the 250 of the box.
const WIDE = '01-02-03-04-05-06-07-08-09-10-11-12';

async function openWithWideDraw(): Promise<Page> {
  const first = await fetch(`${server.url}${API}/lotto?page=1`, { method: 'POST' });
  const newest = ((await first.json()) as { data: { lottoGame: string }[] }).data[0];
  await server.repo.draws.putAll([
    {
      game: newest.lottoGame,
      drawAt: Date.now() + 24 * 3600 * 1000,
      combinations: WIDE,
      jackpotCents: 100_00,
      winners: 0,
    },
  ]);
  const { page } = await openPage(browser, server, '/', {
    beforeLoad: (p) => {
      p.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname === `${API}/lotto`) pagesAsked.push(url.searchParams.get('page') ?? '');
      });
    },
  });
  await page.getByTestId('bottom-nav-Results').click();
  await page.getByTestId('lotto-row').first().waitFor();
  return page;
}

describe('balls of a row', () => {
  it('scroll sideways to their end without loading more', async () => {
    const page = await openWithWideDraw();
    const balls = page.getByTestId('lotto-balls').first();
    expect(await balls.getByTestId('lotto-ball').count()).toBe(12);
    const box = (await balls.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(250);

    // By script and by a sideways wheel over the balls.
    await balls.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(400, 0);
    await page.waitForTimeout(300);
    const scrolled = await balls.evaluate((el) => ({
      left: el.scrollLeft,
      end: el.scrollWidth - el.clientWidth,
    }));
    expect(scrolled.end).toBeGreaterThan(100);
    expect(scrolled.left).toBe(scrolled.end);
    // The list itself stayed at its top and asked only for the first page.
    const top = await page
      .getByTestId('lotto_find_list')
      .evaluate((el) => (el as HTMLElement).scrollTop);
    expect(top).toBe(0);
    // The first tab's cards ask without a page number; the list pages by it.
    expect(pagesAsked.filter((p) => p !== '')).toEqual(['1']);
    await page.context().close();
  });
});
