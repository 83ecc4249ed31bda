import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

type Focusable = { focus?: () => void; setAttribute?: (name: string, value: string) => void; isConnected?: boolean };

let firstScreenShown = false;

/** Test hook: the next screen shown counts as the page's first again. */
export function _resetScreenFocus(): void {
  firstScreenShown = false;
}

function activeElement(): Focusable | null {
  return typeof document === 'undefined' ? null : (document.activeElement as Focusable | null);
}

/**
 * Keyboard focus in the browser follows screen changes: a screen that is shown moves
 * focus to its title (the ref), and a screen shown again by going back returns focus
 * to the control that left it. The page's first screen leaves focus where the browser
 * put it. Phones need none of this: the native stack moves screen-reader focus itself.
 */
export function useScreenTitleFocus<T>() {
  const title = useRef<T>(null);
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return undefined;
    let leftFrom: Focusable | null = null;
    let shown = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      // The focus event may repeat what isFocused() told at mount.
      if (shown) return;
      shown = true;
      const first = !firstScreenShown;
      firstScreenShown = true;
      if (first) return;
      const back = leftFrom;
      leftFrom = null;
      // The stack may still be revealing the screen, and a hidden element takes no focus: try a few frames.
      let tries = 0;
      const attempt = () => {
        if (back?.isConnected && back.focus) {
          back.focus();
          if (activeElement() === back) return;
        }
        const node = title.current as Focusable | null;
        node?.setAttribute?.('tabindex', '-1');
        node?.focus?.();
        if (activeElement() !== node && ++tries < 20) timer = setTimeout(attempt, 50);
      };
      timer = setTimeout(attempt, 0);
    };
    if (navigation.isFocused()) show();
    const offFocus = navigation.addListener('focus', show);
    const offBlur = navigation.addListener('blur', () => {
      shown = false;
      leftFrom = activeElement();
    });
    return () => {
      if (timer) clearTimeout(timer);
      offFocus();
      offBlur();
    };
  }, [navigation]);

  return title;
}
