// Shared set-up for the server tests: a fresh store per server, a clock the test moves.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type StartOptions } from '../src/start';

export const API = '/tirel-api/api';
/** Cheap hashes for tests that sign up many accounts; one test checks the real cost. */
export const QUICK_HASH = { N: 2 ** 10, r: 8, p: 1 };
/** 2026-12-18 12:00 UTC. */
export const T0 = Date.UTC(2026, 11, 18, 12, 0, 0);

export interface TestServer extends RunningServer {
  dbPath: string;
  clock: { now: number };
  call(method: string, p: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
}

export interface Reply {
  status: number;
  json: { code: number; msg: string; data?: any };
  text: string;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lotto-test-'));
}

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dbPath = path.join(tempDir(), 'lotto.db');
  const clock = { now: T0 };
  const server = await startServer({
    port: 0,
    dbPath,
    now: () => clock.now,
    hashParams: QUICK_HASH,
    distDir: path.join(tempDir(), 'no-dist'),
    ...options,
  });
  const call: TestServer['call'] = async (method, p, body, headers = {}) => {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        (init.headers as Record<string, string>)['content-type'] = 'application/json';
      }
    }
    const res = await fetch(server.url + API + p, init);
    const text = await res.text();
    let json: Reply['json'];
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(
        `${method} ${p} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`,
      );
    }
    return { status: res.status, json, text };
  };
  return { ...server, dbPath, clock, call };
}

/** Signs up and signs in; answers the token. */
export async function signIn(s: TestServer, mobile: string, password: string): Promise<string> {
  const reg = await s.call('POST', '/register', { mobile, password });
  expect(reg.json.code).toBe(0);
  const login = await s.call('POST', '/login', { mobile, password });
  expect(login.json.code).toBe(0);
  return login.json.data.token;
}

/** The call as `s.call` makes it, sent from another loopback address (127.0.0.0/8). */
export function callFrom(
  s: TestServer,
  localAddress: string,
  method: string,
  p: string,
  body?: unknown,
): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      s.url + API + p,
      {
        method,
        localAddress,
        headers: payload === undefined ? {} : { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text), text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Writes the bytes on a fresh connection; answers all the server sends until it closes. */
export function rawExchange(url: string, bytes: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (got += c));
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

/** Status line and body of a raw HTTP/1.1 answer. */
export function parseRaw(text: string): { status: number; headers: string; body: string } {
  const end = text.indexOf('\r\n\r\n');
  const head = text.slice(0, end);
  return { status: Number(head.split(' ')[1]), headers: head, body: text.slice(end + 4) };
}
