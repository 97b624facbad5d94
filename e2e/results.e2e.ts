// The results list ("Results", "Share", "Coupon") in Chromium against the companion server:
// rows with their balls, paging at the end of the list, pull to refresh, and a server that
// goes away and comes back.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPage, screenshot, startFreshServer, type FreshServer } from './support';

const API = '/tirel-api/api';

jest.setTimeout(90000);

interface Draw {
  lottoGame: string;
  drawData: string;
  combinations: string;
  jackpot: string;
  winners: string;
}

let server: FreshServer;
let browser: Browser;
/** The "page" query parameter of every "/lotto" request, in arrival order. */
let pagesAsked: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
// Each flow on a database of its own.
beforeEach(async () => {
  pagesAsked = [];
  server = await startFreshServer();
});
afterEach(async () => {
  await server?.close();
});

/** Page numbers the browser asked for. */
function asked(): string[] {
  return pagesAsked.filter((p) => p !== '');
}

async function waitUntil(condition: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The server's own answer for a page. */
async function serverPage(page: number): Promise<Draw[]> {
  const res = await fetch(`${server.url}${API}/lotto?page=${page}`, { method: 'POST' });
  return ((await res.json()) as { data: Draw[] }).data;
}

/** What a row shows for a draw: game, date, one ball per number, jackpot, winners. */
function rowText(d: Draw): string {
  return `${d.lottoGame}${d.drawData}${d.combinations.split('-').join('')}${d.jackpot} ${d.winners} Winners`;
}

/** Opens the app on the results tab; `scale` is the device pixel ratio. */
async function openResults(scale = 1): Promise<Page> {
  const { page } = await openPage(browser, server, '/', {
    deviceScaleFactor: scale,
    // Every "/lotto" request the page sends, with its page number; the server's own record
    // has no query.
    beforeLoad: (p) => {
      p.on('request', (req) => {
        const url = new URL(req.url());
        if (url.pathname === `${API}/lotto` && req.method() === 'POST') {
          pagesAsked.push(url.searchParams.get('page') ?? '');
        }
      });
    },
  });
  await page.getByTestId('bottom-nav-Results').click();
  return page;
}

/** Texts of the rows shown in the list's window, top to bottom. */
async function mountedRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="lotto_find_list"]')!.getBoundingClientRect();
    return Array.from(document.querySelectorAll('[data-testid="lotto-row"]'))
      .map((el) => ({ rect: el.getBoundingClientRect(), text: el.textContent ?? '' }))
      .filter(({ rect }) => rect.bottom > list.top && rect.top < list.bottom)
      .sort((a, b) => a.rect.top - b.rect.top)
      .map((r) => r.text);
  });
}

/** The list's offset and shown rows once it is at rest: the same on two looks apart. */
async function restingPlace(page: Page): Promise<{ top: number; rows: string[] }> {
  let last = '';
  for (const end = Date.now() + 10000; ;) {
    const place = {
      top: await page.getByTestId('lotto_find_list').evaluate((el) => el.scrollTop),
      rows: await mountedRows(page),
    };
    if (JSON.stringify(place) === last) return place;
    if (Date.now() > end) throw new Error('the list never came to rest');
    last = JSON.stringify(place);
    await page.waitForTimeout(250);
  }
}

/** Scrolls the list with the mouse wheel until it reaches its end once. */
async function wheelToEnd(page: Page): Promise<void> {
  const box = (await page.getByTestId('lotto_find_list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 100; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(40);
    const atEnd = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement;
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atEnd) return;
  }
  throw new Error('never reached the end of the list');
}

/** Holds back the browser's requests for one page until the returned function is called. */
async function holdPage(page: Page, n: number): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname === `${API}/lotto` && url.searchParams.get('page') === String(n),
    async (route) => {
      await held;
      await route.continue().catch(() => {});
    },
  );
  return release;
}

