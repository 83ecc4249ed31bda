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

/** Opens the configured database and brings its schema up to date. */
export function openDatabase(settings: DatabaseSettings): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.poolSize)
    : Promise.resolve(openSqlite(settings.dbPath));
}
