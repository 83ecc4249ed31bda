/*
 * Adds pull-to-refresh to a scroll view by listening to DOM events on its scrolling node. A press
 * at the top of the list may become a pull, which writes its damped distance into one animated
 * offset; the spinner's position, turn and opacity are all derived from that offset. On release, a
 * long enough pull calls the owner's onRefresh, and from then on the refreshing prop decides
 * whether the spinner rests or slides away.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, type ScrollViewProps, StyleSheet, View } from 'react-native';

import { Icon } from '@/components/icon';
import { palette } from '@/core/theme';

export interface RefreshableScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Whether a refresh is running; the owner sets it, so several lists can share one. */
  refreshing: boolean;
  /**
   * Called at most once per drag, on release, and not while a refresh is running.
   */
  onRefresh: () => void;
}

/** How far (after resistance) the list must be pulled to start a refresh. */
const TRIGGER = 64;
/**
 * The damped distance stops here, however far the pointer goes.
 */
const MAX_PULL = 110;
/** Where the spinner rests while the refresh runs. */
const REST = 68;
const SPINNER = 40;
/**
 * Share of the drag that moves the spinner, counted after the slop. Reaching the trigger takes 134
 * px of drag, (134 - 6) * 0.5 = 64, and the cap is reached at 226 px.
 */
const RESISTANCE = 0.5;
/** A drag shorter than this is still a tap. */
const SLOP = 6;

/**
 * One press that began at the top of the list; distance is after resistance and stays 0 until
 * pulling is true.
 */
type Pointer = { startY: number; pulling: boolean; distance: number };

/**
 * react-native-web's RefreshControl has no pull gesture, so the browser build
 * drags a spinner down from the top itself, by touch or by mouse.
 */
