import { MAPLIBRE_CSS } from './maplibre-css.generated';
import { MAP_CSS, type MapSetup, TILE_REFERRER_POLICY } from './tracking-map-layers';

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
  var options = Object.assign({}, s.mapOptions, {
    container: host,
    style: s.style,
    attributionControl: false,
    transformRequest: function (url) { return { url: url, referrerPolicy: '${TILE_REFERRER_POLICY}' }; }
  });
  var map = new maplibregl.Map(options);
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

/**
 * A self-contained page: MapLibre's script (the app's packaged copy, read as text) and
 * stylesheet are inlined, only tiles come from the network.
 */
export function trackingMapHtml(setup: MapSetup, mapLibreScript: string): string {
  return `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="${TILE_REFERRER_POLICY}">
<style>${MAPLIBRE_CSS}</style>
<style>html,body,#map{height:100%;width:100%;margin:0;padding:0}${MAP_CSS}</style>
</head>
<body>
<div id="map" aria-label="Map of the delivery route"></div>
<script>${inlineScript(mapLibreScript)}</script>
<script>${inlineScript(SETUP_SCRIPT.replace('SETUP', () => scriptJson(setup)))}</script>
</body>
</html>`;
}
