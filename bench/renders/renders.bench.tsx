// How often each screen commits for one "Add" on the product detail and one
// plus on the basket, beside the announcements of the holders it watches.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { parseJson } from '@/core/json';
import { RouteNames } from '@/core/navigation/navigation';
import type { ChangeNotifier } from '@/core/state/change-notifier';
import type { HolderType } from '@/core/state/holders';
import { HOLDERS } from '@/main';
import { Product } from '@/models/product';
import { ProductProvider } from '@/providers/product-provider';
import { AppRoutes } from '@/routes';
import { renderApp } from '@/test/render';

import { ScreenScope, watchedBy } from './screen-scope';

// Wraps useWatch so that a call first notes the holder's type name against the screen it renders
// under, then hands over to the real hook. The factory loads both modules itself, because jest
// lifts this call above the imports, where the file's own variables are not ready yet.
jest.mock('@/core/state/holders', () => {
  const actual = jest.requireActual('@/core/state/holders');
  const scope = jest.requireActual('./screen-scope');
  return {
    ...actual,
    useWatch: (type: { name: string }) => {
      // useScreenName reads React context, so this has to run during render. Outside a ScreenScope
      // the name is null and recordWatch drops the call; repeated renders add nothing, as the
      // names are kept in a Set.
      scope.recordWatch(scope.useScreenName(), type.name);
      return actual.useWatch(type);
    },
  };
});

type Phase = Parameters<ProfilerOnRenderCallback>[1];
/** Announcements and commits in the order they happened, so a screen is charged only what came after its mount. */
const events: ({ kind: 'announce'; holder: string } | { kind: Phase; screen: string })[] = [];
const onRender: ProfilerOnRenderCallback = (id, phase) => {
  events.push({ kind: phase, screen: id });
};

// A Profiler around every screen the route table builds; the app frame itself is untouched.
const generate = AppRoutes.onGenerateRoute;
// Has to be replaced before renderApp builds the stack. Scope and Profiler share route.screen as
// their key, which lets measure join a screen's watches to its commits.
AppRoutes.onGenerateRoute = (settings) => {
  const route = generate(settings);
  return {
    ...route,
    build: () => (
      <ScreenScope name={route.screen}>
        <Profiler id={route.screen} onRender={onRender}>
          {route.build()}
        </Profiler>
      </ScreenScope>
    ),
  };
};

const catalogue = (parseJson(readFileSync(path.join(__dirname, '..', '..', 'assets', 'data', 'products.json'), 'utf8')) as unknown[]).map(
  (json) => Product.fromJson(json as never),
);

async function settle(ms = 400) {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

interface ScreenCount {
  name: string;
  watches: string[];
  announcements: number;
  commits: number;
  mounted: boolean;
}

/**
 * Runs one action and counts, per screen, what followed it. The log is emptied in place because
 * onRender and the holder listeners push to that same array. watchedBy is not cleared, so a screen
 * recorded during an earlier action is still listed, even with zero commits.
 */
async function measure(name: string, action: () => void): Promise<{ name: string; screens: ScreenCount[] }> {
  events.length = 0;
  await act(async () => action());
  await settle();
  const names = new Set([...watchedBy.keys(), ...events.flatMap((e) => ('screen' in e ? [e.screen] : []))]);
  const screens = [...names].map((screenName) => {
    const watches = [...(watchedBy.get(screenName) ?? [])].sort();
    const mountAt = events.findIndex((e) => e.kind === 'mount' && 'screen' in e && e.screen === screenName);
    // A screen that did not mount during the action has index -1, and the clamp to 0 keeps the
    // whole log for it. Given announce, mount, announce, update for one screen and a holder it
    // watches, mountAt is 1 and the slice yields one announcement and one commit; the mount itself
    // is not counted as a commit.
    const since = events.slice(Math.max(0, mountAt));
    return {
      name: screenName,
      watches,
      announcements: since.filter((e) => e.kind === 'announce' && watches.includes(e.holder)).length,
      commits: since.filter((e) => (e.kind === 'update' || e.kind === 'nested-update') && e.screen === screenName).length,
      mounted: mountAt >= 0,
    };
  });
  return { name, screens };
}

test('commits per screen for one Add and one plus', async () => {
  const products = new ProductProvider({ fetchProducts: async () => catalogue });
  await products.loadProducts();
  const product = catalogue[0];
  const app = renderApp({
    holders: [products],
    stack: [{ name: RouteNames.welcome }, { name: RouteNames.home }, { name: RouteNames.product, arguments: product }],
  });
  await screen.findByTestId('product-detail');
  await settle();
  // These names are matched against the ones recordWatch stored, so both sides have to use
  // type.name.
  for (const f of HOLDERS) {
    const type = f.type as HolderType<ChangeNotifier>;
    app.holder(type).addListener(() => events.push({ kind: 'announce', holder: type.name }));
  }

  const add = await measure('Add on the product detail', () => fireEvent.press(screen.getByLabelText('Add')));
  // The second action presses a button for this product's basket line, so the line has to be on
  // screen first.
  await screen.findByTestId(`cart-line:${product.id}`);
  const plus = await measure('Plus on the basket', () => fireEvent.press(screen.getByLabelText(`Add one ${product.name}`)));

  const result = { actions: [add, plus] };
  for (const action of result.actions) {
    console.log(
      [action.name, ...action.screens.map((s) => `  ${s.name}: ${s.commits} commit(s), ${s.announcements} announcement(s) of ${s.watches.join(', ') || 'nothing'}${s.mounted ? ', mounted' : ''}`)].join('\n'),
    );
  }
  // Written before the assertion, so the results file exists even if the expectation fails.
  if (process.env.BENCH_RENDERS_OUT) writeFileSync(process.env.BENCH_RENDERS_OUT, JSON.stringify(result, null, 2));
  expect(add.screens.length).toBeGreaterThan(0);
}, 60000);
