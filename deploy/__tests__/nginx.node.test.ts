// deploy/nginx.conf on the real nginx, in front of a stand-in server that says what the real
// one says of caching: which answers it keeps, under which key, which it passes untouched,
// what it tells the servers of the client, and what it serves while they fail.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startProxy, type Proxy } from '../local_stack';

const API = '/tirel-api/api';
const PUBLIC = 'public, max-age=30, stale-while-revalidate=30';
/** Signed-in requests held open together before the stand-in answers them. */
const TOGETHER = 6;

interface Seen {
  method: string;
  url: string;
  forwardedFor: string | undefined;
}

let upstream: http.Server;
let proxy: Proxy;
let dist: string;
const seen: Seen[] = [];
/** While set, the stand-in fails every request, as a server in trouble would. */
let failing = false;
/** Signed-in requests waiting for the others; answered together, or alone after 3 s. */
let waiting: { answer(together: boolean): void }[] = [];

function reply(res: http.ServerResponse, cacheControl: string, body: object): void {
  const text = JSON.stringify(body);
  res.writeHead(200, {
    'content-type': 'application/json',
    'cache-control': cacheControl,
    etag: `"${Buffer.from(text).toString('base64url').slice(-32)}"`,
  });
  res.end(text);
}

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = req.url ?? '';
    seen.push({
      method: req.method ?? '',
      url,
      forwardedFor: req.headers['x-forwarded-for'] as string | undefined,
    });
    req.resume();
    if (failing) {
      res.writeHead(500, { 'content-type': 'application/json' }).end('{"code":500}');
      return;
    }
    const n = seen.length;
    const p = url.split('?')[0];
    // Page 9 goes stale at once, for the failing-server case.
    if (url === `${API}/lotto?page=9`) return reply(res, 'public, max-age=1', { n });
    // Page 5 takes a while, so that misses of it come while the first is still asked.
    if (url === `${API}/lotto?page=5`) {
      setTimeout(() => reply(res, PUBLIC, { n }), 300);
      return;
    }
    if ([`${API}/lotto`, `${API}/games`, `${API}/status`].includes(p)) {
      return reply(res, PUBLIC, { n });
    }
    // A signed-in read: the same address for every user, the token in a header.
    const entry = {
      answer: (together: boolean) => reply(res, 'private, no-store', { n, together }),
    };
    waiting.push(entry);
    if (waiting.length === TOGETHER) {
      for (const w of waiting.splice(0)) w.answer(true);
    } else {
      setTimeout(() => {
        if (!waiting.includes(entry)) return;
        waiting = waiting.filter((w) => w !== entry);
        entry.answer(false);
      }, 3000);
    }
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'nginx-test-dist-'));
  proxy = await startProxy({
    ports: [(upstream.address() as AddressInfo).port],
    distDir: dist,
    quiet: true,
    readyPath: 'tirel-api/api/games?ready',
  });
});
afterAll(async () => {
  await proxy?.stop();
  await new Promise((r) => upstream?.close(r));
  fs.rmSync(dist, { recursive: true, force: true });
});

async function ask(method: string, p: string, headers: Record<string, string> = {}) {
  const before = seen.length;
  const res = await fetch(proxy.url.slice(0, -1) + API + p, { method, headers });
  const body = (await res.json()) as { n: number; together?: boolean };
  return {
    status: res.status,
    cache: res.headers.get('x-cache-status'),
    cacheControl: res.headers.get('cache-control'),
    reachedServer: seen.length > before,
    body,
  };
}

describe('what nginx keeps', () => {
  it.each([
    ['POST', '/lotto?page=1', ['MISS', 'HIT']],
    // Keyed on the method and the address: another page, or GET, is another answer.
    ['POST', '/lotto?page=2', ['MISS', 'HIT']],
    ['GET', '/lotto?page=1', ['MISS', 'HIT']],
    ['POST', '/lotto?page=1&game=Lotto%206%2F42&date=2026-12-18', ['MISS', 'HIT']],
    ['GET', '/games', ['MISS', 'HIT']],
    // An argument the reads do not take: a new address each time, never kept.
    ['POST', '/lotto?page=1&fresh=1', ['BYPASS', 'BYPASS']],
    ['GET', '/games?fresh=1', ['BYPASS', 'BYPASS']],
    ['GET', '/status?fresh=1', ['BYPASS', 'BYPASS']],
  ])('%s %s: %j', async (method, p, statuses) => {
    const answers = [];
    for (let i = 0; i < statuses.length; i++) answers.push(await ask(method, p));
    expect(answers.map((a) => [a.status, a.cache, a.reachedServer])).toEqual(
      statuses.map((s) => [200, s, s !== 'HIT']),
    );
    // A kept answer is the one the server gave.
    if (statuses[1] === 'HIT') expect(answers[1].body).toEqual(answers[0].body);
  });

  it('asks the server once for many misses of one answer at the same time', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => ask('POST', '/lotto?page=5')),
    );
    expect(seen.filter((r) => r.url === `${API}/lotto?page=5`)).toHaveLength(1);
    expect(answers.map((a) => [a.status, a.body])).toEqual(
      answers.map(() => [200, answers[0].body]),
    );
  });

  it('passes signed-in answers untouched, and many at once on one address together', async () => {
    const asks = Array.from({ length: TOGETHER }, (_, i) =>
      ask('GET', '/userInfo', { token: `token-${i}` }),
    );
    const answers = await Promise.all(asks);
    expect(answers.map((a) => [a.status, a.cache, a.cacheControl, a.body.together])).toEqual(
      answers.map(() => [200, null, 'private, no-store', true]),
    );
  });

  it('tells the servers the address it saw, never the one a client wrote', async () => {
    await ask('POST', '/lotto?page=1&fresh=2', { 'x-forwarded-for': '203.0.113.9' });
    expect(seen.at(-1)?.forwardedFor).toBe('127.0.0.1');
  });

  it('serves the kept answer while the server fails, once it has expired', async () => {
    const first = await ask('POST', '/lotto?page=9');
    expect(first.cache).toBe('MISS');
    failing = true;
    try {
      // max-age=1: past it, nginx asks the server again (itself, for a POST) and gets 500.
      await new Promise((r) => setTimeout(r, 2100));
      const stale = await ask('POST', '/lotto?page=9');
      expect([stale.status, stale.cache, stale.reachedServer, stale.body]).toEqual([
        200,
        'STALE',
        true,
        first.body,
      ]);
    } finally {
      failing = false;
    }
  });
});
