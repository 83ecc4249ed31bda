// Shared pieces of the browser tests: the built app, the stand-in backend,
// a loopback tile/avatar server, and Debian's Chromium driven by playwright-core.
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { createServer as createNetServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
export const VIEWPORT = { width: 390, height: 844 };

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium on PATH; throws with the remedy when there is none. */
/** Chromium's flags for a Lighthouse run, in the browser tests and the bench alike. */
export const LIGHTHOUSE_CHROME_FLAGS = [
  '--headless=new',
  // We run as root in CI, where Chromium refuses its sandbox.
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  const candidates = named
    ? [named]
    : ['chromium', 'chromium-browser'].flatMap((name) => {
        try {
          return [execFileSync('which', [name], { encoding: 'utf8' }).trim()];
        } catch {
          return [];
        }
      });
  for (const candidate of candidates) {
    try {
      execFileSync(candidate, ['--version'], { stdio: 'ignore', timeout: 15_000 });
      return candidate;
    } catch {
      // not runnable: try the next one
    }
  }
  throw new Error(
    named
      ? `CHROMIUM_PATH=${named} does not run: point it at a working Chromium, or unset it to use chromium on PATH`
      : "Chromium not found on PATH: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

/**
 * Exports the web app as `npm run export:web` does: `expo export`, then the offline worker.
 * `projectRoot` builds another Expo project (the bench baseline): it has no backend and no
 * worker, but gets the same compile hint, so the two start-ups compare like for like;
 * `args` adds export flags such as --source-maps.
 */
export function buildWeb(outDir, env, { projectRoot = ROOT, args = [], serviceWorker = projectRoot === ROOT } = {}) {
  const options = {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      NODE_ENV: 'production',
      KORVANI_METRO_CACHE_DIR: path.join(outDir, '..', 'metro-cache'),
      ...env,
    },
  };
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...args], { ...options, cwd: projectRoot });
  if (serviceWorker) {
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'finish-web-export.mjs'), outDir], { ...options, cwd: ROOT });
  } else {
    createRequire(import.meta.url)('../scripts/compile-hints.cjs').addCompileHints(outDir);
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the exported app; every path that is not a file gets index.html, as a web host would. */
export function serveStatic(dir, port) {
  const index = path.join(dir, 'index.html');
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)));
    const inside = file.startsWith(dir + path.sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : index;
    const headers = { 'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream' };
    // The browser looks for a new worker at every start; a cached copy would hide a new export.
    if (target === path.join(dir, 'sw.js')) headers['Cache-Control'] = 'no-cache';
    res.writeHead(200, headers);
    createReadStream(target).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A flat-colour PNG, enough to stand in for map tiles and avatars. */
export function solidPng(size, [r, g, b]) {
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  const chunk = (type, data) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Loopback stand-in for the tile server and the avatar service; records request headers. */
export function serveTilesAndAvatars(port) {
  const requests = [];
  const tile = solidPng(256, [232, 226, 212]);
  const avatar = solidPng(120, [229, 156, 47]);
  // A second picture, so a build that names another avatar address looks different.
  const nextAvatar = solidPng(120, [47, 158, 115]);
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname === '/__requests') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(requests));
      return;
    }
    requests.push({ path: url.pathname + url.search, headers: req.headers });
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      // As the public tile server does: a WebGL map reads tiles through CORS.
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400', 'Access-Control-Allow-Origin': '*' });
      res.end(tile);
    } else if (url.pathname.startsWith('/avatar/')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' });
      res.end(url.pathname.startsWith('/avatar/next/') ? nextAvatar : avatar);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ server, requests })));
}

export async function waitForHttp(url, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up in ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Starts the stand-in backend on `port` with a fresh database, when the server package can start. */
export async function startBackend(port, workDir) {
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'server', 'package.json'), 'utf8'));
  if (!pkg.scripts?.start) return null;
  mkdirSync(workDir, { recursive: true });
  const otpFile = path.join(workDir, 'otp.jsonl');
  const child = spawn('npm', ['run', '--silent', 'start', '--workspace', 'server'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      KORVANI_PORT: String(port),
      KORVANI_HOST: '127.0.0.1',
      KORVANI_DB: path.join(workDir, 'korvani.sqlite'),
      KORVANI_DEV_OTP_FILE: otpFile,
      // Every browser test signs in from 127.0.0.1, often with the same demo number.
      KORVANI_CODES_PER_NUMBER: '1000',
      KORVANI_CODES_PER_NUMBER_PER_DAY: '100000',
      KORVANI_CODE_REQUESTS_PER_ADDRESS: '1000',
      KORVANI_VERIFICATIONS_PER_ADDRESS: '1000',
      KORVANI_CODES_PER_NUMBER_ALL_ADDRESSES: '1000',
      KORVANI_CODE_DELAY_SECONDS: '0',
      KORVANI_WRONG_CODES_PER_DAY: '1000',
      KORVANI_WRONG_CODES_PER_NUMBER_PER_DAY: '1000',
      // Several tests order as one signed-in customer.
      KORVANI_ORDERS_PER_USER: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  await waitForHttp(`http://127.0.0.1:${port}/api/products`);
  return {
    otpFile,
    stop: () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}
