// The operator's two published forms, read from copies of our own on 127.0.0.1: the results
// page over HTTP/2 and the JSON API over HTTP/1.1.
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import type { Repository } from '../src/db/repository';
import { drawInstant } from '../src/draws/games';
import { readSource } from '../src/feed/feed_read';
import { ResultsFeed } from '../src/feed/results_feed';
import { FakeClock, startFeedFixture, type FeedFixture } from './support/feed_fixture';
import {
  ACCESS_DENIED,
  HEADER,
  resultsPage,
  startResultsPage,
  type ResultsPageFixture,
} from './support/results_page_fixture';
import { STORE, T0, freshStore, openStore, startTestServer } from './helpers';

/**
 * Six rows but five draws. The rows also cover unsorted six-number results, blanks after a
 * combination, and games with and without a draw time in their name.
 */
const THREE_DAYS = [
  ['Grand Lotto 6/55', '05-41-23-28-20-51', '12/16/2026', '265,501,153.97', '0'],
  ['4D Lotto', '0-8-0-9   ', '12/16/2026', '16,636.00', '48'],
  ['3D Lotto 2PM', '3-2-6', '12/17/2026', '4,500.00', '337'],
  ['2D Lotto 2PM', '26-07', '12/17/2026', '4,000.00', '79'],
  ['Megalotto 6/45', '03-22-44-13-39-11', '12/17/2026', '105,814,037.52', '0'],
  // The default page repeats rows.
  ['2D Lotto 2PM', '26-07', '12/17/2026', '4,000.00', '79'],
];

/**
 * Unseeded, so a test's draw counts start from zero. The caller closes the repository.
 */
async function emptyStore(): Promise<Repository> {
  return openStore(await freshStore(), { seed: false });
}

/**
 * Each call builds a new feed with its own clock standing at T0. Tests drive it through pull(),
 * and pass `lines` when they need to read what it logged.
 */
function pageFeed(repo: Repository, url: string, lines: string[] = []) {
  return new ResultsFeed({
    repo,
    source: { url, format: 'results-page' },
    log: (l) => lines.push(l),
    clock: new FakeClock(T0).clock,
    timeoutMs: 2000,
  });
}

