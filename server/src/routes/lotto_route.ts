// POST /lotto?page=N: one page of draws, newest first.
import type { FastifyPluginAsync } from 'fastify';

import { formatAmount, formatDrawDate } from '../draws/games';
import { MESSAGES, answer, answerText, envelopeText } from '../http/envelope';
import type { ApiContext } from './context';

export const PAGE_SIZE = 30;
const MAX_CACHED_PAGES = 64;

interface LottoQuery {
  page?: string;
}

export const lottoRoute: FastifyPluginAsync<ApiContext> = async (api, { repo }) => {
  // Pages are read far more often than draws change: keep each page's finished body until
  // the store's draws move.
  const pages = new Map<number, string>();
  let pagesVersion = '';

  api.post<{ Querystring: LottoQuery }>(
    '/lotto',
    {
      schema: {
        querystring: {
          type: 'object',
          // "1", "2", ... only.
          properties: { page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
        },
      },
      attachValidation: true,
    },
    async (req, reply) => {
      // Anything but a page number selects no page.
      if (req.validationError) return answer(reply, 0, MESSAGES.ok, []);
      const page = Number(req.query.page ?? 1);
      const version = await repo.draws.version();
      if (version !== pagesVersion) {
        pages.clear();
        pagesVersion = version;
      }
      let body = pages.get(page);
      if (body === undefined) {
        const rows = await repo.draws.page((page - 1) * PAGE_SIZE, PAGE_SIZE);
        body = envelopeText(
          rows.map((d) => ({
            lottoGame: d.game,
            combinations: d.combinations,
            drawData: formatDrawDate(d.drawAt),
            jackpot: formatAmount(d.jackpotCents),
            winners: String(d.winners),
          })),
        );
        if (pages.size >= MAX_CACHED_PAGES) pages.clear();
        pages.set(page, body);
      }
      return answerText(reply, body);
    },
  );
};
