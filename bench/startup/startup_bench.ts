// Cold start in headless Chromium at 4x CPU slowdown, this app beside a blank Expo app:
// first contentful paint (the splash for this app), the first result card after the splash
// delay ends (companion server on loopback), total blocking time up to that card, and the
// gzip size of the scripts the page had loaded by then.
//   npm run bench:startup [-- --runs 5 --build --app-dir DIR]
// Uses the web exports in bench/results/web-app and web-blank (npm run bench:bundle makes
// both); --build, or a missing export, builds them first.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';

import { startServer } from '../../server/src/start';
import {
  APP_WEB_DIR,
  BLANK_WEB_DIR,
  RESULTS_DIR,
  exportApp,
  exportBlankApp,
} from '../bundle/web_exports';
import { exportSize } from '../bundle/bundle_bench';
import { alternate } from '../alternate';
import { timeToInteractive, totalBlockingTime } from './blocking_time';
import { installProbe, readProbe, type ProbeReport } from './page_probe';

const SPLASH_DELAY_MS = 1500;
const CPU_SLOWDOWN = 4;
const MAX_WAIT_MS = Number(process.argv[process.argv.indexOf('--max-wait') + 1]) || 30_000;
// Lighthouse's mobile screen.
const VIEWPORT = { width: 412, height: 823 };

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** Serves an export the way a static host would: files, else index.html. */
async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(rel));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export interface RunFigures {
  fp: number | null;
  fcp: number;
  splashEnd: number | null;
  cardPainted: number | null;
  cardsAfterDelay: number | null;
  tti: number | null;
  /** Navigation start to the first card (the blank app: to its first contentful paint). */
  tbt: number;
  longTasks: number;
  /** The scripts fetched before the first card (the blank app: before its load event). */
  scripts: string[];
}

async function coldStart(
  browser: Browser,
  url: string,
  waitForCards: boolean,
): Promise<RunFigures> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('window.__name = window.__name || ((f) => f);');
    await page.addInitScript(installProbe, SPLASH_DELAY_MS);
    await page.goto(url, { waitUntil: 'load' });
    let probe: ProbeReport;
    for (;;) {
      await page.waitForTimeout(500);
      probe = await page.evaluate(readProbe);
      const cardsDone = !waitForCards || probe.cardFrame !== null;
      const tti =
        probe.fcp === null
          ? null
          : timeToInteractive(probe.fcp, probe.longTasks, probe.requests, probe.now);
      if ((cardsDone && tti !== null && probe.loadEnd !== null) || probe.now > MAX_WAIT_MS) break;
    }
    if (probe.fcp === null) throw new Error(`${url}: no contentful paint`);
    if (waitForCards && probe.cardFrame === null)
      console.log(`${url}: no result card within ${MAX_WAIT_MS} ms`);
    const tti = timeToInteractive(probe.fcp, probe.longTasks, probe.requests, probe.now);
    const cardPainted = probe.cardPainted ?? probe.cardFrame;
    // The standard total blocking time: each long task's part over 50 ms, summed from
    // navigation start (0) to the first card; the blank app, which has none, to its first
    // paint. A run without a card counts everything it observed.
    const tbtEnd = waitForCards ? (cardPainted ?? probe.now) : probe.fcp;
    const scriptsEnd = waitForCards ? (cardPainted ?? probe.now) : (probe.loadEnd ?? probe.now);
    const scripts = probe.requests
      .filter((r) => r.end <= scriptsEnd)
      .map((r) => new URL(r.name).pathname)
      .filter((p) => p.endsWith('.js'));
    return {
      fp: probe.fp,
      fcp: probe.fcp,
      splashEnd: probe.splashEnd,
      cardPainted,
      cardsAfterDelay:
        cardPainted !== null && probe.splashEnd !== null ? cardPainted - probe.splashEnd : null,
      tti,
      tbt: totalBlockingTime(0, tbtEnd, probe.longTasks),
      longTasks: probe.longTasks.length,
      scripts: [...new Set(scripts)].sort(),
    };
  } finally {
    await context.close();
  }
}

const ms = (n: number | null) => (n === null ? '-' : `${n.toFixed(0)} ms`);

export const FCP_GOAL = 1.5;
export const CARD_GOAL_MS = 300;
export const TBT_GOAL_MS = 200;
export const FIRST_CARD_JS_GOAL = 1.8;

/**
 * Gzip size of the scripts this app had fetched before its first card (those of every run:
 * they should be the same), beside the blank app's scripts.
 */
