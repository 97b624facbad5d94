// The shared store for several servers: PostgreSQL through a connection pool. Atomic steps
// take a transaction-scoped advisory lock, so they hold across servers, not only in-process.
import { randomBytes } from 'node:crypto';

import { Client, Pool, types as pgTypes, type PoolClient } from 'pg';

import { demoDraws } from '../draws/seed';
import { gameRank } from '../draws/games';
import { PG_MIGRATIONS } from './pg_migrations';
import type {
  DrawFilter,
  DrawRecord,
  FeedState,
  Repository,
  NewTicket,
  PushSubscriptionRecord,
  SessionRecord,
  VapidKeys,
  TicketRecord,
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

export interface PgOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Seeds the demo draws into a store that never had any. */
  seed?: boolean;
  now?: () => number;
  /** Connections in the pool. Default 10. */
  poolSize?: number;
  /** Told about connection trouble that the store recovers from by itself. */
  onWarning?: (message: string) => void;
}

// Advisory lock keys: one class per purpose, the second key picks the item.
const LOCK_MIGRATE = [0x6c6f7474, 1];
const LOCK_CLASS_ACCOUNT = 0x6c6f7475;
const LOCK_CLASS_CLIENT = 0x6c6f7477;
const LOCK_CLASS_USER = 0x6c6f7478;
const LOCK_CLASS_TICKETS = 0x6c6f7479;
const LOCK_CLASS_TASK = 0x6c6f7476;
const DRAWS_CHANNEL = 'lotto_draws';
/** Rows per INSERT of putAll; the whole call is still one transaction. */
const PUT_CHUNK = 5000;
const PULL_LOCK = 'feed pull';

// Every BIGINT here is a time in ms, an id or a count: all well inside 2^53.
const INT8 = 20;
const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pgTypes.getTypeParser(oid, format)) as typeof pgTypes.getTypeParser,
};

const DRAW_COLUMNS = 'game, draw_at, combinations, jackpot_cents, winners';

/** user@host:port/database, never the password. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return '(an unreadable DATABASE_URL)';
  }
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

async function inTransaction<T>(pool: Pool, work: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  let broken: Error | undefined;
  try {
    await c.query('BEGIN');
    const result = await work(c);
    await c.query('COMMIT');
    return result;
  } catch (err) {
    await c.query('ROLLBACK').catch((e: Error) => {
      broken = e;
    });
    throw err;
  } finally {
    c.release(broken);
  }
}

/** Brings the schema up to date; servers starting together wait for one another here. */
async function migrate(c: PoolClient): Promise<void> {
  await c.query('SELECT pg_advisory_lock($1, $2)', LOCK_MIGRATE);
  try {
    await c.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
    );
    const { rows } = await c.query<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_migrations',
    );
    for (let v = rows[0].v ?? 0; v < PG_MIGRATIONS.length; v++) {
      await c.query('BEGIN');
      try {
        await c.query(PG_MIGRATIONS[v]);
        await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
        await c.query('COMMIT');
      } catch (err) {
        await c.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    await c.query('SELECT pg_advisory_unlock($1, $2)', LOCK_MIGRATE);
  }
}

async function putDraws(c: PoolClient, draws: readonly DrawRecord[]): Promise<void> {
  // One row per game and time, the last one given winning, as repeated upserts would.
  const unique = [...new Map(draws.map((d) => [`${d.game}\u0000${d.drawAt}`, d])).values()];
  for (let i = 0; i < unique.length; i += PUT_CHUNK) {
    const part = unique.slice(i, i + PUT_CHUNK);
    await c.query(
      `INSERT INTO draws (game, game_rank, draw_at, combinations, jackpot_cents, winners)
       SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[], $4::text[], $5::bigint[], $6::int[])
       ON CONFLICT (game, draw_at) DO UPDATE SET combinations = excluded.combinations,
         jackpot_cents = excluded.jackpot_cents, winners = excluded.winners`,
      [
        part.map((d) => d.game),
        part.map((d) => gameRank(d.game)),
        part.map((d) => d.drawAt),
        part.map((d) => d.combinations),
        part.map((d) => d.jackpotCents),
        part.map((d) => d.winners),
      ],
    );
  }
}

/**
 * Keeps a count of draw changes announced by any server. While the listening connection is
 * down, every read gets a new value, so that nothing is cached on a version nobody watches.
 */
class DrawsWatch {
  private changes = 0;
  private client: Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private delay = 100;

  constructor(
    private readonly url: string,
    /** Payload of our own connections' notifications, counted by bump() already. */
    private readonly origin: string,
    private readonly warn: (message: string) => void,
  ) {}

