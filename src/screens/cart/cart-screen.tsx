/*
 * Shows the basket and lets the user change quantities, apply a promo code and go on to checkout.
 * The cart holder owns lines, code and amounts; the screen watches it, formats its figures and
 * passes finished strings down to the rows. Button presses call the cart, whose change brings a
 * new render with new totals. The one piece of local state is the text in the promo field, tied to
 * the cart through its version number. An empty cart swaps the whole list for a placeholder.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EmptyState } from '@/components/empty-state';
import { Icon, type IconName } from '@/components/icon';
import { AppBar, AppButton, AppCard, AppDivider, AppText, AppTextField, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { formatAmount, formatDiscount, formatKm } from '@/core/format/format';
import { RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useRead, useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf, inkOf, palette } from '@/core/theme';
import type { CartLine } from '@/models/cart-line';
import { CartProvider } from '@/providers/cart-provider';

/**
 * The labels serve as React keys as well as captions, so they must differ from one another.
 */
const WORKFLOW_OPTIONS: readonly { icon: IconName; label: string }[] = [
  { icon: 'schedule', label: 'Schedule' },
  { icon: 'card-giftcard', label: 'Offers' },
  { icon: 'support-agent', label: 'Support' },
];

export function CartScreen() {
  const cart = useWatch(CartProvider);
  const navigator = useNavigator();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  // The promo field's editing state; realigned with the applied code on every basket change.
  const [promoText, setPromoText] = useState('');
  // Starts as null, which equals no version number, so the first render aligns too. That is how a
  // code applied before the screen opened gets into the field.
  const [alignedVersion, setAlignedVersion] = useState<number | null>(null);
  // The state is set during rendering, not in an effect, so React renders again before it shows
  // the outdated text. The version check is what ends this: on the second pass both numbers are
  // equal and the block is skipped. Without it the component would render in a loop. A half-typed
  // "EG" is therefore lost when a quantity changes, and the field shows the applied code or
  // nothing.
  if (alignedVersion !== cart.version) {
    setAlignedVersion(cart.version);
    const applied = cart.promoCode ?? '';
    if (promoText !== applied) setPromoText(applied);
  }

  // Kept stable for as long as the cart object is the same, since the memoised line cards receive
  // it; an inline function would redraw all of them at each keystroke in the promo field.
  const onChangeQuantity = useCallback(
    (line: CartLine, delta: number) => {
      // Passes the new total quantity, not the step: a line of 2 with a delta of -1 asks for 1.
      // From 1 the request is for 0, which takes the line out of the basket.
      cart.updateQuantity(line.product, line.quantity + delta);
    },
    [cart],
  );
  // Pushed on top, so going back from checkout returns to the basket.
  const onCheckout = useCallback(() => navigator.pushNamed(RouteNames.checkout), [navigator]);
  // Also a push: it opens another home feed above the basket instead of going back to the one
  // beneath.
  const onBrowse = useCallback(() => navigator.pushNamed(RouteNames.home), [navigator]);
  const onBack = useBackAction();

  const lines = cart.items;
  // The top inset is applied to the page, but the bottom one to the content of the list or the
  // placeholder, so the list can scroll behind the system bar and still end clear of it: an inset
  // of 34 gives 32 + 34 = 66. Taps are handled while the keyboard is up, so "Apply" works at the
  // first touch.
  return (
    <Page style={{ paddingTop: insets.top }}>
      <AppBar title="Your Basket" onBack={onBack} />
      {lines.length === 0 ? (
        <_EmptyBasket onBrowse={onBrowse} bottom={insets.bottom} />
      ) : (
        <ScrollView
          contentContainerStyle={[styles.list, { paddingBottom: 32 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          testID="cart-list"
        >
          <_CartStoreHeader storeName={cart.storeName ?? 'Selected Store'} theme={theme} />
          {lines.map((line) => (
            <_CartLineCard key={line.product.id} line={line} theme={theme} onChangeQuantity={onChangeQuantity} />
          ))}
          <_PromoBox value={promoText} onChangeText={setPromoText} />
          <_DeliveryEstimate text={`${formatKm(cart.deliveryDistanceKm)} away • ${cart.estimatedDeliveryMinutes} mins`} theme={theme} />
          <_WorkflowOptions theme={theme} />
          <AppCard contentStyle={styles.summary}>
            <_SummaryRow label="Subtotal" amount={formatAmount(cart.subtotal)} emphasised={false} theme={theme} />
            <_SummaryRow label="Delivery fee" amount={formatAmount(cart.deliveryFee)} emphasised={false} theme={theme} />
            <_SummaryRow label="Discount" amount={formatDiscount(cart.discount)} emphasised={false} theme={theme} />
            <AppDivider style={styles.summaryDivider} />
            <_SummaryRow label="Total" amount={formatAmount(cart.total)} emphasised theme={theme} />
          </AppCard>
          <AppButton kind="filled" onPress={onCheckout} accessibilityLabel="Proceed to checkout">
            Proceed to checkout
          </AppButton>
        </ScrollView>
      )}
    </Page>
  );
}

/**
 * The tint comes after the badge style in the array and therefore replaces its cream background.
 * The text column may shrink, which lets a long store name end in an ellipsis on its single line.
 */
function _CartStoreHeader({ storeName, theme }: { storeName: string; theme: AppThemeData }) {
  return (
    <View style={styles.storeHeader}>
      <View style={[styles.badge, badgeTint(theme)]}>
        <Icon name="storefront" size={22} color={badgeInk(theme)} />
      </View>
      <View style={styles.flexOne}>
        <AppText variant="titleMedium" numberOfLines={1} testID="cart-store">
          {storeName}
        </AppText>
        <AppText variant="bodyMedium" style={{ color: theme.brand?.muted ?? theme.colors.onSurfaceVariant }}>
          One-store checkout keeps delivery fast and accurate.
        </AppText>
      </View>
    </View>
  );
}

/**
 * Memoised, so a card redraws when its line, the theme or the handler is a different object. A
 * changed quantity must therefore arrive as a new line object; changing the old one in place would
 * leave the former number on screen.
 */
const _CartLineCard = memo(function CartLineCard({
  line,
  theme,
  onChangeQuantity,
}: {
  line: CartLine;
  theme: AppThemeData;
  /**
   * The delta is a signed step, -1 from the minus button and +1 from the plus button; the screen
   * adds it to the line's quantity.
   */
  onChangeQuantity: (line: CartLine, delta: number) => void;
}) {
  const { product, quantity } = line;
  const ink = inkOf(theme);
  // Themes without brand colours fall back to the standard variant colour, here and wherever else
  // the brand is consulted.
  const muted = theme.brand?.muted ?? theme.colors.onSurfaceVariant;
  return (
    <AppCard contentStyle={styles.lineCard} testID={`cart-line:${product.id}`}>
      <View style={styles.lineTop}>
        <View style={styles.flexOne}>
          <AppText variant="titleMedium" numberOfLines={2}>
            {product.name}
          </AppText>
          <AppText variant="bodyMedium">{product.category}</AppText>
          <Text style={[styles.unitPrice, fontOf(theme, 700), { color: ink }]}>{formatAmount(product.price)}</Text>
        </View>
        <View style={[styles.stepper, { backgroundColor: theme.brand ? palette.page : theme.colors.surfaceVariant }]}>
          <_StepButton
            icon="remove-circle-outline"
            label={`Remove one ${product.name}`}
            colour={ink}
            onPress={() => onChangeQuantity(line, -1)}
          />
          <Text style={[styles.quantity, fontOf(theme, 700), { color: ink }]} accessibilityLabel={`Quantity ${quantity}`}>
            {String(quantity)}
          </Text>
          <_StepButton icon="add-circle-outline" label={`Add one ${product.name}`} colour={ink} onPress={() => onChangeQuantity(line, 1)} />
        </View>
      </View>
      <View style={styles.lineBottom}>
        <Icon name="local-shipping" size={16} color={muted} />
        <AppText variant="bodySmall" numberOfLines={2} style={[styles.flexOne, { color: muted }]}>
          {`${product.deliveryTime} delivery`}
        </AppText>
        <AppButton kind="text" compact onPress={() => {}} accessibilityLabel="Add note" labelStyle={styles.noteLabel}>
          Add note
        </AppButton>
      </View>
    </AppCard>
  );
});

/**
 * The circle is 36 across and the hit slop adds 4 on each side, which makes a touch area of 44
 * around an icon of 24. The label names the product, because several lines show the same two
 * icons.
 */
function _StepButton({ icon, label, colour, onPress }: { icon: IconName; label: string; colour: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.stepButton, pressed ? styles.stepPressed : null]}
    >
      <Icon name={icon} size={24} color={colour} />
    </Pressable>
  );
}

/** The promo field and its button; the button reads the basket only when pressed. */
const _PromoBox = memo(function PromoBox({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  // The button and the keyboard's submit key both send the raw text. Trimming and capitals are
  // left to the cart, and the cleaned code comes back through the screen's version check, not
  // through a return value here.
  const cart = useRead(CartProvider);
  return (
    <View style={styles.promo}>
      <AppTextField
        value={value}
        onChangeText={onChangeText}
        placeholder="Apply promo code"
        accessibilityLabel="Promo code"
        autoCapitalize="characters"
        autoCorrect={false}
        onSubmitEditing={() => cart.applyPromo(value)}
        style={styles.flexOne}
        testID="promo-field"
      />
      <AppButton kind="filled" onPress={() => cart.applyPromo(value)} accessibilityLabel="Apply">
        Apply
      </AppButton>
    </View>
  );
});

/**
 * Takes the finished sentence, so distance and minutes are formatted in the screen and this card
 * needs no access to the cart.
 */
function _DeliveryEstimate({ text, theme }: { text: string; theme: AppThemeData }) {
  return (
    <AppCard contentStyle={styles.estimate}>
      <View style={[styles.badge, badgeTint(theme)]}>
        <Icon name="delivery-dining" size={24} color={badgeInk(theme)} />
      </View>
      <View style={styles.flexOne}>
        <AppText variant="titleMedium">Delivery estimate</AppText>
        <AppText variant="bodyMedium" testID="delivery-estimate">
          {text}
        </AppText>
      </View>
    </AppCard>
  );
}

/**
 * The tiles share the row equally through their flex style, whatever the length of the captions.
 */
function _WorkflowOptions({ theme }: { theme: AppThemeData }) {
  const ink = inkOf(theme);
  return (
    <View style={styles.workflow}>
      {WORKFLOW_OPTIONS.map((option) => (
        <AppCard key={option.label} style={styles.flexOne} contentStyle={styles.workflowTile}>
          <Icon name={option.icon} size={22} color={palette.amber} />
          <Text style={[styles.workflowLabel, fontOf(theme, 700), { color: ink }]}>{option.label}</Text>
        </AppCard>
      ))}
    </View>
  );
}

/**
 * The label also forms the test id and is spoken together with the amount, as in "Total Rs 1,530",
 * so it should be unique within the summary. The amount arrives already formatted; no arithmetic
 * happens here.
 */
function _SummaryRow({ label, amount, emphasised, theme }: { label: string; amount: string; emphasised: boolean; theme: AppThemeData }) {
  const variant = emphasised ? 'titleLarge' : 'bodyLarge';
  // Null leaves the variant's own weight in place for the ordinary rows.
  const weight = emphasised ? fontOf(theme, 800) : null;
  return (
    <View style={styles.summaryRow} accessibilityLabel={`${label} ${amount}`} testID={`summary:${label}`}>
      <AppText variant={variant} style={weight}>
        {label}
      </AppText>
      <AppText variant={variant} style={weight}>
        {amount}
      </AppText>
    </View>
  );
}

/**
 * Fills the space under the app bar and centres the message. The bottom inset is added to the
 * padding because this view stands in for the list, which otherwise takes care of it.
 */
function _EmptyBasket({ onBrowse, bottom }: { onBrowse: () => void; bottom: number }) {
  return (
    <View style={[styles.empty, { paddingBottom: 48 + bottom }]} testID="cart-empty">
      <EmptyState
        icon="shopping-basket"
        title="Your basket is empty"
        text="Add a few egg packs and we will get them delivered fast."
        actionLabel="Browse products"
        onAction={onBrowse}
      />
    </View>
  );
}

/** Cream and amber in the light theme; the stock dark theme's own container colours otherwise. */
function badgeTint(theme: AppThemeData) {
  return { backgroundColor: theme.brand ? palette.cream : theme.colors.secondaryContainer };
}

/**
 * Tests the same condition as the tint above, so that icon and background come from the same set
 * of colours. Keep the two functions in step.
 */
function badgeInk(theme: AppThemeData): string {
  return theme.brand ? palette.amber : theme.colors.onSecondaryContainer;
}

/**
 * The zero minimum width on the flexible style matters in the browser, where a flex item otherwise
 * refuses to become narrower than its content and long names would push the stepper out of the
 * card. The badge and step button radii are half their sizes, 23 of 46 and 18 of 36, which makes
 * them circles; change size and radius together.
 */
const styles = StyleSheet.create({
  flexOne: { flex: 1, minWidth: 0 },
  list: { paddingHorizontal: 18, paddingTop: 4, gap: 14 },
  storeHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lineCard: { padding: 16, gap: 10 },
  lineTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  unitPrice: { fontSize: 15, marginTop: 4 },
  stepper: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 4, paddingVertical: 2 },
  stepButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  stepPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  quantity: { minWidth: 22, textAlign: 'center', fontSize: 16 },
  lineBottom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteLabel: { marginHorizontal: 8 },
  promo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  estimate: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  workflow: { flexDirection: 'row', gap: 10 },
  workflowTile: { paddingVertical: 14, alignItems: 'center', gap: 6 },
  workflowLabel: { fontSize: 13 },
  summary: { padding: 18, gap: 8 },
  summaryRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summaryDivider: { marginVertical: 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
});
