// Picks the store: PostgreSQL when a postgres:// address is set, else the SQLite file.
import { isPostgresUrl, openPgRepository } from './pg_repository';
import type { Repository } from './repository';
import { openSqliteRepository } from './sqlite_repository';

export interface StoreChoice {
  /** postgres://… for the shared store; undefined for the SQLite file. */
  databaseUrl?: string;
  dbPath: string;
  seed?: boolean;
  now?: () => number;
  onWarning?: (message: string) => void;
  /** SQLite: how long a write waits for another connection's lock (see WRITE_WAIT_MS). */
  writeWaitMs?: number;
  /** SQLite only: how long a task lease lasts unless renewed. */
  leaseMs?: number;
}

export async function openRepository(choice: StoreChoice): Promise<Repository> {
  if (choice.databaseUrl !== undefined) {
    if (!isPostgresUrl(choice.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// (or be unset for SQLite).');
    }
    return openPgRepository({
      url: choice.databaseUrl,
      seed: choice.seed,
      now: choice.now,
      onWarning: choice.onWarning,
    });
  }
  return openSqliteRepository({
    path: choice.dbPath,
    seed: choice.seed,
    now: choice.now,
    writeWaitMs: choice.writeWaitMs,
    leaseMs: choice.leaseMs,
  });
}
