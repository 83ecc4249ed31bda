/*
 * Puts running server processes through a database failure and checks both what clients see and
 * what ends up stored. The PostgreSQL test keeps orders flowing to two instances while their
 * cluster is halted and resumed, then compares the acknowledged orders with the table. The SQLite
 * test fills a database capped at 1 MB until writes are refused, then makes room and expects
 * service to return without a restart. Each is skipped when the tests run on the other engine.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/database';
import { type Answer, bearer, call, engine, tempDir, validOrder } from './helpers';
import { type Cluster, startCluster } from './pg-cluster';
import { halfWritten, type Running, signInThroughCodeFile, startProcess, stopProcess } from './processes';

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

// On PostgreSQL the expression is false and the suite runs; otherwise it is the text shown as the
// reason for skipping.
describe('a PostgreSQL restart under two instances', { skip: engine !== 'postgres' && 'needs a PostgreSQL of its own to stop' }, () => {
  // Its own cluster: stopping the shared one would fail every other test running beside this one.
  let cluster: Cluster;
  let a: Running;
  let b: Running;
  // Both instances share this directory, so the sign-in helper finds a code there whichever of
  // them was asked for it.
  const dir = tempDir();
  before(async () => {
    cluster = await startCluster({ maxConnections: 50 });
    const env = { DATABASE_URL: cluster.url };
    [a, b] = await Promise.all([startProcess(dir, env), startProcess(dir, env)]);
  });
  after(async () => {
    // The instances stop before their database does, so their shutdown does not run into another
    // outage.
    await Promise.all([stopProcess(a), stopProcess(b)]);
    cluster?.stop();
  });

  test(
    'both stay up, answer 503 with Retry-After while it is down, lose and double nothing, and recover by themselves',
    { timeout: 120_000 },
    async (t) => {
      // Eight customers sign in, alternating between the instances; i = 3 uses a and the number
      // 9300000003. The 32 workers share the tokens by w % 8, four to each. Since orders alternate
      // too, tokens also get used on the instance that did not issue them.
      const tokens: string[] = [];
      for (let i = 0; i < 8; i++)
        tokens.push(await signInThroughCodeFile(i % 2 ? a.url : b.url, dir, `93000000${String(i).padStart(2, '0')}`));

      const acknowledged = new Map<string, string>();
      const downAnswers = new Map<string, number>();
      let sent = 0;
      let phase: 'up' | 'down' | 'back' = 'up';
      let restartedAt = 0;
      let firstBackAt = 0;
      const failures: string[] = [];
      // Half the test's timeout, so a server that never recovers ends in the assertions below and
      // not in a bare timeout.
      const deadline = Date.now() + 60_000;
      const worker = async (w: number) => {
        // Workers go on until the database is back, 400 orders are acknowledged and at least one
        // of those came after the restart, or until the deadline passes.
        while ((phase !== 'back' || acknowledged.size < 400 || !firstBackAt) && Date.now() < deadline) {
          // Nothing is awaited between reading and raising the counter, so no two workers get the
          // same number. Each address therefore stands for exactly one request, and no request is
          // sent again after a failure. Two stored orders with one address would mean the server
          // doubled it.
          const i = sent++;
          const server = i % 2 ? a : b;
          const address = `Restart ${i}`;
          let res;
          try {
            res = await call(
              server.url,
              'POST',
              '/api/orders',
              validOrder({ deliveryAddress: { lat: 12.93, lng: 77.63, address } }),
              bearer(tokens[w % tokens.length]!),
            );
          } catch (err) {
            // A dropped or refused connection counts as a failure: during the outage the instances
            // must still answer.
            failures.push(`${address}: ${(err as Error).message}`);
            await settle(50);
            continue;
          }
          if (res.status === 201) {
            acknowledged.set(res.json.data.id, address);
            if (phase === 'back' && !firstBackAt) firstBackAt = Date.now();
          } else if (res.status === 503 && res.json?.error?.code === 'database_unavailable' && Number(res.headers.get('retry-after')) > 0) {
            // Only a 503 with this code and a positive Retry-After gets here. A missing header
            // reads as 0 and lands among the failures.
            downAnswers.set(res.json.error.code, (downAnswers.get(res.json.error.code) ?? 0) + 1);
            // Keeps 32 workers from hammering the instances in a tight loop during the outage.
            await settle(50);
          } else {
            failures.push(`${address}: ${res.status} ${res.text}`);
          }
        }
      };
      // Not awaited yet: the workers must be running while the lines below halt and resume the
      // cluster.
      const burst = Promise.all(Array.from({ length: 32 }, (_, w) => worker(w)));
      // Waits for 200 acknowledged orders, so the halt cuts into traffic already under way.
      while (acknowledged.size < 200 && Date.now() < deadline) await settle(10);
      phase = 'down';
      await cluster.halt();
      await settle(2000);
      // A failed call becomes a status holding its message, so it shows up in the comparison below
      // instead of throwing before the cluster is resumed.
      const healthWhileDown = await Promise.all(
        [a, b].map((s) => call(s.url, 'GET', '/api/health').catch((err: Error) => ({ status: err.message }))),
      );
      await cluster.resume();
      // Taken before the phase changes, so the first success recorded under 'back' cannot be
      // earlier than this.
      restartedAt = Date.now();
      phase = 'back';
      await burst;

      t.diagnostic(
        `${sent} sent, ${acknowledged.size} acknowledged, ${downAnswers.get('database_unavailable') ?? 0} answered 503; first 201 ${firstBackAt - restartedAt} ms after the database was back`,
      );
      // exitCode stays null for as long as the child has not exited.
      assert.equal(a.child.exitCode, null, `the first instance died:\n${a.output().slice(-2000)}`);
      assert.equal(b.child.exitCode, null, `the second instance died:\n${b.output().slice(-2000)}`);
      assert.deepEqual(failures.slice(0, 5), []);
      assert.deepEqual(
        healthWhileDown.map((r) => r.status),
        [503, 503],
      );
      assert.ok((downAnswers.get('database_unavailable') ?? 0) > 0, 'requests were refused while the database was down');
      assert.ok(firstBackAt > 0 && firstBackAt - restartedAt < 5000, `orders came back ${firstBackAt - restartedAt} ms after the database`);
      for (const s of [a, b]) assert.equal((await call(s.url, 'GET', '/api/health')).status, 200);

      // Reads the tables directly, so the check does not depend on what the instances report about
      // themselves.
      const db = await openDatabase({ databaseUrl: cluster.url, dbPath: '', poolSize: 2 });
      try {
        const stored = await db.all<{ id: string; address: string }>("SELECT id, address FROM orders WHERE address LIKE 'Restart %'");
        const byId = new Map(stored.map((o) => [o.id, o.address]));
        for (const [id, address] of acknowledged) assert.equal(byId.get(id), address, `acknowledged order ${id} is missing`);
        // An order whose commit the restart cut off may be stored unacknowledged, but never twice.
        assert.equal(new Set(stored.map((o) => o.address)).size, stored.length, 'one request stored two orders');
        assert.ok(stored.length <= sent);
        assert.deepEqual(await halfWritten(db), { orders: [], orphanLines: 0 });
      } finally {
        await db.close();
      }
    },
  );
});

test(
  'a full database answers 503 to writes and fails the health check while writes fail, then recovers',
  { skip: engine !== 'sqlite' && 'the size cap is an SQLite setting', timeout: 120_000 },
  async (t) => {
    const dir = tempDir();
    const server = await startProcess(dir, { KORVANI_DB_MAX_MB: '1' });
    try {
      const token = await signInThroughCodeFile(server.url, dir, '9300000100');
      let placed = 0;
      let refused: Answer | undefined;
      // The long address fills the file in fewer orders and stays under the 501 characters that
      // the endpoint refuses.
      const padded = validOrder({ deliveryAddress: { lat: 12.93, lng: 77.63, address: 'x'.repeat(400) } });
      // The bound on placed ends the loop if the cap never takes effect; refused is then undefined
      // and the status assertion below fails.
      while (!refused && placed < 20_000) {
        const answers = await Promise.all(Array.from({ length: 20 }, () => call(server.url, 'POST', '/api/orders', padded, bearer(token))));
        placed += answers.filter((r) => r.status === 201).length;
        refused = answers.find((r) => r.status !== 201);
      }
      // Within a batch a later commit can still fit where an earlier one did not, and a write that
      // succeeds makes the instance healthy again: the last write is made alone, so the health
      // check below follows a refused one.
      for (let alone = 0; refused && alone < 1000; alone++) {
        const answer = await call(server.url, 'POST', '/api/orders', padded, bearer(token));
        if (answer.status !== 201) {
          refused = answer;
          break;
        }
        placed++;
      }
      t.diagnostic(`${placed} orders placed before the file was full`);
      assert.equal(refused?.status, 503, refused?.text);
      assert.equal(refused.json.error.code, 'database_unavailable');
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((await call(server.url, 'GET', '/api/health')).status, 503, 'health fails while writes fail');
      // Reading needs no room in the file, so the catalogue is still served while orders are
      // refused.
      assert.equal((await call(server.url, 'GET', '/api/products')).status, 200, 'reads go on');

      // Room made by another connection: the next health check finds writes working again.
      const db = await openDatabase({ databaseUrl: null, dbPath: path.join(dir, 'korvani.sqlite'), poolSize: 1 });
      try {
        // Lines go first, so no line is ever left without its order. SQLite keeps the freed pages
        // for reuse, which makes room under the cap although the file itself does not shrink.
        await db.run('DELETE FROM order_lines');
        await db.run('DELETE FROM orders');
      } finally {
        await db.close();
      }
      assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
      assert.equal((await call(server.url, 'POST', '/api/orders', padded, bearer(token))).status, 201);
    } finally {
      await stopProcess(server);
    }
  },
);
