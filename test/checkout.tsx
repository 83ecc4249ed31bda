/*
 * Opens the real app at its checkout screen for tests and offers helpers to press its buttons.
 * openCheckout fills a cart, renders the four-route stack and returns the providers the screens
 * share, so a test can compare screen and state. The button helpers query whatever was rendered
 * last, so openCheckout has to be awaited first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RouteNames } from '@/core/navigation/navigation';
import type { Product } from '@/models/product';
import type { AuthProvider } from '@/providers/auth-provider';
import { CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { makeProduct } from '@/test/fixtures';
import { renderApp } from '@/test/render';

export const eggs = makeProduct({ id: 'ce-001', name: 'Country Eggs', price: 90, storeName: 'FreshNest Store', merchantId: 'mer-1' });
/**
 * The fractional price carries into sums: the default basket of two eggs and one duck comes to 90
 * + 90 + 1250.5 = 1430.5.
 */
export const duck = makeProduct({ id: 'de-002', name: 'Duck Eggs', price: 1250.5, storeName: 'FreshNest Store', merchantId: 'mer-1' });

export interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

export function deferred(): Deferred {
  // The `!` holds because a promise runs its executor synchronously, so both functions are set
  // before deferred() returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Checkout opened from the cart, over home and welcome, with a basket of `lines`. */
export async function openCheckout(auth: AuthProvider, lines: readonly Product[] = [eggs, eggs, duck]) {
  const cart = new CartProvider();
  for (const product of lines) cart.add(product);
  // Counts per call, so the first order of each opened checkout gets an id starting with
  // "order1-"; the clock below is fixed as well.
  let uuid = 0;
  const orders = new OrderProvider(
    () => `order${++uuid}-0000-4000-8000-000000000000`,
    () => new Date(2026, 2, 5, 14, 7),
  );
  const app = renderApp({
    holders: [auth, cart, orders, new ProductProvider({ fetchProducts: async () => [] })],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.cart }, { name: RouteNames.checkout }],
  });
  await screen.findByTestId('route:/checkout');
  // A function, so each call reads the stack as it is then, not as it was on opening.
  const names = () => app.navigator.stack().map((s) => s.name);
  return { app, auth, cart, orders, names };
}

export const button = (label: string) => screen.getByRole('button', { name: label });

export async function press(label: string) {
  // The async form of act also lets promise-driven updates that follow the press run before it
  // returns.
  await act(async () => {
    fireEvent.press(button(label));
  });
}
