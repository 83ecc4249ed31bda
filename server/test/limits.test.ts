/*
 * Checks the limits on orders, delivery distance, code requests and wrong codes, using small
 * limits for exact counts and the default ones for the overall figures. withServer starts a fresh
 * server for a test and closes it afterwards, so counts do not carry over from one test to the
 * next. Time is simulated: tests read Retry-After in seconds and move server.clock.now forward in
 * milliseconds instead of waiting. Callers are told apart by the source address given to
 * requestFrom and verifyFrom.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { loadConfig, type RateLimits } from '../src/config';
import {
  type Answer,
  bearer,
  call,
  callFrom,
  countOrders,
  openTestDb,
  signIn,
  startServer,
  testLimits,
  type TestServer,
  validOrder,
} from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * The point from which the delivery tests measure; it has to agree with the store position the
 * server uses, or the distances in the table are wrong.
 */
const STORE = { lat: 12.9121, lng: 77.6446 };
/**
 * On a sphere of radius 6,371 km one degree of latitude is 2π * 6371 / 360, about 111.195 km. That
 * holds at any latitude, so points due north need no correction for longitude.
 */
const KM_PER_DEGREE_LAT = 111.195;

const requestFrom = (server: TestServer, from: string, phone: string) =>
  callFrom(from, server.url, 'POST', '/api/auth/request-otp', { phone });
const verifyFrom = (server: TestServer, from: string, phone: string, otp: string) =>
  callFrom(from, server.url, 'POST', '/api/auth/verify-otp', { phone, otp });
/**
 * The remainder keeps the result within six digits, and padStart restores leading zeros: 000009
 * gives 000010.
 */
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
/**
 * A missing header gives null, which Number turns into 0, so the checks for a value above 0 also
 * catch an answer without Retry-After.
 */
const retryAfter = (res: Answer) => Number(res.headers.get('retry-after'));

async function withServer(limits: Partial<RateLimits>, body: (server: TestServer) => Promise<void>, extra = {}) {
  // The given limits replace single entries of testLimits and the others stay. extra is spread
  // last and sets options outside the limits, such as the service radius.
  const server = await startServer({ limits: { ...testLimits, ...limits }, ...extra });
  try {
    await body(server);
  } finally {
    // Closing in finally frees the server even when an assertion in the body throws.
    await server.close();
  }
}

