// The repository contract, held by each store (SQLite, and PostgreSQL in its own project).
import { Client } from 'pg';

import type { DrawRecord, Repository } from '../src/db/repository';
import { openSqliteStore } from '../src/db/sqlite_repository';
import { eventually, freshStore, openStore, STORE, type StoreAddress } from './helpers';
import { makeEarlierStore, recordVersion } from './support/earlier_schema';

const draw = (game: string, drawAt: number, combinations = '01-02-03-04-05-06'): DrawRecord => ({
  game,
  drawAt,
  combinations,
  jackpotCents: 5_940_000_00,
  winners: 0,
});

describe(`the ${STORE} repository`, () => {
  let store: StoreAddress;
  let repo: Repository;
  let other: Repository;
  beforeAll(async () => {
    store = await freshStore();
    repo = await openStore(store);
    other = await openStore(store);
  });
  afterAll(async () => {
    await repo.close();
    await other.close();
  });

  describe('draws', () => {
    it('pages newest first, then by the fixed game order, and replaces a draw of the same game and time', async () => {
      await repo.draws.putAll([
        draw('Lotto 6/42', 1000),
        draw('Ultra Lotto 6/58', 1000),
        draw('3D Lotto 2PM', 2000, '1-2-3'),
        draw('Lotto 6/42', 500),
      ]);
      await other.draws.putAll([draw('Lotto 6/42', 1000, '07-08-09-10-11-12')]);
      expect(await repo.draws.count()).toBe(4);
      expect(await repo.draws.page(0, 10)).toEqual([
        draw('3D Lotto 2PM', 2000, '1-2-3'),
        draw('Ultra Lotto 6/58', 1000),
        draw('Lotto 6/42', 1000, '07-08-09-10-11-12'),
        draw('Lotto 6/42', 500),
      ]);
      expect((await repo.draws.page(1, 2)).map((d) => d.game)).toEqual([
        'Ultra Lotto 6/58',
        'Lotto 6/42',
      ]);
      expect(await repo.draws.page(10, 10)).toEqual([]);
    });

    it('keeps large amounts and times exactly', async () => {
      const big = { ...draw('6D Lotto', Date.UTC(2099, 0, 1)), jackpotCents: 2 ** 53 - 1 };
      await repo.draws.putAll([big]);
      expect((await other.draws.page(0, 1))[0]).toEqual(big);
    });

    it('stores all draws of a call or none', async () => {
      const before = await repo.draws.page(0, 100);
      const bad = { ...draw('Lotto 6/42', 9000), combinations: null as unknown as string };
      // The store's own error class may come from outside the test's realm: read its text.
      const failure = await repo.draws
        .putAll([draw('Lotto 6/42', 8000), bad, draw('Lotto 6/42', 7000)])
        .then(
          () => 'stored',
          (err: { message?: unknown }) => String(err?.message),
        );
      expect(failure).toMatch(/null/i);
      expect(await repo.draws.page(0, 100)).toEqual(before);
    });

    it('stores draws given as they come all or none, when the giver fails midway', async () => {
      const before = await repo.draws.page(0, 100);
      async function* arriving(fail: boolean) {
        yield draw('Lotto 6/42', 21_000);
        await new Promise((r) => setImmediate(r));
        yield draw('Lotto 6/42', 22_000);
        if (fail) throw new Error('the file went away');
        yield draw('Lotto 6/42', 23_000);
      }
      await expect(repo.draws.putAll(arriving(true))).rejects.toThrow('the file went away');
      expect(await repo.draws.page(0, 100)).toEqual(before);
      await repo.draws.putAll(arriving(false));
      const newest = await other.draws.page(0, 100);
      expect(
        newest.filter((d) => d.drawAt > 20_000 && d.drawAt < 24_000).map((d) => d.drawAt),
      ).toEqual([23_000, 22_000, 21_000]);
    });

    it("moves the version on its own writes at once and on another connection's soon", async () => {
      const v0 = await repo.draws.version();
      expect(await repo.draws.version()).toBe(v0);
      await repo.draws.putAll([draw('Lotto 6/42', 10_000)]);
      const v1 = await repo.draws.version();
      expect(v1).not.toBe(v0);
      await other.draws.putAll([draw('Lotto 6/42', 11_000)]);
      expect(await eventually(async () => (await repo.draws.version()) !== v1)).toBe(true);
      // Writes to other tables leave the draws' version (and so the page cache) alone.
      await new Promise((r) => setTimeout(r, 200));
      const v2 = await repo.draws.version();
      await other.users.create({
        mobile: 'v@x.ph',
        username: 'v',
        passwordHash: 'h',
        createdAt: 1,
      });
      await new Promise((r) => setTimeout(r, 200));
      if (STORE === 'postgres') expect(await repo.draws.version()).toBe(v2);
    });
  });

  describe('draw look-ups and revisions', () => {
    const base = 1_000_000;
    beforeAll(async () => {
      await repo.draws.putAll([
        draw('Lotto 6/42', base + 2),
        draw('Ultra Lotto 6/58', base + 2),
        draw('Lotto 6/42', base + 3, '10-11-12-13-14-15'),
        draw('Ultra Lotto 6/58', base + 1),
      ]);
    });

    it('finds one draw, a time range oldest first, and the newest draw of each game', async () => {
      expect(await other.draws.find('Lotto 6/42', base + 3)).toEqual(
        draw('Lotto 6/42', base + 3, '10-11-12-13-14-15'),
      );
      expect(await other.draws.find('Lotto 6/42', base + 1)).toBeUndefined();
      expect(
        (await other.draws.between(base + 1, base + 3)).map((d) => [d.game, d.drawAt - base]),
      ).toEqual([
        ['Ultra Lotto 6/58', 1],
        ['Ultra Lotto 6/58', 2],
        ['Lotto 6/42', 2],
      ]);
      const latest = await other.draws.latestPerGame();
      const mine = latest.filter((d) => d.drawAt > base && d.drawAt < base + 10);
      expect(mine).toEqual([
        draw('Ultra Lotto 6/58', base + 2),
        draw('Lotto 6/42', base + 3, '10-11-12-13-14-15'),
      ]);
    });

    it("pages one game's draws and those before an instant", async () => {
      const page = (filter: { game?: string; before?: number }) =>
        other.draws
          .page(0, 3, filter)
          .then((ds) => ds.map((d) => [d.game, d.drawAt > base ? d.drawAt - base : d.drawAt]));
      expect(await page({ game: 'Ultra Lotto 6/58', before: base + 2 })).toEqual([
        ['Ultra Lotto 6/58', 1],
        ['Ultra Lotto 6/58', 1000],
      ]);
      expect(await page({ before: base + 3 })).toEqual([
        ['Ultra Lotto 6/58', 2],
        ['Lotto 6/42', 2],
        ['Ultra Lotto 6/58', 1],
      ]);
      expect(await page({ game: "Lotto 6/42' OR '1'='1" })).toEqual([]);
    });

    it('revises a stored draw keeping its old value, and changes nothing for one not stored', async () => {
      const v = await repo.draws.version();
      const after = { ...draw('Lotto 6/42', base + 2, '20-21-22-23-24-25'), winners: 1 };
      expect(await repo.draws.revise(after, 777)).toEqual(draw('Lotto 6/42', base + 2));
      expect(await repo.draws.version()).not.toBe(v);
      expect(await other.draws.find('Lotto 6/42', base + 2)).toEqual(after);
      expect(await other.draws.revise(draw('Lotto 6/42', base + 5), 778)).toBeUndefined();
      expect(await other.draws.find('Lotto 6/42', base + 5)).toBeUndefined();
      expect(await other.draws.revisions()).toEqual([
        {
          game: 'Lotto 6/42',
          drawAt: base + 2,
          before: draw('Lotto 6/42', base + 2),
          after,
          revisedAt: 777,
        },
      ]);
    });
  });

  describe('users and sessions', () => {
    it('creates a user once per account name, visible to every connection', async () => {
      const made = await repo.users.create({
        mobile: 'ana@example.com',
        username: 'ana',
        passwordHash: 'hash',
        createdAt: 1_700_000_000_000,
      });
      expect(made).toMatchObject({ id: expect.any(Number), mobile: 'ana@example.com' });
      expect(
        await other.users.create({
          mobile: 'ana@example.com',
          username: 'x',
          passwordHash: 'y',
          createdAt: 2,
        }),
      ).toBeUndefined();
      expect(await other.users.findByMobile('ana@example.com')).toEqual(made);
      expect(await other.users.findById(made!.id)).toEqual(made);
      expect(await other.users.findById(made!.id + 1000)).toBeUndefined();
      expect(await other.users.findByMobile('ANA@example.com')).toBeUndefined();
    });

    it('finds a session until it expires, on any connection, and deletes the expired ones', async () => {
      const user = await repo.users.create({
        mobile: 'sid@example.com',
        username: 'sid',
        passwordHash: 'h',
        createdAt: 1,
      });
      const s = { tokenHash: 'ab'.repeat(32), userId: user!.id, createdAt: 100, expiresAt: 200 };
      await repo.sessions.create(s, 10);
      expect(await other.sessions.findValid(s.tokenHash, 199)).toEqual(s);
      expect(await other.sessions.findValid(s.tokenHash, 200)).toBeUndefined();
      await other.sessions.deleteExpired(199);
      expect(await repo.sessions.findValid(s.tokenHash, 150)).toEqual(s);
      await other.sessions.deleteExpired(200);
      expect(await repo.sessions.findValid(s.tokenHash, 150)).toBeUndefined();
      await repo.sessions.create({ ...s, expiresAt: 10_000 }, 10);
      await other.sessions.delete('cd'.repeat(32));
      expect(await repo.sessions.findValid(s.tokenHash, 150)).toEqual({ ...s, expiresAt: 10_000 });
      await other.sessions.delete(s.tokenHash);
      expect(await repo.sessions.findValid(s.tokenHash, 150)).toBeUndefined();
      await repo.sessions.create({ ...s, expiresAt: 10_000 }, 10);
      await other.sessions.deleteAll();
      expect(await repo.sessions.findValid(s.tokenHash, 150)).toBeUndefined();
    });

    it("keeps a user's newest sessions, ties in the order stored, and leaves other users' alone", async () => {
      const [u, v] = await Promise.all(
        ['keep1@example.com', 'keep2@example.com'].map((mobile) =>
          repo.users.create({ mobile, username: 'k', passwordHash: 'h', createdAt: 1 }),
        ),
      );
      const make = (userId: number, i: number, createdAt: number) => ({
        tokenHash: `${userId}-${i}`.padEnd(64, '0'),
        userId,
        createdAt,
        expiresAt: 1e12,
      });
      await repo.sessions.create(make(v!.id, 0, 1), 3);
      // Stored: 0 at 5, 1 at 5, 2 at 9, 3 at 5 (on the other connection), then 4 at 7.
      const times = [5, 5, 9, 5, 7];
      for (let i = 0; i < times.length; i++) {
        await (i === 3 ? other : repo).sessions.create(make(u!.id, i, times[i]), 3);
      }
      const live = [];
      for (let i = 0; i < times.length; i++) {
        if (await other.sessions.findValid(make(u!.id, i, 0).tokenHash, 0)) live.push(i);
      }
      expect(live).toEqual([2, 3, 4]);
      expect(await other.sessions.findValid(make(v!.id, 0, 1).tokenHash, 0)).toBeDefined();
    });
    it("changes a user's password hash and ends the other sessions in one step", async () => {
      const [u, v] = await Promise.all(
        ['pw1@example.com', 'pw2@example.com'].map((mobile) =>
          repo.users.create({ mobile, username: 'p', passwordHash: 'old', createdAt: 1 }),
        ),
      );
      const session = (userId: number, i: number) => ({
        tokenHash: `pw-${userId}-${i}`.padEnd(64, '0'),
        userId,
        createdAt: i,
        expiresAt: 1e12,
      });
      for (const s of [session(u!.id, 0), session(u!.id, 1), session(v!.id, 0)]) {
        await repo.sessions.create(s, 10);
      }
      await other.users.changePassword(u!.id, 'new', session(u!.id, 1).tokenHash);
      expect((await repo.users.findById(u!.id))!.passwordHash).toBe('new');
      expect((await repo.users.findById(v!.id))!.passwordHash).toBe('old');
      expect(await repo.sessions.findValid(session(u!.id, 0).tokenHash, 0)).toBeUndefined();
      expect(await repo.sessions.findValid(session(u!.id, 1).tokenHash, 0)).toBeDefined();
      expect(await repo.sessions.findValid(session(v!.id, 0).tokenHash, 0)).toBeDefined();
    });

    it('deletes a user with its sessions, tickets and sign-in attempts, and no one else', async () => {
      const [u, v] = await Promise.all(
        ['gone@example.com', 'stays@example.com'].map((mobile) =>
          repo.users.create({ mobile, username: 'g', passwordHash: 'h', createdAt: 1 }),
        ),
      );
      const ticket = (userId: number) => ({
        userId,
        game: 'Lotto 6/42',
        betType: 'standard',
        numbers: '01-02-03-04-05-06',
        label: '',
        createdAt: 1,
      });
      for (const id of [u!.id, v!.id]) {
        await repo.sessions.create(
          { tokenHash: `del-${id}`.padEnd(64, '0'), userId: id, createdAt: 1, expiresAt: 1e12 },
          10,
        );
        await repo.tickets.add(ticket(id), 100);
      }
      const limits = { perClient: 100, perAccount: 100 };
      for (const account of ['gone@example.com', 'stays@example.com']) {
        await repo.loginAttempts.reserve({ account, client: '10.9.9.9', at: 5 }, 0, limits);
      }
      const attempts = await repo.loginAttempts.count();

      expect(await other.users.delete(u!.id)).toBe(true);
      expect(await repo.users.findById(u!.id)).toBeUndefined();
      expect(await repo.users.findByMobile('gone@example.com')).toBeUndefined();
      expect(await repo.sessions.findValid(`del-${u!.id}`.padEnd(64, '0'), 0)).toBeUndefined();
      expect(await repo.tickets.list(u!.id)).toEqual([]);
      expect(await repo.loginAttempts.count()).toBe(attempts - 1);
      // The other user keeps everything.
      expect(await repo.users.findById(v!.id)).toEqual(v);
      expect(await repo.sessions.findValid(`del-${v!.id}`.padEnd(64, '0'), 0)).toBeDefined();
      expect(await repo.tickets.list(v!.id)).toHaveLength(1);
      // Gone is gone: a second delete finds nothing.
      expect(await repo.users.delete(u!.id)).toBe(false);
      await repo.loginAttempts.clear('stays@example.com', '10.9.9.9');
    });
  });

  describe('saved tickets', () => {
    it('keeps one copy of a set, up to the limit, per user, removed only by its owner', async () => {
      const [u, v] = await Promise.all(
        ['t1@example.com', 't2@example.com'].map((mobile) =>
          repo.users.create({ mobile, username: 't', passwordHash: 'h', createdAt: 1 }),
        ),
      );
      const set = (userId: number, numbers: string) => ({
        userId,
        game: 'Lotto 6/42',
        betType: 'straight',
        numbers,
        label: '',
        createdAt: 5,
      });
      const a = await repo.tickets.add(set(u!.id, '01-02-03-04-05-06'), 2);
      expect(a).toMatchObject({ id: expect.any(Number), numbers: '01-02-03-04-05-06' });
      expect(
        await other.tickets.add({ ...set(u!.id, '01-02-03-04-05-06'), label: 'x' }, 2),
      ).toEqual(a);
      const b = await other.tickets.add(set(u!.id, '07-08-09-10-11-12'), 2);
      expect(await repo.tickets.add(set(u!.id, '13-14-15-16-17-18'), 2)).toBe('full');
      expect(await repo.tickets.add(set(v!.id, '13-14-15-16-17-18'), 2)).toMatchObject({
        userId: v!.id,
      });
      expect(await other.tickets.list(u!.id)).toEqual([a, b]);
      expect(await other.tickets.remove(v!.id, (a as { id: number }).id)).toBe(false);
      expect(await other.tickets.remove(u!.id, (a as { id: number }).id)).toBe(true);
      expect(await repo.tickets.list(u!.id)).toEqual([b]);
    });

    it('never stores more than the limit from parallel adds on two connections', async () => {
      const u = await repo.users.create({
        mobile: 't3@example.com',
        username: 't',
        passwordHash: 'h',
        createdAt: 1,
      });
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          (i % 2 ? repo : other).tickets.add(
            {
              userId: u!.id,
              game: '3D Lotto 2PM',
              betType: 'straight',
              numbers: `${i % 10}-0-${Math.floor(i / 10)}`,
              label: '',
              createdAt: i,
            },
            5,
          ),
        ),
      );
      expect(results.filter((r) => r !== 'full')).toHaveLength(5);
      expect(await repo.tickets.list(u!.id)).toHaveLength(5);
    });
  });

  describe('login attempts', () => {
    const limits = { perClient: 4, perAccount: 3 };
    const attempt = (account: string, client: string, at: number) => ({ account, client, at });

    it('refuses a client at its limit, and the account only to clients with a row of their own on it', async () => {
      const r = (account: string, client: string, at: number, windowStart = 0) =>
        (at % 2 ? repo : other).loginAttempts.reserve(
          attempt(account, client, at),
          windowStart,
          limits,
        );
      expect([
        await r('acc', 'guesser', 1),
        await r('acc', 'guesser', 2),
        await r('acc', 'guesser', 3),
      ]).toEqual([true, true, true]);
      // The account is at its limit: the guesser is refused, a fresh client is not.
      expect(await r('acc', 'guesser', 4)).toBe(false);
      expect(await r('acc', 'owner', 5)).toBe(true);
      expect(await r('acc', 'owner', 6)).toBe(false);
      // The guesser's fourth row, on another account, reaches its own limit.
      expect(await r('other acc', 'guesser', 7)).toBe(true);
      expect(await r('third acc', 'guesser', 8)).toBe(false);
      expect(await repo.loginAttempts.count()).toBe(5);
      // Clearing takes the client's rows on that account only.
      await other.loginAttempts.clear('acc', 'owner');
      expect(await repo.loginAttempts.count()).toBe(4);
      // Rows before the window start are forgotten, of every account.
      expect(await r('fresh acc', 'someone', 20, 4)).toBe(true);
      expect(await repo.loginAttempts.count()).toBe(2);
      expect(await r('acc', 'guesser', 21, 4)).toBe(true);
    });

    it('grants exactly the limits to parallel reservations from two connections', async () => {
      const tries = Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? repo : other).loginAttempts.reserve(attempt('race', `client ${i % 2}`, 100), 50, {
          perClient: 100,
          perAccount: 5,
        }),
      );
      const granted = (await Promise.all(tries)).filter(Boolean).length;
      // Each of the two clients has a row once past its first: 5 in all, or 6 when the
      // second client's first try came after the fifth row.
      expect(granted).toBeGreaterThanOrEqual(5);
      expect(granted).toBeLessThanOrEqual(6);
      const perClient = await Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          (i % 2 ? repo : other).loginAttempts.reserve(attempt(`acc ${i}`, 'one client', 100), 50, {
            perClient: 7,
            perAccount: 100,
          }),
        ),
      );
      expect(perClient.filter(Boolean)).toHaveLength(7);
    });
  });

  describe('push subscriptions', () => {
    const sub = (endpoint: string, games: string[], userId: number | null = null) => ({
      endpoint,
      p256dh: `key-${endpoint}`,
      auth: `auth-${endpoint}`,
      userId,
      games,
      createdAt: 7,
    });
    const target = ({ endpoint, p256dh, auth, userId }: ReturnType<typeof sub>) => ({
      endpoint,
      p256dh,
      auth,
      userId,
    });

    it('keeps one subscription per endpoint with its games, found per game on every connection', async () => {
      const user = await repo.users.create({
        mobile: 'pusher@example.com',
        username: 'p',
        passwordHash: 'h',
        createdAt: 1,
      });
      const a = sub('https://push.example/a', ['Lotto 6/42', '6D Lotto'], user!.id);
      const b = sub('https://push.example/b', ['Lotto 6/42']);
      await repo.push.save(a);
      await other.push.save(b);
      expect(await other.push.forGame('Lotto 6/42')).toEqual([target(a), target(b)]);
      expect(await other.push.find(a.endpoint)).toEqual({
        ...a,
        games: ['6D Lotto', 'Lotto 6/42'],
      });
      // Saved again: the new games and user replace the old ones.
      const a2 = { ...a, games: ['4D Lotto'], userId: null };
      await other.push.save(a2);
      expect(await repo.push.forGame('Lotto 6/42')).toEqual([target(b)]);
      expect(await repo.push.forGame('4D Lotto')).toEqual([target(a2)]);
      expect(await repo.push.remove(b.endpoint)).toBe(true);
      expect(await repo.push.remove(b.endpoint)).toBe(false);
      expect(await other.push.forGame('Lotto 6/42')).toEqual([]);

      // A user's subscriptions go with the user; others stay.
      await repo.push.save(a);
      const c = sub('https://push.example/c', ['6D Lotto'], user!.id);
      await repo.push.save(c);
      await repo.push.save(b);
      expect(await other.push.removeForUser(user!.id)).toBe(2);
      expect(await repo.push.forGame('6D Lotto')).toEqual([]);
      expect(await repo.push.find(b.endpoint)).toBeDefined();
    });

    it('keeps the first VAPID key pair made, whichever connection asks', async () => {
      const made = (n: number) => () => ({ publicKey: `pub${n}`, privateKey: `priv${n}` });
      const [x, y] = await Promise.all([
        repo.push.vapidKeys(made(1)),
        other.push.vapidKeys(made(2)),
      ]);
      expect(x.keys).toEqual(y.keys);
      expect([x.made, y.made].filter(Boolean)).toHaveLength(1);
      expect(await other.push.vapidKeys(made(3))).toEqual({ keys: x.keys, made: false });
    });
  });

  describe('the feed', () => {
    it('runs one pull at a time across connections, and again once it ends', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const first = repo.feed.withPullLock(async () => {
        await held;
        return 'done';
      });
      await new Promise((r) => setTimeout(r, 50));
      let ranOther = false;
      expect(await other.feed.withPullLock(async () => (ranOther = true))).toBeUndefined();
      expect(await repo.feed.withPullLock(async () => (ranOther = true))).toBeUndefined();
      expect(ranOther).toBe(false);
      release();
      expect(await first).toBe('done');
      expect(await other.feed.withPullLock(async () => 1)).toBe(1);
    });

    it('lets the next pull run after one fails', async () => {
      await expect(
        repo.feed.withPullLock(async () => {
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      expect(await other.feed.withPullLock(async () => 'ok')).toBe('ok');
    });

    it('shares pending values and the feed state', async () => {
      const d = draw('Grand Lotto 6/55', 50_000, '01-02-03-04-05-55');
      expect(await other.feed.pending(d.game, d.drawAt)).toBeUndefined();
      await repo.feed.setPending(d);
      await repo.feed.setPending({ ...d, winners: 2 });
      expect(await other.feed.pending(d.game, d.drawAt)).toEqual({ ...d, winners: 2 });
      await other.feed.clearPending(d.game, d.drawAt);
      expect(await repo.feed.pending(d.game, d.drawAt)).toBeUndefined();

      expect(await repo.feed.state()).toEqual({});
      await repo.feed.setState({ askedAt: 5, lastError: 'timed out' });
      expect(await other.feed.state()).toEqual({ askedAt: 5, lastError: 'timed out' });
    });
  });
});

