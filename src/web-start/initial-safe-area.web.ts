import type { Metrics } from 'react-native-safe-area-context';

const NONE = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * The exported page was drawn without knowing the device: no insets. The first frame
 * starts from the same, so it matches that markup, and the provider's own measurement
 * follows where a device has insets. Without initial metrics the provider would draw
 * nothing until that measurement.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return { insets: NONE, frame: { x: 0, y: 0, width: 0, height: 0 } };
}
