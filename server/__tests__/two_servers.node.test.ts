// Two servers on one store, as behind a load balancer: what one does, the other knows.
import { importDrawsCsv } from '../src/draws/csv_import';
import { LOGIN_LIMITS } from '../src/routes/login_route';
import { FakeClock, startFeedFixture, type FeedFixture } from './support/feed_fixture';
import {
  API,
  STORE,
  T0,
  freshStore,
  openStore,
  startTestServer,
  type StoreAddress,
  type TestServer,
} from './helpers';

const GOOD = 'correct horse';
const HEADER = 'game,date,combinations,jackpot,winners';

/** Milliseconds until the check holds, or Infinity when it did not within `ms`. */
async function timeUntil(check: () => Promise<boolean>, ms = 3000): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > ms) return Infinity;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe(`two servers on one ${STORE} store`, () => {
  let store: StoreAddress;
  let a: TestServer;
  let b: TestServer;
  let fixture: FeedFixture;
  beforeAll(async () => {
    store = await freshStore();
    fixture = await startFeedFixture();
    fixture.plan({ body: '[]' });
    // A clock that never moves past T0 keeps the feeds to the pulls the tests ask for.
    const feed = () => ({
      source: { url: fixture.url, format: 'json' as const },
      clock: new FakeClock(T0).clock,
      timeoutMs: 1500,
    });
    // Started together: the schema is made once, and the store seeded once.
    [a, b] = await Promise.all([
      startTestServer({ store, feed: feed(), hashGate: { inFlight: 2, queued: 100 } }),
      startTestServer({ store, feed: feed(), hashGate: { inFlight: 2, queued: 100 } }),
    ]);
    await Promise.all([a.feed!.idle(), b.feed!.idle()]);
    // The seeded draws stand for real ones here: corrections to them are held, not replaced.
    await a.repo.feed.setState({});
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    await fixture.close();
  });

  it('serves the same seeded draws from both', async () => {
    const [pa, pb] = await Promise.all([a.call('POST', '/lotto'), b.call('POST', '/lotto')]);
    expect(pa.json.data).toHaveLength(30);
    expect(pb.json.data).toEqual(pa.json.data);
    expect(await b.repo.draws.count()).toBe(await a.repo.draws.count());
  });

  it('signs in on one an account registered on the other, and signs out everywhere', async () => {
    expect(
      (await a.call('POST', '/register', { mobile: 'ana@example.com', password: GOOD })).json.code,
    ).toBe(0);
    // The name is taken for the other server too.
    expect(
      (await b.call('POST', '/register', { mobile: 'ana@example.com', password: GOOD })).json.code,
    ).toBe(409);
    const login = await b.call('POST', '/login', { mobile: 'ana@example.com', password: GOOD });
    expect(login.json.code).toBe(0);
    const token = login.json.data.token as string;
    const me = await a.call('GET', '/userInfo', undefined, { token });
    expect(me.json.data).toMatchObject({ mobile: 'ana@example.com' });
    expect((await a.call('POST', '/logout', undefined, { token })).json.code).toBe(0);
    expect((await b.call('GET', '/userInfo', undefined, { token })).json.code).toBe(401);
  });

  it('checks at most the limit of 50 parallel wrong sign-ins split across both', async () => {
    await a.call('POST', '/register', { mobile: 'ben@example.com', password: GOOD });
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? a : b).call('POST', '/login', {
          mobile: 'ben@example.com',
          password: `wrong ${i}`,
        }),
      ),
    );
    const codes = replies.map((r) => r.json.code);
    const checked = codes.filter((c) => c === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(LOGIN_LIMITS.perAccount);
    // The rest were throttled (429) or found the hashing queue full (503), never let in.
    expect(codes.filter((c) => c !== 401 && c !== 429 && c !== 503)).toEqual([]);
    expect(
      (await a.call('POST', '/login', { mobile: 'ben@example.com', password: GOOD })).json.code,
    ).toBe(429);
  });

  it("shows an import through one, or the import command's, on the other's /lotto within a second", async () => {
    // A corrected result for a stored draw (Thursday's 6D Lotto).
    const first = async (s: TestServer) =>
      (await s.call('POST', '/lotto?page=1&game=6D%20Lotto')).json.data[0];
    // Both have page 1 cached.
    await first(a);
    await first(b);
    await importDrawsCsv(a.repo, `${HEADER}\n6D Lotto,2026-12-17,1-2-3-4-5-6,"150,000.00",1`);
    const seen = await timeUntil(async () => (await first(b)).combinations === '1-2-3-4-5-6');
    expect(seen).toBeLessThan(1000);

    const command = await openStore(store);
    try {
      await importDrawsCsv(command, `${HEADER}\n6D Lotto,2026-12-17,6-5-4-3-2-1,"150,000.00",2`);
    } finally {
      await command.close();
    }
    for (const s of [a, b]) {
      const t = await timeUntil(async () => (await first(s)).combinations === '6-5-4-3-2-1');
      expect(t).toBeLessThan(1000);
    }
  });

  it("gives the same tags on both, and an import through one moves the other's at once", async () => {
    const reads = [
      ['POST', '/lotto?page=1&game=6D%20Lotto'],
      ['GET', '/games'],
      ['GET', '/status'],
    ] as const;
    const tag = async (s: TestServer, method: string, p: string, has = '') => {
      const res = await fetch(s.url + API + p, { method, headers: { 'if-none-match': has } });
      await res.text();
      return { status: res.status, etag: res.headers.get('etag') };
    };
    const before = await Promise.all(reads.map(([m, p]) => tag(b, m, p)));
    for (const [i, [m, p]] of reads.entries()) {
      // Behind a balancer, a client's tag from one server is good on the other.
      expect(await tag(a, m, p, before[i].etag!)).toEqual({ status: 304, etag: before[i].etag });
    }
    await importDrawsCsv(a.repo, `${HEADER}\n6D Lotto,2026-12-17,9-8-7-6-5-4,"160,000.00",3`);
    for (const [i, [m, p]] of reads.entries()) {
      const moved = await timeUntil(
        async () => (await tag(b, m, p, before[i].etag!)).status === 200,
      );
      expect(moved).toBeLessThan(1000);
      expect((await tag(b, m, p)).etag).toBe((await tag(a, m, p)).etag);
    }
  });

  it('runs the feed on one server at a time, shares what it holds, and what it stores reaches both', async () => {
    // A feed that never finishes its answer holds the pull until its time-out.
    fixture.plan({ hang: true });
    const before = fixture.requests;
    const [ra, rb] = await Promise.all([a.feed!.pull(), b.feed!.pull()]);
    expect(fixture.requests - before).toBe(1);
    expect([ra.elsewhere, rb.elsewhere].filter(Boolean)).toHaveLength(1);

    fixture.plan({
      body: JSON.stringify([
        {
          game: '2D Lotto',
          time: '2PM',
          date: '2026-12-18',
          combination: '07-17',
          jackpot: '4,000.00',
          winners: 9,
        },
      ]),
    });
    // A changed result is held until the feed says so twice: once to each server.
    const held = await b.feed!.pull();
    expect(held.intake?.held).toHaveLength(1);
    const confirmed = await a.feed!.pull();
    expect(confirmed.intake?.revised).toHaveLength(1);
    const page = async (s: TestServer) =>
      (await s.call('POST', '/lotto?page=1&game=2D%20Lotto%202PM')).json.data[0];
    for (const s of [a, b]) {
      expect(await timeUntil(async () => (await page(s)).combinations === '07-17')).toBeLessThan(
        1000,
      );
    }
  });
});

describe('behind a load balancer', () => {
  // Addresses from the documentation ranges, only ever sent as header values.
  const GUESSER = '203.0.113.5';
  const OWNER = '198.51.100.7';

  it.each([
    ['trusted, throttles each client by its forwarded address', '127.0.0.1', 0],
    ['not trusted, takes every request as the balancer', undefined, 429],
  ])('when %s', async (_what, trustProxy, ownerCode) => {
    const s = await startTestServer({ trustProxy });
    try {
      await s.call('POST', '/register', { mobile: 'cy@example.com', password: GOOD });
      const login = (password: string, from: string) =>
        s
          .call(
            'POST',
            '/login',
            { mobile: 'cy@example.com', password },
            { 'x-forwarded-for': from },
          )
          .then((r) => r.json.code);
      for (let i = 0; i < LOGIN_LIMITS.perAccount; i++)
        expect(await login('wrong', GUESSER)).toBe(401);
      expect(await login(GOOD, GUESSER)).toBe(429);
      expect(await login(GOOD, OWNER)).toBe(ownerCode);
    } finally {
      await s.close();
    }
  });
});
