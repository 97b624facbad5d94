// What the list benchmark and its profiler share: a server holding `count` draws and a page
// with every draw loaded into the results list.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { DrawRecord } from '../../server/src/db/repository';
import { GAMES, formatCombination } from '../../server/src/draws/games';
import { startServer, type RunningServer } from '../../server/src/start';

export const VIEWPORT = { width: 412, height: 823 };

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--no-sandbox',
];

/** `count` different draws, newest first, cycling through the games. */
export function draws(count: number): DrawRecord[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const game = GAMES[i % GAMES.length];
    const rule = game.rule;
    const numbers = Array.from({ length: rule.count }, (_, k) =>
      rule.kind === 'digits' ? (i + k) % 10 : 1 + ((i * 7 + k * 11) % rule.max),
    );
    return {
      game: game.name,
      // One draw of each game a day, as the lottery runs them.
      drawAt: start - Math.floor(i / GAMES.length) * 86_400_000 - (i % GAMES.length) * 60_000,
      combinations: formatCombination(rule, numbers),
      jackpotCents: 100_000_00 + i * 1234,
      winners: i % 5,
    };
  });
}

export async function serverWith(
  count: number,
  dir: string,
  appDir: string,
): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, `draws-${count}.db`),
    distDir: appDir,
    seed: false,
  });
  await server.repo.draws.putAll(draws(count));
  return server;
}

/** Opens the results tab and pages through every draw, then scrolls back to the top. */
export async function openLoadedList(
  browser: Browser,
  server: RunningServer,
  rows: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript('window.__name = window.__name || ((f) => f);');
  await page.goto(`${server.url}/`);
  await page.getByTestId('bottom-nav-Results').click();
  await page.getByTestId('lotto-row').first().waitFor();
  // Load every page by jumping to the end until the list says there is nothing more.
  const ends = (await page.getByText('nothing~').count()) > 0 || rows <= 30;
  if (!ends) {
    for (let i = 0; i < 1000; i++) {
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement;
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(30);
      if ((await page.getByText('nothing~').count()) > 0) break;
    }
  }
  await page.evaluate(() => {
    const el = document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement;
    el.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  return { context, page };
}
