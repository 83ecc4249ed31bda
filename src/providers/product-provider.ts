import { ChangeNotifier } from '@/core/state/change-notifier';
import type { Product } from '@/models/product';
import { type ProductService, productService } from '@/services/product-service';

import { CatalogueSearch } from './catalogue-search';

type CatalogueService = Pick<ProductService, 'fetchProducts'>;

/** The catalogue of the running app, and the home screen's filter over it. */
export class ProductProvider extends ChangeNotifier {
  private readonly _service: CatalogueService;
  private _products: readonly Product[] = Object.freeze([]);
  private _index = new CatalogueSearch(this._products);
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
      this._index = new CatalogueSearch(this._products);
      this._prepareInSlices(this._index);
    } catch {
      // The service already fell back to the packaged file; there is nothing left to try.
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** Matches name or store name (trimmed, case folded) and the exact category, or "All", in catalogue order. */
  search(query: string, category: string): Product[] {
    return this._index.search(query, category);
  }

  /** Distinct store names (exact text) of the catalogue or of a list `search` returned; fast for those. */
  storeCount(list: readonly Product[]): number {
    return this._index.storeCount(list);
  }

  /**
   * A big catalogue is prepared for search in short tasks after it arrives, so neither the
   * first feed nor the first key waits for all of it; a search before the end finishes it.
   */
  private _prepareInSlices(index: CatalogueSearch): void {
    const next = () => {
      if (index === this._index && index.step()) setTimeout(next, 0);
    };
    setTimeout(next, 0);
  }
}
