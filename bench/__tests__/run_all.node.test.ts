import { BENCHMARKS, formatTable, markdownTable, median, rowsFor, type Row } from '../run_all';

describe('median', () => {
  it.each([
    [[], null],
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('%j -> %p', (xs, expected) => expect(median(xs)).toBe(expected));
});

const passes = (rows: Row[]) => rows.map((r) => r.pass);

describe('rowsFor', () => {
  it('reads the bundle sizes and holds the ratio to 2.8x', () => {
    const at = (app: number) =>
      rowsFor('bundle', { app: { gzip: app }, blank: { gzip: 100 * 1024 } });
    expect(at(280 * 1024)[0]).toMatchObject({
      value: '280.0 KiB',
      baseline: '100.0 KiB',
      ratio: '2.80x',
      pass: true,
    });
    expect(at(281 * 1024)[0].pass).toBe(false);
  });

  it('holds each start-up figure to its own goal', () => {
    const base = {
      splashFcpMs: 450,
      blankFcpMs: 300,
      cardsAfterDelayMs: 300,
      tbtMs: 200,
      blankTbtMs: 0,
      firstCardJs: { gzip: 180 * 1024, blankGzip: 100 * 1024 },
    };
    expect(passes(rowsFor('startup', base))).toEqual([true, true, true, true]);
    expect(passes(rowsFor('startup', { ...base, splashFcpMs: 451 }))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    expect(passes(rowsFor('startup', { ...base, cardsAfterDelayMs: 301 }))).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(passes(rowsFor('startup', { ...base, tbtMs: 201 }))).toEqual([true, true, false, true]);
    const moreJs = { ...base, firstCardJs: { gzip: 181 * 1024, blankGzip: 100 * 1024 } };
    expect(passes(rowsFor('startup', moreJs))).toEqual([true, true, true, false]);
    expect(rowsFor('startup', base)[3]).toMatchObject({
      value: '180.0 KiB',
      baseline: '100.0 KiB',
      ratio: '1.80x',
    });
    // an older file without the scripts' sizes: not measured, not a pass
    const { firstCardJs: _dropped, ...older } = base;
    expect(rowsFor('startup', older)[3].pass).toBeNull();
    // a run that drew no card leaves null in the file: a failure, not a gap
    const noCard = rowsFor('startup', { ...base, cardsAfterDelayMs: null })[1];
    expect(noCard).toMatchObject({ value: 'no card', pass: false });
    // a blank app that never blocks gives no ratio rather than Infinity
    expect(rowsFor('startup', base)[2].ratio).toBe('-');
  });

  it('shows the range of the runs and takes the splash ratio run by run', () => {
    const run = (fcp: number, cardsAfterDelay: number) => ({ fcp, cardsAfterDelay, tbt: 100 });
    const rows = rowsFor('startup', {
      splashFcpMs: 700,
      blankFcpMs: 300,
      // a slow patch of the machine slowed both runs of the second pair
      fcpRatio: 2.1,
      cardsAfterDelayMs: 280,
      tbtMs: 100,
      blankTbtMs: 0,
      ours: [run(600, 250), run(900, 280), run(700, 320)],
      blank: [{ fcp: 300 }, { fcp: 450 }, { fcp: 320 }],
    });
    expect(rows[0]).toMatchObject({
      value: '700 ms (600–900)',
      baseline: '300 ms (300–450)',
      ratio: '2.10x (2.00–2.19)',
      pass: false,
    });
    expect(rows[1]).toMatchObject({ value: '280 ms (250–320)', pass: true });
  });

  it('takes the worst decode task or stall over all rounds and the median totals', () => {
    const round = (longest: number, stall: number, total: number, plainTotal: number) => ({
      pipeline: { longest, stall, total },
      plain: { longest: 90, stall: 95, total: plainTotal },
    });
    const rows = rowsFor('decode', {
      rounds: [round(10, 20, 240, 100), round(0, 49, 200, 100), round(30, 12, 230, 90)],
    });
    expect(rows[0]).toMatchObject({ value: '49 ms', baseline: '95 ms', pass: true });
    // the ratio is each round's own (2.4, 2.0, 2.56), not the ratio of the medians (2.3)
    expect(rows[1]).toMatchObject({
      value: '230 ms (200–240)',
      baseline: '100 ms (90–100)',
      ratio: '2.40x (2.00–2.56)',
      pass: false,
    });
    // a round of several pairs brings the median of its pairs' own ratios
    const paired = rowsFor('decode', {
      rounds: [
        { ...round(10, 20, 240, 100), ratio: 1.9 },
        { ...round(0, 49, 200, 100), ratio: 2.1 },
      ],
    });
    expect(paired[1]).toMatchObject({ ratio: '2.00x (1.90–2.10)', pass: false });
    // every round at or under 2x passes, whatever the median
    const steady = rowsFor('decode', {
      rounds: [
        { ...round(10, 20, 190, 100), ratio: 1.7 },
        { ...round(0, 30, 200, 100), ratio: 2.0 },
      ],
    });
    expect(steady[1]).toMatchObject({ ratio: '1.85x (1.70–2.00)', pass: true });
    const slow = rowsFor('decode', { rounds: [round(10, 51, 251, 100)] });
    expect(passes(slow)).toEqual([false, false]);
  });

  it('reads the list figures beside the control, with the range of the runs', () => {
    const run = (slowFramePct: number) => ({ rowsMounted: 15, slowFramePct, longestTaskMs: 40 });
    const rows = rowsFor('list', {
      rowsMounted: 15,
      slowFramePct: 6.5,
      longestTaskMs: 40,
      runs: [run(6.5), run(4.25), run(9)],
      baseline: { name: 'plain HTML', rowsMounted: 3000, slowFramePct: 2, longestTaskMs: 0 },
    });
    expect(rows[1]).toMatchObject({
      value: '6.5 % (4.3–9.0)',
      baseline: '2.0 % (plain HTML)',
      pass: true,
    });
    // runs that all agree need no range
    expect(rows[0].value).toBe('15');
  });

  it('reads the list figures beside the baseline list', () => {
    const rows = rowsFor('list', {
      rowsMounted: 26,
      slowFramePct: 8,
      longestTaskMs: 51,
      baseline: { name: 'FlatList', rowsMounted: 126, slowFramePct: 30, longestTaskMs: 90 },
    });
    expect(rows[0]).toMatchObject({ value: '26', baseline: '126 (FlatList)', pass: true });
    expect(passes(rows)).toEqual([true, true, false]);
  });

  it('holds every list run to its control run: slow frames within 2 points, busy time', () => {
    const run = (slowFramePct: number, busyMsPerS: number) => ({ slowFramePct, busyMsPerS });
    const rows = (app: [number, number][], control: [number, number][]) =>
      rowsFor('list', {
        runs: app.map(([s, b]) => run(s, b)),
        baseline: { name: 'plain HTML', runs: control.map(([s, b]) => run(s, b)) },
      }).slice(3);
    const [slow, busy] = rows(
      [
        [5, 300],
        [7, 330],
        [6, 310],
      ],
      [
        [4, 300],
        [5, 300],
        [4.5, 340],
      ],
    );
    expect(slow).toMatchObject({ value: '+2.0 points', pass: true });
    // the runs' own ratios 1.00, 1.10 and 0.91: their median
    expect(busy).toMatchObject({
      value: '310 ms (300–330)',
      ratio: '1.00x (0.91–1.10)',
      pass: true,
    });
    // one bimodal run is enough to miss, whatever the median
    const missed = rows(
      [
        [5, 300],
        [30, 400],
        [5, 300],
      ],
      [
        [5, 290],
        [5, 300],
        [5, 300],
      ],
    );
    expect(missed.map((r) => r.pass)).toEqual([false, false]);
  });

  it('holds the server to 0.7x the bare server', () => {
    const at = (ours: number) =>
      rowsFor('server', { medianServer: ours, medianBare: 1000 })[0].pass;
    expect([at(700), at(699)]).toEqual([true, false]);
  });

  it("holds PostgreSQL to 0.7x the bare server and its sign-in to 1.2x SQLite's", () => {
    const rows = (pgRps: number, pgSignIn: number) =>
      rowsFor('server', {
        medianServer: 900,
        medianBare: 1000,
        medianSignInMs: 100,
        postgres: { medianServer: pgRps, medianSignInMs: pgSignIn },
      })
        .slice(1)
        .map((r) => r.pass);
    expect(rows(700, 120)).toEqual([true, true]);
    expect(rows(699, 121)).toEqual([false, false]);
  });

  it('holds the native cold start in Hermes and the bytecode size to 1.5x the blank app', () => {
    const engine = (label: string, ours: number[], blank: number[], ratio: number) => ({
      label,
      measured: true,
      shownMs: ours[1],
      blankShownMs: blank[1],
      ratio,
      ours: ours.map((shownMs) => ({ shownMs })),
      blank: blank.map((shownMs) => ({ shownMs })),
    });
    const result = {
      hermes: engine('Hermes 0.12.0', [7, 7.5, 9], [5, 5, 6], 1.5),
      v8: engine('Node V8', [200, 210, 230], [50, 55, 60], 3.82),
      hbc: { app: 150 * 1024, blank: 100 * 1024 },
    };
    const rows = rowsFor('native', result);
    expect(rows.map((r) => [r.figure, r.pass])).toEqual([
      ['Native cold start to the home shell, Hermes 0.12.0 (vs blank app)', true],
      // a cross-check only, while Hermes ran
      ['Native cold start to the home shell, Node V8 (vs blank app)', null],
      ['Android bundle, Hermes bytecode (vs blank app)', true],
    ]);
    expect(rows[0]).toMatchObject({
      value: '7.5 ms (7.0–9.0)',
      baseline: '5.0 ms (5.0–6.0)',
      ratio: '1.50x (1.40–1.50)',
    });
    expect(rows[2]).toMatchObject({ value: '150.0 KiB', ratio: '1.50x' });
    const bigger = rowsFor('native', { ...result, hbc: { app: 151 * 1024, blank: 100 * 1024 } });
    expect(bigger[2].pass).toBe(false);

    // Without a Hermes VM the V8 figure is the one held to the goal, and the reason shows.
    const noVm = rowsFor('native', {
      ...result,
      hermes: { label: 'Hermes', measured: false, reason: 'hermes-engine-cli is not installed' },
    });
    expect(noVm[0]).toMatchObject({
      value: 'not measured: hermes-engine-cli is not installed',
      pass: null,
    });
    expect(noVm[1]).toMatchObject({ goal: '<= 1.5x', pass: false });
  });

  it('marks every figure of a missing or malformed result as not measured', () => {
    for (const name of BENCHMARKS) {
      for (const result of [null, {}]) {
        const rows = rowsFor(name, result);
        expect(rows.length).toBeGreaterThan(0);
        // a startup file without its card figure counts as "no card" (a failure)
        for (const r of rows) if (r.value !== 'no card') expect(r.pass).toBeNull();
      }
    }
  });
});

describe('tables', () => {
  const rows: Row[] = [
    { figure: 'Short', value: '1 ms', baseline: '-', ratio: '-', goal: '<= 2 ms', pass: true },
    {
      figure: 'A longer figure',
      value: '100 ms',
      baseline: '5 ms',
      ratio: '20.00x',
      goal: '<= 3x',
      pass: false,
    },
    {
      figure: 'Gap | pipe',
      value: 'not measured',
      baseline: '-',
      ratio: '-',
      goal: '<= 1',
      pass: null,
    },
  ];

  it('aligns the plain table in columns', () => {
    const lines = formatTable(rows).split('\n');
    expect(lines).toHaveLength(5);
    // every column starts where its heading does, after a gap
    for (const heading of ['this project', 'baseline', 'goal']) {
      const at = lines[0].indexOf(heading);
      for (const line of lines)
        expect([line.slice(at - 2, at), line[at] !== ' ']).toEqual(['  ', true]);
    }
    expect(lines[3]).toMatch(/ NO$/);
    expect(lines[2]).toMatch(/ yes$/);
  });

  it('escapes pipes in the Markdown table', () => {
    const md = markdownTable(rows).split('\n');
    expect(md).toHaveLength(5);
    expect(md[4]).toBe('| Gap \\| pipe | not measured | - | - | <= 1 | - |');
  });
});