describe(`the results page (HTTP/2) on ${STORE}`, () => {
  let page: ResultsPageFixture;
  // A new fixture for each test keeps the planned answers, the recorded posts and the last headers
  // of one test out of the next.
  beforeEach(async () => {
    page = await startResultsPage();
  });
  afterEach(async () => {
    await page.close();
  });

  it('stores the three-day page once per draw, as a browser asks for it', async () => {
    const repo = await emptyStore();
    page.plan({ body: resultsPage(THREE_DAYS) });
    const report = await pageFeed(repo, page.url).pull();
    expect(report.ok).toBe(true);
    expect(report.skipped).toEqual([]);
    // The repeated 2D row is dropped silently: it counts neither as a second stored draw nor as a
    // skipped row.
    expect(report.intake!.stored).toHaveLength(5);
    // The name carries no time, so the draw is placed at 21:00. The jackpot is kept in hundredths:
    // 265,501,153.97 becomes 26550115397.
    expect(await repo.draws.find('Grand Lotto 6/55', drawInstant(2026, 12, 16, 21))).toEqual({
      game: 'Grand Lotto 6/55',
      drawAt: drawInstant(2026, 12, 16, 21),
      // Kept ascending, as every stored six-number result is.
      combinations: '05-20-23-28-41-51',
      jackpotCents: 26550115397,
      winners: 0,
    });
    // The blanks after "0-8-0-9" are trimmed, and the digits keep their drawn order; sorting them
    // would change the result.
    expect(await repo.draws.find('4D Lotto', drawInstant(2026, 12, 16, 21))).toMatchObject({
      combinations: '0-8-0-9',
      winners: 48,
    });
    expect(await repo.draws.find('Megalotto 6/45', drawInstant(2026, 12, 17, 21))).toMatchObject({
      combinations: '03-11-13-22-39-44',
    });
    // Two-number results are not sorted either: 26-07 stays as drawn. The "2PM" in the name sets
    // the hour to 14.
    expect(await repo.draws.find('2D Lotto 2PM', drawInstant(2026, 12, 17, 14))).toMatchObject({
      combinations: '26-07',
    });
    expect(page.lastHeaders!['user-agent']).toMatch(/^Mozilla\/5\.0 .*Chrome/);
    expect(page.lastHeaders!['accept-language']).toMatch(/^en/);
    await repo.close();
  });

  it('follows a redirect within its own origin only, and never asks another host', async () => {
    const repo = await emptyStore();
    const other = await startResultsPage();
    try {
      // The other server holds a perfectly readable draw, so wrongly following the redirect would
      // show both in its request count and as a sixth stored draw.
      other.plan({
        body: resultsPage([['Lotto 6/42', '06-16-26-36-41-42', '12/17/2026', '1', '0']]),
      });
      // Answers are served in the order planned: the first request gets the redirect, the one it
      // leads to gets the page.
      page.plan(
        { status: 302, body: '', location: '/Moved.aspx' },
        { body: resultsPage(THREE_DAYS) },
      );
      const moved = await pageFeed(repo, page.url).pull();
      expect(moved.intake!.stored).toHaveLength(5);
      expect(page.lastHeaders![':path']).toBe('/Moved.aspx');

      // An absolute address this time. Both fixtures run on this machine at the same time, so what
      // sets them apart is the port, which is part of the origin.
      page.plan({ status: 302, body: '', location: other.url });
      const away = await pageFeed(repo, page.url).pull();
      expect(away).toMatchObject({ ok: false, error: expect.stringMatching(/another host/) });
      expect(other.gets).toBe(0);
      // The refused pull leaves the five draws of the earlier one as they were.
      expect(await repo.draws.count()).toBe(5);
    } finally {
      await other.close();
      await repo.close();
    }
  });

  it('sends credentials of its address as a header, and never shows them', async () => {
    const repo = await emptyStore();
    const u = new URL(page.url);
    // Assigning to the URL's own setters puts the credentials and the query into the address the
    // way a configured one would carry them.
    [u.username, u.password, u.search] = ['pageuser', 's3cret', '?apikey=K3Y0'];
    // A failing answer is planned on purpose: the error is both logged and saved in the feed's
    // state, the two places where the address could leak.
    page.plan({ status: 500, body: 'down' });
    const lines: string[] = [];
    expect((await pageFeed(repo, u.toString(), lines).pull()).ok).toBe(false);
    expect(page.lastHeaders!.authorization).toBe(
      `Basic ${Buffer.from('pageuser:s3cret').toString('base64')}`,
    );
    // The query still goes out in full, because the key in it is part of what the source is asked.
    expect(page.lastHeaders![':path']).toBe('/Results.aspx?apikey=K3Y0');
    const shown = [...lines, JSON.stringify(await repo.feed.state())].join('\n');
    // Checked before the absence of the credentials: were nothing logged or saved, the next
    // expectation would pass without proving anything.
    expect(shown).toMatch(/HTTP 500/);
    expect(shown).not.toMatch(/pageuser|s3cret|K3Y0/);
    await repo.close();
  });

  it('refuses to ask it over HTTP/1.1, as the operator does', async () => {
    // Node's http client speaks HTTP/1.1. A status other than 200 and a broken connection both
    // count as a refusal.
    const refused = await new Promise<boolean>((resolve) => {
      const req = http.get(page.url, (res) => resolve(res.statusCode !== 200));
      req.on('error', () => resolve(true));
    });
    expect(refused).toBe(true);
  });

  it('reads the old header, "₱" and "P " amounts, and the 11AM/4PM names', async () => {
    const repo = await emptyStore();
    // Differs from the current header in the fourth column's title alone, so the reader has to
    // accept both wordings.
    const old = [...HEADER.slice(0, 3), 'JACKPOT (₱)', HEADER[4]];
    page.plan({
      body: resultsPage(
        [
          ['3D Lotto 11AM', '1-2-3', '12/17/2026', '₱ 4,500.00', '12'],
          ['2D Lotto 4PM', '09-10', '12/17/2026', 'P 4,000.00', '3'],
          ['Superlotto 6/49', '49-01-02-03-04-05', '12/17/2026', '&#8369;15,840,000.00', '1'],
        ],
        old,
      ),
    });
    const report = await pageFeed(repo, page.url).pull();
    // The old names land on today's games, 11AM on 2PM and 4PM on 5PM, so they do not open games
    // of their own. The third row writes the peso sign as a character reference, which must be
    // decoded before the amount is read, and its leading 49 is sorted to the end.
    expect(report.intake!.stored.map((d) => [d.game, d.combinations, d.jackpotCents])).toEqual([
      ['3D Lotto 2PM', '1-2-3', 450000],
      ['2D Lotto 5PM', '09-10', 400000],
      ['Superlotto 6/49', '01-02-03-04-05-49', 1584000000],
    ]);
    await repo.close();
  });

  it('skips a bad row with its reason and keeps the others', async () => {
    const repo = await emptyStore();
    const lines: string[] = [];
    // Three rows each break a different rule: an impossible date, too few numbers, an unknown
    // game. The good row is last, so reading must go on past the failures.
    page.plan({
      body: resultsPage([
        ['2D Lotto 2PM', '26-07', '02/30/2026', '4,000.00', '79'],
        ['Lotto 6/42', '01-02-03', '12/17/2026', '5,940,000.00', '0'],
        ['Lucky 7', '7', '12/17/2026', '1.00', '0'],
        ['2D Lotto 9PM', '11-12', '12/17/2026', '4,000.00', '5'],
      ]),
    });
    const report = await pageFeed(repo, page.url, lines).pull();
    expect(report.intake!.stored).toHaveLength(1);
    // Rows are counted from 1 without the header, so an operator can find them in the table on the
    // page.
    expect(report.skipped).toEqual([
      { where: 'Table row 1', reason: expect.stringMatching(/not a calendar date/) },
      { where: 'Table row 2', reason: expect.stringMatching(/needs 6 distinct numbers/) },
      { where: 'Table row 3', reason: expect.stringMatching(/unknown game "Lucky 7"/) },
    ]);
    expect(lines.filter((l) => l.startsWith('feed: skipped Table row'))).toHaveLength(3);
    await repo.close();
  });

  // The header and the rows are cut alike, leaving a well-formed table of four columns. It has to
  // be rejected by its header, not because rows and header disagree.
  const lostColumn = resultsPage(
    THREE_DAYS.map((r) => r.slice(0, 4)),
    HEADER.slice(0, 4),
  );
  // The first two cases send the same body and differ in status: without a 403 the page is
  // recognised by its text, with one the status is given as the reason.
  it.each([
    ['an access-denied page', { body: ACCESS_DENIED }, /refused access \(Access denied\)/],
    ['a 403', { status: 403, body: ACCESS_DENIED }, /refused access \(HTTP 403\)/],
    ['a table that lost a column', { body: lostColumn }, /header is .*source down/],
    ['a page without the table', { body: '<html><p>Maintenance</p></html>' }, /no results table/],
  ])('takes %s as the source down: nothing stored, nothing deleted', async (_n, answer, why) => {
    const repo = await emptyStore();
    // The first pull stores two draws, so the second, failing one has something it could wrongly
    // delete.
    page.plan({ body: resultsPage(THREE_DAYS.slice(0, 2)) }, answer);
    const feed = pageFeed(repo, page.url);
    await feed.pull();
    const report = await feed.pull();
    expect(report).toMatchObject({ ok: false, error: expect.stringMatching(why) });
    expect(await repo.draws.count()).toBe(2);
    // The reason is also kept in the store, where it outlives the report that pull() returned.
    expect((await repo.feed.state()).lastError).toMatch(why);
    await repo.close();
  });

  it('posts the form back with its hidden fields for a date range', async () => {
    // The page is fetched before the search, since the hidden fields to be posted back come from
    // it; its own draws must not end up in the result.
    page.plan({ body: resultsPage(THREE_DAYS) });
    page.onSearch(() => [['Lotto 6/42', '42-01-02-03-04-05', '11/03/2026', '5,940,000.00', '2']]);
    // Calls the reader directly, without a feed or a store, so this covers just the form exchange
    // and the parsing of its answer.
    const rows = await readSource({ url: page.url, format: 'results-page' }, T0, {
      range: { from: '2026-11-01', to: '2026-11-30' },
    });
    expect(rows.draws.map((d) => [d.game, d.combinations])).toEqual([
      ['Lotto 6/42', '01-02-03-04-05-42'],
    ]);
    expect(page.posts).toHaveLength(1);
    expect(page.posts[0].hiddenOk).toBe(true);
    // Prefixes the page's long control names. In the template the `$` before `${name}` is a
    // literal character that belongs to the field name.
    const f = (name: string) => page.posts[0].fields[`ctl00$ctl00$cphContainer$cpContent$${name}`];
    // The names are not symmetrical: the start day is ddlStartDate, the end day ddlEndDay. Months
    // go out as full English names and days without a leading zero.
    expect(
      ['StartMonth', 'StartDate', 'StartYear', 'EndMonth', 'EndDay', 'EndYear', 'SelectGame'].map(
        (n) => f(`ddl${n}`),
      ),
    ).toEqual(['November', '1', '2026', 'November', '30', '2026', '0']);
    // A browser submits the clicked button along with the fields, so the posted form has to
    // include it.
    expect(f('btnSearch')).toBe('Search Lotto');
  });

  it("asks for a date range at start when draws older than the page's three days are missing", async () => {
    const repo = await emptyStore();
    page.plan({ body: resultsPage(THREE_DAYS) });
    // The search answers with the same rows as the page, so reading both must still leave five
    // draws.
    page.onSearch(() => THREE_DAYS);
    const feed = pageFeed(repo, page.url);
    // The store is empty, so older draws are missing. With the clock on December 18 the range
    // asked for runs from December 11, seven days back, to the current day.
    await feed.start();
    feed.stop();
    const field = (n: string) => page.posts[0]?.fields[`ctl00$ctl00$cphContainer$cpContent$${n}`];
    expect(page.posts).toHaveLength(1);
    expect(['ddlStartMonth', 'ddlStartDate', 'ddlEndMonth', 'ddlEndDay'].map(field)).toEqual([
      'December',
      '11',
      'December',
      '18',
    ]);
    expect(await repo.draws.count()).toBe(5);
    await repo.close();
  });

  it('backfills two months with npm run server -- fetch, a month a request, pausing between', async () => {
    // Keeps the address rather than a repository: the command runs in a process of its own and
    // opens the store itself.
    const store = await freshStore();
    page.plan({ body: resultsPage(THREE_DAYS) });
    const field = (f: Record<string, string>, n: string) =>
      f[`ctl00$ctl00$cphContainer$cpContent$${n}`];
    // Answers by the month asked for, so each draw in the output can be traced to its own request.
    page.onSearch((f) =>
      field(f, 'ddlStartMonth') === 'October'
        ? [['6D Lotto', '1-2-3-4-5-6', '10/20/2026', '3,000,000.00', '0']]
        : [['6D Lotto', '6-5-4-3-2-1', '11/03/2026', '3,100,000.00', '1']],
    );
    const run = await new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // Runs the real command line through tsx. The script's path is relative, hence the working
      // directory two levels above this folder. The overrides come after the inherited environment
      // so that they win.
      execFile(
        process.execPath,
        [
          require.resolve('tsx/cli'),
          'server/src/main.ts',
          'fetch',
          '--from',
          '2026-10-15',
          '--to',
          '2026-11-20',
        ],
        {
          cwd: path.resolve(__dirname, '..', '..'),
          env: {
            ...process.env,
            LOTTO_DB: store.dbPath,
            DATABASE_URL: store.databaseUrl ?? '',
            RESULTS_FEED_URL: page.url,
            RESULTS_FEED_FORMAT: 'results-page',
            RESULTS_FEED_PAUSE_MS: '400',
          },
        },
        (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
    });
    // An empty stderr is part of the expectation, so even a warning from a run that succeeds fails
    // the test.
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toMatch(/2026-10-15 to 2026-10-31:\nstored +6D Lotto Oct 20, 2026 1-2-3-4-5-6/);
    expect(run.out).toMatch(/2026-11-01 to 2026-11-20:\nstored +6D Lotto Nov 3, 2026 6-5-4-3-2-1/);
    const asked = page.posts.map((p) =>
      ['ddlStartMonth', 'ddlStartDate', 'ddlEndMonth', 'ddlEndDay'].map((n) => field(p.fields, n)),
    );
    // The range is cut at the month's end: October 15 to 31, then November 1 to 20, without
    // overlap or gap.
    expect(asked).toEqual([
      ['October', '15', 'October', '31'],
      ['November', '1', 'November', '20'],
    ]);
    // Measured between the arrivals at the fixture, in real time, because a fake clock cannot
    // reach into the child process.
    expect(page.posts[1].at - page.posts[0].at).toBeGreaterThanOrEqual(400);
    const repo = await openStore(store);
    expect(await repo.draws.find('6D Lotto', drawInstant(2026, 11, 3, 21))).toBeDefined();
    await repo.close();
  }, 30_000);
});

