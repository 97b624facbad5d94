// The embedded store: one SQLite file in WAL mode, schema by numbered migrations.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { demoDraws } from '../draws/seed';
import { gameRank } from '../draws/games';
import {
  StoreBusy,
  type AttemptLimits,
  type DrawFilter,
  type DrawRecord,
  type FeedState,
  type LoginAttempt,
  type NewTicket,
  type PushSubscriptionRecord,
  type Repository,
  type SessionRecord,
  type TicketRecord,
} from './repository';
import {
  VAPID_META_KEY,
  toDraw,
  toPushTarget,
  toRevision,
  toTicket,
  toUser,
  type DrawRow,
  type PushRow,
  type RevisionRow,
  type TicketRow,
  type UserRow,
} from './rows';

/** Each entry moves the schema one version up; never edit one that has shipped. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE draws (
     id INTEGER PRIMARY KEY,
     game TEXT NOT NULL,
     game_rank INTEGER NOT NULL,
     draw_at INTEGER NOT NULL,
     combinations TEXT NOT NULL,
     jackpot_cents INTEGER NOT NULL,
     winners INTEGER NOT NULL,
     UNIQUE (game, draw_at)
   );
   CREATE INDEX draws_newest ON draws (draw_at DESC, game_rank ASC);
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     mobile TEXT NOT NULL UNIQUE,
     username TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_expiry ON sessions (expires_at);
   CREATE TABLE login_attempts (
     id INTEGER PRIMARY KEY,
     account TEXT NOT NULL,
     at INTEGER NOT NULL
   );
   CREATE INDEX login_attempts_account ON login_attempts (account, at);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  `CREATE TABLE draw_revisions (
     id INTEGER PRIMARY KEY,
     game TEXT NOT NULL,
     draw_at INTEGER NOT NULL,
     old_combinations TEXT NOT NULL,
     old_jackpot_cents INTEGER NOT NULL,
     old_winners INTEGER NOT NULL,
     new_combinations TEXT NOT NULL,
     new_jackpot_cents INTEGER NOT NULL,
     new_winners INTEGER NOT NULL,
     revised_at INTEGER NOT NULL
   );
   CREATE TABLE feed_pending (
     game TEXT NOT NULL,
     draw_at INTEGER NOT NULL,
     combinations TEXT NOT NULL,
     jackpot_cents INTEGER NOT NULL,
     winners INTEGER NOT NULL,
     PRIMARY KEY (game, draw_at)
   );`,
  `CREATE TABLE tickets (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     game TEXT NOT NULL,
     bet_type TEXT NOT NULL,
     numbers TEXT NOT NULL,
     label TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     UNIQUE (user_id, game, bet_type, numbers)
   );
   CREATE INDEX draws_game_newest ON draws (game, draw_at DESC);`,
  // Attempts counted per client address too, and pruned by age across all accounts.
  `ALTER TABLE login_attempts ADD COLUMN client TEXT NOT NULL DEFAULT '';
   CREATE INDEX login_attempts_client ON login_attempts (client);
   CREATE INDEX login_attempts_at ON login_attempts (at);
   CREATE INDEX sessions_user ON sessions (user_id, created_at);`,
  // Who runs which exclusive task (the feed's pulls): a lease, renewed while the task runs,
  // that lapses when its process dies.
  `CREATE TABLE task_leases (
     name TEXT PRIMARY KEY,
     holder TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );`,
  // Which results source gave each draw the feed stored (several sources, in order).
  `CREATE TABLE draw_sources (
     game TEXT NOT NULL,
     draw_at INTEGER NOT NULL,
     source TEXT NOT NULL,
     PRIMARY KEY (game, draw_at)
   );`,
  // Browsers' push subscriptions, and the games each one follows.
  `CREATE TABLE push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
   CREATE TABLE push_subscription_games (
     endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
     game TEXT NOT NULL,
     PRIMARY KEY (endpoint, game)
   );
   CREATE INDEX push_subscription_games_game ON push_subscription_games (game);`,
];

/** A lease lasts this long unless renewed; it is renewed every third of it. */
const LEASE_MS = 30_000;

