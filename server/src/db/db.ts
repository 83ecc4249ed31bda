/**
 * The one small interface the routes talk to. There is one implementation per engine
 * (SQLite through better-sqlite3, PostgreSQL through a `pg` pool); queries are written once
 * in the SQL both engines share, with `?` placeholders.
 */
export type Engine = 'sqlite' | 'postgres';

/** What a query may be given. Booleans are stored as 0/1 on both engines. */
export type Param = string | number | Buffer | null;

export interface Queryable {
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and answers how many rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

export interface Transaction extends Queryable {
  /**
   * Holds `name` until the transaction ends, so writers of the same thing (one number's
   * codes, the catalogue) take turns, also across instances.
   */
  lock(name: string): Promise<void>;
}

/** How busy the connections are, for the metrics. */
export interface PoolStats {
  /** Connections running a query or holding a transaction. */
  inUse: number;
  /** Callers waiting for a connection. */
  waiting: number;
}

export interface Db extends Queryable {
  readonly engine: Engine;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A value that changes whenever the catalogue may have been changed by another connection. */
  catalogueVersion(): Promise<string>;
  /** Resolves only when the database answers. */
  ping(): Promise<void>;
  poolStats(): PoolStats;
  close(): Promise<void>;
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EPIPE']);

/**
 * Whether a failed query failed because the database could not be reached or is shutting
 * down or is busy past its wait, rather than because of the query: such a request may succeed
 * when tried again.
 */
/**
 * Whether a write failed because the database cannot take writes at all (disk full, file or
 * database read-only, storage failing), rather than because of the query.
 */
export function isStorageFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // SQLite: full, read-only (and its extended codes), I/O errors. PostgreSQL: insufficient
  // resources (disk full, out of memory), a read-only transaction (a standby, or read-only set).
  return /^SQLITE_(FULL|READONLY|IOERR)/.test(code) || /^53[0-9A-Z]{3}$/.test(code) || code === '25006';
}

export function isDatabaseUnavailable(err: unknown): boolean {
  if (isStorageFailure(err)) return true;
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : '';
  if (typeof code === 'string') {
    if (UNREACHABLE.has(code)) return true;
    // PostgreSQL: connection exceptions, too many connections, a lock wait past its limit,
    // shutting down or starting up.
    if (/^08...$/.test(code) || ['53300', '55P03', '57P01', '57P02', '57P03'].includes(code)) return true;
    if (code === 'SQLITE_BUSY') return true;
  }
  return /^Connection terminated|timeout exceeded when trying to connect|is not queryable/.test(message);
}