describe(`a ${STORE} store opened again`, () => {
  it('keeps users and draws, seeds only once, and migrates once when opened twice at once', async () => {
    const store = await freshStore();
    const now = () => Date.UTC(2026, 11, 18, 12);
    const [a, b] = await Promise.all([
      openStore(store, { seed: true, now }),
      openStore(store, { seed: true, now }),
    ]);
    const seeded = await a.draws.count();
    expect(seeded).toBeGreaterThan(500);
    expect(await b.draws.count()).toBe(seeded);
    await a.users.create({ mobile: 'a@b.ph', username: 'a', passwordHash: 'x', createdAt: 1 });
    await a.close();
    await b.close();

    const again = await openStore(store, { seed: true, now: () => now() + 86_400_000 });
    try {
      expect(await again.draws.count()).toBe(seeded);
      expect(await again.users.findByMobile('a@b.ph')).toMatchObject({ passwordHash: 'x' });
    } finally {
      await again.close();
    }
  });
});

describe(`a ${STORE} store made by an earlier server's numbered steps`, () => {
  const token = 'e'.repeat(64);

  it('opens with every row, keeps working beside them, and is migrated once', async () => {
    const store = await freshStore();
    await makeEarlierStore(store);
    const repo = await openStore(store);
    const other = await openStore(store);
    try {
      expect(await repo.users.findByMobile('old@example.com')).toEqual({
        id: 1,
        mobile: 'old@example.com',
        username: 'old',
        passwordHash: 'old-hash',
        createdAt: 1,
      });
      expect(await repo.sessions.findValid(token, 0)).toEqual({
        tokenHash: token,
        userId: 1,
        createdAt: 5,
        expiresAt: 1e12,
      });
      expect(await repo.tickets.list(1)).toEqual([
        {
          id: 1,
          userId: 1,
          game: 'Lotto 6/42',
          betType: 'straight',
          numbers: '01-02-03-04-05-06',
          label: 'mine',
          createdAt: 2,
        },
      ]);
      const old = { ...draw('Lotto 6/42', 4000, '07-08-09-10-11-12'), winners: 1 };
      expect(await repo.draws.page(0, 10)).toEqual([old]);
      expect(await repo.feed.state()).toEqual({ askedAt: 3 });
      expect(await repo.loginAttempts.count()).toBe(1);

      // New rows go in beside the old: ids go on, a tie of sessions ends the earlier one.
      const next = await repo.users.create({
        mobile: 'new@example.com',
        username: 'new',
        passwordHash: 'h',
        createdAt: 7,
      });
      expect(next!.id).toBe(2);
      await repo.sessions.create(
        { tokenHash: 'f'.repeat(64), userId: 1, createdAt: 5, expiresAt: 1e12 },
        1,
      );
      expect(await repo.sessions.findValid(token, 0)).toBeUndefined();
      expect(await repo.sessions.findValid('f'.repeat(64), 0)).toBeDefined();
      expect(await repo.draws.revise(draw('Lotto 6/42', 4000), 9)).toEqual(old);
      // Another connection's change to the draws is still heard.
      const v = await repo.draws.version();
      await other.draws.putAll([draw('6D Lotto', 5000, '1-2-3-4-5-6')]);
      expect(await eventually(async () => (await repo.draws.version()) !== v)).toBe(true);
    } finally {
      await repo.close();
      await other.close();
    }

    const again = await openStore(store);
    try {
      expect(await again.users.findById(2)).toMatchObject({ mobile: 'new@example.com' });
      expect(await again.draws.count()).toBe(2);
      expect(await again.tickets.list(1)).toHaveLength(1);
    } finally {
      await again.close();
    }
  });

  // One case per version before the last, made by an older release or one that stopped
  // partway; with the tickets it had (SQLite's came with step 3).
  const partway: [version: number, oldTickets: number][] =
    STORE === 'sqlite'
      ? [
          [1, 0],
          [2, 0],
          [3, 1],
          [4, 1],
          [5, 1],
          [6, 1],
        ]
      : [
          [1, 1],
          [2, 1],
        ];
  it.each(partway)(
    'at version %i gets the later steps, keeps its rows and takes rows in the later tables',
    async (version, oldTickets) => {
      const store = await freshStore();
      await makeEarlierStore(store, version);
      // Two servers starting together: one runs the steps, the other finds them run.
      const [repo, other] = await Promise.all([openStore(store), openStore(store)]);
      const sub = {
        endpoint: 'https://push.example/old',
        p256dh: 'key',
        auth: 'secret',
        userId: 1,
        games: ['Lotto 6/42'],
        createdAt: 8,
      };
      try {
        expect(await repo.users.findByMobile('old@example.com')).toMatchObject({
          id: 1,
          passwordHash: 'old-hash',
        });
        expect(await repo.sessions.findValid(token, 0)).toMatchObject({ userId: 1, createdAt: 5 });
        expect(await repo.draws.page(0, 10)).toEqual([
          { ...draw('Lotto 6/42', 4000, '07-08-09-10-11-12'), winners: 1 },
        ]);
        expect(await repo.feed.state()).toEqual({ askedAt: 3 });
        expect(await repo.tickets.list(1)).toHaveLength(oldTickets);

        const ticket = {
          userId: 1,
          game: '6D Lotto',
          betType: 'straight',
          numbers: '1-2-3-4-5-6',
          label: 'new',
          createdAt: 9,
        };
        expect(await other.tickets.add(ticket, 10)).toMatchObject(ticket);
        const limits = { perClient: 5, perAccount: 5 };
        const attempt = { account: 'old@example.com', client: '10.0.0.2', at: 7 };
        expect(await repo.loginAttempts.reserve(attempt, 0, limits)).toBe(true);
        expect(await repo.loginAttempts.count()).toBe(2);
        expect(await repo.feed.withPullLock(async () => 'pulled')).toBe('pulled');
        await repo.feed.setSource([{ game: 'Lotto 6/42', drawAt: 4000 }], 'results.example');
        await repo.push.save(sub);
        const { games: _games, createdAt: _at, ...target } = sub;
        expect(await other.push.forGame('Lotto 6/42')).toEqual([target]);
      } finally {
        await repo.close();
        await other.close();
      }

      const again = await openStore(store);
      try {
        expect(await again.tickets.list(1)).toHaveLength(oldTickets + 1);
        expect(await again.feed.sourceOf('Lotto 6/42', 4000)).toBe('results.example');
        expect(await again.push.find(sub.endpoint)).toEqual(sub);
      } finally {
        await again.close();
      }
    },
  );

  it('is refused, naming its version, when it is past the last of those steps', async () => {
    const store = await freshStore();
    await makeEarlierStore(store);
    const past = STORE === 'sqlite' ? 8 : 4;
    await recordVersion(store, past);
    for (let i = 0; i < 2; i++) {
      await expect(openStore(store)).rejects.toThrow(
        new RegExp(`schema version ${past}, which no earlier server made`),
      );
    }
  });
});

