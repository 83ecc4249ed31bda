// Turns one run's results into bench/README.md: figures only from the run (and, for
// the before-and-after table, from bench/reference/before.json).
import { readFileSync } from 'node:fs';

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a');
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
const met = (ok) => (ok ? 'met' : '**missed**');
const kib = (n) => `${Math.round(n / 1024).toLocaleString('en-US')} KiB`;
const bytes = (n) => `${Math.round(n).toLocaleString('en-US')} B`;
const short = (p) => (p.length > 48 ? `…${p.slice(-47)}` : p);


/** Figures of main before the fonts and loading work, kept for the before-and-after table and the phones' no-growth check. */
export const BEFORE = JSON.parse(readFileSync(new URL('./reference/before.json', import.meta.url), 'utf8'));
export const PHONE_BEFORE = BEFORE.phones;
export const FONT_LIMIT = 150000;
export const OWN_ORIGIN_LIMIT = 1600000;

function table(head, rows) {
  return [`| ${head.join(' | ')} |`, `|${head.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)].join('\n');
}

function headline(r) {
  const rows = [];
  if (r.bundle) {
    const { app, baseline } = r.bundle;
    rows.push(['Web bundle JS, total', kb(app.total), kb(baseline.total), ratio(app.total, baseline.total), '≤ 1.3×', met(app.total <= 1.3 * baseline.total)]);
    rows.push(['Web bundle JS, gzip', kb(app.gzip), kb(baseline.gzip), ratio(app.gzip, baseline.gzip), '≤ 1.3×', met(app.gzip <= 1.3 * baseline.gzip)]);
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
      `Start-up: navigation to product cards painted (median of ${app.runs})`,
      ms(app.shownMs),
      ms(baseline.shownMs),
      ratio(app.shownMs, baseline.shownMs),
      '≤ 1.3×',
      met(app.shownMs <= 1.3 * baseline.shownMs),
    ]);
    rows.push([
      `Largest Contentful Paint (median of ${app.runs})`,
      ms(app.lcpMs),
      ms(baseline.lcpMs),
      ratio(app.lcpMs, baseline.lcpMs),
      '< 2500 ms',
      met(app.lcpMs < 2500),
    ]);
  }
  if (r.lighthouse) rows.push(...lighthouseRows(r.lighthouse));
  if (r.bundle?.fonts) {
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
        `Phone bundle, \`expo export -p ${platform}\` (Hermes bytecode)`,
        bytes(size.bundle),
        `before (${BEFORE.commit}): ${bytes(PHONE_BEFORE[platform])}`,
        ratio(size.bundle, PHONE_BEFORE[platform]),
        'no growth',
        met(size.bundle <= PHONE_BEFORE[platform]),
      ]);
      // Code the app still runs and ships, outside the bundle: counted here, not hidden.
      if (size.mapScript !== undefined) {
        rows.push([
          `Phone map script (MapLibre), packaged asset beside the \`-p ${platform}\` bundle`,
          `${bytes(size.mapScript)} (bundle and script: ${bytes(size.bundle + size.mapScript)})`,
          'before: inside the bundle (Leaflet)',
          '',
          'reported',
          '',
        ]);
      }
    }
  }
  if (r.search?.target) {
    const t = r.search.target;
    const n = t.products.toLocaleString('en-US');
    rows.push([`Search at ${n} products (4×): keydown to the field's echo, slowest of ${t.keys} keys`, ms(t.echoMax), '', '', '< 50 ms', met(t.echoMax < 50)]);
    rows.push([`Search at ${n} products (4×): longest main-thread task while typing`, t.longTaskMax > 0 ? ms(t.longTaskMax) : 'none over 50 ms', '', '', '≤ 50 ms', met(t.longTaskMax <= 50)]);
    rows.push([`Search at ${n} products (4×): last key to the feed showing its matches, slowest round`, ms(t.feedMax), '', '', '≤ 200 ms', met(t.feedMax <= 200)]);
  }
  return table(['Measure', 'App', 'Baseline', 'Ratio', 'Target', 'Result'], rows);
}

function beforeAfter(r) {
  const b = BEFORE;
  const rows = [];
  const row = (what, before, after, fmt) => rows.push([what, fmt(before), Number.isFinite(after) ? fmt(after) : 'not measured', Number.isFinite(after) ? ratio(after, before) : '']);
  row('Web bundle JS loaded at start, gzip', b.bundle.initialGzip, r.bundle?.app.initialGzip, kb);
  row('Web bundle JS, total', b.bundle.total, r.bundle?.app.total, kb);
  row('Largest font file of the web export', b.largestFont.bytes, r.bundle?.fonts.app[0]?.bytes, kb);
  row('Start-up to cards painted (4×)', b.startup.app.shownMs, r.startup?.summary.app.shownMs, ms);
  row('DOM elements when the cards are shown', b.startup.app.elements, r.startup?.summary.app.elements, String);
  for (const [page, was] of Object.entries(b.lighthouse)) {
    const now = r.lighthouse?.pages[page]?.app;
    row(`Lighthouse "${page}": performance score`, was.app.score, now?.score, String);
    row(`Lighthouse "${page}": LCP`, was.app.lcp, now?.lcp, ms);
    row(`Lighthouse "${page}": TBT`, was.app.tbt, now?.tbt, ms);
    row(`Lighthouse "${page}": bytes transferred`, was.app.bytes, now?.bytes, kib);
    if (page === '/') row('First visit of the home feed, own origin, uncompressed', was.app.ownOriginBytes, now?.ownOriginBytes, kb);
  }
  for (const [platform, was] of Object.entries(b.phones)) row(`Phone bundle, ${platform}`, was, r.phones?.[platform]?.bundle, bytes);
  return [
    `The app before this round of loading work (main at ${b.commit}, measured ${b.measured} by this bench; the baseline then: Lighthouse "/" score ${b.lighthouse['/'].baseline.score}, LCP ${ms(b.lighthouse['/'].baseline.lcp)}) and in this run:`,
    '',
    table(['Measure (app)', 'Before', 'Now', 'Now / before'], rows),
  ].join('\n');
}

