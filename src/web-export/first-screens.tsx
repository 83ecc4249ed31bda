// Bundled for Node when the web build is exported (scripts/prerender-first-screen.mjs): draws the
// app's first screen at a fresh start, once per look the device can ask for, so the exported page
// paints it before any script has run and the app hydrates it.
import { ServerContainer } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';
import { renderToString } from 'react-dom/server.browser';
import { AppRegistry, Dimensions } from 'react-native';

import { catalogueMaxBytes } from '@/config';
import { parseJson } from '@/core/json';
import { ROUTE_NAMES, type RouteSettings, stackForPath } from '@/core/navigation/navigation';
import { holder } from '@/core/state/holders';
import { AppFrame, HOLDERS, themeFor } from '@/main';
import { Product } from '@/models/product';
import { ProductProvider } from '@/providers/product-provider';
import { AppRoutes } from '@/routes';
import { freshCellSize } from '@/screens/home/fresh-grid-size';
import { loadScreen } from '@/screens/on-demand-screens';
import { DRAWN_ADDRESSES, DRAWN_SCREEN_ID } from '@/web-start/drawn-screen';
import { FONT_STYLE_ID, fontFaceRules, PAGE_FONT_FACES } from '@/web-start/start-web-fonts.web';

/** Each look, with the media query that picks it; the last one that matches wins. */
const LOOKS = [
  { id: 'light', dark: false, moreContrast: false, media: 'all' },
  { id: 'dark', dark: true, moreContrast: false, media: '(prefers-color-scheme: dark)' },
  { id: 'light-more', dark: false, moreContrast: true, media: '(prefers-contrast: more)' },
  { id: 'dark-more', dark: true, moreContrast: true, media: '(prefers-color-scheme: dark) and (prefers-contrast: more)' },
] as const;

/** The page is drawn before any answer: the catalogue is on its way, as at every fresh start. */
const pendingCatalogue = { fetchProducts: () => new Promise<never>(() => {}) };

const holdersWith = (products: ProductProvider) =>
  HOLDERS.map((f) => (f.type === ProductProvider ? holder(ProductProvider, () => products) : f));

function pendingProducts() {
  const provider = new ProductProvider(pendingCatalogue);
  void provider.loadProducts();
  return provider;
}

type Application = { element: ReactElement; getStyleElement: () => ReactElement };
const registry = AppRegistry as unknown as { getApplication(name: string, options: object): Application };

/** Draws the app at `path` as a fresh start opens it, or the home at "/". */
function renderLook(look: (typeof LOOKS)[number], path = '/', products = pendingProducts()) {
  const name = `first-screen-${look.id}${path}`;
  const theme = themeFor(look.dark, look.moreContrast);
  // The browser opens the home and pushes the addressed screen on it; drawn here as it ends up.
  const stack =
    path === '/'
      ? undefined
      : stackForPath(path, AppRoutes.onGenerateRoute, true).routes.map((r) => (r.params as { settings: RouteSettings }).settings);
  const holders = holdersWith(products);
  const Root: ComponentType = () => <AppFrame theme={theme} holders={holders} initialStack={stack} linking={false} />;
  AppRegistry.registerComponent(name, () => Root);
  const { element, getStyleElement } = registry.getApplication(name, {});
  const html = renderToString(<ServerContainer location={{ pathname: '/', search: '' }}>{element}</ServerContainer>);
  return { id: look.id, media: look.media, background: theme.colors.background, html, css: renderToString(getStyleElement()) };
}

/**
 * The home's catalogue part as the app draws it for a catalogue of placeholders, which the page
 * replaces with the catalogue's own text once it has come (src/web-export/draw-feed.ts). The grid's
 * cells are sized from the window: drawn for a narrow one, whose sizes occur nowhere else.
 */
async function renderFeedTemplates() {
  const count = 4;
  // As many stores as products, and enough products that the store count is a placeholder too.
  const stores = 7919;
  const json = (i: number) => ({
    id: `zq${i}id`,
    merchantId: 'zqmerchant',
    name: `zq${i}name`,
    category: 'Country Eggs',
    description: '',
    price: 97531 + i,
    rating: 4,
    storeName: `zq${i}store`,
    storeAddress: '',
    storeLat: 0,
    storeLng: 0,
    deliveryTime: `zq${i}time`,
    nutrition: {},
    imageUrl: '',
    featured: true,
  });
  const products = Array.from({ length: stores }, (_, i) => Product.fromJson(parseJson(JSON.stringify(json(i)))));
  const provider = new ProductProvider({ fetchProducts: async () => products });
  await provider.loadProducts();
  const windowWidth = 301.37;
  const gridWidth = windowWidth - 28;
  const cell = freshCellSize(gridWidth);
  const before = Dimensions.get('window');
  Dimensions.set({ window: { ...before, width: windowWidth } });
  try {
    return {
      cards: products.slice(0, count).map(({ name, storeName, deliveryTime, price }) => ({ name, storeName, deliveryTime, price })),
      storeCount: stores,
      maxBytes: catalogueMaxBytes,
      gridWidth,
      cell,
      looks: LOOKS.map((look) => {
        const borderWidth = themeFor(look.dark, look.moreContrast).brand?.card.borderWidth ?? 0;
        const drawn = renderLook(look, '/', provider);
        return { id: look.id, html: catalogueMarkup(drawn.html), css: drawn.css, borderWidth };
      }),
    };
  } finally {
    Dimensions.set({ window: before });
  }
}

/** The inner markup of the innermost layer that holds the home's catalogue part. */
function catalogueMarkup(html: string): string {
  const marker = 'data-testid="fade:home-content"';
  const at = html.lastIndexOf(marker);
  if (at < 0) throw new Error('the drawn home has no catalogue part');
  const open = html.indexOf('>', at) + 1;
  const tags = /<div\b|<\/div>/g;
  tags.lastIndex = open;
  let depth = 1;
  for (let m = tags.exec(html); m; m = tags.exec(html)) {
    depth += m[0] === '</div>' ? -1 : 1;
    if (depth === 0) return html.slice(open, m.index);
  }
  throw new Error('the catalogue part of the drawn home is not closed');
}

export async function renderFirstScreens() {
  // Addresses whose first screen is this one: the others draw their own in the browser.
  const home = stackForPath('/', AppRoutes.onGenerateRoute, true).routes.at(-1)?.name;
  const paths = ROUTE_NAMES.filter((path) => stackForPath(path, AppRoutes.onGenerateRoute, true).routes.at(-1)?.name === home);
  // Their screens are chunks of their own: loaded first, so they draw in one pass.
  await Promise.all(DRAWN_ADDRESSES.map((path) => loadScreen(path)));
  return {
    looks: LOOKS.map((look) => renderLook(look)),
    paths,
    drawn: { id: DRAWN_SCREEN_ID, screens: DRAWN_ADDRESSES.map((path) => ({ path, looks: LOOKS.map((look) => renderLook(look, path)) })) },
    feed: await renderFeedTemplates(),
    fonts: { styleId: FONT_STYLE_ID, rules: fontFaceRules(), preload: PAGE_FONT_FACES.filter((f) => f.atStart).map((f) => f.url) },
  };
}

(globalThis as { __korvaniFirstScreens?: unknown }).__korvaniFirstScreens = renderFirstScreens;
