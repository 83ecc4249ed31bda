/*
 * Runs the whole app up to the home route and checks what the feed draws, how it survives reloads
 * and visits to other routes, and where its buttons lead. Cards, store count and tab states are
 * read from the rendered tree, and navigation from the navigator's stack. Tests that need only a
 * filled feed load the catalogue before rendering; those about loading hold the catalogue read
 * open with a promise they release themselves. Holders passed in stay in the test's hands, so it
 * can change the basket or orders while the screen is shown.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Order } from '@/models/order';
import { CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { ProductService } from '@/services/product-service';
import { catalogueText, loadedCatalogue, makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

import { STORES_MESSAGE } from './home-screen';

/**
 * The order matters, because the feed shows the first four entries when nothing filters them. The
 * six hold four distinct store names, as `a6` differs from `a1` only in letter case, while `a5`
 * and `a6` lie beyond the first four cards.
 */
const SIX = [
  { id: 'a1', name: 'Country Eggs Six', storeName: 'HSR Fresh Crates', category: 'Country Eggs' },
  { id: 'a2', name: 'Broiler Dozen', storeName: 'HSR Fresh Crates', category: 'Broiler Eggs' },
  { id: 'a3', name: 'Brown Broiler Pack', storeName: 'BTM Farm', category: 'Broiler Eggs' },
  { id: 'a4', name: 'Jumbo Tray', storeName: 'BTM Farm', category: 'Bulk Trays' },
  { id: 'a5', name: 'Village eggs', storeName: 'Koramangala Basket', category: 'Country Eggs' },
  { id: 'a6', name: 'Broiler Mini', storeName: 'hsr fresh crates', category: 'Broiler Eggs' },
];

/**
 * Resolves only once the feed itself is drawn: the route alone could still be showing its
 * skeleton. Holders in `extra` are the caller's own instances, so changes made to them later reach
 * the screen.
 */
async function openHome(entries = SIX, extra: object[] = []) {
  const app = renderApp({ holders: [await loadedCatalogue(entries), ...(extra as never[])] });
  await screen.findByTestId('route:/home');
  await screen.findByTestId('home-feed');
  return app;
}

/**
 * Returns the product ids in drawing order, so comparing with a list checks the order and the
 * limit of four as well as the choice of products.
 */
function shownCards(): string[] {
  // Paper's card repeats the id on its container and outline.
  return screen
    .queryAllByTestId(/^product-card:/)
    .filter((el) => !/-(container|outline|outer-layer)/.test(String(el.props.testID)))
    .map((el) => String(el.props.testID).slice('product-card:'.length));
}

function storeCount(): string {
  return String(screen.getByTestId('store-count').props.children);
}

