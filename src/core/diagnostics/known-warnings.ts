// Console output that a green test run or a development load is known to print, each with
// why it is harmless. Anything not listed here still reaches the console.
export const KNOWN_WARNINGS: readonly { pattern: RegExp; reason: string }[] = [
  {
    pattern: /^Animated: `useNativeDriver` is not supported because the native animated module is missing/,
    reason: "Paper's TextInput asks for the native driver; the browser has none and runs the same animation in JS",
  },
  {
    pattern: /^An update to (Animated\(View\)|ForwardRef|[A-Za-z]+) inside a test was not wrapped in act\(\.\.\.\)/,
    reason: "animation frames and Paper's TextInput placeholder timer fire after a test's last act(); they change nothing a test asserts",
  },
  {
    pattern: /^The current testing environment is not configured to support act\(\.\.\.\)/,
    reason: "a holder announces while Testing Library's findBy/waitFor polls, when it turns the act environment off",
  },
  {
    pattern: /^Non-serializable values were found in the navigation state/,
    reason: 'route arguments are records (a Product, an Order) by design; navigation state is never persisted',
  },
];

export function isKnownWarning(message: string): boolean {
  return KNOWN_WARNINGS.some((w) => w.pattern.test(message));
}

/** Drops the known messages from console.error and console.warn; `format` joins the arguments as the console would. */
export function filterKnownWarnings(format: (...args: unknown[]) => string): void {
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (isKnownWarning(format(...args))) return;
      original(...args);
    };
  }
}
