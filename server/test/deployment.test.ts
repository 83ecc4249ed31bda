/*
 * Checks what running several instances depends on: reading the settings, counting clients behind
 * a proxy, and surviving a lost database. The settings cases are tables run against `loadConfig`
 * alone, while the rest start a real server and talk to it over HTTP. The outage test puts a relay
 * between server and PostgreSQL, so the connection can be cut and restored without stopping the
 * database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { bearer, call, databaseUrlFor, engine, signIn, startServer, tempDir, testLimits, validOrder } from './helpers';
import { relayTo } from './relay';

describe('settings for several instances', () => {
  // Name, environment, the setting to pick from the loaded config, and its expected value.
  const read: [string, Record<string, string>, (c: ReturnType<typeof loadConfig>) => unknown, unknown][] = [
    ['no DATABASE_URL keeps SQLite', {}, (c) => c.databaseUrl, null],
    ['a postgres:// address', { DATABASE_URL: 'postgres://k:p@db:5432/korvani' }, (c) => c.databaseUrl, 'postgres://k:p@db:5432/korvani'],
    ['a postgresql:// address', { DATABASE_URL: 'postgresql://db/korvani' }, (c) => c.databaseUrl, 'postgresql://db/korvani'],
    ['the pool size', { KORVANI_DB_POOL_SIZE: '25' }, (c) => c.poolSize, 25],
    ['no proxy trusted by default', {}, (c) => c.trustProxy, false],
    ['a hop count', { KORVANI_TRUST_PROXY: '1' }, (c) => c.trustProxy, 1],
    ['proxy addresses', { KORVANI_TRUST_PROXY: '10.0.0.2, 10.0.0.0/24,::1' }, (c) => c.trustProxy, '10.0.0.2, 10.0.0.0/24,::1'],
  ];
  for (const [name, env, pick, expected] of read) {
    // The environment is passed as an argument, so the cases need not change `process.env` and
    // cannot affect each other.
    test(`reads ${name}`, () => assert.deepEqual(pick(loadConfig(env)), expected));
  }

  const refused: [string, Record<string, string>, RegExp][] = [
    ['another database', { DATABASE_URL: 'mysql://db/korvani' }, /DATABASE_URL must be a PostgreSQL address/],
    ['a file path as DATABASE_URL', { DATABASE_URL: '/var/korvani.sqlite' }, /DATABASE_URL/],
    ['a pool of none', { KORVANI_DB_POOL_SIZE: '0' }, /KORVANI_DB_POOL_SIZE/],
    ['trust for every proxy', { KORVANI_TRUST_PROXY: 'true' }, /KORVANI_TRUST_PROXY/],
    ['zero hops', { KORVANI_TRUST_PROXY: '0' }, /KORVANI_TRUST_PROXY/],
  ];
  for (const [name, env, message] of refused) {
    // Both the error class and the message must match; the message has to name the variable at
    // fault.
    test(`refuses ${name}`, () =>
      assert.throws(
        () => loadConfig(env),
        (err) => err instanceof ConfigError && message.test(err.message),
      ));
  }
});

describe('behind a load balancer', () => {
  // Two code requests per address, so the third is the first refused. `testLimits` already lifts
  // the limits per number.
  const limits = { ...testLimits, codeRequestsPerAddress: 2 };
  // Every request comes from this machine, so the header is the only thing that tells one client
  // from another.
  const ask = (url: string, forwardedFor: string, phone: string) =>
    call(url, 'POST', '/api/auth/request-otp', { phone }, { 'x-forwarded-for': forwardedFor });

  test('with the balancer trusted, each client behind it has its own address limit', async () => {
    const server = await startServer({ limits, trustProxy: 1 });
    try {
      const statuses = [];
      // Each request uses a new phone number, so a refusal can only come from the address limit.
      for (const [client, phone] of [
        ['203.0.113.1', '9300000001'],
        ['203.0.113.1', '9300000002'],
        ['203.0.113.1', '9300000003'],
        ['203.0.113.2', '9300000004'],
      ]) {
        statuses.push((await ask(server.url, client!, phone!)).status);
      }
      assert.deepEqual(statuses, [200, 200, 429, 200]);
    } finally {
      await server.close();
    }
  });

  test('without it, a client cannot escape its limit by naming another address', async () => {
    // `trustProxy` keeps its default of false, so the header is ignored and all three requests
    // count against the one connecting address.
    const server = await startServer({ limits });
    try {
      const statuses = [];
      for (const [client, phone] of [
        ['203.0.113.1', '9300000011'],
        ['203.0.113.2', '9300000012'],
        ['203.0.113.3', '9300000013'],
      ]) {
        statuses.push((await ask(server.url, client!, phone!)).status);
      }
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});

test(
  'while the database is gone, /api/health and orders answer 503 and the catalogue is still served; all is well again once it is back',
  { skip: engine !== 'postgres' && 'an unreachable database is a PostgreSQL fault' },
  async () => {
    const dir = tempDir();
    // The address is null only on SQLite, where this test is skipped.
    const direct = new URL((await databaseUrlFor(dir))!);
    const relay = await relayTo(Number(direct.port));
    // Only the port changes; the copy keeps the query part, which selects this directory's schema.
    const throughRelay = new URL(direct);
    throughRelay.port = String(relay.port);
    const server = await startServer({ databaseUrl: throughRelay.toString() }, dir);
    try {
      assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
      const before = await call(server.url, 'GET', '/api/products');
      // Signed in before the cut, so the 503 below is the answer to the order itself and the same
      // token can be tried after the restore.
      const token = await signIn(server);
      await relay.cut();
      const down = await call(server.url, 'GET', '/api/health');
      assert.equal(down.status, 503);
      assert.equal(down.json.error.code, 'database_unavailable');
      const order = await call(server.url, 'POST', '/api/orders', validOrder(), bearer(token));
      assert.equal(order.status, 503, order.text);
      assert.equal(order.json.error.code, 'database_unavailable');
      assert.equal(order.headers.get('retry-after'), '1');
      const during = await call(server.url, 'GET', '/api/products');
      assert.equal(during.status, 200, 'the catalogue in memory is still served');
      // The body must equal the one from before the cut, not merely arrive with a 200.
      assert.equal(during.text, before.text);
      await relay.restore();
      assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
      assert.equal((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(token))).status, 201, 'the pool reconnects');
    } finally {
      // Runs after a failure too; an error from this cut is swallowed so that `server.close()` is
      // still reached.
      await relay.cut().catch(() => {});
      await server.close();
    }
  },
);
