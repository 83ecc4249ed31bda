import 'leaflet/dist/leaflet.css';

import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAP_CSS, mapSetup, type TrackingMapProps } from './tracking-map-layers';

const STYLE_ID = 'korvani-map-css';

/** The slippy map in the page's own DOM; the browser sends its Referer with each tile. */
export function TrackingMap(props: TrackingMapProps) {
  const host = useRef<View>(null);
  const { store, rider, destination } = props;
  const setup = useMemo(() => mapSetup({ store, rider, destination }), [store, rider, destination]);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    let cancelled = false;
    let teardown: (() => void) | undefined;
    // Leaflet loads with the first map, not with the app.
    void import('leaflet').then(({ default: L }) => {
      if (cancelled) return;
      teardown = drawMap(L, element, setup);
    });
    return () => {
      cancelled = true;
      teardown?.();
    };
  }, [setup]);

  return <View ref={host} style={styles.map} testID="tracking-map" accessibilityLabel="Map of the delivery route" />;
}

function drawMap(L: typeof import('leaflet'), element: HTMLElement, setup: ReturnType<typeof mapSetup>): () => void {
  injectMapCss();
  const map = L.map(element, { ...setup.mapOptions, attributionControl: false }).setView(setup.center, setup.zoom);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(setup.tileUrl, { ...setup.tileOptions, referrerPolicy: 'strict-origin-when-cross-origin' }).addTo(map);
  L.polyline(setup.route.points, setup.route.style).addTo(map);
  const half = setup.markerSize / 2;
  for (const marker of setup.markers) {
    const icon = L.divIcon({ html: marker.html, className: 'korvani-marker-icon', iconSize: [setup.markerSize, setup.markerSize], iconAnchor: [half, half] });
    L.marker([marker.lat, marker.lng], { icon, keyboard: false, interactive: false }).addTo(map);
  }
  // The panel can be laid out after the map is made; keep the tile grid matched to its size.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);
  return () => {
    resize.disconnect();
    map.remove();
  };
}

function injectMapCss(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = MAP_CSS;
  document.head.appendChild(style);
}

const styles = StyleSheet.create({
  // Leaflet's panes stack up to z-index 1000: keep them inside the panel.
  map: { flex: 1, zIndex: 0 },
});
