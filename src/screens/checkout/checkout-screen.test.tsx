/*
 * Follows checkout from the displayed basket to a placed order and checks the screen text, order
 * list, cart and route stack. Orders leave through the shared orderService, whose placeOrder is
 * either redirected to a test address or replaced by a promise the test settles. A session with a
 * backend token submits the order, while a demo sign-in keeps it on the device. A failed
 * submission still produces a local order and empties the basket. Spies must be in place before
 * the order button is pressed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import type { OrderRequest } from '@/models/order';
import { AuthProvider, UserRole } from '@/providers/auth-provider';
import { AuthService } from '@/services/auth-service';
import { OrderService, orderService } from '@/services/order-service';
import { button, type Deferred, deferred, openCheckout, press } from '@/test/checkout';
import { closedPortUrl, type RecordedRequest, StubBackend, type StubReply } from '@/test/stub-backend';

/**
 * Shown when a submission was tried and failed; DEVICE_ONLY below is for an order that was never
 * submitted.
 */
const SYNC_FAILED = 'Backend order sync failed, but your order is saved locally for testing.';
const DEVICE_ONLY = 'Your order is saved on this device only.';
/**
 * The reply to a successful code check. Its token must come back later as the bearer token of the
 * order request, and the null name must not stop the sign-in.
 */
const SESSION = JSON.stringify({ data: { token: 'tok-123', user: { id: 7, name: null, phone: '919876543210', role: 'customer' } } });

let backend: StubBackend;
let offlineUrl: string;
beforeAll(async () => {
  backend = await StubBackend.start();
  offlineUrl = await closedPortUrl();
});
afterAll(() => backend.close());
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a new provider on each call, so no sign-in carries over between tests. The closed port
 * makes its code requests fail as unreachable.
 */
const offlineAuth = () => new AuthProvider(new AuthService(offlineUrl));

/** The app's own order service, sent to the stub backend instead of the build's address. */
function submitOrdersTo(baseUrl: string) {
  // A separate instance does the sending. Calling placeOrder on the spied object here would run
  // this mock again without end.
  const service = new OrderService(baseUrl);
  return jest.spyOn(orderService, 'placeOrder').mockImplementation((request) => service.placeOrder(request));
}

/** Answers sign-in and orders like the stand-in backend, orders with `orderReply`. */
function backendAnswers(orderReply: StubReply) {
  // Both sign-in paths succeed whatever number or code is sent; any other path, orders included,
  // gets the caller's reply.
  backend.answer((request: RecordedRequest): StubReply => {
    if (request.path === '/api/auth/request-otp') return { status: 200, body: '{"data":{"expiresInSeconds":300}}' };
    if (request.path === '/api/auth/verify-otp') return { status: 200, body: SESSION };
    return orderReply;
  });
}

describe('checkout content', () => {
  test('basket, figures, store and sign-in card', async () => {
    const auth = new AuthProvider(new AuthService(offlineUrl));
    // Signs in directly on the provider, without the sheet or a request, so the closed port does
    // not matter.
    auth.login('', 'Asha', UserRole.customer);
    const { cart } = await openCheckout(auth);
    expect(screen.getByText('Logged in for checkout')).toBeTruthy();
    expect(screen.getByText('Order updates will be sent to your account.')).toBeTruthy();
    expect(screen.getByText('FreshNest Store')).toBeTruthy();
    // Distance and time are read from the cart, so the test checks how they are formatted, to one
    // decimal, and not fixed figures.
    const km = cart.deliveryDistanceKm.toFixed(1);
    expect(screen.getByText(`${km} km away • ETA ${cart.estimatedDeliveryMinutes} mins`)).toBeTruthy();
    // The figures fit together: 2 x 90 gives the 180 below, and 180 + 1,251 gives the items total
    // of 1,431.
    expect(screen.getByText('2 x Rs 90 • FreshNest Store')).toBeTruthy();
    expect(screen.getByText('1 x Rs 1,251 • FreshNest Store')).toBeTruthy();
    expect(screen.getByText('Rs 180')).toBeTruthy();
    expect(screen.getByText(`Delivery fee (${km} km)`)).toBeTruthy();
    expect(screen.getByText('Items total')).toBeTruthy();
    expect(screen.getByText('Rs 1,431')).toBeTruthy();
    expect(screen.getByText('-Rs 0')).toBeTruthy();
    expect(screen.getByText(`${cart.estimatedDeliveryMinutes} mins`)).toBeTruthy();
    expect(button('Place order')).toBeTruthy();
  });

  test('signed out with an empty basket: the card asks for sign-in and the button is disabled', async () => {
    // The empty list replaces the default basket. It is the lack of items, not the missing
    // sign-in, that disables the button: signed out with items, it can be pressed to open the
    // sheet.
    await openCheckout(offlineAuth(), []);
    expect(screen.getByText('Login required to place order')).toBeTruthy();
    expect(screen.getByText('Select products to continue')).toBeTruthy();
    expect(button('Login & place order')).toBeDisabled();
  });

  test('an edited address and payment choice are not kept when checkout is opened again', async () => {
    const { app } = await openCheckout(offlineAuth());
    fireEvent.changeText(screen.getByLabelText('Delivery address'), 'Koramangala 5th Block');
    fireEvent.press(screen.getByRole('radio', { name: 'Cash on delivery' }));
    expect(screen.getByRole('radio', { name: 'Cash on delivery' })).toBeChecked();
    // Popping discards the screen along with its edits, and pushing the route builds a new one,
    // which must start from the default address and payment choice.
    await act(async () => app.navigator.pop());
    await act(async () => app.navigator.pushNamed(RouteNames.checkout));
    await screen.findByTestId('route:/checkout');
    expect(screen.getByLabelText('Delivery address').props.value).toBe('HSR Layout, Bengaluru');
    expect(screen.getByRole('radio', { name: 'Razorpay (Test)' })).toBeChecked();
  });
});

