/*
 * Starts two server instances behind nginx on one PostgreSQL database and checks what clients get
 * through the proxy when instances are healthy, cut off from the database or stopped. The tests
 * share one deployment, so those that change an instance's state have to put it back or allow for
 * it. To learn which instance answered, a test notes the length of nginx's access log, sends its
 * requests, waits for the new lines and maps their upstream addresses to instances. Per-address
 * limits are kept apart by giving simulated clients their own loopback addresses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Deployment, startDeployment } from '../../deploy/local';
import { bearer, call, callFrom, databaseUrlFor, engine, fixtures, openTestDb, tempDir, testConfig, validOrder } from './helpers';
import { halfWritten } from './processes';
import { relayTo } from './relay';

// Instances share state only through PostgreSQL.
const needsPostgres = { skip: engine !== 'postgres' && 'several instances need PostgreSQL' };

/**
 * Passed to the instances and also used as the expected limit, so the two cannot drift apart.
 * Sign-ins elsewhere in the suite spread over several addresses to stay under it.
 */
const CODE_REQUESTS_PER_ADDRESS = 5;
/**
 * Given to the deployment and reused in the waits after an instance recovers, which must outlast
 * it.
 */
const FAIL_TIMEOUT_S = 5;

/**
 * The two arrays run in parallel, with one entry per instance tried: index 0 is the first attempt
 * and the last entry is the one whose answer reached the client.
 */
interface Logged {
  uri: string;
  status: number;
  upstreams: string[];
  upstreamStatuses: string[];
}

/** nginx's access log lines, as deploy/nginx.conf writes them. */
function accessLog(deployment: Deployment): Logged[] {
  // Rereads the whole file on each call. An empty log splits into one empty string, which the
  // filter removes, so the result is an empty list.
  const text = fs.readFileSync(path.join(deployment.prefix, 'access.log'), 'utf8');
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const m = /"\w+ (\S+)" (\d+) upstream=(.*) upstream_status=(.*) \S+$/.exec(line)!;
      return { uri: m[1]!, status: Number(m[2]), upstreams: m[3]!.split(/, /), upstreamStatuses: m[4]!.split(/, /) };
    });
}

