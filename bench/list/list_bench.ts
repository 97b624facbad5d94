// The results list in headless Chromium at 4x CPU slowdown: 3,000 loaded rows scrolled top to
// bottom by script, run by run beside a control: a static page holding the same 3,000 rows as
// plain HTML, scrolled the same way (what the browser alone manages on this machine at this
// moment, so a loaded machine shows in the control too). Figures: rows mounted in the page
// (most seen at once), share of frames longer than 25 ms, the longest main-thread task while
// scrolling, and the main thread's busy time per second of scrolling; medians and ranges.
//   npm run bench:list [-- --runs 5 --speed 3000 --seconds 15 --app-dir DIR]
// Uses the web export in DIR (default dist/, made by npm run web:build).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import type { RunningServer } from '../../server/src/start';
import { alternate } from '../alternate';
import { cpuProfiler } from '../profile/cpu_profile';
import { CHROMIUM_ARGS, draws, openLoadedList, serverWith, VIEWPORT } from './list_setup';
import {
  profileLines,
  sourceMapsOf,
  summariseProfile,
  type ProfileSummary,
} from './profile_summary';

const ROOT = path.resolve(__dirname, '..', '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const CPU_SLOWDOWN = 4;
const SLOW_FRAME_MS = 25;

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const RUNS = Number(arg('runs', '5'));
/**
 * Scroll speed in CSS pixels per second; the position follows the clock, not the frames.
 * 3000 is the top speed of a brisk fling (about 34 rows a second); a real fling slows down
 * from there, so holding it from top to bottom is the harder case.
 */
const SPEED = Number(arg('speed', '3000'));
/**
 * How long each run scrolls, from the top (about 500 of the 3,000 rows at 3000 px/s; the whole
 * list takes 90 s). A window of rows costs the same wherever it is in the list.
 */
const SECONDS = Number(arg('seconds', '15'));
const APP_DIR = path.resolve(arg('app-dir', path.join(ROOT, 'dist')));
/** A CPU profile of every run (off with --no-profile), sampled this often (microseconds). */
const PROFILE = !process.argv.includes('--no-profile');
const PROFILE_US = Number(arg('profile-us', '1000'));
const sourceOf = sourceMapsOf(APP_DIR);

export interface ScrollFigures {
  rows: number;
  rowsMounted: number;
  slowFramePct: number;
  longestTaskMs: number;
  frames: number;
  scrollMs: number;
  /** Main-thread task time per second of scrolling (ms), as Chromium counts it. */
  busyMsPerS: number;
  /** Parts of that time and how often style and layout ran, per second of scrolling. */
  work: {
    scriptMsPerS: number;
    styleMsPerS: number;
    layoutMsPerS: number;
    stylesPerS: number;
    layoutsPerS: number;
  };
  profile?: ProfileSummary;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Runs in the page: scrolls the list from top to bottom at `speed` and measures. */
export function scrollAndMeasure(args: {
  speed: number;
  slowMs: number;
  seconds?: number;
}): Promise<{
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
    const bottom = el.scrollHeight - el.clientHeight;
    const end = args.seconds ? Math.min(bottom, args.seconds * args.speed) : bottom;
    const step = (t: number) => {
      if (begin === 0) {
        begin = t;
        last = t;
      } else {
        frames++;
        if (t - last > args.slowMs) slow++;
        last = t;
      }
      // Twice a second: counting the control's 3,000 rows every frame cost it 40 ms/s.
      if (frames % 30 === 0)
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
  return scrollPage(context, page, rows);
}

/** The control: the same rows as static HTML in a box of the list's size. */
async function measureControl(browser: Browser, rows: number): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.setContent(controlPage(rows));
  // tsx names functions through a helper that the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f);');
  await page.waitForTimeout(500);
  return scrollPage(context, page, rows);
}

async function scrollPage(context: BrowserContext, page: Page, rows: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const profiler = PROFILE ? await cpuProfiler(cdp, PROFILE_US) : undefined;
  await page.waitForTimeout(300);
  const before = await metrics(cdp);
  await profiler?.start();
  const r = await page.evaluate(scrollAndMeasure, {
    speed: SPEED,
    slowMs: SLOW_FRAME_MS,
    seconds: SECONDS,
  });
  const after = await metrics(cdp);
  const profile = await profiler?.stop();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const loaded = await page.evaluate(
    () => (document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement).scrollHeight,
  );
  await context.close();
  if (loaded < rows * 50) throw new Error(`only ${loaded} px of rows loaded for ${rows} rows`);
  const seconds = r.scrollMs / 1000;
  const perS = (key: string) =>
    seconds > 0 ? ((after.get(key) ?? 0) - (before.get(key) ?? 0)) / seconds : 0;
  return {
    rows,
    rowsMounted: r.rowsMounted,
    slowFramePct: r.frames === 0 ? 0 : (100 * r.slowFrames) / r.frames,
    longestTaskMs: r.longestTaskMs,
    frames: r.frames,
    scrollMs: r.scrollMs,
    busyMsPerS: perS('TaskDuration') * 1000,
    work: {
      scriptMsPerS: perS('ScriptDuration') * 1000,
      styleMsPerS: perS('RecalcStyleDuration') * 1000,
      layoutMsPerS: perS('LayoutDuration') * 1000,
      stylesPerS: perS('RecalcStyleCount'),
      layoutsPerS: perS('LayoutCount'),
    },
    profile: profile ? summariseProfile(profile, sourceOf, ROOT) : undefined,
  };
}

/** Chromium's counters for the page so far (durations in seconds, slowed-down time included). */
async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return new Map(list.map((m) => [m.name, m.value]));
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** Static rows shaped like the list's: logo box, two lines of text and a row of balls. */
export function controlPage(rows: number): string {
  const body = draws(rows)
    .map((d) => {
      const balls = d.combinations
        .split('-')
        .map((b) => `<i>${escapeHtml(b)}</i>`)
        .join('');
      return `<div data-testid="lotto-row"><b></b><p><span>${escapeHtml(d.game)}</span><span>${new Date(d.drawAt).toDateString()}</span></p><p>${balls}</p><p><em>${(d.jackpotCents / 100).toFixed(2)}</em> ${d.winners} Winners</p></div>`;
    })
    .join('');
  const css = `body{margin:0;font:14px sans-serif}
#list{height:${VIEWPORT.height - 112}px;overflow-y:auto;margin-top:56px}
[data-testid=lotto-row]{position:relative;height:82px;padding:0 16px 0 86px;border-bottom:7px solid #ccc}
b{position:absolute;left:36px;top:26px;width:30px;height:30px;background:#36c;border-radius:4px}
p{margin:0;height:24px;display:flex;align-items:center;gap:4px}p:first-child{margin-top:10px}
i{display:inline-flex;width:30px;height:30px;border-radius:15px;background:#48f;color:#fff;align-items:center;justify-content:center;font-style:normal}
em{color:#f55;font-style:normal}`;
  return `<!doctype html><html><head><style>${css}</style></head><body><div id="list" data-testid="lotto_find_list">${body}</div></body></html>`;
}

const range = (xs: number[]) => [Math.min(...xs), Math.max(...xs)];

function summarise(runs: ScrollFigures[]) {
  type Figure = 'rowsMounted' | 'slowFramePct' | 'longestTaskMs' | 'busyMsPerS';
  const pick = (k: Figure) => runs.map((r) => r[k]);
  return {
    rows: runs[0].rows,
    rowsMounted: median(pick('rowsMounted')),
    slowFramePct: median(pick('slowFramePct')),
    longestTaskMs: median(pick('longestTaskMs')),
    busyMsPerS: median(pick('busyMsPerS')),
    range: {
      rowsMounted: range(pick('rowsMounted')),
      slowFramePct: range(pick('slowFramePct')),
      longestTaskMs: range(pick('longestTaskMs')),
      busyMsPerS: range(pick('busyMsPerS')),
    },
    runs,
  };
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIR, 'index.html'))) {
    throw new Error(`no web export in ${APP_DIR}: run npm run web:build first`);
  }
  const loadAtStart = os.loadavg();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'list-bench-'));
  const big = await serverWith(3000, dir, APP_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  let runs: { a: ScrollFigures[]; b: ScrollFigures[] };
  const line = (f: ScrollFigures) =>
    `${f.rowsMounted} mounted, ${f.slowFramePct.toFixed(1)} % slow of ${f.frames} frames, longest task ${f.longestTaskMs.toFixed(0)} ms, busy ${f.busyMsPerS.toFixed(0)} ms/s`;
  const details = (name: string, f: ScrollFigures) => {
    const w = f.work;
    console.log(
      `  ${name}: per second script ${w.scriptMsPerS.toFixed(0)} ms, style ${w.styleMsPerS.toFixed(0)} ms ` +
        `(${w.stylesPerS.toFixed(0)}x), layout ${w.layoutMsPerS.toFixed(0)} ms (${w.layoutsPerS.toFixed(0)}x)`,
    );
    if (f.profile) for (const l of profileLines(f.profile)) console.log(l);
  };
  try {
    runs = await alternate(
      RUNS,
      () => measure(browser, big, 3000),
      () => measureControl(browser, 3000),
      (i, app, control) => {
        console.log(`run ${i + 1}: app: ${line(app)} | plain HTML: ${line(control)}`);
        details('app', app);
        details('plain HTML', control);
      },
    );
  } finally {
    await browser.close();
    await big.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const { a: bigRuns, b: controlRuns } = runs;
  const result = {
    ...summarise(bigRuns),
    baseline: { name: 'plain HTML', ...summarise(controlRuns) },
    runsEach: RUNS,
    loadAverage: { start: loadAtStart, end: os.loadavg() },
    cpuSlowdown: CPU_SLOWDOWN,
    speedPxPerS: SPEED,
    seconds: SECONDS,
    viewport: VIEWPORT,
    goals: {
      rowsMounted: 40,
      slowFramePct: 10,
      longestTaskMs: 50,
      // Run by run against the control run beside it.
      slowFramePointsOverControl: 2,
      busyRatioToControl: 1,
    },
  };
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(path.join(RESULTS, 'list.json'), JSON.stringify(result, null, 2) + '\n');
  console.table([
    {
      page: '3,000 rows',
      mounted: result.rowsMounted,
      'slow frames %': result.slowFramePct.toFixed(1),
      'longest task ms': result.longestTaskMs.toFixed(0),
      'busy ms/s': result.busyMsPerS.toFixed(0),
      goal: '<= 40, <= control + 2 points every run, <= 50 ms, <= control',
    },
    {
      page: 'plain HTML',
      mounted: result.baseline.rowsMounted,
      'slow frames %': result.baseline.slowFramePct.toFixed(1),
      'longest task ms': result.baseline.longestTaskMs.toFixed(0),
      'busy ms/s': result.baseline.busyMsPerS.toFixed(0),
      goal: '',
    },
  ]);
}

if (require.main === module) {
  main().catch((err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  });
}
