// Browsers take the WOFF2 build: half the TrueType bytes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const iconFontFile: number = require('../../assets/fonts/korvani-icons.woff2');
