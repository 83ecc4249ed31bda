// Turns one run's results into bench/README.md: figures only from the run (and, for
// the before-and-after table, from bench/reference/before.json).
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Divides by 1024, whereas the limits below are plain byte counts: a font of exactly 150,000 bytes
 * prints as 146.5 KB.
 */
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Number.isFinite does not convert its argument, so null, undefined and NaN all print as n/a.
 * Milestones that never happened arrive here as null.
 */
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
/**
 * A baseline of 0, or a missing one, fails the comparison and gives n/a. The quotient is rounded
 * for display only, while targets are tested on the raw figures: 1.304 prints as 1.30× and still
 * misses a 1.3× target.
 */
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
const met = (ok) => (ok ? 'met' : '**missed**');
/**
 * The locale is fixed, so the thousands separators do not change with the machine that writes the
 * file: 1,536,000 bytes print as 1,500 KiB.
 */
const kib = (n) => `${Math.round(n / 1024).toLocaleString('en-US')} KiB`;
const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
/**
 * Cuts from the front, because the file name that tells paths apart is at the end. A longer path
 * becomes the ellipsis plus its last 47 characters, 48 in all.
 */
const short = (p) => (p.length > 48 ? `…${p.slice(-47)}` : p);

/** Figures of main before the fonts and loading work, kept for the before-and-after table and the phones' no-growth check. */
export const BEFORE = JSON.parse(readFileSync(new URL('./reference/before.json', import.meta.url), 'utf8'));
/**
 * Both phone tables are keyed by platform name, and `headline` looks them up with the keys of
 * `r.phones`, so a platform added to the run needs an entry in before.json too.
 */
export const PHONE_BEFORE = BEFORE.phones;
export const PHONE_GZIP_BEFORE = BEFORE.phonesGzip;
export const FONT_LIMIT = 150000;
/** First visit, everything in its first 30 s through the mobile link: 0.8 MB. */
export const FIRST_VISIT_LIMIT = 800000;
/**
 * Adds up a by-type byte table; an empty one gives 0.
 */
const sumValues = (o) => Object.values(o).reduce((n, v) => n + v, 0);

/**
 * Builds a Markdown pipe table. Cells are joined as they are, so they must be strings without `|`
 * or line breaks, and each row needs as many cells as `head`. Callers put an empty line before it,
 * or Markdown may read it as part of the paragraph above.
 */
function table(head, rows) {
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
}

/**
 * Builds the results table from whichever sections the run has; a subset run just yields fewer
 * rows. Each row fills the same six columns, and a figure with no target says `reported` and
 * leaves the result empty.
 */
