import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import { bearer, call, engine, fixtures, openTestDb, tempDir, testConfig, validOrder } from './helpers';
import { halfWritten, serverEnv, signInThroughCodeFile, spawnServer, startProcess, stopProcess } from './processes';

test('orders answered 201 survive SIGKILL part-way through 500 concurrent submissions', { timeout: 120_000 }, async (t) => {
  const dir = tempDir();
  const first = await startProcess(dir);
  const tokens: string[] = [];
  for (let i = 0; i < 10; i++) tokens.push(await signInThroughCodeFile(first.url, dir, `900000${1000 + i}`));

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
  const submissions = Array.from({ length: 500 }, (_, i) => ({
    token: tokens[i % tokens.length]!,
    body: {
      merchantId: 'm1',
      items: lineChoices[i % lineChoices.length]!,
      paymentMethod: i % 2 ? 'cod' : 'razorpay',
      deliveryAddress: { lat: 12.9279, lng: 77.6271, address: `Door ${i}` },
    },
  }));

  const answered = new Map<string, (typeof submissions)[number]>();
  let next = 0;
  let killed = false;
  const client = async () => {
    while (next < submissions.length) {
      const submission = submissions[next++]!;
      try {
        const res = await call(first.url, 'POST', '/api/orders', submission.body, bearer(submission.token));
        if (res.status === 201) answered.set(res.json.data.id, submission);
        else assert.fail(`unexpected ${res.status}: ${res.text}`);
      } catch (err) {
        if (!killed) throw err;
      }
      if (!killed && answered.size >= 200) {
        killed = true;
        first.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 50 }, client));
  assert.equal(await first.exited, null, 'the server died by the signal');
  assert.ok(answered.size >= 200 && answered.size < 500, `answered ${answered.size}`);

  const second = await startProcess(dir);
  try {
    for (const [id, submission] of answered) {
      const res = await call(second.url, 'GET', `/api/orders/${id}`, undefined, bearer(submission.token));
      assert.equal(res.status, 200, `order ${id} answered 201 is missing`);
      assert.deepEqual(
        res.json.data.items.map((l: { productId: string; quantity: number }) => ({ productId: l.productId, quantity: l.quantity })),
        submission.body.items,
      );
      assert.equal(res.json.data.deliveryAddress.address, submission.body.deliveryAddress.address);
    }

    const db = await openTestDb(await testConfig(dir));
    try {
      if (engine === 'sqlite')
        assert.equal((await db.get<{ c: string }>('SELECT integrity_check AS c FROM pragma_integrity_check()'))?.c, 'ok');
      assert.deepEqual(await halfWritten(db), { orders: [], orphanLines: 0 });
      const stored = (await db.get<{ n: number }>('SELECT count(*) AS n FROM orders'))!.n;
      assert.ok(stored >= answered.size && stored <= 500, `stored ${stored}`);
      t.diagnostic(`answered 201: ${answered.size}, stored after restart: ${stored}, of 500 sent`);
    } finally {
      await db.close();
    }
  } finally {
    second.child.kill('SIGTERM');
    await second.exited;
  }
});

test('start refuses the console code sender in production, with a clear message', async () => {
  const env = await serverEnv(tempDir(), { NODE_ENV: 'Production' });
  delete env.KORVANI_DEV_OTP_FILE;
  const run = spawnServer(env);
  assert.equal(await run.exited, 1);
  assert.match(run.output(), /Refusing to start: NODE_ENV=production/);
  assert.match(
    run.output(),
    /KORVANI_SMS_SENDER=twilio with KORVANI_TWILIO_ACCOUNT_SID, KORVANI_TWILIO_AUTH_TOKEN \(or KORVANI_TWILIO_AUTH_TOKEN_FILE\)/,
  );
});

test('start refuses the console code sender on a public address unless told it is a development machine', async () => {
  const env = await serverEnv(tempDir(), { KORVANI_HOST: '0.0.0.0' });
  delete env.KORVANI_DEV_OTP_FILE;
  const refused = spawnServer(env);
  assert.equal(await refused.exited, 1);
  assert.match(refused.output(), /Refusing to start: the development console code sender .* 0\.0\.0\.0/);

  const dir = tempDir();
  const allowed = await startProcess(dir, { KORVANI_HOST: '0.0.0.0', KORVANI_CONSOLE_CODES_ON_NETWORK: '1', KORVANI_DEV_OTP_FILE: '' });
  assert.match(allowed.output(), /reachable from other machines/);
  assert.equal(await stopProcess(allowed), 0);
});

test('start refuses a malformed setting, naming it', async () => {
  const run = spawnServer(await serverEnv(tempDir(), { KORVANI_PORT: '70000' }));
  assert.equal(await run.exited, 1);
  assert.match(run.output(), /KORVANI_PORT must be a whole number from 0 to 65535/);
});

test('SIGTERM closes the server cleanly', async () => {
  const running = await startProcess(tempDir());
  running.child.kill('SIGTERM');
  assert.equal(await running.exited, 0);
});

