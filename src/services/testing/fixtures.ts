import { type ChangeNotifier } from '@/core/change-notifier';
import { Product, type ProductFields } from '@/models/product';

/** A product at the HSR Fresh Crates position, with whatever the test changes. */
export function makeProduct(overrides: Partial<ProductFields> = {}): Product {
  return new Product({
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
    nutrition: new Map([['Protein', '6.3 g']]),
    imageUrl: 'data:image/svg+xml;base64,PHN2Zy8+',
    featured: false,
    ...overrides,
  });
}

/** Counts the announcements of a holder. */
export function countAnnouncements(holder: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  holder.addListener(() => {
    counter.count++;
  });
  return counter;
}
