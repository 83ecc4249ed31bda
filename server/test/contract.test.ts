import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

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
const packaged = (parseJson(fs.readFileSync(catalogueFile, 'utf8')) as unknown[]).map((item) =>
  Product.fromJson(item as never),
);

/** Why the app's client would not take the served catalogue: the status, or the first reading error. */
async function whyCatalogueRefused(url: string): Promise<string> {
  const res = await fetch(`${url}/api/products`);
  const text = await res.text();
  if (!res.ok) return `GET /api/products answered ${res.status} ${text.slice(0, 200)}`;
  let data;
  try {
    const body = parseJson(text);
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
  const products = await new ProductService(server.url, async () => {
    throw new Error(
      `the app fell back to its packaged catalogue: ${await whyCatalogueRefused(server.url)}. ` +
        "GET /api/products must answer what the app's parseJson and Product.fromJson read.",
    );
  }).fetchProducts();
  assert.deepEqual(products, packaged, 'the served catalogue reads exactly as the packaged one');
  assert.deepEqual(
    products.map((p) => [...p.nutrition.keys()]),
    packaged.map((p) => [...p.nutrition.keys()]),
    'nutrition members keep their order',
  );

  const auth = new AuthService(server.url);
  await auth.requestOtp('+91 98765 43210');
  const code = server.sender.lastCodeFor('919876543210');
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await assert.rejects(auth.verifyOtp('919876543210', wrong), { message: 'OTP verification failed' });
  const session = await auth.verifyOtp('919876543210', code);
  assert.equal(session.phone, '+919876543210');
  assert.equal(session.name, 'Korvani Customer');
  assert.ok(session.id.length > 0 && session.token.length > 0);

  const store = products[0]!;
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
  const { id } = (await db.get<{ id: string }>('SELECT id FROM orders'))!;
  await db.close();
  const stored = await call(server.url, 'GET', `/api/orders/${id}`, undefined, bearer(session.token));
  assert.deepEqual(
    stored.json.data.items.map((l: { productId: string; quantity: number }) => [l.productId, l.quantity]),
    [[sameStore[0]!.id, 2], [sameStore[1]!.id, 1]],
  );
  assert.equal(stored.json.data.paymentMethod, 'cod');
  const paise = Math.round(sameStore[0]!.price * 200) + Math.round(sameStore[1]!.price * 100);
  assert.equal(stored.json.data.subtotal, paise / 100, 'the subtotal comes from catalogue prices');
});
