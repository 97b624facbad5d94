// POST /logout: ends the session of the token, taken from the same places as every other
// route's (query, "token" header, bearer authorisation).
import type { FastifyPluginAsync } from 'fastify';

import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';
import { tokenDigest, tokenOf } from './tokens';

export const logoutRoute: FastifyPluginAsync<ApiContext> = async (api, { repo }) => {
  api.post('/logout', async (req, reply) => {
    const q = req.query as Record<string, unknown> | undefined;
    // A token given twice in the query is no token; the headers may still carry one.
    const token = tokenOf(req, typeof q?.token === 'string' ? q.token : undefined);
    // Answered alike for an unknown token: the client is signed out either way.
    if (token) await repo.sessions.delete(tokenDigest(token));
    return answer(reply, 0, MESSAGES.signedOut);
  });
};
