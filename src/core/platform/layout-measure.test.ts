/**
 * @jest-environment node
 */
// react-native-web as patched in patches/: the browser build's onLayout measurements.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const UIManager = require('react-native-web/dist/cjs/exports/UIManager') as {
  measure: (node: object, callback: (...box: number[]) => void) => void;
  measureInWindow: (node: object, callback: (...box: number[]) => void) => void;
};

const box = (left: number, top: number, width: number, height: number) => ({
  offsetLeft: left,
  offsetTop: top,
  offsetWidth: width,
  offsetHeight: height,
  offsetParent: null,
  isConnected: true,
  nodeType: 1,
  getBoundingClientRect: () => ({ left, top, width, height }),
});

beforeAll(() => {
  (globalThis as Record<string, unknown>).window = { scrollX: 0, scrollY: 0 };
});
afterAll(() => {
  delete (globalThis as Record<string, unknown>).window;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('measurements asked for in one turn are taken together in one later task, in order', () => {
  const parent = box(0, 0, 400, 800);
  const seen: string[] = [];
  UIManager.measure({ ...box(10, 20, 100, 50), parentNode: parent }, (x, y, w, h) => seen.push(`a ${x},${y} ${w}x${h}`));
  UIManager.measureInWindow(box(5, 6, 7, 8), (x, y, w, h) => seen.push(`b ${x},${y} ${w}x${h}`));
  UIManager.measure({ ...box(30, 40, 60, 70), parentNode: parent }, (x, y, w, h) => seen.push(`c ${x},${y} ${w}x${h}`));
  expect(seen).toEqual([]);
  expect(jest.getTimerCount()).toBe(1);
  jest.runOnlyPendingTimers();
  expect(seen).toEqual(['a 10,20 100x50', 'b 5,6 7x8', 'c 30,40 60x70']);

  // The next turn's measurements get a task of their own.
  UIManager.measure({ ...box(1, 2, 3, 4), parentNode: parent }, () => seen.push('d'));
  expect(jest.getTimerCount()).toBe(1);
  jest.runOnlyPendingTimers();
  expect(seen.at(-1)).toBe('d');
});

test('a callback that throws does not keep the others from their measurement, and its error still surfaces', () => {
  const parent = box(0, 0, 400, 800);
  const seen: string[] = [];
  UIManager.measure({ ...box(0, 0, 1, 1), parentNode: parent }, () => {
    throw new Error('layout handler failed');
  });
  UIManager.measure({ ...box(0, 0, 2, 2), parentNode: parent }, (_x, _y, w) => seen.push(`after ${w}`));
  jest.runOnlyPendingTimers();
  expect(seen).toEqual(['after 2']);
  expect(() => jest.runOnlyPendingTimers()).toThrow('layout handler failed');
});

test('an element taken out of the page before the task runs is not measured', () => {
  const parent = box(0, 0, 400, 800);
  const node = { ...box(0, 0, 1, 1), parentNode: parent };
  const callback = jest.fn();
  UIManager.measure(node, callback);
  node.isConnected = false;
  jest.runOnlyPendingTimers();
  expect(callback).not.toHaveBeenCalled();
});
