import { type Db, isStorageFailure, type Param, type Transaction } from './db';

/** A write big enough to need a fresh page, committed and then removed: it fails where orders would. */
const PROBE_BYTES = 8192;

/**
 * `db`, remembering when writes fail for lack of storage: from then on `ping` (the health
 * check) also tries a small write, so the instance reports unhealthy exactly while writes
 * fail, and healthy again as soon as one succeeds.
 */
export function watchStorage(db: Db): Db {
  let failing = false;
  const watch = async <T>(work: () => Promise<T>, write: boolean): Promise<T> => {
    try {
      const result = await work();
      if (write) failing = false;
      return result;
    } catch (err) {
      if (isStorageFailure(err)) failing = true;
      throw err;
    }
  };
  const probe = async () => {
    await db.transaction(async (tx) => {
      await tx.run("DELETE FROM meta WHERE key = 'storage_probe'");
      await tx.run("INSERT INTO meta (key, value) VALUES ('storage_probe', ?)", ['x'.repeat(PROBE_BYTES)]);
    });
    await db.run("DELETE FROM meta WHERE key = 'storage_probe'");
  };
  return {
    engine: db.engine,
    all: <T>(sql: string, params?: readonly Param[]) => watch(() => db.all<T>(sql, params), false),
    get: <T>(sql: string, params?: readonly Param[]) => watch(() => db.get<T>(sql, params), false),
    // A single statement that succeeds (a delete) says little of whether new rows fit.
    run: (sql: string, params?: readonly Param[]) => watch(() => db.run(sql, params), false),
    transaction: <T>(fn: (tx: Transaction) => Promise<T>) => watch(() => db.transaction(fn), true),
    catalogueVersion: () => db.catalogueVersion(),
    ping: async () => {
      await db.ping();
      if (failing) await watch(probe, true);
    },
    poolStats: () => db.poolStats(),
    close: () => db.close(),
  };
}
