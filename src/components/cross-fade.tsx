import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useReduceMotion } from '@/core/a11y/accessibility-settings';

export const CROSS_FADE_MS = 220;

interface Layer {
  key: string;
  opacity: Animated.Value;
  node?: ReactNode;
}

interface CrossFadeProps {
  /** A change of key fades the old content out and the new one in. */
  contentKey: string;
  duration?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

// The JS driver: a layer may be handed between keys mid-fade, which the native driver cannot follow.
const useNativeDriver = false;

/** Swaps its content with a cross-fade whenever the key changes; same key updates in place. */
export function CrossFade({ contentKey, duration: fadeMs = CROSS_FADE_MS, style, children }: CrossFadeProps) {
  // Reduced motion: the new content at once.
  const duration = useReduceMotion() ? 0 : fadeMs;
  const [current, setCurrent] = useState<Layer>(() => ({ key: contentKey, opacity: new Animated.Value(1) }));
  const [leaving, setLeaving] = useState<Layer[]>([]);
  const lastChildren = useRef<ReactNode>(children);

  if (current.key !== contentKey) {
    // The last committed content, kept on screen while it fades out.
    // eslint-disable-next-line react-hooks/refs
    const outgoing: Layer = { ...current, node: lastChildren.current };
    setLeaving((prev) => [...prev.filter((l) => l.key !== contentKey && l.key !== outgoing.key), outgoing]);
    setCurrent({ key: contentKey, opacity: new Animated.Value(0) });
  }

  useEffect(() => {
    lastChildren.current = children;
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    const outgoing = leaving;
    const animation = Animated.parallel([
      Animated.timing(current.opacity, { toValue: 1, duration, useNativeDriver }),
      ...outgoing.map((l) => Animated.timing(l.opacity, { toValue: 0, duration, useNativeDriver })),
    ]);
    animation.start(({ finished }) => {
      if (finished) setLeaving((prev) => prev.filter((l) => !outgoing.includes(l)));
    });
    return () => animation.stop();
    // Only a new current layer starts a fade; `leaving` is read as it was then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current, duration]);

  return (
    <View style={[styles.frame, style]}>
      {leaving.map((layer) => (
        <Animated.View
          key={layer.key}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, { opacity: layer.opacity }]}
        >
          {layer.node}
        </Animated.View>
      ))}
      <Animated.View key={current.key} testID={`fade:${current.key}`} style={[styles.frame, { opacity: current.opacity }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
