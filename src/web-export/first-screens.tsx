// Bundled for Node when the web build is exported (scripts/prerender-first-screen.mjs): draws the
// app's first screen at a fresh start, once per look the device can ask for, so the exported page
// paints it before any script has run and the app hydrates it.
import { ServerContainer } from '@react-navigation/native';
import type { ComponentType, ReactElement } from 'react';
import { renderToString } from 'react-dom/server.browser';
import { AppRegistry } from 'react-native';

import { ROUTE_NAMES, type RouteSettings, stackForPath } from '@/core/navigation/navigation';
import { holder } from '@/core/state/holders';
import { AppFrame, HOLDERS, themeFor } from '@/main';
import { ProductProvider } from '@/providers/product-provider';
import { AppRoutes } from '@/routes';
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

const holders = HOLDERS.map((f) =>
  f.type === ProductProvider
    ? holder(ProductProvider, () => {
        const provider = new ProductProvider(pendingCatalogue);
        void provider.loadProducts();
        return provider;
      })
    : f,
);

type Application = { element: ReactElement; getStyleElement: () => ReactElement };
const registry = AppRegistry as unknown as { getApplication(name: string, options: object): Application };

/** Draws the app at `path` as a fresh start opens it, or the home at "/". */
function renderLook(look: (typeof LOOKS)[number], path = '/') {
  const name = `first-screen-${look.id}${path}`;
  const theme = themeFor(look.dark, look.moreContrast);
  // The browser opens the home and pushes the addressed screen on it; drawn here as it ends up.
  const stack =
    path === '/'
      ? undefined
      : stackForPath(path, AppRoutes.onGenerateRoute, true).routes.map((r) => (r.params as { settings: RouteSettings }).settings);
  const Root: ComponentType = () => <AppFrame theme={theme} holders={holders} initialStack={stack} linking={false} />;
  AppRegistry.registerComponent(name, () => Root);
  const { element, getStyleElement } = registry.getApplication(name, {});
  const html = renderToString(<ServerContainer location={{ pathname: '/', search: '' }}>{element}</ServerContainer>);
  return { id: look.id, media: look.media, background: theme.colors.background, html, css: renderToString(getStyleElement()) };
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
    fonts: { styleId: FONT_STYLE_ID, rules: fontFaceRules(), preload: PAGE_FONT_FACES.filter((f) => f.atStart).map((f) => f.url) },
  };
}

(globalThis as { __korvaniFirstScreens?: unknown }).__korvaniFirstScreens = renderFirstScreens;
