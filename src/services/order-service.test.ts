import { parseJson } from '@/core/json';
import { HttpError, TimeoutError } from '@/core/net/http';
import { OrderRequest } from '@/models/order';
import { Product } from '@/models/product';
import { CartLine } from '@/providers/cart-provider';
import { appHeaders, closedPortUrl, SILENT, StubBackend, withOpaqueRedirectFetch } from '@/test/stub-backend';

import { OrderService } from './order-service';

const product = (id: string) =>
  Product.fromJson(
    parseJson(
      `{"id":"${id}","merchantId":"mer-1","name":"Eggs","category":"Country Eggs","description":"","price":84.5,"rating":4.5,"storeName":"S","storeAddress":"A","storeLat":12.9121,"storeLng":77.6446,"deliveryTime":"12-18 mins","nutrition":{},"imageUrl":"x"}`,
    ),
  );

function request(overrides: Partial<ConstructorParameters<typeof OrderRequest>[0]> = {}): OrderRequest {
  return new OrderRequest({
    token: 'tok-1',
    merchantId: 'mer-1',
    items: [new CartLine(product('ce-001'), 2), new CartLine(product('be-002'), 1)],
    paymentMethod: 'Cash on delivery',
    address: 'HSR Layout, Bengaluru',
    lat: 12.9279,
    lng: 77.6271,
    ...overrides,
  });
}

let backend: StubBackend;
let service: OrderService;
beforeAll(async () => {
  backend = await StubBackend.start();
  service = new OrderService(backend.baseUrl);
});
afterAll(() => backend.close());

test('POST /api/orders: the exact body, member order included, and the bearer header', async () => {
  backend.answer({ status: 201, body: '{"data":{"id":"ord-1"}}' });
  await service.placeOrder(request());
  expect(backend.requests).toHaveLength(1);
  expect(backend.lastRequest).toMatchObject({ method: 'POST', path: '/api/orders' });
  expect(backend.lastRequest.body.toString('utf8')).toBe(
    '{"merchantId":"mer-1","items":[{"productId":"ce-001","quantity":2},{"productId":"be-002","quantity":1}],' +
      '"paymentMethod":"cod","deliveryAddress":{"lat":12.9279,"lng":77.6271,"address":"HSR Layout, Bengaluru"}}',
  );
  expect(appHeaders(backend.lastRequest)).toEqual({ 'content-type': 'application/json', authorization: 'Bearer tok-1' });
});

test('the address travels as UTF-8', async () => {
  backend.answer({ status: 201 });
  await service.placeOrder(request({ address: 'Flat 2, Nāgarabhāvi ₹' }));
  expect(backend.lastRequest.body.includes(Buffer.from('Nāgarabhāvi ₹', 'utf8'))).toBe(true);
});

test.each([
  ['Cash on delivery', 'cod'],
  ['Razorpay (Test)', 'razorpay'],
  ['cash on delivery', 'razorpay'],
  ['Cash on delivery ', 'razorpay'],
  ['UPI', 'razorpay'],
])('the label %j is sent as %j', async (label, wire) => {
  backend.answer({ status: 201 });
  await service.placeOrder(request({ paymentMethod: label }));
  expect(backend.lastRequest.body.toString('utf8')).toContain(`"paymentMethod":"${wire}"`);
});

test('an empty token still sends the Authorization header with the Bearer scheme', async () => {
  backend.answer({ status: 201 });
  await service.placeOrder(request({ token: '' }));
  // HTTP drops trailing whitespace from header values, so "Bearer " arrives as "Bearer".
  expect(backend.lastRequest.headers.authorization).toBe('Bearer');
});

test.each([201, 204, 399])('status %i is a success; the body is not read', async (status) => {
  backend.answer({ status, contentType: 'text/html', body: status === 204 ? undefined : '<not json>' });
  await expect(service.placeOrder(request())).resolves.toBeUndefined();
});

test.each([400, 401, 404, 500])('status %i fails with "Unable to place order"', async (status) => {
  backend.answer({ status, body: '{"ok":true}' });
  await expect(service.placeOrder(request())).rejects.toThrow(new Error('Unable to place order'));
});

test('with no server listening the transport error is passed on', async () => {
  await expect(new OrderService(await closedPortUrl()).placeOrder(request())).rejects.toBeInstanceOf(HttpError);
});

test.each([301, 302, 303, 307, 308])('a %i is a success by its status; the redirect is not followed', async (status) => {
  backend.answer((r) =>
    r.path === '/api/orders' ? { status, headers: { Location: '/api/orders/elsewhere' }, body: '' } : { status: 404, body: '' },
  );
  await expect(service.placeOrder(request())).resolves.toBeUndefined();
  expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/orders']);
});

test.each([
  [201, undefined],
  [401, 'Unable to place order'],
  [500, 'Unable to place order'],
])('status %i with a body in an unknown charset: the body is never decoded', async (status, message) => {
  backend.answer({ status, contentType: 'application/json; charset=x-no-such-charset', body: '{"data":{}}' });
  const call = service.placeOrder(request());
  if (message === undefined) await expect(call).resolves.toBeUndefined();
  else await expect(call).rejects.toThrow(new Error(message));
});

test('in a browser, a redirect it hid counts as a 3xx: success', async () => {
  const inits = await withOpaqueRedirectFetch(() => service.placeOrder(request()));
  expect(inits.map((init) => init.redirect)).toEqual(['manual']);
});

test('a backend that never answers fails within the time limit', async () => {
  backend.answer(SILENT);
  const started = Date.now();
  await expect(new OrderService(backend.baseUrl, { timeoutMs: 200 }).placeOrder(request())).rejects.toBeInstanceOf(TimeoutError);
  expect(Date.now() - started).toBeLessThan(3000);
});
