// GET /userInfo: the signed-in user's profile.
import type { FastifyPluginAsync } from 'fastify';

import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';
import { tokenDigest, tokenOf } from './tokens';

interface TokenQuery {
  token?: string;
}

export const userInfoRoute: FastifyPluginAsync<ApiContext> = async (api, { repo, now }) => {
  api.get<{ Querystring: TokenQuery }>(
    '/userInfo',
    {
      schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } },
      attachValidation: true,
    },
    async (req, reply) => {
      // A query token given twice is no token; the headers may still carry one.
      const token = tokenOf(req, req.validationError ? undefined : req.query.token);
      const session = token ? await repo.sessions.findValid(tokenDigest(token), now()) : undefined;
      const user = session && (await repo.users.findById(session.userId));
      if (!user) return answer(reply, 401, MESSAGES.notSignedIn);
      return answer(reply, 0, MESSAGES.ok, {
        id: String(user.id),
        username: user.username,
        mobile: user.mobile,
        createDate: new Date(user.createdAt).toISOString(),
      });
    },
  );
};
