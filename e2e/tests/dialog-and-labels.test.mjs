// The welcome screen's "Forgot password" dialog as a keyboard and screen-reader user meets
// it, and the profile's account label, which is a label and not a control.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { launch, openPage, screenshot } from '../browser.mjs';

const route = (page, name) => page.getByTestId(`route:${name}`);
const WIDTHS = [320, 375, 390];
const SCHEMES = ['light', 'dark'];

/** Role and accessible name of what has keyboard focus, and whether it sits in the dialog. */
function focused(page) {
  // The name is the aria-label or else the trimmed text, a shortcut for the full accessible-name
  // rules. It ignores aria-labelledby, for example, which is enough for the buttons compared here.
  return page.evaluate(() => {
    const el = document.activeElement;
    // Browsers report the body when nothing has focus, so that counts as being outside the dialog.
    if (!el || el === document.body) return { name: '', inDialog: false };
    // closest() starts at the element itself, so focus on the dialog container also counts as
    // inside.
    return { name: el.getAttribute('aria-label') ?? el.textContent.trim(), inDialog: !!el.closest('[role="dialog"]') };
  });
}

/**
 * Reaches the welcome screen by going back from /home, so it relies on a history entry for "/"
 * lying behind it. The options are spread last, which means a path given there would replace
 * /home.
 */
async function openWelcome(browser, options) {
  const opened = await openPage(browser, { path: '/home', ...options });
  // Offline: the welcome screen needs no backend.
  await opened.page.route(
    (url) => url.pathname.startsWith('/api/'),
    (r) => r.abort('connectionrefused'),
  );
  // Going back before /home has appeared could act on a page that is still starting up.
  await route(opened.page, '/home').waitFor({ state: 'visible' });
  await opened.page.goBack();
  await route(opened.page, '/').getByRole('button', { name: 'Forgot password?' }).waitFor({ state: 'visible' });
  return opened;
}

describe('the forgot-password dialog', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  test('a named modal dialog: focus goes in and stays in, Escape closes it and focus comes back to "Forgot password?"', async () => {
    const { page, context, errors } = await openWelcome(browser);
    const opener = route(page, '/').getByRole('button', { name: 'Forgot password?' });
    // Opened from the keyboard with the button focused, so that there is a definite place for
    // focus to return to on closing.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Forgot password' });
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    await dialog.getByText('OTP and password reset are scaffolded as the next backend integration step.').waitFor({ state: 'visible' });
    // Gives focus time to move and the opening transition time to end; colours measured halfway
    // through a fade would upset the contrast check below.
    await page.waitForTimeout(300);
    assert.equal((await focused(page)).inDialog, true, 'focus moved into the dialog');
    // The screen behind is out of reach for screen readers and pointers, as behind the checkout sheet.
    const hiddenOpener = route(page, '/').getByRole('button', { name: 'Forgot password?', includeHidden: true });
    // getByRole skips aria-hidden elements, hence includeHidden above. Both attributes must sit on
    // the same ancestor: aria-hidden removes the screen from the accessibility tree, and inert
    // blocks focus and clicks.
    assert.equal(await hiddenOpener.evaluate((el) => !!el.closest('[aria-hidden="true"][inert]')), true);
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    // The design's amber text button ("Close") on the dialog's surface reads under 4.5:1, as its
    // text buttons do elsewhere (the accessibility tests list those pairs); anything else blocks.
    const pair = (n) => (n.any?.[0]?.data?.fgColor ? `${n.any[0].data.fgColor} on ${n.any[0].data.bgColor}` : '');
    // Drops a finding only when both the rule and the exact colour pair match, so the same pair
    // under another rule still fails. One string per element makes a failure list each offender at
    // once.
    const blocking = violations.flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && pair(n) === '#e59c2f on #fcf4e8'))
        .map((n) => `${v.id} on ${n.target.join(' ')} ${pair(n)}`),
    );
    assert.deepEqual(blocking, []);
    // Alternates directions: Tab, Shift+Tab, Tab, Shift+Tab, Tab. Focus is checked after each
    // press, so leaving the dialog and coming back is not missed.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      const now = await focused(page);
      assert.equal(now.inDialog, true, `Tab left the dialog after ${i + 1} presses (${now.name})`);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Focus may be restored just after the dialog leaves the document, and focused() reads it once
    // without retrying.
    await page.waitForTimeout(100);
    assert.equal((await focused(page)).name, 'Forgot password?');

    // "Close" closes it too, with focus back on the opener; nothing else happened.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.equal((await focused(page)).name, 'Forgot password?');
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const colorScheme of SCHEMES) {
    test(`the open dialog at 320, 375 and 390 wide, ${colorScheme}`, async () => {
      // Each width gets a fresh context, so the dialog is laid out at that size from the start
      // instead of being resized while open.
      for (const width of WIDTHS) {
        const { page, context, errors } = await openWelcome(browser, { colorScheme, viewport: { width, height: 760 } });
        await route(page, '/').getByRole('button', { name: 'Forgot password?' }).click();
        const dialog = page.getByRole('dialog', { name: 'Forgot password' });
        await dialog.getByRole('button', { name: 'Close' }).waitFor({ state: 'visible' });
        await page.waitForTimeout(400);
        const box = await dialog.getByText('OTP and password reset are scaffolded as the next backend integration step.').boundingBox();
        // Both edges must be on screen. At 320 wide, a text starting at 40 and 240 wide ends at
        // 280 and passes, while one 300 wide would end at 340 and fail.
        assert.ok(box.x >= 0 && box.x + box.width <= width, `the text fits the ${width} px screen`);
        await screenshot(page, `forgot-password-dialog-${width}-${colorScheme}`);
        assert.deepEqual(errors, []);
        await context.close();
      }
    });
  }
});

describe('the profile account label', () => {
  let browser;
  before(async () => {
    browser = await launch();
  });
  after(() => browser?.close());

  for (const colorScheme of SCHEMES) {
    test(`"Customer account" is text, not a button, and no Tab stop, at 320, 375 and 390 wide, ${colorScheme}`, async () => {
      for (const width of WIDTHS) {
        const { page, context, errors } = await openPage(browser, { path: '/profile', colorScheme, viewport: { width, height: 760 } });
        const profile = route(page, '/profile');
        const label = profile.getByText('Customer account', { exact: true });
        await label.waitFor({ state: 'visible' });
        // count() returns at once, so the label has to be visible first for a zero to mean
        // anything.
        assert.equal(await profile.getByRole('button', { name: 'Customer account' }).count(), 0);
        // Looks at the label and its ancestors, so a pressable wrapper is caught too. An element
        // with a tabindex of -1 also fails, although Tab would skip it.
        assert.equal(await label.evaluate((el) => !!el.closest('button, [role="button"], [tabindex]')), false);
        await page.waitForTimeout(300);
        await screenshot(page, `profile-account-label-${width}-${colorScheme}`);
        assert.deepEqual(errors, []);
        await context.close();
      }
    });
  }
});
