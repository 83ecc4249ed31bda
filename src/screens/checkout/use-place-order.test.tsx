/*
 * Runs placeOrder directly, without rendering a screen. The parts helper combines a real cart and
 * order provider with small stubs that record what was sent, shown, pushed and marked as placing.
 * Tests override single parts to steer the flow into one branch, then compare the records and the
 * providers' contents. Together they pin down when nothing may happen, when the order is kept
 * despite a failure, and when the busy state ends.
 */
import type { OrderRequest } from '@/models/order';
import { CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { makeProduct } from '@/test/fixtures';

import { CHECKOUT_MESSAGES, placeOrder, type PlaceOrderParts } from './use-place-order';

const eggs = makeProduct({ id: 'ce-001', name: 'Country Eggs', price: 90, merchantId: 'mer-1' });

/** The flow's parts with a two-egg basket, signed in with a token, recording what it did. */
function parts(over: Partial<PlaceOrderParts> = {}) {
  const cart = new CartProvider();
  cart.add(eggs);
  // Adding the same product again raises the quantity of its line, so the basket has one line and
  // the order reads '2 x Country Eggs'.
  cart.add(eggs);
  const sent: OrderRequest[] = [];
  const shown: string[] = [];
  const pushed: unknown[][] = [];
  // Keeps the whole sequence, because [true] and [true, false] tell a screen that is leaving from
  // one that becomes usable again.
  const placing: boolean[] = [];
  const fields = { address: '12 Lake Rd', paymentMethod: 'Cash on delivery' };
  // The overrides are spread last and replace the defaults. A test that swaps the service
  // therefore leaves the sent list empty.
  const all: PlaceOrderParts = {
    auth: { isLoggedIn: true, token: 'tok-1' },
    cart,
    orders: new OrderProvider(() => 'abcdef12-0000-4000-8000-000000000000'),
    service: { placeOrder: async (request) => void sent.push(request) },
    navigator: { pushNamedAndRemoveUntil: (...args: unknown[]) => void pushed.push(args) },
    messenger: { show: (text) => void shown.push(text) },
    signIn: async () => true,
    isMounted: () => true,
    setPlacing: (value) => void placing.push(value),
    fields: () => fields,
    ...over,
  };
  // The cast gives tests access to latestOrder. It holds as long as orders is not overridden; the
  // test that does override it leaves this field alone.
  return { all, cart, sent, shown, pushed, placing, fields, orders: all.orders as OrderProvider };
}

describe('the order flow', () => {
  test('signed in with a token: sends the order, keeps it, empties the basket and opens tracking above home', async () => {
    const p = parts();
    // Read before the flow runs, because the flow empties the cart.
    const total = p.cart.total;
    await placeOrder(p.all);
    expect(p.sent).toHaveLength(1);
    expect(p.sent[0]).toMatchObject({ token: 'tok-1', merchantId: 'mer-1', address: '12 Lake Rd', paymentMethod: 'Cash on delivery' });
    expect(p.orders.latestOrder).toMatchObject({ items: ['2 x Country Eggs'], total, deliveryAddress: '12 Lake Rd' });
    expect(p.cart.items).toHaveLength(0);
    expect(p.pushed).toEqual([['/tracking', '/home', p.orders.latestOrder]]);
    // Still placing once tracking has opened: the screen is leaving, its button stays busy.
    expect(p.placing).toEqual([true]);
    expect(p.shown).toEqual([]);
  });

  test.each([
    ['the sign-in is dismissed', { auth: { isLoggedIn: false, token: '' }, signIn: async () => false }],
    ['the screen is gone once signed in', { auth: { isLoggedIn: false, token: '' }, isMounted: () => false }],
  ])('nothing is placed when %s', async (_case, over: Partial<PlaceOrderParts>) => {
    // In the second case the default signIn answers true, so it is the mounted check right after
    // it that stops the flow.
    const p = parts(over);
    await placeOrder(p.all);
    expect([p.sent, p.orders.orders, p.pushed, p.placing, p.shown]).toEqual([[], [], [], [], []]);
    expect(p.cart.items).toHaveLength(1);
  });

  test('an empty basket after sign-in: asks for items and places nothing', async () => {
    const p = parts({ auth: { isLoggedIn: false, token: '' } });
    p.cart.clear();
    await placeOrder(p.all);
    expect(p.shown).toEqual([CHECKOUT_MESSAGES.needsBasket]);
    expect([p.sent, p.orders.orders, p.placing]).toEqual([[], [], []]);
  });

  test('the local order takes the fields as they stand once the backend has answered', async () => {
    let fields = { address: 'Old Rd', paymentMethod: 'Razorpay (Test)' };
    let answer!: () => void;
    const p = parts({ fields: () => fields, service: { placeOrder: () => new Promise<void>((resolve) => (answer = resolve)) } });
    const flow = placeOrder(p.all);
    // Being signed in, the flow reaches the service call before its first await, so answer is
    // already assigned and the request is pending here.
    await Promise.resolve();
    // A new object replaces the old one, so the new values are seen only if the flow calls
    // fields() again.
    fields = { address: 'New Rd', paymentMethod: 'Cash on delivery' };
    answer();
    await flow;
    expect(p.orders.latestOrder).toMatchObject({ deliveryAddress: 'New Rd', paymentMethod: 'Cash on delivery' });
  });

  test.each([
    ['the backend fails', { service: { placeOrder: async () => Promise.reject(new Error('down')) } }, true, CHECKOUT_MESSAGES.syncFailed],
    ['there is no token', { auth: { isLoggedIn: true, token: '' } }, true, CHECKOUT_MESSAGES.deviceOnly],
    ['the screen has gone meanwhile', { isMounted: () => false }, false, undefined],
  ])('when %s the order is still kept and the basket emptied', async (_case, over: Partial<PlaceOrderParts>, navigates, message) => {
    // A signed-in flow skips the early mounted check, so a screen that has gone affects just the
    // navigation, after the order is kept.
    const p = parts(over);
    await placeOrder(p.all);
    expect(p.orders.orders).toHaveLength(1);
    expect(p.cart.items).toHaveLength(0);
    expect(p.pushed).toHaveLength(navigates ? 1 : 0);
    expect(p.shown).toEqual(message === undefined ? [] : [message]);
  });

  test('a local order that throws turns the busy state off again, on a screen still there', async () => {
    const p = parts({
      orders: {
        placeOrder: () => {
          throw new Error('full');
        },
      },
    });
    await expect(placeOrder(p.all)).rejects.toThrow('full');
    // The error arises outside the inner catch, so it reaches the caller instead of becoming a
    // sync message, and the finally block resets the busy state because nothing was opened.
    expect(p.placing).toEqual([true, false]);
    expect(p.pushed).toEqual([]);
  });
});
