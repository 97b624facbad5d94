import { LOGIN_WINDOW_MS } from '../src/routes/login_route';
import { signIn, startTestServer, storeText, T0, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;
const GOOD = 'correct horse';

describe('POST /register', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await s.call('POST', '/register', { mobile: 'taken@example.com', password: GOOD });
  });
  afterAll(() => s.close());

  it.each([
    [
      'an e-mail address',
      'ana.cruz+lotto@mail.example.ph',
      GOOD,
      'ana.cruz+lotto',
      'ana.cruz+lotto@mail.example.ph',
    ],
    ['an e-mail address in capitals', 'Ben@Example.COM', GOOD, 'ben', 'ben@example.com'],
    ['a phone number', '09171234567', GOOD, '09171234567', '09171234567'],
    ['an international number', '+639171234567', GOOD, '+639171234567', '+639171234567'],
    ['a name with blanks around it', '  carla@example.com ', GOOD, 'carla', 'carla@example.com'],
    ['an 8-character password', 'dan@example.com', '12345678', 'dan', 'dan@example.com'],
    ['a 128-character password', 'eve@example.com', 'p'.repeat(128), 'eve', 'eve@example.com'],
    [
      'a password of blanks and emoji',
      'fay@example.com',
      '  🎲🎲 pass  ',
      'fay',
      'fay@example.com',
    ],
    ['a password of 128 emoji', 'gil@example.com', '🎲'.repeat(128), 'gil', 'gil@example.com'],
  ])('accepts %s', async (_what, mobile, password, username, stored) => {
    const r = await s.call('POST', '/register', { mobile, password });
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(0);
    expect(typeof r.json.data).toBe('string');
    const user = await s.repo.users.findByMobile(stored);
    expect(user).toMatchObject({ username, mobile: stored, createdAt: T0 });
    // The password works exactly as typed, and only so.
    expect((await s.call('POST', '/login', { mobile, password })).json.code).toBe(0);
    expect(
      (await s.call('POST', '/login', { mobile, password: password.trim() + 'x' })).json.code,
    ).toBe(401);
  });

  it.each([
    ['no body at all', undefined, 400],
    ['a JSON array', [], 400],
    ['JSON null', null, 400],
    ['a missing password', { mobile: 'h@example.com' }, 400],
    ['a missing account name', { password: GOOD }, 400],
    ['a number as the name', { mobile: 9171234567, password: GOOD }, 400],
    ['an object as the password', { mobile: 'h@example.com', password: { a: 1 } }, 400],
    ['an empty name', { mobile: '', password: GOOD }, 400],
    ['a name that is neither e-mail nor phone', { mobile: 'hello world', password: GOOD }, 400],
    ['an e-mail without a domain dot', { mobile: 'h@localhost', password: GOOD }, 400],
    ['a too-short phone number', { mobile: '12345', password: GOOD }, 400],
    ['a 7-character password', { mobile: 'h@example.com', password: '1234567' }, 400],
    ['a 129-character password', { mobile: 'h@example.com', password: 'p'.repeat(129) }, 400],
    ['an existing account', { mobile: 'taken@example.com', password: GOOD }, 409],
    ['an existing account in other case', { mobile: 'TAKEN@example.com', password: GOOD }, 409],
  ])('refuses %s', async (_what, body, code) => {
    const r =
      body === undefined
        ? await s.call('POST', '/register', '', { 'content-type': 'application/json' })
        : await s.call('POST', '/register', body);
    expect(r.status).toBe(code);
    expect(r.json.code).toBe(code);
    expect(r.json.msg).toMatch(/^[A-Z][^\n]*\.$/);
    expect(r.json.data).toBeUndefined();
    expect(await s.repo.users.findByMobile('h@example.com')).toBeUndefined();
  });

  it('gives equal passwords different salted hashes with the parameters kept', async () => {
    const real = await startTestServer({ hashParams: undefined });
    try {
      for (const mobile of ['one@example.com', 'two@example.com']) {
        expect((await real.call('POST', '/register', { mobile, password: GOOD })).json.code).toBe(
          0,
        );
      }
      const [a, b] = await Promise.all(
        ['one@example.com', 'two@example.com'].map((m) => real.repo.users.findByMobile(m)),
      );
      expect(a!.passwordHash).not.toBe(b!.passwordHash);
      for (const h of [a!.passwordHash, b!.passwordHash]) {
        const [alg, N, r, p, salt, key] = h.split('$');
        expect([alg, N, r, p]).toEqual(['scrypt', '32768', '8', '3']);
        expect(Buffer.from(salt, 'base64')).toHaveLength(16);
        expect(Buffer.from(key, 'base64').length).toBeGreaterThanOrEqual(32);
        expect(h).not.toContain(GOOD);
      }
      expect(a!.passwordHash.split('$')[4]).not.toBe(b!.passwordHash.split('$')[4]);
    } finally {
      await real.close();
    }
  });
});

