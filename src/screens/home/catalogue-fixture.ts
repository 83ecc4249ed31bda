// Small catalogues for the shopping screens' tests, fed through the real ProductService.
import { Product, type ProductFields } from '@/models/product';
import { ProductProvider } from '@/providers/product-provider';
import { ProductService } from '@/services/product-service';

type Entry = Partial<Omit<ProductFields, 'nutrition'>> & { id: string; nutrition?: Record<string, string> };

function fields(entry: Entry): Record<string, unknown> {
  return {
    merchantId: 'mer-a',
    name: `Product ${entry.id}`,
    category: 'Country Eggs',
    description: 'Fresh eggs.',
    price: 60,
    rating: 4.5,
    storeName: 'HSR Fresh Crates',
    storeAddress: '27th Main Rd, HSR Layout',
    storeLat: 12.9121,
    storeLng: 77.6446,
    deliveryTime: '14-20 mins',
    nutrition: { Protein: '6 g' },
    imageUrl: 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=',
    featured: false,
    ...entry,
  };
}

/** The catalogue text the backend would answer, as the packaged file holds it. */
export function catalogueText(entries: Entry[]): string {
  return JSON.stringify(entries.map(fields));
}

export function product(entry: Entry): Product {
  const f = fields(entry) as unknown as ProductFields & { nutrition: Record<string, string> };
  return new Product({ ...f, nutrition: new Map(Object.entries(f.nutrition)) });
}

/** A catalogue holder whose backend is unreachable, so it reads the given entries as its packaged file. */
export function catalogueOf(entries: Entry[]): ProductProvider {
  const text = catalogueText(entries);
  return new ProductProvider(new ProductService('http://127.0.0.1:9', async () => text));
}

/** A catalogue holder that has loaded the entries already. */
export async function loadedCatalogue(entries: Entry[]): Promise<ProductProvider> {
  const provider = catalogueOf(entries);
  await provider.loadProducts();
  return provider;
}
