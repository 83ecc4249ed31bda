/*
 * Turns a route name and its argument into a screen, and gives the navigator's types the argument
 * that a route takes. A known name yields a route whose build function creates the screen element
 * when it is called. Arguments are checked before the route is returned, so a wrong one throws
 * instead of reaching a screen. A name outside the table yields the not-found screen rather than
 * an error.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/themed';
import { type AppRoute, NOT_FOUND_SCREEN, RouteNames, type RouteSettings } from '@/core/navigation/navigation';
import { Order } from '@/models/order';
import { Product } from '@/models/product';
import { AuthScreen } from '@/screens/auth/auth-screen';
import { HomeScreen } from '@/screens/home/home-screen';
import {
  AdminDashboardScreen,
  CartScreen,
  CheckoutScreen,
  MerchantDashboardScreen,
  OrderHistoryScreen,
  OrderTrackingScreen,
  ProductDetailScreen,
  ProfileScreen,
} from '@/screens/on-demand-screens';

/**
 * Merged into the interface of the navigation module, so that calls to the navigator are checked
 * per route. These types are gone at run time, which is why onGenerateRoute checks the arguments
 * again.
 */
declare module '@/core/navigation/navigation' {
  interface RouteArguments {
    [RouteNames.product]: Product;
    [RouteNames.tracking]: Order | undefined;
  }
}

export class RouteArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteArgumentError';
  }
}

/**
 * Keeps the settings as they came, so the requested name and argument stay readable on the route
 * even when the screen differs from the name.
 */
function route(settings: RouteSettings, screen: string, build: AppRoute['build']): AppRoute {
  return { settings, screen, build };
}

/** The one place that turns a route name and its argument into a screen. */
export const AppRoutes = {
  onGenerateRoute(settings: RouteSettings): AppRoute {
    const { name, arguments: argument } = settings;
    switch (name) {
      case RouteNames.welcome:
        return route(settings, name, () => <AuthScreen />);
      case RouteNames.home:
        return route(settings, name, () => <HomeScreen />);
      case RouteNames.product: {
        // The check also narrows the type, so the closure below can pass the argument on as a
        // Product. An object that merely has the same fields is refused.
        if (!(argument instanceof Product)) {
          throw new RouteArgumentError('"/product" needs a Product as its argument');
        }
        return route(settings, name, () => <ProductDetailScreen product={argument} />);
      }
      case RouteNames.cart:
        return route(settings, name, () => <CartScreen />);
      case RouteNames.checkout:
        return route(settings, name, () => <CheckoutScreen />);
      case RouteNames.tracking: {
        // Both undefined and null count as no order; anything else must be an Order instance.
        if (argument !== undefined && argument !== null && !(argument instanceof Order)) {
          throw new RouteArgumentError('"/tracking" takes an Order or no argument');
        }
        // Turns null into undefined, so the screen has a single form of "no order" to deal with.
        const order = argument ?? undefined;
        return route(settings, name, () => <OrderTrackingScreen order={order} />);
      }
      case RouteNames.orderHistory:
        return route(settings, name, () => <OrderHistoryScreen />);
      case RouteNames.profile:
        return route(settings, name, () => <ProfileScreen />);
      case RouteNames.merchantDashboard:
        return route(settings, name, () => <MerchantDashboardScreen />);
      case RouteNames.adminDashboard:
        return route(settings, name, () => <AdminDashboardScreen />);
      default:
        return route(settings, NOT_FOUND_SCREEN, () => <RouteNotFound />);
    }
  },
};

function RouteNotFound() {
  return (
    <View style={styles.notFound}>
      <AppText variant="bodyMedium">Route not found</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  notFound: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
