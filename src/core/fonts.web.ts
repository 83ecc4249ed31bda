import { useFonts } from 'expo-font';

import { iconFont } from '@/core/icon-font';

/**
 * The DM Sans faces are registered as WOFF2 when the script starts
 * (src/core/start-web-fonts.web.ts); the browser holds text back until a face
 * arrives. Only the small icon font is awaited here, so icons draw with the first
 * frame.
 */
export function useAppFontsReady(): boolean {
  const [loaded, error] = useFonts(iconFont);
  return loaded || error !== null;
}
