import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type Setting = {
  /** The browser's media query for it. */
  media: string;
  /** What phones offer: the query and its change event, where React Native exposes one. */
  native?: { read: () => Promise<boolean>; event: 'reduceMotionChanged' | 'highTextContrastChanged' | 'darkerSystemColorsChanged' };
};

const MORE_CONTRAST: Setting = {
  media: '(prefers-contrast: more)',
  native: Platform.select({
    ios: { read: () => AccessibilityInfo.isDarkerSystemColorsEnabled(), event: 'darkerSystemColorsChanged' as const },
    android: { read: () => AccessibilityInfo.isHighTextContrastEnabled(), event: 'highTextContrastChanged' as const },
  }),
};

const REDUCE_MOTION: Setting = {
  media: '(prefers-reduced-motion: reduce)',
  native: { read: () => AccessibilityInfo.isReduceMotionEnabled(), event: 'reduceMotionChanged' },
};

function mediaQuery(query: string): MediaQueryList | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

/** A device setting, read at once in the browser (so the first frame is right) and followed as it changes. */
function useDeviceSetting(setting: Setting): boolean {
  const [on, setOn] = useState(() => mediaQuery(setting.media)?.matches ?? false);
  useEffect(() => {
    const media = mediaQuery(setting.media);
    if (media) {
      const onChange = (e: MediaQueryListEvent) => setOn(e.matches);
      media.addEventListener('change', onChange);
      return () => media.removeEventListener('change', onChange);
    }
    const native = setting.native;
    if (!native || Platform.OS === 'web') return undefined;
    let live = true;
    native.read().then(
      (value) => live && setOn(value),
      () => undefined,
    );
    const sub = AccessibilityInfo.addEventListener(native.event, (value: boolean) => setOn(value));
    return () => {
      live = false;
      sub.remove();
    };
  }, [setting]);
  return on;
}

/** The device asks for more contrast: the browser's prefers-contrast, iOS darker colours, Android high-contrast text. */
export function usePrefersMoreContrast(): boolean {
  return useDeviceSetting(MORE_CONTRAST);
}

/** The device asks for reduced motion: fades, blends and slides become instant. */
export function useReduceMotion(): boolean {
  return useDeviceSetting(REDUCE_MOTION);
}
