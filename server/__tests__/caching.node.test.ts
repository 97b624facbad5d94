// What caches may keep: the public reads with a tag of their bytes and a 304 for a client
// that has them; a draw stored by an import or the feed moves every tag at once; anything
// of a signed-in user is never kept.
import { importDrawsCsv } from '../src/draws/csv_import';
import { FakeClock, startFeedFixture, type FeedFixture } from './support/feed_fixture';
import { API, T0, signIn, startTestServer, type TestServer } from './helpers';

const HOUR = 60 * 60 * 1000;
/** Past Friday 2026-12-18, 9 PM in UTC+8, whose draws the seed has not got. */
const AFTER_FRI_9PM = T0 + 2 * HOUR;

/**
 * Method, path under the API root and the exact Cache-Control expected. The texts are compared
 * whole, so a changed number or order in a header must be changed here too.
 */
const READS = [
  ['POST', '/lotto?page=1', 'public, max-age=30, stale-while-revalidate=30'],
  ['GET', '/games', 'public, max-age=30, stale-while-revalidate=30'],
  ['GET', '/status', 'public, max-age=10, stale-while-revalidate=30'],
] as const;

/**
 * A header the server did not send is null here, not an empty text.
 */
interface Answer {
  status: number;
  etag: string | null;
  cacheControl: string | null;
  vary: string | null;
  body: string;
}

async function ask(
  s: { url: string },
  method: string,
  p: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // The body is read as text, not JSON: a 304 has none to parse, and equal tags can then be held
  // against equal texts.
  const res = await fetch(s.url + API + p, { method, headers });
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    cacheControl: res.headers.get('cache-control'),
    vary: res.headers.get('vary'),
    body: await res.text(),
  };
}

/**
 * One fixture and one server serve the whole run, so draws stored by one test are there for the
 * next, and a moved clock has to be put back.
 */
let fixture: FeedFixture;
let s: TestServer;
beforeAll(async () => {
  fixture = await startFeedFixture();
  // Planned before the server starts, because its start-up pull already asks the fixture; an empty
  // list adds no draws.
  fixture.plan({ body: '[]' });
  // The fake clock never fires a scheduled pull: only the tests' own pulls run.
  s = await startTestServer({
    feed: {
      source: { url: fixture.url, format: 'json' },
      clock: new FakeClock(AFTER_FRI_9PM).clock,
    },
  });
  // Waits for the start-up pull to end, so that it cannot change a tag in the middle of a test.
  await s.feed!.idle();
  // The server's clock is not the feed's FakeClock; both are set to the same moment.
  s.clock.now = AFTER_FRI_9PM;
  // The start-up pull's answer replaces the demo draws; on PostgreSQL the page cache hears of
  // it by a notice a moment later. Start from a settled store.
  let last = (await ask(s, 'POST', '/lotto?page=1')).etag;
  // Settled means two equal tags 100 ms apart; after 50 rounds, about 5 s, the tests start in
  // either case.
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = (await ask(s, 'POST', '/lotto?page=1')).etag;
    if (now === last) break;
    last = now;
  }
});
afterAll(async () => {
  await s.close();
  await fixture.close();
});

describe.each(READS)('%s %s', (method, p, cacheControl) => {
  it('says how long caches may keep it, with a strong tag that stays while nothing changes', async () => {
    const first = await ask(s, method, p);
    expect(first).toMatchObject({ status: 200, cacheControl, vary: 'Origin' });
    // 32 characters of 6 bits each make 192 bits. A weak tag would begin with W/ and fail the
    // pattern.
    expect(first.etag).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    expect(JSON.parse(first.body).code).toBe(0);
    const again = await ask(s, method, p);
    expect([again.etag, again.body]).toEqual([first.etag, first.body]);
  });

  it('answers 304 without a body when the client has the answer, else the answer', async () => {
    const { etag, body } = await ask(s, method, p);
    // The tag alone, its weak form, a list that holds it and the star: If-None-Match compares
    // weakly, so W/ before the same tag still matches.
    for (const has of [etag!, `W/${etag}`, `"other", ${etag}`, '*']) {
      const r = await ask(s, method, p, { 'if-none-match': has });
      // The header sent stands on both sides only to name the failing case. The 304 has to repeat
      // the tag and the cache rule.
      expect([has, r.status, r.body, r.etag, r.cacheControl]).toEqual([
        has,
        304,
        '',
        etag,
        cacheControl,
      ]);
    }
    // The second value lacks the tag's last character: 34 characters with quotes, cut to 32, then
    // closed again as 33. A mere prefix must not count as a match.
    for (const other of ['"other"', etag!.slice(0, -2) + '"']) {
      const r = await ask(s, method, p, { 'if-none-match': other });
      expect([other, r.status, r.body]).toEqual([other, 200, body]);
    }
  });
});

