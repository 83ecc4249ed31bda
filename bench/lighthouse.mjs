// Lighthouse (mobile preset, simulated throttling) on the app and the baseline,
// each page run in a fresh Chromium, the targets interleaved so drift hits both.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium, LIGHTHOUSE_CHROME_FLAGS as CHROME_FLAGS } from '../e2e/harness.mjs';
import { median } from './lib/browser.mjs';

const pathOf = (url) => {
  try {
    const u = new URL(url);
    return u.pathname + u.search;
  } catch {
    return url;
  }
};

/** The figures we keep from one report. */
export function summarise(lhr) {
  const a = lhr.audits;
  // Taken from the page's final address, so after a redirect the requests are compared with the
  // origin that really served the page.
  const origin = new URL(lhr.finalDisplayedUrl ?? lhr.requestedUrl).origin;
  const requests = a['network-requests']?.details?.items ?? [];
  // Requests to the page's own origin, summed below as `ownOriginBytes`. An entry whose URL does
  // not parse counts as foreign.
  const own = requests.filter((r) => {
    try {
      return new URL(r.url).origin === origin;
    } catch {
      return false;
    }
  });
  const lcpElement = a['largest-contentful-paint-element']?.details;
  // The audit's details are either a list of tables (the element, then its phases) or the
  // element's table alone. Wrapping the single table keeps the element at index 0 in both cases;
  // the phases are then simply empty.
  const tables = lcpElement?.type === 'list' ? lcpElement.items : lcpElement ? [lcpElement] : [];
  const node = tables[0]?.items?.[0]?.node;
  const phases = Object.fromEntries((tables[1]?.items ?? []).map((p) => [p.phase, p.timing]));
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift']?.numericValue ?? null,
    bytes: a['total-byte-weight'].numericValue,
    bootup: a['bootup-time']?.numericValue ?? null,
    unusedJs: a['unused-javascript']?.details?.overallSavingsBytes ?? null,
    ownOriginBytes: own.reduce((n, r) => n + (r.resourceSize ?? 0), 0),
    requests: requests.length,
    lcpElement: node ? `${node.nodeLabel ?? node.snippet ?? ''}`.slice(0, 60) : null,
    lcpPhases: phases,
    largest: [...requests]
      .sort((x, y) => (y.transferSize ?? 0) - (x.transferSize ?? 0))
      .slice(0, 6)
      .map((r) => ({ path: pathOf(r.url), type: r.resourceType, transfer: r.transferSize ?? 0, resource: r.resourceSize ?? 0 })),
    bootupItems: (a['bootup-time']?.details?.items ?? [])
      .slice(0, 3)
      .map((i) => ({ path: pathOf(i.url), total: i.total, scripting: i.scripting })),
    fonts: requests
      .filter((r) => r.resourceType === 'Font')
      .map((r) => ({ path: pathOf(r.url), transfer: r.transferSize ?? 0, resource: r.resourceSize ?? 0 })),
  };
}

/**
 * Launches a browser for this one run, so no cache or warm process carries over to the next. The
 * `finally` stops it even when Lighthouse throws; otherwise failed runs would leave Chromium
 * processes behind.
 */
async function runOnce(url) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    // No config: Lighthouse's default is the mobile preset with simulated throttling.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result?.lhr) throw new Error(`${url}: Lighthouse returned no report`);
    // Lighthouse can return a report even though the page failed to load. Throwing here keeps such
    // a run out of the medians.
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return summarise(result.lhr);
  } finally {
    await chrome.kill();
  }
}

/**
 * `targets`: [{ name, base }], `pages`: paths. Every page of every target `runs` times,
 * target after target within each page, so the app and the baseline alternate.
 */
export async function measureLighthouse({ targets, pages, runs, log }) {
  const samples = {};
  for (let i = 0; i < runs; i++) {
    for (const page of pages) {
      for (const target of targets) {
        // The key is split again at its space when the medians are taken, so neither a target's
        // name nor a page path may contain one: `app /` gives `app` and `/`.
        const key = `${target.name} ${page}`;
        const r = await runOnce(target.base + page);
        (samples[key] ??= []).push(r);
        log(
          `  lighthouse ${key} run ${i + 1}/${runs}: score ${r.score}, LCP ${Math.round(r.lcp)} ms, TBT ${Math.round(r.tbt)} ms, ${Math.round(r.bytes / 1024)} KiB`,
        );
      }
    }
  }
  const out = {};
  for (const [key, list] of Object.entries(samples)) {
    const [name, page] = key.split(' ');
    // Median of one figure over the runs. Figures a report may lack are passed as NaN, since null
    // would count as 0 in the arithmetic.
    const m = (f) => median(list.map(f));
    // Details come from the run whose score is the median one, as Lighthouse's own CLI picks.
    const byScore = [...list].sort((x, y) => x.score - y.score);
    // With an even number of runs this is the upper of the two middle ones, while `score` averages
    // them: scores 90, 92, 95 and 97 give a score of 93.5 and the details of the run that scored
    // 95.
    const mid = byScore[byScore.length >> 1];
    (out[page] ??= {})[name] = {
      runs: list.length,
      score: m((r) => r.score),
      fcp: m((r) => r.fcp),
      lcp: m((r) => r.lcp),
      tbt: m((r) => r.tbt),
      cls: m((r) => r.cls ?? Number.NaN),
      bytes: m((r) => r.bytes),
      bootup: m((r) => r.bootup ?? Number.NaN),
      unusedJs: m((r) => r.unusedJs ?? Number.NaN),
      ownOriginBytes: m((r) => r.ownOriginBytes),
      scores: list.map((r) => r.score),
      median: mid,
    };
  }
  return out;
}
