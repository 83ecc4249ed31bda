/*
 * Checks the basket through its public members: which products it accepts, how lines are ordered,
 * what the promo code does, and the money and delivery figures. Each test starts with a new cart
 * and a counter of its announcements, while the sample products are shared because they are
 * immutable. Many expected figures rest on the defaults of makeProduct, which place the store HSR
 * Fresh Crates 2.6 km from the fixed delivery point.
 */
import { countAnnouncements, makeProduct } from '@/test/fixtures';

import { CartLine, CartProvider } from './cart-provider';

const eggs = makeProduct({ id: 'ce-001', name: 'Country Eggs', price: 60 });
const tray = makeProduct({ id: 'bt-001', name: 'Egg Tray', price: 210 });
/**
 * The merchant id is what the one-store rule compares; the store name only makes the owner visible
 * in later checks.
 */
const otherMerchant = makeProduct({ id: 'de-001', merchantId: 'mer-2', storeName: 'Duck House' });

let cart: CartProvider;
let announcements: { readonly count: number };
beforeEach(() => {
  // A new cart rather than a cleared one, because clear keeps the promo code.
  cart = new CartProvider();
  announcements = countAnnouncements(cart);
});

test('an empty basket has no figures, even with the promo code applied', () => {
  cart.applyPromo('MZZ89');
  expect(cart.items).toEqual([]);
  expect(cart.storeName).toBeUndefined();
  expect(cart.merchantId).toBeUndefined();
  // The fee and the estimate depend on the check for an empty basket: at a distance of 0 km they
  // would be 30 and 12, as the table further down shows.
  expect([cart.subtotal, cart.discount, cart.deliveryDistanceKm, cart.deliveryFee, cart.total, cart.estimatedDeliveryMinutes]).toEqual([
    0, 0, 0, 0, 0, 0,
  ]);
  expect([cart.customerLat, cart.customerLng, cart.deliveryAddress]).toEqual([12.9279, 77.6271, 'HSR Layout, Bengaluru']);
});

describe('the one-store rule', () => {
  test('a product of a second merchant is refused, with nothing changed or announced', () => {
    cart.add(eggs);
    expect(cart.canAddProduct(otherMerchant)).toBe(false);
    expect(cart.add(otherMerchant)).toBe(false);
    expect(cart.items.map((l) => l.product.id)).toEqual(['ce-001']);
    // The one announcement belongs to the eggs; the refused add returns before notifying.
    expect(announcements.count).toBe(1);
  });

  test('the same merchant from another store is accepted; the distance keeps the first store', () => {
    cart.add(eggs);
    // On its own this store would be 8.5 km away, so 2.6 shows that the first line sets the
    // distance.
    const farStore = makeProduct({ id: 'far', storeLat: 13.0, storeLng: 77.6, storeName: 'Far Store' });
    expect(cart.add(farStore)).toBe(true);
    expect(cart.deliveryDistanceKm).toBe(2.6);
    expect(cart.storeName).toBe('HSR Fresh Crates');
  });

  test('products without a merchant count as one merchant among themselves', () => {
    cart.add(makeProduct({ id: 'a', merchantId: '' }));
    // Two empty merchant ids compare as equal, while an empty one differs from that of the eggs.
    expect(cart.add(makeProduct({ id: 'b', merchantId: '' }))).toBe(true);
    expect(cart.canAddProduct(eggs)).toBe(false);
  });
});

test('adding the same product twice gives one line of 2 in its first place, one announcement per add', () => {
  cart.add(eggs);
  cart.add(tray);
  // Same id, other name: add copies the existing line with a higher quantity, so the product
  // stored first stays. Setting an existing Map key also keeps its position.
  const renamed = makeProduct({ id: 'ce-001', name: 'Renamed' });
  cart.add(renamed);
  expect(cart.items.map((l) => [l.product.name, l.quantity])).toEqual([
    ['Country Eggs', 2],
    ['Egg Tray', 1],
  ]);
  expect([...cart.lines.keys()]).toEqual(['ce-001', 'bt-001']);
  expect(announcements.count).toBe(3);
});

