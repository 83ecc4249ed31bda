import { type StyleProp, View, type ViewStyle } from 'react-native';

import type { HorizontalGradientProps } from './horizontal-gradient';

// Left to right the angle is 90° whatever the box's size, so the page draws it from
// CSS at once. The library's browser version measures every box after layout and
// draws it again, one timer and one re-render per box in the first frames.
export function HorizontalGradient({ colors, style, testID, children }: HorizontalGradientProps) {
  const fill = { backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})` } as StyleProp<ViewStyle>;
  return (
    <View style={[style, fill]} testID={testID}>
      {children}
    </View>
  );
}
