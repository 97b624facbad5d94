// Draw night: the app's reads (/lotto page 1, /games, /status) at 100, 400 and 1,000
// connections, through nginx in front of two servers (npm run deploy:local's setup) and
// against one server alone. Midway through each run a new draw is stored through the
// results feed; every connection is a client, and the run tells how long until the last of
// them got a page 1 with it. A last run kills one server midway.
//   npm run bench:drawnight [-- --seconds 80 --single-seconds 20 --kill-seconds 30]
//   npm run bench:drawnight -- --only kill     the killed-server run alone
import fs from 'node:fs';
import os from 'node:os';
import readline from 'node:readline';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { Client } from 'pg';

import { startLocalStack, type LocalStack } from '../../deploy/local_stack';
import { openRepository } from '../../server/src/db/open_repository';
import type { DrawRecord, Repository } from '../../server/src/db/repository';
import { LOCAL_OFFSET_MS, formatAmount, formatDrawDate } from '../../server/src/draws/games';
import { ResultsFeed } from '../../server/src/feed/results_feed';

interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  /** Requests that got no answer, the timed-out ones among them. */
  errors: number;
  timeouts: number;
}
// autocannon ships no type declarations; only these fields are used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: object) => Promise<CannonResult>;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i > 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(n) || n <= 0 || n > 3600) throw new Error(`--${name}: 1 to 3600`);
  return n;
}

const CONNECTIONS = [100, 400, 1000];
const SECONDS = arg('seconds', 80);
const SINGLE_SECONDS = arg('single-seconds', 20);
const KILL_SECONDS = arg('kill-seconds', 30);
const KILL_CONNECTIONS = 400;
const ONLY = (() => {
  const i = process.argv.indexOf('--only');
  if (i < 0) return undefined;
  const what = process.argv[i + 1];
  if (what !== 'kill') throw new Error('--only: kill');
  return what;
})();
/** One client process cannot drive 1,000 connections at nginx's pace: several threads do. */
const WORKERS = arg('workers', 8);

/** autocannon gives each thread connections / threads, rounded down: take as many as divide. */
function threadsFor(connections: number): number {
  for (let w = Math.min(WORKERS, connections); w > 1; w--) if (connections % w === 0) return w;
  return 1;
}
const API = '/tirel-api/api';
const RESULTS = path.join(__dirname, '..', 'results');
const ON_RESPONSE = path.join(__dirname, 'on_response.js');
const SETUP_CLIENT = path.join(__dirname, 'setup_client.js');
const UNIQUE_PAGE = path.join(__dirname, 'unique_page.js');

/** Held back from the store at the start; each run stores one of them again. */
const HELD = CONNECTIONS.length * 2;

interface Row {
  target: string;
  connections: number;
  seconds: number;
  reqPerSec: number;
  p50: number;
  p99: number;
  /** Requests without an answer (timeouts included, also given apart). */
  errors: number;
  timeouts: number;
  non2xx: number;
  cacheShare: number | null;
  /** Answers whose X-Cache-Status was counted, of all answers. */
  counted: number;
  total: number;
  /** Seconds from the store until the last client saw the draw; null when not all did. */
  allSawS: number | null;
  medianSawS: number | null;
  sawClients: number;
  /** Answers by status code, when any was not 2xx. */
  statuses?: Record<string, number>;
  note?: string;
}

/** A results feed of our own: answers what it is told to, in the import CSV form. */
async function startFeed(): Promise<{ url: string; say(csv: string): void; close(): void }> {
  let body = 'game,date,combinations,jackpot,winners\n';
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/csv' });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/results.csv`,
    say: (csv) => (body = csv),
    close: () => server.close(),
  };
}

