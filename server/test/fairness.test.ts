/*
 * Measures whether one customer's flood of refused orders slows other customers more than an
 * equally large flood of reads does. Two server processes share one database; autocannon children
 * load both while this process times small reads by two other customers. Read rounds and order
 * rounds alternate, and their medians are compared, so the verdict is relative to the machine it
 * runs on. The flooding customer must use up the order limit first, or the burst would place
 * orders instead of being refused.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { type Served, served } from './attacks';
import { bearer, call, engine, tempDir, validOrder } from './helpers';
import { type Running, signInThroughCodeFile, startProcess, stopProcess } from './processes';

/**
 * Connections in total over all instances: with two of them, 192 each.
 */
const FLOOD = 384;
const SECONDS = 3;

/**
 * Resolved to a file path because the script is run by a child Node process, not imported here.
 */
const autocannon = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

interface Flood {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: unknown;
}

/**
 * Half of `FLOOD` connections on each instance, from processes of their own (autocannon), so
 * the flood does not slow this process's timing of the probes. Resolves with the status counts.
 */
function flood(urls: string[], { method, path, token, body }: Flood): Promise<Record<string, number>> {
  return Promise.all(
    urls.map(
      (url) =>
        new Promise<Record<string, number>>((resolve, reject) => {
          // `-j` makes autocannon print its result as JSON, `-c` sets the connections per instance
          // and `-d` the seconds.
          const args = [
            autocannon,
            '-j',
            '-c',
            String(FLOOD / urls.length),
            '-d',
            String(SECONDS),
            '-m',
            method,
            '-H',
            `authorization=Bearer ${token}`,
          ];
          if (body !== undefined) args.push('-H', 'content-type=application/json', '-b', JSON.stringify(body));
          // Only stdout is read, as it carries the JSON; stderr is discarded so it cannot mix in.
          const child = spawn(process.execPath, [...args, url + path], { stdio: ['ignore', 'pipe', 'ignore'] });
          let out = '';
          child.stdout.on('data', (c: Buffer) => (out += c.toString()));
          child.on('exit', () => {
            // A child that fails without printing JSON makes the parse throw, which rejects the
            // whole flood instead of counting as zero.
            try {
              const result = JSON.parse(out);
              resolve({ '2xx': result['2xx'], non2xx: result.non2xx, errors: result.errors });
            } catch (err) {
              reject(err);
            }
          });
        }),
    ),
  ).then((counts) => counts.reduce((sum, c) => Object.fromEntries(Object.entries(c).map(([k, v]) => [k, (sum[k] ?? 0) + v])), {}));
}

/** Runs `flood` for the time of the round while 8 loops of `probe` are timed. */
async function round(
  load: () => Promise<Record<string, number>>,
  probe: () => Promise<boolean>,
): Promise<Served & { flood: Record<string, number> }> {
  const end = Date.now() + SECONDS * 1000;
  const latencies: (number | null)[] = [];
  const loop = async (body: () => Promise<void>) => {
    // The time is checked between probes only, so a probe begun just before the end still finishes
    // and is counted.
    while (Date.now() < end) await body();
  };
  // The flood comes first in the list, so its counts are the first result; the eight loops resolve
  // to nothing.
  const [counts] = await Promise.all([
    load(),
    ...Array.from({ length: 8 }, () =>
      loop(async () => {
        const started = performance.now();
        // A probe that throws or gets a wrong status is recorded as null, so it is kept as a
        // failure and not mistaken for a fast answer.
        latencies.push((await probe().catch(() => false)) ? performance.now() - started : null);
      }),
    ),
  ]);
  return { ...served(latencies), flood: counts };
}

