/*
 * Renders the order history inside the whole app, with real providers and a navigation stack, and
 * checks what the cards show and where their buttons lead. A shared opener builds the app with the
 * history on top of welcome and home, and each test passes in only the providers it wants to
 * prepare or inspect. Navigation is asserted through the list of route names on the stack, so a
 * push can be told from a return to an earlier route.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { AppTheme, palette } from '@/core/theme';
import { AuthProvider, UserRole } from '@/providers/auth-provider';
import { CartLine, CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

const eggs = makeProduct({ id: 'ce-001', name: 'Country Eggs' });
const duck = makeProduct({ id: 'de-002', name: 'Duck Eggs' });

/**
 * The default providers are created anew on each call, so no orders, sign-in or basket leak from
 * one test to the next. A test that needs to act on a provider later creates it first and keeps
 * the reference.
 */
async function openHistory({
  orders = new OrderProvider(),
  auth = new AuthProvider(),
  cart = new CartProvider(),
  theme = AppTheme.light(),
} = {}) {
  // The product fetch resolves to an empty list, which keeps the backend out of these tests.
  const app = renderApp({
    theme,
    holders: [orders, auth, cart, new ProductProvider({ fetchProducts: async () => [] })],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.orderHistory }],
  });
  await screen.findByTestId('route:/order-history');
  // A function, not a snapshot: it reads the stack at the time of the call, so it can be used
  // again after each push or pop.
  const names = () => app.navigator.stack().map((s) => s.name);
  return { app, names };
}

/** Three orders placed in turn, the first at 14:07 on 5 March 2026 (local time). */
function threeOrders(): OrderProvider {
  let n = 0;
  const times = [new Date(2026, 2, 5, 14, 7), new Date(2026, 2, 6, 9, 30), new Date(2026, 11, 24, 0, 5)];
  // The two callbacks share n, so the id maker must run before the clock for each order: it raises
  // n to 1, and the clock then reads times[0]. The other way round, the first order would get
  // times[-1], which is undefined.
  const orders = new OrderProvider(
    () => `ord${++n}abcd-0000-4000-8000-000000000000`,
    () => times[n - 1],
  );
  // The last two arguments are the delivery fee and the total. The total is passed in with a half
  // rupee so that the card's rounding to Rs 1,241 is put to the test.
  orders.placeOrder('HSR Layout, Bengaluru', [new CartLine(eggs, 2), new CartLine(duck, 1)], 'Cash on delivery', 0, 1240.5);
  orders.placeOrder('Koramangala', [new CartLine(eggs, 1)], 'Razorpay (Test)', 41, 131);
  orders.placeOrder('', [new CartLine(duck, 3)], 'Razorpay (Test)', 30, 90);
  return orders;
}

/**
 * Merges a style prop the way React Native does: nested arrays are flattened, empty entries
 * dropped, and later entries override earlier ones.
 */
const flat = (style: unknown): { backgroundColor?: string; color?: string } => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
/**
 * Collects the background colours of a node and everything inside it. Other fills may be among
 * them, hence the checks with toContain.
 */
const fills = (node: ReturnType<typeof screen.getByText>) =>
  node.findAll((n) => flat(n.props.style).backgroundColor !== undefined).map((n) => flat(n.props.style).backgroundColor);

// Colours the design names stay as named under the dark theme; ink keeps their text readable.
describe.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('named colours under the %s theme', (_name, theme) => {
  test('the empty state sits in a pale cream circle', async () => {
    await openHistory({ theme });
    expect(fills(screen.getByTestId('route:/order-history'))).toContain(palette.cream);
  });

  test('the status chip is pale cream with ink text', async () => {
    await openHistory({ orders: threeOrders(), theme });
    const chip = screen.getAllByText('Out for delivery')[0];
    expect(flat(chip.props.style).color).toBe(palette.ink);
    expect(fills(screen.getAllByTestId('order-card')[0])).toContain(palette.cream);
  });
});

