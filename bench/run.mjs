// `npm run bench`: builds the app and the baseline, measures bundle, start-up,
// Lighthouse, search and renders side by side, and writes the tables to bench/README.md.
// `npm run bench -- --only bundle,startup` runs a subset (README left as it is).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildWeb, freePort, ROOT, serveTilesAndAvatars, startBackend } from '../e2e/harness.mjs';
import { DEFERRED_FILES } from '../scripts/build-service-worker.mjs';
import { bundleComposition, bundleFiles, bundleSizes, fontFiles, phoneBundleSize, precacheContents } from './bundle.mjs';
import { CPU_SLOWDOWN } from './lib/browser.mjs';
import { readBundleMap } from './lib/composition.mjs';
import { serveExport } from './lib/serve.mjs';
import { startShapingProxy } from './lib/shaping-proxy.mjs';
import { measureLighthouse } from './lighthouse.mjs';
import { renderReadme, searchTable } from './readme.mjs';
import { measureStartup } from './startup.mjs';

const BENCH = path.join(ROOT, 'bench');
const OUT = path.join(BENCH, 'out');
const SECTIONS = ['bundle', 'startup', 'lighthouse', 'phones', 'search', 'renders', 'server'];
/**
 * Accepts both spellings: "--only=bundle,startup" is cut at the equals sign, while "--only
 * bundle,startup" takes the next argument. Either gives ['bundle', 'startup']; without the flag
 * every section runs.
 */
const onlyArg = process.argv.find((a) => a.startsWith('--only'));
const only = onlyArg
  ? (onlyArg.includes('=') ? onlyArg.split('=')[1] : process.argv[process.argv.indexOf(onlyArg) + 1]).split(',')
  : SECTIONS;
const SEARCH_SIZES = [100, 1000, 10000, 100000];
/**
 * The environment can raise the number of cold loads but not take it below 7: BENCH_RUNS=3 still
 * gives 7, 12 gives 12, and unset gives 9. Lighthouse works the same way with a floor of 3 and a
 * default of 5.
 */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 9));
const LH_RUNS = Math.max(3, Number(process.env.BENCH_LH_RUNS ?? 5));
const LH_PAGES = ['/', '/cart'];
const began = Date.now();

