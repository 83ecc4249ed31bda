import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { mapSetup, type TrackingMapProps } from './tracking-map-layers';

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
    // MapLibre is a large chunk: it loads with the first map, not with the app.
    void import('./tracking-map-draw').then(({ drawMap }) => {
      if (cancelled) return;
      teardown = drawMap(element, setup);
    });
    return () => {
      cancelled = true;
      teardown?.();
    };
  }, [setup]);

  return <View ref={host} style={styles.map} testID="tracking-map" accessibilityLabel="Map of the delivery route" />;
}

const styles = StyleSheet.create({
  // Keep the map's own stacking (controls, markers) inside the panel.
  map: { flex: 1, zIndex: 0 },
});
