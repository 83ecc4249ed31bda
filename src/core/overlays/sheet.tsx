import { NavigationContext } from '@react-navigation/native';
import { createContext, type ReactNode, type RefObject, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  Dimensions,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenFromScreenReaders } from '@/core/a11y/a11y';
import { useReduceMotion } from '@/core/a11y/accessibility-settings';

/**
 * A sheet's body. `titleRef` goes on its heading: on phones, screen-reader focus
 * starts there when the sheet opens.
 */
export type SheetContent<T> = (close: (result?: T) => void, titleRef: RefObject<unknown>) => ReactNode;

export interface SheetOptions {
  /** The dialog's name for screen readers, usually its heading. */
  label: string;
}

export interface SheetController {
  /** Opens a modal bottom sheet; resolves with its result, or undefined when dismissed. */
  show<T>(content: SheetContent<T>, options: SheetOptions): Promise<T | undefined>;
}

interface OpenSheet {
  id: number;
  content: SheetContent<unknown>;
  label: string;
  resolve: (value: unknown) => void;
}

interface HostApi {
  open(sheet: Omit<OpenSheet, 'id'>): number;
  dismiss(id: number): void;
  isOpen(id: number): boolean;
}

const HostContext = createContext<HostApi | null>(null);

const DISMISS_DISTANCE = 90;
const DISMISS_VELOCITY = 0.9;
const ANIMATION_MS = 220;

/**
 * Sheet opener for the calling screen. While a sheet it opened is up, the
 * screen's back action (Android back, browser back) closes the sheet instead.
 */
export function useSheet(): SheetController {
  const host = useContext(HostContext);
  if (!host) throw new Error('useSheet must be used inside SheetHost');
  const navigation = useContext(NavigationContext);
  const openIds = useRef(new Set<number>());

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const ids = [...openIds.current].filter((id) => host.isOpen(id));
      if (ids.length === 0) return;
      event.preventDefault();
      host.dismiss(ids[ids.length - 1]);
    });
  }, [navigation, host]);

  return useMemo<SheetController>(
    () => ({
      show<T>(content: SheetContent<T>, options: SheetOptions) {
        return new Promise<T | undefined>((resolve) => {
          const id = host.open({
            content: content as SheetContent<unknown>,
            label: options.label,
            resolve: (value) => {
              openIds.current.delete(id);
              resolve(value as T | undefined);
            },
          });
          openIds.current.add(id);
        });
      },
    }),
    [host],
  );
}

/** Hosts the modal bottom sheets above every screen. */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const sheetsRef = useRef<OpenSheet[]>([]);
  const nextId = useRef(1);

  const settle = useCallback((id: number, value: unknown) => {
    const sheet = sheetsRef.current.find((s) => s.id === id);
    if (!sheet) return;
    sheetsRef.current = sheetsRef.current.filter((s) => s.id !== id);
    setSheets(sheetsRef.current);
    sheet.resolve(value);
  }, []);

  const api = useMemo<HostApi>(
    () => ({
      open(sheet) {
        const id = nextId.current++;
        sheetsRef.current = [...sheetsRef.current, { ...sheet, id }];
        setSheets(sheetsRef.current);
        return id;
      },
      dismiss: (id) => settle(id, undefined),
      isOpen: (id) => sheetsRef.current.some((s) => s.id === id),
    }),
    [settle],
  );

  const covered = sheets.length > 0;
  return (
    <HostContext.Provider value={api}>
      {/* Behind an open sheet the app is out of reach: no focus, no screen reader. */}
      <View
        style={styles.app}
        {...(Platform.OS === 'web' ? ({ inert: covered } as object) : null)}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {sheets.map((sheet, index) => (
        <SheetFrame key={sheet.id} sheet={sheet} onSettle={settle} topmost={index === sheets.length - 1} />
      ))}
    </HostContext.Provider>
  );
}

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]:not([tabindex="-1"])';

type DomNode = HTMLElement & { isConnected: boolean };

