/*
 * Drives checkout's sign-in sheet through the rendered app and checks which message, step and
 * field contents follow each backend outcome. A stub backend plays servers that answer or stay
 * silent, a closed port plays one that is out of reach, and a deferred promise holds a request
 * open. The flow has two steps: a code request reveals the code field, then the code check signs
 * in or leaves an error. The stub is shared by the whole file, so a test that uses it sets its
 * answer before the first request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppTheme } from '@/core/theme';
import { AuthProvider } from '@/providers/auth-provider';
import { AuthService } from '@/services/auth-service';
import { orderService } from '@/services/order-service';
import { button, deferred, openCheckout, press } from '@/test/checkout';
import { closedPortUrl, SILENT, StubBackend, type StubReply } from '@/test/stub-backend';

/**
 * The sheet builds this text from the provider's demo code, so 480917 must equal the code given to
 * AuthProvider, or its default where a test passes none.
 */
const UNAVAILABLE = 'Backend OTP is unavailable, but demo OTP 480917 will still work.';
/**
 * Covers two cases: input the app refuses itself and a code the backend refuses. The sheet shows
 * it for every failed sign-in that is not a service fault.
 */
const REFUSED = 'Enter a valid 10-digit phone number and 6-digit OTP.';
const REQUEST_REFUSED = 'Unable to request OTP. Check the number and try again.';
const REQUEST_UNREACHABLE = 'Unable to request OTP. Check your connection and try again.';
const SERVICE_FAULT = 'The sign-in service had a problem. Please try again in a moment.';

let offlineUrl: string;
let backend: StubBackend;
beforeAll(async () => {
  offlineUrl = await closedPortUrl();
  backend = await StubBackend.start();
});
afterAll(() => backend.close());
// Undoes the spy on the shared orderService object, which would otherwise outlive its test.
afterEach(() => jest.restoreAllMocks());

/** A backend that answers the code request with `request` and refuses every code with 400. */
function answers(request: StubReply) {
  // The path is checked for each request, so one handler serves both steps. Calling this again
  // swaps the reply while the sheet stays open.
  backend.answer((r) =>
    r.path === '/api/auth/request-otp' ? request : { status: 400, body: '{"error":{"code":"invalid_code","message":"Wrong code"}}' },
  );
}

/**
 * Returns once the press is handled, not once the backend has replied. Callers therefore wait with
 * a findBy query, and the silent-backend test can still see the busy button.
 */
async function sendOtp(phone = '9876543210') {
  await press('Login & place order');
  fireEvent.changeText(await screen.findByLabelText('Mobile number'), phone);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' })));
}