function headline(r) {
  const rows = [];
  if (r.bundle) {
    const { app, baseline } = r.bundle;
    rows.push([
      'Web bundle JS, total',
      kb(app.total),
      kb(baseline.total),
      ratio(app.total, baseline.total),
      '≤ 1.3×',
      met(app.total <= 1.3 * baseline.total),
    ]);
    // The same 1.3× limit is applied separately to the raw total, the gzip total and the part
    // loaded at start, so one can be missed while the others are met.
    rows.push([
      'Web bundle JS, gzip',
      kb(app.gzip),
      kb(baseline.gzip),
      ratio(app.gzip, baseline.gzip),
      '≤ 1.3×',
      met(app.gzip <= 1.3 * baseline.gzip),
    ]);
    rows.push([
      'Web bundle JS loaded at start, gzip (chunks on first use left out)',
      kb(app.initialGzip),
      kb(baseline.initialGzip),
      ratio(app.initialGzip, baseline.initialGzip),
      '≤ 1.3×',
      met(app.initialGzip <= 1.3 * baseline.initialGzip),
    ]);
  }
  if (r.startup) {
    const { app, baseline } = r.startup.summary;
    rows.push([
      `Start-up on loopback: navigation to product cards painted, the page's own drawing of them included (median of ${app.runs})`,
      ms(app.shownMs),
      ms(baseline.shownMs),
      ratio(app.shownMs, baseline.shownMs),
      '≤ 1.3×',
      met(app.shownMs <= 1.3 * baseline.shownMs),
    ]);
    // Printed only if the run timed the app's live cards. The comparison is with the baseline's
    // `shownMs`, the same figure as in the row above.
    if (Number.isFinite(app.liveMs)) {
      rows.push([
        `Start-up on loopback: the app's own product cards painted, answering taps (median of ${app.runs})`,
        ms(app.liveMs),
        ms(baseline.shownMs),
        ratio(app.liveMs, baseline.shownMs),
        'reported',
        '',
      ]);
    }
    // The target here is absolute, so the ratio is for information only: an app at 2000 ms against
    // a baseline of 1000 ms shows 2.00× and is still met.
    rows.push([
      `Largest Contentful Paint on loopback (median of ${app.runs})`,
      ms(app.lcpMs),
      ms(baseline.lcpMs),
      ratio(app.lcpMs, baseline.lcpMs),
      '< 2500 ms',
      met(app.lcpMs < 2500),
    ]);
    if (r.startup.shaped) {
      // Renamed to `a` and `b` because `app` and `baseline` already hold the loopback medians in
      // this block. Over the shaped link the allowed ratio is 1.1×, tighter than the 1.3× on
      // loopback.
      const { app: a, baseline: b } = r.startup.shaped;
      rows.push([
        `Start-up through the mobile link: navigation to product cards painted, the page's own drawing of them included (median of ${a.runs})`,
        ms(a.shownMs),
        ms(b.shownMs),
        ratio(a.shownMs, b.shownMs),
        '≤ 1.1×',
        met(a.shownMs <= 1.1 * b.shownMs),
      ]);
      if (Number.isFinite(a.liveMs)) {
        rows.push([
          `Start-up through the mobile link: the app's own product cards painted, answering taps (median of ${a.runs})`,
          ms(a.liveMs),
          ms(b.shownMs),
          ratio(a.liveMs, b.shownMs),
          'reported',
          '',
        ]);
      }
      rows.push([
        `Largest Contentful Paint through the mobile link (median of ${a.runs})`,
        ms(a.lcpMs),
        ms(b.lcpMs),
        ratio(a.lcpMs, b.lcpMs),
        'reported',
        '',
      ]);
      if (a.headlineMs !== undefined) {
        rows.push([
          `Through the mobile link: the banner's headline painted, against the baseline's first content (median of ${a.runs})`,
          ms(a.headlineMs),
          ms(b.fcpMs),
          ratio(a.headlineMs, b.fcpMs),
          '≤ 0.5×',
          met(a.headlineMs <= 0.5 * b.fcpMs),
        ]);
      }
    }
    if (r.startup.firstVisit) {
      const { app: a, baseline: b } = r.startup.firstVisit;
      // Totals over all content types. Only the app's total is held to the limit; the baseline's
      // serves the ratio.
      const [ta, tb] = [sumValues(a.byType), sumValues(b.byType)];
      rows.push([
        'First visit: everything transferred in its first 30 s through the mobile link (page, scripts, fonts, pictures, backend, the worker and its precache)',
        bytes(ta),
        bytes(tb),
        ratio(ta, tb),
        `≤ ${FIRST_VISIT_LIMIT.toLocaleString('en-US')} B`,
        met(ta <= FIRST_VISIT_LIMIT),
      ]);
    }
  }
  if (r.lighthouse) rows.push(...lighthouseRows(r.lighthouse));
  if (r.bundle?.fonts) {
    // Takes the first entry as the largest, so the list must arrive sorted by size, biggest first.
    // An export without fonts leaves `largest` undefined, which prints `none` and counts as met.
    const [largest] = r.bundle.fonts.app;
    rows.push([
      'Largest font file of the web export (bytes on disk)',
      largest ? `${kb(largest.bytes)} (${short(largest.path.split('/').pop())})` : 'none',
      r.bundle.fonts.baseline[0] ? kb(r.bundle.fonts.baseline[0].bytes) : 'none',
      '',
      `≤ ${FONT_LIMIT.toLocaleString('en-US')} B`,
      met(!largest || largest.bytes <= FONT_LIMIT),
    ]);
  }
  if (r.phones) {
    for (const [platform, size] of Object.entries(r.phones)) {
      rows.push([
        `Phone, \`expo export -p ${platform}\`: Hermes bytecode`,
        bytes(size.bundle),
        `${BEFORE.commit}: ${bytes(PHONE_BEFORE[platform])}`,
        ratio(size.bundle, PHONE_BEFORE[platform]),
        'reported',
        '',
      ]);
      // The map's script ships as an asset beside the bytecode: counted with it, not hidden.
      const raw = size.bundle + size.mapScript;
      // The gzip sum is the only phone figure with a pass or fail: it may not exceed the gzip size
      // recorded in before.json. The bytecode alone and the raw sum are reported without a target.
      const gzip = size.bundleGzip + size.mapScriptGzip;
      rows.push([
        `Phone, \`-p ${platform}\`: bytecode plus the first map's asset (MapLibre script), raw`,
        `${bytes(raw)} (${bytes(size.bundle)} + ${bytes(size.mapScript)})`,
        `${BEFORE.commit}: ${bytes(PHONE_BEFORE[platform])} (Leaflet inside, no asset)`,
        ratio(raw, PHONE_BEFORE[platform]),
        'reported',
        '',
      ]);
      rows.push([
        `Phone, \`-p ${platform}\`: bytecode plus the first map's asset, gzip`,
        `${bytes(gzip)} (${bytes(size.bundleGzip)} + ${bytes(size.mapScriptGzip)})`,
        `${BEFORE.commit}: ${bytes(PHONE_GZIP_BEFORE[platform])}`,
        ratio(gzip, PHONE_GZIP_BEFORE[platform]),
        `≤ ${BEFORE.commit}`,
        met(gzip <= PHONE_GZIP_BEFORE[platform]),
      ]);
    }
  }
  // `target` is null when the search run returned no rows, and these three rows are then left out.
  if (r.search?.target) {
    const t = r.search.target;
    const n = t.products.toLocaleString('en-US');
    rows.push([
      `Search at ${n} products (4×): keydown to the field's echo, slowest of ${t.keys} keys`,
      ms(t.echoMax),
      '',
      '',
      '< 50 ms',
      met(t.echoMax < 50),
    ]);
    // The Long Tasks API reports only tasks longer than 50 ms, so a maximum of 0 means that none
    // was seen. Any task it did record is already over the target and shows as missed.
    rows.push([
      `Search at ${n} products (4×): longest main-thread task while typing`,
      t.longTaskMax > 0 ? ms(t.longTaskMax) : 'none over 50 ms',
      '',
      '',
      '≤ 50 ms',
      met(t.longTaskMax <= 50),
    ]);
    rows.push([
      `Search at ${n} products (4×): last key to the feed showing its matches, slowest round`,
      ms(t.feedMax),
      '',
      '',
      '≤ 200 ms',
      met(t.feedMax <= 200),
    ]);
  }
  return table(['Measure', 'App', 'Baseline', 'Ratio', 'Target', 'Result'], rows);
}

