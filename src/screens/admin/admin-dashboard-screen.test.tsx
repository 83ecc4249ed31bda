/*
 * Checks the admin dashboard with a catalogue that arrives only when the test says so. Each test
 * opens the dashboard as the only route while the load is still waiting, then releases the
 * products. Fixed figures and catalogue rows can thus be told apart, and taps or new orders are
 * shown to change neither the stack nor the figures.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import type { Product } from '@/models/product';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

async function openDashboard(products: Product[]) {
  // Set when loadProducts calls fetchProducts, which happens before this function returns, so
  // arrive can rely on it.
  let resolve!: (p: Product[]) => void;
  const provider = new ProductProvider({ fetchProducts: () => new Promise<Product[]>((r) => (resolve = r)) });
  const loading = provider.loadProducts();
  const app = renderApp({ holders: [provider], stack: [{ name: RouteNames.adminDashboard }] });
  await screen.findByTestId('route:/admin-dashboard');
  // Releases the products and waits for the load to end inside act, so the screen is up to date
  // when arrive resolves.
  return { app, arrive: () => act(async () => (resolve(products), await loading)) };
}

const FIXED = ['Daily Orders: 128', 'Revenue: Rs 52K', 'Active Merchants: 24', 'Commission: 10%'];

describe('admin dashboard', () => {
  test('fixed metrics and approval entry; the catalogue rows fill in when it arrives, first three only', async () => {
    const products = Array.from({ length: 5 }, (_, i) => makeProduct({ id: `p${i}`, name: `Product ${i + 1}`, category: `Cat ${i + 1}` }));
    const { arrive } = await openDashboard(products);
    expect(FIXED.map((label) => screen.getByLabelText(label))).toHaveLength(4);
    expect(screen.getByText('Protein Hub HSR')).toBeTruthy();
    expect(screen.getByText('Awaiting approval • Docs verified')).toBeTruthy();
    expect(screen.getByText('Catalog Control')).toBeTruthy();
    // The text stands once in each catalogue row, so its absence means that there are no rows yet.
    expect(screen.queryByText('Visible')).toBeNull();

    await arrive();
    // Five products arrive, and only the first three get a row, in catalogue order.
    expect(screen.getAllByText(/^Product \d$/).map((t) => t.props.children)).toEqual(['Product 1', 'Product 2', 'Product 3']);
    expect(screen.getByText('Cat 3')).toBeTruthy();
    expect(screen.getAllByText('Visible')).toHaveLength(3);
  });

  test('nothing reacts to taps and there is no way to the profile', async () => {
    const { app, arrive } = await openDashboard([]);
    await arrive();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    await act(async () => {
      // Decorative icons: hidden from screen readers, still there to be tapped.
      fireEvent.press(screen.getByTestId('approval-approve', { includeHiddenElements: true }));
      fireEvent.press(screen.getByTestId('approval-reject', { includeHiddenElements: true }));
    });
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/admin-dashboard']);
    // A real order is placed, yet the figures, "Daily Orders: 128" among them, stay as they were:
    // they are not computed from the orders.
    await act(async () => app.holder(OrderProvider).placeOrder('HSR', [], 'UPI', 30, 100));
    expect(FIXED.map((label) => screen.getByLabelText(label))).toHaveLength(4);
  });
});
