// Session tokens: random to the client, only their digest in the store.
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

export const newToken = () => randomBytes(32).toString('base64url');

export const tokenDigest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token from the query, the "token" header or a bearer authorisation, first one given. */
export function tokenOf(req: FastifyRequest, fromQuery: string | undefined): string | undefined {
  const candidates = [fromQuery, req.headers.token];
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^Bearer /i.test(auth)) candidates.push(auth.slice(7).trim());
  return candidates.find((c): c is string => typeof c === 'string' && c !== '');
}
