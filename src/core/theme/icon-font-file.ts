// Phones load the TrueType build of the icon font.
export const iconFontFile: number = require('../../../assets/fonts/korvani-icons.ttf');
