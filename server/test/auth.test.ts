import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { ConsoleCodeSender } from '../src/auth/sender';
import { ConfigError, defaultLimits, loadConfig } from '../src/config';
import { call, engine, openTestDb, PHONE, startServer, tempDir, testConfig, type TestServer } from './helpers';

const requestCode = (server: TestServer, phone: string) =>
  call(server.url, 'POST', '/api/auth/request-otp', { phone });
const verify = (server: TestServer, phone: string, otp: string) =>
  call(server.url, 'POST', '/api/auth/verify-otp', { phone, otp });

/** The raw bytes the database keeps: the SQLite file and its log, or every row as text. */
async function everythingStored(server: TestServer): Promise<Buffer[]> {
  if (engine === 'sqlite') return [fs.readFileSync(server.config.dbPath), fs.readFileSync(`${server.config.dbPath}-wal`)];
  const db = await openTestDb(server.config);
  try {
    const tables = ['otp_codes', 'sessions', 'users', 'rate_counters'];
    const rows = await Promise.all(tables.map((t) => db.all<{ row: string }>(`SELECT t::text AS row FROM ${t} t`)));
    assert.ok(rows[0]!.length > 0 && rows[1]!.length > 0);
    return rows.flat().map((r) => Buffer.from(r.row));
  } finally {
    await db.close();
  }
}

/** A six-digit code that is not `code`. */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time-code sign-in', () => {
  let server: TestServer;
  before(async () => {
    const limits = { ...defaultLimits, codesPerNumber: 100, codeRequestsPerAddress: 1000, verificationsPerAddress: 1000 };
    server = await startServer({ limits });
  });
  after(() => server.close());

  test('the number as typed gets a code; its digits and the code give a token and the user', async () => {
    const requested = await requestCode(server, '+91 98765 43210');
    assert.equal(requested.status, 200);
    const code = server.sender.lastCodeFor('919876543210');
    assert.match(code, /^\d{6}$/);

    const res = await verify(server, '919876543210', code);
    assert.equal(res.status, 200);
    const { token, user } = res.json.data;
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof user.id, 'string');
    assert.equal(user.phone, '919876543210');
    assert.equal(user.role, 'customer');
    assert.equal(user.name, null);

    await requestCode(server, '919876543210');
    const again = await verify(server, '919876543210', server.sender.lastCodeFor('919876543210'));
    assert.equal(again.json.data.user.id, user.id, 'the second sign-in finds the same user');
    assert.notEqual(again.json.data.token, token);
  });

  test('codes and tokens are stored only as hashes', async () => {
    await requestCode(server, PHONE);
    const code = server.sender.lastCodeFor(PHONE);
    const token = (await verify(server, PHONE, code)).json.data.token;
    for (const stored of await everythingStored(server)) {
      for (const secret of [code, token]) assert.equal(stored.includes(secret), false);
    }
  });

  test('a wrong code six times voids the code (at the fifth): the right code fails afterwards', async () => {
    const phone = '9000000001';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await verify(server, phone, wrongFor(code))).json.error.code);
    assert.deepEqual(answers, [...Array(4).fill('invalid_code'), 'code_void', 'invalid_code']);
    const right = await verify(server, phone, code);
    assert.equal(right.status, 400);
    assert.equal(right.json.error.code, 'invalid_code');
  });

  test('parallel wrong tries cannot get past the limit', async () => {
    const phone = '9000000002';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => verify(server, phone, g)));
    assert.equal((await verify(server, phone, code)).status, 400);
  });

  test('a used code fails the second time, also when both tries race', async () => {
    const phone = '9000000003';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    const both = await Promise.all([verify(server, phone, code), verify(server, phone, code)]);
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 400]);
    assert.equal((await verify(server, phone, code)).status, 400);
  });

  test('a code expires after five minutes', async () => {
    const phone = '9000000004';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    server.clock.now += 5 * 60_000;
    try {
      assert.equal((await verify(server, phone, code)).status, 400);
    } finally {
      server.clock.now -= 5 * 60_000;
    }
  });

  test("another number's code fails, and a newer code replaces the older one", async () => {
    await requestCode(server, '9000000005');
    await requestCode(server, '9000000006');
    assert.equal((await verify(server, '9000000006', server.sender.lastCodeFor('9000000005'))).status, 400);

    const first = server.sender.lastCodeFor('9000000005');
    await requestCode(server, '9000000005');
    const second = server.sender.lastCodeFor('9000000005');
    if (first !== second) assert.equal((await verify(server, '9000000005', first)).status, 400);
    assert.equal((await verify(server, '9000000005', second)).status, 200);
  });

  const badBodies: [string, unknown][] = [
    ['a number of nine digits', { phone: '98765 4321' }],
    ['a number of sixteen digits', { phone: '1234567890123456' }],
    ['no digits at all', { phone: 'call me' }],
    ['a number given as a JSON number', { phone: 9876543210 }],
    ['an unknown member', { phone: PHONE, name: 'x' }],
    ['no phone', {}],
  ];
  for (const [name, body] of badBodies) {
    test(`request-otp refuses ${name} with 400`, async () => {
      const res = await call(server.url, 'POST', '/api/auth/request-otp', body);
      assert.equal(res.status, 400);
      assert.equal(typeof res.json.error.message, 'string');
    });
  }

  for (const otp of ['', '12345', '1234567', 'abcdef', ' 123456']) {
    test(`verify-otp refuses the code ${JSON.stringify(otp)}`, async () => {
      await requestCode(server, '9000000007');
      assert.equal((await verify(server, '9000000007', otp)).status, 400);
    });
  }
});

