/*
 * Checks the HTTP client in two layers: first the pure functions that pick a charset and decode
 * bytes, then whole requests against a local stub server. The server tests share one backend,
 * started before them and closed after them; those that need an answer set it before calling send.
 * Together they fix what counts as a result and what throws: any status is a result, while an
 * unreachable host or an unknown charset is an HttpError.
 */
import { appHeaders, closedPortUrl, StubBackend } from '@/test/stub-backend';

import { charsetOf, decodeBody, HttpError, isSuccess, send } from './http';


const bytes = (...values: number[]) => new Uint8Array(values);

describe('charset of the response', () => {
  // An empty charset name is skipped, so "text/html; charset=" falls back to the default of its
  // media type, Latin-1.
  test.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['text/plain', 'latin1'],
    ['text/html; charset=', 'latin1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    [null, 'latin1'],
  ])('%s decodes as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  // The bytes c3 a9 read as "Ã©" in Latin-1 but as "é" in UTF-8, so these rows show which decoder
  // ran. In US-ASCII e9 lies above 7f and becomes U+FFFD.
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
    // Decoding works in chunks of 8192 bytes, so 70,000 bytes make eight full chunks and a ninth
    // of 4464. As 8192 is a multiple of 256, a lost chunk would leave the pattern intact; the
    // length check is what catches it.
    const body = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const text = decodeBody(body, 'text/plain');
    expect(text).toHaveLength(body.length);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  test('an unknown charset is an HttpError, never a wrong text', () => {
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=x-no-such-charset')).toThrow(HttpError);
  });
});

test.each([
  [200, true],
  [399, true],
  [400, false],
  [500, false],
])('status %i is success: %s', (status, success) => {
  expect(isSuccess(status)).toBe(success);
});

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
    });
    expect(response).toEqual({ status: 201, text: '{"ok":"₹"}', contentType: 'application/json' });
    expect(backend.requests).toHaveLength(1);
    expect(backend.lastRequest.method).toBe('POST');
    // Comparing raw bytes proves the encoding itself, which a comparison of decoded text could
    // hide.
    expect(backend.lastRequest.body.equals(Buffer.from('{"name":"Nāti ₹"}', 'utf8'))).toBe(true);
    expect(appHeaders(backend.lastRequest)).toEqual({ 'content-type': 'application/json' });
  });

  test('no cookie goes back, even after the server sets one', async () => {
    backend.answer({ status: 200, body: '', headers: { 'Set-Cookie': 'session=abc; Path=/' } });
    await send({ method: 'GET', url: `${backend.baseUrl}/one` });
    await send({ method: 'GET', url: `${backend.baseUrl}/two` });
    // The equality also fixes the count: exactly two requests, neither with a cookie header.
    expect(backend.requests.map((r) => r.headers.cookie)).toEqual([undefined, undefined]);
  });

  test('a Latin-1 body without charset is decoded as Latin-1', async () => {
    // A lone e9 at the end is not valid UTF-8, so "é" can only come from the Latin-1 path.
    backend.answer({ status: 200, contentType: 'text/plain', body: bytes(0x43, 0x61, 0x66, 0xe9) });
    expect((await send({ method: 'GET', url: `${backend.baseUrl}/` })).text).toBe('Café');
  });

  test('an error status is an answer, not an exception', async () => {
    backend.answer({ status: 500, contentType: null, body: 'boom' });
    const response = await send({ method: 'GET', url: `${backend.baseUrl}/` });
    expect(response).toEqual({ status: 500, text: 'boom', contentType: null });
  });

  test('a closed port fails at the transport with an HttpError', async () => {
    const url = await closedPortUrl();
    // Here fetch itself rejects, and send wraps that rejection, keeping the original error as the
    // cause.
    await expect(send({ method: 'GET', url })).rejects.toBeInstanceOf(HttpError);
  });
});