const log = (line) => console.log(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/**
 * Resolves with the exit code and does not reject on a failing command, so callers have to check
 * the number themselves. A child killed by a signal reports null, which becomes 1.
 */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Builds one export into bench/out/<name>, with a fresh Metro cache since settings are inlined. */
function build(name, env, projectRoot) {
  const dir = path.join(OUT, name);
  // Clears the previous export, so files left from an earlier build are not measured along with
  // the new ones.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dist = path.join(dir, 'dist');
  const t0 = Date.now();
  buildWeb(dist, env, { projectRoot, args: ['--source-maps'] });
  log(`built ${name} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  return dist;
}

/**
 * Each section that runs adds its own key here, and the whole object goes to results.json and
 * renderReadme. The load average is taken now and again at the end, which shows whether the
 * machine was busy during the run.
 */
const results = {
  cpuSlowdown: CPU_SLOWDOWN,
  runs: RUNS,
  machine: `${os.cpus().length} × ${os.cpus()[0]?.model.trim()}, Node ${process.version}`,
  load: os.loadavg()[0].toFixed(1),
};
/**
 * Filled as servers start and run in the finally block, so whatever was registered before a
 * failure is still shut down.
 */
const cleanups = [];
let status = 0;

try {
  // The other sections do not read the web exports, so a run such as "--only search" skips both
  // builds.
  const needBuild = ['bundle', 'startup', 'lighthouse'].some((s) => only.includes(s));
  // Ports are picked before building because the API and tile addresses are inlined into the app's
  // bundle. The servers started later have to listen on these same numbers, or the built app would
  // call the wrong place.
  const [apiPort, appPort, basePort, tilePort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  let appDist;
  let baseDist;
  if (needBuild) {
    log('building the app and the baseline (expo export -p web)');
    appDist = build('app', {
      EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
      EXPO_PUBLIC_TILE_URL_TEMPLATE: `http://127.0.0.1:${tilePort}/tiles/{z}/{x}/{y}.png`,
      EXPO_PUBLIC_AVATAR_BASE_URL: `http://127.0.0.1:${tilePort}/avatar`,
    });
    baseDist = build('baseline', {}, path.join(BENCH, 'baseline'));
  }

  if (only.includes('bundle')) {
    const app = bundleSizes(appDist);
    const baseline = bundleSizes(baseDist);
    const appParts = bundleComposition(appDist);
    const baseParts = new Map(bundleComposition(baseDist));
    // The composition follows the app's first 20 packages; one that the baseline lacks is shown as
    // 0 there. Deferred files are compared as paths relative to the export with forward slashes,
    // so "a\b.js" on Windows is tested as "a/b.js".
    results.bundle = {
      app,
      baseline,
      fonts: { app: fontFiles(appDist), baseline: fontFiles(baseDist) },
      composition: appParts.slice(0, 20).map(([pkg, n]) => ({ pkg, app: n, baseline: baseParts.get(pkg) ?? 0 })),
      precache: {
        ...precacheContents(appDist),
        deferred: bundleFiles(appDist)
          .map((f) => path.relative(appDist, f).split(path.sep).join('/'))
          .filter((f) => DEFERRED_FILES.some((p) => p.test(f))),
      },
    };
    log(`bundle: app ${app.total} B (gzip ${app.gzip}), baseline ${baseline.total} B (gzip ${baseline.gzip})`);
  }

  let appBase;
  let baseBase;
  // Both sections load the exports in a browser, so they share one set of servers.
  if (only.includes('startup') || only.includes('lighthouse')) {
    const tiles = await serveTilesAndAvatars(tilePort);
    cleanups.push(() => tiles.server.close());
    const backend = await startBackend(apiPort, path.join(OUT, 'server'));
    if (backend) cleanups.push(() => backend.stop());
    log(`stand-in backend ${backend ? 'up' : 'absent (the app falls back to its packaged catalogue)'}`);
    const appServer = await serveExport(appDist, appPort);
    const baseServer = await serveExport(baseDist, basePort);
    cleanups.push(
      () => appServer.close(),
      () => baseServer.close(),
    );
    appBase = `http://127.0.0.1:${appPort}`;
    baseBase = `http://127.0.0.1:${basePort}`;
  }

  if (only.includes('startup')) {
    // Indexes the parsed maps by bare file name, so a bundle at dist/some/dir/entry.js is found
    // under "entry.js".
    const mapsOf = (dist) => Object.fromEntries(bundleFiles(dist).map((f) => [path.basename(f), readBundleMap(f)]));
    // Unlike the four ports above, this one is not baked into a bundle, so it can be chosen at the
    // last moment.
    const proxy = await startShapingProxy(await freePort());
    cleanups.push(() => proxy.close());
    log(`start-up: ${RUNS} cold loads each at ${CPU_SLOWDOWN}x CPU slowdown, on loopback and through the shaped link`);
    results.startup = await measureStartup({
      targets: [
        // The home feed's product cards carry testID "product-card:<id>".
        // The page's own drawing of the cards counts as painted, as a user sees it; the app's own
        // cards, which answer a tap, are timed beside it.
        {
          name: 'app',
          url: `${appBase}/`,
          selector: '[data-testid^="product-card:"], [data-drawn-card]',
          liveSelector: '[data-testid^="product-card:"]',
        },
        { name: 'baseline', url: `${baseBase}/`, selector: '[data-testid="baseline-card"]' },
      ],
      runs: RUNS,
      log,
      profileMaps: { app: mapsOf(appDist), baseline: mapsOf(baseDist) },
      proxy,
    });
  }

  if (only.includes('lighthouse')) {
    log(`lighthouse: ${LH_PAGES.join(' and ')}, ${LH_RUNS} runs each of the app and the baseline`);
    // With the defaults this comes to 2 pages × 5 runs × 2 targets, or 20 audits.
    results.lighthouse = {
      runs: LH_RUNS,
      pages: await measureLighthouse({
        targets: [
          { name: 'app', base: appBase },
          { name: 'baseline', base: baseBase },
        ],
        pages: LH_PAGES,
        runs: LH_RUNS,
        log,
      }),
    };
  }

  if (only.includes('phones')) {
    results.phones = {};
    for (const platform of ['android', 'ios']) {
      const dir = path.join(OUT, `phone-${platform}`);
      // The Metro cache lives inside this directory too, so removing it makes the phone build
      // start cold as well as dropping the old output.
      rmSync(dir, { recursive: true, force: true });
      const t0 = Date.now();
      const code = await run('npx', ['expo', 'export', '-p', platform, '--output-dir', path.join(dir, 'dist')], {
        CI: '1',
        EXPO_OFFLINE: '1',
        NODE_ENV: 'production',
        KORVANI_METRO_CACHE_DIR: path.join(dir, 'metro-cache'),
      });
      // Throwing here jumps to the catch below: later sections are skipped and results.json is not
      // written.
      if (code !== 0) throw new Error(`expo export -p ${platform} exited with ${code}`);
      results.phones[platform] = phoneBundleSize(path.join(dir, 'dist'), path.join(ROOT, 'assets', 'map', 'maplibre-gl.js.txt'));
      log(
        `built ${platform} in ${((Date.now() - t0) / 1000).toFixed(0)} s: bundle ${results.phones[platform].bundle} B, map script ${results.phones[platform].mapScript} B`,
      );
    }
  }

  if (only.includes('search')) {
    const script = path.join(BENCH, 'search', 'run.mjs');
    if (existsSync(script)) {
      log(`search: bench/search/run.mjs with ${SEARCH_SIZES.join(', ')} products`);
      // It reads its catalogue sizes from argv when loaded (argv[1] stays ours, so it does not also run itself).
      const argv = process.argv;
      // The swap has to come before the import, since the module takes its sizes while loading.
      process.argv = [argv[0], argv[1], ...SEARCH_SIZES.map(String)];
      let mod;
      try {
        mod = await import(pathToFileURL(script).href);
      } finally {
        // Restored even if the import throws, and before main() runs.
        process.argv = argv;
      }
      results.search = searchTable(await mod.main());
    } else {
      log('search: bench/search/run.mjs is not there; skipped');
    }
  }

  if (only.includes('renders')) {
    const file = path.join(OUT, 'renders.json');
    // Removing the old file first means that its presence afterwards proves this run wrote it. The
    // check below relies on that and not on jest's exit code, which appears only in the error
    // message.
    rmSync(file, { force: true });
    // With "--only renders" no build has created the output directory yet.
    mkdirSync(OUT, { recursive: true });
    log('renders: jest --config bench/renders/jest.config.js');
    const code = await run('npx', ['jest', '--config', 'bench/renders/jest.config.js'], { BENCH_RENDERS_OUT: file });
    if (!existsSync(file)) throw new Error(`the render harness wrote no results (jest exited with ${code})`);
    results.renders = JSON.parse(readFileSync(file, 'utf8'));
  }

  if (only.includes('server')) {
    // The stand-in's own load bench writes its table into server/bench/README.md; we carry it over.
    log('server: npm run bench --workspace server (autocannon, 100 connections)');
    const code = await run('npm', ['run', '--silent', 'bench', '--workspace', 'server']);
    if (code !== 0) throw new Error(`the server bench exited with ${code}`);
    const text = readFileSync(path.join(ROOT, 'server', 'bench', 'README.md'), 'utf8');
    // Captures the text between the two markers, stopping at the first closing one. The opening
    // marker has to be followed directly by a newline, otherwise nothing matches and the section
    // fails.
    const table = /<!-- results -->\n([\s\S]*?)<!-- \/results -->/.exec(text);
    if (!table) throw new Error('server/bench/README.md has no results block');
    results.server = table[1].trim();
  }

  results.tookSeconds = Math.round((Date.now() - began) / 1000);
  results.loadEnd = os.loadavg()[0].toFixed(1);
  results.finishedAt = new Date().toISOString();
  mkdirSync(OUT, { recursive: true });
  // Written for partial runs too, so a subset replaces the earlier results with just its own
  // sections.
  writeFileSync(path.join(OUT, 'results.json'), JSON.stringify(results, null, 2));
  const readme = renderReadme(results, readFileSync(path.join(BENCH, 'notes.md'), 'utf8'));
  // Only a full selection overwrites the README; a subset would leave tables out, so its text goes
  // to the console instead.
  if (only.length === SECTIONS.length) {
    writeFileSync(path.join(BENCH, 'README.md'), readme);
    log('wrote bench/README.md');
  } else {
    console.log(readme);
  }
} catch (error) {
  // The error is kept as a status and not rethrown, so the cleanups and the closing log line still
  // run before the process exits with 1.
  console.error(error);
  status = 1;
} finally {
  for (const c of cleanups) c();
}
log(`done in ${((Date.now() - began) / 1000).toFixed(0)} s`);
// Exits explicitly, so a handle that is still open cannot keep the process alive.
process.exit(status);
