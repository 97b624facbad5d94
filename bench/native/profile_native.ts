// Where the phone bundle's cold start goes: the Android release JavaScript run once in Node's
// V8 on the native host (as bench:native's cross-check does), with a CPU profile and V8's
// coverage, read through the export's source map. Prints, per package and per file, the bytes
// of the bundle, the modules evaluated before the home shell shows, and the CPU time.
//   npx tsx bench/native/profile_native.ts [--reuse] [--files 30]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { linkedExpoModules } from '../../scripts/__tests__/support/native_host';
import { packageOf } from '../bundle/source_map_sizes';
import type { CallFrame, CpuProfile } from '../profile/cpu_profile';
import { sourceMapLookup } from '../profile/source_map';
import { REPO_ROOT, RESULTS_DIR } from './android_exports';
import { parseResultLine, type RunConfig } from './start_run';

/**
 * Holds the export that --reuse picks up again; the profile and coverage of a run go to a
 * temporary folder instead.
 */
const OUT_DIR = path.join(RESULTS_DIR, 'native-profile');
/**
 * Same values as the settings in android_exports.ts; change both together, or the profiled bundle
 * differs from the benchmarked one.
 */
const RELEASE_SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1:9/tirel-api/api',
  EXPO_PUBLIC_API_HOST: '',
};

/**
 * One function in V8's coverage output. The first range spans the whole function and its count is
 * the number of calls; further ranges are blocks inside it.
 */
interface FunctionCoverage {
  functionName: string;
  ranges: { startOffset: number; endOffset: number; count: number }[];
}

/**
 * The value must be the argument after the flag: `--files 30` gives 30, while `--files=30` is not
 * matched and gives the fallback.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

/**
 * Returns the path of the JavaScript bundle, exported with its source map because main reads
 * `<bundle>.map` beside it. With --reuse an existing export is taken as it is, even if the app's
 * sources have changed since.
 */
function exportWithMap(): string {
  const dir = path.join(OUT_DIR, 'js');
  const at = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!process.argv.includes('--reuse') || !fs.existsSync(at)) {
    // An older bundle left here could be the one that the search for a .js file below returns.
    fs.rmSync(dir, { recursive: true, force: true });
    const r = spawnSync(
      process.execPath,
      [
        path.join(REPO_ROOT, 'scripts', 'export_app.js'),
        '--platform',
        'android',
        '--no-bytecode',
        '--source-maps',
        '--output-dir',
        dir,
      ],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', NODE_ENV: 'production', ...RELEASE_SETTINGS },
      },
    );
    if (r.status !== 0) throw new Error(`export failed: ${r.stderr}`);
  }
  const js = fs.readdirSync(at).find((f) => f.endsWith('.js'));
  if (!js) throw new Error(`no bundle in ${at}`);
  return path.join(at, js);
}