describe('home feed search and categories', () => {
  // Each row gives the text, the category, the cards and the store count. For "  BROILER " the
  // names of a2, a3 and a6 match, and their stores "HSR Fresh Crates", "BTM Farm" and "hsr fresh
  // crates" make 3. An unfiltered list counts 4 stores though its four cards cover just two, since
  // the count also takes in a5 and a6.
  test.each([
    ['empty text', '', 'All', ['a1', 'a2', 'a3', 'a4'], 4],
    ['spaces only, same as empty', '   ', 'All', ['a1', 'a2', 'a3', 'a4'], 4],
    ['trimmed and case folded', '  BROILER ', 'All', ['a2', 'a3', 'a6'], 3],
    ['store names match too, any case', 'btm', 'All', ['a3', 'a4'], 1],
    ['category and text together', 'brown', 'Broiler Eggs', ['a3'], 1],
    ['no match falls back to the whole catalogue', 'quail', 'All', ['a1', 'a2', 'a3', 'a4'], 4],
    ['a category with no products falls back too', '', 'Duck Eggs', ['a1', 'a2', 'a3', 'a4'], 4],
  ])('%s', async (_case, text, category, cards, stores) => {
    await openHome();
    // 'All' is the screen's starting state, so those rows press no tile.
    if (category !== 'All') fireEvent.press(screen.getByTestId(`category:${category}`));
    if (text !== '') fireEvent.changeText(screen.getByTestId('home-search'), text);
    expect(shownCards()).toEqual(cards);
    // Counted over the whole shown list, and "HSR" differs from "hsr".
    expect(storeCount()).toBe(`${stores} Stores Nearby`);
  });

  test('the first tile looks selected until a category is chosen, then only the chosen one', async () => {
    await openHome();
    // A function, so that each call reads the tree as it stands after the latest press. Buttons
    // without a test id are passed over by the optional call.
    const selected = () =>
      screen.getAllByRole('button').filter((b) => b.props.testID?.startsWith('category:') && b.props.accessibilityState?.selected);
    expect(selected().map((b) => b.props.testID)).toEqual(['category:Country Eggs']);
    // No product is in this category, so the feed falls back to the whole catalogue while the tile
    // still takes the selected look.
    fireEvent.press(screen.getByTestId('category:Duck Eggs'));
    expect(selected().map((b) => b.props.testID)).toEqual(['category:Duck Eggs']);
  });

  test('search text and category survive a visit to a product', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByTestId('category:Broiler Eggs'));
    const field = screen.getByTestId('home-search');
    fireEvent.changeText(field, 'mini');
    // This card is on screen only because of the filter: a6 is sixth in the catalogue and would
    // miss the first four. Finding it alone after the return shows that both text and category
    // were kept.
    fireEvent.press(screen.getByTestId('product-card:a6'));
    await screen.findByTestId('route:/product');
    await act(async () => app.navigator.pop());
    // The input holds the typed text itself: still the same input, never drawn anew.
    expect(screen.getByTestId('home-search')).toBe(field);
    expect(shownCards()).toEqual(['a6']);
  });

  test('a search field drawn anew starts from the text searched', async () => {
    let release = () => {};
    let reads = 0;
    const service = new ProductService('http://127.0.0.1:9', async () => {
      // The first read passes straight through, so the load before rendering can finish. Later
      // reads wait, and `release` does nothing until such a read has begun and stored its resolver
      // there.
      if (reads++ > 0) await new Promise<void>((r) => (release = r));
      return catalogueText(SIX);
    });
    const provider = new ProductProvider(service);
    await provider.loadProducts();
    renderApp({ holders: [provider] });
    await screen.findByTestId('home-feed');
    fireEvent.changeText(screen.getByTestId('home-search'), 'mini');
    // On a phone the whole skeleton stands in for the feed during a reload, search field included.
    await act(async () => void provider.loadProducts());
    expect(screen.queryByTestId('home-search')).toBeNull();
    await act(async () => release());
    // The input holds its own text, so a new one knows only what it is given at mount. The
    // screen's search state outlives the skeleton and supplies "mini".
    expect(await screen.findByTestId('home-search')).toHaveProp('defaultValue', 'mini');
    expect(shownCards()).toEqual(['a6']);
  });

  test('three products show three cards; the store count of one store keeps the plural', async () => {
    // Sharing one store name brings the distinct count to 1, and three entries show that the grid
    // does not need four to draw.
    await openHome(SIX.slice(0, 3).map((p) => ({ ...p, storeName: 'Solo' })));
    expect(shownCards()).toHaveLength(3);
    expect(storeCount()).toBe('1 Stores Nearby');
  });
});