describe('POST /login and GET /userInfo', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    for (const mobile of ['ana@example.com', '09170000001', 'other@example.com']) {
      await s.call('POST', '/register', { mobile, password: GOOD });
    }
  });
  afterAll(() => s.close());
  beforeEach(() => {
    s.clock.now += LOGIN_WINDOW_MS + 1; // every test starts with no failed attempts counted
  });

  it('signs in with a fresh 32-byte token that expires in 30 days', async () => {
    const [a, b] = [
      await s.call('POST', '/login', { mobile: 'ana@example.com', password: GOOD }),
      await s.call('POST', '/login', { mobile: 'ANA@example.com', password: GOOD }),
    ];
    for (const r of [a, b]) {
      expect(r.status).toBe(200);
      expect(Object.keys(r.json.data)).toEqual(['token', 'expire']);
      expect(r.json.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(r.json.data.token, 'base64url')).toHaveLength(32);
      expect(r.json.data.expire).toBe(new Date(s.clock.now + 30 * DAY).toISOString());
    }
    expect(a.json.data.token).not.toBe(b.json.data.token);
  });

  it.each([
    ['a wrong password', { mobile: 'ana@example.com', password: 'wrong horse' }, 401],
    ['an unknown account', { mobile: 'nobody@example.com', password: GOOD }, 401],
    ['a name that cannot be an account', { mobile: 'nobody', password: GOOD }, 401],
    ['an over-long password', { mobile: 'ana@example.com', password: 'p'.repeat(200) }, 401],
    ['an empty password', { mobile: 'ana@example.com', password: '' }, 400],
    ['a missing name', { password: GOOD }, 400],
    ['a number as the name', { mobile: 9170000001, password: GOOD }, 400],
  ])('refuses %s', async (_what, body, code) => {
    const r = await s.call('POST', '/login', body);
    expect([r.status, r.json.code]).toEqual([code, code]);
    expect(r.json.data).toBeUndefined();
  });

  it('answers an unknown account exactly like a wrong password', async () => {
    const wrong = await s.call('POST', '/login', {
      mobile: 'ana@example.com',
      password: 'nope nope',
    });
    const unknown = await s.call('POST', '/login', {
      mobile: 'zed@example.com',
      password: 'nope nope',
    });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.text).toBe(wrong.text);
  });

  it.each([
    ['the query', (t: string) => [`/userInfo?token=${encodeURIComponent(t)}`, {}]],
    ['the "token" header', (t: string) => ['/userInfo', { token: t }]],
    ['a bearer authorisation', (t: string) => ['/userInfo', { authorization: `Bearer ${t}` }]],
    ['the header when the query is empty', (t: string) => ['/userInfo?token=', { token: t }]],
  ] as const)('answers the profile for a token in %s', async (_where, place) => {
    const login = await s.call('POST', '/login', { mobile: '09170000001', password: GOOD });
    const [p, headers] = place(login.json.data.token);
    const r = await s.call('GET', p as string, undefined, headers as Record<string, string>);
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(0);
    const user = await s.repo.users.findByMobile('09170000001');
    expect(r.json.data).toEqual({
      id: String(user!.id),
      username: '09170000001',
      mobile: '09170000001',
      createDate: new Date(T0).toISOString(),
    });
  });

  it.each([
    ['no token', '/userInfo', {}],
    ['an empty token', '/userInfo?token=', {}],
    ['an unknown token', '/userInfo?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', {}],
    ['a bare authorisation', '/userInfo', { authorization: 'Basic YTpi' }],
  ])('answers 401 for %s', async (_what, p, headers) => {
    const r = await s.call('GET', p, undefined, headers);
    expect([r.status, r.json.code]).toEqual([401, 401]);
    expect(r.json.data).toBeUndefined();
  });

  it('stops taking a token once it expires, and after its session is removed', async () => {
    const token = await s
      .call('POST', '/login', { mobile: 'ana@example.com', password: GOOD })
      .then((r) => r.json.data.token as string);
    const expiry = s.clock.now + 30 * DAY;
    const ask = () => s.call('GET', `/userInfo?token=${token}`).then((r) => r.json.code);
    s.clock.now = expiry - 1;
    expect(await ask()).toBe(0);
    s.clock.now = expiry;
    expect(await ask()).toBe(401);

    s.clock.now += LOGIN_WINDOW_MS;
    const fresh = await s
      .call('POST', '/login', { mobile: 'ana@example.com', password: GOOD })
      .then((r) => r.json.data.token as string);
    expect((await s.call('GET', `/userInfo?token=${fresh}`)).json.code).toBe(0);
    await s.repo.sessions.deleteAll();
    expect((await s.call('GET', `/userInfo?token=${fresh}`)).json.code).toBe(401);
  });

  it('refuses an account after 5 failures in 15 minutes, right password too, until the window passes', async () => {
    const login = (mobile: string, password: string) =>
      s.call('POST', '/login', { mobile, password }).then((r) => r.json.code);
    const start = s.clock.now;
    for (let i = 0; i < 5; i++) {
      expect(await login('ana@example.com', 'wrong horse')).toBe(401);
      s.clock.now += 60_000;
    }
    expect(await login('ana@example.com', GOOD)).toBe(429);
    expect(await login('Ana@Example.com', GOOD)).toBe(429);
    // Other accounts are not affected.
    expect(await login('other@example.com', GOOD)).toBe(0);
    // Refused attempts do not extend the lock: it ends when the first failure leaves the window.
    s.clock.now = start + LOGIN_WINDOW_MS - 1;
    expect(await login('ana@example.com', GOOD)).toBe(429);
    s.clock.now = start + LOGIN_WINDOW_MS + 1;
    expect(await login('ana@example.com', GOOD)).toBe(0);
  });

  it('counts failures of unknown accounts too, and forgets them after a success', async () => {
    const login = (mobile: string, password: string) =>
      s.call('POST', '/login', { mobile, password }).then((r) => r.json.code);
    for (let i = 0; i < 5; i++) expect(await login('ghost@example.com', GOOD)).toBe(401);
    expect(await login('ghost@example.com', GOOD)).toBe(429);

    for (let i = 0; i < 4; i++) expect(await login('other@example.com', 'wrong horse')).toBe(401);
    expect(await login('other@example.com', GOOD)).toBe(0);
    for (let i = 0; i < 4; i++) expect(await login('other@example.com', 'wrong horse')).toBe(401);
    expect(await login('other@example.com', GOOD)).toBe(0);
  });

  it('refuses parallel guesses beyond the limit as well', async () => {
    const codes = await Promise.all(
      Array.from({ length: 12 }, () =>
        s.call('POST', '/login', { mobile: 'other@example.com', password: 'wrong horse' }),
      ),
    );
    const tally = codes.map((r) => r.json.code).sort();
    expect(tally).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('never writes a raw token or password into the store', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 3; i++) {
      tokens.push(await signIn(s, `raw${i}@example.com`, `${GOOD} ${i}`));
    }
    const bytes = await storeText(s.store);
    expect(bytes).toContain('raw0@example.com'); // this is the live store
    for (const t of tokens) {
      expect(bytes).not.toContain(t);
      expect(bytes).not.toContain(Buffer.from(t, 'base64url').toString('latin1'));
    }
    expect(bytes).not.toContain(`${GOOD} 0`);
  });
});
