/*
 * Drives the product screen through the whole app, checking what it shows and how its buttons
 * change the basket, the wishlist and the route stack. A test that checks stored state creates the
 * provider itself, passes it to the render helper and then reads that same object after each
 * press. Navigation is checked by waiting for a route's test id and, where the path matters,
 * comparing the stack's names.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { Product } from '@/models/product';
import { CartProvider } from '@/providers/cart-provider';
import { WishlistProvider } from '@/providers/wishlist-provider';
import { catalogueOf, makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

import { ONE_STORE_MESSAGE } from './product-detail-screen';

// A numeric-looking label keeps its place: the map's order is the record's order.
const EGGS = new Product({
  ...makeProduct({ id: 'p1', name: 'Country Eggs (6 pcs)', merchantId: 'mer-a', storeName: 'HSR Fresh Crates', price: 84.5, rating: 4.56 }),
  nutrition: new Map([
    ['Protein', '6.3 g'],
    ['Fat', '5.3 g'],
    ['Calories', '78 kcal'],
    ['2', 'two'],
    ['Cholesterol', '186 mg'],
  ]),
});

/**
 * The catalogue is empty, so the product on show comes from the route argument alone. Waiting for
 * the route means callers can query the screen straight away.
 */
async function openDetail(p = EGGS, holders: object[] = []) {
  const app = renderApp({
    holders: [catalogueOf([]), ...(holders as never[])],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.product, arguments: p }],
  });
  await screen.findByTestId('route:/product');
  return app;
}

/**
 * Reads the stack at the time of the call, bottom route first.
 */
const names = (app: ReturnType<typeof renderApp>) => app.navigator.stack().map((s) => s.name);

describe('product detail', () => {
  test('shows the product: store title, pills, rounded price, options, highlights, nutrition in map order', async () => {
    await openDetail();
    const page = within(screen.getByTestId('route:/product'));
    expect(page.getAllByText('HSR Fresh Crates').length).toBeGreaterThan(0);
    expect(page.getByText('4.6')).toBeTruthy();
    // Comparing children with one string needs the price rendered as a single piece of text;
    // separate symbol and number children would be an array. Here 84.5 rounds up to 85.
    expect(page.getByTestId('product-price').props.children).toBe('₹85');
    for (const label of ['Fast delivery', 'Offers', 'Reorder', 'Help', 'Why customers order this', 'Nutrition']) {
      expect(page.getByText(label)).toBeTruthy();
    }
    expect(page.getByText('Fresh today: Packed this morning')).toBeTruthy();
    // The pattern matches any non-empty label, so the comparison below fixes the number of tiles
    // as well as their order.
    const tiles = within(page.getByTestId('nutrition-tiles'))
      .getAllByLabelText(/./)
      .map((t) => t.props.accessibilityLabel);
    // A plain object would list the integer-like key "2" first; the map keeps it fourth.
    expect(tiles).toEqual(['Protein 6.3 g', 'Fat 5.3 g', 'Calories 78 kcal', '2 two', 'Cholesterol 186 mg']);
  });

  // Whole ratings keep one decimal, so 5 reads "5.0", and 84.4 rounds down where 84.5 in the test
  // above rounds up.
  test.each([
    [5, '5.0', 85, '₹85'],
    [4.56, '4.6', 120, '₹120'],
    [4, '4.0', 84.4, '₹84'],
  ])('rating %p reads %p and price %p reads %p', async (rating, ratingText, price, priceText) => {
    await openDetail(makeProduct({ id: 'r', rating, price }));
    expect(screen.getByText(ratingText)).toBeTruthy();
    expect(screen.getByTestId('product-price').props.children).toBe(priceText);
  });

  test('"Add" on an empty basket opens it with one unit; back and "Add" again makes the same line 2', async () => {
    const cart = new CartProvider();
    const app = await openDetail(EGGS, [cart]);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await screen.findByTestId('route:/cart');
    expect(names(app)).toEqual(['/', '/home', '/product', '/cart']);
    expect(cart.items.map((l) => l.quantity)).toEqual([1]);
    await act(async () => app.navigator.pop());
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await screen.findByTestId('route:/cart');
    // Comparing the whole list shows that the second press raised the existing line from 1 to 2
    // instead of adding another.
    expect(cart.items.map((l) => [l.product.id, l.quantity])).toEqual([['p1', 2]]);
  });

  test('a product of another merchant is refused with the message; the same merchant from another store is accepted', async () => {
    const cart = new CartProvider();
    cart.add(makeProduct({ id: 'other', merchantId: 'mer-b', storeName: 'Elsewhere' }));
    const app = await openDetail(EGGS, [cart]);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText(ONE_STORE_MESSAGE)).toBeTruthy();
    // A refused add must leave the user on the product page, with no basket route pushed.
    expect(names(app)).toEqual(['/', '/home', '/product']);
    expect(cart.items.map((l) => l.product.id)).toEqual(['other']);

    // Setting the quantity to 0 removes the line, which frees the basket to take a different
    // merchant.
    act(() => cart.updateQuantity(cart.items[0].product, 0));
    act(() => {
      cart.add(makeProduct({ id: 'same', merchantId: 'mer-a', storeName: 'Another name' }));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    await screen.findByTestId('route:/cart');
    // Both products carry "mer-a" under different store names, so the one-store rule has to
    // compare merchant ids, not names.
    expect(cart.items.map((l) => l.product.id)).toEqual(['same', 'p1']);
  });

  test('the heart follows the wishlist; the bag opens the basket unchanged', async () => {
    const wishlist = new WishlistProvider();
    // Toggled before rendering, so the heart must pick up existing state and the first press
    // removes the product.
    wishlist.toggle('p1');
    const cart = new CartProvider();
    const app = await openDetail(EGGS, [wishlist, cart]);
    const heart = () => screen.getByRole('button', { name: 'Favourite' });
    expect(heart()).toBeSelected();
    fireEvent.press(heart());
    expect(wishlist.contains('p1')).toBe(false);
    expect(heart()).not.toBeSelected();
    // The strict comparison needs a real false; a missing attribute would fail.
    expect(heart().props['aria-pressed']).toBe(false);
    fireEvent.press(heart());
    expect(wishlist.contains('p1')).toBe(true);
    expect(heart()).toBeSelected();
    expect(heart().props['aria-pressed']).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Open basket' }));
    await screen.findByTestId('route:/cart');
    expect(names(app).at(-1)).toBe('/cart');
    // Opening the basket from the bag must not add the product being viewed.
    expect(cart.items).toEqual([]);
  });
});
