// The Android release bundle's cold start on the native host (scripts/__tests__/support),
// beside a blank Expo app's in the same host: from the bundle's first statement to the commit
// that shows the first screen (this app's home shell in place of the splash; the blank app's
// only screen). Waits the app asks for (the splash's 1.5 s, animation frames) are skipped, so
// the figure is the JavaScript work. Also the size of the shipped Hermes bytecode.
//   npm run bench:native [-- --runs 5 --reuse-blank --reuse]
// In a Hermes VM (hermes-engine-cli, an older Hermes than React Native's: its own compiler
// makes the bytecode, from the bundle rewritten to its syntax level), and as a cross-check in
// Node's V8 from the bundle's JavaScript. A missing engine is reported, not failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  APP_NATIVE_DIR,
  BLANK_NATIVE_DIR,
  RESULTS_DIR,
  blankVersion,
  exportAppAndroid,
  exportBlankAndroid,
  readAndroidExport,
  type AndroidExport,
} from './android_exports';
import { alternate } from '../alternate';
import { findHermes, hermesProgram, runHermes, runV8, type HermesVm } from './engines';
import type { RunConfig, RunResult } from './start_run';

const GOAL_RATIO = 1.5;
const MAX_MS = 30_000;

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export interface EngineFigures {
  label: string;
  measured: boolean;
  /** Why not measured. */
  reason?: string;
  shownMs?: number;
  blankShownMs?: number;
  /** Median of each run's ratio to the blank app's run next to it. */
  ratio?: number;
  evalMs?: number;
  blankEvalMs?: number;
  ours: RunResult[];
  blank: RunResult[];
}

/** Medians of alternated runs; any failed run leaves the engine unmeasured, with its error. */
export function summarize(label: string, ours: RunResult[], blank: RunResult[]): EngineFigures {
  const failed = [...ours, ...blank].find((r) => !r.ok || typeof r.shownMs !== 'number');
  if (failed || ours.length === 0 || ours.length !== blank.length) {
    return {
      label,
      measured: false,
      reason: failed?.error ?? 'no runs',
      ours,
      blank,
    };
  }
  const shown = (rs: RunResult[]) => rs.map((r) => r.shownMs!);
  const evals = (rs: RunResult[]) => rs.map((r) => r.evalMs ?? NaN).filter(Number.isFinite);
  return {
    label,
    measured: true,
    shownMs: median(shown(ours)),
    blankShownMs: median(shown(blank)),
    ratio: median(ours.map((r, i) => r.shownMs! / blank[i].shownMs!)),
    evalMs: median(evals(ours)),
    blankEvalMs: median(evals(blank)),
    ours,
    blank,
  };
}

const unmeasured = (label: string, reason: string): EngineFigures => ({
  label,
  measured: false,
  reason,
  ours: [],
  blank: [],
});

const fmt = (n: number | undefined) => (n === undefined ? '-' : `${n.toFixed(1)} ms`);

function configs(app: AndroidExport, blank: AndroidExport): { ours: RunConfig; blank: RunConfig } {
  return {
    ours: {
      platform: 'android',
      expoModules: app.expoModules,
      until: { present: 'home-page', absent: 'splash-page' },
      maxMs: MAX_MS,
    },
    blank: {
      platform: 'android',
      expoModules: blank.expoModules,
      until: 'first-text',
      maxMs: MAX_MS,
    },
  };
}

/** A warm-up of each, then `runs` alternated runs of each; a failed run ends them. */
async function ourAndBlankRuns(
  runs: number,
  once: (which: 'ours' | 'blank') => RunResult,
  log: (i: number, a: RunResult, b: RunResult) => void,
) {
  once('ours'); // warm-up: files in the page cache, nothing counted
  once('blank');
  const { a: ours, b: blank } = await alternate(
    runs,
    () => once('ours'),
    () => once('blank'),
    (i, a, b) => {
      log(i, a, b);
      return a.ok && b.ok;
    },
  );
  return { ours, blank };
}

const describeRun = (r: RunResult) =>
  r.ok
    ? `${fmt(r.shownMs)} (bundle evaluated at ${fmt(r.evalMs)}, ${r.commits} commit(s))`
    : `failed: ${r.error}`;

