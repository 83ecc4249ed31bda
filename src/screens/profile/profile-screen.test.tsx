/*
 * Renders the profile route inside the app's test harness and checks what it shows for each kind
 * of account, in both themes, and where its rows lead. The tests share helpers that open the route
 * on top of the welcome and home routes, list the route names and merge styles. Sign-in state is
 * set on an AuthProvider passed to the harness, or changed through it after rendering, and results
 * are read from the screen, the provider and the navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { AppTheme, palette } from '@/core/theme';
import { AuthProvider, UserRole } from '@/providers/auth-provider';
import { ProductProvider } from '@/providers/product-provider';
import { renderApp } from '@/test/render';

/**
 * The home route lies in the stack too; its catalogue resolves to an empty list without any
 * network call.
 */
const emptyCatalogue = () => new ProductProvider({ fetchProducts: async () => [] });

/**
 * Default arguments are evaluated on each call, so tests that pass no provider do not share
 * sign-in state. The wait for the route's test ID ensures that callers query a mounted screen.
 */
async function openProfile(auth = new AuthProvider(), theme = AppTheme.light()) {
  const app = renderApp({
    theme,
    holders: [emptyCatalogue(), auth],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.profile }],
  });
  await screen.findByTestId('route:/profile');
  return app;
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = (app: Awaited<ReturnType<typeof openProfile>>) => app.navigator.stack().map((s) => s.name);

/**
 * A style can be one object, a nested array or undefined, with falsy entries inside. Wrapping it
 * in an array covers all of these, and the merge lets later entries win, as React Native does.
 */
const flat = (style: unknown): { backgroundColor?: string; color?: string } => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

test.each([
  ['light', AppTheme.light()],
  ['dark', AppTheme.dark()],
])('under the %s theme the shortcut tiles are white boxes with ink labels', async (_name, theme) => {
  await openProfile(new AuthProvider(), theme);
  for (const label of ['Express', 'Daily', 'Help']) {
    const text = screen.getByText(label);
    expect(flat(text.props.style).color).toBe(palette.ink);
    let box = text.parent;
    // Climbs from the label to the nearest ancestor with a background. If there is none, box ends
    // as null, flat returns an empty object and the colour check fails plainly.
    while (box && flat(box.props.style).backgroundColor === undefined) box = box.parent;
    expect(flat(box?.props.style).backgroundColor).toBe(palette.white);
  }
});

describe('profile', () => {
  // The second text in each row must be the account label, because the test body looks up texts[1]
  // as the chip.
  test.each<[string, (auth: AuthProvider) => void, string[]]>([
    ['signed out', () => {}, ['Guest', 'Customer account', 'Add your mobile number at checkout', 'Sign in to sync orders and addresses']],
    [
      'signed in at checkout (phone, no e-mail)',
      (auth) => auth.login('', 'Korvani Customer', UserRole.customer, '919876543210', 'tok'),
      ['Korvani Customer', 'Customer account', '919876543210', 'Sign in to sync orders and addresses'],
    ],
    [
      'a merchant from the welcome screen (e-mail, no phone)',
      (auth) => auth.login('ops@freshnest.in', 'FreshNest Store', UserRole.merchant),
      ['FreshNest Store', 'Merchant account', 'Add your mobile number at checkout', 'ops@freshnest.in'],
    ],
    ['an admin', (auth) => auth.login('', 'Operations Admin', UserRole.admin), ['Operations Admin', 'Admin account']],
  ])('header when %s', async (_case, signIn, texts) => {
    const auth = new AuthProvider();
    // Signing in before the render makes the header correct on its first draw; a later change is
    // covered by the redraw test.
    signIn(auth);
    await openProfile(auth);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The account chip is a label: nothing to press.
    expect(screen.queryByRole('button', { name: texts[1] })).toBeNull();
  });

  test('redraws when the sign-in state changes', async () => {
    const app = await openProfile();
    // The provider is changed directly, without touching the screen, so only the screen's own
    // subscription can bring the new name in.
    await act(async () => app.holder(AuthProvider).login('', 'Asha Rao', UserRole.admin));
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Admin account')).toBeTruthy();
    expect(screen.queryByText('Guest')).toBeNull();
  });

  test('back returns to the home feed; "Order history" opens the order history', async () => {
    const app = await openProfile();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Order history' })));
    expect(names(app)).toEqual(['/', '/home', '/profile', '/order-history']);
  });

  test('informational rows and shortcuts change nothing', async () => {
    const auth = new AuthProvider();
    auth.login('a@b.in', 'Asha Rao', UserRole.customer);
    const app = await openProfile(auth);
    for (const text of [
      'Saved favourites',
      'Saved addresses',
      'Payment methods',
      'Help center',
      'Offers & subscriptions',
      'Express',
      'Daily',
      'Help',
    ]) {
      // A press on a text bubbles up to the nearest handler, so this reaches rows that have one
      // and does nothing on those without.
      await act(async () => fireEvent.press(screen.getByText(text)));
    }
    expect(names(app)).toEqual(['/', '/home', '/profile']);
    expect(auth).toMatchObject({ isLoggedIn: true, userName: 'Asha Rao' });
    // Only the rows with an action are buttons.
    expect(screen.queryByRole('button', { name: 'Saved addresses' })).toBeNull();
    // This row's action is an empty function, and that is enough to make it a button.
    expect(screen.getByRole('button', { name: 'Saved favourites' })).toBeTruthy();
  });

  test('logout signs out and leaves only a fresh home feed on the stack', async () => {
    const auth = new AuthProvider();
    // Role, e-mail and token all differ from their signed-out values here, so the checks below can
    // see each of them being reset.
    auth.login('ops@freshnest.in', 'FreshNest Store', UserRole.merchant, '', 'tok');
    const app = await openProfile(auth);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })));
    expect(auth).toMatchObject({ isLoggedIn: false, userName: 'Guest', email: '', phone: '', token: '', role: UserRole.customer });
    await screen.findByTestId('route:/home');
    // Comparing the whole stack shows that the welcome, home and profile entries it began with are
    // gone.
    expect(app.navigator.stack()).toEqual([{ name: '/home' }]);
    expect(app.navigator.canPop()).toBe(false);
  });
});