describe.each([
  [
    'an import',
    () =>
      importDrawsCsv(
        s.repo,
        'game,date,combinations,jackpot,winners\n' +
          'Ultra Lotto 6/58,2026-12-18,01-02-03-04-05-06,"123,456,789.00",0',
      ),
  ],
  [
    'the feed',
    async () => {
      // The plan must be set before the pull. The draw is of another game than the imported one,
      // so it is new whichever row ran first.
      fixture.plan({
        body: JSON.stringify([
          {
            game: 'Megalotto 6/45',
            time: '9PM',
            date: '2026-12-18',
            combination: '03-09-12-20-33-45',
            jackpot: '98,765,432.00',
            winners: 0,
          },
        ]),
      });
      const report = await s.feed!.pull();
      // Proves that the pull stored a draw; otherwise an unchanged tag below could mean that
      // nothing had come in.
      expect(report.intake?.stored).toHaveLength(1);
    },
  ],
])('a new draw stored by %s', (_how, store) => {
  it('moves every read to a new tag at once; the old tag gets the new answer', async () => {
    // All tags are taken before the store; Promise.all keeps the order of READS, so before[i]
    // belongs to read i.
    const before = await Promise.all(READS.map(([m, p]) => ask(s, m, p)));
    await store();
    // No wait after the store: the first request that follows must already see the draw, even when
    // it sends the old tag.
    for (const [i, [m, p]] of READS.entries()) {
      const after = await ask(s, m, p, { 'if-none-match': before[i].etag! });
      expect([p, after.status]).toEqual([p, 200]);
      expect(after.etag).not.toBe(before[i].etag);
      expect(after.body).not.toBe(before[i].body);
    }
  });
});

describe('GET /games as the clock moves', () => {
  it('gets a new tag once a next draw has come round, and not before', async () => {
    const nextDraws = (r: Answer) =>
      (JSON.parse(r.body).data as { nextDraw: string }[]).map((g) => g.nextDraw);
    const before = await ask(s, 'GET', '/games');
    // One minute passes no draw time, so the tag has to stay although the clock differs.
    s.clock.now += 60 * 1000;
    expect((await ask(s, 'GET', '/games')).etag).toBe(before.etag);
    // A whole day passes Saturday's 9 PM draws, so Lotto 6/42, for one, moves on from Saturday to
    // Tuesday.
    s.clock.now += 24 * HOUR;
    const after = await ask(s, 'GET', '/games', { 'if-none-match': before.etag! });
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    expect(nextDraws(after)).not.toEqual(nextDraws(before));
    // The clock is shared, so it goes back for the tests that follow.
    s.clock.now = AFTER_FRI_9PM;
  });
});

describe('answers no cache may keep', () => {
  it('says "private, no-store" and gives no tag on every account route and every error', async () => {
    const token = await signIn(s, 'cache@example.com', 'correct horse 1');
    const auth = { token, 'content-type': 'application/json' };
    const six = JSON.stringify({ game: 'Lotto 6/42', betType: 'standard', numbers: '1-2-3-4-5-6' });
    // Successes and refusals are mixed, with the token sent as a header, in the query and as a
    // Bearer. The logout stands last because the calls before it still need the token.
    const calls: [string, string, Record<string, string>, string?][] = [
      [
        'POST',
        '/login',
        { 'content-type': 'application/json' },
        JSON.stringify({ mobile: 'cache@example.com', password: 'correct horse 1' }),
      ],
      [
        'POST',
        '/register',
        { 'content-type': 'application/json' },
        JSON.stringify({ mobile: 'cache2@example.com', password: 'correct horse 1' }),
      ],
      ['GET', '/userInfo', { token }],
      ['GET', `/userInfo?token=${token}`, {}],
      ['POST', '/tickets', auth, six],
      ['GET', '/tickets', { authorization: `Bearer ${token}` }],
      ['DELETE', '/tickets?id=999', { token }],
      ['GET', '/tickets', {}],
      ['POST', '/lotto?page=1&game=Nope', {}],
      ['POST', '/lotto?page=x', {}],
      ['GET', '/nothing', {}],
      ['POST', '/logout', { token }],
    ];
    for (const [method, p, headers, body] of calls) {
      // The star matches any current answer, so a route that took part in tag checks would show
      // itself by a 304.
      const res = await fetch(s.url + API + p, {
        method,
        headers: { ...headers, 'if-none-match': '*' },
        body,
      });
      await res.text();
      expect([
        method,
        p,
        res.status === 304,
        res.headers.get('cache-control'),
        res.headers.get('etag'),
      ]).toEqual([method, p, false, 'private, no-store', null]);
    }
  });
});
