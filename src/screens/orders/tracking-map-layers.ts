import { tileUrlTemplate } from '@/config';
import type { OrderLocation } from '@/models/order';

/** The three points of one order, as the map shows them. */
export interface TrackingMapProps {
  store: OrderLocation;
  rider: OrderLocation;
  destination: OrderLocation;
}

export interface MapMarker {
  /** Longitude first, as the map library takes positions. */
  lngLat: [number, number];
  html: string;
  label: string;
}

/** A map style as plain JSON: tiles, then the route line drawn over them. */
export interface MapStyle {
  version: 8;
  sources: {
    tiles: { type: 'raster'; tiles: string[]; tileSize: number; maxzoom: number; attribution: string };
    route: {
      type: 'geojson';
      data: { type: 'Feature'; properties: Record<string, never>; geometry: { type: 'LineString'; coordinates: [number, number][] } };
    };
  };
  layers: (
    | { id: 'background'; type: 'background'; paint: { 'background-color': string } }
    | { id: 'tiles'; type: 'raster'; source: 'tiles' }
    | {
        id: 'route';
        type: 'line';
        source: 'route';
        layout: { 'line-cap': 'round'; 'line-join': 'round' };
        paint: { 'line-color': string; 'line-width': number };
      }
  )[];
}

/** Everything the map needs, as plain data: the browser map uses it directly, the phone page as JSON. */
export interface MapSetup {
  style: MapStyle;
  /** Map-library options; zooms are on its 512-pixel scale (one less than the slippy-map zoom). */
  mapOptions: {
    center: [number, number];
    zoom: number;
    bearing: number;
    pitch: number;
    maxZoom: number;
    maxPitch: number;
    pitchWithRotate: boolean;
    touchPitch: boolean;
  };
  markers: MapMarker[];
  /** The same map for the renderer that needs no WebGL: slippy-map zooms, [latitude, longitude] points. */
  raster: RasterMapSetup;
}

export interface RasterMapSetup {
  center: [number, number];
  zoom: number;
  maxZoom: number;
  tileUrl: string;
  maxTileZoom: number;
  attribution: string;
  route: [number, number][];
  routeColor: string;
  routeWidth: number;
  markerSize: number;
}

/** The first view's zoom, on the usual 256-pixel slippy-map scale. */
export const INITIAL_ZOOM = 13.7;
/** Tiles exist up to 19; closer in, those tiles are scaled up. */
export const MAX_TILE_ZOOM = 19;
const MAX_VIEW_ZOOM = 22;
const MARKER_SIZE = 54;

/**
 * MapLibre's zoom 0 shows the world 512 pixels wide, a slippy map's 256: the same
 * scale is one zoom level lower there. Tiles still come at the slippy-map level.
 */
export function libraryZoom(slippyZoom: number): number {
  return slippyZoom - 1;
}

/** The tile server's usage policy asks for this on the map. */
export const ATTRIBUTION_HTML =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';

/** Tiles go out with the app's origin as Referer, never the full page address. */
export const TILE_REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Material icon outlines (24 x 24), drawn inside the markers. */
const ICON_PATHS = {
  store: 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z',
  deliveryDining:
    'M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35V7zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1zM5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zm0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z',
  house: 'M19 9.3V4h-3v2.6L12 3 2 12h3v8h5v-6h4v6h5v-8h3l-3-2.7zm-9 .7c0-1.1.9-2 2-2s2 .9 2 2h-4z',
} as const;

export const MARKER_COLORS = { store: '#4F7BFF', rider: '#F29B38', destination: '#2F9E73' } as const;
export const ROUTE_COLOR = '#F3A35A';
/** Shows where tiles are missing (offline, server errors). */
export const MAP_BACKGROUND = '#E9E4DA';

/** Marker circles, and an attribution that sits inside the panel's rounded corner; both platforms. */
export const MAP_CSS = `
.korvani-marker{width:${MARKER_SIZE}px;height:${MARKER_SIZE}px;border-radius:50%;background:#fff;box-shadow:0 10px 18px rgba(0,0,0,0.12);display:flex;align-items:center;justify-content:center;box-sizing:border-box}
.korvani-marker svg{width:26px;height:26px;display:block}
.maplibregl-map{background:${MAP_BACKGROUND};font-family:DMSans_400Regular,system-ui,-apple-system,Roboto,sans-serif}
.maplibregl-map .maplibregl-ctrl-bottom-right .maplibregl-ctrl-attrib{font-size:10px;line-height:14px;margin:0 12px 8px 0;padding:2px 7px;border-radius:8px;background:rgba(255,255,255,0.85);color:#1E1B16}
.maplibregl-ctrl-attrib a{color:#1E1B16;text-decoration:underline}
`;

