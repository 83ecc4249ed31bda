/*
 * Drives the app through its demo roles in a real browser: the welcome form, the route each role
 * lands on, the profile, logout and the merchant dashboard. The tests share one browser but open a
 * context each, so sign-ins and orders do not carry over between them. Most reach the welcome
 * screen by going back from the home feed and then submit the form through `signIn`. The last test
 * instead places orders as a customer and compares their ids with what the dashboard lists.
 * `E2E_OTP_FILE` decides whether checkout uses a code written by the backend or the demo code.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { launch, openPage, screenshot } from '../browser.mjs';

/**
 * `getByTestId` compares the whole id, so `route:/` finds the welcome screen and not
 * `route:/home`.
 */
const route = (page, name) => page.getByTestId(`route:${name}`);

/** Opens the app and goes back from the home feed to the welcome screen, as a user would. */
async function openWelcome(browser, options) {
  const opened = await openPage(browser, options);
  // The feed has to be up before going back. Leaving sooner could step out of the page before the
  // app has put the welcome screen beneath the feed.
  await route(opened.page, '/home').waitFor({ state: 'visible' });
  await opened.page.goBack();
  await route(opened.page, '/').waitFor({ state: 'visible' });
  return opened;
}

/**
 * Expects the welcome screen to be showing. A field whose option is left out is not touched, so
 * the app supplies its own value: a merchant without a name is greeted as "FreshNest Store".
 */
async function signIn(page, role, { signUp = false, name, email } = {}) {
  const welcome = route(page, '/');
  // The role comes first because the form's labels depend on it: the same field is "Full name" for
  // one role and "Store or owner name" for a merchant.
  await welcome.getByRole('radio', { name: role, exact: true }).click();
  if (signUp) await welcome.getByRole('radio', { name: 'Sign up mode', exact: true }).click();
  // Only `undefined` skips the field; an empty string would still be filled in and clear it.
  if (name !== undefined)
    await welcome
      .getByLabel(role === 'Merchant' ? 'Store or owner name' : 'Full name')
      .first()
      .fill(name);
  if (email !== undefined)
    await welcome
      .getByLabel(role === 'Merchant' ? 'Business email' : 'Email')
      .first()
      .fill(email);
  await welcome.getByRole('button', { name: signUp ? 'Create account' : 'Login', exact: true }).click();
}

const PHONE = '9876501234';

/** The newest one-time code the dev backend sent to PHONE, or the demo code without a backend. */
async function latestCode() {
  const file = process.env.E2E_OTP_FILE;
  if (!file) return '480917';
  // Fifty tries with 100 ms between them give the backend about five seconds. A file that does not
  // exist yet counts as empty, so the first code may also create it.
  for (let tries = 0; tries < 50; tries++) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    // The log holds only the last four digits, here 1234. `at(-1)` takes the latest matching line,
    // and `?.` yields undefined when there is none, which sends the loop round again.
    const code = lines.filter((l) => l.phoneLast4 === PHONE.slice(-4)).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend sent no code');
}

