import type { OrderRequest as OrderRequestBody } from '@korvani/contract/schemas';

import type { OrderRequest } from '@/models/order';

import { backendBaseUrl, type CallOptions, endpoint, isSuccess, postJson } from './backend';

/** The label that the backend knows as cash on delivery; every other label is an online payment. */
const CASH_ON_DELIVERY = 'Cash on delivery';

export class OrderService {
  private readonly _baseUrl: string;
  private readonly _options: CallOptions;

  constructor(baseUrl: string = backendBaseUrl, options: CallOptions = {}) {
    this._baseUrl = baseUrl;
    this._options = options;
  }

  /** Completes when the backend accepted the order; its answer body is not read. */
  async placeOrder(request: OrderRequest): Promise<void> {
    const body: OrderRequestBody = {
      merchantId: request.merchantId,
      items: request.items.map((line) => ({ productId: line.product.id, quantity: line.quantity })),
      paymentMethod: request.paymentMethod === CASH_ON_DELIVERY ? 'cod' : 'razorpay',
      deliveryAddress: { lat: request.lat, lng: request.lng, address: request.address },
    };
    const response = await postJson(
      endpoint(this._baseUrl, '/api/orders'),
      body,
      { Authorization: `Bearer ${request.token}` },
      this._options,
    );
    response.discard();
    if (!isSuccess(response)) throw new Error('Unable to place order');
  }
}

export const orderService = new OrderService();
