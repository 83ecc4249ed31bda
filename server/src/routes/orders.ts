import { randomUUID } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer, MAX_ORDER_LINES, OrderAnswer, OrderPlacedAnswer, OrderRequest } from '@korvani/contract/schemas';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { requireBearer } from '../auth/bearer';
import { hashToken } from '../auth/secrets';
import type { AppContext } from '../context';
import { ApiError } from '../errors';
import { refuseOrderFlood } from '../limits';
import { deliveryFeePaise, haversineKm, toPaise, toRupees } from '../pricing';

export const MAX_LINES = MAX_ORDER_LINES;

type OrderBody = OrderRequest;

const refusals = { 400: ErrorAnswer, 401: ErrorAnswer, 429: ErrorAnswer };

interface ProductRow {
  id: string;
  merchant_id: string;
  name: string;
  price: number;
  store_lat: number;
  store_lng: number;
}

interface OrderRow {
  id: string;
  user_id: string;
  merchant_id: string;
  payment_method: string;
  address: string;
  lat: number;
  lng: number;
  subtotal_paise: number;
  delivery_fee_paise: number;
  total_paise: number;
  status: string;
  created_at: number;
}

interface LineRow {
  product_id: string;
  product_name: string;
  unit_price_paise: number;
  quantity: number;
  line_total_paise: number;
}

/** Orders of one customer that may wait on this instance for the one being placed. */
const WAITING_PER_CUSTOMER = 32;

/** A moment's refusal while the customer's queue is full: not one to remember. */
class StillPlacing extends ApiError {
  constructor() {
    super(429, 'too_many_orders', 'Your earlier orders are still being placed. Try again in a moment.', { 'retry-after': '1' });
  }
}

/**
 * One order transaction at a time per customer on this instance (they take turns on the
 * customer's lock anyway), with a few more waiting in memory, so a burst from one customer
 * holds one pool connection rather than all of them.
 */
function customerTurns() {
  const turns = new Map<string, (() => void)[]>();
  return async <T>(userId: string, place: () => Promise<T>): Promise<T> => {
    const waiting = turns.get(userId);
    if (waiting) {
      if (waiting.length >= WAITING_PER_CUSTOMER) throw new StillPlacing();
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      turns.set(userId, []);
    }
    try {
      return await place();
    } finally {
      const next = turns.get(userId)!.shift();
      if (next) next();
      else turns.delete(userId);
    }
  };
}

/**
 * Sign-ins (by token hash) refused for too many orders, and until when: the count in the
 * window can only fall once its oldest order leaves it, so a refusal holds till then on
 * every instance and is repeated with no database work, not even the token check (it only
 * ever refuses, so a token that expired meanwhile loses nothing by it).
 */
function refusalMemory(now: () => number) {
  const until = new Map<string, { at: number; error: ApiError }>();
  return {
    check(key: string) {
      const known = until.get(key);
      if (!known) return;
      if (known.at <= now()) until.delete(key);
      else throw known.error;
    },
    remember(key: string, err: unknown) {
      if (!key || !(err instanceof ApiError) || err.code !== 'too_many_orders' || err instanceof StillPlacing) return;
      if (until.size >= 10_000) for (const [id, r] of until) if (r.at <= now()) until.delete(id);
      if (until.size < 10_000) until.set(key, { at: now() + Number(err.headers['retry-after']) * 1000, error: err });
    },
  };
}