function csvOf(d: DrawRecord): string {
  const date = new Date(d.drawAt + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
  return (
    'game,date,combinations,jackpot,winners\n' +
    `${d.game},${date},${d.combinations},"${formatAmount(d.jackpotCents)}",${d.winners}\n`
  );
}

/** How a draw reads on page 1 (the route writes these fields in this order). */
const markerOf = (d: DrawRecord) =>
  `"lottoGame":${JSON.stringify(d.game)},"combinations":${JSON.stringify(d.combinations)},` +
  `"drawData":${JSON.stringify(formatDrawDate(d.drawAt))}`;

const median = (xs: number[]) => {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

async function load(
  target: string,
  url: string,
  connections: number,
  seconds: number,
  draw?: { marker: string; store(): Promise<void> } | { kill(): Promise<void> },
  /** Adds a read nginx cannot answer from its cache. */
  uncached = false,
): Promise<Row> {
  // The worker threads' hooks write here (see on_response.js).
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'drawnight-'));
  process.env.DRAWNIGHT_OUT = out;
  process.env.DRAWNIGHT_MARKER = draw && 'marker' in draw ? draw.marker : '';
  const read = (p: string, method = 'GET') => ({ method, path: API + p, onResponse: ON_RESPONSE });
  // An app opening: the draws first, the games, the draws again, the status.
  const requests = [
    read('/lotto?page=1', 'POST'),
    read('/games'),
    read('/lotto?page=1', 'POST'),
    read('/status'),
    read('/lotto?page=1', 'POST'),
    ...(uncached ? [{ ...read('/lotto?page=1', 'POST'), setupRequest: UNIQUE_PAGE }] : []),
  ];
  let storedAt: number | undefined;
  const timer = draw
    ? setTimeout(
        () => {
          const step = 'store' in draw ? draw.store() : draw.kill();
          step.then(
            () => (storedAt = Date.now()),
            (err: Error) => process.stderr.write(`midway: ${err.message}\n`),
          );
        },
        (seconds * 1000) / 2,
      )
    : undefined;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    timeout: 10,
    workers: threadsFor(connections),
    requests,
    setupClient: SETUP_CLIENT,
  });
  clearTimeout(timer);
  // The threads write their last counts as they end, just after their results.
  await new Promise((r) => setTimeout(r, 500));

  const cache = new Map<string, number>();
  const codes: Record<string, number> = {};
  const seen: number[] = [];
  for (const f of fs.readdirSync(out).filter((name) => !name.endsWith('.part'))) {
    const text = fs.readFileSync(path.join(out, f), 'utf8');
    if (f.startsWith('codes-')) {
      for (const [k, n] of Object.entries(JSON.parse(text) as Record<string, number>))
        codes[k] = (codes[k] ?? 0) + n;
    } else if (f.startsWith('counts-')) {
      for (const [k, n] of Object.entries(JSON.parse(text) as Record<string, number>))
        cache.set(k, (cache.get(k) ?? 0) + n);
    } else {
      for (const line of text.split('\n').filter(Boolean)) seen.push(Number(line.split(' ')[1]));
    }
  }
  fs.rmSync(out, { recursive: true, force: true });
  const counted = [...cache.values()].reduce((a, b) => a + b, 0);
  const fromCache = ['HIT', 'STALE', 'UPDATING'].reduce((n, k) => n + (cache.get(k) ?? 0), 0);
  const after = storedAt === undefined ? [] : seen.map((t) => Math.max(0, t - storedAt!));
  const marked = draw !== undefined && 'marker' in draw;
  return {
    target,
    connections,
    seconds,
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    cacheShare: cache.has('none') || counted === 0 ? null : fromCache / counted,
    counted,
    total: result.requests.total,
    allSawS: marked && after.length === connections ? Math.max(...after) / 1000 : null,
    medianSawS: marked ? (median(after) ?? 0) / 1000 : null,
    sawClients: after.length,
    ...(result.non2xx > 0 ? { statuses: codes } : {}),
  };
}

/** Removes the newest draws, as if their results were not in yet; answers them oldest first. */
async function holdBack(repo: Repository, databaseUrl: string): Promise<DrawRecord[]> {
  const newest = await repo.draws.page(0, HELD);
  const c = new Client({ connectionString: databaseUrl });
  await c.connect();
  try {
    for (const d of newest) {
      await c.query('DELETE FROM draws WHERE game = $1 AND draw_at = $2', [d.game, d.drawAt]);
    }
  } finally {
    await c.end();
  }
  return newest.reverse();
}

