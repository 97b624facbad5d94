// npm run bench: runs every benchmark under bench/ (each beside its baseline, several runs,
// medians), then prints one table from the results they wrote to bench/results/.
//   npm run bench                      all of them
//   npm run bench -- --only bundle,startup
//   npm run bench -- --table           only print the table of the last results
//   npm run bench -- --strict          exit 1 when a figure misses its goal
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'bench', 'results');
const APP_WEB_DIR = path.join(RESULTS, 'web-app');

/** Run order: startup reuses the exports that bundle makes. */
export const BENCHMARKS = ['bundle', 'startup', 'decode', 'list', 'server', 'native'] as const;
export type BenchName = (typeof BENCHMARKS)[number];

export interface Row {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
  /** null: not measured */
  pass: boolean | null;
}

// Loose reads of the result files: a field that is missing or not a number reads as null.
type Json = Record<string, unknown>;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const obj = (v: unknown): Json => (v && typeof v === 'object' ? (v as Json) : {});
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj) : []);

export function median(xs: number[]): number | null {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
const numbers = (xs: unknown[]) => xs.map(num).filter((x): x is number => x !== null);

const kib = (n: number | null) => (n === null ? '-' : `${(n / 1024).toFixed(1)} KiB`);
const ms = (n: number | null) => (n === null ? '-' : `${n.toFixed(0)} ms`);
const times = (n: number | null) => (n === null ? '-' : `${n.toFixed(2)}x`);
const pct = (n: number | null) => (n === null ? '-' : `${n.toFixed(1)} %`);
const ratioOf = (a: number | null, b: number | null) => (a === null || !b ? null : a / b);

/** A median with the range of the runs it came from: "12 ms (10–15)". */
export function withRange(text: string, xs: number[], fmt: (n: number) => string): string {
  if (xs.length < 2 || Math.min(...xs) === Math.max(...xs)) return text;
  const lo = fmt(Math.min(...xs)).replace(/ .*$/, '');
  const hi = fmt(Math.max(...xs)).replace(/ .*$/, '');
  return `${text} (${lo}–${hi})`;
}
const fixed = (digits: number) => (n: number) => n.toFixed(digits);
const atMost = (v: number | null, goal: number) => (v === null ? null : v <= goal);

/** The table's rows for one benchmark's result file (null: the file is missing). */
export function rowsFor(name: BenchName, r: Json | null): Row[] {
  const missing = (figure: string, goal: string): Row => ({
    figure,
    value: 'not measured',
    baseline: '-',
    ratio: '-',
    goal,
    pass: null,
  });
  switch (name) {
    case 'bundle': {
      const figure = 'Web bundle, all gzip JS the app can load (vs blank Expo app)';
      if (!r) return [missing(figure, '<= 2.8x')];
      const app = num(obj(r.app).gzip);
      const blank = num(obj(r.blank).gzip);
      const ratio = ratioOf(app, blank);
      return [
        {
          figure,
          value: kib(app),
          baseline: kib(blank),
          ratio: times(ratio),
          goal: '<= 2.8x',
          pass: atMost(ratio, 2.8),
        },
      ];
    }
    case 'startup': {
      const names = [
        'Cold start: splash first paint, 4x CPU (vs blank app)',
        'Cold start: first result card after the 1.5 s delay',
        'Cold start: total blocking time to the first card (vs blank app)',
        'Web JS loaded before the first card, gzip (vs blank Expo app)',
      ];
      const goals = ['<= 1.5x', '<= 300 ms', '<= 200 ms', '<= 1.8x'];
      if (!r) return names.map((n, i) => missing(n, goals[i]));
      const ours = list(r.ours);
      const blank = list(r.blank);
      const fcp = num(r.splashFcpMs);
      const blankFcp = num(r.blankFcpMs);
      // Each run's splash beside the blank app's run next to it, so that drift cancels out.
      const pairRatios = numbers(ours.map((o, i) => ratioOf(num(o.fcp), num(blank[i]?.fcp))));
      const fcpRatio = num(r.fcpRatio) ?? ratioOf(fcp, blankFcp);
      // null in the file: some run drew no card at all
      const cards = num(r.cardsAfterDelayMs);
      const tbt = num(r.tbtMs);
      const blankTbt = num(r.blankTbtMs);
      const of = (rows: Json[], key: string) => numbers(rows.map((x) => x[key]));
      const firstJs = obj(r.firstCardJs);
      const firstGzip = num(firstJs.gzip);
      const firstRatio = ratioOf(firstGzip, num(firstJs.blankGzip));
      return [
        {
          figure: names[0],
          value: withRange(ms(fcp), of(ours, 'fcp'), fixed(0)),
          baseline: withRange(ms(blankFcp), of(blank, 'fcp'), fixed(0)),
          ratio: withRange(times(fcpRatio), pairRatios, fixed(2)),
          goal: goals[0],
          pass: atMost(fcpRatio, 1.5),
        },
        {
          figure: names[1],
          value:
            cards === null
              ? 'no card'
              : withRange(ms(cards), of(ours, 'cardsAfterDelay'), fixed(0)),
          baseline: '-',
          ratio: '-',
          goal: goals[1],
          pass: cards === null ? false : cards <= 300,
        },
        {
          figure: names[2],
          value: withRange(ms(tbt), of(ours, 'tbt'), fixed(0)),
          baseline: ms(blankTbt),
          ratio: times(ratioOf(tbt, blankTbt)),
          goal: goals[2],
          pass: atMost(tbt, 200),
        },
        {
          figure: names[3],
          value: kib(firstGzip),
          baseline: kib(num(firstJs.blankGzip)),
          ratio: times(firstRatio),
          goal: goals[3],
          pass: atMost(firstRatio, 1.8),
        },
      ];
    }
    case 'decode': {
      const names = [
        'Decode 5 MB, 4x CPU: longest task or timer stall (vs JSON.parse)',
        'Decode 5 MB, 4x CPU: total time (vs JSON.parse)',
      ];
      const goals = ['<= 50 ms', '<= 2.0x each round'];
      if (!r) return names.map((n, i) => missing(n, goals[i]));
      const rounds = list(r.rounds);
      if (rounds.length === 0) return names.map((n, i) => missing(n, goals[i]));
      const worst = (key: string) =>
        Math.max(...rounds.flatMap((x) => numbers([obj(x[key]).longest, obj(x[key]).stall])));
      const totals = (key: string) => numbers(rounds.map((x) => obj(x[key]).total));
      const total = (key: string) => median(totals(key));
      const ours = worst('pipeline');
      const plain = worst('plain');
      // Each round decodes both ways back to back in one page: its own ratio cancels drift.
      // A round of several pairs gives the median of its pairs' ratios.
      const roundRatios = numbers(
        rounds.map(
          (x) => num(x.ratio) ?? ratioOf(num(obj(x.pipeline).total), num(obj(x.plain).total)),
        ),
      );
      const totalRatio = median(roundRatios);
      // Held in every round, so that one lucky round cannot carry a slow one.
      const worstRatio = roundRatios.length ? Math.max(...roundRatios) : null;
      return [
        {
          figure: names[0],
          value: ms(ours),
          baseline: ms(plain),
          ratio: times(ratioOf(ours, plain)),
          goal: goals[0],
          pass: ours <= 50,
        },
        {
          figure: names[1],
          value: withRange(ms(total('pipeline')), totals('pipeline'), fixed(0)),
          baseline: withRange(ms(total('plain')), totals('plain'), fixed(0)),
          ratio: withRange(times(totalRatio), roundRatios, fixed(2)),
          goal: goals[1],
          pass: atMost(worstRatio, 2.0),
        },
      ];
    }
    case 'list': {
      const names = [
        'Results list, 3,000 loaded: rows mounted',
        'Results list scrolling, 4x CPU: frames over 25 ms',
        'Results list scrolling, 4x CPU: longest task',
      ];
      const goals = ['<= 40', '<= 10 %', '<= 50 ms'];
      if (!r) return names.map((n, i) => missing(n, goals[i]));
      const base = obj(r.baseline);
      const label = typeof base.name === 'string' ? ` (${base.name})` : '';
      const runsOf = (x: Json, key: string) => numbers(list(x.runs).map((run) => run[key]));
      const row = (i: number, key: string, fmt: (n: number | null) => string, goal: number) => {
        const v = num(r[key]);
        const b = num(base[key]);
        const digits = key === 'slowFramePct' ? 1 : 0;
        return {
          figure: names[i],
          value: withRange(fmt(v), runsOf(r, key), fixed(digits)),
          baseline: `${withRange(fmt(b), runsOf(base, key), fixed(digits))}${b === null ? '' : label}`,
          ratio: times(ratioOf(v, b)),
          goal: goals[i],
          pass: atMost(v, goal),
        };
      };
      const count = (n: number | null) => (n === null ? '-' : String(n));
      return [
        row(0, 'rowsMounted', count, 40),
        row(1, 'slowFramePct', pct, 10),
        row(2, 'longestTaskMs', ms, 50),
        ...listAgainstControl(r, base, label),
      ];
    }
    case 'native':
      return nativeRows(r);
    case 'server': {
      const figure = 'Server: POST /lotto page 1 req/s (vs bare node:http)';
      if (!r) return [missing(figure, '>= 0.7x')];
      const ours = num(r.medianServer);
      const bare = num(r.medianBare);
      const ratio = ratioOf(ours, bare);
      const rps = (n: number | null) => (n === null ? '-' : `${n.toFixed(0)}/s`);
      const pg = (r.postgres ?? {}) as Record<string, unknown>;
      const pgOurs = num(pg.medianServer);
      const pgRatio = ratioOf(pgOurs, bare);
      const signIn = num(r.medianSignInMs);
      const pgSignIn = num(pg.medianSignInMs);
      const signInRatio = ratioOf(pgSignIn, signIn);
      return [
        {
          figure,
          value: rps(ours),
          baseline: rps(bare),
          ratio: times(ratio),
          goal: '>= 0.7x',
          pass: ratio === null ? null : ratio >= 0.7,
        },
        {
          figure: 'Server on PostgreSQL: POST /lotto page 1 req/s (vs bare node:http)',
          value: rps(pgOurs),
          baseline: rps(bare),
          ratio: times(pgRatio),
          goal: '>= 0.7x',
          pass: pgRatio === null ? null : pgRatio >= 0.7,
        },
        {
          figure: 'Server on PostgreSQL: one sign-in (vs SQLite)',
          value: ms(pgSignIn),
          baseline: ms(signIn),
          ratio: times(signInRatio),
          goal: '<= 1.2x',
          pass: signInRatio === null ? null : signInRatio <= 1.2,
        },
      ];
    }
  }
}

/** The phone bundle's cold start in Hermes (or V8 without one) and its bytecode size. */
function nativeRows(r: Json | null): Row[] {
  const startFigure = (engine: string) =>
    `Native cold start to the home shell, ${engine} (vs blank app)`;
  const sizeFigure = 'Android bundle, Hermes bytecode (vs blank app)';
  const goal = '<= 1.5x';
  const missing = (figure: string, g: string, why = ''): Row => ({
    figure,
    value: `not measured${why}`,
    baseline: '-',
    ratio: '-',
    goal: g,
    pass: null,
  });
  if (!r) return [missing(startFigure('Hermes'), goal), missing(sizeFigure, goal)];
  const ms1 = (n: number | null) => (n === null ? '-' : `${n.toFixed(1)} ms`);
  const startRow = (e: Json, held: boolean): Row => {
    const label = typeof e.label === 'string' ? e.label : 'Hermes';
    const g = held ? goal : '-';
    if (e.measured !== true) {
      const why = typeof e.reason === 'string' ? `: ${e.reason.slice(0, 80)}` : '';
      return missing(startFigure(label), g, why);
    }
    const shown = (runs: unknown) => numbers(list(runs).map((x) => x.shownMs));
    const ours = shown(e.ours);
    const blank = shown(e.blank);
    const pairs = numbers(ours.map((o, i) => ratioOf(o, blank[i] ?? null)));
    const ratio = num(e.ratio);
    return {
      figure: startFigure(label),
      value: withRange(ms1(num(e.shownMs)), ours, fixed(1)),
      baseline: withRange(ms1(num(e.blankShownMs)), blank, fixed(1)),
      ratio: withRange(times(ratio), pairs, fixed(2)),
      goal: g,
      pass: held ? atMost(ratio, 1.5) : null,
    };
  };
  const hermes = obj(r.hermes);
  const v8 = obj(r.v8);
  const rows =
    hermes.measured === true
      ? [startRow(hermes, true), startRow(v8, false)]
      : [startRow(hermes, false), startRow(v8, true)];
  const hbc = obj(r.hbc);
  const ratio = ratioOf(num(hbc.app), num(hbc.blank));
  rows.push({
    figure: sizeFigure,
    value: kib(num(hbc.app)),
    baseline: kib(num(hbc.blank)),
    ratio: times(ratio),
    goal,
    pass: atMost(ratio, 1.5),
  });
  return rows;
}

/**
 * The list run by run against the control run beside it: the worst run's slow frames over its
 * control's, and busy time per second as the median of the runs' own ratios. Only for result
 * files that hold busy time per run.
 */
function listAgainstControl(r: Json, base: Json, label: string): Row[] {
  const app = list(r.runs);
  const control = list(base.runs);
  const pairs = app
    .map((a, i) => ({ a, c: control[i] ?? {} }))
    .filter(({ a, c }) => num(a.busyMsPerS) !== null && num(c.busyMsPerS) !== null);
  if (pairs.length === 0) return [];
  const over = numbers(
    pairs.map(({ a, c }) => (num(a.slowFramePct) ?? NaN) - (num(c.slowFramePct) ?? NaN)),
  );
  const worst = over.length ? Math.max(...over) : null;
  const busy = numbers(pairs.map(({ a }) => a.busyMsPerS));
  const busyBase = numbers(pairs.map(({ c }) => c.busyMsPerS));
  const ratios = pairs.map(({ a, c }) => num(a.busyMsPerS)! / num(c.busyMsPerS)!);
  const ratio = median(ratios);
  const points = (n: number | null) =>
    n === null ? '-' : `${n >= 0 ? '+' : ''}${n.toFixed(1)} points`;
  return [
    {
      figure: 'Results list scrolling, 4x CPU: frames over 25 ms, worst run over its control',
      value: points(worst),
      baseline: `0 points${label}`,
      ratio: '-',
      goal: '<= +2 points',
      pass: atMost(worst, 2),
    },
    {
      figure: 'Results list scrolling, 4x CPU: main-thread busy per second',
      value: withRange(ms(median(busy)), busy, fixed(0)),
      baseline: `${withRange(ms(median(busyBase)), busyBase, fixed(0))}${label}`,
      ratio: withRange(times(ratio), ratios, fixed(2)),
      goal: '<= 1.00x',
      pass: atMost(ratio, 1),
    },
  ];
}

const passText = (p: boolean | null) => (p === null ? '-' : p ? 'yes' : 'NO');

/** A plain-text table with aligned columns. */
export function formatTable(rows: Row[]): string {
  const head = ['figure', 'this project', 'baseline', 'ratio', 'goal', 'pass'];
  const cells = rows.map((r) => [r.figure, r.value, r.baseline, r.ratio, r.goal, passText(r.pass)]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

/** The same table in Markdown, for the README. */
export function markdownTable(rows: Row[]): string {
  const esc = (s: string) => s.replace(/\|/g, '\\|');
  return [
    '| Figure | This project | Baseline | Ratio | Goal | Pass |',
    '|---|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${[r.figure, r.value, r.baseline, r.ratio, r.goal, passText(r.pass)].map(esc).join(' | ')} |`,
    ),
  ].join('\n');
}

function readResult(name: BenchName, notBefore: number): Json | null {
  const file = path.join(RESULTS, `${name}.json`);
  try {
    if (fs.statSync(file).mtimeMs < notBefore) return null; // left over from an earlier run
    return obj(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    return null;
  }
}

function main() {
  const args = process.argv.slice(2);
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1].split(',') : null;
  const tableOnly = args.includes('--table');
  const chosen = BENCHMARKS.filter((b) => !only || only.includes(b));
  const scripts = obj(JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts);

  const notes: string[] = [];
  const started = new Map<BenchName, number>();
  for (const name of chosen) {
    started.set(name, tableOnly ? 0 : Date.now());
    if (tableOnly) continue;
    if (!scripts[`bench:${name}`]) {
      notes.push(`bench:${name}: no such script`);
      continue;
    }
    console.log(`\n=== bench:${name} ===`);
    // The list runs on the export that bundle has just made, when there is one.
    const extra =
      name === 'list' && fs.existsSync(path.join(APP_WEB_DIR, 'index.html'))
        ? ['--', '--app-dir', APP_WEB_DIR]
        : [];
    const run = spawnSync('npm', ['run', '--silent', `bench:${name}`, ...extra], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (run.status !== 0) notes.push(`bench:${name} failed (exit ${run.status ?? run.signal})`);
  }

  const rows = chosen.flatMap((name) => rowsFor(name, readResult(name, started.get(name) ?? 0)));
  console.log(`\n${formatTable(rows)}`);
  for (const n of notes) console.log(`note: ${n}`);
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(
    path.join(RESULTS, 'summary.md'),
    `Measured ${new Date().toISOString().slice(0, 10)}.\n\n${markdownTable(rows)}\n`,
  );
  // A benchmark that broke fails the command; a missed goal only with --strict.
  if (notes.length || (args.includes('--strict') && rows.some((r) => r.pass === false)))
    process.exitCode = 1;
}

if (require.main === module) main();
