/*
 * Covers two parts of start-up: plugin registration that survives a failing plugin, and the first
 * screen while the catalogue is still loading. The second test holds the catalogue text back
 * behind a promise, so it can look at the skeleton for as long as it needs and then let the feed
 * arrive.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { ProductProvider } from '@/providers/product-provider';
import { ProductService } from '@/services/product-service';
import { catalogueText } from '@/test/fixtures';
import { renderApp } from '@/test/render';

import { registerPlugins } from './main';

test('a plugin that fails to register is reported on one console line and start-up goes on', () => {
  // Silences the expected error and records it for the assertions below.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const later = jest.fn();
  registerPlugins([
    {
      name: 'path-provider',
      register: () => {
        throw new Error('no native module');
      },
    },
    { name: 'screens', register: later },
  ]);
  expect(error).toHaveBeenCalledTimes(1);
  expect(error.mock.calls[0][0]).toBe('Plugin path-provider failed to register: no native module');
  expect(later).toHaveBeenCalled();
  error.mockRestore();
});

describe('the first frame', () => {
  test('draws at once with the catalogue on its way: on phones the skeleton, then the feed', async () => {
    // Filled in when the service asks for the catalogue; calling it lets the text through.
    let release: (() => void) | null = null;
    const service = new ProductService('http://127.0.0.1:9', async () => {
      await new Promise<void>((r) => (release = r));
      return catalogueText([{ id: 'p1' }]);
    });
    const provider = new ProductProvider(service);
    // The holder list in main.tsx starts this load in its factory; a provider built by hand has to
    // be started by hand.
    void provider.loadProducts();
    renderApp({ holders: [provider] });
    expect(screen.getByLabelText('Loading products')).toBeTruthy();
    expect(screen.queryByText('Get 20% Off on Country Eggs')).toBeNull();
    // Until the request is made release is null, and the optional call below would do nothing and
    // leave the load hanging.
    await waitFor(() => expect(release).not.toBeNull());
    // act lets React apply the state updates that follow the release before the test goes on.
    await act(async () => release?.());
    expect(await screen.findByTestId('product-card:p1')).toBeTruthy();
    expect(screen.getByText('1 Stores Nearby')).toBeTruthy();
    // The skeleton may outlast the first card for a moment, so its removal is awaited rather than
    // checked at once.
    await waitFor(() => expect(screen.queryByLabelText('Loading products')).toBeNull());
  });
});
