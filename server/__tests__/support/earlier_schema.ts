// Stores as servers before the query builder left them: their numbered steps up to some
// version, and rows put in as each step's tables came.
import Database from 'better-sqlite3';

import { EARLIER_PG, EARLIER_SQLITE } from '../../src/db/earlier_steps';
import { withPgClient, type StoreAddress } from '../helpers';

/** A few rows of every kind an earlier server kept, in the tables of its first step. */
const FIRST_ROWS = `
  INSERT INTO users (mobile, username, password_hash, created_at)
    VALUES ('old@example.com', 'old', 'old-hash', 1);
  INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
    VALUES ('${'e'.repeat(64)}', 1, 5, 1000000000000);
  INSERT INTO draws (game, game_rank, draw_at, combinations, jackpot_cents, winners)
    VALUES ('Lotto 6/42', 1, 4000, '07-08-09-10-11-12', 594000000, 1);
  INSERT INTO meta (key, value) VALUES ('feed_state', '{"askedAt":3}');`;
const TICKET = `
  INSERT INTO tickets (user_id, game, bet_type, numbers, label, created_at)
    VALUES (1, 'Lotto 6/42', 'straight', '01-02-03-04-05-06', 'mine', 2);`;

/** Rows put in once the step of that version has run; SQLite had tickets from step 3. */
const ROWS_AFTER: Record<'sqlite' | 'postgres', Record<number, string>> = {
  sqlite: {
    1: `${FIRST_ROWS}
      INSERT INTO login_attempts (account, at) VALUES ('old@example.com', 6);`,
    3: TICKET,
  },
  postgres: {
    1: `${FIRST_ROWS}${TICKET}
      INSERT INTO login_attempts (account, client, at) VALUES ('old@example.com', '10.0.0.1', 6);`,
  },
};

/**
 * Makes the store as an earlier server left it after `versions` of its steps (all of them
 * by default), each step followed by its rows.
 */
export async function makeEarlierStore(store: StoreAddress, versions?: number): Promise<void> {
  if (!store.databaseUrl) {
    const db = new Database(store.dbPath);
    try {
      db.pragma('journal_mode = WAL');
      EARLIER_SQLITE.slice(0, versions).forEach((step, v) => {
        db.exec(step);
        db.pragma(`user_version = ${v + 1}`);
        const rows = ROWS_AFTER.sqlite[v + 1];
        if (rows) db.exec(rows);
      });
    } finally {
      db.close();
    }
    return;
  }
  await withPgClient(store.databaseUrl, async (c) => {
    await c.query(
      `CREATE TABLE schema_migrations (
         version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
    );
    const steps = EARLIER_PG.slice(0, versions);
    for (let v = 0; v < steps.length; v++) {
      await c.query(steps[v]);
      await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
      const rows = ROWS_AFTER.postgres[v + 1];
      if (rows) await c.query(rows);
    }
  });
}

/** Records `version` over what the steps left, as if a server this one never saw had run. */
export async function recordVersion(store: StoreAddress, version: number): Promise<void> {
  if (!store.databaseUrl) {
    const db = new Database(store.dbPath);
    try {
      db.pragma(`user_version = ${version}`);
    } finally {
      db.close();
    }
    return;
  }
  await withPgClient(store.databaseUrl, (c) =>
    c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]),
  );
}
