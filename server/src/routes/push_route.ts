// GET /push/key, POST and DELETE /push/subscriptions: browsers that want to hear about new
// draws of the games they chose, by Web Push from this server.
import type { FastifyPluginAsync } from 'fastify';

import { findGame } from '../draws/games';
import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';
import { tokenDigest, tokenOf } from './tokens';

const PUSH_BODY_LIMIT = 4096;
const ENDPOINT_MAX = 1024;
const B64URL = '^[A-Za-z0-9_-]+={0,2}$';

interface SubscribeBody {
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  games: string[];
}

const subscribeSchema = {
  body: {
    type: 'object',
    required: ['subscription', 'games'],
    properties: {
      subscription: {
        type: 'object',
        required: ['endpoint', 'keys'],
        properties: {
          endpoint: { type: 'string', maxLength: ENDPOINT_MAX },
          // PushSubscription.toJSON() writes it; it says nothing the server needs.
          expirationTime: { type: ['number', 'null'] },
          keys: {
            type: 'object',
            required: ['p256dh', 'auth'],
            properties: {
              p256dh: { type: 'string', maxLength: 100, pattern: B64URL },
              auth: { type: 'string', maxLength: 40, pattern: B64URL },
            },
          },
        },
      },
      games: {
        type: 'array',
        minItems: 1,
        maxItems: 50,
        items: { type: 'string', maxLength: 100 },
      },
    },
  },
} as const;

const unsubscribeSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    properties: { endpoint: { type: 'string', maxLength: ENDPOINT_MAX } },
  },
} as const;

const b64 = (text: string) => Buffer.from(text.replace(/=+$/, ''), 'base64url');

/** A P-256 point, uncompressed, and a 16-byte secret: what aes128gcm encrypts to. */
const keysUsable = (p256dh: string, auth: string) => {
  const point = b64(p256dh);
  return point.length === 65 && point[0] === 4 && b64(auth).length === 16;
};

export const pushRoute: FastifyPluginAsync<ApiContext> = async (api, { repo, now, push }) => {
  api.get('/push/key', async (_req, reply) =>
    answer(reply, 0, MESSAGES.ok, { key: push.publicKey }),
  );

  api.post<{ Body: SubscribeBody }>(
    '/push/subscriptions',
    { bodyLimit: PUSH_BODY_LIMIT, schema: subscribeSchema, attachValidation: true },
    async (req, reply) => {
      const token = tokenOf(req, undefined);
      let userId: number | null = null;
      if (token) {
        const session = await repo.sessions.findValid(tokenDigest(token), now());
        if (!session) return answer(reply, 401, MESSAGES.notSignedIn);
        userId = session.userId;
      }
      if (req.validationError) return answer(reply, 400, MESSAGES.badSubscription);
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
  api.delete<{ Body: { endpoint: string } }>(
    '/push/subscriptions',
    { bodyLimit: PUSH_BODY_LIMIT, schema: unsubscribeSchema, attachValidation: true },
    async (req, reply) => {
      if (req.validationError) return answer(reply, 400, MESSAGES.badSubscription);
      await repo.push.remove(req.body.endpoint);
      return answer(reply, 0, MESSAGES.ok);
    },
  );
};
