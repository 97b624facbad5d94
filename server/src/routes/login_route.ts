// POST /login: a session token for a name and its password.
import type { FastifyPluginAsync } from 'fastify';

import { normalizeAccount } from '../auth/accounts';
import { verifyPassword } from '../auth/passwords';
import { MESSAGES, answer } from '../http/envelope';
import type { ApiContext } from './context';
import { CREDENTIALS_BODY_LIMIT, credentialsSchema, type Credentials } from './credentials';
import { newToken, tokenDigest } from './tokens';

export const MAX_FAILED_LOGINS = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

export const loginRoute: FastifyPluginAsync<ApiContext> = async (
  api,
  { repo, now, tokenDays, dummyHash },
) => {
  api.post<{ Body: Credentials }>(
    '/login',
    { bodyLimit: CREDENTIALS_BODY_LIMIT, schema: credentialsSchema, attachValidation: true },
    async (req, reply) => {
      if (req.validationError) return answer(reply, 400, MESSAGES.needAccount);
      const { mobile, password } = req.body;
      const account = normalizeAccount(mobile);
      // Names that cannot exist are throttled and answered like unknown accounts.
      const key = account ?? mobile.trim().toLowerCase();
      const at = now();
      if (!(await repo.loginAttempts.reserve(key, at, at - LOGIN_WINDOW_MS, MAX_FAILED_LOGINS))) {
        return answer(reply, 429, MESSAGES.tooMany);
      }
      const user = account ? await repo.users.findByMobile(account) : undefined;
      const ok = await verifyPassword(password, user ? user.passwordHash : await dummyHash);
      if (!user || !ok) return answer(reply, 401, MESSAGES.wrongLogin);

      await repo.loginAttempts.clear(key);
      await repo.sessions.deleteExpired(at);
      const token = newToken();
      const expiresAt = at + tokenDays * 24 * 60 * 60 * 1000;
      await repo.sessions.create({
        tokenHash: tokenDigest(token),
        userId: user.id,
        createdAt: at,
        expiresAt,
      });
      return answer(reply, 0, MESSAGES.signedIn, {
        token,
        expire: new Date(expiresAt).toISOString(),
      });
    },
  );
};
