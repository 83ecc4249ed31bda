import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, openPage, screenshot } from '../browser.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);

/** Opens the app and goes back from the home feed to the welcome screen, as a user would. */
async function openWelcome(browser, options) {
  const opened = await openPage(browser, options);
  await route(opened.page, '/home').waitFor({ state: 'visible' });
  await opened.page.goBack();
  await route(opened.page, '/').waitFor({ state: 'visible' });
  return opened;
}

async function signIn(page, role, { signUp = false, name, email } = {}) {
  const welcome = route(page, '/');
  await welcome.getByRole('radio', { name: role, exact: true }).click();
  if (signUp) await welcome.getByRole('button', { name: 'Sign up mode', exact: true }).click();
  if (name !== undefined) await welcome.getByLabel(role === 'Merchant' ? 'Store or owner name' : 'Full name').first().fill(name);
  if (email !== undefined) await welcome.getByLabel(role === 'Merchant' ? 'Business email' : 'Email').first().fill(email);
  await welcome.getByRole('button', { name: signUp ? 'Create account' : 'Login', exact: true }).click();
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
    await welcome.getByRole('button', { name: 'Sign up mode', exact: true }).click();
    await welcome.getByText('Store or owner name').first().waitFor();
    await screenshot(page, 'roles-welcome-signup');
    await welcome.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText('OTP and password reset are scaffolded as the next backend integration step.').waitFor();
    await screenshot(page, 'roles-welcome-forgot');
    assert.deepEqual(errors, []);
    await context.close();
  });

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
      assert.equal(await route(page, '/').count(), 0);
      if (shot) await screenshot(page, shot);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
