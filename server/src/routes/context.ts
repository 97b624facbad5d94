// What every API route is given by the app.
import type { HashGate } from '../auth/hash_gate';
import type { SignUpCounter } from '../auth/sign_up_limit';
import type { ScryptParams } from '../auth/passwords';
import type { Repository } from '../db/repository';
import type { FeedSource } from '../feed/feed_source';
import type { PushSender } from '../push/push_sender';
import type { CallerHooks } from './caller';

export interface ApiContext {
  repo: Repository;
  now: () => number;
  /** The results sources set now, in order. */
  feedSources: readonly FeedSource[];
  tokenDays: number;
  /** Cost of new password hashes. */
  hashParams: ScryptParams;
  /** Unknown accounts are checked against this, so they cost the same time as known ones. */
  dummyHash: Promise<string>;
  /** Every password hash of a request goes through it. */
  hashGate: HashGate;
  /** Sign-ups per client address. */
  signUps: SignUpCounter;
  /** Web Push: the public key browsers subscribe with, and which endpoints are taken. */
  push: Pick<PushSender, 'publicKey' | 'endpointAllowed'>;
  /** Pre-validation hooks that find who is calling from the request's token. */
  callers: CallerHooks;
}
