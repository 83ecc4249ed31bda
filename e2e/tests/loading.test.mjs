/*
 * Checks in a real browser what the exported pages fetch at start-up and how they cope when a
 * piece is missing. The tests share one browser but each opens its own phone page and context, so
 * requests, routes and caches don't mix. Listeners and route handlers go on before the first
 * navigation, since a request made earlier would be missed. A visible product card is the sign
 * that the app has started, and the collected page errors must be empty at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { APP_URL, launch, newPhonePage } from '../browser.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);

describe('what the browser build loads', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  // If the launch failed there is no browser to close, and the optional call keeps that from
  // adding a second error.
  after(() => browser?.close());

  test("the first screen draws in the page's WOFF2 DM Sans faces, with no TTF of them fetched", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const fonts = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${APP_URL}/`);
    await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    // A card can be visible before its fonts have finished loading; this waits until the document
    // has no font load pending.
    await page.evaluate(() => document.fonts.ready);
    const dmSans = fonts.filter((p) => /dm-?sans/i.test(p));
    assert.equal(dmSans.length, 5, dmSans.join(', '));
    assert.ok(
      dmSans.every((p) => p.startsWith('/fonts/') && p.endsWith('.woff2')),
      dmSans.join(', '),
    );
    // The family name may come back in quotes, so they are stripped before comparing. The five
    // names match the five files counted above.
    const ready = await page.evaluate(() =>
      ['DMSans_400Regular', 'DMSans_500Medium', 'DMSans_600SemiBold', 'DMSans_700Bold', 'DMSans_800ExtraBold'].map((f) => [
        f,
        [...document.fonts].some((face) => face.family.replace(/"/g, '') === f && face.status === 'loaded'),
      ]),
    );
    assert.deepEqual(
      ready.filter(([, ok]) => !ok),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("the page asks for the catalogue while the app's script is still on its way, and the app uses that one answer", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const catalogue = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/products') catalogue.push(r.method());
    });
    // The start-up script is held until the catalogue has been asked for.
    let askedFirst = false;
    await page.route(/\/index-[0-9a-f]+\.js$/, async (r) => {
      // Waits at most 100 times 20 ms, about two seconds, then lets the script through, so a
      // missing request fails the assertion below instead of hanging the load.
      for (let i = 0; i < 100 && catalogue.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
      askedFirst = catalogue.length > 0;
      await r.continue();
    });
    await page.goto(`${APP_URL}/`);
    await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    assert.ok(askedFirst, 'the catalogue was not asked for before the start-up script arrived');
    // A second fetch by the app itself would make this two entries.
    assert.deepEqual(catalogue, ['GET']);
    assert.equal(await page.evaluate(() => Object.keys(window.__korvaniEarlyGets ?? {}).length), 0, 'the early answer was not taken');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("the page's start-up scripts arrive with the eager-compile hint on their first line, and the app runs", async () => {
    const { page, context, errors } = await newPhonePage(browser);
    await page.goto(`${APP_URL}/`);
    await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    const heads = await page.evaluate(() =>
      Promise.all(
        [...document.scripts]
          .filter((s) => s.src)
          .map(async (s) => [new URL(s.src).pathname, (await (await fetch(s.src)).text()).split('\n', 1)[0]]),
      ),
    );
    // Without a known script in the list, the check below would also pass on an empty one.
    assert.ok(
      heads.some(([p]) => /\/index-[0-9a-f]+\.js$/.test(p)),
      JSON.stringify(heads),
    );
    assert.deepEqual(
      heads.filter(([, first]) => first !== '//# allFunctionsCalledOnLoad'),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a screen whose chunk cannot be fetched says so, and opens on a retry once the network is back', async () => {
    // Without the offline worker, which would answer from its precache once it has taken the page.
    const { page, context, errors } = await newPhonePage(browser, { serviceWorkers: 'block' });
    const blocked = /\/cart-screen-[0-9a-f]+\.js$/;
    let offline = true;
    // The flag is read at each request, so clearing it later is enough to let the retry through.
    await page.route(blocked, (r) => (offline ? r.abort('internetdisconnected') : r.continue()));
    await page.goto(`${APP_URL}/`);
    await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    await page.getByTestId('nav:Basket').click();
    const message = route(page, '/cart').getByText('This page could not be loaded. Check your connection and try again.');
    await message.waitFor({ state: 'visible' });
    offline = false;
    await route(page, '/cart').getByRole('button', { name: 'Try again' }).click();
    await route(page, '/cart').getByText('Your basket is empty', { exact: false }).first().waitFor({ state: 'visible' });
    assert.equal(await message.count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
