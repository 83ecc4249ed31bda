// The one product factory and the catalogue helpers built on it.
import type { CatalogueEntry } from '@korvani/contract/schemas';

import { type ChangeNotifier } from '@/core/state/change-notifier';
import { Product, type ProductFields } from '@/models/product';
import { ProductProvider } from '@/providers/product-provider';
import { ProductService } from '@/services/product-service';

/** Product fields a test sets; nutrition may be written as a plain object. */
export type ProductEntry = Partial<Omit<ProductFields, 'nutrition'>> & {
  nutrition?: ReadonlyMap<string, string> | Record<string, string>;
};

const DEFAULTS = {
  id: 'ce-001',
  merchantId: 'mer-1',
  name: 'Country Eggs',
  category: 'Country Eggs',
  description: 'Brown eggs',
  price: 60,
  rating: 4.5,
  storeName: 'HSR Fresh Crates',
  storeAddress: '27th Main Rd, HSR Layout',
  storeLat: 12.9121,
  storeLng: 77.6446,
  deliveryTime: '12-18 mins',
  nutrition: { Protein: '6.3 g' } as Record<string, string>,
  imageUrl: 'data:image/svg+xml;base64,PHN2Zy8+',
  featured: false,
} satisfies CatalogueEntry;

function nutritionRecord(nutrition: ProductEntry['nutrition']): Record<string, string> {
  if (nutrition === undefined) return DEFAULTS.nutrition;
  return nutrition instanceof Map ? Object.fromEntries(nutrition) : (nutrition as Record<string, string>);
}

/** The product as the catalogue's JSON holds it: a product at the HSR Fresh Crates position. */
export function productJson(entry: ProductEntry = {}): Record<string, unknown> {
  return { ...DEFAULTS, ...entry, nutrition: nutritionRecord(entry.nutrition) };
}

export function makeProduct(entry: ProductEntry = {}): Product {
  const fields = productJson(entry) as unknown as ProductFields & { nutrition: Record<string, string> };
  return new Product({ ...fields, nutrition: new Map(Object.entries(fields.nutrition)) });
}

/** The catalogue text the backend would answer, as the packaged file holds it. */
export function catalogueText(entries: ProductEntry[]): string {
  return JSON.stringify(entries.map(productJson));
}

/** A catalogue holder whose backend is unreachable, so it reads the given entries as its packaged file. */
export function catalogueOf(entries: ProductEntry[]): ProductProvider {
  const text = catalogueText(entries);
  return new ProductProvider(new ProductService('http://127.0.0.1:9', async () => text));
}

/** A catalogue holder that has loaded the entries already. */
export async function loadedCatalogue(entries: ProductEntry[]): Promise<ProductProvider> {
  const provider = catalogueOf(entries);
  await provider.loadProducts();
  return provider;
}

/** Counts the announcements of a holder. */
export function countAnnouncements(holder: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  holder.addListener(() => {
    counter.count++;
  });
  return counter;
}
