// The installed web app: manifest and icons, the offline worker of the exported build,
// and a new export taking over from the old one.
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  buildServiceWorker,
  DEFAULT_TILE_URL_TEMPLATE,
  DEFERRED_CACHE,
  DEFERRED_FILES,
  tileUrlPattern,
  WORKER_FILE,
} from '../../scripts/build-service-worker.mjs';
import { API_URL, APP_URL, launch, screenshot, TILE_URL } from '../browser.mjs';
import { buildWeb, freePort, ROOT, serveStatic, VIEWPORT } from '../harness.mjs';

/**
 * Renamed on import because this file has a pageScripts of its own, which narrows this one's
 * result to .js sources.
 */
const { pageScripts: startScripts } = createRequire(import.meta.url)('../../scripts/start-after-paint.cjs');

/**
 * Empty when no exported build is given; the tests that need one then skip themselves.
 */
const DIST = process.env.E2E_DIST_DIR ?? '';
const route = (page, name) => page.getByTestId(`route:${name}`);
const cards = (page) => page.locator('[data-testid^="product-card:"]');

/** Width and height from a PNG's header. */
function pngSize(bytes) {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell the format's name. The first
  // chunk's length and type take 8 more, so the width starts at byte 16 and the height at byte 20,
  // both big-endian. A 192 by 192 icon gives "192x192", the form the manifest uses for sizes.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The scripts an export's page loads, and its entry bundle among them. */
function pageScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return startScripts(html).filter((src) => src.endsWith('.js'));
}
/**
 * Picked by its name, "index-" plus a hex hash, so two exports with different bundles can be told
 * apart by it. Undefined when the page has no such script.
 */
const entryBundle = (dir) => pageScripts(dir).find((src) => /\/index-[0-9a-f]+\.js$/.test(src));

/** Every file of an export, relative to it. */
function exportedFiles(dir, under = '') {
  // Recurses with the path walked so far, so a file two folders down comes out as "a/b/file.js"
  // and not as its bare name. Folders themselves are not listed, and an empty one adds nothing.
  return readdirSync(path.join(dir, under), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? exportedFiles(dir, path.join(under, entry.name)) : [path.join(under, entry.name)],
  );
}

/**
 * Hosts started and not yet stopped. A test that fails before its own stop leaves its server here
 * for the final hook to close.
 */
const running = new Set();

/** A web host for one export on a port of its own, which a test can stop and hand to the next export. */
async function host(dir, port) {
  const server = await serveStatic(dir, port);
  running.add(server);
  return {
    // Resolves once the server has really closed, so the same port can be bound again straight
    // after. Closing alone only refuses new connections and waits for the open ones, so those are
    // cut as well; otherwise a browser's kept-alive connection could hold the promise back.
    stop: () =>
      new Promise((resolve) => {
        running.delete(server);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Open connections would keep the test process alive, so leftovers from failed tests are closed
// here without waiting for them.
after(() => {
  for (const server of running) {
    server.close();
    server.closeAllConnections();
  }
});

/**
 * A context has its own storage, caches and worker registrations, so each caller starts as a
 * first-time visitor.
 */
async function phoneContext(browser) {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'en-US' });
}

/** Waits until this page is controlled by a worker that has finished precaching. */
async function controlled(page) {
  // "ready" resolves when the registration has an active worker, but a page loaded before that may
  // not be controlled yet. The controller check and the listener run in one go with no await
  // between them, so the change event can't slip through the gap.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Every URL in every cache of the page's origin, by cache name. */
async function cachedUrls(page) {
  // Cache and Request objects can't leave the page, so names and URL strings are copied into a
  // plain object. A cache that doesn't exist is simply absent, which is why callers fall back to
  // an empty list where it may not be there yet.
  return page.evaluate(async () => {
    const out = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => r.url);
    }
    return out;
  });
}

async function until(check, message, timeoutMs = 30000) {
  // The check runs at least once, and the deadline is looked at only after a failed check. A slow
  // check that ends in success therefore passes even when it finishes late.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(message);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Loads the picture through an image element, as a map does, so a server without CORS headers can
 * still answer. Failure resolves to false instead of rejecting, which lets tests assert on both
 * outcomes.
 */
const loadImage = (page, url) =>
  page.evaluate(
    (src) =>
      new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      }),
    url,
  );