describe('a backend that answers', () => {
  test('a code sent: the code field starts empty; the demo code is refused by the backend and nobody is signed in', async () => {
    answers({ status: 200, body: '{"data":{"expiresInSeconds":300}}' });
    const auth = new AuthProvider(new AuthService(backend.baseUrl), '480917');
    const { orders } = await openCheckout(auth);
    await sendOtp();
    await screen.findByRole('button', { name: 'Verify & continue' });
    // The sheet fills this field only when the backend is unreachable, so after a 200 it must be
    // blank.
    expect(screen.getByLabelText('OTP').props.value).toBe('');
    expect(screen.queryByTestId('checkout-login-error')).toBeNull();

    // This is the provider's own demo code. Its refusal shows that the backend's 400 decides, with
    // no local fallback once a backend answers.
    fireEvent.changeText(screen.getByLabelText('OTP'), '480917');
    await act(async () => fireEvent.press(button('Verify & continue')));
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    expect(auth.isLoggedIn).toBe(false);
    expect(screen.getByText('Login to place order')).toBeTruthy();
    expect(orders.orders).toHaveLength(0);
  });

  test.each([
    [400, REQUEST_REFUSED],
    [429, REQUEST_REFUSED],
    [500, SERVICE_FAULT],
    [503, SERVICE_FAULT],
  ])('the code request answered %i: the number step stays, saying "%s", for another try', async (status, message) => {
    answers({ status, body: '{"error":{"code":"bad_request","message":"No"}}' });
    await openCheckout(new AuthProvider(new AuthService(backend.baseUrl), '480917'));
    // Five digits still reach the backend: the number is not checked before the request, or the
    // 500 and 503 rows could not show the service message.
    await sendOtp('12345');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('OTP')).toBeNull();
    expect(screen.queryByText(/demo/i)).toBeNull();

    // The same sheet now gets a 200, which proves the failed try left it usable. An empty JSON
    // object is enough to move on to the code step.
    answers({ status: 200, body: '{}' });
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    await act(async () => fireEvent.press(button('Send OTP')));
    expect(await screen.findByLabelText('OTP')).toBeTruthy();
    expect(screen.getByLabelText('OTP').props.value).toBe('');
  });

  // The backend answered the code check, but failed on its side: the customer's input is not to blame.
  test.each([
    ['a 500', { status: 500, body: '{"error":{"code":"internal","message":"Boom"}}' }, SERVICE_FAULT],
    ['a 502 page', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }, SERVICE_FAULT],
    ['200 with a body that is not JSON', { status: 200, body: '{"data":' }, SERVICE_FAULT],
    ['200 without a token', { status: 200, body: '{"data":{"user":{"id":1}}}' }, SERVICE_FAULT],
    ['a 401 refusal of the code', { status: 401, body: '{"error":{"code":"invalid_code","message":"Wrong code"}}' }, REFUSED],
  ])('the code check answered with %s: its own message, the demo code never named, nobody signed in', async (_name, verify, message) => {
    // The code request succeeds in each row, so only the reply to the code check varies.
    backend.answer((r) => (r.path === '/api/auth/request-otp' ? { status: 200, body: '{}' } : verify));
    const auth = new AuthProvider(new AuthService(backend.baseUrl), '480917');
    const { orders } = await openCheckout(auth);
    await sendOtp();
    fireEvent.changeText(await screen.findByLabelText('OTP'), '480917');
    await act(async () => fireEvent.press(button('Verify & continue')));
    expect(await screen.findByText(message)).toBeTruthy();
    // Looks for the opposite message: the 401 row expects REFUSED, so there SERVICE_FAULT must be
    // absent, and the other rows the reverse.
    expect(screen.queryByText(message === REFUSED ? SERVICE_FAULT : REFUSED)).toBeNull();
    expect(screen.queryByText(/demo/i)).toBeNull();
    // The busy state must end after a failed or unparsable reply too, or the customer could not
    // try again.
    expect(button('Verify & continue')).toBeEnabled();
    expect(auth.isLoggedIn).toBe(false);
    expect(orders.orders).toHaveLength(0);

    // Input the app itself refuses keeps its own message, even after a service fault.
    fireEvent.changeText(screen.getByLabelText('OTP'), '4809');
    // Four digits are too few. In the service-fault rows the stub would still give the faulty
    // reply, so REFUSED here means that the earlier failure no longer picks the message.
    await act(async () => fireEvent.press(button('Verify & continue')));
    expect(await screen.findByText(REFUSED)).toBeTruthy();
  });
});

test('a backend that never answers: after the time limit, the demo path as when it is down', async () => {
  backend.answer(SILENT);
  // The short limit makes the service give up after 200 ms, and the sheet then treats the silence
  // as an unreachable backend.
  await openCheckout(new AuthProvider(new AuthService(backend.baseUrl, { timeoutMs: 200 }), '480917'));
  await sendOtp();
  expect(button('Please wait...')).toBeDisabled();
  // The wait of up to 3000 ms leaves ample room for the 200 ms limit to pass.
  expect(await screen.findByText(UNAVAILABLE, {}, { timeout: 3000 })).toBeTruthy();
  expect(screen.getByLabelText('OTP').props.value).toBe('480917');
});

