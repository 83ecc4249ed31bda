/*
 * Draws one product's detail page and handles going back, toggling the favourite, opening the cart
 * and adding to it. The screen component owns the hooks and callbacks and hands data and handlers
 * to small presentational parts that touch no provider. One animated scroll offset ties the layout
 * together: the scroll view writes it, and two opacities derived from it fade the large title out
 * while its copy in the pinned bar fades in. The wishlist is consulted on every render, the cart
 * only on the add press, whose result picks between the cart route and a message.
 */
import { Image } from 'expo-image';
import { memo, useCallback, useMemo, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/icon';
import { AppButton, AppText, Page, useAppTheme } from '@/components/themed';
import { useBackAction } from '@/components/use-back-action';
import { pressedState } from '@/core/a11y/a11y';
import { formatRupee } from '@/core/format/format';
import { RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useScreenTitleFocus } from '@/core/navigation/screen-focus';
import { useMessenger } from '@/core/overlays/messenger';
import { useRead, useWatch } from '@/core/state/holders';
import { type AppThemeData, dmSans, fontOf, inkOf, pageBackground, palette } from '@/core/theme';
import type { Product } from '@/models/product';
import { CartProvider } from '@/providers/cart-provider';
import { WishlistProvider } from '@/providers/wishlist-provider';
import { productPicture } from '@/services/pictures';

/**
 * Shown for every falsy result of cart.add, so a second reason for refusing a product would need
 * its own text and a way to tell the two apart.
 */
export const ONE_STORE_MESSAGE = 'Your cart can only contain items from one store at a time.';

/**
 * The label is also the React key of its tile, so no two options may share one.
 */
const ACTION_OPTIONS: readonly { icon: IconName; label: string }[] = [
  { icon: 'delivery-dining-outlined', label: 'Fast delivery' },
  { icon: 'discount-outlined', label: 'Offers' },
  { icon: 'repeat-rounded', label: 'Reorder' },
  { icon: 'chat-bubble-outline-rounded', label: 'Help' },
];

/**
 * Pairs of title and detail, the same for every product. The title is the row's React key and must
 * stay unique.
 */
const HIGHLIGHTS: readonly [string, string][] = [
  ['Fresh today', 'Packed this morning'],
  ['Top rated', 'Customers love this pack'],
  ['Healthy choice', 'Protein-rich breakfast'],
];

/**
 * The bar takes this height in normal layout above the scroll view, so the scrolled content needs
 * no top padding to clear it.
 */
const BAR_HEIGHT = 56;
/** Height of the large title that scrolls away under the pinned bar. */
const LARGE_TITLE = 60;
/**
 * A plain constant despite its hook-like name. The web has no native animation driver; elsewhere
 * the fades can run without waiting for JavaScript. The native driver handles opacity but not
 * layout properties such as height, so animating one of those from the same offset would fail.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The wishlist decides what is drawn, so it is watched and a toggle redraws the heart. The cart is
 * needed only inside a handler, so it is merely read.
 */
export function ProductDetailScreen({ product }: { product: Product }) {
  const wishlist = useWatch(WishlistProvider);
  const cart = useRead(CartProvider);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Kept in state so that one Animated.Value lives as long as the screen. The initialiser function
  // runs on the first render only; a new value on a later render would cut the scroll event off
  // from the opacities.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Goes to the large title in the content, not to its copy in the bar, which starts at opacity 0.
  const titleRef = useScreenTitleFocus<unknown>();

  const isFavourite = wishlist.contains(product.id);

  // The callbacks passed to the bar are memoised because the bar is wrapped in memo; a new
  // function on each render would redraw it each time.
  const onToggleFavourite = useCallback(() => wishlist.toggle(product.id), [wishlist, product]);
  const onOpenCart = useCallback(() => navigator.pushNamed(RouteNames.cart), [navigator]);
  // A product the cart accepts leads straight to the cart route. A refused one leaves the user
  // here with the message, and the navigation stack is unchanged.
  const onAdd = useCallback(() => {
    if (cart.add(product)) navigator.pushNamed(RouteNames.cart);
    else messenger.show(ONE_STORE_MESSAGE);
  }, [cart, product, navigator, messenger]);
  const onBack = useBackAction();

  // With LARGE_TITLE at 60 the large title fades out between offsets 0 and 42 and the small one
  // fades in between 30 and 60. At offset 36 the small title is at (36 - 30) / 30 = 0.2 and the
  // large one at 1 - 36 / 42, about 0.14. Clamping holds both within 0 to 1 when the list bounces
  // to a negative offset or scrolls far down. The memo also keeps the opacity objects identical
  // between renders.
  const { onScroll, smallTitleOpacity, largeTitleOpacity } = useMemo(
    () => ({
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], { useNativeDriver }),
      smallTitleOpacity: scrollY.interpolate({ inputRange: [LARGE_TITLE * 0.5, LARGE_TITLE], outputRange: [0, 1], extrapolate: 'clamp' }),
      largeTitleOpacity: scrollY.interpolate({ inputRange: [0, LARGE_TITLE * 0.7], outputRange: [1, 0], extrapolate: 'clamp' }),
    }),
    [scrollY],
  );
  const ink = inkOf(theme);

  // The bar sits outside the scroll view, which is what pins it. The top inset pads the whole
  // page, while the bottom inset is added to the scrolled content: an inset of 34 gives 66 of
  // padding, so the last card can scroll clear of the system area.
  return (
    <Page style={{ paddingTop: insets.top }}>
      <_CollapsingBar
        title={product.storeName}
        titleOpacity={smallTitleOpacity}
        background={pageBackground(theme)}
        ink={ink}
        isFavourite={isFavourite}
        favouriteColour={theme.colors.error}
        onBack={onBack}
        onToggleFavourite={onToggleFavourite}
        onOpenCart={onOpenCart}
      />
      <Animated.ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
        testID="product-detail"
      >
        <Animated.View style={[styles.largeTitle, { opacity: largeTitleOpacity }]}>
          <AppText ref={titleRef} variant="headlineSmall" numberOfLines={1} accessibilityRole="header">
            {product.storeName}
          </AppText>
        </Animated.View>
        <_PicturePanel
          imageUrl={productPicture(product.imageUrl)}
          name={product.name}
          category={product.category}
          rating={product.rating}
        />
        <_TitleRow
          theme={theme}
          name={product.name}
          address={product.storeAddress}
          deliveryTime={product.deliveryTime}
          price={formatRupee(product.price)}
        />
        <_ActionOptions theme={theme} />
        <AppText variant="bodyLarge">{product.description}</AppText>
        <AppText variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Why customers order this
        </AppText>
        <_HighlightsRow theme={theme} />
        <AppText variant="titleMedium" style={styles.heading} accessibilityRole="header">
          Nutrition
        </AppText>
        <_NutritionTiles nutrition={product.nutrition} theme={theme} />
        <_AddBar theme={theme} onAdd={onAdd} />
      </Animated.ScrollView>
    </Page>
  );
}

