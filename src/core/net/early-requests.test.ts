/*
 * Runs the script that an exported page carries for its early GETs and checks that `send` takes
 * the answers over. The first suite evaluates that script against the test's own global object and
 * lets a stub backend count requests, so a hand-over shows as a request that is not repeated. The
 * second looks at the script as text: the address it asks for and its place in the HTML. Script
 * and client meet in a table on the global object, so the script has to run before `send` does.
 */
import type http from 'node:http';

import { closedPortUrl, SILENT, StubBackend } from '@/test/stub-backend';

import { send, TimeoutError, TransportError } from './http';

// The browser build's hand-over, under the phone test runner.
jest.mock('./early-requests', () => jest.requireActual('./early-requests.web'));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const page = require('../../../scripts/early-requests.cjs') as {
  addEarlyRequests: (html: string, env: Record<string, string | undefined>) => string;
  earlyRequestScript: (urls: string[]) => string;
  earlyUrls: (env: Record<string, string | undefined>) => string[];
};

const LIMIT = 5000;
const EMPTY_PAGE = '<!DOCTYPE html>\n<html>\n  <head>\n    <title>Korvani</title>\n  </head>\n  <body></body>\n</html>\n';

/** Runs the page's inline script as the browser would, before any of the app. */
function runPageScript(urls: string[]) {
  const html = page.earlyRequestScript(urls);
  // `.` has to match line breaks too, hence the `s` flag. Output that is not wrapped in a script
  // element gives null here, and the helper throws.
  const body = /^<script[^>]*>(.*)<\/script>$/s.exec(html)![1];
  // The script's `window` is a parameter bound to `globalThis`, which is where `takeEarlyRequest`
  // looks for the table.
  new Function('window', body)(globalThis);
}

/** Waits until the server has seen `count` requests (the page's fetch is not awaited by anyone). */
async function seen(backend: StubBackend, count: number) {
  // Polls up to 100 times, 10 ms apart, so a request that never comes fails the count below after
  // about a second.
  for (let i = 0; i < 100 && backend.requests.length < count; i++) await new Promise((r) => setTimeout(r, 10));
  expect(backend.requests).toHaveLength(count);
}

afterEach(() => {
  // The table outlives a test. An entry nobody took would answer a later test's GET for the same
  // address.
  delete (globalThis as Record<string, unknown>).__korvaniEarlyGets;
});

