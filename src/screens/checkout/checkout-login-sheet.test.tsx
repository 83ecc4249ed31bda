import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppTheme } from '@/core/theme';
import { AuthProvider } from '@/providers/auth-provider';
import { AuthService } from '@/services/auth-service';
import { orderService } from '@/services/order-service';
import { button, deferred, openCheckout, press } from '@/test/checkout';
import { closedPortUrl } from '@/test/stub-backend';


const UNAVAILABLE = 'Backend OTP is unavailable, but demo OTP 480917 will still work.';
const REFUSED = 'Enter a valid 10-digit phone number and 6-digit OTP.';

let offlineUrl: string;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
});
afterEach(() => jest.restoreAllMocks());

test('both messages are in the error colour; a refused number keeps the sheet open with the fields as typed', async () => {
  const error = AppTheme.light().colors.error;
  const { orders } = await openCheckout(new AuthProvider(new AuthService(offlineUrl)));
  await press('Login & place order');
  expect(screen.getByText('Use your mobile number to continue. In local development, demo OTP 480917 is enabled.')).toBeTruthy();
  expect(screen.queryByLabelText('OTP')).toBeNull();
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Send OTP' })));
  expect(await screen.findByText(UNAVAILABLE)).toHaveStyle({ color: error });
  expect(screen.getByLabelText('OTP').props.value).toBe('480917');

  fireEvent.changeText(screen.getByLabelText('Mobile number'), '98765-4321');
  await act(async () => fireEvent.press(button('Verify & continue')));
  expect(await screen.findByText(REFUSED)).toHaveStyle({ color: error });
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  expect(screen.getByLabelText('Mobile number').props.value).toBe('98765-4321');
  expect(button('Verify & continue')).toBeEnabled();
  expect(orders.orders).toHaveLength(0);
});

test('"Please wait..." while a code request is in flight; a second press starts nothing; success leaves no message', async () => {
  const pending = deferred();
  const requestOtp = jest.fn(() => pending.promise);
  await openCheckout(new AuthProvider({ requestOtp, verifyOtp: jest.fn() }));
  await press('Login & place order');
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Send OTP' })));
  const wait = button('Please wait...');
  expect(wait).toBeDisabled();
  await act(async () => fireEvent.press(wait));
  expect(requestOtp).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve());
  expect(await screen.findByRole('button', { name: 'Verify & continue' })).toBeEnabled();
  expect(screen.queryByTestId('checkout-login-error')).toBeNull();
});

// Fake timers last in the file: React work queued on them would stall later tests.
test('a dismissed sheet places nothing, leaves the button ready, and opens again', async () => {
  jest.useFakeTimers();
  const submit = jest.spyOn(orderService, 'placeOrder');
  const { cart, orders, names } = await openCheckout(new AuthProvider(new AuthService(offlineUrl)));
  for (let round = 0; round < 2; round++) {
    await press('Login & place order');
    expect(await screen.findByText('Login to place order')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close sheet'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Login to place order')).toBeNull();
  }
  expect(orders.orders).toHaveLength(0);
  expect(cart.items).toHaveLength(2);
  expect(submit).not.toHaveBeenCalled();
  expect(names()).toEqual(['/', '/home', '/cart', '/checkout']);
  expect(button('Login & place order')).toBeEnabled();
});
