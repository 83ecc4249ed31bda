import { act, screen, waitFor } from '@testing-library/react-native';

import { ProductProvider } from '@/providers/product-provider';
import { ProductService } from '@/services/product-service';
import { catalogueText } from '@/test/fixtures';
import { renderApp } from '@/test/render';

import { registerPlugins } from './main';

test('a plugin that fails to register is reported on one console line and start-up goes on', () => {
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

describe('the first frame waits briefly for the catalogue', () => {
  /** A catalogue whose answer comes when the test says so. */
  function heldCatalogue(entries = [{ id: 'p1' }]) {
    let release: (() => void) | null = null;
    const service = new ProductService('http://127.0.0.1:9', async () => {
      await new Promise<void>((r) => (release = r));
      return catalogueText(entries);
    });
    const provider = new ProductProvider(service);
    // As the app's own factory does on first lookup.
    void provider.loadProducts();
    return {
      provider,
      /** Answers the request in flight, once the service has sent it. */
      release: async () => {
        await waitFor(() => expect(release).not.toBeNull());
        await act(async () => release?.());
        release = null;
      },
    };
  }

  test('an answer within the wait: nothing is drawn until it is in, then the home opens on the feed', async () => {
    const { provider, release } = heldCatalogue();
    renderApp({ holders: [provider], catalogueWaitMs: 5_000 });
    expect(screen.queryByTestId('route:/home')).toBeNull();
    await release();
    expect(await screen.findByTestId('product-card:p1')).toBeTruthy();
    expect(screen.queryByLabelText('Loading products')).toBeNull();
  });

  test('a slow answer: the skeleton once the wait is over, then the feed; a later reload never hides the app', async () => {
    const { provider, release } = heldCatalogue();
    renderApp({ holders: [provider], catalogueWaitMs: 1_000 });
    expect(screen.queryByTestId('route:/home')).toBeNull();
    expect(await screen.findByLabelText('Loading products', {}, { timeout: 3_000 })).toBeTruthy();
    expect(provider.isLoading).toBe(true);
    await release();
    expect(await screen.findByTestId('product-card:p1')).toBeTruthy();

    act(() => void provider.loadProducts());
    expect(await screen.findByLabelText('Loading products')).toBeTruthy();
    await release();
    expect(await screen.findByTestId('product-card:p1')).toBeTruthy();
  });

  test('a failed load opens the app at once on what the service fell back to', async () => {
    const service = new ProductService('http://127.0.0.1:9', async () => {
      throw new Error('connection refused');
    });
    const provider = new ProductProvider(service);
    void provider.loadProducts();
    renderApp({ holders: [provider], catalogueWaitMs: 5_000 });
    expect(await screen.findByTestId('route:/home', {}, { timeout: 3_000 })).toBeTruthy();
    expect(screen.queryByLabelText('Loading products')).toBeNull();
  });
});
