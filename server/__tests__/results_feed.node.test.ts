// The results feed against a feed server of our own on 127.0.0.1.
import { execFile } from 'node:child_process';
import path from 'node:path';

import type { Repository } from '../src/db/repository';
import { drawInstant, findGame } from '../src/draws/games';
import { readFeedAnswer } from '../src/feed/feed_rows';
import { drawsBetween, nextWindowPull, pullTimes } from '../src/feed/feed_schedule';
import { ResultsFeed } from '../src/feed/results_feed';
import { FakeClock, startFeedFixture, type FeedFixture } from './support/feed_fixture';
import { settingsFromEnv } from '../src/config';
import { feedSourceFromEnv } from '../src/feed/feed_source';
import { T0, freshStore, openStore, startTestServer, storeText, type TestServer } from './helpers';

const MIN = 60 * 1000;
/** Friday 2026-12-18, 9 PM in UTC+8. */
const FRI_9PM = drawInstant(2026, 12, 18, 21);
const FRI_2PM = drawInstant(2026, 12, 18, 14);

interface Row {
  game: string;
  date: string;
  time?: string;
  combination: string;
  jackpot: string;
  winners: number | string;
}

const row = (over: Partial<Row> = {}): Row => ({
  game: '2D Lotto',
  time: '2PM',
  date: '2026-12-18',
  combination: '05-31',
  jackpot: '4,000.00',
  winners: 120,
  ...over,
});

/** Every draw of Friday 9 PM, so one answer completes that draw time. */
const FRIDAY_9PM_ROWS: Row[] = [
  row({
    game: 'Ultra Lotto 6/58',
    time: '9PM',
    combination: '01-02-03-04-05-06',
    jackpot: '49,500,000.00',
    winners: 0,
  }),
  row({
    game: 'Megalotto 6/45',
    time: '9PM',
    combination: '03-09-12-20-33-45',
    jackpot: '8,910,000.00',
    winners: 0,
  }),
  row({ game: '4D Lotto', time: '9PM', combination: '1-2-3-4', jackpot: '10,000.00', winners: 3 }),
  row({ game: '3D Lotto', time: '9PM', combination: '7-0-7', jackpot: '4,500.00', winners: 300 }),
  row({ game: '2D Lotto', time: '9PM', combination: '11-11', jackpot: '4,000.00', winners: 90 }),
];

const json = (rows: unknown) => ({ body: JSON.stringify(rows) });

let fixture: FeedFixture;
beforeEach(async () => {
  fixture = await startFeedFixture();
});
afterEach(async () => {
  await fixture.close();
});

async function emptyStore(): Promise<Repository> {
  return openStore(await freshStore(), { seed: false });
}

describe('reading an answer', () => {
  it.each([
    ['an unknown game', row({ game: 'Lucky 7' }), /unknown game "Lucky 7"/],
    ['a date that is not one', row({ date: '2026-02-30' }), /not a calendar date/],
    ['numbers outside the game', row({ combination: '05-32' }), /needs 2 numbers from 01 to 31/],
    [
      'a time the game has no draw at',
      row({ game: 'Lotto 6/42', time: '2PM' }),
      /not drawn at 2PM/,
    ],
    ['a time that is not one', row({ time: 'noon' }), /time "noon"/],
    ['a missing field', { ...row(), jackpot: undefined }, /"jackpot" is missing/],
    ['an amount that is not one', row({ jackpot: 'lots' }), /jackpot "lots"/],
    ['not an object', 'draw', /not an object/],
    ['a draw dated after now', row({ date: '2026-12-19' }), /in the future/],
    ['a draw due an hour from now', row({ time: '9PM' }), /in the future/],
  ])('skips %s with its reason and keeps the good rows', (_name, bad, reason) => {
    const r = readFeedAnswer(JSON.stringify([row(), bad, row({ time: '5PM' })]), 'json', T0);
    expect(r.draws.map((d) => d.game)).toEqual(['2D Lotto 2PM', '2D Lotto 5PM']);
    expect(r.skipped).toEqual([{ where: 'Row 2', reason: expect.stringMatching(reason) }]);
  });

  it('keeps a repeated draw once, and neither copy when they disagree', () => {
    const r = readFeedAnswer(
      JSON.stringify([
        row(),
        row(),
        row({ time: '5PM', combination: '01-02' }),
        row({ time: '5PM', combination: '03-04' }),
      ]),
      'json',
      T0,
    );
    expect(r.draws).toHaveLength(1);
    expect(r.skipped.map((s) => s.where).sort()).toEqual(['Row 3', 'Row 4']);
  });

  it('cuts long values in reasons', () => {
    const r = readFeedAnswer(JSON.stringify([row({ time: 'x'.repeat(5000) })]), 'json', T0);
    expect(r.skipped[0].reason.length).toBeLessThan(120);
  });

  it('reads the import CSV form, one game name per draw time', () => {
    const csv =
      'game,date,combinations,jackpot,winners\n' +
      '2D Lotto 2PM,2026-12-18,05-31,"4,000.00",120\n' +
      'Lotto 6/42,2026-12-18,01-02-03-04-05-99,"5,940,000.00",0\n';
    const r = readFeedAnswer(csv, 'csv', T0);
    expect(r.draws).toEqual([
      {
        game: '2D Lotto 2PM',
        drawAt: FRI_2PM,
        combinations: '05-31',
        jackpotCents: 400000,
        winners: 120,
      },
    ]);
    expect(r.skipped).toEqual([{ where: 'Line 3', reason: expect.stringContaining('Lotto 6/42') }]);
  });
});