describe(`the results API (HTTP/1.1) on ${STORE}`, () => {
  let api: FeedFixture;
  beforeEach(async () => {
    api = await startFeedFixture();
  });
  afterEach(async () => {
    await api.close();
  });

  // A valid 3D Lotto 9PM item; a test overrides just the fields it is about. The id starts with
  // the lottery's code, so changing one without the other makes the item contradict itself.
  const item = (over: Record<string, unknown> = {}) => ({
    id: '3DLS0002220',
    lottery: '3DL',
    drawDate: '2026-12-17',
    drawTime: '21:00:00+08',
    result: ['4', '0', '4'],
    jackpot: '4500.0000',
    totalWinners: '27',
    ...over,
  });

  it('takes the time from drawTime, skips an item whose id disagrees with its lottery', async () => {
    const repo = await emptyStore();
    api.plan({
      body: JSON.stringify([
        item(),
        item({ id: '3DLS0002218', drawTime: '14:00:00+08', result: ['1', '1', '1'] }),
        item({
          id: 'LOTTO42S0000299',
          lottery: 'LOTTO42',
          result: ['42', '07', '01', '13', '20', '33'],
          jackpot: '5940000.0000',
          totalWinners: '0',
        }),
        // The id says Lotto 6/42: the lottery field is wrong, so neither is trusted.
        item({
          id: 'LOTTO42S0000300',
          lottery: 'UL58',
          result: ['01', '02', '03', '04', '05', '06'],
        }),
      ]),
    });
    const report = await new ResultsFeed({
      repo,
      source: { url: api.url, format: 'results-api' },
    }).pull();
    // The first two items share the lottery code 3DL and differ by drawTime, which decides between
    // 9PM and 2PM. Jackpots come with four decimals: "4500.0000" is stored as 450000 hundredths.
    // The six-number result is sorted, while 4-0-4 keeps its order.
    expect(report.intake!.stored.map((d) => [d.game, d.combinations, d.jackpotCents])).toEqual([
      ['3D Lotto 9PM', '4-0-4', 450000],
      ['3D Lotto 2PM', '1-1-1', 450000],
      ['Lotto 6/42', '01-07-13-20-33-42', 594000000],
    ]);
    expect(report.skipped).toEqual([
      { where: 'Item 4', reason: expect.stringMatching(/is of LOTTO42, not of "UL58"/) },
    ]);
    await repo.close();
  });

  it.each([
    ['once no longer provisional', { provisional: false }],
    ['once seen unchanged twice', { provisional: true }],
  ])('holds a provisional item, and stores it %s', async (_n, second) => {
    const repo = await emptyStore();
    // The same feed makes both pulls, since the second sighting has to be compared with the first.
    const feed = new ResultsFeed({ repo, source: { url: api.url, format: 'results-api' } });
    api.plan({ body: JSON.stringify([item({ provisional: true })]) });
    const first = await feed.pull();
    expect(first.intake).toMatchObject({ stored: [], held: [expect.anything()] });
    expect(await repo.draws.count()).toBe(0);
    // Either the flag is cleared or the very same item is seen a second time; each is enough to
    // release it.
    api.plan({ body: JSON.stringify([item(second)]) });
    expect((await feed.pull()).intake!.stored).toHaveLength(1);
    expect(await repo.draws.find('3D Lotto 9PM', drawInstant(2026, 12, 17, 21))).toBeDefined();
    await repo.close();
  });

  it("reads a range from each game's history, page by page, until it reaches the range's start", async () => {
    const page = (n: number, items: unknown[]) => ({
      body: JSON.stringify({ items, page: n, perPage: 100, total: 150, totalPages: 2 }),
    });
    // Every game's history answers the same two pages here; the second reaches back far enough.
    const answers = [
      page(1, [item({ drawDate: '2026-12-01' })]),
      page(2, [
        item({ id: '3DLS0002100', drawDate: '2026-11-03' }),
        item({ id: '3DLS0002000', drawDate: '2026-10-01' }),
      ]),
    ];
    // Nine games with two pages each. The answers are handed out in request order, so the list
    // fits only if a game's second page is asked for before the next game's first.
    api.plan(...Array.from({ length: 9 }, () => answers).flat());
    const historyUrl = api.url.replace(/results$/, 'get-results');
    const rows = await readSource({ url: historyUrl, format: 'results-api' }, T0, {
      range: { from: '2026-11-01', to: '2026-11-30' },
    });
    // December 1 lies after the range and October 1 before it, which leaves November 3. All nine
    // histories return that draw, yet it is given once.
    expect(rows.draws.map((d) => [d.game, d.drawAt])).toEqual([
      ['3D Lotto 9PM', drawInstant(2026, 11, 3, 21)],
    ]);
    expect(api.requests).toBe(18);
    expect(api.last!.url).toBe('/get-game-history?lottery=2DL&page=2&perPage=100');
  });

  it('takes a provisional item that changed as new, and holds it again', async () => {
    const repo = await emptyStore();
    const feed = new ResultsFeed({ repo, source: { url: api.url, format: 'results-api' } });
    api.plan({ body: JSON.stringify([item({ provisional: true })]) });
    await feed.pull();
    // Still provisional but with other numbers. Were sightings counted without comparing the
    // content, this second pull would store a result seen just once.
    api.plan({ body: JSON.stringify([item({ provisional: true, result: ['5', '0', '5'] })]) });
    expect((await feed.pull()).intake).toMatchObject({ stored: [], held: [expect.anything()] });
    expect(await repo.draws.count()).toBe(0);
    await repo.close();
  });
});

