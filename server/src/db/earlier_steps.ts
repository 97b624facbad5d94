// The numbered steps of the servers before the query builder, kept as they shipped: SQLite's
// version in user_version, PostgreSQL's in schema_migrations, one step per version. A store
// such a server left at an earlier version is brought to the last one here, in one
// transaction, and then taken over by the migrator (migrations.ts). Never edit a step.
import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';

/** SQLite's steps, one per version. */
export const EARLIER_SQLITE: readonly string[] = [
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

/** PostgreSQL's steps, one per version. */
export const EARLIER_PG: readonly string[] = [
  `CREATE TABLE draws (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     game TEXT NOT NULL,
     game_rank INTEGER NOT NULL,
     draw_at BIGINT NOT NULL,
     combinations TEXT NOT NULL,
     jackpot_cents BIGINT NOT NULL,
     winners INTEGER NOT NULL,
     UNIQUE (game, draw_at)
   );
   CREATE INDEX draws_newest ON draws (draw_at DESC, game_rank ASC, id ASC);
   CREATE INDEX draws_game_newest ON draws (game, draw_at DESC);
   CREATE TABLE users (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     mobile TEXT NOT NULL UNIQUE,
     username TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     -- Order of storing, for ties of created_at when the oldest sessions end.
     seq BIGINT GENERATED ALWAYS AS IDENTITY,
     user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL,
     expires_at BIGINT NOT NULL
   );
   CREATE INDEX sessions_expiry ON sessions (expires_at);
   CREATE INDEX sessions_user ON sessions (user_id, created_at);
   CREATE TABLE tickets (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     game TEXT NOT NULL,
     bet_type TEXT NOT NULL,
     numbers TEXT NOT NULL,
     label TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     UNIQUE (user_id, game, bet_type, numbers)
   );
   CREATE TABLE login_attempts (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     account TEXT NOT NULL,
     client TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE INDEX login_attempts_account ON login_attempts (account, at);
   CREATE INDEX login_attempts_client ON login_attempts (client);
   CREATE INDEX login_attempts_at ON login_attempts (at);
   CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   -- Every change to the draws, whoever makes it, tells each server to drop its page cache.
   -- The payload names the writing server (its connections' lotto.origin), which has
   -- counted its own change already.
   CREATE FUNCTION draws_changed() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       PERFORM pg_notify('lotto_draws', coalesce(current_setting('lotto.origin', true), ''));
       RETURN NULL;
     END $$;
   CREATE TRIGGER draws_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON draws
     FOR EACH STATEMENT EXECUTE FUNCTION draws_changed();
   CREATE TABLE draw_revisions (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     game TEXT NOT NULL,
     draw_at BIGINT NOT NULL,
     old_combinations TEXT NOT NULL,
     old_jackpot_cents BIGINT NOT NULL,
     old_winners INTEGER NOT NULL,
     new_combinations TEXT NOT NULL,
     new_jackpot_cents BIGINT NOT NULL,
     new_winners INTEGER NOT NULL,
     revised_at BIGINT NOT NULL
   );
   CREATE TABLE feed_pending (
     game TEXT NOT NULL,
     draw_at BIGINT NOT NULL,
     combinations TEXT NOT NULL,
     jackpot_cents BIGINT NOT NULL,
     winners INTEGER NOT NULL,
     PRIMARY KEY (game, draw_at)
   );`,
  // Which results source gave each draw the feed stored (several sources, in order).
  `CREATE TABLE draw_sources (
     game TEXT NOT NULL,
     draw_at BIGINT NOT NULL,
     source TEXT NOT NULL,
     PRIMARY KEY (game, draw_at)
   );`,
  // Browsers' push subscriptions, and the games each one follows.
  `CREATE TABLE push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     user_id BIGINT REFERENCES users (id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
   CREATE TABLE push_subscription_games (
     endpoint TEXT NOT NULL REFERENCES push_subscriptions (endpoint) ON DELETE CASCADE,
     game TEXT NOT NULL,
     PRIMARY KEY (endpoint, game)
   );
   CREATE INDEX push_subscription_games_game ON push_subscription_games (game);`,
];

/** The last version of each store's steps: the migrator takes over a store at it. */
export const EARLIER_LATEST = { sqlite: EARLIER_SQLITE.length, postgres: EARLIER_PG.length };

/** The earlier servers' lock around their steps, so that one of them running meanwhile waits. */
const PG_STEPS_LOCK = [0x6c6f7474, 1] as const;

/**
 * Runs the steps a SQLite store at an earlier version lacks. A fresh file (version 0) is left
 * to the migrator. Read again inside the transaction: another process may have run them.
 */
export function finishEarlierSqlite(raw: Database.Database): void {
  const version = () => raw.pragma('user_version', { simple: true }) as number;
  const at = version();
  if (at === 0 || at >= EARLIER_SQLITE.length) return;
  raw
    .transaction(() => {
      for (let v = version(); v < EARLIER_SQLITE.length; v++) {
        raw.exec(EARLIER_SQLITE[v]);
        raw.pragma(`user_version = ${v + 1}`);
      }
    })
    .immediate();
}

/** The same for PostgreSQL; a database without schema_migrations is left to the migrator. */
export async function finishEarlierPg(db: Kysely<any>): Promise<void> {
  const table = await sql<{
    t: string | null;
  }>`SELECT to_regclass('schema_migrations') AS t`.execute(db);
  if (!table.rows[0]?.t) return;
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${PG_STEPS_LOCK[0]}, ${PG_STEPS_LOCK[1]})`.execute(trx);
    const { rows } = await sql<{ v: number | null }>`
      SELECT max(version) AS v FROM schema_migrations`.execute(trx);
    const at = Number(rows[0]?.v ?? 0);
    if (at === 0) return;
    for (let v = at; v < EARLIER_PG.length; v++) {
      // Without parameters a text of several statements goes as one simple query.
      await sql.raw(EARLIER_PG[v]).execute(trx);
      await sql`INSERT INTO schema_migrations (version) VALUES (${v + 1})`.execute(trx);
    }
  });
}
