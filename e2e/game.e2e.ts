// The game page in Chromium against the companion server: opened from a results row and from
// the checker, a day's draws, the frequency chart, sharing without Web Share, the late notice,
// and a failing /games that leaves a retry.

import type { Browser, Page } from 'playwright-core';

import {
  GAMES,
  LOCAL_OFFSET_MS,
  drawInstant,
  formatDrawDate,
  localDate,
} from '../src/model/game_catalogue';
import {
  updateDocsPicture,
  byTestId,
  launchBrowser,
  openPage,
  screenshot,
  startFreshServer,
  type FreshServer,
} from './support';
import { clockText } from '../src/lotto/game/game_format';
import { ACCESS_DENIED, startResultsPage } from '../server/__tests__/support/results_page_fixture';

jest.setTimeout(90000);

const DAY = 24 * 60 * 60 * 1000;
const LOTTO_642 = GAMES.find((g) => g.name === 'Lotto 6/42')!;

let browser: Browser;
let server: FreshServer | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The local date `days` before today that falls on `weekday` (0 = Sunday), at least 7 back. */
function pastWeekday(weekday: number): string {
  let at = Date.now() - 7 * DAY;
  while (new Date(at + LOCAL_OFFSET_MS).getUTCDay() !== weekday) at -= DAY;
  return localDate(at);
}

function shownDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return formatDrawDate(drawInstant(y, m, d, LOTTO_642.hour));
}

/**
 * Scrolls the Results list with the wheel until a row of `game` is drawn: on some days of the
 * week that game's latest draw is further down than the rows the list first draws.
 */
