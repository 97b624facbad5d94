// A CPU profile of one scrolling run, summed by function (self time), by package and by kind
// (script, garbage collection, the browser's own work, idle). Functions of a minified export
// are named by their source file and line when the export has source maps.
import fs from 'node:fs';
import path from 'node:path';

import { decodeMappings, packageOf, type Segment } from '../bundle/source_map_sizes';

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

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
export type SourceOf = (
  url: string,
  line: number,
  column: number,
) => { source: string; line: number } | undefined;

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
  profile: CpuProfile,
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
  const maps = new Map<string, { sources: string[]; lines: Segment[][] }>();
  if (fs.existsSync(dir)) {
    for (const f of fs.readdirSync(dir)) {
      if (!f.endsWith('.js') || !fs.existsSync(path.join(dir, `${f}.map`))) continue;
      const map = JSON.parse(fs.readFileSync(path.join(dir, `${f}.map`), 'utf8')) as {
        sources: string[];
        mappings: string;
      };
      maps.set(f, { sources: map.sources, lines: decodeMappings(map.mappings) });
    }
  }
  return (url, line, column) => {
    const map = maps.get(path.basename(url.split('?')[0]));
    if (!map) return undefined;
    const segs = map.lines[line] ?? [];
    // The last segment that starts at or before the column.
    let lo = 0;
    let hi = segs.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segs[mid].column <= column) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    const seg = found >= 0 ? segs[found] : undefined;
    if (!seg || seg.source < 0) return undefined;
    return { source: map.sources[seg.source] ?? '(unmapped)', line: seg.line };
  };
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