async function main() {
  const runs = arg('runs', 5);
  const loadAtStart = os.loadavg();
  const t0 = Date.now();
  const reuseBlank = process.argv.includes('--reuse-blank') || process.argv.includes('--reuse');
  let blankExport = reuseBlank ? readAndroidExport(BLANK_NATIVE_DIR) : null;
  let template = blankVersion();
  if (!blankExport) {
    console.log('exporting the blank app for Android...');
    const made = exportBlankAndroid(BLANK_NATIVE_DIR, console.log);
    blankExport = made.exported;
    template = made.version;
  }
  let appExport = process.argv.includes('--reuse') ? readAndroidExport(APP_NATIVE_DIR) : null;
  if (!appExport) {
    console.log('exporting this app for Android (bytecode and JavaScript)...');
    appExport = exportAppAndroid(APP_NATIVE_DIR);
  }
  const hbc = { app: fs.statSync(appExport.hbc).size, blank: fs.statSync(blankExport.hbc).size };
  console.log(
    `Hermes bytecode: this app ${(hbc.app / 1024).toFixed(1)} KiB, blank app ${(hbc.blank / 1024).toFixed(1)} KiB, ${(hbc.app / hbc.blank).toFixed(2)}x`,
  );

  const config = configs(appExport, blankExport);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-bench-'));
  const found = findHermes();
  let hermes: EngineFigures;
  let vm: HermesVm | undefined;
  try {
    if (!found.ok) {
      hermes = unmeasured('Hermes', found.reason);
    } else {
      vm = found.value;
      const label = `Hermes ${vm.release}`;
      console.log(
        `${label} (bytecode ${vm.bytecodeVersion}${vm.legacy ? ', no class syntax: bundles rewritten' : ''}): compiling...`,
      );
      try {
        const programs = {
          ours: await hermesProgram(vm, config.ours, appExport.js, path.join(work, 'ours')),
          blank: await hermesProgram(vm, config.blank, blankExport.js, path.join(work, 'blank')),
        };
        const { ours, blank } = await ourAndBlankRuns(
          runs,
          (which) => runHermes(vm!, programs[which]),
          (i, a, b) =>
            console.log(`${label} run ${i + 1}: ${describeRun(a)}; blank ${describeRun(b)}`),
        );
        hermes = summarize(label, ours, blank);
      } catch (error) {
        hermes = unmeasured(label, error instanceof Error ? error.message : String(error));
      }
    }
    const v8Label = `Node ${process.versions.node} V8, JS source`;
    const v8Runs = await ourAndBlankRuns(
      runs,
      (which) => runV8(config[which], which === 'ours' ? appExport.js : blankExport.js, work),
      (i, a, b) => console.log(`V8 run ${i + 1}: ${describeRun(a)}; blank ${describeRun(b)}`),
    );
    const v8 = summarize(v8Label, v8Runs.ours, v8Runs.blank);

    for (const e of [hermes, v8]) {
      console.log(
        e.measured
          ? `${e.label}: home shell ${fmt(e.shownMs)}, blank app ${fmt(e.blankShownMs)}, ${e.ratio!.toFixed(2)}x (goal <= ${GOAL_RATIO}x: ${e.ratio! <= GOAL_RATIO ? 'met' : 'NOT met'})`
          : `${e.label}: not measured (${e.reason})`,
      );
    }
    const result = {
      date: new Date().toISOString(),
      seconds: (Date.now() - t0) / 1000,
      runs,
      loadAverage: { start: loadAtStart, end: os.loadavg() },
      blankTemplate: template,
      hbc: { ...hbc, ratio: hbc.app / hbc.blank },
      goalRatio: GOAL_RATIO,
      // The figure the table holds to its goal: Hermes where it ran, else V8.
      primary: hermes.measured ? 'hermes' : 'v8',
      hermes: {
        ...hermes,
        vm: vm && { release: vm.release, bytecode: vm.bytecodeVersion, rewritten: vm.legacy },
      },
      v8,
    };
    fs.mkdirSync(RESULTS_DIR, { recursive: true });
    fs.writeFileSync(path.join(RESULTS_DIR, 'native.json'), JSON.stringify(result, null, 2) + '\n');
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
