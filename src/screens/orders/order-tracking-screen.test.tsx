/*
 * Checks the order tracking screen by rendering the app with a tracking route above home and an
 * order provider the test keeps in hand, so orders can be placed before or after the screen opens.
 * Texts, step labels and colours are read from the rendered tree. The map page is judged without
 * running it: the tests take the HTML handed to the WebView, pull the JSON argument out of its
 * script and compare it with the expected view, layers and markers. The last test ties the
 * packaged map scripts and styles to the copies in node_modules.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, screen, within } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { tileUrlTemplate } from '@/config';
import { RouteNames, type RouteSettings } from '@/core/navigation/navigation';
import { AppTheme, type AppThemeData } from '@/core/theme';
import { OrderLocation } from '@/models/order';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { renderApp } from '@/test/render';

import { LEAFLET_CSS, LEAFLET_VERSION } from './leaflet-css.generated';
import { MAPLIBRE_CSS, MAPLIBRE_VERSION } from './maplibre-css.generated';
import { MAP_PAGE_BASE_URL } from './tracking-map';
import { mapSetup } from './tracking-map-layers';
import { trackingMapHtml } from './tracking-map-page';

/**
 * Three levels up from src/screens/orders is the project root, where assets sits beside src and
 * node_modules.
 */
const MAPLIBRE_ASSET = path.join(__dirname, '..', '..', '..', 'assets', 'map', 'maplibre-gl.js.txt');

/**
 * Each book closes over its own counter, so ids are predictable and restart in every test. The
 * title shows the first eight characters in capitals: the first order, order1x-0000 and so on,
 * reads ORDER1X-, the third ORDER3X-.
 */
function orderBook() {
  let n = 0;
  return new OrderProvider(() => `order${++n}x-0000-4000-8000-000000000000`);
}

/**
 * Renders home with tracking on top and resolves once the tracking route is mounted. The same
 * provider instance goes into the app, so an order placed on it later reaches the open screen.
 */
async function openTracking(orders: OrderProvider, argument?: unknown, theme?: AppThemeData) {
  // Without an argument the key is left out altogether, which is the case where the screen has to
  // find an order by itself.
  const top: RouteSettings = argument === undefined ? { name: RouteNames.tracking } : { name: RouteNames.tracking, arguments: argument };
  const app = renderApp({
    theme,
    holders: [orders, new ProductProvider({ fetchProducts: async () => [] })],
    stack: [{ name: RouteNames.home }, top],
  });
  await screen.findByTestId('route:/tracking');
  return app;
}

describe('which order is shown', () => {
  test('without an argument and no order: the empty text, then the map once an order is placed', async () => {
    const orders = orderBook();
    await openTracking(orders);
    expect(screen.getByText('Track Order')).toBeTruthy();
    expect(screen.getByText('No active order is available yet. Place an order to see live rider tracking here.')).toBeTruthy();
    expect(screen.queryByTestId('tracking-map')).toBeNull();

    // Placing the order makes the watching screen render again; act lets that update finish before
    // the title is read.
    await act(async () => {
      orders.placeOrder('HSR Layout, Bengaluru', [], 'Cash on delivery', 30, 120);
    });
    expect(screen.getByText('Track Order #ORDER1X-')).toBeTruthy();
    // The map is awaited and not read at once, because it may mount later than the title.
    expect(await screen.findByTestId('tracking-map')).toBeTruthy();
  });

  test('without an argument it follows the latest order; with one it keeps that order', async () => {
    const orders = orderBook();
    const older = orders.placeOrder('Older Street', [], 'Cash on delivery', 30, 120);
    orders.placeOrder('Newer Street', [], 'Cash on delivery', 30, 120);
    // Two orders exist here and the older one is passed, so a screen that wrongly preferred the
    // latest would show ORDER2X- instead.
    const app = await openTracking(orders, older);
    expect(screen.getByText('Track Order #ORDER1X-')).toBeTruthy();
    await act(async () => {
      orders.placeOrder('Newest Street', [], 'Cash on delivery', 30, 120);
    });
    expect(screen.getByText('Track Order #ORDER1X-')).toBeTruthy();

    // The second tracking route gets no argument. The first stays mounted below it, so both match
    // the test id and the last one is the route just pushed; it must show the third order.
    await act(async () => app.navigator.pushNamed(RouteNames.tracking));
    const routes = screen.getAllByTestId('route:/tracking');
    expect(within(routes[routes.length - 1]).getByText('Track Order #ORDER3X-')).toBeTruthy();
  });
});

