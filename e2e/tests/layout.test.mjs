/*
 * Measures the laid-out page at several phone widths to find text and controls that are shortened,
 * clipped or wrapped where they should not be. cutOf judges one element and gives a reason or
 * null, while cutTexts walks all text under a root and lists what is cut; both compare boxes with
 * each ancestor that hides overflow. largerText changes the live document, so it lasts only as
 * long as that document and the screens must then be reached by clicks. Expected names, addresses
 * and delivery times come from the catalogue file, which has to agree with what the app shows.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { launch, openPage, screenshot } from '../browser.mjs';
import { ROOT } from '../harness.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);
const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'assets/data/products.json'), 'utf8'));

/**
 * Why an element is not shown whole, or null: it reaches outside an ancestor that
 * hides overflow, or it (or an ancestor) is shortened with an ellipsis.
 */
function cutOf(locator) {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'not drawn';
    // Starts at the element itself, since it may carry the ellipsis or line clamp, and goes up to
    // but not including the body. The first reason found is returned.
    for (let a = el; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const clamped = cs.webkitLineClamp && cs.webkitLineClamp !== 'none';
      // scrollWidth and clientWidth are whole numbers, so a difference of one pixel can be mere
      // rounding and is let through.
      let shortened = cs.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1;
      if (clamped) {
        // Glyphs may overhang a tight line height, so compare with the text unclamped.
        const height = a.getBoundingClientRect().height;
        // Lifting the clamp and measuring again forces a new layout at once: if the box grows by
        // more than a pixel, lines were hidden. Clearing the inline value afterwards puts the
        // stylesheet's clamp back, so later measurements see the page as it was.
        a.style.webkitLineClamp = 'unset';
        shortened ||= a.getBoundingClientRect().height > height + 1;
        a.style.webkitLineClamp = '';
      }
      if (shortened) return `shortened with an ellipsis: "${a.textContent}"`;
      // An element cannot reach outside itself, so only real ancestors are compared.
      if (a !== el) {
        const hidesX = /hidden|clip/.test(cs.overflowX);
        const hidesY = /hidden|clip/.test(cs.overflowY);
        const name = a.dataset.testid ?? a.className;
        // A box that hides overflow can still be scrolled by script or focus. The element might
        // then lie inside it only because other content was pushed out, so any such offset is
        // reported.
        if ((hidesY && a.scrollTop !== 0) || (hidesX && a.scrollLeft !== 0)) return `scrolled inside ${name}, which hides overflow`;
        const r = a.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout: with the ancestor's bottom at 100, an
        // element ending at 100.4 passes and one ending at 100.6 is reported.
        if (hidesY && (box.top < r.top - 0.5 || box.bottom > r.bottom + 0.5)) {
          return `clipped by ${name}: ${JSON.stringify([box.top, box.bottom])} outside ${JSON.stringify([r.top, r.bottom])}`;
        }
        if (hidesX && (box.left < r.left - 0.5 || box.right > r.right + 0.5)) {
          return `clipped by ${name}: ${JSON.stringify([box.left, box.right])} outside ${JSON.stringify([r.left, r.right])}`;
        }
      }
    }
    return null;
  });
}

const phone = (width) => ({ width, height: 844 });

/**
 * The device's larger text, as phones apply it: every text's size and line height grow by
 * `factor`, boxes with a set size keep it, icons keep theirs (they do not scale with the
 * text setting). Text drawn later (a screen opened afterwards) grows too.
 */
