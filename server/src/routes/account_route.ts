// DELETE /account and POST /password: the signed-in user removes the account or changes its
// password, each confirmed with the current password.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { PASSWORD_MAX, PASSWORD_MIN, passwordForm, passwordLength } from '../auth/accounts';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { UserRecord } from '../db/repository';
import { MESSAGES, answer, answerBusy } from '../http/envelope';
import type { ApiContext } from './context';
import { CREDENTIALS_BODY_LIMIT } from './credentials';
import { inHashSlot } from './hash_slot';
import { LOGIN_LIMITS, LOGIN_WINDOW_MS } from './login_route';
import { tokenDigest, tokenOf } from './tokens';

interface TokenQuery {
  token?: string;
}

const tokenQuery = { type: 'object', properties: { token: { type: 'string' } } } as const;

const deleteSchema = {
  querystring: tokenQuery,
  body: {
    type: 'object',
    required: ['password'],
    properties: { password: { type: 'string', minLength: 1 } },
  },
} as const;

const passwordSchema = {
  querystring: tokenQuery,
  body: {
    type: 'object',
    required: ['oldPassword', 'newPassword'],
    properties: {
      oldPassword: { type: 'string', minLength: 1 },
      newPassword: { type: 'string', minLength: 1 },
    },
  },
} as const;

export const accountRoute: FastifyPluginAsync<ApiContext> = async (
  api,
  { repo, now, hashParams, hashGate },
) => {
  /** The signed-in user and the digest of the token that says so, as /userInfo reads it. */
  async function signedIn(req: FastifyRequest<{ Querystring: TokenQuery }>) {
    // A query token given twice is no token; the headers may still carry one.
    const badQuery = req.validationError?.validationContext === 'querystring';
    const token = tokenOf(req, badQuery ? undefined : req.query?.token);
    if (!token) return undefined;
    const tokenHash = tokenDigest(token);
    const session = await repo.sessions.findValid(tokenHash, now());
    const user = session && (await repo.users.findById(session.userId));
    return user && { user, tokenHash };
  }

  /**
   * Checks the typed password against the account, counted with the sign-in throttle (a
   * stolen token must not become a way to guess the password), then runs `then` in the
   * same hashing slot. Answers the reply when it refuses; undefined after `then` ran.
   */
  async function confirmed(
    req: FastifyRequest,
    reply: FastifyReply,
    user: UserRecord,
    typed: string,
    then: () => Promise<void>,
  ) {
    const password = passwordForm(typed);
    if (password === undefined) return answer(reply, 400, MESSAGES.badPasswordText);
    const client = req.ip;
    const outcome = await inHashSlot(hashGate, reply, async () => {
      const at = now();
      const attempt = { account: user.mobile, client, at };
      if (!(await repo.loginAttempts.reserve(attempt, at - LOGIN_WINDOW_MS, LOGIN_LIMITS))) {
        return 'throttled' as const;
      }
      let ok = await verifyPassword(password, user.passwordHash);
      if (!ok && password !== typed) ok = await verifyPassword(typed, user.passwordHash);
      if (!ok) return 'wrong' as const;
      await repo.loginAttempts.clear(user.mobile, client);
      await then();
      return 'done' as const;
    });
    if (outcome === undefined) return answerBusy(reply);
    if (outcome === 'throttled') return answer(reply, 429, MESSAGES.tooMany);
    if (outcome === 'wrong') return answer(reply, 403, MESSAGES.wrongPassword);
    return undefined;
  }

  api.delete<{ Querystring: TokenQuery; Body: { password: string } }>(
    '/account',
    { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: deleteSchema, attachValidation: true },
    async (req, reply) => {
      const me = await signedIn(req);
      if (!me) return answer(reply, 401, MESSAGES.notSignedIn);
      if (req.validationError?.validationContext === 'body')
        return answer(reply, 400, MESSAGES.needPassword);
      const refused = await confirmed(req, reply, me.user, req.body.password, async () => {
        await repo.users.delete(me.user.id);
      });
      return refused ?? answer(reply, 0, MESSAGES.accountDeleted);
    },
  );

  api.post<{ Querystring: TokenQuery; Body: { oldPassword: string; newPassword: string } }>(
    '/password',
    { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: passwordSchema, attachValidation: true },
    async (req, reply) => {
      const me = await signedIn(req);
      if (!me) return answer(reply, 401, MESSAGES.notSignedIn);
      if (req.validationError?.validationContext === 'body')
        return answer(reply, 400, MESSAGES.needPasswords);
      // The sign-up rules, before any hashing.
      const fresh = passwordForm(req.body.newPassword);
      if (fresh === undefined) return answer(reply, 400, MESSAGES.badPasswordText);
      const len = passwordLength(fresh);
      if (len < PASSWORD_MIN || len > PASSWORD_MAX) return answer(reply, 400, MESSAGES.badPassword);
      const refused = await confirmed(req, reply, me.user, req.body.oldPassword, async () => {
        const hash = await hashPassword(fresh, hashParams);
        // The other sessions end; the one asking stays signed in.
        await repo.users.changePassword(me.user.id, hash, me.tokenHash);
      });
      return refused ?? answer(reply, 0, MESSAGES.passwordChanged);
    },
  );
};
