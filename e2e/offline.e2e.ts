// The web build without its server: the service worker opens the app from its own cache, the
// screens show the results kept on the device with the "Offline · results as of …" notice, the
// checker answers from the kept draws, and a pull brings fresh ones once the server is back.
// Then the worker's push handling, driven through DevTools.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { pushMessageFor } from '../src/notify/push_message';
import {
  afterStoredDraws,
  byTestId,
  DIST,
  launchBrowser,
  openPage,
  ROOT,
  screenshot,
  startFreshServer,
  type FreshServer,
} from './support';

jest.setTimeout(120000);

let server: FreshServer;
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startFreshServer();
  // The latest Lotto 6/42 draw, newer than every seeded one.
  await server.repo.draws.putAll([
    {
      game: 'Lotto 6/42',
      drawAt: await afterStoredDraws(server),
      combinations: '01-05-12-33-40-42',
      jackpotCents: 5_940_000_00,
      winners: 0,
    },
  ]);
});
afterEach(async () => {
  await server?.close();
});

async function waitUntil(
  condition: () => Promise<boolean>,
  what = 'condition',
  ms = 15000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what} not met in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the app with its service worker and waits until the worker controls the page. */
async function openWithWorker(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPage(browser, server, '/', { serviceWorkers: 'allow' });
  await page.waitForURL((url) => url.pathname === '/home');
  await byTestId(page, 'lotto-card').first().waitFor();
  // The worker claims the page once every file of the build is in its cache.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60000,
  });
  return { context, page };
}

/** The notice's text for a kept entry, written from the entry's time in the page's own zone. */
async function expectedNotice(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const at = (JSON.parse(localStorage.getItem(k) ?? '{}') as { at: number }).at;
    const d = new Date(at);
    const month = d.toLocaleString('en-US', { month: 'short' });
    const h = d.getHours();
    const mm = String(d.getMinutes()).padStart(2, '0');
    const ampm = h < 12 ? 'AM' : 'PM';
    return `Offline · results as of ${d.getDate()} ${month}, ${h % 12 || 12}:${mm} ${ampm}`;
  }, key);
}