function beforeAfter(r) {
  const b = BEFORE;
  const rows = [];
  // Adds one row. When the run lacks the figure, `after` is undefined or NaN; the row then stays,
  // with `not measured` and an empty ratio, so the table keeps its shape in subset runs.
  const row = (what, before, after, fmt) =>
    rows.push([
      what,
      fmt(before),
      Number.isFinite(after) ? fmt(after) : 'not measured',
      Number.isFinite(after) ? ratio(after, before) : '',
    ]);
  row('Web bundle JS loaded at start, gzip', b.bundle.initialGzip, r.bundle?.app.initialGzip, kb);
  row('Web bundle JS, total', b.bundle.total, r.bundle?.app.total, kb);
  row('Largest font file of the web export', b.largestFont.bytes, r.bundle?.fonts.app[0]?.bytes, kb);
  // Goes through the platforms of before.json, not those of the run, so a platform that was not
  // exported this time still gets its two rows. NaN stands for the missing sum and makes `row`
  // print `not measured`.
  for (const [platform, was] of Object.entries(b.phones)) {
    const now = r.phones?.[platform];
    row(`Phone, ${platform}: bytecode plus the first map's asset, raw`, was, now ? now.bundle + now.mapScript : NaN, bytes);
    row(`Phone, ${platform}: the same, gzip`, b.phonesGzip[platform], now ? now.bundleGzip + now.mapScriptGzip : NaN, bytes);
  }
  return [
    `Byte counts only, which do not depend on the machine: the app at ${b.commit} (main before the loading work; ${b.phonesNote}) and in this run. Timings of that commit came from another day's run and are not compared here.`,
    '',
    table(['Measure (app)', `${b.commit}`, 'Now', 'Now / then'], rows),
  ].join('\n');
}

/**
 * Returns rows in the six-column form of `headline`, which spreads them into its own table.
 * `lh.pages` is keyed by page path, and each entry must hold both targets.
 */
