import { NavigationContext } from '@react-navigation/native';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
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

export type SheetContent<T> = (close: (result?: T) => void) => ReactNode;

export interface SheetController {
  /** Opens a modal bottom sheet; resolves with its result, or undefined when dismissed. */
  show<T>(content: SheetContent<T>): Promise<T | undefined>;
}

interface OpenSheet {
  id: number;
  content: SheetContent<unknown>;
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
      show<T>(content: SheetContent<T>) {
        return new Promise<T | undefined>((resolve) => {
          const id = host.open({
            content: content as SheetContent<unknown>,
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

  return (
    <HostContext.Provider value={api}>
      {children}
      {sheets.map((sheet) => (
        <SheetFrame key={sheet.id} sheet={sheet} onSettle={settle} />
      ))}
    </HostContext.Provider>
  );
}

function SheetFrame({ sheet, onSettle }: { sheet: OpenSheet; onSettle: (id: number, value: unknown) => void }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const offscreen = Dimensions.get('window').height;
  const [translateY] = useState(() => new Animated.Value(offscreen));
  const [backdrop] = useState(() => new Animated.Value(0));
  const [closing, setClosing] = useState(false);
  const useNative = Platform.OS !== 'web';

  useEffect(() => {
    Animated.parallel([
      Animated.timing(translateY, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: useNative }),
      Animated.timing(backdrop, { toValue: 1, duration: ANIMATION_MS, useNativeDriver: useNative }),
    ]).start();
  }, [translateY, backdrop, useNative]);

  const close = useCallback(
    (value?: unknown) => {
      if (closing) return;
      setClosing(true);
      Animated.parallel([
        Animated.timing(translateY, { toValue: offscreen, duration: ANIMATION_MS, useNativeDriver: useNative }),
        Animated.timing(backdrop, { toValue: 0, duration: ANIMATION_MS, useNativeDriver: useNative }),
      ]).start(() => onSettle(sheet.id, value));
    },
    [closing, translateY, backdrop, offscreen, onSettle, sheet.id, useNative],
  );

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close(undefined);
      return true;
    });
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => sub.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      window.removeEventListener('keydown', onKey);
    };
  }, [close]);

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
        />
      </Animated.View>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.anchor} pointerEvents="box-none">
        <Animated.View
          accessibilityViewIsModal
          testID="modal-sheet"
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.elevation.level1, paddingBottom: 16 + insets.bottom, transform: [{ translateY }] },
          ]}
          {...pan.panHandlers}
        >
          <View style={styles.handleArea} accessibilityLabel="Drag down to close">
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          </View>
          {sheet.content(close)}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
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
