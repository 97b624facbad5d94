// The results list in headless Chromium at 4x CPU slowdown: 3,000 loaded rows scrolled top to
// bottom by script, beside the same page holding 30 rows, in the same run. Figures: rows
// mounted in the page (most seen at once), share of frames longer than 25 ms, and the
// longest main-thread task while scrolling.
//   npm run bench:list [-- --runs 3 --speed 3000 --app-dir DIR]
// Uses the web export in DIR (default dist/, made by npm run web:build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import type { RunningServer } from '../../server/src/start';
import { CHROMIUM_ARGS, openLoadedList, serverWith, VIEWPORT } from './list_setup';

const ROOT = path.resolve(__dirname, '..', '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const CPU_SLOWDOWN = 4;
const SLOW_FRAME_MS = 25;

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '3'));
/**
 * Scroll speed in CSS pixels per second; the position follows the clock, not the frames.
 * 3000 is the top speed of a brisk fling (about 34 rows a second); a real fling slows down
 * from there, so holding it from top to bottom is the harder case.
 */
const SPEED = Number(arg('speed', '3000'));
const APP_DIR = path.resolve(arg('app-dir', path.join(ROOT, 'dist')));

export interface ScrollFigures {
  rows: number;
  rowsMounted: number;
  slowFramePct: number;
  longestTaskMs: number;
  frames: number;
  scrollMs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Runs in the page: scrolls the list from top to bottom at `speed` and measures. */
function scrollAndMeasure(args: { speed: number; slowMs: number }): Promise<{
  rowsMounted: number;
  slowFrames: number;
  frames: number;
  longestTaskMs: number;
  scrollMs: number;
}> {
  const el = document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement;
  return new Promise((resolve) => {
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    let mounted = 0;
    let slow = 0;
    let frames = 0;
    let last = 0;
    let begin = 0;
    const end = el.scrollHeight - el.clientHeight;
    const step = (t: number) => {
      if (begin === 0) {
        begin = t;
        last = t;
      } else {
        frames++;
        if (t - last > args.slowMs) slow++;
        last = t;
      }
      mounted = Math.max(mounted, document.querySelectorAll('[data-testid="lotto-row"]').length);
      const y = Math.min(end, ((t - begin) / 1000) * args.speed);
      el.scrollTop = y;
      if (y >= end) {
        // Let the last long task be reported.
        setTimeout(() => {
          for (const e of observer.takeRecords()) longest = Math.max(longest, e.duration);
          observer.disconnect();
          resolve({
            rowsMounted: mounted,
            slowFrames: slow,
            frames,
            longestTaskMs: longest,
            scrollMs: t - begin,
          });
        }, 100);
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function measure(
  browser: Browser,
  server: RunningServer,
  rows: number,
): Promise<ScrollFigures> {
  const { context, page } = await openLoadedList(browser, server, rows);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(300);
  const r = await page.evaluate(scrollAndMeasure, { speed: SPEED, slowMs: SLOW_FRAME_MS });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loaded = await page.evaluate(
    () => (document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement).scrollHeight,
  );
  await context.close();
  if (loaded < rows * 50) throw new Error(`only ${loaded} px of rows loaded for ${rows} rows`);
  return {
    rows,
    rowsMounted: r.rowsMounted,
    slowFramePct: r.frames === 0 ? 0 : (100 * r.slowFrames) / r.frames,
    longestTaskMs: r.longestTaskMs,
    frames: r.frames,
    scrollMs: r.scrollMs,
  };
}

function summarise(runs: ScrollFigures[]) {
  return {
    rows: runs[0].rows,
    rowsMounted: median(runs.map((r) => r.rowsMounted)),
    slowFramePct: median(runs.map((r) => r.slowFramePct)),
    longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
    runs,
  };
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`no web export in ${APP_DIR}: run npm run web:build first`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'list-bench-'));
  const big = await serverWith(3000, dir, APP_DIR);
  const small = await serverWith(30, dir, APP_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  const bigRuns: ScrollFigures[] = [];
  const smallRuns: ScrollFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternate, so that a slow patch of the machine hits both.
      bigRuns.push(await measure(browser, big, 3000));
      smallRuns.push(await measure(browser, small, 30));
      const b = bigRuns.at(-1)!;
      const s = smallRuns.at(-1)!;
      console.log(
        `run ${i + 1}: 3000 rows: ${b.rowsMounted} mounted, ${b.slowFramePct.toFixed(1)} % slow of ${b.frames} frames, longest task ${b.longestTaskMs.toFixed(0)} ms` +
          ` | 30 rows: ${s.rowsMounted} mounted, ${s.slowFramePct.toFixed(1)} % slow of ${s.frames} frames, longest task ${s.longestTaskMs.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await big.close();
    await small.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const result = {
    ...summarise(bigRuns),
    baseline: { name: '30 rows', ...summarise(smallRuns) },
    cpuSlowdown: CPU_SLOWDOWN,
    speedPxPerS: SPEED,
    viewport: VIEWPORT,
    goals: { rowsMounted: 40, slowFramePct: 10, longestTaskMs: 50 },
  };
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(path.join(RESULTS, 'list.json'), JSON.stringify(result, null, 2) + '\n');
  console.table([
    {
      page: '3,000 rows',
      mounted: result.rowsMounted,
      'slow frames %': result.slowFramePct.toFixed(1),
      'longest task ms': result.longestTaskMs.toFixed(0),
      goal: '<= 40, <= 10 %, <= 50 ms',
    },
    {
      page: '30 rows',
      mounted: result.baseline.rowsMounted,
      'slow frames %': result.baseline.slowFramePct.toFixed(1),
      'longest task ms': result.baseline.longestTaskMs.toFixed(0),
      goal: '',
    },
  ]);
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message);
  process.exit(1);
});
