import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

import { configHttp, HttpUtils, Method } from '@/net/http_utils';
import { setDebugSink } from '@/util/debug_print';

import { startServer, type TestServer } from './support/test_server';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Short limits for the tests only; the app keeps 15 s / 10 s / 15 s.
const LIMIT = 300;

const closers: (() => void)[] = [];
let lines: string[];

async function outcome(url: string, params?: unknown): Promise<unknown[]> {
  const calls: unknown[] = [];
  await HttpUtils.requestNetwork(Method.post, url, {
    params,
    onSuccess: (data) => calls.push(['success', data]),
    onError: (code, msg) => calls.push([code, msg]),
  });
  return calls;
}

/** A raw TCP server on 127.0.0.1 that does whatever `onSocket` says with each connection. */
async function rawServer(
  onSocket: (socket: net.Socket) => void,
  options: net.ServerOpts = {},
): Promise<string> {
  const server = net.createServer(options, onSocket);
  const sockets = new Set<net.Socket>();
  server.on('connection', (s) => sockets.add(s));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    sockets.forEach((s) => s.destroy());
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

/**
 * A listener whose accept queue is full: a child process listens with a backlog of 1 and then
 * blocks its event loop, so after a couple of filler connections the kernel drops our SYNs
 * and the connection attempt hangs.
 */
async function unacceptingListener(): Promise<string> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s = process.getBuiltinModule('node:net').createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         console.log(s.address().port);
         setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0), 20);
       });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  closers.push(() => child.kill());
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))),
  );
  await new Promise((r) => setTimeout(r, 100));
  for (let i = 0; i < 4; i++) {
    const filler = net.connect(port, '127.0.0.1');
    filler.on('error', () => {});
    closers.push(() => filler.destroy());
  }
  await new Promise((r) => setTimeout(r, 100));
  return `http://127.0.0.1:${port}`;
}

beforeAll(() => {
  configHttp([], {
    baseUrl: 'http://127.0.0.1:9/unused',
    connectTimeout: LIMIT,
    sendTimeout: LIMIT,
    receiveTimeout: LIMIT,
  });
  HttpUtils.resetForTests();
});

afterAll(() => {
  configHttp([], { connectTimeout: 15000, sendTimeout: 10000, receiveTimeout: 15000 });
  HttpUtils.resetForTests();
});

beforeEach(() => {
  lines = [];
  setDebugSink((line) => lines.push(line));
});

afterEach(() => {
  setDebugSink();
  closers.splice(0).forEach((close) => close());
});

describe('time-outs, each with its own kind', () => {
  it('a connection that cannot be opened gives 1004', async () => {
    const origin = await unacceptingListener();
    expect(await outcome(`${origin}/lotto`)).toEqual([[1004, '连接超时！']]);
  });

  it('a body the server does not take gives 1005', async () => {
    const origin = await rawServer(() => {}, { pauseOnConnect: true });
    const big = { blob: 'x'.repeat(32 * 1024 * 1024) };
    expect(await outcome(`${origin}/login`, big)).toEqual([[1005, '请求超时！']]);
  });

  it('a server that reads the request and never answers gives 1006', async () => {
    const origin = await rawServer((socket) => socket.resume());
    expect(await outcome(`${origin}/lotto`)).toEqual([[1006, '响应超时！']]);
    expect(lines).toEqual(['TransportError [receiveTimeout]: receiveTimeout after no progress']);
  });

  it('an answer that stalls after its head gives 1006', async () => {
    const origin = await rawServer((socket) => {
      socket.once('data', () =>
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":',
        ),
      );
    });
    expect(await outcome(`${origin}/lotto`)).toEqual([[1006, '响应超时！']]);
  });

  it('an answer that keeps arriving, slower than the limit in all, succeeds', async () => {
    const server: TestServer = await startServer();
    closers.push(() => void server.close());
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{"code":0,', '"msg":"ok",', '"data":"slow"}'];
      const tick = () => {
        const part = parts.shift();
        if (part === undefined) return res.end();
        res.write(part);
        setTimeout(tick, LIMIT / 2);
      };
      tick();
    });
    expect(await outcome(`${server.origin}/lotto`)).toEqual([['success', 'slow']]);
  });
});

describe('protocol and socket failures', () => {
  it.each([
    ['a malformed status line', 'HTTP/1.1 abc\r\n\r\n', 1003, '服务器异常，请稍后重试！'],
    [
      'an answer cut short',
      'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"code":0',
      1003,
      '服务器异常，请稍后重试！',
    ],
    ['a connection closed without an answer', '', 1002, '网络异常，请检查你的网络！'],
  ])('%s', async (_name, reply, code, msg) => {
    const origin = await rawServer((socket) => {
      socket.once('data', () => socket.end(reply));
    });
    expect(await outcome(`${origin}/lotto`)).toEqual([[code, msg]]);
  });
});
