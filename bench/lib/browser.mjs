// A phone-sized Chromium page with the Lighthouse mobile CPU slowdown, and the
// in-page probes the bench reads: when given text is painted, and the LCP.
import { VIEWPORT } from '../../e2e/harness.mjs';

export { launch } from '../../e2e/browser.mjs';

export const CPU_SLOWDOWN = 4;

/**
 * Runs in the page before any of its scripts. Records the LCP and, once an
 * element matching `selector` is laid out in the viewport and not fully
 * transparent, the time just after that frame was painted (a message posted
 * from requestAnimationFrame runs after the paint).
 */
function probe({ selector, liveSelector }) {
  const bench = {
    lcp: null,
    lcpElement: null,
    shownAt: null,
    shownText: null,
    firstRouteAt: null,
    elements: null,
    fcp: null,
    headlineAt: null,
    liveAt: null,
  };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.lcp = entry.renderTime || entry.startTime;
      // The home's promo headline: painted with the page's own first screen, before any script.
      if (bench.headlineAt === null && entry.element?.getAttribute?.('data-testid') === 'promo-headline') bench.headlineAt = bench.lcp;
      const el = entry.element;
      bench.lcpElement = `${el ? el.tagName.toLowerCase() + (el.textContent ? ` "${el.textContent.slice(0, 30)}"` : '') : '(removed)'}, ${entry.size} px²`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const visible = (el) => {
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0 && box.top < window.innerHeight && box.bottom > 0)) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = (e) => {
    bench[e.data] = performance.now();
  };
  // The app's own cards, which answer a tap, where the page paints its own drawing of them first.
  const live = () => {
    const el = liveSelector ? document.querySelector(liveSelector) : null;
    if (el && visible(el)) channel.port2.postMessage('liveAt');
    else if (liveSelector) requestAnimationFrame(live);
  };
  if (liveSelector) requestAnimationFrame(live);
  const frame = () => {
    // The app's route hosts carry testID "route:<name>": the first frame of any screen.
    if (bench.firstRouteAt === null && document.querySelector('[data-testid^="route:"]')) bench.firstRouteAt = performance.now();
    // Layout is only read once a match exists, so the probe does not force it earlier.
    const el = document.querySelector(selector);
    if (el && visible(el)) {
      bench.elements = document.getElementsByTagName('*').length;
      bench.shownText = el.getAttribute('aria-label') || el.textContent.slice(0, 40);
      channel.port2.postMessage('shownAt');
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
}

/** A fresh context (empty cache) with one page, CPU slowed down before navigation. */
export async function throttledPage(browser) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    colorScheme: 'light',
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * One cold load: milliseconds from navigation start until an element matching `selector` is
 * painted, and the LCP once it has settled (no new candidate for `settleMs`).
 */
export async function measureStart(
  browser,
  url,
  selector,
  { timeoutMs = 60000, settleMs = 1500, profile = false, liveSelector = null } = {},
) {
  const { context, page, cdp } = await throttledPage(browser);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.addInitScript(probe, { selector, liveSelector });
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction((live) => window.__bench?.shownAt != null && (!live || window.__bench.liveAt != null), Boolean(liveSelector), {
        timeout: timeoutMs,
        polling: 100,
      })
      .catch(() => {
        throw new Error(
          `${url}: nothing matching ${selector} was shown in ${timeoutMs} ms${errors.length ? `; page errors: ${errors.join(' | ')}` : ''}`,
        );
      });
    const cpuProfile = profile ? (await cdp.send('Profiler.stop')).profile : null;
    let last = await page.evaluate(() => window.__bench.lcp);
    for (;;) {
      await page.waitForTimeout(settleMs);
      const now = await page.evaluate(() => window.__bench.lcp);
      if (now === last) break;
      last = now;
    }
    const result = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource');
      const dcl = performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? Infinity;
      const first = (test, startedBy = Infinity) => {
        // A URL fetched again later (a font the page first uses) counts by its first fetch.
        const byUrl = new Map();
        for (const e of resources) if (test(e.name) && e.startTime < startedBy && !byUrl.has(e.name)) byUrl.set(e.name, e);
        const hits = [...byUrl.values()];
        return hits.length ? { start: Math.min(...hits.map((e) => e.startTime)), end: Math.max(...hits.map((e) => e.responseEnd)) } : null;
      };
      return {
        ...window.__bench,
        domContentLoaded: Number.isFinite(dcl) ? dcl : null,
        // The start-up scripts; chunks fetched later for other screens are not part of the milestone.
        script: first((u) => u.endsWith('.js'), dcl),
        fonts: first((u) => /dm-?sans/i.test(u)),
        catalogue: first((u) => u.includes('/api/products')),
      };
    });
    const phases = {
      'script downloaded': result.script?.end ?? null,
      DOMContentLoaded: result.domContentLoaded,
      'DM Sans requested': result.fonts?.start ?? null,
      'DM Sans received': result.fonts?.end ?? null,
      'first screen in the page': result.firstRouteAt,
      'catalogue requested': result.catalogue?.start ?? null,
      'catalogue received': result.catalogue?.end ?? null,
      'target painted': result.shownAt,
      ...(liveSelector ? { "the app's own cards painted": result.liveAt } : {}),
    };
    return {
      shownMs: result.shownAt,
      fcpMs: result.fcp,
      headlineMs: result.headlineAt,
      liveMs: liveSelector ? result.liveAt : null,
      lcpMs: result.lcp,
      lcpElement: result.lcpElement,
      shownText: result.shownText,
      elements: result.elements,
      phases,
      cpuProfile,
      errors,
    };
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
