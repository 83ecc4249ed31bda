import type { CartLine } from './cart-line';

/** A named point on the tracking map (WGS 84 degrees). */
export class OrderLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;

  constructor(fields: { latitude: number; longitude: number; label: string }) {
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.label = fields.label;
    Object.freeze(this);
  }
}

export interface OrderFields {
  id: string;
  items: readonly string[];
  deliveryFee: number;
  total: number;
  status: string;
  deliveryAddress: string;
  paymentMethod: string;
  createdAt: Date;
  storeLocation: OrderLocation;
  riderLocation: OrderLocation;
  customerLocation: OrderLocation;
  etaMinutes: number;
  deliveryPartner: string;
}

/** An order as the device keeps and shows it. Immutable. */
export class Order {
  readonly id: string;
  /** One text per basket line, e.g. "2 x Country Eggs". */
  readonly items: readonly string[];
  readonly deliveryFee: number;
  readonly total: number;
  readonly status: string;
  readonly deliveryAddress: string;
  readonly paymentMethod: string;
  private readonly _createdAtMs: number;
  readonly storeLocation: OrderLocation;
  readonly riderLocation: OrderLocation;
  readonly customerLocation: OrderLocation;
  readonly etaMinutes: number;
  readonly deliveryPartner: string;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.items = Object.freeze([...fields.items]);
    this.deliveryFee = fields.deliveryFee;
    this.total = fields.total;
    this.status = fields.status;
    this.deliveryAddress = fields.deliveryAddress;
    this.paymentMethod = fields.paymentMethod;
    this._createdAtMs = fields.createdAt.getTime();
    this.storeLocation = fields.storeLocation;
    this.riderLocation = fields.riderLocation;
    this.customerLocation = fields.customerLocation;
    this.etaMinutes = fields.etaMinutes;
    this.deliveryPartner = fields.deliveryPartner;
    Object.freeze(this);
  }

  /** A fresh Date on each read: a Date is mutable and the order is not. */
  get createdAt(): Date {
    return new Date(this._createdAtMs);
  }
}

export interface OrderRequestFields {
  token: string;
  merchantId: string;
  items: readonly CartLine[];
  paymentMethod: string;
  address: string;
  lat: number;
  lng: number;
}

/** What checkout submits to the backend. Immutable. */
export class OrderRequest {
  readonly token: string;
  readonly merchantId: string;
  readonly items: readonly CartLine[];
  /** The label chosen at checkout, such as "Cash on delivery". */
  readonly paymentMethod: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;

  constructor(fields: OrderRequestFields) {
    this.token = fields.token;
    this.merchantId = fields.merchantId;
    this.items = Object.freeze([...fields.items]);
    this.paymentMethod = fields.paymentMethod;
    this.address = fields.address;
    this.lat = fields.lat;
    this.lng = fields.lng;
    Object.freeze(this);
  }
}
