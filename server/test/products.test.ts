import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { parseJson, stringifyJson } from '@korvani/contract/json';

import { buildApp } from '../src/app';
import { acceptsGzip } from '../src/encoding';
import {
  type Answer,
  bearer,
  call,
  fixtures,
  openTestDb,
  RecordingSender,
  signIn,
  startServer,
  tempDir,
  testConfig,
  type TestServer,
  validOrder,
} from './helpers';

const MEMBERS = [
  'id',
  'merchantId',
  'name',
  'category',
  'description',
  'price',
  'rating',
  'storeName',
  'storeAddress',
  'storeLat',
  'storeLng',
  'deliveryTime',
  'nutrition',
  'imageUrl',
  'featured',
];

describe('GET /api/products', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('answers every product under "data", in file order, with the fifteen members the app reads', async () => {
    const res = await call(server.url, 'GET', '/api/products');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^application\/json; charset=utf-8/);
    assert.deepEqual(
      res.json.data.map((p: { id: string }) => p.id),
      ['p1', 'p2', 'p3', 'p4'],
    );
    for (const product of res.json.data) assert.deepEqual(Object.keys(product), MEMBERS);

    const [p1, p2, p3, p4] = res.json.data;
    assert.equal(p1.price, 85);
    assert.equal(p1.featured, true);
    assert.equal(p2.featured, false, 'a missing "featured" is false');
    assert.equal(p3.featured, false, 'a null "featured" is false');
    assert.equal(p4.merchantId, '', 'a null "merchantId" is empty text');
    assert.equal(p2.price, 45.5);
    assert.equal(p1.stock, undefined, 'members outside the record are not served');
  });

  test('keeps nutrition members in file order, numeric-looking keys included', async () => {
    const res = await call(server.url, 'GET', '/api/products');
    assert.ok(res.text.includes('"nutrition":{"protein":"6g","fat":"5g","2":"two","1":"one"}'), res.text);
  });

  test('is read from the database: an edit by another connection shows; an unchanged catalogue answers 304', async () => {
    const first = await call(server.url, 'GET', '/api/products');
    const etag = first.headers.get('etag')!;
    assert.equal((await fetch(`${server.url}/api/products`, { headers: { 'if-none-match': etag } })).status, 304);

    const db = await openTestDb(server.config);
    await db.run("UPDATE products SET name = 'Renamed' WHERE id = 'p3'");
    await db.close();
    const edited = await call(server.url, 'GET', '/api/products', undefined, { 'if-none-match': etag });
    assert.equal(edited.status, 200);
    assert.equal(edited.json.data[2].name, 'Renamed');
  });

  test('returns SQL-looking and non-ASCII texts verbatim', async () => {
    const p2 = (await call(server.url, 'GET', '/api/products')).json.data[1];
    assert.equal(p2.name, "Robert'); DROP TABLE products;--");
    assert.equal(p2.description, `1' OR '1'='1 "quoted" ₹ ünïcödé`);
  });
});

