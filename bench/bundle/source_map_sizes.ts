// Which sources the bytes of a minified bundle come from, read from its source map.
import zlib from 'node:zlib';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Int8Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) DIGIT[B64.charCodeAt(i)] = i;

/** One decoded segment: generated column and, when it maps somewhere, the source index. */
export interface Segment {
  column: number;
  source: number; // -1 when the segment maps to no source
}

/** Decodes the "mappings" field into segments per generated line (base64 VLQ, version 3). */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [[]];
  let source = 0;
  let column = 0;
  let fields: number[] = [];
  let value = 0;
  let shift = 0;
  const endSegment = () => {
    if (fields.length === 0) return;
    column += fields[0];
    const mapped = fields.length >= 4;
    if (mapped) source += fields[1];
    lines[lines.length - 1].push({ column, source: mapped ? source : -1 });
    fields = [];
  };
  for (let i = 0; i < mappings.length; i++) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      endSegment();
      lines.push([]);
      column = 0; // the generated column restarts on each line; the other fields do not
      continue;
    }
    if (c === 44 /* , */) {
      endSegment();
      continue;
    }
    const d = c < 128 ? DIGIT[c] : -1;
    if (d < 0) throw new Error(`bad character ${JSON.stringify(mappings[i])} in mappings`);
    value += (d & 31) * 2 ** shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    fields.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('mappings end inside a number');
  endSegment();
  return lines;
}

/**
 * The generated text of each source: every segment's text runs to the next segment of its
 * line (or the line's end). Text before a line's first segment, or in segments that map to
 * no source, is gathered under "(unmapped)".
 */
export function textPerSource(
  code: string,
  mappings: string,
  sources: string[],
): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (!text) return;
    const list = out.get(name);
    if (list) list.push(text);
    else out.set(name, [text]);
  };
  const codeLines = code.split('\n');
  const lines = decodeMappings(mappings);
  codeLines.forEach((line, n) => {
    const segs = lines[n] ?? [];
    add('(unmapped)', line.slice(0, segs.length ? segs[0].column : line.length));
    segs.forEach((seg, k) => {
      const end = k + 1 < segs.length ? segs[k + 1].column : line.length;
      const name = seg.source >= 0 ? (sources[seg.source] ?? '(unmapped)') : '(unmapped)';
      add(name, line.slice(seg.column, end));
    });
  });
  return out;
}

/** The package a source path belongs to ("react-dom", "@scope/name"), or "app" for ours. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  // Our files have absolute paths; the bundler's own pieces ("__prelude__", polyfills) do not.
  if (at < 0) return source.startsWith('/') ? 'app' : '(runtime)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

export interface GroupSize {
  name: string;
  raw: number;
  /** gzip of the group's text alone: an estimate, since gzip shares a window across groups */
  gzip: number;
}

/** Bytes of the bundle per group (package, or file when `by` is "file"), largest first. */
export function sizesBy(
  code: string,
  map: { mappings: string; sources: string[] },
  by: 'package' | 'file',
): GroupSize[] {
  const groups = new Map<string, string[]>();
  for (const [source, texts] of textPerSource(code, map.mappings, map.sources)) {
    const key = by === 'package' ? packageOf(source) : source;
    const list = groups.get(key) ?? [];
    list.push(...texts);
    groups.set(key, list);
  }
  return [...groups]
    .map(([name, texts]) => {
      const text = texts.join('');
      return {
        name,
        raw: Buffer.byteLength(text),
        gzip: zlib.gzipSync(text, { level: 9 }).length,
      };
    })
    .sort((a, b) => b.raw - a.raw);
}
