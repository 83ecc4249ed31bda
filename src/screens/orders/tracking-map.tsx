import { useMemo } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { applicationId, tileUrlTemplate } from '@/config';

import { mapSetup, type TrackingMapProps } from './tracking-map-layers';
import { trackingMapHtml } from './tracking-map-page';

/** The page's origin: tile requests carry it as their Referer. */
export const MAP_PAGE_BASE_URL = `https://${applicationId}/tracking`;

/** The MapLibre map in a WebView; its User-Agent names the app to the tile server. */
export function TrackingMap(props: TrackingMapProps) {
  const { store, rider, destination } = props;
  const setup = useMemo(() => mapSetup({ store, rider, destination }), [store, rider, destination]);
  const html = useMemo(() => trackingMapHtml(setup), [setup]);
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
});
