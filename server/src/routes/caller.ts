// Who is calling: the one place where a request's token becomes its session's user. The hooks
// run before the input is validated, so a stranger is refused before hearing what is wrong
// with the input.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Repository, UserRecord } from '../db/repository';
import { MESSAGES, answer } from '../http/envelope';
import { tokenDigest, tokenOf } from './tokens';

export interface Caller {
  /** Digest of the token the request carries, whether a session has it or not. */
  tokenHash: string;
  /** The user of the token's session while the session is live. */
  user: UserRecord | undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a caller hook; null without a token, and on routes without such a hook. */
    caller: Caller | null;
  }
}

type CallerHook = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface CallerHooks {
  /** 401 unless the token names a live session: the signed-in user's own things. */
  signedIn: CallerHook;
  /** Any token or none: signing out ends a live session and answers alike otherwise. */
  anyToken: CallerHook;
  /**
   * No token is a stranger, but a token given must be live. Read from the headers only
   * (push subscriptions).
   */
  strangerOrSignedIn: CallerHook;
}

/** A signed-in route's caller (the route has the signedIn hook). */
export function signedIn(req: FastifyRequest): { tokenHash: string; user: UserRecord } {
  const user = req.caller?.user;
  if (!req.caller || !user) throw new Error('The route has no signedIn hook.');
  return { tokenHash: req.caller.tokenHash, user };
}

export function callerHooks(
  app: FastifyInstance,
  repo: Repository,
  now: () => number,
): CallerHooks {
  app.decorateRequest('caller', null);

  async function identify(req: FastifyRequest, fromQuery: boolean): Promise<Caller | null> {
    // A query token given twice is no token; the headers may still carry one.
    const q = fromQuery ? (req.query as Record<string, unknown>).token : undefined;
    const token = tokenOf(req, typeof q === 'string' ? q : undefined);
    if (!token) return null;
    const tokenHash = tokenDigest(token);
    const session = await repo.sessions.findValid(tokenHash, now());
    const user = session && (await repo.users.findById(session.userId));
    return { tokenHash, user };
  }

  return {
    signedIn: async (req, reply) => {
      req.caller = await identify(req, true);
      if (!req.caller?.user) return answer(reply, 401, MESSAGES.notSignedIn);
    },
    anyToken: async (req) => {
      req.caller = await identify(req, true);
    },
    strangerOrSignedIn: async (req, reply) => {
      req.caller = await identify(req, false);
      if (req.caller && !req.caller.user) return answer(reply, 401, MESSAGES.notSignedIn);
    },
  };
}
