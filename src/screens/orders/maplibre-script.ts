// The phone map page's copy of its map library, read from the packaged asset once per run:
// MapLibre for every map, Leaflet only after a page found no WebGL.
import { useEffect, useState } from 'react';

import { readPackagedLeaflet, readPackagedMapLibre } from './maplibre-asset';
import type { MapRenderer } from './tracking-map-page';

const READERS: Readonly<Record<MapRenderer, () => Promise<string>>> = { maplibre: readPackagedMapLibre, raster: readPackagedLeaflet };
const loaded: Partial<Record<MapRenderer, string>> = {};
const pending: Partial<Record<MapRenderer, Promise<string>>> = {};

/** Read once per run; a failed read is forgotten, so the next attempt reads again. */
export function loadMapScript(renderer: MapRenderer): Promise<string> {
  pending[renderer] ??= READERS[renderer]().then(
    (text) => (loaded[renderer] = text),
    (error: unknown) => {
      delete pending[renderer];
      throw error;
    },
  );
  return pending[renderer];
}

export type MapScript = { state: 'loading' } | { state: 'ready'; source: string } | { state: 'failed'; retry: () => void };

/** The script for a map being shown: at once when an earlier map read it, else after the read. */
export function useMapScript(renderer: MapRenderer): MapScript {
  const source = loaded[renderer];
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<string>();
  const [, setReadCount] = useState(0);
  const key = `${renderer}:${attempt}`;
  useEffect(() => {
    if (source !== undefined) return undefined;
    let current = true;
    loadMapScript(renderer).then(
      () => current && setReadCount((n) => n + 1),
      () => current && setFailed(key),
    );
    return () => {
      current = false;
    };
  }, [renderer, key, source]);
  if (source !== undefined) return { state: 'ready', source };
  if (failed === key) return { state: 'failed', retry: () => setAttempt((n) => n + 1) };
  return { state: 'loading' };
}