describe(`several sources in order, and backing off, on ${STORE}`, () => {
  let first: FeedFixture;
  let second: FeedFixture;
  beforeEach(async () => {
    [first, second] = await Promise.all([startFeedFixture(), startFeedFixture()]);
  });
  afterEach(async () => {
    await Promise.all([first.close(), second.close()]);
  });
  // By default the 2PM draw of the clock's own day. T0 is 20:00 at the +08 offset the draw times
  // use, so that day's 2PM and 5PM draws are past but its 9PM draw is not; the 9PM row below
  // therefore takes the day before.
  const row = (combination: string, time = '2PM', date = '2026-12-18') => ({
    game: '2D Lotto',
    time,
    date,
    combination,
    jackpot: '4,000.00',
    winners: 10,
  });
  const at2pm = drawInstant(2026, 12, 18, 14);

  it('lets the second fill what the first lacks, and the first replace it at once', async () => {
    const repo = await emptyStore();
    const fake = new FakeClock(T0);
    const feed = new ResultsFeed({
      repo,
      sources: [
        { url: first.url, format: 'json' },
        { url: second.url, format: 'json' },
      ],
      clock: fake.clock,
    });
    const [a, b] = [first.url, second.url];
    // A 404 does not start a back-off, so the next pull asks the first source again although the
    // fake clock never moves. A 403 here would keep it out of the second round.
    first.plan({ status: 404, body: '' });
    second.plan({ body: JSON.stringify([row('01-02')]) });
    const filled = await feed.pull();
    // The round counts as successful when one source answers, even though the first failed.
    expect(filled).toMatchObject({ ok: true, intake: { stored: [expect.anything()] } });
    expect(await repo.feed.sourceOf('2D Lotto 2PM', at2pm)).toBe(b);

    first.plan({ body: JSON.stringify([row('03-04'), row('05-06', '5PM')]) });
    // The 2PM row contradicts the first source and must lose; the 9PM row is a draw the first does
    // not have.
    second.plan({ body: JSON.stringify([row('09-09'), row('07-08', '9PM', '2026-12-17')]) });
    const replaced = await feed.pull();
    // Not held as a correction: the first source's value takes the fallback's place.
    expect(replaced.intake!.held).toEqual([]);
    expect(await repo.draws.find('2D Lotto 2PM', at2pm)).toMatchObject({ combinations: '03-04' });
    expect(await repo.feed.sourceOf('2D Lotto 2PM', at2pm)).toBe(a);
    expect(await repo.feed.sourceOf('2D Lotto 5PM', drawInstant(2026, 12, 18, 17))).toBe(a);
    // The second still fills the draw the first lacks, and changes nothing the first gave.
    expect(await repo.feed.sourceOf('2D Lotto 9PM', drawInstant(2026, 12, 17, 21))).toBe(b);
    // Replacing a fallback's value leaves no revision behind, unlike what a correction might be
    // expected to do.
    expect(await repo.draws.revisions()).toEqual([]);
    await repo.close();
  });

  it('backs off a refusing source, doubling to at most 30 minutes, and names it in /status', async () => {
    first.plan({ status: 403, body: 'Forbidden' });
    const fake = new FakeClock(T0);
    const s = await startTestServer({
      seed: false,
      feed: { source: { url: first.url, format: 'json' }, clock: fake.clock },
    });
    const feed = s.feed!;
    try {
      // The pull at start is the first refusal, each later round's pull the next.
      await fake.whenScheduled();
      const gaps: number[] = [];
      // Each round checks one refusal, reads the end of its back-off, pulls again inside the
      // window without a request going out, then moves the clock to that end. The next pull must
      // go through at exactly that instant, so the end is not part of the window.
      for (let i = 0; i < 6; i++) {
        if (i > 0) expect((await feed.pull()).ok).toBe(false);
        expect(first.requests).toBe(i + 1);
        const until = Date.parse(
          (await s.call('GET', '/status')).json.data[0].sources[0].backoffUntil as string,
        );
        gaps.push((until - fake.now) / 60_000);
        // Asked again before then, it is left alone.
        expect((await feed.pull()).error).toMatch(/^backing off until \d\d:\d\d$/);
        expect(first.requests).toBe(i + 1);
        fake.now = until;
      }
      // Doubling from 3 minutes gives 3, 6, 12, 24, then 48 and 96, both cut to 30.
      expect(gaps).toEqual([3, 6, 12, 24, 30, 30]);
      const entry = (await s.call('GET', '/status')).json.data[0];
      expect(entry.sources).toEqual([
        {
          source: first.url,
          lastSuccessAt: null,
          lastFailureAt: expect.any(String),
          lastFailure: 'the feed answered HTTP 403',
          down: true,
          backoffUntil: expect.any(String),
        },
      ]);
      // The outage is dated from the first failure: the clock has moved on by 105 minutes by now,
      // yet the start stays at T0.
      expect(entry.feedDownSince).toBe(new Date(T0).toISOString());
      expect(entry.feedNotice).toBe('unreachable');

      // The loop left the clock at the end of the last back-off, so this pull reaches the source.
      // One success clears the back-off and the outage together.
      first.plan({ body: JSON.stringify([row('01-02')]) });
      expect((await feed.pull()).ok).toBe(true);
      const after = (await s.call('GET', '/status')).json.data[0];
      expect(after.sources[0]).toMatchObject({ down: false, backoffUntil: null });
      expect(after.feedDownSince).toBeNull();
      expect(after.feedNotice).toBe('unpublished');
    } finally {
      await s.close();
    }
  });

  it('lists in /status only the sources set now, in their order, and keeps the old in the store', async () => {
    // Credentials and the query stay out of the address a source is known by.
    const keyed = `${first.url.replace('http://', 'http://reader:secret@')}?key=abc`;
    first.plan({ status: 404, body: '' });
    second.plan({ status: 404, body: '' });
    const fake = new FakeClock(T0);
    const s = await startTestServer({
      seed: false,
      feed: {
        sources: [
          { url: keyed, format: 'json' },
          { url: second.url, format: 'json' },
        ],
        clock: fake.clock,
      },
    });
    // How the address is kept: the query's "…" percent-encoded.
    const shown = `${first.url}?%E2%80%A6`;
    try {
      // The pull at start has failed on both and planned the next.
      await fake.whenScheduled();
      const state = await s.repo.feed.state();
      // A source since taken out of the setting, which answered when last asked.
      const old = 'http://127.0.0.1:9/old-results';
      // The old source is put first and looks healthy. Were /status to follow the stored order or
      // count this entry, the list would differ and the feed would not be reported as unreachable.
      await s.repo.feed.setState({
        ...state,
        sources: { [old]: { lastSuccessAt: T0 - 60_000, failures: 0 }, ...state.sources },
      });
      const entry = (await s.call('GET', '/status')).json.data[0];
      expect(entry.sources.map((x: { source: string }) => x.source)).toEqual([shown, second.url]);
      expect(entry.sources.every((x: { down: boolean }) => x.down)).toBe(true);
      expect(entry.feedNotice).toBe('unreachable');
      expect(entry.feedDownSince).toBe(new Date(T0).toISOString());
      // Taking a source out of the setting hides it from /status but does not erase its history.
      // Both sides are sorted because the order of the stored keys is not at issue.
      expect(Object.keys((await s.repo.feed.state()).sources ?? {}).sort()).toEqual(
        [old, shown, second.url].sort(),
      );
    } finally {
      await s.close();
    }
  });

  it.each([
    [403, true],
    [429, true],
    [500, true],
    [503, true],
    [404, false],
  ])('after HTTP %s, backs off: %s', async (status, backsOff) => {
    first.plan({ status, body: '' });
    const fake = new FakeClock(T0);
    const s = await startTestServer({
      seed: false,
      feed: { source: { url: first.url, format: 'json' }, clock: fake.clock },
    });
    try {
      // The pull at start, then one more.
      await fake.whenScheduled();
      await s.feed!.pull();
      // The clock stands still between the pull at start and this one, so a source that is backing
      // off has been asked once and any other twice.
      expect(first.requests).toBe(backsOff ? 1 : 2);
      const source = (await s.call('GET', '/status')).json.data[0].sources[0];
      expect(source).toMatchObject({ down: true, lastFailure: `the feed answered HTTP ${status}` });
      // The first back-off lasts three minutes from the failure at T0. After a 404 the source is
      // still reported as down, but without a time to wait for.
      expect(source.backoffUntil).toBe(backsOff ? new Date(T0 + 3 * 60_000).toISOString() : null);
    } finally {
      // A failed expectation must not leave the server holding jest open.
      await s.close();
    }
  });
});
