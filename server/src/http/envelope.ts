// The one answer shape of the API: { code, msg, data? }, the HTTP status repeating the code.
import type { FastifyReply } from 'fastify';

import { PASSWORD_MAX, PASSWORD_MIN } from '../auth/accounts';

export const JSON_TYPE = 'application/json; charset=utf-8';

export const MESSAGES = {
  ok: 'Success.',
  registered: 'Your account has been created.',
  signedIn: 'You are signed in.',
  needAccount: 'Please enter an account name and a password.',
  badAccount: 'Please enter an e-mail address or a phone number.',
  badPassword: `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`,
  badPasswordText: 'The password contains characters that are not text.',
  wrongLogin: 'The account name or the password is wrong.',
  notSignedIn: 'Please sign in.',
  exists: 'An account with this name already exists.',
  tooLarge: 'The request is too large.',
  notJson: 'Please send the request as JSON.',
  unreadable: 'The request could not be read.',
  // Failures count for LOGIN_WINDOW_MS (15 minutes); the sign-in test holds the two together.
  tooMany:
    'Too many failed sign-ins. Signing in is paused for up to 15 minutes; please try again then.',
  tooManySignUps: 'Too many new accounts from this address. Please try again later.',
  busy: 'The server is busy. Please try again in a moment.',
  signedOut: 'You are signed out.',
  needPassword: 'Please enter your password.',
  needPasswords: 'Please enter your current password and a new one.',
  wrongPassword: 'The password is wrong.',
  accountDeleted: 'Your account has been deleted.',
  passwordChanged: 'Your password has been changed.',
  timedOut: 'The request took too long.',
  headersTooLarge: 'The request headers are too large.',
  notFound: 'There is no such service.',
  unknownGame: 'There is no game of that name.',
  badDate: 'Please give the date as YYYY-MM-DD.',
  badPage: 'Please give the page as a whole number from 1.',
  badTicket: 'Please give a game, a bet type and numbers.',
  tooManyTickets: 'You can keep at most 100 sets of numbers.',
  noTicket: 'There is no such set of numbers.',
  badSubscription: 'Please give a push subscription with its endpoint and keys, and the games.',
  internal: 'Something went wrong. Please try again later.',
} as const;

/** An answer in the envelope, with the HTTP status saying the same as the code. */
export function answer(reply: FastifyReply, code: number, msg: string, data?: unknown) {
  const body: { code: number; msg: string; data?: unknown } = { code, msg };
  if (data !== undefined) body.data = data;
  return reply
    .code(code === 0 ? 200 : code)
    .type(JSON_TYPE)
    .send(body);
}

/** Seconds a client refused for load is told to wait. */
export const RETRY_AFTER_S = 2;

/** 503 with a Retry-After: the server is too busy for this request now. */
export function answerBusy(reply: FastifyReply) {
  return answer(reply.header('retry-after', String(RETRY_AFTER_S)), 503, MESSAGES.busy);
}

export function envelopeText(data: unknown): string {
  return JSON.stringify({ code: 0, msg: MESSAGES.ok, data });
}