function focusablesIn(root: DomNode | null): DomNode[] {
  if (!root?.querySelectorAll) return [];
  return [...root.querySelectorAll<DomNode>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

/**
 * Keyboard focus of a modal sheet in the browser: into the sheet when it opens, held
 * inside while it is up (Tab wraps), back to what opened it when it is gone.
 */
function useDialogFocus(dialog: RefObject<unknown>, topmost: boolean) {
  const opener = useRef<DomNode | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    opener.current = document.activeElement as DomNode | null;
    const root = () => dialog.current as DomNode | null;
    const timer = setTimeout(() => {
      if (!root()?.contains(document.activeElement)) focusablesIn(root())[0]?.focus();
    }, 0);
    return () => {
      clearTimeout(timer);
      const back = opener.current;
      // After the sheet is gone, so the focus is not pulled back into it.
      setTimeout(() => {
        if (back?.isConnected && (document.activeElement === document.body || document.activeElement === null)) back.focus();
      }, 0);
    };
  }, [dialog]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !topmost) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = focusablesIn(dialog.current as DomNode | null);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as DomNode);
      const next = at === -1 ? (e.shiftKey ? items.length - 1 : 0) : e.shiftKey ? at - 1 : at + 1;
      if (next < 0 || next >= items.length || at === -1) {
        e.preventDefault();
        items[(next + items.length) % items.length].focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [dialog, topmost]);
}

function SheetFrame({ sheet, onSettle, topmost }: { sheet: OpenSheet; onSettle: (id: number, value: unknown) => void; topmost: boolean }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const offscreen = Dimensions.get('window').height;
  const [translateY] = useState(() => new Animated.Value(offscreen));
  const [backdrop] = useState(() => new Animated.Value(0));
  const [closing, setClosing] = useState(false);
  const useNative = Platform.OS !== 'web';
  // Reduced motion: the sheet is there, and gone, at once.
  const slideMs = useReduceMotion() ? 0 : ANIMATION_MS;
  const dialogRef = useRef<View>(null);
  const titleRef = useRef<unknown>(null);
  useDialogFocus(dialogRef, topmost);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(translateY, { toValue: 0, duration: slideMs, useNativeDriver: useNative }),
      Animated.timing(backdrop, { toValue: 1, duration: slideMs, useNativeDriver: useNative }),
    ]).start(() => {
      // Phones: the screen reader starts at the sheet's heading, which names the dialog.
      const title = titleRef.current;
      if (useNative && title) AccessibilityInfo.sendAccessibilityEvent(title as never, 'focus');
    });
  }, [translateY, backdrop, useNative, slideMs]);

  const close = useCallback(
    (value?: unknown) => {
      if (closing) return;
      setClosing(true);
      Animated.parallel([
        Animated.timing(translateY, { toValue: offscreen, duration: slideMs, useNativeDriver: useNative }),
        Animated.timing(backdrop, { toValue: 0, duration: slideMs, useNativeDriver: useNative }),
      ]).start(() => onSettle(sheet.id, value));
    },
    [closing, translateY, backdrop, offscreen, onSettle, sheet.id, useNative, slideMs],
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close(undefined);
      return true;
    });
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => sub.remove();
    // Capture phase: text fields stop their key events from bubbling.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && topmost) close(undefined);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      sub.remove();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [close, topmost]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onStartShouldSetPanResponder: () => false,
        onPanResponderMove: (_, g) => translateY.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > DISMISS_DISTANCE || g.vy > DISMISS_VELOCITY) close(undefined);
          else Animated.spring(translateY, { toValue: 0, useNativeDriver: useNative, bounciness: 4 }).start();
        },
        onPanResponderTerminate: () => Animated.spring(translateY, { toValue: 0, useNativeDriver: useNative }).start(),
      }),
    [translateY, close, useNative],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0, 0, 0, 0.32)', opacity: backdrop }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => close(undefined)}
          accessibilityLabel="Close sheet"
          accessibilityRole="button"
          // In the browser, Escape closes the sheet; a second control outside the dialog would only trap Tab.
          {...(Platform.OS === 'web' ? { tabIndex: -1 as const, ...hiddenFromScreenReaders } : null)}
        />
      </Animated.View>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.anchor} pointerEvents="box-none">
        <Animated.View
          ref={dialogRef}
          role="dialog"
          aria-modal
          accessibilityViewIsModal
          accessibilityLabel={sheet.label}
          onAccessibilityEscape={() => close(undefined)}
          testID="modal-sheet"
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.elevation.level1, paddingBottom: 16 + insets.bottom, transform: [{ translateY }] },
          ]}
          {...pan.panHandlers}
        >
          <View style={styles.handleArea} {...hiddenFromScreenReaders}>
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          {sheet.content(close, titleRef)}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: '92%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
