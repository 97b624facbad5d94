// Requests per second of POST /lotto page 1 against a bare node:http server that answers
// the same bytes, measured in the same run, plus the time of one sign-in; each on SQLite
// and on PostgreSQL (a throw-away cluster of the run's own).
// Then GET / idle and during a burst of 1,000 sign-ins (SQLite), and the peak memory of
// importing a 1,000,000-row CSV file.
//   npm run bench:server [-- --runs 5 --seconds 5 --connections 32 --burst 1000 --rows 1000000]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { MAX_CONNECTIONS_PER_ADDRESS } from '../../server/src/app';
import { startServer, type RunningServer } from '../../server/src/start';
import { importMemory, readsDuringImport, signInBurst } from './burst';
import { createDatabase, startPgCluster } from '../../server/testing/pg_cluster';

// autocannon ships no type declarations; only these fields are read.
interface CannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: object) => Promise<CannonResult>;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

const RUNS = arg('runs', 5);
const SECONDS = arg('seconds', 5);
// All the load comes from one address, so no more than the server takes from one client.
const CONNECTIONS = arg('connections', MAX_CONNECTIONS_PER_ADDRESS);
const BURST = arg('burst', 1000);
const IMPORT_ROWS = arg('rows', 1_000_000);
const API = '/tirel-api/api';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function load(url: string): Promise<CannonResult> {
  return autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS });
}

