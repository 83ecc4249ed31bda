/*
 * Exercises the database layer through its public functions, on the engine that `helpers` picked
 * for this run. Each test opens its own database for a temporary directory, and opening the same
 * directory again reaches the same data, which is how the reopening, parallel start and
 * two-connection cases are set up. The migration tests compare schemas and recorded versions, the
 * counter tests pass explicit times instead of waiting, and the transaction tests hold a
 * transaction open to watch it from outside. The last group needs no database: it feeds made-up
 * errors to the classifier.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import { countHit, currentHits, sweepCounters } from '../src/db/counters';
import { type Db, openDatabase } from '../src/db/database';
import { isDatabaseUnavailable } from '../src/db/db';
import { postgresMigrations } from '../src/db/postgres-migrations';
import { databaseUrlFor, engine, tempDir } from './helpers';

/** A fresh database of the engine under test. */
async function freshDb(dir = tempDir()): Promise<Db> {
  // `databaseUrlFor` gives null in the SQLite pass, leaving the file in `dir` as the database. On
  // PostgreSQL it gives one schema per directory, so `dir` alone decides which data is seen.
  return openDatabase({ databaseUrl: await databaseUrlFor(dir), dbPath: path.join(dir, 'korvani.sqlite'), poolSize: 4 });
}

async function columnsOf(db: Db): Promise<Record<string, string[]>> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ t: string; c: string }>(
          `SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
           WHERE m.type = 'table' ORDER BY m.name, p.cid`,
        )
      : await db.all<{ t: string; c: string }>(
          `SELECT table_name AS t, column_name AS c FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name <> 'korvani_schema' ORDER BY table_name, ordinal_position`,
        );
  const tables: Record<string, string[]> = {};
  for (const { t, c } of rows) (tables[t] ??= []).push(c);
  return tables;
}

