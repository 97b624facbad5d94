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
export const BENCHMARKS = ['bundle', 'startup', 'decode', 'list', 'server'] as const;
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
      const figure = 'Web bundle, gzip JS (vs blank Expo app)';
      if (!r) return [missing(figure, '<= 3x')];
      const app = num(obj(r.app).gzip);
      const blank = num(obj(r.blank).gzip);
      const ratio = ratioOf(app, blank);
      return [
        {
          figure,
          value: kib(app),
          baseline: kib(blank),
          ratio: times(ratio),
          goal: '<= 3x',
          pass: atMost(ratio, 3),
        },
      ];
    }
    case 'startup': {
      const names = [
        'Cold start: splash first paint, 4x CPU (vs blank app)',
        'Cold start: first result card after the 1.5 s delay',
        'Cold start: total blocking time (vs blank app)',
      ];
      if (!r)
        return [
          missing(names[0], '<= 3x'),
          missing(names[1], '<= 500 ms'),
          missing(names[2], '< 600 ms'),
        ];
      const fcp = num(r.splashFcpMs);
      const blankFcp = num(r.blankFcpMs);
      const fcpRatio = ratioOf(fcp, blankFcp);
      // null in the file: some run drew no card at all
      const cards = num(r.cardsAfterDelayMs);
      const tbt = num(r.tbtMs);
      const blankTbt = num(r.blankTbtMs);
      return [
        {
          figure: names[0],
          value: ms(fcp),
          baseline: ms(blankFcp),
          ratio: times(fcpRatio),
          goal: '<= 3x',
          pass: atMost(fcpRatio, 3),
        },
        {
          figure: names[1],
          value: cards === null ? 'no card' : ms(cards),
          baseline: '-',
          ratio: '-',
          goal: '<= 500 ms',
          pass: cards === null ? false : cards <= 500,
        },
        {
          figure: names[2],
          value: ms(tbt),
          baseline: ms(blankTbt),
          ratio: times(ratioOf(tbt, blankTbt)),
          goal: '< 600 ms',
          pass: tbt === null ? null : tbt < 600,
        },
      ];
    }
    case 'decode': {
      const names = [
        'Decode 5 MB, 4x CPU: longest task or timer stall (vs JSON.parse)',
        'Decode 5 MB, 4x CPU: total time (vs JSON.parse)',
      ];
      if (!r) return [missing(names[0], '<= 50 ms'), missing(names[1], '<= 3x')];
      const rounds = list(r.rounds);
      if (rounds.length === 0) return [missing(names[0], '<= 50 ms'), missing(names[1], '<= 3x')];
      const worst = (key: string) =>
        Math.max(...rounds.flatMap((x) => numbers([obj(x[key]).longest, obj(x[key]).stall])));
      const total = (key: string) => median(numbers(rounds.map((x) => obj(x[key]).total)));
      const ours = worst('pipeline');
      const plain = worst('plain');
      const totalRatio = ratioOf(total('pipeline'), total('plain'));
      return [
        {
          figure: names[0],
          value: ms(ours),
          baseline: ms(plain),
          ratio: times(ratioOf(ours, plain)),
          goal: '<= 50 ms',
          pass: ours <= 50,
        },
        {
          figure: names[1],
          value: ms(total('pipeline')),
          baseline: ms(total('plain')),
          ratio: times(totalRatio),
          goal: '<= 3x',
          pass: atMost(totalRatio, 3),
        },
      ];
    }
    case 'list': {
      const names = [
        'Results list, 3,000 loaded: rows mounted',
        'Results list scrolling, 4x CPU: frames over 25 ms',
        'Results list scrolling, 4x CPU: longest task',
      ];
      if (!r)
        return [
          missing(names[0], '<= 40'),
          missing(names[1], '<= 10 %'),
          missing(names[2], '<= 50 ms'),
        ];
      const rows = num(r.rowsMounted);
      const slow = num(r.slowFramePct);
      const longest = num(r.longestTaskMs);
      const base = obj(r.baseline);
      const baseRows = num(base.rowsMounted);
      const baseSlow = num(base.slowFramePct);
      const baseLongest = num(base.longestTaskMs);
      const label = typeof base.name === 'string' ? ` (${base.name})` : '';
      return [
        {
          figure: names[0],
          value: rows === null ? '-' : String(rows),
          baseline: baseRows === null ? '-' : `${baseRows}${label}`,
          ratio: times(ratioOf(rows, baseRows)),
          goal: '<= 40',
          pass: atMost(rows, 40),
        },
        {
          figure: names[1],
          value: pct(slow),
          baseline: pct(baseSlow),
          ratio: times(ratioOf(slow, baseSlow)),
          goal: '<= 10 %',
          pass: atMost(slow, 10),
        },
        {
          figure: names[2],
          value: ms(longest),
          baseline: ms(baseLongest),
          ratio: times(ratioOf(longest, baseLongest)),
          goal: '<= 50 ms',
          pass: atMost(longest, 50),
        },
      ];
    }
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
