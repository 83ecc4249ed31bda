import { ICON_FONT_URL } from './icon-font-url.generated';

// Browsers take the WOFF2 build (half the TrueType bytes), copied into public/fonts
// by scripts/generate-web-fonts.mjs.
export const iconFontFile: string = ICON_FONT_URL;
