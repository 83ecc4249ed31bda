#!/usr/bin/env node
// Builds assets/data/products.json, the catalogue packaged with the app, from the
// product list below and the pictures in assets/images/products/*.svg. Pictures are
// inlined as base64 data URIs so they show with no network and no backend (base64
// because Android's image loader reads no other data URI).
//
// Run through `npm run generate` (or alone: node scripts/generate-catalogue.mjs [--check]).

import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import path, { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runIfMain } from './generated-files.mjs';

/**
 * Taken from this module's own address, not the working directory, so the script finds the same
 * folders wherever it is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each product's `picture` is a file name in this folder without its `.svg`. A name with no file
 * makes `readFileSync` throw, which stops the run before the catalogue is written.
 */
const pictures = join(root, 'assets/images/products');
const output = join(root, 'assets/data/products.json');

/**
 * Keyed by the names that the products' `store` fields use; the key itself is not written out.
 * Store details are copied into the record of each product sold there, so one edit here changes
 * several records. A `merchantId` can cover more than one store: `mer-nandi-farms` owns both
 * `hsrFreshCrates` and `agaraLakeside`, so it can't serve as a store's identity.
 */
const stores = {
  hsrFreshCrates: {
    merchantId: 'mer-nandi-farms',
    storeName: 'HSR Fresh Crates',
    storeAddress: '27th Main Rd, Sector 1, HSR Layout, Bengaluru 560102',
    storeLat: 12.9121,
    storeLng: 77.6446,
    deliveryTime: '14-20 mins',
  },
  agaraLakeside: {
    merchantId: 'mer-nandi-farms',
    storeName: 'Agara Lakeside Poultry',
    storeAddress: 'Agara Main Rd, near Agara Lake, Bengaluru 560102',
    storeLat: 12.9243,
    storeLng: 77.6412,
    deliveryTime: '12-18 mins',
  },
  koramangalaBasket: {
    merchantId: 'mer-kaveri-poultry',
    storeName: 'Koramangala Egg Basket',
    storeAddress: '80 Feet Rd, 4th Block, Koramangala, Bengaluru 560034',
    storeLat: 12.9339,
    storeLng: 77.6297,
    deliveryTime: '10-15 mins',
  },
  btmFarmFresh: {
    merchantId: 'mer-kaveri-poultry',
    storeName: 'BTM Farm Fresh Eggs',
    storeAddress: '16th Main Rd, BTM Layout 2nd Stage, Bengaluru 560076',
    storeLat: 12.9166,
    storeLng: 77.6101,
    deliveryTime: '15-22 mins',
  },
  bellandurDuckHouse: {
    merchantId: 'mer-kuttanad-ducks',
    storeName: 'Bellandur Duck House',
    storeAddress: 'Green Glen Layout, Bellandur, Bengaluru 560103',
    storeLat: 12.9259,
    storeLng: 77.6769,
    deliveryTime: '30-40 mins',
  },
};

/**
 * These four tables are shared between products, and an edit to one reaches each product naming
 * it: `hen` feeds ce-001, ce-002 and bt-002. Member order here is the order in the JSON. Protein,
 * Fat and Calories are in every product's table; the other members vary, so a reader can't count
 * on them.
 */
const hen = { Protein: '6.3 g', Fat: '5.3 g', Calories: '78 kcal', Cholesterol: '186 mg' };
const desi = { Protein: '6.6 g', Fat: '5.8 g', Calories: '82 kcal', 'Vitamin D': '1.3 mcg', 'Omega-3': '60 mg' };
const white = { Protein: '6.0 g', Fat: '4.8 g', Calories: '72 kcal' };
const duck = { Protein: '9.0 g', Fat: '9.6 g', Calories: '130 kcal', Iron: '2.7 mg' };

/**
 * Array order is the order of records in the output, and ids are distinct. A price is for the
 * whole pack, and some descriptions depend on it: bt-002 claims the best price per country egg,
 * which holds at 399 / 30 = 13.30 against 162 / 12 = 13.50 for ce-002. A new field added here
 * reaches the catalogue only once `build` lists it too.
 */
