import type { Db } from './db';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { watchStorage } from './storage';

export type { Db, Engine, Param, PoolStats, Queryable, Transaction } from './db';

export interface DatabaseSettings {
  /** `postgres://...` selects PostgreSQL; null keeps the SQLite file. */
  databaseUrl: string | null;
  dbPath: string;
  poolSize: number;
  /** SQLite: the largest the file may grow, in MB; null for no limit. */
  maxMb?: number | null;
}

/**
 * Opens the configured database and brings its schema up to date; `steps` stops after that
 * many of the engine's own schema steps.
 */
export async function openDatabase(settings: DatabaseSettings, steps?: number): Promise<Db> {
  return watchStorage(
    settings.databaseUrl
      ? await openPostgres(settings.databaseUrl, settings.poolSize, steps)
      : openSqlite(settings.dbPath, steps, settings.maxMb),
  );
}
