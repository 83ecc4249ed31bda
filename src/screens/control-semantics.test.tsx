// What screen readers are told about the controls whose state matters: role, name and
// state. React Native folds the ARIA props that the browser build needs into
// accessibilityState, so one state is checked here; the browser tests read the ARIA.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { AuthProvider } from '@/providers/auth-provider';
import { CartProvider } from '@/providers/cart-provider';
import { WishlistProvider } from '@/providers/wishlist-provider';
import { AuthService } from '@/services/auth-service';
import { eggs, openCheckout } from '@/test/checkout';
import { catalogueOf, loadedCatalogue, makeProduct as product } from '@/test/fixtures';
import { renderApp } from '@/test/render';
import { closedPortUrl } from '@/test/stub-backend';

type Node = ReturnType<typeof screen.getByRole>;

/**
 * A node without any state yields undefined, which does not equal false, so a missing state cannot
 * pass as unchecked.
 */
const checkedOf = (node: Node): boolean => node.props.accessibilityState?.checked;
const selectedOf = (node: Node): boolean => node.props.accessibilityState?.selected;

/** A group container: not an accessibility element itself (that would swallow its items), so found by id. */
function group(testID: string, role: string, label: string) {
  // The role may sit in either prop, so both are accepted. Queries on the result are limited to
  // the group, and every call checks its role and name again.
  const node = screen.getByTestId(testID);
  expect([node.props.accessibilityRole ?? node.props.role, node.props.accessibilityLabel]).toEqual([role, label]);
  return within(node);
}

let offlineUrl: string;
beforeAll(async () => {
  // Fetched once because it needs an await, then shared by the tests that build an AuthService.
  offlineUrl = await closedPortUrl();
});

describe('payment choice', () => {
  test('a named radio group of two; exactly the chosen one is checked, a tap moves the check', async () => {
    await openCheckout(new AuthProvider(new AuthService(offlineUrl)), [eggs]);
    const payments = group('payment-choice', 'radiogroup', 'Payment method');
    const radios = payments.getAllByRole('radio');
    // The labels equal the titles exactly, so the subtitle is not part of a radio's name.
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual(['Razorpay (Test)', 'Cash on delivery']);
    expect(radios.map(checkedOf)).toEqual([true, false]);

    fireEvent.press(screen.getByRole('radio', { name: 'Cash on delivery' }));
    // Queried again after the press, so the states come from the new render.
    expect(payments.getAllByRole('radio').map(checkedOf)).toEqual([false, true]);
    // Only the web build has a tab order to manage.
    expect(screen.getByRole('radio', { name: 'Cash on delivery' }).props.tabIndex).toBeUndefined();
  });
});

