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

export interface Db extends Queryable {
  readonly engine: Engine;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** A value that changes whenever the catalogue may have been changed by another connection. */
  catalogueVersion(): Promise<string>;
  /** Resolves only when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
