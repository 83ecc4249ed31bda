/**
 * The phone's map page, run in Chromium as its WebView would run it: loaded at the page's
 * base URL, with the app named in the User-Agent, MapLibre from the text of the packaged
 * asset the app reads. Every request is answered here, none leaves.
 *
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { OrderLocation } from '@/models/order';

import { MAP_PAGE_BASE_URL } from './tracking-map';
import { mapSetup } from './tracking-map-layers';
import { NO_WEBGL_MESSAGE, trackingMapHtml } from './tracking-map-page';

// The base URL is imported from the module that also holds the map component. Replacing the
// WebView package keeps native code out of this Node run; nothing here renders it.
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// Jest's default of five seconds is too short for a browser launch, a wait of up to 30 seconds for
// the map and the two pauses after it.
jest.setTimeout(60000);

const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Requests to this host are answered by the route handlers below, so the name never has to
 * resolve.
 */
const TILE_BASE = 'https://tiles.korvani.test';
const MAPLIBRE_SCRIPT = readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'map', 'maplibre-gl.js.txt'), 'utf8');
/**
 * One browser serves the tests that need WebGL; each opens its own context, which keeps cache and
 * User-Agent apart.
 */
let browser: Browser;

beforeAll(async () => {
  // The environment variable wins; otherwise the path comes from which, whose trailing newline has
  // to be trimmed. If no chromium is found, execFileSync throws and the setup fails.
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  // With the GPU off, SwiftShader renders WebGL in software, which MapLibre needs in order to
  // start.
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--enable-unsafe-swiftshader'] });
});

