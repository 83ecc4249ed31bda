// The browser map where WebGL is missing (blocked drivers, some WebViews): Leaflet draws the
// same tiles as <img>, the route as SVG and the same markers. Its own chunk, loaded only then.
import L from 'leaflet';

import { LEAFLET_CSS } from './leaflet-css.generated';
import { MAP_CSS, type MapSetup, RASTER_MAP_CSS, TILE_REFERRER_POLICY } from './tracking-map-layers';

const STYLE_ID = 'korvani-raster-map-css';

/** Draws the map into `element` without WebGL; returns its teardown. `aria-busy` holds while tiles load. */
export function drawRasterMap(element: HTMLElement, setup: MapSetup): () => void {
  injectCss();
  const r = setup.raster;
  // Fractional zooms as the first view asks (13.7); no rotation in this renderer.
  const map = L.map(element, {
    center: r.center,
    zoom: r.zoom,
    zoomSnap: 0,
    zoomDelta: 1,
    maxZoom: r.maxZoom,
    attributionControl: false,
    zoomControl: false,
  });
  L.control.attribution({ prefix: false, position: 'bottomright' }).addAttribution(r.attribution).addTo(map);
  const tiles = L.tileLayer(r.tileUrl, {
    tileSize: 256,
    maxNativeZoom: r.maxTileZoom,
    maxZoom: r.maxZoom,
    referrerPolicy: TILE_REFERRER_POLICY,
  });
  element.setAttribute('aria-busy', 'true');
  // Leaflet counts a failed tile as done too, so offline the wait still ends.
  tiles.on('loading', () => element.setAttribute('aria-busy', 'true'));
  tiles.on('load', () => element.setAttribute('aria-busy', 'false'));
  tiles.addTo(map);
  L.polyline(r.route, {
    color: r.routeColor,
    weight: r.routeWidth,
    opacity: 1,
    lineCap: 'round',
    lineJoin: 'round',
    interactive: false,
  }).addTo(map);
  // The line's drawing says nothing the map's own label does not.
  map.getPanes().overlayPane.setAttribute('aria-hidden', 'true');
  const half = r.markerSize / 2;
  for (const marker of setup.markers) {
    const icon = L.divIcon({
      html: marker.html,
      className: 'korvani-marker-box',
      iconSize: [r.markerSize, r.markerSize],
      iconAnchor: [half, half],
    });
    L.marker([marker.lngLat[1], marker.lngLat[0]], { icon, keyboard: false, interactive: false }).addTo(map);
  }
  return () => map.remove();
}

function injectCss(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = LEAFLET_CSS + MAP_CSS + RASTER_MAP_CSS;
  document.head.appendChild(style);
}
