/*
 * Drives sign-in by one-time code over HTTP against servers started for the tests, from asking for
 * a code to using the bearer token it earns. The tests read each code from the server's recording
 * sender and move the server's clock by hand instead of waiting. The first group shares one
 * server, so its limits are raised and most tests there keep to phone numbers of their own. Tests
 * that count requests or need a prepared database start a server themselves. Number reading and
 * settings are also checked by calling their functions directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { internationalPhone } from '../src/auth/phone';
import { hashToken } from '../src/auth/secrets';
import { ConsoleCodeSender } from '../src/auth/sender';
import { ConfigError, loadConfig } from '../src/config';
import { mergeNumberForms } from '../src/db/number-forms';
import { postgresMigrations } from '../src/db/postgres-migrations';
import { sqliteMigrations } from '../src/db/sqlite-migrations';
import { bearer, call, engine, openTestDb, PHONE, signIn, startServer, tempDir, testConfig, testLimits, type TestServer } from './helpers';

/**
 * The number goes out exactly as written, so a test chooses the form it sends. Neither helper
 * checks the status; that is left to the caller.
 */
const requestCode = (server: TestServer, phone: string) => call(server.url, 'POST', '/api/auth/request-otp', { phone });
const verify = (server: TestServer, phone: string, otp: string) => call(server.url, 'POST', '/api/auth/verify-otp', { phone, otp });

