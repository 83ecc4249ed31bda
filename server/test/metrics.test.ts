/*
 * Tests the Prometheus endpoint from outside over HTTP, and the settings that switch it on. The
 * first test scrapes before and after a fixed run of requests to a server built in the test, and
 * compares the differences, so the expected counts follow from the requests in between. The second
 * starts real processes with and without a metrics port and learns the chosen port from what they
 * print. The last hands plain objects to loadConfig in place of the environment.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { bearer, call, PHONE, signIn, startServer, tempDir, testLimits, validOrder } from './helpers';
import { startProcess, stopProcess } from './processes';

/** The value of one series in Prometheus' text format (0 when it is not there yet). */
function value(text: string, series: string): number {
  // The space after the name stops a longer name with the same start from matching, and lines
  // starting with # never match. For 'korvani_orders_placed_total 3' the slice drops the name and
  // the space, leaving 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // A misspelt series also reads as 0, so the first test expects at least 1 for every series it
  // compares.
  return line ? Number(line.slice(series.length + 1)) : 0;
}

async function scrape(url: string): Promise<string> {
  const res = await fetch(`${url}/metrics`);
  assert.equal(res.status, 200);
  // The pattern is tied to the start only, so parameters may follow the media type.
  assert.match(res.headers.get('content-type')!, /^text\/plain/);
  return res.text();
}

describe('metrics', () => {
  test('the counts move with the requests made', async () => {
    // A catalogue kept fresh for a minute: answers from the prepared body are counted like any other.
    const server = await startServer({
      metrics: { host: '127.0.0.1', port: 0 },
      limits: { ...testLimits, verificationsPerAddress: 3 },
      catalogueRecheckMs: 60_000,
    });
    try {
      // Port 0 lets the system pick a free one; the address to scrape is known only from what
      // listen returns.
      const metricsUrl = await server.app.metrics!.listen('127.0.0.1', 0);
      const before = await scrape(metricsUrl);

      for (let i = 0; i < 4; i++) await call(server.url, 'GET', '/api/products');
      const token = await signIn(server);
      // Three verifications are allowed per address. The sign-in above takes one and these two
      // wrong codes take the rest, so the next attempt gets 429 and counts as a flood, leaving the
      // wrong codes at 2.
      await call(server.url, 'POST', '/api/auth/verify-otp', { phone: PHONE, otp: '000000' });
      await call(server.url, 'POST', '/api/auth/verify-otp', { phone: PHONE, otp: '000000' });
      assert.equal((await call(server.url, 'POST', '/api/auth/verify-otp', { phone: PHONE, otp: '000000' })).status, 429);
      assert.equal((await call(server.url, 'POST', '/api/auth/request-otp', { phone: '12' })).status, 400);
      assert.equal((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(token))).status, 201);
      assert.equal((await call(server.url, 'POST', '/api/orders', validOrder())).status, 401);
      // Replacing the sender has to wait until the sign-in has received its code. From here a send
      // fails, which gives one code sent and one failed in the totals below.
      server.sender.send = async () => {
        throw new Error('gateway down');
      };
      assert.equal((await call(server.url, 'POST', '/api/auth/request-otp', { phone: '9876500000' })).status, 502);
      // A path without a route is counted under one fixed label instead of its own text, so
      // made-up paths do not each add a series.
      await call(server.url, 'GET', '/no/such/page');

      const after = await scrape(metricsUrl);
      const moved = (series: string) => value(after, series) - value(before, series);
      assert.deepEqual(
        {
          catalogue: moved('korvani_http_requests_total{method="GET",route="/api/products",status="200"}'),
          catalogueTimed: moved('korvani_http_request_duration_seconds_count{method="GET",route="/api/products",status="200"}'),
          ordersAnswered: moved('korvani_http_requests_total{method="POST",route="/api/orders",status="201"}'),
          unauthorised: moved('korvani_http_requests_total{method="POST",route="/api/orders",status="401"}'),
          noRoute: moved('korvani_http_requests_total{method="GET",route="(no route)",status="404"}'),
          ordersPlaced: moved('korvani_orders_placed_total'),
          codesSent: moved('korvani_codes_sent_total'),
          codesFailed: moved('korvani_codes_failed_total'),
          wrongCodes: moved('korvani_sign_in_refusals_total{reason="invalid_code"}'),
          flood: moved('korvani_sign_in_refusals_total{reason="too_many_requests"}'),
          badNumber: moved('korvani_sign_in_refusals_total{reason="invalid_phone"}'),
          limitHits: moved('korvani_limit_hits_total{limit="too_many_requests"}'),
        },
        {
          catalogue: 4,
          catalogueTimed: 4,
          ordersAnswered: 1,
          unauthorised: 1,
          noRoute: 1,
          ordersPlaced: 1,
          codesSent: 1,
          codesFailed: 1,
          wrongCodes: 2,
          flood: 1,
          badNumber: 1,
          limitHits: 1,
        },
      );
      assert.ok(after.includes('korvani_db_pool_in_use 0'), 'nothing holds a connection between requests');
      assert.ok(after.includes('korvani_db_pool_waiting 0'));
      assert.ok(value(after, 'process_resident_memory_bytes') > 0, 'the process defaults are there');
      // Neither the phone number nor the session token may turn up in the output, for example as a
      // label value.
      for (const secret of [PHONE, token]) assert.equal(after.includes(secret), false);
    } finally {
      await server.close();
    }
  });

  test('a real start serves them on their own loopback port only, and none without the setting', async () => {
    const withMetrics = await startProcess(tempDir(), { KORVANI_METRICS_PORT: '0' });
    const without = await startProcess(tempDir());
    try {
      // The group captures the origin without /metrics, because scrape appends that itself. If the
      // line was not printed, the result is undefined and the next assertion fails showing the
      // process output.
      const at = /metrics listening at (http:\/\/127\.0\.0\.1:\d+)\/metrics/.exec(withMetrics.output())?.[1];
      assert.ok(at, withMetrics.output());
      assert.notEqual(at, withMetrics.url);
      await call(withMetrics.url, 'GET', '/api/health');
      const text = await scrape(at);
      // No earlier scrape was taken from this process, so the test asks for at least one request
      // and not an exact count.
      assert.ok(value(text, 'korvani_http_requests_total{method="GET",route="/api/health",status="200"}') >= 1);
      assert.equal((await fetch(`${at}/`)).status, 404);
      for (const server of [withMetrics, without]) assert.equal((await call(server.url, 'GET', '/metrics')).status, 404);
      assert.equal(/metrics listening/.test(without.output()), false);
    } finally {
      await Promise.all([stopProcess(withMetrics), stopProcess(without)]);
    }
  });

  test('settings: loopback by default, never the public port', () => {
    assert.equal(loadConfig({}).metrics, null);
    assert.deepEqual(loadConfig({ KORVANI_METRICS_PORT: '9464' }).metrics, { host: '127.0.0.1', port: 9464 });
    assert.deepEqual(loadConfig({ KORVANI_METRICS_PORT: '9464', KORVANI_METRICS_HOST: '10.0.0.5' }).metrics, {
      host: '10.0.0.5',
      port: 9464,
    });
    // Checking the message as well as the class keeps a ConfigError raised for some other setting
    // from passing here.
    assert.throws(
      () => loadConfig({ KORVANI_PORT: '5000', KORVANI_METRICS_PORT: '5000' }),
      (err) => err instanceof ConfigError && /must differ from KORVANI_PORT/.test(err.message),
    );
    assert.throws(() => loadConfig({ KORVANI_METRICS_PORT: 'many' }), ConfigError);
  });
});
