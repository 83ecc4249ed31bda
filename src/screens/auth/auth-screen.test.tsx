/*
 * Tests the welcome screen through the rendered app: choosing a role, switching between login and
 * sign-up, submitting, and opening the password dialog. Each test starts from a stack holding just
 * the welcome route, drives the controls by role and accessible name, then checks the auth holder
 * and the navigation stack. The helpers share no state, so a test gets a fresh app from its own
 * call to the opener.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import { AuthProvider, UserRole } from '@/providers/auth-provider';
import { ProductProvider } from '@/providers/product-provider';
import { renderApp } from '@/test/render';

/**
 * Supplies a catalogue whose fetch resolves to an empty list, so the home screens reached after
 * sign-in have product data without a network call.
 */
const emptyCatalogue = () => new ProductProvider({ fetchProducts: async () => [] });

/**
 * Waits until the welcome route is on screen before returning, which lets the tests query it
 * synchronously straight away.
 */
async function openWelcome() {
  const app = renderApp({ holders: [emptyCatalogue()], stack: [{ name: RouteNames.welcome }] });
  await screen.findByTestId('route:/');
  return app;
}

/**
 * The lookup throws when no control, or more than one, matches the role and name, so a press also
 * proves that the control is exposed to assistive technology.
 */
const press = (role: 'radio' | 'button', name: string) => fireEvent.press(screen.getByRole(role, { name }));
/** The submit button; its label is checked where the mode matters. */
const submit = (label: 'Login' | 'Create account') => {
  const button = screen.getByTestId('auth-submit');
  expect(button).toHaveTextContent(label);
  fireEvent.press(button);
};
/**
 * Route names from the bottom of the stack to the top; the last one is the visible screen.
 */
const names = (app: { navigator: { stack(): { name?: string }[] } }) => app.navigator.stack().map((s) => s.name);

describe('welcome sign-in', () => {
  // One test below installs fake timers. Restoring them here, not at the end of that test, also
  // covers the case where an assertion fails halfway.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['Customer', UserRole.customer, 'Orin Vasek', 'Full name', 'Email', 'Customers can discover nearby stores', '/home'],
    [
      'Merchant',
      UserRole.merchant,
      'FreshNest Store',
      'Store or owner name',
      'Business email',
      'Merchants can manage inventory',
      '/merchant-dashboard',
    ],
    ['Admin', UserRole.admin, 'Operations Admin', 'Full name', 'Email', 'Admins can review merchants', '/admin-dashboard'],
  ])(
    '%s: labels, description, default name and destination',
    async (chip, role, defaultName, nameLabel, emailLabel, description, destination) => {
      const app = await openWelcome();
      const auth = app.holder(AuthProvider);
      // The spy still calls the real method, so both the raw arguments and the resulting state can
      // be checked.
      const login = jest.spyOn(auth, 'login');
      press('radio', chip);
      expect(screen.getByRole('radio', { name: chip })).toBeChecked();
      // The search is limited to the role group because the mode switch has a checked radio of its
      // own; counting over the whole screen would find two.
      expect(within(screen.getByTestId('role-choice')).getAllByRole('radio', { checked: true })).toHaveLength(1);
      // The table holds just the beginning of each description, hence the pattern anchored at the
      // start.
      expect(screen.getByText(new RegExp(`^${description}`))).toBeTruthy();

      press('radio', 'Sign up mode');
      expect(screen.getByLabelText(nameLabel)).toBeTruthy();
      expect(screen.getByTestId('auth-submit')).toHaveTextContent('Create account');
      press('radio', 'Login mode');
      expect(screen.queryByLabelText(nameLabel)).toBeNull();

      // The spaces around the address are deliberate: the screen passes them on as typed, and the
      // holder ends up with the trimmed address.
      fireEvent.changeText(screen.getByLabelText(emailLabel), '  ops@korvani.in ');
      fireEvent.changeText(screen.getByLabelText('Password'), 'hunter2');
      await act(async () => submit('Login'));

      // Exactly e-mail, name and role: no phone, no token, and nothing of the password.
      expect(login.mock.calls).toEqual([['  ops@korvani.in ', defaultName, role]]);
      expect(auth).toMatchObject({ isLoggedIn: true, userName: defaultName, email: 'ops@korvani.in', role, token: '', phone: '' });
      await screen.findByTestId(`route:${destination}`);
      // The welcome route was replaced: back cannot return to it.
      expect(names(app)).toEqual([destination]);
    },
  );

  test('tapping the chosen chip keeps it chosen', async () => {
    await openWelcome();
    press('radio', 'Admin');
    press('radio', 'Admin');
    // Collects the checked radios as a list, so the test would notice both an unchecked Admin and
    // a second checked role.
    const checked = within(screen.getByTestId('role-choice')).getAllByRole('radio', { checked: true });
    expect(checked.map((c) => c.props.accessibilityLabel)).toEqual(['Admin']);
  });

  test('a name typed in Sign up and hidden by Login is ignored, but kept in the field', async () => {
    const app = await openWelcome();
    press('radio', 'Merchant');
    press('radio', 'Sign up mode');
    fireEvent.changeText(screen.getByLabelText('Store or owner name'), 'Hidden Hens');
    press('radio', 'Login mode');
    press('radio', 'Sign up mode');
    expect(screen.getByLabelText('Store or owner name').props.value).toBe('Hidden Hens');
    press('radio', 'Login mode');
    await act(async () => submit('Login'));
    expect(app.holder(AuthProvider).userName).toBe('FreshNest Store');
  });

  // The screen hands over the typed name unchanged. Blank input becomes the fallback name and
  // outer spaces disappear on the way into the auth holder.
  test.each([
    ['', 'Korvani User'],
    ['   ', 'Korvani User'],
    ['  Asha Rao ', 'Asha Rao'],
  ])('sign up with the name %p signs in as %p', async (typed, shown) => {
    const app = await openWelcome();
    press('radio', 'Sign up mode');
    fireEvent.changeText(screen.getByLabelText('Full name'), typed);
    await act(async () => submit('Create account'));
    expect(app.holder(AuthProvider)).toMatchObject({ userName: shown, role: UserRole.customer, email: '' });
    expect(names(app)).toEqual(['/home']);
  });

  test('"Forgot password?" opens a dialog that only closes', async () => {
    // The app is opened on real timers first; the fake clock takes over once the route has been
    // found.
    const app = await openWelcome();
    // The dialog fades out on Paper's animation clock.
    jest.useFakeTimers();
    press('button', 'Forgot password?');
    expect(await screen.findByText('OTP and password reset are scaffolded as the next backend integration step.')).toBeTruthy();
    expect(screen.getByText('Forgot password')).toBeTruthy();
    await act(async () => press('button', 'Close'));
    // Moves the fake clock on by a full second so the fade can finish; before that the text may
    // still be mounted.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('OTP and password reset are scaffolded as the next backend integration step.')).toBeNull();
    expect(app.holder(AuthProvider).isLoggedIn).toBe(false);
    expect(names(app)).toEqual(['/']);
  });
});
