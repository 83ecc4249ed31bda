/*
 * Draws the checkout page: sign-in state, the supplying store, an editable delivery address, two
 * payment tiles, the price breakdown and the order button. Cart and auth are watched holders, and
 * the totals, labels and button state are derived from them on each render. The address and
 * payment choice belong to the page and are held twice, in state for drawing and in refs for the
 * order flow. Pressing the button hands control to usePlaceOrder, which reads the refs through a
 * callback and reports progress through isPlacing. The cards and rows further down receive their
 * data and the theme as props.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Icon } from '@/components/icon';
import { IconBadge } from '@/components/icon-badge';
import { AppBar, AppButton, AppCard, AppDivider, AppText, AppTextField, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { controlState, shortName } from '@/core/a11y/a11y';
import { formatAmount, formatDiscount, formatKm } from '@/core/format/format';
import { type RovingItemProps, useRovingGroup } from '@/core/navigation/roving-focus';
import { useWatch } from '@/core/state/holders';
import { type AppThemeData, fontOf, palette } from '@/core/theme';
import type { CartLine } from '@/models/cart-line';
import { AuthProvider } from '@/providers/auth-provider';
import { CartProvider } from '@/providers/cart-provider';

import { usePlaceOrder } from './use-place-order';

/**
 * These two strings are the tile titles and also the paymentMethod value sent to the backend and
 * stored in the local order, so rewording one changes the order data too.
 */
const RAZORPAY = 'Razorpay (Test)';
const CASH_ON_DELIVERY = 'Cash on delivery';
/**
 * A fixed colour outside the theme, so the signed-out badge keeps this fill whichever theme is
 * active.
 */
const SIGNED_OUT_BADGE = '#FFF3E2';

export function CheckoutScreen() {
  const theme = useAppTheme();
  const cart = useWatch(CartProvider);
  const auth = useWatch(AuthProvider);
  const onBack = useBackAction();

  // The cart's address seeds the field once, on the first render. A later change in the cart does
  // not overwrite what the customer has typed, and edits here are not written back to the cart.
  const [address, setAddress] = useState(() => cart.deliveryAddress);
  // Starting on a real option means one tile is checked from the first render and an order can be
  // placed without touching the tiles.
  const [paymentMethod, setPaymentMethod] = useState<string>(RAZORPAY);
  // The flow outlives renders (and the screen): it reads the latest field values through refs.
  const addressRef = useRef(address);
  // Both refs start from the same values as the state, so an order placed without any edit carries
  // what the page shows.
  const paymentRef = useRef(paymentMethod);
  // The callback runs whenever the flow asks, not once at the press. If the customer switches from
  // Razorpay to cash while the backend is answering, the request has already gone out with
  // Razorpay and the local order is stored with cash.
  const { isPlacing, placeOrder } = usePlaceOrder(() => ({ address: addressRef.current, paymentMethod: paymentRef.current }));

  // The ref changes at once, the state with the next render. With the state alone, a flow already
  // running would keep reading the text from the render in which it was started.
  const changeAddress = (text: string) => {
    addressRef.current = text;
    setAddress(text);
  };
  // Receives the tile's title, and writes ref and state together for the same reason as the
  // address.
  const choosePayment = (method: string) => {
    paymentRef.current = method;
    setPaymentMethod(method);
  };

  // An empty list disables the button below, which also covers the moment after the flow has
  // cleared the cart.
  const lines = cart.items;
  const km = cart.deliveryDistanceKm;
  const minutes = cart.estimatedDeliveryMinutes;
  // Placing is tested first, so it wins over the sign-in wording. While the login sheet is open
  // isPlacing is still false, so the label stays 'Login & place order' until sign-in succeeds and
  // the basket check passes. The same text serves as the accessibility label, which keeps the
  // spoken and the visible name equal.
  const buttonLabel = isPlacing ? 'Placing order...' : auth.isLoggedIn ? 'Place order' : 'Login & place order';

  // With keyboardShouldPersistTaps set to "handled", a tap on a tile or the button works while the
  // address keyboard is open; by default that first tap would just close the keyboard. The amounts
  // come ready from the cart and are only formatted here.
  return (
    <Page>
      <AppBar title="Checkout" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <_SignInCard theme={theme} isLoggedIn={auth.isLoggedIn} phone={auth.phone} />
        <_StoreCard theme={theme} storeName={cart.storeName} distance={`${formatKm(km)} away • ETA ${minutes} mins`} />

        <AppText variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Delivery address
        </AppText>
        <AppTextField
          accessibilityLabel="Delivery address"
          placeholder="Enter delivery address"
          value={address}
          onChangeText={changeAddress}
          multiline
          numberOfLines={3}
          style={styles.address}
          contentStyle={[styles.addressContent, { maxHeight: ADDRESS_MAX_HEIGHT }]}
          scrollEnabled
        />

        <AppText variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Payment method
        </AppText>
        <_PaymentChoice theme={theme} selected={paymentMethod} onSelect={choosePayment} />

        <AppText variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Order summary
        </AppText>
        <AppCard>
          <View style={styles.summary}>
            {lines.map((line) => (
              <_SummaryLine theme={theme} key={line.product.id} line={line} />
            ))}
            <AppDivider style={styles.divider} />
            <_CheckoutRow theme={theme} label="Items total" value={formatAmount(cart.subtotal)} />
            <_CheckoutRow theme={theme} label={`Delivery fee (${formatKm(km)})`} value={formatAmount(cart.deliveryFee)} />
            <_CheckoutRow theme={theme} label="Estimated time" value={`${minutes} mins`} />
            <_CheckoutRow theme={theme} label="Discount" value={formatDiscount(cart.discount)} />
            <AppDivider style={styles.divider} />
            <_CheckoutRow theme={theme} label="Total payable" value={formatAmount(cart.total)} />
          </View>
        </AppCard>

        <AppButton
          kind="filled"
          onPress={() => void placeOrder()}
          disabled={isPlacing || lines.length === 0}
          loading={isPlacing}
          accessibilityLabel={buttonLabel}
          style={styles.mainButton}
          labelStyle={fontOf(theme, 700)}
        >
          {buttonLabel}
        </AppButton>
      </ScrollView>
    </Page>
  );
}

