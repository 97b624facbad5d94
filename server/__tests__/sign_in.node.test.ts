// Sign-in under load and under attack: the hash gate, throttling that spares the owner,
// sessions per account and signing out.
import crypto from 'node:crypto';

import { ClientGone, GateFull, HashGate } from '../src/auth/hash_gate';
import { hashPassword } from '../src/auth/passwords';
import { SIGN_UP_LIMIT } from '../src/auth/sign_up_limit';
import { LOGIN_LIMITS, LOGIN_WINDOW_MS, MAX_SESSIONS } from '../src/routes/login_route';
import { API, QUICK_HASH, callFrom, signIn, startTestServer, type TestServer } from './helpers';

const GOOD = 'correct horse';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Resolves when the condition holds, checked every few milliseconds; fails after 5 s. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the condition did not come about in 5 s');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the hash gate', () => {
  it('runs a few at once, queues a few in order, refuses the rest at once', async () => {
    const gate = new HashGate({ inFlight: 2, queued: 2 });
    const started: number[] = [];
    const holds = Array.from({ length: 4 }, deferred);
    const runs = holds.map((h, i) =>
      gate.run(async () => {
        started.push(i);
        await h.promise;
        return i;
      }),
    );
    await until(() => started.length === 2);
    expect(gate.load).toEqual({ active: 2, waiting: 2 });
    await expect(gate.run(async () => 'late')).rejects.toBeInstanceOf(GateFull);

    holds[1].resolve();
    await until(() => started.length === 3);
    expect(started).toEqual([0, 1, 2]);
    holds.forEach((h) => h.resolve());
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('drops a waiter whose client left, before its work starts, and frees its place', async () => {
    const gate = new HashGate({ inFlight: 1, queued: 1 });
    const hold = deferred();
    const first = gate.run(() => hold.promise);
    const leaving = new AbortController();
    let leftWorkRan = false;
    const left = gate.run(async () => {
      leftWorkRan = true;
    }, leaving.signal);
    leaving.abort();
    await expect(left).rejects.toBeInstanceOf(ClientGone);
    expect(gate.load).toEqual({ active: 1, waiting: 0 });
    const next = gate.run(async () => 'next');
    hold.resolve();
    expect(await next).toBe('next');
    await first;
    expect(leftWorkRan).toBe(false);
    // Already gone before it asked: never queued.
    await expect(gate.run(async () => 1, leaving.signal)).rejects.toBeInstanceOf(ClientGone);
  });
});

describe('the hash gate between client addresses', () => {
  const held = (gate: HashGate, client: string, started: string[], name: string) => {
    const h = deferred();
    const run = gate.run(
      async () => {
        started.push(name);
        await h.promise;
      },
      undefined,
      client,
    );
    return { ...h, run };
  };

  it('gives a freed slot to an address that holds none, before more of a busy one', async () => {
    const gate = new HashGate({ inFlight: 2, queued: 8, queuedPerClient: 2 });
    const started: string[] = [];
    const a = ['a1', 'a2', 'a3', 'a4'].map((n) => held(gate, 'A', started, n));
    await until(() => started.length === 2);
    // A's share of the queue is full; B still gets a place.
    await expect(gate.run(async () => 'a5', undefined, 'A')).rejects.toBeInstanceOf(GateFull);
    const b = held(gate, 'B', started, 'b1');
    expect(gate.load).toEqual({ active: 2, waiting: 3 });
    a[0].resolve();
    await until(() => started.length === 3);
    expect(started).toEqual(['a1', 'a2', 'b1']);
    a[1].resolve();
    await until(() => started.length === 4);
    [...a, b].forEach((h) => h.resolve());
    await Promise.all([...a, b].map((h) => h.run));
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3', 'a4']);
  });

  it('never gives a second slot to an address while one holding none waits', async () => {
    const gate = new HashGate({ inFlight: 2, queued: 8 });
    const started: string[] = [];
    const a1 = held(gate, 'A', started, 'a1');
    const b1 = held(gate, 'B', started, 'b1');
    await until(() => started.length === 2);
    // A was served longer ago, but still holds its slot.
    const b2 = held(gate, 'B', started, 'b2');
    const a2 = held(gate, 'A', started, 'a2');
    b1.resolve();
    await until(() => started.length === 3);
    expect(started).toEqual(['a1', 'b1', 'b2']);
    [a1, b2, a2].forEach((h) => h.resolve());
    await Promise.all([a1, b1, b2, a2].map((h) => h.run));
    expect(started).toEqual(['a1', 'b1', 'b2', 'a2']);
  });

  it('makes room in a full queue for an address with none waiting', async () => {
    const gate = new HashGate({ inFlight: 1, queued: 3 });
    const started: string[] = [];
    const a = ['a1', 'a2', 'a3', 'a4'].map((n) => held(gate, 'A', started, n));
    await until(() => started.length === 1);
    // A's newest waiter gives its place up.
    const b = held(gate, 'B', started, 'b1');
    await expect(a[3].run).rejects.toBeInstanceOf(GateFull);
    a[0].resolve();
    await until(() => started.length === 2);
    expect(started).toEqual(['a1', 'b1']);
    [...a.slice(1, 3), b].forEach((h) => h.resolve());
    await Promise.all([...a.slice(0, 3), b].map((h) => h.run));
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });
});

describe('one address flooding sign-ins and sign-ups', () => {
  const SLOW = { N: 2 ** 14, r: 8, p: 4 };
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      hashParams: SLOW,
      hashGate: { inFlight: 1, queued: 4, queuedPerClient: 2 },
    });
    await s.call('POST', '/register', { mobile: 'flood@example.com', password: GOOD });
    await s.call('POST', '/register', { mobile: 'quiet@example.com', password: GOOD });
  });
  afterAll(() => s.close());

  it('leaves another address its turn', async () => {
    const flood = Array.from({ length: 10 }, () =>
      callFrom(s, '127.0.0.2', 'POST', '/login', { mobile: 'flood@example.com', password: GOOD }),
    );
    await until(() => s.hashLoad().waiting === 2);
    const other = await callFrom(s, '127.0.0.3', 'POST', '/login', {
      mobile: 'quiet@example.com',
      password: GOOD,
    });
    expect(other.json.code).toBe(0);
    const codes = (await Promise.all(flood)).map((r) => r.json.code);
    // The flood's own share: one running and two waiting.
    expect(codes.filter((c) => c === 0)).toHaveLength(3);
    expect(codes.filter((c) => c === 503)).toHaveLength(7);
  });
});

