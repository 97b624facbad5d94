// The embedded store: one SQLite file in WAL mode. What only SQLite needs lives here: the
// one connection and its turns, waiting out another process's write lock, the streamed
// import on a connection of its own, the draws' version and the task lease.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';

import { gameRank } from '../draws/games';
import { finishEarlierSqlite } from './earlier_steps';
import { kyselyRepository, seedOnce, type Db, type StoreParts } from './kysely_repository';
import { migrateToLatest } from './migrations';
import { StoreBusy, type DrawRecord, type Repository } from './repository';
import type { Tables } from './rows';

/** A lease lasts this long unless renewed; it is renewed every third of it. */
const LEASE_MS = 30_000;

// Values bound in order: a million rows bind without an object made for each.
const DRAW_PUT = `INSERT INTO draws (game, game_rank, draw_at, combinations, jackpot_cents, winners)
  VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (game, draw_at) DO UPDATE SET combinations = excluded.combinations,
    jackpot_cents = excluded.jackpot_cents, winners = excluded.winners`;

const DATA_VERSION = CompiledQuery.raw('PRAGMA data_version');

/** Default time a write waits for another connection's lock before StoreBusy. */
export const WRITE_WAIT_MS = 5000;

/** Statements kept prepared; the builder's texts are few, a full cache is simply emptied. */
const STATEMENT_CACHE = 256;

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

/**
 * Transactions take the write lock at BEGIN: one that reads first and writes later could
 * otherwise find another process's commit in between and fail halfway.
 */
class ImmediateDriver extends SqliteDriver {
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite runs DDL in transactions too: a migration lands whole or not at all. */
class TransactionalDdlAdapter extends SqliteAdapter {
  get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Kysely's SQLite dialect over one better-sqlite3 connection, which its driver hands to one
 * query or transaction at a time.
 */
class StoreDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  createDriver() {
    return new ImmediateDriver(this.settings);
  }
  createAdapter() {
    return new TransactionalDdlAdapter();
  }
}

/** The connection as the dialect sees it, with each statement's text prepared once. */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text) {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE) cache.clear();
        statement = raw.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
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
 * A step is a statement or a whole transaction, which has been rolled back on SQLITE_BUSY.
 */
async function whenFree<T>(waitMs: number, step: () => Promise<T>): Promise<T> {
  const until = Date.now() + waitMs;
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return await step();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (Date.now() >= until) throw new StoreBusy();
    }
    await new Promise((r) => setTimeout(r, pause));
  }
}

// Stores of this process open one after another: two migrations on two connections of one
// thread would wait on each other's lock inside SQLite, which cannot yield to the other.
let opening: Promise<unknown> = Promise.resolve();

/**
 * Opens, migrates and proves the store writable. SQLite quietly opens a file it may not
 * write read-only, and every sign-up would then fail; better to refuse at start.
 */
async function openWritable(
  file: string,
  waitMs: number,
): Promise<{ raw: Database.Database; db: Db }> {
  let raw: Database.Database | undefined;
  let db: Db | undefined;
  try {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    // Blocking is fine before the server listens; afterwards writes wait in `whenFree`.
    raw.pragma(`busy_timeout = ${waitMs}`);
    finishEarlierSqlite(raw);
    db = new Kysely<Tables>({ dialect: new StoreDialect({ database: preparedOnce(raw) }) });
    await migrateToLatest(db, 'sqlite');
    const check = raw;
    try {
      check.transaction(() => {
        check.prepare("INSERT INTO meta (key, value) VALUES ('write-check', '')").run();
        throw new WriteChecked();
      })();
    } catch (err) {
      if (!(err instanceof WriteChecked)) throw err;
    }
    raw.pragma('busy_timeout = 0');
    return { raw, db };
  } catch (err) {
    if (db) await db.destroy().catch(() => undefined);
    else if (raw?.open) raw.close();
    throw new Error(`Cannot open the store ${file}: ${(err as Error).message}`);
  }
}

export async function openSqliteRepository(options: SqliteOptions): Promise<Repository> {
  return kyselyRepository(await openSqliteStore(options));
}

/** The store's connection and its own steps, under the repository. */
export function openSqliteStore(options: SqliteOptions): Promise<StoreParts> {
  const open = opening.then(() => openOne(options));
  opening = open.catch(() => undefined);
  return open;
}

