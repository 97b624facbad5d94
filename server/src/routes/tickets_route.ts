// GET/POST/DELETE /tickets: the signed-in user's saved sets of numbers, checked by the game's
// rules before they are kept, and listed with what each won in its game's latest draw.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { DrawRecord, TicketRecord } from '../db/repository';
import { findGame, formatCombination, formatDrawDate, type BetType } from '../draws/games';
import { MESSAGES, answer } from '../http/envelope';
import { badInput } from '../http/errors';
import {
  canonicalNumbers,
  checkTicket,
  describePrize,
  parseNumbers,
  ticketError,
} from '../../../src/model/prize_check';
import { LABEL_MESSAGE, cleanLabel } from '../../../src/model/ticket_label';
import { signedIn } from './caller';
import type { ApiContext } from './context';

export const MAX_TICKETS = 100;
const TICKET_BODY_LIMIT = 1024;

const TicketBody = Type.Object({
  game: Type.String({ maxLength: 100 }),
  betType: Type.String({ maxLength: 20 }),
  numbers: Type.String({ maxLength: 40 }),
  label: Type.Optional(Type.String({ maxLength: 200 })),
});

const RemoveQuery = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  // Read by the caller hook, but typed here too: given twice, it is answered as a bad id.
  token: Type.Optional(Type.String()),
});

const ticketJson = (t: TicketRecord) => ({
  id: String(t.id),
  game: t.game,
  betType: t.betType,
  numbers: t.numbers,
  label: t.label,
  createdAt: new Date(t.createdAt).toISOString(),
});

/** What the set won in the draw, as the app shows it; null without a draw. */
function latestOutcome(t: TicketRecord, draw: DrawRecord | undefined) {
  const game = findGame(t.game);
  const drawn = draw && parseNumbers(draw.combinations);
  const numbers = parseNumbers(t.numbers);
  if (!game || !draw || !drawn || !numbers) return null;
  const out = checkTicket(
    game,
    { betType: t.betType as BetType, numbers },
    { drawAt: draw.drawAt, numbers: drawn, jackpotCents: draw.jackpotCents, winners: draw.winners },
  );
  return {
    drawData: formatDrawDate(draw.drawAt),
    combinations: draw.combinations,
    tier: out.tier?.label ?? null,
    prize: describePrize(out.prize),
  };
}

export const ticketsRoute: FastifyPluginAsyncTypebox<ApiContext> = async (
  api,
  { repo, now, callers },
) => {
  api.get('/tickets', { preValidation: callers.signedIn }, async (req, reply) => {
    const { user } = signedIn(req);
    const tickets = await repo.tickets.list(user.id);
    const latest = new Map((await repo.draws.latestPerGame()).map((d) => [d.game, d]));
    return answer(
      reply,
      0,
      MESSAGES.ok,
      tickets.map((t) => ({ ...ticketJson(t), latest: latestOutcome(t, latest.get(t.game)) })),
    );
  });

  api.post(
    '/tickets',
    {
      bodyLimit: TICKET_BODY_LIMIT,
      // Who is asking comes first: a stranger learns nothing about the rules from the answer.
      preValidation: callers.signedIn,
      schema: { body: TicketBody },
      config: { refusal: badInput(MESSAGES.badTicket) },
    },
    async (req, reply) => {
      const { user } = signedIn(req);
      const { betType, label = '' } = req.body;
      const game = findGame(req.body.game);
      if (!game) return answer(reply, 400, MESSAGES.unknownGame);
      const numbers = parseNumbers(req.body.numbers);
      const ticket = { betType: betType as BetType, numbers: numbers ?? [] };
      const why = numbers ? ticketError(game, ticket) : MESSAGES.badTicket;
      if (why) return answer(reply, 400, why);
      const kept = cleanLabel(label);
      if (kept === undefined) return answer(reply, 400, LABEL_MESSAGE);
      const saved = await repo.tickets.add(
        {
          userId: user.id,
          game: game.name,
          betType,
          numbers: formatCombination(game.rule, canonicalNumbers(game, ticket.numbers)),
          label: kept,
          createdAt: now(),
        },
        MAX_TICKETS,
      );
      if (saved === 'full') return answer(reply, 400, MESSAGES.tooManyTickets);
      return answer(reply, 0, MESSAGES.ok, ticketJson(saved));
    },
  );

  api.delete(
    '/tickets',
    {
      preValidation: callers.signedIn,
      schema: { querystring: RemoveQuery },
      // No set has an id that is not one.
      config: { refusal: { code: 404, msg: MESSAGES.noTicket } },
    },
    async (req, reply) => {
      const { user } = signedIn(req);
      // Someone else's set is answered like one that does not exist.
      if (!(await repo.tickets.remove(user.id, Number(req.query.id))))
        return answer(reply, 404, MESSAGES.noTicket);
      return answer(reply, 0, MESSAGES.ok);
    },
  );
};
