// The tracking map in the browser: every gesture moves the camera as a map should, the
// layers sit where the order says, and the tiles stay few and cached.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { API_URL, launch, openPage, screenshot, TILE_URL } from '../browser.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);
const cards = (page) =>
  page.locator(
    '[data-testid^="product-card:"]:not([data-testid$="-container"]):not([data-testid$="-outline"]):not([data-testid$="-outer-layer"])',
  );

const PHONE = '9845077777';

/** The code the stand-in backend sent to PHONE; without a backend the sheet fills in the demo code. */
async function codeForPhone(page) {
  const file = process.env.E2E_OTP_FILE;
  if (!API_URL || !file) {
    await page.waitForFunction(() => document.querySelector('[aria-label="OTP"]')?.value === '480917');
    return null;
  }
  for (let tries = 0; tries < 50; tries++) {
    const lines = existsSync(file)
      ? readFileSync(file, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
      : [];
    const code = lines.filter((l) => l.phoneLast4 === PHONE.slice(-4)).at(-1)?.code;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the backend sent no code');
}

/**
 * Places an order and waits for the tracking map's tiles. No request is routed through the
 * test (routing would switch off the browser's HTTP cache, which the tile checks rely on).
 */
async function placeOrderAndTrack(page) {
  await cards(page).first().click();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
  const sheet = page.getByTestId('modal-sheet');
  await sheet.getByLabel('Mobile number').fill(PHONE);
  await sheet.getByRole('button', { name: 'Send OTP' }).click();
  await sheet.getByLabel('OTP', { exact: true }).waitFor();
  const code = await codeForPhone(page);
  if (code) await sheet.getByLabel('OTP', { exact: true }).fill(code);
  await sheet.getByRole('button', { name: 'Verify & continue' }).click();
  await settled(page);
}

const map = (page) => route(page, '/tracking').getByTestId('tracking-map');

/** The map has drawn every tile it wants and no camera move is left running. */
async function settled(page) {
  await route(page, '/tracking').locator('[data-testid="tracking-map"][aria-busy="false"]').waitFor({ state: 'attached' });
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    const now = JSON.stringify(await markerCentres(page));
    if (now === last && (await map(page).getAttribute('aria-busy')) === 'false') return;
    last = now;
  }
  throw new Error('the map did not settle');
}

/** Screen centres of the store, rider and destination markers, in that order. */
async function markerCentres(page) {
  return map(page)
    .locator('.maplibregl-marker')
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width, h: r.height };
      }),
    );
}

/** What the markers say of the camera: scale (store-to-destination length), heading of that line, rider position. */
async function camera(page) {
  const [store, rider, destination] = await markerCentres(page);
  return {
    length: Math.hypot(destination.x - store.x, destination.y - store.y),
    angle: (Math.atan2(destination.y - store.y, destination.x - store.x) * 180) / Math.PI,
    rider,
    sizes: [store, rider, destination].map((m) => [Math.round(m.w), Math.round(m.h)]),
  };
}

function angleBetween(a, b) {
  return ((((b - a) % 360) + 540) % 360) - 180;
}

/** Touch input through the DevTools protocol, as a phone's fingers would give it. */
function fingers(cdp) {
  const send = (type, points) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  return {
    async tap([x, y]) {
      await send('touchStart', [[x, y]]);
      await pause(30);
      await send('touchEnd', []);
    },
    /** Moves fingers from `from` to `to` (one point per finger) in `steps` moves `ms` apart; `lift` false keeps them down. */
    async move(from, to, { steps = 12, ms = 16, lift = true } = {}) {
      await send('touchStart', from);
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await pause(ms);
        await send(
          'touchMove',
          from.map(([x, y], k) => [x + (to[k][0] - x) * t, y + (to[k][1] - y) * t]),
        );
      }
      if (lift) await send('touchEnd', []);
    },
    /** Two fingers on a circle of `radius` around `centre`, turned through `degrees`. */
    async twist(centre, radius, degrees, steps = 16) {
      const at = (deg) => {
        const r = (deg * Math.PI) / 180;
        return [
          [centre[0] + radius * Math.cos(r), centre[1] + radius * Math.sin(r)],
          [centre[0] - radius * Math.cos(r), centre[1] - radius * Math.sin(r)],
        ];
      };
      await send('touchStart', at(0));
      for (let i = 1; i <= steps; i++) {
        await pause(16);
        await send('touchMove', at((degrees * i) / steps));
      }
      await send('touchEnd', []);
    },
    send,
  };
}