function lighthouseRows(lh) {
  const rows = [];
  for (const [page, { app, baseline }] of Object.entries(lh.pages)) {
    const lp = `Lighthouse "${page}"`;
    // A higher score is better, so the test is turned round and allows two points of slack:
    // against a baseline of 98, 96 is met and 95 is missed. The plus sign is added by hand because
    // a negative difference already prints its own minus.
    rows.push([
      `${lp}: performance score (median of ${app.runs})`,
      String(app.score),
      String(baseline.score),
      `${app.score - baseline.score >= 0 ? '+' : ''}${app.score - baseline.score} points`,
      '≥ baseline − 2',
      met(app.score >= baseline.score - 2),
    ]);
    rows.push([
      `${lp}: Largest Contentful Paint`,
      ms(app.lcp),
      ms(baseline.lcp),
      ratio(app.lcp, baseline.lcp),
      '≤ 1.1×',
      met(app.lcp <= 1.1 * baseline.lcp),
    ]);
    // A baseline with no blocking time gives n/a as the ratio, and the app then meets the target
    // only with 0 ms as well.
    rows.push([
      `${lp}: Total Blocking Time`,
      ms(app.tbt),
      ms(baseline.tbt),
      ratio(app.tbt, baseline.tbt),
      '≤ 1.1×',
      met(app.tbt <= 1.1 * baseline.tbt),
    ]);
    rows.push([
      `${lp}: bytes transferred until Lighthouse stops (the worker's precache mostly after)`,
      kib(app.bytes),
      kib(baseline.bytes),
      ratio(app.bytes, baseline.bytes),
      'reported',
      '',
    ]);
    // The home page is judged twice on LCP and on score: above by the limits every page has, here
    // by stricter ones. One measurement can therefore be met in one row and missed in another.
    if (page === '/') {
      // The page paints its own first screen: targets of their own for the home.
      rows.push([
        `${lp}: Largest Contentful Paint, against the page's own first screen`,
        ms(app.lcp),
        ms(baseline.lcp),
        ratio(app.lcp, baseline.lcp),
        '≤ 0.5×',
        met(app.lcp <= 0.5 * baseline.lcp),
      ]);
      rows.push([
        `${lp}: First Contentful Paint`,
        ms(app.fcp),
        ms(baseline.fcp),
        ratio(app.fcp, baseline.fcp),
        '≤ 800 ms',
        met(app.fcp <= 800),
      ]);
      // Shifts are small fractions, so three decimals are kept: 0.0184 prints as 0.018, where `ms`
      // would round it to 0. NaN, the value for a missing audit, prints as n/a.
      const cls = (v) => (Number.isFinite(v) ? v.toFixed(3) : 'n/a');
      rows.push([`${lp}: Cumulative Layout Shift`, cls(app.cls), cls(baseline.cls), '', '≤ 0.02', met(app.cls <= 0.02)]);
      rows.push([
        `${lp}: performance score, against the page's own first screen`,
        String(app.score),
        String(baseline.score),
        '',
        '≥ 97',
        met(app.score >= 97),
      ]);
    }
  }
  return rows;
}

/**
 * Mixes two kinds of figures: timings and byte counts are medians over the runs, while the request
 * count, LCP element, phases and largest transfers come from the single run kept as `median`. The
 * two need not agree exactly. An empty set of phases joins to an empty string, which `||` turns
 * into n/a.
 */
