// The storage the server needs, independent of the database behind it. Every operation
// returns a promise so that a networked SQL server can take the embedded store's place.

/**
 * The store could not take a write in time: another connection (an import) holds its lock.
 * Answered 503 with Retry-After; nothing was changed.
 */
export class StoreBusy extends Error {
  constructor() {
    super('The store is busy with another write.');
  }
}

export interface DrawRecord {
  game: string;
  /** Instant of the draw, ms since the epoch. */
  drawAt: number;
  combinations: string;
  jackpotCents: number;
  winners: number;
}

export interface UserRecord {
  id: number;
  /** The normalised account name: an e-mail address or a phone number. */
  mobile: string;
  username: string;
  /** Encoded password hash with its own parameters (see auth/passwords). */
  passwordHash: string;
  createdAt: number;
}

export interface SessionRecord {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  tokenHash: string;
  userId: number;
  createdAt: number;
  expiresAt: number;
}

/** An earlier value of a draw that a later, confirmed source replaced. */
export interface DrawRevisionRecord {
  game: string;
  drawAt: number;
  before: DrawRecord;
  after: DrawRecord;
  revisedAt: number;
}

/** Narrows a page of draws: one game's only, and/or those drawn before an instant. */
export interface DrawFilter {
  game?: string;
  /** Draws strictly before this instant. */
  before?: number;
}

export interface TicketRecord {
  id: number;
  userId: number;
  game: string;
  betType: string;
  /** The combination as the game writes it, e.g. "01-05-12-33-40-42"; sorted for six numbers. */
  numbers: string;
  label: string;
  createdAt: number;
}

export type NewTicket = Omit<TicketRecord, 'id'>;

export interface DrawRepository {
  /** Newest first (draw time, then the fixed game order). */
  page(offset: number, limit: number, filter?: DrawFilter): Promise<DrawRecord[]>;
  count(): Promise<number>;
  /** Changes whenever the stored draws may have changed, from this process or another. */
  version(): Promise<string>;
  /**
   * Adds the draws, replacing any stored draw of the same game and time; all or nothing: an
   * error of the store or one thrown while iterating stores none of them. An async iterable
   * is taken as it comes, so a large import is never held whole.
   */
  putAll(draws: Iterable<DrawRecord> | AsyncIterable<DrawRecord>): Promise<void>;
  find(game: string, drawAt: number): Promise<DrawRecord | undefined>;
  /** Draws with from <= drawAt < to, oldest first. */
  between(from: number, to: number): Promise<DrawRecord[]>;
  /** The newest stored draw of each game that has any. */
  latestPerGame(): Promise<DrawRecord[]>;
  /**
   * Replaces the stored draw of the same game and time with `draw`, keeping the stored value
   * as a revision, in one transaction. Answers the replaced value, or undefined (and changes
   * nothing) when no such draw is stored.
   */
  revise(draw: DrawRecord, revisedAt: number): Promise<DrawRecord | undefined>;
  revisions(): Promise<DrawRevisionRecord[]>;
  /** Removes the stored draws of these games and times, in one transaction. */
  remove(keys: readonly { game: string; drawAt: number }[]): Promise<void>;
}

/** What the results feed remembers between pulls, shared by every server on the store. */
export interface FeedRepository {
  /** A changed value seen once for a stored draw, waiting for the next answer to confirm it. */
  pending(game: string, drawAt: number): Promise<DrawRecord | undefined>;
  setPending(draw: DrawRecord): Promise<void>;
  clearPending(game: string, drawAt: number): Promise<void>;
  state(): Promise<FeedState>;
  setState(state: FeedState): Promise<void>;
  /**
   * Runs `pull` unless a pull is running already, in this server or in any other on the same
   * store; answers undefined at once then.
   */
  withPullLock<T>(pull: () => Promise<T>): Promise<T | undefined>;
  /** Which results source gave the stored draw (its shown address), when the feed stored it. */
  sourceOf(game: string, drawAt: number): Promise<string | undefined>;
  setSource(keys: readonly { game: string; drawAt: number }[], source: string): Promise<void>;
}

export interface FeedState {
  /** When a pull last started. */
  askedAt?: number;
  /** When the last pull ended, read or not; before askedAt while a pull runs (or died). */
  endedAt?: number;
  /** When the feed last gave a readable answer. */
  answeredAt?: number;
  /** Why the last pull failed, when it did. */
  lastError?: string;
  /**
   * Set by the demo seeding (the instant it seeded for) while its invented draws may still
   * be stored; the first real pull replaces and removes them, then clears it.
   */
  demoSeededAt?: number;
  /** Each results source by its shown address (never its credentials). */
  sources?: Record<string, SourceState>;
}

