// Lighthouse's accessibility score on "/" and "/cart": 100 when the device asks for more
// contrast; in the design look the only findings allowed are the design's own colour pairs.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { APP_URL } from '../browser.mjs';
import { findChromium, LIGHTHOUSE_CHROME_FLAGS as FLAGS } from '../harness.mjs';

// What the device's "more contrast" setting sets in Chromium (a Blink setting: 0 is "more").
const MORE_CONTRAST = '--blink-settings=preferredContrast=0';

/**
 * The colours the design names that read under 4.5:1, foreground on background: amber text
 * buttons on the page and on white cards, "15% OFF" on its pale red pill, the idle bottom-bar
 * labels on the white bar, white labels on amber filled buttons.
 */
const DESIGN_PAIRS = new Set([
  '#e59c2f on #faf8f3',
  '#e59c2f on #ffffff',
  '#d64646 on #ffe5e5',
  '#b6aea3 on #ffffff',
  '#ffffff on #e59c2f',
]);

async function audit(path, flags) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: [...FLAGS, ...flags], logLevel: 'silent' });
  try {
    const result = await lighthouse(APP_URL + path, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
    });
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const failing = Object.values(lhr.audits).filter(
      (a) => a.score !== null && a.score < 1 && ['binary', 'numeric'].includes(a.scoreDisplayMode),
    );
    return { score: Math.round(lhr.categories.accessibility.score * 100), failing };
  } finally {
    await chrome.kill();
  }
}

/** Each failing node as "rule: label (fg on bg, ratio)"; the pair is null where Lighthouse names none. */
function findings(failing) {
  return failing.flatMap((a) =>
    (a.details?.items ?? []).map((item) => {
      const text = item.node?.explanation ?? '';
      const colours = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(text);
      const ratio = /contrast of ([\d.]+)/.exec(text)?.[1];
      return {
        rule: a.id,
        label: item.node?.nodeLabel ?? '',
        pair: colours ? `${colours[1].toLowerCase()} on ${colours[2].toLowerCase()}` : null,
        ratio,
      };
    }),
  );
}

describe('Lighthouse accessibility', () => {
  test('the Chromium setting used for "more contrast" is the one the page sees', async () => {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [MORE_CONTRAST] });
    try {
      // null: the page sees the browser's own setting, not one Playwright emulates.
      const page = await (await browser.newContext({ contrast: null })).newPage();
      assert.equal(await page.evaluate(() => matchMedia('(prefers-contrast: more)').matches), true);
    } finally {
      await browser.close();
    }
  });

  for (const path of ['/', '/cart']) {
    test(`"${path}": 100 asked for more contrast; in the design look only the design's colour pairs fall short`, async (t) => {
      const more = await audit(path, [MORE_CONTRAST]);
      const plain = await audit(path, []);
      const found = findings(plain.failing);
      t.diagnostic(`"${path}": ${plain.score} in the design look, ${more.score} asked for more contrast`);
      for (const f of found) t.diagnostic(`  ${f.rule}: "${f.label}" ${f.pair ?? ''} ${f.ratio ? `${f.ratio}:1` : ''}`);
      assert.deepEqual(findings(more.failing), []);
      assert.equal(more.score, 100);
      assert.deepEqual(
        found.filter((f) => f.rule !== 'color-contrast' || !DESIGN_PAIRS.has(f.pair)),
        [],
        'a finding that is not one of the design colour pairs',
      );
    });
  }
});
