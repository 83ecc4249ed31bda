// Written by scripts/generate-web-fonts.mjs from assets/fonts/korvani-icons.woff2; do not edit by hand.
export const ICON_FONT_URL = '/fonts/korvani-icons.e6d3a7c171.woff2';