afterAll(async () => {
  // The browser is undefined if the launch failed, and the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

// A failing tile server leaves the map's background under the line and markers, without a message.
test.each([
  ['answered', 200],
  ['failing', 503],
])(
  'with tiles %s, the page draws the map with the packaged MapLibre inlined; tiles name the app and carry the page origin',
  async (_, status) => {
    const at = (latitude: number, longitude: number, label: string) => new OrderLocation({ latitude, longitude, label });
    const html = trackingMapHtml(
      mapSetup(
        {
          store: at(12.9121, 77.6446, 'HSR Fresh Crates'),
          rider: at(12.9168, 77.6388, 'Delivery rider'),
          destination: at(12.9219, 77.6305, 'Delivery address'),
        },
        `${TILE_BASE}/tiles/{z}/{x}/{y}.png`,
      ),
      MAPLIBRE_SCRIPT,
    );
    // Setting a User-Agent replaces the whole string, so the browser's own is fetched first and
    // the app id is appended to it.
    const defaultAgent = (await (await browser.newBrowserCDPSession()).send('Browser.getVersion')).userAgent;
    // What the WebView's applicationNameForUserAgent does: the app's id after the engine's own.
    const context = await browser.newContext({ viewport: { width: 350, height: 260 }, userAgent: `${defaultAgent} com.korvani.app` });
    const page = await context.newPage();
    // Uncaught exceptions in the page do not fail a Playwright test by themselves; they are
    // collected here and checked at the end.
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // The page itself, tiles as the public tile server answers them (CORS allowed), and nothing else.
    const tiles: { path: string; headers: Record<string, string> }[] = [];
    // Addresses that are neither the page nor a tile land here and are aborted, so an unexpected
    // download shows up in the assertion.
    const elsewhere: string[] = [];
    await page.route('**/*', async (r) => {
      const url = r.request().url();
      if (url === MAP_PAGE_BASE_URL) return r.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      if (url.startsWith(`${TILE_BASE}/tiles/`)) {
        tiles.push({ path: new URL(url).pathname, headers: await r.request().allHeaders() });
        // The failing answer keeps the CORS header, so the page sees a real 503 and not a blocked
        // cross-origin request.
        if (status !== 200) return r.fulfill({ status, body: 'busy', headers: { 'Access-Control-Allow-Origin': '*' } });
        return r.fulfill({
          body: TILE_PNG,
          headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400', 'Access-Control-Allow-Origin': '*' },
        });
      }
      elsewhere.push(url);
      return r.abort();
    });
    await page.goto(MAP_PAGE_BASE_URL);
    // The page clears aria-busy when its tiles have loaded or failed, so the same wait serves both
    // statuses. Attached is enough, as the attribute matters here and not visibility.
    await page.locator('#map[aria-busy="false"]').waitFor({ state: 'attached', timeout: 30000 });
    // No retry loop: once done, no more requests go out.
    await page.waitForTimeout(1500);
    // The first pause lets late requests arrive, the second must add none. A map that kept
    // retrying failed tiles would raise the count in between.
    const settledCount = tiles.length;
    await page.waitForTimeout(1500);
    expect(tiles.length).toBe(settledCount);
    expect(await page.locator('#map').getAttribute('aria-busy')).toBe('false');

    expect(errors).toEqual([]);
    expect(elsewhere).toEqual([]);
    expect(await page.getByRole('img').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'HSR Fresh Crates',
      'Delivery rider',
      'Delivery address',
    ]);
    expect(await page.getByText('© OpenStreetMap contributors').isVisible()).toBe(true);
    expect(tiles.length).toBeGreaterThan(0);
    // The upper bound catches a map that fetches far more than a 350 by 260 view needs, for
    // example at a wrong zoom.
    expect(tiles.length).toBeLessThan(30);
    // Rider tile at zoom 14: the first view is the slippy map's zoom 13.7.
    expect(tiles.map((t) => t.path)).toContain('/tiles/14/11725/7599.png');
    // Answered, only the view's own zoom; failing, the map also looks for covering tiles a level
    // or two up (how far depends on when the failures arrive), still within the bound above.
    for (const t of tiles) {
      expect(t.path).toMatch(status === 200 ? /^\/tiles\/14\/\d+\/\d+\.png$/ : /^\/tiles\/1[234]\/\d+\/\d+\.png$/);
      expect(t.headers['user-agent']).toMatch(/ com\.korvani\.app$/);
      // Only the origin and a slash may appear, which is what the page's referrer policy sends to
      // another origin over HTTPS.
      expect(t.headers.referer).toBe('https://com.korvani.app/');
    }
    await context.close();
  },
);

test("labels holding a replacement pattern's $ sequences reach the page's script as they are", () => {
  const at = (latitude: number, longitude: number, label: string) => new OrderLocation({ latitude, longitude, label });
  // In a string replacement, $& inserts the match, $` and $' the text before and after it, and $$
  // shrinks to one dollar sign. The last two labels are joined, so three locations carry all four
  // sequences.
  const labels = ['Crates $& co', 'Rider $` left', "Gate $' right", 'Flat $$1'];
  const setup = mapSetup({
    store: at(12.9121, 77.6446, labels[0]!),
    rider: at(12.9168, 77.6388, labels[1]!),
    destination: at(12.9219, 77.6305, labels[2] + labels[3]!),
  });
  const html = trackingMapHtml(setup, '/* map library */');
  // Anchoring on the closing script tag selects the call that ends the page's script. A short
  // comment takes the library's place, which keeps the search small.
  const data = /\}\)\((\{.*\})\);\s*<\/script>/s.exec(html)?.[1];
  // Without a match data is undefined and the comparison fails. The expected side goes through
  // JSON as well, so both have the same plain form.
  expect(data && JSON.parse(data)).toEqual(JSON.parse(JSON.stringify(setup)));
});

