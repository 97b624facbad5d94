// Two servers sharing the feed's pulls: the one that finds the other pulling neither asks in
// a loop nor asks again for the same slot, and takes over when the other dies mid-pull.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { Repository } from '../src/db/repository';
import { drawInstant } from '../src/draws/games';
import { ResultsFeed, type FeedClock } from '../src/feed/results_feed';
import { startFeedFixture, type FeedFixture } from './support/feed_fixture';
import { STORE, T0, freshStore, openStore, type StoreAddress } from './helpers';

/** The wall clock's pace from a chosen start, so the schedule runs as it would live. */
function runningFrom(start: number): FeedClock {
  const origin = Date.now();
  return {
    now: () => start + (Date.now() - origin),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
}

/** Another server's process holding the pull lock, until killed. */
function holder(store: StoreAddress, askedAt: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      // tsx loaded into this very process: its CLI would run the script in a child of its own,
      // which a kill would leave running.
      '--import',
      'tsx',
      path.join(__dirname, 'support', 'hold_feed_lock.ts'),
      JSON.stringify(store),
      String(askedAt),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the holder did not start')), 20_000);
    child.stdout!.on('data', (c: Buffer) => {
      if (c.toString().includes('held')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('exit', () => reject(new Error('the holder ended')));
  });
}

/** Counts how often the feed tries the pull lock. */
function counted(repo: Repository): { repo: Repository; tries: () => number } {
  let n = 0;
  const take = repo.feed.withPullLock.bind(repo.feed);
  repo.feed.withPullLock = (pull) => {
    n++;
    return take(pull);
  };
  return { repo, tries: () => n };
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(`the feed's pull shared by two servers on ${STORE}`, () => {
  let fixture: FeedFixture;
  let feed: ResultsFeed | undefined;
  const open: Repository[] = [];
  beforeEach(async () => {
    fixture = await startFeedFixture();
  });
  afterEach(async () => {
    feed?.stop();
    await feed?.idle();
    for (const r of open.splice(0)) await r.close();
    await fixture.close();
  });

  it('takes over within a minute when the puller is killed during its start-up catch-up', async () => {
    // 9 AM Manila: no draw within the last hours, so only the catch-up asks for Thursday's.
    const start = Date.UTC(2026, 11, 18, 1, 0);
    const store = await freshStore();
    const repo = await openStore(store, { seed: false });
    open.push(repo);
    fixture.plan({
      body: JSON.stringify([
        {
          game: '2D Lotto',
          time: '9PM',
          date: '2026-12-17',
          combination: '10-20',
          jackpot: '4,000.00',
          winners: 5,
        },
      ]),
    });
    const other = await holder(store, start);
    feed = new ResultsFeed({
      repo,
      source: { url: fixture.url, format: 'json' },
      clock: runningFrom(start),
      lookAgainMs: 500,
    });
    await feed.start();
    expect(fixture.requests).toBe(0);
    other.kill('SIGKILL');
    const thursday = drawInstant(2026, 12, 17, 21);
    expect(
      await until(
        async () => (await repo.draws.find('2D Lotto 9PM', thursday)) !== undefined,
        15_000,
      ),
    ).toBe(true);
    expect(fixture.requests).toBe(1);
  }, 40_000);

  // The other's pull began now, or 20 minutes ago: before the 7:42 PM retry of the 5 PM
  // draws, a slot already past that a skipped look must not take as still due.
  it.each([
    ['began just now', T0],
    ['began before a slot now past', T0 - 20 * 60_000],
  ])(
    'waits while the other pulls (%s), then counts its pull as done for that slot',
    async (_, began) => {
      // T0 is 8 PM Manila: the 5 PM draws are missing and due to be asked at once.
      const store = await freshStore();
      const { repo, tries } = counted(await openStore(store, { seed: false }));
      const other = await openStore(store, { seed: false });
      open.push(repo, other);
      let finish!: () => void;
      const holding = new Promise<void>((resolve) => {
        let release!: () => void;
        const done = new Promise<void>((r) => (release = r));
        finish = release;
        void other.feed.withPullLock(async () => {
          await other.feed.setState({ askedAt: began });
          resolve();
          await done;
          await other.feed.setState({ askedAt: began, endedAt: T0 + 1000, answeredAt: T0 + 1000 });
        });
      });
      await holding;
      feed = new ResultsFeed({
        repo,
        source: { url: fixture.url, format: 'json' },
        clock: runningFrom(T0),
        lookAgainMs: 300,
      });
      await feed.start();
      await sleep(1500);
      // A look now and then, not a loop.
      expect(tries()).toBeLessThanOrEqual(8);
      finish();
      await sleep(1000);
      expect(fixture.requests).toBe(0);
      expect(tries()).toBeLessThanOrEqual(12);
    },
    20_000,
  );
});
