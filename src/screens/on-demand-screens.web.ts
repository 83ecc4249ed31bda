// The browser build fetches each of these screens as a chunk the first time it is
// shown, so the first visit downloads and evaluates only the welcome and home screens.
// Route hosts wrap screens in Suspense; see src/core/navigation.tsx.
import { type ComponentType, lazy } from 'react';

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const AdminDashboardScreen = onDemand(() => import('@/screens/admin/admin-dashboard-screen').then((m) => m.AdminDashboardScreen));
export const CartScreen = onDemand(() => import('@/screens/cart/cart-screen').then((m) => m.CartScreen));
export const CheckoutScreen = onDemand(() => import('@/screens/checkout/checkout-screen').then((m) => m.CheckoutScreen));
export const MerchantDashboardScreen = onDemand(() =>
  import('@/screens/merchant/merchant-dashboard-screen').then((m) => m.MerchantDashboardScreen),
);
export const OrderHistoryScreen = onDemand(() => import('@/screens/orders/order-history-screen').then((m) => m.OrderHistoryScreen));
export const OrderTrackingScreen = onDemand(() => import('@/screens/orders/order-tracking-screen').then((m) => m.OrderTrackingScreen));
export const ProductDetailScreen = onDemand(() => import('@/screens/product/product-detail-screen').then((m) => m.ProductDetailScreen));
export const ProfileScreen = onDemand(() => import('@/screens/profile/profile-screen').then((m) => m.ProfileScreen));
