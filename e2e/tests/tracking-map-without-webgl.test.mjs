// The tracking map in a browser with WebGL switched off (blocked drivers, some WebViews): the
// map is drawn without it, with the same tiles, route line, markers, attribution and first view.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { APP_URL, launch, openPage, screenshot, TILE_URL } from '../browser.mjs';

/**
 * Screens are looked up by test id, so each query is confined to one route and a button of the
 * same name on another screen cannot match.
 */
const route = (page, name) => page.getByTestId(`route:${name}`);
const map = (page) => route(page, '/tracking').getByTestId('tracking-map');
const ROUTE_RGB = [0xf3, 0xa3, 0x5a];
/**
 * Compares channel by channel, so one channel out of range fails the whole colour. With the
 * default tolerance a red of 243 accepts 219 and up, and a green of 163 accepts 139 to 187, which
 * leaves room for blended line edges.
 */
const near = (rgb, target, tolerance = 24) => rgb.every((v, i) => Math.abs(v - target[i]) <= tolerance);

/** An order placed with no backend (the demo code signs in on the device), then its tracking map. */
async function placeOrderAndTrack(page) {
  // Matches on the path alone, whatever the origin. It is installed after the page has opened, so
  // it affects only API requests made from here on.
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    (r) => r.abort('connectionrefused'),
  );
  await page.locator('[data-testid^="product-card:"]').first().click();
  await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
  const sheet = page.getByTestId('modal-sheet');
  await sheet.getByLabel('Mobile number').fill('9845077778');
  await sheet.getByRole('button', { name: 'Send OTP' }).click();
  // No code is typed before this click: the sheet has to hold the demo code by itself once the API
  // is refused.
  await sheet.getByRole('button', { name: 'Verify & continue' }).click();
  await settled(page);
}

/**
 * Waits for the map to report that it is no longer busy, then allows a fixed 400 ms for movement
 * to end. Positions read before this returns may still be changing.
 */
async function settled(page) {
  await route(page, '/tracking').locator('[data-testid="tracking-map"][aria-busy="false"]').waitFor({ state: 'attached', timeout: 20000 });
  await page.waitForTimeout(400);
}

/** Screen centres and sizes of the store, rider and destination markers, in that order. */
function markers(page) {
  // The order comes from the document order of the marker elements, and callers destructure by
  // position, so a change in the order they are added would swap the roles.
  return map(page)
    .locator('.korvani-marker')
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height, label: el.getAttribute('aria-label') };
      }),
    );
}

/**
 * Takes a 3 by 3 clip around the point and reads its middle pixel: x = 100.4 gives a clip starting
 * at 99, and index 1 in it is pixel 100. The 'css' scale keeps one image pixel per CSS pixel, so
 * that index holds at other device scales too.
 */
