import { sessionEnded } from '@/login/login_state_provider';
import { HttpUtils, Method } from '@/net/http_utils';
import { SpUtil } from '@/util/sp_utils';

/** The server's "not signed in": the session is gone already. */
const NOT_SIGNED_IN = 401;

/** Forgets the token and tells the account tab, which then shows the card. */
async function endSession(): Promise<void> {
  await SpUtil.remove('token').catch(() => undefined);
  sessionEnded.notifyListeners();
}

export type AccountOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/**
 * Deletes the signed-in account, confirmed with its password; on success (or when the
 * session is gone already) the device is signed out. The token goes in the header.
 */
export async function deleteAccount(password: string): Promise<AccountOutcome> {
  const result = await HttpUtils.request(Method.delete, '/account', { params: { password } });
  if (result.ok || result.code === NOT_SIGNED_IN) await endSession();
  return result.ok ? { ok: true, msg: 'Your account has been deleted.' } : result;
}

/** Changes the password; the server ends the account's other sessions and keeps this one. */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
): Promise<AccountOutcome> {
  const result = await HttpUtils.request(Method.post, '/password', {
    params: { oldPassword, newPassword },
  });
  if (!result.ok && result.code === NOT_SIGNED_IN) await endSession();
  return result.ok ? { ok: true, msg: 'Your password has been changed.' } : result;
}