/** Drags the list down from near its top with the mouse. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = (await byTestId(page, testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 12 });
  await page.mouse.up();
}

describe('the web app without its server', () => {
  it('reloads from its own files with the kept results and the notice; the checker answers; a pull brings fresh ones', async () => {
    const { context, page } = await openWithWorker();
    // The first row of cards comes in the tab's first frame, the other rows a frame later.
    await byTestId(page, 'official-cell-11').waitFor();
    const cards = await byTestId(page, 'lotto-card').count();
    await page.getByTestId('bottom-nav-Results').click();
    await byTestId(page, 'lotto-row').first().waitFor();
    const firstRow = await byTestId(page, 'lotto-row').first().innerText();
    await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
    await byTestId(page, 'game-jackpot').waitFor();
    const firstDraw = await byTestId(page, 'game-draw').first().innerText();
    // Nothing is kept as a notice while the server answers.
    expect(await byTestId(page, 'offline-notice').count()).toBe(0);

    await server.stop();
    await page.reload();
    await page.waitForURL((url) => url.pathname === '/game/Lotto%206%2F42');
    await byTestId(page, 'offline-notice').waitFor();
    expect(await byTestId(page, 'offline-notice').innerText()).toBe(
      await expectedNotice(page, 'offline.game.Lotto%206%2F42'),
    );
    expect(await byTestId(page, 'game-draw').first().innerText()).toBe(firstDraw);
    // The header's jackpot and next draw come from the kept /games.
    await byTestId(page, 'game-jackpot').waitFor();

    await page.goto(new URL('/', server.url).toString());
    await page.waitForURL((url) => url.pathname === '/home');
    await byTestId(page, 'offline-notice').waitFor();
    const notice = await byTestId(page, 'offline-notice').innerText();
    expect(notice).toBe(await expectedNotice(page, 'offline.firstDraws'));
    expect(notice).toMatch(/^Offline · results as of \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M$/);
    await byTestId(page, 'official-cell-11').waitFor();
    expect(await byTestId(page, 'lotto-card').count()).toBe(cards);
    await screenshot(page, 'home-offline');

    // The checker against the kept draws of the game.
    await page.goto(
      new URL('/check?game=Lotto%206%2F42&numbers=1-5-12-2-3-4', server.url).toString(),
    );
    await byTestId(page, 'check-button').click();
    await byTestId(page, 'check-result').waitFor();
    expect(await byTestId(page, 'result-ball-matched').allInnerTexts()).toEqual(['01', '05', '12']);
    expect(await byTestId(page, 'check-tier').innerText()).toBe('3 numbers');
    await byTestId(page, 'offline-notice').waitFor();
    await screenshot(page, 'checker-offline');

    // The Results list shows its kept first page, then the server comes back.
    await page.goto(new URL('/', server.url).toString());
    await page.getByTestId('bottom-nav-Results').click();
    await byTestId(page, 'lotto-result-page').locator('[data-testid="offline-notice"]').waitFor();
    expect(await byTestId(page, 'lotto-row').first().innerText()).toBe(firstRow);

    const away = server;
    server = await startFreshServer({ port: away.port, dbDir: away.dbDir });
    await pullDown(page, 'lotto_find_list');
    await waitUntil(async () => (await byTestId(page, 'offline-notice').count()) === 0);
    expect(await byTestId(page, 'lotto-row').first().innerText()).toBe(firstRow);
    await context.close();
  });

  it("asks again for the game page's draws and header when its notice is tapped", async () => {
    const { context, page } = await openWithWorker();
    await page.goto(new URL('/game/Lotto%206%2F42', server.url).toString());
    await byTestId(page, 'game-jackpot').waitFor();
    await server.stop();
    await page.reload();
    await byTestId(page, 'offline-notice').waitFor();
    await byTestId(page, 'game-jackpot').waitFor();

    const away = server;
    server = await startFreshServer({ port: away.port, dbDir: away.dbDir });
    // What the page asks for: /games and /status may be answered by the browser's own cache,
    // which their answers allow for a while, so the server need not see them.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await byTestId(page, 'offline-notice').click();
    await waitUntil(async () => (await byTestId(page, 'offline-notice').count()) === 0);
    await byTestId(page, 'game-jackpot').waitFor();
    expect(server.requests.map((r) => r.path)).toContain('/tirel-api/api/lotto');
    expect(asked).toEqual(
      expect.arrayContaining([
        '/tirel-api/api/lotto',
        '/tirel-api/api/games',
        '/tirel-api/api/status',
      ]),
    );
    await context.close();
  });

  it('takes a new build on the next start, and its files replace the old ones', async () => {
    // A build of its own to change: the export copied, without the compressed copies of the
    // two files the flow rewrites (the server would send those instead).
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-dist-'));
    fs.cpSync(DIST, dist, { recursive: true });
    for (const file of ['index.html', 'sw.js']) {
      for (const ext of ['.br', '.gz']) fs.rmSync(path.join(dist, file + ext), { force: true });
    }
    await server.close();
    server = await startFreshServer({ distDir: dist });
    try {
      const { context, page } = await openWithWorker();
      const marker = () =>
        page.evaluate(`document.querySelector('meta[name="build"]')?.content ?? ''`);
      expect(await marker()).toBe('');

      // The next build: another index.html, so another worker.
      const index = path.join(dist, 'index.html');
      fs.writeFileSync(
        index,
        fs
          .readFileSync(index, 'utf8')
          .replace('<head>', '<head><meta name="build" content="second">'),
      );
      const built = spawnSync(process.execPath, ['scripts/build_service_worker.mjs', dist], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      expect(built.status).toBe(0);

      // The start after it finds the new worker, which keeps the new files.
      await page.reload();
      await waitUntil(
        async () =>
          (
            (await page.evaluate(
              `caches.match('/index.html', { ignoreSearch: true }).then((r) => (r ? r.text() : ''))`,
            )) as string
          ).includes('content="second"'),
        'new build cached',
        30000,
      );
      // Without the server, the start after that is the new build's.
      await server.stop();
      await page.reload();
      await page.waitForURL((url) => url.pathname === '/home');
      expect(await marker()).toBe('second');
      await byTestId(page, 'lotto-card').first().waitFor();
      await context.close();
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('shows a pushed message and opens its game page when the notification is clicked', async () => {
    const { context, page } = await openWithWorker();
    await context.grantPermissions(['notifications'], { origin: server.url });
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send('ServiceWorker.enable');
    await waitUntil(
      async () => registrations.some((r) => r.scopeURL === `${server.url}/`),
      'worker registration seen',
    );
    const { registrationId } = registrations.find((r) => r.scopeURL === `${server.url}/`)!;

    // Chromium's own record of the worker's push handling (DevTools' Background Services).
    // The flow waits on it rather than polling getNotifications(): a list read while a
    // notification is being shown can leave that notification out of the list for good (seen
    // here: of 5 shown with reads in a loop, 1 was listed; without the reads, all were).
    const background: { eventName: string; metadata: string[] }[] = [];
    cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: e }) =>
      background.push({
        eventName: e.eventName,
        metadata: e.eventMetadata.map((m) => `${m.key}: ${m.value}`).sort(),
      }),
    );
    for (const service of ['pushMessaging', 'notifications'] as const) {
      await cdp.send('BackgroundService.startObserving', { service });
      await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service });
    }

    const message = pushMessageFor(
      'Lotto 6/42',
      'Lotto 6/42: 04-11-19-25-33-40',
      "Your numbers 'Birthday' won ₱800",
    );
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify(message),
    });
    await waitUntil(
      async () => background.some((e) => e.eventName === 'Push event completed'),
      'push event completed',
    );
    expect(background.map(({ eventName, metadata }) => [eventName, metadata])).toEqual([
      ['Push event dispatched', [`Payload: ${JSON.stringify(message)}`]],
      ['Notification displayed', [`Body: ${message.body}`, `Title: ${message.title}`]],
      ['Push event completed', ['Status: Success']],
    ]);
    // Given as text: the test transform's helpers do not exist in the page.
    const shown = () =>
      page.evaluate(`navigator.serviceWorker.ready
        .then((r) => r.getNotifications())
        .then((all) => all.map((n) => ({ title: n.title, body: n.body, tag: n.tag })))`) as Promise<
        { title: string; body: string; tag: string }[]
      >;
    expect(await shown()).toEqual([
      { title: message.title, body: message.body, tag: 'Lotto 6/42' },
    ]);

    // Headless Chromium draws no notification to click: the click is the worker's own event.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(`self.registration.getNotifications().then(([notification]) => {
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })`);
    await page.waitForURL((url) => url.pathname === '/game/Lotto%206%2F42');
    expect(await byTestId(page, 'game-name').innerText()).toBe('Lotto 6/42');
    // The click closed it.
    await waitUntil(async () => (await shown()).length === 0, 'notification closed');
    await context.close();
  });
});
