/**
 * Whole rupees with halves rounded away from zero, so -1499.5 mirrors 1499.5.
 * A result of zero is always +0: a tiny negative amount never prints as "-Rs 0".
 */
export function wholeRupees(amount: number): number {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return rounded === 0 ? 0 : rounded;
}

/** Prices on the home feed and product detail: "₹85", no grouping. */
export function formatRupee(amount: number): string {
  const whole = wholeRupees(amount);
  return whole < 0 ? `-₹${-whole}` : `₹${whole}`;
}