if (STORE === 'sqlite') {
  describe('the SQLite connection', () => {
    it("runs no other request's statement inside an open transaction", async () => {
      const { dbPath } = await freshStore();
      const parts = await openSqliteStore({ path: dbPath });
      const seen: string[] = [];
      let begun!: () => void;
      const firstOpen = new Promise<void>((r) => (begun = r));
      try {
        const first = parts
          .atomic([], async (trx) => {
            seen.push('first begins');
            await trx.insertInto('meta').values({ key: 'first', value: '' }).execute();
            begun();
            await new Promise((r) => setTimeout(r, 30));
            seen.push('first ends');
            throw new Error('undone');
          })
          .catch((err: Error) => seen.push(err.message));
        const second = parts.atomic([], async (trx) => {
          seen.push('second begins');
          const rows = await trx
            .selectFrom('meta')
            .select('key')
            .where('key', '=', 'first')
            .execute();
          await new Promise((r) => setTimeout(r, 10));
          seen.push(`second sees ${rows.length}`);
        });
        // Other requests' plain statements while the first is open: a read, a write that must
        // not be undone with it, and the draws' version.
        await firstOpen;
        const read = parts.db
          .selectFrom('meta')
          .select('key')
          .where('key', '=', 'first')
          .execute()
          .then((rows) => seen.push(`read sees ${rows.length}`));
        const write = parts
          .write(() => parts.db.insertInto('meta').values({ key: 'outside', value: '' }).execute())
          .then(() => seen.push('written'));
        const version = parts.version().then(() => seen.push('version read'));
        await Promise.all([first, second, read, write, version]);

        expect(seen.slice(0, 3)).toEqual(['first begins', 'first ends', 'undone']);
        const begins = seen.indexOf('second begins');
        expect(seen[begins + 1]).toBe('second sees 0');
        expect(seen).toEqual(expect.arrayContaining(['read sees 0', 'written', 'version read']));
        expect(seen).toHaveLength(8);
        const kept = await parts.db.selectFrom('meta').select('key').execute();
        expect(kept.map((r) => r.key)).toEqual(['outside']);
      } finally {
        await parts.close();
      }
    });
  });
}

