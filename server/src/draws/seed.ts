// Demo draws for a fresh store: the same seed gives the same results for the same days.
import type { DrawRecord } from '../db/repository';
import { GAMES, LOCAL_OFFSET_MS, drawInstant, formatCombination, type Game } from './games';

export const SEED_DAYS = 90;
const SEED = 0x5eed_2024;

/** Small, fast, seedable generator (mulberry32); good enough for demo numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function drawNumbers(game: Game, rand: () => number): number[] {
  const rule = game.rule;
  if (rule.kind === 'digits')
    return Array.from({ length: rule.count }, () => Math.floor(rand() * 10));
  if (rule.kind === 'pairs')
    return Array.from({ length: rule.count }, () => 1 + Math.floor(rand() * rule.max));
  const picked = new Set<number>();
  while (picked.size < rule.count) picked.add(1 + Math.floor(rand() * rule.max));
  return [...picked].sort((a, b) => a - b);
}

interface GameState {
  jackpotCents: number;
}

function nextDraw(game: Game, state: GameState, rand: () => number, drawAt: number): DrawRecord {
  const combinations = formatCombination(game.rule, drawNumbers(game, rand));
  let winners: number;
  const jackpotCents = state.jackpotCents;
  if (game.fixedPrize) {
    winners = 40 + Math.floor(rand() * 900);
  } else {
    // A jackpot grows by a few percent of its base each draw until someone takes it.
    const hitChance = game.rule.kind === 'pick' ? 0.06 : 0.2;
    winners = rand() < hitChance ? (rand() < 0.85 ? 1 : 2) : 0;
    if (winners > 0) {
      state.jackpotCents = game.baseJackpotCents;
    } else {
      const step = game.baseJackpotCents * (0.02 + rand() * 0.05);
      // Whole pesos, so the amounts look like the lottery's own.
      state.jackpotCents += Math.round(step / 100) * 100 + Math.floor(rand() * 100);
    }
  }
  return { game: game.name, drawAt, combinations, jackpotCents, winners };
}

/** Draws of every game on its schedule over the last SEED_DAYS local days, up to now. */
export function demoDraws(now: number): DrawRecord[] {
  const rand = seededRandom(SEED);
  const states = new Map<string, GameState>(
    GAMES.map((g) => [g.name, { jackpotCents: g.baseJackpotCents }]),
  );
  const today = new Date(now + LOCAL_OFFSET_MS);
  const out: DrawRecord[] = [];
  for (let back = SEED_DAYS - 1; back >= 0; back--) {
    const local = new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - back),
    );
    const [y, m, d, weekday] = [
      local.getUTCFullYear(),
      local.getUTCMonth() + 1,
      local.getUTCDate(),
      local.getUTCDay(),
    ];
    for (const game of GAMES) {
      if (!game.days.includes(weekday)) continue;
      const drawAt = drawInstant(y, m, d, game.hour);
      if (drawAt > now) continue;
      out.push(nextDraw(game, states.get(game.name)!, rand, drawAt));
    }
  }
  return out;
}
