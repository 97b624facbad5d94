// Requests per second of POST /lotto page 1 against a bare node:http server that answers
// the same bytes, measured in the same run, plus the time of one sign-in.
//   npm run bench:server [-- --runs 5 --seconds 5 --connections 50]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

import { startServer } from '../../server/src/start';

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
const CONNECTIONS = arg('connections', 50);
const API = '/tirel-api/api';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function load(url: string): Promise<CannonResult> {
  return autocannon({ url, method: 'POST', connections: CONNECTIONS, duration: SECONDS });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotto-bench-'));
  const server = await startServer({ port: 0, dbPath: path.join(dir, 'bench.db'), log: false });
  const lottoUrl = `${server.url}${API}/lotto`;

  const sample = await fetch(lottoUrl, { method: 'POST' });
  const bytes = Buffer.from(await sample.arrayBuffer());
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
  await load(lottoUrl); // warm-up for both
  await load(bareUrl);
  const ours: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternate so that drift in the machine's load hits both alike.
    const a = await load(lottoUrl);
    const b = await load(bareUrl);
    if (a.non2xx || a.errors)
      throw new Error(`server answered ${a.non2xx} non-2xx, ${a.errors} errors`);
    ours.push(a.requests.average);
    base.push(b.requests.average);
    console.log(
      `run ${i + 1}: server ${a.requests.average.toFixed(0)} req/s (p99 ${a.latency.p99} ms), bare ${b.requests.average.toFixed(0)} req/s (p99 ${b.latency.p99} ms)`,
    );
  }
  const ratio = median(ours) / median(base);

  // One sign-in costs one scrypt hash with the stored account's parameters.
  const account = { mobile: 'bench@example.com', password: 'bench password' };
  const post = (p: string) =>
    fetch(`${server.url}${API}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    }).then((r) => r.json() as Promise<{ code: number }>);
  if ((await post('/register')).code !== 0) throw new Error('sign-up failed');
  const signIns: number[] = [];
  for (let i = 0; i < 4; i++) {
    const t = performance.now();
    if ((await post('/login')).code !== 0) throw new Error('sign-in failed');
    signIns.push(performance.now() - t);
  }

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
    signInMs: signIns,
    medianSignInMs: median(signIns),
  };
  console.log(
    `median: server ${result.medianServer.toFixed(0)} req/s, bare ${result.medianBare.toFixed(0)} req/s, ratio ${ratio.toFixed(2)} (goal >= 0.70: ${ratio >= 0.7 ? 'met' : 'NOT met'})`,
  );
  console.log(`one sign-in (scrypt N=2^15 r=8 p=3): median ${result.medianSignInMs.toFixed(0)} ms`);
  const out = path.resolve(__dirname, '..', 'results');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(path.join(out, 'server.json'), JSON.stringify(result, null, 2) + '\n');

  await new Promise((r) => bare.close(r));
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