const DRAW_PUT = `INSERT INTO draws (game, game_rank, draw_at, combinations, jackpot_cents, winners)
  VALUES (@game, @rank, @drawAt, @combinations, @jackpotCents, @winners)
  ON CONFLICT (game, draw_at) DO UPDATE SET combinations = excluded.combinations,
    jackpot_cents = excluded.jackpot_cents, winners = excluded.winners`;

/** Default time a write waits for another connection's lock before StoreBusy. */
export const WRITE_WAIT_MS = 5000;

export interface SqliteOptions {
  /** File of the store; ':memory:' for a throw-away one. */
  path: string;
  /** Default WRITE_WAIT_MS. */
  writeWaitMs?: number;
  /** Seeds the demo draws into a store that never had any. */
  seed?: boolean;
  now?: () => number;
  /** How long a task lease lasts unless renewed (tests shorten it). */
  leaseMs?: number;
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Opens, migrates and proves the store writable. SQLite quietly opens a file it may not
 * write read-only, and every sign-up would then fail; better to refuse at start.
 */
function openWritable(file: string, waitMs: number): Database.Database {
  let db: Database.Database | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Blocking is fine before the server listens; afterwards writes wait in `whenFree`.
    db.pragma(`busy_timeout = ${waitMs}`);
    migrate(db);
    db.transaction(() => {
      db!.prepare("INSERT INTO meta (key, value) VALUES ('write-check', '')").run();
      throw new WriteChecked();
    })();
  } catch (err) {
    if (err instanceof WriteChecked) {
      db!.pragma('busy_timeout = 0');
      return db!;
    }
    if (db?.open) db.close();
    throw new Error(`Cannot open the store ${file}: ${(err as Error).message}`);
  }
  return db;
}

/** Rolls the write check back. */
class WriteChecked extends Error {}

const isBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  (err as { code: string }).code.startsWith('SQLITE_BUSY');

/**
 * Runs the step, and while another connection holds the write lock runs it again every few
 * milliseconds, for up to `waitMs`; then StoreBusy. SQLite's own busy_timeout would wait
 * just as well but would hold the event loop, so that every read waited behind one write.
 * A step is a statement or a whole transaction, which SQLite has rolled back on SQLITE_BUSY.
 */