/** The raw bytes the database keeps: the SQLite file and its log, or every row as text. */
async function everythingStored(server: TestServer): Promise<Buffer[]> {
  // Recent writes may still sit in the write-ahead log and not in the main file, so both are
  // searched. A missing log makes the read throw, not pass quietly.
  if (engine === 'sqlite') return [fs.readFileSync(server.config.dbPath), fs.readFileSync(`${server.config.dbPath}-wal`)];
  const db = await openTestDb(server.config);
  try {
    const tables = ['otp_codes', 'sessions', 'users', 'rate_counters'];
    // Casting the table's alias to text gives the whole row, so the search covers each column
    // without naming it.
    const rows = await Promise.all(tables.map((t) => db.all<{ row: string }>(`SELECT t::text AS row FROM ${t} t`)));
    // Without rows in the code and session tables the search would find nothing and prove nothing.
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
    // The group's tests share one server and one client address, so the ordinary limits would soon
    // refuse them. The timing test alone asks for nine codes for one number, where five are
    // normally allowed.
    const limits = { ...testLimits, codesPerNumber: 100, codeRequestsPerAddress: 1000, verificationsPerAddress: 1000 };
    server = await startServer({ limits });
  });
  after(() => server.close());

  test('the number as typed gets a code; its digits and the code give a token and the user', async () => {
    const requested = await requestCode(server, '+91 98765 43210');
    assert.equal(requested.status, 200);
    const code = server.sender.lastCodeFor('+919876543210');
    assert.match(code, /^\d{6}$/);

    const res = await verify(server, '919876543210', code);
    assert.equal(res.status, 200);
    const { token, user } = res.json.data;
    // Forty-three base64url characters are what 32 bytes come to without padding: 256 bits at 6
    // bits a character, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(typeof user.id, 'string');
    assert.equal(user.phone, '+919876543210');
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
      // Buffer.includes looks for the UTF-8 bytes of the string at any offset, so a secret
      // embedded in a longer value is found too.
      for (const secret of [code, token]) assert.equal(stored.includes(secret), false);
    }
  });

  test('a wrong code six times voids the code (at the fifth): the right code fails afterwards', async () => {
    const phone = '9000000001';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    const answers = [];
    // The tries run one after another so that the order of the answers is fixed. They all send the
    // same wrong code, so a repeated guess has to count like a new one.
    for (let i = 0; i < 6; i++) answers.push((await verify(server, phone, wrongFor(code))).json.error.code);
    // The fifth try is told that it voided the code. The sixth finds no code pending and gets the
    // plain answer again, as does the right code below.
    assert.deepEqual(answers, [...Array(4).fill('invalid_code'), 'code_void', 'invalid_code']);
    const right = await verify(server, phone, code);
    assert.equal(right.status, 400);
    assert.equal(right.json.error.code, 'invalid_code');
  });

  test('parallel wrong tries cannot get past the limit', async () => {
    const phone = '9000000002';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    // Twenty different guesses that start just after the real code and wrap at a million, so none
    // of them is the code itself: for 999990 they run from 999991 to 999999, then from 000000 to
    // 000010.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The answers to the guesses are not examined. What matters is that the tries, though they
    // overlap, are counted fully enough to void the code; if some were lost to a race, the right
    // code could still work afterwards.
    await Promise.all(guesses.map((g) => verify(server, phone, g)));
    assert.equal((await verify(server, phone, code)).status, 400);
  });

  test('a used code fails the second time, also when both tries race', async () => {
    const phone = '9000000003';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    const both = await Promise.all([verify(server, phone, code), verify(server, phone, code)]);
    // Either request may win, so the statuses are sorted before comparing. Two successes would
    // mean that checking the code and using it up are not one step.
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 400]);
    assert.equal((await verify(server, phone, code)).status, 400);
  });

  test('a code expires after five minutes', async () => {
    const phone = '9000000004';
    await requestCode(server, phone);
    const code = server.sender.lastCodeFor(phone);
    // The clock is stepped by exactly the lifetime and not beyond it, so a code has to be dead at
    // the limit itself.
    server.clock.now += 5 * 60_000;
    try {
      assert.equal((await verify(server, phone, code)).status, 400);
    } finally {
      // The following tests use the same server and clock, so the time is put back even when the
      // assertion fails.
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
    // The two codes may happen to be equal, and then the older one is rightly accepted, so the
    // check is skipped. When it does run, it costs the newer code one wrong try, well short of
    // voiding it.
    if (first !== second) assert.equal((await verify(server, '9000000005', first)).status, 400);
    assert.equal((await verify(server, '9000000005', second)).status, 200);
  });

  // Two of these pin down how strict the body check is. Fastify's default validator settings would
  // turn the JSON number into a string and strip the unknown member; here both have to be refused.
  const badBodies: [string, unknown][] = [
    ['a number of nine digits', { phone: '98765 4321' }],
    ['a number of sixteen digits', { phone: '1234567890123456' }],
    ['no digits at all', { phone: 'call me' }],
    ['a number given as a JSON number', { phone: 9876543210 }],
    ['an unknown member', { phone: PHONE, name: 'x' }],
    ['no phone', {}],
  ];
  // The tests are registered while the group is being built, before the hook has started the
  // server, so the server variable may be read only inside the test body.
  for (const [name, body] of badBodies) {
    test(`request-otp refuses ${name} with 400`, async () => {
      const res = await call(server.url, 'POST', '/api/auth/request-otp', body);
      assert.equal(res.status, 400);
      assert.equal(typeof res.json.error.message, 'string');
    });
  }

  test('a wrong code takes as long whether or not a code is pending', async (t) => {
    const timed = async (phone: string, otp: string) => {
      const start = performance.now();
      const res = await verify(server, phone, otp);
      assert.equal(res.status, 400);
      return performance.now() - start;
    };
    // Sorts the list in place and takes the middle one: of nine timings, index 4, the fifth
    // smallest. A single slow answer therefore does not shift the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]!;
    const pending: number[] = [];
    const none: number[] = [];
    const malformed: number[] = [];
    // The three kinds take turns within each round, so a spell of load on the machine touches them
    // alike. Asking for a new code each round keeps the wrong tries from adding up and voiding the
    // pending code halfway through.
    for (let i = 0; i < 9; i++) {
      await requestCode(server, '9000000008');
      pending.push(await timed('9000000008', wrongFor(server.sender.lastCodeFor('9000000008'))));
      none.push(await timed('9000000009', '123456'));
      malformed.push(await timed('9000000008', '12345x'));
    }
    // The check on these is one-sided: the other two answers may be slower than the pending one,
    // but not much faster. If a pending code takes 40 ms, each of them has to take more than 14
    // ms.
    const [p, n, m] = [median(pending), median(none), median(malformed)];
    t.diagnostic(`median answer: code pending ${p.toFixed(1)} ms, none pending ${n.toFixed(1)} ms, malformed ${m.toFixed(1)} ms`);
    // Without the even work a pending code answered 6 to 40 times slower; 0.35 leaves room for a busy machine.
    assert.ok(n > p * 0.35 && m > p * 0.35, `pending ${p.toFixed(1)} ms, none ${n.toFixed(1)} ms, malformed ${m.toFixed(1)} ms`);
  });

  for (const otp of ['', '12345', '1234567', 'abcdef', ' 123456']) {
    test(`verify-otp refuses the code ${JSON.stringify(otp)}`, async () => {
      await requestCode(server, '9000000007');
      assert.equal((await verify(server, '9000000007', otp)).status, 400);
    });
  }
});

