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
 * The design's own colours that read under 4.5:1, foreground on background: amber text
 * buttons on the page and on white cards, "15% OFF" on its pale red, the idle bottom-bar
 * labels on the white bar, white on amber filled buttons.
 */
const DESIGN_PAIRS = new Set([
  '#e59c2f on #faf8f3',
  '#e59c2f on #ffffff',
  '#d64646 on #ffe5e5',
  '#b6aea3 on #ffffff',
  '#ffffff on #e59c2f',
]);

/**
 * Runs axe on what is shown; returns the blocking violations and reports every count.
 * The default look keeps the design's colours, some of which fall short of 4.5:1: those
 * pairs are reported, any other colour that falls short blocks; in the high-contrast look
 * a device asks for, every contrast finding blocks. Everything else blocks.
 */
async function audit(page, t, screenName, { contrast = false } = {}) {
  // Cross-fades and the sheet's slide settle first, so axe sees the resting page; the pointer
  // leaves the last control it pressed, which would otherwise be measured in its hover colour.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(500);
  // Lighthouse also runs the experimental check that a control's name contains its visible text.
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] += 1;
  const rules = violations.map((v) => `${v.id}(${v.impact}, ${v.nodes.length})`).join(' ') || 'none';
  t.diagnostic(
    `axe ${screenName}: critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}; ${rules}`,
  );
  const pairOf = (node) => {
    const data = node.any?.[0]?.data;
    return data?.fgColor ? `${data.fgColor} on ${data.bgColor}` : null;
  };
  return violations
    .filter((v) => BLOCKING.has(v.impact))
    .flatMap((v) => {
      const nodes = v.id === 'color-contrast' && !contrast ? v.nodes.filter((n) => !DESIGN_PAIRS.has(pairOf(n))) : v.nodes;
      const where = nodes.map((n) => `${n.target.join(' ')}${pairOf(n) ? ` (${pairOf(n)}, ${n.any[0].data.contrastRatio}:1)` : ''}`);
      return nodes.length ? [`${screenName}: ${v.id} (${v.impact}) on ${where.join(', ')}`] : [];
    });
}

const PHONE = '9845033333';

/** The newest one-time code the stand-in sent to PHONE; the demo code when no backend runs. */
async function codeFor(phone) {
  const file = process.env.E2E_OTP_FILE;
  if (!file) return '480917';
  for (let tries = 0; tries < 50; tries++) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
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

/** WCAG contrast ratio of two CSS colours (the first may be translucent over the second). */
function contrast(fore, back) {
  const parse = (c) => c.match(/[\d.]+/g).map(Number);
  const [br, bg, bb] = parse(back);
  const [fr, fg, fb, fa = 1] = parse(fore);
  const mix = [fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa)];
  const lum = ([r, g, b]) =>
    [r, g, b]
      .map((v) => v / 255)
      .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
  const [hi, lo] = [lum(mix), lum([br, bg, bb])].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Text colour of an element and the colour painted under its middle: the layers beneath
 * it (a control's fill can be a layer beside the text, not an ancestor), translucent ones
 * blended down to the first opaque one.
 */
function colours(locator) {
  return locator.evaluate((el) => {
    const parse = (c) => {
      const [r, g, b, a = 1] = c.match(/[\d.]+/g).map(Number);
      return { r, g, b, a: c.startsWith('rgba') ? a : 1 };
    };
    const box = el.getBoundingClientRect();
    const under = document.elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const layers = [];
    for (const node of under.slice(under.indexOf(el) + 1)) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg === 'transparent') continue;
      const layer = parse(bg);
      if (layer.a === 0) continue;
      layers.push(layer);
      if (layer.a === 1) break;
    }
    let base = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      base = {
        r: layer.r * layer.a + base.r * (1 - layer.a),
        g: layer.g * layer.a + base.g * (1 - layer.a),
        b: layer.b * layer.a + base.b * (1 - layer.a),
      };
    }
    return { text: getComputedStyle(el).color, background: `rgb(${base.r}, ${base.g}, ${base.b})` };
  });
}

