import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { bearer, call, PHONE, RecordingSender, signIn, startServer, tempDir, testConfig, type TestServer, validOrder } from './helpers';

describe('HTTP behaviour', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await signIn(server);
  });
  after(() => server.close());

  test('bad bodies get 413 / 400 / 415 with the error shape, and the server keeps serving', async () => {
    const big = JSON.stringify(validOrder({ deliveryAddress: { lat: 1, lng: 1, address: 'x'.repeat(70 * 1024) } }));
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['over 64 KiB', big, {}, 413, 'body_too_large'],
      ['cut-off JSON', '{"merchantId": "m1", "items": [', {}, 400, 'invalid_json'],
      ['not JSON at all', 'merchantId=m1', {}, 400, 'invalid_json'],
      ['an empty body', '', {}, 400, 'invalid_json'],
      ['a prototype-polluting body', '{"__proto__": {"admin": true}}', {}, 400, 'invalid_json'],
      ['a form body', 'merchantId=m1', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
    ];
    for (const [name, body, headers, status, code] of cases) {
      const res = await call(server.url, 'POST', '/api/orders', body, {
        'content-type': 'application/json',
        ...bearer(token),
        ...headers,
      });
      assert.equal(res.status, status, `${name}: ${res.text}`);
      assert.deepEqual(Object.keys(res.json.error), ['code', 'message'], name);
      assert.equal(res.json.error.code, code, name);
    }
    assert.equal((await call(server.url, 'GET', '/api/products')).status, 200);
    assert.equal((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(token))).status, 201);
  });

  test('the body limit also holds for a chunked body without Content-Length', async () => {
    const chunks = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 80; i++) controller.enqueue(new TextEncoder().encode(' '.repeat(1024)));
        controller.close();
      },
    });
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    assert.equal(res.status, 413);
  });

  test('unknown addresses answer 404 in the error shape', async () => {
    for (const [method, path] of [['GET', '/api/nothing'], ['DELETE', '/api/orders'], ['GET', '/']]) {
      const res = await call(server.url, method!, path!);
      assert.equal(res.status, 404);
      assert.equal(res.json.error.code, 'not_found');
    }
  });

  test('CORS: a preflight from the web build is allowed, and answers carry the origin header', async () => {
    const pre = await call(server.url, 'OPTIONS', '/api/orders', undefined, {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization',
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods')!, /POST/);
    assert.match(pre.headers.get('access-control-allow-headers')!, /Authorization/);
    assert.equal(pre.headers.get('access-control-allow-credentials'), null);

    for (const res of [
      await call(server.url, 'GET', '/api/products', undefined, { origin: 'http://localhost:8081' }),
      await call(server.url, 'POST', '/api/orders', validOrder(), { origin: 'http://localhost:8081' }),
    ]) {
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
    }
  });

  test('the log holds no number, code or token', async () => {
    const phone = '9333344444';
    const t = await signIn(server, phone);
    await call(server.url, 'POST', '/api/orders', validOrder(), bearer(t));
    await call(server.url, 'POST', '/api/orders', validOrder(), bearer('x'.repeat(43)));
    await call(server.url, 'POST', '/api/auth/request-otp', { phone: '123' });
    const log = server.logText();
    assert.match(log, /"route":"\/api\/auth\/verify-otp"/);
    for (const secret of [phone, PHONE, server.sender.lastCodeFor(phone), t, token, 'x'.repeat(43)]) {
      assert.equal(log.includes(secret), false, `log leaks ${secret.slice(0, 4)}...`);
    }
  });
});

describe('internal errors', () => {
  test('answer 500 with a plain message: no stack, no SQL', async () => {
    let logged = '';
    const logStream = new PassThrough().on('data', (c: Buffer) => (logged += c.toString('utf8')));
    const app = await buildApp({ config: await testConfig(tempDir()), sender: new RecordingSender(), log: logStream });
    app.get('/boom', () => {
      throw new Error('SQLITE_ERROR: near "SELECT * FROM users": syntax error');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/boom' });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), {
        error: { code: 'internal_error', message: 'Something went wrong on the server. Please try again.' },
      });
      assert.match(logged, /SQLITE_ERROR/, 'the server log keeps the cause');
    } finally {
      await app.close();
    }
  });
});

describe('GET /images/<file>', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('serves a picture with its type and cache headers, and 304 when unchanged', async () => {
    const res = await call(server.url, 'GET', '/images/brown.svg');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/svg+xml');
    assert.match(res.headers.get('cache-control')!, /max-age=\d+/);
    assert.match(res.text, /^<svg/);
    const etag = res.headers.get('etag')!;
    const again = await fetch(`${server.url}/images/brown.svg`, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });

  for (const path of ['/images/..%2Fsecret.svg', '/images/%2e%2e%2fsecret.svg', '/images/sub%2Fa.svg', '/images/.hidden.svg', '/images/missing.svg', '/images/brown.exe', '/images/sub']) {
    test(`refuses ${path} with 404`, async () => {
      const res = await call(server.url, 'GET', path);
      assert.equal(res.status, 404);
      assert.equal(res.json.error.code, 'image_not_found');
    });
  }
});
