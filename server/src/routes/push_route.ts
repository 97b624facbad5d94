// GET /push/key, POST and DELETE /push/subscriptions: browsers that want to hear about new
// draws of the games they chose, by Web Push from this server.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { findGame } from '../draws/games';
import { MESSAGES, answer } from '../http/envelope';
import { badInput } from '../http/errors';
import type { ApiContext } from './context';

const PUSH_BODY_LIMIT = 4096;
const ENDPOINT_MAX = 1024;
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

const SubscribeBody = Type.Object({
  subscription: Type.Object({
    endpoint: Type.String({ maxLength: ENDPOINT_MAX }),
    // PushSubscription.toJSON() writes it; it says nothing the server needs.
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({
      p256dh: Type.String({ maxLength: 100, pattern: B64URL }),
      auth: Type.String({ maxLength: 40, pattern: B64URL }),
    }),
  }),
  games: Type.Array(Type.String({ maxLength: 100 }), { minItems: 1, maxItems: 50 }),
});

const UnsubscribeBody = Type.Object({ endpoint: Type.String({ maxLength: ENDPOINT_MAX }) });

const refusal = badInput(MESSAGES.badSubscription);

const b64 = (text: string) => Buffer.from(text.replace(/=+$/, ''), 'base64url');

/** A P-256 point, uncompressed, and a 16-byte secret: what aes128gcm encrypts to. */
const keysUsable = (p256dh: string, auth: string) => {
  const point = b64(p256dh);
  return point.length === 65 && point[0] === 4 && b64(auth).length === 16;
};

export const pushRoute: FastifyPluginAsyncTypebox<ApiContext> = async (
  api,
  { repo, now, push, callers },
) => {
  api.get('/push/key', async (_req, reply) =>
    answer(reply, 0, MESSAGES.ok, { key: push.publicKey }),
  );

  api.post(
    '/push/subscriptions',
    {
      bodyLimit: PUSH_BODY_LIMIT,
      preValidation: callers.strangerOrSignedIn,
      schema: { body: SubscribeBody },
      config: { refusal },
    },
    async (req, reply) => {
      const userId = req.caller?.user?.id ?? null;
      const { subscription, games } = req.body;
      const { endpoint, keys } = subscription;
      if (!push.endpointAllowed(endpoint) || !keysUsable(keys.p256dh, keys.auth)) {
        return answer(reply, 400, MESSAGES.badSubscription);
      }
      if (!games.every((g) => findGame(g))) return answer(reply, 400, MESSAGES.unknownGame);
      await repo.push.save({
        endpoint,
        p256dh: keys.p256dh.replace(/=+$/, ''),
        auth: keys.auth.replace(/=+$/, ''),
        userId,
        games: [...new Set(games)],
        createdAt: now(),
      });
      return answer(reply, 0, MESSAGES.ok);
    },
  );

  // Answered 0 also for an endpoint not kept: the browser's state is what it asked for.
  api.delete(
    '/push/subscriptions',
    { bodyLimit: PUSH_BODY_LIMIT, schema: { body: UnsubscribeBody }, config: { refusal } },
    async (req, reply) => {
      await repo.push.remove(req.body.endpoint);
      return answer(reply, 0, MESSAGES.ok);
    },
  );
};
