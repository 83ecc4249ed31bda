/*
 * Runs the order endpoint against one server and one signed-in customer shared by the whole suite.
 * Accepted orders are checked in the answer and, in two tests, again through a read by id.
 * Refusals come in two tables: bodies that break the expected shape, and well-formed ones that do
 * not fit the catalogue. The remaining tests cover who may place an order and who may read one.
 * Tests that move the shared clock must put it back, since later tests rely on the same token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { bearer, call, countOrders, signIn, startServer, type TestServer, validOrder } from './helpers';

describe('POST /api/orders', () => {
  let server: TestServer;
  let token: string;
  // The default for headers is worked out at each call, so it picks up the token that the before
  // hook sets later. Passing {} sends the request without a token.
  const place = (body: unknown, headers: Record<string, string> = bearer(token)) => call(server.url, 'POST', '/api/orders', body, headers);

  before(async () => {
    server = await startServer();
    token = await signIn(server);
  });
  after(() => server.close());

  test('answers 201 with the id; prices and totals come from the catalogue', async () => {
    const res = await place(validOrder());
    assert.equal(res.status, 201);
    // 36 characters of hex digits and hyphens is the length of a UUID in text form.
    assert.match(res.json.data.id, /^[0-9a-f-]{36}$/);
    // 2 x 85 + 1 x 45.5; the store is 2.6 km from the delivery point, so the fee is 30.
    assert.deepEqual(
      { subtotal: res.json.data.subtotal, deliveryFee: res.json.data.deliveryFee, total: res.json.data.total },
      { subtotal: 215.5, deliveryFee: 30, total: 245.5 },
    );

    const stored = await call(server.url, 'GET', `/api/orders/${res.json.data.id}`, undefined, bearer(token));
    assert.equal(stored.status, 200);
    // Compares the order of the lines too: they must come back as they were sent. The request
    // carries no prices, so 85 and 45.5 can only have come from the server's side.
    assert.deepEqual(
      stored.json.data.items.map((l: { productId: string; quantity: number; unitPrice: number }) => [l.productId, l.quantity, l.unitPrice]),
      [
        ['p1', 2, 85],
        ['p2', 1, 45.5],
      ],
    );
    assert.equal(stored.json.data.paymentMethod, 'cod');
  });

  test('the delivery fee grows with distance', async () => {
    // The store of p3 is 8.5 km from the delivery point: 85 rupees.
    const res = await place(validOrder({ merchantId: 'm2', items: [{ productId: 'p3', quantity: 1 }] }));
    assert.equal(res.status, 201);
    assert.equal(res.json.data.deliveryFee, 85);
    // One p3 at 120 plus the fee of 85 makes 205. The fee is not simply proportional to distance:
    // 85 for 8.5 km is 10 a kilometre, while 30 for 2.6 km is about 11.5.
    assert.equal(res.json.data.total, 205);
  });

  test('an empty merchant id orders the products that have none', async () => {
    const res = await place(validOrder({ merchantId: '', items: [{ productId: 'p4', quantity: 1 }], paymentMethod: 'razorpay' }));
    assert.equal(res.status, 201);
  });

  test('SQL-looking and non-ASCII texts are stored and returned verbatim', async () => {
    // Mixes what tends to break on the way to a database and back: a closing quote, a statement
    // end, an SQL comment mark, double quotes, characters of three and four bytes in UTF-8, and a
    // line break.
    const address = `'); DROP TABLE orders;-- "Flat 2" ₹ 🥚\n2nd line`;
    const res = await place(validOrder({ deliveryAddress: { lat: 12.9279, lng: 77.6271, address } }));
    assert.equal(res.status, 201);
    const stored = await call(server.url, 'GET', `/api/orders/${res.json.data.id}`, undefined, bearer(token));
    assert.equal(stored.json.data.deliveryAddress.address, address);
    // The request names products by id only, so this hostile-looking name is the catalogue's own,
    // copied into the second line of the order.
    assert.equal(stored.json.data.items[1].name, "Robert'); DROP TABLE products;--");
  });

  test('an emptied address is accepted, as the checkout sends it', async () => {
    assert.equal((await place(validOrder({ deliveryAddress: { lat: 12.9, lng: 77.6, address: '' } }))).status, 201);
  });

  // The 51 ids all differ, so the list breaks the limit on lines without also naming a product
  // twice.
  const tooMany = Array.from({ length: 51 }, (_, i) => ({ productId: `x${i}`, quantity: 1 }));
  // Each row is a valid order with one thing wrong, so a 400 points at that one thing. The bodies
  // are typed unknown because several would not fit an order type.
  const invalid: [string, unknown][] = [
    ['an unknown member', { ...validOrder(), total: 1 }],
    ['a client price on a line', validOrder({ items: [{ productId: 'p1', quantity: 1, price: 1 }] })],
    ['quantity 0', validOrder({ items: [{ productId: 'p1', quantity: 0 }] })],
    ['quantity 100', validOrder({ items: [{ productId: 'p1', quantity: 100 }] })],
    ['a fractional quantity', validOrder({ items: [{ productId: 'p1', quantity: 1.5 }] })],
    ['a quantity written as text', validOrder({ items: [{ productId: 'p1', quantity: '2' }] })],
    ['no lines', validOrder({ items: [] })],
    ['51 lines', validOrder({ items: tooMany })],
    ['payment "card"', validOrder({ paymentMethod: 'card' })],
    ['payment "COD"', validOrder({ paymentMethod: 'COD' })],
    ['an address of 501 characters', validOrder({ deliveryAddress: { lat: 12.9, lng: 77.6, address: 'a'.repeat(501) } })],
    ['latitude 90.5', validOrder({ deliveryAddress: { lat: 90.5, lng: 77.6, address: 'x' } })],
    ['longitude -181', validOrder({ deliveryAddress: { lat: 12.9, lng: -181, address: 'x' } })],
    ['a latitude written as text', validOrder({ deliveryAddress: { lat: '12.9', lng: 77.6, address: 'x' } })],
    ['an unknown address member', validOrder({ deliveryAddress: { lat: 12.9, lng: 77.6, address: 'x', pin: '560102' } })],
    ['no delivery address', { merchantId: 'm1', items: [{ productId: 'p1', quantity: 1 }], paymentMethod: 'cod' }],
    ['an array body', [validOrder()]],
  ];
  // The loop registers one test per row while the suite is being built, before the server exists.
  // That works because place reads server and token only when a test runs.
  for (const [name, body] of invalid) {
    test(`refuses ${name} with 400`, async () => {
      const res = await place(body);
      assert.equal(res.status, 400, res.text);
      // The code separates these from the catalogue refusals further down, which answer 400 as
      // well.
      assert.equal(res.json.error.code, 'invalid_body');
    });
  }

  // These bodies have the right shape and fail only once their products are looked at. A product
  // listed twice is refused, not added up to a quantity of 3.
  const refused: [string, unknown, string][] = [
    ['a product not in the catalogue', validOrder({ items: [{ productId: 'nope', quantity: 1 }] }), 'unknown_product'],
    [
      'a product of another merchant',
      validOrder({
        items: [
          { productId: 'p1', quantity: 1 },
          { productId: 'p3', quantity: 1 },
        ],
      }),
      'wrong_merchant',
    ],
    [
      'a product listed twice',
      validOrder({
        items: [
          { productId: 'p1', quantity: 1 },
          { productId: 'p1', quantity: 2 },
        ],
      }),
      'duplicate_product',
    ],
  ];
  for (const [name, body, code] of refused) {
    test(`refuses ${name}, writing nothing`, async () => {
      // Tests in a suite run one after another by default, so no other test here places an order
      // between the two counts. The row with p1 and p3 shows that one good line does not get an
      // order stored.
      const before = await countOrders(server.config);
      const res = await place(body);
      assert.equal(res.status, 400);
      assert.equal(res.json.error.code, code);
      assert.equal(await countOrders(server.config), before);
    });
  }

  test('every token fault answers 401 with WWW-Authenticate', async () => {
    // This token has to be issued before the clock moves, so that it is 31 days old when it is
    // used.
    const expired = await signIn(server, '9111111111');
    server.clock.now += 31 * 24 * 3600_000;
    const faults: [string, Record<string, string>][] = [
      ['missing', {}],
      ['empty', { authorization: 'Bearer ' }],
      ['unknown', bearer('x'.repeat(43))],
      ['another scheme', { authorization: `Basic ${token}` }],
      ['no scheme', { authorization: token }],
      ['expired', bearer(expired)],
    ];
    try {
      for (const [name, headers] of faults) {
        const res = await place(validOrder(), headers);
        assert.equal(res.status, 401, name);
        assert.ok(res.headers.get('www-authenticate')?.startsWith('Bearer'), name);
        assert.match(res.json.error.message, /sign in/i, name);
      }
    } finally {
      // The clock belongs to the shared server. Without this step the suite's own token would stay
      // expired, and the assertion below and the next test would fail.
      server.clock.now -= 31 * 24 * 3600_000;
    }
    assert.equal((await place(validOrder())).status, 201, 'a live token still works');
  });

  test("a customer cannot read another customer's order", async () => {
    const mine = (await place(validOrder())).json.data.id;
    const other = await signIn(server, '9222222222');
    const res = await call(server.url, 'GET', `/api/orders/${mine}`, undefined, bearer(other));
    // 404 and not 403, so the answer does not tell another customer that the order exists.
    assert.equal(res.status, 404);
  });
});
