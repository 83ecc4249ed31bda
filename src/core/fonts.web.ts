import { useFonts } from 'expo-font';

import { iconFont } from '@/components/icon';

/**
 * The page declares the DM Sans faces as WOFF2 and preloads them (public/index.html,
 * written by scripts/generate-web-fonts.mjs); the browser holds text back until a
 * face arrives. Only the small icon font is registered here, so icons draw with the
 * first frame.
 */
export function useAppFontsReady(): boolean {
  const [loaded, error] = useFonts(iconFont);
  return loaded || error !== null;
}