async function pixelAt(page, { x, y }) {
  const png = await page.screenshot({ clip: { x: Math.round(x) - 1, y: Math.round(y) - 1, width: 3, height: 3 }, scale: 'css' });
  // The PNG is decoded inside the page, where a canvas is available. A data URL does not taint the
  // canvas, so its pixels can be read back.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(1, 1, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

/**
 * Walks `distance` pixels from a towards b. With a at (0, 0) and b at (30, 40), d is 50 and the
 * result is (22.8, 30.4). The default 38 lies 11 px beyond the 27 px half-width of a marker. The
 * two points must differ, or the division yields NaN.
 */
function besideMarker(a, b, distance = 38) {
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  return { x: a.x + ((b.x - a.x) * distance) / d, y: a.y + ((b.y - a.y) * distance) / d };
}

describe('tracking map without WebGL', () => {
  // The first two tests share this page and depend on their order: the first view has to be
  // measured before the drag moves it. The later tests open their own contexts in the same
  // browser.
  let browser;
  let opened;
  let page;
  let userAgent;

  before(async () => {
    browser = await launch({ args: ['--disable-webgl', '--disable-3d-apis'] });
    // The browser's real user agent plus a suffix, so this page's requests can be picked out of
    // the tile server's log.
    userAgent = `${await browser
      .newBrowserCDPSession()
      .then((s) => s.send('Browser.getVersion'))
      .then((v) => v.userAgent)} no-webgl-test`;
    opened = await openPage(browser, { path: '/home', deviceScaleFactor: 1, userAgent });
    page = opened.page;
    await placeOrderAndTrack(page);
  });
  after(async () => {
    await opened?.context.close();
    await browser?.close();
  });

  test('first view: tiles, the route line through the three markers, the attribution; rider at the centre, no error', async () => {
    // Guards the premise: if WebGL were available, the checks below could pass without testing the
    // fallback.
    assert.equal(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl')), false, 'WebGL is off');
    const box = await map(page).boundingBox();
    const [store, rider, destination] = await markers(page);
    assert.deepEqual([store.label, rider.label, destination.label], ['HSR Fresh Crates', 'Delivery rider', 'Delivery address']);
    assert.ok(
      Math.abs(rider.x - (box.x + box.width / 2)) < 1 && Math.abs(rider.y - (box.y + box.height / 2)) < 1,
      'the rider is at the centre',
    );
    // Screen y grows downwards, so a larger y means further south.
    assert.ok(
      store.x > rider.x && store.y > rider.y && destination.x < rider.x && destination.y < rider.y,
      'store south-east, destination north-west',
    );
    for (const m of [store, rider, destination]) assert.deepEqual([Math.round(m.w), Math.round(m.h)], [54, 54]);
    // Only the start of each pair is sampled, so the last pair runs backwards to test the line at
    // the destination's end.
    for (const [a, b] of [
      [store, rider],
      [rider, destination],
      [destination, rider],
    ]) {
      assert.ok(near(await pixelAt(page, besideMarker(a, b)), ROUTE_RGB), 'the route line leaves each marker');
    }
    // The same scale as the WebGL map's first view (slippy-map zoom 13.7): store to destination.
    const length = Math.hypot(destination.x - store.x, destination.y - store.y);
    // Accepts 157 to 173 px. Drawing at whole zoom 14 instead of 13.7 would stretch the length by
    // 2^0.3, to about 203 px, and fail.
    assert.ok(Math.abs(length - 165) < 8, `store to destination ${length.toFixed(1)} px`);
    const attribution = route(page, '/tracking').getByText('© OpenStreetMap contributors');
    assert.ok(await attribution.isVisible());
    assert.equal(
      await attribution.getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href'),
      'https://www.openstreetmap.org/copyright',
    );
    assert.ok((await map(page).locator('img.leaflet-tile').count()) > 0, 'tiles are images');
    const tiles = (await (await fetch(`${TILE_URL}/__requests`)).json()).filter(
      (r) => r.headers['user-agent'] === userAgent && r.path.startsWith('/tiles/'),
    );
    assert.ok(
      tiles.some((t) => t.path === '/tiles/14/11725/7599.png'),
      'the rider tile at zoom 14',
    );
    // `every` also passes on an empty list; the tile required just above rules that out.
    assert.ok(
      tiles.every((t) => /^\/tiles\/14\/\d+\/\d+\.png$/.test(t.path)),
      `${tiles.map((t) => t.path)}`,
    );
    // The expected referrer is the origin and a slash, without the path of the current screen.
    assert.ok(
      tiles.every((t) => t.headers.referer === new URL(page.url()).origin + '/'),
      'tiles carry the app origin',
    );
    await screenshot(page, 'tracking-map-no-webgl-first-view');
    assert.deepEqual(opened.errors, []);
  });

  test('a drag pans the map with the finger', async () => {
    const box = await map(page).boundingBox();
    const [, before] = await markers(page);
    // Starts 40 px below the centre, clear of the rider marker, which reaches only 27 px down.
    const from = [box.x + box.width / 2, box.y + box.height / 2 + 40];
    await page.mouse.move(...from);
    await page.mouse.down();
    // Fifteen small steps add up to 60 px left and 40 px down, the shift checked below with 12 px
    // of leeway.
    for (let i = 1; i <= 15; i++) await page.mouse.move(from[0] - 4 * i, from[1] + (8 / 3) * i);
    await page.mouse.up();
    await settled(page);
    const [, after] = await markers(page);
    assert.ok(
      Math.abs(after.x - before.x + 60) < 12 && Math.abs(after.y - before.y - 40) < 12,
      `moved ${after.x - before.x}, ${after.y - before.y}`,
    );
    assert.deepEqual(opened.errors, []);
  });

  test('a map chunk that cannot be fetched: the panel says so, the rest of the screen stays, and "Try again" draws the map', async () => {
    // No worker, so the chunk request reaches the network (and this test's block).
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const shown = await context.newPage();
    const errors = [];
    shown.on('pageerror', (e) => errors.push(e));
    // The handler reads this flag on each request, so flipping it lets the retry through without
    // changing the route.
    let offline = true;
    await shown.route(/\/tracking-map-raster-[0-9a-f]+\.js$/, (r) => (offline ? r.abort('internetdisconnected') : r.continue()));
    await shown.goto(`${APP_URL}/home`);
    await shown.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    // The ordering steps are repeated here because `placeOrderAndTrack` ends by waiting for a
    // finished map, which would time out while the chunk is blocked.
    await shown.locator('[data-testid^="product-card:"]').first().click();
    await route(shown, '/product').getByRole('button', { name: 'Add', exact: true }).click();
    await route(shown, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
    await route(shown, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
    const sheet = shown.getByTestId('modal-sheet');
    await sheet.getByLabel('Mobile number').fill('9845077779');
    await sheet.getByRole('button', { name: 'Send OTP' }).click();
    await sheet.getByRole('button', { name: 'Verify & continue' }).click();
    const tracking = route(shown, '/tracking');
    await tracking.getByText('The map could not be loaded.').waitFor({ state: 'visible' });
    for (const text of ['Live tracking', 'Rider is on the way', 'Route details', 'Live status'])
      assert.ok(await tracking.getByText(text, { exact: true }).isVisible(), text);
    await shown.waitForTimeout(300);
    await screenshot(shown, 'tracking-map-no-webgl-chunk-failed');
    // Must come before the click, or the retry would be aborted as well.
    offline = false;
    await tracking.getByRole('button', { name: 'Try again' }).click();
    await settled(shown);
    assert.equal((await markers(shown)).length, 3);
    assert.equal(await tracking.getByText('The map could not be loaded.').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const colorScheme of ['light', 'dark']) {
    test(`the tracking screen at 320, 375 and 390 wide, ${colorScheme}`, async () => {
      const shown = await openPage(browser, { path: '/home', colorScheme, viewport: { width: 320, height: 760 } });
      await placeOrderAndTrack(shown.page);
      // The order is placed once at 320 wide, then the open map is resized, so this covers a live
      // resize and not a fresh load at each width.
      for (const width of [320, 375, 390]) {
        await shown.page.setViewportSize({ width, height: 760 });
        await settled(shown.page);
        const box = await map(shown.page).boundingBox();
        const [, rider] = await markers(shown.page);
        // Checks only the horizontal position. If the map widens with the screen, going from 320
        // to 390 moves its centre by 35 px, still inside the 40 px limit.
        assert.ok(Math.abs(rider.x - (box.x + box.width / 2)) < 40, `the rider stays in view at ${width}`);
        await screenshot(shown.page, `tracking-map-no-webgl-${width}-${colorScheme}`);
      }
      assert.deepEqual(shown.errors, []);
      await shown.context.close();
    });
  }
});