describe('updateQuantity', () => {
  test('sets the quantity in place and with the given product', () => {
    cart.add(eggs);
    cart.add(tray);
    cart.updateQuantity(eggs, 5);
    expect(cart.items.map((l) => [l.product.id, l.quantity])).toEqual([
      ['ce-001', 5],
      ['bt-001', 1],
    ]);
  });

  test.each([0, -3])('%i removes the line', (quantity) => {
    cart.add(eggs);
    cart.updateQuantity(eggs, quantity);
    expect(cart.items).toEqual([]);
    // One announcement for the add and one for the removal.
    expect(announcements.count).toBe(2);
  });

  test('on a product not in the basket: 0 changes nothing but still announces; a positive quantity appends', () => {
    cart.add(eggs);
    cart.updateQuantity(tray, 0);
    expect(cart.items.map((l) => l.product.id)).toEqual(['ce-001']);
    expect(announcements.count).toBe(2);
    // Unlike add, updateQuantity does not compare merchants, so this line joins the eggs.
    cart.updateQuantity(otherMerchant, 2);
    expect(cart.items.map((l) => l.product.id)).toEqual(['ce-001', 'de-001']);
  });

  test('removing the first line makes the next line the store of the basket', () => {
    cart.add(eggs);
    cart.updateQuantity(otherMerchant, 1);
    // The store is read from the first remaining line on each access, so nothing has to be reset
    // when that line goes.
    cart.updateQuantity(eggs, 0);
    expect([cart.storeName, cart.merchantId]).toEqual(['Duck House', 'mer-2']);
  });
});

describe('promo codes', () => {
  // Trimming touches only the ends, so the inner space of the second code stays. An unknown code
  // is stored too, but gives no discount.
  test.each([
    ['  mzz89 ', 'MZZ89', 12],
    ['egg 10', 'EGG 10', 0],
    ['', '', 0],
    ['MZZ8', 'MZZ8', 0],
  ])('%j is stored as %j and gives a discount of %p on 120', (code, stored, discount) => {
    cart.updateQuantity(eggs, 2);
    cart.applyPromo(code);
    expect(cart.promoCode).toBe(stored);
    // The factor 0.1 has no exact binary form, so the product is compared to ten decimals.
    expect(cart.discount).toBeCloseTo(discount, 10);
    expect(announcements.count).toBe(2);
  });

  test('no code is absent, not empty', () => {
    expect(cart.promoCode).toBeUndefined();
  });

  test('the code survives clear and applies to the next basket', () => {
    cart.applyPromo('MZZ89');
    cart.add(eggs);
    cart.clear();
    cart.add(tray);
    // Ten percent of the 210 for the tray; nothing of the cleared eggs is left in the sum.
    expect(cart.discount).toBeCloseTo(21, 10);
  });
});

describe('delivery distance, fee and estimate', () => {
  // The fee is 30 both at 0 and at 2.6 km and reaches 85 at 8.5 km, so the rows cover the lowest
  // fee and a higher one.
  test.each([
    ['the HSR store', 12.9121, 77.6446, 2.6, 30, 18],
    ['the delivery point itself', 12.9279, 77.6271, 0, 30, 12],
    ['13.0, 77.6', 13.0, 77.6, 8.5, 85, 60],
  ])('%s: %p km, fee %p, %p mins', (_where, storeLat, storeLng, km, fee, minutes) => {
    cart.add(makeProduct({ storeLat, storeLng }));
    expect(cart.deliveryDistanceKm).toBe(km);
    expect(cart.deliveryFee).toBeCloseTo(fee, 10);
    expect(cart.estimatedDeliveryMinutes).toBe(minutes);
  });

  test('two units at 60 rupees, 2.6 km away, with MZZ89: 120 - 12 + 30 = 138', () => {
    cart.updateQuantity(eggs, 2);
    cart.applyPromo('MZZ89');
    expect(cart.subtotal).toBe(120);
    expect(cart.discount).toBeCloseTo(12, 10);
    expect(cart.deliveryFee).toBe(30);
    // The discount is taken from the 120 for goods alone, not from the delivery fee.
    expect(cart.total).toBeCloseTo(138, 10);
  });

  test('a fractional price is summed, never rounded', () => {
    // 84.5 times 3 is 253.5, and the fee of 30 makes 283.5. Halves are exact in binary, so toBe
    // can be used.
    cart.updateQuantity(makeProduct({ price: 84.5 }), 3);
    expect(cart.subtotal).toBe(253.5);
    expect(cart.total).toBe(283.5);
  });
});

test('clear announces once per removed line, nothing on an empty basket', () => {
  cart.clear();
  expect(announcements.count).toBe(0);
  cart.add(eggs);
  cart.add(tray);
  cart.clear();
  expect(cart.items).toEqual([]);
  // Two adds and two removals; the earlier clear of the empty basket added nothing.
  expect(announcements.count).toBe(4);
});

test('items is a new list each read; a line is immutable', () => {
  cart.add(eggs);
  const items = cart.items;
  // Shortens only the array returned by that read, not the basket behind it.
  items.pop();
  expect(cart.items).toHaveLength(1);
  const line = cart.items[0]!;
  expect(line.copyWith(4)).toEqual(new CartLine(eggs, 4));
  expect(line.quantity).toBe(1);
});