describe('an order on the screen', () => {
  test('estimate, route details and the four steps, the last one current', async () => {
    const orders = orderBook();
    const order = orders.placeOrder('HSR Layout, Bengaluru', [], 'Razorpay (Test)', 30, 150);
    await openTracking(orders, order);
    expect(screen.getByText('Live tracking')).toBeTruthy();
    expect(screen.getByText('Shadowfax')).toBeTruthy();
    expect(screen.getByText('Rider is on the way')).toBeTruthy();
    expect(screen.getByText('Shadowfax is 12 minutes away from HSR Layout, Bengaluru.')).toBeTruthy();
    expect(screen.getByText('Store: HSR Fresh Crates')).toBeTruthy();
    expect(screen.getByText('Destination: HSR Layout, Bengaluru')).toBeTruthy();
    expect(screen.getByText('Status: Out for delivery')).toBeTruthy();
    expect(screen.getByText('Live status')).toBeTruthy();
    // The pattern matches both done and current steps in tree order, so the comparison below also
    // fixes their sequence and which one is current.
    const steps = [...screen.getAllByTestId(/^status-step-/)].map((step) => [step.props.testID, step.props.accessibilityLabel]);
    // The last label ends with the customer location's own label, "Delivery address", and not with
    // the address the order was placed with.
    expect(steps).toEqual([
      ['status-step-done', 'Order confirmed. Your order has been received and packed.'],
      ['status-step-done', 'Store preparing. Fresh cartons are being sorted for dispatch.'],
      ['status-step-done', 'Rider assigned. Shadowfax rider is carrying your order.'],
      ['status-step-current', 'Out for delivery. ETA 12 minutes to Delivery address.'],
    ]);
  });

  test.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])(
    "done steps sit on the %s scheme's highest surface container, the current one on its primary; no badge has a border",
    async (_name, theme) => {
      const orders = orderBook();
      await openTracking(orders, orders.placeOrder('HSR', [], 'Cash on delivery', 30, 120), theme);
      // React Native styles may be nested arrays with falsy entries. Flattening, dropping those
      // and merging left to right gives the effective style, a later entry winning as it does on
      // screen.
      const flat = (style: unknown): { backgroundColor?: string } => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
      // The badge is the first view under a step that paints a fill.
      const fill = (step: ReturnType<typeof screen.getByTestId>) =>
        step.findAll((n) => flat(n.props.style).backgroundColor !== undefined).map((n) => flat(n.props.style).backgroundColor)[0];
      // Comparing with an array of three also pins the number of done steps, not just their
      // colour.
      expect(screen.getAllByTestId('status-step-done').map(fill)).toEqual(Array(3).fill(theme.colors.surfaceContainerHighest));
      expect(fill(screen.getByTestId('status-step-current'))).toBe(theme.colors.primary);
      // If both colours were equal, a done badge would blend into a plain surface and the check
      // above could not tell the two apart.
      expect(theme.colors.surfaceContainerHighest).not.toBe(theme.colors.surface);
      // Any defined borderWidth counts, even 0, on every node under the step.
      const borders = (step: ReturnType<typeof screen.getByTestId>) =>
        step.findAll((n) => (flat(n.props.style) as { borderWidth?: number }).borderWidth !== undefined);
      expect(screen.getAllByTestId(/^status-step-/).flatMap(borders)).toEqual([]);
    },
  );

  test('an empty delivery address leaves nothing after "Destination: " and the stop right after "from "', async () => {
    const orders = orderBook();
    // The address goes into both sentences as it is, with no fallback text, so the trailing space
    // and the bare full stop are expected.
    await openTracking(orders, orders.placeOrder('', [], 'Cash on delivery', 30, 120));
    expect(screen.getByText('Destination: ')).toBeTruthy();
    expect(screen.getByText('Shadowfax is 12 minutes away from .')).toBeTruthy();
  });
});