describe('order limits', () => {
  test('one user past the order limit gets 429 with Retry-After, others do not, and the window passing lets them order', async () => {
    await withServer({ ordersPerUser: 3 }, async (server) => {
      const flooder = await signIn(server, '9100000001');
      const other = await signIn(server, '9100000002');
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(flooder))).status);
      assert.deepEqual(statuses, [201, 201, 201, 429]);
      const refused = await call(server.url, 'POST', '/api/orders', validOrder(), bearer(flooder));
      assert.equal(refused.json.error.code, 'too_many_orders');
      assert.deepEqual(Object.keys(refused.json.error), ['code', 'message']);
      // The wait may be at most 15 * 60 = 900 seconds, the length of the order window.
      assert.ok(retryAfter(refused) > 0 && retryAfter(refused) <= 15 * 60, `Retry-After ${retryAfter(refused)}`);
      assert.equal((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(other))).status, 201);

      // One second past the 15 minutes puts the first orders outside the window.
      server.clock.now += 15 * MINUTE + 1000;
      assert.equal((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(flooder))).status, 201);
      // Three orders by the first user, one by the other and one after the window make five; the
      // two refused ones left nothing behind.
      assert.equal(await countOrders(server.config), 5);
    });
  });

  test('a parallel burst from one token stores no more orders than the limit', async () => {
    await withServer({ ordersPerUser: 5 }, async (server) => {
      const token = await signIn(server, '9100000003');
      // Forty requests run at once with one token. Counting the user's orders and storing the new
      // one must act as a single step, or several requests could see the same count and slip past
      // the limit together.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => call(server.url, 'POST', '/api/orders', validOrder(), bearer(token))),
      );
      const statuses = answers.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 201).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 35);
      // The database is counted as well, so an order that was stored but answered with 429 would
      // show up.
      assert.equal(await countOrders(server.config), 5);
    });
  });

  // Each row is name, radius in km, latitude, longitude and the accepted status, with null for a
  // refusal. 49 km north is 49 / 111.195, about 0.441 degrees, just inside the radius of 50, and
  // 51 km is about 0.459, just outside. The far side negates the latitude and takes 180 from the
  // longitude: 77.6446 - 180 = -102.3554.
  const points: [string, number, number, number, number | null][] = [
    ['at the store', 50, STORE.lat, STORE.lng, 201],
    ['49 km north', 50, STORE.lat + 49 / KM_PER_DEGREE_LAT, STORE.lng, 201],
    ['51 km north', 50, STORE.lat + 51 / KM_PER_DEGREE_LAT, STORE.lng, null],
    ['on the far side of the earth', 50, -12.9121, -102.3554, null],
    ['10 km away with a 5 km radius', 5, STORE.lat + 10 / KM_PER_DEGREE_LAT, STORE.lng, null],
    ['4 km away with a 5 km radius', 5, STORE.lat + 4 / KM_PER_DEGREE_LAT, STORE.lng, 201],
  ];
  for (const [name, radius, lat, lng, status] of points) {
    test(`a delivery point ${name} is ${status ? 'accepted' : 'refused with 400 out_of_area'}`, async () => {
      await withServer(
        {},
        async (server) => {
          const token = await signIn(server);
          const res = await call(
            server.url,
            'POST',
            '/api/orders',
            validOrder({ deliveryAddress: { lat, lng, address: 'x' } }),
            bearer(token),
          );
          if (status) {
            assert.equal(res.status, status, res.text);
            return;
          }
          assert.equal(res.status, 400, res.text);
          assert.deepEqual(Object.keys(res.json.error), ['code', 'message']);
          assert.equal(res.json.error.code, 'out_of_area');
          // The refusal has to come before anything is written, so no order may be stored.
          assert.equal(await countOrders(server.config), 0);
        },
        { serviceRadiusKm: radius },
      );
    });
  }

  test('the radius and the order limit are settings', () => {
    assert.equal(loadConfig({}).serviceRadiusKm, 50);
    assert.equal(loadConfig({}).limits.ordersPerUser, 10);
    // Values arrive as text from the environment and must come out as numbers, because the strict
    // comparison would reject '8'.
    assert.equal(loadConfig({ KORVANI_SERVICE_RADIUS_KM: '8', KORVANI_ORDERS_PER_USER: '2' }).serviceRadiusKm, 8);
    assert.equal(loadConfig({ KORVANI_ORDERS_PER_USER: '2' }).limits.ordersPerUser, 2);
    // A radius of zero is refused when the settings are loaded, with an error that names the
    // variable.
    assert.throws(() => loadConfig({ KORVANI_SERVICE_RADIUS_KM: '0' }), /KORVANI_SERVICE_RADIUS_KM/);
  });
});