const products = [
  {
    id: 'ce-001',
    store: 'hsrFreshCrates',
    name: 'Country Eggs (6 pcs)',
    category: 'Country Eggs',
    description: 'Brown-shelled eggs from free-roaming country hens on our Hosur farm, collected every morning.',
    price: 84.5,
    rating: 4.8,
    nutrition: hen,
    picture: 'country-basket',
    featured: true,
  },
  {
    id: 'ce-002',
    store: 'agaraLakeside',
    name: 'Country Eggs (12 pcs)',
    category: 'Country Eggs',
    description: 'A dozen naati koli eggs with deep orange yolks, packed in a recycled pulp carton.',
    price: 162,
    rating: 4.7,
    nutrition: hen,
    picture: 'country-carton',
    featured: false,
  },
  {
    id: 'ce-003',
    store: 'koramangalaBasket',
    name: 'Free-Range Desi Eggs (6 pcs)',
    category: 'Country Eggs',
    description: 'Desi hens raised on millet and greens; richer taste, firmer whites.',
    price: 96,
    rating: 4.6,
    nutrition: desi,
    picture: 'country-carton',
    featured: true,
  },
  {
    id: 'ce-004',
    store: 'btmFarmFresh',
    name: 'Naati Koli Eggs (10 pcs)',
    category: 'Country Eggs',
    description: 'Small-farm country eggs from Kanakapura, sorted by hand and candled for freshness.',
    price: 145,
    rating: 4.5,
    nutrition: desi,
    picture: 'country-basket',
    featured: false,
  },
  {
    id: 'be-001',
    store: 'hsrFreshCrates',
    name: 'Farm White Eggs (6 pcs)',
    category: 'Broiler Eggs',
    description: 'Everyday white eggs, washed and graded, for breakfasts and baking.',
    price: 42,
    rating: 4.3,
    nutrition: white,
    picture: 'broiler-carton',
    featured: false,
  },
  {
    id: 'be-002',
    store: 'koramangalaBasket',
    name: 'Farm White Eggs (12 pcs)',
    category: 'Broiler Eggs',
    description: 'A dozen large white eggs, laid within 48 hours and kept chilled.',
    price: 78,
    rating: 4.4,
    nutrition: white,
    picture: 'broiler-carton',
    featured: true,
  },
  {
    id: 'be-003',
    store: 'btmFarmFresh',
    name: 'Protein Plus White Eggs (6 pcs)',
    category: 'Broiler Eggs',
    description: 'Eggs from hens fed a soy and maize diet for a little more protein in every egg.',
    price: 60,
    rating: 4.2,
    nutrition: { Protein: '7.0 g', Fat: '4.9 g', Calories: '76 kcal', 'Vitamin B12': '0.6 mcg' },
    picture: 'broiler-bowl',
    featured: false,
  },
  {
    id: 'be-004',
    store: 'agaraLakeside',
    name: 'Omega-3 Enriched Eggs (6 pcs)',
    category: 'Broiler Eggs',
    description: 'Flaxseed-fed hens lay these eggs with added omega-3 fatty acids.',
    price: 90,
    rating: 4.6,
    nutrition: { Protein: '6.2 g', Fat: '5.0 g', Calories: '75 kcal', 'Omega-3': '250 mg' },
    picture: 'broiler-bowl',
    featured: false,
  },
  {
    id: 'de-001',
    store: 'bellandurDuckHouse',
    name: 'Duck Eggs (4 pcs)',
    category: 'Duck Eggs',
    description: 'Large pale duck eggs with rich yolks, a favourite for egg roast and appam.',
    price: 85,
    rating: 4.7,
    nutrition: duck,
    picture: 'duck-eggs',
    featured: true,
  },
  {
    id: 'de-002',
    store: 'bellandurDuckHouse',
    name: 'Kuttanad Duck Eggs (6 pcs)',
    category: 'Duck Eggs',
    description: 'From ducks that forage the paddy fields of Kuttanad, brought in twice a week.',
    price: 120,
    rating: 4.8,
    nutrition: duck,
    picture: 'duck-eggs',
    featured: false,
  },
  {
    id: 'de-003',
    store: 'bellandurDuckHouse',
    name: 'Duck Eggs (12 pcs)',
    category: 'Duck Eggs',
    description: 'A dozen duck eggs for the family or the weekend bake; thicker shells keep longer.',
    price: 228,
    rating: 4.5,
    nutrition: { Protein: '9.0 g', Fat: '9.6 g', Calories: '130 kcal' },
    picture: 'duck-eggs',
    featured: false,
  },
  {
    id: 'bt-001',
    store: 'koramangalaBasket',
    name: 'White Egg Tray (30 pcs)',
    category: 'Bulk Trays',
    description: 'A full tray of 30 white eggs for households that go through eggs fast.',
    price: 210,
    rating: 4.5,
    nutrition: white,
    picture: 'tray-30',
    featured: true,
  },
  {
    id: 'bt-002',
    store: 'hsrFreshCrates',
    name: 'Country Egg Tray (30 pcs)',
    category: 'Bulk Trays',
    description: 'Thirty brown country eggs on one tray; the best price per egg for country eggs.',
    price: 399,
    rating: 4.7,
    nutrition: hen,
    picture: 'tray-30-country',
    featured: false,
  },
  {
    id: 'bt-003',
    store: 'btmFarmFresh',
    name: 'Wholesale Egg Trays (3 x 30)',
    category: 'Bulk Trays',
    description: 'Three trays of 90 eggs for tiffin rooms, bakeries and PG kitchens.',
    price: 615,
    rating: 4.4,
    nutrition: white,
    picture: 'tray-stack',
    featured: false,
  },
  {
    id: 'bt-004',
    store: 'agaraLakeside',
    name: 'Hotel Pack Egg Trays (6 x 30)',
    category: 'Bulk Trays',
    description: 'Six trays of 180 eggs delivered in one trip, for restaurants and caterers.',
    price: 1199.5,
    rating: 4.3,
    nutrition: { Protein: '6.0 g', Fat: '4.8 g', Calories: '72 kcal', Cholesterol: '180 mg' },
    picture: 'tray-stack',
    featured: false,
  },
];

