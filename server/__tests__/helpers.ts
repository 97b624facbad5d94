// Shared set-up for the server tests: a fresh store per server, a clock the test moves.
// The store is SQLite, or PostgreSQL in the jest project that sets LOTTO_TEST_STORE.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';
import webPush from 'web-push';

import { openRepository } from '../src/db/open_repository';
import type { Repository } from '../src/db/repository';
import { startServer, type RunningServer, type StartOptions } from '../src/start';
import { createDatabase } from '../testing/pg_cluster';

export type StoreKind = 'sqlite' | 'postgres';
export const STORE: StoreKind =
  (globalThis as { LOTTO_TEST_STORE?: StoreKind }).LOTTO_TEST_STORE ?? 'sqlite';

/** Where a store lives: a SQLite file, or a PostgreSQL database. */
export interface StoreAddress {
  dbPath: string;
  databaseUrl?: string;
}

export const API = '/tirel-api/api';
/** Cheap hashes for tests that sign up many accounts; one test checks the real cost. */
export const QUICK_HASH = { N: 2 ** 10, r: 8, p: 1 };
/** 2026-12-18 12:00 UTC. */
export const T0 = Date.UTC(2026, 11, 18, 12, 0, 0);

export interface TestServer extends RunningServer {
  /** The SQLite file (unused on PostgreSQL). */
  dbPath: string;
  store: StoreAddress;
  clock: { now: number };
  call(method: string, p: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>;
}

export interface Reply {
  status: number;
  json: { code: number; msg: string; data?: any };
  text: string;
}

const tempDirs: string[] = [];
// Each test file removes its own folders: a full run makes hundreds of stores.
afterAll(() => {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// A server a test starts is closed after it even when an expectation fails first: one left
// listening keeps jest from exiting. Those a beforeAll starts are its afterAll's to close.
let inTest = false;
const leftOpen = new Set<() => Promise<void>>();
beforeEach(() => {
  inTest = true;
});
afterEach(async () => {
  inTest = false;
  await Promise.all([...leftOpen].map((close) => close()));
});

export /** Waits for a condition another connection brings about; notifications take a moment. */
async function eventually(check: () => Promise<boolean>, ms = 2000): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotto-test-'));
  tempDirs.push(dir);
  return dir;
}

/** A new, empty store of the kind under test. */
export async function freshStore(): Promise<StoreAddress> {
  const dbPath = path.join(tempDir(), 'lotto.db');
  if (STORE === 'sqlite') return { dbPath };
  const cluster = process.env.LOTTO_TEST_PG_URL;
  if (!cluster) throw new Error('LOTTO_TEST_PG_URL is not set: run through jest.config.js.');
  return { dbPath, databaseUrl: await createDatabase(cluster, 'test') };
}

/** Another connection to the store, as another process (an import, a second server) has. */
export function openStore(
  store: StoreAddress,
  options: { seed?: boolean; now?: () => number; onWarning?: (message: string) => void } = {},
): Promise<Repository> {
  return openRepository({ ...store, ...options });
}

/** Everything the store holds, as text, to search for what must never be stored. */
export async function storeText(store: StoreAddress): Promise<string> {
  if (!store.databaseUrl) {
    return ['', '-wal', '-shm']
      .map((ext) => store.dbPath + ext)
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('\n');
  }
  return withPgClient(store.databaseUrl, async (c) => {
    const tables = await c.query<{ name: string }>(
      "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    const out: string[] = [];
    for (const { name } of tables.rows) {
      const rows = await c.query(
        `SELECT row_to_json(t)::text AS j FROM ${c.escapeIdentifier(name)} t`,
      );
      out.push(...rows.rows.map((r: { j: string }) => r.j));
    }
    return out.join('\n');
  });
}

/** A connection of its own to a PostgreSQL store for `work`, ended after it whatever happens. */
export async function withPgClient<T>(url: string, work: (c: Client) => Promise<T>): Promise<T> {
  const c = new Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

export async function startTestServer(
  options: StartOptions & { store?: StoreAddress } = {},
): Promise<TestServer> {
  const { store: given, ...startOptions } = options;
  const store = given ?? (await freshStore());
  const clock = { now: T0 };
  const server = await startServer({
    port: 0,
    dbPath: store.dbPath,
    databaseUrl: store.databaseUrl,
    now: () => clock.now,
    hashParams: QUICK_HASH,
    distDir: path.join(tempDir(), 'no-dist'),
    // A key pair of the test's own: a store-made one is announced on stderr.
    vapid: { subject: 'mailto:tests@example.com', ...webPush.generateVAPIDKeys() },
    ...startOptions,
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
  const close = () => {
    leftOpen.delete(close);
    return server.close();
  };
  if (inTest) leftOpen.add(close);
  return { ...server, close, dbPath: store.dbPath, store, clock, call };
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