describe('code guessing over days', () => {
  test('with the default limits, one address gets no more than the daily count of wrong codes on a number in a day', async () => {
    // The real defaults are used, including the wait between codes, so the simulated day runs
    // under the settings a server has when nothing is configured.
    const defaults = loadConfig({}).limits;
    await withServer(defaults, async (server) => {
      const phone = '9100000010';
      const start = server.clock.now;
      let wrong = 0;
      let locked: Answer | undefined;
      // Ask, guess until the code is void, wait when told to, for a whole simulated day.
      while (server.clock.now < start + DAY && !locked) {
        // Only the waits imposed by the server move the clock; the guesses themselves take no
        // simulated time, so the loop guesses as fast as the limits permit.
        const asked = await requestFrom(server, '127.0.0.1', phone);
        // The lock may show up here or during a guess, and either one ends the loop. Any other 429
        // just means waiting for as long as it says and asking again.
        if (asked.status === 429 && asked.json.error.code === 'sign_in_locked') locked = asked;
        if (asked.status === 429) {
          server.clock.now += retryAfter(asked) * 1000;
          continue;
        }
        const code = server.sender.lastCodeFor(phone);
        // Five tries are enough to void a code, so a sixth on the same one would be wasted and the
        // loop asks for a new code.
        for (let i = 0; i < 5 && !locked; i++) {
          const res = await verifyFrom(server, '127.0.0.1', phone, wrongFor(code));
          if (res.status === 429) locked = res;
          else wrong++;
        }
      }
      // The wrong code that reaches the daily count is itself answered with 429, so one fewer than
      // the count was answered with 400.
      assert.equal(wrong, defaults.wrongCodesPerDay - 1, 'wrong codes answered 400 before the refusal');
      assert.equal(locked?.json.error.code, 'sign_in_locked');
      // The lock lasts a day from the moment it starts, so Retry-After should be 86,400 seconds; a
      // minute either way is tolerated.
      assert.ok(Math.abs(retryAfter(locked!) - DAY / 1000) <= 60, `Retry-After ${retryAfter(locked!)}`);
    });
  });

  test('past the daily count the number is refused for 24 hours, even the right code, then signs in again', async () => {
    await withServer({ wrongCodesPerDay: 4 }, async (server) => {
      const phone = '9100000011';
      await requestFrom(server, '127.0.0.1', phone);
      const code = server.sender.lastCodeFor(phone);
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await verifyFrom(server, '127.0.0.1', phone, wrongFor(code))).status);
      // With a count of four, three wrong codes get 400 and the fourth both reaches the count and
      // is refused.
      assert.deepEqual(answers, [400, 400, 400, 429]);

      // Neither the right code nor a request for a new one gets through, so guessing on during the
      // lock gains nothing.
      const right = await verifyFrom(server, '127.0.0.1', phone, code);
      const again = await requestFrom(server, '127.0.0.1', phone);
      for (const res of [right, again]) {
        assert.equal(res.status, 429);
        assert.equal(res.json.error.code, 'sign_in_locked');
        // The bounds are 82,800 and 86,400 seconds, between 23 and 24 hours.
        assert.ok(retryAfter(res) > 23 * 3600 && retryAfter(res) <= 24 * 3600, `Retry-After ${retryAfter(res)}`);
      }

      server.clock.now += 23 * 3600_000;
      assert.equal((await requestFrom(server, '127.0.0.1', phone)).status, 429, 'still refused after 23 hours');
      // Together with the 23 hours this comes to 24 hours and one second after the lock. The
      // refused tries in between must not start the wait again, or this request would still fail.
      server.clock.now += 3600_000 + 1000;
      assert.equal((await requestFrom(server, '127.0.0.1', phone)).status, 200);
      assert.equal((await verifyFrom(server, '127.0.0.1', phone, server.sender.lastCodeFor(phone))).status, 200);
    });
  });

  test("wrong codes from many addresses add up to the number's own daily count, which refuses every address", async () => {
    // The count per address is set to 100, out of reach, so only the count for the number, six,
    // can cause the refusal.
    await withServer({ wrongCodesPerDay: 100, wrongCodesPerNumberPerDay: 6 }, async (server) => {
      const phone = '9100000012';
      await requestFrom(server, '127.0.0.1', phone);
      const code = server.sender.lastCodeFor(phone);
      const statuses = [];
      // Three addresses with two wrong codes each make six. The sixth is refused although its own
      // address had sent only one before it.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
        for (let i = 0; i < 2; i++) statuses.push((await verifyFrom(server, from, phone, wrongFor(code))).status);
      }
      assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429]);
      // The address that asked for the code and one not seen before are both refused, so the lock
      // belongs to the number and not to the guessing addresses.
      for (const res of [await verifyFrom(server, '127.0.0.1', phone, code), await requestFrom(server, '127.0.0.9', phone)]) {
        assert.equal(res.status, 429);
        assert.equal(res.json.error.code, 'sign_in_locked');
      }
      const db = await openTestDb(server.config);
      try {
        // The row itself is read because the API refuses the number anyway and would not show
        // whether the code is void. Numbers are stored with the country code in front.
        assert.deepEqual(await db.all('SELECT state FROM otp_codes WHERE phone = ?', ['+919100000012']), [{ state: 'void' }]);
      } finally {
        await db.close();
      }
    });
  });

  test('each further code from one address waits twice as long as the last', async () => {
    // Five codes are allowed, just enough for the first one and the four that follow, so the limit
    // per number does not interfere with the waits.
    await withServer({ codeDelayMs: 30_000, codesPerNumber: 5 }, async (server) => {
      const phone = '9100000013';
      assert.equal((await requestFrom(server, '127.0.0.1', phone)).status, 200);
      const waits = [];
      for (let i = 0; i < 4; i++) {
        const early = await requestFrom(server, '127.0.0.1', phone);
        assert.equal(early.status, 429);
        assert.equal(early.json.error.code, 'code_too_soon');
        waits.push(retryAfter(early));
        // Two seconds before the wait ends the request must still fail; the other two seconds then
        // complete it. The early request must not lengthen the wait, or the next one would fail.
        server.clock.now += retryAfter(early) * 1000 - 2000;
        assert.equal((await requestFrom(server, '127.0.0.1', phone)).status, 429, 'not before the wait is over');
        server.clock.now += 2000;
        assert.equal((await requestFrom(server, '127.0.0.1', phone)).status, 200);
      }
      // The wait starts at codeDelayMs, 30 seconds, and doubles with each further code: 30, 60,
      // 120, 240.
      assert.deepEqual(waits, [30, 60, 120, 240]);
      assert.equal((await requestFrom(server, '127.0.0.5', '9100000014')).status, 200, 'another number does not wait');
    });
  });
});