export interface SourceState {
  lastSuccessAt?: number;
  lastFailureAt?: number;
  lastFailure?: string;
  /** Failures since the last success. */
  failures?: number;
  /** When the failures since the last success began; unset while it answers. */
  downSince?: number;
  /** It refused us (403, 429, 5xx): not asked again before this. */
  backoffUntil?: number;
}

export interface UserRepository {
  findByMobile(mobile: string): Promise<UserRecord | undefined>;
  findById(id: number): Promise<UserRecord | undefined>;
  /** The new user, or undefined when the account name is taken. */
  create(user: Omit<UserRecord, 'id'>): Promise<UserRecord | undefined>;
  /**
   * In one transaction: stores the new password hash and ends the user's sessions other than
   * the one of `keepTokenHash`.
   */
  changePassword(id: number, passwordHash: string, keepTokenHash: string): Promise<void>;
  /**
   * Removes the user and everything kept for them, in one transaction: sessions, saved
   * tickets, sign-in attempts on the account name (and every later table of a user's rows).
   * False when there is no such user.
   */
  delete(id: number): Promise<boolean>;
}

export interface SessionRepository {
  /**
   * Stores the session, then ends the user's oldest sessions beyond the newest `keep`
   * (by createdAt, ties in the order they were stored).
   */
  create(session: SessionRecord, keep: number): Promise<void>;
  /** The session of the digest when it has not expired at `now`. */
  findValid(tokenHash: string, now: number): Promise<SessionRecord | undefined>;
  deleteExpired(now: number): Promise<void>;
  /** Ends the session of the digest; nothing happens for an unknown one. */
  delete(tokenHash: string): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface LoginAttempt {
  /** The normalised account name (or the name as typed when it cannot be an account). */
  account: string;
  /** The client's address. */
  client: string;
  at: number;
}

export interface AttemptLimits {
  /** Rows of one client, on any accounts, at which the client is refused. */
  perClient: number;
  /**
   * Rows of one account at which it is refused to clients that have a row of their own on
   * it; a client without one may still try.
   */
  perAccount: number;
}

/**
 * Sign-in attempts that failed or are still in flight, one row each. A success removes its
 * row, so only failures stay counted.
 */
export interface LoginAttemptRepository {
  /**
   * In one atomic step: forgets every row older than `windowStart` (all accounts), then
   * records the attempt unless the limits refuse it. Answers whether it was recorded.
   */
  reserve(attempt: LoginAttempt, windowStart: number, limits: AttemptLimits): Promise<boolean>;
  /** Forgets the client's rows on the account (after its successful sign-in). */
  clear(account: string, client: string): Promise<void>;
  /** Rows kept, of all accounts. */
  count(): Promise<number>;
}

export interface TicketRepository {
  /** The user's sets, oldest first. */
  list(userId: number): Promise<TicketRecord[]>;
  /**
   * Stores the set unless the user already has the same one (then that one is answered, as
   * stored) or already has `max` sets ("full"). Atomic.
   */
  add(ticket: NewTicket, max: number): Promise<TicketRecord | 'full'>;
  /** Removes the user's set; false when the user has no set of that id. */
  remove(userId: number, id: number): Promise<boolean>;
}

/** A browser's push subscription: where to send, and the keys each message is encrypted to. */
export interface PushTarget {
  /** The push service's address for this browser; a secret of the subscriber's. */
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's 16-byte auth secret, base64url. */
  auth: string;
  /** The signed-in user who made it, for their saved sets; null without one. */
  userId: number | null;
}

export interface PushSubscriptionRecord extends PushTarget {
  /** The games whose new draws it is told about. */
  games: string[];
  createdAt: number;
}

/** The server's VAPID key pair, base64url as web-push writes them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface PushRepository {
  /** Stores the subscription, replacing what was kept for its endpoint (user and games). */
  save(sub: PushSubscriptionRecord): Promise<void>;
  /** False when nothing was kept for the endpoint. */
  remove(endpoint: string): Promise<boolean>;
  /** Every subscription to the game's draws. */
  forGame(game: string): Promise<PushTarget[]>;
  /** The subscription kept for the endpoint, with its games. */
  find(endpoint: string): Promise<PushSubscriptionRecord | undefined>;
  /** Forgets every subscription the user made (account deletion). Answers how many. */
  removeForUser(userId: number): Promise<number>;
  /**
   * The store's key pair; the first call on a store keeps the one `make` gives. `made` is true
   * only for that call, whichever server or process makes it.
   */
  vapidKeys(make: () => VapidKeys): Promise<{ keys: VapidKeys; made: boolean }>;
}

export interface Repository {
  draws: DrawRepository;
  push: PushRepository;
  tickets: TicketRepository;
  users: UserRepository;
  sessions: SessionRepository;
  loginAttempts: LoginAttemptRepository;
  feed: FeedRepository;
  close(): Promise<void>;
}