describe('a pull', () => {
  async function pullWith(repo: Repository, ...answers: Parameters<FeedFixture['plan']>) {
    return pullFrom(fixture.url, repo, ...answers);
  }
  async function pullFrom(
    url: string,
    repo: Repository,
    ...answers: Parameters<FeedFixture['plan']>
  ) {
    fixture.plan(...answers);
    const lines: string[] = [];
    const feed = new ResultsFeed({
      repo,
      source: { url, format: 'json' },
      log: (l) => lines.push(l),
      timeoutMs: 500,
      maxBytes: 64 * 1024,
    });
    return { report: await feed.pull(), lines };
  }

  it('stores each draw of a partial list once, and the same answer again changes nothing', async () => {
    const repo = await emptyStore();
    const answer = json([row(), row(), row({ time: '5PM', combination: '09-09' })]);
    const first = await pullWith(repo, answer);
    expect(first.report.intake!.stored).toHaveLength(2);
    const version = await repo.draws.version();
    const again = await pullWith(repo, answer);
    expect(again.report.intake).toMatchObject({ stored: [], unchanged: 2 });
    expect(await repo.draws.version()).toBe(version);
    expect(await repo.draws.count()).toBe(2);
    await repo.close();
  });

  it.each([
    ['a 404', { status: 404, body: 'gone' }, /HTTP 404/],
    ['malformed JSON', { body: '[{"game": "2D Lotto",' }, /not valid JSON/],
    ['a body that is not a list', { body: '{"draws": []}' }, /not a JSON list/],
    ['an answer over the size cap', { flood: 1024 * 1024 }, /larger than 65536 bytes/],
    ['an answer that never ends', { hang: true as const }, /no complete answer within 0.5 s/],
  ])('stores nothing from %s and says why', async (_name, answer, why) => {
    const repo = await emptyStore();
    const { report, lines } = await pullWith(repo, answer);
    expect(report).toMatchObject({ ok: false, error: expect.stringMatching(why) });
    expect(lines.join('\n')).toMatch(why);
    expect(await repo.draws.count()).toBe(0);
    expect((await repo.feed.state()).lastError).toMatch(why);
    await repo.close();
  });

  it('stores the draw once the feed answers after a 404', async () => {
    const repo = await emptyStore();
    fixture.plan({ status: 404, body: '' }, json([row()]));
    const feed = new ResultsFeed({ repo, source: { url: fixture.url, format: 'json' } });
    expect((await feed.pull()).ok).toBe(false);
    expect((await feed.pull()).intake!.stored).toHaveLength(1);
    await repo.close();
  });

  it('replaces changed numbers only when two answers in a row say so, keeping the old value', async () => {
    const repo = await emptyStore();
    await pullWith(repo, json([row({ combination: '05-31' })]));
    const changed = json([row({ combination: '06-30' })]);

    const once = await pullWith(repo, changed);
    expect(once.report.intake!.held).toHaveLength(1);
    expect(once.lines.join('\n')).toMatch(/differs from the stored numbers/);
    expect((await repo.draws.find('2D Lotto 2PM', FRI_2PM))!.combinations).toBe('05-31');

    // Back to the stored numbers: the pending change is forgotten.
    await pullWith(repo, json([row({ combination: '05-31' })]));
    await pullWith(repo, changed);
    expect((await repo.draws.find('2D Lotto 2PM', FRI_2PM))!.combinations).toBe('05-31');

    const twice = await pullWith(repo, changed);
    expect(twice.report.intake!.revised).toHaveLength(1);
    expect(twice.lines.join('\n')).toMatch(/replaced 2D Lotto 2PM Dec 18, 2026 05-31 by 06-30/);
    expect((await repo.draws.find('2D Lotto 2PM', FRI_2PM))!.combinations).toBe('06-30');
    expect(await repo.draws.revisions()).toEqual([
      expect.objectContaining({
        before: expect.objectContaining({ combinations: '05-31' }),
        after: expect.objectContaining({ combinations: '06-30' }),
      }),
    ]);
    await repo.close();
  });

  it('confirms a correction by its numbers alone, keeping the later amounts', async () => {
    const repo = await emptyStore();
    await pullWith(repo, json([row()]));
    await pullWith(repo, json([row({ combination: '06-30' })]));
    const again = await pullWith(
      repo,
      json([row({ combination: '06-30', jackpot: '4,500.00', winners: 7 })]),
    );
    expect(again.report.intake).toMatchObject({ held: [], revised: [expect.anything()] });
    expect(await repo.draws.find('2D Lotto 2PM', FRI_2PM)).toMatchObject({
      combinations: '06-30',
      jackpotCents: 450000,
      winners: 7,
    });
    await repo.close();
  });

  it('lets other work run between the rows it stores', async () => {
    const repo = await emptyStore();
    const rows = Array.from({ length: 43 }, (_, i) =>
      row({
        date: `2026-12-${String(1 + Math.floor(i / 3)).padStart(2, '0')}`,
        time: ['2PM', '5PM', '9PM'][i % 3],
      }),
    );
    let turns = 0;
    let spinning = true;
    const spin = () => {
      if (!spinning) return;
      turns++;
      setImmediate(spin);
    };
    const seen: number[] = [];
    const find = repo.draws.find.bind(repo.draws);
    repo.draws.find = (game, drawAt) => {
      seen.push(turns);
      return find(game, drawAt);
    };
    spin();
    const { report } = await pullWith(repo, json(rows));
    spinning = false;
    expect(report.intake!.stored).toHaveLength(43);
    // Each row finds that other callbacks ran since the row before it.
    expect(seen.filter((t, i) => i > 0 && t === seen[i - 1])).toEqual([]);
    await repo.close();
  });

  describe('redirects', () => {
    let other: FeedFixture;
    beforeEach(async () => {
      other = await startFeedFixture();
      other.plan(json([row({ combination: '66-66' })]));
    });
    afterEach(async () => {
      await other.close();
    });

    it('follows one to the same origin', async () => {
      const repo = await emptyStore();
      const { report } = await pullWith(
        repo,
        { status: 302, body: '', headers: { location: '/moved' } },
        json([row()]),
      );
      expect(report.intake!.stored).toHaveLength(1);
      expect(fixture.last!.url).toBe('/moved');
      await repo.close();
    });

    it('never asks or stores from another host', async () => {
      const repo = await emptyStore();
      const { report } = await pullWith(repo, {
        status: 302,
        body: '',
        headers: { location: other.url },
      });
      expect(report).toMatchObject({ ok: false, error: expect.stringMatching(/another host/) });
      expect(other.requests).toBe(0);
      expect(await repo.draws.count()).toBe(0);
      await repo.close();
    });
  });

  it('sends credentials of the address as a header, and never shows them', async () => {
    const store = await freshStore();
    const repo = await openStore(store, { seed: false });
    const secretUrl = (base: string) => {
      const u = new URL(base);
      u.username = 'feeduser';
      u.password = 's3cret';
      u.search = '?apikey=K3Y0';
      return u.toString();
    };
    const url = secretUrl(fixture.url);
    const secrets = /feeduser|s3cret|K3Y0/;

    const failed = await pullFrom(url, repo, { status: 404, body: '' });
    expect(failed.report.ok).toBe(false);
    const closed = await startFeedFixture();
    await closed.close();
    const unreachable = await pullFrom(secretUrl(closed.url), repo);
    expect(unreachable.report.ok).toBe(false);
    const text = [...failed.lines, ...unreachable.lines, (await repo.feed.state()).lastError];
    expect(text.join('\n')).not.toMatch(secrets);
    expect(await storeText(store)).not.toMatch(secrets);

    const ok = await pullFrom(url, repo, json([row()]));
    expect(ok.report.intake!.stored).toHaveLength(1);
    expect(fixture.last!.headers.authorization).toBe(
      `Basic ${Buffer.from('feeduser:s3cret').toString('base64')}`,
    );
    expect(fixture.last!.url).toBe('/results?apikey=K3Y0');
    expect(() =>
      feedSourceFromEnv({ RESULTS_FEED_URL: 'ftp://feeduser:s3cret@example.com/?apikey=K3Y0' }),
    ).toThrow(/^(?!.*(feeduser|s3cret|K3Y0)).*http:\/\/ or https:\/\//);
    await repo.close();
  });

  it('joins a pull already under way instead of asking twice', async () => {
    const repo = await emptyStore();
    fixture.plan(json([row()]));
    const feed = new ResultsFeed({ repo, source: { url: fixture.url, format: 'json' } });
    const [a, b] = await Promise.all([feed.pull(), feed.pull()]);
    expect(a).toBe(b);
    expect(fixture.requests).toBe(1);
    await repo.close();
  });
});

describe('the schedule', () => {
  it('asks a few minutes after a draw, then with growing gaps for at most 6 hours', () => {
    const offsets = pullTimes(FRI_9PM).map((t) => (t - FRI_9PM) / MIN);
    expect(offsets.slice(0, 7)).toEqual([5, 7, 12, 22, 42, 72, 102]);
    expect(offsets[offsets.length - 1]).toBeLessThanOrEqual(360);
    expect(offsets[offsets.length - 1]).toBeGreaterThan(330);
  });

  it('polls every 3 minutes from 21:30 until the day is stored or 02:30, then sweeps at 09:00', () => {
    const local = (t: number | undefined) =>
      t === undefined ? 'none' : new Date(t + 8 * 60 * MIN).toISOString().slice(5, 16);
    const at = (d: number, h: number, m = 0) => drawInstant(2026, 12, d, h) + m * MIN;
    const nothing = () => false;
    const fridayIn = (d: { drawAt: number }) => d.drawAt <= FRI_9PM && d.drawAt >= at(18, 0);
    const cases: [number, (d: { drawAt: number }) => boolean, string][] = [
      [at(18, 20), nothing, '12-18T21:30'],
      [at(18, 21, 30), nothing, '12-18T21:33'],
      [at(18, 21, 31), nothing, '12-18T21:33'],
      [at(19, 2, 28), nothing, '12-19T02:30'],
      [at(19, 2, 30), nothing, '12-19T09:00'],
      [at(19, 9, 0), nothing, '12-19T21:30'],
      // Friday complete: nothing more that night.
      [at(18, 21, 45), fridayIn, 'none'],
    ];
    expect(cases.map(([after, stored]) => local(nextWindowPull(after, after, stored)))).toEqual(
      cases.map((c) => c[2]),
    );
  });

  it.each([
    ['Grand Lotto 6/55', ['2026-12-14', '2026-12-16', '2026-12-19']],
    [
      '2D Lotto 5PM',
      [
        '2026-12-14',
        '2026-12-15',
        '2026-12-16',
        '2026-12-17',
        '2026-12-18',
        '2026-12-19',
        '2026-12-20',
      ],
    ],
  ])('takes %s draw days from the catalogue', (name, days) => {
    const from = drawInstant(2026, 12, 14, 0);
    const times = drawsBetween(findGame(name)!, from, from + 7 * 24 * 60 * MIN);
    const local = (t: number) => new Date(t + 8 * 60 * MIN).toISOString().slice(0, 10);
    expect(times.map(local)).toEqual(days);
  });

  /** Local HH:MM of the pulls a running feed makes from T0 (Friday 8 PM), the first `count`. */
  async function pullTimesFromT0(answers: ReturnType<typeof json>[], count: number) {
    const s = await startTestServer({ seed: true });
    // The seeded draws stand for real ones here, which the first answer must not remove.
    await s.repo.feed.setState({});
    const fake = new FakeClock(T0);
    fixture.plan(...answers);
    const feed = new ResultsFeed({
      repo: s.repo,
      source: { url: fixture.url, format: 'json' },
      clock: fake.clock,
    });
    const asked: string[] = [];
    await feed.start();
    // Timers may also fire only to look again (they are re-armed at least hourly).
    while (fixture.requests < count) {
      await fake.whenScheduled();
      const before = fixture.requests;
      fake.fireNext();
      await feed.idle();
      await fake.whenScheduled();
      if (fixture.requests > before) {
        asked.push(new Date(fake.now + 8 * 60 * MIN).toISOString().slice(5, 16));
      }
    }
    feed.stop();
    await s.close();
    return asked;
  }

  /** Local MM-DDTHH:MM of every 3 minutes from `from` to `to`, both included. */
  const everyThree = (from: number, to: number) =>
    Array.from({ length: (to - from) / (3 * MIN) + 1 }, (_, k) =>
      new Date(from + k * 3 * MIN + 8 * 60 * MIN).toISOString().slice(5, 16),
    );
  /** The 9 PM draws' first pulls before the evening poll starts. */
  const RETRIES = ['12-18T21:05', '12-18T21:07', '12-18T21:12', '12-18T21:22'];

  it.each([
    // In at the fourth draw-time pull: the next one waits for Saturday's 2 PM draws.
    ['at the fourth pull', 3, RETRIES],
    // Published late: from 21:30 the evening poll asks every 3 minutes until it is in.
    ['at 21:36', 6, [...RETRIES, '12-18T21:30', '12-18T21:33', '12-18T21:36']],
  ])(
    'retries until the draw is stored %s, then waits for the next draw',
    async (_n, empty, before) => {
      const answers = [...Array.from({ length: empty }, () => json([])), json(FRIDAY_9PM_ROWS)];
      expect(await pullTimesFromT0(answers, before.length + 1)).toEqual([...before, '12-19T14:05']);
    },
  );

  it('polls the evening through to 02:30 while the day stays incomplete, then sweeps at 09:00', async () => {
    const poll = everyThree(FRI_9PM + 30 * MIN, drawInstant(2026, 12, 19, 2) + 30 * MIN);
    // The draw-time retries go on beside it (02:42 is the 9 PM draws' last one).
    const expected = [...RETRIES, ...poll, '12-19T02:42', '12-19T09:00'];
    expect(await pullTimesFromT0([json([])], expected.length)).toEqual(expected);
  });

  it('fetches draws missed while the server was down at start', async () => {
    const repo = await emptyStore();
    const fake = new FakeClock(T0);
    fixture.plan(json([row()]));
    const feed = new ResultsFeed({
      repo,
      source: { url: fixture.url, format: 'json' },
      clock: fake.clock,
    });
    await feed.start();
    expect(fixture.requests).toBe(1);
    expect(await repo.draws.find('2D Lotto 2PM', FRI_2PM)).toBeDefined();
    feed.stop();
    await repo.close();
  });
});

describe('demo draws', () => {
  it.each([
    ['nothing set', {}, true],
    ['LOTTO_SEED=none', { LOTTO_SEED: 'none' }, false],
    ['a results source', { RESULTS_FEED_URL: 'http://127.0.0.1:9/r' }, false],
    [
      'LOTTO_SEED=demo and a source',
      { LOTTO_SEED: 'demo', RESULTS_FEED_URL: 'http://127.0.0.1:9/r' },
      false,
    ],
  ])('seeds a new store with %s: %s', (_n, env, seed) => {
    expect(settingsFromEnv(env).seed).toBe(seed);
  });
  it('throws on another LOTTO_SEED', () => {
    expect(() => settingsFromEnv({ LOTTO_SEED: 'yes' })).toThrow(/"demo" or "none"/);
  });

  it('are replaced at once by the first real answer, and the rest removed', async () => {
    const s = await startTestServer({ seed: true });
    const demo = (await s.repo.draws.find('2D Lotto 2PM', FRI_2PM))!;
    const status = async () => (await s.call('GET', '/status')).json.data[0].demo;
    expect(await status()).toBe(true);
    fixture.plan(
      { status: 404, body: '' },
      json([row({ combination: demo.combinations === '05-31' ? '06-30' : '05-31' })]),
    );
    const feed = new ResultsFeed({ repo: s.repo, source: { url: fixture.url, format: 'json' } });
    // A failed pull removes nothing.
    expect((await feed.pull()).ok).toBe(false);
    expect(await s.repo.draws.count()).toBeGreaterThan(100);
    const report = await feed.pull();
    expect(report.intake).toMatchObject({ stored: [expect.anything()], held: [] });
    expect(await s.repo.draws.count()).toBe(1);
    expect(await s.repo.draws.revisions()).toEqual([]);
    expect(await status()).toBe(false);
    await s.close();
  });

  it('keeps a real draw that says just what its demo draw said', async () => {
    const s = await startTestServer({ seed: true });
    const demo = (await s.repo.draws.find('2D Lotto 2PM', FRI_2PM))!;
    const cents = String(demo.jackpotCents).padStart(3, '0');
    const jackpot = `${Number(cents.slice(0, -2)).toLocaleString('en-US')}.${cents.slice(-2)}`;
    fixture.plan(json([row({ combination: demo.combinations, jackpot, winners: demo.winners })]));
    const feed = new ResultsFeed({ repo: s.repo, source: { url: fixture.url, format: 'json' } });
    expect((await feed.pull()).ok).toBe(true);
    expect(await s.repo.draws.count()).toBe(1);
    expect(await s.repo.draws.find('2D Lotto 2PM', FRI_2PM)).toMatchObject({
      combinations: demo.combinations,
      winners: demo.winners,
    });
    await s.close();
  });
});

describe('the feed in the running server', () => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('keeps answering while a pull hangs, and the pull ends by its time-out', async () => {
    fixture.plan({ hang: true });
    s = await startTestServer({
      seed: false,
      feed: { source: { url: fixture.url, format: 'json' }, timeoutMs: 1500 },
    });
    await until(() => fixture.requests === 1);
    const started = Date.now();
    const page = await s.call('POST', '/lotto?page=1');
    expect(page.json.code).toBe(0);
    expect(Date.now() - started).toBeLessThan(1000);
    const report = await s.feed!.pull();
    expect(report).toMatchObject({ ok: false, error: expect.stringMatching(/no complete answer/) });
  });

  it('shows a stored draw on /lotto and reports per game on /status', async () => {
    fixture.plan(json([row({ combination: '12-21' })]));
    s = await startTestServer({
      seed: false,
      feed: { source: { url: fixture.url, format: 'json' } },
    });
    await until(async () => (await s.repo.draws.count()) === 1);
    const page = await s.call('POST', '/lotto?page=1');
    expect(page.json.data).toEqual([
      expect.objectContaining({ lottoGame: '2D Lotto 2PM', combinations: '12-21' }),
    ]);

    const status = await s.call('GET', '/status');
    const byGame = new Map<string, any>(status.json.data.map((g: any) => [g.game, g]));
    expect(byGame.get('2D Lotto 2PM')).toMatchObject({
      latestDraw: { combinations: '12-21', date: 'Dec 18, 2026' },
      late: false,
      nextDrawAt: new Date(drawInstant(2026, 12, 19, 14)).toISOString(),
      feedAnsweredAt: expect.any(String),
    });
    // 5 PM was due by 6 PM local; T0 is 8 PM local and nothing came.
    expect(byGame.get('2D Lotto 5PM')).toMatchObject({
      late: true,
      lateDrawAt: new Date(drawInstant(2026, 12, 18, 17)).toISOString(),
    });
  });
});

