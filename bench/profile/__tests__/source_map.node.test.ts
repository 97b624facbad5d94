import { sourceMapLookup } from '../source_map';

describe('sourceMapLookup', () => {
  // Line 0: (col 2, a.ts line 0), (col 6, b.ts line 2); line 1: (col 0, b.ts line 1),
  // (col 1, no source), (col 4, a.ts line 4).
  const lookup = sourceMapLookup({
    version: 3,
    names: [],
    sources: ['/app/a.ts', '/app/b.ts'],
    mappings: 'EAAA,ICEA;AADA,C,GDGA',
  });

  it.each([
    // [line, column, expected]
    [0, 0, undefined], // before the line's first segment
    [0, 2, { source: '/app/a.ts', line: 0 }],
    [0, 5, { source: '/app/a.ts', line: 0 }],
    [0, 6, { source: '/app/b.ts', line: 2 }],
    [0, 900, { source: '/app/b.ts', line: 2 }],
    // the source line carries over from the line before
    [1, 0, { source: '/app/b.ts', line: 1 }],
    [1, 3, undefined], // a one-field segment maps nowhere
    [1, 4, { source: '/app/a.ts', line: 4 }],
    [7, 0, undefined], // past the map's lines
  ])('line %i column %i', (line, column, expected) => {
    expect(lookup(line, column)).toEqual(expected);
  });
});
