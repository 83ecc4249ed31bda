import { useRef, useState } from 'react';

import { type Navigator, RouteNames, useNavigator } from '@/core/navigation/navigation';
import { type Messenger, useMessenger } from '@/core/overlays/messenger';
import { useSheet } from '@/core/overlays/sheet';
import { useRead } from '@/core/state/holders';
import { useMounted } from '@/core/state/use-mounted';
import { OrderRequest } from '@/models/order';
import { AuthProvider } from '@/providers/auth-provider';
import { CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { type OrderService, orderService } from '@/services/order-service';

import { CheckoutLoginSheet, LOGIN_SHEET_TITLE } from './checkout-login-sheet';

export const CHECKOUT_MESSAGES = {
  needsBasket: 'Add items from one store to continue.',
  syncFailed: 'Backend order sync failed, but your order is saved locally for testing.',
  // Without a backend token nothing is sent, and the customer is told so.
  deviceOnly: 'Your order is saved on this device only.',
} as const;

/** What the order flow works with; taken before its first await, so it outlives the screen. */
export interface PlaceOrderParts {
  auth: Pick<AuthProvider, 'isLoggedIn' | 'token'>;
  cart: Pick<CartProvider, 'items' | 'merchantId' | 'customerLat' | 'customerLng' | 'deliveryFee' | 'total' | 'clear'>;
  orders: Pick<OrderProvider, 'placeOrder'>;
  service: Pick<OrderService, 'placeOrder'>;
  navigator: Pick<Navigator, 'pushNamedAndRemoveUntil'>;
  messenger: Messenger;
  /** Asks the customer to sign in; true once signed in. */
  signIn: () => Promise<boolean>;
  isMounted: () => boolean;
  setPlacing: (placing: boolean) => void;
  /** The address and payment choice as they stand now, read again after each await. */
  fields: () => { address: string; paymentMethod: string };
}

/**
 * Signs in if needed, sends the order when there is a backend token, keeps it on the device
 * whatever the backend said, empties the basket and opens tracking above home.
 */
export async function placeOrder(parts: PlaceOrderParts): Promise<void> {
  const { auth, cart, orders, service, navigator, messenger, isMounted, setPlacing, fields } = parts;
  if (!auth.isLoggedIn) {
    const signedIn = await parts.signIn();
    if (!signedIn || !isMounted()) return;
  }
  const merchantId = cart.merchantId;
  if (cart.items.length === 0 || merchantId === undefined) {
    messenger.show(CHECKOUT_MESSAGES.needsBasket);
    return;
  }
  setPlacing(true);
  let navigated = false;
  try {
    try {
      if (auth.token !== '') {
        await service.placeOrder(
          new OrderRequest({
            token: auth.token,
            merchantId,
            items: cart.items,
            paymentMethod: fields().paymentMethod,
            address: fields().address,
            lat: cart.customerLat,
            lng: cart.customerLng,
          }),
        );
      } else {
        messenger.show(CHECKOUT_MESSAGES.deviceOnly);
      }
    } catch {
      messenger.show(CHECKOUT_MESSAGES.syncFailed);
    }
    const { address, paymentMethod } = fields();
    const order = orders.placeOrder(address, cart.items, paymentMethod, cart.deliveryFee, cart.total);
    cart.clear();
    if (!isMounted()) return;
    navigator.pushNamedAndRemoveUntil(RouteNames.tracking, RouteNames.home, order);
    navigated = true;
  } finally {
    if (isMounted() && !navigated) setPlacing(false);
  }
}

/** Checkout's order flow, wired to the app's holders, navigator, messenger and sign-in sheet. */
export function usePlaceOrder(fields: PlaceOrderParts['fields']): { isPlacing: boolean; placeOrder: () => Promise<void> } {
  const auth = useRead(AuthProvider);
  const cart = useRead(CartProvider);
  const orders = useRead(OrderProvider);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const sheet = useSheet();
  const isMounted = useMounted();
  const [isPlacing, setIsPlacing] = useState(false);
  const flowRunning = useRef(false);

  const run = async () => {
    // A second press before the disabled button has re-rendered must not start a second placement.
    if (flowRunning.current) return;
    flowRunning.current = true;
    try {
      await placeOrder({
        auth,
        cart,
        orders,
        service: orderService,
        navigator,
        messenger,
        signIn: async () =>
          (await sheet.show<boolean>((close, titleRef) => <CheckoutLoginSheet onDone={close} titleRef={titleRef} />, {
            label: LOGIN_SHEET_TITLE,
          })) === true,
        isMounted,
        setPlacing: setIsPlacing,
        fields,
      });
    } finally {
      flowRunning.current = false;
    }
  };
  return { isPlacing, placeOrder: run };
}
