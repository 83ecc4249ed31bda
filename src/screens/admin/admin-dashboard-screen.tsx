/*
 * Draws the admin landing page as one scrolling column: a gradient banner, a wrapping grid of
 * metric tiles, an approval card and a short list of catalogue entries. The figures in the tiles
 * and the approval card are constants in the code, while the catalogue rows come from the product
 * holder and follow its current list. The screen component fetches the theme once and hands it
 * down as a prop, so the small components below it hold no state of their own.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '@/components/icon';
import { IconAvatar, ListRow } from '@/components/list-row';
import { AppBar, AppCard, AppText, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { onGradient, WarmGradientCard } from '@/components/warm-gradient-card';
import { useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf } from '@/core/theme';
import type { Product } from '@/models/product';
import { ProductProvider } from '@/providers/product-provider';

/**
 * Upper limit on catalogue rows. A catalogue of ten shows its first three in the holder's order,
 * one of two shows both, and an empty one leaves the heading with no rows beneath it.
 */
const CATALOGUE_ROWS = 3;

/**
 * The label doubles as the React key and as the first half of the tile's spoken text, so two
 * metrics must not share one.
 */
const METRICS: readonly { label: string; value: string }[] = [
  { label: 'Daily Orders', value: '128' },
  { label: 'Revenue', value: 'Rs 52K' },
  { label: 'Active Merchants', value: '24' },
  { label: 'Commission', value: '10%' },
];

/**
 * A read-only overview built from fixed figures and this device's catalogue: the welcome
 * sign-in carries no credential, so nothing here calls the backend.
 */
export function AdminDashboardScreen() {
  const { products } = useWatch(ProductProvider);
  const theme = useAppTheme();
  const onBack = useBackAction();

  return (
    <Page>
      <AppBar title="Admin Control Center" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.list}>
        <_AdminHeader theme={theme} />
        <View style={styles.metrics}>
          {METRICS.map((metric) => (
            <_AdminMetric theme={theme} key={metric.label} label={metric.label} value={metric.value} />
          ))}
        </View>
        <AppText variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Approval Queue
        </AppText>
        <_ApprovalCard theme={theme} />
        <AppText variant="titleLarge" style={styles.heading} accessibilityRole="header">
          Catalog Control
        </AppText>
        {products.slice(0, CATALOGUE_ROWS).map((product) => (
          <_CatalogueCard theme={theme} key={product.id} product={product} />
        ))}
      </ScrollView>
    </Page>
  );
}

function _AdminHeader({ theme }: { theme: AppThemeData }) {
  return (
    <WarmGradientCard style={styles.header}>
      <AppText variant="titleMedium" style={onGradient}>
        Operations Snapshot
      </AppText>
      <AppText variant="headlineSmall" style={[onGradient, fontOf(theme, 700), styles.headline]}>
        Run merchant approvals, monitor live orders, and adjust commission safely.
      </AppText>
    </WarmGradientCard>
  );
}

/**
 * The card is a single accessible element with a joined label, so a screen reader says "Daily
 * Orders: 128" in one go instead of stopping at the number and then at its caption.
 */
function _AdminMetric({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  return (
    <AppCard style={styles.metric} accessible accessibilityLabel={`${label}: ${value}`}>
      <View style={styles.metricBody}>
        <AppText variant="titleLarge" style={fontOf(theme, 700)}>
          {value}
        </AppText>
        <AppText variant="bodyMedium">{label}</AppText>
      </View>
    </AppCard>
  );
}

function _ApprovalCard({ theme }: { theme: AppThemeData }) {
  return (
    <AppCard>
      <ListRow
        style={styles.row}
        leading={<IconAvatar icon="store" />}
        title="Protein Hub HSR"
        subtitle="Awaiting approval • Docs verified"
        trailing={
          <View style={styles.decisions}>
            <Icon name="check-circle-outline" size={26} color={APPROVE_GREEN} testID="approval-approve" />
            <Icon name="highlight-off" size={26} color={theme.colors.error} testID="approval-reject" />
          </View>
        }
      />
    </AppCard>
  );
}

function _CatalogueCard({ product, theme }: { product: Product; theme: AppThemeData }) {
  return (
    <AppCard>
      <ListRow
        style={styles.row}
        title={product.name}
        subtitle={product.category}
        trailing={
          <AppText variant="labelLarge" style={[fontOf(theme, 700), { color: APPROVE_GREEN }]}>
            Visible
          </AppText>
        }
      />
    </AppCard>
  );
}

/**
 * Declared below the components that use it, as the styles are. That works because they read it
 * while rendering, after the whole module has been evaluated; reading it at module level further
 * up would throw.
 */
const APPROVE_GREEN = '#2E7D4F';

/**
 * Two metric tiles and their gap take 160 + 12 + 160 = 332, or 364 with the list's padding of 16
 * on both sides. A narrower list wraps to one tile per row.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 12 },
  header: { gap: 8, marginBottom: 4 },
  headline: { fontSize: 24, lineHeight: 30, letterSpacing: -0.4 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  metric: { width: 160 },
  metricBody: { padding: 16, gap: 4 },
  heading: { marginTop: 12 },
  row: { paddingHorizontal: 16 },
  decisions: { flexDirection: 'row', gap: 6 },
});
