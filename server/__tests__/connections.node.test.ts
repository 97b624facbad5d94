// Hostile connections: one address opening many, a client that never reads, headers sent
// late or slowly. Each must cost the server a bounded time and leave other clients served.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import {
  HEADERS_TIMEOUT_MS,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  REQUEST_TIMEOUT_MS,
} from '../src/app';
import { settingsFromEnv } from '../src/config';
import { API, callFrom, parseRaw, startTestServer, tempDir, type TestServer } from './helpers';

/** Resolves with the value, or rejects after `ms`: no test here waits without end. */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so it never wins the race with a value.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  // The timer is cleared whichever side wins, or it would go on running after the test. Losing the
  // race does not stop the work behind p; the caller still has to close its sockets.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

function connect(s: TestServer, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () =>
      resolve(socket),
    );
    // Rejects when the connection fails. Once connected, the promise is settled and this listener
    // changes nothing.
    socket.once('error', reject);
  });
}

/** Everything the server sends until it closes, and when it closed. */
function untilClosed(socket: net.Socket): Promise<{ text: string; at: number }> {
  // Never rejects and has no time limit of its own, so callers wait for it through within(). It
  // must be called before the socket can close, or the event is missed.
  return new Promise((resolve) => {
    let text = '';
    // Lets the socket keep a character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    // A reset is an expected end here. Without a listener the error would be thrown; with it, the
    // close event follows and resolves.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text, at: Date.now() }));
  });
}

describe('connections of one address', () => {
  let s: TestServer;
  const open: net.Socket[] = [];
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    open.forEach((c) => c.destroy());
    await s.close();
  });

  it(`are capped at ${MAX_CONNECTIONS_PER_ADDRESS}, well below the ${MAX_CONNECTIONS} in all`, async () => {
    // Eight addresses at their cap still fit under the total, so one of them cannot use up the
    // server.
    expect(MAX_CONNECTIONS_PER_ADDRESS * 8).toBeLessThanOrEqual(MAX_CONNECTIONS);
    for (let i = 0; i < MAX_CONNECTIONS_PER_ADDRESS; i++) open.push(await connect(s, '127.0.0.2'));
    // One more is answered at once, not left hanging.
    const extra = await connect(s, '127.0.0.2');
    // The extra client sends no request at all: the 503 must come from the connection alone,
    // followed by the close.
    const { text } = await within(3000, 'the extra connection', untilClosed(extra));
    const { status, headers, body } = parseRaw(text);
    expect(status).toBe(503);
    expect(headers).toMatch(/retry-after: \d+/i);
    expect(JSON.parse(body)).toEqual({ code: 503, msg: expect.stringMatching(/busy/) });
    // Other addresses are served meanwhile.
    const other = await within(3000, 'another address', callFrom(s, '127.0.0.3', 'POST', '/lotto'));
    expect(other.json.data).toHaveLength(30);
    // A closed connection frees its place.
    const closed = untilClosed(open[0]);
    // The listener for the close is set before the destroy, so the event cannot be missed.
    open[0].destroy();
    await closed;
    // The close seen so far is the client's own; the server needs a moment to notice it and lower
    // its count.
    await new Promise((r) => setTimeout(r, 100));
    const again = await within(3000, 'a freed place', callFrom(s, '127.0.0.2', 'POST', '/lotto'));
    expect(again.json.data).toHaveLength(30);
  });
});