/** Offsets of each line's start in `code`. */
function lineStarts(code: string): number[] {
  // Line numbers are zero-based indexes into this list: "ab\ncd" gives [0, 3].
  const starts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

const short = (source: string) =>
  source.startsWith(REPO_ROOT) ? source.slice(REPO_ROOT.length + 1) : source;

/**
 * Cuts the bundle into modules by its text, runs it once in a child process, then joins coverage
 * (by offset) and CPU samples (by line and column) to those modules and prints the tables. The
 * child must have exited before its files are read, since Node writes both the profile and the
 * coverage at exit.
 */
function main() {
  const bundleFile = exportWithMap();
  const code = fs.readFileSync(bundleFile, 'utf8');
  const origin = sourceMapLookup(JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8')));
  const lookup = (line: number, column: number) => origin(line, column)?.source ?? '(unmapped)';
  const starts = lineStarts(code);
  const positionOf = (offset: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      // Rounding up matters: with hi = lo + 1, rounding down would give mid = lo and the search
      // would never end.
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo, column: offset - starts[lo] };
  };

  // Each module: its factory's offset and its text's length, named by its source.
  const modules: { offset: number; bytes: number; source: string }[] = [];
  const factory = /__d\(function\s*\(/g;
  for (let m = factory.exec(code); m; m = factory.exec(code)) {
    // Points at the `function` keyword, where coverage starts the factory's range; the lookup of
    // call counts below needs this exact offset.
    const offset = m.index + '__d('.length;
    const body = code.indexOf('{', offset) + 1;
    const p = positionOf(body);
    // The first mapped character inside the factory names its module.
    let source = '(unmapped)';
    // Looks at no more than 200 columns of one generated line. A module with no mapping there
    // stays '(unmapped)' and shares a row with the others like it.
    for (let k = 0; k < 200 && source === '(unmapped)'; k++) source = lookup(p.line, p.column + k);
    modules.push({ offset, bytes: 0, source });
  }
  // A module's text runs to the next factory, or to the end of the bundle for the last one, so it
  // includes its dependency list. Factories at 100 and 350 give the first one 250.
  modules.forEach((mod, i) => {
    mod.bytes = (modules[i + 1]?.offset ?? code.length) - mod.offset;
  });

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'profile-native-'));
  try {
    // The same stopping condition and limit as the benchmark's own app run, so the profile covers
    // the same stretch of work.
    const config: RunConfig = {
      platform: 'android',
      expoModules: [...linkedExpoModules(REPO_ROOT, 'android')].sort(),
      until: { present: 'home-page', absent: 'splash-page' },
      maxMs: 30_000,
    };
    const configFile = path.join(work, 'config.json');
    fs.writeFileSync(configFile, JSON.stringify({ config, bundleFile }));
    const coverageDir = path.join(work, 'coverage');
    // Node is started directly, with tsx as an import, so that the profiling flags apply to the
    // process that runs the bundle. The sampling interval is in microseconds.
    const r = spawnSync(
      process.execPath,
      [
        '--cpu-prof',
        '--cpu-prof-dir',
        work,
        '--cpu-prof-interval',
        '50',
        '--import',
        'tsx',
        path.join(__dirname, 'v8_run.ts'),
        configFile,
      ],
      {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        env: { ...process.env, NODE_V8_COVERAGE: coverageDir },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    const result = parseResultLine(r.stdout ?? '');
    if (!result?.ok) throw new Error(`the run failed: ${result?.error ?? r.stderr}`);
    console.log(
      `one V8 run (profiled, so slower): bundle evaluated ${result.evalMs?.toFixed(1)} ms, home shell ${result.shownMs?.toFixed(1)} ms`,
    );

    // Modules whose factory ran.
    const evaluated = new Set<number>();
    for (const f of fs.readdirSync(coverageDir)) {
      const cov = JSON.parse(fs.readFileSync(path.join(coverageDir, f), 'utf8'));
      for (const script of cov.result as { url: string; functions: FunctionCoverage[] }[]) {
        // Offsets mean something only within the bundle's own script, which is recognised by its
        // file name.
        if (!script.url.endsWith(path.basename(bundleFile))) continue;
        const called = new Map<number, number>();
        for (const fn of script.functions) called.set(fn.ranges[0].startOffset, fn.ranges[0].count);
        modules.forEach((mod, i) => {
          // Coverage can list a function that was never called, with count 0, so being listed is
          // not enough.
          if ((called.get(mod.offset) ?? 0) > 0) evaluated.add(i);
        });
      }
    }

    // CPU: self time per source, of the bundle's code.
    const prof = fs.readdirSync(work).find((f) => f.endsWith('.cpuprofile'));
    const profile = JSON.parse(fs.readFileSync(path.join(work, prof!), 'utf8')) as CpuProfile;
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // The profile links nodes to their children only; this reverse map lets a sample be followed
    // from its innermost frame up to the root.
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const inBundle = (f: CallFrame) => f.url.endsWith(path.basename(bundleFile));
    // A module's factory, by where its function starts.
    // (The profiler puts a function at its keyword or its parameters.)
    const factoryAt = new Map<string, number>();
    modules.forEach((mod, i) => {
      const p = positionOf(mod.offset);
      // Registers nine columns per factory, from the keyword to the parenthesis right after it: a
      // factory at column 40 gets keys 40 to 48.
      for (let k = 0; k <= 'function'.length; k++) factoryAt.set(`${p.line}:${p.column + k}`, i);
    });
    const selfMs = new Map<string, number>();
    /** Time inside each module's factory, less the factories it set off. */
    const factoryMs = new Map<number, number>();
    let bundleMs = 0;
    let hostMs = 0;
    let evaluatingMs = 0;
    let startedAt = -1;
    let clock = 0;
    const phases = { bundle: 0, surface: 0 };
    profile.samples.forEach((id, i) => {
      // A delta is the time since the previous sample, so a sample is charged the delta that
      // follows it, turned from microseconds into milliseconds. The last sample has none and
      // counts 0.
      const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
      clock += profile.timeDeltas[i] ?? 0;
      let factory = -1;
      let started = false;
      let bundleOnStack = false;
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const cf = byId.get(n)!.callFrame;
        if (cf.functionName === 'startSurface') started = true;
        if (inBundle(cf)) bundleOnStack = true;
        // The walk goes outwards, so the first factory found is the innermost: if A's factory
        // requires B, samples inside B's factory go to B, not A. Frames that are no factory leave
        // -1 and the search goes on.
        if (factory < 0 && inBundle(cf)) {
          factory = factoryAt.get(`${cf.lineNumber}:${cf.columnNumber}`) ?? -1;
        }
      }
      // Set once and kept, so later timer and promise callbacks count towards the surface even
      // without startSurface on their stack.
      if (started && startedAt < 0) startedAt = clock;
      const f = byId.get(id)!.callFrame;
      if (f.functionName === '(idle)' || f.functionName === '(program)') return;
      // Before the surface starts, only the bundle's own evaluation (not Node's start-up).
      if (startedAt >= 0) phases.surface += ms;
      else if (bundleOnStack) phases.bundle += ms;
      // Includes helpers and host functions that the factory calls, and factories first run after
      // the surface started, so this total overlaps both phases.
      if (factory >= 0) {
        factoryMs.set(factory, (factoryMs.get(factory) ?? 0) + ms);
        evaluatingMs += ms;
      }
      // Self time goes by the innermost frame alone. Whatever is not bundle code counts as host,
      // including garbage collection and Node's start-up.
      if (inBundle(f)) {
        const name = lookup(f.lineNumber, f.columnNumber);
        selfMs.set(name, (selfMs.get(name) ?? 0) + ms);
        bundleMs += ms;
      } else hostMs += ms;
    });
    console.log(
      `CPU: evaluating the bundle ${phases.bundle.toFixed(1)} ms, from the surface's start to the home shell ${phases.surface.toFixed(1)} ms; inside module factories ${evaluatingMs.toFixed(1)} ms`,
    );

    // `ms` is self time of the source's functions whenever they run, `factoryMs` the time spent
    // under its factories; the same sample can be in both, so they must not be added.
    interface Row {
      name: string;
      modules: number;
      evaluated: number;
      bytes: number;
      evaluatedBytes: number;
      ms: number;
      factoryMs: number;
    }
    const rows = (keyOf: (source: string) => string) => {
      const out = new Map<string, Row>();
      const row = (name: string) => {
        // Rows are made on first use because a source with CPU time may match no module, which
        // leaves a row with 0 modules.
        let r = out.get(name);
        if (!r) {
          r = { name, modules: 0, evaluated: 0, bytes: 0, evaluatedBytes: 0, ms: 0, factoryMs: 0 };
          out.set(name, r);
        }
        return r;
      };
      modules.forEach((mod, i) => {
        const r = row(keyOf(mod.source));
        r.modules++;
        r.bytes += mod.bytes;
        if (evaluated.has(i)) {
          r.evaluated++;
          r.evaluatedBytes += mod.bytes;
        }
      });
      for (const [source, ms] of selfMs) row(keyOf(source)).ms += ms;
      for (const [i, ms] of factoryMs) row(keyOf(modules[i].source)).factoryMs += ms;
      return [...out.values()];
    };
    const kib = (n: number) => (n / 1024).toFixed(1).padStart(7);
    const print = (title: string, list: Row[], limit: number) => {
      console.log(`\n${title}`);
      console.log(
        `  ${'name'.padEnd(64)} ${'modules'.padStart(8)} ${'KiB'.padStart(7)} ${'ran KiB'.padStart(7)} ${'self ms'.padStart(7)} ${'eval ms'.padStart(7)}`,
      );
      for (const r of list.slice(0, limit))
        console.log(
          `  ${short(r.name).slice(-64).padEnd(64)} ${`${r.evaluated}/${r.modules}`.padStart(8)} ${kib(r.bytes)} ${kib(r.evaluatedBytes)} ${r.ms.toFixed(1).padStart(7)} ${r.factoryMs.toFixed(1).padStart(7)}`,
        );
    };
    const totalBytes = modules.reduce((s, m) => s + m.bytes, 0);
    const ranBytes = modules.reduce((s, m, i) => s + (evaluated.has(i) ? m.bytes : 0), 0);
    console.log(
      `modules: ${evaluated.size} of ${modules.length} evaluated by the home shell (${kib(ranBytes).trim()} of ${kib(totalBytes).trim()} KiB); CPU in the bundle's code ${bundleMs.toFixed(1)} ms, in the host ${hostMs.toFixed(1)} ms`,
    );
    const limit = arg('files', 30);
    // The three package tables share these rows; each sorts a copy, since sort works in place.
    const pkgs = rows(packageOf);
    print(
      'by package, by CPU:',
      [...pkgs].sort((a, b) => b.ms - a.ms),
      limit,
    );
    print(
      'by package, by time evaluating its modules:',
      [...pkgs].sort((a, b) => b.factoryMs - a.factoryMs),
      limit,
    );
    print(
      'by package, evaluated and bundled bytes:',
      [...pkgs].sort((a, b) => b.evaluatedBytes - a.evaluatedBytes),
      limit,
    );
    const files = rows((s) => s);
    print(
      'files, by CPU:',
      [...files].sort((a, b) => b.ms - a.ms),
      limit,
    );
    // 'app' is the package name given to the app's own sources. This list has its own limit of
    // 200, whatever --files says.
    print(
      "the app's own files evaluated at start:",
      files
        .filter((f) => packageOf(f.name) === 'app' && f.evaluated > 0)
        .sort((a, b) => b.evaluatedBytes - a.evaluatedBytes),
      200,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Runs on load, without a check for being the main module, so importing this module would start a
// profile run.
main();
