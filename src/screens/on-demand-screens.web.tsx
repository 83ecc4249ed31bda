// The browser build keeps these screens out of its start-up script: each is a chunk,
// fetched at the user's first touch or key press (at once for the page the address
// names, and on first use otherwise). A screen whose chunk is in draws at once; until
// then its route shows the page colour.
import { Component, type ComponentType, type ReactNode, Suspense, use } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton, AppText } from '@/components/themed';
import { type RouteName, RouteNames } from '@/core/navigation/navigation';
import { TakeOverDrawnScreen } from '@/web-start/drawn-screen';

/** A screen's chunk did not arrive (offline, or a deploy replaced it). */
export class ScreenLoadError extends Error {
  /** Lets the next render fetch the chunk again. */
  readonly retry: () => void;

  constructor(cause: unknown, retry: () => void) {
    super(`This page could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'ScreenLoadError';
    this.retry = retry;
  }
}

class ScreenLoadBoundary extends Component<{ children: ReactNode; addressed: boolean }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Only a missing chunk is ours to handle; a screen's own fault goes up as before.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.failed}>
        {this.props.addressed ? <TakeOverDrawnScreen /> : null}
        <AppText variant="bodyLarge" style={styles.failedText}>
          This page could not be loaded. Check your connection and try again.
        </AppText>
        <AppButton
          kind="filled"
          onPress={() => {
            error.retry();
            this.setState({ error: null });
          }}
        >
          Try again
        </AppButton>
      </View>
    );
  }
}

type Loader = () => Promise<unknown>;

const loaders = new Map<RouteName, Loader>();

/** The route the address bar names when the page loads: its screen is fetched at once, beside the start-up script's work. */
const addressed = typeof window === 'undefined' ? undefined : window.location.pathname;

function onDemand<P extends object>(route: RouteName, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The failed promise stays until a retry: a render that refetched by itself would loop.
        throw new ScreenLoadError(error, () => {
          pending = undefined;
        });
      },
    );
    return pending;
  };
  loaders.set(route, fetchScreen);
  const isAddressed = route === addressed;
  if (isAddressed) fetchScreen().catch((error: unknown) => (error as ScreenLoadError).retry?.());
  function LoadedScreen(props: P) {
    const Screen = loaded ?? use(fetchScreen());
    return <Screen {...props} />;
  }
  function OnDemandScreen(props: P) {
    return (
      <ScreenLoadBoundary addressed={isAddressed}>
        <Suspense fallback={null}>
          <LoadedScreen {...props} />
          {/* Committed with the screen, never with the fallback. */}
          {isAddressed ? <TakeOverDrawnScreen /> : null}
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return OnDemandScreen;
}

/** Fetches a screen's chunk ahead of its first use (the page drawn at export time needs it at once). */
export async function loadScreen(route: RouteName): Promise<void> {
  await loaders.get(route)?.();
}

let warmed = false;

/** How long typing must pause before the other screens' chunks are fetched. */
const WARM_AFTER_TYPING_MS = 500;

/** Whether an event is the user typing into (or tapping) a text field. */
function isTyping(event: Event): boolean {
  const target = event.target as HTMLElement | null;
  return !!target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);
}

/**
 * Fetches every screen's chunk once the user first touches the page or presses a key: early
 * enough for the tap that opens one, and never while the first screen is still being drawn
 * (doing it at the first idle moment put the chunks' evaluation in the middle of the
 * start-up's blocking time). Into a text field, once the typing pauses: each chunk's
 * evaluation held a key's echo or the feed up.
 */
export function warmOnDemandScreens(): void {
  if (warmed || typeof window === 'undefined') return;
  warmed = true;
  const events = ['pointerdown', 'touchstart', 'keydown'] as const;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const warm = () => {
    clearTimeout(timer);
    for (const event of events) window.removeEventListener(event, onInput, true);
    // Starting a fetch costs a few milliseconds of script, so one per task, after the event's own.
    const pending = [...loaders.values()];
    const fetchNext = () => {
      const load = pending.shift();
      if (!load) return;
      // A chunk that fails here is fetched again on first use.
      load().catch((error: unknown) => (error as ScreenLoadError).retry?.());
      setTimeout(fetchNext, 0);
    };
    setTimeout(fetchNext, 0);
  };
  const onInput = (event: Event) => {
    if (!isTyping(event)) {
      warm();
      return;
    }
    clearTimeout(timer);
    timer = setTimeout(warm, WARM_AFTER_TYPING_MS);
  };
  for (const event of events) window.addEventListener(event, onInput, { capture: true, passive: true });
}

export const AdminDashboardScreen = onDemand(RouteNames.adminDashboard, () =>
  import('@/screens/admin/admin-dashboard-screen').then((m) => m.AdminDashboardScreen),
);
export const CartScreen = onDemand(RouteNames.cart, () => import('@/screens/cart/cart-screen').then((m) => m.CartScreen));
export const CheckoutScreen = onDemand(RouteNames.checkout, () =>
  import('@/screens/checkout/checkout-screen').then((m) => m.CheckoutScreen),
);
export const MerchantDashboardScreen = onDemand(RouteNames.merchantDashboard, () =>
  import('@/screens/merchant/merchant-dashboard-screen').then((m) => m.MerchantDashboardScreen),
);
export const OrderHistoryScreen = onDemand(RouteNames.orderHistory, () =>
  import('@/screens/orders/order-history-screen').then((m) => m.OrderHistoryScreen),
);
export const OrderTrackingScreen = onDemand(RouteNames.tracking, () =>
  import('@/screens/orders/order-tracking-screen').then((m) => m.OrderTrackingScreen),
);
export const ProductDetailScreen = onDemand(RouteNames.product, () =>
  import('@/screens/product/product-detail-screen').then((m) => m.ProductDetailScreen),
);
export const ProfileScreen = onDemand(RouteNames.profile, () => import('@/screens/profile/profile-screen').then((m) => m.ProfileScreen));

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 20 },
  failedText: { textAlign: 'center' },
});
