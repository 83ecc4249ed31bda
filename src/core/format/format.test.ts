/*
 * Pins the exact text that each amount, distance and date formatter returns, through tables of
 * input and expected output. In every money form halves round away from zero; the forms differ in
 * prefix and grouping, so 1499.5 reads "Rs 1,500" while 1249.5 reads "Rs 1250" in the plain one.
 */
import { formatAmount, formatDiscount, formatKm, formatOrderDate, formatPlainAmount, formatRupee } from './format';

// For -0.4, a sign of -1 times a rounded magnitude of 0 gives -0, which wholeRupees turns into +0.
test.each([
  [90, 'Rs 90'],
  [0, 'Rs 0'],
  [-0, 'Rs 0'],
  [-0.4, 'Rs 0'],
  [1499.5, 'Rs 1,500'],
  [1240.5, 'Rs 1,241'],
  [1240.49, 'Rs 1,240'],
  [138.00000000000003, 'Rs 138'],
  [1234567.5, 'Rs 1,234,568'],
  [-1499.5, '-Rs 1,500'],
])('formatAmount(%p) is %s', (amount, text) => {
  expect(formatAmount(amount)).toBe(text);
});

test.each([
  [0, '-Rs 0'],
  [12, '-Rs 12'],
  [149.95, '-Rs 150'],
])('formatDiscount(%p) always carries the minus sign: %s', (amount, text) => {
  expect(formatDiscount(amount)).toBe(text);
});

test.each([
  [85, '₹85'],
  [0, '₹0'],
  [84.5, '₹85'],
  [84.4, '₹84'],
  [1199.5, '₹1200'],
])('formatRupee(%p) is %s, without grouping', (amount, text) => {
  expect(formatRupee(amount)).toBe(text);
});

test.each([
  [1250, 'Rs 1250'],
  [1249.5, 'Rs 1250'],
  [84.4, 'Rs 84'],
])('formatPlainAmount(%p) is %s', (amount, text) => {
  expect(formatPlainAmount(amount)).toBe(text);
});

test.each([
  [2.6, '2.6 km'],
  [0, '0.0 km'],
  [8.5, '8.5 km'],
  [12, '12.0 km'],
])('formatKm(%p) is %s', (km, text) => {
  expect(formatKm(km)).toBe(text);
});

// Months count from 0 in the Date constructor, so 2 is March.
test.each([
  [new Date(2026, 2, 5, 14, 7), '05 Mar 2026, 02:07 PM'],
  [new Date(2025, 11, 31, 0, 5), '31 Dec 2025, 12:05 AM'],
])('formatOrderDate shows local time in en-US', (date, text) => {
  expect(formatOrderDate(date)).toBe(text);
});