test('a build without a demo code never mentions one and keeps the number step when the backend is down', async () => {
  // Without a demo code the sheet skips its prefill branch, so an unreachable backend leads to the
  // connection message and no code field.
  const auth = new AuthProvider(new AuthService(offlineUrl), '');
  await openCheckout(auth);
  await press('Login & place order');
  expect(await screen.findByText('Use your mobile number to continue.')).toBeTruthy();
  expect(screen.queryByText(/demo/i)).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
  await act(async () => fireEvent.press(button('Send OTP')));
  expect(await screen.findByText(REQUEST_UNREACHABLE)).toBeTruthy();
  expect(screen.queryByLabelText('OTP')).toBeNull();
  expect(screen.queryByText(/demo/i)).toBeNull();
  expect(auth.isLoggedIn).toBe(false);
});

test('both messages are in the error colour; a refused number keeps the sheet open with the fields as typed', async () => {
  const error = AppTheme.light().colors.error;
  // No demo code is passed, so the provider's default applies; the expectations below need it to
  // be 480917.
  const { orders } = await openCheckout(new AuthProvider(new AuthService(offlineUrl)));
  await press('Login & place order');
  // Until a backend is found out of reach, the demo code is not offered.
  expect(screen.getByText('Use your mobile number to continue.')).toBeTruthy();
  expect(screen.queryByLabelText('OTP')).toBeNull();
  // The number is still blank, yet the press sends the request, because the sheet leaves checking
  // it to later.
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Send OTP' })));
  expect(await screen.findByText(UNAVAILABLE)).toHaveStyle({ color: error });
  expect(screen.getByText('Use your mobile number to continue. In local development, demo OTP 480917 is enabled.')).toBeTruthy();
  expect(screen.getByLabelText('OTP').props.value).toBe('480917');

  // Only nine digits remain without the hyphen (5 + 4), so sign-in fails although the prefilled
  // demo code is right.
  fireEvent.changeText(screen.getByLabelText('Mobile number'), '98765-4321');
  await act(async () => fireEvent.press(button('Verify & continue')));
  expect(await screen.findByText(REFUSED)).toHaveStyle({ color: error });
  // The sheet holds a single error text, so the new message replaces the old one.
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  expect(screen.getByLabelText('Mobile number').props.value).toBe('98765-4321');
  expect(button('Verify & continue')).toBeEnabled();
  expect(orders.orders).toHaveLength(0);
});

test('"Please wait..." while a code request is in flight; a second press starts nothing; success leaves no message', async () => {
  const pending = deferred();
  const requestOtp = jest.fn(() => pending.promise);
  // A plain object with these two methods takes the service's place, so the test decides when the
  // request ends.
  await openCheckout(new AuthProvider({ requestOtp, verifyOtp: jest.fn() }));
  await press('Login & place order');
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Send OTP' })));
  const wait = button('Please wait...');
  expect(wait).toBeDisabled();
  // Pressing the disabled button must not reach the handler; the call count below would otherwise
  // be 2.
  await act(async () => fireEvent.press(wait));
  expect(requestOtp).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve());
  expect(await screen.findByRole('button', { name: 'Verify & continue' })).toBeEnabled();
  expect(screen.queryByTestId('checkout-login-error')).toBeNull();
});

// Fake timers last in the file: React work queued on them would stall later tests.
test('a dismissed sheet places nothing, leaves the button ready, and opens again', async () => {
  jest.useFakeTimers();
  // With no replacement given, the spy still calls the real method; it is here to count calls, and
  // the count must stay zero.
  const submit = jest.spyOn(orderService, 'placeOrder');
  const { cart, orders, names } = await openCheckout(new AuthProvider(new AuthService(offlineUrl)));
  // The second round fails if the first dismissal leaves the sign-in pending or the button
  // blocked.
  for (let round = 0; round < 2; round++) {
    await press('Login & place order');
    expect(await screen.findByText('Login to place order')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close sheet'));
    // Moves the fake clock past the sheet's closing, inside act so that the resulting updates are
    // rendered before the query.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Login to place order')).toBeNull();
  }
  expect(orders.orders).toHaveLength(0);
  expect(cart.items).toHaveLength(2);
  expect(submit).not.toHaveBeenCalled();
  expect(names()).toEqual(['/', '/home', '/cart', '/checkout']);
  expect(button('Login & place order')).toBeEnabled();
});