function table(rows: Row[]): string {
  const head = [
    'target',
    'connections',
    'req/s',
    'p50',
    'p99',
    'errors',
    'non-2xx',
    'from cache',
    'every client saw the new draw after',
    'half of them after',
  ];
  const body = rows.map((r) => [
    r.target + (r.note ? ` (${r.note})` : ''),
    String(r.connections),
    String(r.reqPerSec),
    `${r.p50} ms`,
    `${r.p99} ms`,
    String(r.errors),
    String(r.non2xx),
    r.cacheShare === null ? '–' : `${(r.cacheShare * 100).toFixed(1)} %`,
    r.allSawS !== null
      ? `${r.allSawS.toFixed(1)} s`
      : r.medianSawS !== null
        ? `${r.sawClients} of ${r.connections} by the end`
        : '–',
    r.medianSawS === null ? '–' : `${r.medianSawS.toFixed(1)} s`,
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(head), line(head.map((_, i) => (i === 0 ? '---' : '---:'))), ...body.map(line)].join(
    '\n',
  );
}

async function main(): Promise<void> {
  const feedServer = await startFeed();
  let stack: LocalStack | undefined;
  let repo: Repository | undefined;
  try {
    stack = await startLocalStack({ instances: 2 });
    repo = await openRepository({ databaseUrl: stack.databaseUrl, dbPath: '', seed: false });
    const feed = new ResultsFeed({ repo, source: { url: feedServer.url, format: 'csv' } });
    const held = await holdBack(repo, stack.databaseUrl);
    const nextDraw = () => {
      const draw = held.shift()!;
      return {
        marker: markerOf(draw),
        store: async () => {
          feedServer.say(csvOf(draw));
          const report = await feed.pull();
          if (report.intake?.stored.length !== 1) throw new Error('the feed stored no draw');
        },
      };
    };

    const rows: Row[] = [];
    const say = (r: Row) => {
      rows.push(r);
      process.stdout.write(`${JSON.stringify(r)}\n`);
    };
    process.stdout.write(
      `nginx ${stack.url} in front of ${stack.instances.map((i) => i.url).join(', ')}\n`,
    );
    if (ONLY !== 'kill') {
      for (const c of CONNECTIONS)
        say(await load('nginx, 2 servers', stack.url, c, SECONDS, nextDraw()));
      const alone = stack.instances[0].url + '/';
      for (const c of CONNECTIONS) {
        say(await load('1 server alone', alone, c, SINGLE_SECONDS, nextDraw()));
      }
    }

    // One server killed midway, as a crash, with a share of reads that must reach a server:
    // only requests it held may fail.
    const victim = stack.instances[1];
    let inFlight = 0;
    let killedAt = '';
    const kill = async () => {
      inFlight = connectionsOf(victim.port);
      killedAt = new Date().toISOString();
      await victim.kill();
    };
    const logsFrom = logSizes(stack.prefix);
    const killed = await load(
      'nginx, 1 of 2 killed midway',
      stack.url,
      KILL_CONNECTIONS,
      KILL_SECONDS,
      { kill },
      true,
    );
    killed.note = `${inFlight} connections open to it at the kill`;
    say(killed);
    // nginx writes its access log every 2 s.
    await new Promise((r) => setTimeout(r, 2500));
    process.stderr.write(
      `killed ${victim.url} at ${killedAt}\n${await nginxSummary(stack.prefix, logsFrom)}`,
    );

    const text = table(rows);
    process.stdout.write(`\n${text}\n`);
    fs.mkdirSync(RESULTS, { recursive: true });
    fs.writeFileSync(path.join(RESULTS, 'drawnight.json'), JSON.stringify({ rows }, null, 2));
  } finally {
    await repo?.close();
    await stack?.stop();
    feedServer.close();
  }
}

const LOGS = ['error.log', 'access.log'] as const;

function logSizes(prefix: string): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const f of LOGS) {
    const p = path.join(prefix, 'logs', f);
    sizes[f] = fs.existsSync(p) ? fs.statSync(p).size : 0;
  }
  return sizes;
}

async function* linesOf(file: string, from: number): AsyncGenerator<string> {
  if (!fs.existsSync(file)) return;
  const input = fs.createReadStream(file, { start: from, encoding: 'utf8' });
  for await (const line of readline.createInterface({ input, crlfDelay: Infinity })) yield line;
}

/**
 * What nginx wrote since `from`: its error log's messages, and the answers that were not
 * 2xx by status, cache status, path and the servers tried, each with its count and the
 * seconds (UTC) it was first and last seen.
 */
async function nginxSummary(prefix: string, from: Record<string, number>): Promise<string> {
  const tally = new Map<string, { n: number; first: string; last: string }>();
  const note = (key: string, at: string) => {
    const t = tally.get(key);
    if (t) {
      t.n++;
      t.last = at;
    } else tally.set(key, { n: 1, first: at, last: at });
  };
  const logs = path.join(prefix, 'logs');
  for await (const line of linesOf(path.join(logs, 'error.log'), from['error.log'])) {
    // 2027/01/04 04:46:12 [error] 12#12: *345 MESSAGE, client: ..., upstream: "http://A:P/...
    const m = /^\S+ (\S+) \[(\w+)\] [^:]*: (?:\*\d+ )?(.*?)(?:, client: .*?)?$/.exec(line);
    if (!m) continue;
    const upstream = /upstream: "http:\/\/([^/"]+)/.exec(line)?.[1];
    note(`error.log [${m[2]}] ${m[3]}${upstream ? ` (${upstream})` : ''}`, m[1]);
  }
  for await (const line of linesOf(path.join(logs, 'access.log'), from['access.log'])) {
    // ADDRESS [TIME] METHOD URI STATUS CACHE SECONDS UPSTREAM...
    const [, time, method, uri, status, cache, , ...upstream] = line.split(' ');
    if (!status || status.startsWith('2')) continue;
    note(
      `access.log ${status} ${cache} ${method} ${uri} ${upstream.join(' ')}`,
      time.slice(12, 20),
    );
  }
  return [...tally]
    .sort((a, b) => b[1].n - a[1].n)
    .slice(0, 30)
    .map(([k, t]) => `${String(t.n).padStart(8)}  ${t.first}-${t.last}  ${k}\n`)
    .join('');
}

/** Established connections to the port, from /proc (Linux); 0 elsewhere. */
function connectionsOf(port: number): number {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  let n = 0;
  for (const f of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(f)) continue;
    for (const line of fs.readFileSync(f, 'utf8').split('\n').slice(1)) {
      const [, local, , state] = line.trim().split(/\s+/);
      if (local?.endsWith(hex) && state === '01') n++;
    }
  }
  return n;
}

main().catch((err: Error) => {
  process.stderr.write(`${err.stack ?? err.message}\n`);
  process.exitCode = 1;
});
