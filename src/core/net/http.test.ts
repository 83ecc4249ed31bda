/*
 * Checks the HTTP client from the charset of a response up to whole exchanges. The decoding tests
 * call `charsetOf` and `decodeBody` directly, once more with a decoder that knows only UTF-8. The
 * tests of `send` mostly use a stub backend on a real socket, whose `raw` handlers can stall, send
 * in pieces or never end, and they replace `fetch` where a real server cannot produce the case.
 * Replaced globals are shared by all tests here, so each one is put back afterwards.
 */
import { appHeaders, closedPortUrl, StubBackend, withOpaqueRedirectFetch } from '@/test/stub-backend';

import {
  charsetOf,
  decodeBody,
  HttpError,
  isSuccess,
  isUnreachable,
  ResponseTooLargeError,
  send,
  TimeoutError,
  TransportError,
  UnsupportedCharsetError,
} from './http';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('charset of the response', () => {
  // Names are compared without regard to case or surrounding spaces, and an empty charset counts
  // as none. Quotes are removed only as a pair: `"utf-8` with one quote keeps it and so names an
  // unknown charset.
  test.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/plain', 'latin1'],
    ['text/html; charset=', 'latin1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    [null, 'latin1'],
    ['application/json; version=2', 'utf-8'],
    ['application/json; version=2; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed', 'latin1'],
    ['  application/json  ', 'utf-8'],
    ['text/plain ;  Charset = "ISO-8859-1" ', 'iso-8859-1'],
    ['application/json;charset=  utf-8  ', 'utf-8'],
    ['application/json; charsetx=iso-8859-1', 'utf-8'],
    ['application/json; xcharset=iso-8859-1', 'utf-8'],
    ['application/json; charset', 'utf-8'],
    ['text/plain; charset=""', 'latin1'],
    ['text/plain; charset="utf-8', '"utf-8'],
    ['text/plain; charset=utf-8"', 'utf-8"'],
    ['text/plain; =utf-8; charset=us-ascii', 'us-ascii'],
  ])('%s decodes as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // The bytes C3 A9 appear twice: as UTF-8 they are one é, but as `text/plain` without a charset
  // they are two Latin-1 characters. In ASCII the byte E9 has no character and becomes U+FFFD.
  test.each([
    ['application/json', bytes(0xe2, 0x82, 0xb9, 0x38, 0x35), '₹85'],
    ['application/json; charset=iso-8859-1', bytes(0x4a, 0x6f, 0x73, 0xe9), 'José'],
    ['text/plain', bytes(0xc3, 0xa9), 'Ã©'],
    [null, bytes(0xff, 0x80), '\u00ff\u0080'],
    ['text/plain; charset=us-ascii', bytes(0x41, 0xe9), 'A\ufffd'],
    ['text/plain; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
  ])('%s body bytes decode to the right text', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  test('a long Latin-1 body decodes every byte, across chunk boundaries', () => {
    // The decoder works in chunks of 8192 bytes, so 70,000 bytes make eight full chunks and a rest
    // of 4464.
    const body = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const text = decodeBody(body, 'text/plain');
    // The values repeat every 256 bytes and 8192 is a multiple of that, so a lost chunk would
    // leave the pattern intact. Only the length shows it.
    expect(text).toHaveLength(body.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  test('an unknown charset is an HttpError, never a wrong text', () => {
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=x-no-such-charset')).toThrow(HttpError);
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=x-no-such-charset')).toThrow(UnsupportedCharsetError);
    try {
      decodeBody(bytes(0x41), 'text/plain; charset=x-no-such-charset');
    } catch (error) {
      expect((error as Error).message).toBe('Unsupported response charset "x-no-such-charset"');
      // The cause is what the `TextDecoder` constructor threw for the unknown label.
      expect((error as Error).cause).toBeInstanceOf(RangeError);
    }
  });

  describe('with a TextDecoder that knows only UTF-8, as on phones', () => {
    const original = globalThis.TextDecoder;
    beforeAll(() => {
      // Refuses other labels with a RangeError, as the real constructor does. An alias missing
      // from the client's own Latin-1 or ASCII table would therefore fail here, while a full
      // decoder could hide the gap.
      class Utf8OnlyDecoder extends original {
        constructor(label = 'utf-8', options?: TextDecoderOptions) {
          if (!['utf-8', 'utf8', 'unicode-1-1-utf-8'].includes(label.toLowerCase())) throw new RangeError(`unknown encoding ${label}`);
          super(label, options);
        }
      }
      // Replacing the global is enough because `decodeBody` looks up `TextDecoder` on each call.
      globalThis.TextDecoder = Utf8OnlyDecoder as typeof TextDecoder;
    });
    afterAll(() => {
      globalThis.TextDecoder = original;
    });

    // 0x80 is U+0080 in Latin-1 (a browser's "iso-8859-1" label would give the euro sign of windows-1252).
    test.each(['latin1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1', 'cp819', 'ibm819', 'iso-ir-100', 'ISO-8859-1'])(
      'the Latin-1 alias %s is decoded byte for byte',
      (alias) => {
        expect(decodeBody(bytes(0x41, 0x80, 0xe9, 0xff), `text/plain; charset=${alias}`)).toBe('A\u0080\u00e9\u00ff');
      },
    );

    test.each(['us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'US-ASCII'])(
      'the ASCII alias %s keeps 7 bits and replaces the rest',
      (alias) => {
        // 7F is the last ASCII code and is kept; 80 is the first one replaced.
        expect(decodeBody(bytes(0x41, 0x7f, 0x80, 0xe9), `text/plain; charset=${alias}`)).toBe('A\u007f\ufffd\ufffd');
      },
    );

    test.each(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'UTF-8'])('the UTF-8 alias %s goes to the decoder', (alias) => {
      expect(decodeBody(bytes(0xe2, 0x82, 0xb9, 0xc3, 0xa9), `text/plain; charset=${alias}`)).toBe('₹é');
    });

    test('any other charset is an UnsupportedCharsetError', () => {
      // This charset is in none of the client's tables, so it reaches the constructor, whose
      // RangeError is wrapped.
      expect(() => decodeBody(bytes(0x41), 'text/plain; charset=windows-1252')).toThrow(UnsupportedCharsetError);
    });
  });
});

test.each([
  [200, true],
  [302, true],
  [399, true],
  [400, false],
  [500, false],
])('status %i is success: %s', (status, success) => {
  expect(isSuccess(status)).toBe(success);
  // A bare number and a response object have to be judged alike.
  expect(isSuccess({ status, opaqueRedirect: false, contentType: null })).toBe(success);
});

test('a redirect the browser hid (status 0) counts as a 3xx: success', () => {
  expect(isSuccess({ status: 0, opaqueRedirect: true, contentType: null })).toBe(true);
});

// Only a `TransportError` and its subclass `TimeoutError` count. An unreadable charset or an
// oversized body means that the server did answer.
test.each([
  [new TransportError('refused'), true],
  [new TimeoutError('slow'), true],
  [new UnsupportedCharsetError('x-charset'), false],
  [new ResponseTooLargeError('big'), false],
  [new HttpError('other'), false],
  [new Error('Unable to request OTP'), false],
])('%p means unreachable: %s', (error, unreachable) => {
  expect(isUnreachable(error)).toBe(unreachable);
});

/**
 * Milliseconds, far more than a local answer needs, so the limit plays no part in the tests that
 * use it.
 */
const LIMIT = 10_000;

describe('send over a real server', () => {
  let backend: StubBackend;
  beforeAll(async () => {
    backend = await StubBackend.start();
  });
  afterAll(() => backend.close());

  test('a POST body goes out as UTF-8 with only the given headers, one request', async () => {
    backend.answer({ status: 201, contentType: 'application/json', body: '{"ok":"₹"}' });
    const response = await send({
      method: 'POST',
      url: `${backend.baseUrl}/echo`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"name":"Nāti ₹"}',
      timeoutMs: LIMIT,
    });
    expect(response).toMatchObject({ status: 201, opaqueRedirect: false, contentType: 'application/json' });
    expect(await response.text()).toBe('{"ok":"₹"}');
    expect(backend.requests).toHaveLength(1);
    expect(backend.lastRequest.method).toBe('POST');
    // Compared as bytes, since ā takes two and ₹ three in UTF-8; a wrong encoding could look right
    // once decoded again.
    expect(backend.lastRequest.body.equals(Buffer.from('{"name":"Nāti ₹"}', 'utf8'))).toBe(true);
    expect(appHeaders(backend.lastRequest)).toEqual({ 'content-type': 'application/json' });
  });

  test('no cookie goes back, even after the server sets one', async () => {
    backend.answer({ status: 200, body: '', headers: { 'Set-Cookie': 'session=abc; Path=/' } });
    (await send({ method: 'GET', url: `${backend.baseUrl}/one`, timeoutMs: LIMIT })).discard();
    // Sent only after the first answer, with its cookie, has arrived.
    (await send({ method: 'GET', url: `${backend.baseUrl}/two`, timeoutMs: LIMIT })).discard();
    expect(backend.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
  });

  test('a Latin-1 body without charset is decoded as Latin-1', async () => {
    // E9 is é in Latin-1. Read as UTF-8 it would be an unfinished sequence and turn into U+FFFD.
    backend.answer({ status: 200, contentType: 'text/plain', body: bytes(0x43, 0x61, 0x66, 0xe9) });
    expect(await (await send({ method: 'GET', url: `${backend.baseUrl}/`, timeoutMs: LIMIT })).text()).toBe('Café');
  });

  test('an error status is an answer, not an exception', async () => {
    backend.answer({ status: 500, contentType: null, body: 'boom' });
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/`, timeoutMs: LIMIT });
    expect(response).toMatchObject({ status: 500, opaqueRedirect: false, contentType: null });
    expect(await response.text()).toBe('boom');
  });

  test('a closed port fails at the transport with an HttpError', async () => {
    const url = await closedPortUrl();
    // One request serves all the checks below, since a settled promise can be awaited again.
    const failure = send({ method: 'GET', url, timeoutMs: LIMIT });
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toBeInstanceOf(TransportError);
    expect(((await failure.catch((e: unknown) => e)) as Error).cause).toBeDefined();
  });

  test('a body that arrives in many pieces is put together byte for byte', async () => {
    // Each piece is filled with its own index, so a piece that is lost, swapped or written at the
    // wrong offset changes the result.
    const pieces = Array.from({ length: 40 }, (_, i) => Buffer.alloc(997, i));
    backend.answer({
      status: 200,
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        let i = 0;
        // The next piece waits for the previous write and one more millisecond, which keeps the
        // server from handing over the body in one go.
        const next = () => (i < pieces.length ? res.write(pieces[i++], () => setTimeout(next, 1)) : res.end());
        next();
      },
    });
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/pieces`, timeoutMs: LIMIT });
    expect(Buffer.from(await response.bytes()).equals(Buffer.concat(pieces))).toBe(true);
  });

  test('a redirect that a browser hides comes back as status 0 with opaqueRedirect set, after one fetch', async () => {
    let response: Awaited<ReturnType<typeof send>> | undefined;
    // The helper gives back the options of each `fetch` call made inside it, so their number is
    // the number of requests.
    const inits = await withOpaqueRedirectFetch(async () => {
      response = await send({ method: 'POST', url: `${backend.baseUrl}/start`, body: '{}', timeoutMs: LIMIT });
    });
    expect(inits).toHaveLength(1);
    expect(inits[0]).toMatchObject({ method: 'POST', redirect: 'manual', credentials: 'omit' });
    expect(response).toMatchObject({ status: 0, opaqueRedirect: true });
    expect(isSuccess(response!)).toBe(true);
    response!.discard();
  });

  test('an infinite time limit is no limit', async () => {
    backend.answer({
      status: 200,
      raw: (res) => {
        // Node turns an infinite `setTimeout` delay into 1 ms. If the deadline set a timer for it,
        // the request would fail long before this answer at 50 ms.
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end('late');
        }, 50);
      },
    });
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/late`, timeoutMs: Infinity });
    expect(await response.text()).toBe('late');
  });

  test.each([301, 302, 303, 307, 308])('a %i is answered as it is, never followed', async (status) => {
    // The target answers 404, so a followed redirect would show in the status as well as in the
    // list of paths.
    backend.answer((request) =>
      request.path === '/start' ? { status, headers: { Location: '/elsewhere' }, body: '' } : { status: 404, body: '' },
    );
    const response = await send({ method: 'POST', url: `${backend.baseUrl}/start`, body: '{}', timeoutMs: LIMIT });
    // The status was copied when the exchange was made, so it can still be read after the body is
    // let go.
    response.discard();
    expect(response.status).toBe(status);
    expect(isSuccess(response)).toBe(true);
    expect(backend.requests.map((r) => r.path)).toEqual(['/start']);
  });
});

describe('time limit and size limit', () => {
  let backend: StubBackend;
  beforeAll(async () => {
    backend = await StubBackend.start();
  });
  afterAll(() => backend.close());

  test('a server that takes the request and never answers fails with a TimeoutError near the limit', async () => {
    // The handler leaves the response open without writing, so only the client's timer can end the
    // wait.
    backend.answer({ status: 200, raw: () => undefined });
    const started = Date.now();
    const failure = send({ method: 'POST', url: `${backend.baseUrl}/silent`, body: '{}', timeoutMs: 300 });
    await expect(failure).rejects.toBeInstanceOf(TimeoutError);
    const elapsed = Date.now() - started;
    // 20 ms below the limit, as timer and clock may round differently. The upper bound is wide so
    // that a slow machine does not fail the test.
    expect(elapsed).toBeGreaterThanOrEqual(280);
    expect(elapsed).toBeLessThan(3000);
  });

  test('the limit also covers a body that stops half way', async () => {
    backend.answer({
      status: 200,
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and a first piece go out, but the response is never ended.
        res.write('{"data":[');
      },
    });
    // `send` resolves with the headers and leaves its timer running. That same timer, not a new
    // one, fails the read below.
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/stall`, timeoutMs: 300 });
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toBeInstanceOf(TimeoutError);
  });

  test('a body that is read in time is not cut off by the limit afterwards', async () => {
    backend.answer({ status: 200, body: '{"ok":true}' });
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/quick`, timeoutMs: 1000 });
    // Reading to the end clears the timer. Otherwise it would still fire during the wait that
    // follows.
    const text = await response.text();
    // Past the limit, the read text stands and nothing fails late.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(text).toBe('{"ok":true}');
  });

  test('a body without an end is read no further than the limit, and the connection is let go', async () => {
    let written = 0;
    let closed = false;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    backend.answer({
      status: 200,
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.on('close', () => {
          closed = true;
        });
        const pump = () => {
          // Bounded so that a client that never stops reading cannot keep the test alive.
          while (!closed && written < 200 * 1024 * 1024) {
            written += chunk.length;
            // `write` returns false once the buffer is full, and the pump then waits for `drain`.
            // `written` thus stays close to what the connection has taken instead of running
            // ahead.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      },
    });
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/endless`, timeoutMs: LIMIT });
    await expect(response.text({ maxBytes: 1024 * 1024 })).rejects.toBeInstanceOf(ResponseTooLargeError);
    // The server learns of the cancelled read a little later than the client fails.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(closed).toBe(true);
    // Far above the 1 MiB limit, because socket buffers on both sides take in data that the client
    // never reads.
    expect(written).toBeLessThan(20 * 1024 * 1024);
  });

  test('an answer whose body is let go frees the connection at once', async () => {
    let closed = false;
    backend.answer({
      status: 200,
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.on('close', () => {
          closed = true;
        });
        const pump = () => {
          // Sends up to 1000 blocks of 16 KiB, about 16 MB, so the body is still under way when
          // the client lets it go. A full buffer pauses the loop until `drain`.
          for (let i = 0; i < 1000 && !closed; i++) if (!res.write(Buffer.alloc(16 * 1024, 0x20))) return void res.once('drain', pump);
          if (!closed) res.end();
        };
        pump();
      },
    });
    const response = await send({ method: 'POST', url: `${backend.baseUrl}/orders`, body: '{}', timeoutMs: LIMIT });
    response.discard();
    // Waits up to a second for the close to reach the server.
    for (let i = 0; i < 50 && !closed; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(true);
  });

  test.each([
    [999, true],
    [1000, true],
    [1001, false],
  ])('without a body stream (as on some phones) %i bytes against a limit of 1000: read %s', async (length, read) => {
    const real = globalThis.fetch;
    // A null `body` sends the client down its `arrayBuffer` path. No Content-Length is given
    // either, so the size is known only once the whole body is in memory.
    globalThis.fetch = (async () =>
      ({
        type: 'basic',
        status: 200,
        headers: new Headers({ 'content-type': 'text/plain' }),
        body: null,
        arrayBuffer: async () => new Uint8Array(length).fill(0x61).buffer,
      }) as unknown as Response) as typeof fetch;
    try {
      const response = await send({ method: 'GET', url: `${backend.baseUrl}/x`, timeoutMs: LIMIT });
      // The limit is inclusive: 1000 bytes are read and 1001 are refused.
      if (read) expect(await response.text({ maxBytes: 1000 })).toBe('a'.repeat(length));
      else await expect(response.text({ maxBytes: 1000 })).rejects.toBeInstanceOf(ResponseTooLargeError);
    } finally {
      globalThis.fetch = real;
    }
  });

  test.each([
    ['declared by Content-Length', true],
    ['sent chunked', false],
  ])('a body one byte over the limit, %s, is refused; one at the limit is read', async (_what, declared) => {
    const body = 'x'.repeat(1001);
    backend.answer((request) => {
      // Dropping one character of 1001 gives a body of exactly 1000 bytes, as each `x` is one
      // byte.
      const text = request.path === '/over' ? body : body.slice(1);
      return {
        status: 200,
        contentType: 'text/plain',
        raw: (res) => {
          // With Content-Length the client refuses 1001 before reading anything. Without it Node
          // sends the body chunked, and the client has to count the bytes as they arrive.
          res.writeHead(
            200,
            declared ? { 'Content-Type': 'text/plain', 'Content-Length': String(text.length) } : { 'Content-Type': 'text/plain' },
          );
          res.end(text);
        },
      };
    });
    const over = await send({ method: 'GET', url: `${backend.baseUrl}/over`, timeoutMs: LIMIT });
    await expect(over.text({ maxBytes: 1000 })).rejects.toBeInstanceOf(ResponseTooLargeError);
    const at = await send({ method: 'GET', url: `${backend.baseUrl}/at`, timeoutMs: LIMIT });
    expect(await at.text({ maxBytes: 1000 })).toHaveLength(1000);
  });
});