async function openOne(options: SqliteOptions): Promise<StoreParts> {
  const waitMs = options.writeWaitMs ?? WRITE_WAIT_MS;
  const { raw, db } = await openWritable(options.path, waitMs);
  const free = <T>(step: () => Promise<T>) => whenFree(waitMs, step);
  const drawPut = raw.prepare(DRAW_PUT);
  const dataVersion = raw.prepare<[], { data_version: number }>(DATA_VERSION.sql);
  let closed = false;
  // Moves with this connection's own writes, which data_version does not count.
  let localWrites = 0;

  /** Only inside a transaction of `db`, which holds the connection meanwhile. */
  const putRows = (draws: Iterable<DrawRecord>) => {
    for (const d of draws) {
      drawPut.run(d.game, gameRank(d.game), d.drawAt, d.combinations, d.jackpotCents, d.winners);
    }
  };

  /**
   * A transaction open while the draws arrive needs a connection of its own: on the shared
   * one, every other request would wait for the giver.
   */
  async function putStream(draws: AsyncIterable<DrawRecord>): Promise<void> {
    if (options.path === ':memory:') {
      const all: DrawRecord[] = [];
      for await (const d of draws) all.push(d);
      await parts.putAll(all);
      return;
    }
    const writer = new Database(options.path);
    try {
      const put = writer.prepare(DRAW_PUT);
      await free(async () => writer.exec('BEGIN IMMEDIATE'));
      try {
        for await (const d of draws) {
          put.run(d.game, gameRank(d.game), d.drawAt, d.combinations, d.jackpotCents, d.winners);
        }
        writer.exec('COMMIT');
      } catch (err) {
        writer.exec('ROLLBACK');
        throw err;
      }
    } finally {
      writer.close();
    }
  }

  /** Runs the task unless a live lease of the name is held, here or by another process. */
  const exclusive = async <T>(name: string, task: () => Promise<T>): Promise<T | undefined> => {
    // Leases go by the wall clock: a test clock may stand still.
    const holder = randomBytes(9).toString('base64url');
    const t = Date.now();
    const leaseMs = options.leaseMs ?? LEASE_MS;
    const taken = await free(() =>
      db
        .insertInto('task_leases')
        .values({ name, holder, expires_at: t + leaseMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({
              holder: eb.ref('excluded.holder'),
              expires_at: eb.ref('excluded.expires_at'),
            }))
            .where('task_leases.expires_at', '<=', t),
        )
        .executeTakeFirst(),
    );
    if (Number(taken.numInsertedOrUpdatedRows) === 0) return undefined;
    const renew = setInterval(() => {
      // Busy (an import): the next turn renews; the lease outlasts two missed turns.
      if (!closed) {
        void free(() =>
          db
            .updateTable('task_leases')
            .set({ expires_at: Date.now() + leaseMs })
            .where('name', '=', name)
            .where('holder', '=', holder)
            .execute(),
        ).catch(() => {});
      }
    }, leaseMs / 3);
    renew.unref();
    try {
      return await task();
    } finally {
      clearInterval(renew);
      // Left to lapse when the store stays busy.
      if (!closed) {
        await free(() =>
          db
            .deleteFrom('task_leases')
            .where('name', '=', name)
            .where('holder', '=', holder)
            .execute(),
        ).catch(() => {});
      }
    }
  };

  const parts: StoreParts = {
    kind: 'sqlite',
    db,
    // One connection, handed to one transaction at a time: the locks are held already.
    atomic: (_locks, work) => free(() => db.transaction().execute(work)),
    write: free,
    putDraws: async (_trx, draws) => putRows(draws),
    putAll: async (draws) => {
      if (Symbol.asyncIterator in draws) await putStream(draws);
      else await free(() => db.transaction().execute(async () => putRows(draws)));
      localWrites++;
    },
    // data_version moves when another connection (say, the import command) commits. Asked
    // on every read of a page: when no transaction is open, asked at once (nothing can start
    // one meanwhile); else in its turn after it.
    version: async () => {
      const at = raw.inTransaction
        ? (await db.executeQuery<{ data_version: number }>(DATA_VERSION)).rows[0]
        : dataVersion.get()!;
      return `${at.data_version}.${localWrites}`;
    },
    drawsChanged: () => {
      localWrites++;
    },
    withPullLock: (pull) => exclusive('feed pull', pull),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };

  try {
    if (options.seed) await seedOnce(parts, (options.now ?? Date.now)());
  } catch (err) {
    await parts.close();
    throw err;
  }
  return parts;
}
