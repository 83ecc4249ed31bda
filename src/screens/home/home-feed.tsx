// The home screen's view pieces. Each draws only from its props and reports taps
// through callbacks; only the product card navigates by itself.
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, memo, useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon, type IconName } from '@/components/icon';
import { AppButton, AppCard, AppText, AppTextField, useAppTheme } from '@/components/themed';
import { avatarBaseUrl } from '@/config';
import { controlState, hiddenFromScreenReaders, pressedState, shortName } from '@/core/a11y/a11y';
import { formatRupee } from '@/core/format/rupee-format';
import { RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useRovingGroup } from '@/core/navigation/roving-focus';
import { useScreenTitleFocus } from '@/core/navigation/screen-focus';
import { accentsOf, type AppThemeData, dmSans, fontOf, inkOf, palette } from '@/core/theme';
import type { Product } from '@/models/product';
import { productPicture } from '@/services/pictures';

import { freshCellSize, GRID_GAP } from './fresh-grid-size';
import { StreetLines } from './street-lines';

/**
 * Passed on from its import-free home so that users of the feed, the tests among them, can take
 * the grid arithmetic from the same place as the views.
 */
export { freshCellSize, GRID_GAP };

/** Outer style of a feed section: the feed spaces its sections with margins. */
type SectionStyle = { style?: StyleProp<ViewStyle> };

export const AVATAR_URL = `${avatarBaseUrl}/120?img=12`;
/**
 * The bound is exclusive: 340 itself still draws the wide banner, 339 the compact one. It doubles
 * as the browser's starting width, so it has to remain a width that counts as wide.
 */
export const BANNER_COMPACT_BELOW = 340;

/**
 * Order matters: the first tile is the one bordered while 'All' is selected. A tile's name is also
 * its React key, its test id and the value handed to `onSelect`, so names must be unique and
 * spelled exactly as the selection is.
 */
export const CATEGORY_TILES: readonly { name: string; icon: IconName; colour: string }[] = [
  { name: 'Country Eggs', icon: 'egg-alt-outlined', colour: '#FFF0E0' },
  { name: 'Broiler Eggs', icon: 'egg-outlined', colour: '#F2F6FF' },
  { name: 'Duck Eggs', icon: 'circle-outlined', colour: '#F2FBF2' },
  { name: 'Bulk Trays', icon: 'grid-view-rounded', colour: '#F8F2FF' },
];

/**
 * `as const` keeps the labels as literal types and `satisfies` still checks the icon names. A
 * plain type annotation would widen the labels to string and `NavLabel` would lose its meaning.
 * The array order is the order on screen and the index order used for keyboard movement.
 */
export const NAV_ITEMS = [
  { label: 'Home', icon: 'home' },
  { label: 'Stores', icon: 'storefront-outlined' },
  { label: 'Basket', icon: 'shopping-basket-rounded' },
  { label: 'Orders', icon: 'receipt-long-outlined' },
  { label: 'Profile', icon: 'person-outline-rounded' },
] as const satisfies readonly { label: string; icon: IconName }[];

/**
 * Derived from the array, so a sixth item there makes the compiler ask for its entry in the bar's
 * `actions` record too.
 */
export type NavLabel = (typeof NAV_ITEMS)[number]['label'];

const YELLOW = '#F8BC18';
/**
 * Shared by the pill on a featured card and the card's spoken name, so what is seen and what is
 * read stay the same.
 */
const OFF_LABEL = '15% OFF';
/**
 * Drawn on the yellow round buttons: the card's plus and the basket.
 */
const INK_87 = 'rgba(0, 0, 0, 0.87)';
const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/**
 * A theme without a brand part, or a brand without a muted colour, falls back to Paper's own
 * secondary text colour.
 */
function mutedOf(theme: AppThemeData): string {
  return theme.brand?.muted ?? theme.colors.onSurfaceVariant;
}

