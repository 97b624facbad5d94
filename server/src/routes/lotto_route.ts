// POST /lotto?page=N[&game=NAME][&date=YYYY-MM-DD]: one page of draws, newest first; with a
// game, that game's only; with a date, those of that local day and older.
import type { FastifyPluginAsync } from 'fastify';

import { drawInstant, findGame, formatAmount, formatDrawDate } from '../draws/games';
import { PUBLIC_READ, keptAnswer, sendCacheable, type KeptAnswer } from '../http/caching';
import { MESSAGES, answer, envelopeText } from '../http/envelope';
import type { ApiContext } from './context';

export const PAGE_SIZE = 30;
const MAX_CACHED_PAGES = 64;

interface LottoQuery {
  page?: string;
  game?: string;
  date?: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant the local day after `text` begins, or undefined when it is no calendar date. */
function endOfLocalDay(text: string): number | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return undefined;
  return drawInstant(y, mo, d + 1, 0);
}

export const lottoRoute: FastifyPluginAsync<ApiContext> = async (api, { repo }) => {
  // Pages are read far more often than draws change: keep each page's finished body and its
  // tag until the store's draws move.
  const pages = new Map<string, KeptAnswer>();
  let pagesVersion = '';

  api.post<{ Querystring: LottoQuery }>(
    '/lotto',
    {
      schema: {
        querystring: {
          type: 'object',
          // "1", "2", ... only.
          properties: {
            page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
            game: { type: 'string', maxLength: 100 },
            date: { type: 'string', maxLength: 10 },
          },
        },
      },
      attachValidation: true,
    },
    async (req, reply) => {
      const query = (req.query ?? {}) as Record<string, unknown>;
      // A game or a date that cannot be read is refused, whatever the page.
      const { game: gameName, date } = query;
      if (gameName !== undefined) {
        if (typeof gameName !== 'string' || !findGame(gameName))
          return answer(reply, 400, MESSAGES.unknownGame);
      }
      let before: number | undefined;
      if (date !== undefined) {
        before = typeof date === 'string' ? endOfLocalDay(date) : undefined;
        if (before === undefined) return answer(reply, 400, MESSAGES.badDate);
      }
      // A page that is no page number (empty, 0, negative, words, given twice) is bad input.
      if (req.validationError) return answer(reply, 400, MESSAGES.badPage);
      const page = Number(req.query.page ?? 1);
      const filter = { game: gameName as string | undefined, before };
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
