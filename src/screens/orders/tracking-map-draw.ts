// The browser map's own chunk: MapLibre and its stylesheet load with the first map, not with the app.
import maplibregl from 'maplibre-gl';

import { MAPLIBRE_CSS } from './maplibre-css.generated';
import { MAP_CSS, type MapSetup, TILE_REFERRER_POLICY } from './tracking-map-layers';

const STYLE_ID = 'korvani-map-css';

/** Draws the map into `element`; returns its teardown. `aria-busy` holds while tiles load. */
export function drawMap(element: HTMLElement, setup: MapSetup): () => void {
  injectMapCss();
  const map = new maplibregl.Map({
    ...setup.mapOptions,
    container: element,
    style: setup.style,
    attributionControl: false,
    transformRequest: (url) => ({ url, referrerPolicy: TILE_REFERRER_POLICY }),
  });
  map.addControl(new maplibregl.AttributionControl({ compact: false }), 'bottom-right');
  for (const marker of setup.markers) {
    const holder = document.createElement('div');
    holder.innerHTML = marker.html;
    new maplibregl.Marker({ element: holder.firstElementChild as HTMLElement, anchor: 'center' }).setLngLat(marker.lngLat).addTo(map);
  }
  element.setAttribute('aria-busy', 'true');
  map.on('dataloading', () => element.setAttribute('aria-busy', 'true'));
  map.on('idle', () => element.setAttribute('aria-busy', 'false'));
  // Tiles that fail (offline, server errors) end the wait too; the map then never goes idle.
  map.on('error', () => {
    if (map.areTilesLoaded()) element.setAttribute('aria-busy', 'false');
  });
  return () => map.remove();
}

function injectMapCss(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MAPLIBRE_CSS + MAP_CSS;
  document.head.appendChild(style);
}
