// The storage the server needs, independent of the database behind it. Every operation
// returns a promise so that a networked SQL server can take the embedded store's place.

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

export interface DrawRepository {
  /** Newest first (draw time, then the fixed game order). */
  page(offset: number, limit: number): Promise<DrawRecord[]>;
  count(): Promise<number>;
  /** Changes whenever the stored draws may have changed, from this process or another. */
  version(): Promise<string>;
  /** Adds the draws, replacing any stored draw of the same game and time; all or nothing. */
  putAll(draws: readonly DrawRecord[]): Promise<void>;
}

export interface UserRepository {
  findByMobile(mobile: string): Promise<UserRecord | undefined>;
  findById(id: number): Promise<UserRecord | undefined>;
  /** The new user, or undefined when the account name is taken. */
  create(user: Omit<UserRecord, 'id'>): Promise<UserRecord | undefined>;
}

export interface SessionRepository {
  create(session: SessionRecord): Promise<void>;
  /** The session of the digest when it has not expired at `now`. */
  findValid(tokenHash: string, now: number): Promise<SessionRecord | undefined>;
  deleteExpired(now: number): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface LoginAttemptRepository {
  /**
   * Records an attempt for the account unless `max` attempts are already recorded since
   * `windowStart`; answers false (and records nothing) when refused. Atomic.
   */
  reserve(account: string, at: number, windowStart: number, max: number): Promise<boolean>;
  /** Forgets the account's attempts (after a successful sign-in). */
  clear(account: string): Promise<void>;
}

export interface Repository {
  draws: DrawRepository;
  users: UserRepository;
  sessions: SessionRepository;
  loginAttempts: LoginAttemptRepository;
  close(): Promise<void>;
}
