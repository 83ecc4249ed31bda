// The phone map reads MapLibre's packaged script at run time; a read that fails costs the
// map panel only. Each test file starts with nothing read, so the first map here reads first.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { RouteNames } from '@/core/navigation/navigation';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { renderApp } from '@/test/render';

import { readPackagedLeaflet, readPackagedMapLibre } from './maplibre-asset';
import { NO_WEBGL_MESSAGE } from './tracking-map-page';

/**
 * The HTML assertions look for this text verbatim, which works only while the asset contains no
 * "</script": the page builder rewrites that sequence before inlining the library.
 */
const MAPLIBRE_SCRIPT = readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'map', 'maplibre-gl.js.txt'), 'utf8');
/**
 * This only gives the import its mock type; it replaces nothing itself, so the function must
 * already be a mock when the file runs.
 */
const read = jest.mocked(readPackagedMapLibre);

/**
 * Each call builds new providers and restarts the id counter, so its order id begins with
 * "order1x" every time. What survives between calls is module state, such as the loaded script and
 * the renderer choice, and both tests rely on that.
 */
function openTracking() {
  let n = 0;
  const orders = new OrderProvider(() => `order${++n}x-0000-4000-8000-000000000000`);
  const order = orders.placeOrder('HSR Layout, Bengaluru', [], 'Cash on delivery', 30, 120);
  return renderApp({
    holders: [orders, new ProductProvider({ fetchProducts: async () => [] })],
    stack: [{ name: RouteNames.home }, { name: RouteNames.tracking, arguments: order }],
  });
}

test('a script that cannot be read: the panel says so and offers a retry, the rest of the screen stays; the retry draws the map', async () => {
  // The rejection is used up by the first read; the retry then gets the mock's usual result.
  read.mockRejectedValueOnce(new Error('Unable to download asset from url: map_maplibregljs'));
  const app = openTracking();
  const failed = await screen.findByTestId('tracking-map-failed');
  expect(within(failed).getByText('The map could not be loaded.')).toBeTruthy();
  expect(screen.queryByTestId('tracking-map')).toBeNull();
  for (const text of [
    'Live tracking',
    'Shadowfax',
    'Rider is on the way',
    'Shadowfax is 12 minutes away from HSR Layout, Bengaluru.',
    'Route details',
    'Store: HSR Fresh Crates',
    'Live status',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getAllByTestId(/^status-step-/)).toHaveLength(4);

  // The async act lets the retried read settle and its state updates apply before the queries
  // below.
  await act(async () => fireEvent.press(within(failed).getByText('Try again')));
  expect(await screen.findByTestId('tracking-map')).toBeTruthy();
  expect(screen.queryByTestId('tracking-map-failed')).toBeNull();
  expect(app.UNSAFE_getByType(WebView).props.source.html).toContain(MAPLIBRE_SCRIPT);
  // One failed read plus one successful retry makes two.
  expect(read).toHaveBeenCalledTimes(2);

  // Read once per run: a later map draws in its first render, with no second read.
  app.unmount();
  openTracking();
  // The query is synchronous on purpose: while a script is pending, the panel is a plain view
  // without this test id, so waiting here would hide a second load.
  expect(screen.getByTestId('tracking-map')).toBeTruthy();
  expect(read).toHaveBeenCalledTimes(2);
});

// Last in the file: once a page found no WebGL, the rest of the run stays on the raster page.
test('a page that finds no WebGL is replaced by the raster page, read once; later maps open on it at once', async () => {
  const LEAFLET_SCRIPT = readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'map', 'leaflet.js.txt'), 'utf8');
  const leaflet = jest.mocked(readPackagedLeaflet);
  const app = openTracking();
  // Looked up afresh on each use, because the WebView leaves the tree while the Leaflet script is
  // pending and its props change with the renderer.
  const webView = () => app.UNSAFE_getByType(WebView);
  await screen.findByTestId('tracking-map');
  expect(webView().props.source.html).toContain(MAPLIBRE_SCRIPT);
  expect(leaflet).not.toHaveBeenCalled();
  // Other messages change nothing.
  await act(async () => webView().props.onMessage({ nativeEvent: { data: 'hello' } }));
  expect(webView().props.source.html).toContain(MAPLIBRE_SCRIPT);

  await act(async () => webView().props.onMessage({ nativeEvent: { data: NO_WEBGL_MESSAGE } }));
  await screen.findByTestId('tracking-map');
  // An empty async act flushes promise work still pending, so the HTML read next belongs to the
  // settled raster page.
  await act(async () => undefined);
  const html: string = webView().props.source.html;
  expect(html).toContain(LEAFLET_SCRIPT);
  expect(html).not.toContain(MAPLIBRE_SCRIPT);
  expect(html).toContain('L.map(');
  expect(leaflet).toHaveBeenCalledTimes(1);

  app.unmount();
  const next = openTracking();
  // No wait here either: the first render must already choose the raster renderer and have its
  // script.
  expect(next.UNSAFE_getByType(WebView).props.source.html).toContain(LEAFLET_SCRIPT);
  expect(leaflet).toHaveBeenCalledTimes(1);
});
