// POST /logout: ends the session of the token, taken from the same places as every other
// route's (query, "token" header, bearer authorisation).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';

export const logoutRoute: FastifyPluginAsyncTypebox<ApiContext> = async (
  api,
  { repo, callers },
) => {
  api.post('/logout', { preValidation: callers.anyToken }, async (req, reply) => {
    // Answered alike for an unknown token: the client is signed out either way.
    if (req.caller) await repo.sessions.delete(req.caller.tokenHash);
    return answer(reply, 0, MESSAGES.signedOut);
  });
};