/** Drops comments and the whitespace between tags: the source files stay readable. */
function dataUri(picture) {
  // The lazy `*?` ends each match at the first `-->`; a greedy one would also swallow the drawing
  // between two comments. Only gaps made wholly of whitespace between `>` and `<` are dropped, so
  // spaces inside a tag or beside words stay. Such a gap goes inside a text element as well, so a
  // picture must not rely on one for spacing.
  const svg = readFileSync(join(pictures, `${picture}.svg`), 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  // Base64 turns every 3 bytes into 4 characters, so 3,000 bytes of SVG become 4,000 in the JSON.
  // That cost is paid per product, not per picture: `duck-eggs` is embedded three times.
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/**
 * Joins each product to its store and picture and returns the finished text without writing it.
 * The result depends only on the tables above and the SVG files, which lets a `--check` run
 * compare it byte for byte with the committed file.
 */
function build() {
  const records = products.map(({ store, picture, nutrition, ...product }) => {
    const shop = stores[store];
    // Stops on a mistyped store key with the product's id in the message; otherwise the failure
    // would be a bare TypeError at `shop.merchantId`.
    if (!shop) throw new Error(`${product.id}: unknown store ${store}`);
    // Member order is the record's declared field order.
    return {
      id: product.id,
      merchantId: shop.merchantId,
      name: product.name,
      category: product.category,
      description: product.description,
      price: product.price,
      rating: product.rating,
      storeName: shop.storeName,
      storeAddress: shop.storeAddress,
      storeLat: shop.storeLat,
      storeLng: shop.storeLng,
      deliveryTime: shop.deliveryTime,
      nutrition,
      imageUrl: dataUri(picture),
      featured: product.featured,
    };
  });
  // Indentation and the final newline count in the byte comparison, so changing either makes the
  // committed file stale. `JSON.stringify` leaves out members that are undefined: a product
  // without a `rating` would give a record lacking that field, not an error.
  return `${JSON.stringify(records, null, 2)}\n`;
}

/** The packaged catalogue, as the app and the stand-in read it. */
export async function generate() {
  // The path is made relative again because `writeOrCheck` joins it to the project root itself.
  // The output name is fixed, so no earlier run leaves files to list under `remove`.
  return { files: [[path.relative(root, output), build()]] };
}

// Does nothing when `generate.mjs` imports this module, since the script being run is then another
// file. It has to stay below the tables: a direct run calls `build` right here, and reading
// `stores` or `products` before their `const` lines had run would throw.
await runIfMain(import.meta.url, generate);
