/*
 * Checks how placed orders are built, listed and kept apart from later changes, mostly through a
 * provider with given uuids and a fixed clock, so that results can be compared exactly. The
 * default id source has its own test, which runs against the mocked expo-crypto, whose random
 * bytes come from Node. The basket lines are shared constants, except in the last test, which
 * takes them from a real cart.
 */
import { getRandomBytes, randomUUID } from 'expo-crypto';

import { countAnnouncements, makeProduct } from '@/test/fixtures';

import { CartLine, CartProvider } from './cart-provider';
import { OrderProvider } from './order-provider';

// Under Jest the native module behind expo-crypto is an empty stub. randomUUID
// stands for a browser page that is not a secure context, where it is missing.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => {
    throw new TypeError('randomUUID is not a function');
  }),
  getRandomBytes: jest.fn(
    (length: number) => new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(length)),
  ),
}));

const eggs = makeProduct({ id: 'ce-001', name: 'Country Eggs' });
const tray = makeProduct({ id: 'bt-001', name: 'White Egg Tray (30 pcs)' });
const lines = [new CartLine(eggs, 2), new CartLine(tray, 1)];

/**
 * Uuids are handed out in turn and start again after the last one, so with the default list every
 * order of a provider gets the same id. The clock returns a new Date for each order, 5 March 2026
 * at 14:07 local time, as months count from 0.
 */
function provider(uuids: string[] = ['9f1c2b3a-0000-4000-8000-000000000000']) {
  let i = 0;
  return new OrderProvider(
    () => uuids[i++ % uuids.length]!,
    () => new Date(2026, 2, 5, 14, 7),
  );
}

test('no order yet: an empty list and no latest order', () => {
  const orders = provider();
  expect(orders.orders).toEqual([]);
  expect(orders.latestOrder).toBeUndefined();
});

test('placeOrder builds the order from the basket and the fixed delivery data, announcing once', () => {
  const orders = provider();
  const announcements = countAnnouncements(orders);
  const order = orders.placeOrder('Flat 4, HSR Layout', lines, 'Cash on delivery', 30, 138);
  expect(announcements.count).toBe(1);
  // The id is the first eight characters of the uuid in upper case, so '9f1c2b3a-0000-...' gives
  // '9F1C2B3A'. Fee and total are the numbers passed in, not sums worked out from the lines.
  expect(order).toMatchObject({
    id: '9F1C2B3A',
    items: ['2 x Country Eggs', '1 x White Egg Tray (30 pcs)'],
    deliveryFee: 30,
    total: 138,
    status: 'Out for delivery',
    deliveryAddress: 'Flat 4, HSR Layout',
    paymentMethod: 'Cash on delivery',
    storeLocation: { latitude: 12.9121, longitude: 77.6446, label: 'HSR Fresh Crates' },
    riderLocation: { latitude: 12.9168, longitude: 77.6388, label: 'Delivery rider' },
    customerLocation: { latitude: 12.9219, longitude: 77.6305, label: 'Delivery address' },
    etaMinutes: 12,
    deliveryPartner: 'Shadowfax',
  });
  expect(order.createdAt).toEqual(new Date(2026, 2, 5, 14, 7));
});

test('nothing is validated: no lines, no address and a total of 0 are kept as given', () => {
  const order = provider().placeOrder('', [], 'Razorpay (Test)', 0, 0);
  expect(order).toMatchObject({ items: [], deliveryAddress: '', total: 0 });
});

test('orders are newest first as a new list; latestOrder is the last created', () => {
  const orders = provider(['aaaaaaaa-1', 'bbbbbbbb-2', 'cccccccc-3']);
  orders.placeOrder('A', lines, 'Cash on delivery', 30, 1);
  // Taken while there is one order. The getter copies before it reverses, since reverse() works in
  // place and would otherwise reorder the stored orders, which latestOrder reads from the end.
  const before = orders.orders;
  orders.placeOrder('B', lines, 'Cash on delivery', 30, 2);
  orders.placeOrder('C', lines, 'Cash on delivery', 30, 3);
  expect(orders.orders.map((o) => o.id)).toEqual(['CCCCCCCC', 'BBBBBBBB', 'AAAAAAAA']);
  expect(orders.latestOrder?.id).toBe('CCCCCCCC');
  expect(before.map((o) => o.id)).toEqual(['AAAAAAAA']);
  expect(Object.isFrozen(orders.orders)).toBe(true);
});

test('by default ids come from secure random bytes, with no randomUUID: 8 upper-case hexadecimal characters', () => {
  const orders = new OrderProvider();
  const ids = Array.from({ length: 50 }, () => orders.placeOrder('A', lines, 'Cash on delivery', 30, 1).id);
  expect(getRandomBytes).toHaveBeenCalledTimes(50);
  expect(getRandomBytes).toHaveBeenCalledWith(16);
  expect(randomUUID).not.toHaveBeenCalled();
  // The first hyphen of a uuid comes after eight characters, so the shortened id holds hexadecimal
  // digits only.
  for (const id of ids) expect(id).toMatch(/^[0-9A-F]{8}$/);
  // Eight hexadecimal digits are 32 bits, so a repeat among 50 ids is very unlikely but possible;
  // the margin keeps one from failing the test.
  expect(new Set(ids).size).toBeGreaterThan(45);
});

test('changing the basket afterwards does not change the order', () => {
  const cart = new CartProvider();
  cart.updateQuantity(eggs, 2);
  const items = cart.items;
  const order = provider().placeOrder('A', items, 'Cash on delivery', cart.deliveryFee, cart.total);
  cart.updateQuantity(eggs, 5);
  cart.add(tray);
  // Edits the very array that was passed to placeOrder: the order must hold the texts made during
  // the call, not the array.
  items.push(new CartLine(tray, 9));
  // Edits the Date read from the order; the year read again below must still be 2026.
  order.createdAt.setFullYear(1999);
  expect(order).toMatchObject({ items: ['2 x Country Eggs'], deliveryFee: 30, total: 150 });
  expect(order.createdAt.getFullYear()).toBe(2026);
});
