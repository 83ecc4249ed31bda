/*
 * Checks the route table on its own, then through the navigator of a rendered app, and last that
 * one catalogue provider is shared by lookups at the root. The table tests call onGenerateRoute
 * directly and look at the route it returns. The navigator tests compare the names on the stack
 * before and after each move, starting from '/' with '/home' above it.
 */
import { act, screen } from '@testing-library/react-native';

import { type Navigator, RouteNames } from '@/core/navigation/navigation';
import { Order, OrderLocation } from '@/models/order';
import type { Product } from '@/models/product';
import { ProductProvider } from '@/providers/product-provider';
import { AppRoutes } from '@/routes';
import { ProductService } from '@/services/product-service';
import { renderApp } from '@/test/render';

/**
 * The reader given as second argument answers with an empty JSON array, so a load that falls back
 * on it ends with no products instead of an error.
 */
function quietCatalogue(): ProductProvider {
  return new ProductProvider(new ProductService('http://127.0.0.1:9', async () => '[]'));
}

describe('route table', () => {
  test.each([
    ['/home', '/home'],
    ['/Home', 'not-found'],
    ['/home/', 'not-found'],
    ['', 'not-found'],
    [undefined, 'not-found'],
    ['/cart', '/cart'],
  ])('name %p resolves to the %p page', (name, screenName) => {
    // Names are compared exactly: another case, a trailing slash, an empty name or no name at all
    // ends in the default branch.
    expect(AppRoutes.onGenerateRoute({ name }).screen).toBe(screenName);
  });

  test('argument checks', () => {
    expect(() => AppRoutes.onGenerateRoute({ name: '/product' })).toThrow('Product');
    // A plain object with an id is refused as well, because the table asks for an instance of the
    // Product class, not for matching fields.
    expect(() => AppRoutes.onGenerateRoute({ name: '/product', arguments: { id: 'p1' } })).toThrow('Product');
    expect(() => AppRoutes.onGenerateRoute({ name: '/tracking', arguments: 'order' })).toThrow('Order');
    expect(AppRoutes.onGenerateRoute({ name: '/tracking' }).screen).toBe('/tracking');
    // The cart route ignores its argument but does not refuse it, and the settings are passed on
    // unchanged.
    expect(AppRoutes.onGenerateRoute({ name: '/cart', arguments: 42 }).settings).toEqual({ name: '/cart', arguments: 42 });
  });
});

/** Never called: the type check holds each route's argument at the call. */
export function _routeArgumentsAreTyped(navigator: Navigator, product: Product, order: Order) {
  // These calls must compile. Below them, each expected error is itself reported by the type check
  // when the line after it compiles, so loosening the argument types shows up there.
  navigator.pushNamed(RouteNames.product, product);
  navigator.pushNamed(RouteNames.tracking, order);
  navigator.pushNamed(RouteNames.tracking);
  navigator.pushNamed(RouteNames.cart);
  // @ts-expect-error the product page needs its product
  navigator.pushNamed(RouteNames.product);
  // @ts-expect-error tracking takes an order, not a product
  navigator.pushNamed(RouteNames.tracking, product);
  // @ts-expect-error the cart takes no argument
  navigator.pushNamed(RouteNames.cart, order);
  // @ts-expect-error the same holds for every way of navigating
  navigator.pushNamedAndRemoveUntil(RouteNames.product, RouteNames.home, order);
}

describe('navigator over the real stack', () => {
  test('a wrong argument throws before the stack changes; not-found shows only its text and goes back', async () => {
    const app = renderApp({ holders: [quietCatalogue()] });
    await screen.findByTestId('route:/home');
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home']);
    // The type check refuses it too; the table still checks arguments that arrive untyped.
    // @ts-expect-error a string is no Product
    expect(() => app.navigator.pushNamed(RouteNames.product, 'not a product')).toThrow();
    // The table throws while the route is being made, so nothing has been pushed.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home']);

    // @ts-expect-error a name outside the table
    await act(async () => app.navigator.pushNamed('/nowhere'));
    expect(await screen.findByText('Route not found')).toBeTruthy();
    // The stack entry keeps the name that was asked for; only the screen chosen for it is the
    // not-found one.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home', '/nowhere']);
    await act(async () => app.navigator.pop());
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home']);
  });

  test('push-and-remove-until keeps the nearest named route and puts the new one right above it', async () => {
    const app = renderApp({ holders: [quietCatalogue()] });
    await screen.findByTestId('route:/home');
    // Together with the next push this makes the stack '/', '/home', '/cart', '/checkout', which
    // leaves two routes above home to remove. Each move is awaited in act so that its updates are
    // rendered before the next one.
    await act(async () => app.navigator.pushNamed(RouteNames.cart));
    await act(async () => app.navigator.pushNamed(RouteNames.checkout));
    const order = new Order({
      id: 'ABCDEF12',
      items: ['1 x Eggs'],
      deliveryFee: 30,
      total: 100,
      status: 'Out for delivery',
      deliveryAddress: 'HSR',
      paymentMethod: 'Cash on delivery',
      createdAt: new Date(),
      storeLocation: new OrderLocation({ latitude: 12.9, longitude: 77.6, label: 'Store' }),
      riderLocation: new OrderLocation({ latitude: 12.9, longitude: 77.6, label: 'Rider' }),
      customerLocation: new OrderLocation({ latitude: 12.9, longitude: 77.6, label: 'You' }),
      etaMinutes: 12,
      deliveryPartner: 'Shadowfax',
    });
    await act(async () => app.navigator.pushNamedAndRemoveUntil(RouteNames.tracking, RouteNames.home, order));
    const stack = app.navigator.stack();
    expect(stack.map((s) => s.name)).toEqual(['/', '/home', '/tracking']);
    // The order arrives as the same instance, not as a copy.
    expect(stack[2].arguments).toBe(order);

    // Unlike the call above, this keeps no earlier route, so even '/' is gone.
    await act(async () => app.navigator.clearAndPushNamed(RouteNames.home));
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/home']);
  });
});

describe('holders at the root', () => {
  test('the catalogue is requested once, however many lookups', async () => {
    // Counts how often the service falls back on its packaged file reader.
    let reads = 0;
    const service = new ProductService('http://127.0.0.1:9', async () => {
      reads += 1;
      return '[]';
    });
    const fetchSpy = jest.spyOn(service, 'fetchProducts');
    const provider = new ProductProvider(service);
    // Started before the app is rendered and not awaited, so a second request made by rendering or
    // by the lookups would show in the counts below.
    void provider.loadProducts();
    const app = renderApp({ holders: [provider] });
    expect(app.holder(ProductProvider)).toBe(provider);
    expect(app.holder(ProductProvider)).toBe(provider);
    // Leaves 50 ms of real time for the fallback to run and for a late second request to appear.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(reads).toBe(1);
  });
});
