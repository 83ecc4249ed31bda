// The app against a backend that lies, one that never answers, a page that is not a
// secure context, and a catalogue that points its pictures at other hosts.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { API_URL, APP_URL, launch, openPage, screenshot, TILE_URL } from '../browser.mjs';
import { buildWeb, freePort, ROOT, serveStatic, solidPng } from '../harness.mjs';

/**
 * These strings repeat the app's wording and are matched by getByText, which for a string looks
 * for a case-insensitive substring. If the app's copy changes, the waits on them time out, but the
 * count() === 0 checks would go on passing without testing anything, so change both sides
 * together.
 */
const INVALID = 'Enter a valid 10-digit phone number and 6-digit OTP.';
const OTP_UNAVAILABLE = 'Backend OTP is unavailable, but demo OTP 480917 will still work.';
const SYNC_FAILED = 'Backend order sync failed, but your order is saved locally for testing.';
const DEVICE_ONLY = 'Your order is saved on this device only.';
/**
 * Only the beginning of the data URI. It is compared with startsWith, so the rest of the picture
 * may change without touching this test.
 */
const PLACEHOLDER_PREFIX =
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA0MDAgMzAwIj48cmVjdCB3aWR0aD0iNDAwIiBoZWlnaHQ9IjMwMCIgZmlsbD0iI0YzRUVFNSIv';
/**
 * The page and the backend are different origins, so the browser would withhold a fulfilled answer
 * from the app if it lacked this header.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };
/**
 * Already serialised, because route.fulfill takes the body as text. The token in it is what lets
 * an order be sent to the backend after sign-in.
 */
const SESSION = JSON.stringify({ data: { token: 'tok-e2e', user: { id: 1, name: 'Asha', phone: '919845033333', role: 'customer' } } });
/**
 * This name resolves only in the browser launched with the host-resolver rule further down; the
 * other browsers here know nothing of it.
 */
const LAN_HOST = 'korvani-lan.test';

/**
 * Scoping a lookup to one screen keeps a like-named button or text on another mounted screen from
 * matching, which Playwright's strict mode would reject as ambiguous.
 */
const route = (page, name) => page.getByTestId(`route:${name}`);
/**
 * Other elements carry the card's test id plus a suffix, so the prefix alone would match several
 * per product. With id 7, "product-card:7" stays while "product-card:7-container" is dropped.
 */
const cards = (page) =>
  page.locator(
    '[data-testid^="product-card:"]:not([data-testid$="-container"]):not([data-testid$="-outline"]):not([data-testid$="-outer-layer"])',
  );
const sheet = (page) => page.getByTestId('modal-sheet');

/**
 * Expects /home with an empty basket and nobody signed in, and ends on /checkout with one unit of
 * the first card's product. A product already in the basket or a live session would make the
 * "Quantity 1" or "Login required" wait time out, which is why each test starts from its own
 * context.
 */
async function fillBasketAndOpenCheckout(page) {
  // The long timeout leaves room for a catalogue request that has to run out first: against the
  // silent backend that alone takes up to 4000 ms.
  await cards(page).first().waitFor({ state: 'visible', timeout: 15000 });
  await cards(page).first().click();
  // Without exact, "Add" would also match longer button names that contain it.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByLabel('Quantity 1').waitFor({ state: 'visible' });
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  await route(page, '/checkout').getByText('Login required to place order').waitFor({ state: 'visible' });
}

/**
 * Returns straight after the click without waiting for the backend's answer, so a caller can still
 * catch the "Please wait..." state. Callers that need the code field wait for it themselves or let
 * fill() do so.
 */
async function openSheetAndSendOtp(page, phone) {
  await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
  await sheet(page).getByText('Login to place order').waitFor({ state: 'visible' });
  await sheet(page).getByLabel('Mobile number').fill(phone);
  await sheet(page).getByRole('button', { name: 'Send OTP' }).click();
}

