// The schema of both stores, one entry per version, applied by Kysely's migrator in name
// order; never edit one that has shipped. Times are ms since the epoch (SQLite INTEGER,
// PostgreSQL BIGINT).
import { Migrator, sql, type Kysely, type Migration } from 'kysely';

import { EARLIER_LATEST } from './earlier_steps';

export type StoreKind = 'sqlite' | 'postgres';

/** The version an earlier server recorded, 0 for none. */
async function earlierVersion(db: Kysely<any>, kind: StoreKind): Promise<number> {
  if (kind === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  const table = await sql<{
    t: string | null;
  }>`SELECT to_regclass('schema_migrations') AS t`.execute(db);
  if (!table.rows[0]?.t) return 0;
  const { rows } = await sql<{ v: number | null }>`
    SELECT max(version) AS v FROM schema_migrations`.execute(db);
  return Number(rows[0]?.v ?? 0);
}

function base(kind: StoreKind): Migration {
  const pg = kind === 'postgres';
  const time = pg ? 'bigint' : 'integer';
  return {
    async up(db) {
      // A store of the earlier steps has been brought to their last version, which holds
      // this schema (earlier_steps.ts); one past it was made by no server this one knows.
      const earlier = await earlierVersion(db, kind);
      if (earlier === EARLIER_LATEST[kind]) return;
      if (earlier !== 0) {
        throw new Error(
          `the store is at schema version ${earlier}, which no earlier server made; it is left as it is.`,
        );
      }
      const table = (name: string) =>
        db.schema
          .createTable(name)
          .addColumn('id', time, (c) =>
            pg ? c.generatedAlwaysAsIdentity().primaryKey() : c.primaryKey(),
          );
      await db.schema
        .createTable('feed_pending')
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('draw_at', time, (c) => c.notNull())
        .addColumn('combinations', 'text', (c) => c.notNull())
        .addColumn('jackpot_cents', time, (c) => c.notNull())
        .addColumn('winners', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('feed_pending_pkey', ['game', 'draw_at'])
        .execute();

      await table('draws')
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('game_rank', 'integer', (c) => c.notNull())
        .addColumn('draw_at', time, (c) => c.notNull())
        .addColumn('combinations', 'text', (c) => c.notNull())
        .addColumn('jackpot_cents', time, (c) => c.notNull())
        .addColumn('winners', 'integer', (c) => c.notNull())
        .addUniqueConstraint('draws_game_draw_at_key', ['game', 'draw_at'])
        .execute();
      await db.schema
        .createIndex('draws_newest')
        .on('draws')
        .columns(['draw_at desc', 'game_rank asc', 'id asc'])
        .execute();
      await db.schema
        .createIndex('draws_game_newest')
        .on('draws')
        .columns(['game', 'draw_at desc'])
        .execute();

      await table('users')
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();

      let sessions = db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey());
      // The order of storing, for ties of created_at when the oldest sessions end; SQLite
      // keeps it in the rowid.
      if (pg) sessions = sessions.addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity());
      await sessions
        .addColumn('user_id', time, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
      await db.schema
        .createIndex('sessions_user')
        .on('sessions')
        .columns(['user_id', 'created_at'])
        .execute();

      await table('tickets')
        .addColumn('user_id', time, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('bet_type', 'text', (c) => c.notNull())
        .addColumn('numbers', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addUniqueConstraint('tickets_user_id_game_bet_type_numbers_key', [
          'user_id',
          'game',
          'bet_type',
          'numbers',
        ])
        .execute();

      await table('login_attempts')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('client', 'text', (c) => c.notNull())
        .addColumn('at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_attempts_account')
        .on('login_attempts')
        .columns(['account', 'at'])
        .execute();
      await db.schema
        .createIndex('login_attempts_client')
        .on('login_attempts')
        .column('client')
        .execute();
      await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute();

      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();

      await table('draw_revisions')
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('draw_at', time, (c) => c.notNull())
        .addColumn('old_combinations', 'text', (c) => c.notNull())
        .addColumn('old_jackpot_cents', time, (c) => c.notNull())
        .addColumn('old_winners', 'integer', (c) => c.notNull())
        .addColumn('new_combinations', 'text', (c) => c.notNull())
        .addColumn('new_jackpot_cents', time, (c) => c.notNull())
        .addColumn('new_winners', 'integer', (c) => c.notNull())
        .addColumn('revised_at', time, (c) => c.notNull())
        .execute();

      // Which results source gave each draw the feed stored (several sources, in order).
      await db.schema
        .createTable('draw_sources')
        .addColumn('game', 'text', (c) => c.notNull())
        .addColumn('draw_at', time, (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('draw_sources_pkey', ['game', 'draw_at'])
        .execute();

      // Browsers' push subscriptions, and the games each one follows.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('user_id', time, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_subscriptions_user')
        .on('push_subscriptions')
        .column('user_id')
        .execute();
      await db.schema
        .createTable('push_subscription_games')
        .addColumn('endpoint', 'text', (c) =>
          c.notNull().references('push_subscriptions.endpoint').onDelete('cascade'),
        )
        .addColumn('game', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_subscription_games_pkey', ['endpoint', 'game'])
        .execute();
      await db.schema
        .createIndex('push_subscription_games_game')
        .on('push_subscription_games')
        .column('game')
        .execute();

      if (pg) {
        // Every change to the draws, whoever makes it, tells each server to drop its page
        // cache. The payload names the writing server (its connections' lotto.origin),
        // which has counted its own change already.
        await sql`CREATE FUNCTION draws_changed() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              PERFORM pg_notify('lotto_draws', coalesce(current_setting('lotto.origin', true), ''));
              RETURN NULL;
            END $$`.execute(db);
        await sql`CREATE TRIGGER draws_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE
            ON draws FOR EACH STATEMENT EXECUTE FUNCTION draws_changed()`.execute(db);
      } else {
        // Who runs which exclusive task (the feed's pulls): a lease, renewed while the task
        // runs, that lapses when its process dies. PostgreSQL has advisory locks instead.
        await db.schema
          .createTable('task_leases')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'integer', (c) => c.notNull())
          .execute();
      }
    },
  };
}

/** Every version, by name; the migrator applies the missing ones in name order. */
export const migrations = (kind: StoreKind): Record<string, Migration> => ({
  '0001_base': base(kind),
});

/** Brings the schema up to date, in one transaction; throws what stopped it. */
export async function migrateToLatest(db: Kysely<any>, kind: StoreKind): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(kind) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
