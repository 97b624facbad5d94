import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import * as fc from 'fast-check';

import { BODY_LIMIT } from '../src/app';
import { API, parseRaw, rawExchange, startTestServer, tempDir, type TestServer } from './helpers';

const CODES = [0, 400, 401, 404, 408, 409, 413, 415, 429, 431, 503];

/** Every API answer is an envelope whose code the HTTP status repeats. */
function expectEnvelope(status: number, text: string) {
  const body = JSON.parse(text);
  expect(typeof body.code).toBe('number');
  expect(typeof body.msg).toBe('string');
  expect(CODES).toContain(body.code);
  expect(status).toBe(body.code === 0 ? 200 : body.code);
  expect(text).not.toMatch(/SQLITE|SELECT |INSERT |\n\s+at /);
}

describe('limits and content types', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const pad = (n: number) => JSON.stringify({ mobile: 'a@example.com', password: 'x'.repeat(n) });

  it('builds the boundary bodies to the byte', () => {
    expect([pad(1024 - pad(0).length), pad(1025 - pad(0).length)].map((b) => b.length)).toEqual([
      1024, 1025,
    ]);
  });

  it.each([
    ['a 1 KiB body to /login', '/login', pad(1024 - pad(0).length), 'application/json', 401],
    ['a 1 KiB + 1 body to /login', '/login', pad(1025 - pad(0).length), 'application/json', 413],
    [
      'a 1 KiB + 1 body to /register',
      '/register',
      pad(1025 - pad(0).length),
      'application/json',
      413,
    ],
    // POST /tickets has the sign-in's 1 KiB limit too (README says so).
    ['a 1 KiB body to /tickets', '/tickets', pad(1024 - pad(0).length), 'application/json', 401],
    [
      'a 1 KiB + 1 body to /tickets',
      '/tickets',
      pad(1025 - pad(0).length),
      'application/json',
      413,
    ],
    // Push subscriptions take 4 KiB.
    [
      'a 4 KiB body to /push/subscriptions',
      '/push/subscriptions',
      pad(4096 - pad(0).length),
      'application/json',
      400,
    ],
    [
      'a 4 KiB + 1 body to /push/subscriptions',
      '/push/subscriptions',
      pad(4097 - pad(0).length),
      'application/json',
      413,
    ],
    [
      'a 4 KiB JSON body to /lotto',
      '/lotto',
      JSON.stringify({ x: 'y'.repeat(4000) }),
      'application/json',
      0,
    ],
    [
      'a 16 KiB + 1 body to /lotto',
      '/lotto',
      JSON.stringify({ x: 'y'.repeat(16378) }),
      'application/json',
      413,
    ],
    ['malformed JSON', '/login', '{"mobile": "a@example.com",', 'application/json', 400],
    [
      'JSON with a trailing comma',
      '/register',
      '{"mobile":"a@example.com","password":"12345678",}',
      'application/json',
      400,
    ],
    [
      'a prototype-poisoning body',
      '/register',
      '{"__proto__":{"x":1},"mobile":"a@b.cd","password":"12345678"}',
      'application/json',
      400,
    ],
    ['an empty JSON body', '/login', '', 'application/json', 400],
    ['a text body', '/login', 'mobile=a&password=b', 'text/plain', 415],
    ['a form body', '/register', 'mobile=a&password=b', 'application/x-www-form-urlencoded', 415],
    ['a JSON body labelled as XML', '/login', '{}', 'application/xml', 415],
    [
      'JSON with a charset',
      '/login',
      '{"mobile":"a@example.com","password":"12345678"}',
      'application/json; charset=utf-8',
      401,
    ],
  ])('answers %s with its code', async (_what, p, body, type, code) => {
    const r = await s.call('POST', p, body, { 'content-type': type });
    expect(r.json.code).toBe(code);
    expectEnvelope(r.status, r.text);
  });

  it.each([
    ['exactly the limit', BODY_LIMIT, 0],
    ['one byte over', BODY_LIMIT + 1, 413],
  ])('answers a body of %s to /lotto with %i', async (_what, size, code) => {
    const body = JSON.stringify({ x: 'y'.repeat(size - '{"x":""}'.length) });
    expect(body).toHaveLength(size);
    const r = await s.call('POST', '/lotto', body);
    expect(r.json.code).toBe(code);
    expectEnvelope(r.status, r.text);
  });

  it('answers unknown API paths with a 404 envelope, never the web page', async () => {
    for (const p of ['/nope', '/lotto/1', '', '/userinfo']) {
      const r = await s.call('GET', p);
      expect(r.json.code).toBe(404);
      expectEnvelope(r.status, r.text);
    }
  });
});

