// DELETE /account and POST /password, and the privacy page, on the store under test.
import { LOGIN_WINDOW_MS } from '../src/routes/login_route';
import { MESSAGES } from '../src/http/envelope';
import { PRIVACY_SECTIONS } from '../../src/privacy/privacy_text';
import { makePushKeys } from '../testing/push_endpoint';
import { signIn, startTestServer, type TestServer } from './helpers';

const GOOD = 'correct horse';
const NEW = 'battery staple';
const ticket = { game: 'Lotto 6/42', betType: 'standard', numbers: '1-5-12-33-40-42' };

describe('DELETE /account and POST /password', () => {
  let s: TestServer;
  let n = 0;
  /** A new account signed in twice: two sessions of one user. */
  async function account() {
    const mobile = `user${++n}@example.com`;
    const token = await signIn(s, mobile, GOOD);
    const login = await s.call('POST', '/login', { mobile, password: GOOD });
    return { mobile, token, other: login.json.data.token as string };
  }
  const auth = (token: string) => ({ token });

  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  beforeEach(() => {
    s.clock.now += LOGIN_WINDOW_MS + 1; // no failed attempts counted from earlier tests
  });

  it('deletes the user with every session and saved set; the name no longer signs in', async () => {
    const me = await account();
    const bystander = await account();
    expect((await s.call('POST', '/tickets', ticket, auth(me.token))).json.code).toBe(0);
    expect((await s.call('POST', '/tickets', ticket, auth(bystander.token))).json.code).toBe(0);
    const user = (await s.repo.users.findByMobile(me.mobile))!;
    const subscribe = (endpoint: string, token: string) => {
      const keys = makePushKeys();
      const sub = {
        endpoint,
        keys: {
          p256dh: keys.publicKey.toString('base64url'),
          auth: keys.auth.toString('base64url'),
        },
      };
      return s.call(
        'POST',
        '/push/subscriptions',
        { subscription: sub, games: ['Lotto 6/42'] },
        auth(token),
      );
    };
    expect((await subscribe('https://push.example/me', me.token)).json.code).toBe(0);
    expect((await subscribe('https://push.example/bystander', bystander.token)).json.code).toBe(0);

    const r = await s.call('DELETE', '/account', { password: GOOD }, auth(me.token));
    expect([r.status, r.json]).toEqual([200, { code: 0, msg: MESSAGES.accountDeleted }]);

    const login = await s.call('POST', '/login', { mobile: me.mobile, password: GOOD });
    expect(login.status).toBe(401);
    for (const token of [me.token, me.other]) {
      expect((await s.call('GET', `/userInfo?token=${token}`)).status).toBe(401);
    }
    expect(await s.repo.users.findById(user.id)).toBeUndefined();
    expect(await s.repo.tickets.list(user.id)).toEqual([]);
    expect((await s.repo.push.forGame('Lotto 6/42')).map((t) => t.endpoint)).toEqual([
      'https://push.example/bystander',
    ]);
    expect(await s.repo.users.findByMobile(me.mobile)).toBeUndefined();
    // Nobody else loses anything, and the name is free again.
    expect((await s.call('GET', '/tickets', undefined, auth(bystander.token))).json.data).toEqual([
      expect.objectContaining({ numbers: '01-05-12-33-40-42' }),
    ]);
    expect(
      (await s.call('POST', '/register', { mobile: me.mobile, password: GOOD })).json.code,
    ).toBe(0);
  });

  it.each([
    ['DELETE', '/account', { password: 'wrong password' }],
    ['POST', '/password', { oldPassword: 'wrong password', newPassword: NEW }],
  ])('%s %s refuses a wrong password and changes nothing', async (method, path, body) => {
    const me = await account();
    const r = await s.call(method, path, body, auth(me.token));
    expect([r.status, r.json.msg]).toEqual([403, MESSAGES.wrongPassword]);
    expect((await s.call('GET', '/userInfo', undefined, auth(me.other))).json.code).toBe(0);
    const login = await s.call('POST', '/login', { mobile: me.mobile, password: GOOD });
    expect(login.json.code).toBe(0);
  });

  it.each([
    ['DELETE', '/account', { password: GOOD }, { password: 'x' }],
    ['POST', '/password', { oldPassword: GOOD, newPassword: NEW }, { oldPassword: 'x' }],
  ])('%s %s asks for a live token, as /userInfo does', async (method, path, body, wrong) => {
    const me = await account();
    for (const headers of [{}, auth('no-such-token')]) {
      const r = await s.call(method, path, body, headers);
      expect([r.status, r.json.msg]).toEqual([401, MESSAGES.notSignedIn]);
    }
    // The token in the query, or as a bearer, is taken like the header.
    const q = await s.call(method, `${path}?token=${me.token}`, { ...body, ...wrong });
    expect(q.status).toBe(403);
    const bearer = await s.call(method, path, body, { authorization: `Bearer ${me.other}` });
    expect(bearer.json.code).toBe(0);
  });

  it('guesses of the password through a token are throttled like sign-ins', async () => {
    const me = await account();
    for (let i = 0; i < 5; i++) {
      expect(
        (await s.call('DELETE', '/account', { password: `guess ${i}` }, auth(me.token))).status,
      ).toBe(403);
    }
    const r = await s.call('DELETE', '/account', { password: GOOD }, auth(me.token));
    expect(r.status).toBe(429);
    expect(await s.repo.users.findByMobile(me.mobile)).toBeDefined();
  });

  it('changes the password, ending the other sessions and keeping the one that asked', async () => {
    const me = await account();
    const bystander = await account();
    const r = await s.call(
      'POST',
      '/password',
      { oldPassword: GOOD, newPassword: NEW },
      auth(me.token),
    );
    expect([r.status, r.json]).toEqual([200, { code: 0, msg: MESSAGES.passwordChanged }]);
    expect((await s.call('GET', '/userInfo', undefined, auth(me.token))).json.code).toBe(0);
    expect((await s.call('GET', '/userInfo', undefined, auth(me.other))).status).toBe(401);
    expect((await s.call('GET', '/userInfo', undefined, auth(bystander.other))).json.code).toBe(0);
    const old = await s.call('POST', '/login', { mobile: me.mobile, password: GOOD });
    expect(old.status).toBe(401);
    const fresh = await s.call('POST', '/login', { mobile: me.mobile, password: NEW });
    expect(fresh.json.code).toBe(0);
  });

  it.each([
    ['a 7-character password', '1234567', MESSAGES.badPassword],
    ['a 129-character password', 'p'.repeat(129), MESSAGES.badPassword],
    ['a lone surrogate', 'abcdefgh\ud800', MESSAGES.badPasswordText],
  ])('refuses %s as the new one with the sign-up rule', async (_what, newPassword, msg) => {
    const me = await account();
    const r = await s.call('POST', '/password', { oldPassword: GOOD, newPassword }, auth(me.token));
    expect([r.status, r.json.msg]).toEqual([400, msg]);
    expect((await s.call('GET', '/userInfo', undefined, auth(me.other))).json.code).toBe(0);
  });

  it.each([
    ['DELETE', '/account', {}],
    ['DELETE', '/account', { password: 5 }],
    ['POST', '/password', { oldPassword: GOOD }],
    ['POST', '/password', { oldPassword: GOOD, newPassword: '' }],
  ])('%s %s refuses the body %j', async (method, path, body) => {
    const me = await account();
    const r = await s.call(method, path, body, auth(me.token));
    expect(r.status).toBe(400);
    expect(r.json.msg).toMatch(/^Please enter/);
  });
});

describe('GET /privacy', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it('is a plain page of the server holding every part of the app’s privacy text', async () => {
    const res = await fetch(`${s.url}/privacy`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).not.toMatch(/<script/i);
    for (const section of PRIVACY_SECTIONS) {
      for (const text of [section.heading, ...section.paragraphs]) {
        expect(html).toContain(text.replace(/&/g, '&amp;').replace(/'/g, '&#39;'));
      }
    }
  });
});