describe('connections behind a load balancer', () => {
  const EXTRA = 8;
  // One entry per socket, 8 more than the cap. Served in full, all get 200; capped, the last 8 get
  // 503.
  const served = Array<number>(MAX_CONNECTIONS_PER_ADDRESS + EXTRA).fill(200);
  const capped = [
    ...Array<number>(MAX_CONNECTIONS_PER_ADDRESS).fill(200),
    ...Array<number>(EXTRA).fill(503),
  ];

  // An address named as a proxy is free of the cap, since many clients come through it; the name
  // "loopback" and ranges count too. The last two rows connect from an address that is not named,
  // so the cap holds.
  it.each([
    ['127.0.0.1', '127.0.0.1', served],
    ['10.0.0.0/8, loopback', '127.0.0.1', served],
    ['10.0.0.1', '127.0.0.1', capped],
    ['127.0.0.1', '127.0.0.2', capped],
  ])('with TRUST_PROXY=%s, from %s', async (trust, from, statuses) => {
    // The value goes through settingsFromEnv, so the reading of the variable is tested along with
    // its effect.
    const s = await startTestServer({
      trustProxy: settingsFromEnv({ TRUST_PROXY: trust }).trustProxy,
    });
    const open: net.Socket[] = [];
    try {
      // Every socket is open before any request, so they all count at once.
      const answers: Promise<{ text: string }>[] = [];
      for (let i = 0; i < statuses.length; i++) {
        const socket = await connect(s, from);
        open.push(socket);
        // Listening starts at once: a socket over the cap may be answered and closed before the
        // loop ends.
        answers.push(untilClosed(socket));
      }
      for (const socket of open) {
        // Sockets already refused are skipped. "Connection: close" makes the server end each
        // connection after its answer, which is what the wait below needs.
        if (!socket.destroyed)
          socket.write(`GET ${API}/games HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      }
      const texts = await within(5000, 'the answers', Promise.all(answers));
      // Which socket gets which answer does not matter, only how many of each; sorted, the 200s
      // come before the 503s as in the lists above.
      expect(texts.map(({ text }) => parseRaw(text).status).sort((a, b) => a - b)).toEqual(
        statuses,
      );
    } finally {
      open.forEach((c) => c.destroy());
      await s.close();
    }
  });
});

describe('a client that never reads', () => {
  const SIZE = 3 * 1024 * 1024;
  let s: TestServer;
  beforeAll(async () => {
    const dist = tempDir();
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // Random bytes, so that no compression shrinks them below the socket buffers.
    fs.writeFileSync(path.join(dist, 'big.bin'), randomBytes(SIZE));
    // A stall time of half a second keeps the test short.
    s = await startTestServer({ distDir: dist, writeStallMs: 500 });
  });
  afterAll(() => s.close());

  it('loses its connection once the answer makes no progress for the stall time', async () => {
    const socket = await connect(s);
    const request = 'GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n';
    // Eight requests in a row on one connection ask for 24 MiB in all, more than the buffers on
    // the way are meant to hold, so the server's writes come to a halt.
    socket.write(request.repeat(8));
    socket.pause();
    // Five stall times without reading, well enough for the server to give up.
    await new Promise((r) => setTimeout(r, 2500));
    // Reading now gets what the buffers held when the server gave up, then the close.
    let received = 0;
    const closed = new Promise<void>((resolve) => {
      socket.on('data', (c: Buffer) => (received += c.length));
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
    // A listener for data does not restart a socket that was paused by hand; this does.
    socket.resume();
    await within(15_000, 'the close', closed);
    // Less than the eight files together shows that the server cut the answer short and did not
    // wait for the reader.
    expect(received).toBeLessThan(8 * SIZE);
  }, 30_000);
});

describe('the headers time-out', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The request time-out well apart from the headers', so that one is not taken for the other.
    s = await startTestServer({ requestTimeoutMs: 4000, headersTimeoutMs: 1000 });
  });
  afterAll(() => s.close());

  // Never sends the blank line that ends the headers. The text has at least 98 characters, so it
  // takes over 9 s at 100 ms each, longer than both time-outs of this server; it stops once the
  // socket is gone.
  const trickle = async (socket: net.Socket) => {
    for (const c of `GET ${API}/games HTTP/1.1\r\nHost: x\r\nX-Slow: ${'s'.repeat(60)}`) {
      if (socket.destroyed) return;
      socket.write(c);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  it.each([
    ['sends nothing', async () => {}],
    ['sends its headers a byte every 100 ms', trickle],
    [
      // Timed from its first byte, it would have until 2.5 s.
      'waits 1.5 s, then sends its headers a byte every 100 ms',
      async (socket: net.Socket) => {
        await new Promise((r) => setTimeout(r, 1500));
        await trickle(socket);
      },
    ],
  ])('counts from the connection for a client that %s', async (_what, send) => {
    const socket = await connect(s);
    const connected = Date.now();
    const closed = untilClosed(socket);
    // Not awaited, because the server has to cut the client off while it is still sending.
    void send(socket);
    const { text, at } = await within(6000, 'the 408', closed);
    expect(parseRaw(text).status).toBe(408);
    expect(JSON.parse(parseRaw(text).body)).toEqual({
      code: 408,
      msg: 'The request took too long.',
    });
    // Cut at the headers time-out (checked every quarter of it), well before the request's.
    expect(at - connected).toBeGreaterThanOrEqual(900);
    // With a check every 250 ms the cut is due between about 1 and 1.25 s. A limit counted from
    // the first byte would end at 2.5 s in the third case, and the request's own at 4 s.
    expect(at - connected).toBeLessThan(2500);
  });

  it("keeps README's figures: 10 s for the headers within the request's 15 s", () => {
    expect([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]).toEqual([10_000, 15_000]);
  });

  it('cuts a silent client at 10 s on a server started with the default time-outs', async () => {
    // A server without the short limits above, so the real default is measured.
    const plain = await startTestServer();
    try {
      const socket = await connect(plain);
      const connected = Date.now();
      const { text, at } = await within(20_000, 'the 408', untilClosed(socket));
      expect(parseRaw(text).status).toBe(408);
      // 100 ms of slack, since the client notes the start only after the connection stands; the 2
      // s above leave room for the interval of the check.
      expect(at - connected).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 100);
      expect(at - connected).toBeLessThan(HEADERS_TIMEOUT_MS + 2000);
    } finally {
      await plain.close();
    }
  }, 30_000);

  it('gives a kept connection the same time after each answer', async () => {
    const socket = await connect(s);
    const closed = untilClosed(socket);
    // Complete headers and no "Connection: close", so the connection stays open after the answer;
    // the client then falls silent.
    socket.write(`GET ${API}/games HTTP/1.1\r\nHost: x\r\n\r\n`);
    await new Promise((r) => setTimeout(r, 300));
    const answered = Date.now();
    const { text, at } = await within(6000, 'the 408', closed);
    expect(text).toMatch(/^HTTP\/1.1 200 /);
    // Both answers arrive on the same connection: first the 200 for the request, then the 408 for
    // the silence after it.
    expect(text).toContain('HTTP/1.1 408 ');
    expect(at - answered).toBeLessThan(2500);
  });
});