/** Drags the list down from near its top with the mouse. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 12 });
  await page.mouse.up();
}

/** The rows of the list gathered while scrolling back to the top, top to bottom. */
async function rowsUpToTop(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const list = page.getByTestId('lotto_find_list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 200; i++) {
    const rows = await mountedRows(page);
    // Merge the mounted rows in front of what was seen further down.
    const overlap = rows.findIndex((r) => r === seen[0]);
    const before = overlap < 0 ? rows : rows.slice(0, overlap);
    if (seen.length === 0) seen.push(...rows);
    else seen.unshift(...before);
    const top = await page.evaluate(
      () =>
        (document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement | null)
          ?.scrollTop ?? 0,
    );
    if (top <= 0) return seen;
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(30);
  }
  throw new Error('never reached the top');
}

describe('results list', () => {
  it('shows the first 30 draws with balls, jackpot and winners, then appends the next 30', async () => {
    const first = await serverPage(1);
    const second = await serverPage(2);
    expect(first).toHaveLength(30);
    expect(new Set([...first, ...second].map(rowText)).size).toBe(60);

    const page = await openResults();
    await page.getByTestId('lotto-row').first().waitFor();
    const top = await mountedRows(page);
    expect(top.slice(0, 3)).toEqual(first.slice(0, 3).map(rowText));
    const firstRow = page.getByTestId('lotto-row').first();
    expect(await firstRow.getByTestId('lotto-ball').count()).toBe(
      first[0].combinations.split('-').length,
    );
    await expect(firstRow.getByText(first[0].jackpot).isVisible()).resolves.toBe(true);
    await expect(firstRow.getByText(` ${first[0].winners} Winners`).isVisible()).resolves.toBe(
      true,
    );
    expect(asked()).toEqual(['1']);
    await screenshot(page, 'results-list');

    // At the end of the 30 rows the footer says more is coming while page 2 loads.
    const releasePage2 = await holdPage(page, 2);
    await wheelToEnd(page);
    await page.getByText('loading...').waitFor();
    expect((await mountedRows(page)).at(-1)).toBe(rowText(first[29]));
    await waitUntil(async () => asked().length === 2);
    releasePage2();
    await waitUntil(async () => (await mountedRows(page)).includes(rowText(second[0])));
    expect(asked()).toEqual(['1', '2']);

    // Every row once, in the server's order: page 1 then page 2.
    await holdPage(page, 3);
    await wheelToEnd(page);
    await page.getByText('loading...').waitFor();
    const all = await rowsUpToTop(page);
    expect(all).toEqual([...first, ...second].map(rowText));
    await page.context().close();
  });

  it('returns to the same place after a row’s game page, by the app’s arrow and by browser Back', async () => {
    const page = await openResults();
    await page.getByTestId('lotto-row').first().waitFor();
    const list = page.getByTestId('lotto_find_list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 500);
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    await waitUntil(async () => (await scrollTop()) >= 1200);
    // A wheel's scroll glides on: the place is taken once it has stopped.
    const before = await restingPlace(page);
    expect(before.rows.length).toBeGreaterThan(2);

    for (const back of ['arrow', 'browser'] as const) {
      // The second row in the window: fully shown, so the click lands on it.
      await page
        .getByTestId('lotto-row')
        .getByText(/Lotto|D/)
        .first()
        .waitFor();
      const rows = await page.getByTestId('lotto-row').all();
      let opened = false;
      for (const row of rows) {
        const r = await row.boundingBox();
        if (r && r.y > box.y + 20 && r.y + r.height < box.y + box.height) {
          await row.click();
          opened = true;
          break;
        }
      }
      expect(opened).toBe(true);
      await page.getByTestId('game-page').waitFor();
      if (back === 'arrow') await page.getByTestId('my-app-bar-back').click();
      else await page.goBack();
      await page.waitForURL((url) => url.pathname === '/home/results');
      await list.waitFor();
      // The place comes back once the rows are laid out again, later on a busy machine.
      const same = async () => JSON.stringify(await restingPlace(page)) === JSON.stringify(before);
      await waitUntil(same).catch(() => undefined);
      expect({ back, ...(await restingPlace(page)) }).toEqual({
        back,
        ...before,
      });
    }
    await page.context().close();
  });

  it('loads more at the end also at a fractional device pixel ratio', async () => {
    const page = await openResults(2.625);
    await page.getByTestId('lotto-row').first().waitFor();
    await holdPage(page, 2);
    await wheelToEnd(page);
    await waitUntil(async () => asked().length === 2);
    expect(asked()).toEqual(['1', '2']);
    await screenshot(page, 'results-list-end-dpr');
    await page.context().close();
  });

  it('replaces the rows with a fresh first page when pulled down', async () => {
    const page = await openResults();
    const before = await serverPage(1);
    await page.getByText(before[0].drawData).first().waitFor();
    // A newer draw arrives on the server.
    const newest = before[0];
    const newer = {
      game: newest.lottoGame,
      drawAt: Date.now() + 24 * 3600 * 1000,
      combinations: '01-02-03-04-05-06',
      jackpotCents: 123456789,
      winners: 7,
    };
    await server.repo.draws.putAll([newer]);
    const after = await serverPage(1);
    expect(after[0].combinations).toBe('01-02-03-04-05-06');

    await pullDown(page, 'lotto_find_list');
    await page.getByText(after[0].drawData).first().waitFor();
    expect((await mountedRows(page)).slice(0, 3)).toEqual(after.slice(0, 3).map(rowText));
    expect(asked()).toEqual(['1', '1']);
    await screenshot(page, 'results-refreshed');

    // The list holds just the new first page: its footer follows the 30th row.
    await holdPage(page, 2);
    await wheelToEnd(page);
    await page.getByText('loading...').waitFor();
    const rows = await mountedRows(page);
    expect(rows.at(-1)).toBe(rowText(after[29]));
    await page.context().close();
  });

  it('says politely how many new draws a pull brought, on the results page and a game page', async () => {
    const page = await openResults();
    const before = await serverPage(1);
    await page.getByText(before[0].drawData).first().waitFor();
    const region = page.getByTestId('live-region');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    expect(await region.innerText()).toBe('');
    const at = Date.now() + 24 * 3600 * 1000;
    const newDraw = (game: string, drawAt = at) => ({
      game,
      drawAt,
      combinations: '01-02-03-04-05-06',
      jackpotCents: 123456789,
      winners: 0,
    });
    await server.repo.draws.putAll(
      ['Lotto 6/42', 'Grand Lotto 6/55', 'Ultra Lotto 6/58'].map((g) => newDraw(g)),
    );
    await pullDown(page, 'lotto_find_list');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-region"]')?.textContent !== '',
    );
    expect(await region.innerText()).toBe('3 new draws');

    await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
    await page.getByTestId('game-draw').first().waitFor();
    await server.repo.draws.putAll([newDraw('Lotto 6/42', at + 24 * 3600 * 1000)]);
    await pullDown(page, 'game-draw-list');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="live-region"]')?.textContent === '1 new draw',
    );
    await page.context().close();
  });

  it('shows the network placeholder while the server is away, and rows after a pull', async () => {
    // The list was never fetched on this device, so no kept first page stands in for it
    // (e2e/offline.e2e.ts has the list that was).
    const { page } = await openPage(browser, server, '/');
    await page.getByTestId('lotto-card').first().waitFor();
    // Stop the server, and come to a fresh results page.
    await page.getByTestId('bottom-nav-Mine').click();
    await waitUntil(async () => (await page.getByTestId('lotto-row').count()) === 0);
    await server.stop();
    await page.getByTestId('bottom-nav-Results').click();
    await page.getByText('网络异常，请检查你的网络！').waitFor();
    await page.getByText('无网络连接').waitFor();
    expect(await page.getByTestId('lotto-row').count()).toBe(0);
    // The left page fades out before the picture is taken.
    await page.getByTestId('home-five-page').waitFor({ state: 'detached' });
    await screenshot(page, 'results-offline');

    // The same server comes back: same address, same database.
    const away = server;
    server = await startFreshServer({ port: away.port, dbDir: away.dbDir });
    expect(server.url).toBe(away.url);
    const first = await serverPage(1);
    await pullDown(page, 'velk-placeholder');
    await page.getByTestId('lotto-row').first().waitFor();
    expect((await mountedRows(page))[0]).toBe(rowText(first[0]));
    await screenshot(page, 'results-back-online');
    await page.context().close();
  });
});