describe('request limits', () => {
  test('a number gets at most five codes per window, then 429 with Retry-After', async () => {
    const server = await startServer();
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await requestCode(server, `+91 ${PHONE}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
      const refused = await requestCode(server, `91${PHONE}`);
      assert.equal(refused.json.error.code, 'too_many_codes');
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);

      server.clock.now += 15 * 60_000 + 1000;
      assert.equal((await requestCode(server, PHONE)).status, 200, 'the window passes');
    } finally {
      await server.close();
    }
  });

  test('one address flooding many numbers gets 429 with Retry-After', async () => {
    const server = await startServer({
      limits: { ...defaultLimits, codeRequestsPerAddress: 3, verificationsPerAddress: 2 },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await requestCode(server, `900000010${i}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await requestCode(server, '9000000109');
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(refused.json.error.code, 'too_many_requests');

      const tries = [];
      for (let i = 0; i < 3; i++) tries.push((await verify(server, '9000000100', '000000')).status);
      assert.deepEqual(tries, [400, 400, 429]);
      assert.equal((await call(server.url, 'GET', '/api/products')).status, 200, 'other routes are not limited');
    } finally {
      await server.close();
    }
  });
});

describe('code delivery', () => {
  test('the console sender prints only the last four digits, and appends to the code file', async () => {
    const file = path.join(tempDir(), 'codes.jsonl');
    const lines: string[] = [];
    const sender = new ConsoleCodeSender((line) => lines.push(line), file);
    await sender.send('919876543210', '042917');
    assert.deepEqual(lines, ['[korvani dev code] code for number ending 3210: 042917\n']);
    assert.equal(lines.join('').includes('98765'), false);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { phoneLast4: '3210', code: '042917' });
  });

  test('production refuses the console sender', async () => {
    const config = { ...(await testConfig(tempDir())), production: true };
    await assert.rejects(
      buildApp({ config, sender: new ConsoleCodeSender(() => {}), log: false }),
      /NODE_ENV=production.*development console sender/,
    );
  });

  test('the code file is refused in production and off loopback', () => {
    assert.throws(() => loadConfig({ NODE_ENV: 'production', KORVANI_DEV_OTP_FILE: '/tmp/x' }), ConfigError);
    assert.throws(() => loadConfig({ KORVANI_HOST: '0.0.0.0', KORVANI_DEV_OTP_FILE: '/tmp/x' }), ConfigError);
    assert.equal(loadConfig({ KORVANI_DEV_OTP_FILE: '/tmp/x' }).devCodeFile, '/tmp/x');
  });

  test('a failed delivery answers 502 and leaves no usable code', async () => {
    const server = await startServer();
    try {
      let code = '';
      server.sender.send = async (_phone, c) => {
        code = c;
        throw new Error('gateway down');
      };
      const res = await requestCode(server, PHONE);
      assert.equal(res.status, 502);
      assert.equal(res.json.error.code, 'code_not_sent');
      assert.equal((await verify(server, PHONE, code)).status, 400);
    } finally {
      await server.close();
    }
  });
});
