// Start-up in Chromium with the 4x CPU slowdown: navigation start to the home
// feed's product cards (and to the baseline's one screen), and the LCP.
import { launch, measureStart, median } from './lib/browser.mjs';
import { selfTimeByPackage } from './lib/profile.mjs';

/**
 * Cold loads of the app and the baseline, interleaved so drift on a shared
 * machine hits both alike; one load of each is a discarded warm-up.
 */
export async function measureStartup({ targets, runs, log, profileMaps }) {
  const browser = await launch();
  try {
    const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let i = -1; i < runs; i++) {
      for (const target of targets) {
        const r = await measureStart(browser, target.url, target.selector);
        if (r.errors.length) log(`  ${target.name}: page errors: ${r.errors.join(' | ')}`);
        if (i >= 0) samples[target.name].push(r);
        log(`  ${target.name} ${i < 0 ? 'warm-up' : `run ${i + 1}/${runs}`}: shown ${r.shownMs.toFixed(0)} ms ("${r.shownText}"), LCP ${r.lcpMs?.toFixed(0) ?? '-'} ms (${r.lcpElement ?? 'none'})`);
      }
    }
    const profiles = {};
    for (const target of targets) {
      const r = await measureStart(browser, target.url, target.selector, { profile: true });
      profiles[target.name] = { shownMs: r.shownMs, byPackage: selfTimeByPackage(r.cpuProfile, profileMaps[target.name]) };
    }
    const summary = {};
    for (const target of targets) {
      const list = samples[target.name];
      summary[target.name] = {
        shownMs: median(list.map((r) => r.shownMs)),
        lcpMs: median(list.map((r) => r.lcpMs ?? Number.NaN)),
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
      };
    }
    return { summary, profiles };
  } finally {
    await browser.close();
  }
}