/** Answers sign-in and orders in the page itself, counting the order submissions. */
async function fakeBackend(page, base) {
  // The array is handed back while still empty and filled by the route handler later, so callers
  // must read it after the order flow has run.
  const orders = [];
  // Product requests made from here on fail at once, so the flow does not depend on a running
  // backend for its catalogue.
  await page.route(`${base}/api/products`, (r) => r.abort('connectionrefused'));
  // A cross-origin JSON POST is preceded by an OPTIONS preflight, and without the allowed header
  // and method the browser would not send the POST. Of the real calls, only one ending in
  // /verify-otp receives the session; the others get an empty object, which is enough for the code
  // to count as sent.
  await page.route(`${base}/api/auth/**`, (r) =>
    r.request().method() === 'OPTIONS'
      ? r.fulfill({
          status: 204,
          headers: { ...CORS, 'Access-Control-Allow-Headers': 'content-type', 'Access-Control-Allow-Methods': 'POST' },
        })
      : r.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: CORS,
          body: r.request().url().endsWith('/verify-otp') ? SESSION : '{}',
        }),
  );
  // Unlike the sign-in preflight, this one must also allow the authorization header, since an
  // order is sent with the session's token.
  await page.route(`${base}/api/orders`, (r) => {
    if (r.request().method() === 'OPTIONS') {
      return r.fulfill({
        status: 204,
        headers: { ...CORS, 'Access-Control-Allow-Headers': 'content-type, authorization', 'Access-Control-Allow-Methods': 'POST' },
      });
    }
    // Reached only after the OPTIONS case has returned, so a preflight is not counted: one
    // submitted order gives a length of 1, not 2.
    orders.push(r.request().postDataJSON());
    return r.fulfill({ status: 201, contentType: 'application/json', headers: CORS, body: '{"data":{"id":"ord-1"}}' });
  });
  return orders;
}

describe('a backend that answers with an error', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test(
    'the stand-in refuses the demo code: the refusal is shown, nobody is signed in, nothing is ordered',
    { skip: !API_URL },
    async () => {
      const { page, context, errors } = await openPage(browser, { path: '/home' });
      const orderPosts = [];
      // This listens without intercepting, so the real backend still answers. It is attached
      // before the checkout starts, and the method check keeps preflights out of the count.
      page.on('request', (r) => r.url() === `${API_URL}/api/orders` && r.method() === 'POST' && orderPosts.push(r));
      await fillBasketAndOpenCheckout(page);
      await openSheetAndSendOtp(page, '98450 44444');
      const otp = sheet(page).getByLabel('OTP', { exact: true });
      await otp.waitFor({ state: 'visible' });
      // The backend sent a code, so the field waits for it.
      assert.equal(await otp.inputValue(), '');
      // count() does not wait, so this absence check means something only because the code field
      // was waited for first.
      assert.equal(await sheet(page).getByTestId('checkout-login-error').count(), 0);
      // The same code the app offers when the backend is unreachable. Here the backend does
      // answer, so its refusal has to win.
      await otp.fill('480917');
      await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();
      await sheet(page).getByText(INVALID).waitFor({ state: 'visible' });
      // The checks that follow look for things that must not happen and do not wait. The pause
      // gives a wrongly started navigation or order time to show up.
      await page.waitForTimeout(300);
      await screenshot(page, 'backend-faults-demo-code-refused');
      assert.equal(await sheet(page).isVisible(), true);
      assert.equal(new URL(page.url()).pathname, '/checkout');
      await page.keyboard.press('Escape');
      await sheet(page).waitFor({ state: 'detached' });
      // The checkout asking for a login again, once the sheet is gone, is the evidence that the
      // refused code left no session behind.
      await route(page, '/checkout').getByText('Login required to place order').waitFor({ state: 'visible' });
      assert.equal(orderPosts.length, 0);
      assert.deepEqual(errors, []);
      await context.close();
    },
  );
});

