import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { bearer, call, fixtures, serverDir, tempDir } from './helpers';

interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
}

function serverEnv(dir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    KORVANI_DB: path.join(dir, 'korvani.sqlite'),
    KORVANI_CATALOGUE: path.join(fixtures, 'products.json'),
    KORVANI_IMAGES_DIR: path.join(fixtures, 'images'),
    KORVANI_PORT: '0',
    KORVANI_DEV_OTP_FILE: path.join(dir, 'codes.jsonl'),
    KORVANI_CODES_PER_NUMBER: '100',
    ...extra,
  };
}

function spawnServer(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

async function startProcess(dir: string): Promise<Running> {
  const { child, exited, output } = spawnServer(serverEnv(dir));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output());
      if (match) {
        clearInterval(timer);
        resolve(match[1]!);
      }
    }, 20);
    exited.then(() => {
      clearInterval(timer);
      reject(new Error(`server exited early:\n${output()}`));
    });
  });
  return { child, url, exited };
}

async function signInThroughCodeFile(url: string, dir: string, phone: string): Promise<string> {
  await call(url, 'POST', '/api/auth/request-otp', { phone });
  const lines = fs.readFileSync(path.join(dir, 'codes.jsonl'), 'utf8').trim().split('\n');
  const { code } = lines.map((l) => JSON.parse(l)).findLast((e) => e.phoneLast4 === phone.slice(-4));
  const res = await call(url, 'POST', '/api/auth/verify-otp', { phone, otp: code });
  assert.equal(res.status, 200, res.text);
  return res.json.data.token;
}

test('orders answered 201 survive SIGKILL part-way through 500 concurrent submissions', { timeout: 120_000 }, async (t) => {
  const dir = tempDir();
  const first = await startProcess(dir);
  const tokens: string[] = [];
  for (let i = 0; i < 10; i++) tokens.push(await signInThroughCodeFile(first.url, dir, `900000${1000 + i}`));

  const lineChoices = [
    [{ productId: 'p1', quantity: 1 }],
    [{ productId: 'p1', quantity: 3 }, { productId: 'p2', quantity: 2 }],
    [{ productId: 'p2', quantity: 99 }, { productId: 'p1', quantity: 7 }],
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

    const db = new Database(path.join(dir, 'korvani.sqlite'), { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const halfWritten = db
        .prepare(
          `SELECT o.id FROM orders o LEFT JOIN order_lines l ON l.order_id = o.id
           GROUP BY o.id HAVING count(l.order_id) <> o.line_count OR sum(l.line_total_paise) <> o.subtotal_paise`,
        )
        .all();
      assert.deepEqual(halfWritten, []);
      const orphans = db.prepare('SELECT count(*) FROM order_lines WHERE order_id NOT IN (SELECT id FROM orders)').pluck().get();
      assert.equal(orphans, 0);
      const stored = db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
      assert.ok(stored >= answered.size && stored <= 500, `stored ${stored}`);
      t.diagnostic(`answered 201: ${answered.size}, stored after restart: ${stored}, of 500 sent`);
    } finally {
      db.close();
    }
  } finally {
    second.child.kill('SIGTERM');
    await second.exited;
  }
});

test('start refuses the console code sender in production, with a clear message', async () => {
  const env = serverEnv(tempDir(), { NODE_ENV: 'production' });
  delete env.KORVANI_DEV_OTP_FILE;
  const run = spawnServer(env);
  assert.equal(await run.exited, 1);
  assert.match(run.output(), /Refusing to start: NODE_ENV=production/);
});

test('start refuses a malformed setting, naming it', async () => {
  const run = spawnServer(serverEnv(tempDir(), { KORVANI_PORT: '70000' }));
  assert.equal(await run.exited, 1);
  assert.match(run.output(), /KORVANI_PORT must be a whole number from 0 to 65535/);
});

test('SIGTERM closes the server cleanly', async () => {
  const running = await startProcess(tempDir());
  running.child.kill('SIGTERM');
  assert.equal(await running.exited, 0);
});

test('start failures name what to change', async (t) => {
  const cases: { name: string; arrange: (dir: string) => Promise<Record<string, string>>; expect: (dir: string) => RegExp[] }[] = [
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
      arrange: async (dir) => {
        fs.writeFileSync(path.join(dir, 'korvani.sqlite'), 'this is not a database file, just text that fills a page. '.repeat(100));
        return {};
      },
      expect: (dir) => [new RegExp(escapeRegExp(path.join(dir, 'korvani.sqlite'))), /delete it/, /KORVANI_DB/],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const dir = tempDir();
      const run = spawnServer(serverEnv(dir, await c.arrange(dir)));
      assert.equal(await run.exited, 1);
      for (const pattern of c.expect(dir)) assert.match(run.output(), pattern);
    });
  }
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
