import { deliveryDistanceKm, deliveryFeeRupees, estimatedDeliveryMinutes } from '@korvani/contract/pricing';

import { ChangeNotifier } from '@/core/state/change-notifier';
import { CartLine } from '@/models/cart-line';
import type { Product } from '@/models/product';

// Callers that know the basket by its holder find the line record here too.
export { CartLine };

const PROMO_CODE = 'MZZ89';

/** The single-store basket and every money and delivery figure derived from it. */
export class CartProvider extends ChangeNotifier {
  private readonly _lines = new Map<string, CartLine>();
  private _promoCode: string | undefined = undefined;

  /** The delivery point and address are fixed for the life of the app. */
  readonly customerLat = 12.9279;
  readonly customerLng = 77.6271;
  readonly deliveryAddress = 'HSR Layout, Bengaluru';

  /** Product id to line, in the order the products entered the basket. */
  get lines(): ReadonlyMap<string, CartLine> {
    return this._lines;
  }

  /** The code last applied (trimmed, upper case), or undefined if none ever was. */
  get promoCode(): string | undefined {
    return this._promoCode;
  }

  get items(): CartLine[] {
    return [...this._lines.values()];
  }

  private get _firstProduct(): Product | undefined {
    return this._lines.values().next().value?.product;
  }

  get storeName(): string | undefined {
    return this._firstProduct?.storeName;
  }

  get merchantId(): string | undefined {
    return this._firstProduct?.merchantId;
  }

  get subtotal(): number {
    let sum = 0;
    for (const line of this._lines.values()) sum += line.product.price * line.quantity;
    return sum;
  }

  get discount(): number {
    return this._promoCode === PROMO_CODE ? this.subtotal * 0.1 : 0;
  }

  /** To one decimal, as the fee and the estimate use it. */
  get deliveryDistanceKm(): number {
    const store = this._firstProduct;
    if (!store) return 0;
    return deliveryDistanceKm(store.storeLat, store.storeLng, this.customerLat, this.customerLng);
  }

  get deliveryFee(): number {
    if (this._lines.size === 0) return 0;
    return deliveryFeeRupees(this.deliveryDistanceKm);
  }

  get estimatedDeliveryMinutes(): number {
    if (this._lines.size === 0) return 0;
    return estimatedDeliveryMinutes(this.deliveryDistanceKm);
  }

  get total(): number {
    return this.subtotal + this.deliveryFee - this.discount;
  }

  /** The one-store rule: only products of the first line's merchant. */
  canAddProduct(product: Product): boolean {
    const first = this._firstProduct;
    return first === undefined || first.merchantId === product.merchantId;
  }

  /** Adds one unit; false (and no announcement) when the product is of another merchant. */
  add(product: Product): boolean {
    if (!this.canAddProduct(product)) return false;
    const existing = this._lines.get(product.id);
    this._lines.set(product.id, existing ? existing.copyWith(existing.quantity + 1) : new CartLine(product, 1));
    this.notifyListeners();
    return true;
  }

  /** Sets the line's quantity; zero or less removes it. Announces even when nothing changed. */
  updateQuantity(product: Product, quantity: number): void {
    if (quantity > 0) this._lines.set(product.id, new CartLine(product, quantity));
    else this._lines.delete(product.id);
    this.notifyListeners();
  }

  applyPromo(code: string): void {
    this._promoCode = code.trim().toUpperCase();
    this.notifyListeners();
  }

  /** One announcement per removed line; the promo code stays applied. */
  clear(): void {
    for (const id of [...this._lines.keys()]) {
      this._lines.delete(id);
      this.notifyListeners();
    }
  }
}