/**
 * Used by both the text style and the height cap, so the two change together: 22 * 3 + 32 = 98. It
 * must stay above the styles object, which reads it while the module loads.
 */
const ADDRESS_LINE_HEIGHT = 22;
/** Three lines of text; longer addresses scroll inside the field. */
const ADDRESS_MAX_HEIGHT = ADDRESS_LINE_HEIGHT * 3 + 32;

/**
 * An empty phone is replaced in the sentence, giving "Order updates will be sent to your account."
 * The phone is not used when signed out.
 */
function _SignInCard({ isLoggedIn, phone, theme }: { isLoggedIn: boolean; phone: string; theme: AppThemeData }) {
  return (
    <AppCard testID="checkout-sign-in-card">
      <View style={styles.cardRow}>
        {isLoggedIn ? (
          <IconBadge icon="verified-user" background={theme.colors.primaryContainer} color={theme.colors.onPrimaryContainer} />
        ) : (
          <IconBadge icon="smartphone" background={SIGNED_OUT_BADGE} color={palette.amber} />
        )}
        <View style={styles.cardText}>
          <AppText variant="titleMedium">{isLoggedIn ? 'Logged in for checkout' : 'Login required to place order'}</AppText>
          <AppText variant="bodyMedium">
            {isLoggedIn
              ? `Order updates will be sent to ${phone === '' ? 'your account' : phone}.`
              : 'Browse and add to cart freely. OTP login happens only when you place the order.'}
          </AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The prompt to select products replaces an undefined store name; an empty string would be drawn
 * as it is. The distance arrives as finished text and is shown in both cases.
 */
function _StoreCard({ storeName, distance, theme }: { storeName: string | undefined; distance: string; theme: AppThemeData }) {
  return (
    <AppCard>
      <View style={styles.cardRow}>
        <IconBadge icon="storefront" background={theme.colors.secondaryContainer} color={theme.colors.onSecondaryContainer} />
        <View style={styles.cardText}>
          <AppText variant="titleMedium">Delivery from</AppText>
          <AppText variant="bodyLarge" style={fontOf(theme, 600)}>
            {storeName ?? 'Select products to continue'}
          </AppText>
          <AppText variant="bodyMedium">{distance}</AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The position in this list is the index used for selection and arrow keys. The const assertion
 * keeps the icon names as literals; widened to string they would not fit the icon type of
 * PaymentChipProps.
 */
const PAYMENT_OPTIONS = [
  { title: RAZORPAY, subtitle: 'UPI, cards, and netbanking', icon: 'account-balance-wallet' },
  { title: CASH_ON_DELIVERY, subtitle: 'Pay when eggs arrive', icon: 'payments' },
] as const;

/** The payment tiles as one radio group: a single tab stop, arrow keys move the choice. */
const _PaymentChoice = memo(function PaymentChoice({
  selected,
  onSelect,
  theme,
}: {
  selected: string;
  onSelect: (title: string) => void;
  theme: AppThemeData;
}) {
  // The match is by exact title, so cash on delivery gives 1. A title that is not in the list
  // gives -1, and then no tile is marked as selected.
  const index = PAYMENT_OPTIONS.findIndex((o) => o.title === selected);
  // Taps and the roving group both go through this function, so touch and keyboard end in the same
  // onSelect call with a title instead of an index.
  const pick = useCallback((i: number) => onSelect(PAYMENT_OPTIONS[i].title), [onSelect]);
  // roving(i) returns the focus props for tile i. In the browser the checked tile gets tabIndex 0
  // and the other -1; on phones tabIndex stays undefined. The length passed here has to equal the
  // number of tiles mapped below, so both come from the same list.
  const roving = useRovingGroup(PAYMENT_OPTIONS.length, index, pick, true);
  return (
    <View style={styles.payments} accessibilityRole="radiogroup" accessibilityLabel="Payment method" testID="payment-choice">
      {PAYMENT_OPTIONS.map((option, i) => (
        <_PaymentChip
          key={option.title}
          theme={theme}
          title={option.title}
          subtitle={option.subtitle}
          icon={option.icon}
          selected={i === index}
          onPress={() => pick(i)}
          roving={roving(i)}
        />
      ))}
    </View>
  );
});

interface PaymentChipProps {
  title: string;
  subtitle: string;
  /**
   * A payment option with a new icon needs its name added here as well, or the tile will not
   * type-check.
   */
  icon: 'account-balance-wallet' | 'payments';
  selected: boolean;
  onPress: () => void;
  /**
   * Spreading undefined adds no props, so a tile also works without a group around it.
   */
  roving?: RovingItemProps;
}

// The muted body text reads at 4.4:1 on the chosen tile's primary-container fill; one shade darker reaches 6:1.
const MUTED_ON_CHOSEN = '#5A5247';

/**
 * The border keeps its width in both states and merely turns transparent when unselected, so
 * choosing a tile does not shift its content. The darker subtitle colour needs both a chosen tile
 * and a theme with brand set.
 */
function _PaymentChip({ title, subtitle, icon, selected, onPress, roving, theme }: PaymentChipProps & { theme: AppThemeData }) {
  // Falls back to primary when the theme has no primaryContainer, so a chosen tile still gets a
  // fill.
  const selectedFill = theme.colors.primaryContainer ?? theme.colors.primary;
  // Order matters in these props: roving is spread first, so the press handler, role and checked
  // state after it win over any key of the same name.
  return (
    <Pressable
      {...roving}
      onPress={onPress}
      accessibilityRole="radio"
      {...controlState({ checked: selected })}
      {...shortName(title)}
      style={({ pressed }) => [
        styles.paymentChip,
        {
          backgroundColor: selected ? selectedFill : theme.colors.surface,
          borderColor: selected ? theme.colors.primary : 'transparent',
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={styles.paymentHead}>
        <Icon name={icon} size={22} color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant} />
        <Icon
          name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={20}
          color={selected ? theme.colors.primary : theme.colors.outline}
        />
      </View>
      {/* Wraps rather than cuts when the device's text is larger. */}
      <AppText variant="titleMedium">{title}</AppText>
      <AppText variant="bodyMedium" style={selected && theme.brand ? { color: MUTED_ON_CHOSEN } : null}>
        {subtitle}
      </AppText>
    </Pressable>
  );
}

/**
 * The line amount is worked out here, unlike the totals, which the cart supplies: 2 at a price of
 * 90 gives 180. The name column takes the free width and stops at two lines, leaving the amount
 * its own space.
 */
function _SummaryLine({ line, theme }: { line: CartLine; theme: AppThemeData }) {
  const { product, quantity } = line;
  return (
    <View style={styles.summaryLine} testID="checkout-line">
      <View style={styles.cardText}>
        <AppText variant="titleMedium" numberOfLines={2}>
          {product.name}
        </AppText>
        <AppText variant="bodyMedium">{`${quantity} x ${formatAmount(product.price)} • ${product.storeName}`}</AppText>
      </View>
      <AppText variant="bodyLarge" style={fontOf(theme, 700)}>
        {formatAmount(product.price * quantity)}
      </AppText>
    </View>
  );
}

/**
 * Values come in as finished text, so one row type serves money, minutes and the discount. The
 * label may shrink and wrap while the value keeps its width.
 */
function _CheckoutRow({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  // Bold under both themes: the stock dark title style is not bold on its own.
  const bold = fontOf(theme, 700);
  return (
    <View style={styles.row}>
      <AppText variant="titleMedium" style={[styles.rowLabel, bold]}>
        {label}
      </AppText>
      <AppText variant="titleMedium" style={bold}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Two payment tiles side by side need 168 * 2 + 12 = 348, or 388 with the list's padding of 20 on
 * both sides. On a narrower screen the second tile wraps below the first.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 40, gap: 14 },
  heading: { marginTop: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  cardText: { flex: 1, gap: 2 },
  address: { minHeight: 56 },
  addressContent: { lineHeight: ADDRESS_LINE_HEIGHT },
  payments: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  paymentChip: { width: 168, borderRadius: 20, borderWidth: 1.5, padding: 14, gap: 4 },
  paymentHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 6 },
  summary: { padding: 16, gap: 12 },
  summaryLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  divider: { marginVertical: 2 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  rowLabel: { flexShrink: 1 },
  mainButton: { marginTop: 10, alignSelf: 'stretch' },
});