/**
 * Scrolling does not render this again: the opacity changes inside the animated node while the
 * prop stays the same object. That holds only as long as the caller passes primitives and stable
 * references.
 */
const _CollapsingBar = memo(function CollapsingBar({
  title,
  titleOpacity,
  background,
  ink,
  isFavourite,
  favouriteColour,
  onBack,
  onToggleFavourite,
  onOpenCart,
}: {
  title: string;
  /**
   * An animated node rather than a number, so it has to be used in the style of an Animated
   * component.
   */
  titleOpacity: Animated.AnimatedInterpolation<number>;
  background: string;
  ink: string;
  isFavourite: boolean;
  favouriteColour: string;
  /**
   * Without a handler a 12-wide spacer replaces the 44-wide button. With the bar's padding of 6
   * and the title's margin of 6, the title then starts at 24 instead of 56.
   */
  onBack?: () => void;
  onToggleFavourite: () => void;
  onOpenCart: () => void;
}) {
  // The title stays mounted at opacity 0 and keeps its flexible width, so the buttons on the right
  // do not move as it fades in.
  return (
    <View style={[styles.bar, { backgroundColor: background }]}>
      {onBack ? <_BarButton icon="arrow-back" colour={ink} label="Back" onPress={onBack} /> : <View style={styles.barSpacer} />}
      <Animated.Text numberOfLines={1} style={[styles.barTitle, dmSans(700), { color: ink, opacity: titleOpacity }]}>
        {title}
      </Animated.Text>
      <_BarButton
        icon={isFavourite ? 'favorite-rounded' : 'favorite-border-rounded'}
        colour={isFavourite ? favouriteColour : ink}
        label="Favourite"
        pressed={isFavourite}
        onPress={onToggleFavourite}
      />
      <_BarButton icon="shopping-bag-outlined" colour={ink} label="Open basket" onPress={onOpenCart} />
    </View>
  );
});