function lighthouseDetail(lh) {
  const lines = [];
  for (const [page, { app, baseline }] of Object.entries(lh.pages)) {
    lines.push(
      `**"${page}"**, medians of ${app.runs} runs (scores of each run: app ${app.scores.join(', ')}; baseline ${baseline.scores.join(', ')}):`,
      '',
      table(
        ['', 'App', 'Baseline', 'Ratio'],
        [
          ['First Contentful Paint', ms(app.fcp), ms(baseline.fcp), ratio(app.fcp, baseline.fcp)],
          ['Largest Contentful Paint', ms(app.lcp), ms(baseline.lcp), ratio(app.lcp, baseline.lcp)],
          ['Total Blocking Time', ms(app.tbt), ms(baseline.tbt), ratio(app.tbt, baseline.tbt)],
          ['JavaScript boot-up time', ms(app.bootup), ms(baseline.bootup), ratio(app.bootup, baseline.bootup)],
          ['bytes transferred', kib(app.bytes), kib(baseline.bytes), ratio(app.bytes, baseline.bytes)],
          ['unused JavaScript (Lighthouse estimate)', kib(app.unusedJs), kib(baseline.unusedJs), ratio(app.unusedJs, baseline.unusedJs)],
          ['requests (median run)', String(app.median.requests), String(baseline.median.requests), ''],
          ['LCP element (median run)', app.median.lcpElement ?? 'none', baseline.median.lcpElement ?? 'none', ''],
          [
            'LCP phases (median run)',
            Object.entries(app.median.lcpPhases)
              .map(([k, v]) => `${k} ${ms(v)}`)
              .join(', ') || 'n/a',
            Object.entries(baseline.median.lcpPhases)
              .map(([k, v]) => `${k} ${ms(v)}`)
              .join(', ') || 'n/a',
            '',
          ],
        ],
      ),
      '',
      'Largest transfers of the median run (transferred / uncompressed):',
      '',
      table(
        ['App', 'Baseline'],
        Array.from({ length: Math.max(app.median.largest.length, baseline.median.largest.length) }, (_, i) => {
          // The table is as long as the longer of the two lists; past the end of the shorter one
          // `x` is undefined and the cell stays blank.
          const cell = (x) => (x ? `${short(x.path)} (${x.type}) ${kib(x.transfer)} / ${kib(x.resource)}` : '');
          return [cell(app.median.largest[i]), cell(baseline.median.largest[i])];
        }),
      ),
      '',
    );
  }
  return lines.join('\n');
}

/**
 * Writes the loopback figures first, then the shaped link and the first visit if the run has them,
 * and last the CPU profile. The profile part has no check of its own, so `s.profiles` must be
 * present whenever start-up was measured.
 */
function startupDetail(s) {
  const { app, baseline } = s.summary;
  const lines = [
    table(
      ['', 'App', 'Baseline'],
      [
        [
          'shown, fastest–slowest run',
          `${ms(app.shownRange[0])}–${ms(app.shownRange[1])}`,
          `${ms(baseline.shownRange[0])}–${ms(baseline.shownRange[1])}`,
        ],
        ['LCP element (median run)', app.lcpElement ?? 'none', baseline.lcpElement ?? 'none'],
        ['DOM elements in the page when shown', String(app.elements), String(baseline.elements)],
      ],
    ),
    '',
    'Milestones of a cold load (median over the runs, ms from navigation start):',
    '',
    table(
      ['Milestone', 'App', 'Baseline'],
      Object.keys(app.phases).map((k) => [k, ms(app.phases[k]), ms(baseline.phases[k])]),
    ),
    '',
  ];
  if (s.shaped) {
    // The rows follow the app's milestones. One that the baseline lacks, such as the painting of
    // the app's own cards, reads as undefined there and prints as n/a.
    const { app: a, baseline: b } = s.shaped;
    lines.push(
      `Through the mobile link (${s.link.rttMs} ms round trips, ${s.link.downKbps / 1000} Mbit/s down, ${s.link.upKbps} kbit/s up, one link shared by every request, the offline worker's included), same loads interleaved with the loopback ones:`,
      '',
      table(
        ['', 'App', 'Baseline'],
        [
          ['shown, median', ms(a.shownMs), ms(b.shownMs)],
          ['shown, fastest–slowest run', `${ms(a.shownRange[0])}–${ms(a.shownRange[1])}`, `${ms(b.shownRange[0])}–${ms(b.shownRange[1])}`],
          ...Object.keys(a.phases).map((k) => [k, ms(a.phases[k]), ms(b.phases[k])]),
        ],
      ),
    );
  }
  if (s.firstVisit) {
    const { app: a, baseline: b } = s.firstVisit;
    // The union of both sides' types, so bytes that only one side transferred still get a row:
    // html and js against html and css gives html, js, css. Without it the rows might not add up
    // to the totals below them.
    const types = [...new Set([...Object.keys(a.byType), ...Object.keys(b.byType)])];
    lines.push(
      '',
      `First visit: bytes that crossed the mobile link in the first 30 s of a cold visit to "/", headers included, by content type (the app's worker: ${a.worker}):`,
      '',
      table(
        ['Content type', 'App', 'Baseline'],
        [
          ...types.map((t) => [t, a.byType[t] ? bytes(a.byType[t]) : '–', b.byType[t] ? bytes(b.byType[t]) : '–']),
          ['**total**', bytes(sumValues(a.byType)), bytes(sumValues(b.byType))],
        ],
      ),
    );
  }
  lines.push('', 'CPU profile of one extra cold load each on loopback (CDP Profiler, same slowdown), self time by package, top 15:', '');
  // Turned into a Map so that the app's packages can be looked up in the baseline. The app's list
  // sets the rows and must come sorted by time, so a package found only in the baseline does not
  // appear. `has` keeps a measured 0 apart from a package that is absent, shown as a dash.
  const base = new Map(s.profiles.baseline.byPackage);
  lines.push(
    table(
      ['Where', 'App', 'Baseline'],
      s.profiles.app.byPackage.slice(0, 15).map(([k, v]) => [k, ms(v), base.has(k) ? ms(base.get(k)) : '–']),
    ),
  );
  return lines.join('\n');
}

