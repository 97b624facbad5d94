// The schema as servers before the query builder made it: numbered steps, SQLite's version
// in user_version, PostgreSQL's in schema_migrations. Kept to make such stores in tests.
import Database from 'better-sqlite3';
import { Client } from 'pg';

import type { StoreAddress } from '../helpers';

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

/** A few rows of every kind an earlier server kept. */
const ROWS = `
  INSERT INTO users (mobile, username, password_hash, created_at)
    VALUES ('old@example.com', 'old', 'old-hash', 1);
  INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
    VALUES ('${'e'.repeat(64)}', 1, 5, 1000000000000);
  INSERT INTO tickets (user_id, game, bet_type, numbers, label, created_at)
    VALUES (1, 'Lotto 6/42', 'straight', '01-02-03-04-05-06', 'mine', 2);
  INSERT INTO draws (game, game_rank, draw_at, combinations, jackpot_cents, winners)
    VALUES ('Lotto 6/42', 1, 4000, '07-08-09-10-11-12', 594000000, 1);
  INSERT INTO meta (key, value) VALUES ('feed_state', '{"askedAt":3}');
  INSERT INTO login_attempts (account, client, at) VALUES ('old@example.com', '10.0.0.1', 6);`;

/**
 * Makes the store as an earlier server left it after `versions` of its steps (all of them
 * by default), with ROWS in it once the steps that hold them have run.
 */
export async function makeEarlierStore(store: StoreAddress, versions?: number): Promise<void> {
  if (!store.databaseUrl) {
    const db = new Database(store.dbPath);
    try {
      db.pragma('journal_mode = WAL');
      const steps = EARLIER_SQLITE.slice(0, versions);
      steps.forEach((step, v) => {
        db.exec(step);
        db.pragma(`user_version = ${v + 1}`);
      });
      if (steps.length === EARLIER_SQLITE.length) db.exec(ROWS);
    } finally {
      db.close();
    }
    return;
  }
  const c = new Client({ connectionString: store.databaseUrl });
  await c.connect();
  try {
    await c.query(
      `CREATE TABLE schema_migrations (
         version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
    );
    const steps = EARLIER_PG.slice(0, versions);
    for (let v = 0; v < steps.length; v++) {
      await c.query(steps[v]);
      await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
    }
    if (steps.length === EARLIER_PG.length) await c.query(ROWS);
  } finally {
    await c.end();
  }
}