/** Median of `n` timings of one call, in ms. */
async function timed(n: number, call: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await call();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * One sign-in costs one scrypt hash with the stored account's parameters, plus the store's
 * steps. Alternates between the servers so that drift hits both alike.
 */
async function signIns(servers: RunningServer[], n: number): Promise<number[][]> {
  const account = { mobile: 'bench@example.com', password: 'bench password' };
  const post = (server: RunningServer, p: string) =>
    fetch(`${server.url}${API}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    }).then((r) => r.json() as Promise<{ code: number }>);
  for (const s of servers) {
    if ((await post(s, '/register')).code !== 0) throw new Error('sign-up failed');
  }
  const out = servers.map((): number[] => []);
  for (let i = 0; i < n; i++) {
    for (let k = 0; k < servers.length; k++) {
      const [ms] = await timed(1, async () => {
        if ((await post(servers[k], '/login')).code !== 0) throw new Error('sign-in failed');
      });
      out[k].push(ms);
    }
  }
  return out;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotto-bench-'));
  const cluster = await startPgCluster();
  const server = await startServer({ port: 0, dbPath: path.join(dir, 'bench.db'), log: false });
  const pgServer = await startServer({
    port: 0,
    databaseUrl: await createDatabase(cluster.url, 'bench'),
    log: false,
  });
  const lottoUrl = `${server.url}${API}/lotto`;
  const pgLottoUrl = `${pgServer.url}${API}/lotto`;

  const sample = await fetch(lottoUrl, { method: 'POST' });
  const bytes = Buffer.from(await sample.arrayBuffer());
  const pgBytes = Buffer.from(await (await fetch(pgLottoUrl, { method: 'POST' })).arrayBuffer());
  if (!pgBytes.equals(bytes)) throw new Error('the two stores answer page 1 differently');
  const type = sample.headers.get('content-type') ?? 'application/json';
  const bare = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': type, 'content-length': bytes.length });
      res.end(bytes);
    });
  });
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}${API}/lotto`;

  console.log(
    `POST /lotto page 1: ${bytes.length} bytes; ${RUNS} runs x ${SECONDS}s, ${CONNECTIONS} connections, ${os.cpus().length} CPUs`,
  );
  await load(lottoUrl); // warm-up for all three
  await load(bareUrl);
  await load(pgLottoUrl);
  const ours: number[] = [];
  const base: number[] = [];
  const pg: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternate so that drift in the machine's load hits all alike.
    const a = await load(lottoUrl);
    const b = await load(bareUrl);
    const c = await load(pgLottoUrl);
    for (const [name, r] of [
      ['SQLite', a],
      ['PostgreSQL', c],
    ] as const) {
      if (r.non2xx || r.errors)
        throw new Error(`${name} server answered ${r.non2xx} non-2xx, ${r.errors} errors`);
    }
    ours.push(a.requests.average);
    base.push(b.requests.average);
    pg.push(c.requests.average);
    console.log(
      `run ${i + 1}: SQLite ${a.requests.average.toFixed(0)} req/s (p99 ${a.latency.p99} ms), bare ${b.requests.average.toFixed(0)} req/s (p99 ${b.latency.p99} ms), PostgreSQL ${c.requests.average.toFixed(0)} req/s (p99 ${c.latency.p99} ms)`,
    );
  }
  const ratio = median(ours) / median(base);

  // The store's own share: page 1 read past the page cache, straight from the repository.
  const pageRead = await timed(200, () => server.repo.draws.page(0, 30));
  const pgPageRead = await timed(200, () => pgServer.repo.draws.page(0, 30));
  const [signIn, pgSignIn] = await signIns([server, pgServer], 7);
  // The web build from dist/ when it is built; the app's not-built page otherwise.
  const burst = await signInBurst(server.url, BURST);
  const imported = await importMemory(dir, IMPORT_ROWS);
  // The same file into the running SQLite server's own store.
  const duringImport = await readsDuringImport(
    server.url,
    path.join(dir, 'bench.db'),
    path.join(dir, 'big.csv'),
  );

  const result = {
    date: new Date().toISOString(),
    bytes: bytes.length,
    runs: RUNS,
    seconds: SECONDS,
    connections: CONNECTIONS,
    serverReqPerSec: ours,
    bareReqPerSec: base,
    medianServer: median(ours),
    medianBare: median(base),
    ratio,
    signInMs: signIn,
    medianSignInMs: median(signIn),
    medianPageReadMs: median(pageRead),
    getRoot: burst,
    csvImport: imported,
    duringImport,
    postgres: {
      serverReqPerSec: pg,
      medianServer: median(pg),
      ratio: median(pg) / median(base),
      signInMs: pgSignIn,
      medianSignInMs: median(pgSignIn),
      medianPageReadMs: median(pgPageRead),
    },
  };
  console.log(
    `median: SQLite ${result.medianServer.toFixed(0)} req/s, bare ${result.medianBare.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (goal >= 0.70: ${ratio >= 0.7 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `median: PostgreSQL ${result.postgres.medianServer.toFixed(0)} req/s, ratio ${result.postgres.ratio.toFixed(2)} to bare`,
  );
  console.log(
    `page 1 past the cache: SQLite ${result.medianPageReadMs.toFixed(2)} ms, PostgreSQL ${result.postgres.medianPageReadMs.toFixed(2)} ms`,
  );
  console.log(
    `one sign-in (scrypt N=2^15 r=8 p=3): SQLite ${result.medianSignInMs.toFixed(0)} ms, PostgreSQL ${result.postgres.medianSignInMs.toFixed(0)} ms`,
  );
  const fmt = (l: { medianMs: number; p99Ms: number; maxMs: number; errors: number }) =>
    `median ${l.medianMs.toFixed(1)} ms, p99 ${l.p99Ms.toFixed(1)} ms, max ${l.maxMs.toFixed(1)} ms, ${l.errors} failed`;
  console.log(`GET / idle: ${fmt(burst.idle)}`);
  console.log(
    `GET / during ${BURST} sign-ins (${burst.burstMs.toFixed(0)} ms): ${fmt(burst.during)} (goal p99 < 500 ms: ${burst.during.p99Ms < 500 && burst.during.errors === 0 ? 'met' : 'NOT met'})`,
  );
  const si = burst.signIns;
  console.log(
    `  the sign-ins: ${si.ok} signed in, ${si.busy} answered 503, ${si.other} other codes, ${si.failed} connections refused (over the cap)`,
  );
  console.log(
    `CSV import of ${imported.rows} rows (${(imported.bytes / 1e6).toFixed(0)} MB): ${(imported.ms / 1000).toFixed(1)} s, peak RSS ${imported.peakMB.toFixed(0)} MB (goal < 200 MB: ${imported.peakMB < 200 ? 'met' : 'NOT met'})`,
  );
  const di = duringImport;
  console.log(
    `POST /lotto on SQLite during that import into its store (${(di.importMs / 1000).toFixed(1)} s): ${fmt(di.lotto)} (goal p99 <= 8 ms, as on PostgreSQL: ${di.lotto.p99Ms <= 8 && di.lotto.errors === 0 ? 'met' : 'NOT met'}); sets saved meanwhile: ${di.writes.ok} saved, ${di.writes.busy} answered 503, ${di.writes.other} other`,
  );
  const out = path.resolve(__dirname, '..', 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'server.json'), JSON.stringify(result, null, 2) + '\n');

  await new Promise((r) => bare.close(r));
  await server.close();
  await pgServer.close();
  await cluster.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
