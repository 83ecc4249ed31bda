import type { ComponentProps } from 'react';

import { createGlyphIconSet } from '@/components/glyph-icon-set';
import { hiddenFromScreenReaders } from '@/core/a11y';
import { ICON_FONT_FAMILY, iconFontFile, iconGlyphs } from '@/core/icon-font';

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

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name);
}
