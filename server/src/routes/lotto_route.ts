// POST /lotto?page=N[&game=NAME][&date=YYYY-MM-DD]: one page of draws, newest first; with a
// game, that game's only; with a date, those of that local day and older.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { GAMES, formatAmount, formatDrawDate } from '../draws/games';
import { PUBLIC_READ, keptAnswer, sendCacheable, type KeptAnswer } from '../http/caching';
import { MESSAGES, envelopeText } from '../http/envelope';
import { badInput } from '../http/errors';
import type { ApiContext } from './context';
import { LOCAL_DATE, endOfLocalDay } from './formats';

export const PAGE_SIZE = 30;
const MAX_CACHED_PAGES = 64;

// The validator stops at the first fault, in this order: a game or a date that cannot be read
// is refused whatever the page.
const LottoQuery = Type.Object({
  game: Type.Optional(Type.Union(GAMES.map((g) => Type.Literal(g.name)))),
  date: Type.Optional(Type.String({ format: LOCAL_DATE })),
  // "1", "2", ... only: not empty, 0, negative, words or given twice.
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$' })),
});

export const lottoRoute: FastifyPluginAsyncTypebox<ApiContext> = async (api, { repo }) => {
  // Pages are read far more often than draws change: keep each page's finished body and its
  // tag until the store's draws move.
  const pages = new Map<string, KeptAnswer>();
  let pagesVersion = '';

  api.post(
    '/lotto',
    {
      schema: { querystring: LottoQuery },
      config: {
        refusalByField: {
          game: badInput(MESSAGES.unknownGame),
          date: badInput(MESSAGES.badDate),
          page: badInput(MESSAGES.badPage),
        },
      },
    },
    async (req, reply) => {
      const { game, date, page: pageText = '1' } = req.query;
      const page = Number(pageText);
      const before = date === undefined ? undefined : endOfLocalDay(date);
      const filter = { game, before };
      const key = `${page}|${filter.game ?? ''}|${before ?? ''}`;
      const version = await repo.draws.version();
      if (version !== pagesVersion) {
        pages.clear();
        pagesVersion = version;
      }
      let kept = pages.get(key);
      if (kept === undefined) {
        const rows = await repo.draws.page((page - 1) * PAGE_SIZE, PAGE_SIZE, filter);
        kept = keptAnswer(
          envelopeText(
            rows.map((d) => ({
              lottoGame: d.game,
              combinations: d.combinations,
              drawData: formatDrawDate(d.drawAt),
              jackpot: formatAmount(d.jackpotCents),
              winners: String(d.winners),
            })),
          ),
        );
        if (pages.size >= MAX_CACHED_PAGES) pages.clear();
        pages.set(key, kept);
      }
      return sendCacheable(req, reply, kept, PUBLIC_READ);
    },
  );
};
