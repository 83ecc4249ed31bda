/*
 * Exercises holder creation, sharing, subscription and disposal through a rendered HolderScope,
 * then the notifier by itself. A setup helper renders one subscribing and one non-subscribing
 * component under the same scope and returns the built counters, the render counts and the view.
 * Tests change a counter directly and compare the screen with the counts. The scope defers
 * disposal to a microtask, so tests about it wait a turn before asserting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change-notifier';
import { holder, HolderScope, useRead, useWatch } from './holders';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

class Unused extends ChangeNotifier {}

/**
 * The array gains an entry per run of the Counter factory, so its length counts the runs; the
 * Unused type is registered but no component looks it up.
 */
function setup() {
  const created: Counter[] = [];
  const unusedFactory = jest.fn(() => new Unused());
  const factories = [
    holder(Counter, () => {
      const counter = new Counter();
      created.push(counter);
      return counter;
    }),
    holder(Unused, unusedFactory),
  ];
  const renders = { watcher: 0, reader: 0 };
  function Watcher() {
    renders.watcher++;
    return <Text testID="watched">{useWatch(Counter).value}</Text>;
  }
  function Reader() {
    renders.reader++;
    return <Text testID="read">{useRead(Counter).value}</Text>;
  }
  const view = render(
    <HolderScope factories={factories}>
      <Watcher />
      <Reader />
    </HolderScope>,
  );
  return { created, unusedFactory, renders, view };
}

test('one lazily created instance per type, shared by every component', () => {
  const { created, unusedFactory } = setup();
  expect(created).toHaveLength(1);
  expect(unusedFactory).not.toHaveBeenCalled();
});

test('useWatch re-renders on every announcement; useRead does not', () => {
  const { created, renders } = setup();
  // Copied because the counts change in place; holding the same object would make the comparison
  // below move with them.
  const before = { ...renders };
  // Separate act calls flush one render per increment, which the exact count of two relies on.
  act(() => created[0]!.increment());
  act(() => created[0]!.increment());
  expect(screen.getByTestId('watched')).toHaveTextContent('2');
  expect(renders.watcher).toBe(before.watcher + 2);
  expect(renders.reader).toBe(before.reader);
  // Reader still shows the 0 from its own last render, although the value is now 2.
  expect(screen.getByTestId('read')).toHaveTextContent('0');
});

test('unmounting the scope disposes what it created', async () => {
  const { created, view } = setup();
  const counter = created[0]!;
  view.unmount();
  await act(async () => {
    await Promise.resolve();
  });
  expect(counter.isDisposed).toBe(true);
  expect(counter.hasListeners).toBe(false);
});

test('a holder that no scope provides is a clear error', () => {
  function Orphan() {
    useRead(Counter);
    return null;
  }
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Orphan />)).toThrow('inside a HolderScope');
  // An empty factory list passes the context check, so the error comes from the registry lookup
  // and names the class.
  expect(() =>
    render(
      <HolderScope factories={[]}>
        <Orphan />
      </HolderScope>,
    ),
  ).toThrow('No holder of type Counter');
  quiet.mockRestore();
});

test("StrictMode's development remount keeps the holders alive", async () => {
  const counter = new Counter();
  function Watcher() {
    return <Text testID="watched">{useWatch(Counter).value}</Text>;
  }
  render(
    <StrictMode>
      <HolderScope factories={[holder(Counter, () => counter)]}>
        <Watcher />
      </HolderScope>
    </StrictMode>,
  );
  // The simulated unmount has queued a disposal check. Letting it run here proves it finds the
  // scope mounted again (count 1, 0, 1); without the wait the assertion would pass too early.
  await act(async () => {
    await Promise.resolve();
  });
  expect(counter.isDisposed).toBe(false);
  act(() => counter.increment());
  expect(screen.getByTestId('watched')).toHaveTextContent('1');
});

describe('ChangeNotifier', () => {
  test('a listener may remove itself while being told; the others are still told', () => {
    const notifier = new Counter();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push('always'));
    notifier.increment();
    notifier.increment();
    // The first round reaches both listeners because it walks a copy of the set; the second finds
    // only the one that stayed.
    expect(calls).toEqual(['once', 'always', 'always']);
    expect(notifier.version).toBe(2);
  });

  test('after dispose nothing is announced and no listener is kept', () => {
    const notifier = new Counter();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.addListener(listener);
    notifier.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.hasListeners).toBe(false);
  });
});
