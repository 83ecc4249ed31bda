import { ChangeNotifier } from '@/core/state/change-notifier';

/** Favourite product ids, in the order they were marked; not tied to the catalogue. */
export class WishlistProvider extends ChangeNotifier {
  private readonly _productIds = new Set<string>();

  get productIds(): ReadonlySet<string> {
    return this._productIds;
  }

  contains(productId: string): boolean {
    return this._productIds.has(productId);
  }

  toggle(productId: string): void {
    if (this._productIds.has(productId)) this._productIds.delete(productId);
    else this._productIds.add(productId);
    this.notifyListeners();
  }
}