/** The three street polylines of the nearby-stores card, as SVG point lists. */
export function mapPatternPolylines(w: number, h: number): string[] {
  // Points are shares of the width and height, so the pattern stretches with the card. On 300 x
  // 100 the second point of the first line is 0.3 * 300 and 0.05 * 100, giving "90,5". The first
  // two lines run from the left edge to the right one; the third rises from the bottom edge and
  // stops at 0.72 of the width.
  const lines: [number, number][][] = [
    [
      [0, 0.2 * h],
      [0.3 * w, 0.05 * h],
      [0.6 * w, 0.2 * h],
      [w, 0],
    ],
    [
      [0, 0.65 * h],
      [0.2 * w, 0.45 * h],
      [0.55 * w, 0.6 * h],
      [w, 0.35 * h],
    ],
    [
      [0.12 * w, h],
      [0.28 * w, 0.68 * h],
      [0.46 * w, 0.82 * h],
      [0.72 * w, 0.58 * h],
    ],
  ];
  // Points become "x,y" pairs parted by spaces, the form an SVG polyline takes in its points
  // attribute.
  return lines.map((points) => points.map(([x, y]) => `${round(x)},${round(y)}`).join(' '));
}

/**
 * Keeps two decimals, so multiplication leftovers do not lengthen the point strings: 12.3456
 * becomes 1234.56, then 1235, then 12.35.
 */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Memoised on the area alone, so it sits still while other parts of the feed change; a theme
 * change still reaches it through the hook.
 */
