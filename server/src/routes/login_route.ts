// POST /login: a session token for a name and its password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { normalizeAccount, passwordForm } from '../auth/accounts';
import { verifyPassword } from '../auth/passwords';
import type { AttemptLimits } from '../db/repository';
import { MESSAGES, answer, answerBusy } from '../http/envelope';
import type { ApiContext } from './context';
import { credentialsOptions } from './credentials';
import { inHashSlot } from './hash_slot';
import { newToken, tokenDigest } from './tokens';

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures in the window (see README: throttling). */
export const LOGIN_LIMITS: AttemptLimits = { perAccount: 5, perClient: 20 };
/** Live sessions one account may have; a new one ends the oldest. */
export const MAX_SESSIONS = 10;

export const loginRoute: FastifyPluginAsyncTypebox<ApiContext> = async (
  api,
  { repo, now, tokenDays, dummyHash, hashGate },
) => {
  api.post('/login', credentialsOptions, async (req, reply) => {
    const { mobile, password: typed } = req.body;
    const password = passwordForm(typed);
    if (password === undefined) return answer(reply, 400, MESSAGES.badPasswordText);
    const account = normalizeAccount(mobile);
    // Names that cannot exist are throttled and answered like unknown accounts.
    const key = account ?? mobile.trim().toLowerCase();
    const client = req.ip;

    // Reserved inside the slot: only attempts really in flight count beside the failures.
    const outcome = await inHashSlot(hashGate, reply, async () => {
      const at = now();
      const attempt = { account: key, client, at };
      if (!(await repo.loginAttempts.reserve(attempt, at - LOGIN_WINDOW_MS, LOGIN_LIMITS))) {
        return 'throttled' as const;
      }
      // Unknown accounts take the same steps against the dummy hash.
      const user = account ? await repo.users.findByMobile(account) : undefined;
      const stored = user ? user.passwordHash : await dummyHash;
      let ok = await verifyPassword(password, stored);
      // Hashes made before passwords were normalised hold the text as it was typed.
      if (!ok && password !== typed) ok = await verifyPassword(typed, stored);
      return user && ok ? { user, at } : ('wrong' as const);
    });
    if (outcome === undefined) return answerBusy(reply);
    if (outcome === 'throttled') return answer(reply, 429, MESSAGES.tooMany);
    if (outcome === 'wrong') return answer(reply, 401, MESSAGES.wrongLogin);

    const { user, at } = outcome;
    await repo.loginAttempts.clear(key, client);
    await repo.sessions.deleteExpired(at);
    const token = newToken();
    const expiresAt = at + tokenDays * 24 * 60 * 60 * 1000;
    await repo.sessions.create(
      { tokenHash: tokenDigest(token), userId: user.id, createdAt: at, expiresAt },
      MAX_SESSIONS,
    );
    return answer(reply, 0, MESSAGES.signedIn, {
      token,
      expire: new Date(expiresAt).toISOString(),
    });
  });
};
