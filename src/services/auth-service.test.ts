/*
 * Tests the two sign-in calls, requesting a code and verifying it, and the function that turns the
 * verify answer into a session. Most tests set an answer on a local stub server, call the service,
 * then check both the result and the request the stub recorded. The parsing tests skip the network
 * and feed JSON straight to the reader, first case by case and then with thousands of generated
 * inputs. Throughout, they keep apart the kinds of failure: a refused status, an unreadable body,
 * a wrongly shaped answer and a transport error.
 */
import fc from 'fast-check';

import { JsonFormatError, parseJson } from '@/core/json';
import { HttpError, isUnreachable, TimeoutError, UnsupportedCharsetError } from '@/core/net/http';
import { recordInputs } from '@/test/random-json';
import { appHeaders, closedPortUrl, SILENT, StubBackend, withOpaqueRedirectFetch } from '@/test/stub-backend';

import { AuthService, readSession } from './auth-service';
import { ResponseFormatError } from './backend';

/**
 * The model answer, also used as the seed for the generated inputs. The Latin-1 test replaces the
 * name in this text, so the name must stay in it.
 */
const SESSION = '{"data":{"token":"tok-1","user":{"id":"u-7","name":"Asha Rao","phone":"9845012345","role":"customer"}}}';

/**
 * One server and one service are shared by the tests, so each test sets its own answer before it
 * calls. The checks on the number of requests rely on the record starting afresh for each test.
 */
let backend: StubBackend;
let service: AuthService;
// The server has to be running first, because the service is built from its base URL.
beforeAll(async () => {
  backend = await StubBackend.start();
  service = new AuthService(backend.baseUrl);
});
afterAll(() => backend.close());

describe('requestOtp', () => {
  test('POSTs the number untouched, spaces and signs included, as exact JSON', async () => {
    backend.answer({ status: 200, body: '{}' });
    await service.requestOtp('+91 98450-12345');
    expect(backend.requests).toHaveLength(1);
    expect(backend.lastRequest).toMatchObject({ method: 'POST', path: '/api/auth/request-otp' });
    // The raw text is compared rather than parsed JSON, so key order, spacing and any change to
    // the number would show.
    expect(backend.lastRequest.body.toString('utf8')).toBe('{"phone":"+91 98450-12345"}');
    expect(appHeaders(backend.lastRequest)).toEqual({ 'content-type': 'application/json' });
  });

  test.each([201, 204, 399])('status %i succeeds whatever the body', async (status) => {
    // A 204 response carries no body, so the stub sends none; the other statuses send text that
    // would fail if it were parsed.
    backend.answer({ status, contentType: null, body: status === 204 ? undefined : 'not json' });
    await expect(service.requestOtp('9845012345')).resolves.toBeUndefined();
  });

  test.each([400, 429, 500])('status %i fails with "Unable to request OTP"', async (status) => {
    backend.answer({ status, body: '{"data":{}}' });
    // Given an error object, toThrow compares the message and not the class.
    await expect(service.requestOtp('9845012345')).rejects.toThrow(new Error('Unable to request OTP'));
  });

  test.each([301, 302, 303, 307, 308])('a %i is a success by its status; the redirect is not followed', async (status) => {
    // The answer depends on the path: a client that followed the redirect would meet a 404 and
    // leave a second entry in the request list.
    backend.answer((request) =>
      request.path === '/api/auth/request-otp' ? { status, headers: { Location: '/api/elsewhere' }, body: '' } : { status: 404, body: '' },
    );
    await expect(service.requestOtp('9845012345')).resolves.toBeUndefined();
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/auth/request-otp']);
  });

  test.each([
    [200, undefined],
    [201, undefined],
    [400, 'Unable to request OTP'],
    [503, 'Unable to request OTP'],
  ])('status %i with a body in an unknown charset: the body is never decoded', async (status, message) => {
    // Decoding this body would raise a charset error, so getting the plain success or the usual
    // message shows that the status alone decided.
    backend.answer({ status, contentType: 'application/json; charset=x-no-such-charset', body: '{"ok":true}' });
    const call = service.requestOtp('9845012345');
    if (message === undefined) await expect(call).resolves.toBeUndefined();
    else await expect(call).rejects.toThrow(new Error(message));
  });

  test('in a browser, a redirect it hid counts as a 3xx: success; the request asked for no following', async () => {
    // Under manual redirect handling a browser returns an opaque response with status 0, so a
    // check on the status number alone would not see a 3xx. The helper imitates this and returns
    // the options of each fetch call.
    const inits = await withOpaqueRedirectFetch(() => service.requestOtp('9845012345'));
    expect(inits.map((init) => init.redirect)).toEqual(['manual']);
  });

  test('a backend that never answers fails within the time limit, as unreachable', async () => {
    backend.answer(SILENT);
    // A limit of 200 ms keeps the test short while still going through the real timeout path.
    const quick = new AuthService(backend.baseUrl, { timeoutMs: 200 });
    const failure = quick.requestOtp('9845012345');
    await expect(failure).rejects.toBeInstanceOf(TimeoutError);
    // The promise has already rejected, so catching it again hands over the same error for the
    // second check.
    expect(isUnreachable(await failure.catch((e: unknown) => e))).toBe(true);
  });
});