describe('a WebView without WebGL', () => {
  const LEAFLET_SCRIPT = readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'map', 'leaflet.js.txt'), 'utf8');
  // WebGL is switched off by launch flags, which apply to a whole browser, so this group cannot
  // share the one above.
  let noGl: Browser;
  beforeAll(async () => {
    const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    noGl = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--disable-webgl', '--disable-3d-apis'] });
  });
  afterAll(async () => {
    await noGl?.close();
  });

  const at = (latitude: number, longitude: number, label: string) => new OrderLocation({ latitude, longitude, label });
  // One setup feeds both page kinds, since it carries the MapLibre style and the raster values
  // side by side.
  const setup = mapSetup(
    {
      store: at(12.9121, 77.6446, 'HSR Fresh Crates'),
      rider: at(12.9168, 77.6388, 'Delivery rider'),
      destination: at(12.9219, 77.6305, 'Delivery address'),
    },
    `${TILE_BASE}/tiles/{z}/{x}/{y}.png`,
  );

  /** Opens `html` at the page's base URL as the WebView would, recording tiles and the messages to the app. */
  async function open(html: string, tileStatus = 200) {
    const context = await noGl.newContext({
      viewport: { width: 350, height: 260 },
      userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile com.korvani.app',
    });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    // Init scripts run before the page's own, so the bridge already exists when the page looks for
    // it. Messages pile up in an array on window, where the test can read them.
    await page.addInitScript(() => {
      const sent: string[] = [];
      (window as unknown as { __sent: string[] }).__sent = sent;
      (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = { postMessage: (m: string) => sent.push(m) };
    });
    const tiles: { path: string; headers: Record<string, string> }[] = [];
    await page.route('**/*', async (r) => {
      const url = r.request().url();
      if (url === MAP_PAGE_BASE_URL) return r.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      if (url.startsWith(`${TILE_BASE}/tiles/`)) {
        tiles.push({ path: new URL(url).pathname, headers: await r.request().allHeaders() });
        // No CORS header: Leaflet's <img> tiles do not need one.
        return tileStatus === 200
          ? r.fulfill({ body: TILE_PNG, headers: { 'Content-Type': 'image/png' } })
          : r.fulfill({ status: tileStatus, body: 'busy' });
      }
      return r.abort();
    });
    await page.goto(MAP_PAGE_BASE_URL);
    // sent reads the array inside the page at the moment it is called, so it has to run before the
    // context is closed.
    return { context, page, errors, tiles, sent: () => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent) };
  }

  test('the MapLibre page tells the app, without an error, and draws nothing itself', async () => {
    const { context, page, errors, sent } = await open(trackingMapHtml(setup, MAPLIBRE_SCRIPT));
    // The message may come after navigation has finished, so the test waits for the first one; the
    // next check then requires it to be the only one.
    await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0, undefined, { timeout: 15000 });
    expect(await sent()).toEqual([NO_WEBGL_MESSAGE]);
    // Confirms that the launch flags really removed WebGL; otherwise the message would prove
    // nothing about this case.
    expect(await page.evaluate(() => !!document.createElement('canvas').getContext('webgl'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['answered', 200],
    ['failing', 503],
  ])(
    'with tiles %s, the raster page draws the route line, the three markers and the attribution; tiles as <img> name the app',
    async (_, status) => {
      const { context, page, errors, tiles, sent } = await open(trackingMapHtml(setup, LEAFLET_SCRIPT, 'raster'), status);
      // The raster page must leave the busy state even when every tile answers 503.
      await page.locator('#map[aria-busy="false"]').waitFor({ state: 'attached', timeout: 20000 });
      expect(errors).toEqual([]);
      // This renderer works without WebGL, so it has nothing to report to the app.
      expect(await sent()).toEqual([]);
      expect(await page.getByRole('img').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
        'HSR Fresh Crates',
        'Delivery rider',
        'Delivery address',
      ]);
      // The rider sits in the middle of the first view, the line is drawn in its colour and width.
      const rider = await page.getByRole('img', { name: 'Delivery rider' }).boundingBox();
      // The centre of the 350 by 260 viewport is 175, 130, and 54 is the marker's width. Rounding
      // absorbs fractions of a pixel in the position.
      expect([Math.round(rider!.x + rider!.width / 2), Math.round(rider!.y + rider!.height / 2), rider!.width]).toEqual([175, 130, 54]);
      const line = page.locator('path.leaflet-interactive, .leaflet-overlay-pane path').first();
      expect(
        await line.evaluate((el) => [el.getAttribute('stroke'), el.getAttribute('stroke-width'), el.getAttribute('stroke-linecap')]),
      ).toEqual(['#F3A35A', '5', 'round']);
      expect(await page.getByText('© OpenStreetMap contributors').isVisible()).toBe(true);
      // The column follows from the rider's longitude: (77.6388 + 180) / 360 × 16384 is about
      // 11725.4, so tile 11725 at zoom 14, the level 13.7 rounds to.
      expect(tiles.map((t) => t.path)).toContain('/tiles/14/11725/7599.png');
      for (const t of tiles) {
        // Unlike the MapLibre page, this one asks for zoom 14 alone even when tiles fail.
        expect(t.path).toMatch(/^\/tiles\/14\/\d+\/\d+\.png$/);
        expect(t.headers['user-agent']).toMatch(/ com\.korvani\.app$/);
        expect(t.headers.referer).toBe('https://com.korvani.app/');
      }
      expect(await page.locator('.leaflet-tile-pane img').count()).toBeGreaterThan(0);
      await context.close();
    },
  );
});
