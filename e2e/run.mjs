// Builds the web app once, starts the stand-in backend and the loopback tile
// server, then runs every browser test file against them.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, findChromium, freePort, ROOT, SCREENSHOTS, serveStatic, serveTilesAndAvatars, startBackend } from './harness.mjs';

const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-e2e-'));
const outDir = path.join(work, 'dist');
const [apiPort, appPort, tilePort] = [await freePort(), await freePort(), await freePort()];
const chromium = findChromium();
const withBackend = process.env.E2E_BACKEND !== '0';

console.log(`e2e: building the web app into ${outDir}`);
buildWeb(outDir, {
  EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
  EXPO_PUBLIC_TILE_URL_TEMPLATE: `http://127.0.0.1:${tilePort}/tiles/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_AVATAR_BASE_URL: `http://127.0.0.1:${tilePort}/avatar`,
});

const app = await serveStatic(outDir, appPort);
const tiles = await serveTilesAndAvatars(tilePort);
const backend = withBackend ? await startBackend(apiPort, path.join(work, 'server')) : null;
mkdirSync(SCREENSHOTS, { recursive: true });

const only = process.argv.slice(2);
const files = readdirSync(path.join(ROOT, 'e2e', 'tests'))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => path.join('e2e', 'tests', f));

console.log(`e2e: ${files.length} file(s), backend ${backend ? 'up' : 'absent'}`);
const child = spawn(process.execPath, ['--test', '--test-concurrency=4', ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_APP_URL: `http://127.0.0.1:${appPort}`,
    E2E_API_URL: backend ? `http://127.0.0.1:${apiPort}` : '',
    E2E_TILE_URL: `http://127.0.0.1:${tilePort}`,
    E2E_OTP_FILE: backend?.otpFile ?? '',
    CHROMIUM_PATH: chromium,
  },
});
// The servers above live in this process, so wait without blocking it.
const status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));

backend?.stop();
app.close();
tiles.server.close();
rmSync(work, { recursive: true, force: true });
process.exit(status);
