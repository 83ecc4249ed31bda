import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFontFile } from '@/components/icon-font-file';
import { ICON_FONT_FAMILY, iconGlyphs } from '@/components/icon-glyphs.generated';

/** A glyph name with its style, `egg-alt-outlined`, `repeat-rounded`; no suffix is the filled style. */
export type IconName = keyof typeof iconGlyphs;

/** The app's own icon font: only the Material icons it shows, each in the style the design names. */
export const Icon = createIconSet(iconGlyphs, ICON_FONT_FAMILY, iconFontFile);

/** For the start-up font load, so icons draw with the first frame. */
export const iconFont = { [ICON_FONT_FAMILY]: iconFontFile } as const;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name);
}
