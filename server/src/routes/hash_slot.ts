// Hashing work of a request, run through the app's gate.
import type { FastifyReply } from 'fastify';

import { ClientGone, GateFull, type HashGate } from '../auth/hash_gate';
import { untilClientGone } from '../http/connection';

/**
 * The work's result, or undefined when the gate refused it (full, or the client left while
 * it waited); the caller then answers 503. The gate shares its slots by the request's
 * client address.
 */
export async function inHashSlot<T>(
  gate: HashGate,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await gate.run(work, untilClientGone(reply), reply.request.ip);
  } catch (err) {
    if (err instanceof GateFull || err instanceof ClientGone) return undefined;
    throw err;
  }
}