export const RefreshableScroll = forwardRef<ScrollView, RefreshableScrollProps>(function RefreshableScroll(
  { refreshing, onRefresh, children, style, ...rest },
  ref,
) {
  const scrollRef = useRef<ScrollView>(null);
  // The component needs the scroll view itself, so the caller's ref is handed the same instance
  // from here.
  useImperativeHandle(ref, () => scrollRef.current as ScrollView);
  const [offset] = useState(() => new Animated.Value(0));
  const [armed, setArmed] = useState(false);
  const [dragging, setDragging] = useState(false);
  // The DOM listeners outlive many renders; these refs let them read the latest props without
  // being attached again.
  const refreshingRef = useRef(refreshing);
  refreshingRef.current = refreshing;
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  // Outside a drag the spinner follows the refreshing prop. During one the pointer owns the
  // offset, and an animation here would fight it; the end of the drag runs this again.
  useEffect(() => {
    if (dragging) return;
    Animated.timing(offset, { toValue: refreshing ? REST : 0, duration: 180, useNativeDriver: false }).start();
  }, [refreshing, dragging, offset]);

  // Ends a press, pulled or not. After a full pull the spinner heads for its rest at once; if the
  // owner does not set refreshing, the effect above sends it back to 0. If a refresh was already
  // running, neither branch applies and that effect returns it to rest.
  const release = useCallback(
    (pointer: Pointer) => {
      setDragging(false);
      setArmed(false);
      if (pointer.pulling && pointer.distance >= TRIGGER && !refreshingRef.current) {
        Animated.timing(offset, { toValue: REST, duration: 120, useNativeDriver: false }).start();
        onRefreshRef.current();
      } else if (!refreshingRef.current) {
        Animated.timing(offset, { toValue: 0, duration: 180, useNativeDriver: false }).start();
      }
    },
    [offset],
  );

  // The gesture state lives in this closure, so a move costs a render only when dragging or armed
  // changes. Both dependencies are stable, which keeps a re-render from dropping a press midway.
  useEffect(() => {
    const node = (scrollRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null)?.getScrollableNode?.();
    if (!node) return;
    let pointer: Pointer | null = null;
    let swallowClick = false;

    const begin = (y: number) => {
      // A press that starts further down the list is ordinary scrolling and is not tracked.
      pointer = node.scrollTop <= 0 ? { startY: y, pulling: false, distance: 0 } : null;
    };
    // Returns whether the move belongs to the pull (and must not scroll the page).
    const move = (y: number): boolean => {
      if (!pointer) return false;
      const dy = y - pointer.startY;
      if (!pointer.pulling) {
        // Moving up, or a list that has scrolled meanwhile, gives the press up for good, even if
        // it turns downwards later.
        if (dy < -SLOP || node.scrollTop > 0) {
          pointer = null;
          return false;
        }
        if (dy < SLOP) return false;
        pointer.pulling = true;
        setDragging(true);
      }
      // Taking off the slop makes the spinner start from 0 instead of jumping. Once pulling, a
      // move back above the start holds at 0 and still counts as part of the pull.
      pointer.distance = Math.max(0, Math.min(MAX_PULL, (dy - SLOP) * RESISTANCE));
      // A running refresh keeps the spinner at least at its resting place.
      offset.setValue(Math.max(pointer.distance, refreshingRef.current ? REST : 0));
      setArmed(pointer.distance >= TRIGGER);
      return true;
    };
    const end = () => {
      if (!pointer) return;
      const done = pointer;
      // Cleared first, so a further end event for the same press does nothing.
      pointer = null;
      if (done.pulling) swallowClick = true;
      release(done);
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      // Browsers make touchmove uncancelable once native scrolling has begun.
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    // A drag that ended over a card must not open it.
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // A pull is not always followed by a click; a new press clears the flag so that its own click
    // gets through.
    const onPointerDown = () => {
      swallowClick = false;
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault would be ignored and the page would scroll along with
    // the pull.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('pointerdown', onPointerDown, true);
    // The capture phase stops the click before it reaches the cards inside the list.
    node.addEventListener('click', onClick, true);
    // On the window, so a mouse drag goes on, and ends, outside the list.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    // Capture listeners are removed only when the same capture flag is given.
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [offset, release]);

  // Offset minus 48: at 0 the 40 px spinner sits 8 px above the clipped frame, and at rest, 68,
  // its top is 20 px below the edge.
  const translateY = offset.interpolate({ inputRange: [0, MAX_PULL], outputRange: [-SPINNER - 8, MAX_PULL - SPINNER - 8] });
  const rotate = offset.interpolate({ inputRange: [0, MAX_PULL], outputRange: ['0deg', '300deg'] });
  // Clamped, since past the trigger the opacity would otherwise go on above 1.
  const opacity = offset.interpolate({ inputRange: [0, 24, TRIGGER], outputRange: [0, 0.5, 1], extrapolate: 'clamp' });

  // The lane comes after the list so that it is painted over it. The arrow turns with the pull,
  // and the activity indicator replaces it only when a refresh runs with no drag in progress.
  return (
    <View style={styles.frame}>
      <ScrollView ref={scrollRef} style={[styles.scroll, dragging ? styles.noSelect : null, style]} {...rest}>
        {children}
      </ScrollView>
      <Animated.View
        pointerEvents="none"
        style={[styles.spinnerLane, { opacity, transform: [{ translateY }] }]}
        accessibilityElementsHidden={!refreshing}
        accessibilityLabel={refreshing ? 'Refreshing' : undefined}
        accessibilityRole={refreshing ? 'progressbar' : undefined}
      >
        <View style={styles.spinner} testID={refreshing ? 'pull-refresh-spinner' : undefined}>
          {refreshing && !dragging ? (
            <ActivityIndicator size={22} color={palette.amber} />
          ) : (
            <Animated.View style={{ transform: [{ rotate }] }}>
              <Icon name="refresh" size={24} color={armed || refreshing ? palette.amber : palette.hint} />
            </Animated.View>
          )}
        </View>
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1, overscrollBehaviorY: 'contain' } as object,
  noSelect: { userSelect: 'none' } as object,
  spinnerLane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  spinner: {
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
});