function scriptsBeforeCard(appDir: string, ours: RunFigures[], blank: RunFigures[]) {
  const app = exportSize(appDir);
  const names = new Set(ours.flatMap((r) => r.scripts));
  const files = app.perFile.filter((f) => names.has(`/${f.file}`));
  const blankSize = exportSize(BLANK_WEB_DIR);
  const blankNames = new Set(blank.flatMap((r) => r.scripts));
  const gzip = files.reduce((n, f) => n + f.gzip, 0);
  return {
    files: files.map((f) => ({ file: f.file, gzip: f.gzip })),
    gzip,
    // All of the blank app's scripts load before its first paint.
    blankGzip: blankSize.gzip,
    blankFilesSeen: blankSize.perFile.filter((f) => blankNames.has(`/${f.file}`)).length,
    allGzip: app.gzip,
    ratio: gzip / blankSize.gzip,
  };
}

async function main() {
  const runs = arg('runs', 5);
  const loadAtStart = os.loadavg();
  if (process.argv.includes('--build') || !fs.existsSync(BLANK_WEB_DIR)) {
    console.log('exporting the blank app...');
    exportBlankApp(BLANK_WEB_DIR, console.log);
  }
  // --app-dir serves another export of this app instead (to try a change out).

  const appDirAt = process.argv.indexOf('--app-dir');
  const appDir = appDirAt > 0 ? path.resolve(process.argv[appDirAt + 1]) : APP_WEB_DIR;
  if (process.argv.includes('--build') || !fs.existsSync(APP_WEB_DIR)) {
    console.log('exporting this app...');
    exportApp(APP_WEB_DIR);
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-bench-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'bench.db'),
    distDir: appDir,
    log: false,
  });
  const blankServer = await serveStatic(BLANK_WEB_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  let runsEach: { a: RunFigures[]; b: RunFigures[] };
  try {
    console.log(`cold start, ${runs} runs each, CPU ${CPU_SLOWDOWN}x slower`);
    await coldStart(browser, `${server.url}/`, true); // warm-up of the browser and the server
    runsEach = await alternate(
      runs,
      () => coldStart(browser, `${server.url}/`, true),
      () => coldStart(browser, blankServer.url, false),
      (i, a, b) =>
        console.log(
          `run ${i + 1}: splash FCP ${ms(a.fcp)} (blank ${ms(b.fcp)}), cards ${ms(a.cardsAfterDelay)} after the delay, TBT to the card ${ms(a.tbt)} (blank, to its paint ${ms(b.tbt)}), ${a.longTasks} long tasks, TTI ${ms(a.tti)}`,
        ),
    );
  } finally {
    await browser.close();
    await blankServer.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const { a: ours, b: blank } = runsEach;

  const firstCardJs = scriptsBeforeCard(appDir, ours, blank);
  const result = {
    date: new Date().toISOString(),
    runs,
    loadAverage: { start: loadAtStart, end: os.loadavg() },
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: VIEWPORT,
    splashFcpMs: median(ours.map((r) => r.fcp)),
    blankFcpMs: median(blank.map((r) => r.fcp)),
    // Each run beside the blank app's run next to it: drift in the machine's load cancels out.
    fcpRatio: median(ours.map((r, i) => r.fcp / blank[i].fcp)),
    // A run without a card counts as never.
    cardsAfterDelayMs: median(ours.map((r) => r.cardsAfterDelay ?? Infinity)),
    tbtMs: median(ours.map((r) => r.tbt)),
    blankTbtMs: median(blank.map((r) => r.tbt)),
    firstCardJs,
    ours,
    blank,
  };
  console.log(
    `median: splash FCP ${ms(result.splashFcpMs)} vs blank ${ms(result.blankFcpMs)} (ratio ${result.fcpRatio.toFixed(2)}, goal <= ${FCP_GOAL}); cards ${ms(result.cardsAfterDelayMs)} after the delay (goal <= ${CARD_GOAL_MS} ms); TBT to the card ${ms(result.tbtMs)} (blank ${ms(result.blankTbtMs)}, goal <= ${TBT_GOAL_MS} ms)`,
  );
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `scripts before the first card: ${kib(firstCardJs.gzip)} gzip vs the blank app's ${kib(firstCardJs.blankGzip)} (ratio ${firstCardJs.ratio.toFixed(2)}, goal <= ${FIRST_CARD_JS_GOAL})`,
  );
  for (const f of firstCardJs.files)
    console.log(`  ${f.file.padEnd(70)} ${kib(f.gzip).padStart(10)}`);
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // A trial export does not stand in for this app's own figures.
  const name = appDir === APP_WEB_DIR ? 'startup.json' : 'startup-trial.json';
  fs.writeFileSync(path.join(RESULTS_DIR, name), JSON.stringify(result, null, 2) + '\n');
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
