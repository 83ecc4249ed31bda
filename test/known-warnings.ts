// Console output that a green test run is known to print, each with why it is harmless.
// Anything not listed here still reaches the console.
export const KNOWN_WARNINGS: readonly { pattern: RegExp; reason: string }[] = [
  {
    pattern: /^An update to (Animated\(View\)|ForwardRef|[A-Za-z]+) inside a test was not wrapped in act\(\.\.\.\)/,
    reason:
      "animation frames and Paper's TextInput placeholder timer fire after a test's last act(); they change nothing a test asserts",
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
