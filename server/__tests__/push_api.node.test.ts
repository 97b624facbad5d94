// Web Push: subscriptions through the API, and the messages a new draw sends, received and
// decrypted by a push endpoint of our own on 127.0.0.1.
import { importDrawsCsv } from '../src/draws/csv_import';
import { pushTopic } from '../src/push/push_messages';
import { KEY_MADE_LINE, vapidDetails } from '../src/push/push_keys';
import {
  decryptPush,
  startPushEndpoint,
  type FakeSubscription,
  type PushEndpoint,
} from '../testing/push_endpoint';
import { FakeClock, startFeedFixture, type FeedFixture } from './support/feed_fixture';
import {
  T0,
  eventually,
  freshStore,
  openStore,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

const feedRow = (game: string, date: string, combination: string) => ({
  game,
  date,
  combination,
  jackpot: '5,940,000.00',
  winners: 0,
});
/** Thursday 17 Dec, 9 PM local: the last day before T0. */
const LOTTO = feedRow('Lotto 6/42', '2026-12-17', '04-11-19-25-33-40');
/**
 * Same day as LOTTO but another game, so a test can tell whether messages go by game.
 */
const SIX_D = feedRow('6D Lotto', '2026-12-17', '1-2-3-4-5-6');
const json = (rows: unknown[]) => ({ body: JSON.stringify(rows) });

/**
 * Made anew for each test, so received messages, planned answers and subscriptions do not carry
 * over.
 */
let endpoint: PushEndpoint;
let fixture: FeedFixture;
let s: TestServer;

// The order matters: the feed's address goes into the server's settings, and the empty answer must
// be planned before the server starts, because a store without draws pulls at once.
beforeEach(async () => {
  endpoint = await startPushEndpoint();
  fixture = await startFeedFixture();
  fixture.plan(json([]));
  // The messages go to a loopback address, which allowLoopbackHttp permits. The last suites rely
  // on the other two values: 2 is the bound they count, and 3000 ms is how long a hanging send
  // lasts.
  s = await startTestServer({
    seed: false,
    feed: { source: { url: fixture.url, format: 'json' }, clock: new FakeClock(T0).clock },
    push: { allowLoopbackHttp: true, parallel: 2, timeoutMs: 3000 },
  });
  // The catch-up pull of a store without draws, answered with nothing.
  for (const end = Date.now() + 5000; fixture.requests === 0 && Date.now() < end;) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // Without this wait the start-up pull could still be running when a test plans its rows, and
  // take them in place of the test's own pull.
  await s.feed!.idle();
});
afterEach(async () => {
  // The server stops first, while the two services it talks to are still there to answer.
  await s.close();
  await endpoint.close();
  await fixture.close();
});

/**
 * Sends the shape a browser's subscription has in JSON. Without a token no authorization header
 * goes out, and the subscription belongs to no user. The response is returned unchecked, so
 * callers that care must look at its code.
 */
const subscribe = (sub: FakeSubscription, games: string[], token?: string) =>
  s.call(
    'POST',
    '/push/subscriptions',
    { subscription: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }, games },
    token ? { authorization: `Bearer ${token}` } : {},
  );

/** Pulls the feed once with the rows, then waits for the sends it started. */
async function feedBrings(rows: unknown[]) {
  fixture.plan(json(rows));
  const report = await s.feed!.pull();
  expect(report.ok).toBe(true);
  // pull() resolves once the draws are stored, while the sends run on by themselves; assertions on
  // received messages would otherwise race with them.
  await s.push.idle();
}

/**
 * Gives the decrypted payloads in order of arrival. A message without readable text makes
 * JSON.parse throw, so it cannot pass unnoticed.
 */
const messagesTo = (name: string) =>
  endpoint.received.filter((r) => r.name === name).map((r) => JSON.parse(r.text!));