/** One GET with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the catalogue, gzipped for clients that accept it', () => {
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['GZIP;q=0.5', true],
    ['x-gzip', true],
    ['br;q=1, gzip;q=0', false],
    ['gzip;q=0.000', false],
    ['gzip;q=abc', false],
    ['*', true],
    ['*;q=0', false],
    ['*, gzip;q=0', false],
    ['deflate, br', false],
  ];
  test('Accept-Encoding decides, weights included', () => {
    for (const [header, gzip] of cases) assert.equal(acceptsGzip(header), gzip, String(header));
  });

  test('the same JSON either way, a validator per representation, Vary on both; answers of one encoding never go out for the other', async () => {
    const server = await startServer({ catalogueRecheckMs: 60_000 });
    try {
      const url = `${server.url}/api/products`;
      const plain = await rawGet(url, {});
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(plain.headers.vary, 'Origin, Accept-Encoding');
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await rawGet(url, { 'accept-encoding': 'gzip, deflate' }));
      for (const zipped of answers) {
        assert.equal(zipped.headers['content-encoding'], 'gzip');
        assert.equal(zipped.headers.vary, 'Origin, Accept-Encoding');
        assert.ok(zipped.body.length < plain.body.length);
        assert.deepEqual(gunzipSync(zipped.body), plain.body);
        assert.equal(Number(zipped.headers['content-length']), zipped.body.length);
        assert.notEqual(zipped.headers.etag, plain.headers.etag);
      }
      const after = [await rawGet(url, {}), await rawGet(url, {}), await rawGet(url, { 'accept-encoding': 'identity' })];
      for (const again of after) {
        assert.equal(again.headers['content-encoding'], undefined);
        assert.deepEqual(again.body, plain.body);
      }
      assert.equal((await rawGet(url, { 'accept-encoding': 'gzip', 'if-none-match': answers[0]!.headers.etag! })).status, 304);
      assert.equal(
        (await rawGet(url, { 'if-none-match': answers[0]!.headers.etag! })).status,
        200,
        'the gzip validator does not match the plain body',
      );
      assert.equal((await rawGet(url, { 'if-none-match': plain.headers.etag! })).status, 304);
    } finally {
      await server.close();
    }
  });
});

describe('the catalogue through its route, with the body prepared once', () => {
  const recheckMs = 60_000;
  const comparable = (res: Answer) => {
    const headers = Object.fromEntries([...res.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name)));
    return { status: res.status, headers, text: res.text };
  };

  const origins: [string, Record<string, string>][] = [
    ['no Origin', {}],
    ['the web build', { origin: 'http://localhost:8081' }],
  ];
  for (const [name, headers] of origins) {
    test(`with ${name}: the same status, headers and bytes from one answer to the next, each logged`, async () => {
      const server = await startServer({ catalogueRecheckMs: recheckMs });
      try {
        const answers: Answer[] = [];
        for (let i = 0; i < 3; i++) answers.push(await call(server.url, 'GET', '/api/products', undefined, headers));
        assert.deepEqual(
          answers.map(comparable),
          [1, 2, 3].map(() => comparable(answers[0]!)),
        );
        assert.equal(server.logText().match(/"route":"\/api\/products"/g)?.length, 3, 'every answer is logged');
      } finally {
        await server.close();
      }
    });
  }

  test('a query, HEAD, If-None-Match, origins and a changed catalogue, with the body kept between answers', async () => {
    const server = await startServer({ catalogueRecheckMs: recheckMs });
    try {
      for (let i = 0; i < 2; i++) await call(server.url, 'GET', '/api/products');
      const { etag } = Object.fromEntries((await call(server.url, 'GET', '/api/products')).headers);
      assert.equal((await call(server.url, 'GET', '/api/products?x=1')).status, 200);
      assert.equal((await call(server.url, 'HEAD', '/api/products')).status, 200);
      assert.equal((await call(server.url, 'GET', '/api/products', undefined, { 'if-none-match': etag! })).status, 304);
      assert.equal((await call(server.url, 'GET', '/api/products', undefined, { origin: 'http://localhost:19006' })).status, 200);
      assert.equal((await call(server.url, 'GET', '/api/products', undefined, { origin: 'https://elsewhere.example' })).status, 403);

      const db = await openTestDb(server.config);
      await db.run("UPDATE products SET name = 'Renamed' WHERE id = 'p1'");
      await db.close();
      server.clock.now += recheckMs;
      const changed = await call(server.url, 'GET', '/api/products');
      assert.equal(changed.json.data[0].name, 'Renamed');
      assert.notEqual(changed.headers.get('etag'), etag);
    } finally {
      await server.close();
    }
  });

  test("the app's hooks run for every answer, so a header set per request is on each", async () => {
    const config = await testConfig(tempDir(), { catalogueRecheckMs: recheckMs });
    const app = await buildApp({ config, sender: new RecordingSender(), log: false });
    let n = 0;
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('x-answer-number', String(++n));
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const numbers = [];
      for (let i = 0; i < 4; i++) numbers.push((await call(url, 'GET', '/api/products')).headers.get('x-answer-number'));
      assert.deepEqual(numbers, ['1', '2', '3', '4']);
    } finally {
      await app.close();
    }
  });
});

describe('catalogue seeding', () => {
  const catalogue = JSON.parse(fs.readFileSync(path.join(fixtures, 'products.json'), 'utf8'));

  test('a changed file replaces the catalogue on restart; dropped products can no longer be ordered', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'products.json');
    fs.writeFileSync(file, JSON.stringify(catalogue));
    let server = await startServer({ cataloguePath: file }, dir);
    const token = await signIn(server);
    await server.close();

    const changed = catalogue.filter((p: { id: string }) => p.id !== 'p2');
    changed[0].price = 90;
    fs.writeFileSync(file, JSON.stringify(changed));
    server = await startServer({ cataloguePath: file }, dir);
    try {
      const products = (await call(server.url, 'GET', '/api/products')).json.data;
      assert.deepEqual(
        products.map((p: { id: string }) => p.id),
        ['p1', 'p3', 'p4'],
      );
      assert.equal(products[0].price, 90);
      const refused = await call(server.url, 'POST', '/api/orders', validOrder(), bearer(token));
      assert.equal(refused.status, 400);
      assert.equal(refused.json.error.code, 'unknown_product');
    } finally {
      await server.close();
    }
  });

  test('a missing file after the first start keeps serving what is stored', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'products.json');
    fs.writeFileSync(file, JSON.stringify(catalogue));
    await (await startServer({ cataloguePath: file }, dir)).close();
    fs.rmSync(file);
    const server = await startServer({ cataloguePath: file }, dir);
    try {
      assert.equal((await call(server.url, 'GET', '/api/products')).json.data.length, 4);
    } finally {
      await server.close();
    }
  });

  const broken: [string, string | null, RegExp][] = [
    ['missing file on first start', null, /Cannot read the catalogue file/],
    ['text that is not JSON', '[{"id": "p1",]', /not valid JSON/],
    ['the backend shape instead of a bare array', '{"data": []}', /must hold a JSON array/],
    ['a price written as a string', JSON.stringify([{ ...catalogue[0], price: '85' }]), /"price" must be a number/],
    ['a numeric nutrition value', JSON.stringify([{ ...catalogue[0], nutrition: { protein: 6 } }]), /"nutrition"/],
    ['a missing storeAddress', JSON.stringify([{ ...catalogue[0], storeAddress: undefined }]), /"storeAddress"/],
    ['a repeated id', JSON.stringify([catalogue[0], catalogue[0]]), /appears twice/],
    [
      'a negative price',
      JSON.stringify([catalogue[0], { ...catalogue[1], price: -50 }]),
      /product 2 \("p2"\): "price" must be more than 0 and at most 100000 rupees \(got -50\)/,
    ],
    ['a price of 0', JSON.stringify([{ ...catalogue[0], price: 0 }]), /"price" must be more than 0/],
    [
      'a price of 1e300',
      '[' + JSON.stringify(catalogue[0]).replace(/"price":[^,]+/, '"price":1e300') + ']',
      /"price" must be more than 0 and at most 100000 rupees \(got 1e\+300\)/,
    ],
  ];
  for (const [name, text, message] of broken) {
    test(`start fails clearly on ${name}`, async () => {
      const dir = tempDir();
      const file = path.join(dir, 'products.json');
      if (text !== null) fs.writeFileSync(file, text);
      const config = await testConfig(dir, { cataloguePath: file });
      await assert.rejects(buildApp({ config, sender: new RecordingSender(), log: false }), message);
    });
  }
});

describe('order-keeping JSON reader', () => {
  test('reads what JSON.parse reads, keeping member order', () => {
    const text = '{"b":1,"2":[true,false,null],"1":{"x":"\\u20b9\\n\\"q\\""},"a":-0.5e2}';
    const value = parseJson(text) as Map<string, unknown>;
    assert.deepEqual([...value.keys()], ['b', '2', '1', 'a']);
    assert.equal(stringifyJson(value as never), '{"b":1,"2":[true,false,null],"1":{"x":"₹\\n\\"q\\""},"a":-50}');
  });

  for (const bad of ['', '{', '[1,]', '{"a":1,}', "{'a':1}", '01', '1 2', '"\u0001"', '"\\x"', 'nul', '[1]x']) {
    test(`rejects ${JSON.stringify(bad)}`, () => {
      assert.throws(() => parseJson(bad), SyntaxError);
      assert.throws(() => JSON.parse(bad), SyntaxError);
    });
  }
});
