/*
 * Checks what the browser shows before the app's scripts run, and how the app then takes that
 * markup over. Most of the tests that compare the two hold the start-up script at the network,
 * look at or mark what the page drew by itself, release the script, wait for a sign that the app
 * is there, and check again. The held script must be released before the navigation is awaited,
 * because a page's load event can wait for it. Tests share one browser, but each opens its own
 * context and closes it at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { APP_URL, launch, newPhonePage, screenshot } from '../browser.mjs';

const HEADLINE = 'Get 20% Off on Country Eggs';
/**
 * Tested against the whole URL and anchored at its end: "/web/index-3fa9.js" matches, while the
 * same address with a query string after ".js" does not.
 */
const START_SCRIPT = /\/index-[0-9a-f]+\.js$/;
// Printed by Paper's text field at its first animation whatever the start (src/core/diagnostics/known-warnings.ts).
const KNOWN = /^warning: Animated: `useNativeDriver` is not supported/;

/** Holds the start-up script (or other requests) back until the returned function is called. */
async function holdStartScript(page, address = START_SCRIPT) {
  // The Promise constructor runs its callback at once, so `release` is set before this function
  // returns it. All matching requests wait on the one promise, and a request made after the
  // release goes straight on because the promise stays resolved.
  let release;
  const released = new Promise((resolve) => (release = resolve));
  // The handler has to be in place before page.goto, or the script could be fetched before
  // anything holds it.
  await page.route(address, async (r) => {
    await released;
    await r.continue();
  });
  return release;
}

/** Text and place of each product card and of the stores card, as laid out. */
function feedCards(page, cards) {
  return page.evaluate((selector) => {
    // Rounded to whole pixels so that tiny layout differences between two drawings do not count:
    // 100.3 and 100.4 both become 100.
    const box = (el) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width, r.height].map(Math.round);
    };
    // The text of every enclosing div can end in the same words, so only a div without child
    // elements is taken. If there is none, `stores` is undefined.
    const count = [...document.querySelectorAll('div')].find((el) => / Stores Nearby$/.test(el.textContent) && el.children.length === 0);
    return {
      stores: count && [count.textContent, box(count)],
      cards: [...document.querySelectorAll(selector)].map((el) => [el.innerText.split('\n').filter(Boolean), box(el)]),
    };
  }, cards);
}

/**
 * Wraps newPhonePage and adds a list of console errors and warnings. The listener is attached
 * before the caller navigates, so messages from the first load are in it. The list keeps growing
 * while the page is open, so a test reads it last, after a short wait. In the tests that unpack
 * it, `console` hides the global of that name.
 */
async function newPage(browser, options = {}) {
  const { context, page, errors } = await newPhonePage(browser, options);
  const console = [];
  page.on('console', (m) => {
    // The type goes in front of the text because KNOWN is anchored on "warning: "; another prefix
    // would stop it from matching.
    if (m.type() === 'error' || m.type() === 'warning') console.push(`${m.type()}: ${m.text()}`);
  });
  return { context, page, errors, console };
}