async function whenFree<T>(waitMs: number, step: () => T): Promise<T> {
  const until = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return step();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (Date.now() >= until) throw new StoreBusy();
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

export function openSqliteRepository(options: SqliteOptions): Repository {
  const waitMs = options.writeWaitMs ?? WRITE_WAIT_MS;
  const db = openWritable(options.path, waitMs);
  const free = <T>(step: () => T) => whenFree(waitMs, step);

  const q = {
    drawPage: db.prepare<[number, number], DrawRow>(
      `SELECT game, draw_at, combinations, jackpot_cents, winners FROM draws
       ORDER BY draw_at DESC, game_rank ASC, id ASC LIMIT ? OFFSET ?`,
    ),
    // Each filter is a bound value; NULL leaves it out.
    drawPageWhere: db.prepare<
      [{ game: string | null; before: number | null; limit: number; offset: number }],
      DrawRow
    >(
      `SELECT game, draw_at, combinations, jackpot_cents, winners FROM draws
       WHERE (@game IS NULL OR game = @game) AND (@before IS NULL OR draw_at < @before)
       ORDER BY draw_at DESC, game_rank ASC, id ASC LIMIT @limit OFFSET @offset`,
    ),
    ticketList: db.prepare<[number], TicketRow>(
      'SELECT * FROM tickets WHERE user_id = ? ORDER BY id',
    ),
    ticketCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM tickets WHERE user_id = ?',
    ),
    ticketSame: db.prepare<[number, string, string, string], TicketRow>(
      'SELECT * FROM tickets WHERE user_id = ? AND game = ? AND bet_type = ? AND numbers = ?',
    ),
    ticketInsert: db.prepare(
      `INSERT INTO tickets (user_id, game, bet_type, numbers, label, created_at)
       VALUES (@userId, @game, @betType, @numbers, @label, @createdAt)`,
    ),
    ticketDelete: db.prepare<[number, number]>('DELETE FROM tickets WHERE user_id = ? AND id = ?'),
    drawCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM draws'),
    drawFind: db.prepare<[string, number], DrawRow>(
      `SELECT game, draw_at, combinations, jackpot_cents, winners FROM draws
       WHERE game = ? AND draw_at = ?`,
    ),
    drawBetween: db.prepare<[number, number], DrawRow>(
      `SELECT game, draw_at, combinations, jackpot_cents, winners FROM draws
       WHERE draw_at >= ? AND draw_at < ? ORDER BY draw_at ASC, game_rank ASC`,
    ),
    drawLatest: db.prepare<[], DrawRow>(
      `SELECT game, MAX(draw_at) AS draw_at, combinations, jackpot_cents, winners FROM draws
       GROUP BY game ORDER BY game_rank ASC`,
    ),
    revisionInsert: db.prepare(
      `INSERT INTO draw_revisions (game, draw_at, old_combinations, old_jackpot_cents,
         old_winners, new_combinations, new_jackpot_cents, new_winners, revised_at)
       VALUES (@game, @drawAt, @oldCombinations, @oldJackpotCents, @oldWinners,
         @combinations, @jackpotCents, @winners, @revisedAt)`,
    ),
    revisionList: db.prepare<[], RevisionRow>('SELECT * FROM draw_revisions ORDER BY id ASC'),
    pendingGet: db.prepare<[string, number], DrawRow>(
      `SELECT game, draw_at, combinations, jackpot_cents, winners FROM feed_pending
       WHERE game = ? AND draw_at = ?`,
    ),
    pendingSet: db.prepare(
      `INSERT INTO feed_pending (game, draw_at, combinations, jackpot_cents, winners)
       VALUES (@game, @drawAt, @combinations, @jackpotCents, @winners)
       ON CONFLICT (game, draw_at) DO UPDATE SET combinations = excluded.combinations,
         jackpot_cents = excluded.jackpot_cents, winners = excluded.winners`,
    ),
    pendingClear: db.prepare<[string, number]>(
      'DELETE FROM feed_pending WHERE game = ? AND draw_at = ?',
    ),
    // Moves when another connection (say, the import command) commits.
    dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
    drawPut: db.prepare(DRAW_PUT),
    drawDelete: db.prepare<[string, number]>('DELETE FROM draws WHERE game = ? AND draw_at = ?'),
    sourceGet: db.prepare<[string, number], { source: string }>(
      'SELECT source FROM draw_sources WHERE game = ? AND draw_at = ?',
    ),
    sourceSet: db.prepare<[string, number, string]>(
      `INSERT INTO draw_sources (game, draw_at, source) VALUES (?, ?, ?)
       ON CONFLICT (game, draw_at) DO UPDATE SET source = excluded.source`,
    ),
    userByMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userInsert: db.prepare(
      `INSERT INTO users (mobile, username, password_hash, created_at)
       VALUES (@mobile, @username, @passwordHash, @createdAt) ON CONFLICT (mobile) DO NOTHING`,
    ),
    userSetHash: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    userDelete: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
    sessionDeleteOthers: db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    ),
    sessionDeleteOfUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
    ticketDeleteOfUser: db.prepare<[number]>('DELETE FROM tickets WHERE user_id = ?'),
    attemptsDeleteOfAccount: db.prepare<[string]>('DELETE FROM login_attempts WHERE account = ?'),
    sessionInsert: db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       VALUES (@tokenHash, @userId, @createdAt, @expiresAt)`,
    ),
    sessionFind: db.prepare<
      [string, number],
      { token_hash: string; user_id: number; created_at: number; expires_at: number }
    >('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?'),
    sessionDeleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    sessionDeleteAll: db.prepare('DELETE FROM sessions'),
    sessionDelete: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    sessionKeepNewest: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ?
         ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ),
    attemptsPrune: db.prepare<[number]>('DELETE FROM login_attempts WHERE at < ?'),
    attemptsOfClient: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM login_attempts WHERE client = ?',
    ),
    attemptsOfAccount: db.prepare<[string, string], { n: number; mine: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(client = ?), 0) AS mine
       FROM login_attempts WHERE account = ?`,
    ),
    attemptsInsert: db.prepare<[string, string, number]>(
      'INSERT INTO login_attempts (account, client, at) VALUES (?, ?, ?)',
    ),
    attemptsClear: db.prepare<[string, string]>(
      'DELETE FROM login_attempts WHERE account = ? AND client = ?',
    ),
    attemptsCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM login_attempts'),
    leaseTake: db.prepare<[string, string, number, number]>(
      `INSERT INTO task_leases (name, holder, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE task_leases.expires_at <= ?`,
    ),
    leaseRenew: db.prepare<[number, string, string]>(
      'UPDATE task_leases SET expires_at = ? WHERE name = ? AND holder = ?',
    ),
    leaseDrop: db.prepare<[string, string]>(
      'DELETE FROM task_leases WHERE name = ? AND holder = ?',
    ),
    metaGet: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    metaAdd: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    ),
    pushDelete: db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
    pushInsert: db.prepare(
      `INSERT INTO push_subscriptions (endpoint, p256dh, auth, user_id, created_at)
       VALUES (@endpoint, @p256dh, @auth, @userId, @createdAt)`,
    ),
    pushGameInsert: db.prepare<[string, string]>(
      'INSERT OR IGNORE INTO push_subscription_games (endpoint, game) VALUES (?, ?)',
    ),
    pushForGame: db.prepare<[string], PushRow>(
      `SELECT s.endpoint, s.p256dh, s.auth, s.user_id FROM push_subscriptions s
       JOIN push_subscription_games g ON g.endpoint = s.endpoint
       WHERE g.game = ? ORDER BY s.created_at, s.endpoint`,
    ),
    pushFind: db.prepare<[string], PushRow & { created_at: number }>(
      'SELECT * FROM push_subscriptions WHERE endpoint = ?',
    ),
    pushGamesOf: db.prepare<[string], { game: string }>(
      'SELECT game FROM push_subscription_games WHERE endpoint = ? ORDER BY game',
    ),
    pushDeleteOfUser: db.prepare<[number]>('DELETE FROM push_subscriptions WHERE user_id = ?'),
    metaSet: db.prepare<[string, string]>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };

  // Moves with this connection's own writes, which data_version does not count.
  let localWrites = 0;
  const putAll = db.transaction((draws: Iterable<DrawRecord>) => {
    for (const d of draws) q.drawPut.run({ ...d, rank: gameRank(d.game) });
    localWrites++;
  });

  /**
   * A transaction open while the draws arrive needs a connection of its own: on the shared
   * one, other requests' writes would join it meanwhile.
   */
  async function putStream(draws: AsyncIterable<DrawRecord>): Promise<void> {
    if (options.path === ':memory:') {
      const all: DrawRecord[] = [];
      for await (const d of draws) all.push(d);
      putAll(all);
      return;
    }
    const writer = new Database(options.path);
    try {
      const put = writer.prepare(DRAW_PUT);
      await free(() => writer.exec('BEGIN IMMEDIATE'));
      try {
        for await (const d of draws) put.run({ ...d, rank: gameRank(d.game) });
        writer.exec('COMMIT');
      } catch (err) {
        writer.exec('ROLLBACK');
        throw err;
      }
    } finally {
      writer.close();
    }
  }

  const revise = db.transaction((draw: DrawRecord, revisedAt: number) => {
    const stored = q.drawFind.get(draw.game, draw.drawAt);
    if (!stored) return undefined;
    q.revisionInsert.run({
      ...draw,
      oldCombinations: stored.combinations,
      oldJackpotCents: stored.jackpot_cents,
      oldWinners: stored.winners,
      revisedAt,
    });
    q.drawPut.run({ ...draw, rank: gameRank(draw.game) });
    localWrites++;
    return toDraw(stored);
  });

  const addTicket = db.transaction((t: NewTicket, max: number): TicketRecord | 'full' => {
    const same = q.ticketSame.get(t.userId, t.game, t.betType, t.numbers);
    if (same) return toTicket(same);
    if (q.ticketCount.get(t.userId)!.n >= max) return 'full';
    const info = q.ticketInsert.run(t);
    return { ...t, id: Number(info.lastInsertRowid) };
  });

  const reserve = db.transaction(
    (a: LoginAttempt, windowStart: number, limits: AttemptLimits): boolean => {
      q.attemptsPrune.run(windowStart);
      if (q.attemptsOfClient.get(a.client)!.n >= limits.perClient) return false;
      const onAccount = q.attemptsOfAccount.get(a.client, a.account)!;
      if (onAccount.n >= limits.perAccount && onAccount.mine > 0) return false;
      q.attemptsInsert.run(a.account, a.client, a.at);
      return true;
    },
  );

  const changePassword = db.transaction((id: number, hash: string, keepTokenHash: string) => {
    q.userSetHash.run(hash, id);
    q.sessionDeleteOthers.run(id, keepTokenHash);
  });

  const deleteUser = db.transaction((id: number): boolean => {
    const user = q.userById.get(id);
    if (!user) return false;
    // Every table of a user's rows is emptied here.
    q.ticketDeleteOfUser.run(id);
    q.pushDeleteOfUser.run(id);
    q.sessionDeleteOfUser.run(id);
    q.attemptsDeleteOfAccount.run(user.mobile);
    q.userDelete.run(id);
    return true;
  });

  const savePush = db.transaction((sub: PushSubscriptionRecord) => {
    q.pushDelete.run(sub.endpoint);
    q.pushInsert.run(sub);
    for (const game of sub.games) q.pushGameInsert.run(sub.endpoint, game);
  });

  const createSession = db.transaction((s: SessionRecord, keep: number) => {
    q.sessionInsert.run(s);
    q.sessionKeepNewest.run(s.userId, s.userId, keep);
  });

  /** Runs the task unless a live lease of the name is held, here or by another process. */
  const exclusive = async <T>(name: string, task: () => Promise<T>): Promise<T | undefined> => {
    // Leases go by the wall clock: a test clock may stand still.
    const holder = randomBytes(9).toString('base64url');
    const t = Date.now();
    const leaseMs = options.leaseMs ?? LEASE_MS;
    if ((await free(() => q.leaseTake.run(name, holder, t + leaseMs, t))).changes === 0)
      return undefined;
    const renew = setInterval(() => {
      // Busy (an import): the next turn renews; the lease outlasts two missed turns.
      if (db.open)
        void free(() => q.leaseRenew.run(Date.now() + leaseMs, name, holder)).catch(() => {});
    }, leaseMs / 3);
    renew.unref();
    try {
      return await task();
    } finally {
      clearInterval(renew);
      // Left to lapse when the store stays busy.
      if (db.open) await free(() => q.leaseDrop.run(name, holder)).catch(() => {});
    }
  };

  if (options.seed && !q.metaGet.get('seeded')) {
    db.transaction(() => {
      if (q.drawCount.get()!.n === 0) {
        const at = (options.now ?? Date.now)();
        putAll(demoDraws(at));
        // The feed's first real pull finds the invented draws by this.
        q.metaSet.run('feed_state', JSON.stringify({ demoSeededAt: at }));
      }
      q.metaSet.run('seeded', '1');
    })();
  }

  return {
    draws: {
      page: async (offset, limit, filter?: DrawFilter) =>
        (filter && (filter.game !== undefined || filter.before !== undefined)
          ? q.drawPageWhere.all({
              game: filter.game ?? null,
              before: filter.before ?? null,
              limit,
              offset,
            })
          : q.drawPage.all(limit, offset)
        ).map(toDraw),
      count: async () => q.drawCount.get()!.n,
      version: async () => `${q.dataVersion.get()!.data_version}.${localWrites}`,
      putAll: async (draws) => {
        if (Symbol.asyncIterator in draws) await putStream(draws);
        else await free(() => putAll(draws));
      },
      find: async (game, drawAt) => {
        const row = q.drawFind.get(game, drawAt);
        return row && toDraw(row);
      },
      between: async (from, to) => q.drawBetween.all(from, to).map(toDraw),
      latestPerGame: async () => q.drawLatest.all().map(toDraw),
      revise: (draw, revisedAt) => free(() => revise(draw, revisedAt)),
      revisions: async () => q.revisionList.all().map(toRevision),
      remove: async (keys) => {
        await free(() =>
          db.transaction(() => {
            for (const k of keys) q.drawDelete.run(k.game, k.drawAt);
          })(),
        );
        localWrites++;
      },
    },
    feed: {
      pending: async (game, drawAt) => {
        const row = q.pendingGet.get(game, drawAt);
        return row && toDraw(row);
      },
      setPending: async (draw) => {
        await free(() => q.pendingSet.run(draw));
      },
      clearPending: async (game, drawAt) => {
        await free(() => q.pendingClear.run(game, drawAt));
      },
      state: async (): Promise<FeedState> => {
        const row = q.metaGet.get('feed_state');
        return row ? (JSON.parse(row.value) as FeedState) : {};
      },
      setState: async (state) => {
        await free(() => q.metaSet.run('feed_state', JSON.stringify(state)));
      },
      withPullLock: (pull) => exclusive('feed pull', pull),
      sourceOf: async (game, drawAt) => q.sourceGet.get(game, drawAt)?.source,
      setSource: async (keys, source) => {
        await free(() =>
          db.transaction(() => {
            for (const k of keys) q.sourceSet.run(k.game, k.drawAt, source);
          })(),
        );
      },
    },
    push: {
      save: (sub) => free(() => savePush(sub)),
      remove: (endpoint) => free(() => q.pushDelete.run(endpoint).changes > 0),
      forGame: async (game) => q.pushForGame.all(game).map(toPushTarget),
      find: async (endpoint) => {
        const row = q.pushFind.get(endpoint);
        return (
          row && {
            ...toPushTarget(row),
            games: q.pushGamesOf.all(endpoint).map((g) => g.game),
            createdAt: row.created_at,
          }
        );
      },
      removeForUser: (userId) => free(() => q.pushDeleteOfUser.run(userId).changes),
      vapidKeys: async (make) => {
        const stored = q.metaGet.get(VAPID_META_KEY);
        if (stored) return { keys: JSON.parse(stored.value), made: false };
        const keys = make();
        // Another process may have kept its pair meanwhile; the first one kept wins.
        const made = q.metaAdd.run(VAPID_META_KEY, JSON.stringify(keys)).changes > 0;
        return made
          ? { keys, made }
          : { keys: JSON.parse(q.metaGet.get(VAPID_META_KEY)!.value), made };
      },
    },
    tickets: {
      list: async (userId) => q.ticketList.all(userId).map(toTicket),
      add: (ticket, max) => free(() => addTicket(ticket, max)),
      remove: async (userId, id) => (await free(() => q.ticketDelete.run(userId, id))).changes > 0,
    },
    users: {
      findByMobile: async (mobile) => {
        const row = q.userByMobile.get(mobile);
        return row && toUser(row);
      },
      findById: async (id) => {
        const row = q.userById.get(id);
        return row && toUser(row);
      },
      create: async (user) => {
        const info = await free(() => q.userInsert.run(user));
        if (info.changes === 0) return undefined;
        return { ...user, id: Number(info.lastInsertRowid) };
      },
      changePassword: (id, passwordHash, keepTokenHash) =>
        free(() => changePassword(id, passwordHash, keepTokenHash)),
      delete: (id) => free(() => deleteUser(id)),
    },
    sessions: {
      create: (s, keep) => free(() => createSession(s, keep)),
      findValid: async (tokenHash, now) => {
        const r = q.sessionFind.get(tokenHash, now);
        return (
          r && {
            tokenHash: r.token_hash,
            userId: r.user_id,
            createdAt: r.created_at,
            expiresAt: r.expires_at,
          }
        );
      },
      deleteExpired: async (now) => {
        await free(() => q.sessionDeleteExpired.run(now));
      },
      delete: async (tokenHash) => {
        await free(() => q.sessionDelete.run(tokenHash));
      },
      deleteAll: async () => {
        await free(() => q.sessionDeleteAll.run());
      },
    },
    loginAttempts: {
      reserve: (attempt, windowStart, limits) => free(() => reserve(attempt, windowStart, limits)),
      clear: async (account, client) => {
        await free(() => q.attemptsClear.run(account, client));
      },
      count: async () => q.attemptsCount.get()!.n,
    },
    close: async () => {
      if (db.open) db.close();
    },
  };
}
