// The subpath keeps the rest of date-fns (~170 KB) out of the web bundle.
import { format } from 'date-fns/format';

import { wholeRupees } from './rupee-format';

// The home feed imports its price format from ./rupee-format, which keeps date-fns out of the browser build's start-up script.
export { formatRupee, wholeRupees } from './rupee-format';

// Made on first use: building it at load cost ~25 ms of start-up on a phone-class CPU, before any amount is shown.
let grouped: Intl.NumberFormat | undefined;
const groupedFormat = () => (grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true }));

/** The amount format of the cart, checkout and order history: "Rs 1,500". */
export function formatAmount(amount: number): string {
  const whole = wholeRupees(amount);
  const digits = groupedFormat().format(Math.abs(whole));
  return whole < 0 ? `-Rs ${digits}` : `Rs ${digits}`;
}

/** The discount row always carries its minus sign, so no discount reads "-Rs 0". */
export function formatDiscount(discount: number): string {
  return `-${formatAmount(discount)}`;
}

/** The merchant dashboard's form: "Rs 1250", no grouping. */
export function formatPlainAmount(amount: number): string {
  const whole = wholeRupees(amount);
  return whole < 0 ? `-Rs ${-whole}` : `Rs ${whole}`;
}

/** "2.6 km": exactly one decimal. */
export function formatKm(km: number): string {
  const text = km.toFixed(1);
  return `${text === '-0.0' ? '0.0' : text} km`;
}

/** Local time, en-US: "05 Mar 2026, 02:07 PM". */
export function formatOrderDate(date: Date): string {
  return format(date, 'dd MMM yyyy, hh:mm a');
}