describe("one customer's order burst on two instances", { skip: engine !== 'postgres' && 'the pool share matters with PostgreSQL' }, () => {
  const dir = tempDir();
  let a: Running;
  let b: Running;
  before(async () => {
    // The order limit equals the ten orders placed below. Flood and probes all connect from this
    // machine, so the connection limit per address must lie well above 384.
    const env = {
      KORVANI_ORDERS_PER_USER: '10',
      KORVANI_DB_POOL_SIZE: '10',
      KORVANI_MAX_CONNECTIONS_PER_ADDRESS: '2000',
      KORVANI_LOG_LEVEL: 'info',
    };
    [a, b] = await Promise.all([startProcess(dir, env), startProcess(dir, env)]);
  });
  after(async () => {
    await Promise.all([stopProcess(a), stopProcess(b)]);
  });

  test("leaves other customers' reads within 1.5x of what an equal read flood does", { timeout: 120_000 }, async (t) => {
    const flooder = await signInThroughCodeFile(a.url, dir, '9400000001');
    const others = [await signInThroughCodeFile(b.url, dir, '9400000002'), await signInThroughCodeFile(a.url, dir, '9400000003')];
    let flooderOrder = '';
    // Ten accepted orders reach the limit exactly, so every order of the later burst is over it.
    // The last id is what the read flood fetches.
    for (let i = 0; i < 10; i++) {
      const placed = await call(a.url, 'POST', '/api/orders', validOrder(), bearer(flooder));
      assert.equal(placed.status, 201, placed.text);
      flooderOrder = placed.json.data.id;
    }
    const otherOrders = await Promise.all(
      others.map(async (token) => (await call(b.url, 'POST', '/api/orders', validOrder(), bearer(token))).json.data.id),
    );

    let i = 0;
    const urls = [a.url, b.url];
    const orders = () => flood(urls, { method: 'POST', path: '/api/orders', token: flooder, body: validOrder() });
    const reads = () => flood(urls, { method: 'GET', path: `/api/orders/${flooderOrder}`, token: flooder });
    // Even probes ask `a` for the first customer, who signed in on `b`, and odd probes the
    // reverse. The eight loops share `i`, which is safe because it advances before any await.
    const probe = async () => {
      const k = i++ % 2;
      const res = await call(urls[k]!, 'GET', `/api/orders/${otherOrders[k]}`, undefined, bearer(others[k]!));
      return res.status === 200;
    };

    // Interleaved, so both kinds of round see the same machine.
    const figures: { reads: Served[]; orders: Served[] } = { reads: [], orders: [] };
    const floods: Record<string, number>[] = [];
    for (let r = 0; r < 3; r++) {
      figures.reads.push(await round(reads, probe));
      const burst = await round(orders, probe);
      figures.orders.push(burst);
      floods.push(burst.flood);
    }
    // With three rounds this takes index 1 of the sorted values, so a single odd round cannot
    // decide the result.
    const median = (list: Served[], key: 'p50' | 'p99') => list.map((f) => f[key]).sort((x, y) => x - y)[Math.floor(list.length / 2)]!;
    const show = (list: Served[]) =>
      list.map((f) => `p50 ${f.p50.toFixed(0)} / p99 ${f.p99.toFixed(0)} ms (${f.answered} answered, ${f.failed} failed)`).join('; ');
    t.diagnostic(`other customers' reads beside ${FLOOD} reads in flight: ${show(figures.reads)}`);
    t.diagnostic(`beside ${FLOOD} refused orders in flight: ${show(figures.orders)}; answers to the orders ${JSON.stringify(floods)}`);

    // `non2xx > 0` proves that the flood really ran; zero successes alone would also hold if
    // nothing had been sent.
    assert.ok(
      floods.every((f) => f['2xx'] === 0 && f.errors === 0 && f.non2xx > 0),
      'every order past the limit is refused',
    );
    for (const key of ['p50', 'p99'] as const) {
      // With a read median of 200 ms, for example, the burst may reach 1.5 * 200 + 50 = 350 ms.
      const [flood, burst] = [median(figures.reads, key), median(figures.orders, key)];
      // 50 ms for the shared machine's jitter at these small latencies; the unprotected burst
      // took other customers' p99 from about 200 ms to over 800 ms.
      assert.ok(
        burst <= 1.5 * flood + 50,
        `${key}: ${burst.toFixed(0)} ms beside the order burst, ${flood.toFixed(0)} ms beside the read flood`,
      );
    }
    // Latency alone could hide failures, so each order round must also end without a failed probe.
    assert.ok(
      figures.orders.every((f) => f.failed === 0),
      'no read of another customer failed',
    );
  });
});