describe('sign-ups per address', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it(`makes ${SIGN_UP_LIMIT.perAddress} accounts an hour from one address, not more`, async () => {
    const signUp = (from: string, i: number) =>
      callFrom(s, from, 'POST', '/register', { mobile: `new${i}@example.com`, password: GOOD });
    for (let i = 0; i < SIGN_UP_LIMIT.perAddress; i++) {
      expect((await signUp('127.0.0.4', i)).json.code).toBe(0);
    }
    const refused = await signUp('127.0.0.4', 100);
    expect([refused.status, refused.json.msg]).toEqual([
      429,
      'Too many new accounts from this address. Please try again later.',
    ]);
    expect(await s.repo.users.findByMobile('new100@example.com')).toBeUndefined();
    expect((await signUp('127.0.0.5', 101)).json.code).toBe(0);
    s.clock.now += SIGN_UP_LIMIT.windowMs;
    expect((await signUp('127.0.0.4', 102)).json.code).toBe(0);
  });
});

describe('sign-in bursts', () => {
  // A slow real hash keeps the first sign-in in flight while the others arrive.
  const SLOW = { N: 2 ** 14, r: 8, p: 8 };
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ hashParams: SLOW, hashGate: { inFlight: 1, queued: 2 } });
    expect(
      (await s.call('POST', '/register', { mobile: 'a@example.com', password: GOOD })).json.code,
    ).toBe(0);
  });
  afterAll(() => s.close());

  it('answers what the gate cannot take with 503 and Retry-After, at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${s.url}${API}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: 'a@example.com', password: GOOD }),
        }).then(async (r) => ({ r, body: await r.json() })),
      ),
    );
    const ok = answers.filter((a) => a.body.code === 0);
    const busy = answers.filter((a) => a.body.code === 503);
    expect(ok.length + busy.length).toBe(12);
    expect(ok.length).toBeGreaterThanOrEqual(3); // one in flight, two queued
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const { r, body } of busy) {
      expect(r.status).toBe(503);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(body).toEqual({ code: 503, msg: expect.stringMatching(/^The server is busy/) });
    }
  });

  it('never hashes for a client that left while queued', async () => {
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      const login = (signal?: AbortSignal) =>
        fetch(`${s.url}${API}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: 'a@example.com', password: GOOD }),
          signal,
        });
      const first = login();
      await until(() => s.hashLoad().active === 1);
      const leaving = new AbortController();
      const left = login(leaving.signal).catch((e: Error) => e.name);
      await until(() => s.hashLoad().waiting === 1);
      leaving.abort();
      expect(await left).toBe('AbortError');
      await until(() => s.hashLoad().waiting === 0);
      // Its place is free again: two more fit in the queue.
      const more = await Promise.all([login(), login()]);
      expect((await first).status).toBe(200);
      expect(more.map((r) => r.status)).toEqual([200, 200]);
      expect(scrypt).toHaveBeenCalledTimes(3);
    } finally {
      scrypt.mockRestore();
    }
  });
});

describe('the cost of a sign-in', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await s.call('POST', '/register', { mobile: 'known@example.com', password: GOOD });
    // The dummy hash for unknown accounts is made at start; let it finish first.
    await s.call('POST', '/login', { mobile: 'warm@example.com', password: GOOD });
  });
  afterAll(() => s.close());

  it.each([
    ['a wrong password', 'known@example.com', 'wrong horse'],
    ['the right password', 'known@example.com', GOOD],
    ['an unknown account', 'unknown@example.com', 'wrong horse'],
    ['a name that cannot be an account', 'nobody', 'wrong horse'],
  ])('is one password hash of the stored cost for %s', async (_what, mobile, password) => {
    s.clock.now += LOGIN_WINDOW_MS;
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      await s.call('POST', '/login', { mobile, password });
      expect(scrypt).toHaveBeenCalledTimes(1);
      expect(scrypt.mock.calls[0][3]).toMatchObject({
        N: QUICK_HASH.N,
        r: QUICK_HASH.r,
        p: QUICK_HASH.p,
      });
    } finally {
      scrypt.mockRestore();
    }
  });
});

describe('throttling', () => {
  let s: TestServer;
  const login = (from: string, mobile: string, password: string) =>
    callFrom(s, from, 'POST', '/login', { mobile, password }).then((r) => r.json.code);
  beforeAll(async () => {
    s = await startTestServer();
    for (const mobile of ['owner@example.com', 'busy@example.com']) {
      await s.call('POST', '/register', { mobile, password: GOOD });
    }
  });
  afterAll(() => s.close());
  beforeEach(() => {
    s.clock.now += LOGIN_WINDOW_MS + 1;
  });

  it('stops the guesser and lets the owner in from another address', async () => {
    const guesser = '127.0.0.2';
    for (let i = 0; i < LOGIN_LIMITS.perAccount; i++) {
      expect(await login(guesser, 'owner@example.com', `guess ${i}!`)).toBe(401);
    }
    expect(await login(guesser, 'owner@example.com', 'guess 6!')).toBe(429);
    expect(await login(guesser, 'owner@example.com', GOOD)).toBe(429);
    // The refusal says how long it lasts: as long as the failures count.
    const refused = await callFrom(s, guesser, 'POST', '/login', {
      mobile: 'owner@example.com',
      password: GOOD,
    });
    expect(refused.json.msg).toContain(`up to ${LOGIN_WINDOW_MS / 60000} minutes`);

    const me = await callFrom(s, '127.0.0.3', 'POST', '/login', {
      mobile: 'owner@example.com',
      password: GOOD,
    });
    expect(me.json.code).toBe(0);
    const profile = await s.call('GET', '/userInfo', undefined, { token: me.json.data.token });
    expect(profile.json.data.mobile).toBe('owner@example.com');
    // The owner's success does not wipe the guesser's tally.
    expect(await login(guesser, 'owner@example.com', GOOD)).toBe(429);
    // A new address gets one try at the locked account; a failure there ends its turn.
    expect(await login('127.0.0.4', 'owner@example.com', 'guess 7!')).toBe(401);
    expect(await login('127.0.0.4', 'owner@example.com', GOOD)).toBe(429);
  });

  it('stops one address spraying over many accounts, not the others', async () => {
    const sprayer = '127.0.0.5';
    for (let i = 0; i < LOGIN_LIMITS.perClient; i++) {
      expect(await login(sprayer, `user${i}@example.com`, GOOD)).toBe(401);
    }
    expect(await login(sprayer, 'owner@example.com', GOOD)).toBe(429);
    expect(await login('127.0.0.6', 'owner@example.com', GOOD)).toBe(0);
    s.clock.now += LOGIN_WINDOW_MS + 1;
    expect(await login(sprayer, 'owner@example.com', GOOD)).toBe(0);
  });

  it('counts failures, not sign-ins in flight', async () => {
    const codes = await Promise.all(
      Array.from({ length: 8 }, () => login('127.0.0.7', 'busy@example.com', GOOD)),
    );
    expect(codes).toEqual(Array(8).fill(0));
  });

  it('keeps only rows of the window, and none for successes', async () => {
    await login('127.0.0.8', 'owner@example.com', 'wrong one');
    await login('127.0.0.8', 'owner@example.com', GOOD);
    await login('127.0.0.8', 'ghost@example.com', 'wrong one');
    expect(await s.repo.loginAttempts.count()).toBeGreaterThanOrEqual(1);
    s.clock.now += LOGIN_WINDOW_MS + 1;
    expect(await login('127.0.0.9', 'other@example.com', 'wrong one')).toBe(401);
    expect(await s.repo.loginAttempts.count()).toBe(1);
    expect(await login('127.0.0.9', 'owner@example.com', GOOD)).toBe(0);
    expect(await s.repo.loginAttempts.count()).toBe(1);
  });
});

describe('passwords as text', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  beforeEach(() => {
    s.clock.now += LOGIN_WINDOW_MS + 1;
  });

  const composed = 'caf\u00e9 cr\u00e8me';
  const decomposed = 'cafe\u0301 cre\u0300me';

  it.each([
    ['composed at sign-up, decomposed at sign-in', 'nfc1@example.com', composed, decomposed],
    ['decomposed at sign-up, composed at sign-in', 'nfc2@example.com', decomposed, composed],
  ])('takes "é" %s', async (_what, mobile, up, inn) => {
    expect((await s.call('POST', '/register', { mobile, password: up })).json.code).toBe(0);
    expect((await s.call('POST', '/login', { mobile, password: inn })).json.code).toBe(0);
  });

  it('still takes a hash made from the decomposed text before normalising', async () => {
    await s.repo.users.create({
      mobile: 'old@example.com',
      username: 'old',
      passwordHash: await hashPassword(decomposed, QUICK_HASH),
      createdAt: s.clock.now,
    });
    expect(
      (await s.call('POST', '/login', { mobile: 'old@example.com', password: decomposed })).json
        .code,
    ).toBe(0);
  });

  it.each([
    ['/register', 'password\ud800'],
    ['/register', '\udfffpassword'],
    ['/login', 'password\udfff'],
  ])('refuses a lone surrogate at %s with 400', async (p, password) => {
    const r = await s.call('POST', p, { mobile: 'sur@example.com', password });
    expect([r.status, r.json.code]).toEqual([400, 400]);
    expect(r.json.msg).toMatch(/^The password contains/);
  });

  it('no longer lets two lone surrogates stand for each other', async () => {
    // Both used to be hashed as U+FFFD.
    await s.call('POST', '/register', { mobile: 'sur2@example.com', password: 'pass word\ud800' });
    expect(await s.repo.users.findByMobile('sur2@example.com')).toBeUndefined();
  });
});

describe('sessions and signing out', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await s.call('POST', '/register', { mobile: 'many@example.com', password: GOOD });
  });
  afterAll(() => s.close());

  let accounts = 0;
  const me = (headers: Record<string, string>) =>
    s.call('GET', '/userInfo', undefined, headers).then((r) => r.json.code);

  it(`keeps the newest ${MAX_SESSIONS} sessions of an account`, async () => {
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS + 2; i++) {
      s.clock.now += 1000;
      const r = await s.call('POST', '/login', { mobile: 'many@example.com', password: GOOD });
      tokens.push(r.json.data.token);
    }
    const codes = await Promise.all(tokens.map((token) => me({ token })));
    expect(codes).toEqual([401, 401, ...Array(MAX_SESSIONS).fill(0)]);
  });

  it.each([
    ['the "token" header', (t: string) => ({ token: t })],
    ['a bearer authorisation', (t: string) => ({ authorization: `Bearer ${t}` })],
    ['the query', () => ({})],
  ])('ends the session of a token in %s, and only that one', async (where, headers) => {
    const mine = await signIn(s, `out${++accounts}@example.com`, GOOD);
    const other = await s
      .call('POST', '/login', { mobile: 'many@example.com', password: GOOD })
      .then((r) => r.json.data.token as string);
    const query = where === 'the query' ? `?token=${encodeURIComponent(mine)}` : '';
    const out = await s.call('POST', `/logout${query}`, undefined, headers(mine));
    expect([out.status, out.json]).toEqual([200, { code: 0, msg: 'You are signed out.' }]);
    expect(await me({ token: mine })).toBe(401);
    expect(await me({ token: other })).toBe(0);
  });

  it.each([
    ['an unknown token', { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['no token', {}],
  ])('answers 0 for %s', async (_what, headers) => {
    const out = await s.call('POST', '/logout', undefined, headers);
    expect([out.status, out.json.code]).toEqual([200, 0]);
  });
});