describe('the first paint comes with the page', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  for (const colorScheme of ['light', 'dark']) {
    test(`without scripts (${colorScheme}), "/" shows the header, the banner's headline and the skeleton, and no control looks usable`, async () => {
      // This switches off the page's own scripts only; page.evaluate still works and is how the
      // checks below read the DOM.
      const { context, page, errors } = await newPage(browser, { javaScriptEnabled: false, colorScheme });
      await page.goto(`${APP_URL}/`);
      // Every look is in the page; the one asked for is shown.
      const look = page.locator(`.first-screen[data-look="${colorScheme}"]`);
      await look.getByText(HEADLINE).waitFor({ state: 'visible' });
      await look.getByText('HSR Layout, Bengaluru').waitFor({ state: 'visible' });
      await look.getByLabel('Loading products').waitFor({ state: 'visible' });
      // Playwright's text lookup skips <noscript>; the browser shows it.
      const notice = await page.evaluate(() => {
        const el = document.querySelector('.no-script');
        // An element that is not displayed has no client rects, so a hidden notice gives null and
        // fails the comparison below.
        return el && el.getClientRects().length > 0 ? el.textContent : null;
      });
      assert.equal(notice, 'You need to enable JavaScript to run Korvani.');
      const shown = await page.evaluate(() =>
        [...document.querySelectorAll('.first-screen')]
          .filter((el) => getComputedStyle(el).display !== 'none')
          .map((el) => el.dataset.look),
      );
      assert.deepEqual(shown, [colorScheme]);
      // The search field's hint is part of the first paint, not left to the app's start.
      const [hintText, hintColor] = await look
        .getByTestId('home-search')
        .evaluate((el) => [el.placeholder, getComputedStyle(el, '::placeholder').color]);
      assert.equal(hintText, 'Search for fresh eggs, stores...');
      // Fully transparent is the one colour refused here: the placeholder text could be present
      // and still not be seen.
      assert.notEqual(hintColor, 'rgba(0, 0, 0, 0)');
      const page_ = await look.getByTestId('route:/home').evaluate((el) => getComputedStyle(el.firstElementChild).backgroundColor);
      assert.equal(page_, colorScheme === 'dark' ? 'rgb(28, 27, 31)' : 'rgb(250, 248, 243)');
      const controls = await page.evaluate(() =>
        [...document.querySelectorAll('.first-screen [role=button], .first-screen [role=tab], .first-screen input')]
          .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el.closest('.first-screen')).display !== 'none')
          .map((el) => [el.getAttribute('aria-label') ?? el.textContent, getComputedStyle(el).opacity, getComputedStyle(el).pointerEvents]),
      );
      // The check after this one expects an empty list, which it would also get if the selectors
      // found nothing. Requiring eight controls first rules that out.
      assert.ok(controls.length >= 8, JSON.stringify(controls));
      // A control fails if it is more than half opaque or still takes pointer events. ['Home',
      // '0.4', 'none'] is dropped by the filter, while ['Home', '1', 'none'] stays and shows up in
      // the failure message.
      assert.deepEqual(
        controls.filter(([, opacity, events]) => Number(opacity) > 0.5 || events !== 'none'),
        [],
      );
      await screenshot(page, `first-paint-no-script-${colorScheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  for (const [colorScheme, contrast] of [
    ['light', 'no-preference'],
    ['dark', 'more'],
  ]) {
    test(`the app takes over the page's own home (${colorScheme}, contrast ${contrast}) without redrawing it, and says nothing on the console`, async () => {
      const { context, page, errors, console } = await newPage(browser, { colorScheme, contrast });
      // The start-up script waits until the drawn headline has been marked; the catalogue, so
      // that the skeleton is what the app hydrates around.
      const marked = await holdStartScript(page);
      const catalogue = await holdStartScript(page, /\/api\/products$/);
      const loaded = page.goto(`${APP_URL}/`);
      // The page's own script has kept one look as the root.
      await page.waitForFunction(() => document.getElementById('root') !== null);
      await page.getByText(HEADLINE).waitFor({ state: 'visible' });
      assert.equal(await page.getByLabel('Loading products').isVisible(), true);
      // The mark is a property on the DOM node object, not an attribute in the markup. It survives
      // only if React keeps this very node; a newly created headline would not have it.
      await page.evaluate(() => {
        document.querySelector('[data-testid="promo-headline"]').__drawnByPage = true;
      });
      marked();
      await loaded;
      // Hydrated: React has claimed the drawn headline.
      await page.waitForFunction(() =>
        Object.keys(document.querySelector('[data-testid="promo-headline"]')).some((k) => k.startsWith('__reactFiber')),
      );
      // Released only after hydration has been seen, since products arriving earlier could replace
      // the skeleton the app is meant to hydrate around.
      catalogue();
      await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
      assert.equal(
        await page.evaluate(() => document.querySelector('[data-testid="promo-headline"]').__drawnByPage === true),
        true,
        'the headline was drawn anew',
      );
      assert.equal(await page.evaluate(() => document.querySelectorAll('.first-screen, [data-look]').length), 0);
      // Gives late warnings time to reach the list before it is compared.
      await page.waitForTimeout(500);
      assert.deepEqual(
        console.filter((line) => !KNOWN.test(line)),
        [],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  for (const colorScheme of ['light', 'dark']) {
    test(`the page draws the first cards (${colorScheme}) from the catalogue before any script runs, and the app's take their places`, async () => {
      const { context, page, errors, console } = await newPage(browser, { colorScheme });
      // Only the script is held here. The catalogue request goes through, as the page needs it to
      // draw its cards.
      const release = await holdStartScript(page);
      const loaded = page.goto(`${APP_URL}/`);
      await page.locator('[data-drawn-card]').first().waitFor({ state: 'visible' });
      // Text is measured in its final font; boxes taken with a fallback font could differ from the
      // app's later ones.
      await page.evaluate(() => document.fonts.ready);
      const drawn = await feedCards(page, '[data-drawn-card]');
      // A picture of the cards, never the app's control: no test hook, no skeleton left.
      assert.equal(await page.locator('[data-testid^="product-card:"]').count(), 0);
      assert.equal(await page.getByLabel('Loading products').count(), 0);
      release();
      await loaded;
      await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
      // Until the page's slot, drawn cards and templates are gone, both sets of cards may be in
      // the document and the app's may not be in their final place.
      await page.waitForFunction(() => document.querySelector('[data-feed-slot], [data-drawn-card], template') === null);
      const app = await feedCards(page, '[data-testid^="product-card:"]');
      // Fixes the number first, so that two empty lists cannot pass as equal. With the next check
      // it also means the app shows exactly four cards at this moment.
      assert.equal(drawn.cards.length, 4);
      assert.deepEqual(drawn, app);
      // A catalogue product, not a placeholder of the export.
      assert.doesNotMatch(JSON.stringify(drawn), /zq\d|97531|7919/);
      await page.waitForTimeout(300);
      assert.deepEqual(
        console.filter((line) => !KNOWN.test(line)),
        [],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test("the app's scripts run after the page's first paint; the main one downloads from the start", async () => {
    const { context, page, errors } = await newPage(browser);
    await page.goto(`${APP_URL}/`);
    await page.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
    // Both times count in milliseconds from the start of the navigation, so they can be compared
    // directly. The hash is cut from each path, so "/_expo/static/js/web/index-3fa9.js" is found
    // under "/_expo/static/js/web/index". Entries begun by a link element are kept too, because a
    // preload is listed that way.
    const { paint, started } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      started: Object.fromEntries(
        performance
          .getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link')
          .map((e) => [new URL(e.name).pathname.replace(/-[0-9a-f]+\.js$/, ''), e.startTime]),
      ),
    }));
    const js = '/_expo/static/js/web/';
    // A script that was not requested gives undefined, and comparing undefined with a number is
    // false, so a missing script fails here and in the loop below.
    assert.ok(started[`${js}index`] < paint, `the main script was asked for at ${started[`${js}index`]} ms, the paint at ${paint} ms`);
    for (const small of ['__expo-metro-runtime', '__common']) assert.ok(started[js + small] >= paint, small);
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const colorScheme of ['light', 'dark']) {
    test(`a first load of "/cart" (${colorScheme}) paints the page's own basket before any script runs, and the app's takes over unseen`, async () => {
      const { context, page, errors, console } = await newPage(browser, { colorScheme });
      const release = await holdStartScript(page);
      const loaded = page.goto(`${APP_URL}/cart`);
      const drawn = page.locator('#drawn-screen');
      await drawn.getByText('Your basket is empty').waitFor({ state: 'visible' });
      await drawn.getByText('Your Basket', { exact: true }).waitFor({ state: 'visible' });
      // Out of reach until the app's own basket is there.
      assert.deepEqual(await drawn.evaluate((el) => [el.inert, el.getAttribute('aria-hidden')]), [true, 'true']);
      await page.evaluate(() => document.fonts.ready);
      // Taken while the script is still held, so this picture can only be the page's own drawing.
      const pageDrawn = await page.screenshot();
      release();
      await loaded;
      await page.waitForFunction(() => document.getElementById('drawn-screen') === null);
      await page.getByTestId('route:/cart').getByText('Your basket is empty').waitFor({ state: 'visible' });
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      // Compares the bytes of the two image files, so one differing pixel is enough to fail. That
      // is why fonts are awaited before both pictures and the app gets a moment to settle.
      assert.ok(pageDrawn.equals(await page.screenshot()), "the app's basket does not look like the page's");
      assert.equal(await page.evaluate(() => document.querySelectorAll('.first-screen, [data-look]').length), 0);
      assert.deepEqual(
        console.filter((line) => !KNOWN.test(line)),
        [],
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  // Each address comes with a function rather than a locator, because the page exists only once
  // the test runs.
  for (const [address, shows] of [
    ['/cart', (page) => page.getByTestId('route:/cart').getByText('Your basket is empty', { exact: false }).first()],
    ['/profile', (page) => page.getByTestId('route:/profile')],
    ['/no-such-page', (page) => page.getByText('Route not found', { exact: true })],
  ]) {
    test(`a first load of ${address} opens its own screen, with no frame of the home`, async () => {
      const { context, page, errors } = await newPage(browser);
      // Every frame until the screen is there: does it show anything of the home?
      await page.addInitScript(() => {
        window.__homeFrames = 0;
        // Init scripts run before the page's own, so this loop is counting from the first frames
        // on. It asks for the next frame each time, and counts one whenever a home element has a
        // box with some width; an element that exists but is hidden does not count.
        const look = () => {
          const headline = document.querySelector('[data-testid="promo-headline"], [data-testid="home-search"]');
          if (headline && headline.getClientRects().length > 0 && headline.getBoundingClientRect().width > 0) window.__homeFrames += 1;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await page.goto(`${APP_URL}${address}`);
      await shows(page).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate(() => window.__homeFrames), 0);
      // The address must also have stayed as asked, so a redirect to another route fails even if
      // the expected screen appeared.
      assert.equal(new URL(page.url()).pathname, address);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
