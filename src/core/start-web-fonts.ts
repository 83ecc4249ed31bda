// Phones register the packaged TTFs through expo-font (src/core/fonts.ts).
export function startWebFonts(): void {}
