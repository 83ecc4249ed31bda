import type { Product } from '@/models/product';

/** Between fields and products in the prepared text: a query holding it is answered by a plain scan. */
const SEPARATOR = '\u0000';
/** Products prepared per step: a few milliseconds on a slow phone. */
export const STEP_SIZE = 4000;

interface Chunk {
  /** Index in the catalogue of the chunk's first product. */
  readonly first: number;
  /** Lower-cased name and store name of each product, each followed by the separator. */
  readonly text: string;
  /** Where each product starts in `text`, and one past the last. */
  readonly starts: Int32Array;
}

/**
 * The catalogue prepared for the home screen's live search: every product's lower-cased
 * name and store name, concatenated per slice of the catalogue. A key then costs a few
 * `indexOf` calls over those texts instead of two lower-casings per product, which at a
 * hundred thousand products took longer than a frame. Answers exactly as the plain scan.
 */
export class CatalogueSearch {
  readonly products: readonly Product[];
  private readonly _chunks: Chunk[] = [];
  private _prepared = 0;
  /** Each product's store, as an index into the distinct store names (exact text). */
  private readonly _storeOf: Int32Array;
  private readonly _storeIds = new Map<string, number>();
  /** The catalogue indices behind each list this search returned, for counting its stores. */
  private readonly _found = new WeakMap<readonly Product[], Int32Array>();

  private readonly _stepSize: number;

  constructor(products: readonly Product[], stepSize = STEP_SIZE) {
    this.products = products;
    this._stepSize = stepSize;
    this._storeOf = new Int32Array(products.length);
  }

  get isPrepared(): boolean {
    return this._prepared === this.products.length;
  }

  /** Prepares the next slice; false once everything is prepared. */
  step(): boolean {
    const first = this._prepared;
    const end = Math.min(this.products.length, first + this._stepSize);
    if (first === end) return false;
    const parts: string[] = [];
    const starts = new Int32Array(end - first + 1);
    let offset = 0;
    for (let i = first; i < end; i++) {
      const product = this.products[i]!;
      // Each field on its own, as the plain scan lower-cases them.
      const part = product.name.toLowerCase() + SEPARATOR + product.storeName.toLowerCase() + SEPARATOR;
      starts[i - first] = offset;
      offset += part.length;
      parts.push(part);
      let store = this._storeIds.get(product.storeName);
      if (store === undefined) {
        store = this._storeIds.size;
        this._storeIds.set(product.storeName, store);
      }
      this._storeOf[i] = store;
    }
    starts[end - first] = offset;
    this._chunks.push({ first, text: parts.join(''), starts });
    this._prepared = end;
    return end < this.products.length;
  }

  /** Matches name or store name (trimmed, case folded) and the exact category, or "All", in catalogue order. */
  search(query: string, category: string): Product[] {
    const needle = query.trim().toLowerCase();
    const anyCategory = category === 'All';
    if (needle.includes(SEPARATOR)) return this._scan(needle, category);
    while (this.step());
    const found: Product[] = [];
    const indices = new Int32Array(this.products.length);
    if (needle === '') {
      for (let i = 0; i < this.products.length; i++) {
        const product = this.products[i]!;
        if (anyCategory || product.category === category) indices[found.push(product) - 1] = i;
      }
    } else {
      for (const { text, starts, first } of this._chunks) {
        let local = -1;
        let from = 0;
        for (;;) {
          const at = text.indexOf(needle, from);
          if (at < 0) break;
          // Matches come in order, most often in the very next product.
          local = starts[local + 2]! > at ? local + 1 : productAt(starts, at, local + 1);
          const product = this.products[first + local]!;
          if (anyCategory || product.category === category) indices[found.push(product) - 1] = first + local;
          // One match per product: go on from the next one.
          from = starts[local + 1]!;
        }
      }
    }
    this._found.set(found, indices.subarray(0, found.length));
    return found;
  }

  /** The number of distinct store names (exact text) in `list`. */
  storeCount(list: readonly Product[]): number {
    if (list !== this.products && !this._found.has(list)) return new Set(list.map((p) => p.storeName)).size;
    while (this.step());
    if (list === this.products) return this._storeIds.size;
    const seen = new Uint8Array(this._storeIds.size);
    let count = 0;
    for (const index of this._found.get(list)!) {
      const store = this._storeOf[index]!;
      if (seen[store] === 0) {
        seen[store] = 1;
        count++;
      }
    }
    return count;
  }

  private _scan(needle: string, category: string): Product[] {
    return this.products.filter(
      (product) =>
        (product.name.toLowerCase().includes(needle) || product.storeName.toLowerCase().includes(needle)) &&
        (category === 'All' || product.category === category),
    );
  }
}

/** The product whose text holds position `at`: the last start at or before it, from `low` on. */
function productAt(starts: Int32Array, at: number, low: number): number {
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}
