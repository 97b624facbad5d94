/*
 * Checks the profile summary on hand-made samples, with no browser involved. A fixture turns name
 * and microsecond pairs into nodes, samples and time deltas, and a stub source map places two of
 * the functions in files under a made-up root. The expected totals are therefore exact sums of the
 * listed times.
 */
import { shortSource, summariseProfile, type ProfileSamples } from '../profile_summary';

const ROOT = '/work/app';

/** Nodes by name; `url` set for script functions. */
function profileOf(samples: [string, number][]): ProfileSamples {
  const names = [
    '(root)',
    '(program)',
    '(idle)',
    '(garbage collector)',
    'render',
    'scrolled',
    'tick',
  ];
  const urls: Record<string, string> = {
    render: 'http://127.0.0.1:1/_expo/static/js/web/index-1.js',
    scrolled: 'http://127.0.0.1:1/_expo/static/js/web/index-1.js',
  };
  return {
    nodes: names.map((n, i) => ({
      id: i + 1,
      callFrame: { functionName: n, url: urls[n] ?? '', lineNumber: i, columnNumber: 0 },
    })),
    samples: samples.map(([n]) => names.indexOf(n) + 1),
    timeDeltas: samples.map(([, us]) => us),
  };
}

describe('summariseProfile', () => {
  // Lines are zero-based on both sides, so the mapped 99 is expected as 100 in the summary.
  const sourceOf = (_url: string, line: number) =>
    line === 4
      ? { source: `${ROOT}/node_modules/react-dom/client.js`, line: 99 }
      : line === 5
        ? { source: `${ROOT}/src/widgets/list_body.web.tsx`, line: 41 }
        : undefined;

  it('splits the samples by kind and ranks the functions by self time', () => {
    const p = summariseProfile(
      profileOf([
        ['(root)', 1000],
        ['(program)', 3000],
        ['(idle)', 5000],
        ['(garbage collector)', 500],
        ['render', 2000],
        ['scrolled', 1500],
        ['render', 2000],
        ['tick', 250],
      ]),
      sourceOf,
      ROOT,
    );
    // The deltas add up to 15,250 µs. The root's 1 ms counts in `sampledMs` but in none of the
    // other four, which sum to 14.25.
    expect(p).toMatchObject({
      sampledMs: 15.25,
      programMs: 3,
      idleMs: 5,
      gcMs: 0.5,
      scriptMs: 5.75,
    });
    // The two `render` samples of 2,000 µs merge into one 4 ms entry.
    expect(p.top).toEqual([
      { name: 'render react-dom/client.js:100', ms: 4 },
      { name: 'scrolled src/widgets/list_body.web.tsx:42', ms: 1.5 },
      // No source map: the page's own script, by line and column.
      { name: 'tick (page):7:1', ms: 0.25 },
    ]);
    expect(p.packages).toEqual([
      { name: 'react-dom', ms: 4 },
      { name: 'app', ms: 1.5 },
      { name: '(page)', ms: 0.25 },
    ]);
  });

  it('keeps only the top functions asked for', () => {
    const p = summariseProfile(
      profileOf([
        ['render', 10],
        ['scrolled', 20],
        ['tick', 30],
      ]),
      sourceOf,
      ROOT,
      2,
    );
    // `render`, with the least time, is the one cut by the limit of 2.
    expect(p.top.map((s) => s.name.split(' ')[0])).toEqual(['tick', 'scrolled']);
  });
});

describe('shortSource', () => {
  it.each([
    [
      `${ROOT}/node_modules/@tanstack/virtual-core/dist/index.js`,
      '@tanstack/virtual-core/dist/index.js',
    ],
    [`${ROOT}/src/lotto/page/ball_list.web.tsx`, 'src/lotto/page/ball_list.web.tsx'],
    ['__prelude__', '__prelude__'],
  ])('%s', (source, short) => expect(shortSource(source, ROOT)).toBe(short));
});
