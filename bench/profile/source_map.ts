// Where a position in a minified script came from, read through the script's source map.
import fs from 'node:fs';

import { TraceMap, traceSegment, type EncodedSourceMap } from '@jridgewell/trace-mapping';

/** A source file (as the map names it) and its line, 0-based. */
export interface Origin {
  source: string;
  line: number;
}

/**
 * Maps a 0-based line and column of the generated script to the source of the segment that
 * starts at or before it on its line; undefined where that segment maps to no source.
 */
export type SourceLookup = (line: number, column: number) => Origin | undefined;

export function sourceMapLookup(map: EncodedSourceMap): SourceLookup {
  const traced = new TraceMap(map);
  return (line, column) => {
    const seg = traceSegment(traced, line, column);
    if (!seg || seg.length === 1) return undefined;
    return { source: traced.sources[seg[1]] ?? '(unmapped)', line: seg[2] };
  };
}

/** The lookup of a map file, or undefined when there is none. */
export function readSourceMap(mapFile: string): SourceLookup | undefined {
  if (!fs.existsSync(mapFile)) return undefined;
  return sourceMapLookup(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
}