/** Waits until nginx has written the log line of every request answered so far. */
async function logSettled(deployment: Deployment, count: number): Promise<Logged[]> {
  // An answer can reach the client before its log line is on disk. This polls for roughly two
  // seconds, then returns whatever is there and leaves the failure to the caller's assertions.
  for (let i = 0; i < 100; i++) {
    const lines = accessLog(deployment);
    if (lines.length >= count) return lines;
    await new Promise((r) => setTimeout(r, 20));
  }
  return accessLog(deployment);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('two instances behind nginx on one PostgreSQL', needsPostgres, () => {
  const dir = tempDir();
  const web = tempDir();
  const codes = path.join(dir, 'codes.jsonl');
  let deployment: Deployment;
  let relay: Awaited<ReturnType<typeof relayTo>>;
  // Filled in by the before hook, since the ports are known only once the instances run.
  let hostOf: (upstream: string) => 'first' | 'second';

  // Both instances are given the same codes file, so the search runs from its end and matches on
  // the last four digits. Numbers used side by side must therefore differ in those digits, and a
  // number without an entry throws.
  const lastCode = (phone: string) =>
    fs
      .readFileSync(codes, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
      .findLast((e) => e.phoneLast4 === phone.slice(-4))!.code as string;

  /** Signs in through the proxy from `address` (each test plays its own clients). */
  async function signInFrom(address: string, phone: string): Promise<string> {
    // The code is looked up only after this request has been answered, because until then the file
    // may hold no code, or an older one, for the number.
    const requested = await callFrom(address, deployment.url, 'POST', '/api/auth/request-otp', { phone });
    assert.equal(requested.status, 200, requested.text);
    const verified = await callFrom(address, deployment.url, 'POST', '/api/auth/verify-otp', { phone, otp: lastCode(phone) });
    assert.equal(verified.status, 200, verified.text);
    return verified.json.data.token;
  }

  before(async () => {
    // A minimal web build: one page and one bundle with a hash in its name, enough to tell the two
    // caching rules apart.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Korvani</title><div id="root">web build</div>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), 'console.log("app");');
    const databaseUrl = (await databaseUrlFor(dir))!;
    // The second instance reaches the database through a relay the tests can cut.
    const direct = new URL(databaseUrl);
    relay = await relayTo(Number(direct.port));
    // A copy of the URL in which only the port changes, so user, password and database name stay
    // those of the direct connection.
    const viaRelay = new URL(direct);
    viaRelay.port = String(relay.port);
    // The limits per number and per user are set high, and the delay between codes to zero, so
    // that the burst tests do not run into them; the limit per address stays low because a test
    // counts up to it. The entries of instanceEnv follow the order of the instances, which puts
    // only the second one behind the relay.
    deployment = await startDeployment({
      databaseUrl,
      webRoot: web,
      failTimeoutSeconds: FAIL_TIMEOUT_S,
      env: {
        KORVANI_CATALOGUE: path.join(fixtures, 'products.json'),
        KORVANI_IMAGES_DIR: path.join(fixtures, 'images'),
        KORVANI_DEV_OTP_FILE: codes,
        KORVANI_CODES_PER_NUMBER: '100',
        KORVANI_CODES_PER_NUMBER_PER_DAY: '100000',
        KORVANI_CODE_DELAY_SECONDS: '0',
        KORVANI_ORDERS_PER_USER: '100000',
        KORVANI_CODE_REQUESTS_PER_ADDRESS: String(CODE_REQUESTS_PER_ADDRESS),
        KORVANI_DB_POOL_SIZE: '4',
      },
      instanceEnv: [{}, { DATABASE_URL: viaRelay.toString() }],
    });
    // Built in the address:port form that the log uses for upstreams, so plain string equality is
    // enough.
    const [first, second] = deployment.instances.map((i) => `127.0.0.1:${i.port}`);
    hostOf = (upstream) => {
      if (upstream === first) return 'first';
      if (upstream === second) return 'second';
      // Also reached for a request that nginx answered without asking an instance, as no instance
      // address is logged for it.
      throw new Error(`unknown upstream ${upstream}`);
    };
  });
  after(async () => {
    // The optional chaining covers a before hook that failed partway. The relay goes last, once no
    // instance depends on it, and closing its listener lets the test process end.
    await deployment?.stop();
    await relay?.cut().catch(() => {});
  });

  test('the browser build and the API are served at the one address', async () => {
    const page = await call(deployment.url, 'GET', '/');
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    assert.match(page.text, /web build/);
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    // No file has this path, so the page itself must come back, while a missing bundle further
    // down must give 404 and not the page.
    const deepLink = await call(deployment.url, 'GET', '/order-history');
    assert.equal(deepLink.text, page.text, 'a route of the app gets the page');
    const bundle = await call(deployment.url, 'GET', '/_expo/static/js/web/entry-0123abcd.js');
    assert.match(bundle.headers.get('content-type')!, /^application\/javascript/);
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    assert.equal((await call(deployment.url, 'GET', '/_expo/static/js/web/missing.js')).status, 404);

    const tooLarge = await call(deployment.url, 'POST', '/api/orders', { pad: 'x'.repeat(70_000) });
    assert.deepEqual([tooLarge.status, tooLarge.json?.error.code], [413, 'body_too_large'], 'refused at the proxy, in the API shape');

    const products = await call(deployment.url, 'GET', '/api/products');
    assert.equal(products.status, 200);
    assert.ok(products.json.data.length > 0);
    assert.equal((await call(deployment.url, 'GET', '/images/none.png')).json.error.code, 'image_not_found');
    // Liveness is asked through the proxy and of each instance directly, with the same answer
    // expected from all three.
    for (const target of [deployment.url, ...deployment.instances.map((i) => i.url)]) {
      const live = await call(target, 'GET', '/api/health/live');
      assert.deepEqual([live.status, live.json], [200, { data: { status: 'live' } }]);
    }
  });

  test('a code requested through one instance verifies through the other; the order goes through', async () => {
    const phone = '9400000001';
    // The number of lines already logged serves as an offset: waiting for two more and slicing
    // here leaves just this test's two requests.
    const seen = accessLog(deployment).length;
    await call(deployment.url, 'POST', '/api/auth/request-otp', { phone });
    const verified = await call(deployment.url, 'POST', '/api/auth/verify-otp', { phone, otp: lastCode(phone) });
    assert.equal(verified.status, 200, verified.text);
    const [asked, checked] = (await logSettled(deployment, seen + 2)).slice(seen);
    // Without this check the test could pass with one instance handling both calls, which would
    // prove nothing about shared codes.
    assert.notEqual(hostOf(asked!.upstreams[0]!), hostOf(checked!.upstreams[0]!), 'the two calls went to different instances');

    const placed = await call(deployment.url, 'POST', '/api/orders', validOrder(), bearer(verified.json.data.token));
    assert.equal(placed.status, 201, placed.text);
    // Two reads in a row, so that requests handed out in turn reach both instances.
    for (let i = 0; i < 2; i++) {
      const read = await call(deployment.url, 'GET', `/api/orders/${placed.json.data.id}`, undefined, bearer(verified.json.data.token));
      assert.equal(read.status, 200, 'each instance finds it');
    }
  });

  test('the limits count the real client, whatever it claims', async () => {
    const ask = (from: string, phone: string, via = deployment.url, forwardedFor?: string) =>
      callFrom(from, via, 'POST', '/api/auth/request-otp', { phone }, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {});
    const statuses: number[] = [];
    // Each request names a different number (9400000100, 9400000110, up to 9400000140), so only
    // the address can be what is counted. Six requests shared evenly would be three per instance,
    // below the limit of five, so the 429 also shows that the instances count together.
    for (let i = 0; i < CODE_REQUESTS_PER_ADDRESS; i++) statuses.push((await ask('127.0.0.5', `94000001${i}0`)).status);
    // The proxy replaces the header, so naming another address does not help.
    statuses.push((await ask('127.0.0.5', '9400000199', deployment.url, '203.0.113.77')).status);
    assert.deepEqual(statuses, [...Array(CODE_REQUESTS_PER_ADDRESS).fill(200), 429]);
    assert.equal((await ask('127.0.0.6', '9400000198')).status, 200, 'another client is not held back');
    // Straight to an instance, the header is not believed: the instance trusts the proxy only.
    assert.equal((await ask('127.0.0.7', '9400000197', deployment.instances[0]!.url, '127.0.0.5')).status, 200);
  });

  test('a client that trickles its request is cut off at the proxy', { timeout: 30_000 }, async () => {
    const { port } = new URL(deployment.url);
    const started = Date.now();
    // A raw socket is used because an HTTP client would send complete headers. A byte arrives
    // every second, so a timeout that restarts with each byte would not fire; the proxy has to
    // limit the time for the headers as a whole.
    const closed = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('POST /api/orders HTTP/1.1\r\nHost: x\r\n'));
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (c: string) => (answer += c));
      socket.on('error', () => {});
      socket.on('close', () => resolve(answer));
      // A byte a second, never finishing the headers.
      const drip = setInterval(() => socket.writable && socket.write('X'), 1000);
      socket.on('close', () => clearInterval(drip));
      // A fallback that ends the test with a clear message before its own 30-second limit. Once
      // the socket has closed and the promise is settled, this rejection has no effect.
      setTimeout(() => reject(new Error('the proxy kept the slow client')), 25_000);
    });
    const took = Date.now() - started;
    assert.ok(took >= 9_000 && took < 20_000, `cut off after ${took} ms`);
    assert.equal(closed, '', 'nothing is sent back to it');
  });

  test('one address may have 256 requests in progress at the proxy; the next is refused, others are not', async () => {
    const { port } = new URL(deployment.url);
    // Each holds a request open: headers read, body never finished.
    const held = await Promise.all(
      Array.from(
        { length: 256 },
        () =>
          new Promise<net.Socket>((resolve) => {
            // This resolves when the connection is open and the bytes are handed over, not when
            // nginx has read them; the pause after all 256 are open gives it time to count them.
            const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.9' }, () => {
              // The headers promise 100 bytes of body and only one is sent, so the request stays
              // in progress.
              socket.write('POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{');
              resolve(socket);
            });
            socket.on('error', () => {});
          }),
      ),
    );
    try {
      await sleep(300);
      const refused = await callFrom('127.0.0.9', deployment.url, 'POST', '/api/orders', validOrder());
      assert.deepEqual([refused.status, refused.json?.error.code], [429, 'too_many_requests']);
      assert.equal(refused.headers.get('retry-after'), '1');
      // A 401 for the missing token shows that the request got past the connection limit to the
      // check behind it.
      assert.equal(
        (await callFrom('127.0.0.10', deployment.url, 'POST', '/api/orders', validOrder())).status,
        401,
        'another address is served',
      );
    } finally {
      // Released even when an assertion fails, or the open requests would go on occupying the
      // proxy during later tests.
      held.forEach((socket) => socket.destroy());
    }
  });

  test('an instance that is not ready is taken out, and taken back once it is', async () => {
    // Done while both instances still have the database, since signing in may use either one.
    const token = await signInFrom('127.0.0.8', '9400000201');
    const [first, second] = deployment.instances;
    await relay.cut();
    try {
      assert.equal((await call(second!.url, 'GET', '/api/health')).status, 503);
      assert.equal((await call(first!.url, 'GET', '/api/health')).status, 200);
      const seen = accessLog(deployment).length;
      const health = [];
      // These calls come before the orders on purpose: the 503 from the second instance is what
      // makes nginx stop choosing it for a while. The client still sees 200, because the request
      // is passed on to the first.
      for (let i = 0; i < 4; i++) health.push((await call(deployment.url, 'GET', '/api/health')).status);
      const orders = [];
      for (let i = 0; i < 4; i++) orders.push((await call(deployment.url, 'POST', '/api/orders', validOrder(), bearer(token))).status);
      assert.deepEqual({ health, orders }, { health: [200, 200, 200, 200], orders: [201, 201, 201, 201] });
      // Requests were sent one after another, so the first four lines are the health checks and
      // the last four the orders.
      const lines = (await logSettled(deployment, seen + 8)).slice(seen);
      assert.ok(
        lines.slice(0, 4).some((l) => l.upstreamStatuses[0] === '503'),
        'the proxy saw the 503 and asked the other instance',
      );
      // All attempts are mapped, not just the final one, so an order that was tried on the second
      // instance and then passed on would fail here.
      assert.deepEqual(
        new Set(lines.slice(4).flatMap((l) => l.upstreams.map(hostOf))),
        new Set(['first']),
        'orders went to the ready one only',
      );
    } finally {
      // The relay comes back on its old port, which the second instance still has in its database
      // URL.
      await relay.restore();
    }
    assert.equal((await call(second!.url, 'GET', '/api/health')).status, 200);
    // nginx keeps time in whole seconds: out for fail_timeout means up to one second more.
    await sleep((FAIL_TIMEOUT_S + 1) * 1000 + 200);
    const seen = accessLog(deployment).length;
    // After a wait of (5 + 1) * 1000 + 200 = 6200 ms, four requests give the second instance
    // several turns; one answer from it is enough.
    for (let i = 0; i < 4; i++) assert.equal((await call(deployment.url, 'GET', '/api/health')).status, 200);
    const lines = (await logSettled(deployment, seen + 4)).slice(seen);
    assert.ok(
      lines.some((l) => hostOf(l.upstreams[0]!) === 'second'),
      'the second instance serves again',
    );
  });

  const stops: NodeJS.Signals[] = ['SIGTERM', 'SIGKILL'];
  // The index keeps the two runs' clients apart: SIGTERM uses 127.0.1.x and SIGKILL 127.0.2.x,
  // with different phone numbers as well.
  for (const [index, signal] of stops.entries()) {
    test(
      `one instance stopped (${signal}) mid-burst: nothing acknowledged is lost, the other takes over`,
      { timeout: 120_000 },
      async (t) => {
        const stopped = deployment.instances[0]!;
        // Both fields are null while the process runs, and one is set once it has ended. The
        // SIGKILL run finds the instance stopped by the SIGTERM run and has to start it again.
        if (stopped.child.exitCode !== null || stopped.child.signalCode !== null) {
          await stopped.start();
          // Until fail_timeout has passed, nginx keeps sending everything to the other one.
          await sleep((FAIL_TIMEOUT_S + 1) * 1000 + 200);
        }
        const tokens: string[] = [];
        // One customer per client, each with one order in flight at a time, as the app sends them.
        const clients = 20;
        for (let i = 0; i < clients; i++)
          tokens.push(await signInFrom(`127.0.${index + 1}.${i + 1}`, `9400003${index}${String(i).padStart(2, '0')}`));
        // Holds what was sent under the id the server returned, so each order can be compared
        // field by field after the stop.
        const acknowledged = new Map<string, { token: string; address: string; quantity: number }>();
        const failed: number[] = [];
        const statusAfterStop: number[] = [];
        let stopping: Promise<number | null> | null = null;
        const seen = accessLog(deployment).length;
        const total = 300;
        let next = 0;
        await Promise.all(
          Array.from({ length: clients }, async (_, client) => {
            // The clients share this counter. Nothing is awaited between the check and the
            // increment, so no number is handed out twice.
            while (next < total) {
              const i = next++;
              const token = tokens[client]!;
              // Unique per order, and it carries the signal, so the database count at the end can
              // pick out this run's orders.
              const address = `Proxy burst ${signal} ${i}`;
              const quantity = 1 + (i % 9);
              // Read before sending: an order already in flight when the stop begins may fail and
              // must not count as a later one.
              const sentAfterStop = stopping !== null;
              const res = await call(
                deployment.url,
                'POST',
                '/api/orders',
                validOrder({
                  items: [{ productId: 'p1', quantity }],
                  deliveryAddress: { lat: 12.93, lng: 77.63, address },
                }),
                bearer(token),
              );
              // A failed order is not sent again, so it may be in the database although no client
              // was told so.
              if (res.status === 201) acknowledged.set(res.json.data.id, { token, address, quantity });
              else failed.push(res.status);
              if (res.status === 502) assert.equal(res.json?.error.code, 'server_unreachable', 'the proxy answers in the API shape');
              if (sentAfterStop) statusAfterStop.push(res.status);
              // The first client to see 80 acknowledged orders starts the stop, and the assignment
              // keeps the others from doing so again. It is not awaited here, so orders keep
              // flowing while the process goes down.
              if (!stopping && acknowledged.size >= 80) stopping = stopped.stop(signal);
            }
          }),
        );
        const code = await stopping;
        assert.equal(code, signal === 'SIGTERM' ? 0 : null, 'a graceful stop exits 0');
        t.diagnostic(`${signal}: acknowledged ${acknowledged.size} of ${total}; failed: ${JSON.stringify(failed)}`);
        assert.ok(
          failed.every((s) => [502, 503, 504].includes(s)),
          `only gateway answers fail: ${failed}`,
        );
        assert.ok(failed.length <= 20, 'at most the requests in flight at the stop fail');
        // If nothing failed earlier, 80 orders are answered and 19 in flight at the stop, which
        // leaves 201 to send. Looking at the last 100 skips the moments in which nginx is still
        // finding out.
        assert.deepEqual(new Set(statusAfterStop.slice(-100)), new Set([201]), 'the other instance takes every later order');
        const burst = (await logSettled(deployment, seen + total)).slice(seen);
        assert.ok(
          burst.some((l) => l.status === 201 && hostOf(l.upstreams.at(-1)!) === 'first'),
          'the stopped instance had taken orders',
        );

        // The first instance is down by now, so these reads are answered by the other one, from
        // the shared database.
        for (const [id, sent] of acknowledged) {
          const res = await call(deployment.url, 'GET', `/api/orders/${id}`, undefined, bearer(sent.token));
          assert.equal(res.status, 200, `acknowledged order ${id} is missing`);
          assert.equal(res.json.data.deliveryAddress.address, sent.address);
          assert.equal(res.json.data.items[0].quantity, sent.quantity);
        }
        const db = await openTestDb(await testConfig(dir));
        try {
          assert.deepEqual(await halfWritten(db), { orders: [], orphanLines: 0 });
          const stored = (await db.get<{ n: number }>('SELECT count(*) AS n FROM orders WHERE address LIKE ?', [
            `Proxy burst ${signal} %`,
          ]))!.n;
          // The count may exceed the acknowledged orders, as one can be committed just before its
          // answer is lost. It may not fall below them or exceed the number sent.
          assert.ok(stored >= acknowledged.size && stored <= total, `stored ${stored}`);
        } finally {
          await db.close();
        }
      },
    );
  }
});