  version(): string {
    if (!this.client) this.changes++;
    return `${this.client ? 'l' : 'u'}${this.changes}`;
  }

  /** Our own writes count at once; every method that changes draws calls this. */
  bump(): void {
    this.changes++;
  }

  async start(): Promise<void> {
    const client = new Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.payload !== this.origin) this.changes++;
    });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${DRAWS_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    // Changes made while nobody listened are not known: count one.
    this.changes++;
    this.client = client;
    this.delay = 100;
  }

  private lost(client: Client, err?: Error): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.changes++;
    client.end().catch(() => undefined);
    if (this.closed) return;
    this.warn(
      `PostgreSQL: lost the draws listener${err ? ` (${err.message})` : ''}; reconnecting.`,
    );
    this.schedule();
  }

  private schedule(): void {
    this.retry = setTimeout(() => {
      this.start().catch(() => {
        this.delay = Math.min(this.delay * 2, 5000);
        if (!this.closed) this.schedule();
      });
    }, this.delay);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const c = this.client;
    this.client = undefined;
    if (c) await c.end().catch(() => undefined);
  }
}

export async function openPgRepository(options: PgOptions): Promise<Repository> {
  const warn = options.onWarning ?? (() => undefined);
  const origin = randomBytes(9).toString('hex');
  const pool = new Pool({
    connectionString: options.url,
    options: `-c lotto.origin=${origin}`,
    max: options.poolSize ?? 10,
    types: typeParsers,
  });
  // An idle connection that breaks is dropped by the pool; the next query opens another.
  pool.on('error', (err) => warn(`PostgreSQL: an idle connection failed (${err.message}).`));
  const watch = new DrawsWatch(options.url, origin, warn);
  try {
    const c = await pool.connect();
    try {
      await migrate(c);
    } finally {
      c.release();
    }
    if (options.seed) {
      await inTransaction(pool, async (t) => {
        // Two servers seeding together: the second waits here, then finds the mark.
        await t.query('LOCK TABLE meta IN EXCLUSIVE MODE');
        const seeded = await t.query("SELECT 1 FROM meta WHERE key = 'seeded'");
        if (seeded.rowCount) return;
        const n = await t.query<{ n: number }>('SELECT count(*) AS n FROM draws');
        if (n.rows[0].n === 0) {
          const at = (options.now ?? Date.now)();
          await putDraws(t, demoDraws(at));
          // The feed's first real pull finds the invented draws by this.
          await t.query(
            `INSERT INTO meta (key, value) VALUES ('feed_state', $1)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
            [JSON.stringify({ demoSeededAt: at })],
          );
        }
        await t.query("INSERT INTO meta (key, value) VALUES ('seeded', '1')");
      });
    }
    await watch.start();
  } catch (err) {
    await watch.close();
    await pool.end();
    throw new Error(
      `Cannot open the PostgreSQL store ${shownAddress(options.url)}: ${(err as Error).message}`,
    );
  }

  let closed = false;
  const one = async <R extends object>(text: string, values: unknown[]) =>
    (await pool.query<R>(text, values)).rows[0] as R | undefined;

  /** Runs the task unless another connection holds the name's lock; undefined then. */
  const exclusive = async <T>(name: string, task: () => Promise<T>): Promise<T | undefined> => {
    // A session lock on a connection of its own: it lasts as long as the task, and ends by
    // itself if this server dies.
    const c = await pool.connect();
    let broken: Error | undefined;
    try {
      const got = await c.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok',
        [LOCK_CLASS_TASK, name],
      );
      if (!got.rows[0].ok) return undefined;
      try {
        return await task();
      } finally {
        await c
          .query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_CLASS_TASK, name])
          .catch((e: Error) => {
            broken = e;
          });
      }
    } finally {
      c.release(broken);
    }
  };

  return {
    draws: {
      page: async (offset, limit, filter?: DrawFilter) =>
        // Each filter is a bound value; NULL leaves it out.
        (
          await pool.query<DrawRow>(
            `SELECT ${DRAW_COLUMNS} FROM draws
             WHERE ($3::text IS NULL OR game = $3) AND ($4::bigint IS NULL OR draw_at < $4)
             ORDER BY draw_at DESC, game_rank ASC, id ASC LIMIT $1 OFFSET $2`,
            [limit, offset, filter?.game ?? null, filter?.before ?? null],
          )
        ).rows.map(toDraw),
      count: async () => (await one<{ n: number }>('SELECT count(*) AS n FROM draws', []))!.n,
      version: async () => watch.version(),
      putAll: async (draws) => {
        await inTransaction(pool, async (c) => {
          // Taken as they come, PUT_CHUNK rows per statement.
          let part: DrawRecord[] = [];
          for await (const d of draws) {
            part.push(d);
            if (part.length >= PUT_CHUNK) {
              await putDraws(c, part);
              part = [];
            }
          }
          if (part.length > 0) await putDraws(c, part);
        });
        watch.bump();
      },
      find: async (game, drawAt) => {
        const row = await one<DrawRow>(
          `SELECT ${DRAW_COLUMNS} FROM draws WHERE game = $1 AND draw_at = $2`,
          [game, drawAt],
        );
        return row && toDraw(row);
      },
      between: async (from, to) =>
        (
          await pool.query<DrawRow>(
            `SELECT ${DRAW_COLUMNS} FROM draws WHERE draw_at >= $1 AND draw_at < $2
             ORDER BY draw_at ASC, game_rank ASC`,
            [from, to],
          )
        ).rows.map(toDraw),
      latestPerGame: async () =>
        (
          await pool.query<DrawRow>(
            `SELECT ${DRAW_COLUMNS} FROM (
               SELECT DISTINCT ON (game) *, game_rank AS rank FROM draws
               ORDER BY game, draw_at DESC) newest
             ORDER BY rank ASC`,
          )
        ).rows.map(toDraw),
      revise: async (draw, revisedAt) => {
        const before = await inTransaction(pool, async (c) => {
          const stored = await c.query<DrawRow>(
            `SELECT ${DRAW_COLUMNS} FROM draws WHERE game = $1 AND draw_at = $2 FOR UPDATE`,
            [draw.game, draw.drawAt],
          );
          const old = stored.rows[0];
          if (!old) return undefined;
          await c.query(
            `INSERT INTO draw_revisions (game, draw_at, old_combinations, old_jackpot_cents,
               old_winners, new_combinations, new_jackpot_cents, new_winners, revised_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              draw.game,
              draw.drawAt,
              old.combinations,
              old.jackpot_cents,
              old.winners,
              draw.combinations,
              draw.jackpotCents,
              draw.winners,
              revisedAt,
            ],
          );
          await putDraws(c, [draw]);
          return toDraw(old);
        });
        if (before) watch.bump();
        return before;
      },
      remove: async (keys) => {
        await pool.query(
          `DELETE FROM draws WHERE (game, draw_at) IN
             (SELECT * FROM unnest($1::text[], $2::bigint[]))`,
          [keys.map((k) => k.game), keys.map((k) => k.drawAt)],
        );
        watch.bump();
      },
      revisions: async () =>
        (await pool.query<RevisionRow>('SELECT * FROM draw_revisions ORDER BY id ASC')).rows.map(
          toRevision,
        ),
    },
    feed: {
      pending: async (game, drawAt) => {
        const row = await one<DrawRow>(
          `SELECT ${DRAW_COLUMNS} FROM feed_pending WHERE game = $1 AND draw_at = $2`,
          [game, drawAt],
        );
        return row && toDraw(row);
      },
      setPending: async (d) => {
        await pool.query(
          `INSERT INTO feed_pending (game, draw_at, combinations, jackpot_cents, winners)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (game, draw_at) DO UPDATE SET combinations = excluded.combinations,
             jackpot_cents = excluded.jackpot_cents, winners = excluded.winners`,
          [d.game, d.drawAt, d.combinations, d.jackpotCents, d.winners],
        );
      },
      clearPending: async (game, drawAt) => {
        await pool.query('DELETE FROM feed_pending WHERE game = $1 AND draw_at = $2', [
          game,
          drawAt,
        ]);
      },
      state: async (): Promise<FeedState> => {
        const row = await one<{ value: string }>('SELECT value FROM meta WHERE key = $1', [
          'feed_state',
        ]);
        return row ? (JSON.parse(row.value) as FeedState) : {};
      },
      setState: async (state) => {
        await pool.query(
          `INSERT INTO meta (key, value) VALUES ($1, $2)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          ['feed_state', JSON.stringify(state)],
        );
      },
      withPullLock: (pull) => exclusive(PULL_LOCK, pull),
      sourceOf: async (game, drawAt) =>
        (
          await one<{ source: string }>(
            'SELECT source FROM draw_sources WHERE game = $1 AND draw_at = $2',
            [game, drawAt],
          )
        )?.source,
      setSource: async (keys, source) => {
        await pool.query(
          `INSERT INTO draw_sources (game, draw_at, source)
           SELECT g, t, $3 FROM unnest($1::text[], $2::bigint[]) AS k (g, t)
           ON CONFLICT (game, draw_at) DO UPDATE SET source = excluded.source`,
          [keys.map((k) => k.game), keys.map((k) => k.drawAt), source],
        );
      },
    },
    push: {
      save: (sub: PushSubscriptionRecord) =>
        inTransaction(pool, async (c) => {
          await c.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [sub.endpoint]);
          await c.query(
            `INSERT INTO push_subscriptions (endpoint, p256dh, auth, user_id, created_at)
             VALUES ($1, $2, $3, $4, $5)`,
            [sub.endpoint, sub.p256dh, sub.auth, sub.userId, sub.createdAt],
          );
          await c.query(
            `INSERT INTO push_subscription_games (endpoint, game)
             SELECT $1, g FROM unnest($2::text[]) g ON CONFLICT DO NOTHING`,
            [sub.endpoint, sub.games],
          );
        }),
      remove: async (endpoint) =>
        ((await pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]))
          .rowCount ?? 0) > 0,
      forGame: async (game) =>
        (
          await pool.query<PushRow>(
            `SELECT s.endpoint, s.p256dh, s.auth, s.user_id FROM push_subscriptions s
             JOIN push_subscription_games g ON g.endpoint = s.endpoint
             WHERE g.game = $1 ORDER BY s.created_at, s.endpoint`,
            [game],
          )
        ).rows.map(toPushTarget),
      find: async (endpoint) => {
        const row = await one<PushRow & { created_at: number }>(
          'SELECT * FROM push_subscriptions WHERE endpoint = $1',
          [endpoint],
        );
        if (!row) return undefined;
        const games = await pool.query<{ game: string }>(
          'SELECT game FROM push_subscription_games WHERE endpoint = $1 ORDER BY game',
          [endpoint],
        );
        return {
          ...toPushTarget(row),
          games: games.rows.map((g) => g.game),
          createdAt: row.created_at,
        };
      },
      removeForUser: async (userId) =>
        (await pool.query('DELETE FROM push_subscriptions WHERE user_id = $1', [userId]))
          .rowCount ?? 0,
      vapidKeys: async (make) => {
        const get = async () =>
          (await one<{ value: string }>('SELECT value FROM meta WHERE key = $1', [VAPID_META_KEY]))
            ?.value;
        const stored = await get();
        if (stored) return { keys: JSON.parse(stored) as VapidKeys, made: false };
        const keys = make();
        // Servers starting together: the first pair kept wins, the others read it.
        const added = await pool.query(
          'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING',
          [VAPID_META_KEY, JSON.stringify(keys)],
        );
        if ((added.rowCount ?? 0) > 0) return { keys, made: true };
        return { keys: JSON.parse((await get())!) as VapidKeys, made: false };
      },
    },
    users: {
      findByMobile: async (mobile) => {
        const row = await one<UserRow>('SELECT * FROM users WHERE mobile = $1', [mobile]);
        return row && toUser(row);
      },
      findById: async (id) => {
        const row = await one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
        return row && toUser(row);
      },
      create: async (user) => {
        const row = await one<{ id: number }>(
          `INSERT INTO users (mobile, username, password_hash, created_at)
           VALUES ($1, $2, $3, $4) ON CONFLICT (mobile) DO NOTHING RETURNING id`,
          [user.mobile, user.username, user.passwordHash, user.createdAt],
        );
        return row && { ...user, id: row.id };
      },
      changePassword: (id, passwordHash, keepTokenHash) =>
        inTransaction(pool, async (c) => {
          // Held against a sign-in of the same user on another server adding a session.
          await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS_USER, id | 0]);
          await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
          await c.query('DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2', [
            id,
            keepTokenHash,
          ]);
        }),
      delete: (id) =>
        inTransaction(pool, async (c) => {
          await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS_USER, id | 0]);
          await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS_TICKETS, id | 0]);
          const user = await c.query<{ mobile: string }>(
            'SELECT mobile FROM users WHERE id = $1 FOR UPDATE',
            [id],
          );
          if (!user.rows[0]) return false;
          // Every table of a user's rows is emptied here.
          await c.query('DELETE FROM tickets WHERE user_id = $1', [id]);
          await c.query('DELETE FROM push_subscriptions WHERE user_id = $1', [id]);
          await c.query('DELETE FROM sessions WHERE user_id = $1', [id]);
          await c.query('DELETE FROM login_attempts WHERE account = $1', [user.rows[0].mobile]);
          await c.query('DELETE FROM users WHERE id = $1', [id]);
          return true;
        }),
    },
    sessions: {
      create: (s: SessionRecord, keep: number) =>
        inTransaction(pool, async (c) => {
          // Two sign-ins of one user on two servers trim one after the other.
          await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS_USER, s.userId | 0]);
          await c.query(
            `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
             VALUES ($1, $2, $3, $4)`,
            [s.tokenHash, s.userId, s.createdAt, s.expiresAt],
          );
          await c.query(
            `DELETE FROM sessions WHERE user_id = $1 AND token_hash NOT IN (
               SELECT token_hash FROM sessions WHERE user_id = $1
               ORDER BY created_at DESC, seq DESC LIMIT $2)`,
            [s.userId, keep],
          );
        }),
      findValid: async (tokenHash, now) => {
        const r = await one<{
          token_hash: string;
          user_id: number;
          created_at: number;
          expires_at: number;
        }>(
          `SELECT token_hash, user_id, created_at, expires_at FROM sessions
           WHERE token_hash = $1 AND expires_at > $2`,
          [tokenHash, now],
        );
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
        await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      },
      delete: async (tokenHash) => {
        await pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      },
      deleteAll: async () => {
        await pool.query('DELETE FROM sessions');
      },
    },
    loginAttempts: {
      reserve: (a, windowStart, limits) =>
        inTransaction(pool, async (c) => {
          // Old rows of anyone: rows another server is deleting right now are skipped, not
          // waited for, and the counts below look at the window only.
          await c.query(
            `DELETE FROM login_attempts WHERE id IN (
               SELECT id FROM login_attempts WHERE at < $1 FOR UPDATE SKIP LOCKED)`,
            [windowStart],
          );
          // The client's and the account's count-and-insert, serialised across every
          // server; always client first, so two reservations never wait on each other.
          await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
            LOCK_CLASS_CLIENT,
            a.client,
          ]);
          await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
            LOCK_CLASS_ACCOUNT,
            a.account,
          ]);
          const ofClient = await c.query<{ n: number }>(
            'SELECT count(*) AS n FROM login_attempts WHERE client = $1 AND at >= $2',
            [a.client, windowStart],
          );
          if (ofClient.rows[0].n >= limits.perClient) return false;
          const onAccount = await c.query<{ n: number; mine: number }>(
            `SELECT count(*) AS n, count(*) FILTER (WHERE client = $2) AS mine
             FROM login_attempts WHERE account = $1 AND at >= $3`,
            [a.account, a.client, windowStart],
          );
          const { n, mine } = onAccount.rows[0];
          if (n >= limits.perAccount && mine > 0) return false;
          await c.query('INSERT INTO login_attempts (account, client, at) VALUES ($1, $2, $3)', [
            a.account,
            a.client,
            a.at,
          ]);
          return true;
        }),
      clear: async (account, client) => {
        await pool.query('DELETE FROM login_attempts WHERE account = $1 AND client = $2', [
          account,
          client,
        ]);
      },
      count: async () =>
        (await one<{ n: number }>('SELECT count(*) AS n FROM login_attempts', []))!.n,
    },
    tickets: {
      list: async (userId) =>
        (
          await pool.query<TicketRow>('SELECT * FROM tickets WHERE user_id = $1 ORDER BY id', [
            userId,
          ])
        ).rows.map(toTicket),
      add: (t: NewTicket, max: number) =>
        inTransaction(pool, async (c): Promise<TicketRecord | 'full'> => {
          // The count and the insert hold for the user across servers.
          await c.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS_TICKETS, t.userId | 0]);
          const same = await c.query<TicketRow>(
            `SELECT * FROM tickets
             WHERE user_id = $1 AND game = $2 AND bet_type = $3 AND numbers = $4`,
            [t.userId, t.game, t.betType, t.numbers],
          );
          if (same.rows[0]) return toTicket(same.rows[0]);
          const n = await c.query<{ n: number }>(
            'SELECT count(*) AS n FROM tickets WHERE user_id = $1',
            [t.userId],
          );
          if (n.rows[0].n >= max) return 'full';
          const made = await c.query<{ id: number }>(
            `INSERT INTO tickets (user_id, game, bet_type, numbers, label, created_at)
             VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
            [t.userId, t.game, t.betType, t.numbers, t.label, t.createdAt],
          );
          return { ...t, id: made.rows[0].id };
        }),
      remove: async (userId, id) =>
        ((await pool.query('DELETE FROM tickets WHERE user_id = $1 AND id = $2', [userId, id]))
          .rowCount ?? 0) > 0,
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await watch.close();
      await pool.end();
    },
  };
}
