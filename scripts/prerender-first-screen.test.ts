/**
 * @jest-environment node
 */
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addFirstScreen, mergeStyleSheets } = require('./prerender-first-screen.cjs') as {
  /**
   * Without `feedScript`, the page's choosing script is written without the part that loads the
   * feed's drawing.
   */
  addFirstScreen: (html: string, rendered: object, feedScript?: string) => string;
  /**
   * Without `used`, no rule is dropped; sheets are only merged.
   */
  mergeStyleSheets: (sheets: string[], used?: Set<string>) => string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { templateMarkup } = require('./draw-feed.cjs') as { templateMarkup: (html: string) => string };

const FEED_SCRIPT = '/_expo/static/js/web/feed-drawing-0123456789abcdef.js';

/**
 * Holds what `addFirstScreen` looks for: a charset tag to insert after, an empty root to replace,
 * and a noscript line of its own, which has to go.
 */
const PAGE = `<!DOCTYPE html><html><head>
<meta charset="utf-8" />
<title>Korvani</title>
</head><body>
<noscript>You need to enable JavaScript to run Korvani.</noscript>
<div id="root"></div>
<script src="/index-abc.js" defer></script>
</body></html>`;

/**
 * Writes the form `mergeStyleSheets` parses: a marker line for each group, then one rule to a
 * line. Rules before a marker would be ignored.
 */
const sheet = (groups: Record<number, string[]>) =>
  `<style id="react-native-stylesheet">${Object.entries(groups)
    .flatMap(([g, rules]) => [`[stylesheet-group="${g}"]{}`, ...rules])
    .join('\n')}</style>`;

/**
 * The overlaps are deliberate: `body` stands in both home looks to show merging, no markup names
 * `.x`, and `zq0name` occurs only in the feed, so finding it in the page would mean the feed's
 * markup leaked in. Light comes first because the last matching look wins, and its query matches
 * everywhere.
 */
const RENDERED = {
  looks: [
    { id: 'light', media: 'all', html: '<div class="a">light</div>', css: sheet({ 0: ['body{margin:0;}'], 2: ['.a{color:black;}'] }) },
    {
      id: 'dark',
      media: '(prefers-color-scheme: dark)',
      html: '<div class="b">dark</div>',
      css: sheet({ 0: ['body{margin:0;}'], 1: ['.x{flex:1;}'], 2: ['.b{color:white;}'] }),
    },
  ],
  paths: ['/', '/home'],
  drawn: {
    id: 'drawn-screen',
    screens: [
      {
        path: '/cart',
        looks: [
          { id: 'light', media: 'all', html: '<div class="c">basket</div>', css: sheet({ 2: ['.c{color:black;}'] }) },
          {
            id: 'dark',
            media: '(prefers-color-scheme: dark)',
            html: '<div class="d">basket</div>',
            css: sheet({ 2: ['.d{color:white;}'] }),
          },
        ],
      },
    ],
  },
  feed: {
    looks: [
      {
        id: 'light',
        html: '<div class="e" data-testid="fresh-grid"><div data-testid="product-card:zq0id">zq0name</div></div>',
        css: sheet({ 2: ['.e{color:black;}'] }),
        borderWidth: 1,
      },
      { id: 'dark', html: '<div class="f">zq0name</div>', css: sheet({ 2: ['.f{color:white;}'] }), borderWidth: 0 },
    ],
    cards: [{ id: 'zq0id', name: 'zq0name', storeName: 'zq0store', deliveryTime: 'zq0time', price: 97531 }],
    storeCount: 7919,
    maxBytes: 1000,
    gridWidth: 273.37,
    cell: { width: 130.685, height: 207.43650793650795 },
  },
  fonts: { styleId: 'dm-sans', rules: "@font-face { font-family: 'F'; src: url('/f.woff2'); }", preload: ['/f.woff2'] },
};

test('the looks share one style sheet: every rule once, in its group, groups in order', () => {
  const merged = mergeStyleSheets(RENDERED.looks.map((l) => l.css));
  const body = merged.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  // Group 1 comes only from the second sheet, after groups 0 and 2 were already met, yet lands
  // between them; `.x` stays because no class set was given.
  expect(body.split('\n')).toEqual([
    '[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '[stylesheet-group="1"]{}',
    '.x{flex:1;}',
    '[stylesheet-group="2"]{}',
    '.a{color:black;}',
    '.b{color:white;}',
  ]);
  expect(merged).toMatch(/^<style [^>]*id="react-native-stylesheet">/);
});

test('given the classes the drawing uses, a class rule none of them names is left out', () => {
  // A rule is judged by the class names before its first brace. The keyframes name none and stay;
  // `.unused:focus` names only an unused class and goes; `.b,.gone` stays because one of its two
  // is used.
  const css = sheet({
    0: ['body{margin:0;}', '@keyframes r-spin{0%{opacity:0}100%{opacity:1}}'],
    2: ['.a{color:black;}', '.a:hover{color:red;}', '.unused{flex:1;}', '.unused:focus{outline:0;}', '.b,.gone{margin:0;}'],
  });
  const body = mergeStyleSheets([css], new Set(['a', 'b']))
    .replace(/^<style[^>]*>/, '')
    .replace(/<\/style>$/, '');
  expect(body.split('\n')).toEqual([
    '[stylesheet-group="0"]{}',
    'body{margin:0;}',
    '@keyframes r-spin{0%{opacity:0}100%{opacity:1}}',
    '[stylesheet-group="2"]{}',
    '.a{color:black;}',
    '.a:hover{color:red;}',
    '.b,.gone{margin:0;}',
  ]);
});

describe('the page with its first screen', () => {
  // Built once and shared by the tests below, which only read it.
  const page = addFirstScreen(PAGE, RENDERED, FEED_SCRIPT);

  test('carries the looks, their fonts and styles in <head> after the charset, and keeps the start-up script', () => {
    // Browsers look for the charset only in the first 1024 bytes, so the styles must not push it
    // down.
    expect(page.indexOf('<meta charset="utf-8" />')).toBeLessThan(page.indexOf('id="react-native-stylesheet"'));
    expect(page).toContain('<link data-first-screen rel="preload" href="/f.woff2" as="font" type="font/woff2" crossorigin>');
    expect(page).toContain('<div class="first-screen" data-look="light"><div class="a">light</div></div>');
    expect(page).toContain('<div class="first-screen" data-look="dark"><div class="b">dark</div></div>');
    expect(page).toContain('<div class="first-screen" data-look="dark" data-path="/cart"><div class="d">basket</div></div>');
    // The order is home looks, then the basket's, then the feed's. The feed's rules are in the
    // page's sheet although its markup is not.
    expect(page).toMatch(/\.c\{color:black;\}\n\.d\{color:white;\}\n\.e\{color:black;\}\n\.f\{color:white;\}/);
    // The feed's drawing is a script of its own, and its templates go with it.
    expect(page).not.toContain('zq0name');
    // No drawn element uses it.
    expect(page).not.toContain('.x{flex:1;}');
    expect(page).toContain('<script src="/index-abc.js" defer></script>');
    // The root exists again only once the choosing script has run, as the kept look or as a new
    // element.
    expect(page).not.toContain('<div id="root"></div>');
    // The page's own noscript is taken out and the drawn screen's put in, so two would mean the
    // old one survived.
    expect(page.match(/<noscript>/g)).toHaveLength(1);
  });

  test('a second run over the same page gives the same page', () => {
    // The comparison is exact, so even a newline left behind when the first run's tags are
    // stripped would fail it.
    expect(addFirstScreen(page, RENDERED, FEED_SCRIPT)).toBe(page);
  });

  test('a page without an empty root is refused', () => {
    // The charset is still there, so the error has to come from the root check, as the pattern
    // confirms.
    expect(() => addFirstScreen(PAGE.replace('<div id="root"></div>', ''), RENDERED)).toThrow(/root/);
  });

  /** Runs the page's two inline scripts over a stand-in document at `pathname`, with the queries that match. */
  function choose(pathname: string, matching: string[]) {
    // One script marks the address before the markup, the other chooses a look after it. The
    // pattern takes only tags with no further attribute.
    const scripts = [...page.matchAll(/<script data-first-screen>(.*?)<\/script>/gs)].map((m) => m[1]);
    expect(scripts).toHaveLength(2);
    // Carries `data-other-screen` from the first script to the second, which branches on it.
    const attrs = new Set<string>();
    // Same order as the page's markup. A home look has a null path, as `getAttribute` gives for a
    // missing attribute, and the script tells home from other screens by that.
    const looks = [
      ...RENDERED.looks.map((l) => ({ id: '', look: l.id, path: null as string | null, inert: false, removed: false })),
      ...RENDERED.drawn.screens.flatMap((d) => d.looks.map((l) => ({ id: '', look: l.id, path: d.path, inert: false, removed: false }))),
    ];
    const inserted: { id: string }[] = [];
    // A thin wrapper made anew for each query; what the script sets is written to the record
    // behind it, where the result is read. Removal only sets a flag.
    const element = (el: (typeof looks)[number]) => ({
      getAttribute: (name: string) => (name === 'data-look' ? el.look : name === 'data-path' ? el.path : null),
      removeAttribute: () => undefined,
      setAttribute: () => undefined,
      remove: () => (el.removed = true),
      style: {},
      set id(v: string) {
        el.id = v;
      },
      set className(_: string) {},
      set inert(v: boolean) {
        el.inert = v;
      },
    });
    const document = {
      documentElement: { setAttribute: (a: string) => attrs.add(a), hasAttribute: (a: string) => attrs.has(a) },
      // The selector is ignored, since only looks are modelled. The result is a separate array, so
      // removing elements during the loop skips none.
      querySelectorAll: () => looks.filter((l) => !l.removed).map(element),
      createElement: () => ({ id: '' }),
      currentScript: { parentNode: { insertBefore: (el: { id: string }) => inserted.push(el) } },
    };
    // Also collects the globals the scripts set, read back below. `all` matches whatever the
    // device asks for, as in a browser.
    const window: Record<string, unknown> = { matchMedia: (q: string) => ({ matches: q === 'all' || matching.includes(q) }) };
    // The scripts get no browser globals but these three; reaching for another by its bare name
    // throws and fails the test.
    const context = vm.createContext({ location: { pathname }, document, window });
    // Page order matters: run the other way round, the choosing script would take each address for
    // the home.
    for (const script of scripts) vm.runInContext(script, context);
    const kept = looks.filter((l) => !l.removed);
    return {
      kept: kept.map((l) => [l.look, l.path ?? '/', l.id, l.inert]),
      hydrate: window.__EXPO_ROUTER_HYDRATE__ === true,
      inserted,
      feed: [window.__korvaniAfterPaint ?? [], window.__korvaniFeedLook ?? null],
    };
  }

  // Paths are compared exactly, so `/Home` is another address than `/home`, and having no drawing
  // of its own it keeps nothing, like `/profile`.
  test.each([
    ['/', [], [['light', '/', 'root', false]], true],
    ['/home', ['(prefers-color-scheme: dark)'], [['dark', '/', 'root', false]], true],
    // The drawn basket stays over an empty root, out of reach, until the app draws its own.
    ['/cart', [], [['light', '/cart', 'drawn-screen', true]], false],
    ['/cart', ['(prefers-color-scheme: dark)'], [['dark', '/cart', 'drawn-screen', true]], false],
    ['/profile', [], [], false],
    ['/Home', ['(prefers-color-scheme: dark)'], [], false],
  ])('at %s with %j matching, the page keeps %j (hydrating the root: %p)', (pathname, matching, kept, hydrate) => {
    // For `/cart` with dark matching, `all` first picks light, then the dark query overrides it;
    // both home looks and the light basket are removed, leaving one.
    const result = choose(pathname, matching);
    expect([result.kept, result.hydrate]).toEqual([kept, hydrate]);
    // Otherwise the app starts on an empty root, as before.
    expect(result.inserted).toHaveLength(hydrate ? 0 : 1);
    // The feed's drawing, for the look shown, asked for after the paint, only where the home is drawn.
    expect(result.feed).toEqual(hydrate ? [[FEED_SCRIPT], kept[0][0]] : [[], null]);
  });
});

test("the feed's template carries the drawing's own hooks, never the app's test hooks", () => {
  // Two cards, to show the numbering, and two inner hooks: `card-off` gets a drawing hook in its
  // place, `card-price` is dropped with none.
  const html =
    '<div data-testid="fresh-grid"><div><button data-testid="product-card:zq0id"><div data-testid="card-off">15% OFF</div></button>' +
    '<button data-testid="product-card:zq1id"><div data-testid="card-price">₹97532</div></button></div></div>';
  expect(templateMarkup(html)).toBe(
    '<div data-drawn-grid=""><div><button data-drawn-card="0"><div data-drawn-off="">15% OFF</div></button>' +
      '<button data-drawn-card="1"><div>₹97532</div></button></div></div>',
  );
});
