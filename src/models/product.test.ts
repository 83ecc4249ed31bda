/*
 * Tests how Product.fromJson turns a parsed JSON object into a product or refuses it with a
 * ProductFormatError. Nearly all cases start from one valid record in which a single member is
 * replaced or removed, so a result can be traced to that member. The tables cover chosen values,
 * and a property test at the end feeds in thousands of generated records.
 */
import fc from 'fast-check';

import { type JsonObject, parseJson } from '@/core/json';
import { recordInputs } from '@/test/random-json';

import { Product, ProductFormatError } from './product';

const VALID = `{
  "id": "ce-001", "merchantId": "mer-1", "name": "Country Eggs (6 pcs)", "category": "Country Eggs",
  "description": "Brown eggs", "price": 84.5, "rating": 4.8, "storeName": "HSR Fresh Crates",
  "storeAddress": "27th Main Rd, HSR Layout", "storeLat": 12.9121, "storeLng": 77.6446,
  "deliveryTime": "12-18 mins", "nutrition": {"Protein": "6.3 g", "Fat": "5.3 g"},
  "imageUrl": "data:image/svg+xml;base64,PHN2Zy8+", "featured": true
}`;

/**
 * The fifteen members a product is read from, handed to the random record generator.
 */
const KEYS = [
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
/**
 * merchantId is text too but is left out, because it may be missing or null while these may not.
 */
const TEXT_KEYS = ['id', 'name', 'category', 'description', 'storeName', 'storeAddress', 'deliveryTime', 'imageUrl'];
const NUMBER_KEYS = ['price', 'rating', 'storeLat', 'storeLng'];

/** The valid record with `key` set to the JSON `value`, or removed when `value` is undefined. */
function record(key?: string, value?: string): JsonObject {
  // Parsed anew on each call, so a test can alter its record without affecting the others.
  const json = parseJson(VALID) as JsonObject;
  if (key !== undefined) {
    // An undefined value removes the member, whereas the text 'null' sets it to a JSON null; the
    // two are tested as separate cases.
    if (value === undefined) json.delete(key);
    else json.set(key, parseJson(value));
  }
  return json;
}

test('reads every field of a valid record', () => {
  const product = Product.fromJson(record());
  expect(product).toMatchObject({
    id: 'ce-001',
    merchantId: 'mer-1',
    name: 'Country Eggs (6 pcs)',
    category: 'Country Eggs',
    description: 'Brown eggs',
    price: 84.5,
    rating: 4.8,
    storeName: 'HSR Fresh Crates',
    storeAddress: '27th Main Rd, HSR Layout',
    storeLat: 12.9121,
    storeLng: 77.6446,
    deliveryTime: '12-18 mins',
    imageUrl: 'data:image/svg+xml;base64,PHN2Zy8+',
    featured: true,
  });
  // Spreading the map into pairs checks the order of the entries as well as their content.
  expect([...product.nutrition]).toEqual([
    ['Protein', '6.3 g'],
    ['Fat', '5.3 g'],
  ]);
});

describe('invalid records name the offending member', () => {
  // Each text key meets five wrong types and absence, and each number key does likewise. 1e400 is
  // valid JSON but too large for a double, so it must be refused rather than become Infinity.
  // merchantId and featured have no null or missing case here, since those fall back to defaults
  // in a later table.
  const cases: [string, string | undefined][] = [
    ...TEXT_KEYS.flatMap((key) => ['1', 'true', '[]', '{}', 'null', undefined].map((v): [string, string | undefined] => [key, v])),
    ...NUMBER_KEYS.flatMap((key) => ['"45"', 'true', 'null', '[]', '1e400', undefined].map((v): [string, string | undefined] => [key, v])),
    ['merchantId', '7'],
    ['merchantId', 'false'],
    ['nutrition', undefined],
    ['nutrition', 'null'],
    ['nutrition', '[]'],
    ['nutrition', '"Protein 6 g"'],
    ['nutrition', '{"Protein": "6.3 g", "Fat": 5}'],
    ['nutrition', '{"Protein": null}'],
    ['featured', '"true"'],
    ['featured', '1'],
    ['featured', '[]'],
  ];
  test.each(cases)('%s = %s', (key, value) => {
    expect(() => Product.fromJson(record(key, value))).toThrow(ProductFormatError);
    // toThrow with a string looks for a substring. A bad entry inside a nutrition object must be
    // reported by its path, starting "nutrition. with the dot, while a nutrition value that is no
    // object at all, such as [], needs just the member's own name.
    expect(() => Product.fromJson(record(key, value))).toThrow(`"${key === 'nutrition' && value?.startsWith('{') ? 'nutrition.' : key}`);
  });

  test.each([['[]'], ['"product"'], ['null'], ['42']])('a non-object %s', (text) => {
    expect(() => Product.fromJson(parseJson(text))).toThrow(ProductFormatError);
  });
});

// Accepted values and what they become: an absent or null merchantId reads as empty text and
// featured as false. The rating of -0.5e1 shows that exponents are read and that negative numbers
// are not refused.
test.each([
  ['merchantId', undefined, ''],
  ['merchantId', 'null', ''],
  ['featured', undefined, false],
  ['featured', 'null', false],
  ['featured', 'false', false],
  ['price', '45', 45],
  ['rating', '-0.5e1', -5],
])('%s = %s gives %p', (key, value, expected) => {
  expect(Product.fromJson(record(key, value))[key as keyof Product]).toBe(expected);
});

test('members beyond the fifteen are ignored', () => {
  const json = record();
  // An unknown member must not cause an error; the changed price shows that the altered record is
  // the one being read.
  json.set('stock', 12);
  json.set('price', 90);
  expect(Product.fromJson(json).price).toBe(90);
});

test('nutrition keeps the source order and is a copy of the source', () => {
  // A plain JavaScript object would list the integer-like keys first and in ascending order, 2
  // before 10, so this order survives only if neither the parser nor the product goes through one.
  const json = record('nutrition', '{"10": "a", "2": "b", "Protein": "6 g"}');
  const product = Product.fromJson(json);
  // Added to the source after the product was built; it would show up in the keys below if the
  // product shared the source's map.
  (json.get('nutrition') as JsonObject).set('Fat', '5 g');
  expect([...product.nutrition.keys()]).toEqual(['10', '2', 'Protein']);
});

test('a product cannot be changed after it is built', () => {
  const product = Product.fromJson(record());
  try {
    // The cast gets past the readonly check of the type system, leaving the object itself to
    // resist the write.
    (product as { price: number }).price = 1;
  } catch {
    // Strict-mode code throws here; sloppy code is silently ignored.
  }
  expect(product.price).toBe(84.5);
});

test('thousands of random and mutated values give a fully typed product or a ProductFormatError', () => {
  let accepted = 0;
  let runs = 0;
  // The fixed seed makes each run generate the same inputs, so a failure can be repeated. The
  // counters sit outside the property because they add up over all its runs.
  fc.assert(
    fc.property(recordInputs(record(), KEYS), (input) => {
      runs++;
      let product: Product;
      try {
        product = Product.fromJson(input);
      } catch (error) {
        // Refusing is a valid outcome, but with this error type alone; a TypeError from inside the
        // parser, for instance, fails the property.
        expect(error).toBeInstanceOf(ProductFormatError);
        return;
      }
      accepted++;
      // merchantId joins the text keys here, because its default is a string as well.
      for (const key of [...TEXT_KEYS, 'merchantId']) expect(typeof product[key as keyof Product]).toBe('string');
      // Number.isFinite is false for strings, NaN and the infinities, so it checks type and range
      // together.
      for (const key of NUMBER_KEYS) expect(Number.isFinite(product[key as keyof Product])).toBe(true);
      expect(typeof product.featured).toBe('boolean');
      expect(product.nutrition).toBeInstanceOf(Map);
      for (const [label, fact] of product.nutrition) expect([typeof label, typeof fact]).toEqual(['string', 'string']);
    }),
    { numRuns: 5000, seed: 20260305 },
  );
  // Both outcomes must actually occur, or the property says nothing.
  expect(accepted).toBeGreaterThan(100);
  // At least one input must have been refused, or the error branch was never exercised.
  expect(accepted).toBeLessThan(runs);
});
