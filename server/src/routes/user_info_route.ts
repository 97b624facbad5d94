// GET /userInfo: the signed-in user's profile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { MESSAGES, answer } from '../http/envelope';
import { signedIn } from './caller';
import type { ApiContext } from './context';

export const userInfoRoute: FastifyPluginAsyncTypebox<ApiContext> = async (api, { callers }) => {
  api.get('/userInfo', { preValidation: callers.signedIn }, async (req, reply) => {
    const { user } = signedIn(req);
    return answer(reply, 0, MESSAGES.ok, {
      id: String(user.id),
      username: user.username,
      mobile: user.mobile,
      createDate: new Date(user.createdAt).toISOString(),
    });
  });
};
