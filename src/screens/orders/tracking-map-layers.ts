import { tileUrlTemplate } from '@/config';
import type { OrderLocation } from '@/models/order';

/** The three points of one order, as the map shows them. */
export interface TrackingMapProps {
  store: OrderLocation;
  rider: OrderLocation;
  destination: OrderLocation;
}

export interface MapMarker {
  lat: number;
  lng: number;
  html: string;
  label: string;
}

/** Everything the map needs, as plain data: the browser map uses it directly, the phone page as JSON. */
export interface MapSetup {
  center: [number, number];
  zoom: number;
  tileUrl: string;
  tileOptions: {
    maxNativeZoom: number;
    maxZoom: number;
    tileSize: number;
    attribution: string;
  };
  mapOptions: { zoomSnap: number; zoomDelta: number; maxZoom: number; zoomControl: boolean };
  route: { points: [number, number][]; style: { color: string; weight: number; lineCap: 'round'; lineJoin: 'round'; opacity: number } };
  markers: MapMarker[];
  markerSize: number;
}

export const INITIAL_ZOOM = 13.7;
/** Tiles exist up to 19; closer in, those tiles are scaled up. */
export const MAX_TILE_ZOOM = 19;
const MAX_VIEW_ZOOM = 22;
const MARKER_SIZE = 54;

/** The tile server's usage policy asks for this on the map. */
export const ATTRIBUTION_HTML =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';

/** Material icon outlines (24 x 24), drawn inside the markers. */
const ICON_PATHS = {
  store: 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z',
  deliveryDining:
    'M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35V7zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1zM5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zm0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z',
  house: 'M19 9.3V4h-3v2.6L12 3 2 12h3v8h5v-6h4v6h5v-8h3l-3-2.7zm-9 .7c0-1.1.9-2 2-2s2 .9 2 2h-4z',
} as const;

export const MARKER_COLORS = { store: '#4F7BFF', rider: '#F29B38', destination: '#2F9E73' } as const;
export const ROUTE_COLOR = '#F3A35A';

/** Marker circles, and an attribution that sits inside the panel's rounded corner; both platforms. */
export const MAP_CSS = `
.korvani-marker{width:${MARKER_SIZE}px;height:${MARKER_SIZE}px;border-radius:50%;background:#fff;box-shadow:0 10px 18px rgba(0,0,0,0.12);display:flex;align-items:center;justify-content:center;box-sizing:border-box}
.korvani-marker svg{width:26px;height:26px;display:block}
.leaflet-div-icon.korvani-marker-icon{background:transparent;border:none}
.leaflet-container{background:#E9E4DA;font-family:DMSans_400Regular,system-ui,-apple-system,Roboto,sans-serif}
.leaflet-container .leaflet-control-attribution{font-size:10px;line-height:14px;margin:0 12px 8px 0;padding:2px 7px;border-radius:8px;background:rgba(255,255,255,0.85);color:#1E1B16}
.leaflet-control-attribution a{color:#1E1B16;text-decoration:underline}
`;

/** A 54 x 54 white circle with a soft shadow, holding the icon in `color`; the label is for screen readers only. */
export function markerHtml(color: string, iconPath: string, label: string): string {
  return `<div class="korvani-marker" role="img" aria-label="${escapeHtml(label)}"><svg viewBox="0 0 24 24" aria-hidden="true"><path fill="${color}" d="${iconPath}"/></svg></div>`;
}

/** Order labels are data: they must never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function point(location: OrderLocation): [number, number] {
  return [location.latitude, location.longitude];
}

export function mapSetup({ store, rider, destination }: TrackingMapProps, tileUrl: string = tileUrlTemplate): MapSetup {
  return {
    center: point(rider),
    zoom: INITIAL_ZOOM,
    tileUrl,
    tileOptions: { maxNativeZoom: MAX_TILE_ZOOM, maxZoom: MAX_VIEW_ZOOM, tileSize: 256, attribution: ATTRIBUTION_HTML },
    mapOptions: { zoomSnap: 0.1, zoomDelta: 1, maxZoom: MAX_VIEW_ZOOM, zoomControl: false },
    route: {
      points: [point(store), point(rider), point(destination)],
      style: { color: ROUTE_COLOR, weight: 5, lineCap: 'round', lineJoin: 'round', opacity: 1 },
    },
    markers: [
      { ...latLng(store), html: markerHtml(MARKER_COLORS.store, ICON_PATHS.store, store.label), label: store.label },
      { ...latLng(rider), html: markerHtml(MARKER_COLORS.rider, ICON_PATHS.deliveryDining, rider.label), label: rider.label },
      { ...latLng(destination), html: markerHtml(MARKER_COLORS.destination, ICON_PATHS.house, destination.label), label: destination.label },
    ],
    markerSize: MARKER_SIZE,
  };
}

function latLng(location: OrderLocation) {
  return { lat: location.latitude, lng: location.longitude };
}
