import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { gzipSync } from 'node:zlib';

import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '@korvani/contract/json';
import type { CatalogueEntry } from '@korvani/contract/schemas';

import type { Db } from './db/database';

/** The contract's catalogue entry as stored: nutrition as compact JSON text, members in their original order. */
export type Product = Omit<CatalogueEntry, 'nutrition'> & { nutritionJson: string };

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

/** Highest price one item may carry, in rupees: far above any egg, far below what paise sums can hold exactly. */
export const MAX_PRICE_RUPEES = 100_000;

function checkPrice(price: number, where: string): void {
  if (!(price > 0 && price <= MAX_PRICE_RUPEES)) {
    throw new CatalogueError(`${where}: "price" must be more than 0 and at most ${MAX_PRICE_RUPEES} rupees (got ${price})`);
  }
}

const TEXT_FIELDS = ['id', 'name', 'category', 'description', 'storeName', 'storeAddress', 'deliveryTime', 'imageUrl'] as const;
const NUMBER_FIELDS = ['price', 'rating', 'storeLat', 'storeLng'] as const;

/** Reads a product the way the app's Product.fromJson does, failing where it would fail. */
export function productFromJson(value: JsonValue, where: string): Product {
  if (!(value instanceof Map)) throw new CatalogueError(`${where}: a product must be a JSON object`);
  const text = (key: string): string => {
    const v = value.get(key);
    if (typeof v !== 'string') throw new CatalogueError(`${where}: "${key}" must be a string`);
    return v;
  };
  const num = (key: string): number => {
    const v = value.get(key);
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new CatalogueError(`${where}: "${key}" must be a number`);
    return v;
  };
  const fields = Object.fromEntries([
    ...TEXT_FIELDS.map((key) => [key, text(key)]),
    ...NUMBER_FIELDS.map((key) => [key, num(key)]),
  ]) as Pick<Product, (typeof TEXT_FIELDS)[number] | (typeof NUMBER_FIELDS)[number]>;

  checkPrice(fields.price, typeof value.get('id') === 'string' ? `${where} ("${value.get('id') as string}")` : where);

  const merchantId = value.get('merchantId') ?? null;
  if (merchantId !== null && typeof merchantId !== 'string') {
    throw new CatalogueError(`${where}: "merchantId" must be a string`);
  }
  const featured = value.get('featured') ?? null;
  if (featured !== null && typeof featured !== 'boolean') {
    throw new CatalogueError(`${where}: "featured" must be true or false`);
  }
  const nutrition = value.get('nutrition');
  if (!(nutrition instanceof Map) || [...nutrition.values()].some((v) => typeof v !== 'string')) {
    throw new CatalogueError(`${where}: "nutrition" must be an object of strings`);
  }

  return {
    ...fields,
    merchantId: merchantId ?? '',
    nutritionJson: stringifyJson(nutrition as JsonObject),
    featured: featured ?? false,
  };
}

