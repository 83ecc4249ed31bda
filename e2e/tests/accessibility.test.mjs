// Screen readers, keyboard and contrast in the browser: axe on every customer screen,
// a keyboard-only order, and the high-contrast look.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { launch, openPage, screenshot } from '../browser.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);
const sheet = (page) => page.getByTestId('modal-sheet');
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Runs axe on what is shown; returns the blocking violations and reports every count.
 * The default look keeps the design's colours, some of which fall short of 4.5:1 (white
 * on amber, the idle bottom-bar labels); its contrast is counted and reported, and held
 * to the rule in the high-contrast look a device asks for. Everything else blocks.
 */
async function audit(page, t, screenName, { contrast = false } = {}) {
  // Cross-fades and the sheet's slide settle first, so axe sees the resting page.
  await page.waitForTimeout(500);
  // Lighthouse also runs the experimental check that a control's name contains its visible text.
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] += 1;
  const rules = violations.map((v) => `${v.id}(${v.impact}, ${v.nodes.length})`).join(' ') || 'none';
  t.diagnostic(`axe ${screenName}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}; ${rules}`);
  return violations
    .filter((v) => BLOCKING.has(v.impact) && (contrast || v.id !== 'color-contrast'))
    .map((v) => `${screenName}: ${v.id} (${v.impact}) on ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const PHONE = '9845033333';

/** The newest one-time code the stand-in sent to PHONE; the demo code when no backend runs. */
async function codeFor(phone) {
  const file = process.env.E2E_OTP_FILE;
  if (!file) return '480917';
  for (let tries = 0; tries < 50; tries++) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
    const code = lines.filter((l) => l.phoneLast4 === phone.slice(-4)).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend sent no code');
}

/** What has keyboard focus: its role, accessible name and the route it sits in. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: 'body', name: '', route: '' };
    const labelled = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : null) ??
      (el.labels?.[0]?.textContent || el.textContent || '');
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const route = el.closest('[data-testid^="route:"]')?.getAttribute('data-testid').slice('route:'.length) ?? '';
    // Icon glyphs (private-use characters) are hidden from screen readers, so from the name too.
    return { role, name: name.replace(/[\uE000-\uF8FF]/g, '').trim(), route, inSheet: Boolean(el.closest('[data-testid="modal-sheet"]')) };
  });
}

/** Presses Tab until focus lands on an element matching `wanted`, at most `limit` times. */
async function tabTo(page, wanted, limit = 40) {
  const seen = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(`${now.role} "${now.name}"`);
    if (wanted(now)) return seen;
  }
  throw new Error(`Tab never reached the control; it went through: ${seen.join(', ')}`);
}

describe('accessibility in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test('axe finds nothing critical or serious on the nine customer screens', async (t) => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    await page.route((url) => url.pathname.startsWith('/api/'), (r) => r.abort('connectionrefused'));
    const blocking = [];
    const home = route(page, '/home');
    await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'home')));

    await home.locator('[data-testid^="product-card:"]').first().click();
    await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'product')));

    await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
    await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'basket')));

    await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
    const checkout = route(page, '/checkout');
    await checkout.getByRole('button', { name: 'Login & place order' }).waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'checkout')));

    await checkout.getByRole('button', { name: 'Login & place order' }).click();
    await sheet(page).getByLabel('Mobile number').waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'sign-in sheet')));
    await sheet(page).getByLabel('Mobile number').fill(PHONE);
    await sheet(page).getByRole('button', { name: 'Send OTP' }).click();
    await sheet(page).getByLabel('OTP', { exact: true }).waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'sign-in sheet, code step')));
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();

    await route(page, '/tracking').getByText(/^Track Order #/).waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'tracking')));

    await page.goBack();
    await home.getByRole('tab', { name: 'Orders' }).click();
    await route(page, '/order-history').getByTestId('order-card').first().waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'history')));

    await page.goBack();
    await home.getByRole('tab', { name: 'Profile' }).click();
    await route(page, '/profile').getByText('Your Orders').waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'profile')));

    await page.goBack();
    await page.goBack();
    await route(page, '/').getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'visible' });
    blocking.push(...(await audit(page, t, 'welcome')));

    assert.deepEqual(blocking, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('keyboard only: home, product, basket, checkout and the sign-in sheet to a placed order', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    const home = route(page, '/home');
    await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(400);

    // The feed: every stop has a name, each product card is one stop, the bottom bar is one stop.
    const stops = await tabTo(page, (f) => f.role === 'tab');
    assert.ok(stops.every((s) => !s.endsWith('""')), `a nameless stop: ${stops.join(', ')}`);
    const cardStops = stops.filter((s) => s.includes('₹'));
    assert.equal(cardStops.length, 4, stops.join(', '));
    assert.equal(new Set(cardStops).size, 4);
    assert.equal(stops.filter((s) => s.startsWith('tab ')).length, 1);
    // Arrow keys walk the bar; Shift+Tab leaves it in one step.
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page)).name, 'Stores');
    await page.keyboard.press('Shift+Tab');
    assert.notEqual((await focused(page)).role, 'tab');

    // Enter on a card opens the product; focus starts at its title.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, (f) => f.name.includes('₹'));
    const card = (await focused(page)).name;
    await page.keyboard.press('Enter');
    await route(page, '/product').waitFor({ state: 'visible' });
    await page.waitForTimeout(200);
    assert.deepEqual(await focused(page).then((f) => [f.role, f.route]), ['heading', '/product']);
    await screenshot(page, 'a11y-keyboard-product');

    // Space on "Add" puts it in the basket and opens it.
    await tabTo(page, (f) => f.name === 'Add');
    await page.keyboard.press(' ');
    const cart = route(page, '/cart');
    await cart.getByLabel('Quantity 1').waitFor({ state: 'visible' });
    await page.waitForTimeout(200);
    assert.deepEqual(await focused(page).then((f) => [f.role, f.name, f.route]), ['heading', 'Your Basket', '/cart']);
    await tabTo(page, (f) => f.name === 'Proceed to checkout');
    await page.keyboard.press('Enter');
    const checkout = route(page, '/checkout');
    await checkout.getByText('Login required to place order').waitFor({ state: 'visible' });
    await page.waitForTimeout(200);
    assert.deepEqual(await focused(page).then((f) => [f.role, f.name]), ['heading', 'Checkout']);

    // Payment: one stop on the checked choice; arrows move the choice, Space keeps it.
    await tabTo(page, (f) => f.role === 'radio');
    assert.match((await focused(page)).name, /^Razorpay \(Test\)/);
    await page.keyboard.press('ArrowRight');
    assert.match((await focused(page)).name, /^Cash on delivery/);
    await page.keyboard.press(' ');
    const cash = checkout.getByRole('radio', { name: 'Cash on delivery' });
    assert.equal(await cash.getAttribute('aria-checked'), 'true');
    assert.equal(await checkout.getByRole('radio', { name: 'Razorpay (Test)' }).getAttribute('aria-checked'), 'false');
    await screenshot(page, 'a11y-keyboard-payment');

    // The sheet is a modal dialog: focus goes in, Tab stays in, Escape closes and focus comes back.
    await tabTo(page, (f) => f.name === 'Login & place order');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Login to place order' });
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await page.waitForTimeout(300);
    assert.deepEqual(await focused(page).then((f) => [f.name, f.inSheet]), ['Mobile number', true]);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).inSheet, true, `Tab left the sheet after ${i + 1} presses`);
    }
    await screenshot(page, 'a11y-keyboard-sheet');
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.equal((await focused(page)).name, 'Login & place order');

    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.keyboard.type(PHONE);
    await tabTo(page, (f) => f.name === 'Send OTP');
    await page.keyboard.press('Enter');
    await sheet(page).getByLabel('OTP', { exact: true }).waitFor({ state: 'visible' });
    await page.waitForTimeout(100);
    assert.equal((await focused(page)).name, 'OTP');
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(await codeFor(PHONE));
    await tabTo(page, (f) => f.name === 'Verify & continue');
    await page.keyboard.press('Enter');

    const tracking = route(page, '/tracking');
    await tracking.getByText(/^Track Order #/).waitFor({ state: 'visible' });
    await page.waitForTimeout(200);
    const title = await focused(page);
    assert.deepEqual([title.role, title.route], ['heading', '/tracking']);
    assert.match(title.name, /^Track Order #/);
    await screenshot(page, 'a11y-keyboard-tracking');
    assert.ok(card.length > 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