/**
 * The tile server's own log counts what reached the network, including requests from other tests,
 * so callers filter further by Referer.
 */
async function tileRequests() {
  const all = await (await fetch(`${TILE_URL}/__requests`)).json();
  return all.filter((r) => r.path.startsWith('/tiles/'));
}

const avatarSrc = (page) => page.locator('img[src*="/avatar/"]').first().getAttribute('src');

describe('the worker step of the export', () => {
  const cases = [
    // template, URLs it must match, URLs it must not
    [
      DEFAULT_TILE_URL_TEMPLATE,
      ['https://tile.openstreetmap.org/13/5912/3760.png', 'https://tile.openstreetmap.org/0/0/0.png'],
      [
        'https://tile.openstreetmap.org/13/5912/3760.png.evil.example/x',
        'https://evil.example/https://tile.openstreetmap.org/13/5912/3760.png',
        'https://tile.openstreetmap.org/copyright',
        'http://tile.openstreetmap.org/13/5912/3760.png',
        'https://tileXopenstreetmap.org/13/5912/3760.png',
      ],
    ],
    [
      'https://{s}.tiles.example/base/{z}/{x}/{y}{r}.png?key=a.b',
      ['https://a.tiles.example/base/3/4/5.png?key=a.b', 'https://b.tiles.example/base/3/4/5@2x.png?key=a.b'],
      [
        'https://a.tiles.example/base/3/4/5.png?key=aXb',
        'https://a.tiles.example/base/3/4/5.png',
        'https://a.b.tiles.example/base/3/4/5.png?key=a.b',
      ],
    ],
    [
      'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png',
      ['http://127.0.0.1:9/tiles/19/1/2.png'],
      ['http://127.0.0.1:9/tiles/a/1/2.png', 'http://127.0.0.1:90/tiles/1/1/2.png'],
    ],
  ];
  for (const [template, hits, misses] of cases) {
    test(`the tile route of ${template} takes its tiles and nothing else`, () => {
      const pattern = tileUrlPattern(template);
      for (const url of hits) assert.match(url, pattern);
      for (const url of misses) assert.doesNotMatch(url, pattern);
    });
  }

  test("the worker's default tile server is the app's own", () => {
    // Both take it from the contract package's settings file, which the worker step reads.
    const config = readFileSync(path.join(ROOT, 'src', 'config.ts'), 'utf8');
    // The config is compared as source text, so even a harmless rewording of these two statements
    // has to be followed here.
    assert.match(config, /^import DEFAULTS from '@korvani\/contract\/settings\.json';$/m);
    assert.match(config, /EXPO_PUBLIC_TILE_URL_TEMPLATE, DEFAULTS\.tileUrlTemplate\)/, 'src/config.ts names another default tile server');
    assert.match(DEFAULT_TILE_URL_TEMPLATE, /^https:\/\/.*\{z\}.*\{x\}.*\{y\}/);
  });

  test('the worker is part of the export only: the dev page registers none, and a second run adds one registration and one manifest link', async (t) => {
    const source = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
    // Runs before the skip, so the source page is checked even when there is no exported build.
    assert.doesNotMatch(source, /serviceWorker/);
    if (!DIST) return t.skip('needs the exported build');
    // A copy: the other browser tests are being served the export itself.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvani-worker-'));
    cpSync(DIST, dir, { recursive: true });
    try {
      const before = readFileSync(path.join(dir, 'index.html'), 'utf8');
      // Splitting on a string gives one piece more than its occurrences, so two pieces mean
      // exactly one registration. The manifest path is counted the same way below.
      assert.equal(before.split('serviceWorker.register').length, 2);
      // The manifest is linked with the registration, once the app has started, not by the head.
      assert.match(source, /<link rel="manifest" href="\/manifest\.webmanifest" \/>/);
      assert.doesNotMatch(before, /<link rel="manifest"/);
      assert.equal(before.split('"/manifest.webmanifest"').length, 2);
      // The copy has already been through this step, so this is the second run. The tile template
      // must be the one the export was built with, because the worker is compared byte for byte
      // with the export's below.
      const { count } = await buildServiceWorker(dir, { EXPO_PUBLIC_TILE_URL_TEMPLATE: `${TILE_URL}/tiles/{z}/{x}/{y}.png` });
      assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), before);
      assert.ok(count > 10);
      const worker = readFileSync(path.join(dir, WORKER_FILE), 'utf8');
      assert.equal(worker, readFileSync(path.join(DIST, WORKER_FILE), 'utf8'));
      // Everything the page can load, whatever its name: bundles, chunks, fonts, pictures, icons;
      // only the map's chunk is left to its first use.
      const precached = new Set([...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]));
      // Left out are files the page doesn't load as part of the app: the worker itself, the
      // metadata and robots files, and dotfiles.
      const loadable = exportedFiles(dir).filter(
        (f) => !['sw.js', 'metadata.json', 'robots.txt'].includes(f) && !path.basename(f).startsWith('.'),
      );
      // Guards the comparison below: if the listing had missed the asset folders, fonts and
      // pictures would be absent here.
      assert.ok(loadable.some((f) => f.endsWith('.woff2')) && loadable.some((f) => f.endsWith('.png')));
      const deferred = loadable.filter((f) => DEFERRED_FILES.some((pattern) => pattern.test(f)));
      // Expects one file per pattern. A chunk that was renamed away from its pattern would
      // otherwise slip into the precache unnoticed.
      assert.equal(deferred.length, DEFERRED_FILES.length);
      // Comparing whole sorted lists catches both a loadable file that isn't precached and a
      // precached name that isn't in the export.
      assert.deepEqual([...precached].sort(), loadable.filter((f) => !deferred.includes(f)).sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the installed web app', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test('Chromium finds the app installable, with the manifest, icons and page details a store listing needs', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(APP_URL + '/');
    await route(page, '/home').waitFor({ state: 'visible' });
    // The worker has to be in place before the browser is asked, so that its answer doesn't depend
    // on how far the registration has got.
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts count as incognito to Chromium, which reports that as an obstacle of
    // its own; it says nothing about the app.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
    const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest');
    assert.equal(manifestUrl, `${APP_URL}/manifest.webmanifest`);
    assert.deepEqual(errors, []);

    const res = await fetch(`${APP_URL}/manifest.webmanifest`);
    assert.equal(res.headers.get('content-type'), 'application/manifest+json');
    const manifest = await res.json();
    assert.equal(manifest.name, 'Korvani');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.background_color, '#FAF8F3');
    assert.equal(manifest.theme_color, '#E59C2F');
    // The touch icon is linked from the page and not listed in the manifest. It is added here for
    // the pixel check, while the comparison below looks at the manifest's own icons.
    const icons = [...manifest.icons, { src: '/apple-touch-icon.png', sizes: '180x180', purpose: 'any' }];
    assert.deepEqual(
      new Set(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)),
      new Set(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']),
    );
    // Compares the declared size with the real one in the file's header, since a manifest entry
    // can claim any size.
    for (const icon of icons) {
      const bytes = Buffer.from(await (await fetch(APP_URL + icon.src)).arrayBuffer());
      assert.equal(pngSize(bytes), icon.sizes, icon.src);
    }

    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.content ?? '',
      favicon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      touch: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    }));
    assert.ok(head.description.length > 50, head.description);
    // Crawlers read pictures by their alt text; a decorative one has an empty alt.
    await cards(page).first().waitFor({ state: 'visible' });
    // The selector finds images with no alt attribute at all, so an empty alt passes. The start of
    // each offender's markup is returned to make the failure readable.
    assert.deepEqual(await page.locator('img:not([alt])').evaluateAll((els) => els.map((el) => el.outerHTML.slice(0, 160))), []);
    assert.deepEqual([head.favicon, head.touch], ['/favicon.ico', '/apple-touch-icon.png']);
    const robots = await fetch(`${APP_URL}/robots.txt`);
    assert.match(robots.headers.get('content-type'), /^text\/plain/);
    assert.match(await robots.text(), /^User-agent: \*$/m);
    await context.close();
  });

  /** The exported app on a fresh port, its home feed shown once and the worker in control. */
  async function firstVisit() {
    // A port of its own makes an origin of its own, which names the precache and marks the tile
    // requests in the server's log. The caller stops the host and closes the context.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const web = await host(DIST, port);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(origin + '/');
    await route(page, '/home').waitFor({ state: 'visible' });
    await controlled(page);
    return { origin, web, context, page };
  }

  test('after one visit the app opens with the network cut: the home feed on "/", the basket on "/cart"', async (t) => {
    if (!DIST) return t.skip('needs the exported build');
    const { origin, web, context, page } = await firstVisit();
    await cards(page).first().waitFor({ state: 'visible' });
    // What the worker keeps: the app's files and the tiles looked at, no backend answer.
    const tile = `${TILE_URL}/tiles/13/5912/3760.png`;
    // The page is already controlled at this point, so the request passes through the worker and
    // the tile can be kept.
    assert.equal(await loadImage(page, tile), true);
    // Made on purpose before the caches are inspected: had the worker stored a backend answer, its
    // URL would turn up in the lists below.
    if (API_URL) assert.equal(await page.evaluate((url) => fetch(url).then((r) => r.status), `${API_URL}/api/products`), 200);

    // Only the worker's copies are left: the browser's own HTTP cache is emptied too.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await web.stop();
    // Stopping the host cuts off the app's own files, but the tile server is still running for
    // other tests; going offline is what puts it out of reach.
    await context.setOffline(true);
    await page.goto(origin + '/');
    await route(page, '/home').waitFor({ state: 'visible' });
    await cards(page).first().waitFor({ state: 'visible' });
    await screenshot(page, 'offline-home');
    await page.goto(origin + '/cart');
    await route(page, '/cart').waitFor({ state: 'visible' });
    await page.getByTestId('cart-empty').waitFor({ state: 'visible' });
    await screenshot(page, 'offline-cart');

    assert.equal(await loadImage(page, tile), true, 'a tile seen before shows offline');
    // The neighbouring tile, 5913 instead of 5912, proves that offline is real: if the tile server
    // could still be reached, this one would load too.
    assert.equal(await loadImage(page, `${TILE_URL}/tiles/13/5913/3760.png`), false, 'a tile never seen is not there');

    const cached = await cachedUrls(page);
    const names = Object.keys(cached);
    // An exact list, so a cache added to the worker has to be added here. The deferred cache is
    // missing because the map hasn't been opened in this context.
    assert.deepEqual(names.sort(), ['korvani-precache-v2-' + origin + '/', 'korvani-tiles'].sort());
    assert.deepEqual(cached['korvani-tiles'], [tile]);
    const precached = cached[names.find((n) => n.includes('precache'))];
    assert.ok(
      precached.every((url) => url.startsWith(origin + '/')),
      "only the app's own files are precached",
    );
    assert.ok(precached.some((url) => url.startsWith(`${origin}/index.html`)));
    const storage = await page.evaluate(async () => ({
      local: localStorage.length,
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).map((d) => d.name),
    }));
    // The tile cache's own bookkeeping of entry ages is the one database.
    assert.deepEqual(storage, { local: 0, session: 0, databases: ['workbox-expiration'] });
    await context.close();
  });

  test('the tracking map fetches its tiles through the worker, which keeps the ones shown and no more', async (t) => {
    if (!DIST) return t.skip('needs the exported build');
    const { origin, web, context, page } = await firstVisit();
    // An order placed with the demo code, the backend out of reach.
    await page.route(
      (url) => url.pathname.startsWith('/api/'),
      (r) => r.abort('connectionrefused'),
    );
    await cards(page).first().click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
    await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
    const sheet = page.getByTestId('modal-sheet');
    await sheet.getByLabel('Mobile number').fill('98450 12345');
    await sheet.getByRole('button', { name: 'Send OTP' }).click();
    await sheet.getByText(/demo OTP 480917 will still work/).waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: 'Verify & continue' }).click();
    // The map is ready when it stops being busy. Reading the server's log earlier could catch just
    // part of the tiles.
    await route(page, '/tracking').locator('[data-testid="tracking-map"][aria-busy="false"]').waitFor({ state: 'attached' });

    // Other tests share the tile server: this origin's requests are the ones with its Referer.
    const fetched = new Set((await tileRequests()).filter((r) => r.headers.referer === `${origin}/`).map((r) => `${TILE_URL}${r.path}`));
    assert.ok(fetched.size > 0);
    // A tile can be on screen before its copy is stored, so the count is polled first. The
    // equality after it then rules out any extra tile.
    await until(async () => ((await cachedUrls(page))['korvani-tiles'] ?? []).length >= fetched.size, 'the shown tiles were not kept');
    assert.deepEqual(new Set((await cachedUrls(page))['korvani-tiles']), fetched);
    // The map's chunk, not precached, is kept once the map has been opened.
    const kept = (await cachedUrls(page))[DEFERRED_CACHE] ?? [];
    assert.deepEqual(
      kept.map((u) =>
        new URL(u).pathname
          .split('/')
          .pop()
          .replace(/-[0-9a-f]+\.js$/, ''),
      ),
      ['tracking-map-draw'],
    );
    await context.close();
    await web.stop();
  });

  test('the worker keeps only the tiles the server lets it keep, and a server without CORS still shows its tiles', async (t) => {
    if (!DIST) return t.skip('needs the exported build');
    const tilePng = readFileSync(path.join(ROOT, 'public', 'icons', 'icon-192.png'));
    const tileServer = createServer((req, res) => {
      // The first path segment chooses the headers: "/nostore/3/4/5.png" gives "nostore". Kinds
      // without an entry in the table, "cors" and "nocors", may be cached for a day and differ
      // only in the CORS header.
      const kind = req.url.split('/')[1];
      const cacheControl = { nostore: 'no-store', nocache: 'no-cache', private: 'private, max-age=86400' }[kind] ?? 'max-age=86400';
      const headers = { 'Content-Type': 'image/png', 'Cache-Control': cacheControl };
      if (kind !== 'nocors') headers['Access-Control-Allow-Origin'] = '*';
      res.writeHead(200, headers);
      res.end(tilePng);
    });
    await new Promise((resolve) => tileServer.listen(0, '127.0.0.1', resolve));
    t.after(
      () =>
        new Promise((resolve) => {
          tileServer.close(resolve);
          tileServer.closeAllConnections();
        }),
    );
    const tiles = `http://127.0.0.1:${tileServer.address().port}`;
    // The same export, its worker built for this tile server.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'korvani-tiles-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    cpSync(DIST, dir, { recursive: true });
    // {s} is used as a path segment here, so one template covers the five kinds and each of their
    // URLs falls under the worker's tile route.
    await buildServiceWorker(dir, { EXPO_PUBLIC_TILE_URL_TEMPLATE: `${tiles}/{s}/{z}/{x}/{y}.png` });
    const port = await freePort();
    const web = await host(dir, port);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await route(page, '/home').waitFor({ state: 'visible' });
    await controlled(page);

    const kinds = ['cors', 'nostore', 'nocache', 'private', 'nocors'];
    for (const kind of kinds) assert.equal(await loadImage(page, `${tiles}/${kind}/3/4/5.png`), true, `${kind} shows`);
    // All five were shown, but one is kept: the three with restrictive cache headers and the one
    // without CORS are passed on without a copy.
    assert.deepEqual((await cachedUrls(page))['korvani-tiles'], [`${tiles}/cors/3/4/5.png`]);

    // Offline, with the browser's own HTTP cache emptied, only the worker's copies are left.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await web.stop();
    await context.setOffline(true);
    const later = await context.newPage();
    await later.goto(`http://127.0.0.1:${port}/`);
    await route(later, '/home').waitFor({ state: 'visible' });
    const offline = [];
    for (const kind of kinds) offline.push(await loadImage(later, `${tiles}/${kind}/3/4/5.png`));
    // In the order of kinds, so the single true belongs to "cors". The others fail because no copy
    // of them is left anywhere.
    assert.deepEqual(offline, [true, false, false, false, false]);
    await context.close();
  });

  test('a second export shows on the next launch, and then offline too, with nothing of the first left', async (t) => {
    if (!DIST) return t.skip('needs the exported build');
    // The second export differs visibly: another avatar picture on the home feed.
    const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-next-'));
    t.after(() => rmSync(work, { recursive: true, force: true }));
    const DIST_NEXT = path.join(work, 'dist');
    // Later entries win, so the avatar address replaces one from the first build's settings while
    // the rest stay equal. The bundler cache folder is passed on only when one is set.
    buildWeb(DIST_NEXT, {
      ...JSON.parse(process.env.E2E_BUILD_SETTINGS ?? '{}'),
      EXPO_PUBLIC_AVATAR_BASE_URL: `${TILE_URL}/avatar/next`,
      ...(process.env.E2E_METRO_CACHE_DIR ? { KORVANI_METRO_CACHE_DIR: process.env.E2E_METRO_CACHE_DIR } : {}),
    });
    const [first, next] = [entryBundle(DIST), entryBundle(DIST_NEXT)];
    // The wait for the takeover looks for one name present and the other gone, which could not
    // come true if both exports had the same entry bundle.
    assert.notEqual(first, next);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Both exports must be served on this one port, because a worker and its caches belong to an
    // origin and a new port would look like a different app.
    let web = await host(DIST, port);
    const context = await phoneContext(browser);

    const launch1 = await context.newPage();
    await launch1.goto(origin + '/');
    await route(launch1, '/home').waitFor({ state: 'visible' });
    await controlled(launch1);
    // The digits follow "/avatar/" directly here, so the second export's "/avatar/next/120" can't
    // match by accident.
    assert.match(await avatarSrc(launch1), /\/avatar\/120\?/);
    await launch1.close();

    // The host now serves the second export.
    await web.stop();
    web = await host(DIST_NEXT, port);
    const launch2 = await context.newPage();
    await launch2.goto(origin + '/');
    await route(launch2, '/home').waitFor({ state: 'visible' });
    // Expected on the first launch after the change, although the worker installed so far came
    // from the first export.
    assert.match(await avatarSrc(launch2), /\/avatar\/next\/120\?/);
    await cards(launch2).first().waitFor({ state: 'visible' });
    await screenshot(launch2, 'offline-next-export');
    // The new worker takes over and drops the first export's files.
    await until(async () => {
      // Caches are flattened and URLs reduced to their paths, so neither the cache's name nor a
      // query string affects the match. Both exports' files may be stored for a while during the
      // change, hence the wait for both conditions.
      const urls = Object.values(await cachedUrls(launch2))
        .flat()
        .map((u) => new URL(u).pathname);
      return urls.includes(next) && !urls.includes(first);
    }, 'the new worker did not take over');
    await launch2.close();

    await web.stop();
    await context.setOffline(true);
    const launch3 = await context.newPage();
    await launch3.goto(origin + '/');
    await route(launch3, '/home').waitFor({ state: 'visible' });
    assert.match(await avatarSrc(launch3), /\/avatar\/next\/120\?/);
    // The page's scripts and every chunk fetched since are the second export's.
    const scripts = await launch3.evaluate(() => [...document.scripts].map((s) => s.src && new URL(s.src).pathname).filter(Boolean));
    // The listing is relative to the export, so a slash is put in front to match URL paths. The
    // first check below finds scripts foreign to the second export, and the loop after it finds
    // start-up scripts that didn't load.
    const nextFiles = new Set(exportedFiles(DIST_NEXT).map((f) => `/${f}`));
    assert.deepEqual(
      scripts.filter((src) => !nextFiles.has(src)),
      [],
    );
    for (const src of pageScripts(DIST_NEXT)) assert.ok(scripts.includes(src), src);
    await context.close();
  });
});
