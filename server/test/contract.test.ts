/*
 * Holds the app's client code and the server to one contract by letting the real services talk to
 * a running server. One server, started before the tests and closed after them, serves both, so
 * its database carries over from the first test to the second. The first test follows a customer
 * from catalogue to login to stored order and compares the values at each end. The second records
 * the traffic of a similar run and checks each request and answer against the schemas the server
 * publishes. The last function does its work at type-check time only.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { OrderPlacedAnswer } from '@korvani/contract/schemas';
import type { FastifyInstance } from 'fastify';
import Schema from 'typebox/schema';

import { isJsonObject, parseJson } from '@/core/json';
import { OrderRequest } from '@/models/order';
import { Product } from '@/models/product';
import { CartLine } from '@/providers/cart-provider';
import { AuthService } from '@/services/auth-service';
import { OrderService } from '@/services/order-service';
import { ProductService } from '@/services/product-service';

import { bearer, call, openTestDb, serverDir, startServer, type TestServer } from './helpers';

// The app's own services, run against the server with the app's packaged catalogue.
const catalogueFile = path.resolve(serverDir, '..', 'assets', 'data', 'products.json');
const packaged = (parseJson(fs.readFileSync(catalogueFile, 'utf8')) as unknown[]).map((item) => Product.fromJson(item as never));

/** Why the app's client would not take the served catalogue: the status, or the first reading error. */
async function whyCatalogueRefused(url: string): Promise<string> {
  const res = await fetch(`${url}/api/products`);
  const text = await res.text();
  if (!res.ok) return `GET /api/products answered ${res.status} ${text.slice(0, 200)}`;
  let data;
  try {
    const body = parseJson(text);
    // A missing or non-object body leaves `data` undefined, which the array check below reports,
    // so only a parse failure reaches the catch.
    data = isJsonObject(body) ? body.get('data') : undefined;
  } catch (error) {
    return `its answer is not JSON the app reads (${(error as Error).message})`;
  }
  if (!Array.isArray(data)) return 'its answer has no "data" array';
  for (const [index, item] of data.entries()) {
    try {
      Product.fromJson(item);
    } catch (error) {
      return `item ${index} of its answer is not a product the app reads (${(error as Error).message})`;
    }
  }
  return 'its answer reads here, so the client gave up for another reason (its time limit, its size limit, a redirect)';
}

let server: TestServer;
before(async () => (server = await startServer({ cataloguePath: catalogueFile })));
after(() => server.close());

test("the app's ProductService, AuthService and OrderService speak this server's contract", async () => {
  // The second argument loads the packaged copy when the served one is refused. It has to throw:
  // the result is compared with that same packaged catalogue, so a quiet fallback would pass.
  const products = await new ProductService(server.url, async () => {
    throw new Error(
      `the app fell back to its packaged catalogue: ${await whyCatalogueRefused(server.url)}. ` +
        "GET /api/products must answer what the app's parseJson and Product.fromJson read.",
    );
  }).fetchProducts();
  assert.deepEqual(products, packaged, 'the served catalogue reads exactly as the packaged one');
  // deepEqual ignores the order of entries in a Map, so the keys are spread into arrays, where
  // order counts.
  assert.deepEqual(
    products.map((p) => [...p.nutrition.keys()]),
    packaged.map((p) => [...p.nutrition.keys()]),
    'nutrition members keep their order',
  );

  const auth = new AuthService(server.url);
  await auth.requestOtp('+91 98765 43210');
  const code = server.sender.lastCodeFor('919876543210');
  // Adding one modulo a million gives a six-digit code that differs from the one sent: 000041
  // becomes 000042, and 999999 wraps to 000000. The padding restores the zeros that Number drops.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  // The wrong code goes first, so the next call also shows that one failed attempt does not use up
  // the right code.
  await assert.rejects(auth.verifyOtp('919876543210', wrong), { message: 'OTP verification failed' });
  const session = await auth.verifyOtp('919876543210', code);
  assert.equal(session.phone, '+919876543210');
  assert.equal(session.name, 'Korvani Customer');
  assert.ok(session.id.length > 0 && session.token.length > 0);

  const store = products[0]!;
  // The filter keeps catalogue order, so `sameStore[0]` is `store` itself. The first product's
  // merchant needs at least two products, or the second cart line has nothing to hold.
  const sameStore = products.filter((p) => p.merchantId === store.merchantId);
  const lines = [new CartLine(sameStore[0]!, 2), new CartLine(sameStore[1]!, 1)];
  const request = (token: string) =>
    new OrderRequest({
      token,
      merchantId: store.merchantId,
      items: lines,
      paymentMethod: 'Cash on delivery',
      address: 'HSR Layout, Bengaluru',
      lat: 12.9279,
      lng: 77.6271,
    });
  const orders = new OrderService(server.url);
  await orders.placeOrder(request(session.token));
  await assert.rejects(orders.placeOrder(request('')), { message: 'Unable to place order' });

  const db = await openTestDb(server.config);
  // The query has no filter or ordering, so it relies on this test's order being the only one in
  // the table. The second test places another order on the same server and must therefore stay
  // after this one.
  const { id } = (await db.get<{ id: string }>('SELECT id FROM orders'))!;
  await db.close();
  const stored = await call(server.url, 'GET', `/api/orders/${id}`, undefined, bearer(session.token));
  assert.deepEqual(
    stored.json.data.items.map((l: { productId: string; quantity: number }) => [l.productId, l.quantity]),
    [
      [sameStore[0]!.id, 2],
      [sameStore[1]!.id, 1],
    ],
  );
  // The app sends its display label, 'Cash on delivery', and the server answers with its own short
  // form.
  assert.equal(stored.json.data.paymentMethod, 'cod');
  // Quantity times 100 paise gives the factors: two of the first item is 200, one of the second is
  // 100. At prices of 45.5 and 30 that is 9100 + 3000 = 12100 paise, or 121. Rounding each line
  // removes floating-point residue before the sum.
  const paise = Math.round(sameStore[0]!.price * 200) + Math.round(sameStore[1]!.price * 100);
  assert.equal(stored.json.data.subtotal, paise / 100, 'the subtotal comes from catalogue prices');
});

