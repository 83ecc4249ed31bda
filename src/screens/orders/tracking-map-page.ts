import { LEAFLET_CSS, LEAFLET_JS } from './leaflet-source.generated';
import { MAP_CSS, type MapSetup } from './tracking-map-layers';

/** JSON that cannot end the script element it sits in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Builds the same layers as the browser map, inside the phone's WebView page. */
const SETUP_SCRIPT = `
(function (s) {
  var map = L.map('map', Object.assign({}, s.mapOptions, { attributionControl: false })).setView(s.center, s.zoom);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(s.tileUrl, Object.assign({}, s.tileOptions, { referrerPolicy: 'strict-origin-when-cross-origin' })).addTo(map);
  L.polyline(s.route.points, s.route.style).addTo(map);
  var half = s.markerSize / 2;
  s.markers.forEach(function (m) {
    var icon = L.divIcon({ html: m.html, className: 'korvani-marker-icon', iconSize: [s.markerSize, s.markerSize], iconAnchor: [half, half] });
    L.marker([m.lat, m.lng], { icon: icon, keyboard: false, interactive: false }).addTo(map);
  });
})(SETUP);
`;

/** A self-contained page: Leaflet comes from the app bundle, only tiles come from the network. */
export function trackingMapHtml(setup: MapSetup): string {
  return `<!DOCTYPE html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta name="referrer" content="strict-origin-when-cross-origin">
<style>${LEAFLET_CSS}</style>
<style>html,body,#map{height:100%;width:100%;margin:0;padding:0}${MAP_CSS}</style>
</head>
<body>
<div id="map"></div>
<script>${LEAFLET_JS}</script>
<script>${SETUP_SCRIPT.replace('SETUP', scriptJson(setup))}</script>
</body>
</html>`;
}