export const _TopDeliveryBar = memo(function TopDeliveryBar({ area }: { area: string }) {
  const theme = useAppTheme();
  // The delivery area is the feed's title: focus lands here when the feed is shown again.
  const titleRef = useScreenTitleFocus<View>();
  // The two texts are grouped in one accessible header, so a screen reader says "Delivering to"
  // and the area in one go. In the avatar, the picture is laid over the person icon by absolute
  // fill: the icon shows until the picture has loaded, and remains if it fails to. Swapping the
  // two would put the icon on top of the picture.
  return (
    <View style={styles.deliveryRow}>
      <View style={[styles.pinBadge, theme.brand ? null : { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon name="location-on-rounded" size={20} color={theme.brand ? palette.amber : theme.colors.onSecondaryContainer} />
      </View>
      <View ref={titleRef} style={styles.deliveryText} accessible accessibilityRole="header" accessibilityLabel={`Delivering to ${area}`}>
        <Text style={[styles.deliveryLabel, fontOf(theme, 500), { color: mutedOf(theme) }]}>Delivering to</Text>
        <Text numberOfLines={2} style={[styles.deliveryArea, fontOf(theme, 700), { color: inkOf(theme) }]}>
          {area}
        </Text>
      </View>
      <View style={styles.avatar}>
        <Icon name="person" size={22} color={palette.amber} style={styles.avatarFallback} />
        <Image
          source={AVATAR_URL}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          transition={120}
          accessibilityLabel="Your profile picture"
        />
      </View>
    </View>
  );
});

/**
 * Taken from Paper's own `render` prop, so it follows the library's type. `NonNullable` is needed
 * because that prop is optional and `Parameters` accepts just a function type.
 */
type FieldRenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

/** Paper's input, holding its own text: it starts from the value Paper was given. */
function uncontrolledInput({ value, ...props }: FieldRenderProps) {
  // `value` is taken out of the spread on purpose: a native input given `value` becomes controlled
  // and would be held to the seed while the user types. `defaultValue` counts at mount and is then
  // left alone.
  return <NativeTextInput {...props} defaultValue={value} />;
}

/**
 * Text flows one way, from the input out through `onChangeText`. A new `value` after mounting does
 * not reach the field, so a caller that must clear or replace the text has to mount the row
 * afresh, for example under another key.
 */
export const _SearchRow = memo(
  function SearchRow({
    value,
    onChangeText,
    style,
  }: {
    /**
     * Read on the first render and kept as the seed from then on.
     */
    value: string;
    /**
     * Must keep its identity between renders, as must `style`: the comparison below is by
     * reference, so an inline function or style object would redraw the row each time the parent
     * draws.
     */
    onChangeText: (text: string) => void;
  } & SectionStyle) {
    const theme = useAppTheme();
    // The typed text lives in the input itself, so a key redraws no component: `value` only
    // seeds it. Paper reads its value only for a label, which this field has none of.
    const [seed] = useState(value);
    // Paper still gets the seed as its `value`, which it hands on to the `render` function. The
    // magnifier comes from Paper's icon button, which could take focus by itself, hence the tab
    // index of -1 and the accessibility props that take it out of the reading order.
    return (
      <View style={[styles.searchRow, style]}>
        <AppTextField
          value={seed}
          render={uncontrolledInput}
          onChangeText={onChangeText}
          placeholder="Search for fresh eggs, stores..."
          accessibilityLabel="Search products and stores"
          returnKeyType="search"
          autoCorrect={false}
          style={styles.searchField}
          // Decoration that forwards taps to the field, never a focus stop of its own.
          left={
            <TextInput.Icon
              icon={({ size, color }) => <Icon name="search" size={size} color={color} />}
              tabIndex={-1}
              accessible={false}
              {...hiddenFromScreenReaders}
            />
          }
          testID="home-search"
        />
        <View style={[styles.filterTile, { borderColor: theme.brand?.hairline ?? 'transparent' }]}>
          <Icon name="tune-rounded" size={22} color={palette.ink} />
        </View>
      </View>
    );
  },
  // `value` only seeds the field: the screen catching up with the text is no reason to redraw it.
  (prev, next) => prev.onChangeText === next.onChangeText && prev.style === next.style,
);

/**
 * Supplies the body with a width: first a guess, then the measured one. The guess decides which
 * look the first frame has, so a wrong one shows as a jump between compact and wide.
 */
export const _PromoBanner = memo(function PromoBanner({ onOrderNow, style }: { onOrderNow: () => void } & SectionStyle) {
  // Feeds the starting state alone. After a rotation or a resize the new width arrives through
  // `onLayout`, not from here. On a phone 390 wide the guess is 362, so it starts wide; at 360 it
  // is 332 and starts compact.
  const window = useWindowDimensions();
  // The browser's first frame matches the exported page, drawn for no particular window:
  // wide, as at most phone widths, until the banner has been measured.
  const [width, setWidth] = useState(Platform.OS === 'web' ? BANNER_COMPACT_BELOW : window.width - 28);
  // A layout that reports the same number again sets equal state, which React drops, so measuring
  // cannot loop.
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  return <_PromoBannerBody width={width} onLayout={onLayout} onOrderNow={onOrderNow} style={style} />;
});

/** The banner at a given width; split out so tests can pin the width. */
export function _PromoBannerBody({
  width,
  onLayout,
  onOrderNow,
  style,
}: {
  /**
   * Picks the look and nothing else: the banner's real width comes from its parent and `style`, so
   * a value that differs from the laid-out width gives the wrong look rather than a wrong size.
   */
  width: number;
  /**
   * Optional because a caller that fixes the width by hand has nothing to measure.
   */
  onLayout?: (e: LayoutChangeEvent) => void;
  onOrderNow: () => void;
} & SectionStyle) {
  // One flag drives egg size, egg count, eggs per row, headline size and test id together, so no
  // mixed look can appear.
  const compact = width < BANNER_COMPACT_BELOW;
  // Eggs are drawn as plain boxes whose corner radius is half the width, which rounds both ends
  // into a capsule.
  const egg = compact ? { width: 20, height: 26 } : { width: 26, height: 32 };
  // Has to be a multiple of `perRow` to fill the tray: 8 in rows of 4, or 6 in rows of 3, two full
  // rows either way.
  const eggs = compact ? 6 : 8;
  // Sets the tray's exact width, from which the wrapping follows: 4 * 26 + 3 * 6 = 122 when wide,
  // 3 * 20 + 2 * 6 = 72 when compact. The 6 is the `gap` in `styles.tray`; change one without the
  // other and the eggs wrap at another place.
  const perRow = compact ? 3 : 4;
  // The line height follows at 1.05 times the size, so 27 gives 28.35 and 22 gives 23.1.
  const headline = compact ? 22 : 27;
  // Text and tray share the width 6 to 4. The tray's side is kept square by its aspect ratio, so
  // the pale circle filling it is round, and the circle comes before the eggs so that they are
  // painted over it. Text colours and fonts here are fixed rather than taken from the theme, as
  // the yellow ground is fixed too.
  return (
    <LinearGradient
      colors={[YELLOW, palette.amber]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.banner, style]}
      onLayout={onLayout}
      testID={compact ? 'promo-banner-compact' : 'promo-banner-wide'}
    >
      <View style={styles.bannerLeft}>
        <View style={styles.bannerPill}>
          <Text style={[styles.bannerPillText, dmSans(800)]}>FARM FRESH</Text>
        </View>
        {/* No line cap: two lines (three when compact) at the usual text size, more when the device's text is larger. */}
        <Text
          testID="promo-headline"
          style={[styles.bannerHeadline, dmSans(700), { fontSize: headline, lineHeight: headline * 1.05 }]}
          accessibilityRole="header"
        >
          Get 20% Off on Country Eggs
        </Text>
        <Pressable
          onPress={onOrderNow}
          accessibilityRole="button"
          accessibilityLabel="Order Now"
          style={({ pressed }) => [styles.orderNow, pressed ? styles.pressed : null]}
        >
          <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.orderNowText, dmSans(700)]}>
            Order Now
          </Text>
        </Pressable>
      </View>
      <View style={styles.bannerRight}>
        <View style={styles.trayCircle} />
        <View style={[styles.tray, { width: perRow * egg.width + (perRow - 1) * 6 }]} testID={`egg-tray-${eggs}`}>
          {Array.from({ length: eggs }, (_, i) => (
            <View key={i} style={[styles.egg, egg, { borderRadius: egg.width / 2 }]} />
          ))}
        </View>
      </View>
    </LinearGradient>
  );
}

