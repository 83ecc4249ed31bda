import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { HorizontalGradient } from '@/components/horizontal-gradient';
import { palette } from '@/core/theme';

/** Light peach on the left to amber on the right; the same under both themes. */
export const WARM_GRADIENT = ['#FFE9D2', '#F6BE6A'] as const;

/** Text drawn on the gradient keeps the ink colour, since the gradient never darkens. */
export const onGradient: TextStyle = { color: palette.ink };

/** The rounded header card with the warm horizontal gradient. */
export function WarmGradientCard({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <HorizontalGradient colors={WARM_GRADIENT} style={[styles.card, style]}>
      {children}
    </HorizontalGradient>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, padding: 20, overflow: 'hidden' },
});
