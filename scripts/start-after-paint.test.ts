/**
 * @jest-environment node
 */
import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { AFTER_PAINT_GLOBAL, startAfterFirstPaint, pageScripts, PAINT_WAIT_MS, STARTED_GLOBAL } = require('./start-after-paint.cjs') as {
  AFTER_PAINT_GLOBAL: string;
  startAfterFirstPaint: (html: string) => string;
  pageScripts: (html: string) => string[];
  PAINT_WAIT_MS: number;
  STARTED_GLOBAL: string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startScripts } = require('./compile-hints.cjs') as { startScripts: (html: string) => string[] };

/**
 * Order matters here: the last entry is the one the first test expects to be preloaded, and the
 * starter must append all three in this sequence.
 */
const SRCS = ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/__common-2.js', '/_expo/static/js/web/index-3.js'];
const PAGE =
  `<!DOCTYPE html><html><head><script data-early-requests>x()</script></head><body><div id="root"></div>\n` +
  `  ${SRCS.map((src) => `<script src="${src}" defer></script>`).join('')}\n` +
  `<script>if("serviceWorker"in navigator)addEventListener("load",function(){})</script>\n</body></html>`;

test('the deferred scripts give way to a preload of the main one and one starter that lists them in order', () => {
  const page = startAfterFirstPaint(PAGE);
  expect(page).not.toMatch(/<script src=/);
  expect(page.match(/<link [^>]*>/g)).toEqual([`<link rel="preload" as="script" href="${SRCS[2]}" fetchpriority="low">`]);
  expect(pageScripts(page)).toEqual(SRCS);
  // A later run over a finished page (compile hints, the bench) still finds them.
  expect(startScripts(page)).toEqual(SRCS.map((src) => src.slice(1)));
  // A page that already carries the starter passes through unchanged, so a second pass cannot nest
  // or duplicate it. A page with no deferred scripts throws instead.
  expect(startAfterFirstPaint(page)).toBe(page);
  expect(page.indexOf('data-start-scripts')).toBeLessThan(page.indexOf('serviceWorker'));
  expect(() => startAfterFirstPaint('<html><body></body></html>')).toThrow(/no deferred start-up scripts/);
});

/** Runs the starter against a small page model; answers what it appended, and handles to move the page on. */
interface StarterPage {
  paintTiming?: boolean;
  hidden?: boolean;
  parsing?: boolean;
  /** Scripts the page listed for after its paint. */
  afterPaint?: string[];
}

/**
 * Cuts the inline starter out of the converted PAGE and runs it in a fresh context holding just
 * `window`, `document` and `setTimeout`. Nothing moves by itself afterwards: the returned handles
 * fire the callbacks the starter registered, so each test decides the order of paint, parse and
 * timeout.
 */
function runStarter({ paintTiming = true, hidden = false, parsing = false, afterPaint }: StarterPage = {}) {
  const appended: { src: string; async: boolean; onload?: () => void }[] = [];
  const listeners = new Map<string, () => void>();
  let observer: ((list: { getEntriesByName: (n: string) => unknown[] }, o: { disconnect: () => void }) => void) | null = null;
  let timer: (() => void) | null = null;
  let waited = 0;
  const document = {
    readyState: parsing ? 'loading' : 'interactive',
    visibilityState: hidden ? 'hidden' : 'visible',
    addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
    createElement: () => ({ src: '', async: true }),
    body: { appendChild: (el: (typeof appended)[number]) => appended.push(el) },
    head: { appendChild: (el: (typeof appended)[number]) => appended.push(el) },
  };
  // The constructor keeps the callback and `observe` does nothing, so entries arrive when a test
  // calls `paint`.
  class PerformanceObserver {
    static supportedEntryTypes = paintTiming ? ['mark', 'paint'] : ['mark'];
    constructor(fn: typeof observer) {
      observer = fn;
    }
    observe() {}
  }
  const window: Record<string, unknown> = { PerformanceObserver: paintTiming ? PerformanceObserver : undefined };
  if (afterPaint) window[AFTER_PAINT_GLOBAL] = afterPaint;
  // Records the callback and the delay without scheduling anything; the time limit passes when a
  // test calls `timeout`.
  const setTimeout = (fn: () => void, ms: number) => {
    timer = fn;
    waited = ms;
  };
  const script = /<script data-start-scripts>(.*?)<\/script>/s.exec(startAfterFirstPaint(PAGE))![1]!;
  vm.runInNewContext(script, { window, document, setTimeout });
  return {
    appended,
    started: window[STARTED_GLOBAL] as Promise<void>,
    waited: () => waited,
    // The list answers one entry for the name being painted and none for others, so a
    // `first-paint` step leaves a lookup of `first-contentful-paint` empty.
    paint: (name: string) => observer?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }, { disconnect() {} }),
    parsed: () => listeners.get('DOMContentLoaded')?.(),
    timeout: () => timer?.(),
  };
}

test.each<[string, StarterPage, string[], number]>([
  // [what, page, steps in order, the step after which the scripts are appended (-1: at once)]
  ['waits for the first contentful paint, then starts them once, in order', {}, ['first-paint', 'first-contentful-paint', 'timeout'], 1],
  ['waits for the page to be parsed too', { parsing: true }, ['first-contentful-paint', 'parsed'], 1],
  ['starts at the time limit when no paint comes', {}, ['timeout', 'first-contentful-paint'], 0],
  ['starts when parsed without paint timing', { paintTiming: false, parsing: true }, ['parsed'], 0],
  ['starts at once on a hidden page', { hidden: true }, [], -1],
  ['asks for what the page listed for after its paint first, each on its own', { afterPaint: ['/feed.js'] }, ['first-contentful-paint'], 0],
])('the starter %s', (_what, options, steps, startsAfter) => {
  const page = runStarter(options);
  // Scripts listed for after the paint come first with `async` true, free to run as they arrive.
  // The start-up scripts have `async` false, which makes injected scripts execute in insertion
  // order.
  const started = [...(options.afterPaint ?? []).map((src) => ({ src, async: true })), ...SRCS.map((src) => ({ src, async: false }))];
  const srcs = () => page.appended.map(({ src, async }) => ({ src, async }));
  if (startsAfter < 0) expect(srcs()).toEqual(started);
  steps.forEach((step, i) => {
    // Checked before the step fires: with `startsAfter` 1, nothing may be appended before steps 0
    // and 1, and step 1 triggers the start. Later steps, such as the timeout in the first row,
    // must add nothing, or the final comparison would see duplicates.
    if (i <= startsAfter) expect(srcs()).toEqual([]);
    if (step === 'parsed') page.parsed();
    else if (step === 'timeout') page.timeout();
    else page.paint(step);
  });
  expect(srcs()).toEqual(started);
  if (options.paintTiming !== false && !options.hidden) expect(page.waited()).toBe(PAINT_WAIT_MS);
});

test("the starter's promise settles once the last script has run, for the offline worker to wait on", async () => {
  const page = runStarter({ hidden: true });
  let settled = false;
  void page.started.then(() => (settled = true));
  // The first script's load alone must not settle the promise. Its handler is optional here, while
  // the last script must have one.
  page.appended[0]!.onload?.();
  await Promise.resolve();
  expect(settled).toBe(false);
  page.appended.at(-1)!.onload!();
  // `setImmediate` runs after the pending microtasks, so the whole promise chain has finished
  // before the check.
  await new Promise((resolve) => setImmediate(resolve));
  expect(settled).toBe(true);
});
