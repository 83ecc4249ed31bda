import type { Product } from './product';

/** One basket line: a product and a whole-number quantity. */
export class CartLine {
  readonly product: Product;
  readonly quantity: number;

  constructor(product: Product, quantity: number) {
    this.product = product;
    this.quantity = quantity;
    Object.freeze(this);
  }

  copyWith(quantity: number = this.quantity): CartLine {
    return new CartLine(this.product, quantity);
  }
}
