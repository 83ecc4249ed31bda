import type { ComponentProps } from 'react';

import { createGlyphIconSet } from '@/components/glyph-icon-set';
import { iconFontFile } from '@/components/icon-font-file';
import { ICON_FONT_FAMILY, iconGlyphs } from '@/components/icon-glyphs.generated';
import { hiddenFromScreenReaders } from '@/core/a11y';

/** A glyph name with its style, `egg-alt-outlined`, `repeat-rounded`; no suffix is the filled style. */
export type IconName = keyof typeof iconGlyphs;

const GlyphIcon = createGlyphIconSet(iconGlyphs, ICON_FONT_FAMILY, iconFontFile);

/**
 * The app's own icon font: only the Material icons it shows, each in the style the design
 * names. Hidden from screen readers: every icon sits beside a text, or inside a control
 * whose name says what it does, so its glyph would only be read out as noise.
 */
export function Icon(props: ComponentProps<typeof GlyphIcon>) {
  return <GlyphIcon {...hiddenFromScreenReaders} {...props} />;
}

/** For the start-up font load, so icons draw with the first frame. */
export const iconFont = { [ICON_FONT_FAMILY]: iconFontFile } as const;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name);
}