async function wheelToRow(page: Page, game: string) {
  const row = byTestId(page, 'lotto-row').filter({ hasText: game }).first();
  await byTestId(page, 'lotto-row').first().waitFor();
  const box = (await byTestId(page, 'lotto_find_list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(60);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

async function drawDates(page: Page): Promise<string[]> {
  return byTestId(page, 'game-draw-date').allInnerTexts();
}

describe('the game page in the browser', () => {
  it('opens from a results row with that game’s draws only, jumps to a day, shows the chart', async () => {
    server = await startFreshServer();
    const { page, errors } = await openPage(browser, server, '/');
    await page.getByTestId('bottom-nav-Results').click();
    const row = await wheelToRow(page, 'Lotto 6/42');
    await row.click();
    await byTestId(page, 'game-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/game/Lotto%206%2F42');
    await byTestId(page, 'game-draw').first().waitFor();

    // Header: name, next draw with a running countdown, jackpot, when the list was fetched.
    expect(await byTestId(page, 'game-name').innerText()).toBe('Lotto 6/42');
    expect(await byTestId(page, 'game-next-draw').innerText()).toMatch(
      /^Next draw (Tue|Thu|Sat) [A-Z][a-z]{2} \d{1,2}, 9 PM · in (\dd )?\d\d:\d\d:\d\d$/,
    );
    const first = await byTestId(page, 'game-countdown').innerText();
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="game-countdown"]')?.textContent !== t,
      first,
    );
    expect(await byTestId(page, 'game-jackpot').innerText()).toMatch(/^Jackpot ₱[\d,]+\.\d\d$/);
    expect(await byTestId(page, 'game-updated').innerText()).toMatch(/^Updated \d\d:\d\d$/);
    expect(await byTestId(page, 'game-late').count()).toBe(0);

    // Only this game's draws, newest first, on its draw days at 9 PM.
    const dates = await drawDates(page);
    expect(dates.length).toBeGreaterThan(5);
    for (const d of dates) expect(d).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4} 9 PM$/);
    const times = dates.map((d) => Date.parse(d.replace(' 9 PM', '')));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(await page.getByText('Lotto 6/42', { exact: false }).count()).toBeGreaterThan(0);
    const lotto = server.requests.filter((r) => r.path.endsWith('/lotto'));
    expect(lotto.length).toBeGreaterThan(0);

    // The chart: one bar per number 1..42, three or more marked hot.
    const chart = byTestId(page, 'frequency-chart');
    // The bars come once the chart knows its width, a frame after the chart itself.
    await chart.locator('rect').nth(41).waitFor({ state: 'attached' });
    expect(await chart.locator('rect').count()).toBe(42);
    // The axis numbers in the page's own font, not the browser's serif one.
    const fonts = await chart.evaluate((el) => ({
      axis: getComputedStyle(el.querySelector('svg text')!).fontFamily,
      page: getComputedStyle(document.querySelector('[data-testid="game-name"]')!).fontFamily,
    }));
    expect(fonts.axis).toBe(fonts.page);
    expect(await byTestId(page, 'frequency-hot').innerText()).toMatch(/^■ Hot \d\d(, \d\d){2,}$/);
    expect(await page.getByText(/^Number frequency, last 90 days \(\d+ draws\)$/).count()).toBe(1);
    const shot = await screenshot(page, 'game');
    updateDocsPicture(shot, 'game.png');

    // A Tuesday has a draw: the list starts there.
    const tuesday = pastWeekday(2);
    await byTestId(page, 'game-date-input').fill(tuesday);
    await byTestId(page, 'game-date-go').click();
    await page.waitForFunction(
      (d) => document.querySelector('[data-testid="game-draw-date"]')?.textContent === d,
      `${shownDate(tuesday)} 9 PM`,
    );
    expect(await byTestId(page, 'game-no-draw').count()).toBe(0);

    // A Monday has none: said so, and the Saturday before comes first.
    const monday = pastWeekday(1);
    await byTestId(page, 'game-date-input').fill(monday);
    await byTestId(page, 'game-date-go').click();
    await byTestId(page, 'game-no-draw').waitFor();
    expect(await byTestId(page, 'game-no-draw').innerText()).toBe(
      'No draw on that day; the nearest earlier draws are shown.',
    );
    const saturday = localDate(Date.parse(monday) - 2 * DAY + 12 * 60 * 60 * 1000);
    expect((await drawDates(page))[0]).toBe(`${shownDate(saturday)} 9 PM`);

    // A date that is no date is refused before anything is sent.
    await byTestId(page, 'game-date-input').fill('2026-13-45x');
    await byTestId(page, 'game-date-go').click();
    expect(await byTestId(page, 'game-date-error').innerText()).toBe('Enter a date as YYYY-MM-DD');
    // Said at once, and read again with the field it belongs to.
    const field = byTestId(page, 'game-date-input');
    const errorId = await field.getAttribute('aria-describedby');
    expect(errorId).toBeTruthy();
    expect(await page.locator(`[id="${errorId}"]`).innerText()).toBe('Enter a date as YYYY-MM-DD');
    expect(await byTestId(page, 'game-date-error').getAttribute('role')).toBe('alert');
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('checks a date as a calendar day, says one thing at a time and keeps the day in the address', async () => {
    server = await startFreshServer();
    const refused = '2026-03-03';
    const { page, errors } = await openPage(browser, server, '/game/Lotto%206%2F42', {
      beforeLoad: async (p) => {
        // The server refusing a day, as it does for one it cannot read.
        await p.route(new RegExp(`/lotto\\?.*date=${refused}`), (route) =>
          route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: '{"code":400,"msg":"Please give the date as YYYY-MM-DD."}',
          }),
        );
      },
    });
    await byTestId(page, 'game-draw').first().waitFor();
    const input = byTestId(page, 'game-date-input');
    const go = () => byTestId(page, 'game-date-go').click();
    const notices = async () => [
      ...(await byTestId(page, 'game-date-error').allInnerTexts()),
      ...(await byTestId(page, 'game-no-draw').allInnerTexts()),
    ];
    const placeholder = () => page.getByText('无网络连接').count();

    // A good day first, then one the calendar does not have: no request, one notice, no draws.
    const tuesday = pastWeekday(2);
    await input.fill(tuesday);
    await go();
    await page.waitForFunction(
      (d) => document.querySelector('[data-testid="game-draw-date"]')?.textContent === d,
      `${shownDate(tuesday)} 9 PM`,
    );
    expect(new URL(page.url()).searchParams.get('date')).toBe(tuesday);
    const monday = pastWeekday(1);
    await input.fill(monday);
    await go();
    await byTestId(page, 'game-no-draw').waitFor();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('2026-02-30')) asked.push(r.url());
    });
    await input.fill('2026-02-30');
    await go();
    await byTestId(page, 'game-date-error').waitFor();
    expect(await notices()).toEqual(['Enter a date as YYYY-MM-DD']);
    expect(await byTestId(page, 'game-draw').count()).toBe(0);
    expect(asked).toEqual([]);

    // A day the server refuses: its own words, never the network placeholder.
    await input.fill(refused);
    await go();
    await page.getByText('Please give the date as YYYY-MM-DD.').waitFor();
    expect(await notices()).toEqual(['Please give the date as YYYY-MM-DD.']);
    expect(await placeholder()).toBe(0);

    // Before the first draw: nothing earlier, said as such.
    await input.fill('1990-01-01');
    await go();
    await page.getByText('No draws on or before that day').waitFor();
    expect(await notices()).toEqual(['No draws on or before that day']);
    expect(await byTestId(page, 'game-draw').count()).toBe(0);
    expect(await placeholder()).toBe(0);

    // The day is in the address: a reload opens the same day.
    await input.fill(tuesday);
    await go();
    await page.waitForURL((url) => url.searchParams.get('date') === tuesday);
    expect(new URL(page.url()).pathname).toBe('/game/Lotto%206%2F42');
    await page.reload();
    await page.waitForFunction(
      (d) => document.querySelector('[data-testid="game-draw-date"]')?.textContent === d,
      `${shownDate(tuesday)} 9 PM`,
    );
    expect(await input.inputValue()).toBe(tuesday);
    expect(await notices()).toEqual([]);
    // Latest takes the day out again.
    await byTestId(page, 'game-date-latest').click();
    await page.waitForURL((url) => !url.searchParams.has('date'));
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens at its own address and from the checker; share copies the text without Web Share', async () => {
    server = await startFreshServer();
    const { page, context } = await openPage(browser, server, '/check', {
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          // A browser without the Web Share API.
          Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
        });
      },
    });
    // From the checker's chosen draw to its game.
    await byTestId(page, 'game-Lotto 6/42').click();
    for (const n of [1, 5, 12, 2, 3, 4]) await byTestId(page, `pick-ball-${n}`).click();
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-game-link').click();
    await byTestId(page, 'game-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/game/Lotto%206%2F42');
    expect(await byTestId(page, 'game-name').innerText()).toBe('Lotto 6/42');

    // A digit game opened at its own address.
    await page.goto(new URL('/game/3D%20Lotto%209PM', server.url).toString());
    expect(await byTestId(page, 'game-name').innerText()).toBe('3D Lotto 9PM');
    // Digit games: a chart per position, ten digits each.
    // Every chart, not just the first, before counting the last one's bars.
    await byTestId(page, 'frequency-chart')
      .nth(2)
      .locator('rect')
      .nth(9)
      .waitFor({ state: 'attached' });
    expect(await byTestId(page, 'frequency-chart').count()).toBe(3);
    expect(await byTestId(page, 'frequency-chart').nth(2).locator('rect').count()).toBe(10);

    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(server.url).origin,
    });
    const draw = byTestId(page, 'game-draw').first();
    const date = await draw.getByTestId('game-draw-date').innerText();
    const balls = await draw.getByTestId('lotto-ball').allInnerTexts();
    await draw.getByTestId('game-draw-share').click();
    await page.getByText('Copied', { exact: true }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    expect(lines[0]).toBe(`3D Lotto 9PM · ${date}`);
    expect(lines[1]).toBe(`Numbers: ${balls.join('-')}`);
    expect(lines[2]).toMatch(/^Jackpot: ₱[\d,]+\.\d\d · \d+ winners?$/);
    // The page's own address.
    expect(lines[3]).toBe(page.url());
    expect(new URL(lines[3]).pathname).toBe('/game/3D%20Lotto%209PM');
    await context.close();
  });

  it('says the due draw is not in yet when /status reports the game late', async () => {
    server = await startFreshServer({ seed: false });
    // The store's newest Lotto 6/42 draw is weeks old: every draw since is missing.
    const old = Date.parse(`${pastWeekday(2)}T13:00:00Z`) - 14 * DAY;
    await server.repo.draws.putAll([
      {
        game: 'Lotto 6/42',
        drawAt: old,
        combinations: '01-05-12-33-40-42',
        jackpotCents: 5_940_000_00,
        winners: 0,
      },
    ]);
    const { page } = await openPage(browser, server, '/game/Lotto%206%2F42');
    await byTestId(page, 'game-late').waitFor();
    expect(await byTestId(page, 'game-late').innerText()).toBe(
      'Results for the 9 PM draw are not in yet',
    );
    expect(await drawDates(page)).toEqual([`${formatDrawDate(old)} 9 PM`]);
    await page.context().close();
  });

  it('says the official source cannot be reached when the only source answers 403', async () => {
    const source = await startResultsPage();
    source.plan({ status: 403, body: ACCESS_DENIED });
    try {
      server = await startFreshServer({
        seed: false,
        feed: { source: { url: source.url, format: 'results-page' }, timeoutMs: 3000 },
      });
      // The start-up catch-up asks at once and is refused.
      const deadline = Date.now() + 10_000;
      while (!(await server.repo.feed.state()).sources && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const since = (await server.repo.feed.state()).sources![source.url]!.downSince!;
      const { page } = await openPage(browser, server, '/game/Lotto%206%2F42');
      await byTestId(page, 'game-late').waitFor();
      expect(await byTestId(page, 'game-late').innerText()).toBe(
        `Results for the 9 PM draw are not in yet; the official source cannot be reached since ${clockText(since)}`,
      );
      expect(source.gets).toBeGreaterThan(0);
      await page.context().close();
    } finally {
      await source.close();
    }
  });

  it('leaves a retry, not a blank page, when /games fails', async () => {
    server = await startFreshServer();
    let failures = 0;
    const { page } = await openPage(browser, server, '/game/Lotto%206%2F42', {
      beforeLoad: async (p) => {
        await p.route(/\/games$/, async (route) => {
          if (failures++ === 0) {
            await route.fulfill({
              status: 500,
              contentType: 'application/json',
              body: '{"code":500,"message":"Internal error","data":null}',
            });
          } else {
            await route.continue();
          }
        });
      },
    });
    await byTestId(page, 'game-header-error').waitFor();
    // The rest of the page still works.
    await byTestId(page, 'game-draw').first().waitFor();
    expect(await byTestId(page, 'game-name').innerText()).toBe('Lotto 6/42');
    await byTestId(page, 'game-header-retry').click();
    await byTestId(page, 'game-jackpot').waitFor();
    expect(await byTestId(page, 'game-header-error').count()).toBe(0);
    await page.context().close();
  });

  it('shows the list’s retryable state when the draws cannot be fetched, and an unknown game', async () => {
    server = await startFreshServer();
    let failing = true;
    const { page } = await openPage(browser, server, '/game/Lotto%206%2F42', {
      beforeLoad: async (p) => {
        await p.route(/\/lotto\?/, async (route) => {
          if (failing) await route.abort('connectionrefused');
          else await route.continue();
        });
      },
    });
    await byTestId(page, 'state-layout').waitFor();
    expect(await byTestId(page, 'game-draw').count()).toBe(0);
    failing = false;
    await byTestId(page, 'game-date-latest').click();
    await byTestId(page, 'game-draw').first().waitFor();

    await page.goto(new URL('/game/Lotto%209%2F99', server.url).toString());
    await page.getByText('No game called "Lotto 9/99"').waitFor();
    await page.context().close();
  });

  it('asks for each page of draws once as it opens', async () => {
    server = await startFreshServer();
    const asked: string[] = [];
    const { page } = await openPage(browser, server, '/game/Lotto%206%2F42', {
      beforeLoad: (p) => {
        p.on('request', (r) => {
          const url = new URL(r.url());
          if (url.pathname.endsWith('/lotto')) asked.push(url.search);
        });
      },
    });
    await byTestId(page, 'frequency-chart').waitFor();
    await byTestId(page, 'game-draw').first().waitFor();
    await page.waitForTimeout(1000);
    const pages = asked.map((q) => new URLSearchParams(q).get('page'));
    expect(pages.filter((p) => p === '1')).toHaveLength(1);
    expect(new Set(asked).size).toBe(asked.length);
    await page.context().close();
  });
});
