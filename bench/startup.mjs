// Start-up in Chromium with the 4x CPU slowdown: navigation start to the home
// feed's product cards (and to the baseline's one screen), and the LCP, on loopback and
// through the shaped mobile link; and what a first visit downloads in its first 30 s.
import { launch, measureStart, median, throttledPage } from './lib/browser.mjs';
import { selfTimeByPackage } from './lib/profile.mjs';
import { MOBILE_LINK, proxyArgs } from './lib/shaping-proxy.mjs';

export const FIRST_VISIT_MS = 30000;

/**
 * Cold loads of the app and the baseline, interleaved so drift on a shared
 * machine hits both alike; one load of each is a discarded warm-up.
 */
export async function measureStartup({ targets, runs, log, profileMaps, proxy }) {
  const browser = await launch();
  // Every request of this one, the offline worker's included, crosses the shaped link.
  const shapedBrowser = proxy ? await launch({ args: proxyArgs(proxy) }) : null;
  try {
    const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
    const shapedSamples = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = -1; i < runs; i++) {
      for (const target of targets) {
        const r = await measureStart(browser, target.url, target.selector, { liveSelector: target.liveSelector });
        if (r.errors.length) log(`  ${target.name}: page errors: ${r.errors.join(' | ')}`);
        if (i >= 0) samples[target.name].push(r);
        log(
          `  ${target.name} ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: shown ${r.shownMs.toFixed(0)} ms ("${r.shownText}"), LCP ${r.lcpMs?.toFixed(0) ?? '-'} ms (${r.lcpElement ?? 'none'})`,
        );
        if (!shapedBrowser) continue;
        const s = await measureStart(shapedBrowser, target.url, target.selector, { liveSelector: target.liveSelector });
        if (s.errors.length) log(`  ${target.name} (mobile link): page errors: ${s.errors.join(' | ')}`);
        if (i >= 0) shapedSamples[target.name].push(s);
        log(
          `  ${target.name} through the mobile link ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: shown ${s.shownMs.toFixed(0)} ms, LCP ${s.lcpMs?.toFixed(0) ?? '-'} ms`,
        );
      }
    }
    const profiles = {};
    for (const target of targets) {
      const r = await measureStart(browser, target.url, target.selector, { profile: true, liveSelector: target.liveSelector });
      profiles[target.name] = { shownMs: r.shownMs, byPackage: selfTimeByPackage(r.cpuProfile, profileMaps[target.name]) };
    }
    const summarise = (list) => ({
      shownMs: median(list.map((r) => r.shownMs)),
      lcpMs: median(list.map((r) => r.lcpMs ?? Number.NaN)),
      fcpMs: median(list.map((r) => r.fcpMs ?? Number.NaN)),
      headlineMs: median(list.map((r) => r.headlineMs ?? Number.NaN)),
      liveMs: median(list.map((r) => r.liveMs ?? Number.NaN)),
      shownRange: [Math.min(...list.map((r) => r.shownMs)), Math.max(...list.map((r) => r.shownMs))],
      lcpElement: list[list.length >> 1].lcpElement,
      elements: median(list.map((r) => r.elements)),
      phases: Object.fromEntries(
        Object.keys(list[0].phases).map((k) => {
          const values = list.map((r) => r.phases[k]).filter((v) => v !== null);
          return [k, values.length === list.length ? median(values) : null];
        }),
      ),
      runs: list.length,
    });
    const summary = Object.fromEntries(targets.map((t) => [t.name, summarise(samples[t.name])]));
    const shaped = shapedBrowser ? Object.fromEntries(targets.map((t) => [t.name, summarise(shapedSamples[t.name])])) : null;
    const firstVisit = {};
    if (shapedBrowser) {
      for (const target of targets) {
        firstVisit[target.name] = await firstVisitBytes(shapedBrowser, proxy, target.url);
        log(`  ${target.name} first visit, ${FIRST_VISIT_MS / 1000} s through the mobile link: ${JSON.stringify(firstVisit[target.name])}`);
      }
    }
    return { summary, profiles, shaped, firstVisit: shapedBrowser ? firstVisit : null, link: MOBILE_LINK };
  } finally {
    await browser.close();
    await shapedBrowser?.close();
  }
}

/** Bytes that cross the shaped link in the first 30 s of a cold visit, by content type (headers included). */
async function firstVisitBytes(browser, proxy, url) {
  const { context, page } = await throttledPage(browser);
  try {
    proxy.countFor(FIRST_VISIT_MS);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForTimeout(FIRST_VISIT_MS + 500);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return registration?.active ? 'active' : registration ? 'installing' : 'none';
    });
    return { byType: proxy.counted(), worker };
  } finally {
    await context.close();
  }
}
