// Screens reached only after the first route. Phones carry them in their one bundle;
// the browser build loads each as its own chunk on first use (on-demand-screens.web.ts).
import type { RouteName } from '@/core/navigation/navigation';

export { AdminDashboardScreen } from '@/screens/admin/admin-dashboard-screen';
export { CartScreen } from '@/screens/cart/cart-screen';
export { CheckoutScreen } from '@/screens/checkout/checkout-screen';
export { MerchantDashboardScreen } from '@/screens/merchant/merchant-dashboard-screen';
export { OrderHistoryScreen } from '@/screens/orders/order-history-screen';
export { OrderTrackingScreen } from '@/screens/orders/order-tracking-screen';
export { ProductDetailScreen } from '@/screens/product/product-detail-screen';
export { ProfileScreen } from '@/screens/profile/profile-screen';

/** Phones have every screen in their one bundle already. */
export function warmOnDemandScreens(): void {}

/** Nothing to fetch on phones either. */
export async function loadScreen(_route: RouteName): Promise<void> {}