describe('home display states', () => {
  test('skeleton while loading, then the empty state for an empty catalogue; "Refresh" reloads into the feed', async () => {
    let text = '[]';
    let release = () => {};
    const reads: number[] = [];
    const service = new ProductService('http://127.0.0.1:9', async () => {
      reads.push(reads.length);
      // Every read makes a new promise, so each load needs its own release. `text` is returned
      // after the wait and therefore has the value it holds at release time.
      await new Promise<void>((r) => (release = r));
      return text;
    });
    const provider = new ProductProvider(service);
    // Not awaited: the read finishes only when released further down, so waiting here would never
    // end.
    void provider.loadProducts();
    renderApp({ holders: [provider] });
    await screen.findByTestId('route:/home');
    expect(screen.getByLabelText('Loading products')).toBeTruthy();
    // The bottom bar stays usable while loading.
    expect(screen.getByTestId('nav:Orders')).toBeTruthy();

    await act(async () => release());
    expect(await screen.findByText('Nothing fresh right now')).toBeTruthy();
    expect(screen.getByText('We could not load products yet. Pull to refresh or try again.')).toBeTruthy();

    text = catalogueText([{ id: 'n1' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByLabelText('Loading products')).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByTestId('product-card:n1')).toBeTruthy();
    // One read from the first load and one from "Refresh": drawing the screen started no load of
    // its own.
    expect(reads).toHaveLength(2);
  });
});

describe('home bottom bar and actions', () => {
  // The badge counts the basket's lines, not its pieces: quantities 3 and 1 give "2" rather than
  // 4, and the twelve quantities of the second row give "12" rather than their sum of 23.
  test.each([
    [[3, 1], '2'],
    [[12, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], '12'],
  ])('a basket of quantities %p shows the badge %p; an empty basket shows none', async (quantities, badge) => {
    const cart = new CartProvider();
    await openHome(SIX, [cart]);
    // The badge is drawn for the eye; screen readers hear the count in the Basket tab's name.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByTestId('basket-badge', hidden)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Basket' })).toBeTruthy();
    // Distinct ids give every quantity its own line; a repeated id would not stand for another
    // product.
    act(() => quantities.forEach((q, i) => cart.updateQuantity(makeProduct({ id: `c${i}` }), q)));
    expect(within(screen.getByTestId('basket-badge', hidden)).getByText(badge, hidden)).toBeTruthy();
    expect(screen.getByRole('tab', { name: `Basket, ${badge} items` })).toBeTruthy();
  });

  test('the highlight follows taps, "Stores" shows its message, and "Profile" stays lit after the visit', async () => {
    const app = await openHome();
    // Basket is left out of the labels, so an empty result means none of these four is selected.
    const lit = () =>
      ['Home', 'Stores', 'Orders', 'Profile'].filter((l) => screen.getByTestId(`nav:${l}`).props.accessibilityState?.selected);
    expect(lit()).toEqual(['Home']);
    fireEvent.press(screen.getByTestId('nav:Stores'));
    expect(lit()).toEqual(['Stores']);
    expect(await screen.findByText(STORES_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('nav:Home'));
    expect(lit()).toEqual(['Home']);
    // Neither "Stores" nor "Home" pushes a route; they change only the highlight and, for
    // "Stores", the message.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home']);

    fireEvent.press(screen.getByTestId('nav:Profile'));
    await screen.findByTestId('route:/profile');
    await act(async () => app.navigator.pop());
    // The home screen stays mounted under the profile and keeps its chosen tab, and going back
    // does not reset it.
    expect(lit()).toEqual(['Profile']);

    fireEvent.press(screen.getByTestId('nav:Basket'));
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home', '/cart']);
    await screen.findByTestId('route:/cart');
    await act(async () => app.navigator.pop());
    // Basket has no selected look: none of the labelled items is lit.
    expect(lit()).toEqual([]);
  });

  test('"View Map" opens the order history without an order, and tracking on the latest order after one', async () => {
    const orders = new OrderProvider(() => 'abcdef12-0000-4000-8000-000000000000');
    const app = await openHome(SIX, [orders]);
    fireEvent.press(screen.getByRole('button', { name: 'View Map' }));
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home', '/order-history']);
    await screen.findByTestId('route:/order-history');
    await act(async () => app.navigator.pop());

    // The screen watches the orders, so `act` lets it redraw with the new latest order before
    // "View Map" is pressed again. Without that redraw the button would still lead to the history.
    act(() => {
      orders.placeOrder('HSR', [], 'Cash on delivery', 30, 90);
    });
    fireEvent.press(screen.getByRole('button', { name: 'View Map' }));
    const top = app.navigator.stack().at(-1)!;
    expect(top.name).toBe('/tracking');
    expect(top.arguments).toBeInstanceOf(Order);
    // Checks identity, not equal content: tracking receives the very object the provider holds.
    expect(top.arguments).toBe(orders.latestOrder);
  });

  test('"Order Now" opens the basket and a card opens its product', async () => {
    const app = await openHome();
    fireEvent.press(screen.getByRole('button', { name: 'Order Now' }));
    expect(app.navigator.stack().at(-1)?.name).toBe('/cart');
    await screen.findByTestId('route:/cart');
    await act(async () => app.navigator.pop());
    fireEvent.press(screen.getByTestId('product-card:a2'));
    const top = app.navigator.stack().at(-1)!;
    expect(top.name).toBe('/product');
    // The route argument is untyped here, so the cast names just the field being compared.
    expect((top.arguments as { id: string }).id).toBe('a2');
  });
});
