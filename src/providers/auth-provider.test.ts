/*
 * Runs a real AuthProvider over a real AuthService, pointed either at a stub HTTP backend or at a
 * URL where no backend answers. Each test builds its own provider, while the stub and the offline
 * URL are created once and shared, so a test that needs a reply sets it before acting. Most tests
 * compare snapshots taken at each announcement, which checks the order of state changes as well as
 * the end state. A watcher has to be attached before the action, since it records only what is
 * announced later.
 */
import { AuthService } from '@/services/auth-service';
import { closedPortUrl, SILENT, StubBackend } from '@/test/stub-backend';

import { AuthProvider, UserRole, userRoles } from './auth-provider';

/**
 * Equals both the state of a new provider and the state after logout, so tests spread it and name
 * only what differs.
 */
const SIGNED_OUT = { isLoggedIn: false, isBusy: false, userName: 'Guest', email: '', phone: '', token: '', role: UserRole.customer };

/**
 * Copies the getters into a plain object, so a snapshot keeps its values when the provider changes
 * later.
 */
const stateOf = (auth: AuthProvider) => ({
  isLoggedIn: auth.isLoggedIn,
  isBusy: auth.isBusy,
  userName: auth.userName,
  email: auth.email,
  phone: auth.phone,
  token: auth.token,
  role: auth.role,
});

/** The state seen by a watcher at each announcement. */
function watch(auth: AuthProvider) {
  const seen: ReturnType<typeof stateOf>[] = [];
  // The snapshot is taken inside the callback, which catches states that last only between two
  // announcements, such as signed in but still busy.
  auth.addListener(() => seen.push(stateOf(auth)));
  return seen;
}

let backend: StubBackend;
let offlineUrl: string;
beforeAll(async () => {
  backend = await StubBackend.start();
  offlineUrl = await closedPortUrl();
});
afterAll(() => backend.close());

test('the roles are customer, merchant, admin, in that order', () => {
  expect(userRoles).toEqual([UserRole.customer, UserRole.merchant, UserRole.admin]);
  // A string enum has no reverse mapping, so its keys are just the member names in declared order.
  expect(Object.keys(UserRole)).toEqual(['customer', 'merchant', 'admin']);
});

describe('local sign-in and sign-out', () => {
  test('login trims name, e-mail and phone, keeps the token as given, announces once', () => {
    const auth = new AuthProvider(new AuthService(offlineUrl));
    const seen = watch(auth);
    auth.login('  asha@example.com ', ' Asha ', UserRole.merchant, ' 98450 12345 ', ' tok ');
    expect(seen).toEqual([
      {
        isLoggedIn: true,
        isBusy: false,
        userName: 'Asha',
        email: 'asha@example.com',
        phone: '98450 12345',
        token: ' tok ',
        role: UserRole.merchant,
      },
    ]);
  });

  test('a name of spaces becomes "Korvani User"; phone and token default to empty', () => {
    const auth = new AuthProvider(new AuthService(offlineUrl));
    // Trimming leaves an empty string, which is falsy, so the fallback name applies. The omitted
    // phone and token take their parameter defaults.
    auth.login('', '   ', UserRole.admin);
    expect(stateOf(auth)).toMatchObject({ userName: 'Korvani User', phone: '', token: '', role: UserRole.admin });
  });

  test('logout restores every default and announces once', () => {
    const auth = new AuthProvider(new AuthService(offlineUrl));
    auth.login('a@b.c', 'Asha', UserRole.admin, '9845012345', 'tok');
    // Attached after login, so the list holds the announcement of logout alone.
    const seen = watch(auth);
    auth.logout();
    expect(seen).toEqual([SIGNED_OUT]);
  });
});

