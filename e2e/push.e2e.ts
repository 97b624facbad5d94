// Web Push in Chromium: a subscription made from Settings, and the server's message for a
// newly stored draw received and decrypted by a push endpoint of our own on 127.0.0.1.
//
// Headless Chromium has no push service (PushManager.subscribe fails without one), so an init
// script stands in for it: subscribe() answers a subscription whose endpoint is the local one
// and whose keys this test made, as a browser's push service would hand out. (How the
// service worker shows a message and opens its page is e2e/offline.e2e.ts's.)
import type { Browser } from 'playwright-core';

import { importDrawsCsv } from '../server/src/draws/csv_import';
import { LOCAL_OFFSET_MS } from '../src/model/game_catalogue';
import {
  decryptPush,
  makePushKeys,
  startPushEndpoint,
  type PushEndpoint,
} from '../server/testing/push_endpoint';
import { byTestId, launchBrowser, openPage, startFreshServer, type FreshServer } from './support';

jest.setTimeout(90000);

let browser: Browser;
let server: FreshServer;
let endpoint: PushEndpoint;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  endpoint = await startPushEndpoint();
  server = await startFreshServer({ push: { allowLoopbackHttp: true } });
});
afterEach(async () => {
  await server?.close();
  await endpoint?.close();
});

/**
 * The page's push service: subscribe() answers the endpoint and keys given and notes the
 * server key it was asked with. Plain text, as the test's own code is transpiled.
 */
function standInPushService(endpoint: string, keys: { p256dh: string; auth: string }): string {
  const json = JSON.stringify({ endpoint, expirationTime: null, keys });
  return `(() => {
    let current = null;
    const made = {
      endpoint: ${JSON.stringify(endpoint)},
      expirationTime: null,
      toJSON: () => (${json}),
      unsubscribe: () => { current = null; return Promise.resolve(true); },
    };
    PushManager.prototype.subscribe = function (options) {
      const key = new Uint8Array(options.applicationServerKey);
      window.subscribedWith = btoa(String.fromCharCode(...key))
        .replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      current = made;
      return Promise.resolve(made);
    };
    PushManager.prototype.getSubscription = function () { return Promise.resolve(current); };
  })();`;
}

/** The server's subscription of the endpoint once `done` holds for it, within 10 s. */
async function kept(
  at: string,
  done: (s: Awaited<ReturnType<FreshServer['repo']['push']['find']>>) => boolean,
) {
  const until = Date.now() + 10_000;
  for (;;) {
    const s = await server.repo.push.find(at);
    if (done(s) || Date.now() > until) return s;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The draw an import stores as news: an hour ago at Manila's wall-clock minute, or a minute
 * after the store's newest Lotto 6/42 draw when that is later (the seed holds draws up to its
 * start, so within two hours after a 9 PM draw an hour ago is not news).
 */
async function newDraw(): Promise<{ csv: string; at: number }> {
  const [stored] = await server.repo.draws.page(0, 1, { game: 'Lotto 6/42' });
  const minute = 60_000;
  const at = Math.max(
    Math.floor((Date.now() - 60 * minute) / minute) * minute,
    (stored?.drawAt ?? 0) + minute,
  );
  const local = new Date(at + LOCAL_OFFSET_MS).toISOString();
  const when = `${local.slice(0, 10)} ${local.slice(11, 16)}`;
  return {
    csv: `game,date,combinations,jackpot,winners\nLotto 6/42,${when},04-11-19-25-33-40,"5,940,000.00",0`,
    at,
  };
}

it('subscribes from Settings; the server sends the new draw, which only the keys decrypt', async () => {
  const keys = makePushKeys();
  const sub = endpoint.adopt('browser', keys);
  const { context, page, errors } = await openPage(browser, server, '/settings', {
    // The web build's own worker: its registration's push manager is what the app asks.
    serviceWorkers: 'allow',
    beforeLoad: async (p) => {
      await p.context().grantPermissions(['notifications'], { origin: server.url });
      await p.addInitScript({ content: standInPushService(sub.endpoint, sub.keys) });
    },
  });
  await byTestId(page, 'settings-page').waitFor();
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await page.getByText('Remind me when results are out').waitFor();

  const lotto = page.getByRole('switch', { name: 'Remind me when results are out: Lotto 6/42' });
  expect(await lotto.isChecked()).toBe(false);
  await lotto.click();
  expect(await kept(sub.endpoint, (s) => s !== undefined)).toMatchObject({
    games: ['Lotto 6/42'],
    userId: null,
  });
  expect(await lotto.isChecked()).toBe(true);
  const key = (await (await fetch(`${server.url}/tirel-api/api/push/key`)).json()).data.key;
  expect(await page.evaluate('window.subscribedWith')).toBe(key);

  // A new draw stored by an import goes out at once.
  const draw = await newDraw();
  await importDrawsCsv(server.repo, draw.csv, {
    special: true,
    // A minute after a draw of the last minute is not yet past.
    now: Math.max(Date.now(), draw.at),
    onNewDraws: (d) => server.push.drawsStored(d),
  });
  const [got] = await endpoint.waitFor(1);
  expect(got).toMatchObject({ name: 'browser', signedBy: key });
  expect(JSON.parse(got.text!)).toMatchObject({
    title: 'Lotto 6/42: 04-11-19-25-33-40',
    url: '/game/Lotto%206%2F42',
  });
  expect(() => decryptPush(got.body, makePushKeys())).toThrow();

  // All off: the server forgets the subscription.
  await lotto.click();
  expect(await kept(sub.endpoint, (s) => s === undefined)).toBeUndefined();
  expect(await byTestId(page, 'reminder-message').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

it('asks for the permission only on a switch; refused, the switch goes back off with how to allow it', async () => {
  const sub = endpoint.subscription('browser');
  const { context, page, errors } = await openPage(browser, server, '/settings', {
    serviceWorkers: 'allow',
    beforeLoad: async (p) => {
      await p.addInitScript({ content: standInPushService(sub.endpoint, sub.keys) });
      // The user says no to the prompt; each time it is asked is counted.
      await p.addInitScript({
        content: `window.promptsAsked = 0;
          Notification.requestPermission = () => {
            window.promptsAsked += 1;
            return Promise.resolve('denied');
          };`,
      });
    },
  });
  await byTestId(page, 'settings-page').waitFor();
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  const lotto = page.getByRole('switch', { name: 'Remind me when results are out: Lotto 6/42' });
  await lotto.waitFor();
  expect(await page.evaluate('window.promptsAsked')).toBe(0);

  await lotto.click();
  await byTestId(page, 'reminder-message').waitFor();
  expect(await byTestId(page, 'reminder-message').innerText()).toBe(
    "Notifications are blocked for this site. Allow them in the browser's site settings, " +
      'then turn the switch on again.',
  );
  expect(await page.evaluate('window.promptsAsked')).toBe(1);
  expect(await lotto.isChecked()).toBe(false);
  expect(await server.repo.push.find(sub.endpoint)).toBeUndefined();
  expect(await page.evaluate(`localStorage.getItem('reminderGames')`)).toBeNull();
  expect(errors).toEqual([]);
  await context.close();
});
