/*
 * Compares CatalogueSearch, which prepares its text in steps, with a plain scan that serves as the
 * reference for matches and order. Store counts are compared with the home screen's own
 * _extractStores. A property test covers random catalogues, queries and amounts of preparation,
 * and fixed examples pin the cases worth reading. The last test goes through ProductProvider under
 * fake timers, where preparation runs one slice per timer turn and a reload swaps the catalogue.
 */
import fc from 'fast-check';

import type { Product } from '@/models/product';
import { _extractStores } from '@/screens/home/home-screen';
import { makeProduct } from '@/test/fixtures';

import { CatalogueSearch } from './catalogue-search';
import { ProductProvider } from './product-provider';

/** The home screen's filter as a plain scan over the catalogue: what the prepared search must answer. */
function plainSearch(products: readonly Product[], query: string, category: string): Product[] {
  // The query is trimmed and lower-cased, but the category is compared exactly, and only the
  // spelling "All" lifts that filter.
  const needle = query.trim().toLowerCase();
  return products.filter(
    (p) =>
      (needle === '' || p.name.toLowerCase().includes(needle) || p.storeName.toLowerCase().includes(needle)) &&
      (category === 'All' || p.category === category),
  );
}

// Letters whose case folding is not one to one (dotted I, final sigma), the separator the
// prepared text uses, and spaces, so matches across field and product borders would show.
const letter = fc.constantFrom('a', 'A', 'b', 'B', 'e', 'E', 'g', ' ', 'İ', 'i', 'Σ', 'σ', 'ς', '\u0000', '-');
/**
 * A small alphabet and short strings make chance matches frequent; with arbitrary text a query
 * would hardly ever occur in a name.
 */
const text = fc.array(letter, { maxLength: 6 }).map((cs) => cs.join(''));
/**
 * The entries "all" and " Duck Eggs" are near misses that loose matching would confuse. The first
 * entry is only a filter value: slice(1) keeps it off the products.
 */
const CATEGORIES = ['All', 'all', 'Duck Eggs', 'Country Eggs', ' Duck Eggs'];
const catalogue = fc
  .array(fc.record({ name: text, storeName: text, category: fc.constantFrom(...CATEGORIES.slice(1)) }), { maxLength: 25 })
  .map((entries) => entries.map((e, i) => makeProduct({ ...e, id: `p${i}` })));

describe('CatalogueSearch', () => {
  test('answers every query and category exactly as the plain scan, in order, whatever was prepared before', () => {
    fc.assert(
      fc.property(
        catalogue,
        text,
        fc.constantFrom(...CATEGORIES),
        fc.integer({ min: 1, max: 4 }),
        fc.nat(6),
        (products, query, category, stepSize, stepsBefore) => {
          const search = new CatalogueSearch(products, stepSize);
          // Between zero and six steps run first, so the search meets untouched, partly prepared
          // and finished catalogues.
          for (let i = 0; i < stepsBefore; i++) search.step();
          const found = search.search(query, category);
          const expected = plainSearch(products, query, category);
          expect(found.map((p) => p.id)).toEqual(expected.map((p) => p.id));
          // Equal ids are not enough: the results must be the very objects of the catalogue.
          expect(found.every((p, i) => p === expected[i])).toBe(true);
          expect(search.storeCount(found)).toBe(_extractStores(expected).length);
          // Counts a list that the search did not make, whereas the line before counts one of its
          // own results.
          expect(search.storeCount(products)).toBe(_extractStores(products).length);
        },
      ),
      { numRuns: 400 },
    );
  });

  test.each([
    ['  EGG ', 'All', ['a', 'c']],
    ['hsr', 'All', ['a', 'd']],
    ['eggs', 'all', []],
    ['', 'all', ['d']],
    ['', 'All', ['a', 'b', 'c', 'd']],
    // A needle spanning a name and its store name matches neither field.
    ['eggshsr', 'All', []],
    ['duck', 'Duck Eggs', ['c']],
  ])('%j in %j gives %j', (query, category, ids) => {
    // Product b has "Eggs" only in its category, so "EGG" finds a and c: the category is a filter,
    // not searched text.
    const products = [
      makeProduct({ id: 'a', name: 'Country Eggs', storeName: 'HSR Fresh Crates', category: 'Country Eggs' }),
      makeProduct({ id: 'b', name: 'Tray', storeName: 'Koramangala Basket', category: 'Broiler Eggs' }),
      makeProduct({ id: 'c', name: 'Duck Eggs', storeName: 'Bellandur Duck House', category: 'Duck Eggs' }),
      makeProduct({ id: 'd', name: 'Box', storeName: 'hsr Wholesale', category: 'all' }),
    ];
    const found = new CatalogueSearch(products, 3).search(query, category);
    expect(found.map((p) => p.id)).toEqual(ids);
  });

  test('each search returns a new list, and a list it did not make is counted by its store names', () => {
    const products = [makeProduct({ id: 'a', storeName: 'HSR' }), makeProduct({ id: 'b', storeName: 'hsr' })];
    const search = new CatalogueSearch(products);
    const first = search.search('', 'All');
    expect(first).not.toBe(products);
    expect(search.search('', 'All')).not.toBe(first);
    // The same product twice is one store, while "HSR" and "hsr" below are two, since names are
    // counted with their case.
    expect(search.storeCount([products[0]!, products[0]!])).toBe(1);
    expect(search.storeCount(first)).toBe(2);
  });
});

describe('ProductProvider search', () => {
  test('a reload replaces what the search looks in, and a big catalogue is prepared in short tasks', async () => {
    // Set before the provider exists, so no slice runs until the test advances the timers; awaited
    // promises still settle.
    jest.useFakeTimers();
    try {
      // The only match is the last of 9000 products, so a search limited to the first slice would
      // miss it. The remainder by 7 yields seven store names.
      const big = Array.from({ length: 9000 }, (_, i) =>
        makeProduct({ id: `p${i}`, name: i === 8999 ? 'Last Duck' : 'Egg', storeName: `Store ${i % 7}` }),
      );
      // The fetch function reads this variable at each call, so assigning it changes what the next
      // load returns.
      let next: readonly Product[] = [makeProduct({ id: 'x', name: 'Duck' })];
      const provider = new ProductProvider({ fetchProducts: async () => next });
      await provider.loadProducts();
      expect(provider.search('duck', 'All').map((p) => p.id)).toEqual(['x']);
      // Finishes the work for the first catalogue, so the single timer counted below belongs to
      // the reload.
      jest.runAllTimers();
      next = big;
      await provider.loadProducts();
      // One slice per timer turn; a search before the last one still sees the whole catalogue.
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersToNextTimer();
      expect(provider.search('duck', 'All').map((p) => p.id)).toEqual(['p8999']);
      expect(provider.storeCount(provider.products)).toBe(7);
      jest.runAllTimers();
      // Preparation stops scheduling itself once the whole catalogue is done.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});