/**
 * `request` is undefined when the call sent no string body, and `answer` when the server's body
 * was empty.
 */
interface Exchange {
  method: string;
  path: string;
  request: unknown;
  status: number;
  answer: unknown;
}

/** Every call the app's services make through fetch during `run`, with the server's answer. */
async function recordCalls(run: () => Promise<void>): Promise<Exchange[]> {
  const calls: Exchange[] = [];
  const realFetch = globalThis.fetch;
  // The replacement is global, so it sees calls from services that know nothing of it, provided
  // they look up fetch when they call it. An exchange is added once its answer has been read, so
  // the list follows call order only while `run` awaits one call at a time.
  globalThis.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    // A body can be read only once. Reading a clone leaves the original for the service that is
    // waiting for it.
    const text = await response.clone().text();
    calls.push({
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      request: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      status: response.status,
      answer: text === '' ? undefined : JSON.parse(text),
    });
    return response;
  };
  try {
    await run();
  } finally {
    // Restored even when `run` throws, or later calls in this process would still go through the
    // recorder.
    globalThis.fetch = realFetch;
  }
  return calls;
}

test("the app's services send and read only what the OpenAPI description says", async () => {
  const described = await call(server.url, 'GET', '/api/openapi.json');
  assert.equal(described.status, 200);
  const document = described.json;
  assert.equal(document.openapi, '3.1.0');
  // A path template such as /api/orders/{id} as a pattern for the concrete paths.
  const operations = Object.entries<Record<string, { requestBody?: any; responses: Record<string, any> }>>(document.paths).flatMap(
    ([template, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({
        method: method.toUpperCase(),
        pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
        operation,
      })),
  );
  // Errors returns a pair, the verdict and the list of errors. The message shows the first three,
  // enough to find the mismatch.
  const check = (schema: unknown, value: unknown, what: string) => {
    const [ok, errors] = Schema.Compile(schema as never).Errors(value);
    assert.ok(ok, `${what}: ${JSON.stringify(errors.slice(0, 3))}`);
  };

  const calls = await recordCalls(async () => {
    const products = await new ProductService(server.url, async () => {
      throw new Error('the packaged catalogue must not be needed');
    }).fetchProducts();
    const auth = new AuthService(server.url);
    // This number comes without a country code, yet its code is looked up under 91 plus the ten
    // digits. The first test's number had +91 and spaces, so both spellings must reach the same
    // form.
    await auth.requestOtp('98765 43211');
    await assert.rejects(auth.verifyOtp('919876543211', '000000'));
    const session = await auth.verifyOtp('919876543211', server.sender.lastCodeFor('919876543211'));
    const store = products[0]!;
    const lines = products
      .filter((p) => p.merchantId === store.merchantId)
      .slice(0, 2)
      .map((p) => new CartLine(p, 1));
    const order = (token: string) =>
      new OrderRequest({
        token,
        merchantId: store.merchantId,
        items: lines,
        paymentMethod: 'Razorpay (Test)',
        address: '',
        lat: 12.9279,
        lng: 77.6271,
      });
    await new OrderService(server.url).placeOrder(order(session.token));
    await assert.rejects(new OrderService(server.url).placeOrder(order('not-a-token')));
  });

  // Checked before the schemas, because the loop below would pass on an empty recording. The exact
  // list also proves that the refused login and the refused order were captured.
  assert.deepEqual(
    calls.map((c) => `${c.method} ${c.path} ${c.status}`),
    [
      'GET /api/products 200',
      'POST /api/auth/request-otp 200',
      'POST /api/auth/verify-otp 400',
      'POST /api/auth/verify-otp 200',
      'POST /api/orders 201',
      'POST /api/orders 401',
    ],
  );
  for (const c of calls) {
    const what = `${c.method} ${c.path} ${c.status}`;
    // The patterns are anchored at both ends, so `/api/orders` does not match the one made from
    // `/api/orders/{id}`, which needs a further segment.
    const found = operations.find((o) => o.method === c.method && o.pattern.test(c.path));
    assert.ok(found, `${what} is described`);
    const body = found.operation.requestBody?.content?.['application/json']?.schema;
    if (c.request !== undefined) {
      assert.ok(body, `${what}: the description has a request body`);
      check(body, c.request, `${what} request`);
    }
    const answer = found.operation.responses[String(c.status)]?.content?.['application/json']?.schema;
    // Refusals count too: the 400 and 401 answers need a described schema just as the successes
    // do.
    assert.ok(answer, `${what}: the description has this answer`);
    check(answer, c.answer, `${what} answer`);
  }
});

/** Never called: a route's reply is held to its answer schema by the type check. */
export function _repliesAreTyped(app: FastifyInstance) {
  app.withTypeProvider<TypeBoxTypeProvider>().post('/x', { schema: { response: { 201: OrderPlacedAnswer } } }, async (_request, reply) => {
    const placed = { id: 'o1', status: 'placed', subtotal: 90, deliveryFee: 30, createdAt: '2026-01-01T00:00:00.000Z' };
    // The same reply with a numeric total has to compile. That pins the error expected below on
    // the string total and not on some other member of `placed`.
    reply.code(201).send({ data: { ...placed, total: 120 } });
    // @ts-expect-error the total goes out as a number
    return reply.code(201).send({ data: { ...placed, total: '120' } });
  });
}