describe('verifyOtp', () => {
  test('POSTs phone then otp and reads the session', async () => {
    // A 201 shows that success is not tied to 200. The answer also carries a role, which the exact
    // comparison below expects to be absent from the session.
    backend.answer({ status: 201, body: SESSION });
    const session = await service.verifyOtp('9845012345', '480917');
    expect(backend.lastRequest).toMatchObject({ method: 'POST', path: '/api/auth/verify-otp' });
    expect(backend.lastRequest.body.toString('utf8')).toBe('{"phone":"9845012345","otp":"480917"}');
    expect(appHeaders(backend.lastRequest)).toEqual({ 'content-type': 'application/json' });
    expect(session).toEqual({ token: 'tok-1', id: 'u-7', name: 'Asha Rao', phone: '9845012345' });
  });

  test('status 399 is a success', async () => {
    // The highest status that still counts as success; 400 is the first that fails.
    backend.answer({ status: 399, body: SESSION });
    await expect(service.verifyOtp('9845012345', '480917')).resolves.toMatchObject({ token: 'tok-1' });
  });

  test.each([400, 401, 500])('status %i fails with "OTP verification failed" whatever the body', async (status) => {
    // The body is a valid session, so a service that parsed it before looking at the status would
    // wrongly succeed here.
    backend.answer({ status, body: SESSION });
    await expect(service.verifyOtp('9845012345', '480917')).rejects.toThrow(new Error('OTP verification failed'));
  });

  test('a name in Latin-1 is decoded by the named charset', async () => {
    // In Latin-1 the é is a single byte that is not valid UTF-8 at that place, so a reader that
    // ignored the named charset would return a different name.
    const body = Buffer.from(SESSION.replace('Asha Rao', 'José'), 'latin1');
    backend.answer({ status: 200, contentType: 'application/json; charset=iso-8859-1', body });
    expect((await service.verifyOtp('9845012345', '480917')).name).toBe('José');
  });

  test('a success body in an unknown charset is a charset error, not a transport one', async () => {
    backend.answer({ status: 200, contentType: 'application/json; charset=x-no-such-charset', body: SESSION });
    const failure = service.verifyOtp('9845012345', '480917');
    await expect(failure).rejects.toBeInstanceOf(UnsupportedCharsetError);
    // The server did answer, so this must not be reported as unreachable, unlike the timeout case.
    expect(isUnreachable(await failure.catch((e: unknown) => e))).toBe(false);
  });

  test('an error status with a body in an unknown charset still fails with "OTP verification failed"', async () => {
    // The status is judged before any decoding, so the unknown charset cannot hide the usual
    // message.
    backend.answer({ status: 400, contentType: 'text/plain; charset=x-no-such-charset', body: 'no' });
    await expect(service.verifyOtp('9845012345', '480917')).rejects.toThrow(new Error('OTP verification failed'));
  });

  test('a 302 is read as the success it claims to be: its empty body is a format error', async () => {
    // Any other path would answer with a good session, so following the redirect could make the
    // call succeed. The rejection and the single request together show that it was not followed.
    backend.answer((request) =>
      request.path === '/api/auth/verify-otp' ? { status: 302, headers: { Location: '/x' }, body: '' } : { status: 200, body: SESSION },
    );
    await expect(service.verifyOtp('9845012345', '480917')).rejects.toBeInstanceOf(JsonFormatError);
    expect(backend.requests).toHaveLength(1);
  });

  test('a backend that never answers fails within the time limit', async () => {
    backend.answer(SILENT);
    await expect(new AuthService(backend.baseUrl, { timeoutMs: 200 }).verifyOtp('9845012345', '480917')).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  test('a body that is not JSON is a format error', async () => {
    // JSON cut off midway fails in the parser, which has its own error class; JSON that parses but
    // has the wrong shape gives a ResponseFormatError instead.
    backend.answer({ status: 200, body: '{"data":' });
    await expect(service.verifyOtp('9845012345', '480917')).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('reading the verify-otp answer', () => {
  // Takes raw member text rather than an object, so a case can state exactly what is absent, null
  // or numeric: user('"id":17') gives {"data":{"token":"t","user":{"id":17}}}.
  const user = (members: string) => `{"data":{"token":"t","user":{${members}}}}`;

  // A null counts the same as a missing member. A missing id becomes an empty string, a missing
  // name gets the default, and a missing phone takes the number passed as the second argument.
  test.each([
    ['the id as a number', user('"id":17'), { id: '17' }],
    ['no id', user('"name":"A"'), { id: '' }],
    ['no name', user('"id":"1"'), { name: 'Korvani Customer' }],
    ['a null name', user('"name":null'), { name: 'Korvani Customer' }],
    ['no phone', user('"name":"A"'), { phone: '9845012345' }],
    ['a null phone and role', user('"phone":null,"role":null'), { phone: '9845012345' }],
    ['extra members', '{"ok":true,"data":{"x":1,"token":"t","user":{"role":"admin"}}}', { token: 't' }],
  ])('%s', (_what, body, expected) => {
    expect(readSession(parseJson(body), '9845012345')).toMatchObject(expected);
  });

  // Only the id may be a number. Other members are not coerced, and the role is checked when
  // present even though the session does not include it.
  test.each([
    ['no "data"', '{"token":"t"}'],
    ['"data" not an object', '{"data":[]}'],
    ['no user', '{"data":{"token":"t"}}'],
    ['no token', '{"data":{"user":{}}}'],
    ['a numeric token', '{"data":{"token":5,"user":{}}}'],
    ['a numeric name', user('"name":5')],
    ['a phone given as a number', user('"phone":9845012345')],
    ['a role given as a number', user('"role":1')],
    ['a top level that is an array', '[]'],
  ])('%s is a ResponseFormatError', (_what, body) => {
    expect(() => readSession(parseJson(body), '9845012345')).toThrow(ResponseFormatError);
  });

  test('thousands of random and mutated answers give a fully typed session or a ResponseFormatError', () => {
    const keys = ['data', 'token', 'user', 'id', 'name', 'phone', 'role'];
    let accepted = 0;
    let runs = 0;
    // The fixed seed makes all 5000 inputs the same on every run, so a failure can be repeated.
    fc.assert(
      fc.property(recordInputs(parseJson(SESSION), keys), (input) => {
        runs++;
        try {
          const session = readSession(input, '9845012345');
          accepted++;
          // A failed expectation here is thrown into the catch below, where it is not a
          // ResponseFormatError, so the property still fails instead of passing unnoticed.
          expect([session.token, session.id, session.name, session.phone].map((v) => typeof v)).toEqual([
            'string',
            'string',
            'string',
            'string',
          ]);
        } catch (error) {
          expect(error).toBeInstanceOf(ResponseFormatError);
        }
      }),
      { numRuns: 5000, seed: 480917 },
    );
    // Guards against an empty proof: with 5000 runs, between 101 and 4999 inputs must be accepted,
    // so both the accepting and the rejecting branch have really been exercised.
    expect(accepted).toBeGreaterThan(100);
    expect(accepted).toBeLessThan(runs);
  });
});

test('with no server listening both calls fail at the transport', async () => {
  // Nothing listens at this address, so the connection itself fails and there is no status or body
  // to judge.
  const offline = new AuthService(await closedPortUrl());
  await expect(offline.requestOtp('9845012345')).rejects.toBeInstanceOf(HttpError);
  await expect(offline.verifyOtp('9845012345', '480917')).rejects.toBeInstanceOf(HttpError);
});
