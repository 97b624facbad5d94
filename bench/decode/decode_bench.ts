// npm run bench:decode
// Decodes a 5 MB "/lotto" answer (about 36,000 records) in headless Chromium with a 4x CPU
// slowdown, through the app's pipeline (web worker, parts handed over one at a time, records
// built here) and with plain JSON.parse on the main thread. Each round is a fresh page that
// decodes the same text both ways PAIRS times, alternated; a round's ratio is the median of
// its pairs' own ratios. Reports the longest main-thread task, the longest stall of a 4 ms
// interval timer and the total time. Each decode fetches the answer first, outside its timed
// window: the pipeline gets the response's bytes, as the web app does, and JSON.parse its text
// (see page.ts). Chromium: CHROMIUM_PATH, else `which chromium`.
// Chromium slows down the page's main thread only: the worker runs at the machine's speed.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundle, openBench, root } from './decode_setup';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const GOAL = 2;

interface Stats {
  longest: number;
  stall: number;
  total: number;
  records: number;
}

interface Round {
  chars: number;
  plain: Stats[];
  pipeline: Stats[];
  pipelineFirst: boolean;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const worst = (xs: Stats[]) => ({
  longest: Math.max(...xs.map((s) => s.longest)),
  stall: Math.max(...xs.map((s) => s.stall)),
  total: median(xs.map((s) => s.total)),
  records: xs[0].records,
});
const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

async function main(): Promise<void> {
  const bench = await openBench(await bundle());
  const rounds: Round[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const page = await bench.browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(bench.url);
      rounds.push((await page.evaluate(`window.runBench(${i % 2 === 1}, ${PAIRS})`)) as Round);
      await page.close();
    }
  } finally {
    await bench.close();
  }
  const summed = rounds.map((r, i) => {
    const ratios = r.pipeline.map((p, k) => p.total / r.plain[k].total);
    const ratio = median(ratios);
    const pipeline = worst(r.pipeline);
    const plain = worst(r.plain);
    console.log(
      `round ${i + 1} (${r.pipelineFirst ? 'pipeline' : 'JSON.parse'} first): ` +
        `pipeline ${ms(r.pipeline.map((s) => s.total))} ms | JSON.parse ${ms(r.plain.map((s) => s.total))} ms | ` +
        `ratios ${ratios.map((x) => x.toFixed(2)).join(' ')}, median ${ratio.toFixed(2)}x | ` +
        `pipeline stall ${pipeline.stall.toFixed(0)} ms, longest task ${pipeline.longest.toFixed(0)} ms ` +
        `(${pipeline.records} records)`,
    );
    return {
      chars: r.chars,
      pipelineFirst: r.pipelineFirst,
      ratio,
      ratios,
      pipeline,
      plain,
      decodes: r,
    };
  });
  const ratios = summed.map((r) => r.ratio);
  const max = (pick: (s: Stats) => number, key: 'plain' | 'pipeline') =>
    Math.max(...summed.map((r) => pick(r[key])));
  const totals = (key: 'plain' | 'pipeline') => median(summed.map((r) => r[key].total));
  const roundRatio = median(ratios);
  const summary =
    `decode ${(rounds[0].chars / 1e6).toFixed(1)} MB, ${ROUNDS} rounds of ${PAIRS} pairs at 4x CPU: ` +
    `plain JSON.parse worst task ${max((s) => s.longest, 'plain').toFixed(0)} ms, stall ${max((s) => s.stall, 'plain').toFixed(0)} ms, median total ${totals('plain').toFixed(0)} ms; ` +
    `pipeline worst task ${max((s) => s.longest, 'pipeline').toFixed(0)} ms, stall ${max((s) => s.stall, 'pipeline').toFixed(0)} ms, median total ${totals('pipeline').toFixed(0)} ms ` +
    `(${roundRatio.toFixed(2)}x plain, median of the rounds' medians, rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}; ` +
    `every round <= ${GOAL.toFixed(1)}x: ${ratios.every((x) => x <= GOAL) ? 'yes' : 'no'})`;
  console.log(summary);
  mkdirSync(path.join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    path.join(root, 'bench/results/decode.json'),
    JSON.stringify({ summary, roundRatio, loadAverage: os.loadavg(), rounds: summed }, null, 2),
  );
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
