import type { Db } from './db';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export type { Db, Engine, Param, PoolStats, Queryable, Transaction } from './db';

export interface DatabaseSettings {
  /** `postgres://...` selects PostgreSQL; null keeps the SQLite file. */
  databaseUrl: string | null;
  dbPath: string;
  poolSize: number;
}

/**
 * Opens the configured database and brings its schema up to date; `steps` stops after that
 * many of the engine's own schema steps.
 */
export function openDatabase(settings: DatabaseSettings, steps?: number): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.poolSize, steps)
    : Promise.resolve(openSqlite(settings.dbPath, steps));
}