describe('loginCustomerWithOtp', () => {
  test.each([
    ['a 9-digit number', '98450 1234', '480917'],
    ['a 5-character code', '9845012345', '48091'],
    ['a 7-character code', '9845012345', '4809170'],
  ])('%s answers false at once, with no call and no announcement', async (_what, phone, otp) => {
    // The stub is ready to reply, so a call that slipped past the length checks would show up in
    // its requests. The first row has ten characters but only nine digits, and digits are what is
    // counted.
    backend.answer({ status: 200, body: '{}' });
    const auth = new AuthProvider(new AuthService(backend.baseUrl));
    const seen = watch(auth);
    await expect(auth.loginCustomerWithOtp(phone, otp)).resolves.toBe(false);
    expect(seen).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });

  test('a verifying backend: the session signs in, seen while still busy; three announcements', async () => {
    // The name arrives with spaces around it and ends up trimmed. The phone in the state is the
    // one from the session, not the one typed.
    backend.answer({ status: 200, body: '{"data":{"token":"tok-9","user":{"id":3,"name":" Asha Rao ","phone":"919845012345"}}}' });
    const auth = new AuthProvider(new AuthService(backend.baseUrl));
    const seen = watch(auth);
    await expect(auth.loginCustomerWithOtp('+91 98450-12345', ' 123456 ')).resolves.toBe(true);
    // Everything but digits is dropped from the number and the country code stays, giving 12
    // digits; the code is trimmed before its length is checked.
    expect(backend.lastRequest.body.toString('utf8')).toBe('{"phone":"919845012345","otp":"123456"}');
    const signedIn = { isLoggedIn: true, userName: 'Asha Rao', email: '', phone: '919845012345', token: 'tok-9', role: UserRole.customer };
    // The three entries come from setting busy, from login, and from the finally block. Login
    // leaves the busy flag alone, hence the middle state.
    expect(seen).toEqual([
      { ...SIGNED_OUT, isBusy: true },
      { ...signedIn, isBusy: true },
      { ...signedIn, isBusy: false },
    ]);
  });

  // The URLs are functions because the table is built while the file loads, before beforeAll has
  // assigned offlineUrl and backend. The second one sets the silent reply first and then yields
  // the stub's URL; its 200 ms timeout keeps the wait short.
  test.each([
    ['unreachable', () => offlineUrl, {}],
    ['never answering', () => (backend.answer(SILENT), backend.baseUrl), { timeoutMs: 200 }],
  ])('backend %s and the demo code: signed in on the device, without a token', async (_what, baseUrl, options) => {
    const auth = new AuthProvider(new AuthService(baseUrl(), options), '480917');
    const seen = watch(auth);
    await expect(auth.loginCustomerWithOtp('+91 98450 12345', '  480917 ')).resolves.toBe(true);
    expect(stateOf(auth)).toEqual({ ...SIGNED_OUT, isLoggedIn: true, userName: 'Korvani Customer', phone: '919845012345' });
    expect(seen).toHaveLength(3);
  });

  // A backend that answers has the last word, even when it lies or breaks.
  test.each([
    ['refusing the code with 400', { status: 400, body: '{"error":{"code":"invalid_code","message":"Wrong code"}}' }],
    ['refusing the code with 401', { status: 401, body: '{}' }],
    ['failing with 500', { status: 500, body: '' }],
    ['answering nonsense', { status: 200, body: '<html>' }],
    ['answering in an unknown charset', { status: 200, contentType: 'application/json; charset=x-no-such-charset', body: '{}' }],
    ['redirecting', { status: 302, headers: { Location: '/elsewhere' }, body: '' }],
  ])('backend %s and the demo code: false, still signed out', async (_what, reply) => {
    backend.answer(reply);
    const auth = new AuthProvider(new AuthService(backend.baseUrl), '480917');
    const seen = watch(auth);
    // The number and code are the ones that would sign in offline, so the kind of failure alone
    // decides the result.
    await expect(auth.loginCustomerWithOtp('9845012345', '480917')).resolves.toBe(false);
    expect(stateOf(auth)).toEqual(SIGNED_OUT);
    // The second entry comes from the finally block, which clears busy although the catch block
    // has already returned false.
    expect(seen).toEqual([{ ...SIGNED_OUT, isBusy: true }, SIGNED_OUT]);
  });

  test('an empty demo code turns the device sign-in off', async () => {
    // An explicit empty string is kept; the configured default replaces only an undefined
    // argument.
    const auth = new AuthProvider(new AuthService(offlineUrl), '');
    expect(auth.hasDemoOtp).toBe(false);
    await expect(auth.loginCustomerWithOtp('9845012345', '480917')).resolves.toBe(false);
    expect(auth.isLoggedIn).toBe(false);
  });

  test('backend unreachable and another code: false, still signed out, two announcements', async () => {
    const auth = new AuthProvider(new AuthService(offlineUrl), '480917');
    const seen = watch(auth);
    // Six characters pass the length check, so the call is made and fails; the code is then
    // compared with the demo code and differs.
    await expect(auth.loginCustomerWithOtp('9845012345', '111111')).resolves.toBe(false);
    expect(seen).toEqual([{ ...SIGNED_OUT, isBusy: true }, SIGNED_OUT]);
  });

  test('the demo code comes from the constructor', async () => {
    const auth = new AuthProvider(new AuthService(offlineUrl), '222222');
    await expect(auth.loginCustomerWithOtp('9845012345', '480917')).resolves.toBe(false);
    await expect(auth.loginCustomerWithOtp('9845012345', '222222')).resolves.toBe(true);
  });

  test('a sign-in replaces the previous one whole', async () => {
    const auth = new AuthProvider(new AuthService(offlineUrl), '480917');
    auth.login('m@x.in', 'Merchant', UserRole.merchant, '1', 'tok');
    // Login writes every session field, so the merchant's e-mail, token and role are overwritten
    // rather than merged.
    await auth.loginCustomerWithOtp('9845012345', '480917');
    expect(stateOf(auth)).toMatchObject({ email: '', token: '', role: UserRole.customer, phone: '9845012345' });
  });
});

describe('requestOtp', () => {
  test('sends the number as typed; busy on then off', async () => {
    backend.answer({ status: 204 });
    const auth = new AuthProvider(new AuthService(backend.baseUrl));
    const seen = watch(auth);
    await auth.requestOtp(' +91 98450 12345');
    // Unlike loginCustomerWithOtp, requestOtp does not reduce the number to digits, so the leading
    // space and the plus sign reach the body.
    expect(backend.lastRequest.body.toString('utf8')).toBe('{"phone":" +91 98450 12345"}');
    expect(seen.map((s) => s.isBusy)).toEqual([true, false]);
  });

  test('an error status reaches the caller as "Unable to request OTP", after busy is cleared', async () => {
    backend.answer({ status: 500, body: '{}' });
    const auth = new AuthProvider(new AuthService(backend.baseUrl));
    const seen = watch(auth);
    await expect(auth.requestOtp('9845012345')).rejects.toThrow('Unable to request OTP');
    // The finally block runs before the rejection reaches the caller, so both announcements are
    // already recorded here.
    expect(seen.map((s) => s.isBusy)).toEqual([true, false]);
    expect(stateOf(auth)).toEqual(SIGNED_OUT);
  });
});
