// The road of an order in the browser: basket, checkout, sign-in sheet, tracking map, history.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { API_URL, launch, openPage, screenshot, TILE_URL } from '../browser.mjs';

/**
 * Route test ids are the path after a prefix, as in `route:/checkout`. Scoping each query to one
 * route matters because earlier screens can stay mounted under the current one and may carry the
 * same labels.
 */
const route = (page, name) => page.getByTestId(`route:${name}`);
/**
 * The prefix alone would also match ids ending in `-container`, `-outline` and `-outer-layer`.
 * Leaving those out makes `first()` land on the card element itself.
 */
const cards = (page) =>
  page.locator(
    '[data-testid^="product-card:"]:not([data-testid$="-container"]):not([data-testid$="-outline"]):not([data-testid$="-outer-layer"])',
  );

/**
 * Checked in both directions: the run with refused connections expects this text to be absent,
 * while the run answered with status 500 waits for it. A refused connection and an error answer
 * therefore count as different outcomes.
 */
const SYNC_FAILED = 'Backend order sync failed, but your order is saved locally for testing.';
const OTP_UNAVAILABLE = 'Backend OTP is unavailable, but demo OTP 480917 will still work.';
/**
 * At zoom 14 `tileOf` places this point in column 11725, row 7599, so the map test expects
 * `/tiles/14/11725/7599.png` among the requests.
 */
const RIDER = { lat: 12.9168, lng: 77.6388 };

/** The slippy-map tile holding a point at a zoom level. */
function tileOf({ lat, lng }, z) {
  // The world is a square of n by n tiles, with n doubling at each zoom level: 2 ** 14 is 16384
  // tiles a side.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  // Columns grow evenly with longitude from -180: (77.6388 + 180) / 360 * 16384 is about 11725.4,
  // floored to 11725. Rows follow the Web Mercator projection and count down from the north, so a
  // larger latitude gives a smaller y.
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n) };
}

/** This test's tile requests: other test files share the tile server, so its page carries a User-Agent of its own. */
async function tileRequests(userAgent) {
  // The tile server's list is cumulative, so a caller that wants the tiles of one step must note
  // the length before it and slice afterwards.
  const all = await (await fetch(`${TILE_URL}/__requests`)).json();
  return all.filter((r) => r.path.startsWith('/tiles/') && r.headers['user-agent'] === userAgent);
}

/** Home → first product → Add → basket → checkout; returns the product's name as the checkout lists it. */
async function fillBasketAndOpenCheckout(page) {
  await cards(page).first().waitFor({ state: 'visible' });
  await cards(page).first().click();
  // Playwright matches a name given as a string by substring unless `exact` is set, so a plain
  // "Add" could also match a longer button name.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByLabel('Quantity 1').waitFor({ state: 'visible' });
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  const checkout = route(page, '/checkout');
  // This text appears for a signed-out visitor, so the helper needs a page without a session; a
  // signed-in one would time out here.
  await checkout.getByText('Login required to place order').waitFor({ state: 'visible' });
  const line = checkout.getByTestId('checkout-line').first();
  // `innerText` puts the blocks of the line on separate rows, and the first row is taken as the
  // product name. Putting anything above the name in that line would break the callers'
  // comparisons.
  return (await line.innerText()).split('\n')[0];
}

const sheet = (page) => page.getByTestId('modal-sheet');

async function openSheet(page) {
  await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
  await sheet(page).getByText('Login to place order').waitFor({ state: 'visible' });
  // A fixed pause rather than a condition: the title is already visible, and this gives the sheet
  // time to settle before a caller takes a screenshot or clicks outside it.
  await page.waitForTimeout(300);
}

async function sheetClosed(page) {
  // Waiting for `detached` rather than hidden means the old sheet has left the DOM, so a following
  // `openSheet` cannot mistake it for the new one.
  await sheet(page).waitFor({ state: 'detached' });
}