/** RGB of the page at a CSS-pixel point, read from a screenshot. */
async function pixelAt(page, { x, y }) {
  const png = await page.screenshot({ clip: { x: Math.round(x) - 1, y: Math.round(y) - 1, width: 3, height: 3 }, scale: 'css' });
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

/** A point on the segment from marker `a` towards `b`, just outside a's 54-pixel circle. */
function besideMarker(a, b, distance = 38) {
  const d = Math.hypot(b.x - a.x, b.y - a.y);
  return { x: a.x + ((b.x - a.x) * distance) / d, y: a.y + ((b.y - a.y) * distance) / d };
}

const near = (rgb, target, tolerance = 24) => rgb.every((v, i) => Math.abs(v - target[i]) <= tolerance);
const ROUTE_RGB = [0xf3, 0xa3, 0x5a];

async function tileRequests() {
  const all = await (await fetch(`${TILE_URL}/__requests`)).json();
  return all.filter((r) => r.path.startsWith('/tiles/'));
}

describe('tracking map in the browser', () => {
  let browser;
  let opened;
  let page;
  let finger;
  let box;
  let centre;
  // Other browser test files share the tile server: this page's requests carry a User-Agent of their own.
  let userAgent;
  const ownTiles = async () => (await tileRequests()).filter((r) => r.headers['user-agent'] === userAgent);

  before(async () => {
    browser = await launch();
    userAgent = `${await browser
      .newBrowserCDPSession()
      .then((s) => s.send('Browser.getVersion'))
      .then((v) => v.userAgent)} tracking-map-test`;
    // Gestures are timed against frames: at scale 1 the software-drawn map keeps up with them.
    opened = await openPage(browser, { path: '/home', deviceScaleFactor: 1, userAgent });
    page = opened.page;
    await placeOrderAndTrack(page);
    finger = fingers(await page.context().newCDPSession(page));
    box = await map(page).boundingBox();
    centre = [box.x + box.width / 2, box.y + box.height / 2 + 30];
  });
  after(async () => {
    await opened?.context.close();
    await browser?.close();
  });

  test('first view: the route line joins the three markers, upright and 54 wide, rider near the centre', async () => {
    await screenshot(page, 'tracking-map-first-view');
    const [store, rider, destination] = await markerCentres(page);
    assert.ok(
      Math.abs(rider.x - (box.x + box.width / 2)) < 1 && Math.abs(rider.y - (box.y + box.height / 2)) < 1,
      'the rider is at the centre',
    );
    assert.ok(
      store.x > rider.x && store.y > rider.y && destination.x < rider.x && destination.y < rider.y,
      'store south-east, destination north-west',
    );
    for (const m of [store, rider, destination]) assert.deepEqual([Math.round(m.w), Math.round(m.h)], [54, 54]);
    // Leaving each marker towards the next, just outside its circle, the line shows in its own colour.
    for (const [a, b] of [
      [store, rider],
      [rider, destination],
      [destination, rider],
    ]) {
      const at = besideMarker(a, b);
      assert.ok(near(await pixelAt(page, at), ROUTE_RGB), `route colour at ${JSON.stringify(at)}`);
    }
    const off = { x: rider.x, y: rider.y - 45 };
    assert.ok(!near(await pixelAt(page, off), ROUTE_RGB), 'and not off the route');
    const attribution = route(page, '/tracking').getByText('© OpenStreetMap contributors');
    assert.equal(await attribution.count(), 1);
    assert.equal(
      await attribution.getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href'),
      'https://www.openstreetmap.org/copyright',
    );
    assert.ok(await attribution.isVisible());
  });

  // Each row starts from wherever the previous gesture left the camera and checks what this one changed.
  const gestures = [
    {
      name: 'one-finger drag pans with the finger',
      run: () => finger.move([centre], [[centre[0] - 60, centre[1] + 40]], { steps: 20, ms: 30 }),
      check: (a, b) => {
        assert.ok(Math.abs(b.length / a.length - 1) < 0.02, 'no zoom');
        assert.ok(Math.abs(b.rider.x - a.rider.x + 60) < 12 && Math.abs(b.rider.y - a.rider.y - 40) < 12, 'moved with the finger');
      },
    },
    {
      name: 'a fast drag flings: the map keeps moving after the finger lifts',
      // The glide is worked out from the last frames before the lift; a software-drawn
      // headless frame can take long enough to leave too few of them, so try again. With
      // other test files running beside this one (Lighthouse among them) four tries were
      // not always enough.
      attempts: 8,
      run: () => finger.move([centre], [[centre[0] + 150, centre[1]]], { steps: 6, ms: 16 }),
      check: (a, b) => {
        assert.ok(b.rider.x - a.rider.x > 162, `glided past the finger (${Math.round(b.rider.x - a.rider.x)} px for 150)`);
        assert.ok(Math.abs(b.rider.y - a.rider.y) < 12, 'along the drag');
      },
    },
    {
      name: 'double tap zooms in one level',
      run: async () => {
        await finger.tap(centre);
        await new Promise((r) => setTimeout(r, 80));
        await finger.tap(centre);
      },
      check: (a, b) => assert.ok(Math.abs(b.length / a.length - 2) < 0.1, `scale x${(b.length / a.length).toFixed(2)}`),
    },
    ...[
      ['down zooms in', 64, Math.SQRT2],
      ['up zooms out', -128, 0.5],
    ].map(([way, dy, scale]) => ({
      name: `double tap and drag ${way}`,
      run: async () => {
        await finger.tap(centre);
        await new Promise((r) => setTimeout(r, 80));
        await finger.move([centre], [[centre[0], centre[1] + dy]], { steps: 16, ms: 20 });
      },
      check: (a, b) =>
        assert.ok(
          Math.abs(b.length / a.length / scale - 1) < 0.15,
          `scale x${(b.length / a.length).toFixed(2)}, wanted x${scale.toFixed(2)}`,
        ),
    })),
    {
      name: 'pinch spreads to zoom in and moves with the fingers',
      run: () =>
        finger.move(
          [
            [centre[0] - 30, centre[1]],
            [centre[0] + 30, centre[1]],
          ],
          [
            [centre[0] - 60, centre[1] + 20],
            [centre[0] + 60, centre[1] + 20],
          ],
          { steps: 16, ms: 20 },
        ),
      check: (a, b) => {
        assert.ok(Math.abs(b.length / a.length - 2) < 0.25, `scale x${(b.length / a.length).toFixed(2)}`);
        assert.ok(Math.abs(angleBetween(a.angle, b.angle)) < 3, 'no rotation');
      },
    },
    {
      name: 'two fingers turning rotate the map, markers stay upright',
      run: () => finger.twist(centre, 60, 60),
      check: (a, b) => {
        const turned = angleBetween(a.angle, b.angle);
        assert.ok(turned > 30 && turned < 70, `the route turned ${turned.toFixed(1)}° with fingers turning 60°`);
        assert.ok(Math.abs(b.length / a.length - 1) < 0.05, 'no zoom');
        assert.deepEqual(b.sizes, [
          [54, 54],
          [54, 54],
          [54, 54],
        ]);
      },
    },
    {
      name: 'scroll wheel zooms out',
      run: async () => {
        await page.mouse.move(centre[0], centre[1]);
        for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
      },
      check: (a, b) => assert.ok(b.length < a.length * 0.9, `scale x${(b.length / a.length).toFixed(2)}`),
    },
  ];

  for (const gesture of gestures) {
    test(gesture.name, async (t) => {
      for (let attempt = 1; ; attempt++) {
        const before = await camera(page);
        await gesture.run();
        await settled(page);
        try {
          gesture.check(before, await camera(page));
          return;
        } catch (error) {
          if (attempt >= (gesture.attempts ?? 1)) throw error;
          t.diagnostic(`attempt ${attempt}: ${error.message}`);
        }
      }
    });
  }

  test('after the gestures: the rotated map still draws its line, tiles stay few, only up to zoom 19, no errors', async (t) => {
    // Bring the rider back to the middle with slow drags (no glide), then look. Each retried
    // fling above carried it at least 150 px further off, so this takes as many drags as needed.
    const mid = [box.x + box.width / 2, box.y + box.height / 2];
    const offBy = async () => {
      const { rider: at } = await camera(page);
      return [mid[0] - at.x, mid[1] - at.y];
    };
    for (let drags = 0, off = await offBy(); Math.hypot(...off) >= 5; drags++, off = await offBy()) {
      assert.ok(drags < 40, `the rider is still ${Math.round(Math.hypot(...off))} px from the middle after ${drags} drags`);
      const step = [Math.max(-150, Math.min(150, off[0])), Math.max(-100, Math.min(100, off[1]))];
      await finger.move([mid], [[mid[0] + step[0], mid[1] + step[1]]], { steps: 30, ms: 25 });
      await settled(page);
    }
    await screenshot(page, 'tracking-map-after-gestures');
    const [store, rider] = await markerCentres(page);
    assert.ok(near(await pixelAt(page, besideMarker(rider, store)), ROUTE_RGB), 'the line leaves the rider towards the store');
    const tiles = await ownTiles();
    const zooms = new Set(tiles.map((t) => Number(t.path.split('/')[2])));
    assert.ok(
      [...zooms].every((z) => z >= 12 && z <= 19),
      `tile zooms ${[...zooms]}`,
    );
    assert.ok(tiles.length < 120, `no bulk prefetch (${tiles.length} tiles over every gesture)`);
    t.diagnostic(`${tiles.length} tile requests over every gesture`);
    assert.deepEqual(opened.errors, []);
  });

  test('tiles follow their cache headers: revisited and reopened views fetch nothing twice', async () => {
    const seen = await ownTiles();
    await route(page, '/tracking').getByRole('button', { name: 'Back' }).click();
    await route(page, '/home').getByRole('tab', { name: 'Orders' }).click();
    await route(page, '/order-history')
      .getByRole('button', { name: /^Track order / })
      .first()
      .click();
    await settled(page);
    const all = await ownTiles();
    assert.ok(all.length >= seen.length);
    const counts = new Map();
    for (const t of all) counts.set(t.path, (counts.get(t.path) ?? 0) + 1);
    const twice = [...counts].filter(([, n]) => n > 1);
    assert.deepEqual(twice, [], 'every tile came from the network once');
    assert.deepEqual(opened.errors, []);
  });
});