function largerText(page, factor) {
  return page.evaluate((factor) => {
    // True only if the element directly holds a character that is neither white space nor in the
    // private use area, which is how icon glyphs are left at their size.
    const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && /[^\s\uE000-\uF8FF]/.test(n.textContent));
    const grow = () => {
      const found = [...document.body.querySelectorAll('*')].filter(
        (el) => !el.dataset.largerText && (ownText(el) || el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'),
      );
      // Measure all first: a nested text inherits its parent's size, which must not grow twice.
      const sizes = found.map((el) => [parseFloat(getComputedStyle(el).fontSize), getComputedStyle(el).lineHeight]);
      // For a parent at 20px and a child inheriting it, both were measured as 20 and both become
      // 26 at factor 1.3. Measuring the child after its parent had grown would give 33.8. The mark
      // on each element keeps later runs from growing it again.
      found.forEach((el, i) => {
        const [size, lineHeight] = sizes[i];
        el.dataset.largerText = 'yes';
        el.style.fontSize = `${size * factor}px`;
        // A line height of "normal" has no number to multiply and follows the font size by itself.
        if (lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(lineHeight) * factor}px`;
      });
    };
    grow();
    // Attributes are not observed, so the styles and marks set by grow do not set it off again.
    new MutationObserver(grow).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, factor);
}

/**
 * Every text in `root` that is not shown whole: shortened with an ellipsis or a line cap,
 * or reaching outside a box that hides overflow. Each is first brought into view in its scroll view.
 */
function cutTexts(root) {
  return root.evaluate((root) => {
    // Repeated from largerText because the function passed to evaluate runs in the browser and
    // cannot reach helpers defined out here.
    const ownText = (el) => [...el.childNodes].some((n) => n.nodeType === 3 && /[^\s\uE000-\uF8FF]/.test(n.textContent));
    const cut = [];
    for (const el of [...root.querySelectorAll('*')].filter(ownText)) {
      if (el.getBoundingClientRect().height === 0) continue;
      let scroller = null;
      // Finds the nearest ancestor that scrolls vertically and has something to scroll. One whose
      // content fits is passed over.
      for (let a = el.parentElement; a && !scroller; a = a.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight) scroller = a;
      }
      if (scroller) {
        const [box, view] = [el.getBoundingClientRect(), scroller.getBoundingClientRect()];
        // Centres the text. At 900 with a height of 20, in a view starting at 100 and 600 high, it
        // scrolls by 900 - 100 - 290 = 510, which puts the text at 390, its middle on the view's
        // middle at 400.
        scroller.scrollTop += box.top - view.top - (view.height - box.height) / 2;
      }
      // Measured afresh, because the scrolling above has moved the element.
      const box = el.getBoundingClientRect();
      let why = null;
      // Stops at the scroll view: text beyond its edge can be scrolled to and so is not cut. It
      // also stops at the first reason, so each text is listed once.
      for (let a = el; a && a !== scroller && a !== document.body && !why; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (cs.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) why = 'ellipsis';
        if (cs.webkitLineClamp && cs.webkitLineClamp !== 'none') {
          // Remembers the inline clamp, which may have been set by the app itself, so that exactly
          // that value is put back.
          const [clamp, height] = [a.style.webkitLineClamp, a.getBoundingClientRect().height];
          a.style.webkitLineClamp = 'unset';
          if (a.getBoundingClientRect().height > height + 1) why = 'line cap';
          a.style.webkitLineClamp = clamp;
        }
        if (a !== el && !why) {
          const r = a.getBoundingClientRect();
          if (/hidden|clip/.test(cs.overflowY) && (box.top < r.top - 0.5 || box.bottom > r.bottom + 0.5))
            why = `clipped by ${a.dataset.testid ?? a.tagName}`;
          if (/hidden|clip/.test(cs.overflowX) && (box.left < r.left - 0.5 || box.right > r.right + 0.5))
            why = `clipped by ${a.dataset.testid ?? a.tagName}`;
        }
      }
      // Trimmed so that callers can look the text up among the catalogue's strings.
      if (why) cut.push({ text: el.textContent.trim(), why });
    }
    return cut;
  });
}

/** Brings an element to the middle of its scroll view; scrollIntoView would also scroll boxes that clip. */
function showInScroller(locator) {
  return locator.evaluate((el) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(a).overflowY)) {
        const box = el.getBoundingClientRect();
        const view = a.getBoundingClientRect();
        a.scrollTop += box.top - view.top - (view.height - box.height) / 2;
        return;
      }
    }
  });
}

/** An order placed with no backend: the demo code signs in on the device. */
async function placeOfflineOrder(page) {
  await page.locator('[data-testid^="product-card:"]').first().click();
  await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
  await route(page, '/cart').getByRole('button', { name: 'Proceed to checkout' }).click();
  await route(page, '/checkout').getByRole('button', { name: 'Login & place order' }).click();
  const sheet = page.getByTestId('modal-sheet');
  await sheet.getByLabel('Mobile number').fill('9845012345');
  await sheet.getByRole('button', { name: 'Send OTP' }).click();
  // No code is typed between the two presses, so this relies on the sheet accepting the step as it
  // stands after "Send OTP".
  await sheet.getByRole('button', { name: 'Verify & continue' }).click();
  await route(page, '/tracking')
    .getByText(/^Track Order #/)
    .waitFor({ state: 'visible' });
}

describe('nothing that matters is cut', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  for (const width of [320, 375, 390, 430]) {
    test(`product cards keep their price and plus circle whole at ${width} wide`, async () => {
      const { page, context } = await openPage(browser, { path: '/home', viewport: phone(width) });
      await route(page, '/home').waitFor({ state: 'visible' });
      // Only cards that contain a price are taken, because the parts checked below are looked up
      // inside each of them.
      const cards = page.locator('[data-testid^="product-card:"]').filter({ has: page.getByTestId('card-price') });
      await cards.first().waitFor({ state: 'visible' });
      const count = await cards.count();
      assert.ok(count >= 2);
      let featured = 0;
      for (let i = 0; i < count; i++) {
        const card = cards.nth(i);
        await showInScroller(card);
        // Counts the cards with the discount badge, so the assertion after the loop can tell that
        // the featured layout was among those measured.
        if ((await card.getByText('15% OFF', { exact: true }).count()) > 0) featured += 1;
        for (const part of ['card-price', 'card-plus']) {
          assert.equal(await cutOf(card.getByTestId(part)), null, `${part} of card ${i + 1}`);
        }
        const picture = await card.getByTestId('card-picture').boundingBox();
        // The lower bound catches a picture squeezed to almost nothing to make room for the price
        // and circle.
        assert.ok(picture.height > 20 && picture.height <= 72.5, `picture ${picture.height} high`);
      }
      assert.ok(featured > 0, 'a featured card is among them');
      await screenshot(page, `layout-cards-${width}`);
      await context.close();
    });
  }

  // 368 is the first phone width whose banner is wide (340 inside the feed's insets).
  for (const width of [320, 340, 368, 375, 380, 390, 430]) {
    test(`the promo headline shows whole at ${width} wide`, async () => {
      const { page, context } = await openPage(browser, { path: '/home', viewport: phone(width) });
      await route(page, '/home').waitFor({ state: 'visible' });
      const headline = page.getByTestId('promo-headline');
      await headline.waitFor({ state: 'visible' });
      assert.equal(await headline.innerText(), 'Get 20% Off on Country Eggs');
      assert.equal(await cutOf(headline), null);
      if (width >= 368) {
        // Lines are counted as box height over line height, so a box of 64px with a line height of
        // 32px gives 2.
        const { fontSize, lines } = await headline.evaluate((el) => ({
          fontSize: getComputedStyle(el).fontSize,
          lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
        }));
        assert.deepEqual({ fontSize, lines }, { fontSize: '27px', lines: 2 });
      }
      if (width === 375) await screenshot(page, `layout-banner-${width}`);
      await context.close();
    });
  }

  // Catalogue text (names, stores) may be shortened by design; the app's own text never.
  const catalogueText = new Set(catalogue.flatMap((p) => [p.name, p.storeName, p.storeAddress, `${p.storeName} • ${p.deliveryTime}`]));
  // A cut text is forgiven only when the whole of it equals a catalogue string; a sentence that
  // merely contains a product name still counts as the app's own. The rest become strings with
  // their reason, so a failing comparison with [] names each one.
  const fixedCuts = async (root) => (await cutTexts(root)).filter((c) => !catalogueText.has(c.text)).map((c) => `"${c.text}": ${c.why}`);
  for (const width of [320, 375, 390, 430]) {
    test(`at 130 % text nothing of the app's own text is cut on the home feed, basket and checkout at ${width} wide`, async () => {
      const { page, context, errors } = await openPage(browser, { path: '/home', viewport: phone(width) });
      const home = route(page, '/home');
      await home.locator('[data-testid^="product-card:"]').first().waitFor({ state: 'visible' });
      // Called once for all three screens. The clicks below stay in the same document, where the
      // observer enlarges each new screen; a page.goto would load a new document at normal size.
      await largerText(page, 1.3);
      await page.waitForTimeout(300);
      // The headline really is larger: 27 or 22 at the usual size.
      const size = await page.getByTestId('promo-headline').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // 27 × 1.3 = 35.1 and 22 × 1.3 = 28.6, with a small tolerance for fractions. Without this
      // check the test could pass on text that had never grown.
      assert.ok(
        [35.1, 28.6].some((s) => Math.abs(size - s) < 0.05),
        `headline at ${size}px`,
      );
      assert.deepEqual(await fixedCuts(home), []);
      // cutTexts leaves the feed scrolled to wherever its last text was, so the headline is
      // brought back before the picture.
      await showInScroller(page.getByTestId('promo-headline'));
      if (width === 320 || width === 390) await screenshot(page, `layout-text-130-home-${width}`);

      await home.locator('[data-testid^="product-card:"]').first().click();
      await route(page, '/product').getByRole('button', { name: 'Add', exact: true }).click();
      const cart = route(page, '/cart');
      await cart.getByRole('button', { name: 'Proceed to checkout' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      assert.deepEqual(await fixedCuts(cart), []);
      if (width === 320) await screenshot(page, `layout-text-130-basket-${width}`);

      await cart.getByRole('button', { name: 'Proceed to checkout' }).click();
      const checkout = route(page, '/checkout');
      await checkout.getByRole('button', { name: 'Login & place order' }).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      assert.deepEqual(await fixedCuts(checkout), []);
      if (width === 320) await screenshot(page, `layout-text-130-checkout-${width}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  // One product of each store: the addresses differ in length, the delivery times too.
  const perStore = [...new Map(catalogue.map((p) => [p.storeName, p])).values()];
  for (const width of [320, 375, 390]) {
    test(`product detail keeps " • " and the delivery time whole at ${width} wide`, async () => {
      const { page, context } = await openPage(browser, { path: '/home', viewport: phone(width) });
      await route(page, '/home').waitFor({ state: 'visible' });
      // perStore comes from a Map keyed by store name, so it holds the last product listed for
      // each store, in the order the stores first appear.
      for (const product of perStore) {
        const search = route(page, '/home').getByPlaceholder('Search for fresh eggs, stores...');
        // Searching by name brings the product's card into the feed wherever it stands in the
        // catalogue. fill replaces the whole value, so the name from the previous round does not
        // linger.
        await search.fill(product.name);
        await page.getByTestId(`product-card:${product.id}`).first().click();
        const detail = route(page, '/product');
        await detail.waitFor({ state: 'visible' });
        const time = detail.getByTestId('product-delivery-time');
        const address = detail.getByTestId('product-address');
        assert.equal((await time.innerText()).trim(), `• ${product.deliveryTime}`);
        assert.equal(await cutOf(time), null, product.name);
        // cutOf reports an ellipsis only when text is shortened right now. This also refuses the
        // style itself, so the time could not be shortened at another length either.
        assert.notEqual(await time.evaluate((el) => getComputedStyle(el).textOverflow), 'ellipsis');
        assert.equal(await address.innerText(), product.storeAddress);
        // The two are separate elements, so their boxes are compared: the same top and height put
        // them on one line, and the time must start where the address ends, give or take half a
        // pixel.
        const [a, t] = [await address.boundingBox(), await time.boundingBox()];
        assert.ok(Math.abs(a.y - t.y) < 1 && a.height === t.height, 'address and time share one line');
        assert.ok(t.x >= a.x + a.width - 0.5, 'the time follows the address');
        if (product === perStore[0]) await screenshot(page, `layout-detail-${width}`);
        await page.goBack();
        await route(page, '/home').waitFor({ state: 'visible' });
      }
      await context.close();
    });
  }
  // The order id is the card's only name: it wraps rather than being cut, and the buttons keep one line each.
  for (const colorScheme of ['light', 'dark']) {
    test(`order history cards show the whole order id and one-line buttons at 320, 375 and 390 wide, ${colorScheme}`, async () => {
      // Each width gets a page of its own and places its own order, and the context is closed
      // before the next width begins.
      for (const width of [320, 375, 390]) {
        const { page, context, errors } = await openPage(browser, { path: '/home', viewport: phone(width), colorScheme });
        // Refuses API requests from here on, before the order is placed, so that placeOfflineOrder
        // runs the on-device path.
        await page.route(
          (url) => url.pathname.startsWith('/api/'),
          (r) => r.abort('connectionrefused'),
        );
        await placeOfflineOrder(page);
        await route(page, '/tracking').getByRole('button', { name: 'Back' }).click();
        await route(page, '/home').getByRole('tab', { name: 'Orders' }).click();
        const card = route(page, '/order-history').getByTestId('order-card').first();
        await card.waitFor({ state: 'visible' });
        const title = card.getByText(/^Order #/);
        assert.equal(await cutOf(title), null, `the title at ${width}`);
        const [text, cardBox, titleBox] = [await title.innerText(), await card.boundingBox(), await title.boundingBox()];
        assert.match(text, /^Order #[0-9A-F]{8}$/);
        // cutOf notices only ancestors that hide overflow. A title could still stick out of a card
        // that lets its content spill, so its right edge is compared with the card's too.
        assert.ok(titleBox.x + titleBox.width <= cardBox.x + cardBox.width, 'inside the card');
        for (const name of ['Track', 'Reorder']) {
          // The button's accessible name starts with "Track order " or "Reorder order ", while its
          // visible label is just the one word. Measuring the label instead of the button leaves
          // padding out of the line count.
          const label = card.getByRole('button', { name: new RegExp(`^${name} order `) }).getByText(name, { exact: true });
          const lines = await label.evaluate((el) =>
            Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
          );
          assert.equal(lines, 1, `"${name}" on one line at ${width}`);
          assert.equal(await cutOf(label), null, `"${name}" at ${width}`);
        }
        await page.waitForTimeout(300);
        await screenshot(page, `layout-order-history-${width}-${colorScheme}`);
        assert.deepEqual(errors, []);
        await context.close();
      }
    });
  }
});
