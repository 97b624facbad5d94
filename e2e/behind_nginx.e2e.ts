// The app behind nginx (npm run deploy:local's setup: two servers on PostgreSQL): its
// addresses, sign-in and the checker work through the proxy, nginx serves the build's hashed
// files itself, and a draw the feed stores shows after a pull within 40 s, cache or not.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Client } from 'pg';
import type { Browser, Page } from 'playwright-core';

import { startLocalStack, type LocalStack } from '../deploy/local_stack';
import { openRepository } from '../server/src/db/open_repository';
import type { DrawRecord, Repository } from '../server/src/db/repository';
import { LOCAL_OFFSET_MS, formatAmount, formatDrawDate } from '../server/src/draws/games';
import { ResultsFeed } from '../server/src/feed/results_feed';
import { DIST, byTestId, launchBrowser, openPage, screenshot } from './support';

jest.setTimeout(120000);

const API = '/tirel-api/api';

let browser: Browser;
let stack: LocalStack;
let repo: Repository;
let feedServer: http.Server;
let feedBody = '';
let feed: ResultsFeed;
/** The newest seeded draw, taken out of the store until the feed brings it. */
let held: DrawRecord;

beforeAll(async () => {
  feedServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/csv' });
    res.end(feedBody);
  });
  await new Promise<void>((r) => feedServer.listen(0, '127.0.0.1', r));
  stack = await startLocalStack({ instances: 2, distDir: DIST });
  repo = await openRepository({ databaseUrl: stack.databaseUrl, dbPath: '', seed: false });
  feed = new ResultsFeed({
    repo,
    source: {
      url: `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/results.csv`,
      format: 'csv',
    },
  });
  // Out before any page is asked for, so that nginx never kept a page with it.
  [held] = await repo.draws.page(0, 1);
  const c = new Client({ connectionString: stack.databaseUrl });
  await c.connect();
  await c.query('DELETE FROM draws WHERE game = $1 AND draw_at = $2', [held.game, held.drawAt]);
  await c.end();
  browser = await launchBrowser();
}, 120000);
afterAll(async () => {
  await browser?.close();
  await repo?.close();
  await stack?.stop();
  await new Promise((r) => feedServer?.close(r));
});

/** What a results row shows for a draw: game, date, balls, jackpot, winners. */
function rowText(d: DrawRecord): string {
  return `${d.game}${formatDrawDate(d.drawAt)}${d.combinations.split('-').join('')}${formatAmount(d.jackpotCents)} ${d.winners} Winners`;
}

async function topRow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('[data-testid="lotto-row"]'));
    rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return rows[0]?.textContent ?? '';
  });
}

async function pullDown(page: Page): Promise<void> {
  const box = (await page.getByTestId('lotto_find_list').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 12 });
  await page.mouse.up();
}

/** Lines of the servers' access logs (method, path, status). */
function serverLog(): string {
  const logs = path.join(stack.prefix, 'logs');
  return fs
    .readdirSync(logs)
    .filter((f) => f.startsWith('server-'))
    .map((f) => fs.readFileSync(path.join(logs, f), 'utf8'))
    .join('');
}

describe('the app behind nginx', () => {
  it('opens an address, checks numbers, and signs in, with the hashed files from nginx', async () => {
    const [latest] = await repo.draws.page(0, 1, { game: 'Lotto 6/42' });
    const numbers = latest.combinations.split('-').map(Number).join('-');
    const hashed: { status: number; cacheControl: string | undefined }[] = [];
    const { page } = await openPage(
      browser,
      stack,
      `/check?game=Lotto%206%2F42&numbers=${numbers}`,
      {
        beforeLoad: (p) => {
          p.on('response', (res) => {
            if (new URL(res.url()).pathname.startsWith('/_expo/static/'))
              hashed.push({ status: res.status(), cacheControl: res.headers()['cache-control'] });
          });
        },
      },
    );
    await byTestId(page, 'check-page').waitFor();
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'check-tier').innerText()).toBe('Jackpot (6 numbers)');

    expect(hashed.length).toBeGreaterThan(0);
    expect(hashed).toEqual(
      hashed.map(() => ({ status: 200, cacheControl: 'public, max-age=31536000, immutable' })),
    );
    // The servers answered the API and the page, never a hashed file.
    const log = serverLog();
    expect(log).toMatch(/^POST \/tirel-api\/api\/lotto 200$/m);
    expect(log).not.toMatch(/_expo\/static/);

    const email = `nginx${Date.now()}@example.com`;
    await page.goto(new URL('/', stack.url).toString());
    await byTestId(page, 'bottom-nav-Mine').click();
    await byTestId(page, 'switch-button').click();
    await byTestId(page, 'field-confirm').waitFor();
    await byTestId(page, 'field-name').fill(email);
    await byTestId(page, 'field-password').fill('long enough 1');
    await byTestId(page, 'field-confirm').fill('long enough 1');
    await byTestId(page, 'submit-button').click();
    await page.getByText('Register Success!').waitFor();
    await byTestId(page, 'field-confirm').waitFor({ state: 'detached' });
    await byTestId(page, 'field-password').fill('long enough 1');
    await byTestId(page, 'field-password').press('Enter');
    await page.getByText('Welcome!').waitFor();
    await page.getByText(email, { exact: true }).waitFor();
    // Signed in still after a reload, the profile asked through nginx, which never looks in
    // its cache for it (no X-Cache-Status).
    await page.reload();
    await byTestId(page, 'bottom-nav-Mine').click();
    await page.getByText(email, { exact: true }).waitFor();
    const base = stack.url.slice(0, -1) + API;
    const login = await fetch(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: email, password: 'long enough 1' }),
    });
    expect(login.headers.get('cache-control')).toBe('private, no-store');
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${base}/userInfo`, { headers: { token } });
      expect([
        res.status,
        res.headers.get('cache-control'),
        res.headers.get('x-cache-status'),
      ]).toEqual([200, 'private, no-store', null]);
      expect(((await res.json()) as { data: { mobile: string } }).data.mobile).toBe(email);
    }
    await screenshot(page, 'behind-nginx-signed-in');
    await page.context().close();
  });

  it('shows a draw the feed stores after a pull within 40 s', async () => {
    const { page } = await openPage(browser, stack, '/');
    await page.getByTestId('bottom-nav-Results').click();
    await page.locator('[data-testid="lotto-row"]').first().waitFor();
    expect(await topRow(page)).not.toBe(rowText(held));

    const date = new Date(held.drawAt + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
    feedBody =
      'game,date,combinations,jackpot,winners\n' +
      `${held.game},${date},${held.combinations},"${formatAmount(held.jackpotCents)}",${held.winners}\n`;
    const report = await feed.pull();
    expect(report.intake?.stored).toHaveLength(1);
    const storedAt = Date.now();

    // nginx keeps page 1 for its max-age (30 s) from when it was first asked; a pull after
    // that brings the new draw.
    await page.waitForTimeout(Math.max(0, storedAt + 31_000 - Date.now()));
    await pullDown(page);
    const until = Date.now() + 8000;
    while ((await topRow(page)) !== rowText(held) && Date.now() < until) {
      await page.waitForTimeout(200);
    }
    expect(await topRow(page)).toBe(rowText(held));
    expect(Date.now() - storedAt).toBeLessThan(40_000);
    await screenshot(page, 'behind-nginx-new-draw');
    await page.context().close();
  });
});