describe('role choice', () => {
  test('a named radio group of three; one checked at a time, and the chip inside is not read twice', async () => {
    renderApp({ holders: [catalogueOf([])], stack: [{ name: RouteNames.welcome }] });
    await screen.findByTestId('route:/');
    const roles = group('role-choice', 'radiogroup', 'Continue as');
    // A function instead of a value, so each call reads the radios as they are at that moment.
    const checked = () => roles.getAllByRole('radio').map((r) => [r.props.accessibilityLabel, checkedOf(r)]);
    expect(checked()).toEqual([
      ['Customer', true],
      ['Merchant', false],
      ['Admin', false],
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
    // The second press on the same role must leave it checked: a radio cannot be switched off by
    // tapping it.
    fireEvent.press(screen.getByRole('radio', { name: 'Admin' }));
    expect(checked()).toEqual([
      ['Customer', false],
      ['Merchant', false],
      ['Admin', true],
    ]);
    // The drawn chip is hidden: one announcement per role.
    expect(screen.queryAllByText('Admin')).toHaveLength(0);
    // Finding the text once hidden elements are included proves that the zero above comes from
    // hiding and not from a chip that was not drawn.
    expect(screen.getAllByText('Admin', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('login or sign up', () => {
  test('a named radio group of two modes; exactly one checked, a tap on the checked one keeps it', async () => {
    renderApp({ holders: [catalogueOf([])], stack: [{ name: RouteNames.welcome }] });
    await screen.findByTestId('route:/');
    const modes = group('mode-choice', 'radiogroup', 'Login or sign up');
    const checked = () => modes.getAllByRole('radio').map((r) => [r.props.accessibilityLabel, checkedOf(r)]);
    expect(checked()).toEqual([
      ['Login mode', true],
      ['Sign up mode', false],
    ]);
    // Pressed twice on purpose; if the control toggled, the second tap would bring back login
    // mode.
    for (const tap of ['Sign up mode', 'Sign up mode']) fireEvent.press(screen.getByRole('radio', { name: tap }));
    expect(checked()).toEqual([
      ['Login mode', false],
      ['Sign up mode', true],
    ]);
    // The submit text shows that the form itself followed the choice, not just the radio.
    expect(screen.getByTestId('auth-submit')).toHaveTextContent('Create account');
    // Each mode is announced once: its visible label is inside the radio, not a second element.
    expect(modes.getAllByText('Sign up')).toHaveLength(1);
    // The pattern matches any name ending in "mode", so neither choice may also be exposed as a
    // button.
    expect(screen.queryByRole('button', { name: /mode$/ })).toBeNull();
  });
});

describe('favourite', () => {
  test('one name whatever the state; the state is selected on phones and pressed in the browser', async () => {
    const wishlist = new WishlistProvider();
    // Both the catalogue and the product passed to the route are built from this entry, so they
    // share one id.
    const entry = { id: 'fav-1', name: 'Duck Eggs' };
    const p = product(entry);
    renderApp({
      holders: [catalogueOf([entry]), wishlist],
      stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.product, arguments: p }],
    });
    await screen.findByTestId('route:/product');
    // Finding the button by the same name on every pass is itself the check that the name does not
    // change with the state.
    const heart = () => screen.getByRole('button', { name: 'Favourite' });
    // Each pass checks first and presses afterwards: false, press, true, press, false. The press
    // of the last pass has no check after it.
    for (const on of [false, true, false]) {
      expect(heart().props.accessibilityState).toEqual({ selected: on });
      expect(heart().props['aria-pressed']).toBe(on);
      expect(wishlist.contains('fav-1')).toBe(on);
      fireEvent.press(heart());
    }
  });
});

describe('bottom bar item', () => {
  test('five tabs in a named navigation landmark; the tapped one is selected, the basket tab counts its lines', async () => {
    const cart = new CartProvider();
    const products = [{ id: 'a1' }, { id: 'a2' }];
    renderApp({ holders: [await loadedCatalogue(products), cart] });
    await screen.findByTestId('home-feed');
    // Goes through group each time, so the landmark's role and name are checked along with the
    // tabs.
    const tabs = () => group('bottom-bar', 'navigation', 'Main').getAllByRole('tab');
    expect(tabs().map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Stores', 'Basket', 'Orders', 'Profile']);
    expect(tabs().map(selectedOf)).toEqual([true, false, false, false, false]);

    fireEvent.press(screen.getByRole('tab', { name: 'Stores' }));
    expect(tabs().map(selectedOf)).toEqual([false, true, false, false, false]);

    // The cart is changed from outside any rendered control, so act is needed for React to finish
    // the update before the next query.
    act(() => {
      cart.add(product(products[0]));
    });
    expect(screen.getByRole('tab', { name: 'Basket, 1 item' })).toBeTruthy();
    act(() => {
      cart.add(product(products[1]));
    });
    // A different product adds a second line. Adding the first one again would raise its quantity
    // and leave the count at one.
    expect(screen.getByRole('tab', { name: 'Basket, 2 items' })).toBeTruthy();
  });
});

describe('keyboard in the browser build', () => {
  let restore: () => void;
  beforeEach(() => {
    // The platform is switched before a test renders, so components that read Platform.OS while
    // rendering take the browser path. The afterEach puts the real value back for the tests that
    // follow.
    const replaced = jest.replaceProperty(Platform, 'OS', 'web');
    restore = () => replaced.restore();
  });
  afterEach(() => restore());

  // Returns the preventDefault mock: a call means the control used the key, no call means the key
  // was left to the browser.
  const key = (node: Node, name: string) => {
    const preventDefault = jest.fn();
    fireEvent(node, 'keyDown', { nativeEvent: { key: name }, preventDefault });
    return preventDefault;
  };

  // With two tiles, left from the first wraps to the second, so ArrowLeft and ArrowRight give the
  // same result there.
  test.each([
    // [key, from, to]: arrow keys wrap, Home and End jump, Space picks the focused radio.
    ['ArrowRight', 'Razorpay (Test)', 'Cash on delivery'],
    ['ArrowDown', 'Cash on delivery', 'Razorpay (Test)'],
    ['ArrowLeft', 'Razorpay (Test)', 'Cash on delivery'],
    ['End', 'Razorpay (Test)', 'Cash on delivery'],
    ['Home', 'Cash on delivery', 'Razorpay (Test)'],
    [' ', 'Cash on delivery', 'Cash on delivery'],
  ])('payment radios: %p on %p checks %p; only the checked one is a tab stop', async (name, from, to) => {
    await openCheckout(new AuthProvider(new AuthService(offlineUrl)), [eggs]);
    // The parentheses in 'Razorpay (Test)' are escaped, as a pattern would otherwise read them as
    // a group. The match is anchored at the start only, so a longer name beginning with the title
    // is found too.
    const radio = (title: string) => screen.getByRole('radio', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) });
    // Razorpay is checked from the start, so a press is needed just for the other starting point.
    if (from !== 'Razorpay (Test)') fireEvent.press(radio(from));
    const prevented = key(radio(from), name);
    expect(prevented).toHaveBeenCalled();
    expect(checkedOf(radio(to))).toBe(true);
    expect(radio(to).props.tabIndex).toBe(0);
    const other = to === 'Razorpay (Test)' ? 'Cash on delivery' : 'Razorpay (Test)';
    expect(checkedOf(radio(other))).toBe(false);
    expect(radio(other).props.tabIndex).toBe(-1);
  });

  // Right and left from login mode both reach sign up mode, one by stepping and the other by
  // wrapping.
  test.each([
    // [key, from, to]: the two modes wrap round; Space keeps the focused one.
    ['ArrowRight', 'Login mode', 'Sign up mode'],
    ['ArrowLeft', 'Login mode', 'Sign up mode'],
    ['ArrowDown', 'Sign up mode', 'Login mode'],
    ['Home', 'Sign up mode', 'Login mode'],
    [' ', 'Sign up mode', 'Sign up mode'],
  ])('login or sign up: %p on %p checks %p; only the checked one is a tab stop', async (name, from, to) => {
    renderApp({ holders: [catalogueOf([])], stack: [{ name: RouteNames.welcome }] });
    await screen.findByTestId('route:/');
    const radio = (label: string) => screen.getByRole('radio', { name: label });
    if (from !== 'Login mode') fireEvent.press(radio(from));
    // The key goes to the radio that is checked at this point, the one holding the tab stop.
    expect(key(radio(from), name)).toHaveBeenCalled();
    const other = to === 'Login mode' ? 'Sign up mode' : 'Login mode';
    expect([checkedOf(radio(to)), radio(to).props.tabIndex]).toEqual([true, 0]);
    expect([checkedOf(radio(other)), radio(other).props.tabIndex]).toEqual([false, -1]);
    // Confirms that a key press changes the form as a tap does.
    expect(screen.getByTestId('auth-submit')).toHaveTextContent(to === 'Login mode' ? 'Login' : 'Create account');
  });

  test('bottom bar: arrows move the tab stop without navigating; Space opens the focused tab; other keys pass', async () => {
    const app = renderApp({ holders: [await loadedCatalogue([{ id: 'a1' }])] });
    await screen.findByTestId('home-feed');
    const tab = (label: string) => screen.getByTestId(`nav:${label}`);
    expect(tab('Home').props.tabIndex).toBe(0);
    // Home is the first tab, so moving left wraps to Profile, the last.
    key(tab('Home'), 'ArrowLeft');
    expect(tab('Profile').props.tabIndex).toBe(0);
    expect(tab('Home').props.tabIndex).toBe(-1);
    // Unlike the radios, the tab stop and the selection are separate here: Profile can take focus
    // while Home stays selected.
    expect(selectedOf(tab('Home'))).toBe(true);
    // Tab itself must pass through, or keyboard users could not leave the bar.
    expect(key(tab('Profile'), 'Tab')).not.toHaveBeenCalled();
    // An unchanged stack shows that the arrow moved focus without opening a route.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home']);
    key(tab('Profile'), ' ');
    await screen.findByTestId('route:/profile');
    // Space puts the profile route on top of home instead of replacing it.
    expect(app.navigator.stack().map((s) => s.name)).toEqual(['/', '/home', '/profile']);
  });
});