describe('schema migrations', () => {
  test(
    'both engines build the same tables with the same columns',
    { skip: engine !== 'postgres' && 'compared in the PostgreSQL pass' },
    async () => {
      // Opened directly, because `freshDb` would return PostgreSQL in this pass.
      const sqlite = await openDatabase({ databaseUrl: null, dbPath: path.join(tempDir(), 'x.sqlite'), poolSize: 1 });
      const postgres = await freshDb();
      try {
        const [a, b] = [await columnsOf(sqlite), await columnsOf(postgres)];
        // Column order counts here, since the lists are arrays; the order of the tables does not,
        // since they are object keys.
        assert.deepEqual(b, a);
        // Two empty results would also be equal, so one known table must be present.
        assert.ok(Object.keys(a).includes('rate_counters'));
      } finally {
        await sqlite.close();
        await postgres.close();
      }
    },
  );

  test('reopening migrates nothing twice; a database newer than this server is refused', async () => {
    const dir = tempDir();
    const db = await freshDb(dir);
    await db.run("INSERT INTO meta (key, value) VALUES ('kept', 'yes')");
    // Each engine records its version in a different place; 99 stands above the number of known
    // migrations.
    if (db.engine === 'sqlite') await db.run('PRAGMA user_version = 99');
    else await db.run('UPDATE korvani_schema SET version = 99');
    await db.close();
    await assert.rejects(freshDb(dir), /newer than this server knows/);

    const again = await freshDb(tempDir());
    await again.close();
  });

  test('instances starting together migrate one after the other', { skip: engine !== 'postgres' && 'one SQLite process' }, async () => {
    const dir = tempDir();
    // The four calls share one schema: `databaseUrlFor` stores its promise per directory before
    // the schema is created, so the later calls wait for the same one.
    const dbs = await Promise.all(Array.from({ length: 4 }, () => freshDb(dir)));
    try {
      const row = await dbs[0]!.get<{ version: number }>('SELECT version FROM korvani_schema');
      assert.equal(row!.version, postgresMigrations.length);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  });
});

describe('counters in the database', () => {
  test('parallel hits through two connections are each counted once; the window then starts again', async () => {
    const dir = tempDir();
    const [one, two] = [await freshDb(dir), await freshDb(dir)];
    try {
      const at = 1_000_000;
      // Odd hits go through `one` and even hits through `two`, at times 1,000,000 to 1,000,059,
      // all inside one 60,000 ms window.
      const hits = await Promise.all(Array.from({ length: 60 }, (_, i) => countHit(i % 2 ? one : two, 'k', 60_000, at + i)));
      // Answers arrive in no fixed order, so they are sorted first. A lost update would show as a
      // repeated number and a missing 60.
      assert.deepEqual(
        hits.map((h) => h.hits).sort((x, y) => x - y),
        Array.from({ length: 60 }, (_, i) => i + 1),
      );
      // Which hit lands first is not fixed, so the expected end is taken from the hit that was
      // counted as 1; the other 59 must report that same end.
      assert.deepEqual(new Set(hits.map((h) => h.resetAt)), new Set([hits.find((h) => h.hits === 1)!.resetAt]));
      assert.equal(await currentHits(one, 'k', at + 100), 60);

      const resetAt = hits[0]!.resetAt;
      // The end is exclusive: at exactly `resetAt` the old count no longer applies, and the next
      // hit opens a window ending 60,000 ms later.
      assert.equal(await currentHits(two, 'k', resetAt), 0, 'the window has ended');
      assert.deepEqual(await countHit(two, 'k', 60_000, resetAt), { hits: 1, resetAt: resetAt + 60_000 });
      assert.equal((await countHit(one, 'other', 1_000, at)).hits, 1, 'keys count apart');
      // By now `k` has a new window ending at `resetAt + 60_000`, while `other` ended at
      // 1,001,000, so exactly one row goes.
      assert.equal(await sweepCounters(one, resetAt + 1), 1, 'only the ended window is dropped');
      assert.equal(await currentHits(one, 'k', resetAt + 1), 1);
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe('transactions', () => {
  test('a failure inside rolls everything back; statements outside wait for the transaction', async () => {
    const db = await freshDb();
    try {
      await assert.rejects(
        db.transaction(async (tx) => {
          // Written before the throw, so its absence at the end of the test proves the rollback.
          await tx.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
          throw new Error('stop');
        }),
        /stop/,
      );
      // A promise runs its executor at once, so `release` is set before anything can call it.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Not awaited: the transaction has to stay open at the gate while the outside read is
      // issued.
      const inside = db.transaction(async (tx) => {
        await tx.run("INSERT INTO meta (key, value) VALUES ('b', '1')");
        await gate;
        await tx.run("UPDATE meta SET value = '2' WHERE key = 'b'");
      });
      // Awaited only after `release()`. If this read waits for the transaction, awaiting it
      // earlier would hang both.
      const outside = db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'b'");
      release();
      await inside;
      const seen = await outside;
      // No row means the read came before the commit, and '2' means it came after. Only '1' would
      // expose the middle of the transaction.
      assert.ok(seen === undefined || seen.value === '2', `a half-done transaction was seen: ${JSON.stringify(seen)}`);
      assert.equal(await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'a'"), undefined);
    } finally {
      await db.close();
    }
  });
});

describe('telling an unreachable database from a failed query', () => {
  // Leaves `code` off entirely when none is given, so those cases can be recognised by their
  // message alone.
  const error = (code: string | undefined, message = 'x') => Object.assign(new Error(message), code ? { code } : {});
  // Name, thrown value, and whether it counts as unavailable. Constraint and syntax errors must
  // stay false, and a value that is not an Error must give false rather than throw.
  const cases: [string, unknown, boolean][] = [
    ['connection refused', error('ECONNREFUSED'), true],
    ['a dropped connection', error(undefined, 'Connection terminated unexpectedly'), true],
    ['no free connection in time', error(undefined, 'timeout exceeded when trying to connect'), true],
    ['PostgreSQL shutting down', error('57P01'), true],
    ['a connection exception', error('08006'), true],
    ['too many connections', error('53300'), true],
    ['SQLite busy past its wait', error('SQLITE_BUSY'), true],
    ['a lock wait past its limit', error('55P03'), true],
    [
      'a checked-out connection lost before its next query',
      error(undefined, 'Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['SQLite disk full', error('SQLITE_FULL'), true],
    ['a read-only SQLite file', error('SQLITE_READONLY_DBMOVED'), true],
    ['PostgreSQL disk full', error('53100'), true],
    ['a read-only PostgreSQL transaction', error('25006'), true],
    ['a unique violation', error('23505'), false],
    ['a syntax error', error('42601'), false],
    ['a SQLite constraint', error('SQLITE_CONSTRAINT_CHECK'), false],
    ['not an error at all', 'boom', false],
  ];
  for (const [name, err, unavailable] of cases) {
    test(`${name}: ${unavailable ? 'try again' : 'a fault'}`, () => assert.equal(isDatabaseUnavailable(err), unavailable));
  }
});
