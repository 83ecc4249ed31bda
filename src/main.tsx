import '@/web-start/gesture-handler-setup';

import { DarkTheme as NavigationDarkTheme, DefaultTheme as NavigationLightTheme, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';

import { PaperIcon } from '@/components/paper-icon';
import { usePrefersMoreContrast, useReduceMotion } from '@/core/a11y/accessibility-settings';
import { filterKnownWarnings } from '@/core/diagnostics/known-warnings';
import { AppStack, NavigatorProvider, type RouteSettings } from '@/core/navigation/navigation';
import { MessageHost } from '@/core/overlays/messenger';
import { SheetHost } from '@/core/overlays/sheet';
import { holder, type HolderFactory, HolderScope } from '@/core/state/holders';
import { AppTheme, type AppThemeData, pageBackground } from '@/core/theme';
import { useAppFontsReady } from '@/core/theme/fonts';
import { useThemeTransition } from '@/core/theme/theme-transition';
import { AuthProvider } from '@/providers/auth-provider';
import { CartProvider } from '@/providers/cart-provider';
import { OrderProvider } from '@/providers/order-provider';
import { ProductProvider } from '@/providers/product-provider';
import { WishlistProvider } from '@/providers/wishlist-provider';
import { AppRoutes } from '@/routes';
import { warmOnDemandScreens } from '@/screens/on-demand-screens';
import { initialSafeAreaMetrics } from '@/web-start/initial-safe-area';

export const APP_TITLE = 'Korvani';
export const THEME_CHANGE_MS = 200;

interface Plugin {
  name: string;
  register: () => void;
}

/** Native pieces the platform libraries need set up before the first screen. */
const PLUGINS: Plugin[] = [{ name: 'react-native-screens', register: () => enableScreens(true) }];

/** Registers each plugin; one that fails is reported on one console line and start-up goes on. */
export function registerPlugins(plugins: readonly Plugin[] = PLUGINS): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      console.error(`Plugin ${plugin.name} failed to register: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/** One factory per holder; each runs on first lookup, the catalogue load starting with its holder. */
export const HOLDERS = [
  holder(AuthProvider, () => new AuthProvider()),
  holder(ProductProvider, () => {
    const provider = new ProductProvider();
    void provider.loadProducts();
    return provider;
  }),
  holder(CartProvider, () => new CartProvider()),
  holder(OrderProvider, () => new OrderProvider()),
  holder(WishlistProvider, () => new WishlistProvider()),
];

/** Every icon Paper draws by name goes through our icon font. */
const PAPER_SETTINGS = { icon: PaperIcon };

function navigationTheme(theme: AppThemeData): Theme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: pageBackground(theme),
      card: pageBackground(theme),
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

interface AppFrameProps {
  theme: AppThemeData;
  holders?: readonly HolderFactory[];
  initialStack?: readonly RouteSettings[];
  linking?: boolean;
  safeAreaMetrics?: Metrics | null;
}

/** The holders, theme, navigator, message host and sheets around the route stack. */
export function AppFrame({ theme, holders = HOLDERS, initialStack, linking, safeAreaMetrics }: AppFrameProps) {
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const [firstMetrics] = useState(() => (safeAreaMetrics === undefined ? initialSafeAreaMetrics() : safeAreaMetrics));
  return (
    <SafeAreaProvider initialMetrics={firstMetrics}>
      <HolderScope factories={holders}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <NavigatorProvider generate={AppRoutes.onGenerateRoute}>
            <MessageHost>
              <SheetHost>
                <AppStack theme={navTheme} title={APP_TITLE} initialStack={initialStack} linking={linking} />
              </SheetHost>
            </MessageHost>
          </NavigatorProvider>
        </PaperProvider>
      </HolderScope>
    </SafeAreaProvider>
  );
}

/** The theme the device's settings ask for. */
export function themeFor(dark: boolean, moreContrast: boolean): AppThemeData {
  if (dark) return moreContrast ? AppTheme.darkHighContrast() : AppTheme.dark();
  return moreContrast ? AppTheme.lightHighContrast() : AppTheme.light();
}

export function KorvaniApp() {
  const scheme = useColorScheme();
  const moreContrast = usePrefersMoreContrast();
  const reduceMotion = useReduceMotion();
  const target = useMemo(() => themeFor(scheme === 'dark', moreContrast), [scheme, moreContrast]);
  const theme = useThemeTransition(target, reduceMotion ? 0 : THEME_CHANGE_MS);
  const fontsReady = useAppFontsReady();
  useEffect(() => {
    if (fontsReady) warmOnDemandScreens();
  }, [fontsReady]);
  // The first frame is the largest render of a visit: as a deferred value React draws it
  // in short slices, so a tap or a key meanwhile is not held up behind it.
  const drawable = useDeferredValue(fontsReady);
  // Packaged fonts load in a moment; drawing before would flash another typeface.
  if (!drawable) return null;
  return <AppFrame theme={theme} />;
}

export function main(): void {
  if (__DEV__) filterKnownWarnings((...args) => args.map(String).join(' '));
  registerPlugins();
  // In the browser the first render is the largest of a visit, whether it takes over the
  // page's own first screen or draws another anew: as a transition React does it in slices,
  // not one long task. Phones only register the component here.
  if (Platform.OS === 'web') startTransition(() => registerRootComponent(KorvaniApp));
  else registerRootComponent(KorvaniApp);
}
