/*
 * Checks loading and searching of the catalogue through the provider. The load tests use a service
 * whose answers are released by hand, so that the state during a load and the order in which loads
 * finish can be fixed. The search tests start from a provider that has already loaded the four
 * products below.
 */
import type { Product } from '@/models/product';
import { ProductService } from '@/services/product-service';
import { countAnnouncements, makeProduct } from '@/test/fixtures';
import { closedPortUrl } from '@/test/stub-backend';

import { ProductProvider } from './product-provider';

/**
 * The last product has the category 'all', which differs from the filter "All" only in case, and a
 * store name starting with a lower-case 'hsr'. It tells exact category matching apart from
 * case-folded text matching.
 */
const catalogue = [
  makeProduct({ id: 'a', name: 'Country Eggs (6 pcs)', storeName: 'HSR Fresh Crates', category: 'Country Eggs' }),
  makeProduct({ id: 'b', name: 'Farm White Eggs', storeName: 'Koramangala Egg Basket', category: 'Broiler Eggs' }),
  makeProduct({ id: 'c', name: 'Duck Eggs', storeName: 'Bellandur Duck House', category: 'Duck Eggs' }),
  makeProduct({ id: 'd', name: 'Tray', storeName: 'hsr Wholesale', category: 'all' }),
];

/** A catalogue service whose answers the test releases one by one. */
function deferredService() {
  // One entry per fetchProducts call, in call order, so pending[1] belongs to the second load. A
  // promise runs its executor at once, so the entry exists as soon as loadProducts has been
  // called.
  const pending: { resolve: (products: readonly Product[]) => void; reject: (error: Error) => void }[] = [];
  const service = {
    fetchProducts: jest.fn(() => new Promise<readonly Product[]>((resolve, reject) => pending.push({ resolve, reject }))),
  };
  return { service, pending };
}

async function loaded(): Promise<ProductProvider> {
  const provider = new ProductProvider({ fetchProducts: async () => catalogue });
  await provider.loadProducts();
  return provider;
}

describe('loadProducts', () => {
  test('loading is announced when it starts and when it ends', async () => {
    const { service, pending } = deferredService();
    const provider = new ProductProvider(service);
    const announcements = countAnnouncements(provider);
    // Not awaited: loadProducts runs up to its first await right away, so the flag and the first
    // announcement can be checked before any answer.
    const load = provider.loadProducts();
    expect([provider.isLoading, announcements.count]).toEqual([true, 1]);
    pending[0]!.resolve(catalogue);
    await load;
    expect([provider.isLoading, announcements.count]).toEqual([false, 2]);
    expect(provider.products).toBe(catalogue);
  });

  test('a failed first load leaves the catalogue empty, never rejects, two announcements', async () => {
    // Both sources fail here, the backend on a closed port and the packaged file through a reader
    // that rejects, so the error reaches the provider's catch.
    const unreadable = new ProductService(await closedPortUrl(), () => Promise.reject(new Error('missing file')));
    const provider = new ProductProvider(unreadable);
    const announcements = countAnnouncements(provider);
    await expect(provider.loadProducts()).resolves.toBeUndefined();
    expect([provider.products, provider.isLoading, announcements.count]).toEqual([[], false, 2]);
  });

  test('a failed later load keeps the catalogue it had', async () => {
    const { service, pending } = deferredService();
    const provider = new ProductProvider(service);
    const first = provider.loadProducts();
    pending[0]!.resolve(catalogue);
    await first;
    const second = provider.loadProducts();
    pending[1]!.reject(new Error('offline'));
    await second;
    expect(provider.products).toBe(catalogue);
  });

  test('overlapping loads: the first to finish clears loading, the last to finish wins', async () => {
    const { service, pending } = deferredService();
    const provider = new ProductProvider(service);
    const first = provider.loadProducts();
    const second = provider.loadProducts();
    expect(service.fetchProducts).toHaveBeenCalledTimes(2);
    // The loads finish in reverse order. The second one stores 'b' and clears the flag while the
    // first is still waiting; the first one then replaces 'b' with 'a'.
    pending[1]!.resolve([catalogue[1]!]);
    await second;
    expect(provider.isLoading).toBe(false);
    pending[0]!.resolve([catalogue[0]!]);
    await first;
    expect(provider.products.map((p) => p.id)).toEqual(['a']);
  });
});

describe('search', () => {
  // '  EGG ' is trimmed and folded to 'egg', which the names of a, b and c contain and neither
  // field of d does. 'hsr' finds a and d by store name alone. The category 'all' is not the filter
  // "All", so it selects only d.
  test.each([
    ['  EGG ', 'All', ['a', 'b', 'c']],
    ['hsr', 'All', ['a', 'd']],
    ['HSR', 'Country Eggs', ['a']],
    ['', 'all', ['d']],
    ['', 'Broiler Eggs', ['b']],
    ['', 'broiler eggs', []],
    ['brown', 'All', []],
    ['eggs', 'Duck Eggs', ['c']],
  ])('%j in %j gives %j', async (query, category, ids) => {
    const provider = await loaded();
    // No wait for the sliced preparation is needed, as a search first finishes whatever slices are
    // left.
    expect(provider.search(query, category).map((p) => p.id)).toEqual(ids);
  });

  test('an empty query in "All" is the whole catalogue as a new list, announcing nothing', async () => {
    const provider = await loaded();
    const announcements = countAnnouncements(provider);
    const all = provider.search('', 'All');
    expect(all).toEqual(catalogue);
    expect(all).not.toBe(provider.products);
    expect(announcements.count).toBe(0);
  });
});
