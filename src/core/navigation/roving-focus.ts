import { useCallback, useRef, useState } from 'react';
import { Platform } from 'react-native';

type KeyEvent = { nativeEvent?: { key?: string }; key?: string; preventDefault?: () => void };
type FocusTarget = { focus?: () => void } | null;

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

export interface RovingItemProps {
  ref: (node: FocusTarget) => void;
  tabIndex?: 0 | -1;
  onKeyDown?: (event: KeyEvent) => void;
}

/**
 * Keyboard behaviour of a group that is one tab stop in the browser (a radio group,
 * a tab list): arrow keys, Home and End move focus around the group, Space acts on
 * the focused item (Enter already does). With `selectOnMove` (radio groups) a move
 * also selects; otherwise (tabs) it only moves focus and the tab stop follows it.
 * Phones get the props untouched: their screen readers walk the items themselves.
 */
export function useRovingGroup(count: number, selected: number, activate: (index: number) => void, selectOnMove: boolean) {
  const nodes = useRef<FocusTarget[]>([]);
  const [focusStop, setFocusStop] = useState<number | null>(null);
  const [lastSelected, setLastSelected] = useState(selected);
  if (lastSelected !== selected) {
    setLastSelected(selected);
    setFocusStop(null);
  }
  const stop = focusStop ?? (selected >= 0 && selected < count ? selected : 0);

  const move = useCallback(
    (to: number) => {
      const index = ((to % count) + count) % count;
      setFocusStop(index);
      nodes.current[index]?.focus?.();
      if (selectOnMove) activate(index);
    },
    [count, activate, selectOnMove],
  );

  return useCallback(
    (index: number): RovingItemProps => {
      const ref = (node: FocusTarget) => {
        nodes.current[index] = node;
      };
      if (Platform.OS !== 'web') return { ref };
      return {
        ref,
        tabIndex: index === stop ? 0 : -1,
        onKeyDown: (event: KeyEvent) => {
          const key = event.nativeEvent?.key ?? event.key;
          if (key === undefined) return;
          let handled = true;
          if (NEXT.has(key)) move(index + 1);
          else if (PREVIOUS.has(key)) move(index - 1);
          else if (key === 'Home') move(0);
          else if (key === 'End') move(count - 1);
          else if (key === ' ' || key === 'Spacebar') activate(index);
          else handled = false;
          // Keeps the page from scrolling under the arrow keys and Space.
          if (handled) event.preventDefault?.();
        },
      };
    },
    [stop, move, activate, count],
  );
}
