/*
 * Follows a shopper from the loading catalogue to an emptied basket, including search, categories,
 * the product page and promo codes. Two tests need control over when or how the catalogue answers,
 * so they use `gatedPage`, which puts the route in place before the app loads; the others take a
 * ready page from `openPage`. Pull-to-refresh is tried with both mouse and touch input. Later
 * steps in the long customer test build on earlier ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { APP_URL, launch, openPage, screenshot } from '../browser.mjs';
import { VIEWPORT } from '../harness.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);
const cards = (page) =>
  page.locator(
    '[data-testid^="product-card:"]:not([data-testid$="-container"]):not([data-testid$="-outline"]):not([data-testid$="-outer-layer"])',
  );

async function cardIds(page) {
  // "product-card:be-001" becomes "be-001". The same product can be in the document twice while
  // one view replaces another, so the Set removes repeats and keeps the order in which ids were
  // first seen.
  const ids = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid').slice('product-card:'.length)));
  return [...new Set(ids)];
}

/** Holds every catalogue request until `release()` is called; counts them. */
async function gateCatalogue(page, answer) {
  const gate = { requests: 0, release: () => {} };
  // The promise callback runs at once, so `gate.release` already holds the real resolver when the
  // gate is returned. Releasing before any request arrives simply leaves the gate open.
  let opened = new Promise((r) => (gate.release = r));
  await page.route('**/api/products', async (r) => {
    gate.requests += 1;
    // `opened` is read when the request arrives, so a later `reset` does not affect requests
    // already waiting on the old promise.
    await opened;
    // `answer` is called for each request, so its body may change between loads; without it the
    // request goes on to the real server.
    if (answer) await r.fulfill({ status: 200, contentType: 'application/json', body: answer() });
    else await r.continue();
  });
  // Call this only after the current gate is released: it replaces the resolver, and requests
  // still held by the old promise could then no longer be let through.
  gate.reset = () => {
    opened = new Promise((r) => (gate.release = r));
  };
  return gate;
}

/** Drags down from a point with the mouse, in small steps as a hand would. */
async function mousePull(page, x, y, distance = 260) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve even steps cover the distance, about 22 px each for 260, so the page receives a series
  // of move events rather than a single jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + (distance * i) / 12);
  await page.mouse.up();
}

/** The same drag with a finger, through the browser's touch input. */
async function touchPull(page, x, y, distance = 260) {
  // Playwright's touchscreen offers taps but no drags, so the touch events are sent through a
  // DevTools session, which is detached at the end.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] });
  }
  // An empty list of points tells the browser that no finger is left on the screen, which ends the
  // drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A phone page whose catalogue requests are routed before the app first loads. */
async function gatedPage(browser, answer) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'en-US' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e));
  const gate = await gateCatalogue(page, answer);
  // Navigation is left to the caller through `open`, so a test can release the gate or keep it
  // closed before the first request is made.
  return { context, page, errors, gate, open: () => page.goto(`${APP_URL}/home`) };
}

