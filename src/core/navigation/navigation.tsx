import {
  CommonActions,
  createNavigationContainerRef,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  StackActions,
  type Theme as NavigationTheme,
  useIsFocused,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext, type ReactElement, type ReactNode, startTransition, useContext, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** Every route name of the app, in the order the route table compares them. */
export const RouteNames = {
  welcome: '/',
  home: '/home',
  product: '/product',
  cart: '/cart',
  checkout: '/checkout',
  tracking: '/tracking',
  orderHistory: '/order-history',
  profile: '/profile',
  merchantDashboard: '/merchant-dashboard',
  adminDashboard: '/admin-dashboard',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

export const ROUTE_NAMES: readonly RouteName[] = Object.values(RouteNames);

/**
 * The argument each route takes, filled in by the route table (which checks them) through
 * declaration merging; a route it leaves out takes none. A wrong argument fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteArguments {}

export type RouteArgument<N extends RouteName> = N extends keyof RouteArguments ? RouteArguments[N] : undefined;

/** The rest of a navigation call after the name: the argument, optional where the route allows none. */
export type ArgumentOf<N extends RouteName> = N extends unknown
  ? undefined extends RouteArgument<N>
    ? [argument?: RouteArgument<N>]
    : [argument: RouteArgument<N>]
  : never;

/** Stack key of the page shown for names outside the table. */
export const NOT_FOUND_SCREEN = 'not-found';

/** What a route was asked for: kept in the stack so it can be found by name. */
export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface AppRoute {
  settings: RouteSettings;
  /** The stack screen that shows it: the route's own name, or the not-found page. */
  screen: string;
  build(): ReactElement;
}

export type RouteGenerator = (settings: RouteSettings) => AppRoute;

/** Route names whose argument cannot come back from an address bar. */
const NEEDS_ARGUMENT = new Set<string>([RouteNames.product]);

type Params = { settings: RouteSettings };
type StackParams = Record<string, Params>;

export interface Navigator {
  pushNamed<N extends RouteName>(name: N, ...argument: ArgumentOf<N>): void;
  pushReplacementNamed<N extends RouteName>(name: N, ...argument: ArgumentOf<N>): void;
  /** Pushes `name` after removing every route above the nearest one named `untilName`. */
  pushNamedAndRemoveUntil<N extends RouteName>(name: N, untilName: RouteName, ...argument: ArgumentOf<N>): void;
  clearAndPushNamed<N extends RouteName>(name: N, ...argument: ArgumentOf<N>): void;
  pop(): void;
  canPop(): boolean;
  /** The settings of every route on the stack, bottom first. */
  stack(): RouteSettings[];
}

const navigationRef = createNavigationContainerRef<StackParams>();

function routeEntry(route: AppRoute) {
  return { name: route.screen, params: { settings: route.settings } satisfies Params };
}

export function createNavigator(generate: RouteGenerator, ref = navigationRef): Navigator {
  // Generating first makes a wrong argument throw before the stack changes.
  const resolve = (name: string, argument: unknown) => generate({ name, arguments: argument });
  const routes = () => (ref.isReady() ? (ref.getRootState()?.routes ?? []) : []);
  const resetTo = (next: readonly unknown[]) => {
    const root = ref.isReady() ? ref.getRootState() : undefined;
    // Keeping the stack's own key makes the browser step back over the removed routes instead of keeping them reachable.
    ref.dispatch(CommonActions.reset({ ...(root ?? {}), index: next.length - 1, routes: next } as never));
  };
  return {
    pushNamed(name, ...[argument]) {
      const route = resolve(name, argument);
      ref.dispatch(StackActions.push(route.screen, routeEntry(route).params));
    },
    pushReplacementNamed(name, ...[argument]) {
      const route = resolve(name, argument);
      ref.dispatch(StackActions.replace(route.screen, routeEntry(route).params));
    },
    pushNamedAndRemoveUntil(name, untilName, ...[argument]) {
      const route = resolve(name, argument);
      const current = routes();
      let keep = current.length - 1;
      while (keep >= 0 && (current[keep].params as Params | undefined)?.settings.name !== untilName) keep--;
      const kept = current.slice(0, keep + 1);
      resetTo([...kept, routeEntry(route)]);
    },
    clearAndPushNamed(name, ...[argument]) {
      const route = resolve(name, argument);
      resetTo([routeEntry(route)]);
    },
    pop() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    canPop() {
      return ref.isReady() && ref.canGoBack();
    },
    stack() {
      return routes().map((r) => (r.params as Params | undefined)?.settings ?? { name: r.name });
    },
  };
}

const NavigatorContext = createContext<Navigator | null>(null);
/** While the page the address names is still to be pushed, the screen below it stays undrawn. */
const HoldBackContext = createContext(false);
/** The settings of the page the address named, pushed at start-up. */
const OpeningPageContext = createContext<RouteSettings | undefined>(undefined);
const GeneratorContext = createContext<RouteGenerator | null>(null);

/** The app's navigator; stable for the life of the app, safe to keep across an await. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used inside NavigatorProvider');
  return navigator;
}

/** Builds the initial stack for an address: "/" below "/home", then the named page. */
export function stackForPath(path: string, generate: RouteGenerator, initial: boolean): PartialState<NavigationState> {
  const name = path.split(/[?#]/)[0] || '/';
  const welcome = routeEntry(generate({ name: RouteNames.welcome }));
  const home = routeEntry(generate({ name: RouteNames.home }));
  // After start-up, going back to "/" lands on the welcome screen itself.
  if (name === RouteNames.welcome && !initial) return { index: 0, routes: [welcome] };
  if (name === RouteNames.welcome || name === RouteNames.home || NEEDS_ARGUMENT.has(name)) {
    return { index: 1, routes: [welcome, home] };
  }
  const top = routeEntry(generate({ name }));
  return { index: 2, routes: [welcome, home, top] };
}

function pathForState(state: NavigationState | PartialState<NavigationState>): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const name = (route?.params as Params | undefined)?.settings.name;
  return name !== undefined && name.startsWith('/') ? name : '/';
}

/** On a fresh page load, give the browser an entry for the welcome route beneath the home feed. */
function seedBrowserHistory(state: PartialState<NavigationState>): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || window.history.state !== null) return;
  const paths = state.routes.map((r) => pathForState({ index: 0, routes: [r] }));
  if (paths.length < 2) return;
  window.history.replaceState(null, '', paths[0]);
  window.history.pushState(null, '', paths[1]);
}

/**
 * Splits the stack an address asks for into what the navigator opens with ("/" and
 * "/home") and the page pushed once it is ready, so the navigator's own history
 * records that push and an in-app back steps the browser back too.
 */
function splitInitialStack(state: PartialState<NavigationState>) {
  return {
    base: { index: Math.min(state.index ?? 0, 1), routes: state.routes.slice(0, 2) } as PartialState<NavigationState>,
    top: state.routes[2] as { name: string; params: Params } | undefined,
  };
}

const Stack = createNativeStackNavigator<StackParams>();

function RouteHost({ route }: NativeStackScreenProps<StackParams>) {
  const generate = useContext(GeneratorContext)!;
  const settings = route.params.settings;
  // The screen element is made once per route; the screen keeps its own state.
  const screen = useMemo(() => generate(settings).build(), [generate, settings]);
  // In the browser a route below the top one (the welcome screen under the home feed at
  // start) is drawn when first shown, in that same render; phones draw it at once, as
  // their back gesture reveals it.
  const focused = useIsFocused();
  const heldBack = useContext(HoldBackContext);
  // The navigator's state is an external store, so the start-up push renders in one task;
  // the page it opens is drawn after it as a transition, in slices, while the page still
  // shows its own drawing of that address (or nothing yet).
  const opening = useContext(OpeningPageContext);
  const inSlices = Platform.OS === 'web' && opening === settings;
  const shown = focused && !heldBack;
  const [drawn, setDrawn] = useState((shown && !inSlices) || Platform.OS !== 'web');
  if (shown && !drawn && !inSlices) setDrawn(true);
  useEffect(() => {
    if (shown && !drawn && inSlices) startTransition(() => setDrawn(true));
  }, [shown, drawn, inSlices]);
  return (
    <View style={styles.route} testID={`route:${settings.name ?? ''}`}>
      {drawn ? screen : null}
    </View>
  );
}

/** Gives every screen, sheet and message the navigator and the route table. */
export function NavigatorProvider({ generate, children }: { generate: RouteGenerator; children: ReactNode }) {
  const navigator = useMemo(() => createNavigator(generate), [generate]);
  return (
    <GeneratorContext.Provider value={generate}>
      <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>
    </GeneratorContext.Provider>
  );
}

interface AppStackProps {
  theme: NavigationTheme;
  /** Opens on these routes instead of the ones the address names (tests). */
  initialStack?: readonly RouteSettings[];
  /** Whether the address bar follows the route names (browser build). */
  linking?: boolean;
  title?: string;
}

/** The route stack, opened on "/" with "/home" above it (or the page the address names). */
export function AppStack({ theme, initialStack, linking = Platform.OS === 'web', title }: AppStackProps) {
  const generate = useContext(GeneratorContext);
  if (!generate) throw new Error('AppStack must be used inside NavigatorProvider');
  const initial = useMemo(() => {
    if (initialStack) {
      const routes = initialStack.map((settings) => routeEntry(generate(settings)));
      return { base: { index: routes.length - 1, routes } as PartialState<NavigationState>, top: undefined };
    }
    const path = linking && typeof window !== 'undefined' ? window.location.pathname + window.location.search : '/';
    const split = splitInitialStack(stackForPath(path, generate, true));
    if (linking) seedBrowserHistory(split.base);
    return split;
  }, [generate, linking, initialStack]);
  const linkingOptions = useMemo<LinkingOptions<StackParams> | undefined>(() => {
    if (!linking) return undefined;
    let first = true;
    return {
      prefixes: [],
      getStateFromPath: (path) => {
        if (first) {
          first = false;
          return initial.base as never;
        }
        return stackForPath(path, generate, false) as never;
      },
      getPathFromState: (state) => pathForState(state as NavigationState),
    };
  }, [generate, linking, initial]);
  // A first load of "/cart" would otherwise draw the home for a frame or two before the basket.
  const [topPending, setTopPending] = useState(initial.top !== undefined);
  const onReady = () => {
    const top = initial.top;
    if (!top) return;
    // After the linking layer has recorded the opening state, so this counts as a push.
    setTimeout(() => {
      navigationRef.dispatch(StackActions.push(top.name, top.params));
      setTopPending(false);
    }, 0);
  };
  return (
    <HoldBackContext.Provider value={topPending}>
      <OpeningPageContext.Provider value={initial.top?.params.settings}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme}
          linking={linkingOptions}
          initialState={initial.base as never}
          onReady={onReady}
          documentTitle={{ formatter: () => title ?? 'Korvani' }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {ROUTE_NAMES.map((name) => (
              <Stack.Screen key={name} name={name} component={RouteHost} />
            ))}
            <Stack.Screen name={NOT_FOUND_SCREEN} component={RouteHost} />
          </Stack.Navigator>
        </NavigationContainer>
      </OpeningPageContext.Provider>
    </HoldBackContext.Provider>
  );
}

const styles = StyleSheet.create({
  route: { flex: 1 },
});