/** Walks the nine customer screens to a placed order and back, running axe on each. */
async function auditNineScreens(page, t, options) {
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (r) => r.abort('connectionrefused'),
  );
  const blocking = [];
  const home = route(page, '/home');
  await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'home', options)));

  await home.locator('[data-testid^="product-card:"]').first().click();
  await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'product', options)));

  await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'basket', options)));

  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  const checkout = route(page, '/checkout');
  await checkout.getByRole('button', { name: 'Login & place order' }).waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'checkout', options)));

  await checkout.getByRole('button', { name: 'Login & place order' }).click();
  await sheet(page).getByLabel('Mobile number').waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'sign-in sheet', options)));
  await sheet(page).getByLabel('Mobile number').fill(PHONE);
  await sheet(page).getByRole('button', { name: 'Send OTP' }).click();
  await sheet(page).getByLabel('OTP', { exact: true }).waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'sign-in sheet, code step', options)));
  await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();

  await route(page, '/tracking')
    .getByText(/^Track Order #/)
    .waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'tracking', options)));
  // The checkout's message leaves on its own after 4 s; the next screens are audited once it
  // has gone, never while it fades out (mid-fade its colours blend with the page).
  await page.getByText(/saved (on this device only|locally for testing)/).waitFor({ state: 'hidden', timeout: 10_000 });

  await page.goBack();
  await home.getByRole('tab', { name: 'Orders' }).click();
  await route(page, '/order-history').getByTestId('order-card').first().waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'history', options)));

  await page.goBack();
  await home.getByRole('tab', { name: 'Profile' }).click();
  await route(page, '/profile').getByText('Your Orders').waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'profile', options)));

  await page.goBack();
  await page.goBack();
  await route(page, '/').getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'visible' });
  blocking.push(...(await audit(page, t, 'welcome', options)));
  return blocking;
}

/** The contrast of a control's text against its own fill (or what shows behind it). */
async function textContrast(locator) {
  const { text, background } = await colours(locator);
  return Math.round(contrast(text, background) * 100) / 100;
}