/**
 * The heading and its action are separate controls in one row; the title takes the free width,
 * which pushes the action to the far edge.
 */
export const _SectionTitle = memo(function SectionTitle({
  title,
  actionLabel,
  onAction,
  highlighted,
  style,
}: {
  title: string;
  /**
   * Both the visible text and the spoken name of the button, in either look.
   */
  actionLabel: string;
  onAction: () => void;
  /**
   * Changes the look of the action, a cream pill or a plain text button; what a press does is the
   * same.
   */
  highlighted: boolean;
} & SectionStyle) {
  const theme = useAppTheme();
  return (
    <View style={[styles.sectionRow, style]}>
      <AppText variant="titleLarge" style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </AppText>
      {highlighted ? (
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          style={({ pressed }) => [styles.sortPill, pressed ? styles.pressed : null]}
        >
          <Text style={[styles.sortPillText, fontOf(theme, 700)]}>{actionLabel}</Text>
        </Pressable>
      ) : (
        <AppButton kind="text" compact onPress={onAction} accessibilityLabel={actionLabel} labelStyle={styles.seeAll}>
          {actionLabel}
        </AppButton>
      )}
    </View>
  );
});

/**
 * A selection of 'All' has no tile of its own and borrows the first one. So 'All' and 'Country
 * Eggs' look alike in the row, and a caller that needs to tell them apart must look at the
 * selection itself. The comparison is case-sensitive, and a category without a tile borders
 * nothing.
 */
export function isCategoryTileSelected(tile: string, selected: string): boolean {
  return selected === tile || (selected === 'All' && tile === CATEGORY_TILES[0].name);
}

/**
 * Holds no selection of its own: a tap reports the tile's name and the border moves once the
 * parent passes a new `selected`. Tapping the tile already chosen reports it again, so switching a
 * category off is for the parent to decide.
 */