describe('push subscriptions', () => {
  it('answers the server key, keeps a subscription per endpoint and deletes it', async () => {
    const key = await s.call('GET', '/push/key');
    expect(key.json).toMatchObject({
      code: 0,
      data: { key: expect.stringMatching(/^[\w-]{87}$/) },
    });
    // An uncompressed P-256 point is 65 bytes: a marker byte and two coordinates of 32. In
    // unpadded base64url that is 520 bits at 6 per character, hence the 87 characters above.
    expect(Buffer.from(key.json.data.key, 'base64url')).toHaveLength(65);

    const a = endpoint.subscription('a');
    const token = await signIn(s, 'push@example.com', 'long enough 1');
    expect((await subscribe(a, ['Lotto 6/42'])).json.code).toBe(0);
    // The same endpoint again replaces its games and ties it to the signed-in user.
    expect((await subscribe(a, ['6D Lotto', '6D Lotto', '4D Lotto'], token)).json.code).toBe(0);
    // Three names were sent and two are kept: the duplicate is dropped and the list comes back
    // sorted.
    expect(await s.repo.push.find(a.endpoint)).toMatchObject({
      userId: expect.any(Number),
      games: ['4D Lotto', '6D Lotto'],
    });
    // Replaced, not merged: the game of the first call no longer leads to this endpoint.
    expect(await s.repo.push.forGame('Lotto 6/42')).toEqual([]);

    const gone = await s.call('DELETE', '/push/subscriptions', { endpoint: a.endpoint });
    expect(gone.json.code).toBe(0);
    expect(await s.repo.push.find(a.endpoint)).toBeUndefined();
    // Deleting again is no error: the browser's wish holds.
    expect((await s.call('DELETE', '/push/subscriptions', { endpoint: a.endpoint })).status).toBe(
      200,
    );
  });

  it('refuses what a push service could not take, and an unknown token', async () => {
    const a = endpoint.subscription('a');
    // Builds a valid request and lets the caller spoil it: fields in over win because they are
    // spread last, and games is unknown so that a plain string fits too.
    const body = (over: object, games: unknown = ['Lotto 6/42']) => ({
      subscription: { endpoint: a.endpoint, keys: a.keys, ...over },
      games,
    });
    // Each row breaks one thing in an otherwise valid request, so the 400 can be put down to that.
    // The long address comes to 1042 characters: 18 before the filler and 1024 of it.
    const cases: [string, unknown, number][] = [
      ['no games', body({}, []), 400],
      ['an unknown game', body({}, ['Lucky 7']), 400],
      ['games not a list', body({}, 'Lotto 6/42'), 400],
      ['no keys', { subscription: { endpoint: a.endpoint }, games: ['Lotto 6/42'] }, 400],
      ['a key that is no P-256 point', body({ keys: { ...a.keys, p256dh: 'AAAA' } }), 400],
      ['a short auth secret', body({ keys: { ...a.keys, auth: 'AAAA' } }), 400],
      ['a plain http endpoint elsewhere', body({ endpoint: 'http://push.example.com/x' }), 400],
      ['a file address', body({ endpoint: 'file:///etc/passwd' }), 400],
      ['credentials in the address', body({ endpoint: 'https://u:p@push.example.com/x' }), 400],
      [
        'an endpoint over 1024 characters',
        body({ endpoint: `https://p.example/${'x'.repeat(1024)}` }),
        400,
      ],
    ];
    for (const [what, b, status] of cases) {
      const r = await s.call('POST', '/push/subscriptions', b);
      // Putting what on both sides makes a failure print the name of its case. The HTTP status and
      // the code in the body must agree.
      expect({ what, status: r.status, code: r.json.code }).toEqual({ what, status, code: status });
    }
    const unknownGame = await s.call('POST', '/push/subscriptions', body({}, ['Lucky 7']));
    expect(unknownGame.json.msg).toBe('There is no game of that name.');
    // A bad token is refused outright; the request does not fall back to a subscription without a
    // user, as the lookup below confirms.
    const stale = await subscribe(a, ['Lotto 6/42'], 'not-a-token');
    expect(stale.status).toBe(401);
    expect(await s.repo.push.find(a.endpoint)).toBeUndefined();
    // A missing endpoint is an error, unlike an endpoint that is merely no longer stored, which
    // the test above sees answered with 200.
    expect((await s.call('DELETE', '/push/subscriptions', {})).status).toBe(400);
  });
});

