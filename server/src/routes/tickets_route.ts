// GET/POST/DELETE /tickets: the signed-in user's saved sets of numbers, checked by the game's
// rules before they are kept, and listed with what each won in its game's latest draw.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { DrawRecord, TicketRecord } from '../db/repository';
import { findGame, formatCombination, formatDrawDate, type BetType } from '../draws/games';
import { MESSAGES, answer } from '../http/envelope';
import {
  canonicalNumbers,
  checkTicket,
  describePrize,
  parseNumbers,
  ticketError,
} from '../../../src/model/prize_check';
import { LABEL_MESSAGE, cleanLabel } from '../../../src/model/ticket_label';
import type { ApiContext } from './context';
import { tokenDigest, tokenOf } from './tokens';

export const MAX_TICKETS = 100;
const TICKET_BODY_LIMIT = 1024;

interface TicketBody {
  game: string;
  betType: string;
  numbers: string;
  label?: string;
}

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string' }, id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

const ticketSchema = {
  querystring: tokenQuery,
  body: {
    type: 'object',
    required: ['game', 'betType', 'numbers'],
    properties: {
      game: { type: 'string', maxLength: 100 },
      betType: { type: 'string', maxLength: 20 },
      numbers: { type: 'string', maxLength: 40 },
      label: { type: 'string', maxLength: 200 },
    },
  },
} as const;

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

export const ticketsRoute: FastifyPluginAsync<ApiContext> = async (api, { repo, now }) => {
  async function userOf(req: FastifyRequest): Promise<number | undefined> {
    const q = req.query as Record<string, unknown> | undefined;
    const fromQuery = typeof q?.token === 'string' ? q.token : undefined;
    const token = tokenOf(req, fromQuery);
    const session = token ? await repo.sessions.findValid(tokenDigest(token), now()) : undefined;
    return session?.userId;
  }

  api.get(
    '/tickets',
    { schema: { querystring: tokenQuery }, attachValidation: true },
    async (req, reply) => {
      const userId = await userOf(req);
      if (userId === undefined) return answer(reply, 401, MESSAGES.notSignedIn);
      const tickets = await repo.tickets.list(userId);
      const latest = new Map((await repo.draws.latestPerGame()).map((d) => [d.game, d]));
      return answer(
        reply,
        0,
        MESSAGES.ok,
        tickets.map((t) => ({ ...ticketJson(t), latest: latestOutcome(t, latest.get(t.game)) })),
      );
    },
  );

  api.post<{ Body: TicketBody }>(
    '/tickets',
    { bodyLimit: TICKET_BODY_LIMIT, schema: ticketSchema, attachValidation: true },
    async (req, reply) => {
      // Who is asking comes first: a stranger learns nothing about the rules from the answer.
      const userId = await userOf(req);
      if (userId === undefined) return answer(reply, 401, MESSAGES.notSignedIn);
      if (req.validationError?.validationContext === 'body')
        return answer(reply, 400, MESSAGES.badTicket);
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
          userId,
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

  api.delete<{ Querystring: { id?: string } }>(
    '/tickets',
    { schema: { querystring: tokenQuery }, attachValidation: true },
    async (req, reply) => {
      const userId = await userOf(req);
      if (userId === undefined) return answer(reply, 401, MESSAGES.notSignedIn);
      const id = req.validationError ? undefined : req.query.id;
      // Someone else's set is answered like one that does not exist.
      if (id === undefined || !(await repo.tickets.remove(userId, Number(id))))
        return answer(reply, 404, MESSAGES.noTicket);
      return answer(reply, 0, MESSAGES.ok);
    },
  );
};
