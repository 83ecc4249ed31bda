import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme';

import { MESSAGE_DURATION_MS, MessageHost, useMessenger } from './messenger';
import { SheetHost, useSheet } from './sheet';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Harness({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={AppTheme.light()}>
        <MessageHost>
          <SheetHost>{children}</SheetHost>
        </MessageHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function SheetOpener() {
  const sheet = useSheet();
  const [results, setResults] = useState<string[]>([]);
  const open = async () => {
    const result = await sheet.show<string>(
      (close) => (
        <Pressable accessibilityRole="button" onPress={() => close('picked')}>
          <Text>Pick</Text>
        </Pressable>
      ),
      { label: 'Picker' },
    );
    setResults((r) => [...r, String(result)]);
  };
  return (
    <>
      <Pressable accessibilityRole="button" onPress={open}>
        <Text>Open</Text>
      </Pressable>
      <Text testID="results">{results.join(',')}</Text>
    </>
  );
}

describe('modal sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const settle = () => act(async () => jest.advanceTimersByTime(1000));

  test('resolves with its result, with undefined on an outside tap, and opens again each time', async () => {
    render(
      <Harness>
        <SheetOpener />
      </Harness>,
    );
    for (let round = 0; round < 3; round++) {
      fireEvent.press(screen.getByText('Open'));
      await settle();
      fireEvent.press(screen.getByText('Pick'));
      await settle();
      expect(screen.queryByText('Pick')).toBeNull();

      fireEvent.press(screen.getByText('Open'));
      await settle();
      fireEvent.press(screen.getByLabelText('Close sheet'));
      await settle();
      expect(screen.queryByText('Pick')).toBeNull();
    }
    expect(screen.getByTestId('results').props.children).toBe('picked,undefined,picked,undefined,picked,undefined');
  });
});

function Talker() {
  const messenger = useMessenger();
  return (
    <Pressable accessibilityRole="button" onPress={() => messenger.show('Store browsing is on this home feed.')}>
      <Text>Say</Text>
    </Pressable>
  );
}

test('a message shows in the transient bar for four seconds', async () => {
  jest.useFakeTimers();
  render(
    <Harness>
      <Talker />
    </Harness>,
  );
  fireEvent.press(screen.getByText('Say'));
  expect(await screen.findByText('Store browsing is on this home feed.')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 500));
  expect(screen.queryByText('Store browsing is on this home feed.')).not.toBeNull();
  // The timeout asks the bar to hide; the fade-out follows.
  await act(async () => jest.advanceTimersByTime(1000));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Store browsing is on this home feed.')).toBeNull();
  jest.useRealTimers();
});