describe('answers Node and the framework give', () => {
  let s: TestServer;
  const lines: string[] = [];
  let write: jest.SpyInstance;
  beforeAll(async () => {
    write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
      lines.push(String(chunk));
      return true;
    });
    s = await startTestServer({ log: true, requestTimeoutMs: 1000 });
  });
  afterAll(async () => {
    await s.close();
    write.mockRestore();
  });
  beforeEach(() => {
    lines.length = 0;
  });

  const get = (target: string, headers: string) =>
    `GET ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`;

  it.each([
    ['a path that cannot be decoded', get(`${API}/%zz`, 'Host: x\r\n'), 400, `GET ${API}/%zz 400`],
    [
      'a 17 KB header',
      get(`${API}/userInfo`, `Host: x\r\nX-Big: ${'b'.repeat(17_000)}\r\n`),
      431,
      '- - 431',
    ],
    ['no Host', get(`${API}/userInfo`, ''), 400, `GET ${API}/userInfo 400`],
    ['a header name with a space', get('/', 'Host: x\r\nBad Name: 1\r\n'), 400, '- - 400'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '- - 400'],
    [
      'a CONNECT',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      400,
      'CONNECT example.com:443 400',
    ],
  ])('answers %s with an envelope and a log line', async (_what, request, code, logLine) => {
    const { status, headers, body } = parseRaw(await rawExchange(s.url, request));
    expect(status).toBe(code);
    expect(headers).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(body)).toEqual({ code, msg: expect.any(String) });
    await new Promise((r) => setImmediate(r));
    expect(lines).toEqual([`${logLine}\n`]);
  });

  it('cuts a body that never ends within the request time-out', async () => {
    // Checked every second at most, not at Node's default of every 30 s.
    const { hostname, port } = new URL(s.url);
    const socket = net.connect(Number(port), hostname);
    socket.write(
      `POST ${API}/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        'Content-Length: 100\r\n\r\n{"mobile":',
    );
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    const cut = await new Promise<boolean>((resolve) => {
      const late = setTimeout(() => resolve(false), 5000);
      socket.on('close', () => {
        clearTimeout(late);
        resolve(true);
      });
    });
    socket.destroy();
    expect(cut).toBe(true);
    const { status, body } = parseRaw(got);
    expect(status).toBe(408);
    expect(JSON.parse(body)).toEqual({ code: 408, msg: 'The request took too long.' });
    expect(lines).toEqual(['- - 408\n']);
  });
});

describe('fuzzed requests', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await s.call('POST', '/register', { mobile: 'fuzz@example.com', password: 'fuzz fuzz' });
  });
  afterAll(() => s.close());

  const anyJson = fc.jsonValue({ maxDepth: 3 });
  const credentials = fc.record(
    {
      mobile: fc.oneof(fc.string(), fc.emailAddress(), fc.stringMatching(/^\+?\d{5,16}$/), anyJson),
      password: fc.oneof(fc.string({ maxLength: 140 }), fc.constant('fuzz fuzz'), anyJson),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    credentials.map((c) => JSON.stringify(c)),
    anyJson.map((v) => JSON.stringify(v)),
    fc.string({ maxLength: 200 }),
    fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')),
  );
  const query = fc.oneof(
    fc.constant(''),
    fc
      .array(fc.tuple(fc.constantFrom('page', 'token', 'x', 'page[]', 'token[a]'), fc.string()), {
        maxLength: 4,
      })
      .map((pairs) => '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')),
    fc.string({ maxLength: 60 }).map((q) => '?' + q.replace(/[#\s]/g, '')),
  );
  const request = fc.record({
    method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE'),
    path: fc.constantFrom('/lotto', '/login', '/register', '/userInfo'),
    query,
    body: fc.option(body, { nil: undefined }),
    type: fc.constantFrom('application/json', 'text/plain', 'application/json; charset=latin1', ''),
    token: fc.option(fc.string({ maxLength: 50 }), { nil: undefined }),
  });

  it('answers 1,000 random bodies and query strings with an envelope, never a 500', async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const headers: Record<string, string> = {};
        if (r.type) headers['content-type'] = r.type;
        if (r.token !== undefined) headers.token = r.token.replace(/[^\x20-\x7e]/g, '');
        const withBody = r.body !== undefined && r.method !== 'GET';
        const res = await fetch(s.url + API + r.path + r.query, {
          method: r.method,
          headers,
          body: withBody ? r.body : undefined,
        });
        const text = await res.text();
        expect(res.status).not.toBe(500);
        expectEnvelope(res.status, text);
        s.clock.now += 16 * 60 * 1000; // keep the throttle out of the way
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});

describe('SQL text in every field', () => {
  const INJECTIONS = [
    "' OR '1'='1",
    "'; DROP TABLE users; --",
    '" OR ""="',
    '1); DELETE FROM sessions; --',
    "x' UNION SELECT password_hash, 1, 1, 1 FROM users --",
  ];
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  it.each(INJECTIONS)('refuses %p as an account name and leaves the store whole', async (sql) => {
    const before = await s.repo.draws.count();
    for (const p of ['/register', '/login']) {
      const r = await s.call('POST', p, { mobile: sql, password: 'password1' });
      expect([400, 401]).toContain(r.json.code);
    }
    const r = await s.call('POST', '/login', {
      mobile: `a@example.com${sql}`,
      password: 'password1',
    });
    expect(r.json.code).toBe(401);
    expect(await s.repo.draws.count()).toBe(before);
  });

  it.each(INJECTIONS)('stores %p as a password, as plain text', async (sql) => {
    const mobile = `user${INJECTIONS.indexOf(sql)}@example.com`;
    const password = `${sql}${sql}`.padEnd(8, '!');
    expect((await s.call('POST', '/register', { mobile, password })).json.code).toBe(0);
    const login = await s.call('POST', '/login', { mobile, password });
    expect(login.json.code).toBe(0);
    const me = await s.call('GET', `/userInfo?token=${login.json.data.token}`);
    expect(me.json.data.mobile).toBe(mobile);
    // The same text with its quotes changed is a different password.
    const other = await s.call('POST', '/login', { mobile, password: password.replace(/'/g, '"') });
    expect(other.json.code).toBe(password.includes("'") ? 401 : 0);
  });

  it.each(INJECTIONS)(
    'treats %p as a token or a page number like any unknown text',
    async (sql) => {
      expect((await s.call('GET', `/userInfo?token=${encodeURIComponent(sql)}`)).json.code).toBe(
        401,
      );
      expect((await s.call('GET', '/userInfo', undefined, { token: sql })).json.code).toBe(401);
      const page = await s.call('POST', `/lotto?page=${encodeURIComponent(sql)}`);
      expect([page.status, page.json.code]).toEqual([400, 400]);
      expect((await s.call('POST', '/lotto')).json.data).toHaveLength(30);
    },
  );
});

describe('access log and request hook', () => {
  it('logs method, path and status only, and reports every request to the hook', async () => {
    const seen: { method: string; path: string }[] = [];
    const lines: string[] = [];
    const write = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: any) => {
      lines.push(String(chunk));
      return true;
    });
    const s = await startTestServer({ log: true, onRequest: (i) => seen.push(i) });
    try {
      await s.call('POST', '/register', { mobile: 'log@example.com', password: 'secret-password' });
      const login = await s.call('POST', '/login', {
        mobile: 'log@example.com',
        password: 'secret-password',
      });
      const token = login.json.data.token;
      await s.call('GET', `/userInfo?token=${token}`, undefined, {
        token,
        authorization: `Bearer ${token}`,
      });
      await s.call('POST', '/lotto?page=2&secret=query-value');
    } finally {
      await s.close();
      write.mockRestore();
    }
    const log = lines.join('');
    expect(log).toBe(
      [
        `POST ${API}/register 200`,
        `POST ${API}/login 200`,
        `GET ${API}/userInfo 200`,
        `POST ${API}/lotto 200`,
        '',
      ].join('\n'),
    );
    expect(seen).toEqual([
      { method: 'POST', path: `${API}/register` },
      { method: 'POST', path: `${API}/login` },
      { method: 'GET', path: `${API}/userInfo` },
      { method: 'POST', path: `${API}/lotto` },
    ]);
  });
});

describe('the web build and cross-origin calls', () => {
  const HASHED = '_expo/static/js/index-0123456789abcdef0123456789abcdef.js';
  const BUNDLE = Buffer.from('console.log("bundle");\n'.repeat(200));
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, HASHED), BUNDLE);
    fs.writeFileSync(path.join(dist, `${HASHED}.br`), zlib.brotliCompressSync(BUNDLE));
    fs.writeFileSync(path.join(dist, `${HASHED}.gz`), zlib.gzipSync(BUNDLE));
    fs.writeFileSync(path.join(dist, 'favicon.ico'), 'icon');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("push", () => {});');
    fs.writeFileSync(path.join(dist, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(dist, '.git'));
    fs.writeFileSync(path.join(dist, '.git', 'config'), '[core]');
    // Links out of the build, and one inside it.
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'OUTSIDE SECRET');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'linked.txt'));
    fs.symlinkSync(outside, path.join(dist, 'linked-dir'));
    fs.writeFileSync(path.join(dist, 'plain.txt'), 'plain');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'plain.txt.br'));
    fs.symlinkSync(path.join(dist, 'favicon.ico'), path.join(dist, 'icon-link.ico'));
    s = await startTestServer({ distDir: dist });
  });
  afterAll(() => s.close());

  /** A GET with exactly these headers; the body as sent, not decompressed. */
  const rawGet = (p: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        http
          .get(s.url + p, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      },
    );

  it.each(['/.env', '/.git/config', '/_expo/../.env', '/.git/'])(
    'answers %s with 404',
    async (p) => {
      const r = await rawGet(p);
      expect(r.status).toBe(404);
      expect(r.body.toString()).not.toMatch(/SECRET|core|<title>/);
    },
  );

  it.each([
    ['a file linked from outside', '/linked.txt', {}],
    ['a folder linked from outside', '/linked-dir/secret.txt', {}],
    ['a compressed copy linked from outside', '/plain.txt', { 'accept-encoding': 'br' }],
  ])('never follows %s', async (_what, p, headers) => {
    const r = await rawGet(p, headers);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('OUTSIDE SECRET');
  });

  it('follows a link that stays inside the build', async () => {
    const r = await rawGet('/icon-link.ico');
    expect([r.status, r.body.toString()]).toEqual([200, 'icon']);
  });

  it.each([
    ['the bundle', `/${HASHED}`, 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['an app route', '/home', 'no-cache'],
    ['a file without a hash', '/favicon.ico', 'no-cache'],
    // A new build must reach the browser's worker check at once, never after a cache's age.
    ['the service worker', '/sw.js', 'no-cache'],
  ])('sends %s with cache-control %p and the security headers', async (_what, p, cache) => {
    const r = await rawGet(p);
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject({
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
    expect(r.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  });

  it('sends the service worker as a script that its own content policy lets register', async () => {
    const r = await rawGet('/sw.js');
    expect(r.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(r.headers['content-security-policy']).toMatch(/worker-src 'self'/);
    expect(r.headers['content-security-policy']).toMatch(/connect-src 'self'/);
    expect(r.headers['service-worker-allowed']).toBeUndefined();
  });

  it('sends API answers as JSON that is never sniffed', async () => {
    const r = await rawGet(`${API}/nope`);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip, br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends the bundle to accept-encoding %p as %p', async (accept, encoding, decode) => {
    const r = await rawGet(`/${HASHED}`, accept ? { 'accept-encoding': accept } : {});
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(r.body).equals(BUNDLE)).toBe(true);
  });

  it.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/home', 200, '<!doctype html><title>app</title>'],
    ['/nope/deeper?x=1', 200, '<!doctype html><title>app</title>'],
    ['/_expo/app.js', 200, 'console.log(1)'],
    ['/_expo/missing.js', 404, 'Not found.\n'],
  ])('GET %s answers %i', async (p, status, body) => {
    const res = await fetch(s.url + p);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it.each(['/../../etc/passwd', '/..%2f..%2fetc%2fpasswd', '/_expo/..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves a file outside the build for %s',
    async (raw) => {
      const { status, body } = await new Promise<{ status: number; body: string }>(
        (resolve, reject) => {
          http
            .get(s.url + '/', { path: raw }, (res) => {
              let body = '';
              res.on('data', (c) => (body += c));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
            })
            .on('error', reject);
        },
      );
      expect(body).not.toContain('root:');
      expect([200, 400, 403, 404]).toContain(status);
    },
  );

  it('keeps API paths for the API', async () => {
    const res = await fetch(`${s.url}${API}/home`);
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(404);
    const lotto = await fetch(`${s.url}${API}/lotto`, { method: 'POST' });
    expect((await lotto.json()).data).toHaveLength(30);
  });

  it.each([
    ['http://localhost:19006', 'http://localhost:19006'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['http://evil.example', null],
    ['http://localhost:19007', null],
  ])('answers a preflight from %s with allow-origin %p', async (origin, allowed) => {
    const res = await fetch(`${s.url}${API}/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/token/);
  });
});
