// POST /logout: ends the session of the token in the headers.
import type { FastifyPluginAsync } from 'fastify';

import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';
import { tokenDigest, tokenOf } from './tokens';

export const logoutRoute: FastifyPluginAsync<ApiContext> = async (api, { repo }) => {
  api.post('/logout', async (req, reply) => {
    // Not in the query: a POST's URL ends up in logs and histories.
    const token = tokenOf(req, undefined);
    // Answered alike for an unknown token: the client is signed out either way.
    if (token) await repo.sessions.delete(tokenDigest(token));
    return answer(reply, 0, MESSAGES.signedOut);
  });
};
