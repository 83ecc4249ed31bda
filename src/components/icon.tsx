import { captureOwnerStack, type ComponentProps } from 'react';

import { createGlyphIconSet } from '@/components/glyph-icon-set';
import { hiddenFromScreenReaders } from '@/core/a11y/a11y';
import { ICON_FONT_FAMILY, iconFontFile, iconGlyphs } from '@/core/theme/icon-font';

/** A glyph name with its style, `egg-alt-outlined`, `repeat-rounded`; no suffix is the filled style. */
export type IconName = keyof typeof iconGlyphs;

const GlyphIcon = createGlyphIconSet(iconGlyphs, ICON_FONT_FAMILY, iconFontFile);

/**
 * The app's own icon font: only the Material icons it shows, each in the style the design
 * names. Hidden from screen readers: every icon sits beside a text, or inside a control
 * whose name says what it does, so its glyph would only be read out as noise.
 */
export function Icon(props: ComponentProps<typeof GlyphIcon>) {
  if (__DEV__ && props.name && !isIconName(props.name)) {
    console.warn(unknownIconMessage(String(props.name)));
    // Drawn as the icon set draws an unknown name, without its second, less helpful warning.
    return (
      <GlyphIcon {...hiddenFromScreenReaders} {...props} name={undefined}>
        ?
      </GlyphIcon>
    );
  }
  return <GlyphIcon {...hiddenFromScreenReaders} {...props} />;
}

/** Names the line that used the icon (the warning itself is raised far from it) and the remedy. */
function unknownIconMessage(name: string): string {
  const usedAt = typeof captureOwnerStack === 'function' ? /\bat (.+)/.exec(captureOwnerStack() ?? '')?.[1] : undefined;
  return (
    `"${name}" is not an icon of the app's font${usedAt ? `, used at ${usedAt}` : ''}. ` +
    'The names it has are in src/core/theme/icon-glyphs.generated.ts; to add a Material icon, list it in ICONS in ' +
    'scripts/generate-icon-font.mjs and run npm run generate, which rebuilds the font.'
  );
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name);
}
