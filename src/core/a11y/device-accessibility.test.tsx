// The phone's own accessibility settings (Jest runs as iOS): more contrast and reduced motion
// are read at start and followed as they change; reduced motion makes the cross-fade, the
// theme blend and the sheet instant; an open sheet is the only thing a screen reader reaches.
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { AccessibilityInfo, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CrossFade } from '@/components/cross-fade';
import { AppTheme, type AppThemeData } from '@/core/theme';

import { SheetHost, useSheet } from '../overlays/sheet';
import { useThemeTransition } from '../theme/theme-transition';
import { usePrefersMoreContrast, useReduceMotion } from './accessibility-settings';

type Listener = (value: boolean) => void;

/** The phone's settings, as AccessibilityInfo reports them; `change` fires a setting's event. */
function phoneSettings(initial: { darkerColours?: boolean; reduceMotion?: boolean }) {
  // Listeners by event name. Adding and removing store a new array, so a listener that
  // unsubscribes during a change does not disturb the loop calling the others.
  const listeners = new Map<string, Listener[]>();
  // The answer comes through a promise, so a hook still reports false on its first render and
  // turns true only once that promise has been handled.
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(initial.darkerColours ?? false);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(initial.reduceMotion ?? false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return {
      remove: () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        ),
    };
  }) as never);
  return {
    // Wrapped in act, so the state set by the listeners has been rendered by the time this
    // returns. An event nobody listens to does nothing.
    change: (event: 'darkerSystemColorsChanged' | 'reduceMotionChanged', value: boolean) =>
      act(() => (listeners.get(event) ?? []).forEach((l) => l(value))),
    listening: (event: string) => (listeners.get(event) ?? []).length,
  };
}

// Puts the real AccessibilityInfo methods back, so one test's settings do not leak into the next.
afterEach(() => jest.restoreAllMocks());

test.each([
  ['more contrast (darker colours)', usePrefersMoreContrast, 'darkerSystemColors' as const, 'darkerSystemColorsChanged' as const],
  ['reduced motion', useReduceMotion, 'reduceMotion' as const, 'reduceMotionChanged' as const],
])('%s: read from the phone at start, followed as it changes, no longer listened to once unmounted', async (_, hook, setting, event) => {
  // The setting under test starts on because the hooks begin at false: a true result can only have
  // come from the phone's answer.
  const phone = phoneSettings(setting === 'reduceMotion' ? { reduceMotion: true } : { darkerColours: true });
  const { result, unmount } = renderHook(() => hook());
  // An empty async act lets the pending answer resolve and the hook render again.
  await act(async () => undefined);
  expect(result.current).toBe(true);
  phone.change(event, false);
  expect(result.current).toBe(false);
  phone.change(event, true);
  expect(result.current).toBe(true);
  unmount();
  expect(phone.listening(event)).toBe(0);
});

/**
 * Pressing Swap changes the content key from a to b, which makes CrossFade replace Old with the
 * children.
 */
function Fading({ children }: { children: ReactNode }) {
  const [key, setKey] = useState('a');
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setKey('b')}>
        <Text>Swap</Text>
      </Pressable>
      <CrossFade contentKey={key}>{key === 'a' ? <Text>Old</Text> : children}</CrossFade>
    </>
  );
}

describe('reduced motion', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    [false, 'the old content fades out over a while'],
    [true, 'the new content replaces the old at once'],
  ])('cross-fade with reduced motion %p: %s', async (reduce) => {
    phoneSettings({ reduceMotion: reduce });
    render(<Fading>{<Text>New</Text>}</Fading>);
    // The reduced motion answer has to arrive before the press, or the swap would run with the
    // starting value, false.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Swap'));
    // Long enough for an instant swap to be drawn, yet short enough that an ordinary fade is still
    // running.
    await act(async () => jest.advanceTimersByTime(50));
    // The leaving layer is drawn but hidden from screen readers while it fades.
    const old = () => screen.queryByText('Old', { includeHiddenElements: true });
    // One check serves both cases: with reduced motion the old text must be gone by now, without
    // it the text must still be there.
    expect(old() === null).toBe(reduce);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(old()).toBeNull();
    expect(screen.getByText('New')).toBeTruthy();
  });

  test.each([
    [300, false],
    [0, true],
  ])('theme change over %p ms: at the first frame the new theme is there whole: %p', async (duration, whole) => {
    // Each theme is built once and kept, so the last check can compare object identity.
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    const { result, rerender } = renderHook(({ target }: { target: AppThemeData }) => useThemeTransition(target, duration), {
      initialProps: { target: light },
    });
    rerender({ target: dark });
    // Just past one frame at 60 per second, about 16 ms. A 300 ms blend has barely begun by then,
    // while a duration of 0 must already have finished.
    await act(async () => jest.advanceTimersByTime(20));
    expect(result.current.colors.background === dark.colors.background).toBe(whole);
    await act(async () => jest.advanceTimersByTime(1000));
    // Once the blend is over the hook returns the target theme object itself, not a blended copy
    // with equal colours.
    expect(result.current).toBe(dark);
  });
});

/**
 * With initial metrics SafeAreaProvider renders its children at once; otherwise it waits for a
 * native measurement that does not come under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function SheetOpener() {
  const sheet = useSheet();
  return (
    <Pressable accessibilityRole="button" onPress={() => sheet.show(() => <Text>Inside</Text>, { label: 'Login to place order' })}>
      <Text>Open</Text>
    </Pressable>
  );
}

describe('the sheet on phones', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a modal dialog with its name; the app behind is hidden from screen readers until the escape gesture closes it', async () => {
    // With reduced motion the sheet opens and closes at once, so the short waits of 10 and 50 ms
    // below are enough.
    phoneSettings({ reduceMotion: true });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider theme={AppTheme.light()}>
          <SheetHost>
            <SheetOpener />
          </SheetHost>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Open'));
    await act(async () => jest.advanceTimersByTime(10));
    const dialog = screen.getByTestId('modal-sheet');
    expect([dialog.props.role, dialog.props.accessibilityLabel, dialog.props.accessibilityViewIsModal]).toEqual([
      'dialog',
      'Login to place order',
      true,
    ]);
    // Screen readers reach only the sheet: the opener behind it is hidden (iOS and Android alike).
    expect(screen.queryByText('Open')).toBeNull();
    expect(screen.getByText('Inside')).toBeTruthy();

    await act(async () => {
      // Calls the handler directly, as iOS does for VoiceOver's escape gesture. The timers advance
      // in the same act, so the closing is complete before the checks.
      dialog.props.onAccessibilityEscape();
      jest.advanceTimersByTime(50);
    });
    expect(screen.queryByTestId('modal-sheet')).toBeNull();
    // Default queries skip hidden elements, so finding the opener shows that the app behind can be
    // reached again.
    expect(screen.getByText('Open')).toBeTruthy();
  });
});
