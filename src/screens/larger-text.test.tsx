// Phones grow every text with the device's text size unless a text opts out. Jest lays
// nothing out, so the browser tests measure the cuts at 130 %; here no text on the home
// feed, basket and checkout may opt out, and the app's own texts that sit in a box of
// their own width wrap rather than end in an ellipsis.
import { screen } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { AuthProvider } from '@/providers/auth-provider';
import { CartProvider } from '@/providers/cart-provider';
import { AuthService } from '@/services/auth-service';
import { eggs, openCheckout } from '@/test/checkout';
import { loadedCatalogue, makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';
import { closedPortUrl } from '@/test/stub-backend';

type HostText = { props: Record<string, unknown>; children: unknown[] };

/** Every drawn text of the screen shown, with what it reads. */
function textsOf(routeName: string): { text: string; props: Record<string, unknown> }[] {
  const root = screen.getByTestId(`route:${routeName}`);
  const read = (node: unknown): string =>
    typeof node === 'string' ? node : ((node as HostText | null)?.children ?? []).map(read).join('');
  return (root.findAll((n) => (n.type as unknown) === 'Text', { deep: true }) as unknown as HostText[]).map((n) => ({
    text: read(n),
    props: n.props,
  }));
}

/** The texts that hold back larger device text, each with why. */
function heldBack(routeName: string): string[] {
  return textsOf(routeName).flatMap(({ text, props }) => {
    const why: string[] = [];
    if (props.allowFontScaling === false && !/^[\uE000-\uF8FF]+$/.test(text)) why.push('opts out of the text size');
    if (typeof props.maxFontSizeMultiplier === 'number' && props.maxFontSizeMultiplier > 0 && props.maxFontSizeMultiplier < 1.3)
      why.push('caps the text size');
    return why.length ? [`"${text}": ${why.join(', ')}`] : [];
  });
}

test('the home feed: every text follows the device text size; the headline and the area wrap instead of being cut', async () => {
  renderApp({ holders: [await loadedCatalogue([{ id: 'a1', featured: true }, { id: 'a2' }])] });
  await screen.findByTestId('home-feed');
  expect(heldBack('/home')).toEqual([]);
  const lines = (text: string) => textsOf('/home').find((t) => t.text === text)?.props.numberOfLines;
  expect([lines('Get 20% Off on Country Eggs'), lines('HSR Layout, Bengaluru')]).toEqual([undefined, 2]);
});

test('the basket: every text follows the device text size; the delivery line wraps to two lines', async () => {
  const cart = new CartProvider();
  cart.add(makeProduct({ id: 'b1', deliveryTime: '14-20 mins' }));
  renderApp({
    holders: [await loadedCatalogue([{ id: 'b1' }]), cart],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.cart }],
  });
  await screen.findByTestId('route:/cart');
  expect(heldBack('/cart')).toEqual([]);
  expect(textsOf('/cart').find((t) => t.text === '14-20 mins delivery')?.props.numberOfLines).toBe(2);
});

test('checkout: every text follows the device text size; the payment titles wrap', async () => {
  await openCheckout(new AuthProvider(new AuthService(await closedPortUrl())), [eggs]);
  expect(heldBack('/checkout')).toEqual([]);
  const titles = textsOf('/checkout').filter((t) => ['Razorpay (Test)', 'Cash on delivery'].includes(t.text));
  expect(titles.map((t) => t.props.numberOfLines)).toEqual([undefined, undefined]);
});
