/*
 * Runs the server as separate processes that share one PostgreSQL database, and checks that codes,
 * tokens, limits and orders behave as if there were a single server. Codes are requested over HTTP
 * and read back from a file in the directory that both processes were started with. The order
 * tests send a burst through inParallel, then compare the answers with the rows read straight from
 * the database. In the first block the test that kills an instance has to stay last, because the
 * others need both processes alive.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { bearer, call, engine, openTestDb, tempDir, testConfig, validOrder } from './helpers';
import { halfWritten, lastCodeInFile, type Running, signInThroughCodeFile, startProcess, stopProcess } from './processes';

// Several instances share state only through the database; SQLite is one process on one file.
const needsPostgres = { skip: engine !== 'postgres' && 'several instances need PostgreSQL' };

const requestCode = (server: Running, phone: string) => call(server.url, 'POST', '/api/auth/request-otp', { phone });
const verify = (server: Running, phone: string, otp: string) => call(server.url, 'POST', '/api/auth/verify-otp', { phone, otp });
/**
 * Adds one and wraps at a million, so the result always differs from the code and keeps six
 * digits: 000041 gives 000042, and 999999 gives 000000.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Runs `jobs` with `width` of them in flight at once. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  // Results are stored under the index of their job, so they come back in the order of the jobs
  // whatever order they finish in. If a job rejects, the whole call rejects, though the other
  // workers carry on with theirs.
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        // Taking the index and advancing it happen without an await in between, so two workers
        // cannot pick the same job.
        const i = next++;
        results[i] = await jobs[i]!();
      }
    }),
  );
  return results;
}

describe('two instances on one PostgreSQL', needsPostgres, () => {
  // Both processes get this one directory, and the tests use it to find the codes and to open the
  // database.
  const dir = tempDir();
  let a: Running;
  let b: Running;
  before(async () => {
    [a, b] = await Promise.all([startProcess(dir), startProcess(dir)]);
  });
  after(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
  });

  test('a code requested through one verifies through the other, and its token works on both', async () => {
    const phone = '9100000001';
    assert.equal((await requestCode(a, phone)).status, 200);
    const res = await verify(b, phone, lastCodeInFile(dir, phone));
    assert.equal(res.status, 200, res.text);
    for (const server of [a, b]) {
      const placed = await call(server.url, 'POST', '/api/orders', validOrder(), bearer(res.json.data.token));
      assert.equal(placed.status, 201, placed.text);
    }
  });

  // Each row is name, the instance each wrong try goes through, and the expected error codes. The
  // fifth wrong try voids the code wherever the earlier ones went, and a sixth finds no live code,
  // so it is plain invalid_code again.
  const tries: [string, ('a' | 'b')[], string[]][] = [
    [
      'five wrong through the first, the sixth through the second',
      ['a', 'a', 'a', 'a', 'a', 'b'],
      ['invalid_code', 'invalid_code', 'invalid_code', 'invalid_code', 'code_void', 'invalid_code'],
    ],
    [
      'wrong tries alternating between them void the code at the fifth',
      ['a', 'b', 'a', 'b', 'b'],
      ['invalid_code', 'invalid_code', 'invalid_code', 'invalid_code', 'code_void'],
    ],
  ];
  for (const [index, [name, through, expected]] of tries.entries()) {
    test(`wrong codes count on both: ${name}; the right code then fails on both`, async () => {
      const phone = `910000010${index}`;
      await requestCode(a, phone);
      const code = lastCodeInFile(dir, phone);
      const answers = [];
      // The tries are awaited one after another, because the expected list depends on which one is
      // counted as the fifth.
      for (const side of through) answers.push((await verify(side === 'a' ? a : b, phone, wrongFor(code))).json.error.code);
      assert.deepEqual(answers, expected);
      // The right code is refused through both instances, so the void state has to be in the
      // database and not in the memory of the one that saw the fifth try.
      for (const server of [a, b]) assert.equal((await verify(server, phone, code)).status, 400);
    });
  }

  test('parallel tries through both cannot use one code twice', async () => {
    const phone = '9100000201';
    await requestCode(b, phone);
    const code = lastCodeInFile(dir, phone);
    // Which of the four wins is open, so the statuses are sorted before comparing. Exactly one 200
    // means that checking a code and using it up happen as one step even between processes.
    const answers = await Promise.all([a, b, a, b].map((server) => verify(server, phone, code)));
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 400, 400, 400]);
  });

  test('1,000 orders spread over both are each stored once, complete', { timeout: 120_000 }, async () => {
    const tokens: string[] = [];
    // Ten users share the thousand orders, a hundred each, so the processes must run with an order
    // limit above that.
    for (let i = 0; i < 10; i++)
      tokens.push(await signInThroughCodeFile(i % 2 ? a.url : b.url, dir, `91000003${String(i).padStart(2, '0')}`));
    // The door number ties each order to its job, and the quantity of p1 runs from 1 to 9, so a
    // row mixed up with another order would show in its address and often in its subtotal.
    const answers = await inParallel(
      Array.from(
        { length: 1000 },
        (_, i) => () =>
          call(
            (i % 2 ? a : b).url,
            'POST',
            '/api/orders',
            validOrder({
              items: [
                { productId: 'p1', quantity: 1 + (i % 9) },
                { productId: 'p2', quantity: 1 },
              ],
              deliveryAddress: { lat: 12.9279, lng: 77.6271, address: `Door ${i}` },
            }),
            bearer(tokens[i % tokens.length]!),
          ),
      ),
      50,
    );
    // Reducing the statuses to a set makes a failure list the unexpected ones instead of a
    // thousand values.
    assert.deepEqual([...new Set(answers.map((r) => r.status))], [201]);
    const ids = new Set(answers.map((r) => r.json.data.id));
    assert.equal(ids.size, 1000);

    const db = await openTestDb(await testConfig(dir));
    try {
      const stored = await db.all<{ id: string; address: string; subtotal_paise: number }>(
        "SELECT id, address, subtotal_paise FROM orders WHERE address LIKE 'Door %'",
      );
      assert.equal(stored.length, 1000);
      assert.deepEqual(new Set(stored.map((o) => o.id)), ids);
      const byId = new Map(stored.map((o) => [o.id, o]));
      // Answer i belongs to job i because inParallel keeps the order, so the row stored under the
      // returned id must hold exactly that door.
      answers.forEach((r, i) => {
        assert.equal(byId.get(r.json.data.id)!.address, `Door ${i}`);
        // The answer gives the subtotal in units of 100 paise. Rounding is needed because the
        // product may fall just short: 19.99 * 100 is 1998.9999999999998, which becomes 1999.
        assert.equal(byId.get(r.json.data.id)!.subtotal_paise, Math.round(r.json.data.subtotal * 100));
      });
      assert.deepEqual(await halfWritten(db), { orders: [], orphanLines: 0 });
    } finally {
      await db.close();
    }
  });

  test('kill -9 of one during a burst: every acknowledged order is complete, nothing half-written', { timeout: 120_000 }, async (t) => {
    const tokens: string[] = [];
    // The users sign in through b, the instance that survives, and their tokens are used later to
    // read the orders back from it.
    for (let i = 0; i < 6; i++) tokens.push(await signInThroughCodeFile(b.url, dir, `91000004${String(i).padStart(2, '0')}`));
    // The third choice lists p2 before p1, so the comparison at the end also shows that the lines
    // keep the order in which they were sent.
    const lineChoices = [
      [{ productId: 'p1', quantity: 1 }],
      [
        { productId: 'p1', quantity: 3 },
        { productId: 'p2', quantity: 2 },
      ],
      [
        { productId: 'p2', quantity: 99 },
        { productId: 'p1', quantity: 7 },
      ],
    ];
    // Holds only orders whose 201 reached the client. These are the ones that must survive; about
    // the rest nothing was promised.
    const acknowledged = new Map<string, { token: string; items: unknown; address: string }>();
    let killed = false;
    let failedOnKilled = 0;
    await inParallel(
      Array.from({ length: 600 }, (_, i) => async () => {
        const server = i % 2 ? a : b;
        const token = tokens[i % tokens.length]!;
        const items = lineChoices[i % lineChoices.length]!;
        const address = `Burst ${i}`;
        try {
          const res = await call(
            server.url,
            'POST',
            '/api/orders',
            validOrder({ items, deliveryAddress: { lat: 12.93, lng: 77.63, address } }),
            bearer(token),
          );
          assert.equal(res.status, 201, res.text);
          acknowledged.set(res.json.data.id, { token, items, address });
        } catch (err) {
          // Only a failure on a after the kill is expected. An error from b, or from a before the
          // kill, is thrown again and fails the test.
          if (!(killed && server === a)) throw err;
          failedOnKilled++;
        }
        // Waiting for 150 acknowledged orders puts the kill in the middle of the burst. The flag
        // is set before the signal, so the failures it causes are recognised and a second kill is
        // not sent.
        if (!killed && acknowledged.size >= 150) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }),
      40,
    );
    // Node reports a null exit code when a process was ended by a signal, so this tells the kill
    // apart from an ordinary exit.
    assert.equal(await a.exited, null, 'the first instance died by the signal');
    // Without at least one failed request the kill would have missed the burst and the checks
    // below would prove little.
    assert.ok(failedOnKilled > 0, 'requests to the killed instance failed');
    t.diagnostic(`acknowledged ${acknowledged.size} of 600; ${failedOnKilled} failed on the killed instance`);

    for (const [id, sent] of acknowledged) {
      const res = await call(b.url, 'GET', `/api/orders/${id}`, undefined, bearer(sent.token));
      assert.equal(res.status, 200, `acknowledged order ${id} is missing`);
      assert.deepEqual(
        res.json.data.items.map((l: { productId: string; quantity: number }) => ({ productId: l.productId, quantity: l.quantity })),
        sent.items,
      );
      assert.equal(res.json.data.deliveryAddress.address, sent.address);
    }
    const db = await openTestDb(await testConfig(dir));
    try {
      assert.deepEqual(await halfWritten(db), { orders: [], orphanLines: 0 });
      const stored = (await db.get<{ n: number }>("SELECT count(*) AS n FROM orders WHERE address LIKE 'Burst %'"))!.n;
      // The count may exceed the acknowledged orders, because a can store an order and die before
      // its answer gets out. It cannot exceed the 600 that were sent.
      assert.ok(stored >= acknowledged.size && stored <= 600, `stored ${stored}`);
    } finally {
      await db.close();
    }
  });
});

describe('limits held in the database, across instances', needsPostgres, () => {
  const dir = tempDir();
  let a: Running;
  let b: Running;
  before(async () => {
    // The limits are passed as environment variables, hence the strings. They are small enough for
    // a handful of requests to reach them.
    const limits = { KORVANI_CODES_PER_NUMBER: '2', KORVANI_CODE_REQUESTS_PER_ADDRESS: '3', KORVANI_VERIFICATIONS_PER_ADDRESS: '2' };
    [a, b] = await Promise.all([startProcess(dir, limits), startProcess(dir, limits)]);
  });
  after(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
  });

  test('a number limit and a flood limit reached through one hold on the other', async () => {
    // The requests come from one address, with two codes per number and three requests per address
    // allowed. The third is refused for its number but still counts for the address, so the fourth
    // is refused although its number is new, and so is the fifth on the other instance.
    const steps: [Running, string, number, string | null][] = [
      [a, '9200000001', 200, null],
      [b, '9200000001', 200, null],
      [a, '9200000001', 429, 'too_many_codes'],
      [b, '9200000002', 429, 'too_many_requests'],
      [a, '9200000003', 429, 'too_many_requests'],
    ];
    for (const [server, phone, status, code] of steps) {
      const res = await requestCode(server, phone);
      assert.equal(res.status, status, `${phone} through ${server === a ? 'the first' : 'the second'}: ${res.text}`);
      if (code) {
        assert.equal(res.json.error.code, code);
        assert.ok(Number(res.headers.get('retry-after')) > 0);
      }
    }
    // Two verifications are allowed per address: one through each instance uses them up, so the
    // third gets 429 although a itself has handled only one before it.
    const checks = [
      await verify(a, '9200000001', '000000'),
      await verify(b, '9200000001', '000000'),
      await verify(a, '9200000001', '000000'),
    ];
    assert.deepEqual(
      checks.map((r) => r.status),
      [400, 400, 429],
    );
  });
});
