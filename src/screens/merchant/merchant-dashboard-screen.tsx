/*
 * Builds the merchant landing page from three watched providers: the user's name for the greeting,
 * the products for a count and a short preview, and the orders for an open count and a recent
 * list. The screen component does the filtering, slicing and navigation, then hands plain values
 * down to small presentational components. It keeps no state of its own, so what it shows is
 * worked out afresh on each render. The theme is read once at the top and passed as a prop to the
 * children that colour or weight their text.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Icon, type IconName } from '@/components/icon';
import { IconAvatar, ListRow } from '@/components/list-row';
import { AppBar, AppButton, AppCard, AppText, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { onGradient, WarmGradientCard } from '@/components/warm-gradient-card';
import { formatPlainAmount } from '@/core/format/format';
import { RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf, inkOf } from '@/core/theme';
import type { Order } from '@/models/order';
import type { Product } from '@/models/product';
import { AuthProvider } from '@/providers/auth-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';

/**
 * Caps the preview cards only: with 10 products the metric reads "10" while four cards are drawn.
 */
const INVENTORY_ROWS = 4;
/**
 * Taken from the front of the list, which the order provider keeps newest first, so with five
 * orders the three latest appear.
 */
const RECENT_ORDER_ROWS = 3;

/** Statuses of orders still waiting on the store; orders this app creates are already out for delivery. */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['Placed', 'Preparing']);

/**
 * The merchant's landing screen. It shows only this device's catalogue and orders and fixed
 * figures: the welcome sign-in carries no credential, so nothing here calls the backend.
 */
export function MerchantDashboardScreen() {
  // The three watches tie this screen to its providers: a change in one of them renders it again,
  // and the counts and previews below follow without an effect or a refresh call.
  const { userName } = useWatch(AuthProvider);
  const { orders } = useWatch(OrderProvider);
  const { products } = useWatch(ProductProvider);
  const navigator = useNavigator();
  const onBack = useBackAction();
  const theme = useAppTheme();
  // The match is on the exact status text, case included: statuses Placed, Out for delivery and
  // Preparing give 2. The whole order list is counted, not just the rows previewed further down.
  const openOrders = orders.filter((order) => OPEN_STATUSES.has(order.status)).length;

  // Both previews use slice, so a list shorter than its cap is shown whole. An empty order list
  // gets a card with a message, whereas an empty catalogue leaves the Inventory heading with
  // nothing beneath it. The product and order ids serve as React keys and must therefore be unique
  // within their lists.
  return (
    <Page>
      <AppBar
        title="Merchant Dashboard"
        onBack={onBack}
        actions={
          <Appbar.Action
            icon={({ size, color }) => <Icon name="account-circle" size={size} color={color} />}
            accessibilityLabel="Account"
            onPress={() => navigator.pushNamed(RouteNames.profile)}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.list}>
        <_MerchantHeader theme={theme} name={userName} />
        <View style={styles.metrics}>
          <_MetricCard theme={theme} label="Products" value={String(products.length)} icon="inventory-2" />
          <_MetricCard theme={theme} label="Open Orders" value={String(openOrders)} icon="receipt-long" />
          <_MetricCard theme={theme} label="Today Earnings" value="Rs 4,280" icon="payments" />
          <_MetricCard theme={theme} label="Store Status" value="Open" icon="storefront" />
        </View>
        <AppText variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Inventory
        </AppText>
        {products.slice(0, INVENTORY_ROWS).map((product) => (
          <_InventoryCard theme={theme} key={product.id} product={product} />
        ))}
        <AppText variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Recent Orders
        </AppText>
        {orders.length > 0 ? (
          orders.slice(0, RECENT_ORDER_ROWS).map((order) => <_OrderCard key={order.id} order={order} />)
        ) : (
          <AppCard>
            <AppText variant="bodyMedium" style={styles.emptyText}>
              No merchant orders yet. Backend order routing is ready to be connected.
            </AppText>
          </AppCard>
        )}
      </ScrollView>
    </Page>
  );
}

/**
 * Each text takes the gradient's own text style instead of the theme's default colour. In the
 * greeting the bold font comes after that style in the array, so it wins wherever the two set the
 * same property.
 */
function _MerchantHeader({ name, theme }: { name: string; theme: AppThemeData }) {
  return (
    <WarmGradientCard style={styles.header}>
      <AppText variant="titleMedium" style={onGradient}>
        Store Ops
      </AppText>
      <AppText variant="headlineSmall" style={[onGradient, fontOf(theme, 700)]}>
        {`Welcome back, ${name}`}
      </AppText>
      <AppText variant="bodyMedium" style={onGradient}>
        Manage stock, accept orders, and monitor earnings from one dashboard.
      </AppText>
    </WarmGradientCard>
  );
}

/**
 * The card is one accessible element, so a screen reader announces "Products: 12" in one go
 * instead of stopping at the icon, the number and the caption. The value arrives as a string
 * because counts and ready-made text share the same card.
 */
function _MetricCard({ label, value, icon, theme }: { label: string; value: string; icon: IconName; theme: AppThemeData }) {
  return (
    <AppCard style={styles.metric} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.metricBody}>
        <Icon name={icon} size={24} color={theme.colors.primary} />
        <AppText variant="titleLarge" style={fontOf(theme, 700)}>
          {value}
        </AppText>
        <AppText variant="bodyMedium">{label}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * Puts the price in the row's trailing slot, formatted by the shared helper and coloured from the
 * current theme, so it stays in step with a theme change.
 */
function _InventoryCard({ product, theme }: { product: Product; theme: AppThemeData }) {
  return (
    <AppCard>
      <ListRow
        style={styles.row}
        leading={<IconAvatar icon="egg" />}
        title={product.name}
        subtitle={`${product.category} • Stock synced`}
        trailing={
          <AppText variant="titleMedium" style={{ color: inkOf(theme) }}>
            {formatPlainAmount(product.price)}
          </AppText>
        }
      />
    </AppCard>
  );
}

/**
 * The order id goes into the title and also into the button's accessibility label. Up to three
 * buttons carry the same visible word, and the id is what tells them apart to a screen reader.
 */
function _OrderCard({ order }: { order: Order }) {
  return (
    <AppCard>
      <ListRow
        style={styles.row}
        title={`Order #${order.id}`}
        subtitle="Out for delivery"
        trailing={
          <AppButton kind="tonal" onPress={() => {}} labelStyle={styles.manageLabel} accessibilityLabel={`Manage order ${order.id}`}>
            Manage
          </AppButton>
        }
      />
    </AppCard>
  );
}

/**
 * Metric cards have a fixed width and wrap: two of them with their gap take 160 + 12 + 160 = 332,
 * and where the row is narrower each card gets its own line. The list's gap of 12 adds to a
 * child's margin, so a section heading sits 12 + 12 = 24 below what precedes it.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  header: { gap: 6, marginBottom: 4 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  metric: { width: 160 },
  metricBody: { padding: 16, gap: 6 },
  heading: { marginTop: 12 },
  row: { paddingHorizontal: 16 },
  emptyText: { padding: 18 },
  manageLabel: { marginHorizontal: 16, marginVertical: 10 },
});
