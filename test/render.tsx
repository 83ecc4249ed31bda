import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createNavigator, type Navigator, RouteNames, type RouteSettings } from '@/core/navigation/navigation';
import type { ChangeNotifier } from '@/core/state/change-notifier';
import { holder, type HolderFactory, type HolderType } from '@/core/state/holders';
import { AppTheme, type AppThemeData } from '@/core/theme';
import { AppFrame, HOLDERS } from '@/main';
import { AppRoutes } from '@/routes';

export interface RenderAppOptions {
  /** Holder instances to use instead of the app's own factories (e.g. with a test service). */
  holders?: ChangeNotifier[];
  /** Routes to open, bottom first; defaults to the app's start: "/" then "/home". */
  stack?: RouteSettings[];
  theme?: AppThemeData;
}

export interface RenderedApp extends RenderResult {
  /** The holder of a type, the same instance the screens see. */
  holder<T extends ChangeNotifier>(type: HolderType<T>): T;
  /** The app's navigator over the rendered stack. */
  navigator: Navigator;
}

const PHONE = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** Renders the app as it is wired: real holders, theme, route table, messages and sheets. */
export function renderApp(options: RenderAppOptions = {}): RenderedApp {
  const instances = new Map<unknown, ChangeNotifier>();
  for (const instance of options.holders ?? []) instances.set(instance.constructor, instance);
  const lookup = (f: HolderFactory): ChangeNotifier => {
    let instance = instances.get(f.type);
    if (!instance) {
      instance = f.create();
      instances.set(f.type, instance);
    }
    return instance;
  };
  const factories: HolderFactory[] = HOLDERS.map((f) => holder(f.type, () => lookup(f)));
  const element: ReactElement = (
    <AppFrame
      theme={options.theme ?? AppTheme.light()}
      holders={factories}
      initialStack={options.stack ?? [{ name: RouteNames.welcome }, { name: RouteNames.home }]}
      linking={false}
      safeAreaMetrics={PHONE}
    />
  );
  const result = render(element);
  return Object.assign(result, {
    holder<T extends ChangeNotifier>(type: HolderType<T>): T {
      const factory = factories.find((f) => f.type === type);
      if (!factory) throw new Error(`${type.name} is not one of the app's holders`);
      return factory.create() as T;
    },
    navigator: createNavigator(AppRoutes.onGenerateRoute),
  });
}
