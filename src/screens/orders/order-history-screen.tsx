/*
 * Lists the orders held by the order provider, or an invitation to browse when there are none. The
 * screen component watches the orders and the user's role, owns all navigation, and gives the
 * cards and the empty state plain callbacks, so those components know nothing of routes. Orders
 * are drawn in the sequence the provider holds them, with no sorting here.
 */
import { FlatList, Platform, StyleSheet, View } from 'react-native';

import { EmptyState } from '@/components/empty-state';
import { AppBar, AppButton, AppCard, AppText, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { formatAmount, formatOrderDate } from '@/core/format/format';
import { type RouteName, RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf, palette } from '@/core/theme';
import type { Order } from '@/models/order';
import { AuthProvider, UserRole } from '@/providers/auth-provider';
import { OrderProvider } from '@/providers/order-provider';

/**
 * Typed as a Record over the roles, so adding a role without choosing its home route fails to
 * compile. A merchant who browses from an empty history lands on the merchant dashboard, for
 * example, not on the shop's home.
 */
const HOME_OF_ROLE: Record<UserRole, RouteName> = {
  [UserRole.customer]: RouteNames.home,
  [UserRole.merchant]: RouteNames.merchantDashboard,
  [UserRole.admin]: RouteNames.adminDashboard,
};

/**
 * Track hands the order object itself to the tracking route, so an older card opens its own order
 * and not the latest. Reorder just pushes home and leaves the basket as it is. Both push, which
 * keeps the history beneath for the way back. Order ids are the list keys and must be unique. The
 * window of 5 keeps about two screen heights of cards rendered on either side of the visible one.
 */
export function OrderHistoryScreen() {
  const { orders } = useWatch(OrderProvider);
  const { role } = useWatch(AuthProvider);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const onBack = useBackAction();

  return (
    <Page>
      <AppBar title="Orders" onBack={onBack} />
      {orders.length === 0 ? (
        <_EmptyHistory onBrowse={() => navigator.pushNamed(HOME_OF_ROLE[role])} />
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(order) => order.id}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={_Gap}
          initialNumToRender={4}
          windowSize={5}
          renderItem={({ item }) => (
            <_OrderCard
              theme={theme}
              order={item}
              onTrack={() => navigator.pushNamed(RouteNames.tracking, item)}
              onReorder={() => navigator.pushNamed(RouteNames.home)}
            />
          )}
        />
      )}
    </Page>
  );
}

/**
 * The list places this between cards only, so n orders get n - 1 gaps and the space at the ends
 * comes from the list's own padding.
 */
function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * Fills the rest of the page so that the message is centred in the space below the app bar.
 */
function _EmptyHistory({ onBrowse }: { onBrowse: () => void }) {
  return (
    <View style={styles.empty}>
      <EmptyState
        icon="receipt-long"
        title="No orders yet"
        titleVariant="headlineSmall"
        text="Place your first egg order and it will appear here with live updates."
        actionLabel="Browse products"
        onAction={onBrowse}
      />
    </View>
  );
}

/**
 * The callbacks take no arguments because the list has already bound each one to its order.
 */
interface OrderCardProps {
  order: Order;
  onTrack: () => void;
  onReorder: () => void;
}

/**
 * Item lines arrive as finished text such as "2 x Country Eggs". Two lines may read the same, so
 * they are keyed by position and not by content. Amounts go through the shared formatter, which
 * shows 1240.5 as Rs 1,241. The button labels include the order id so that a screen reader can
 * tell one card's Track from another's.
 */
function _OrderCard({ order, onTrack, onReorder, theme }: OrderCardProps & { theme: AppThemeData }) {
  // The texts in the tinted box set no colour of their own, so its fill has to change with the
  // theme. The status chip can stay cream under both themes because its text is fixed to ink.
  const tint = theme.dark ? theme.colors.elevation.level2 : palette.page;
  return (
    <AppCard testID="order-card">
      <View style={styles.card}>
        <View style={styles.head}>
          <AppText variant="titleMedium" style={styles.headTitle}>
            {`Order #${order.id}`}
          </AppText>
          <View style={styles.status}>
            <AppText variant="labelLarge" style={[styles.statusText, fontOf(theme, 700)]}>
              Out for delivery
            </AppText>
          </View>
        </View>
        <AppText variant="bodyMedium">{formatOrderDate(order.createdAt)}</AppText>
        <View style={styles.items}>
          {order.items.map((item, index) => (
            <AppText key={index} variant="bodyLarge">
              {item}
            </AppText>
          ))}
        </View>
        <View style={[styles.tinted, { backgroundColor: tint }]}>
          <AppText variant="bodyMedium">{`Deliver to: ${order.deliveryAddress}`}</AppText>
          <AppText variant="bodyMedium">{`Paid via: ${order.paymentMethod}`}</AppText>
          <AppText variant="bodyMedium">{`Delivery fee: ${formatAmount(order.deliveryFee)}`}</AppText>
        </View>
        <View style={styles.foot}>
          <AppText variant="titleMedium" style={[styles.total, fontOf(theme, 800)]}>
            {`Total ${formatAmount(order.total)}`}
          </AppText>
          <View style={styles.actions}>
            <AppButton kind="tonal" onPress={onTrack} labelStyle={styles.compactLabel} accessibilityLabel={`Track order ${order.id}`}>
              Track
            </AppButton>
            <AppButton kind="filled" onPress={onReorder} labelStyle={styles.compactLabel} accessibilityLabel={`Reorder order ${order.id}`}>
              Reorder
            </AppButton>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The card's gap of 8 adds to a child's own margin: the tinted box sits 8 + 2 = 10 below the items
 * and the foot 8 + 4 = 12 below the box. The foot wraps, so on a narrow card the buttons drop
 * under the total. The overflowWrap entry is a CSS property, added on the web only and cast
 * because React Native's style types lack it; it lets a long id without spaces break. The chip's
 * radius of 999 exceeds half its height, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40 },
  gap: { height: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { padding: 16, gap: 8 },
  // The id is the order's only name: it takes the row and wraps, and the chip moves below when both do not fit.
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 10, rowGap: 6 },
  headTitle: { flexGrow: 1, flexShrink: 1, ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : null) },
  status: { backgroundColor: palette.cream, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  statusText: { color: palette.ink },
  items: { gap: 2 },
  tinted: { borderRadius: 16, padding: 12, gap: 2, marginTop: 2 },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, flexWrap: 'wrap', marginTop: 4 },
  total: { flexShrink: 1 },
  actions: { flexDirection: 'row', gap: 8 },
  compactLabel: { marginHorizontal: 16, marginVertical: 10 },
});
