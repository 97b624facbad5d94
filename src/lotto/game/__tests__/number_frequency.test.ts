import { findGame, type Game } from '@/model/game_catalogue';

import { numberFrequency } from '../number_frequency';

const game = (name: string): Game => findGame(name)!;
const marked = (bars: { label: string; hot: boolean; cold: boolean }[], key: 'hot' | 'cold') =>
  bars.filter((b) => b[key]).map((b) => b.label);

describe('number frequency', () => {
  it('counts every number of a six-number game and marks the three most and least drawn', () => {
    const draws = [
      [1, 2, 3, 4, 5, 6],
      [1, 2, 3, 7, 8, 9],
      [1, 2, 10, 11, 12, 13],
      [1, 14, 15, 16, 17, 18],
    ];
    const [chart] = numberFrequency(game('Lotto 6/42'), draws);
    expect(chart.bars).toHaveLength(42);
    expect(chart.bars[0]).toEqual({ label: '01', count: 4, hot: true, cold: false });
    expect(chart.bars.slice(0, 4).map((b) => b.count)).toEqual([4, 3, 2, 1]);
    expect(marked(chart.bars, 'hot')).toEqual(['01', '02', '03']);
    // 24 numbers never came up: all of them are the coldest.
    expect(marked(chart.bars, 'cold')).toHaveLength(24);
    expect(marked(chart.bars, 'cold')).toContain('42');
  });

  it('counts digit games position by position', () => {
    const charts = numberFrequency(game('3D Lotto 9PM'), [
      [2, 1, 1],
      [2, 0, 9],
      [5, 1, 9],
    ]);
    expect(charts.map((c) => c.title)).toEqual(['Position 1', 'Position 2', 'Position 3']);
    expect(charts[0].bars.map((b) => b.label)).toEqual('0123456789'.split(''));
    expect(charts[0].bars.map((b) => b.count)).toEqual([0, 0, 2, 0, 0, 1, 0, 0, 0, 0]);
    expect(charts[2].bars[9].count).toBe(2);
    expect(marked(charts[0].bars, 'hot')).toEqual(['2', '5']);
  });

  it.each([
    ['2D Lotto 9PM', 2, 31, '01'],
    ['6D Lotto', 6, 10, '0'],
  ])('%s: %i charts of %i values from %s', (name, charts, values, first) => {
    const out = numberFrequency(game(name), []);
    expect(out).toHaveLength(charts);
    expect(out[0].bars).toHaveLength(values);
    expect(out[0].bars[0].label).toBe(first);
  });

  it('marks nothing when nothing was drawn or every count ties', () => {
    const none = numberFrequency(game('Lotto 6/42'), [])[0].bars;
    expect(none.some((b) => b.hot || b.cold)).toBe(false);
    const all = Array.from({ length: 10 }, (_, d) => [d, d, d, d]);
    const tied = numberFrequency(game('4D Lotto'), all)[0].bars;
    expect(tied.every((b) => b.count === 1 && !b.hot && !b.cold)).toBe(true);
  });
});