/**
 * The box is 44 square and hitSlop adds 4 on each side, which makes a touch area of 52. Two
 * different values are called pressed here: the prop is the toggle's state, and the one inside the
 * style callback says that a finger is down.
 */
function _BarButton({
  icon,
  colour,
  label,
  pressed,
  onPress,
}: {
  icon: IconName;
  colour: string;
  label: string;
  /** A toggle: its name stays, its state says whether it is on. */
  pressed?: boolean;
  onPress: () => void;
}) {
  // The test is against undefined, not for truth: false must still reach pressedState so that an
  // unset toggle is announced as off, while an ordinary button gets no toggle state at all.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(pressed === undefined ? null : pressedState(pressed))}
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed ? styles.barButtonPressed : null]}
    >
      <Icon name={icon} size={24} color={colour} />
    </Pressable>
  );
}

/**
 * All props are primitives, so memo can skip this panel when only the favourite state changes.
 */
const _PicturePanel = memo(function PicturePanel({
  imageUrl,
  name,
  category,
  rating,
}: {
  imageUrl: string;
  name: string;
  category: string;
  /**
   * Shown and announced with one decimal, so 4 becomes "4.0" in both places.
   */
  rating: number;
}) {
  // Child order is paint order. The egg icon lies underneath and shows until the image covers it,
  // and the pills come last so that they stay on top. Clipping on the container gives the
  // full-size image its rounded corners.
  return (
    <View style={styles.picture}>
      <Icon name="egg-alt-outlined" size={56} color="rgba(229, 156, 47, 0.45)" />
      <Image
        source={imageUrl}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={150}
        accessibilityLabel={name}
      />
      <View style={styles.categoryPill}>
        <Text style={[styles.categoryPillText, dmSans(700)]}>{category}</Text>
      </View>
      <View style={styles.ratingPill} accessibilityLabel={`Rated ${rating.toFixed(1)}`}>
        <Icon name="star" size={15} color={palette.amber} />
        <Text style={[styles.ratingText, dmSans(700)]}>{rating.toFixed(1)}</Text>
      </View>
    </View>
  );
});

/**
 * The left column takes the free width and may shrink below its text because of its zero minimum
 * width, so a long name wraps instead of pushing the price out of the row.
 */
function _TitleRow({
  theme,
  name,
  address,
  deliveryTime,
  price,
}: {
  theme: AppThemeData;
  name: string;
  address: string;
  /**
   * Drawn with the bullet separator in front, in the same text element, so the separator survives
   * when the address is cut short.
   */
  deliveryTime: string;
  price: string;
}) {
  return (
    <View style={styles.titleRow}>
      <View style={styles.flexOne}>
        <AppText variant="headlineSmall">{name}</AppText>
        {/* One line: only the address gives way, so the delivery time always shows. */}
        <View style={styles.subline}>
          <AppText variant="bodyMedium" numberOfLines={1} style={styles.sublineAddress} testID="product-address">
            {address}
          </AppText>
          <AppText variant="bodyMedium" style={styles.sublineTime} testID="product-delivery-time">
            {` • ${deliveryTime}`}
          </AppText>
        </View>
      </View>
      <AppText variant="headlineSmall" style={fontOf(theme, 800)} testID="product-price">
        {price}
      </AppText>
    </View>
  );
}

/**
 * The tiles share the row equally. In a row 324 wide, three gaps of 10 leave 294, or 73.5 for each
 * of the four, which is why labels may run to two lines.
 */
