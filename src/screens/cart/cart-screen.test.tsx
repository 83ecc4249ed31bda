/*
 * Tests the basket screen through the rendered app with a cart that each test builds and fills
 * itself. The tests act by pressing buttons and typing in the promo field, then compare the
 * summary rows, the cart's own state and the navigation stack. Much of it concerns the promo
 * field, whose text is local to the screen until it is applied and is overwritten when the basket
 * changes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { CartProvider } from '@/providers/cart-provider';
import { catalogueOf, makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

/**
 * The half rupee is there to exercise rounding, and the coordinates feed the distance and minutes
 * expected in the first test.
 */
const A = makeProduct({ id: 'a', name: 'Tray of 30', price: 1499.5, deliveryTime: '14-20 mins', storeLat: 12.9121, storeLng: 77.6446 });
const B = makeProduct({ id: 'b', name: 'Duck six', price: 60 });

/**
 * Takes the cart as an argument so that a test can seed it beforehand and inspect the same object
 * afterwards. Welcome and home lie beneath the basket, as the stack assertions below expect.
 */
async function openCart(cart: CartProvider) {
  const app = renderApp({
    holders: [catalogueOf([]), cart],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.cart }],
  });
  await screen.findByTestId('route:/cart');
  return app;
}

/**
 * Reads the row's spoken label, which joins caption and amount, so one comparison covers both.
 */
const row = (label: string) => screen.getByTestId(`summary:${label}`).props.accessibilityLabel;
/**
 * A function and not a stored element, so that each use looks the field up again and sees its
 * current value.
 */
const field = () => screen.getByTestId('promo-field');

describe('basket', () => {
  test('store, lines, estimate and the price summary in the amount format', async () => {
    const cart = new CartProvider();
    cart.add(A);
    await openCart(cart);
    expect(screen.getByTestId('cart-store').props.children).toBe('HSR Fresh Crates');
    expect(screen.getByText('One-store checkout keeps delivery fast and accurate.')).toBeTruthy();
    const line = within(screen.getByTestId('cart-line:a'));
    expect(line.getByText('Rs 1,500')).toBeTruthy();
    expect(line.getByText('14-20 mins delivery')).toBeTruthy();
    expect(screen.getByTestId('delivery-estimate').props.children).toBe('2.6 km away • 18 mins');
    expect(row('Subtotal')).toBe('Subtotal Rs 1,500');
    expect(row('Delivery fee')).toBe('Delivery fee Rs 30');
    expect(row('Discount')).toBe('Discount -Rs 0');
    // The sum is made before rounding: 1499.5 + 30 - 0 = 1529.5, shown as 1,530.
    expect(row('Total')).toBe('Total Rs 1,530');
    for (const label of ['Schedule', 'Offers', 'Support']) expect(screen.getByText(label)).toBeTruthy();
  });

  // The code is trimmed and put in capitals even when it earns nothing, as "abc" shows. The first
  // row's discount is a tenth of 1499.5, which is 149.95 and appears as 150.
  test.each([
    ['  mzz89 ', 'MZZ89', 'Discount -Rs 150'],
    ['abc', 'ABC', 'Discount -Rs 0'],
    ['', '', 'Discount -Rs 0'],
  ])('"Apply" with %p shows %p in the field and %p', async (typed, shown, discount) => {
    const cart = new CartProvider();
    cart.add(A);
    await openCart(cart);
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(cart.promoCode).toBe(shown);
    expect(field().props.value).toBe(shown);
    expect(row('Discount')).toBe(discount);
  });

  test('text typed but not applied gives way to the applied code at the next basket change', async () => {
    const cart = new CartProvider();
    cart.add(A);
    cart.add(B);
    await openCart(cart);
    fireEvent.changeText(field(), 'EG');
    // Adding an item changes the basket while no code is applied, so the unapplied "EG" is
    // replaced by an empty field.
    fireEvent.press(screen.getByRole('button', { name: 'Add one Duck six' }));
    expect(field().props.value).toBe('');
    expect(within(screen.getByTestId('cart-line:b')).getByLabelText('Quantity 2')).toBeTruthy();

    fireEvent.changeText(field(), 'mzz89');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    fireEvent.changeText(field(), 'MZZ8');
    // The quantity goes from 2 to 1, so the line and the promo field stay on screen and the edited
    // "MZZ8" can return to the applied code.
    fireEvent.press(screen.getByRole('button', { name: 'Remove one Duck six' }));
    expect(field().props.value).toBe('MZZ89');
  });

  test('a new basket after an order opens with the kept code in the field', async () => {
    const cart = new CartProvider();
    // The code is applied while the cart is still empty and before the screen exists, so the field
    // must pick it up on its first render.
    cart.applyPromo('mzz89');
    cart.add(B);
    await openCart(cart);
    expect(field().props.value).toBe('MZZ89');
    expect(row('Discount')).toBe('Discount -Rs 6');
  });

  test('minus on the last line shows the empty state; "Browse products" puts a home feed on top', async () => {
    const cart = new CartProvider();
    cart.add(B);
    const app = await openCart(cart);
    fireEvent.press(screen.getByRole('button', { name: 'Remove one Duck six' }));
    expect(cart.items).toEqual([]);
    expect(screen.getByText('Your basket is empty')).toBeTruthy();
    expect(screen.getByText('Add a few egg packs and we will get them delivered fast.')).toBeTruthy();
    expect(screen.getByText('Your Basket')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Browse products' }));
    // Home appears twice because browsing pushes a new route; going back from it leads to the
    // basket again.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home', '/cart', '/home']);
  });

  test('"Proceed to checkout" opens checkout on top of the basket', async () => {
    const cart = new CartProvider();
    cart.add(B);
    const app = await openCart(cart);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Proceed to checkout' })));
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home', '/cart', '/checkout']);
  });
});
