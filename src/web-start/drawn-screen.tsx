// A first load of one of these addresses paints the page's own drawing of its screen, made at
// export time by the app's code, while the start-up script loads; the app's first frame of that
// screen takes over from it. (The home is drawn into the page as well, and hydrated instead.)

import { useLayoutEffect } from 'react';

import { type RouteName, RouteNames } from '@/core/navigation/navigation';

/** Addresses whose screen the exported page carries. */
export const DRAWN_ADDRESSES: readonly RouteName[] = [RouteNames.cart];

/** The element that holds the drawing once the page has chosen it. */
export const DRAWN_SCREEN_ID = 'drawn-screen';

// Layout effects run only in the browser, never in the export's server rendering.
function dropDrawnScreen(): void {
  document.getElementById(DRAWN_SCREEN_ID)?.remove();
}

/** Rendered with the app's own frame of the addressed screen: the drawing goes as that frame is committed, before it paints. */
export function TakeOverDrawnScreen() {
  useLayoutEffect(dropDrawnScreen, []);
  return null;
}
