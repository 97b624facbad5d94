import { sessionEnded } from '@/login/login_state_provider';
import { session } from '@/login/session';
import { Api } from '@/net/api';
import { ExceptionHandle } from '@/net/error_handle';

/** Forgets the token and tells the account tab, which then shows the card. */
async function endSession(): Promise<void> {
  await session.signOut();
  sessionEnded.notifyListeners();
}

export type AccountOutcome = { ok: true; msg: string } | { ok: false; msg: string };

/**
 * Deletes the signed-in account, confirmed with its password; on success (or when the
 * session is gone already) the device is signed out. The token goes in the header.
 */
export async function deleteAccount(password: string): Promise<AccountOutcome> {
  const result = await Api.deleteAccount(password);
  // "Not signed in": the session is gone already.
  if (result.ok || ExceptionHandle.isSignedOut(result.code)) await endSession();
  return result.ok ? { ok: true, msg: 'Your account has been deleted.' } : result;
}

/** Changes the password; the server ends the account's other sessions and keeps this one. */
export async function changePassword(
  oldPassword: string,
  newPassword: string,
): Promise<AccountOutcome> {
  const result = await Api.changePassword(oldPassword, newPassword);
  if (!result.ok && ExceptionHandle.isSignedOut(result.code)) await endSession();
  return result.ok ? { ok: true, msg: 'Your password has been changed.' } : result;
}
