// Phones draw a glyph once expo-font has registered its font.
export { default as createGlyphIconSet } from '@expo/vector-icons/createIconSet';