describe('shopping in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test('the skeleton shows while the catalogue is on its way, then the feed; a pull reloads it', async () => {
    const { page, context, errors, gate, open } = await gatedPage(browser);
    await open();
    await page.getByLabel('Loading products').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'shopping-skeleton');
    // The bottom bar is usable while loading.
    assert.equal(await page.getByRole('tab', { name: 'Orders' }).isVisible(), true);
    gate.release();
    await cards(page).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    assert.equal(await page.getByLabel('Loading products').count(), 0);
    assert.equal((await cardIds(page)).length, 4);
    await screenshot(page, 'shopping-feed');

    // Pull from the delivery bar (nothing there is tappable): skeleton, then the feed again.
    gate.reset();
    const before = gate.requests;
    await mousePull(page, 200, 80);
    await page.getByLabel('Loading products').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('pull-refresh-spinner').isVisible(), true);
    await screenshot(page, 'shopping-pull-refresh');
    gate.release();
    await cards(page).first().waitFor({ state: 'visible' });
    // Both sides of the cross-fade carry a spinner for a moment, so wait for none at all.
    await page.waitForFunction(() => !document.querySelector('[data-testid="pull-refresh-spinner"]'));
    // Exactly one more request than before: a pull that triggered two reloads would fail here even
    // though the feed looks right.
    assert.equal(gate.requests, before + 1);
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('an empty catalogue shows the empty state; a finger pull brings the feed', async () => {
    let body = '{"data": []}';
    const { page, context, gate, open } = await gatedPage(browser, () => body);
    // Released before the page opens, so the empty answer arrives without delay; this test
    // controls the content and not the timing.
    gate.release();
    await open();
    await page.getByText('Nothing fresh right now').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'shopping-empty');

    // With the route removed, the reload reaches the real catalogue, so the feed can appear only
    // if the pull really asks for it again.
    await page.unroute('**/api/products');
    body = null;
    await touchPull(page, 195, 250);
    await cards(page).first().waitFor({ state: 'visible', timeout: 10000 });
    assert.equal((await cardIds(page)).length, 4);
    await context.close();
  });

  test('a customer searches, picks a category and a product, adds it, and works the basket', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    await cards(page).first().waitFor({ state: 'visible' });
    const search = page.getByPlaceholder('Search for fresh eggs, stores...');

    // The stray spaces and mixed case check that the search trims its text and ignores case.
    await search.fill('  farm WHITE ');
    // Waits for the `ce-` cards to disappear, since the ids read too early would still include the
    // unfiltered feed.
    await page.waitForFunction(() => !document.querySelector('[data-testid^="product-card:ce-"]'));
    assert.deepEqual(await cardIds(page), ['be-001', 'be-002']);
    await screenshot(page, 'shopping-search');
    await search.fill('no such egg');
    await page.waitForTimeout(200);
    assert.equal((await cardIds(page)).length, 4, 'no match shows the whole catalogue');
    await search.fill('');

    await page.getByRole('button', { name: 'Duck Eggs' }).click();
    // This wait also guards the check below: `every` is true for an empty list, so at least one
    // `de-` card has to be there first.
    await page.waitForFunction(() => document.querySelector('[data-testid^="product-card:de-"]'));
    const duck = await cardIds(page);
    assert.ok(
      duck.every((id) => id.startsWith('de-')),
      duck.join(),
    );
    await screenshot(page, 'shopping-feed-duck');

    await cards(page).first().click();
    await route(page, '/product').waitFor({ state: 'visible' });
    // `pressed: false` finds the button only while it is unset, so the click cannot switch off a
    // favourite that was already on.
    await page.getByRole('button', { name: 'Favourite', pressed: false }).click();
    await page.getByRole('button', { name: 'Favourite', pressed: true }).waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'shopping-detail');
    const detail = route(page, '/product');
    // The product page scrolls inside its own element, so scrolling the window would not move it.
    await detail.getByTestId('product-detail').evaluate((el) => {
      el.scrollTop = 600;
    });
    await page.waitForTimeout(300);
    await screenshot(page, 'shopping-detail-scrolled');

    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await route(page, '/cart').waitFor({ state: 'visible' });
    const cart = route(page, '/cart');
    await cart.getByLabel('Quantity 1').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'shopping-basket');

    await cart.getByRole('button', { name: /^Add one / }).click();
    await cart.getByLabel('Quantity 2').waitFor({ state: 'visible' });
    const promo = cart.getByPlaceholder('Apply promo code');
    await promo.fill(' mzz89 ');
    await cart.getByRole('button', { name: 'Apply', exact: true }).click();
    // The applied code is written back trimmed and in capitals, " mzz89 " becoming "MZZ89", which
    // serves as the signal that applying has finished.
    await page.waitForFunction(() => document.querySelector('input[placeholder="Apply promo code"]')?.value === 'MZZ89');
    const discount = await cart.getByTestId('summary:Discount').innerText();
    // The first digit must be 1 to 9, so a summary line reading "-Rs 0" does not pass as a
    // discount.
    assert.match(discount, /-Rs [1-9]/);
    await promo.fill('EG');
    // Changing the quantity makes the basket update while "EG" is typed but not applied, which is
    // the moment when the field returns to the code in force.
    await cart.getByRole('button', { name: /^Remove one / }).click();
    await cart.getByLabel('Quantity 1').waitFor({ state: 'visible' });
    assert.equal(await promo.inputValue(), 'MZZ89', 'unapplied text gives way to the applied code');
    await screenshot(page, 'shopping-basket-promo');

    await cart.getByRole('button', { name: /^Remove one / }).click();
    await cart.getByText('Your basket is empty').waitFor({ state: 'visible' });
    await screenshot(page, 'shopping-empty-basket');
    await cart.getByRole('button', { name: 'Browse products' }).click();
    // "Browse products" opens a new feed above the one the visit started from, so two home routes
    // are mounted; a count of one would mean that it went back instead.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="route:/home"]').length === 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a dark device shows the feed and the basket in the stock dark theme, brand panels kept', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home', colorScheme: 'dark' });
    await cards(page).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'shopping-feed-dark');
    await cards(page).first().click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    // Waits until the product is really in the basket, so the dark screenshot shows a filled one
    // and not the empty state.
    await route(page, '/cart').getByLabel('Quantity 1').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'shopping-basket-dark');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
