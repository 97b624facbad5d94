// GET /status: per game, how current the stored results are.
import type { FastifyPluginAsync } from 'fastify';

import { gameStatuses } from '../feed/feed_status';
import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';

export const statusRoute: FastifyPluginAsync<ApiContext> = async (api, { repo, now }) => {
  api.get('/status', async (_req, reply) =>
    answer(reply, 0, MESSAGES.ok, await gameStatuses(repo, now())),
  );
};
