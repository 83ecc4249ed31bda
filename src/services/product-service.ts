import { catalogueMaxBytes } from '@/config';
import { type JsonValue, parseJson } from '@/core/json';
import { Product, ProductFormatError } from '@/models/product';

import { backendBaseUrl, type CallOptions, endpoint, getText, isSuccess, readJson, requireObject, ResponseFormatError } from './backend';
import { loadPackagedCatalogue } from './packaged-catalogue';

export interface CatalogueOptions extends CallOptions {
  /** The longest catalogue answer read, in bytes; the build's setting by default. */
  maxBytes?: number;
}

/**
 * Metro hands the bundled JSON over already parsed, so it is written back to
 * text; the catalogue holds no numeric-looking member names whose order this
 * could change (a unit test compares it with the file on disk).
 */
export async function readBundledCatalogue(): Promise<string> {
  return JSON.stringify(await loadPackagedCatalogue());
}

/** The catalogue: from the backend, or else from the file packaged with the app. */
export class ProductService {
  private readonly _baseUrl: string;
  private readonly _readPackagedCatalogue: () => Promise<string>;
  private readonly _options: CatalogueOptions;

  constructor(
    baseUrl: string = backendBaseUrl,
    readPackagedCatalogue: () => Promise<string> = readBundledCatalogue,
    options: CatalogueOptions = {},
  ) {
    this._baseUrl = baseUrl;
    this._readPackagedCatalogue = readPackagedCatalogue;
    this._options = options;
  }

  /** Never a partial list; fails only when the packaged file cannot be read either. */
  async fetchProducts(): Promise<readonly Product[]> {
    const fromBackend = await this._fetchFromBackend();
    if (fromBackend) return fromBackend;
    return this._readPackaged();
  }

  private async _fetchFromBackend(): Promise<readonly Product[] | undefined> {
    try {
      const response = await getText(endpoint(this._baseUrl, '/api/products'), this._options);
      // A redirect the browser hid has no body to read.
      if (response.opaqueRedirect || !isSuccess(response.status)) {
        response.discard();
        return undefined;
      }
      const body = await readJson(response, { maxBytes: this._options.maxBytes ?? catalogueMaxBytes });
      const data = requireObject(body, 'the top level').get('data');
      return toProducts(data, '"data"');
    } catch {
      // Every backend failure falls back to the packaged catalogue, silently.
      return undefined;
    }
  }

  private async _readPackaged(): Promise<readonly Product[]> {
    const text = await this._readPackagedCatalogue();
    return toProducts(parseJson(text), 'the packaged catalogue');
  }
}

function toProducts(value: JsonValue | undefined, what: string): readonly Product[] {
  if (!Array.isArray(value)) throw new ResponseFormatError(`Malformed catalogue: ${what} must be an array`);
  return Object.freeze(
    value.map((item, index) => {
      try {
        return Product.fromJson(item);
      } catch (error) {
        if (!(error instanceof ProductFormatError)) throw error;
        throw new ProductFormatError(`${error.message} (${what}, item ${index})`);
      }
    }),
  );
}

export const productService = new ProductService();
