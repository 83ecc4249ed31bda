import { ChangeNotifier } from '@/core/change-notifier';
import type { Product } from '@/models/product';
import { type ProductService, productService } from '@/services/product-service';

type CatalogueService = Pick<ProductService, 'fetchProducts'>;

/** The catalogue of the running app, and the home screen's filter over it. */
export class ProductProvider extends ChangeNotifier {
  private readonly _service: CatalogueService;
  private _products: readonly Product[] = Object.freeze([]);
  private _isLoading = false;

  constructor(service: CatalogueService = productService) {
    super();
    this._service = service;
  }

  /** Replaced whole by each successful load, never edited in place. */
  get products(): readonly Product[] {
    return this._products;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Never fails: a failed load keeps the catalogue it had. Overlapping loads are not guarded. */
  async loadProducts(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._products = await this._service.fetchProducts();
    } catch {
      // The service already fell back to the packaged file; there is nothing left to try.
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Matches name or store name (trimmed, case folded) and the exact category, or "All". */
  search(query: string, category: string): Product[] {
    const needle = query.trim().toLowerCase();
    return this._products.filter(
      (product) =>
        (needle === '' ||
          product.name.toLowerCase().includes(needle) ||
          product.storeName.toLowerCase().includes(needle)) &&
        (category === 'All' || product.category === category),
    );
  }
}
