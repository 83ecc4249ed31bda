import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton, AppText } from '@/components/themed';

import { hasWebGl, type MapSetup, mapSetup, type TrackingMapProps } from './tracking-map-layers';

type Draw = (element: HTMLElement, setup: MapSetup) => () => void;

// Once MapLibre could not start here, later maps of the run go straight to the raster renderer.
let webGlFailed = false;

// Each renderer is a chunk of its own, loaded with the first map that needs it, not with the app.
function loadRenderer(webGl: boolean): Promise<Draw> {
  return webGl ? import('./tracking-map-draw').then((m) => m.drawMap) : import('./tracking-map-raster').then((m) => m.drawRasterMap);
}

/** What a map library that failed to start left in the panel; the view's own classes stay. */
function clearPanel(element: HTMLElement): void {
  element.replaceChildren();
  for (const name of [...element.classList]) if (name.startsWith('maplibregl')) element.classList.remove(name);
}

/**
 * The slippy map in the page's own DOM; the browser sends its Referer with each tile. MapLibre
 * where WebGL works, Leaflet where it does not, so the line, markers and tiles always show.
 */
export function TrackingMap(props: TrackingMapProps) {
  const host = useRef<View>(null);
  const { store, rider, destination } = props;
  const setup = useMemo(() => mapSetup({ store, rider, destination }), [store, rider, destination]);
  // A renderer's chunk that cannot be fetched (offline before the worker holds it): say so, as phones do.
  const [failedAttempt, setFailedAttempt] = useState<number>();
  const [attempt, setAttempt] = useState(0);
  const failed = failedAttempt === attempt;

  useEffect(() => {
    if (failed) return undefined;
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    let cancelled = false;
    let teardown: (() => void) | undefined;
    const unavailable = () => !cancelled && setFailedAttempt(attempt);
    const drawRaster = () =>
      void loadRenderer(false).then((draw) => {
        if (!cancelled) teardown = draw(element, setup);
      }, unavailable);
    if (webGlFailed || !hasWebGl()) {
      drawRaster();
    } else {
      void loadRenderer(true).then((draw) => {
        if (cancelled) return;
        try {
          teardown = draw(element, setup);
        } catch {
          // A WebGL context was offered but MapLibre could not start on it.
          webGlFailed = true;
          clearPanel(element);
          drawRaster();
        }
      }, unavailable);
    }
    return () => {
      cancelled = true;
      teardown?.();
    };
  }, [setup, attempt, failed]);

  if (failed) {
    // Only the map panel says so; the estimate, route and steps below stay as they are.
    return (
      <View testID="tracking-map-failed" style={styles.failed}>
        <AppText variant="bodyMedium" style={styles.failedText}>
          The map could not be loaded.
        </AppText>
        <AppButton kind="outlined" onPress={() => setAttempt((n) => n + 1)}>
          Try again
        </AppButton>
      </View>
    );
  }
  return <View ref={host} style={styles.map} testID="tracking-map" accessibilityLabel="Map of the delivery route" />;
}

const styles = StyleSheet.create({
  // Keep the map's own stacking (controls, markers) inside the panel.
  map: { flex: 1, zIndex: 0 },
  // Below the panel's "Live tracking" box.
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingTop: 56, paddingHorizontal: 24 },
  failedText: { textAlign: 'center' },
});
