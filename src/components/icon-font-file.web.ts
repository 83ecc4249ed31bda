import { ICON_FONT_URL } from '@/components/icon-font-url.generated';

// Browsers take the WOFF2 build (half the TrueType bytes), from the copy the page
// preloads (public/index.html, scripts/generate-web-fonts.mjs).
export const iconFontFile: string = ICON_FONT_URL;
