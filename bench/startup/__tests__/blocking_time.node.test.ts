import { timeToInteractive, totalBlockingTime, type Span } from '../blocking_time';

const span = (start: number, end: number): Span => ({ start, end });

describe('totalBlockingTime', () => {
  it.each<[string, number, number, Span[], number]>([
    ['no long tasks', 0, 10_000, [], 0],
    ['a 100 ms task blocks 50 ms', 0, 10_000, [span(100, 200)], 50],
    ['a 50 ms task does not block', 0, 10_000, [span(100, 150)], 0],
    ['tasks add up', 0, 10_000, [span(100, 200), span(300, 420)], 120],
    ['a task straddling FCP counts from FCP', 50, 10_000, [span(0, 120)], 20],
    ['a task wholly before FCP counts nothing', 500, 10_000, [span(0, 400)], 0],
    ['a task straddling TTI counts up to TTI', 0, 1_000, [span(900, 1_100)], 50],
    ['a task after TTI counts nothing', 0, 1_000, [span(2_000, 2_500)], 0],
  ])('%s', (_name, fcp, tti, tasks, expected) => {
    expect(totalBlockingTime(fcp, tti, tasks)).toBeCloseTo(expected);
  });
});

describe('timeToInteractive', () => {
  it.each<[string, number, Span[], Span[], number, number | null]>([
    ['quiet from FCP on', 500, [], [], 6_000, 500],
    ['not observed for a whole window yet', 500, [], [], 5_400, null],
    ['long tasks before FCP do not matter', 500, [span(100, 400)], [], 6_000, 500],
    [
      'ends with the last long task before the quiet window',
      500,
      [span(1_000, 1_200), span(3_000, 3_100)],
      [],
      9_000,
      3_100,
    ],
    [
      'a later long task after the window does not move it',
      500,
      [span(1_000, 1_200), span(7_000, 7_100)],
      [],
      20_000,
      1_200,
    ],
    [
      'two requests in flight still count as quiet',
      500,
      [],
      [span(600, 3_000), span(700, 4_000)],
      6_000,
      500,
    ],
    [
      'three requests in flight are not quiet',
      500,
      [span(1_000, 1_200), span(4_000, 4_100)],
      [span(1_300, 2_000), span(1_400, 2_000), span(1_500, 2_000)],
      20_000,
      4_100,
    ],
    [
      'requests that follow one another are never three at once',
      500,
      [],
      [span(600, 1_000), span(1_000, 1_500), span(1_500, 2_000)],
      6_000,
      500,
    ],
  ])('%s', (_name, fcp, tasks, requests, until, expected) => {
    expect(timeToInteractive(fcp, tasks, requests, until)).toBe(expected);
  });
});
