// GET / while a burst of sign-ins arrives, against GET / on an idle server; and the memory
// of a large CSV import.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const API = '/tirel-api/api';

export interface Latency {
  n: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
}

function latency(ms: number[], errors: number): Latency {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { n: s.length, medianMs: at(0.5), p99Ms: at(0.99), maxMs: s[s.length - 1] ?? NaN, errors };
}

/** One GET / on a kept connection, in ms; NaN when it failed. */
function getPage(url: string, agent: http.Agent): Promise<number> {
  const t = performance.now();
  return new Promise((resolve) => {
    http
      .get(`${url}/`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - t : NaN));
      })
      .on('error', () => resolve(NaN));
  });
}

async function pages(url: string, agent: http.Agent, until: () => boolean, min: number) {
  const ms: number[] = [];
  let errors = 0;
  while (ms.length + errors < min || !until()) {
    const m = await getPage(url, agent);
    if (Number.isNaN(m)) errors++;
    else ms.push(m);
  }
  return latency(ms, errors);
}

export interface BurstResult {
  idle: Latency;
  during: Latency;
  burstMs: number;
  signIns: { ok: number; busy: number; other: number; failed: number };
}

/** GET / idle, then during `n` parallel sign-ins of one account. */
export async function signInBurst(url: string, n: number): Promise<BurstResult> {
  const account = JSON.stringify({ mobile: 'burst@example.com', password: 'burst password' });
  const post = (p: string) =>
    fetch(`${url}${API}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: account,
    });
  await post('/register');
  // The page's connection is open before the burst, as a browser's would be.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const idle = await pages(url, agent, () => true, 200);
  const signIns = { ok: 0, busy: 0, other: 0, failed: 0 };
  let done = false;
  const t = performance.now();
  const burst = Promise.all(
    Array.from({ length: n }, () =>
      post('/login').then(
        async (r) => {
          const code = ((await r.json()) as { code: number }).code;
          if (code === 0) signIns.ok++;
          else if (code === 503) signIns.busy++;
          else signIns.other++;
        },
        () => {
          signIns.failed++;
        },
      ),
    ),
  ).then(() => {
    done = true;
  });
  const during = await pages(url, agent, () => done, 20);
  await burst;
  const burstMs = performance.now() - t;
  agent.destroy();
  return { idle, during, burstMs, signIns };
}

/** Writes `rows` distinct draws (one a minute) and imports them in a process of its own. */
export async function importMemory(dir: string, rows: number) {
  const file = path.join(dir, 'big.csv');
  const out = fs.createWriteStream(file);
  out.write('game,date,combinations,jackpot,winners\n');
  const start = Date.UTC(2000, 0, 1);
  for (let i = 0; i < rows; i++) {
    const d = new Date(start + i * 60_000);
    const stamp = d.toISOString().slice(0, 16).replace('T', ' ');
    const line = `Lotto 6/42,${stamp},01-02-03-04-05-06,"5,940,000.00",${i % 7}\n`;
    if (!out.write(line)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
  const bytes = fs.statSync(file).size;
  const child = path.join(__dirname, 'import_child.ts');
  const result = await new Promise<{ rows: number; ms: number; peakMB: number }>(
    (resolve, reject) => {
      execFile(
        process.execPath,
        [require.resolve('tsx/cli'), child, file, path.join(dir, 'import.db')],
        { maxBuffer: 1 << 20 },
        (err, stdout, stderr) =>
          err ? reject(new Error(stderr || err.message)) : resolve(JSON.parse(stdout)),
      );
    },
  );
  return { ...result, bytes };
}

export interface DuringImport {
  importMs: number;
  lotto: Latency;
  /** Sets saved (POST /tickets) during the import, by answer. */
  writes: { ok: number; busy: number; other: number };
}

/**
 * POST /lotto on a kept connection, and a saved set every 250 ms, while `file` is imported
 * into the server's own SQLite store by another process (as `npm run server -- import`).
 */
export async function readsDuringImport(
  url: string,
  dbPath: string,
  file: string,
): Promise<DuringImport> {
  const account = JSON.stringify({ mobile: 'saver@example.com', password: 'during import' });
  const post = (p: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${url}${API}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    }).then((r) => r.json() as Promise<{ code: number; data?: { token?: string } }>);
  await post('/register', account);
  const token = (await post('/login', account)).data?.token ?? '';
  const child = path.join(__dirname, 'import_child.ts');
  const t = performance.now();
  let done = false;
  const importing = new Promise<void>((resolve, reject) => {
    execFile(
      process.execPath,
      [require.resolve('tsx/cli'), child, file, dbPath],
      { maxBuffer: 1 << 20 },
      (err, _stdout, stderr) => {
        done = true;
        if (err) reject(new Error(stderr || err.message));
        else resolve();
      },
    );
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ms: number[] = [];
  let errors = 0;
  const writes = { ok: 0, busy: 0, other: 0 };
  const saving = (async () => {
    // Up to 100 different sets, a user's most.
    for (let i = 0; !done && i < 100; i++) {
      const numbers = [Math.floor(i / 10), i % 10, 1, 2].join('-');
      const ticket = JSON.stringify({ game: '4D Lotto', betType: 'straight', numbers });
      const { code } = await post('/tickets', ticket, { token });
      if (code === 0) writes.ok++;
      else if (code === 503) writes.busy++;
      else writes.other++;
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  while (!done) {
    const start = performance.now();
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.request(`${url}${API}/lotto`, { method: 'POST', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      });
      req.on('error', () => resolve(false));
      req.end();
    });
    if (ok) ms.push(performance.now() - start);
    else errors++;
  }
  await importing;
  await saving;
  agent.destroy();
  return { importMs: performance.now() - t, lotto: latency(ms, errors), writes };
}