describe('the phone map', () => {
  test('the WebView names the app in its User-Agent, has a base URL, and keeps the HTTP cache', async () => {
    const orders = orderBook();
    const app = await openTracking(orders, orders.placeOrder('HSR', [], 'Cash on delivery', 30, 120));
    await screen.findByTestId('tracking-map');
    // No page runs under Jest, so the map can only be examined through the props given to the
    // WebView.
    const view = app.UNSAFE_getByType(WebView);
    expect(view.props.applicationNameForUserAgent).toContain('com.korvani.app');
    expect(view.props.source.baseUrl).toBe(MAP_PAGE_BASE_URL);
    expect(MAP_PAGE_BASE_URL).toMatch(/^https:\/\//);
    expect(view.props.cacheEnabled).toBe(true);
    expect(view.props.cacheMode).toBe('LOAD_DEFAULT');
  });

  test("its page inlines MapLibre's packaged script and sets the rider-centred view, tiles, line and markers", async () => {
    const orders = orderBook();
    const app = await openTracking(orders, orders.placeOrder('HSR', [], 'Cash on delivery', 30, 120));
    await screen.findByTestId('tracking-map');
    const html: string = app.UNSAFE_getByType(WebView).props.source.html;
    // The whole script must appear unchanged. Inserting it with a plain string replace could alter
    // it wherever the library's text holds a dollar pattern.
    expect(html).toContain(readFileSync(MAPLIBRE_ASSET, 'utf8'));
    expect(html).toContain(MAPLIBRE_CSS);
    // A script or stylesheet loaded by address would make the map depend on a further download.
    expect(html).not.toMatch(/<script[^>]+src=|<link[^>]+href=/);
    expect(html).toContain('<meta name="referrer" content="strict-origin-when-cross-origin">');
    // The page's script ends by calling a function with the setup as its only argument. The s flag
    // lets the dot cross line breaks, and JSON.parse throws if the captured text is not complete
    // JSON.
    const setup = JSON.parse(/\}\)\((\{.*\})\);/s.exec(html)![1]);
    // MapLibre's zoom 12.7 is the slippy map's 13.7; positions are longitude first.
    expect(setup.mapOptions).toEqual({
      center: [77.6388, 12.9168],
      zoom: 12.7,
      bearing: 0,
      pitch: 0,
      maxZoom: 21,
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
    });
    // Tiles stop at 19 while the view may reach 21 on MapLibre's scale, which is 22 on the slippy
    // one; beyond 19 the tiles are enlarged.
    expect(setup.style.sources.tiles).toMatchObject({ type: 'raster', tiles: [tileUrlTemplate], tileSize: 256, maxzoom: 19 });
    // Tags are stripped and the entity decoded, leaving the words a user reads.
    expect(setup.style.sources.tiles.attribution.replace(/<[^>]+>/g, '').replace('&copy;', '©')).toBe('© OpenStreetMap contributors');
    expect(setup.style.sources.route.data.geometry.coordinates).toEqual([
      [77.6446, 12.9121],
      [77.6388, 12.9168],
      [77.6305, 12.9219],
    ]);
    // Layers are painted in this order, so the route must come last or the tiles would cover it.
    expect(setup.style.layers.map((l: { id: string }) => l.id)).toEqual(['background', 'tiles', 'route']);
    expect(setup.style.layers[2]).toMatchObject({
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#F3A35A', 'line-width': 5 },
    });
    // The fill colour is read out of each marker's markup, which ties store, rider and destination
    // to both position and colour.
    expect(setup.markers.map((m: { lngLat: number[]; html: string }) => [...m.lngLat, /fill="(#[0-9A-F]+)"/.exec(m.html)![1]])).toEqual([
      [77.6446, 12.9121, '#4F7BFF'],
      [77.6388, 12.9168, '#F29B38'],
      [77.6305, 12.9219, '#2F9E73'],
    ]);
  });

  test('marker labels stay text inside the page, and no script element can be closed from the data', () => {
    const at = (label: string) => new OrderLocation({ latitude: 12.9, longitude: 77.6, label });
    const html = trackingMapHtml(
      mapSetup({ store: at('<img src=x onerror=alert(1)>"</script>'), rider: at("Rider's </SCRIPT> point"), destination: at('\u2028&') }),
      readFileSync(MAPLIBRE_ASSET, 'utf8'),
    );
    // The page itself closes exactly two script elements. The i flag also counts the capital
    // spelling in the rider's label, so an unescaped label would raise the number.
    expect(html.match(/<\/script>/gi)).toHaveLength(2);
    expect(html).not.toContain('<img src=x');
    const setup = JSON.parse(/\}\)\((\{.*\})\);/s.exec(html)![1]);
    // Markup characters become decimal references, < as 60 and the apostrophe as 39, while U+2028
    // passes through and has to survive the trip through JSON.
    expect(setup.markers.map((m: { html: string }) => /aria-label="([^"]*)"/.exec(m.html)![1])).toEqual([
      '&#60;img src=x onerror=alert(1)&#62;&#34;&#60;/script&#62;',
      'Rider&#39;s &#60;/SCRIPT&#62; point',
      '\u2028&#38;',
    ]);
  });

  test("the packaged scripts and the inlined stylesheets are the installed packages', byte for byte (rerun scripts/generate-map-source.mjs)", () => {
    const dir = path.join(__dirname, '..', '..', '..', 'node_modules', 'maplibre-gl');
    const installed = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
    expect(MAPLIBRE_VERSION).toBe(installed);
    // Scripts are compared as buffers, so even a changed line ending or encoding fails; the
    // stylesheets are compared as decoded text.
    expect(readFileSync(MAPLIBRE_ASSET).equals(readFileSync(path.join(dir, 'dist', 'maplibre-gl.js')))).toBe(true);
    expect(MAPLIBRE_CSS).toBe(readFileSync(path.join(dir, 'dist', 'maplibre-gl.css'), 'utf8'));
    // The same for Leaflet, the renderer where WebGL is missing.
    const leaflet = path.join(__dirname, '..', '..', '..', 'node_modules', 'leaflet');
    // Version and contents are checked separately, since a package can be upgraded without its
    // stylesheet changing.
    expect(LEAFLET_VERSION).toBe(JSON.parse(readFileSync(path.join(leaflet, 'package.json'), 'utf8')).version);
    expect(
      readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'map', 'leaflet.js.txt')).equals(
        readFileSync(path.join(leaflet, 'dist', 'leaflet.js')),
      ),
    ).toBe(true);
    expect(LEAFLET_CSS).toBe(readFileSync(path.join(leaflet, 'dist', 'leaflet.css'), 'utf8'));
  });
});
