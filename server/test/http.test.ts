/*
 * Starts real servers and checks what a client gets back over HTTP: status, error body, headers,
 * and what the log keeps of the exchange. Blocks with a before hook share one server among their
 * tests, so sent codes and log text pile up from test to test; tests that need other settings
 * start and close their own. Ordinary requests go through call or fetch, while malformed or
 * unfinished ones are written as bytes with rawRequest or a bare socket. Case tables put each
 * input next to its expected answer, and loops turn the rows into assertions or separate tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { DEVELOPMENT_ORIGINS, loadConfig } from '../src/config';
import {
  type Answer,
  bearer,
  call,
  engine,
  PHONE,
  rawRequest,
  RecordingSender,
  signIn,
  startServer,
  tempDir,
  testConfig,
  type TestServer,
  validOrder,
} from './helpers';

describe('HTTP behaviour', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await signIn(server);
  });
  after(() => server.close());

  test('a request without Host is refused in the error shape with the usual headers; HTTP/1.0 may omit it', async () => {
    for (const target of ['/api/products', '/api/health']) {
      // fetch adds a Host header by itself, so the request has to be written out as raw text to
      // leave it out.
      const res = await rawRequest(server.url, `GET ${target} HTTP/1.1\r\n\r\n`);
      assert.equal(res.status, 400, target);
      assert.equal(JSON.parse(res.body).error.code, 'bad_request', target);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', target);
    }
    // HTTP/1.0 has no Host requirement, so the refusal has to depend on the protocol version and
    // not merely on the missing header.
    assert.equal((await rawRequest(server.url, 'GET /api/health HTTP/1.0\r\n\r\n')).status, 200);
  });

  test('a NUL character anywhere in what the server takes is refused with 400, on either engine', async () => {
    // Each row is name, method, path, body and expected error code. PostgreSQL text cannot hold a
    // NUL while SQLite accepts one, so the character has to be refused before the database for
    // both engines to answer alike. In a JSON body it counts as invalid_body; as %00 in the path
    // it counts as bad_url.
    const cases: [string, string, string, unknown, string][] = [
      [
        'in an address',
        'POST',
        '/api/orders',
        validOrder({ deliveryAddress: { lat: 12.93, lng: 77.63, address: 'flat 1\u0000' } }),
        'invalid_body',
      ],
      ['in a product id', 'POST', '/api/orders', validOrder({ items: [{ productId: 'p1\u0000', quantity: 1 }] }), 'invalid_body'],
      ['in a store id', 'POST', '/api/orders', validOrder({ merchantId: 'm1\u0000' }), 'invalid_body'],
      ['in a number', 'POST', '/api/auth/request-otp', { phone: '98765\u000043210' }, 'invalid_body'],
      ['in a code', 'POST', '/api/auth/verify-otp', { phone: PHONE, otp: '12345\u0000' }, 'invalid_body'],
      ['in an order id', 'GET', '/api/orders/abc%00def', undefined, 'bad_url'],
      ['in a picture name', 'GET', '/images/a%00.svg', undefined, 'bad_url'],
    ];
    for (const [name, method, urlPath, body, code] of cases) {
      const res = await call(server.url, method, urlPath, body, bearer(token));
      assert.equal(res.status, 400, `${name}: ${res.text}`);
      // The message is copied from the answer itself, so its wording is free, but an additional
      // key beside code or message would still break the comparison.
      assert.deepEqual(res.json, { error: { code, message: res.json.error.message } }, name);
    }
    // The log covers the whole loop, so one check at the end shows that none of these cases got as
    // far as an unexpected exception.
    assert.doesNotMatch(server.logText(), /unhandled error/);
  });

  test('bad bodies get 413 / 400 / 415 with the error shape, and the server keeps serving', async () => {
    // The address alone is 70 * 1024 = 71,680 characters, above the limit of 65,536 bytes, so the
    // body is too large whatever else the order contains. It is otherwise well-formed JSON, so
    // only its size can be the reason for the refusal.
    const big = JSON.stringify(validOrder({ deliveryAddress: { lat: 1, lng: 1, address: 'x'.repeat(70 * 1024) } }));
    // Each row is name, raw body, headers that override the defaults, status and error code. The
    // bodies are strings, because several of them could not be produced by serialising an object.
    const cases: [string, string, Record<string, string>, number, string][] = [
      ['over 64 KiB', big, {}, 413, 'body_too_large'],
      ['cut-off JSON', '{"merchantId": "m1", "items": [', {}, 400, 'invalid_json'],
      ['not JSON at all', 'merchantId=m1', {}, 400, 'invalid_json'],
      ['an empty body', '', {}, 400, 'invalid_json'],
      ['a prototype-polluting body', '{"__proto__": {"admin": true}}', {}, 400, 'invalid_json'],
      ['a form body', 'merchantId=m1', { 'content-type': 'application/x-www-form-urlencoded' }, 415, 'unsupported_media_type'],
    ];
    for (const [name, body, headers, status, code] of cases) {
      // The row's headers are spread last so that the form case replaces the JSON content type;
      // the other rows pass an empty object and keep it.
      const res = await call(server.url, 'POST', '/api/orders', body, {
        'content-type': 'application/json',
        ...bearer(token),
        ...headers,
      });
      assert.equal(res.status, status, `${name}: ${res.text}`);
      assert.deepEqual(Object.keys(res.json.error), ['code', 'message'], name);
      assert.equal(res.json.error.code, code, name);
    }
    // These run after the refusals on the same server, so they show that neither the process nor
    // the signed-in session was harmed by them.
    assert.equal((await call(server.url, 'GET', '/api/products')).status, 200);
    assert.equal((await call(server.url, 'POST', '/api/orders', validOrder(), bearer(token))).status, 201);
  });

  test('the body limit also holds for a chunked body without Content-Length', async () => {
    // Eighty chunks of 1,024 spaces make 81,920 bytes, past the 65,536 limit. The length of a
    // stream is unknown beforehand, so no Content-Length is sent and the server can notice the
    // excess only by counting bytes as they arrive.
    const chunks = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 80; i++) controller.enqueue(new TextEncoder().encode(' '.repeat(1024)));
        controller.close();
      },
    });
    // Node's fetch demands duplex 'half' whenever the body is a stream, and the cast lets the
    // object carry that option.
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    assert.equal(res.status, 413);
  });

  test('unknown addresses answer 404 in the error shape', async () => {
    // The second row uses a path that exists for POST, so a wrong method is answered with 404 like
    // an unknown path, not with 405. Inside the loop, path hides the imported node:path module.
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['DELETE', '/api/orders'],
      ['GET', '/'],
    ]) {
      const res = await call(server.url, method!, path!);
      assert.equal(res.status, 404);
      assert.equal(res.json.error.code, 'not_found');
    }
  });

  // The flag says whether a development server accepts the origin. Loopback hosts pass over plain
  // http with any port or none, and in any letter case. The refused rows include names that merely
  // begin with a loopback host, an https origin, and the literal text null that browsers send for
  // pages without an origin of their own.
  const origins: [string, boolean][] = [
    ['http://localhost:8081', true],
    ['http://127.0.0.1:43127', true],
    ['http://[::1]:19006', true],
    ['http://LOCALHOST:8081', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example:8081', false],
    ['http://127.0.0.1.nip.io:8081', false],
    ['http://localhost:8081.evil.example', false],
    ['https://localhost:8081', false],
    ['null', false],
  ];
  // The index gives each origin its own phone number, 9000000300 for the first row and 9000000310
  // for the last, so codes asked for in one case do not count against the number of another.
  for (const [i, [origin, allowed]] of origins.entries()) {
    test(`CORS in development: ${origin} is ${allowed ? 'allowed' : 'refused'}`, async () => {
      const pre = await call(server.url, 'OPTIONS', '/api/auth/request-otp', undefined, {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      // The counter is read before the POST, so the comparison further down covers exactly that
      // request even though the sender is shared with earlier tests.
      const sentBefore = server.sender.sent.length;
      const post = await call(server.url, 'POST', '/api/auth/request-otp', { phone: `90000003${String(i).padStart(2, '0')}` }, { origin });
      const get = await call(server.url, 'GET', '/api/products', undefined, { origin });
      // The answer depends on the Origin header, so Vary has to name it on refusals too; otherwise
      // a cache could hand one page the answer meant for another.
      for (const res of [pre, post, get]) assert.match(res.headers.get('vary') ?? '', /origin/i);
      if (allowed) {
        assert.equal(pre.status, 204);
        assert.match(pre.headers.get('access-control-allow-methods')!, /POST/);
        assert.match(pre.headers.get('access-control-allow-headers')!, /Authorization/);
        // The origin must come back exactly as it was sent, capitals included, because a browser
        // compares the two strings character by character.
        for (const res of [pre, post, get]) assert.equal(res.headers.get('access-control-allow-origin'), origin);
        assert.equal(post.status, 200);
        assert.equal(get.status, 200);
      } else {
        for (const res of [pre, post, get]) {
          assert.equal(res.status, 403);
          assert.equal(res.json.error.code, 'origin_not_allowed');
          assert.equal(res.headers.get('access-control-allow-origin'), null);
        }
        // A browser hides a refused answer from the page but does not undo what the request did,
        // so the refusal has to happen before a code goes out.
        assert.equal(server.sender.sent.length, sentBefore, 'no code is sent for a refused page');
      }
      // Sign-in travels in the Authorization header and not in a cookie, so pages need no
      // credentials mode and the header stays absent even for allowed origins.
      for (const res of [pre, post, get]) assert.equal(res.headers.get('access-control-allow-credentials'), null);
    });
  }

  test('CORS: the phone app sends no Origin and is served as before', async () => {
    const res = await call(server.url, 'GET', '/api/products');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });

  test('the log holds no number, code or token', async () => {
    const phone = '9333344444';
    // The requests cover a full sign-in, an accepted order, an order with a made-up token and an
    // unreadable number, so the log is filled from both successes and refusals.
    const t = await signIn(server, phone);
    await call(server.url, 'POST', '/api/orders', validOrder(), bearer(t));
    await call(server.url, 'POST', '/api/orders', validOrder(), bearer('x'.repeat(43)));
    await call(server.url, 'POST', '/api/auth/request-otp', { phone: '123' });
    const log = server.logText();
    // The log must have recorded the sign-in route; with an empty log the absence checks below
    // would pass without proving anything.
    assert.match(log, /"route":"\/api\/auth\/verify-otp"/);
    for (const secret of [phone, PHONE, server.sender.lastCodeFor(phone), t, token, 'x'.repeat(43)]) {
      // Only the first four characters go into the failure message, so a failing run does not
      // print the whole value itself.
      assert.equal(log.includes(secret), false, `log leaks ${secret.slice(0, 4)}...`);
    }
  });
});

describe('answers to requests the framework refuses', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  // One path segment of 300 characters, used for both the order id and the picture name that must
  // be refused for their length.
  const long = 'q'.repeat(300);
  // Each row is name, raw request, status, error code and a fragment of the request that must not
  // come back in the answer. The 20,000 character header exceeds Node's default header limit of 16
  // KiB. The broken chunked body has zz-echo where a hexadecimal chunk size belongs, so it fails
  // while the body is read, after its headers were accepted.
  const cases: [string, string, number, string, string][] = [
    ['a malformed escape', 'GET /api/%zzecho HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'bad_url', 'zzecho'],
    ['markup in a malformed address', 'GET /images/%zz<script>x</script> HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'bad_url', '<script>'],
    ['an overlong order id', `GET /api/orders/${long} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer abc\r\n\r\n`, 414, 'url_too_long', long],
    ['an overlong picture name', `GET /images/${long}.svg HTTP/1.1\r\nHost: x\r\n\r\n`, 414, 'url_too_long', long],
    [
      'headers past the size limit',
      `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Echo: ${'e'.repeat(20_000)}\r\n\r\n`,
      431,
      'headers_too_large',
      'eeee',
    ],
    ['a request line that is not HTTP', 'HELLO echo-me\r\n\r\n', 400, 'bad_request', 'echo-me'],
    ['a malformed header line', 'GET /api/health HTTP/1.1\r\nHost: x\r\nEcho Me\r\n\r\n', 400, 'bad_request', 'Echo'],
    [
      'a broken chunked body',
      'POST /api/auth/request-otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz-echo\r\n',
      400,
      'bad_request',
      'zz-echo',
    ],
  ];
  for (const [name, request, status, code, echo] of cases) {
    test(`${name} answers ${status} ${code} in the error shape, quoting nothing`, async () => {
      // A normal client would refuse to send most of these or would tidy them up first, so they
      // are written to the connection as they stand.
      const res = await rawRequest(server.url, request);
      assert.equal(res.status, status, res.body);
      const body = JSON.parse(res.body);
      assert.deepEqual(Object.keys(body), ['error']);
      assert.deepEqual(Object.keys(body.error), ['code', 'message']);
      assert.equal(body.error.code, code);
      // Quoting any part of the request would let a crafted address, such as the one with a script
      // tag, put its own text into an answer.
      assert.equal(res.body.includes(echo), false, 'the answer echoes the request');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.match(res.headers['content-type'] ?? '', /^application\/json/);
    });
  }

  // Tests in a block run in the order they are declared, so by now the same server has handled the
  // whole table of refused requests.
  test('the server keeps serving after them', async () => {
    assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
  });
});

describe('protective headers', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await signIn(server);
  });
  after(() => server.close());

  test('every answer says nosniff; sign-in answers also say no-store', async () => {
    // The calls all start while the array is being built and are only awaited one by one later.
    // The wrong code may therefore reach the server before the code request does, which is
    // harmless here because the loop checks headers and not statuses. The flag marks the sign-in
    // routes, whose answers must say no-store.
    const answers: [string, Promise<Answer>, boolean][] = [
      ['health', call(server.url, 'GET', '/api/health'), false],
      ['catalogue', call(server.url, 'GET', '/api/products'), false],
      ['picture', call(server.url, 'GET', '/images/brown.svg'), false],
      ['unknown address', call(server.url, 'GET', '/nothing'), false],
      ['order without token', call(server.url, 'POST', '/api/orders', validOrder()), false],
      ['order', call(server.url, 'POST', '/api/orders', validOrder(), bearer(token)), false],
      ['body too large', call(server.url, 'POST', '/api/orders', 'x'.repeat(70_000), bearer(token)), false],
      [
        'preflight',
        call(server.url, 'OPTIONS', '/api/orders', undefined, { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' }),
        false,
      ],
      ['code request', call(server.url, 'POST', '/api/auth/request-otp', { phone: '9000000401' }), true],
      ['unreadable number', call(server.url, 'POST', '/api/auth/request-otp', { phone: '12' }), true],
      ['wrong code', call(server.url, 'POST', '/api/auth/verify-otp', { phone: '9000000401', otp: '000000' }), true],
      ['malformed sign-in body', call(server.url, 'POST', '/api/auth/verify-otp', '{"phone":'), true],
    ];
    for (const [name, pending, signInAnswer] of answers) {
      const res = await pending;
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', name);
      if (signInAnswer) assert.equal(res.headers.get('cache-control'), 'no-store', name);
      else assert.notEqual(res.headers.get('cache-control'), 'no-store', name);
    }
    // The loop has awaited the code request, so the sender has a code by now, and the single wrong
    // try is not enough to void it. The sender is asked with the country code in front, while the
    // client sends the ten digits alone.
    const signedIn = await call(server.url, 'POST', '/api/auth/verify-otp', {
      phone: '9000000401',
      otp: server.sender.lastCodeFor('+919000000401'),
    });
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.headers.get('cache-control'), 'no-store');
  });

  test('a refused code request (429) is not cached either', async () => {
    let res: Answer | undefined;
    // Only the last answer is kept. Seven requests for one number must be more than the test
    // settings allow, or the 429 check fails.
    for (let i = 0; i < 7; i++) res = await call(server.url, 'POST', '/api/auth/request-otp', { phone: '9000000402' });
    assert.equal(res!.status, 429);
    assert.equal(res!.headers.get('cache-control'), 'no-store');
  });
});

// With SQLite the skip option is false and the tests run; with another engine it is the text,
// which the test runner prints as the reason.
describe('the database file', { skip: engine !== 'sqlite' && 'PostgreSQL keeps no file here' }, () => {
  test('is created readable by this user only, with its log files', async () => {
    const server = await startServer();
    try {
      await signIn(server);
      // The files must be checked while the server is still open: SQLite keeps the -wal and -shm
      // files beside the database during use and normally removes them when the last connection
      // closes.
      for (const file of [server.config.dbPath, `${server.config.dbPath}-wal`, `${server.config.dbPath}-shm`]) {
        // The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600,
        // read and write for the owner alone.
        assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600', file);
      }
    } finally {
      await server.close();
    }
  });

  test('left readable by others by an older start, it is narrowed', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'korvani.sqlite');
    // SQLite accepts a zero-length file as a new database, so the start succeeds on it. The mode
    // is set with chmod, because the mode given when a file is created is cut down by the umask.
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    const server = await startServer({}, dir);
    try {
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');
    } finally {
      await server.close();
    }
  });
});

describe('CORS settings', () => {
  test('the allow-list comes from KORVANI_CORS_ORIGINS; production allows no page by default', () => {
    // The capital P is deliberate input: the environment name has to be recognised in any letter
    // case, or production would fall back to the development origins.
    assert.deepEqual(loadConfig({ NODE_ENV: 'Production' }).corsOrigins, []);
    assert.deepEqual(loadConfig({}).corsOrigins, DEVELOPMENT_ORIGINS);
    // Spaces around the entries are trimmed, and the :* for any port stays in the stored text.
    assert.deepEqual(loadConfig({ KORVANI_CORS_ORIGINS: ' https://shop.example.com , http://10.0.0.5:* ' }).corsOrigins, [
      'https://shop.example.com',
      'http://10.0.0.5:*',
    ]);
    // In order: no scheme, a trailing slash, a scheme other than http or https, and a wildcard in
    // the host. The error has to name the variable so that whoever runs the server can find the
    // setting.
    for (const bad of ['shop.example.com', 'https://shop.example.com/', 'ftp://x.example', 'https://*.example.com']) {
      assert.throws(() => loadConfig({ KORVANI_CORS_ORIGINS: bad }), /KORVANI_CORS_ORIGINS/, bad);
    }
  });

  test('a server with a named origin allows exactly it, and no loopback page', async () => {
    const server = await startServer({ corsOrigins: ['https://shop.example.com', 'http://10.0.0.5:*'] });
    try {
      // The port is part of an origin, so 8443 is refused for the entry without a port, while the
      // :* entry accepts 19006. The loopback page is refused because a given list replaces the
      // development one instead of adding to it.
      const cases: [string, number][] = [
        ['https://shop.example.com', 200],
        ['http://10.0.0.5:19006', 200],
        ['https://shop.example.com:8443', 403],
        ['http://localhost:8081', 403],
      ];
      for (const [origin, status] of cases) {
        const res = await call(server.url, 'GET', '/api/health', undefined, { origin });
        assert.equal(res.status, status, origin);
      }
    } finally {
      await server.close();
    }
  });
});

describe('internal errors', () => {
  test('answer 500 with a plain message: no stack, no SQL', async () => {
    let logged = '';
    const logStream = new PassThrough().on('data', (c: Buffer) => (logged += c.toString('utf8')));
    // The app is built directly, without startServer, so that the test can supply its own log
    // stream and add a route that throws before the first request.
    const app = await buildApp({ config: await testConfig(tempDir()), sender: new RecordingSender(), log: logStream });
    app.get('/boom', () => {
      throw new Error('SQLITE_ERROR: near "SELECT * FROM users": syntax error');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/boom' });
      assert.equal(res.statusCode, 500);
      // The whole body is compared, so neither the text of the thrown error nor a stack can slip
      // in as part of the message or as another field.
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
    // Sending the tag back in If-None-Match says which version the client already has, and 304
    // tells it to keep using that one.
    const etag = res.headers.get('etag')!;
    const again = await fetch(`${server.url}/images/brown.svg`, { headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
  });

  // The slashes are percent-encoded because fetch would resolve a plain ../ before sending, and
  // the server would never see it. Names that are not allowed get the same answer as a file that
  // does not exist, so a client cannot tell the two apart.
  for (const path of [
    '/images/..%2Fsecret.svg',
    '/images/%2e%2e%2fsecret.svg',
    '/images/sub%2Fa.svg',
    '/images/.hidden.svg',
    '/images/missing.svg',
    '/images/brown.exe',
    '/images/sub',
  ]) {
    test(`refuses ${path} with 404`, async () => {
      const res = await call(server.url, 'GET', path);
      assert.equal(res.status, 404);
      assert.equal(res.json.error.code, 'image_not_found');
    });
  }
});

test('a request arriving while the server shuts down gets 503 in the error shape, with nosniff and Retry-After', async () => {
  const server = await startServer();
  const { hostname, port } = new URL(server.url);
  // Its headers are on their way when the stop begins, so the stop waits for it.
  const socket = net.connect(Number(port), hostname);
  let data = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (data += chunk));
  // The close listener is attached before anything is written, so the end of the connection cannot
  // be missed.
  const ended = new Promise((resolve) => socket.on('close', resolve));
  await new Promise((resolve) => socket.once('connect', resolve));
  // The blank line that ends the headers is held back, so the server has a request in progress but
  // cannot answer it yet.
  socket.write('GET /api/products HTTP/1.1\r\nHost: korvani\r\n');
  await new Promise((r) => setTimeout(r, 100));
  // The promise is kept and not awaited: the stop waits for the open request, and that request is
  // completed only further down, so awaiting here would block the test.
  const closing = server.close();
  // The pause lets the stop take effect before the request is completed; without it the request
  // might still be served normally.
  await new Promise((r) => setTimeout(r, 100));
  // The missing blank line completes the request, which now arrives at a server that is already
  // stopping.
  socket.write('\r\n');
  await ended;
  await closing;
  // The first blank line separates the headers from the body; the empty defaults make a missing
  // answer fail in the assertions and not in the split.
  const [head = '', body = ''] = data.split('\r\n\r\n');
  assert.match(head, /^HTTP\/1\.1 503 /);
  assert.match(head, /\r\nx-content-type-options: nosniff\r\n/i);
  assert.match(head, /\r\nretry-after: 1\r\n/i);
  assert.equal(JSON.parse(body).error.code, 'shutting_down');
});