describe("the page's early GETs, taken over by the client", () => {
  let backend: StubBackend;
  beforeAll(async () => {
    backend = await StubBackend.start();
  });
  afterAll(() => backend.close());

  test('the first GET for the address takes the answer the page asked for; the next one asks again', async () => {
    backend.answer({ status: 200, body: '{"data":[]}' });
    const url = `${backend.baseUrl}/api/products`;
    runPageScript([url]);
    await seen(backend, 1);

    const first = await send({ method: 'GET', url, timeoutMs: LIMIT });
    expect(first.status).toBe(200);
    expect(await first.text()).toBe('{"data":[]}');
    expect(backend.requests).toHaveLength(1);

    await (await send({ method: 'GET', url, timeoutMs: LIMIT })).text();
    // Taking the entry deleted it, so this GET made a request of its own.
    expect(backend.requests).toHaveLength(2);
  });

  // Each case misses the hand-over for one reason: the address is not a key of the table, or
  // headers, a body or the method make the request more than a plain GET.
  test.each<[string, (url: string) => Parameters<typeof send>[0]]>([
    ['a GET for another address', (url) => ({ method: 'GET', url: `${url}?q=1`, timeoutMs: LIMIT })],
    ['a GET with its own headers', (url) => ({ method: 'GET', url, headers: { Authorization: 'Bearer t' }, timeoutMs: LIMIT })],
    ['a POST to the same address', (url) => ({ method: 'POST', url, body: '{}', timeoutMs: LIMIT })],
  ])('%s goes to the network and leaves the early answer for its GET', async (_what, request) => {
    // Echoing the method shows below which request an answer belongs to.
    backend.answer(({ method }) => ({ status: 200, body: method }));
    const url = `${backend.baseUrl}/api/products`;
    runPageScript([url]);
    await seen(backend, 1);

    await (await send(request(url))).text();
    expect(backend.requests).toHaveLength(2);
    expect(await (await send({ method: 'GET', url, timeoutMs: LIMIT })).text()).toBe('GET');
    // Still two, the page's and the case's own: the last GET was served from the table.
    expect(backend.requests).toHaveLength(2);
  });

  test('the page asks exactly as the client would', async () => {
    const inits: RequestInit[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      inits.push(init);
      return new Response('');
    }) as typeof fetch;
    try {
      runPageScript(['http://127.0.0.1:1/a']);
      // Another address than the page's, so that the client finds no early answer and calls
      // `fetch` itself.
      (await send({ method: 'GET', url: 'http://127.0.0.1:1/b', timeoutMs: LIMIT })).discard();
    } finally {
      globalThis.fetch = real;
    }
    // The two signals are different objects, so only their presence is compared.
    const [pageInit, clientInit] = inits.map(({ signal, ...rest }) => ({ ...rest, signal: signal instanceof AbortSignal }));
    expect(pageInit).toEqual({ credentials: 'omit', redirect: 'manual', signal: true });
    // `toEqual` treats an undefined property as absent, which leaves `method` as the one real
    // difference, and GET is the default of `fetch`.
    expect(clientInit).toEqual({ ...pageInit, method: 'GET', headers: undefined, body: undefined });
  });

  test('a page request that found no server fails the GET at the transport, as its own request would', async () => {
    const url = `${await closedPortUrl()}/api/products`;
    runPageScript([url]);
    await expect(send({ method: 'GET', url, timeoutMs: LIMIT })).rejects.toBeInstanceOf(TransportError);
  });

  test('the time limit runs from the hand-over and stops the page request', async () => {
    let closed = false;
    backend.answer({
      ...SILENT,
      // Nothing is ever written, so `closed` can turn true only when the connection ends.
      raw: (res: http.ServerResponse) => {
        res.on('close', () => {
          closed = true;
        });
      },
    });
    const url = `${backend.baseUrl}/api/products`;
    runPageScript([url]);
    await seen(backend, 1);
    // The page's request started before this deadline existed and does not carry its signal. The
    // timer has to stop it through the entry's own `abort`.
    await expect(send({ method: 'GET', url, timeoutMs: 300 })).rejects.toBeInstanceOf(TimeoutError);
    for (let i = 0; i < 50 && !closed; i++) await new Promise((r) => setTimeout(r, 20));
    expect(closed).toBe(true);
  });
});

describe('the early-request script in the exported page', () => {
  test.each([undefined, '  ', 'https://api.korvani.in/', ' http://10.0.2.2:5000// '])(
    'backend setting %j: the page asks for the address the bundle will',
    (setting) => {
      const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
      let bundle!: string;
      try {
        // Assigning undefined to an environment variable would store the text "undefined", so the
        // unset case deletes it.
        if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
        else process.env.EXPO_PUBLIC_API_BASE_URL = setting;
        // A fresh module registry makes the configuration load again under this case's setting
        // instead of coming from the cache.
        jest.isolateModules(() => {
          const { endpoint } = jest.requireActual<typeof import('@/services/backend')>('@/services/backend');
          const { apiBaseUrl } = jest.requireActual<typeof import('@/config')>('@/config');
          bundle = endpoint(apiBaseUrl, '/api/products');
        });
      } finally {
        if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
        else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
      }
      expect(page.earlyUrls({ EXPO_PUBLIC_API_BASE_URL: setting })).toEqual([bundle]);
    },
  );

  test('goes at the end of <head> once, however often the export is finished', () => {
    const env = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:47100' };
    const once = page.addEarlyRequests(EMPTY_PAGE, env);
    // A second pass has to return the very same text, not add another script.
    expect(page.addEarlyRequests(once, env)).toBe(once);
    expect(once.match(/<script/g)).toHaveLength(1);
    expect(once.indexOf('<script')).toBeGreaterThan(once.indexOf('<title>'));
    expect(once.indexOf('</script>')).toBeLessThan(once.indexOf('</head>'));
    expect(() => page.addEarlyRequests('<html><body></body></html>', env)).toThrow(/<\/head>/);
  });

  test('an address cannot end the script element early', () => {
    const html = page.earlyRequestScript(['http://x/</script><script>alert(1)</script>']);
    // The one closing tag left is the element's own; the one inside the address must not appear
    // literally.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });
});
