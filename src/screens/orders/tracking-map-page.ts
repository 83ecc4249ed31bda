import { LEAFLET_CSS } from './leaflet-css.generated';
import { MAPLIBRE_CSS } from './maplibre-css.generated';
import { MAP_CSS, type MapSetup, RASTER_MAP_CSS, TILE_REFERRER_POLICY } from './tracking-map-layers';

/** What the page tells the app when MapLibre cannot start: the app then loads the raster page. */
export const NO_WEBGL_MESSAGE = 'korvani-map:no-webgl';

export type MapRenderer = 'maplibre' | 'raster';

/** JSON that cannot end the script element it sits in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Script text for an inline element: a "</script" inside it would end the element early. */
function inlineScript(source: string): string {
  return source.replace(/<\/(script)/gi, '<\\/$1');
}

/** Builds the same map as the browser one, inside the phone's WebView page; `SETUP` stands for its data. */
const SETUP_SCRIPT = `
(function (s) {
  var host = document.getElementById('map');
  function noWebGl() {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage('${NO_WEBGL_MESSAGE}');
  }
  var gl = document.createElement('canvas').getContext('webgl2') || document.createElement('canvas').getContext('webgl');
  if (!gl) return noWebGl();
  // The test context is let go at once: pages get only a few.
  var lose = gl.getExtension('WEBGL_lose_context');
  if (lose) lose.loseContext();
  var options = Object.assign({}, s.mapOptions, {
    container: host,
    style: s.style,
    attributionControl: false,
    transformRequest: function (url) { return { url: url, referrerPolicy: '${TILE_REFERRER_POLICY}' }; }
  });
  var map;
  try {
    map = new maplibregl.Map(options);
  } catch (e) {
    return noWebGl();
  }
  map.addControl(new maplibregl.AttributionControl({ compact: false }), 'bottom-right');
  s.markers.forEach(function (m) {
    var holder = document.createElement('div');
    holder.innerHTML = m.html;
    new maplibregl.Marker({ element: holder.firstElementChild, anchor: 'center' }).setLngLat(m.lngLat).addTo(map);
  });
  host.setAttribute('aria-busy', 'true');
  map.on('dataloading', function () { host.setAttribute('aria-busy', 'true'); });
  map.on('idle', function () { host.setAttribute('aria-busy', 'false'); });
  // Tiles that fail (offline, server errors) end the wait too; the map then never goes idle.
  map.on('error', function () { if (map.areTilesLoaded()) host.setAttribute('aria-busy', 'false'); });
})(SETUP);
`;

/** The same map drawn by Leaflet where WebGL is missing: tiles as <img>, the route as SVG. */
const RASTER_SETUP_SCRIPT = `
(function (s) {
  var host = document.getElementById('map');
  var r = s.raster;
  var map = L.map(host, { center: r.center, zoom: r.zoom, zoomSnap: 0, zoomDelta: 1, maxZoom: r.maxZoom, attributionControl: false, zoomControl: false });
  L.control.attribution({ prefix: false, position: 'bottomright' }).addAttribution(r.attribution).addTo(map);
  var tiles = L.tileLayer(r.tileUrl, { tileSize: 256, maxNativeZoom: r.maxTileZoom, maxZoom: r.maxZoom, referrerPolicy: '${TILE_REFERRER_POLICY}' });
  host.setAttribute('aria-busy', 'true');
  // Leaflet counts a failed tile as done too, so offline the wait still ends.
  tiles.on('loading', function () { host.setAttribute('aria-busy', 'true'); });
  tiles.on('load', function () { host.setAttribute('aria-busy', 'false'); });
  tiles.addTo(map);
  L.polyline(r.route, { color: r.routeColor, weight: r.routeWidth, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false }).addTo(map);
  // The line's drawing says nothing the map's own label does not.
  map.getPanes().overlayPane.setAttribute('aria-hidden', 'true');
  var half = r.markerSize / 2;
  s.markers.forEach(function (m) {
    var icon = L.divIcon({ html: m.html, className: 'korvani-marker-box', iconSize: [r.markerSize, r.markerSize], iconAnchor: [half, half] });
    L.marker([m.lngLat[1], m.lngLat[0]], { icon: icon, keyboard: false, interactive: false }).addTo(map);
  });
})(SETUP);
`;

/**
 * A self-contained page: the map library's script (the app's packaged copy, read as text)
 * and stylesheet are inlined, only tiles come from the network.
 */
export function trackingMapHtml(setup: MapSetup, libraryScript: string, renderer: MapRenderer = 'maplibre'): string {
  const raster = renderer === 'raster';
  return `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="${TILE_REFERRER_POLICY}">
<style>${raster ? LEAFLET_CSS : MAPLIBRE_CSS}</style>
<style>html,body,#map{height:100%;width:100%;margin:0;padding:0}${MAP_CSS}${raster ? RASTER_MAP_CSS : ''}</style>
</head>
<body>
<div id="map" aria-label="Map of the delivery route"></div>
<script>${inlineScript(libraryScript)}</script>
<script>${inlineScript((raster ? RASTER_SETUP_SCRIPT : SETUP_SCRIPT).replace('SETUP', () => scriptJson(setup)))}</script>
</body>
</html>`;
}