describe('a backend that fails on its side', () => {
  const SERVICE_FAULT = 'The sign-in service had a problem. Please try again in a moment.';
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  for (const colorScheme of ['light', 'dark']) {
    test(`a 500 from the code check is the service's fault, not the input's; no demo code offered (320, 375, 390 wide, ${colorScheme})`, async () => {
      const { page, context, errors } = await openPage(browser, { path: '/home', colorScheme, viewport: { width: 320, height: 760 } });
      // Taking the origin drops a path or trailing slash, so the pattern below does not end up
      // with a double slash. The fallback address needs no listener, because the sign-in calls are
      // answered inside the page.
      const api = new URL(API_URL || 'http://127.0.0.1:9').origin;
      await page.route(`${api}/api/auth/**`, (r) => {
        if (r.request().method() === 'OPTIONS') {
          return r.fulfill({
            status: 204,
            headers: { ...CORS, 'Access-Control-Allow-Headers': 'content-type', 'Access-Control-Allow-Methods': 'POST' },
          });
        }
        // Only the code check fails. Sending the code must succeed, otherwise the app would take
        // its path for an unavailable backend and offer the demo code, which is what this test
        // rules out.
        return r.request().url().endsWith('/verify-otp')
          ? r.fulfill({
              status: 500,
              contentType: 'application/json',
              headers: CORS,
              body: '{"error":{"code":"internal","message":"Boom"}}',
            })
          : r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: '{}' });
      });
      await fillBasketAndOpenCheckout(page);
      await openSheetAndSendOtp(page, '98450 77777');
      // The handler never reads the code. One that differs from the demo code keeps that special
      // case from explaining the result.
      await sheet(page).getByLabel('OTP', { exact: true }).fill('612093');
      await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();
      await sheet(page).getByText(SERVICE_FAULT).waitFor({ state: 'visible' });
      assert.equal(await sheet(page).getByText(INVALID).count(), 0);
      // The loose pattern catches other wordings that mention the demo code too, not just the
      // OTP_UNAVAILABLE sentence.
      assert.equal(await sheet(page).getByText(/demo/i).count(), 0, 'a backend that answers is never overruled by the demo code');
      // The open sheet is resized rather than reopened, so the three screenshots show the same
      // error state. The pause lets the layout settle before each one.
      for (const width of [320, 375, 390]) {
        await page.setViewportSize({ width, height: 760 });
        await page.waitForTimeout(300);
        await screenshot(page, `backend-faults-sheet-service-fault-${width}-${colorScheme}`);
      }
      assert.equal(new URL(page.url()).pathname, '/checkout');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('a page that is not a secure context', () => {
  let browser;
  before(async () => {
    browser = await launch({ args: [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] });
  });
  after(() => browser?.close());

  test('served from a named host over plain HTTP, an order signed in with a token is posted once and kept', async () => {
    const lanUrl = APP_URL.replace('127.0.0.1', LAN_HOST);
    const { page, context, errors } = await openPage(browser, { path: '/home', baseUrl: lanUrl });
    // Checks the premise first: crypto.randomUUID is missing here while getRandomValues still
    // works. In a secure context the rest of the test would pass without proving anything.
    assert.deepEqual(await page.evaluate(() => [window.isSecureContext, typeof crypto.randomUUID, typeof crypto.getRandomValues]), [
      false,
      'undefined',
      'function',
    ]);
    const api = new URL(API_URL || 'http://127.0.0.1:9').origin;
    const orders = await fakeBackend(page, api);
    await fillBasketAndOpenCheckout(page);
    await openSheetAndSendOtp(page, '98450 33333');
    await sheet(page).getByLabel('OTP', { exact: true }).fill('612093');
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();

    const tracking = route(page, '/tracking');
    // The fake backend names the order "ord-1", which this pattern of eight uppercase hex digits
    // does not match, so the number shown is not the backend's id.
    await tracking.getByText(/^Track Order #[0-9A-F]{8}$/).waitFor({ state: 'visible' });
    assert.equal(orders.length, 1);
    assert.equal(await page.getByText(SYNC_FAILED).count(), 0);
    await page.waitForTimeout(300);
    await screenshot(page, 'backend-faults-insecure-context-tracking');
    await tracking.getByRole('button', { name: 'Back' }).click();
    await route(page, '/home').getByRole('tab', { name: 'Orders' }).click();
    await route(page, '/order-history').getByTestId('order-card').first().waitFor({ state: 'visible' });
    // A single card shows that the order kept on the device and the one posted are not listed as
    // two.
    assert.equal(await route(page, '/order-history').getByTestId('order-card').count(), 1);
    // Counted a second time because leaving the tracking screen and opening the history must not
    // submit the order again.
    assert.equal(orders.length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

describe('catalogue pictures from other hosts', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test(
    'a picture on a host the build does not name is never fetched: the card shows the placeholder',
    { skip: !API_URL || !TILE_URL },
    async () => {
      const products = JSON.parse(readFileSync(path.join(ROOT, 'assets', 'data', 'products.json'), 'utf8'));
      const beacon = `${TILE_URL}/beacon.png?who=${products[0].id}`;
      products[0].imageUrl = beacon;
      // Starts on the welcome screen so that the listener and the catalogue route are in place
      // before /home loads. Opened on /home directly, the app could have asked for the real
      // catalogue already.
      const { page, context, errors } = await openPage(browser, { path: '/' });
      const fetched = [];
      // Matching without the query string means a request with a changed or dropped "who"
      // parameter is recorded as well.
      page.on('request', (r) => r.url().startsWith(`${TILE_URL}/beacon`) && fetched.push(r.url()));
      await page.route(`${API_URL}/api/products`, (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify({ data: products }) }),
      );
      // A full page load makes the app ask for its catalogue anew, and the routes set on the page
      // stay in force across it.
      await page.goto(`${APP_URL}/home`);
      const card = page.getByTestId(`product-card:${products[0].id}`).first();
      await card.waitFor({ state: 'visible', timeout: 15000 });
      await page.waitForTimeout(800);
      // getAttribute gives the address as written in the markup, and a missing src becomes an
      // empty string so that startsWith below cannot throw.
      const sources = await card.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
      assert.ok(
        sources.some((s) => s.startsWith(PLACEHOLDER_PREFIX)),
        `the placeholder is shown (${sources.map((s) => s.slice(0, 40))})`,
      );
      assert.ok(!sources.includes(beacon));
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, 'backend-faults-picture-placeholder');
      // The product page shows the picture separately from the card, so it is opened too before
      // the list of fetches is checked.
      await card.click();
      await route(page, '/product').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      assert.deepEqual(fetched, []);
      assert.deepEqual(errors, []);
      await context.close();
    },
  );

  test(
    'a picture served over https from another host (a CDN) is fetched and shown on the card and the product page',
    { skip: !API_URL },
    async () => {
      const products = JSON.parse(readFileSync(path.join(ROOT, 'assets', 'data', 'products.json'), 'utf8'));
      // The page's own interception answers the CDN, so no certificate is needed on loopback.
      const cdn = 'https://pictures.korvani.test';
      const picture = `${cdn}/eggs/${products[0].id}.png`;
      products[0].imageUrl = picture;
      // As in the test above, /home is loaded only once both routes are set.
      const { page, context, errors } = await openPage(browser, { path: '/' });
      const fetched = [];
      await page.route(`${cdn}/**`, (r) => {
        fetched.push(r.request().url());
        return r.fulfill({ status: 200, contentType: 'image/png', body: solidPng(64, [47, 158, 115]) });
      });
      await page.route(`${API_URL}/api/products`, (r) =>
        r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify({ data: products }) }),
      );
      await page.goto(`${APP_URL}/home`);
      const card = page.getByTestId(`product-card:${products[0].id}`).first();
      await card.waitFor({ state: 'visible', timeout: 15000 });
      // Attached is enough, because the question is which address the img element carries and not
      // whether Playwright counts it as visible.
      await card.locator(`img[src="${picture}"]`).first().waitFor({ state: 'attached', timeout: 10000 });
      // Two schemes by three widths give six screenshots of one loaded page. The card is scrolled
      // to again after each resize, since the new layout can move it out of view.
      for (const colorScheme of ['light', 'dark']) {
        await page.emulateMedia({ colorScheme });
        for (const width of [320, 375, 390]) {
          await page.setViewportSize({ width, height: 844 });
          await card.scrollIntoViewIfNeeded();
          await page.waitForTimeout(400);
          await screenshot(page, `backend-faults-picture-from-cdn-${width}-${colorScheme}`);
        }
      }
      await card.click();
      await route(page, '/product').locator(`img[src="${picture}"]`).first().waitFor({ state: 'attached', timeout: 10000 });
      // Tests for presence and not for an exact count, because the card and the product page may
      // each request the picture.
      assert.ok(fetched.includes(picture), `the CDN was asked for the picture (${fetched})`);
      assert.deepEqual(errors, []);
      await context.close();
    },
  );
});

describe('a backend that takes the connection and never answers', () => {
  // Long enough that the busy labels can be seen on a loaded machine, short enough to wait out.
  const TIME_LIMIT_MS = 4000;
  let browser;
  let silent;
  let silentUrl;
  let app;
  let appUrl;
  let outDir;
  // Shared by the tests of this group and never emptied. Entries look like "GET /api/products" and
  // pile up, so the tests look for an entry and do not compare the whole list.
  const held = [];

  before(async () => {
    // The handler notes the request and never touches the response, so the caller hangs until its
    // own time limit ends the wait.
    silent = createServer((req) => held.push(`${req.method} ${req.url}`));
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    // That has to come before the export, because the address is built into the bundle.
    await new Promise((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${silent.address().port}`;
    // The same settings as the main build but the backend and the time limit, and its Metro cache.
    const main = JSON.parse(process.env.E2E_BUILD_SETTINGS ?? '{}');
    // The process id keeps two runs on the same machine from writing to one directory.
    outDir = path.join(os.tmpdir(), `korvani-e2e-silent-${process.pid}`);
    const started = Date.now();
    // Later keys win, so the address and time limit here replace those spread in from the main
    // build. The cache directory is added only when it is set, which avoids passing on an
    // undefined value.
    buildWeb(outDir, {
      ...main,
      EXPO_PUBLIC_API_BASE_URL: silentUrl,
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(TIME_LIMIT_MS),
      ...(process.env.E2E_METRO_CACHE_DIR ? { KORVANI_METRO_CACHE_DIR: process.env.E2E_METRO_CACHE_DIR } : {}),
    });
    console.log(`# second export: ${Date.now() - started} ms`);
    const port = await freePort();
    app = await serveStatic(outDir, port);
    appUrl = `http://127.0.0.1:${port}`;
    browser = await launch();
  });
  // Setup can fail halfway, for instance in the export, so the browser and servers may not exist
  // yet. The held connections are cut before close(), which would otherwise keep waiting for
  // requests that never finish.
  after(async () => {
    await browser?.close();
    app?.close();
    silent?.closeAllConnections();
    silent?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  test("the second export, built on the first one's Metro cache, carries its own settings", () => {
    const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
    // All scripts are joined before searching, so it does not matter which chunk the settings
    // ended up in.
    const bundle = readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');
    assert.ok(bundle.includes(silentUrl), 'the bundle calls its own backend');
    const mainApi = JSON.parse(process.env.E2E_BUILD_SETTINGS ?? '{}').EXPO_PUBLIC_API_BASE_URL;
    // Skipped when the main settings name no backend, since there is then no address to look for.
    if (mainApi) assert.ok(!bundle.includes(mainApi), 'and not the backend of the other build');
  });

  test('the feed leaves its skeleton for the packaged catalogue once the time limit passes', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home', baseUrl: appUrl });
    // The clock starts after openPage has returned, so part of the load is left out. Only an upper
    // bound is checked: 4000 + 8000 = 12000 ms, which lies within the 15000 ms wait.
    const started = Date.now();
    await cards(page).first().waitFor({ state: 'visible', timeout: 15000 });
    const waited = Date.now() - started;
    assert.ok(waited < TIME_LIMIT_MS + 8000, `the catalogue showed after ${waited} ms`);
    // Shows that the request did reach the silent server, so the fallback came from waiting and
    // not from a refused connection.
    assert.ok(held.includes('GET /api/products'), `the catalogue was asked of the silent backend (${held})`);
    // The silent backend delivers no products, so seeing the first packaged one identifies where
    // the feed came from.
    const [first] = JSON.parse(readFileSync(path.join(ROOT, 'assets', 'data', 'products.json'), 'utf8'));
    await page.getByTestId(`product-card:${first.id}`).first().waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'backend-faults-silent-home');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"Please wait..." ends in the demo path, and the order is kept on the device, saying so', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home', baseUrl: appUrl });
    await fillBasketAndOpenCheckout(page);
    await openSheetAndSendOtp(page, '98450 55555');
    await sheet(page).getByRole('button', { name: 'Please wait...' }).waitFor({ state: 'visible' });
    await screenshot(page, 'backend-faults-silent-please-wait');
    await sheet(page)
      .getByText(OTP_UNAVAILABLE)
      .waitFor({ state: 'visible', timeout: TIME_LIMIT_MS + 8000 });
    // The app has filled in the demo code itself. With a backend that answers, the same field
    // stays empty.
    assert.equal(await sheet(page).getByLabel('OTP', { exact: true }).inputValue(), '480917');
    await page.waitForTimeout(200);
    await screenshot(page, 'backend-faults-silent-sheet-code');
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();
    await sheet(page).getByRole('button', { name: 'Please wait...' }).waitFor({ state: 'visible' });
    // Checking the code goes to the silent backend as well, so a second full time limit passes
    // before the order appears: up to 4000 ms plus 8000 ms of slack.
    await route(page, '/tracking')
      .getByText(/^Track Order #[0-9A-F]{8}$/)
      .waitFor({ state: 'visible', timeout: TIME_LIMIT_MS + 8000 });
    await page.getByText(DEVICE_ONLY).waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'backend-faults-silent-device-only');
    // A cross-origin JSON POST is preceded by a preflight, which the silent backend holds too.
    assert.ok(
      held.some((r) => /^(POST|OPTIONS) \/api\/auth\/verify-otp$/.test(r)),
      `${held}`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"Placing order..." ends in the failure message, and the order is kept on the device', async () => {
    const { page, context, errors } = await openPage(browser, { path: '/home', baseUrl: appUrl });
    // Only the sign-in answers, so that the order has a token to be sent with.
    await page.route(`${silentUrl}/api/auth/**`, (r) =>
      r.request().method() === 'OPTIONS'
        ? r.fulfill({
            status: 204,
            headers: { ...CORS, 'Access-Control-Allow-Headers': 'content-type', 'Access-Control-Allow-Methods': 'POST' },
          })
        : r.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: CORS,
            body: r.request().url().endsWith('/verify-otp') ? SESSION : '{}',
          }),
    );
    // The preflight is answered so that the browser goes on to send the order itself, which then
    // continues to the silent server and hangs there.
    await page.route(`${silentUrl}/api/orders`, (r) =>
      r.request().method() === 'OPTIONS'
        ? r.fulfill({
            status: 204,
            headers: { ...CORS, 'Access-Control-Allow-Headers': 'content-type, authorization', 'Access-Control-Allow-Methods': 'POST' },
          })
        : r.continue(),
    );
    await fillBasketAndOpenCheckout(page);
    await openSheetAndSendOtp(page, '98450 66666');
    await sheet(page).getByLabel('OTP', { exact: true }).fill('612093');
    await sheet(page).getByRole('button', { name: 'Verify & continue' }).click();
    // The label is looked for on the checkout and not in the sheet, because sign-in has succeeded
    // by now and the wait belongs to the order.
    await route(page, '/checkout').getByRole('button', { name: 'Placing order...' }).waitFor({ state: 'visible' });
    await screenshot(page, 'backend-faults-silent-placing');
    await page.getByText(SYNC_FAILED).waitFor({ state: 'visible', timeout: TIME_LIMIT_MS + 8000 });
    await route(page, '/tracking')
      .getByText(/^Track Order #[0-9A-F]{8}$/)
      .waitFor({ state: 'visible' });
    assert.ok(
      held.some((r) => /^(POST|OPTIONS) \/api\/orders$/.test(r)),
      `the order went to the silent backend (${held})`,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
