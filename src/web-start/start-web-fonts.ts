// Phones register the packaged TTFs through expo-font (src/core/theme/fonts.ts).
export function startWebFonts(): void {}