describe('locking someone else out', () => {
  test("a stranger's code requests use up the stranger's share, not the owner's; all addresses together stop at the number's ceiling", async () => {
    await withServer({ codesPerNumber: 5, codesPerNumberAllAddresses: 12 }, async (server) => {
      const victim = '9100000020';
      const stranger = [];
      // The stranger may have five codes from this address, so the sixth request is refused. That
      // refusal uses up nothing of the ceiling for all addresses.
      for (let i = 0; i < 6; i++) stranger.push((await requestFrom(server, '127.0.0.66', victim)).status);
      assert.deepEqual(stranger, [200, 200, 200, 200, 200, 429]);
      assert.equal((await requestFrom(server, '127.0.0.1', victim)).status, 200, 'the owner still gets a code');
      assert.equal((await verifyFrom(server, '127.0.0.1', victim, server.sender.lastCodeFor(victim))).status, 200);

      const more = [];
      for (const from of ['127.0.0.67', '127.0.0.68'])
        for (let i = 0; i < 4; i++) more.push((await requestFrom(server, from, victim)).status);
      // Five codes went to the stranger and one to the owner, so six of twelve are left: four for
      // the first new address and two for the second, whose last two requests are refused.
      assert.deepEqual(more, [200, 200, 200, 200, 200, 200, 429, 429], 'the ceiling counts every address');
      // The owner has used only one code of five from this address, so the refusal can only come
      // from the ceiling.
      const refused = await requestFrom(server, '127.0.0.1', victim);
      assert.equal(refused.json.error.code, 'too_many_codes');
      assert.ok(retryAfter(refused) > 0);
    });
  });

  test("a stranger's wrong guesses do not void the owner's code", async () => {
    await withServer({ wrongCodesPerDay: 8 }, async (server) => {
      const owner = '9100000021';
      await requestFrom(server, '127.0.0.1', owner);
      const code = server.sender.lastCodeFor(owner);
      const guesses = [];
      for (let i = 0; i < 8; i++) guesses.push((await verifyFrom(server, '127.0.0.66', owner, wrongFor(code))).json.error.code);
      // Five wrong tries would void the code if they came from the address that asked for it. From
      // elsewhere they only count against the guesser, whose eighth try reaches the daily count
      // and is locked out.
      assert.deepEqual(guesses, [...Array(7).fill('invalid_code'), 'sign_in_locked'], 'the stranger is refused, the code is not voided');
      assert.equal((await verifyFrom(server, '127.0.0.66', owner, code)).status, 429, 'not even the right code from the stranger');
      // The lock covers the stranger's address together with this number, so the owner's address
      // is unaffected and the code is still live.
      assert.equal((await verifyFrom(server, '127.0.0.1', owner, code)).status, 200, 'the owner signs in with it');
    });
  });

  // The figures server/README.md states, with the default limits (the wait between codes
  // is off so the attack runs quickly; it only slows an attacker further).
  const defaultsNoDelay = { ...loadConfig({}).limits, codeDelayMs: 0 };
  // Builds distinct loopback addresses with the last part between 1 and 200: index 0 ends in 20.1,
  // index 199 in 20.200 and index 200 in 21.1.
  const addresses = (n: number) => Array.from({ length: n }, (_, i) => `127.0.${20 + Math.floor(i / 200)}.${1 + (i % 200)}`);

  const guessing: [string, number, 'signs-in' | 'locked'][] = [
    ['10 addresses x 10 wrong codes leave the owner signing in with their code', 10, 'signs-in'],
    ['20 addresses x 10 wrong codes (200) refuse the number everywhere for a day', 20, 'locked'],
  ];
  for (const [name, count, outcome] of guessing) {
    test(`guessing from several addresses: ${name}`, async (t) => {
      await withServer(defaultsNoDelay, async (server) => {
        const owner = '9100000030';
        assert.equal((await requestFrom(server, '127.0.0.1', owner)).status, 200);
        const code = server.sender.lastCodeFor(owner);
        // The addresses guess in parallel, but each one sends its own ten tries in turn, so the
        // count for the number is raised by many requests at once.
        const guesses = await Promise.all(
          addresses(count).map(async (from) => {
            const answers = [];
            for (let i = 0; i < 10; i++) answers.push((await verifyFrom(server, from, owner, wrongFor(code))).status);
            return answers;
          }),
        );
        // How many of the tries get 429 depends on the limits, but none may succeed or end in a
        // server error.
        assert.ok(guesses.flat().every((s) => s === 400 || s === 429));
        // The constant hides the imported signIn helper inside this callback; here it is the
        // answer to the owner's attempt.
        const signIn = await verifyFrom(server, '127.0.0.1', owner, code);
        // Prints the measured outcome in the test report, so the documented figures can be
        // compared with a real run.
        t.diagnostic(
          `${count} addresses x 10 wrong codes: the owner's right code answers ${signIn.status} ${signIn.json?.error?.code ?? ''} (Retry-After ${signIn.headers.get('retry-after') ?? '-'} s)`,
        );
        if (outcome === 'signs-in') {
          assert.equal(signIn.status, 200, signIn.text);
        } else {
          assert.equal(signIn.json.error.code, 'sign_in_locked');
          assert.ok(retryAfter(signIn) > 23 * 3600 && retryAfter(signIn) <= 24 * 3600, `Retry-After ${retryAfter(signIn)}`);
        }
      });
    });
  }

  // The last value is the longest wait allowed for the owner in seconds, 0 meaning no wait. Each
  // address gets five codes, so ten addresses stop at 50, below the ceiling of 60, and twelve
  // reach it exactly.
  const blocking: [string, number, number][] = [
    ['10 addresses asking as many codes as they may leave the owner a code', 10, 0],
    ['12 addresses reach the ceiling of 60: the owner waits at most 15 minutes', 12, 15 * 60],
  ];
  for (const [name, count, wait] of blocking) {
    test(`asking for codes from several addresses: ${name}`, async (t) => {
      await withServer(defaultsNoDelay, async (server) => {
        const owner = '9100000031';
        for (const from of addresses(count)) {
          let status = 200;
          // Asks until the first refusal. It ends because the clock stands still, so no window can
          // pass and free another code.
          while (status === 200) status = (await requestFrom(server, from, owner)).status;
        }
        const asked = await requestFrom(server, '127.0.0.1', owner);
        t.diagnostic(
          `${count} addresses asking all the codes they may: the owner's request answers ${asked.status} ${asked.json?.error?.code ?? ''} (Retry-After ${asked.headers.get('retry-after') ?? '-'} s)`,
        );
        if (wait === 0) {
          assert.equal(asked.status, 200, asked.text);
          return;
        }
        assert.equal(asked.json.error.code, 'too_many_codes');
        assert.ok(retryAfter(asked) <= wait, `Retry-After ${retryAfter(asked)}`);
        // Moving the clock by exactly the announced wait shows that Retry-After is long enough and
        // not just an estimate.
        server.clock.now += retryAfter(asked) * 1000;
        assert.equal((await requestFrom(server, '127.0.0.1', owner)).status, 200, 'the owner gets a code once the wait is over');
      });
    });
  }

  test('one address gets at most 10 codes a day for a number, whatever the windows', async () => {
    await withServer(defaultsNoDelay, async (server) => {
      const phone = '9100000032';
      const statuses = [];
      for (let i = 0; i < 12; i++) {
        statuses.push((await requestFrom(server, '127.0.0.9', phone)).status);
        // Five minutes between requests leaves at most a few of them in any 15 minute window, so
        // the window limit stays out of reach and only the daily limit can refuse the eleventh.
        server.clock.now += 5 * MINUTE;
      }
      assert.deepEqual(statuses, [...Array(10).fill(200), 429, 429]);
      // The loop has already moved the clock an hour, so after another day the ten codes are all
      // more than 24 hours old and a new one is allowed.
      server.clock.now += DAY;
      assert.equal((await requestFrom(server, '127.0.0.9', phone)).status, 200);
    });
  });
});
