// npm run bench:decode
// Decodes a 5 MB "/lotto" answer (about 36,000 records) in headless Chromium with a 4x CPU
// slowdown, through the app's pipeline (web worker, parts handed over one at a time, records
// built here) and with plain JSON.parse on the main thread, in the same run. Reports the
// longest main-thread task, the longest stall of a 4 ms interval timer and the total time.
// Chromium: CHROMIUM_PATH, else `which chromium`.
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '../..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    minify: true,
    // The app's code reads the bundler's development flag; the bench runs a production build.
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    // Type-only class fields dropped, as the app's Babel build does: records get no
    // defineProperty call per field.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    // The web build's platform files, as Metro picks them.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    plugins: [
      {
        name: 'app-alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, async (args) =>
            b.resolve('./' + args.path.slice(2), {
              resolveDir: path.join(root, 'src'),
              kind: args.kind,
            }),
          );
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium', { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const script = await bundle();
  const server = http.createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const rounds: { chars: number; plain: Stats; pipeline: Stats }[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`http://127.0.0.1:${port}/`);
      // A B, then B A: neither way always runs on a warmer page.
      rounds.push(
        (await page.evaluate(`window.runBench(${i % 2 === 1})`)) as (typeof rounds)[number],
      );
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  const fmt = (s: Stats) =>
    `longest task ${s.longest.toFixed(0)} ms, timer stall ${s.stall.toFixed(0)} ms, total ${s.total.toFixed(0)} ms`;
  for (const r of rounds) {
    console.log(
      `plain JSON.parse: ${fmt(r.plain)} | pipeline: ${fmt(r.pipeline)} (${r.pipeline.records} records)`,
    );
  }
  const worst = (pick: (s: Stats) => number, key: 'plain' | 'pipeline') =>
    Math.max(...rounds.map((r) => pick(r[key])));
  const median = (key: 'plain' | 'pipeline') => {
    const totals = rounds.map((r) => r[key].total).sort((a, b) => a - b);
    return totals[Math.floor(totals.length / 2)];
  };
  const ratios = rounds.map((r) => r.pipeline.total / r.plain.total).sort((a, b) => a - b);
  const roundRatio = ratios[Math.floor(ratios.length / 2)];
  const summary =
    `decode ${(rounds[0].chars / 1e6).toFixed(1)} MB x${ROUNDS} at 4x CPU: ` +
    `plain JSON.parse worst task ${worst((s) => s.longest, 'plain').toFixed(0)} ms, stall ${worst((s) => s.stall, 'plain').toFixed(0)} ms, median total ${median('plain').toFixed(0)} ms; ` +
    `pipeline worst task ${worst((s) => s.longest, 'pipeline').toFixed(0)} ms, stall ${worst((s) => s.stall, 'pipeline').toFixed(0)} ms, median total ${median('pipeline').toFixed(0)} ms ` +
    `(${roundRatio.toFixed(2)}x plain, median of the rounds' own ratios, ${ratios[0].toFixed(2)}–${ratios.at(-1)!.toFixed(2)})`;
  console.log(summary);
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/decode.json'),
    JSON.stringify({ summary, roundRatio, loadAverage: os.loadavg(), rounds }, null, 2),
  );
}

interface Stats {
  longest: number;
  stall: number;
  total: number;
  records: number;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
