import { randomUUIDv4 } from '@/core/platform/uuid';
import { ChangeNotifier } from '@/core/state/change-notifier';
import type { CartLine } from '@/models/cart-line';
import { Order, OrderLocation } from '@/models/order';

const STORE_LOCATION = new OrderLocation({ latitude: 12.9121, longitude: 77.6446, label: 'HSR Fresh Crates' });
const RIDER_LOCATION = new OrderLocation({ latitude: 12.9168, longitude: 77.6388, label: 'Delivery rider' });
const CUSTOMER_LOCATION = new OrderLocation({ latitude: 12.9219, longitude: 77.6305, label: 'Delivery address' });

/** The orders placed since the app started, kept on the device only. */
export class OrderProvider extends ChangeNotifier {
  private readonly _orders: Order[] = [];
  private readonly _randomUUID: () => string;
  private readonly _now: () => Date;

  constructor(randomUUID: () => string = () => randomUUIDv4(), now: () => Date = () => new Date()) {
    super();
    this._randomUUID = randomUUID;
    this._now = now;
  }

  /** Newest first, as a new list that later orders do not change. */
  get orders(): readonly Order[] {
    return Object.freeze([...this._orders].reverse());
  }

  get latestOrder(): Order | undefined {
    return this._orders[this._orders.length - 1];
  }

  /** Nothing is validated: checkout computes the fee and total just before the call. */
  placeOrder(deliveryAddress: string, items: readonly CartLine[], paymentMethod: string, deliveryFee: number, total: number): Order {
    const order = new Order({
      id: this._randomUUID().slice(0, 8).toUpperCase(),
      items: items.map((line) => `${line.quantity} x ${line.product.name}`),
      deliveryFee,
      total,
      status: 'Out for delivery',
      deliveryAddress,
      paymentMethod,
      createdAt: this._now(),
      storeLocation: STORE_LOCATION,
      riderLocation: RIDER_LOCATION,
      customerLocation: CUSTOMER_LOCATION,
      etaMinutes: 12,
      deliveryPartner: 'Shadowfax',
    });
    this._orders.push(order);
    this.notifyListeners();
    return order;
  }
}
