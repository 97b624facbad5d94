// DELETE /account and POST /password: the signed-in user removes the account or changes its
// password, each confirmed with the current password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { PASSWORD_MAX, PASSWORD_MIN, passwordForm, passwordLength } from '../auth/accounts';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { UserRecord } from '../db/repository';
import { MESSAGES, answer, answerBusy } from '../http/envelope';
import { badInput } from '../http/errors';
import { signedIn } from './caller';
import type { ApiContext } from './context';
import { CREDENTIALS_BODY_LIMIT } from './credentials';
import { inHashSlot } from './hash_slot';
import { LOGIN_LIMITS, LOGIN_WINDOW_MS } from './login_route';

const DeleteBody = Type.Object({ password: Type.String({ minLength: 1 }) });

const PasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1 }),
  newPassword: Type.String({ minLength: 1 }),
});

export const accountRoute: FastifyPluginAsyncTypebox<ApiContext> = async (
  api,
  { repo, now, hashParams, hashGate, callers },
) => {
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

  api.delete(
    '/account',
    {
      bodyLimit: CREDENTIALS_BODY_LIMIT,
      preValidation: callers.signedIn,
      schema: { body: DeleteBody },
      config: { refusal: badInput(MESSAGES.needPassword) },
    },
    async (req, reply) => {
      const { user } = signedIn(req);
      const refused = await confirmed(req, reply, user, req.body.password, async () => {
        await repo.users.delete(user.id);
      });
      return refused ?? answer(reply, 0, MESSAGES.accountDeleted);
    },
  );

  api.post(
    '/password',
    {
      bodyLimit: CREDENTIALS_BODY_LIMIT,
      preValidation: callers.signedIn,
      schema: { body: PasswordBody },
      config: { refusal: badInput(MESSAGES.needPasswords) },
    },
    async (req, reply) => {
      const me = signedIn(req);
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
