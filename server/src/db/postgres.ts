import pg from 'pg';

import type { Db, Param, PoolStats, Queryable, Transaction } from './db';
import { postgresMigrations } from './postgres-migrations';

// Times and amounts are BIGINT columns holding milliseconds and paise, well inside 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Longest a transaction waits for a named lock. */
const LOCK_WAIT_MS = 5_000;

/** `?` placeholders become `$1, $2, ...`; the queries here have no `?` inside literals. */
const numbered = new Map<string, { text: string; name: string }>();
function toPostgres(sql: string): { text: string; name: string } {
  let query = numbered.get(sql);
  if (!query) {
    let n = 0;
    // Named, so each pooled connection prepares a statement once and reuses it.
    query = { text: sql.replace(/\?/g, () => `$${++n}`), name: `k${numbered.size}` };
    numbered.set(sql, query);
  }
  return query;
}

type Send = (config: pg.QueryConfig) => Promise<pg.QueryResult>;

function queryable(send: Send): Queryable {
  const exec = (sql: string, params: readonly Param[] = []) => send({ ...toPostgres(sql), values: params as Param[] });
  return {
    all: async <T>(sql: string, params?: readonly Param[]) => (await exec(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: readonly Param[]) => (await exec(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: readonly Param[]) => (await exec(sql, params)).rowCount ?? 0,
  };
}

/** Connects a pool to `url` and brings the schema up to date, or up to the first `steps` steps. */
export async function openPostgres(url: string, poolSize: number, steps: number = postgresMigrations.length): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    // A database that does not answer fails requests (and the health check) instead of queueing them forever.
    connectionTimeoutMillis: 5_000,
    idleTimeoutMillis: 30_000,
    application_name: 'korvani',
  });
  // A pooled connection that drops while idle is replaced on the next checkout.
  pool.on('error', () => {});
  try {
    await migrate(pool, steps);
  } catch (err) {
    await pool.end();
    const reason = (err as Error).message || String((err as { code?: string }).code ?? err);
    throw new Error(`cannot use the PostgreSQL at ${describeUrl(url)} (${reason}): check DATABASE_URL and that the database is running.`, {
      cause: err,
    });
  }
  return new PostgresDb(pool);
}

/** Where a database URL points, without its password. */
function describeUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

async function migrate(pool: pg.Pool, steps: number): Promise<void> {
  const db = new PostgresDb(pool);
  await db.transaction(async (tx) => {
    // Instances starting together migrate one after the other.
    await tx.lock('korvani schema');
    await tx.run('CREATE TABLE IF NOT EXISTS korvani_schema (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number }>('SELECT version FROM korvani_schema');
    const current = row?.version ?? 0;
    if (!row) await tx.run('INSERT INTO korvani_schema (version) VALUES (0)');
    if (current > postgresMigrations.length) {
      throw new Error(`The database has schema version ${current}, newer than this server knows (${postgresMigrations.length}).`);
    }
    for (let version = current; version < steps; version++) {
      // Several statements in one text: the simple protocol, without parameters.
      await tx.exec(postgresMigrations[version]!);
      await tx.run('UPDATE korvani_schema SET version = ?', [version + 1]);
    }
  });
}

interface PostgresTransaction extends Transaction {
  exec(sql: string): Promise<void>;
}

class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  private readonly direct: Queryable;

  constructor(private readonly pool: pg.Pool) {
    this.direct = queryable((config) => pool.query(config));
  }

  all<T>(sql: string, params?: readonly Param[]): Promise<T[]> {
    return this.direct.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: PostgresTransaction) => Promise<T>): Promise<T> {
    // A checked-out client is not covered by the pool's listener: without one of its own, a
    // database restart mid-transaction would end the process with an unhandled 'error'. It is
    // attached in the pool's callback, not after an await: the stop can arrive in the same
    // read as the connection's readiness, before a promise would resume.
    let lost: Error | undefined;
    const onError = (err: Error) => {
      lost ??= err;
    };
    const client = await new Promise<pg.PoolClient>((resolve, reject) => {
      this.pool.connect((err, checkedOut) => {
        if (err || !checkedOut) return reject(err ?? new Error('no connection'));
        checkedOut.on('error', onError);
        resolve(checkedOut);
      });
    });
    // Once the connection is lost, every later query fails with the driver's "not queryable";
    // the original error says why, and is what tells a restart from a bad query.
    const query = async (config: string | pg.QueryConfig): Promise<pg.QueryResult> => {
      if (lost) throw lost;
      try {
        return await client.query(config);
      } catch (err) {
        throw lost ?? err;
      }
    };
    const done = (broken?: Error) => {
      const error = broken ?? lost;
      // A client released with an error is ended by the pool without a listener of its own,
      // and its socket can still report the stop afterwards: ours stays on it.
      if (!error) client.removeListener('error', onError);
      client.release(error);
    };
    try {
      await query('BEGIN');
    } catch (err) {
      done(err as Error);
      throw err;
    }
    let broken: Error | undefined;
    try {
      try {
        const tx: PostgresTransaction = {
          ...queryable(query),
          lock: async (name) => {
            // A wait that would hold a pool connection for long fails instead (55P03, answered 503).
            await query(`SET LOCAL lock_timeout = ${LOCK_WAIT_MS}`);
            await query({ text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', values: [name] });
          },
          exec: async (sql) => {
            await query(sql);
          },
        };
        const result = await fn(tx);
        await query('COMMIT');
        return result;
      } catch (err) {
        try {
          await query('ROLLBACK');
        } catch (rollbackError) {
          // The connection is gone; the server has rolled back on its own.
          broken = rollbackError as Error;
        }
        throw err;
      }
    } finally {
      done(broken);
    }
  }

  async catalogueVersion(): Promise<string> {
    const row = await this.get<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_version'");
    return row?.value ?? '';
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  poolStats(): PoolStats {
    return { inUse: this.pool.totalCount - this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
