import type { CatalogueEntry } from '@korvani/contract/schemas';

import { isJsonObject, type JsonObject, type JsonValue } from '@/core/json';

/** A catalogue record that breaks a type rule; names the offending member. */
export class ProductFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProductFormatError';
  }
}

/** The catalogue entry of the contract, with nutrition as an ordered map. */
export type ProductFields = Omit<CatalogueEntry, 'nutrition'> & { nutrition: ReadonlyMap<string, string> };

/** One catalogue item, sold by one store. Immutable. */
export class Product implements ProductFields {
  readonly id: string;
  readonly merchantId: string;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly price: number;
  readonly rating: number;
  readonly storeName: string;
  readonly storeAddress: string;
  readonly storeLat: number;
  readonly storeLng: number;
  readonly deliveryTime: string;
  /** Label to value, in the order of the source object. */
  readonly nutrition: ReadonlyMap<string, string>;
  readonly imageUrl: string;
  readonly featured: boolean;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.merchantId = fields.merchantId;
    this.name = fields.name;
    this.category = fields.category;
    this.description = fields.description;
    this.price = fields.price;
    this.rating = fields.rating;
    this.storeName = fields.storeName;
    this.storeAddress = fields.storeAddress;
    this.storeLat = fields.storeLat;
    this.storeLng = fields.storeLng;
    this.deliveryTime = fields.deliveryTime;
    // Our own copy: the caller's map may change later.
    this.nutrition = new Map(fields.nutrition);
    this.imageUrl = fields.imageUrl;
    this.featured = fields.featured;
    Object.freeze(this);
  }

  /** Builds a product from one decoded catalogue object; throws on any broken type rule. */
  static fromJson(json: JsonValue): Product {
    if (!isJsonObject(json)) throw new ProductFormatError(`Invalid product: expected an object, got ${describe(json)}`);
    // Every member of the contract's entry is read: a field added there fails the type check here.
    return new Product({
      id: text(json, 'id'),
      merchantId: optionalText(json, 'merchantId'),
      name: text(json, 'name'),
      category: text(json, 'category'),
      description: text(json, 'description'),
      price: number(json, 'price'),
      rating: number(json, 'rating'),
      storeName: text(json, 'storeName'),
      storeAddress: text(json, 'storeAddress'),
      storeLat: number(json, 'storeLat'),
      storeLng: number(json, 'storeLng'),
      deliveryTime: text(json, 'deliveryTime'),
      nutrition: nutrition(json),
      imageUrl: text(json, 'imageUrl'),
      featured: flag(json, 'featured'),
    });
  }
}

function invalid(key: string, expected: string, value: JsonValue | undefined): never {
  throw new ProductFormatError(`Invalid product: "${key}" must be ${expected}, got ${describe(value)}`);
}

function text(json: JsonObject, key: string): string {
  const value = json.get(key);
  return typeof value === 'string' ? value : invalid(key, 'a string', value);
}

function optionalText(json: JsonObject, key: string): string {
  const value = json.get(key);
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : invalid(key, 'a string or null', value);
}

function number(json: JsonObject, key: string): number {
  const value = json.get(key);
  // A literal too large for a double reads as Infinity; no price or position can be that.
  return typeof value === 'number' && Number.isFinite(value) ? value : invalid(key, 'a finite number', value);
}

function flag(json: JsonObject, key: string): boolean {
  const value = json.get(key);
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : invalid(key, 'true, false or null', value);
}

function nutrition(json: JsonObject): Map<string, string> {
  const value = json.get('nutrition');
  if (!isJsonObject(value)) return invalid('nutrition', 'an object', value);
  const facts = new Map<string, string>();
  for (const [label, fact] of value) {
    if (typeof fact !== 'string') invalid(`nutrition.${label}`, 'a string', fact);
    facts.set(label, fact);
  }
  return facts;
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (the member is missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (typeof value === 'string') return 'a string';
  return `${typeof value} ${String(value)}`;
}
