// How often each number (six-number games) or each digit per position (digit games) came up.
import { highest, lowest, type Game } from '@/model/game_catalogue';

export interface FrequencyBar {
  /** What the bar is for: "07", or a digit "3". */
  label: string;
  count: number;
  hot: boolean;
  cold: boolean;
}

/** One chart: all numbers, or one position of a digit game ("Position 2"). */
export interface FrequencyChart {
  title: string;
  bars: FrequencyBar[];
}

/** How many of the most and least drawn are marked; ties at the edge are marked too. */
export const MARKED = 3;

function mark(values: readonly number[], counts: readonly number[], label: (v: number) => string) {
  const sorted = [...counts].sort((a, b) => a - b);
  const min = sorted[0];
  const max = sorted[sorted.length - 1];
  const hotFrom = sorted[Math.max(0, sorted.length - MARKED)];
  const coldTo = sorted[Math.min(sorted.length - 1, MARKED - 1)];
  // Hot is above the least drawn and cold below the most drawn: when all tie, neither.
  return values.map((v, i) => ({
    label: label(v),
    count: counts[i],
    hot: counts[i] >= hotFrom && counts[i] > min,
    cold: counts[i] <= coldTo && counts[i] < max,
  }));
}

/** The charts of `draws` (each a list of the game's numbers in drawn order). */
export function numberFrequency(
  game: Game,
  draws: readonly (readonly number[])[],
): FrequencyChart[] {
  const { rule } = game;
  const lo = lowest(rule);
  const hi = highest(rule);
  const values = Array.from({ length: hi - lo + 1 }, (_, i) => lo + i);
  const label = (v: number) => (rule.kind === 'digits' ? String(v) : String(v).padStart(2, '0'));
  if (rule.kind === 'pick') {
    const counts = values.map(() => 0);
    for (const draw of draws) for (const n of draw) if (n >= lo && n <= hi) counts[n - lo] += 1;
    return [{ title: 'All numbers', bars: mark(values, counts, label) }];
  }
  return Array.from({ length: rule.count }, (_, pos) => {
    const counts = values.map(() => 0);
    for (const draw of draws) {
      const n = draw[pos];
      if (n !== undefined && n >= lo && n <= hi) counts[n - lo] += 1;
    }
    return { title: `Position ${pos + 1}`, bars: mark(values, counts, label) };
  });
}
