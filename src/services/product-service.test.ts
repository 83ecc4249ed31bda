import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isJsonObject, JsonFormatError, type JsonValue, parseJson } from '@/core/json';
import { Product, ProductFormatError } from '@/models/product';
import { CartProvider } from '@/providers/cart-provider';
import { CATEGORY_TILES } from '@/screens/home/home-feed';
import { appHeaders, closedPortUrl, SILENT, StubBackend, withOpaqueRedirectFetch } from '@/test/stub-backend';

import { ProductService, readBundledCatalogue } from './product-service';

const ROOT = join(__dirname, '..', '..');
const CATALOGUE_PATH = join(ROOT, 'assets', 'data', 'products.json');

function productJson(id: string, overrides: Record<string, string> = {}): string {
  const members: Record<string, string> = {
    id: JSON.stringify(id),
    merchantId: '"mer-1"',
    name: `"Eggs ${id}"`,
    category: '"Country Eggs"',
    description: '"Fresh"',
    price: '84.5',
    rating: '4.5',
    storeName: '"HSR Fresh Crates"',
    storeAddress: '"HSR Layout"',
    storeLat: '12.9121',
    storeLng: '77.6446',
    deliveryTime: '"12-18 mins"',
    nutrition: '{"Protein":"6.3 g","Fat":"5.3 g"}',
    imageUrl: '"data:image/svg+xml;base64,PHN2Zy8+"',
    featured: 'false',
    ...overrides,
  };
  return `{${Object.entries(members)
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
}

const PACKAGED = `[${productJson('file-1')},${productJson('file-2')}]`;

/** A packaged-catalogue reader that counts its calls. */
function packagedReader(text: string = PACKAGED) {
  const read = jest.fn(async () => text);
  return read;
}

describe('from the backend', () => {
  let backend: StubBackend;
  beforeAll(async () => {
    backend = await StubBackend.start();
  });
  afterAll(() => backend.close());

  test('GET /api/products with no extra header or body; the products in array order', async () => {
    backend.answer({ status: 200, body: `{"meta":1,"data":[${productJson('b')},${productJson('a')}]}` });
    const read = packagedReader();
    const products = await new ProductService(backend.baseUrl, read).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['b', 'a']);
    expect(read).not.toHaveBeenCalled();
    expect(backend.requests).toHaveLength(1);
    expect(backend.lastRequest).toMatchObject({ method: 'GET', path: '/api/products' });
    expect(backend.lastRequest.body).toHaveLength(0);
    expect(appHeaders(backend.lastRequest)).toEqual({});
  });

  test.each([201, 399])('status %i is a success', async (status) => {
    backend.answer({ status, body: `{"data":[${productJson('ok')}]}` });
    const products = await new ProductService(backend.baseUrl, packagedReader()).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['ok']);
  });

  test('an empty "data" array is an empty catalogue; the file is not read', async () => {
    backend.answer({ status: 200, body: '{"data":[]}' });
    const read = packagedReader();
    expect(await new ProductService(backend.baseUrl, read).fetchProducts()).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  test('a Latin-1 answer without charset decodes its accents', async () => {
    const body = Buffer.from(`{"data":[${productJson('x', { name: '"Café Eggs"' })}]}`, 'latin1');
    backend.answer({ status: 200, contentType: 'text/plain', body });
    const [product] = await new ProductService(backend.baseUrl, packagedReader()).fetchProducts();
    expect(product!.name).toBe('Café Eggs');
  });

  test.each([
    ['status 400', 400, `{"data":[${productJson('x')}]}`],
    ['status 404', 404, ''],
    ['status 500', 500, `{"data":[${productJson('x')}]}`],
    ['a bare array (the file shape)', 200, `[${productJson('x')}]`],
    ['"data" that is not an array', 200, `{"data":{"0":${productJson('x')}}}`],
    ['no "data" member', 200, '{"products":[]}'],
    ['a body that is not JSON', 200, '<html>oops</html>'],
    ['truncated JSON', 200, `{"data":[${productJson('x')}`],
    ['one price written as a string', 200, `{"data":[${productJson('x')},${productJson('y', { price: '"45"' })}]}`],
    ['one element that is not an object', 200, `{"data":[${productJson('x')},"y"]}`],
  ])('%s: the whole answer is dropped for the packaged catalogue', async (_what, status, body) => {
    backend.answer({ status, body });
    const read = packagedReader();
    const products = await new ProductService(backend.baseUrl, read).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['file-1', 'file-2']);
    expect(read).toHaveBeenCalledTimes(1);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('answers that are not read as a catalogue', () => {
  let backend: StubBackend;
  beforeAll(async () => {
    backend = await StubBackend.start();
  });
  afterAll(() => backend.close());

  test.each([
    [
      'a body in an unknown charset',
      { status: 200, contentType: 'application/json; charset=x-no-such-charset', body: `{"data":[${productJson('x')}]}` },
    ],
    ['a 302, not followed, whose body is empty', { status: 302, headers: { Location: '/api/products-elsewhere' }, body: '' }],
    ['a 307, not followed', { status: 307, headers: { Location: '/api/products-elsewhere' }, body: '' }],
  ])('%s: the packaged catalogue, after one request', async (_what, reply) => {
    backend.answer((request) => (request.path === '/api/products' ? reply : { status: 200, body: `{"data":[${productJson('moved')}]}` }));
    const products = await new ProductService(backend.baseUrl, packagedReader()).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['file-1', 'file-2']);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('limits on the backend answer', () => {
  let backend: StubBackend;
  beforeAll(async () => {
    backend = await StubBackend.start();
  });
  afterAll(() => backend.close());

  const catalogue = `{"data":[${productJson('big')}]}`;

  test('an answer over the size limit is dropped for the packaged catalogue; one at the limit is read', async () => {
    backend.answer({ status: 200, body: catalogue });
    const tight = new ProductService(backend.baseUrl, packagedReader(), { maxBytes: catalogue.length - 1 });
    expect((await tight.fetchProducts()).map((p) => p.id)).toEqual(['file-1', 'file-2']);
    const exact = new ProductService(backend.baseUrl, packagedReader(), { maxBytes: catalogue.length });
    expect((await exact.fetchProducts()).map((p) => p.id)).toEqual(['big']);
  });

  test('a backend that never answers gives the packaged catalogue within the time limit', async () => {
    backend.answer(SILENT);
    const started = Date.now();
    const products = await new ProductService(backend.baseUrl, packagedReader(), { timeoutMs: 250 }).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['file-1', 'file-2']);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  test('a body that stalls half way gives the packaged catalogue within the time limit', async () => {
    backend.answer({
      status: 200,
      raw: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(catalogue.slice(0, 20));
      },
    });
    const products = await new ProductService(backend.baseUrl, packagedReader(), { timeoutMs: 250 }).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['file-1', 'file-2']);
  });

  test('in a browser, a redirect it hid has no body to read: the packaged catalogue', async () => {
    const read = packagedReader();
    let products: readonly Product[] = [];
    const inits = await withOpaqueRedirectFetch(async () => {
      products = await new ProductService(backend.baseUrl, read).fetchProducts();
    });
    expect(inits.map((init) => init.redirect)).toEqual(['manual']);
    expect(products.map((p) => p.id)).toEqual(['file-1', 'file-2']);
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('from the packaged file', () => {
  let offline: string;
  beforeAll(async () => {
    offline = await closedPortUrl();
  });

  test('backend down: the packaged catalogue in file order, as a fixed list', async () => {
    const products = await new ProductService(offline, packagedReader()).fetchProducts();
    expect(products.map((p) => p.id)).toEqual(['file-1', 'file-2']);
    expect(Object.isFrozen(products)).toBe(true);
  });

  test.each([
    ['a missing file', () => Promise.reject(new Error('ENOENT: products.json')), 'ENOENT: products.json'],
    ['text that is not JSON', async () => '[{"id":', JsonFormatError],
    ['a top level that is not an array', async () => `{"data":[${productJson('x')}]}`, /must be an array/],
    ['one invalid element', async () => `[${productJson('x')},${productJson('y', { storeAddress: 'null' })}]`, ProductFormatError],
  ])('%s fails the load with that error', async (_what, read, error) => {
    await expect(new ProductService(offline, read).fetchProducts()).rejects.toThrow(error);
  });
});

describe('the catalogue packaged with the app', () => {
  const fileText = readFileSync(CATALOGUE_PATH, 'utf8');

  /** Maps as entry lists, so that equality also compares member order. */
  const ordered = (value: JsonValue): unknown =>
    isJsonObject(value) ? [...value].map(([k, v]) => [k, ordered(v)]) : Array.isArray(value) ? value.map(ordered) : value;

  test('the bundled module reads back exactly as the file on disk, order included', async () => {
    expect(ordered(parseJson(await readBundledCatalogue()))).toEqual(ordered(parseJson(fileText)));
  });

  test('the default reader yields the file products, nutrition order included', async () => {
    const fromDisk = (parseJson(fileText) as JsonValue[]).map((item) => Product.fromJson(item));
    const products = await new ProductService(await closedPortUrl()).fetchProducts();
    expect(products).toEqual(fromDisk);
    expect(products.map((p) => [...p.nutrition])).toEqual(fromDisk.map((p) => [...p.nutrition]));
  });

  test('is a realistic demo catalogue around HSR Layout', () => {
    const products = (parseJson(fileText) as JsonValue[]).map((item) => Product.fromJson(item));
    expect(products.length).toBeGreaterThanOrEqual(14);
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);
    expect(new Set(products.map((p) => p.category))).toEqual(new Set(CATEGORY_TILES.map((t) => t.name)));
    expect(new Set(products.map((p) => p.storeName)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(products.map((p) => p.merchantId)).size).toBeGreaterThanOrEqual(2);
    expect(products.some((p) => p.featured)).toBe(true);
    for (const product of products) {
      const cart = new CartProvider();
      cart.add(product);
      expect(cart.deliveryDistanceKm).toBeLessThanOrEqual(10);
      expect(product.nutrition.size).toBeGreaterThanOrEqual(3);
      expect(product.nutrition.size).toBeLessThanOrEqual(5);
      expect(product.price).toBeGreaterThan(0);
      // Pictures travel inside the file, so they show with no network.
      const [, base64] = /^data:image\/svg\+xml;base64,([A-Za-z0-9+/=]+)$/.exec(product.imageUrl) ?? [];
      expect(base64).toBeDefined();
      expect(product.imageUrl.length).toBeLessThanOrEqual(2500);
      expect(Buffer.from(base64!, 'base64').toString('utf8')).toMatch(/^<svg [^>]*viewBox="0 0 400 300"[\s\S]*<\/svg>$/);
    }
  });
});
