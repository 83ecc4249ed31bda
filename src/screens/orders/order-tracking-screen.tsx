/*
 * Shows the delivery progress of one order: a map panel, an estimate, the route details and a list
 * of status steps. The screen uses the order it is given, or else watches the order provider for
 * the latest one and shows a placeholder until there is one. Both paths end in the same body,
 * which splits the order into plain strings and locations for the small parts below it. Those
 * parts hold no state, so what they show changes only when a new order or theme is passed down.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { IconBadge } from '@/components/icon-badge';
import { AppBar, AppCard, AppText, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf, palette } from '@/core/theme';
import type { Order } from '@/models/order';
import { OrderProvider } from '@/providers/order-provider';

import { TrackingMap } from './tracking-map';

/**
 * An order passed in is shown as it is and the provider is not watched here, so later orders
 * cannot replace it. Watching sits in its own component because a hook may not be called on only
 * one of two branches.
 */
export function OrderTrackingScreen({ order }: { order?: Order }) {
  const theme = useAppTheme();
  const onBack = useBackAction();
  if (order) return <_TrackingBody order={order} onBack={onBack} theme={theme} />;
  return <LatestOrderTracking onBack={onBack} />;
}

/** Without an order of its own the screen follows the order placed last (a stateful part, so no underscore). */
function LatestOrderTracking({ onBack }: { onBack?: () => void }) {
  // A newly placed order renders this component again, which swaps the placeholder for the
  // tracking body without any navigation.
  const { latestOrder } = useWatch(OrderProvider);
  const theme = useAppTheme();
  if (latestOrder) return <_TrackingBody order={latestOrder} onBack={onBack} theme={theme} />;
  return (
    <Page>
      <AppBar title="Track Order" onBack={onBack} />
      <View style={styles.empty}>
        <AppText variant="bodyLarge" style={styles.emptyText}>
          No active order is available yet. Place an order to see live rider tracking here.
        </AppText>
      </View>
    </Page>
  );
}

/**
 * Builds the list in display order. The body marks the last entry as current and the others as
 * done, so appending a step moves that mark. Titles double as React keys and must stay distinct.
 */
function statusSteps(order: Order): { title: string; subtitle: string }[] {
  return [
    { title: 'Order confirmed', subtitle: 'Your order has been received and packed.' },
    { title: 'Store preparing', subtitle: 'Fresh cartons are being sorted for dispatch.' },
    { title: 'Rider assigned', subtitle: `${order.deliveryPartner} rider is carrying your order.` },
    { title: 'Out for delivery', subtitle: `ETA ${order.etaMinutes} minutes to ${order.customerLocation.label}.` },
  ];
}

/**
 * The delivery address and the customer location are separate values: the address fills the
 * estimate and the route details, while the location supplies the map point and the label in the
 * last step. An empty address therefore leaves a gap in the texts but does not affect the map.
 */
function _TrackingBody({ order, onBack, theme }: { order: Order; onBack?: () => void; theme: AppThemeData }) {
  const steps = statusSteps(order);
  return (
    <Page>
      <AppBar title={`Track Order #${order.id}`} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.list}>
        <_MapPanel theme={theme} order={order} />
        <_EstimateCard theme={theme} text={`${order.deliveryPartner} is ${order.etaMinutes} minutes away from ${order.deliveryAddress}.`} />
        <_RouteDetails store={order.storeLocation.label} destination={order.deliveryAddress} status={order.status} />
        <AppText variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Live status
        </AppText>
        <View style={styles.steps}>
          {steps.map((step, index) => (
            <_StatusStep theme={theme} key={step.title} title={step.title} subtitle={step.subtitle} current={index === steps.length - 1} />
          ))}
        </View>
      </ScrollView>
    </Page>
  );
}

/**
 * The caption lies over the map and ignores touches, so a drag that starts on it still reaches the
 * map. The panel's own colour shows wherever the map has not painted yet.
 */
function _MapPanel({ order, theme }: { order: Order; theme: AppThemeData }) {
  return (
    <View style={[styles.mapPanel, { backgroundColor: theme.colors.surfaceVariant }]}>
      <TrackingMap store={order.storeLocation} rider={order.riderLocation} destination={order.customerLocation} />
      <View style={styles.overlay} pointerEvents="none">
        <AppText variant="titleSmall" style={[styles.overlayTitle, fontOf(theme, 700)]}>
          Live tracking
        </AppText>
        <AppText variant="bodySmall" style={styles.overlayText}>
          Shadowfax
        </AppText>
      </View>
    </View>
  );
}

function _EstimateCard({ text, theme }: { text: string; theme: AppThemeData }) {
  return (
    <AppCard>
      <View style={styles.cardRow}>
        <IconBadge icon="timer" background={theme.colors.primaryContainer} color={theme.colors.onPrimaryContainer} />
        <View style={styles.cardText}>
          <AppText variant="titleMedium" style={fontOf(theme, 700)}>
            Rider is on the way
          </AppText>
          <AppText variant="bodyMedium">{text}</AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * Each line is one template string, so it forms a single text that can be found whole; an empty
 * value leaves just the prefix with its trailing space.
 */
function _RouteDetails({ store, destination, status }: { store: string; destination: string; status: string }) {
  return (
    <AppCard>
      <View style={styles.details}>
        <AppText variant="titleMedium">Route details</AppText>
        <AppText variant="bodyMedium">{`Store: ${store}`}</AppText>
        <AppText variant="bodyMedium">{`Destination: ${destination}`}</AppText>
        <AppText variant="bodyMedium">{`Status: ${status}`}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * The row is a single accessibility element: a screen reader announces the title and subtitle
 * joined by a full stop instead of stopping at each text. The current flag picks icon, colours and
 * test id together, so they cannot disagree.
 */
function _StatusStep({ title, subtitle, current, theme }: { title: string; subtitle: string; current: boolean; theme: AppThemeData }) {
  return (
    <View
      style={styles.step}
      testID={current ? 'status-step-current' : 'status-step-done'}
      accessible
      accessibilityLabel={`${title}. ${subtitle}`}
    >
      {current ? (
        <IconBadge icon="delivery-dining" background={theme.colors.primary} color={palette.white} size={40} />
      ) : (
        <IconBadge icon="check" background={theme.colors.surfaceContainerHighest} color={theme.colors.onSurface} size={40} />
      )}
      <View style={styles.cardText}>
        <AppText variant="titleMedium">{title}</AppText>
        <AppText variant="bodyMedium">{subtitle}</AppText>
      </View>
    </View>
  );
}

/**
 * The map panel needs its fixed height because it sits in a scrolling list, and hidden overflow
 * clips the map to the rounded corners. The caption keeps a near-white background with fixed text
 * colours, so it reads the same over the map in light and dark themes. The flexible cardText
 * column takes the width left by the badge, which makes long addresses wrap.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40, gap: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { textAlign: 'center' },
  mapPanel: { height: 260, borderRadius: 24, overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 16,
    left: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
    zIndex: 1000,
  },
  overlayTitle: { color: palette.ink },
  overlayText: { color: palette.muted },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  cardText: { flex: 1, gap: 2 },
  details: { padding: 16, gap: 6 },
  heading: { marginTop: 8 },
  steps: { gap: 16 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
});