/** The rows bench/search/run.mjs returns, and the target row at the largest catalogue. */
export function searchTable(rows) {
  // Keeps one decimal, unlike `ms`, so that short echo times stay distinguishable: 16.4 and 15.6
  // would both round to 16.
  const f = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');
  const out = rows.map((r) => [
    r.products.toLocaleString('en-US'),
    String(r.keys),
    f(r.echoP50),
    f(r.echoMax),
    String(r.longTaskCount),
    r.longTaskMax > 0 ? f(r.longTaskMax) : 'none',
    f(r.feedP50),
    f(r.feedMax),
  ]);
  // Sorts a copy, so the caller's rows keep their order. Of the catalogue sizes only the largest
  // is held to the targets in `headline`; with no rows this is null.
  const largest = [...rows].sort((a, b) => b.products - a.products)[0] ?? null;
  return {
    columns: ['Products', 'Keys', 'Echo p50', 'Echo max', 'Long tasks per round (median)', 'Longest task', 'Feed p50', 'Feed max'],
    rows: out,
    target: largest,
  };
}

function searchSection(search) {
  if (!search) return '_Not measured in this run._';
  return [
    table(search.columns, search.rows),
    '',
    'At a 4× CPU slowdown, with the generated catalogue really loaded (the run fails if the app fell back to its packaged one): "omega" typed one key every 120 ms, three rounds. "Echo" is keydown to the first frame showing the character (every key); long tasks are main-thread tasks over 50 ms (Long Tasks API) from a round\'s first key until its feed settled; "feed" is the last key\'s keydown to the last frame in which the feed changed, once it shows the word\'s matches. Method: `bench/search/README.md`.',
  ].join('\n');
}

/**
 * Compares, per screen, how often React committed an update with how often a holder it watches
 * announced a change. More commits than announcements means a needless render: 2 commits for 1
 * announcement is marked extra, as is any commit on a screen where nothing was announced. Fewer is
 * fine, since several announcements can share one commit.
 */
function rendersSection(renders) {
  const rows = [];
  for (const action of renders.actions) {
    for (const screen of action.screens) {
      rows.push([
        action.name,
        screen.name,
        screen.watches.length ? screen.watches.join(', ') : '(none)',
        String(screen.announcements),
        String(screen.commits),
        screen.mounted ? 'mounted' : '',
        screen.commits <= screen.announcements ? 'ok' : '**extra**',
      ]);
    }
  }
  return table(['Action', 'Screen', 'Watches', 'Announcements of watched holders', 'Update commits', 'Mount', 'Result'], rows);
}

/**
 * Returns the whole page as a string and leaves writing it to the caller. `r` must carry the
 * machine, duration and slowdown; most measured sections are optional and drop out with their
 * headings. The pieces are joined by line breaks, so each empty string becomes the blank line
 * Markdown needs around headings and tables.
 */
