import { iconFontFile } from './icon-font-file';
import { ICON_FONT_FAMILY } from './icon-glyphs.generated';

export { iconFontFile } from './icon-font-file';
export { ICON_FONT_FAMILY, iconGlyphs } from './icon-glyphs.generated';

/** For the start-up font load, so icons draw with the first frame. */
export const iconFont = { [ICON_FONT_FAMILY]: iconFontFile } as const;
