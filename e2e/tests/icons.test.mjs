/*
 * Checks that icons are drawn from the app's own WOFF2 font and that the two Material icon fonts
 * are neither requested nor registered in the bundle. One test walks through the screens in both
 * colour schemes while recording font requests, one searches the text of the served scripts, and
 * one compares the characters in a few controls with the glyph table. That table is read from the
 * theme's source text, so the expected characters follow the generated file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { APP_URL, appStarted, launch, openPage, screenshot } from '../browser.mjs';
import { ROOT } from '../harness.mjs';

const { pageScripts } = createRequire(import.meta.url)('../../scripts/start-after-paint.cjs');

const route = (page, name) => page.getByTestId(`route:${name}`);
/**
 * Built by a regular expression over the source text, not by importing it. An entry such as
 * 'some-icon': 0xe001 becomes the character U+E001 under "some-icon". Only quoted lower-case names
 * with lower-case hex digits are picked up; a name written otherwise is undefined in GLYPHS.
 */
const GLYPHS = Object.fromEntries(
  [...readFileSync(path.join(ROOT, 'src/core/theme/icon-glyphs.generated.ts'), 'utf8').matchAll(/'([a-z0-9-]+)': 0x([0-9a-f]+)/g)].map(
    ([, name, hex]) => [name, String.fromCodePoint(parseInt(hex, 16))],
  ),
);
const OTHER_ICON_FONT = /Material(Community)?Icons/i;

/** Every screen a visitor can reach by address, and the product page through a card. */
const SCREENS = [
  ['/home', 'home'],
  ['/cart', 'cart'],
  ['/checkout', 'checkout'],
  ['/tracking', 'tracking'],
  ['/order-history', 'orders'],
  ['/profile', 'profile'],
  ['/merchant-dashboard', 'merchant'],
  ['/admin-dashboard', 'admin'],
];

/** The icon glyphs on screen, each with the font it is drawn in. */
function drawnIcons(page, scope) {
  return page.getByTestId(scope).evaluate((root) => {
    const found = [];
    for (const el of root.querySelectorAll('*')) {
      // Only text directly inside the element counts. With textContent of the whole element, each
      // ancestor of an icon would be reported too, with its own font instead of the icon's.
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === 3)
        .map((n) => n.textContent)
        .join('');
      // U+E000 to U+F8FF is Unicode's private use area, where icon fonts place their glyphs, so
      // ordinary text is passed over.
      if (/[\ue000-\uf8ff]/.test(own) && el.getClientRects().length > 0) found.push({ text: own, family: getComputedStyle(el).fontFamily });
    }
    return found;
  });
}

describe('icons in the browser', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  for (const colorScheme of ['light', 'dark']) {
    test(`no screen asks for a MaterialIcons or MaterialCommunityIcons font (${colorScheme})`, async () => {
      const { page, context, errors } = await openPage(browser, { path: '/home', colorScheme });
      const fonts = [];
      // Listening on the context gathers requests across all the page loads below in one list. The
      // file ending is tested as well as the resource type, which catches a font file fetched in
      // some other way.
      context.on('request', (r) => {
        if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(r.url())) fonts.push(r.url());
      });
      await route(page, '/home').waitFor({ state: 'visible' });
      await page.locator('[data-testid^="product-card:"]').first().click();
      await route(page, '/product').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await screenshot(page, `icons-product-${colorScheme}`);
      // The welcome screen lies under the home feed of a fresh start.
      await page.goto(`${APP_URL}/home`);
      await appStarted(page);
      await route(page, '/home').waitFor({ state: 'visible' });
      await page.goBack();
      await route(page, '/').waitFor({ state: 'visible' });
      await screenshot(page, `icons-welcome-${colorScheme}`);
      for (const [address, name] of SCREENS) {
        await page.goto(APP_URL + address);
        await route(page, address).waitFor({ state: 'visible' });
        await page.waitForTimeout(300);
        await screenshot(page, `icons-${name}-${colorScheme}`);
        for (const icon of await drawnIcons(page, `route:${address}`)) {
          // Not anchored, because a computed font family may be a list of several names.
          assert.match(icon.family, /KorvaniIcons/, `${address}: a glyph drawn in ${icon.family}`);
        }
      }
      assert.deepEqual(
        fonts.filter((url) => OTHER_ICON_FONT.test(url)),
        [],
      );
      // Also shows that the listener did record font requests, without which the empty list above
      // would prove nothing.
      assert.ok(
        fonts.some((url) => /korvani-icons\.[0-9a-f]+\.woff2$/.test(url)),
        'the icon font is fetched as WOFF2',
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  test('the bundle registers no MaterialIcons or MaterialCommunityIcons font asset', async () => {
    const html = await (await fetch(`${APP_URL}/`)).text();
    const scripts = pageScripts(html);
    // With no scripts found the loop would check nothing and the test would pass.
    assert.ok(scripts.length > 0);
    for (const src of scripts) {
      const js = await (await fetch(new URL(src, APP_URL))).text();
      assert.doesNotMatch(js, /name:"Material(Community)?Icons"/);
    }
  });

  test("Paper's back arrow and the bottom bar draw their named glyphs", async () => {
    const { page, context } = await openPage(browser, { path: '/cart' });
    await route(page, '/cart').waitFor({ state: 'visible' });
    const back = await route(page, '/cart').getByLabel('Back', { exact: true }).first().innerText();
    assert.equal(back.trim(), GLYPHS['arrow-back']);
    await page.goto(`${APP_URL}/home`);
    await route(page, '/home').waitFor({ state: 'visible' });
    const nav = {};
    // A tab's text is its glyph followed by its label, so the first character is the glyph. Index
    // 0 takes one UTF-16 unit, which is a whole character for code points up to U+FFFF.
    for (const label of ['Home', 'Stores', 'Orders', 'Profile'])
      nav[label] = (await page.getByTestId(`nav:${label}`).innerText()).trim()[0];
    assert.deepEqual(nav, {
      Home: GLYPHS.home,
      Stores: GLYPHS['storefront-outlined'],
      Orders: GLYPHS['receipt-long-outlined'],
      Profile: GLYPHS['person-outline-rounded'],
    });
    await context.close();
  });
});