describe('one international form per number', () => {
  // Under the default country code 91 these all mean +919000000006: national, with the country
  // code, with a trunk zero, with the 00 prefix, and with punctuation that has to be ignored.
  const forms = [
    '9000000006',
    '919000000006',
    '09000000006',
    '00919000000006',
    '+91 90000 00006',
    '+91 (0) 90000-00006',
    '0091-9000000006',
  ];

  test('every way of writing one number signs in the same single user', async () => {
    // Seven codes go to what counts as one number, more than the ordinary five per window.
    const server = await startServer({ limits: { ...testLimits, codesPerNumber: 100 } });
    try {
      const ids = new Set<string>();
      // Each form asks for a code and the next one, wrapping round at the end, verifies it, so
      // each is used in both roles. Stripped to digits, the sixth becomes 9109000000006, which
      // still has the trunk zero after the country code and must be read correctly all the same.
      for (const [i, form] of forms.entries()) {
        assert.equal((await requestCode(server, form)).status, 200, form);
        // The app sends the number as typed for a code and as digits to verify it.
        const other = forms[(i + 1) % forms.length]!.replace(/\D/g, '');
        const res = await verify(server, other, server.sender.sent.at(-1)!.code);
        assert.equal(res.status, 200, `${form} then ${other}: ${res.text}`);
        assert.equal(res.json.data.user.phone, '+919000000006');
        ids.add(res.json.data.user.id);
      }
      assert.equal(ids.size, 1);
      assert.deepEqual(new Set(server.sender.sent.map((s) => s.phone)), new Set(['+919000000006']));
      const db = await openTestDb(server.config);
      try {
        // Reading the table directly also shows that no second row was left behind, which equal
        // ids in the answers would not reveal.
        assert.deepEqual(await db.all('SELECT phone FROM users'), [{ phone: '+919000000006' }]);
      } finally {
        await db.close();
      }
    } finally {
      await server.close();
    }
  });

  test('the code limit counts the number in all its forms together', async () => {
    const server = await startServer();
    try {
      const statuses = [];
      // Six spellings, one request each: counted separately they would all pass, so the 429 on the
      // sixth shows that they share one count.
      for (const form of forms.slice(0, 6)) statuses.push((await requestCode(server, form)).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    } finally {
      await server.close();
    }
  });

  // Each entry holds the default country code, the text typed and the expected reading, null where
  // it must be refused. The default matters only to numbers without an international prefix: +1
  // and 0044 keep their own country under 91, while 9876543210 becomes +91 or +44 according to the
  // default. Under 44, 07700 900123 loses its leading zero, and 447700900123 is not prefixed a
  // second time.
  const readings: [string, string, string | null][] = [
    ['91', '9876543210', '+919876543210'],
    ['91', ' +91 98765 43210 ', '+919876543210'],
    ['91', '+1 (650) 555-0100', '+16505550100'],
    ['91', '0044 7700 900123', '+447700900123'],
    ['44', '07700 900123', '+447700900123'],
    ['44', '7700900123', '+447700900123'],
    ['44', '447700900123', '+447700900123'],
    ['44', '9876543210', '+449876543210'],
    ['91', '12345', null],
    ['91', '98765 4321', null],
    ['91', '90000 00000 6', null],
    ['91', '1234567890123456', null],
    ['91', '+91 98765 4321', null],
    ['91', '+91 98765 432100', null],
    ['91', '+0 9876543210', null],
    ['91', '+1 234', null],
    ['91', '+91+9876543210', null],
    ['91', '9876543210 ext 2', null],
    ['91', '\u0669\u0668\u0667\u0666\u0665\u0664\u0663\u0662\u0661\u0660', null],
    ['91', '', null],
  ];
  for (const [cc, typed, expected] of readings) {
    test(`with country code ${cc}, ${JSON.stringify(typed)} reads as ${expected ?? 'unreadable'}`, () => {
      if (expected) assert.equal(internationalPhone(typed, cc), expected);
      else assert.throws(() => internationalPhone(typed, cc), { statusCode: 400, code: 'invalid_phone' });
    });
  }

  test('the server refuses an unreadable number with 400 on both calls', async () => {
    const server = await startServer();
    try {
      for (const phone of ['90000 00000 6', '+91 98765 4321', '9876543210 ext 2']) {
        // Verifying has to report the number and not the code, although no code is pending for it
        // either, so the number is read first.
        for (const res of [await requestCode(server, phone), await verify(server, phone, '123456')]) {
          assert.equal(res.status, 400, phone);
          assert.equal(res.json.error.code, 'invalid_phone');
        }
      }
      assert.equal(server.sender.sent.length, 0);
    } finally {
      await server.close();
    }
  });

  test('users stored under older forms of one number become one user on upgrade, keeping orders and sign-ins', async () => {
    // The seeding connection and the server started later both use this folder, which is how the
    // server comes to upgrade the seeded data.
    const dir = tempDir();
    // The schema just before the forms were merged, as an older server left it; later steps
    // run on upgrade with the merge.
    const mergeStep = (engine === 'sqlite' ? sqliteMigrations : postgresMigrations).indexOf(mergeNumberForms);
    // The search gives -1 when the step is absent, and 0 would mean that no earlier step exists to
    // create the tables seeded below.
    assert.ok(mergeStep > 0, 'the number-form merge is one of the schema steps');
    const seed = await openTestDb(await testConfig(dir), mergeStep);
    // The first four are one number in different forms, and u5 is a different number that must
    // stay separate.
    const users: [string, string][] = [
      ['u1', '9876543210'],
      ['u2', '919876543210'],
      ['u3', '09876543210'],
      ['u4', '00919876543210'],
      ['u5', '9123456789'],
    ];
    const token = 'an-old-session-token';
    try {
      for (const [i, [id, phone]] of users.entries()) {
        // Creation times run from 1 to 5, which makes u1 the oldest of the four, the one expected
        // to remain.
        await seed.run("INSERT INTO users (id, phone, role, created_at) VALUES (?, ?, 'customer', ?)", [id, phone, i + 1]);
      }
      for (const [order, user] of [
        ['o2', 'u2'],
        ['o3', 'u3'],
        ['o5', 'u5'],
      ]) {
        await seed.run(
          `INSERT INTO orders (id, user_id, merchant_id, payment_method, address, lat, lng, line_count, subtotal_paise,
            delivery_fee_paise, total_paise, status, created_at) VALUES (?, ?, 'm1', 'cod', 'x', 12.9, 77.6, 1, 100, 3000, 3100, 'placed', 1)`,
          [order!, user!],
        );
      }
      // The session belongs to u4, a user the merge removes, so the token goes on working only if
      // its session is moved to the remaining user. The hash is stored because that is what the
      // server looks up.
      await seed.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 1, ?)', [
        hashToken(token),
        'u4',
        Date.now() + 86_400_000,
      ]);
    } finally {
      await seed.close();
    }

    const server = await startServer({}, dir);
    try {
      const fresh = await signIn(server, '+91 98765 43210');
      // Orders o2 and o3 belonged to users that are merged away. The old token, issued to u4, has
      // to read an order once owned by u3, while o5 stays hidden with a 404 because the lookup
      // also matches on the user.
      for (const [order, credential, status] of [
        ['o2', fresh, 200],
        ['o3', fresh, 200],
        ['o3', token, 200],
        ['o5', fresh, 404],
      ] as const) {
        assert.equal((await call(server.url, 'GET', `/api/orders/${order}`, undefined, bearer(credential))).status, status, order);
      }
      const db = await openTestDb(server.config);
      try {
        // The number of u5 had nothing to merge with, yet it too has to be rewritten to the
        // international form.
        assert.deepEqual(await db.all('SELECT id, phone FROM users ORDER BY id'), [
          { id: 'u1', phone: '+919876543210' },
          { id: 'u5', phone: '+919123456789' },
        ]);
      } finally {
        await db.close();
      }
    } finally {
      await server.close();
    }
  });

  test('KORVANI_DEFAULT_COUNTRY_CODE sets the country of national numbers', () => {
    assert.equal(loadConfig({}).defaultCountryCode, '91');
    assert.equal(loadConfig({ KORVANI_DEFAULT_COUNTRY_CODE: '+44' }).defaultCountryCode, '44');
    // A code has one to three digits and does not start with zero, so 091 is refused and not
    // quietly read as 91.
    for (const bad of ['0', '091', '1234', 'in']) {
      assert.throws(() => loadConfig({ KORVANI_DEFAULT_COUNTRY_CODE: bad }), ConfigError, bad);
    }
  });
});

