import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Db, Param, PoolStats, Queryable, Transaction } from './db';
import { sqliteMigrations } from './sqlite-migrations';

/**
 * Opens (creating if needed) the database file and brings its schema up to date, or only up
 * to the first `steps` schema steps (a test's database as an older server left it).
 */
export function openSqlite(file: string, steps: number = sqliteMigrations.length, maxMb: number | null = null): Db {
  if (file !== ':memory:') keepPrivate(file);
  const raw = new Database(file);
  try {
    raw.pragma('journal_mode = WAL');
    // FULL syncs the log on every commit, so an order answered 201 survives even a power cut.
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A cap on the file's size acts as a full disk would: writes fail, reads go on.
    if (maxMb !== null)
      raw.pragma(`max_page_count = ${Math.floor((maxMb * 1024 * 1024) / (raw.pragma('page_size', { simple: true }) as number))}`);
    migrate(raw, steps);
  } catch (err) {
    raw.close();
    throw err;
  }
  return new SqliteDb(raw);
}

/**
 * The file holds every customer's number and orders: only this server's user may read it.
 * SQLite gives its -wal and -shm files the mode of the main file, so creating that one 0600
 * covers all three; files left wider by an older start are narrowed.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

function migrate(db: Database.Database, steps: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sqliteMigrations.length) {
    throw new Error(`The database file has schema version ${current}, newer than this server knows (${sqliteMigrations.length}).`);
  }
  for (let version = current; version < steps; version++) {
    db.transaction(() => {
      db.exec(sqliteMigrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * better-sqlite3 is synchronous and has one connection, so a transaction that awaits would
 * let other requests' statements run inside it. Statements therefore wait while a
 * transaction holds the connection.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly dataVersion: Database.Statement;
  private held: Promise<void> | null = null;
  private waiters = 0;
  private closed = false;

  constructor(private readonly raw: Database.Database) {
    this.dataVersion = raw.prepare('PRAGMA data_version').pluck();
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private readonly direct: Queryable = {
    all: async <T>(sql: string, params: readonly Param[] = []) => this.rows<T>(sql, params),
    get: async <T>(sql: string, params: readonly Param[] = []) => this.row<T>(sql, params),
    run: async (sql: string, params: readonly Param[] = []) => this.statement(sql).run(...params).changes,
  };

  private rows<T>(sql: string, params: readonly Param[]): T[] {
    const statement = this.statement(sql);
    return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
  }

  private row<T>(sql: string, params: readonly Param[]): T | undefined {
    const statement = this.statement(sql);
    return statement.reader ? (statement.get(...params) as T | undefined) : (statement.run(...params), undefined);
  }

  private async turn(): Promise<void> {
    if (!this.held) return;
    this.waiters++;
    try {
      while (this.held) await this.held;
    } finally {
      this.waiters--;
    }
  }

  poolStats(): PoolStats {
    return { inUse: this.held ? 1 : 0, waiting: this.waiters };
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    if (this.held) await this.turn();
    return this.rows<T>(sql, params);
  }

  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    if (this.held) await this.turn();
    return this.row<T>(sql, params);
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    if (this.held) await this.turn();
    return this.statement(sql).run(...params).changes;
  }

  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.turn();
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE takes the write lock up front, so two processes on one file cannot both
      // read and then both write.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        // One connection, held for the whole transaction: every name is already locked.
        const result = await fn({ ...this.direct, lock: async () => {} });
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  async catalogueVersion(): Promise<string> {
    if (this.held) await this.turn();
    return String(this.dataVersion.get());
  }

  async ping(): Promise<void> {
    if (this.closed) throw new Error('The database is closed.');
    await this.get('SELECT 1');
  }

  async close(): Promise<void> {
    await this.turn();
    if (this.closed) return;
    this.closed = true;
    this.raw.close();
  }
}