describe('messages for new draws', () => {
  it('sends one message per subscription of the game, the personal line only to the winner', async () => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => endpoint.subscription(n));
    const alice = await signIn(s, 'alice@example.com', 'long enough 1');
    const bob = await signIn(s, 'bob@example.com', 'long enough 1');
    const save = (token: string, numbers: string, label: string) =>
      s.call(
        'POST',
        '/tickets',
        { game: 'Lotto 6/42', betType: 'standard', numbers, label },
        { token },
      );
    // Four of six: ₱800 for Alice; one of six for Bob.
    expect((await save(alice, '4-11-19-25-1-2', 'Birthday')).json.code).toBe(0);
    expect((await save(bob, '4-1-2-3-5-6', 'Lucky')).json.code).toBe(0);
    await subscribe(a, ['Lotto 6/42'], alice);
    await subscribe(b, ['Lotto 6/42', '6D Lotto'], bob);
    // No token and a game that is not drawn below, so c must receive nothing.
    await subscribe(c, ['6D Lotto']);

    await feedBrings([LOTTO]);
    // Sorted because the two sends run in parallel and may arrive in either order.
    expect(endpoint.received.map((r) => r.name).sort()).toEqual(['a', 'b']);
    // The whole payload is compared. In the url the space becomes %20 and the slash %2F, so the
    // game's name stays a single path segment.
    expect(messagesTo('a')).toEqual([
      {
        title: 'Lotto 6/42: 04-11-19-25-33-40',
        body: "Your numbers 'Birthday' won ₱800",
        game: 'Lotto 6/42',
        url: '/game/Lotto%206%2F42',
      },
    ]);
    // Bob matches only the 4, which wins nothing, so his message has the draw's date as its body
    // and leaves out his label.
    expect(messagesTo('b')).toEqual([
      expect.objectContaining({
        title: 'Lotto 6/42: 04-11-19-25-33-40',
        body: 'Draw of Dec 17, 2026',
      }),
    ]);
    const key = (await s.call('GET', '/push/key')).json.data.key;
    for (const r of endpoint.received) {
      expect(r.error).toBeUndefined();
      // The signature must come from the same key that /push/key hands to browsers, as a push
      // service ties a subscription to the key it was made with.
      expect(r.signedBy).toBe(key);
      expect(r.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        ttl: String(12 * 60 * 60),
        topic: pushTopic('Lotto 6/42'),
      });
    }
    // Push services accept a topic of at most 32 base64url characters. The game's name has a space
    // and a slash, so it could not serve as one directly.
    expect(pushTopic('Lotto 6/42')).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // Only the subscription's own keys open its message.
    const toA = endpoint.received.find((r) => r.name === 'a')!;
    expect(() => decryptPush(toA.body, b.secret)).toThrow();

    // The same draw again is nothing new.
    await feedBrings([LOTTO]);
    // Still the two messages of the first pull.
    expect(endpoint.received).toHaveLength(2);
  });

  it('deletes a subscription its push service answers 404 or 410, and keeps one that failed otherwise', async () => {
    // name, answer, kept afterwards
    const cases: [string, number, boolean][] = [
      ['b', 201, true],
      ['c', 410, false],
      ['e', 404, false],
      ['d', 500, true],
      ['f', 429, true],
    ];
    const subs = cases.map(([name]) => endpoint.subscription(name));
    for (const sub of subs) await subscribe(sub, ['6D Lotto']);
    // The answers must be set before the feed brings the draw, since the sends start during that
    // pull.
    for (const [name, status] of cases) endpoint.answer(name, status);
    await feedBrings([SIX_D]);
    // Each name appears exactly once, so the failed sends to d and f were not repeated by the time
    // the service was idle.
    expect(endpoint.received.map((r) => r.name).sort()).toEqual(cases.map(([n]) => n).sort());
    const kept = await Promise.all(
      subs.map(async (sub) => [sub.name, (await s.repo.push.find(sub.endpoint)) !== undefined]),
    );
    expect(kept).toEqual(cases.map(([name, , stays]) => [name, stays]));
  });

  it('sends for the newest new draw of an import, and nothing for old rows or a repeat', async () => {
    const a = endpoint.subscription('a');
    await subscribe(a, ['Lotto 6/42']);
    const csv = [
      'game,date,combinations,jackpot,winners',
      'Lotto 6/42,2026-12-15,01-02-03-04-05-06,"5,940,000.00",0',
      'Lotto 6/42,2026-12-17,04-11-19-25-33-40,"5,940,000.00",0',
    ].join('\n');
    // The import hands its newly stored draws to the push service through onNewDraws, the only
    // link between the two here. The fixed now keeps the age of the rows the same on each run.
    const run = () =>
      importDrawsCsv(s.repo, csv, { now: T0, onNewDraws: (d) => s.push.drawsStored(d) });
    expect(await run()).toBe(2);
    await s.push.idle();
    // Both rows are new, but only the later draw of the game is announced: Dec 17 is sent and Dec
    // 15 is not.
    expect(messagesTo('a').map((m) => m.title)).toEqual(['Lotto 6/42: 04-11-19-25-33-40']);
    // The repeat returns 2 again, so the result counts the rows taken from the file, not the draws
    // that were new.
    expect(await run()).toBe(2);
    // Older than the news window: history, not news.
    await importDrawsCsv(
      s.repo,
      'game,date,combinations,jackpot,winners\n6D Lotto,2026-11-03,1-1-1-1-1-1,"150,000.00",0',
      { now: T0, onNewDraws: (d) => s.push.drawsStored(d) },
    );
    await s.push.idle();
    expect(endpoint.received).toHaveLength(1);
  });

  it('never holds up the intake or /lotto for a push service that hangs or is down', async () => {
    const [slow, quick] = ['slow', 'quick'].map((n) => endpoint.subscription(n));
    endpoint.answer('slow', 'hang');
    await subscribe(slow, ['Lotto 6/42']);
    await subscribe(quick, ['Lotto 6/42']);
    // Started just to obtain an address and then closed, so nothing listens there and the
    // connection fails. The subscription is made first, while the endpoint is still up.
    const down = await startPushEndpoint();
    const dead = down.subscription('dead');
    await down.close();
    await subscribe(dead, ['Lotto 6/42']);

    fixture.plan(json([LOTTO]));
    // Pulls directly because feedBrings would wait for the sends, and the point is that the pull
    // returns while one is still hanging.
    const report = await s.feed!.pull();
    expect(report.intake?.stored).toHaveLength(1);
    const page = await s.call('POST', '/lotto?page=1');
    expect(page.json.data[0]).toMatchObject({ combinations: '04-11-19-25-33-40' });
    // The pull and the page were answered while a message still waits on the slow service.
    await endpoint.waitFor(2);
    expect(messagesTo('quick')).toHaveLength(1);
    // The message to slow has arrived and is still unanswered; the one to dead never reaches this
    // endpoint, so it is not counted.
    expect(endpoint.held()).toBe(1);
    await s.push.idle();
    // Given up after its time-out (the service sees the close a moment later); kept, as the
    // service may be back.
    expect(await eventually(async () => endpoint.held() === 0)).toBe(true);
    expect(await s.repo.push.find(slow.endpoint)).toBeDefined();
    expect(await s.repo.push.find(dead.endpoint)).toBeDefined();
  });
});

