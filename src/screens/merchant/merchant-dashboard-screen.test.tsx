/*
 * Opens the merchant dashboard as the sole route of the app and checks its figures, its shortened
 * product and order lists, and its buttons. A helper fills the product, order and account holders
 * first and then renders, so each test states only how many products and orders exist. Figures are
 * read through their accessibility labels and rows through their text. Where an order arrives
 * later, the test places it through the app's own holder and expects the screen to follow.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import type { Product } from '@/models/product';
import { AuthProvider, UserRole } from '@/providers/auth-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

/**
 * Numbers start at 1 and prices are matched by position; products past the end of `prices` cost
 * 60.
 */
function catalogue(count: number, prices: number[] = []): Product[] {
  return Array.from({ length: count }, (_, i) =>
    makeProduct({ id: `p-${i + 1}`, name: `Product ${i + 1}`, category: `Cat ${i + 1}`, price: prices[i] ?? 60 }),
  );
}

/**
 * Products, orders and the login are all in place before rendering, so the first drawing already
 * has its data. By default both lists are empty.
 */
async function openDashboard({ products = [] as Product[], orderCount = 0 } = {}) {
  const provider = new ProductProvider({ fetchProducts: async () => products });
  await provider.loadProducts();
  let n = 0;
  // Predictable ids make the order titles checkable: the fifth id starts with "order50-", and
  // those eight characters in capitals form the title "Order #ORDER50-".
  const orders = new OrderProvider(() => `order${++n}0-0000-4000-8000-000000000000`);
  for (let i = 0; i < orderCount; i++) orders.placeOrder('HSR', [], 'Cash on delivery', 30, 100);
  const auth = new AuthProvider();
  auth.login('', 'FreshNest Store', UserRole.merchant);
  const app = renderApp({ holders: [provider, orders, auth], stack: [{ name: RouteNames.merchantDashboard }] });
  await screen.findByTestId('route:/merchant-dashboard');
  return app;
}

/**
 * Returns the full label, such as "Products: 12". The pattern is tied to the start and the colon,
 * and the lookup throws unless exactly one element matches.
 */
const metric = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

describe('merchant dashboard', () => {
  test('greets by name; with no products or orders it shows zeros, the fixed figures and the empty orders card', async () => {
    await openDashboard();
    expect(screen.getByText('Welcome back, FreshNest Store')).toBeTruthy();
    expect([metric('Products'), metric('Open Orders'), metric('Today Earnings'), metric('Store Status')]).toEqual([
      'Products: 0',
      'Open Orders: 0',
      'Today Earnings: Rs 4,280',
      'Store Status: Open',
    ]);
    expect(screen.queryByText(/Stock synced$/)).toBeNull();
    expect(screen.getByText('No merchant orders yet. Backend order routing is ready to be connected.')).toBeTruthy();
  });

  test('lists the first four of twelve products, priced without grouping', async () => {
    // The prices cover whole-rupee rounding and grouping: 84.5 shows as 85, 0.49 as 0, 99.99 as
    // 100, and 1250 has no separator. They belong to the first four products because no others are
    // listed.
    await openDashboard({ products: catalogue(12, [84.5, 1250, 0.49, 99.99]) });
    expect(metric('Products')).toBe('Products: 12');
    expect(screen.getAllByText(/ • Stock synced$/).map((t) => t.props.children)).toEqual([
      'Cat 1 • Stock synced',
      'Cat 2 • Stock synced',
      'Cat 3 • Stock synced',
      'Cat 4 • Stock synced',
    ]);
    // The fifth product has no row, although the figure above counts all twelve.
    expect(screen.queryByText('Product 5')).toBeNull();
    for (const price of ['Rs 85', 'Rs 1250', 'Rs 0', 'Rs 100']) expect(screen.getByText(price)).toBeTruthy();
  });

  test('of five orders the three newest are listed, newest first; none counts as open', async () => {
    await openDashboard({ orderCount: 5 });
    // Orders are placed from 1 to 5, so this list checks both the limit of three and the reversed
    // order.
    expect(screen.getAllByText(/^Order #/).map((t) => t.props.children)).toEqual(['Order #ORDER50-', 'Order #ORDER40-', 'Order #ORDER30-']);
    expect(screen.getAllByText('Out for delivery')).toHaveLength(3);
    expect(metric('Open Orders')).toBe('Open Orders: 0');
    expect(screen.queryByText(/No merchant orders yet/)).toBeNull();
  });

  test('an order placed while shown appears, and "Manage" changes nothing', async () => {
    const app = await openDashboard();
    // Goes through the holder the app is using, and `act` applies the redraw before the row is
    // looked up.
    await act(async () => app.holder(OrderProvider).placeOrder('HSR', [], 'UPI', 30, 100));
    const row = screen.getByText(/^Order #/);
    expect(row).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Manage order/ })));
    // An unchanged stack shows that the press opened no route.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/merchant-dashboard']);
    expect(within(screen.getByTestId('route:/merchant-dashboard')).queryByText(/No merchant orders yet/)).toBeNull();
  });

  test('the account button opens the profile', async () => {
    const app = await openDashboard();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Account' })));
    await screen.findByTestId('route:/profile');
    // The profile reads the same account holder, so the merchant role set at login shows here.
    expect(screen.getByText('Merchant account')).toBeTruthy();
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/merchant-dashboard', '/profile']);
  });
});
