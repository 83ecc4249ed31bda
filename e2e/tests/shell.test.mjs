/*
 * Checks how the app turns an address into a stack of routes, and that the dark theme is in place
 * from the start. A known page opens above the home feed, which itself lies above the welcome
 * screen, so going back walks down in that order. Unknown addresses show a bare message instead.
 * Each test opens its own page in the shared browser, so none depends on the history of another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { launch, openPage, screenshot } from '../browser.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);

describe('app shell in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test('a fresh start shows the home route, and back shows the welcome route', async () => {
    const { page, context, errors } = await openPage(browser);
    await route(page, '/home').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/home');
    await screenshot(page, 'shell-home');
    await page.goBack();
    await route(page, '/').waitFor({ state: 'visible' });
    // The home route must be gone from the DOM after going back, not merely covered by the welcome
    // screen.
    assert.equal(await route(page, '/home').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    await screenshot(page, 'shell-welcome');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // An unknown name, a capital letter and a trailing slash: addresses have to match exactly, so
  // `/Home` and `/home/` are refused although `/home` exists.
  for (const address of ['/no-such-page', '/Home', '/home/']) {
    test(`the address ${address} shows only "Route not found"`, async () => {
      const { page, context } = await openPage(browser, { path: address });
      await page.getByText('Route not found', { exact: true }).waitFor({ state: 'visible' });
      // `isVisible` reports the present moment and is false for a missing element, so it means
      // something only after the message above has been awaited.
      assert.equal(await route(page, '/home').isVisible(), false);
      assert.equal(await route(page, '/').isVisible(), false);
      const text = (await page.locator('body').innerText()).trim();
      assert.equal(text, 'Route not found');
      // Each run of non-word characters becomes one dash, so `/no-such-page` is saved as
      // `shell-not-found-no-such-page`.
      await screenshot(page, `shell-not-found${address.replace(/\W+/g, '-')}`);
      await context.close();
    });
  }

  test('a reload on a route whose argument is gone opens the home feed', async () => {
    // The product screen needs a product that the address does not carry, so a direct visit falls
    // back to the feed.
    const { page, context } = await openPage(browser, { path: '/product' });
    await route(page, '/home').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/home');
    await context.close();
  });

  test('an address that names a page opens it above the home feed; back walks down to the welcome route', async () => {
    const { page, context } = await openPage(browser, { path: '/cart' });
    await route(page, '/cart').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/cart');
    await route(page, '/cart').getByLabel('Back', { exact: true }).first().click();
    await route(page, '/home').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goBack();
    await route(page, '/').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });

  test('a dark device gets the stock dark theme from the first frame', async () => {
    const { page, context } = await openPage(browser, { colorScheme: 'dark' });
    // Read before waiting for any route, so it catches a light background that would be corrected
    // only once the app has drawn.
    const firstBody = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(firstBody, 'rgb(28, 27, 31)');
    await route(page, '/home').waitFor({ state: 'visible' });
    const pageColour = await route(page, '/home').evaluate((el) => {
      // The route element may itself be transparent, so this climbs to the nearest ancestor that
      // paints a background. If none does, the result is null and the comparison fails.
      let node = el;
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
      return node ? getComputedStyle(node).backgroundColor : null;
    });
    assert.equal(pageColour, 'rgb(28, 27, 31)');
    await screenshot(page, 'shell-home-dark');
    await context.close();
  });
});
