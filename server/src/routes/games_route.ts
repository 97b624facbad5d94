// GET /games: every game's rules, schedule, prize tables, next draw and stored jackpot.
import type { FastifyPluginAsync } from 'fastify';

import {
  BET_LABELS,
  GAMES,
  LOCAL_OFFSET_MS,
  LOCAL_UTC_OFFSET,
  formatAmount,
  gameFamily,
  highest,
  lowest,
  nextDrawAt,
  type Game,
  type PrizeRule,
} from '../draws/games';
import { PUBLIC_READ, keptAnswer, sendCacheable, type KeptAnswer } from '../http/caching';
import { envelopeText } from '../http/envelope';
import type { ApiContext } from './context';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** An instant as a local time with its offset, like "2026-12-22T21:00:00+08:00". */
export function localTimeText(at: number): string {
  return `${new Date(at + LOCAL_OFFSET_MS).toISOString().slice(0, 19)}${LOCAL_UTC_OFFSET}`;
}

function prizeFacts(rule: PrizeRule | undefined) {
  switch (rule?.kind) {
    case 'fixed':
    case 'atLeast':
      return { pays: rule.kind, amount: formatAmount(rule.cents) };
    case 'divided':
      return { pays: rule.kind, pool: formatAmount(rule.poolCents) };
    case 'jackpot':
      return rule.minimumCents === undefined
        ? { pays: 'jackpot' }
        : { pays: 'jackpot', minimum: formatAmount(rule.minimumCents) };
    default:
      return { pays: 'unknown' };
  }
}

function gameFacts(game: Game, now: number, jackpotCents: number | undefined) {
  const { rule } = game;
  return {
    name: game.name,
    kind: gameFamily(rule),
    count: rule.count,
    min: lowest(rule),
    max: highest(rule),
    repeats: rule.kind !== 'pick',
    betTypes: game.betTypes.map((id) => ({ id, label: BET_LABELS[id] })),
    days: [...game.days].sort().map((d) => WEEKDAYS[d]),
    time: `${String(game.hour).padStart(2, '0')}:00`,
    utcOffset: LOCAL_UTC_OFFSET,
    bet: formatAmount(game.betCents),
    tiers: game.tiers.map((t) => ({ id: t.id, betType: t.betType, label: t.label })),
    prizeTables: game.prizeTables.map((t) => ({
      effective: t.effective,
      source: t.source,
      prizes: game.tiers.map((tier) => ({
        tier: tier.id,
        ...prizeFacts(t.prizes[tier.id] ?? (tier.jackpot ? { kind: 'jackpot' } : undefined)),
      })),
    })),
    nextDraw: localTimeText(nextDrawAt(game, now)),
    jackpot: formatAmount(jackpotCents ?? game.baseJackpotCents),
  };
}

export const gamesRoute: FastifyPluginAsync<ApiContext> = async (api, { repo, now }) => {
  // Built again only when the stored draws move or a game's next draw comes round.
  let kept: { key: string; answer: KeptAnswer } | undefined;
  api.get('/games', async (req, reply) => {
    const at = now();
    const key = `${await repo.draws.version()}|${GAMES.map((g) => nextDrawAt(g, at)).join()}`;
    if (kept?.key !== key) {
      const latest = new Map((await repo.draws.latestPerGame()).map((d) => [d.game, d]));
      const body = envelopeText(
        GAMES.map((g) => gameFacts(g, at, latest.get(g.name)?.jackpotCents)),
      );
      kept = { key, answer: keptAnswer(body) };
    }
    return sendCacheable(req, reply, kept.answer, PUBLIC_READ);
  });
};
