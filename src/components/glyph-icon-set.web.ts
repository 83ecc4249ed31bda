import type createIconSet from '@expo/vector-icons/createIconSet';

// The page registers the icon font itself (src/web-start/start-web-fonts.web.ts, or the
// exported page's own rules), so a glyph is drawn on the first render, as the server
// drew it: expo-font's wrapper would draw an empty text until its own load has run,
// and the page's markup would not match. The browser hides the glyph until the font is in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const vendored = require('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set');

/** By family name, as expo's wrapper asks for it: the page's face has that name. */
export const createGlyphIconSet = ((glyphs: object, family: string) =>
  vendored.default(glyphs, family, null)) as unknown as typeof createIconSet;