describe('accessibility in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test("axe finds nothing critical or serious on the nine customer screens, contrast aside from the design's own colours", async (t) => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    assert.deepEqual(await auditNineScreens(page, t, { contrast: false }), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('asked for more contrast: the same nine screens pass axe with its contrast rule, layout unchanged', async (t) => {
    const { page, context, errors } = await openPage(browser, { path: '/home', contrast: 'more' });
    assert.deepEqual(await auditNineScreens(page, t, { contrast: true }), []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('filled buttons and the bottom bar: measured contrast, design look and high-contrast look', async (t) => {
    const measured = {};
    for (const setting of ['no-preference', 'more']) {
      const { page, context } = await openPage(browser, { path: '/home', contrast: setting });
      await page.route(
        (url) => url.pathname.startsWith('/api/'),
        (r) => r.abort('connectionrefused'),
      );
      const home = route(page, '/home');
      await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      const nav = home.getByTestId('bottom-bar');
      const values = {
        'bottom bar, selected': await textContrast(nav.getByRole('tab', { name: 'Home' }).getByText('Home')),
        'bottom bar, idle': await textContrast(nav.getByRole('tab', { name: 'Stores' }).getByText('Stores')),
        'text button "See All"': await textContrast(home.getByRole('button', { name: 'See All' }).getByText('See All')),
      };
      const box = await nav.boundingBox();
      await screenshot(page, `a11y-contrast-${setting}-home`);
      await home.locator('[data-testid^="product-card:"]').first().click();
      await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
      const proceed = route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' });
      await proceed.waitFor({ state: 'visible' });
      // The resting colours: the pointer still rests where "Add" was, over this button.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
      values['filled button "Proceed to checkout"'] = await textContrast(proceed.getByText('Proceed to checkout'));
      values['filled button "Apply"'] = await textContrast(
        route(page, '/cart').getByRole('button', { name: 'Apply', exact: true }).getByText('Apply'),
      );
      const proceedBox = await proceed.boundingBox();
      await screenshot(page, `a11y-contrast-${setting}-basket`);
      await proceed.click();
      await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
      const send = sheet(page).getByRole('button', { name: 'Send OTP' });
      await send.waitFor({ state: 'visible' });
      await page.mouse.move(0, 0);
      await page.waitForTimeout(300);
      values['filled button "Send OTP"'] = await textContrast(send.getByText('Send OTP'));
      await screenshot(page, `a11y-contrast-${setting}-sheet`);
      measured[setting] = { values, navBox: box, proceedBox };
      await context.close();
    }
    for (const [name, value] of Object.entries(measured.more.values)) {
      t.diagnostic(`contrast of ${name}: ${measured['no-preference'].values[name]}:1 in the design look, ${value}:1 asked for more`);
      assert.ok(value >= 4.5, `${name} reads at ${value}:1 with more contrast`);
    }
    // The variant changes colours only.
    assert.deepEqual(measured.more.navBox, measured['no-preference'].navBox);
    assert.deepEqual(measured.more.proceedBox, measured['no-preference'].proceedBox);
  });

  test('reduced motion: the sheet is in place at once, and gone at once', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/cart', reducedMotion: 'reduce' });
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    await route(page, '/cart').waitFor({ state: 'visible' });
    await page.goto(page.url().replace('/cart', '/home'));
    await route(page, '/home').locator('[data-testid^="product-card:"]').first().click();
    await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
    await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
    await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
    await sheet(page).waitFor({ state: 'visible' });
    // Within two frames the sheet sits at its resting place; the slide takes 220 ms otherwise.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const offset = await sheet(page).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
    assert.equal(offset, 0);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(60);
    assert.equal(await sheet(page).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('pictures: the product picture carries its name; the feed shows no image without one', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    const home = route(page, '/home');
    await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    await home.getByTestId('store-count').waitFor({ state: 'visible' });
    const images = (root) =>
      root.getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('alt') ?? e.getAttribute('aria-label') ?? ''));
    // Every image has a name; card pictures are hidden (the card is named by the product
    // already), and so are the stores card's map pattern and the icons.
    const onFeed = await images(home);
    assert.ok(
      onFeed.every((n) => n.trim() !== ''),
      `an image without a name: ${JSON.stringify(onFeed)}`,
    );
    assert.ok(onFeed.length <= 1, `only the profile picture: ${JSON.stringify(onFeed)}`);
    const card = home.locator('[data-testid^="product-card:"]').first();
    const name = await card.getAttribute('aria-label').then((label) => label ?? card.innerText());
    await card.click();
    const detail = route(page, '/product');
    await detail.getByRole('button', { name: 'Add', exact: true }).waitFor({ state: 'visible' });
    const [picture] = await images(detail);
    assert.ok(picture && name.includes(picture), `picture named "${picture}", card "${name}"`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('landmarks: every customer screen shown is one main landmark; the home feed has its navigation', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    const home = route(page, '/home');
    await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    const shown = async (name) => {
      await page.waitForTimeout(300);
      // Screens left behind in the stack are hidden, so only the one shown counts.
      assert.equal(await page.getByRole('main').count(), 1, `main landmarks on ${name}`);
      assert.equal(await route(page, name).getByRole('main').count(), 1, `${name} is the main landmark`);
    };
    await shown('/home');
    assert.equal(await home.getByRole('navigation', { name: 'Main' }).count(), 1);
    await home.locator('[data-testid^="product-card:"]').first().click();
    await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).waitFor({ state: 'visible' });
    await shown('/product');
    await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
    await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).waitFor({ state: 'visible' });
    await shown('/cart');
    await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
    await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).waitFor({ state: 'visible' });
    await shown('/checkout');
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await route(page, '/').getByRole('radiogroup', { name: 'Continue as' }).waitFor({ state: 'visible' });
    await shown('/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('welcome: the Login / Sign up switch is a radio group of one tab stop; arrows and Space choose; axe passes in both modes', async (t) => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    await route(page, '/home').waitFor({ state: 'visible' });
    await page.goBack();
    const welcome = route(page, '/');
    const group = welcome.getByRole('radiogroup', { name: 'Login or sign up' });
    await group.waitFor({ state: 'visible' });
    const states = () =>
      group
        .getByRole('radio')
        .evaluateAll((radios) => radios.map((r) => [r.getAttribute('aria-label'), r.getAttribute('aria-checked'), r.tabIndex]));
    assert.deepEqual(await states(), [
      ['Login mode', 'true', 0],
      ['Sign up mode', 'false', -1],
    ]);
    assert.deepEqual(await audit(page, t, 'welcome, login mode'), []);

    // From the role chips, Tab reaches the checked mode and then leaves the group in one step.
    await welcome.getByRole('radio', { name: 'Customer' }).focus();
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Login mode');
    await page.keyboard.press('ArrowRight');
    assert.equal((await focused(page)).name, 'Sign up mode');
    await page.keyboard.press(' ');
    assert.deepEqual(await states(), [
      ['Login mode', 'false', -1],
      ['Sign up mode', 'true', 0],
    ]);
    await welcome.getByLabel('Full name').first().waitFor({ state: 'visible' });
    assert.equal(await welcome.getByTestId('auth-submit').innerText(), 'Create account');
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).name, 'Full name');
    await screenshot(page, 'a11y-welcome-sign-up');
    assert.deepEqual(await audit(page, t, 'welcome, sign-up mode'), []);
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
    assert.ok(
      stops.every((s) => !s.endsWith('""')),
      `a nameless stop: ${stops.join(', ')}`,
    );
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
