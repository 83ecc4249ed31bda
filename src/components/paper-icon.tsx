import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { Icon, type IconName, isIconName } from '@/components/icon';

/** Names Paper's own controls ask for (MaterialCommunityIcons names), in our font. */
export const PAPER_ICON_NAMES: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  check: 'check',
  close: 'close',
  'close-circle': 'highlight-off',
  magnify: 'search',
};

export type PaperIconProps = Omit<ComponentProps<typeof Icon>, 'name' | 'size'> & {
  name: string;
  size: number;
  direction?: 'rtl' | 'ltr';
};

/**
 * Paper's icons drawn from our font. Our own names pass through; a Paper name we
 * carry no glyph for leaves an empty square rather than pulling in another font.
 */
export function PaperIcon({ name, size, direction = 'ltr', style, testID, ...rest }: PaperIconProps) {
  // Paper marks its icons as images in the browser, with no name; ours are hidden instead.
  delete (rest as { role?: unknown }).role;
  const glyph = isIconName(name) ? name : PAPER_ICON_NAMES[name];
  if (!glyph) return <View style={{ width: size, height: size }} testID={testID} />;
  return (
    <Icon
      {...rest}
      name={glyph}
      size={size}
      testID={testID}
      selectable={false}
      style={[{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }, style]}
      pointerEvents="none"
    />
  );
}

// Paper loads its icon module with a default import; the bundler and Jest hand it this file.
export default PaperIcon;
