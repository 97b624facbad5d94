// What a new draw's Web Push message says to one subscriber: the draw, and what the
// subscriber's own saved sets won in it.
import { createHash } from 'node:crypto';

import type { DrawRecord, TicketRecord } from '../db/repository';
import { findGame, formatDrawDate, type BetType } from '../draws/games';
import { checkTicket, describePrize, parseNumbers } from '../../../src/model/prize_check';
import { pushGamePath, type PushMessage } from '../../../src/notify/push_message';

/**
 * The Topic header of a game's messages, so a newer one replaces one not yet delivered. Push
 * services take only base64url characters, at most 32: a digest of the name, not the name.
 */
export const pushTopic = (game: string) =>
  createHash('sha256').update(game).digest('base64url').slice(0, 32);

/** "won ₱800", "won at least ₱800", "won jackpot ₱5,940,000, shared among 2 winners". */
function wonText(outcome: ReturnType<typeof checkTicket>): string | undefined {
  const { tier, prize } = outcome;
  if (!tier || prize.kind === 'none') return undefined;
  if (prize.kind === 'unknown') return `won ${tier.label.toLowerCase()}`;
  // Whole pesos read better without centavos in one line.
  const text = describePrize(prize).replace(/\.00(?!\d)/g, '');
  return `won ${text[0].toLowerCase()}${text.slice(1)}`;
}

/** One line per saved set of the draw's game that won in it. */
export function personalLines(draw: DrawRecord, tickets: readonly TicketRecord[]): string[] {
  const game = findGame(draw.game);
  const drawn = parseNumbers(draw.combinations);
  if (!game || !drawn) return [];
  const facts = {
    drawAt: draw.drawAt,
    numbers: drawn,
    jackpotCents: draw.jackpotCents,
    winners: draw.winners,
  };
  const lines: string[] = [];
  for (const t of tickets) {
    const numbers = t.game === draw.game ? parseNumbers(t.numbers) : undefined;
    if (!numbers) continue;
    const won = wonText(checkTicket(game, { betType: t.betType as BetType, numbers }, facts));
    if (won) lines.push(`Your numbers '${t.label || t.numbers}' ${won}`);
  }
  return lines;
}

export function pushMessage(draw: DrawRecord, tickets: readonly TicketRecord[]): PushMessage {
  const lines = personalLines(draw, tickets);
  return {
    title: `${draw.game}: ${draw.combinations}`,
    body: lines.length > 0 ? lines.join('\n') : `Draw of ${formatDrawDate(draw.drawAt)}`,
    game: draw.game,
    url: pushGamePath(draw.game),
  };
}