describe('npm run server -- fetch', () => {
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        [require.resolve('tsx/cli'), 'server/src/main.ts', 'fetch'],
        { cwd: path.resolve(__dirname, '..', '..'), env: { ...process.env, ...env } },
        (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
      );
    });

  it('pulls once and prints what it stored and skipped', async () => {
    const store = await freshStore();
    const db = { LOTTO_DB: store.dbPath, DATABASE_URL: store.databaseUrl ?? '' };
    // Older than the demo seed, so the draw is new to the store.
    fixture.plan(json([row({ date: '2026-08-01' }), row({ game: 'Lucky 7' })]));
    const ok = await run({ ...db, RESULTS_FEED_URL: fixture.url });
    expect(ok.code).toBe(0);
    expect(ok.out).toMatch(/stored +2D Lotto 2PM Aug 1, 2026 05-31/);
    expect(ok.out).toMatch(/skipped +Row 2: unknown game "Lucky 7"/);
    expect(ok.out).toMatch(/1 stored, 0 updated, 0 replaced, 0 held, 0 unchanged, 1 skipped\./);

    const unset = await run({ ...db, RESULTS_FEED_URL: '' });
    expect(unset).toMatchObject({ code: 2, err: expect.stringMatching(/Set RESULTS_FEED_URL/) });
    const bad = await run({ ...db, RESULTS_FEED_URL: 'file:///etc/passwd' });
    expect(bad).toMatchObject({ code: 1, err: expect.stringMatching(/http:\/\/ or https:\/\//) });
  }, 30_000);
});

async function until(check: () => boolean | Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