export function parseCatalogue(text: string, source: string): Product[] {
  let root: JsonValue;
  try {
    // A file saved by an editor may start with a byte order mark.
    root = parseJson(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (err) {
    throw new CatalogueError(`${source} is not valid JSON: ${(err as Error).message}`);
  }
  if (!Array.isArray(root)) throw new CatalogueError(`${source} must hold a JSON array of products`);
  const products = root.map((item, index) => productFromJson(item, `${source}, product ${index + 1}`));
  const seen = new Set<string>();
  for (const p of products) {
    if (seen.has(p.id)) throw new CatalogueError(`${source}: the product id "${p.id}" appears twice`);
    seen.add(p.id);
  }
  return products;
}

async function checkStoredPrices(db: Db): Promise<void> {
  const bad = await db.get<{ id: string; price: number }>(
    'SELECT id, price FROM products WHERE listed = 1 AND NOT (price > 0 AND price <= ?) ORDER BY position LIMIT 1',
    [MAX_PRICE_RUPEES],
  );
  if (bad) checkPrice(bad.price, `the stored catalogue, product "${bad.id}"`);
}

export type SeedResult = { kind: 'seeded'; count: number } | { kind: 'unchanged' } | { kind: 'file-missing'; count: number };

/**
 * Loads the catalogue file into the database on first start, and again whenever the file
 * has changed since, so editing the file and restarting is enough. Instances starting
 * together load it one after the other.
 */
export async function syncCatalogue(db: Db, file: string): Promise<SeedResult> {
  let text: string | null;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new CatalogueError(`Cannot read the catalogue file ${file}: ${(err as Error).message}`);
    }
    text = null;
  }
  if (text === null) {
    const listed = (await db.get<{ n: number }>('SELECT count(*) AS n FROM products WHERE listed = 1'))!.n;
    await checkStoredPrices(db);
    if (listed > 0) return { kind: 'file-missing', count: listed };
    throw new CatalogueError(`Cannot read the catalogue file ${file}: it does not exist.`);
  }
  const digest = createHash('sha256').update(text).digest('hex');
  const stored = async () => (await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_sha256'"))?.value;
  if ((await stored()) === digest) {
    // Loaded by an older version that let any number through.
    await checkStoredPrices(db);
    return { kind: 'unchanged' };
  }

  const products = parseCatalogue(text, file);
  return db.transaction(async (tx) => {
    await tx.lock('catalogue');
    const seeded = await tx.get<{ value: string }>("SELECT value FROM meta WHERE key = 'catalogue_sha256'");
    if (seeded?.value === digest) return { kind: 'unchanged' as const };
    await tx.run('UPDATE products SET listed = 0');
    for (const [position, p] of products.entries()) {
      await tx.run(
        `INSERT INTO products (id, position, merchant_id, name, category, description, price, rating,
          store_name, store_address, store_lat, store_lng, delivery_time, nutrition_json, image_url, featured, listed)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
        ON CONFLICT (id) DO UPDATE SET position = excluded.position, merchant_id = excluded.merchant_id,
          name = excluded.name, category = excluded.category, description = excluded.description,
          price = excluded.price, rating = excluded.rating, store_name = excluded.store_name,
          store_address = excluded.store_address, store_lat = excluded.store_lat, store_lng = excluded.store_lng,
          delivery_time = excluded.delivery_time, nutrition_json = excluded.nutrition_json,
          image_url = excluded.image_url, featured = excluded.featured, listed = 1`,
        [
          p.id,
          position,
          p.merchantId,
          p.name,
          p.category,
          p.description,
          p.price,
          p.rating,
          p.storeName,
          p.storeAddress,
          p.storeLat,
          p.storeLng,
          p.deliveryTime,
          p.nutritionJson,
          p.imageUrl,
          p.featured ? 1 : 0,
        ],
      );
    }
    await tx.run("INSERT INTO meta (key, value) VALUES ('catalogue_sha256', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value", [
      digest,
    ]);
    return { kind: 'seeded' as const, count: products.length };
  });
}

interface ProductRow {
  id: string;
  merchant_id: string;
  name: string;
  category: string;
  description: string;
  price: number;
  rating: number;
  store_name: string;
  store_address: string;
  store_lat: number;
  store_lng: number;
  delivery_time: string;
  nutrition_json: string;
  image_url: string;
  featured: number;
}

export interface CatalogueBody {
  bytes: Buffer;
  etag: string;
  /** The same bytes gzipped once per catalogue: JSON shrinks about seven times, which a slow phone link feels. */
  gzipped: Buffer;
  /** The gzipped body is another representation, so it has a validator of its own. */
  gzippedEtag: string;
}

/**
 * The body of GET /api/products, written by hand so nutrition keeps its member order.
 * It is rendered again only when the database says the catalogue may have changed
 * (another connection's write); with `recheckMs` above 0 that is asked at most that often,
 * so a busy instance does not ask its database on every request.
 */
export interface CatalogueReader {
  (): Promise<CatalogueBody>;
  /** The body, when it was checked within the interval; null when the database must be asked. */
  fresh: () => CatalogueBody | null;
}

export function catalogueReader(db: Db, recheckMs: number, now: () => number = Date.now): CatalogueReader {
  const s = JSON.stringify;
  const render = async (): Promise<CatalogueBody> => {
    const rows = await db.all<ProductRow>(
      `SELECT id, merchant_id, name, category, description, price, rating, store_name, store_address,
         store_lat, store_lng, delivery_time, nutrition_json, image_url, featured
       FROM products WHERE listed = 1 ORDER BY position`,
    );
    const items = rows.map(
      (r) =>
        `{"id":${s(r.id)},"merchantId":${s(r.merchant_id)},"name":${s(r.name)},"category":${s(r.category)},` +
        `"description":${s(r.description)},"price":${s(r.price)},"rating":${s(r.rating)},` +
        `"storeName":${s(r.store_name)},"storeAddress":${s(r.store_address)},"storeLat":${s(r.store_lat)},` +
        `"storeLng":${s(r.store_lng)},"deliveryTime":${s(r.delivery_time)},"nutrition":${r.nutrition_json},` +
        `"imageUrl":${s(r.image_url)},"featured":${r.featured === 1}}`,
    );
    const bytes = Buffer.from(`{"data":[${items.join(',')}]}`, 'utf8');
    const tag = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
    return { bytes, etag: `"${tag}"`, gzipped: gzipSync(bytes, { level: 9 }), gzippedEtag: `"${tag}-gzip"` };
  };

  let cached: CatalogueBody | null = null;
  let cachedVersion: string | null = null;
  let checkedAt = -Infinity;
  // Requests arriving while the database is asked share the one answer.
  let pending: Promise<CatalogueBody> | null = null;
  const refresh = async (): Promise<CatalogueBody> => {
    const startedAt = now();
    try {
      const version = await db.catalogueVersion();
      if (cached === null || version !== cachedVersion) {
        cached = await render();
        cachedVersion = version;
      }
    } catch (err) {
      // While the database does not answer, the last catalogue it gave is still right to show.
      if (cached === null) throw err;
    }
    checkedAt = startedAt;
    return cached;
  };
  const fresh = () => (cached !== null && recheckMs > 0 && now() - checkedAt < recheckMs ? cached : null);
  const read = () => {
    const body = fresh();
    if (body) return Promise.resolve(body);
    pending ??= refresh().finally(() => (pending = null));
    return pending;
  };
  return Object.assign(read, { fresh });
}