/** The last code the stand-in sent to a number ending in `last4`, once it is written. */
async function codeSentTo(last4) {
  // Polls for up to five seconds, because the code may reach the file a little after the browser
  // has moved on. The file itself must already exist, since `readFileSync` throws on a missing one
  // and that is not retried.
  const deadline = Date.now() + 5000;
  for (;;) {
    // The whole file is read again on each pass, one JSON object per line. Splitting an empty file
    // yields a single empty string, which `filter(Boolean)` drops before `JSON.parse` could throw
    // on it.
    const lines = readFileSync(process.env.E2E_OTP_FILE, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
    const mine = lines.filter((l) => l.phoneLast4 === last4);
    if (mine.length > 0) return mine[mine.length - 1].code;
    // The deadline is checked after the read, so the file is looked at least once and a code found
    // on the last pass is still returned.
    if (Date.now() > deadline) throw new Error(`no code was sent to the number ending ${last4}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The map is busy until every tile in view has loaded and been drawn. */
async function waitForTiles(page) {
  // `attached` is enough here because the selector itself carries the condition: it matches
  // nothing until `aria-busy` turns to "false".
  await route(page, '/tracking').locator('[data-testid="tracking-map"][aria-busy="false"]').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

describe('order road in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  // The hook still runs when `launch` failed, and then `browser` is undefined; the optional call
  // keeps that first error from being followed by a second one.
  after(() => browser?.close());

  test('no orders yet: the empty history and the tracking screen without an order', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/order-history' });
    await route(page, '/order-history').getByText('No orders yet').waitFor({ state: 'visible' });
    await screenshot(page, 'order-road-history-empty');
    await route(page, '/order-history').getByRole('button', { name: 'Browse products' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // More than one home route can be mounted after "Browse products", and `waitFor` rejects a
    // locator that matches several elements. `last()` picks the one latest in document order.
    await route(page, '/home').last().waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a dark device: checkout and the sheet in the stock dark theme', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home', colorScheme: 'dark' });
    // Refusing each request under `/api/`, on any host, makes the app see no server at all, while
    // map tiles and the app's own files still load. The route applies only to requests made after
    // this call.
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    await fillBasketAndOpenCheckout(page);
    await page.waitForTimeout(300);
    await screenshot(page, 'order-road-checkout-dark');
    await openSheet(page);
    await screenshot(page, 'order-road-sheet-dark');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without a backend: the sheet closes every way and reopens, demo-code sign-in, order, map tiles, back to home, history', async (t) => {
    // The suffix goes on the browser's real User-Agent, so the page still presents itself as that
    // browser while `tileRequests` can match the full string exactly. `Browser.getVersion` is a
    // DevTools command, hence the CDP session.
    const userAgent = `${(await (await browser.newBrowserCDPSession()).send('Browser.getVersion')).userAgent} order-road-test`;
    const { page, context, errors } = await openPage(browser, { path: '/home', userAgent });
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    const productName = await fillBasketAndOpenCheckout(page);
    await screenshot(page, 'order-road-checkout');
    const checkout = route(page, '/checkout');
    await checkout.getByText('Order summary').scrollIntoViewIfNeeded();
    await checkout.getByRole('button', { name: 'Login & place order' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await screenshot(page, 'order-road-checkout-summary');

    // Outside tap, Escape and the browser's back each dismiss the sheet, and it opens again after each.
    await openSheet(page);
    await screenshot(page, 'order-road-sheet-number');
    // The point has to lie outside the sheet, near the top of the screen; a sheet tall enough to
    // cover y = 80 would take the click itself and stay open.
    await page.mouse.click(195, 80);
    await sheetClosed(page);
    await openSheet(page);
    await page.keyboard.press('Escape');
    await sheetClosed(page);
    await openSheet(page);
    await page.goBack();
    await sheetClosed(page);
    // Going back must be used up by the sheet alone. If it also popped the route, checkout would
    // be gone and the path would no longer be `/checkout`.
    assert.equal(await checkout.isVisible(), true);
    assert.equal(new URL(page.url()).pathname, '/checkout');

    await openSheet(page);
    await sheet(page).getByLabel('Mobile number').fill('98450 12345');
    await sheet(page).getByRole('button', { name: 'Send OTP' }).click();
    await sheet(page).getByText(OTP_UNAVAILABLE).waitFor({ state: 'visible' });
    // With the request for a code refused, the sheet fills in the demo code itself, which is why
    // the test can press "Verify & continue" below without typing one.
    assert.equal(await sheet(page).getByLabel('OTP', { exact: true }).inputValue(), '480917');
    await page.waitForTimeout(200);
    await screenshot(page, 'order-road-sheet-code');
    // Marks the end of the tile log before the map opens, so the slice below holds only this
    // visit's requests. Inside this test the name hides the imported `before` hook.
    const before = (await tileRequests(userAgent)).length;
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();

    const tracking = route(page, '/tracking');
    await tracking.getByText(/^Track Order #[0-9A-F]{8}$/).waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/tracking');
    assert.equal(await page.getByText(SYNC_FAILED).count(), 0);
    await waitForTiles(page);
    await screenshot(page, 'order-road-tracking');

    // This depends on `waitForTiles` having returned; read earlier, the log could lack tiles that
    // were still on their way.
    const tiles = (await tileRequests(userAgent)).slice(before);
    assert.ok(tiles.length > 0, 'the map loaded tiles');
    const paths = tiles.map((t) => t.path);
    for (const p of paths) assert.match(p, /^\/tiles\/14\/\d+\/\d+\.png$/, 'zoom 13.7 draws the tiles of zoom 14');
    const centre = tileOf(RIDER, 14);
    assert.ok(paths.includes(`/tiles/14/${centre.x}/${centre.y}.png`), 'the rider tile is loaded');
    // The upper bound keeps the map to about what it shows: loading a wide area or several zoom
    // levels ahead would pass the other checks and fail this one.
    assert.ok(tiles.length < 50, `no bulk prefetch (${tiles.length} tiles)`);
    t.diagnostic(`first view of the map: ${tiles.length} tile requests`);
    // The expected Referer is the origin and a slash, without the `/tracking` path, so a change in
    // the app's referrer policy in either direction shows up here.
    for (const t of tiles) assert.equal(t.headers.referer, `${new URL(page.url()).origin}/`, 'tiles carry the app origin as Referer');
    // `deepEqual` on the list fixes the order of the markers in the document as well as their
    // labels, so reordering them fails too.
    assert.deepEqual(
      await tracking
        .getByTestId('tracking-map')
        .getByRole('img')
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))),
      ['HSR Fresh Crates', 'Delivery rider', 'Delivery address'],
    );
    // OpenStreetMap's terms ask for visible attribution, so the credit must be present exactly
    // once on the tracking screen.
    assert.equal(await tracking.getByText('© OpenStreetMap contributors').count(), 1);
    const box = await tracking.getByTestId('tracking-map').boundingBox();
    assert.equal(Math.round(box.height), 260);

    // Back from tracking is the home feed: cart, product and checkout are gone.
    await tracking.getByRole('button', { name: 'Back' }).click();
    await route(page, '/home').waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).pathname, '/home');
    await route(page, '/home').getByRole('tab', { name: 'Orders' }).click();
    const history = route(page, '/order-history');
    await history.getByTestId('order-card').first().waitFor({ state: 'visible' });
    // API calls are refused throughout this test, so the card can only come from what the app
    // itself kept.
    assert.equal(await history.getByTestId('order-card').count(), 1);
    const card = await history.getByTestId('order-card').innerText();
    // The name goes into a pattern, so its special characters are escaped first: "Eggs (6)"
    // becomes "Eggs \(6\)". Unescaped, the brackets would form a group and the literal text would
    // not match.
    assert.match(card, new RegExp(`1 x ${productName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    assert.match(card, /Paid via: Razorpay \(Test\)/);
    assert.match(card, /\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} (AM|PM)/);
    await page.waitForTimeout(200);
    await screenshot(page, 'order-road-history');

    // Reopened from the history, the map draws again. (This page routes its API calls, which
    // switches off the HTTP cache; tracking-map.test.mjs checks that tiles are fetched once.)
    await history.getByRole('button', { name: /^Track order / }).click();
    await waitForTiles(page);
    assert.equal(await route(page, '/tracking').getByTestId('tracking-map').getByRole('img').count(), 3);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // `skip` is worked out when the tests are registered, so without an API address the test is
  // reported as skipped rather than failing on its first request.
  test('with the stand-in backend: a real one-time code, the order submitted and held by the server', { skip: !API_URL }, async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    const productName = await fillBasketAndOpenCheckout(page);
    const checkout = route(page, '/checkout');
    // Chosen before signing in, because the sheet submits the order as soon as the code is
    // accepted. It differs from the Razorpay method that the offline run gets without choosing, so
    // `cod` below proves that the choice was sent.
    await checkout.getByRole('radio', { name: 'Cash on delivery' }).click();
    await openSheet(page);
    // Each backend test signs in with its own number. The code file is shared and searched by the
    // last four digits, so 1111 and 2222 keep the tests from picking up each other's codes.
    await sheet(page).getByLabel('Mobile number').fill('98450 11111');
    await sheet(page).getByRole('button', { name: 'Send OTP' }).click();
    const otp = sheet(page).getByLabel('OTP', { exact: true });
    await otp.waitFor({ state: 'visible' });
    assert.equal(await sheet(page).getByTestId('checkout-login-error').count(), 0);
    await otp.fill(await codeSentTo('1111'));

    // The app reads no more than the status of this answer, so the test keeps the body on the way.
    let placed;
    // The handler lets the request reach the server, keeps the order from the answer and passes
    // the same answer on. The POST check stops a later request to the same address from
    // overwriting `placed`.
    await page.route(`${API_URL}/api/orders`, async (r) => {
      const answer = await r.fetch();
      if (r.request().method() === 'POST') placed = (await answer.json()).data;
      await r.fulfill({ response: answer });
    });
    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // a quick answer. `placed` is set before `fulfill`, so it is ready once this resolves.
    const submitted = page.waitForResponse((r) => r.url() === `${API_URL}/api/orders` && r.request().method() === 'POST');
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();
    const response = await submitted;
    assert.equal(response.status(), 201);
    const sent = response.request().postDataJSON();
    const token = response.request().headers().authorization;
    await route(page, '/tracking')
      .getByText(/^Track Order #/)
      .waitFor({ state: 'visible' });
    assert.equal(await page.getByText(SYNC_FAILED).count(), 0);

    // Reads the order back directly from the server with the token the app sent, so the checks
    // below concern what was stored and not what the screen shows.
    const held = await (await fetch(`${API_URL}/api/orders/${placed.id}`, { headers: { Authorization: token } })).json();
    assert.equal(held.data.merchantId, sent.merchantId);
    assert.deepEqual(
      held.data.items.map((i) => ({ name: i.name, quantity: i.quantity })),
      [{ name: productName, quantity: 1 }],
    );
    assert.equal(held.data.paymentMethod, 'cod');
    assert.deepEqual(held.data.deliveryAddress, { lat: 12.9279, lng: 77.6271, address: 'HSR Layout, Bengaluru' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('with the stand-in answering 500 to orders: the failure message, then tracking', { skip: !API_URL }, async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home' });
    // Only the orders address is replaced, so the one-time code still comes from the backend. The
    // CORS header lets a page on another origin read the answer; without it the browser would
    // report a network error instead of status 500.
    await page.route(`${API_URL}/api/orders`, (r) =>
      r.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '{"error":{"code":"internal","message":"Down"}}',
      }),
    );
    await fillBasketAndOpenCheckout(page);
    await openSheet(page);
    await sheet(page).getByLabel('Mobile number').fill('98450 22222');
    await sheet(page).getByRole('button', { name: 'Send OTP' }).click();
    await sheet(page).getByLabel('OTP', { exact: true }).waitFor({ state: 'visible' });
    await sheet(page)
      .getByLabel('OTP', { exact: true })
      .fill(await codeSentTo('2222'));
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();

    await page.getByText(SYNC_FAILED).waitFor({ state: 'visible' });
    await route(page, '/tracking')
      .getByText(/^Track Order #/)
      .waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'order-road-sync-failed');
    await page.goBack();
    await route(page, '/home').getByRole('tab', { name: 'Orders' }).click();
    // The order must still be listed although the server rejected it, which is what the failure
    // message promises.
    await route(page, '/order-history').getByTestId('order-card').first().waitFor({ state: 'visible' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