/** A 54 x 54 white circle with a soft shadow, holding the icon in `color`; the label is for screen readers only. */
export function markerHtml(color: string, iconPath: string, label: string): string {
  return `<div class="korvani-marker" role="img" aria-label="${escapeHtml(label)}"><svg viewBox="0 0 24 24" aria-hidden="true"><path fill="${color}" d="${iconPath}"/></svg></div>`;
}

/** Order labels are data: they must never become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function lngLat(location: OrderLocation): [number, number] {
  return [location.longitude, location.latitude];
}

function latLng(location: OrderLocation): [number, number] {
  return [location.latitude, location.longitude];
}

/** The contexts MapLibre asks for, in its order: without one it cannot start. */
export function hasWebGl(doc: Document = document): boolean {
  try {
    const gl = doc.createElement('canvas').getContext('webgl2') ?? doc.createElement('canvas').getContext('webgl');
    // The test context is let go at once: pages get only a few.
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return gl !== null;
  } catch {
    return false;
  }
}

/** Marker look of the renderer without WebGL: Leaflet's own marker box must not add a frame. */
export const RASTER_MAP_CSS = `
.leaflet-container{background:${MAP_BACKGROUND};font-family:DMSans_400Regular,system-ui,-apple-system,Roboto,sans-serif}
.leaflet-div-icon.korvani-marker-box{background:none;border:none}
.leaflet-container .leaflet-control-attribution{font-size:10px;line-height:14px;margin:0 12px 8px 0;padding:2px 7px;border-radius:8px;background:rgba(255,255,255,0.85);color:#1E1B16}
.leaflet-container .leaflet-control-attribution a{color:#1E1B16;text-decoration:underline}
`;

export function mapSetup({ store, rider, destination }: TrackingMapProps, tileUrl: string = tileUrlTemplate): MapSetup {
  return {
    style: {
      version: 8,
      sources: {
        tiles: { type: 'raster', tiles: [tileUrl], tileSize: 256, maxzoom: MAX_TILE_ZOOM, attribution: ATTRIBUTION_HTML },
        route: {
          type: 'geojson',
          data: {
            type: 'Feature',
            properties: {},
            geometry: { type: 'LineString', coordinates: [lngLat(store), lngLat(rider), lngLat(destination)] },
          },
        },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
        { id: 'tiles', type: 'raster', source: 'tiles' },
        {
          id: 'route',
          type: 'line',
          source: 'route',
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: { 'line-color': ROUTE_COLOR, 'line-width': 5 },
        },
      ],
    },
    // A flat map: rotation on, tilt off (a tilted view would fetch far more tiles).
    mapOptions: {
      center: lngLat(rider),
      zoom: libraryZoom(INITIAL_ZOOM),
      bearing: 0,
      pitch: 0,
      maxZoom: libraryZoom(MAX_VIEW_ZOOM),
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
    },
    raster: {
      center: latLng(rider),
      zoom: INITIAL_ZOOM,
      maxZoom: MAX_VIEW_ZOOM,
      tileUrl,
      maxTileZoom: MAX_TILE_ZOOM,
      attribution: ATTRIBUTION_HTML,
      route: [latLng(store), latLng(rider), latLng(destination)],
      routeColor: ROUTE_COLOR,
      routeWidth: 5,
      markerSize: MARKER_SIZE,
    },
    markers: [
      { lngLat: lngLat(store), html: markerHtml(MARKER_COLORS.store, ICON_PATHS.store, store.label), label: store.label },
      { lngLat: lngLat(rider), html: markerHtml(MARKER_COLORS.rider, ICON_PATHS.deliveryDining, rider.label), label: rider.label },
      {
        lngLat: lngLat(destination),
        html: markerHtml(MARKER_COLORS.destination, ICON_PATHS.house, destination.label),
        label: destination.label,
      },
    ],
  };
}