function lighthouseRows(lh) {
  const rows = [];
  for (const [page, { app, baseline }] of Object.entries(lh.pages)) {
    const lp = `Lighthouse "${page}"`;
    rows.push([
      `${lp}: performance score (median of ${app.runs})`,
      String(app.score),
      String(baseline.score),
      `${app.score - baseline.score >= 0 ? '+' : ''}${app.score - baseline.score} points`,
      '≥ baseline − 5',
      met(app.score >= baseline.score - 5),
    ]);
    rows.push([`${lp}: Largest Contentful Paint`, ms(app.lcp), ms(baseline.lcp), ratio(app.lcp, baseline.lcp), '≤ 1.3×', met(app.lcp <= 1.3 * baseline.lcp)]);
    rows.push([`${lp}: Total Blocking Time`, ms(app.tbt), ms(baseline.tbt), ratio(app.tbt, baseline.tbt), '≤ 1.3×', met(app.tbt <= 1.3 * baseline.tbt)]);
    rows.push([`${lp}: bytes transferred`, kib(app.bytes), kib(baseline.bytes), ratio(app.bytes, baseline.bytes), '≤ 1.5×', met(app.bytes <= 1.5 * baseline.bytes)]);
    if (page === '/') {
      rows.push([
        'First visit of the home feed: loaded from the app\'s own origin, uncompressed (Lighthouse "/")',
        kb(app.ownOriginBytes),
        kb(baseline.ownOriginBytes),
        '',
        `≤ ${OWN_ORIGIN_LIMIT.toLocaleString('en-US')} B`,
        met(app.ownOriginBytes <= OWN_ORIGIN_LIMIT),
      ]);
    }
  }
  return rows;
}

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
            Object.entries(app.median.lcpPhases).map(([k, v]) => `${k} ${ms(v)}`).join(', ') || 'n/a',
            Object.entries(baseline.median.lcpPhases).map(([k, v]) => `${k} ${ms(v)}`).join(', ') || 'n/a',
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
          const cell = (x) => (x ? `${short(x.path)} (${x.type}) ${kib(x.transfer)} / ${kib(x.resource)}` : '');
          return [cell(app.median.largest[i]), cell(baseline.median.largest[i])];
        }),
      ),
      '',
    );
  }
  return lines.join('\n');
}

function startupDetail(s) {
  const { app, baseline } = s.summary;
  const lines = [
    table(
      ['', 'App', 'Baseline'],
      [
        ['shown, fastest–slowest run', `${ms(app.shownRange[0])}–${ms(app.shownRange[1])}`, `${ms(baseline.shownRange[0])}–${ms(baseline.shownRange[1])}`],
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
    'CPU profile of one extra cold load each (CDP Profiler, same slowdown), self time by package, top 15:',
    '',
  ];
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

export function renderReadme(r, notes) {
  const out = [
    '# Benchmarks',
    '',
    'Run `npm run bench` (about 10 minutes; `npm run bench -- --only bundle,startup,lighthouse` for a subset, `BENCH_RUNS=n` for more cold loads, `BENCH_LH_RUNS=n` for more Lighthouse runs).',
    'Everything below is written by that command from the figures of one run; nothing in the tables is typed in.',
    '',
    `Last run: ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC on ${r.machine}, ${r.tookSeconds} s. CPU slowdown ${r.cpuSlowdown}×, viewport 390×844.`,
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
      'Lighthouse 12.8 with its default (mobile) settings on Debian\'s Chromium, a fresh browser per run, each build served by the bench with gzip and a year of immutable caching for files with a content hash in their name. The app talks to the stand-in backend; avatars come from the loopback stand-in.',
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
          const cell = (f) => (f ? `${short(f.path)} ${kb(f.bytes)}` : '');
          return [cell(r.bundle.fonts.app[i]), cell(r.bundle.fonts.baseline[i])];
        }),
      ),
      '',
    );
  }
  out.push('### Search: keystroke in the home search field to the next painted frame', '', searchSection(r.search), '');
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
  if (r.bundle) {
    out.push(
      '### Bundle composition (from the export\'s source map), largest 20 packages of the app',
      '',
      table(
        ['Package', 'App', 'Baseline'],
        r.bundle.composition.map((c) => [c.pkg, kb(c.app), c.baseline ? kb(c.baseline) : '–']),
      ),
      '',
    );
  }
  out.push(notes.trim(), '');
  return out.join('\n');
}
