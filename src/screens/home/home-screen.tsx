import { memo, startTransition, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CrossFade } from '@/components/cross-fade';
import { EmptyState } from '@/components/empty-state';
import { HorizontalGradient } from '@/components/horizontal-gradient';
import { RefreshableScroll } from '@/components/refreshable-scroll';
import { Page } from '@/components/themed';
import { RouteNames, useNavigator } from '@/core/navigation/navigation';
import { useMessenger } from '@/core/overlays/messenger';
import { useWatch } from '@/core/state/holders';
import { useMounted } from '@/core/state/use-mounted';
import type { Product } from '@/models/product';
import { CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { pageDrewFeed, PageFeedSlot, pageHoldsFeed } from '@/web-start/feed-slot';

import {
  _BottomNavBar,
  _CategoryRow,
  _DailyDeliveryCard,
  _FreshGrid,
  _NearbyStoresCard,
  _PromoBanner,
  _SearchRow,
  _SectionTitle,
  _TopDeliveryBar,
  type NavLabel,
} from './home-feed';

const DELIVERY_AREA = 'HSR Layout, Bengaluru';
export const STORES_MESSAGE = 'Store browsing is on this home feed.';

type DisplayState = 'home-loading' | 'home-empty' | 'home-content';

export function HomeScreen() {
  const catalogue = useWatch(ProductProvider);
  const cart = useWatch(CartProvider);
  const orders = useWatch(OrderProvider);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const insets = useSafeAreaInsets();

  const [searchText, setSearchText] = useState('');
  const [selectedCategory, setSelectedCategory] = useState('All');
  const [selectedNav, setSelectedNav] = useState<NavLabel>('Home');
  const [refreshing, setRefreshing] = useState(false);
  // The input keeps its own text, so a key redraws no component; the screen follows as a
  // transition, which React renders in slices and drops for the next key.
  const onSearch = useCallback((text: string) => startTransition(() => setSearchText(text)), []);

  // The field repaints at once; a big catalogue is filtered just behind it.
  const query = useDeferredValue(searchText);
  const products = catalogue.products;
  const matches = useMemo(
    () => catalogue.search(query, selectedCategory),
    // `products` is what the search scans: a reload replaces it whole.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalogue, products, query, selectedCategory],
  );
  const shown = matches.length > 0 ? matches : products;
  const firstFour = useMemo(() => shown.slice(0, 4), [shown]);
  // The catalogue counts its own lists' stores from ids it prepared, not a set of 100,000 texts.
  const storeCount = useMemo(() => catalogue.storeCount(shown), [catalogue, shown]);
  const basketCount = cart.items.length;
  const latestOrder = orders.latestOrder;

  const latest: DisplayState = catalogue.isLoading ? 'home-loading' : shown.length === 0 ? 'home-empty' : 'home-content';
  // Leaving the skeleton draws the catalogue's part of the feed: React draws it in slices
  // behind the skeleton, and the cross-fade starts once it is ready. A reload shows the
  // skeleton at once.
  const settled = useDeferredValue(latest);
  const display = latest === 'home-loading' ? latest : settled;

  // Hydrating the exported page: its catalogue part stays the page's until the app's own is
  // ready; if the page drew the catalogue there, the app's copy replaces it without a fade.
  const [slot, setSlot] = useState(() => ({ live: pageHoldsFeed(), drawn: false }));
  if (slot.live && display !== 'home-loading') setSlot({ live: false, drawn: pageDrewFeed() });
  else if (slot.drawn && display === 'home-loading') setSlot({ live: false, drawn: false });
  const fade = slot.drawn ? 0 : undefined;

  const isMounted = useMounted();

  const onPullToRefresh = useCallback(async () => {
    setRefreshing(true);
    await catalogue.loadProducts();
    if (isMounted()) setRefreshing(false);
  }, [catalogue, isMounted]);
  const onRefreshPressed = useCallback(() => void catalogue.loadProducts(), [catalogue]);
  const onOrderNow = useCallback(() => navigator.pushNamed(RouteNames.cart), [navigator]);
  const onViewMap = useCallback(() => {
    if (latestOrder) navigator.pushNamed(RouteNames.tracking, latestOrder);
    else navigator.pushNamed(RouteNames.orderHistory);
  }, [navigator, latestOrder]);
  const navActions = useMemo((): Record<NavLabel, () => void> => {
    const lit = (label: NavLabel, then?: () => void) => () => {
      setSelectedNav(label);
      then?.();
    };
    return {
      Home: lit('Home'),
      Stores: lit('Stores', () => messenger.show(STORES_MESSAGE)),
      Basket: lit('Basket', () => navigator.pushNamed(RouteNames.cart)),
      Orders: lit('Orders', () => navigator.pushNamed(RouteNames.orderHistory)),
      Profile: lit('Profile', () => navigator.pushNamed(RouteNames.profile)),
    };
  }, [messenger, navigator]);

  const feedHead = (
    <_FeedHead
      searchText={searchText}
      onSearch={onSearch}
      selectedCategory={selectedCategory}
      onCategory={setSelectedCategory}
      onOrderNow={onOrderNow}
    />
  );
  // The whole skeleton replaces the feed while the catalogue loads, except in the browser, whose
  // exported page draws the catalogue-free top before any script runs: there only the parts
  // drawn from the catalogue wait, and the top stays put (the search field keeps its focus).
  const wholeSkeleton = display === 'home-loading' && !TOP_WHILE_LOADING;
  const list = display === 'home-empty' || wholeSkeleton ? display : 'home-content';
  return (
    <Page style={{ paddingTop: insets.top, paddingBottom: insets.bottom }} landmark={false}>
      <View role="main" style={styles.main}>
        <CrossFade contentKey={list}>
          {display === 'home-empty' ? (
            <_HomeEmptyState refreshing={refreshing} onPull={onPullToRefresh} onRefresh={onRefreshPressed} />
          ) : wholeSkeleton ? (
            <RefreshableScroll
              refreshing={refreshing}
              onRefresh={onPullToRefresh}
              contentContainerStyle={styles.list}
              testID="home-skeleton"
            >
              <_HomeLoadingState whole />
            </RefreshableScroll>
          ) : (
            <RefreshableScroll
              refreshing={refreshing}
              onRefresh={onPullToRefresh}
              contentContainerStyle={styles.list}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              testID={display === 'home-loading' ? 'home-skeleton' : 'home-feed'}
            >
              {feedHead}
              <CrossFade contentKey={display} duration={fade}>
                {display === 'home-loading' ? (
                  slot.live ? (
                    <PageFeedSlot>
                      <_HomeLoadingState whole={false} />
                    </PageFeedSlot>
                  ) : (
                    <_HomeLoadingState whole={false} />
                  )
                ) : (
                  <_FeedCatalogue storeCount={storeCount} onViewMap={onViewMap} products={firstFour} />
                )}
              </CrossFade>
            </RefreshableScroll>
          )}
        </CrossFade>
      </View>
      <_BottomNavBar selected={selectedNav} basketCount={basketCount} actions={navActions} />
    </Page>
  );
}

/** Store names of the list in order, later repeats dropped (exact, case-sensitive). */
export function _extractStores(products: readonly Product[]): string[] {
  return [...new Set(products.map((p) => p.storeName))];
}

const noop = () => {};

/** The feed's top, which needs no catalogue: drawn at once, while the catalogue loads too. */
const _FeedHead = memo(function FeedHead({
  searchText,
  onSearch,
  selectedCategory,
  onCategory,
  onOrderNow,
}: {
  searchText: string;
  onSearch: (text: string) => void;
  selectedCategory: string;
  onCategory: (category: string) => void;
  onOrderNow: () => void;
}) {
  // Spacing rides on each section's margin: spacer views would only add elements.
  return (
    <>
      <_TopDeliveryBar area={DELIVERY_AREA} />
      <_SearchRow value={searchText} onChangeText={onSearch} style={styles.gap} />
      <_PromoBanner onOrderNow={onOrderNow} style={styles.gap} />
      <_SectionTitle title="Categories" actionLabel="See All" onAction={noop} highlighted={false} style={styles.gapLarge} />
      <_CategoryRow selected={selectedCategory} onSelect={onCategory} style={styles.gapSmall} />
    </>
  );
});

/** The feed's part drawn from the catalogue. */
const _FeedCatalogue = memo(function FeedCatalogue({
  storeCount,
  onViewMap,
  products,
}: {
  storeCount: number;
  onViewMap: () => void;
  products: readonly Product[];
}) {
  return (
    <View>
      <_NearbyStoresCard storeCount={storeCount} onViewMap={onViewMap} style={styles.gapSmall} />
      <_SectionTitle title="Fresh in Stock" actionLabel="Smart Sort" onAction={noop} highlighted style={styles.gapLarge} />
      <_FreshGrid products={products} style={styles.gap} />
      <_DailyDeliveryCard style={styles.gapLarge} />
    </View>
  );
});

/** Whether the feed's catalogue-free top is drawn while the catalogue loads (see `HomeScreen`). */
const TOP_WHILE_LOADING = Platform.OS === 'web';

const SKELETON_GRADIENT = ['#F3EEE5', '#EAE3D7'] as const;

function _SkeletonBox({ height, radius, width }: { height: number; radius: number; width?: number }) {
  return (
    <HorizontalGradient
      colors={SKELETON_GRADIENT}
      style={[{ height, borderRadius: radius }, width === undefined ? styles.fullWidth : { width }]}
    />
  );
}

/** Placeholder blocks where the feed's parts will stand: all of them, or only those drawn from the catalogue. */
const _HomeLoadingState = memo(function HomeLoadingState({ whole }: { whole: boolean }) {
  return (
    <View accessibilityRole="progressbar" accessibilityLabel="Loading products" style={whole ? styles.skeleton : styles.skeletonBelowTop}>
      {whole ? (
        <>
          <_SkeletonBox height={42} radius={18} />
          <_SkeletonBox height={50} radius={18} />
          <_SkeletonBox height={160} radius={24} />
          <_SkeletonBox height={24} radius={10} width={140} />
          <View style={styles.skeletonRow}>
            {[0, 1, 2].map((i) => (
              <View key={i} style={styles.flexOne}>
                <_SkeletonBox height={92} radius={18} />
              </View>
            ))}
          </View>
        </>
      ) : null}
      <_SkeletonBox height={112} radius={20} />
      {whole ? null : <_SkeletonBox height={24} radius={10} width={140} />}
      <View style={styles.skeletonPair}>
        {[0, 1].map((i) => (
          <View key={i} style={styles.flexOne}>
            <_SkeletonBox height={220} radius={22} />
          </View>
        ))}
      </View>
    </View>
  );
});

const _HomeEmptyState = memo(function HomeEmptyState({
  refreshing,
  onPull,
  onRefresh,
}: {
  refreshing: boolean;
  onPull: () => void;
  onRefresh: () => void;
}) {
  return (
    <RefreshableScroll
      refreshing={refreshing}
      onRefresh={onPull}
      contentContainerStyle={[styles.list, styles.emptyList]}
      testID="home-empty"
    >
      <EmptyState
        icon="egg-alt-outlined"
        title="Nothing fresh right now"
        text="We could not load products yet. Pull to refresh or try again."
        actionLabel="Refresh"
        onAction={onRefresh}
      />
    </RefreshableScroll>
  );
});

const styles = StyleSheet.create({
  main: { flex: 1 },
  list: { paddingLeft: 14, paddingTop: 10, paddingRight: 14, paddingBottom: 110 },
  gapSmall: { marginTop: 12 },
  gap: { marginTop: 14 },
  gapLarge: { marginTop: 20 },
  fullWidth: { alignSelf: 'stretch' },
  flexOne: { flex: 1 },
  skeleton: { gap: 16 },
  skeletonBelowTop: { gap: 16, marginTop: 12 },
  skeletonRow: { flexDirection: 'row', gap: 10 },
  skeletonPair: { flexDirection: 'row', gap: 12 },
  emptyList: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
});
