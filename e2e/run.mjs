// Builds the web app once, starts the stand-in backend and the loopback tile
// server, then runs the browser test files against them.
//
//   node e2e/run.mjs [file-filter ...] [--test-name-pattern=...]
//   E2E_PORTS=api,app,tile  fixed ports instead of free ones
//   E2E_DIST=dir            build into dir, and reuse it while its settings match
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, findChromium, freePort, ROOT, SCREENSHOTS, serveStatic, serveTilesAndAvatars, startBackend } from './harness.mjs';

function fail(message) {
  console.error(`e2e: ${message}`);
  process.exit(1);
}

// Everything that can be wrong before the build is checked before it.
let chromium;
try {
  chromium = findChromium();
} catch (err) {
  fail(err.message);
}

const args = process.argv.slice(2);
const passThrough = args.filter((a) => a.startsWith('--'));
const filters = args.filter((a) => !a.startsWith('--'));
const allFiles = readdirSync(path.join(ROOT, 'e2e', 'tests')).filter((f) => f.endsWith('.test.mjs'));
const files = allFiles.filter((f) => filters.length === 0 || filters.some((o) => f.includes(o)));
if (files.length === 0) {
  fail(`no browser test file matches ${filters.map((f) => JSON.stringify(f)).join(', ')} (files: ${allFiles.join(', ')})`);
}

async function ports() {
  const fixed = process.env.E2E_PORTS?.trim();
  if (!fixed) return [await freePort(), await freePort(), await freePort()];
  const list = fixed.split(',').map((p) => Number(p.trim()));
  if (list.length !== 3 || list.some((p) => !Number.isInteger(p) || p < 1 || p > 65535)) {
    fail(`E2E_PORTS must be three ports "api,app,tile" (got "${fixed}")`);
  }
  return list;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-'));
const [apiPort, appPort, tilePort] = await ports();
const withBackend = process.env.E2E_BACKEND !== '0';
const settings = {
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
  EXPO_PUBLIC_TILE_URL_TEMPLATE: `http://127.0.0.1:${tilePort}/tiles/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_AVATAR_BASE_URL: `http://127.0.0.1:${tilePort}/avatar`,
};

const outDir = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(work, 'dist');
const stampFile = path.join(outDir, '.e2e-settings.json');
const stamp = JSON.stringify(settings);
if (process.env.E2E_DIST && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
  console.log(`e2e: reusing the build in ${outDir} (delete it after changing the app)`);
} else {
  console.log(`e2e: building the web app into ${outDir}`);
  rmSync(outDir, { recursive: true, force: true });
  buildWeb(outDir, settings);
  if (process.env.E2E_DIST) writeFileSync(stampFile, stamp);
}

const app = await serveStatic(outDir, appPort);
const tiles = await serveTilesAndAvatars(tilePort);
const backend = withBackend ? await startBackend(apiPort, path.join(work, 'server')) : null;
mkdirSync(SCREENSHOTS, { recursive: true });

// Quiet when green (scripts/test-reporter.mjs); a --test-reporter given on the command line wins.
const reporter = passThrough.some((a) => a.startsWith('--test-reporter'))
  ? []
  : [`--test-reporter=${path.join(ROOT, 'scripts', 'test-reporter.mjs')}`, '--test-reporter-destination=stdout'];
console.log(`e2e: ${files.length} file(s), backend ${backend ? 'up' : 'absent'}`);
const child = spawn(
  process.execPath,
  ['--test', '--test-concurrency=4', ...reporter, ...passThrough, ...files.map((f) => path.join('e2e', 'tests', f))],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      E2E_APP_URL: `http://127.0.0.1:${appPort}`,
      E2E_API_URL: backend ? `http://127.0.0.1:${apiPort}` : '',
      E2E_TILE_URL: `http://127.0.0.1:${tilePort}`,
      E2E_OTP_FILE: backend?.otpFile ?? '',
      // Tests that export a second build share the first one's Metro cache and settings.
      E2E_METRO_CACHE_DIR: path.join(outDir, '..', 'metro-cache'),
      E2E_BUILD_SETTINGS: stamp,
      E2E_DIST_DIR: outDir,
      CHROMIUM_PATH: chromium,
    },
  },
);
// The reporter's summary tells whether a name pattern matched anything.
let report = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  report = (report + chunk.toString()).slice(-4000);
});
// The servers above live in this process, so wait without blocking it.
let status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
const passed = /^[#ℹ] pass (\d+)|^[✔✖] \d+ tests: (\d+) passed/m.exec(report);
if (status === 0 && passed && Number(passed[1] ?? passed[2]) === 0) {
  console.error('e2e: no test matched the name pattern');
  status = 1;
}

backend?.stop();
app.close();
tiles.server.close();
rmSync(work, { recursive: true, force: true });
process.exit(status);
