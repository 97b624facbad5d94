// The PostgreSQL schema, one entry per version; never edit one that has shipped. Times are
// ms since the epoch in BIGINT, as in the SQLite store.
export const PG_MIGRATIONS: readonly string[] = [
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