describe('request limits', () => {
  test('a number gets at most five codes per window, then 429 with Retry-After', async () => {
    const server = await startServer();
    try {
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await requestCode(server, `+91 ${PHONE}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
      // One more refused request, in another form of the same number, supplies the error code and
      // the header. The wait is in seconds and can be no longer than the window, 900.
      const refused = await requestCode(server, `91${PHONE}`);
      assert.equal(refused.json.error.code, 'too_many_codes');
      const retryAfter = Number(refused.headers.get('retry-after'));
      assert.ok(retryAfter > 0 && retryAfter <= 15 * 60, `Retry-After ${retryAfter}`);

      // One second past the window, so the result does not hang on how the exact end is treated.
      server.clock.now += 15 * 60_000 + 1000;
      assert.equal((await requestCode(server, PHONE)).status, 200, 'the window passes');
    } finally {
      await server.close();
    }
  });

  test('one address flooding many numbers gets 429 with Retry-After', async () => {
    const server = await startServer({
      limits: { ...testLimits, codeRequestsPerAddress: 3, verificationsPerAddress: 2 },
    });
    try {
      const statuses = [];
      // Each request names a new number, so the count per number stays at one and only the count
      // per address can refuse the fourth. The error code below tells the two limits apart.
      for (let i = 0; i < 4; i++) statuses.push((await requestCode(server, `900000010${i}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429]);
      const refused = await requestCode(server, '9000000109');
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal(refused.json.error.code, 'too_many_requests');

      const tries = [];
      // The address has already used up its code requests, yet two verifications still get through
      // to a 400: the two calls are counted separately.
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
    // Parsing the whole file as one JSON value works because a single line was appended to a new
    // file.
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { phoneLast4: '3210', code: '042917' });
  });

  test('production refuses the console sender', async () => {
    const config = { ...(await testConfig(tempDir())), production: true };
    // The refusal comes while the app is being built, before it listens on any port.
    await assert.rejects(
      buildApp({ config, sender: new ConsoleCodeSender(() => {}), log: false }),
      /NODE_ENV=production.*development console sender/,
    );
  });

  // Case and surrounding white space are ignored, but the whole word has to match: "prod" does not
  // count as production.
  const nodeEnvs: [string | undefined, boolean][] = [
    ['production', true],
    ['Production', true],
    ['PRODUCTION', true],
    [' production\n', true],
    ['development', false],
    ['prod', false],
    [undefined, false],
  ];
  for (const [nodeEnv, production] of nodeEnvs) {
    test(`NODE_ENV=${JSON.stringify(nodeEnv)} ${production ? 'is' : 'is not'} production`, async () => {
      assert.equal(loadConfig({ NODE_ENV: nodeEnv }).production, production);
      const config = { ...(await testConfig(tempDir())), production };
      const start = buildApp({ config, sender: new ConsoleCodeSender(() => {}), log: false });
      // An app that does start is closed again, so nothing it opened outlives the test.
      if (production) await assert.rejects(start, /development console sender/);
      else await (await start).close();
    });
  }

  const hosts: [string, boolean, boolean][] = [
    ['127.0.0.1', false, true],
    ['localhost', false, true],
    ['::1', false, true],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['192.168.1.20', false, false],
    ['0.0.0.0', true, true],
  ];
  for (const [host, flag, starts] of hosts) {
    test(`the console sender on ${host}${flag ? ' with KORVANI_CONSOLE_CODES_ON_NETWORK=1' : ''} ${starts ? 'starts' : 'is refused'}`, async () => {
      const env = { KORVANI_HOST: host, ...(flag ? { KORVANI_CONSOLE_CODES_ON_NETWORK: '1' } : {}) };
      const read = loadConfig(env);
      // Only the two settings under test are taken from the environment reading; the rest, such as
      // the database in a temporary folder, stays that of the test configuration.
      const config = { ...(await testConfig(tempDir())), host: read.host, consoleCodesOnNetwork: read.consoleCodesOnNetwork };
      const start = buildApp({ config, sender: new ConsoleCodeSender(() => {}), log: false });
      if (starts) await (await start).close();
      else await assert.rejects(start, /other machines can reach/);
    });
  }

  test('the network flag does not open production to the console sender', async () => {
    // The flag that would allow this host is set, so the message has to name production as the
    // reason.
    const config = { ...(await testConfig(tempDir())), production: true, host: '0.0.0.0', consoleCodesOnNetwork: true };
    await assert.rejects(buildApp({ config, sender: new ConsoleCodeSender(() => {}), log: false }), /NODE_ENV=production/);
    assert.throws(() => loadConfig({ KORVANI_CONSOLE_CODES_ON_NETWORK: 'yes' }), ConfigError);
  });

  test('the code file is refused in production and off loopback', () => {
    assert.throws(() => loadConfig({ NODE_ENV: 'production', KORVANI_DEV_OTP_FILE: '/tmp/x' }), ConfigError);
    assert.throws(() => loadConfig({ KORVANI_HOST: '0.0.0.0', KORVANI_DEV_OTP_FILE: '/tmp/x' }), ConfigError);
    // The same path is accepted with the default environment and host, so the refusals above come
    // from those settings and not from the path.
    assert.equal(loadConfig({ KORVANI_DEV_OTP_FILE: '/tmp/x' }).devCodeFile, '/tmp/x');
  });

  test('a failed delivery answers 502 and leaves no usable code', async () => {
    const server = await startServer();
    try {
      let code = '';
      // Replacing the method on the sender the running server already uses makes delivery fail but
      // still captures the code, so the real one can be tried below. Had it stayed valid after the
      // 502, that try would succeed.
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
