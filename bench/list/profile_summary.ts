// A CPU profile of one scrolling run, summed by function (self time), by package and by kind
// (script, garbage collection, the browser's own work, idle). Functions of a minified export
// are named by their source file and line when the export has source maps.
import fs from 'node:fs';
import path from 'node:path';

import { packageOf } from '../bundle/source_map_sizes';
import type { CpuProfile } from '../profile/cpu_profile';
import { readSourceMap, type Origin, type SourceLookup } from '../profile/source_map';

/** The parts of a profile that the summary reads. */
export type ProfileSamples = Pick<CpuProfile, 'nodes' | 'samples' | 'timeDeltas'>;

export interface Share {
  name: string;
  ms: number;
}

export interface ProfileSummary {
  /** Wall time the samples cover (ms). */
  sampledMs: number;
  idleMs: number;
  /** The browser's own work on the main thread outside script: style, layout, paint, input. */
  programMs: number;
  gcMs: number;
  /** Self time of every script function. */
  scriptMs: number;
  /** Script functions with the most self time. */
  top: Share[];
  /** Script self time per package ("app" for the project's own files). */
  packages: Share[];
}

/** Where a generated position of a script came from: its source file and line. */
export type SourceOf = (url: string, line: number, column: number) => Origin | undefined;

const SPECIAL: Record<string, keyof Pick<ProfileSummary, 'idleMs' | 'programMs' | 'gcMs'>> = {
  '(idle)': 'idleMs',
  '(program)': 'programMs',
  '(garbage collector)': 'gcMs',
};

/** Shortens a source path to the part after node_modules/, or to the project's own path. */
export function shortSource(source: string, root: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  if (source.startsWith(root + path.sep)) return source.slice(root.length + 1);
  return source;
}

export function summariseProfile(
  profile: ProfileSamples,
  sourceOf: SourceOf,
  root: string,
  topCount = 10,
): ProfileSummary {
  const frames = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const out: ProfileSummary = {
    sampledMs: 0,
    idleMs: 0,
    programMs: 0,
    gcMs: 0,
    scriptMs: 0,
    top: [],
    packages: [],
  };
  const byFunction = new Map<string, number>();
  const byPackage = new Map<string, number>();
  const keys = new Map<number, { fn: string; pkg: string }>();
  const keyOf = (id: number) => {
    let k = keys.get(id);
    if (k) return k;
    const f = frames.get(id)!;
    const name = f.functionName || '(anonymous)';
    const src = f.url ? sourceOf(f.url, f.lineNumber, f.columnNumber) : undefined;
    if (src) {
      k = {
        fn: `${name} ${shortSource(src.source, root)}:${src.line + 1}`,
        pkg: packageOf(src.source),
      };
    } else {
      const file = f.url ? path.basename(f.url.split('?')[0]) : '(page)';
      k = { fn: `${name} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`, pkg: file };
    }
    keys.set(id, k);
    return k;
  };
  profile.samples.forEach((id, i) => {
    // A sample's delta is the time since the one before it: it belongs to this sample's frame.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    out.sampledMs += ms;
    const f = frames.get(id);
    if (!f || f.functionName === '(root)') return;
    const special = SPECIAL[f.functionName];
    if (special && !f.url) {
      out[special] += ms;
      return;
    }
    out.scriptMs += ms;
    const k = keyOf(id);
    byFunction.set(k.fn, (byFunction.get(k.fn) ?? 0) + ms);
    byPackage.set(k.pkg, (byPackage.get(k.pkg) ?? 0) + ms);
  });
  const sorted = (m: Map<string, number>) =>
    [...m].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  out.top = sorted(byFunction).slice(0, topCount);
  out.packages = sorted(byPackage).slice(0, topCount);
  return out;
}

/** Maps positions in the export's scripts to their sources, from the .map beside each script. */
export function sourceMapsOf(appDir: string): SourceOf {
  const dir = path.join(appDir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, SourceLookup>();
  if (fs.existsSync(dir)) {
    for (const f of fs.readdirSync(dir)) {
      const lookup = f.endsWith('.js') ? readSourceMap(path.join(dir, `${f}.map`)) : undefined;
      if (lookup) maps.set(f, lookup);
    }
  }
  return (url, line, column) => maps.get(path.basename(url.split('?')[0]))?.(line, column);
}

const ms0 = (n: number) => n.toFixed(0);

/** A few lines for the console: kinds of work, then the top functions and packages. */
export function profileLines(p: ProfileSummary, indent = '    '): string[] {
  const pct = (n: number) => (p.sampledMs > 0 ? `${((100 * n) / p.sampledMs).toFixed(0)} %` : '-');
  return [
    `${indent}profile ${ms0(p.sampledMs)} ms: script ${ms0(p.scriptMs)} (${pct(p.scriptMs)}), ` +
      `browser ${ms0(p.programMs)} (${pct(p.programMs)}), gc ${ms0(p.gcMs)}, idle ${ms0(p.idleMs)} (${pct(p.idleMs)})`,
    `${indent}packages: ${p.packages
      .slice(0, 6)
      .map((s) => `${s.name} ${ms0(s.ms)}`)
      .join(', ')}`,
    ...p.top.map((s) => `${indent}  ${ms0(s.ms).padStart(6)} ms  ${s.name}`),
  ];
}