export function renderReadme(r, notes) {
  const out = [
    '# Benchmarks',
    '',
    `Run \`npm run bench\` (this run took ${Math.round(r.tookSeconds / 60)} minutes; \`npm run bench -- --only bundle,startup,lighthouse\` for a subset, \`BENCH_RUNS=n\` for more cold loads, \`BENCH_LH_RUNS=n\` for more Lighthouse runs).`,
    'Everything below is written by that command from the figures of one run; nothing in the tables is typed in.',
    '',
    `Last run: ${(r.finishedAt ?? new Date().toISOString()).slice(0, 16).replace('T', ' ')} UTC on ${r.machine}, ${r.tookSeconds} s, load average ${r.load ?? 'n/a'} at the start and ${r.loadEnd ?? 'n/a'} at the end (the machine is shared: app and baseline runs alternate, medians are read). CPU slowdown ${r.cpuSlowdown}×, viewport 390×844.`,
    '',
    "The baseline (`bench/baseline/`) is built with the same steps as the app: `expo export -p web` with the same Babel preset and Paper's import plugin with the app's map, then the start-up scripts' compile hint (`e2e/harness.mjs`); it has no backend, so no early request and no offline worker. Both exports are served by the same server (`bench/lib/serve.mjs`).",
    '',
    '## Results',
    '',
    headline(r),
    '',
    '### Before and after',
    '',
    beforeAfter(r),
    '',
  ];
  if (r.startup) out.push('### Start-up detail', '', startupDetail(r.startup), '');
  if (r.lighthouse) {
    out.push(
      '### Lighthouse detail (mobile preset, simulated throttling)',
      '',
      "Lighthouse 12.8 with its default (mobile) settings on Debian's Chromium, a fresh browser per run, each build served by the bench with gzip and a year of immutable caching for files with a content hash in their name. The app talks to the stand-in backend; avatars come from the loopback stand-in.",
      '',
      lighthouseDetail(r.lighthouse),
    );
  }
  if (r.bundle?.fonts) {
    out.push(
      '### Font files of the web export',
      '',
      table(
        ['App', 'Baseline'],
        Array.from({ length: Math.max(r.bundle.fonts.app.length, r.bundle.fonts.baseline.length) }, (_, i) => {
          // Pairs the fonts by position in each list, not by name, so two fonts on the same row
          // need not be related. The shorter list is padded with blank cells.
          const cell = (f) => (f ? `${short(f.path)} ${kb(f.bytes)}` : '');
          return [cell(r.bundle.fonts.app[i]), cell(r.bundle.fonts.baseline[i])];
        }),
      ),
      '',
    );
  }
  if (r.bundle?.precache) {
    // `deferred` is a list of file names. The joining text closes and reopens the code quotes, so
    // two names print as two separate quoted items.
    const pc = r.bundle.precache;
    out.push(
      '### What the offline worker precaches',
      '',
      `${pc.files} files, fetched by the worker once it is installed after the page's load; files the page has already loaded come from the browser's cache. The map's chunk (\`${pc.deferred.join('`, `')}\`) is left out and kept by the worker once the map has been opened (see the notes).`,
      '',
      table(
        ['Kind', 'Files', 'Bytes', 'Served (gzip for text)'],
        Object.entries(pc.byKind).map(([k, v]) => [k, String(v.files), bytes(v.raw), bytes(v.served)]),
      ),
      '',
    );
  }
  // This heading is written on every run, because `searchSection` supplies its own line when
  // nothing was measured.
  out.push('### Search at catalogue sizes up to 100,000 products', '', searchSection(r.search), '');
  if (r.renders) out.push('### Renders per action (React Profiler around each screen)', '', rendersSection(r.renders), '');
  if (r.server) {
    out.push(
      '### Backend stand-in under load (autocannon, 100 connections, beside plain node:http serving the same bytes)',
      '',
      r.server,
      '',
      'Method and reading: [server/bench/README.md](../server/bench/README.md).',
      '',
    );
  }
  // The composition rows are printed as they come, so the `largest 20` of the heading relies on
  // the list having been sorted and cut beforehand. A package the baseline does not contain shows
  // a dash.
  if (r.bundle) {
    out.push(
      "### Bundle composition (from the export's source map), largest 20 packages of the app",
      '',
      table(
        ['Package', 'App', 'Baseline'],
        r.bundle.composition.map((c) => [c.pkg, kb(c.app), c.baseline ? kb(c.baseline) : '–']),
      ),
      '',
    );
  }
  // Trimming the notes and adding one empty piece makes the file end in exactly one line break,
  // however the notes themselves end.
  out.push(notes.trim(), '');
  return out.join('\n');
}

// `node bench/readme.mjs` writes bench/README.md again from the last full run's results
// (bench/out/results.json) and the current bench/notes.md, without measuring anything.
if (import.meta.url === `file://${process.argv[1]}`) {
  // Paths are resolved against this module, so the command works from any folder. Figures that
  // were NaN in the run come back from JSON as null, and the formatters that test with
  // Number.isFinite print both as n/a.
  const results = JSON.parse(readFileSync(new URL('./out/results.json', import.meta.url), 'utf8'));
  const notes = readFileSync(new URL('./notes.md', import.meta.url), 'utf8');
  writeFileSync(new URL('./README.md', import.meta.url), renderReadme(results, notes));
}
