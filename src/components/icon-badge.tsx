/*
 * Draws one glyph in the middle of a filled disc whose radius and glyph size both follow from a
 * single size, with the caller's style applied last so that it can override them.
 */
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Icon, type IconName } from '@/components/icon';

export type { IconName };

interface IconBadgeProps {
  icon: IconName;
  background: string;
  color: string;
  /**
   * Diameter of the disc; the glyph gets half of it, rounded, so 44 gives a 22 glyph.
   */
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** A Material icon centred in a filled circle. */
export function IconBadge({ icon, background, color, size = 44, style }: IconBadgeProps) {
  return (
    <View
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: background }, style]}
      importantForAccessibility="no-hide-descendants"
    >
      <Icon name={icon} size={Math.round(size * 0.5)} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});