if (STORE === 'postgres') {
  describe('the PostgreSQL draws listener', () => {
    it('reconnects after losing its connection and hears changes again', async () => {
      const store = await freshStore();
      const warnings: string[] = [];
      const repo = await openStore(store, { onWarning: (m) => warnings.push(m) });
      const other = await openStore(store);
      const admin = new Client({ connectionString: store.databaseUrl });
      await admin.connect();
      try {
        const v = await repo.draws.version();
        const killed = await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
        );
        // Ours and the other repository's listener.
        expect(killed.rowCount).toBe(2);
        const lost = await eventually(async () => warnings.length > 0);
        expect(lost).toBe(true);
        expect(warnings[0]).toMatch(/lost the draws listener .*; reconnecting/);
        // Once back, the version is steady again, and moves on another server's change.
        const steady = await eventually(
          async () => (await repo.draws.version()) === (await repo.draws.version()),
        );
        expect(steady).toBe(true);
        const back = await repo.draws.version();
        expect(back).not.toBe(v);
        await other.draws.putAll([draw('Lotto 6/42', 42)]);
        expect(await eventually(async () => (await repo.draws.version()) !== back)).toBe(true);
      } finally {
        await admin.end();
        await repo.close();
        await other.close();
      }
    });
  });

  describe('a PostgreSQL store that cannot be opened', () => {
    it.each([
      ['a wrong password', (u: URL) => (u.password = 'not-the-password')],
      ['a database that does not exist', (u: URL) => (u.pathname = '/no_such_db')],
    ])(
      'is refused with its address and the cause, never the password, for %s',
      async (_what, spoil) => {
        const { databaseUrl } = await freshStore();
        const u = new URL(databaseUrl!);
        spoil(u);
        const err = await openStore({ dbPath: '', databaseUrl: u.toString() }).then(
          () => undefined,
          (e: Error) => e.message,
        );
        expect(err).toMatch(
          new RegExp(
            `^Cannot open the PostgreSQL store lotto@127\\.0\\.0\\.1:${u.port}${u.pathname}: .+`,
          ),
        );
        expect(err).not.toContain(u.password);
        expect(err).not.toContain(new URL(databaseUrl!).password);
      },
    );
  });
}
