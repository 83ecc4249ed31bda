// The phone map page's copy of MapLibre, read from the packaged asset once per run.
import { useEffect, useState } from 'react';

import { readPackagedMapLibre } from './maplibre-asset';

let loaded: string | undefined;
let pending: Promise<string> | undefined;

/** Read once per run; a failed read is forgotten, so the next attempt reads again. */
export function loadMapLibreScript(): Promise<string> {
  pending ??= readPackagedMapLibre().then(
    (text) => (loaded = text),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export type MapLibreScript = { state: 'loading' } | { state: 'ready'; source: string } | { state: 'failed'; retry: () => void };

/** The script for a map being shown: at once when an earlier map read it, else after the read. */
export function useMapLibreScript(): MapLibreScript {
  const [source, setSource] = useState(loaded);
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number>();
  useEffect(() => {
    if (source !== undefined) return undefined;
    let current = true;
    loadMapLibreScript().then(
      (text) => current && setSource(text),
      () => current && setFailedAttempt(attempt),
    );
    return () => {
      current = false;
    };
  }, [attempt, source]);
  if (source !== undefined) return { state: 'ready', source };
  if (failedAttempt === attempt) return { state: 'failed', retry: () => setAttempt((n) => n + 1) };
  return { state: 'loading' };
}
