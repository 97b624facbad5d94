// POST /register: a new account from a name and a password.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  normalizeAccount,
  passwordForm,
  passwordLength,
  usernameOf,
} from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { MESSAGES, answer, answerBusy } from '../http/envelope';
import type { ApiContext } from './context';
import { credentialsOptions } from './credentials';
import { inHashSlot } from './hash_slot';

export const registerRoute: FastifyPluginAsyncTypebox<ApiContext> = async (
  api,
  { repo, now, hashParams, hashGate, signUps },
) => {
  api.post('/register', credentialsOptions, async (req, reply) => {
    const { mobile } = req.body;
    const password = passwordForm(req.body.password);
    if (password === undefined) return answer(reply, 400, MESSAGES.badPasswordText);
    const account = normalizeAccount(mobile);
    if (!account) return answer(reply, 400, MESSAGES.badAccount);
    const len = passwordLength(password);
    if (len < PASSWORD_MIN || len > PASSWORD_MAX) return answer(reply, 400, MESSAGES.badPassword);
    if (await repo.users.findByMobile(account)) return answer(reply, 409, MESSAGES.exists);
    // Counted before the costly hash; a name already taken costs no count.
    if (!signUps.take(req.ip, now())) return answer(reply, 429, MESSAGES.tooManySignUps);
    const passwordHash = await inHashSlot(hashGate, reply, () =>
      hashPassword(password, hashParams),
    );
    if (passwordHash === undefined) {
      signUps.giveBack(req.ip);
      return answerBusy(reply);
    }
    const created = await repo.users.create({
      mobile: account,
      username: usernameOf(account),
      passwordHash,
      createdAt: now(),
    });
    // Two sign-ups of one name at once: the second finds the name taken only here.
    if (!created) {
      signUps.giveBack(req.ip);
      return answer(reply, 409, MESSAGES.exists);
    }
    return answer(reply, 0, MESSAGES.ok, MESSAGES.registered);
  });
};