test('SIGTERM during a burst finishes the orders in flight: each answer is 201 (stored) or 503', { timeout: 60_000 }, async () => {
  const dir = tempDir();
  const running = await startProcess(dir);
  const token = await signInThroughCodeFile(running.url, dir, '9000002000');
  const statuses: number[] = [];
  const placed: string[] = [];
  let next = 0;
  let stopping = false;
  await Promise.all(
    Array.from({ length: 30 }, async () => {
      while (next < 300) {
        const i = next++;
        try {
          const res = await call(
            running.url,
            'POST',
            '/api/orders',
            validOrder({ deliveryAddress: { lat: 12.9, lng: 77.6, address: `Stop ${i}` } }),
            bearer(token),
          );
          statuses.push(res.status);
          if (res.status === 201) placed.push(res.json.data.id);
        } catch (err) {
          // After the stop a new connection is refused: that request was never taken.
          if (!stopping) throw err;
        }
        if (!stopping && placed.length >= 50) {
          stopping = true;
          running.child.kill('SIGTERM');
        }
      }
    }),
  );
  assert.equal(await running.exited, 0, 'the stop finished within its grace time');
  assert.deepEqual(
    [...new Set(statuses)].filter((s) => s !== 201 && s !== 503),
    [],
  );

  const db = await openTestDb(await testConfig(dir));
  try {
    const stored = await db.all<{ id: string }>("SELECT id FROM orders WHERE address LIKE 'Stop %'");
    const storedIds = new Set(stored.map((o) => o.id));
    assert.deepEqual(
      placed.filter((id) => !storedIds.has(id)),
      [],
      'every order answered 201 is stored',
    );
    assert.deepEqual(await halfWritten(db), { orders: [], orphanLines: 0 });
  } finally {
    await db.close();
  }
});

test('start failures name what to change', async (t) => {
  const cases: {
    name: string;
    sqliteOnly?: boolean;
    arrange: (dir: string) => Promise<Record<string, string>>;
    expect: (dir: string) => RegExp[];
    absent?: RegExp;
  }[] = [
    {
      name: 'a taken port',
      arrange: async () => {
        const holder = net.createServer();
        await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
        t.after(() => holder.close());
        return { KORVANI_PORT: String((holder.address() as net.AddressInfo).port) };
      },
      expect: () => [/already in use/, /KORVANI_PORT/],
    },
    {
      name: 'a file that is not a database',
      sqliteOnly: true,
      arrange: async (dir) => {
        fs.writeFileSync(path.join(dir, 'korvani.sqlite'), 'this is not a database file, just text that fills a page. '.repeat(100));
        return {};
      },
      expect: (dir) => [new RegExp(escapeRegExp(path.join(dir, 'korvani.sqlite'))), /delete it/, /KORVANI_DB/],
    },
    {
      name: 'a PostgreSQL that does not answer, without showing its password',
      arrange: async () => {
        const closed = net.createServer();
        await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
        const port = (closed.address() as net.AddressInfo).port;
        await new Promise((resolve) => closed.close(resolve));
        return { DATABASE_URL: `postgres://korvani:hunter2secret@127.0.0.1:${port}/korvani` };
      },
      expect: () => [/PostgreSQL at 127\.0\.0\.1:\d+\/korvani/, /DATABASE_URL/],
      absent: /hunter2secret/,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, { skip: c.sqliteOnly && engine !== 'sqlite' }, async () => {
      const dir = tempDir();
      const run = spawnServer(await serverEnv(dir, await c.arrange(dir)));
      assert.equal(await run.exited, 1);
      for (const pattern of c.expect(dir)) assert.match(run.output(), pattern);
      if (c.absent) assert.doesNotMatch(run.output(), c.absent);
    });
  }
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('a catalogue with a price out of bounds stops the start, naming the entry; a stored one from an older version too', async () => {
  const dir = tempDir();
  const products = JSON.parse(fs.readFileSync(path.join(fixtures, 'products.json'), 'utf8'));
  products[1].price = -50;
  fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(products));
  const run = spawnServer(await serverEnv(dir, { KORVANI_CATALOGUE: path.join(dir, 'bad.json') }));
  assert.equal(await run.exited, 1);
  assert.match(run.output(), /product 2 \("p2"\): "price" must be more than 0 and at most 100000 rupees \(got -50\)/);

  // Stored as an older version would have: the file is unchanged, so only the stored rows tell.
  const first = await startProcess(dir);
  await stopProcess(first);
  const db = await openTestDb(await testConfig(dir));
  try {
    await db.run("UPDATE products SET price = -50 WHERE id = 'p2'");
  } finally {
    await db.close();
  }
  const again = spawnServer(await serverEnv(dir));
  assert.equal(await again.exited, 1);
  assert.match(again.output(), /product "p2": "price" must be more than 0/);
});

test(
  'a code file left readable by others is narrowed to this user before a code goes into it',
  { skip: engine !== 'sqlite' && 'the file does not depend on the database' },
  async () => {
    const dir = tempDir();
    const file = path.join(dir, 'codes.jsonl');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    const running = await startProcess(dir);
    try {
      await signInThroughCodeFile(running.url, dir, '9000003000');
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');
      assert.equal(fs.readFileSync(file, 'utf8').trim().split('\n').length, 1);
    } finally {
      await stopProcess(running);
    }
  },
);
