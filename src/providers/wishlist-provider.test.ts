/*
 * Checks that toggling marks and unmarks a product id, announces each time, and keeps the ids in
 * insertion order.
 */
import { countAnnouncements } from '@/test/fixtures';

import { WishlistProvider } from './wishlist-provider';

test('toggle adds then removes, announcing each time', () => {
  const wishlist = new WishlistProvider();
  const announcements = countAnnouncements(wishlist);
  wishlist.toggle('ce-001');
  expect(wishlist.contains('ce-001')).toBe(true);
  wishlist.toggle('ce-001');
  expect(wishlist.contains('ce-001')).toBe(false);
  expect([...wishlist.productIds]).toEqual([]);
  expect(announcements.count).toBe(2);
});

test('ids keep their insertion order and need not be in the catalogue', () => {
  const wishlist = new WishlistProvider();
  for (const id of ['b', 'no-such-product', 'a']) wishlist.toggle(id);
  // Removing an id and adding it again moves it to the end, because a Set appends a key that was
  // deleted before.
  wishlist.toggle('no-such-product');
  wishlist.toggle('no-such-product');
  expect([...wishlist.productIds]).toEqual(['b', 'a', 'no-such-product']);
});