/** Home → product → basket → checkout → tracking; signs in at checkout the first time. Returns the order id. */
async function placeOrder(page, productIndex) {
  const home = route(page, '/home');
  await home.waitFor({ state: 'visible' });
  await home.locator('[data-testid^="product-card:"]').nth(productIndex).click();
  await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  const checkout = route(page, '/checkout');
  await checkout.getByLabel('Delivery address').fill('12 Hen Street, HSR Layout');
  const login = checkout.getByRole('button', { name: 'Login & place order' });
  // `count()` answers at once without waiting. That is enough here because filling in the address
  // has already waited for the checkout form. The button's name depends on the session, so the
  // first order signs in and later ones take the other branch.
  if (await login.count()) {
    await login.click();
    const sheet = page.getByTestId('checkout-login-sheet');
    await sheet.getByLabel('Mobile number').fill(PHONE);
    await sheet.getByRole('button', { name: 'Send OTP' }).click();
    // The code field shows that the request for a code has been answered, so `latestCode` starts
    // polling only after that point.
    await sheet.getByLabel('OTP', { exact: true }).waitFor();
    // `fill` replaces whatever the field holds, so a demo code already put there by the app does
    // no harm.
    await sheet.getByLabel('OTP', { exact: true }).fill(await latestCode());
    await sheet.getByRole('button', { name: 'Verify & continue' }).click();
  } else {
    await checkout.getByRole('button', { name: 'Place order', exact: true }).click();
  }
  const tracking = route(page, '/tracking');
  await tracking.waitFor({ state: 'visible' });
  const title = await tracking
    .getByText(/^Track Order #/)
    .first()
    .innerText();
  // "Track Order #1A2B3C4D" gives "1A2B3C4D", the same form the dashboard prints after "Order #".
  return title.replace('Track Order #', '').trim();
}

describe('demo roles in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test('the welcome screen in both modes', async () => {
    const { page, context, errors } = await openWelcome(browser);
    const welcome = route(page, '/');
    await welcome.getByText('Continue as', { exact: true }).waitFor();
    await screenshot(page, 'roles-welcome-login');
    await welcome.getByRole('radio', { name: 'Merchant', exact: true }).click();
    await welcome.getByRole('radio', { name: 'Sign up mode', exact: true }).click();
    await welcome.getByText('Store or owner name').first().waitFor();
    await screenshot(page, 'roles-welcome-signup');
    await welcome.getByRole('button', { name: 'Forgot password?' }).click();
    const dialogText = page.getByText('OTP and password reset are scaffolded as the next backend integration step.');
    await dialogText.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'roles-welcome-forgot');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The dialog must leave the DOM and the path must stay `/`, so closing it may not navigate as
    // a side effect.
    await dialogText.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('on a dark device the welcome screen, profile and dashboards take the stock dark theme', async () => {
    const { page, context, errors } = await openWelcome(browser, { colorScheme: 'dark' });
    await screenshot(page, 'roles-welcome-dark');
    await signIn(page, 'Merchant');
    await route(page, '/merchant-dashboard').getByText('Welcome back, FreshNest Store').waitFor();
    await screenshot(page, 'roles-merchant-dashboard-dark');
    await route(page, '/merchant-dashboard').getByRole('button', { name: 'Account' }).click();
    await route(page, '/profile').getByText('Merchant account', { exact: true }).waitFor();
    await screenshot(page, 'roles-profile-dark');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Each row is role, landing route and screenshot name, and becomes a test of its own at
  // registration. The null in the customer row skips the screenshot.
  for (const [role, home, shot] of [
    ['Customer', '/home', null],
    ['Merchant', '/merchant-dashboard', 'roles-merchant-dashboard-empty'],
    ['Admin', '/admin-dashboard', 'roles-admin-dashboard'],
  ]) {
    test(`${role} signs in from the welcome screen and lands on ${home}`, async () => {
      const { page, context, errors } = await openWelcome(browser);
      await signIn(page, role);
      await route(page, home).waitFor({ state: 'visible' });
      assert.equal(new URL(page.url()).pathname, home);
      // A count of zero is stricter than hidden: signing in has to replace the welcome screen, not
      // open a route above it that could be closed again.
      assert.equal(await route(page, '/').count(), 0);
      if (shot) await screenshot(page, shot);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test('the profile signed out shows the guest, and signed in shows the merchant', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/profile' });
    const profile = route(page, '/profile');
    await profile.getByText('Guest', { exact: true }).waitFor();
    await profile.getByText('Add your mobile number at checkout').waitFor();
    await screenshot(page, 'roles-profile-signed-out');
    await profile.getByRole('button', { name: 'Back', exact: true }).waitFor();
    // Opening `/profile` directly places it above the home feed and the welcome screen, so it
    // takes two steps back, each awaited, to reach the form.
    await page.goBack();
    await route(page, '/home').waitFor({ state: 'visible' });
    await page.goBack();
    await route(page, '/').waitFor({ state: 'visible' });
    // Both values are unlike the app's defaults, so finding the name on the dashboard and the
    // address in the profile proves that they came from the form.
    await signIn(page, 'Merchant', { signUp: true, name: 'Hen House', email: 'ops@henhouse.in' });
    await route(page, '/merchant-dashboard').getByText('Welcome back, Hen House').waitFor();
    await route(page, '/merchant-dashboard').getByRole('button', { name: 'Account' }).click();
    await route(page, '/profile').getByText('Merchant account', { exact: true }).waitFor();
    await route(page, '/profile').getByText('ops@henhouse.in', { exact: true }).waitFor();
    await screenshot(page, 'roles-profile-merchant');
    await route(page, '/profile').getByText('Logout', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'roles-profile-merchant-rows');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('logout from the profile leaves no way back', async () => {
    const { page, context, errors } = await openWelcome(browser);
    await signIn(page, 'Merchant');
    await route(page, '/merchant-dashboard').getByRole('button', { name: 'Account' }).click();
    const profile = route(page, '/profile');
    await profile.getByText('FreshNest Store', { exact: true }).waitFor();
    await profile.getByRole('button', { name: 'Logout' }).click();
    await route(page, '/home').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.equal(await route(page, '/profile').count(), 0);
    await page.goBack();
    // There is no event to wait for when something should not appear, so the test gives a
    // returning route half a second to mount before it checks that both are absent.
    await page.waitForTimeout(500);
    for (const gone of ['/profile', '/merchant-dashboard']) assert.equal(await route(page, gone).count(), 0, `${gone} came back`);
    assert.notEqual(new URL(page.url()).pathname, '/profile');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a merchant who ordered as a customer sees the three newest orders', async () => {
    const { page, context, errors } = await openPage(browser);
    const ids = [];
    // Alternates between card indexes 0 and 1. Going back from tracking returns to the home feed,
    // where the next `placeOrder` begins. Four orders are one more than the dashboard lists, so
    // the cut-off is tested too.
    for (let i = 0; i < 4; i++) {
      ids.push(await placeOrder(page, i % 2));
      await page.goBack();
    }
    // The stack is "/" then "/home": one more back reaches the welcome screen.
    await route(page, '/home').waitFor({ state: 'visible' });
    await page.goBack();
    await route(page, '/').waitFor({ state: 'visible' });
    await signIn(page, 'Merchant');
    const dashboard = route(page, '/merchant-dashboard');
    await dashboard.getByText('Recent Orders').waitFor();
    const listed = await dashboard.getByText(/^Order #/).allInnerTexts();
    // For ids a, b, c, d the expected list is d, c, b: the oldest is dropped and the rest are
    // turned newest first. `allInnerTexts` does not wait, so it relies on the heading awaited
    // above.
    assert.deepEqual(
      listed,
      ids
        .slice(1)
        .reverse()
        .map((id) => `Order #${id}`),
    );
    assert.equal(await dashboard.getByText('No merchant orders yet', { exact: false }).count(), 0);
    // The orders are listed as recent, yet the open count is expected to stay at 0, so the two
    // figures must not be assumed to agree.
    assert.equal(await dashboard.getByLabel('Open Orders: 0').count(), 1);
    await dashboard.getByText('Recent Orders').scrollIntoViewIfNeeded();
    await screenshot(page, 'roles-merchant-dashboard-orders');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