describe('orders listed', () => {
  test('newest first, each with its date, items, delivery box and total', async () => {
    await openHistory({ orders: threeOrders() });
    expect(screen.getByText('Orders')).toBeTruthy();
    const cards = screen.getAllByTestId('order-card');
    // The pattern matches any non-empty text, so this lists a card's texts in the order they are
    // drawn, with the title first.
    const text = (card: (typeof cards)[number]) =>
      within(card)
        .queryAllByText(/./)
        .map((node) => [node.props.children].flat().join(''));
    // Ids are shown by their first eight characters in capitals: ord3abcd-0000-… becomes ORD3ABCD.
    expect(cards.map((card) => text(card)[0])).toEqual(['Order #ORD3ABCD', 'Order #ORD2ABCD', 'Order #ORD1ABCD']);
    // An exact comparison, so an added, missing or moved line on the card fails the test. The time
    // 14:07 appears as 02:07 PM.
    expect(text(cards[2])).toEqual([
      'Order #ORD1ABCD',
      'Out for delivery',
      '05 Mar 2026, 02:07 PM',
      '2 x Country Eggs',
      '1 x Duck Eggs',
      'Deliver to: HSR Layout, Bengaluru',
      'Paid via: Cash on delivery',
      'Delivery fee: Rs 0',
      'Total Rs 1,241',
      'Track',
      'Reorder',
    ]);
    // Month index 11 is December, and five past midnight must read 12:05, not 00:05.
    expect(text(cards[0])).toContain('24 Dec 2026, 12:05 AM');
    expect(text(cards[0])).toContain('Deliver to: ');
    expect(text(cards[1])).toContain('Paid via: Razorpay (Test)');
  });

  test('"Track" on an older card opens that order; "Reorder" opens home and leaves the basket alone', async () => {
    const orders = threeOrders();
    const cart = new CartProvider();
    cart.add(eggs);
    const { app, names } = await openHistory({ orders, cart });
    // The provider holds the newest order first, so index 2 of three is the first one placed.
    const oldest = orders.orders[2];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Track order ${oldest.id}` })));
    expect(names()).toEqual(['/', '/home', '/order-history', '/tracking']);
    // Checks identity, not equality: the card must pass the order object itself as the route's
    // argument.
    expect(app.navigator.stack()[3].arguments).toBe(oldest);
    expect(await screen.findByText(`Track Order #${oldest.id}`)).toBeTruthy();

    // Tracking covers the history, so it is popped before the next button is pressed.
    await act(async () => app.navigator.pop());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Reorder order ${oldest.id}` })));
    // Home appears twice because Reorder pushes a new route and does not go back to the one
    // underneath.
    expect(names()).toEqual(['/', '/home', '/order-history', '/home']);
    // The reordered order held two Country Eggs and a Duck Eggs line, yet the basket still has
    // just the single egg added above.
    expect(cart.items).toEqual([new CartLine(eggs, 1)]);
  });

  // The history stays mounted under the profile page and has to pick up the provider's change
  // while covered. It starts empty, so the one card can only come from the order placed meanwhile.
  test('an order placed while the history lies on the stack is listed on return', async () => {
    const orders = new OrderProvider();
    const { app } = await openHistory({ orders });
    await act(async () => app.navigator.pushNamed(RouteNames.profile));
    await act(async () => {
      orders.placeOrder('HSR', [new CartLine(eggs, 1)], 'Cash on delivery', 30, 90);
    });
    await act(async () => app.navigator.pop());
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
  });
});

describe('no orders yet', () => {
  // Each row signs in on a fresh provider; the signed-out row does nothing and so covers the role
  // a new provider starts with.
  test.each<[string, (auth: AuthProvider) => void, string]>([
    ['a signed-out user', () => {}, '/home'],
    ['a customer', (auth) => auth.login('', 'Asha', UserRole.customer), '/home'],
    ['a merchant', (auth) => auth.login('', 'FreshNest', UserRole.merchant), '/merchant-dashboard'],
    ['an admin', (auth) => auth.login('', 'Ops', UserRole.admin), '/admin-dashboard'],
  ])('for %s "Browse products" pushes the home route of the role, and back returns to the history', async (_who, signIn, target) => {
    const auth = new AuthProvider();
    signIn(auth);
    const { app, names } = await openHistory({ auth });
    expect(screen.getByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Place your first egg order and it will appear here with live updates.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Browse products' })));
    expect(names()).toEqual(['/', '/home', '/order-history', target]);
    await act(async () => app.navigator.pop());
    expect(names()).toEqual(['/', '/home', '/order-history']);
  });
});
