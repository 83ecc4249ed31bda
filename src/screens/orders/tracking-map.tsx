import { useMemo, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';

import { AppButton, AppText } from '@/components/themed';
import { applicationId, tileUrlTemplate } from '@/config';

import { useMapScript } from './maplibre-script';
import { mapSetup, type TrackingMapProps } from './tracking-map-layers';
import { type MapRenderer, NO_WEBGL_MESSAGE, trackingMapHtml } from './tracking-map-page';

// Once a map page found no WebGL, later maps of the run open on the raster page at once.
let webGlMissing = false;

/** The page's origin: tile requests carry it as their Referer. */
export const MAP_PAGE_BASE_URL = `https://${applicationId}/tracking`;

/**
 * The MapLibre map in a WebView, or Leaflet's where the WebView has no WebGL; its User-Agent
 * names the app to the tile server.
 */
export function TrackingMap(props: TrackingMapProps) {
  const { store, rider, destination } = props;
  const setup = useMemo(() => mapSetup({ store, rider, destination }), [store, rider, destination]);
  const [renderer, setRenderer] = useState<MapRenderer>(webGlMissing ? 'raster' : 'maplibre');
  const script = useMapScript(renderer);
  const library = script.state === 'ready' ? script.source : undefined;
  const html = useMemo(() => (library === undefined ? undefined : trackingMapHtml(setup, library, renderer)), [setup, library, renderer]);
  const onMessage = (event: WebViewMessageEvent) => {
    if (event.nativeEvent.data !== NO_WEBGL_MESSAGE) return;
    webGlMissing = true;
    setRenderer('raster');
  };
  if (script.state === 'failed') {
    // Only the map panel says so; the estimate, route and steps below stay as they are.
    return (
      <View testID="tracking-map-failed" style={styles.failed}>
        <AppText variant="bodyMedium" style={styles.failedText}>
          The map could not be loaded.
        </AppText>
        <AppButton kind="outlined" onPress={script.retry}>
          Try again
        </AppButton>
      </View>
    );
  }
  // The packaged script is read on the first map of a run: until then the panel's own colour shows.
  if (html === undefined) return <View style={styles.map} />;
  // An https page may load plain-http tiles only when the tile setting points at one (a local tile server).
  const mixedContent = tileUrlTemplate.startsWith('http:') ? 'compatibility' : 'never';
  return (
    <WebView
      testID="tracking-map"
      accessibilityLabel="Map of the delivery route"
      style={styles.map}
      source={{ html, baseUrl: MAP_PAGE_BASE_URL }}
      originWhitelist={['*']}
      applicationNameForUserAgent={applicationId}
      javaScriptEnabled
      cacheEnabled
      cacheMode="LOAD_DEFAULT"
      mixedContentMode={mixedContent}
      scrollEnabled={false}
      nestedScrollEnabled
      overScrollMode="never"
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={keepMapPage}
      onMessage={onMessage}
    />
  );
}

/** The attribution link opens in the system browser; the map page itself stays put. */
function keepMapPage(request: WebViewNavigation): boolean {
  if (request.url.startsWith(MAP_PAGE_BASE_URL) || request.url === 'about:blank') return true;
  if (/^https?:/.test(request.url)) void Linking.openURL(request.url);
  return false;
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: 'transparent' },
  // Below the panel's "Live tracking" box.
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, paddingTop: 56, paddingHorizontal: 24 },
  failedText: { textAlign: 'center' },
});