export const _CategoryRow = memo(function CategoryRow({
  selected,
  onSelect,
  style,
}: {
  /**
   * May be a value that no tile bears, such as 'All'.
   */
  selected: string;
  onSelect: (category: string) => void;
} & SectionStyle) {
  const theme = useAppTheme();
  // The strip's `flexGrow: 0` matters in a column: a ScrollView grows by default and would take up
  // spare height below the tiles.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.categoryStrip, style]}
      contentContainerStyle={styles.categoryContent}
    >
      {CATEGORY_TILES.map((tile) => {
        const isSelected = isCategoryTileSelected(tile.name, selected);
        // The border is there in both states and merely turns transparent, so selecting a tile
        // does not shift its icon. The chosen state also goes out through `pressedState`, as
        // colour alone would tell a screen reader nothing.
        return (
          <Pressable
            key={tile.name}
            onPress={() => onSelect(tile.name)}
            accessibilityRole="button"
            accessibilityLabel={tile.name}
            {...pressedState(isSelected)}
            android_ripple={{ color: 'rgba(0, 0, 0, 0.08)', borderless: false }}
            style={styles.categoryTile}
            testID={`category:${tile.name}`}
          >
            <View style={[styles.categoryBlock, { backgroundColor: tile.colour, borderColor: isSelected ? palette.amber : 'transparent' }]}>
              <Icon name={tile.icon} size={28} color={palette.ink} />
            </View>
            <Text numberOfLines={2} style={[styles.categoryLabel, fontOf(theme, 600), { color: inkOf(theme) }]}>
              {tile.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * Needs real pixel sizes to place its points, so it draws in two passes: an empty view first, then
 * the lines once layout has reported a size. It takes no touches, so it can lie under or over
 * controls. Without a `style` it fills its parent.
 */
export const _MapPatternPainter = memo(function MapPatternPainter({ style = StyleSheet.absoluteFill }: SectionStyle) {
  // A width of zero stands for not measured yet, and no lines are drawn for it.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the previous object for an unchanged size lets React skip the redraw. A fresh
    // object with equal numbers would count as new state and compute the lines again.
    setSize((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
  }, []);
  return (
    <View style={style} onLayout={onLayout} pointerEvents="none">
      {size.width > 0 ? <StreetLines width={size.width} height={size.height} lines={mapPatternPolylines(size.width, size.height)} /> : null}
    </View>
  );
});

/**
 * Stacks three layers: the faint street pattern, the row of pins, then the text and button.
 */
export const _NearbyStoresCard = memo(function NearbyStoresCard({
  storeCount,
  onViewMap,
  style,
}: {
  storeCount: number;
  onViewMap: () => void;
} & SectionStyle) {
  const theme = useAppTheme();
  // Child order is the painting order here, so the front layer must stay last. The pattern and
  // pins are positioned absolutely and add nothing to the card's height; that comes from the front
  // layer, the padding and the minimum of 110.
  return (
    <View style={[styles.storesCard, style]}>
      <_MapPatternPainter style={styles.storesPattern} />
      <View style={styles.storesPins} pointerEvents="none">
        {[0, 1, 2].map((i) => (
          <Icon key={i} name="location-on" size={18} color={WHITE_70} />
        ))}
      </View>
      <View style={styles.storesFront}>
        <View style={styles.storesText}>
          <Text numberOfLines={2} style={[styles.storesCount, fontOf(theme, 700)]} testID="store-count">
            {`${storeCount} Stores Nearby`}
          </Text>
          <Text style={[styles.storesEta, fontOf(theme, 500)]}>Delivery in 15-30 mins</Text>
        </View>
        <Pressable
          onPress={onViewMap}
          accessibilityRole="button"
          accessibilityLabel="View Map"
          style={({ pressed }) => [styles.viewMap, pressed ? styles.pressed : null]}
        >
          <Icon name="map-outlined" size={18} color="#FFFFFF" />
          <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.viewMapText, fontOf(theme, 700)]}>
            View Map
          </Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The memo compares product, width and height, so in a grid whose cell size is steady a card
 * redraws when it is given another product object. A product changed in place would go unnoticed.
 */
export const _FreshProductCard = memo(function FreshProductCard({
  product,
  width,
  height,
}: {
  product: Product;
  /**
   * Left out, it leaves the style without a width and the parent's layout decides.
   */
  width?: number;
  /**
   * Required, unlike the width, because the content's height is worked out from it.
   */
  height: number;
}) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // The product object itself travels as the route's argument, not its id. The callback is rebuilt
  // when the product changes, or a reused card would open the earlier one.
  const open = useCallback(() => navigator.pushNamed(RouteNames.product, product), [navigator, product]);
  // Shown on one line and cut when too long; the spoken name carries it whole.
  const meta = `${product.storeName} • ${product.deliveryTime}`;
  // Formatted once for both the price row and the spoken name.
  const price = formatRupee(product.price);
  // The whole card is one control; phones read its short name, the browser what it shows.
  const label = [product.featured ? OFF_LABEL : null, product.name, meta, price].filter(Boolean).join(', ');
  // Plain products drop the offer from the spoken name, as `filter(Boolean)` removes the null
  // before joining. The content height leaves out both borders: a 230 tall cell with a border of 1
  // gives 228, and a theme without a brand subtracts nothing. Inside, the picture area is the
  // flexible part, so a second name line or an offer pill takes its room from there. Android shows
  // a press as a ripple, hence the tint for the other platforms alone.
  return (
    <AppCard
      style={[styles.productCard, { width, height }]}
      // Paper's card does not stretch its content to the card, so the content gets the
      // cell's height itself; only then can the picture give way on a short card.
      contentStyle={{ height: height - 2 * (theme.brand?.card.borderWidth ?? 0) }}
    >
      <Pressable
        onPress={open}
        accessibilityRole="button"
        {...shortName(label)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.08)', borderless: false }}
        style={({ pressed }) => [styles.productCardInner, pressed && Platform.OS !== 'android' ? styles.cardPressed : null]}
        testID={`product-card:${product.id}`}
      >
        <Icon name="favorite-border-rounded" size={18} color="#C8C1B6" style={styles.cardHeart} />
        {/* Named, but not read twice: the card's name starts with the product's. */}
        <View style={styles.cardPicture} {...hiddenFromScreenReaders}>
          <Image
            testID="card-picture"
            source={productPicture(product.imageUrl)}
            style={styles.cardImage}
            contentFit="cover"
            cachePolicy="memory-disk"
            recyclingKey={product.id}
            accessibilityLabel={product.name}
          />
        </View>
        {product.featured ? (
          <View style={styles.offPill} testID="card-off">
            <Text style={[styles.offPillText, dmSans(800), { color: accentsOf(theme).offer }]}>{OFF_LABEL}</Text>
          </View>
        ) : null}
        <Text numberOfLines={2} style={[styles.cardName, fontOf(theme, 700), { color: inkOf(theme) }]}>
          {product.name}
        </Text>
        <Text numberOfLines={1} style={[styles.cardMeta, fontOf(theme, 400), { color: mutedOf(theme) }]}>
          {meta}
        </Text>
        <View style={styles.cardBottom}>
          <Text style={[styles.cardPrice, fontOf(theme, 800), { color: inkOf(theme) }]} testID="card-price">
            {price}
          </Text>
          <View style={styles.cardPlus} testID="card-plus">
            <Icon name="add" size={20} color={INK_87} />
          </View>
        </View>
      </Pressable>
    </AppCard>
  );
});

/** Two columns, laid out at full height; never scrolls by itself. */
export const _FreshGrid = memo(function FreshGrid({ products, style }: { products: readonly Product[] } & SectionStyle) {
  const window = useWindowDimensions();
  // A starting guess so that the first frame already has cards of a likely size: a window 390 wide
  // gives 362, hence cells of 175 by 230. The measured width replaces it after layout.
  const [width, setWidth] = useState(window.width - 28);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  // Worked out once per render and given to all the cards, which is what keeps rows aligned
  // whatever their names or pictures.
  const cell = freshCellSize(width);
  const rows: Product[][] = [];
  // Cuts the list into pairs in order: five products make rows of 2, 2 and 1. The odd last card
  // keeps its cell width and stays on the left. An empty list makes no rows, but the outer view is
  // still there to be measured.
  for (let i = 0; i < products.length; i += 2) rows.push(products.slice(i, i + 2));
  // The column in a card's key keeps it unique within the row even if the same product fills both
  // cells. When the list shifts and another product lands in a cell, the key changes and the card
  // is mounted anew instead of keeping the old one's state.
  return (
    <View onLayout={onLayout} style={[styles.grid, style]} testID="fresh-grid">
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((product, c) => (
            <_FreshProductCard key={`${c}:${product.id}`} product={product} width={cell.width} height={cell.height} />
          ))}
        </View>
      ))}
    </View>
  );
});

/**
 * Has no data of its own to wait for: texts and colours are fixed, and the theme supplies the
 * fonts. The text column takes the free width, so a long line wraps beside the button instead of
 * pushing it out.
 */
export const _DailyDeliveryCard = memo(function DailyDeliveryCard({ style }: SectionStyle) {
  const theme = useAppTheme();
  return (
    <View style={[styles.dailyCard, style]}>
      <View style={styles.dailyText}>
        <Text style={[styles.dailyTitle, fontOf(theme, 700)]}>Daily Delivery</Text>
        <Text style={[styles.dailySub, fontOf(theme, 400)]}>Subscribe for fresh eggs every morning</Text>
      </View>
      <AppButton
        kind="filled"
        buttonColor="#FFFFFF"
        textColor={palette.ink}
        onPress={() => {}}
        labelStyle={styles.setUpLabel}
        accessibilityLabel="Set up"
      >
        Set up
      </AppButton>
    </View>
  );
});

/**
 * Floats over the screen by absolute position and takes no space in the layout, so scrolling
 * content needs its own room at the end: with a bottom inset of 34 the bar sits 44 up and reaches
 * 116 from the edge. Which tab is current is the parent's to hold.
 */
export const _BottomNavBar = memo(function BottomNavBar({
  selected,
  basketCount,
  actions,
}: {
  selected: NavLabel;
  /**
   * At zero the badge is gone and the spoken name is plain "Basket"; one reads "Basket, 1 item"
   * and three "Basket, 3 items".
   */
  basketCount: number;
  /** What each item does; the bar only reports which one was tapped. */
  actions: Readonly<Record<NavLabel, () => void>>;
}) {
  const insets = useSafeAreaInsets();
  const idle = accentsOf(useAppTheme()).idle;
  // The `NavLabel` type means a match is found for any typed caller, so -1 does not come up.
  const selectedIndex = NAV_ITEMS.findIndex((item) => item.label === selected);
  // Looks up the same action that the item's `onPress` runs, so opening by index and by tap end in
  // one place. It depends on `actions`; a record rebuilt on each render by the parent also defeats
  // the memo.
  const open = useCallback((index: number) => actions[NAV_ITEMS[index].label](), [actions]);
  const roving = useRovingGroup(NAV_ITEMS.length, selectedIndex, open, false);
  // The roving props are spread first, so the item's own `onPress`, role and label win over any of
  // the same name. The badge is a sibling of the basket button, not a child, and lets touches
  // through, so a tap where they overlap still opens the basket. It is hidden from screen readers
  // because the button's name already holds the count.
  return (
    <View
      role="navigation"
      accessibilityLabel="Main"
      testID="bottom-bar"
      style={[styles.navBar, { left: 14 + insets.left, right: 14 + insets.right, bottom: 10 + insets.bottom }]}
    >
      {/* Five tabs, one tab stop: arrow keys move along the bar. */}
      <View role="tablist" style={styles.navItems}>
        {NAV_ITEMS.map((item, index) =>
          item.label === 'Basket' ? (
            <View key={item.label} style={styles.navSlot}>
              <Pressable
                {...roving(index)}
                onPress={actions[item.label]}
                accessibilityRole="tab"
                accessibilityLabel={basketCount > 0 ? `Basket, ${basketCount} ${basketCount === 1 ? 'item' : 'items'}` : 'Basket'}
                {...controlState({ selected: item.label === selected })}
                style={styles.navBasket}
                testID="nav:Basket"
              >
                <Icon name={item.icon} size={22} color={INK_87} />
              </Pressable>
              {basketCount > 0 ? (
                <View style={styles.badge} pointerEvents="none" testID="basket-badge" {...hiddenFromScreenReaders}>
                  <Text style={[styles.badgeText, dmSans(800)]}>{String(basketCount)}</Text>
                </View>
              ) : null}
            </View>
          ) : (
            <Pressable
              key={item.label}
              {...roving(index)}
              onPress={actions[item.label]}
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              {...controlState({ selected: item.label === selected })}
              style={styles.navSlot}
              testID={`nav:${item.label}`}
            >
              <Icon name={item.icon} size={22} color={item.label === selected ? palette.ink : idle} />
              <Text style={[styles.navLabel, dmSans(700), { color: item.label === selected ? palette.ink : idle }]}>{item.label}</Text>
            </Pressable>
          ),
        )}
      </View>
    </View>
  );
});

/**
 * Several numbers here depend on each other. `GRID_GAP` spaces the columns and is also what
 * `freshCellSize` takes off: 175 + 12 + 175 fills 362. Nav slots are as tall as the bar, 72, so
 * the whole height can be tapped; five of them take 270 of the 292 left on a 320 wide screen
 * without insets. Round shapes use half their size as radius, so resizing one means changing both.
 * The badge has a minimum width, which lets longer counts widen it into a pill.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.82 },

  deliveryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pinBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deliveryText: { flex: 1, minWidth: 0 },
  deliveryLabel: { fontSize: 12, lineHeight: 16 },
  deliveryArea: { fontSize: 16, lineHeight: 21 },
  avatar: {
    width: 38,
    height: 38,
    borderRadius: 13,
    overflow: 'hidden',
    backgroundColor: palette.cream,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarFallback: { opacity: 0.9 },

  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchField: { flex: 1 },
  filterTile: {
    width: 56,
    height: 56,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },

  // Slim sides and a tighter headline: at 340 wide "Get 20% Off on" still fits its six shares.
  banner: { borderRadius: 26, paddingHorizontal: 10, paddingVertical: 18, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  bannerLeft: { flex: 6, alignItems: 'flex-start', gap: 10 },
  bannerPill: { backgroundColor: 'rgba(255, 255, 255, 0.85)', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  bannerPillText: { fontSize: 11, letterSpacing: 0.6, color: '#8B5A00' },
  bannerHeadline: { color: palette.ink, letterSpacing: -1.2 },
  orderNow: {
    minWidth: 112,
    minHeight: 42,
    paddingHorizontal: 18,
    borderRadius: 14,
    backgroundColor: palette.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  orderNowText: { color: '#FFFFFF', fontSize: 15 },
  bannerRight: { flex: 4, marginLeft: 8, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  trayCircle: {
    position: 'absolute',
    width: '100%',
    height: '100%',
    borderRadius: 999,
    backgroundColor: 'rgba(255, 255, 255, 0.28)',
  },
  tray: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, justifyContent: 'center' },
  egg: {
    backgroundColor: '#FFFFFF',
    shadowColor: '#7A4B00',
    shadowOpacity: 0.22,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },

  sectionRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  sectionTitle: { flex: 1 },
  seeAll: { fontSize: 14 },
  sortPill: { backgroundColor: palette.cream, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  sortPillText: { color: '#8B5A00', fontSize: 13 },

  // 102 high; taller when larger device text needs it, so the names are never cut.
  categoryStrip: { minHeight: 102, flexGrow: 0 },
  categoryContent: { gap: 10 },
  categoryTile: { width: 82, borderRadius: 20, overflow: 'hidden', alignItems: 'center' },
  categoryBlock: {
    width: 82,
    height: 62,
    borderRadius: 20,
    borderWidth: 1.4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  categoryLabel: { marginTop: 6, fontSize: 12, lineHeight: 15, textAlign: 'center' },

  storesCard: { backgroundColor: '#292929', borderRadius: 24, minHeight: 110, padding: 16, overflow: 'hidden' },
  storesPattern: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: 24, overflow: 'hidden', opacity: 0.18 },
  storesPins: { position: 'absolute', top: 14, right: 16, flexDirection: 'row', gap: 2 },
  storesFront: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  storesText: { flex: 1, minWidth: 0 },
  storesCount: { color: '#FFFFFF', fontSize: 18, lineHeight: 23 },
  storesEta: { color: WHITE_70, fontSize: 13, marginTop: 4 },
  viewMap: {
    marginTop: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 14,
  },
  viewMapText: { color: '#FFFFFF', fontSize: 14, flexShrink: 1 },

  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  productCard: { overflow: 'hidden' },
  productCardInner: { flex: 1, padding: 12 },
  cardPressed: { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  cardHeart: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  cardPicture: { flex: 1, minHeight: 0, justifyContent: 'center', marginTop: 16 },
  // 72 high where there is room; on a short card it gives way so the price row stays whole.
  cardImage: { width: '100%', height: 72, flexShrink: 1, minHeight: 0, borderRadius: 14 },
  offPill: {
    alignSelf: 'flex-start',
    backgroundColor: '#FFE5E5',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: 8,
  },
  offPillText: { fontSize: 11 },
  cardName: { fontSize: 15, lineHeight: 19, marginTop: 8 },
  cardMeta: { fontSize: 12, lineHeight: 16, marginTop: 3 },
  cardBottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  cardPrice: { fontSize: 17 },
  cardPlus: { width: 34, height: 34, borderRadius: 17, backgroundColor: YELLOW, alignItems: 'center', justifyContent: 'center' },

  dailyCard: {
    backgroundColor: '#1F2937',
    borderRadius: 24,
    padding: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  dailyText: { flex: 1 },
  dailyTitle: { color: '#FFFFFF', fontSize: 16, lineHeight: 21 },
  dailySub: { color: WHITE_70, fontSize: 13, lineHeight: 18, marginTop: 3 },
  setUpLabel: { marginHorizontal: 16, marginVertical: 10 },

  navBar: {
    position: 'absolute',
    height: 72,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  navItems: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  navSlot: { width: 54, height: 72, alignItems: 'center', justifyContent: 'center' },
  navLabel: { fontSize: 11, marginTop: 3 },
  navBasket: { width: 42, height: 42, borderRadius: 21, backgroundColor: YELLOW, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#E44949',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, lineHeight: 13 },
});