function _ActionOptions({ theme }: { theme: AppThemeData }) {
  return (
    <View style={styles.options}>
      {ACTION_OPTIONS.map((option) => (
        <View key={option.label} style={styles.optionTile}>
          <Icon name={option.icon} size={22} color={palette.ink} />
          <Text numberOfLines={2} style={[styles.optionLabel, fontOf(theme, 700)]}>
            {option.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

function _HighlightsRow({ theme }: { theme: AppThemeData }) {
  // Both colours depend on the optional brand: with one, they are the brand's muted tone and the
  // palette ink; without one, both come from the theme's own colour scheme. Changing only one of
  // the two would mix the sets.
  const bodyColour = theme.brand?.muted ?? theme.colors.onSurfaceVariant;
  const strongColour = theme.brand ? palette.ink : theme.colors.onSurface;
  // The title is a Text nested in the detail's Text, so the two wrap as one paragraph and the
  // title inherits the size set outside.
  return (
    <View style={styles.highlights}>
      {HIGHLIGHTS.map(([title, detail]) => (
        <View key={title} style={styles.highlight}>
          <Icon name="check-circle-rounded" size={20} color={palette.amber} />
          <Text style={[styles.highlightText, theme.fonts.bodyMedium, { color: bodyColour }]}>
            <Text style={[fontOf(theme, 700), { color: strongColour }]}>{`${title}: `}</Text>
            {detail}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Spreading the map yields its entries in insertion order, so whoever fills the map decides the
 * order of the tiles. Map keys are unique, which makes the label a sound React key. An empty map
 * leaves the heading above an empty row.
 */
function _NutritionTiles({ nutrition, theme }: { nutrition: ReadonlyMap<string, string>; theme: AppThemeData }) {
  return (
    <View style={styles.nutrition} testID="nutrition-tiles">
      {[...nutrition].map(([label, value]) => (
        <View key={label} style={styles.nutritionTile} accessibilityLabel={`${label} ${value}`}>
          <Text style={[styles.nutritionLabel, theme.fonts.labelLarge]}>{label}</Text>
          <Text style={[styles.nutritionValue, fontOf(theme, 700)]}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * This is the last child of the scrolled content, so it moves with the page and is not pinned to
 * the bottom.
 */
function _AddBar({ theme, onAdd }: { theme: AppThemeData; onAdd: () => void }) {
  // The icon is a render function because the button supplies its size and colour; the icon
  // therefore follows textColor without repeating it.
  return (
    <View style={styles.addBar}>
      <View style={styles.flexOne}>
        <Text style={[styles.addTitle, fontOf(theme, 700)]}>Add item to basket</Text>
        <Text style={[styles.addSub, fontOf(theme, 400)]}>Login only when you place the order</Text>
      </View>
      <AppButton
        kind="filled"
        icon={({ size, color }) => <Icon name="add-shopping-cart" size={size} color={color} />}
        buttonColor="#F8BC18"
        textColor="rgba(0, 0, 0, 0.87)"
        onPress={onAdd}
        accessibilityLabel="Add"
        labelStyle={styles.addLabel}
      >
        Add
      </AppButton>
    </View>
  );
}

/**
 * The large title is 42 high (LARGE_TITLE - 18) and the content gap adds 18, so the picture starts
 * at 60, the offset where the small title becomes fully opaque. A change to the gap must be
 * matched in that subtraction. Headings use a margin of -6 to narrow the gap below them from 18 to
 * 12.
 */
const styles = StyleSheet.create({
  flexOne: { flex: 1, minWidth: 0 },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, zIndex: 2 },
  barSpacer: { width: 12 },
  barTitle: { flex: 1, fontSize: 20, marginHorizontal: 6 },
  barButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  barButtonPressed: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  content: { paddingHorizontal: 18, gap: 18 },
  largeTitle: { height: LARGE_TITLE - 18, justifyContent: 'flex-end' },
  picture: {
    height: 250,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryPill: {
    position: 'absolute',
    top: 14,
    left: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  categoryPillText: { color: palette.ink, fontSize: 13 },
  ratingPill: {
    position: 'absolute',
    right: 14,
    bottom: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  ratingText: { color: '#FFFFFF', fontSize: 13 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  subline: { marginTop: 4, flexDirection: 'row' },
  sublineAddress: { flexShrink: 1 },
  sublineTime: { flexShrink: 0 },
  options: { flexDirection: 'row', gap: 10 },
  optionTile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: '#FFFFFF',
  },
  optionLabel: { fontSize: 12, color: palette.ink, textAlign: 'center' },
  heading: { marginBottom: -6 },
  highlights: { gap: 10 },
  highlight: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  highlightText: { flex: 1 },
  nutrition: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  nutritionTile: {
    width: 150,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: '#FFFFFF',
    gap: 4,
  },
  nutritionLabel: { color: palette.muted },
  nutritionValue: { color: palette.ink, fontSize: 16 },
  addBar: {
    marginTop: 4,
    backgroundColor: '#1F2937',
    borderRadius: 24,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  addTitle: { color: '#FFFFFF', fontSize: 16, lineHeight: 21 },
  addSub: { color: 'rgba(255, 255, 255, 0.75)', fontSize: 13, lineHeight: 18, marginTop: 3 },
  addLabel: { marginLeft: 26, marginRight: 18, marginVertical: 12 },
});