describe('placing an order', () => {
  test('signed in through the sheet with a backend token: the order is submitted, kept, and tracking opens above home', async () => {
    backendAnswers({ status: 201, body: '{"data":{"id":"o1","status":"placed"}}' });
    submitOrdersTo(backend.baseUrl);
    const auth = new AuthProvider(new AuthService(backend.baseUrl));
    const { app, cart, orders, names } = await openCheckout(auth);
    // A cleared address does not block the order: it is kept and sent as typed, without falling
    // back to the default.
    fireEvent.changeText(screen.getByLabelText('Delivery address'), '');
    fireEvent.press(screen.getByRole('radio', { name: 'Cash on delivery' }));
    // Read before the order is placed, because placing it empties the cart and these figures could
    // no longer be compared.
    const fee = cart.deliveryFee;
    const total = cart.total;

    await press('Login & place order');
    // Typed with a space; the code check below must receive the bare ten digits, 9876543210.
    fireEvent.changeText(await screen.findByLabelText('Mobile number'), '98765 43210');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' })));
    const verify = await screen.findByRole('button', { name: 'Verify & continue' });
    // The backend sent a code: the field waits for it instead of offering the demo code.
    expect(screen.getByLabelText('OTP').props.value).toBe('');
    // Differs from the demo code, so the body checked below proves that the typed code is what was
    // sent.
    fireEvent.changeText(screen.getByLabelText('OTP'), '612093');
    await act(async () => fireEvent.press(verify));

    // Tracking takes the place of both cart and checkout, so going back from it leads home and not
    // to a finished checkout.
    await waitFor(() => expect(names()).toEqual(['/', '/home', '/tracking']));
    expect(JSON.parse(backend.requests.find((r) => r.path === '/api/auth/verify-otp')!.body.toString('utf8'))).toEqual({
      phone: '9876543210',
      otp: '612093',
    });
    const order = orders.latestOrder!;
    // Compares by identity: the tracking route must get the very order object held in the order
    // list, not a copy.
    expect(app.navigator.stack()[2].arguments).toBe(order);
    expect(order).toMatchObject({
      deliveryAddress: '',
      paymentMethod: 'Cash on delivery',
      deliveryFee: fee,
      total,
      items: ['2 x Country Eggs', '1 x Duck Eggs'],
    });
    expect(cart.items).toHaveLength(0);
    expect(screen.queryByText(SYNC_FAILED)).toBeNull();
    expect(screen.queryByText(DEVICE_ONLY)).toBeNull();

    const sent = backend.requests.find((r) => r.path === '/api/orders')!;
    expect(sent.headers.authorization).toBe('Bearer tok-123');
    // The body must match exactly. Products go by id and not by name, the payment label becomes
    // "cod", and the fee and total are not sent.
    expect(JSON.parse(sent.body.toString('utf8'))).toEqual({
      merchantId: 'mer-1',
      items: [
        { productId: 'ce-001', quantity: 2 },
        { productId: 'de-002', quantity: 1 },
      ],
      paymentMethod: 'cod',
      deliveryAddress: { lat: 12.9279, lng: 77.6271, address: '' },
    });
  });

  test('a local sign-in with the demo code sends nothing and says the order is kept on this device only', async () => {
    // Points at a working backend on purpose: if an order were submitted, nothing would hinder it,
    // so the zero call count is down to the local sign-in.
    const submit = submitOrdersTo(backend.baseUrl);
    const { auth, orders, names } = await openCheckout(offlineAuth());
    await press('Login & place order');
    fireEvent.changeText(await screen.findByLabelText('Mobile number'), '9876543210');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send OTP' })));
    expect(await screen.findByText('Backend OTP is unavailable, but demo OTP 480917 will still work.')).toBeTruthy();
    expect(screen.getByLabelText('OTP').props.value).toBe('480917');
    // Nothing is typed first, because the unreachable backend made the sheet fill in the demo
    // code.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Verify & continue' })));

    await waitFor(() => expect(names()).toEqual(['/', '/home', '/tracking']));
    expect(auth.token).toBe('');
    expect(submit).not.toHaveBeenCalled();
    expect(orders.orders).toHaveLength(1);
    expect(screen.queryByText(SYNC_FAILED)).toBeNull();
    expect(await screen.findByText(DEVICE_ONLY)).toBeTruthy();
  });

  // The addresses are wrapped in functions because Jest builds this table before beforeAll runs,
  // when backend and offlineUrl are still unset.
  test.each([
    ['answers 500', async () => backend.baseUrl, { status: 500, body: '{"error":{}}' }],
    ['is unreachable', async () => offlineUrl, { status: 201 }],
  ])('a token and a server that %s: the message, then the local order, an empty basket and tracking', async (_case, url, reply) => {
    // Matters only to the first row. In the unreachable row the order goes to the closed port, so
    // its 201 is never delivered.
    backendAnswers(reply);
    const submit = submitOrdersTo(await url());
    const auth = new AuthProvider(new AuthService(offlineUrl));
    // The token is what makes checkout submit the order; here it is set directly, since the auth
    // service is offline.
    auth.login('', 'Asha', UserRole.customer, '9876543210', 'tok-123');
    const { cart, orders, names } = await openCheckout(auth);
    await press('Place order');

    await waitFor(() => expect(names()).toEqual(['/', '/home', '/tracking']));
    // One call means the failed submission is not repeated before the local order is made.
    expect(submit).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(SYNC_FAILED)).toBeTruthy();
    expect(orders.orders).toHaveLength(1);
    expect(cart.items).toHaveLength(0);
    expect(screen.getByText(`Track Order #${orders.latestOrder!.id}`)).toBeTruthy();
  });

  // Each row settles the same pending submission in its own way; the last value tells whether the
  // sync message must appear.
  test.each([
    ['succeeds', (d: Deferred) => d.resolve(), false],
    ['fails', (d: Deferred) => d.reject(new Error('Unable to place order')), true],
  ])(
    'leaving checkout while the submission is in flight: when it %s the order is still made, without navigation',
    async (_case, settle, message) => {
      const pending = deferred();
      const submit = jest.spyOn(orderService, 'placeOrder').mockImplementation((_request: OrderRequest) => pending.promise);
      const auth = new AuthProvider(new AuthService(offlineUrl));
      auth.login('', 'Asha', UserRole.customer, '9876543210', 'tok-123');
      const { app, cart, orders, names } = await openCheckout(auth);
      await press('Place order');
      // Confirms that the submission has begun before checkout is popped; otherwise the test would
      // only show an order that never started.
      expect(submit).toHaveBeenCalledTimes(1);
      await act(async () => app.navigator.pop());
      expect(names()).toEqual(['/', '/home', '/cart']);

      // Settling inside act lets the code that waits on the submission finish before the checks.
      // The order must be made although its screen is gone.
      await act(async () => settle(pending));
      expect(orders.orders).toHaveLength(1);
      expect(cart.items).toHaveLength(0);
      // The customer stays on the cart: tracking must not open over a page they chose after
      // leaving checkout.
      expect(names()).toEqual(['/', '/home', '/cart']);
      // The failure message must reach the customer even though checkout is no longer on the
      // stack.
      expect(screen.queryByText(SYNC_FAILED) !== null).toBe(message);
    },
  );

  test('the button cannot start a second placement', async () => {
    const pending = deferred();
    const submit = jest.spyOn(orderService, 'placeOrder').mockImplementation(() => pending.promise);
    const auth = new AuthProvider(new AuthService(offlineUrl));
    auth.login('', 'Asha', UserRole.customer, '9876543210', 'tok-123');
    const { orders, names } = await openCheckout(auth);
    // Both presses hit the same button element inside one act, before the disabled state can be
    // relied on, so the placement itself must turn the second one away.
    await act(async () => {
      const place = button('Place order');
      fireEvent.press(place);
      fireEvent.press(place);
    });
    expect(button('Placing order...')).toBeDisabled();
    await act(async () => {
      // A third press, now on the button in its disabled state. All three together may lead to one
      // submission.
      fireEvent.press(button('Placing order...'));
    });
    expect(submit).toHaveBeenCalledTimes(1);

    // Only now does the submission end, so the single order and the move to tracking both come
    // from the first press.
    await act(async () => pending.resolve());
    await waitFor(() => expect(names()).toEqual(['/', '/home', '/tracking']));
    expect(orders.orders).toHaveLength(1);
  });
});