export function orderRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, now } = ctx;
  const onRequest = requireBearer(ctx);
  const inTurn = customerTurns();
  const refused = refusalMemory(now);

  // Prices come from the catalogue as it stands inside the transaction, never from the client.
  const placeOrder = (userId: string, body: OrderBody, createdAt: number) => {
    const seen = new Set<string>();
    for (const { productId } of body.items) {
      if (seen.has(productId)) {
        throw new ApiError(400, 'duplicate_product', `Product "${productId}" is listed twice; send one line per product.`);
      }
      seen.add(productId);
    }
    return db.transaction(async (tx) => {
      // One user's orders take turns, through any instance, so a burst cannot pass the limit.
      await tx.lock(`orders:${userId}`);
      await refuseOrderFlood(tx, config.limits, userId, createdAt);
      const ids = body.items.map((item) => item.productId);
      const found = await tx.all<ProductRow>(
        `SELECT id, merchant_id, name, price, store_lat, store_lng FROM products
         WHERE listed = 1 AND id IN (${ids.map(() => '?').join(', ')})`,
        ids,
      );
      const byId = new Map(found.map((p) => [p.id, p]));
      const lines = body.items.map(({ productId, quantity }) => {
        const product = byId.get(productId);
        if (!product) throw new ApiError(400, 'unknown_product', `Product "${productId}" is not in the catalogue.`);
        if (product.merchant_id !== body.merchantId) {
          throw new ApiError(400, 'wrong_merchant', `Product "${productId}" is not sold by this store.`);
        }
        const unitPrice = toPaise(product.price);
        return { product, quantity, unitPrice, lineTotal: unitPrice * quantity };
      });

      const subtotal = lines.reduce((sum, line) => sum + line.lineTotal, 0);
      const store = lines[0]!.product;
      const { lat, lng, address } = body.deliveryAddress;
      const distanceKm = haversineKm(store.store_lat, store.store_lng, lat, lng);
      if (distanceKm > config.serviceRadiusKm) {
        throw new ApiError(
          400,
          'out_of_area',
          `The delivery point is ${Math.round(distanceKm)} km from the store; this store delivers up to ${config.serviceRadiusKm} km.`,
        );
      }
      const deliveryFee = deliveryFeePaise(store.store_lat, store.store_lng, lat, lng);
      const order = { id: randomUUID(), subtotal, deliveryFee, total: subtotal + deliveryFee, createdAt };
      await tx.run(
        `INSERT INTO orders (id, user_id, merchant_id, payment_method, address, lat, lng, line_count,
          subtotal_paise, delivery_fee_paise, total_paise, status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'placed', ?)`,
        [
          order.id,
          userId,
          body.merchantId,
          body.paymentMethod,
          address,
          lat,
          lng,
          lines.length,
          subtotal,
          deliveryFee,
          order.total,
          createdAt,
        ],
      );
      // All lines in one statement: one round trip, whatever the engine.
      await tx.run(
        `INSERT INTO order_lines (order_id, position, product_id, product_name, unit_price_paise, quantity, line_total_paise)
        VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        lines.flatMap((line, position) => [
          order.id,
          position,
          line.product.id,
          line.product.name,
          line.unitPrice,
          line.quantity,
          line.lineTotal,
        ]),
      );
      return order;
    });
  };

  // A remembered refusal answers before the body is even read.
  const tokenKey = (request: FastifyRequest) => {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    return match ? hashToken(match[1]!).toString('base64') : '';
  };
  const refuseRemembered = async (request: FastifyRequest) => refused.check(tokenKey(request));

  const placeSchema = { body: OrderRequest, response: { 201: OrderPlacedAnswer, ...refusals } };
  app.post('/api/orders', { schema: placeSchema, onRequest: [refuseRemembered, onRequest] }, async (request, reply) => {
    const userId = request.user!.id;
    let order;
    try {
      // Checked again under the customer's lock; this first look costs no lock and no wait.
      await refuseOrderFlood(db, config.limits, userId, now());
      order = await inTurn(userId, () => placeOrder(userId, request.body, now()));
    } catch (err) {
      refused.remember(tokenKey(request), err);
      throw err;
    }
    return reply.code(201).send({
      data: {
        id: order.id,
        status: 'placed',
        subtotal: toRupees(order.subtotal),
        deliveryFee: toRupees(order.deliveryFee),
        total: toRupees(order.total),
        createdAt: new Date(order.createdAt).toISOString(),
      },
    });
  });

  const readSchema = { params: Type.Object({ id: Type.String() }), response: { 200: OrderAnswer, 401: ErrorAnswer, 404: ErrorAnswer } };
  app.get('/api/orders/:id', { schema: readSchema, onRequest }, async (request) => {
    const order = await db.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?', [request.params.id, request.user!.id]);
    if (!order) throw new ApiError(404, 'order_not_found', 'There is no such order on this account.');
    const lines = await db.all<LineRow>(
      'SELECT product_id, product_name, unit_price_paise, quantity, line_total_paise FROM order_lines WHERE order_id = ? ORDER BY position',
      [order.id],
    );
    return {
      data: {
        id: order.id,
        merchantId: order.merchant_id,
        status: order.status,
        paymentMethod: order.payment_method,
        deliveryAddress: { lat: order.lat, lng: order.lng, address: order.address },
        items: lines.map((l) => ({
          productId: l.product_id,
          name: l.product_name,
          quantity: l.quantity,
          unitPrice: toRupees(l.unit_price_paise),
          lineTotal: toRupees(l.line_total_paise),
        })),
        subtotal: toRupees(order.subtotal_paise),
        deliveryFee: toRupees(order.delivery_fee_paise),
        total: toRupees(order.total_paise),
        createdAt: new Date(order.created_at).toISOString(),
      },
    };
  });
}
