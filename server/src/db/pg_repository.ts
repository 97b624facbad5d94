// The shared store for several servers: PostgreSQL through a connection pool. What only
// PostgreSQL needs lives here: atomic steps take transaction-scoped advisory locks, so they
// hold across servers, not only in-process; draws go in by the thousand through unnest; the
// feed's pull lock; and the LISTEN connection that tells of other servers' changes.
import { randomBytes } from 'node:crypto';

import { Kysely, PostgresDialect, sql } from 'kysely';
import { Client, Pool, types as pgTypes } from 'pg';

import { gameRank } from '../draws/games';
import { finishEarlierPg } from './earlier_steps';
import {
  kyselyRepository,
  seedOnce,
  type Db,
  type LockKind,
  type StoreParts,
} from './kysely_repository';
import { migrateToLatest } from './migrations';
import type { DrawRecord, Repository } from './repository';
import type { Tables } from './rows';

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
const LOCK_CLASS: Record<LockKind, number> = {
  account: 0x6c6f7475,
  client: 0x6c6f7477,
  user: 0x6c6f7478,
  tickets: 0x6c6f7479,
  seed: 0x6c6f747a,
};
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

async function putDraws(trx: Db, draws: readonly DrawRecord[]): Promise<void> {
  // One row per game and time, the last one given winning, as repeated upserts would.
  const unique = [...new Map(draws.map((d) => [`${d.game}\u0000${d.drawAt}`, d])).values()];
  for (let i = 0; i < unique.length; i += PUT_CHUNK) {
    const part = unique.slice(i, i + PUT_CHUNK);
    await sql`INSERT INTO draws (game, game_rank, draw_at, combinations, jackpot_cents, winners)
      SELECT * FROM unnest(${part.map((d) => d.game)}::text[], ${part.map((d) => gameRank(d.game))}::int[],
        ${part.map((d) => d.drawAt)}::bigint[], ${part.map((d) => d.combinations)}::text[],
        ${part.map((d) => d.jackpotCents)}::bigint[], ${part.map((d) => d.winners)}::int[])
      ON CONFLICT (game, draw_at) DO UPDATE SET combinations = excluded.combinations,
        jackpot_cents = excluded.jackpot_cents, winners = excluded.winners`.execute(trx);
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
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const watch = new DrawsWatch(options.url, origin, warn);

  const atomic: StoreParts['atomic'] = (locks, work) =>
    db.transaction().execute(async (trx) => {
      for (const { kind, key } of locks) {
        await (
          typeof key === 'number'
            ? sql`SELECT pg_advisory_xact_lock(${LOCK_CLASS[kind]}, ${key | 0})`
            : sql`SELECT pg_advisory_xact_lock(${LOCK_CLASS[kind]}, hashtext(${key}))`
        ).execute(trx);
      }
      return work(trx);
    });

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

  let closed = false;
  const parts: StoreParts = {
    kind: 'postgres',
    db,
    atomic,
    write: (step) => step(),
    putDraws,
    putAll: async (draws) => {
      await atomic([], async (trx) => {
        // Taken as they come, PUT_CHUNK rows per statement.
        let part: DrawRecord[] = [];
        for await (const d of draws) {
          part.push(d);
          if (part.length >= PUT_CHUNK) {
            await putDraws(trx, part);
            part = [];
          }
        }
        if (part.length > 0) await putDraws(trx, part);
      });
      watch.bump();
    },
    version: async () => watch.version(),
    drawsChanged: () => watch.bump(),
    withPullLock: (pull) => exclusive(PULL_LOCK, pull),
    close: async () => {
      if (closed) return;
      closed = true;
      await watch.close();
      await db.destroy();
    },
  };

  try {
    await finishEarlierPg(db);
    await migrateToLatest(db, 'postgres');
    // Two servers seeding together: the second waits for the first, then finds the mark.
    if (options.seed) await seedOnce(parts, (options.now ?? Date.now)());
    await watch.start();
  } catch (err) {
    await parts.close();
    throw new Error(
      `Cannot open the PostgreSQL store ${shownAddress(options.url)}: ${(err as Error).message}`,
    );
  }
  return kyselyRepository(parts);
}