describe('the bound on parallel sends', () => {
  it('has at most 2 messages in flight (as set) and still sends them all', async () => {
    const subs = ['h1', 'h2', 'h3', 'h4'].map((n) => endpoint.subscription(n));
    for (const sub of subs) {
      // All four are held unanswered until release(), so a send keeps its place among the two for
      // as long as the test wants.
      endpoint.answer(sub.name, 'hang');
      await subscribe(sub, ['6D Lotto']);
    }
    fixture.plan(json([SIX_D]));
    await s.feed!.pull();
    // A third send starts only once one of the first two has its answer.
    for (const inFlight of [2, 4]) {
      await endpoint.waitFor(inFlight);
      // Gives a send beyond the bound time to show up; checking straight after waitFor could miss
      // it.
      await new Promise((r) => setTimeout(r, 100));
      expect(endpoint.received).toHaveLength(inFlight);
      endpoint.release();
    }
    await s.push.idle();
    expect(endpoint.received.map((r) => r.name).sort()).toEqual(['h1', 'h2', 'h3', 'h4']);
  });
});

describe('the VAPID key pair', () => {
  it('is made once per store and said so once, unless the settings give one', async () => {
    const store = await freshStore();
    // Two connections to one store, opened one after the other, stand for two server processes
    // sharing it.
    const [one, two] = [await openStore(store), await openStore(store)];
    const lines: string[] = [];
    const first = await vapidDetails(one, { subject: 'mailto:a@example.com' }, (l) =>
      lines.push(l),
    );
    // The second connection finds the pair the first one stored, so it returns the same keys and
    // adds no line.
    const again = await vapidDetails(two, { subject: 'mailto:a@example.com' }, (l) =>
      lines.push(l),
    );
    expect(again).toEqual(first);
    expect(lines).toEqual([KEY_MADE_LINE]);
    // The line announcing the new key must not leak its private half into the log.
    expect(lines.join('\n')).not.toContain(first.privateKey);
    const given = {
      publicKey: 'P'.repeat(87),
      privateKey: 'Q'.repeat(43),
      subject: 'mailto:b@x.org',
    };
    // A pair from the settings wins over the stored one: it comes back unchanged and, as the count
    // below shows, without another line.
    expect(await vapidDetails(one, given, (l) => lines.push(l))).toEqual(given);
    expect(lines).toHaveLength(1);
    await one.close();
    await two.close();
  });
});
