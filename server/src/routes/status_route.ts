// GET /status: per game, how current the stored results are.
import type { FastifyPluginAsync } from 'fastify';

import { gameStatuses } from '../feed/feed_status';
import { STATUS_READ, keptAnswer, sendCacheable } from '../http/caching';
import { envelopeText } from '../http/envelope';
import type { ApiContext } from './context';

export const statusRoute: FastifyPluginAsync<ApiContext> = async (
  api,
  { repo, now, feedSources },
) => {
  api.get('/status', async (req, reply) =>
    sendCacheable(
      req,
      reply,
      keptAnswer(envelopeText(await gameStatuses(repo, now(), feedSources))),
      STATUS_READ,
    ),
  );
};
