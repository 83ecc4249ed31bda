// The home search field with generated catalogues, really loaded: the bench's build raises
// the catalogue size cap, and a run fails when the feed shows the packaged catalogue
// instead. For each size, at a 4x CPU slowdown, types a five-key word one key every
// 120 ms, a few rounds, and times:
//   echo       - keydown to the first frame that shows the typed character;
//   long tasks - main-thread tasks over 50 ms from the first key until the feed settled;
//   feed       - the last key's keydown to the last frame in which the feed changed,
//                once it shows that word's matches.
// Runs alone: `node bench/search/run.mjs [sizes...]` (default 100 1000 10000 100000).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { launch } from '../../e2e/browser.mjs';
import { buildWeb, freePort, ROOT, serveStatic } from '../../e2e/harness.mjs';

const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const sizes = SIZES.length > 0 ? SIZES : [100, 1000, 10000, 100000];
export const THROTTLE = 4;
/** Five keys; every generated catalogue has Omega-3 Eggs, whose stores never match. */
export const WORD = 'omega';
/** A brisk typist: one key every 120 ms. */
export const KEY_GAP_MS = 120;
const ROUNDS = 3;
/** Far above the generated catalogues (64.7 MB at 100,000 products). */
export const CATALOGUE_MAX_BYTES = String(256 * 1024 * 1024);

// The packaged catalogue carries every category tile's name (a unit test holds the two together).
const CATEGORIES = [
  ...new Set(JSON.parse(readFileSync(path.join(ROOT, 'assets', 'data', 'products.json'), 'utf8')).map((p) => p.category)),
];
const KINDS = ['Country Eggs', 'Farm White Eggs', 'Duck Eggs', 'Egg Tray', 'Omega-3 Eggs', 'Desi Eggs', 'Protein Plus Eggs'];
const PACKS = ['(6 pcs)', '(10 pcs)', '(12 pcs)', '(30 pcs)'];
const AREAS = ['HSR', 'Koramangala', 'BTM', 'Agara', 'Bellandur', 'Indiranagar', 'Jayanagar', 'Whitefield'];
const SHOPS = ['Fresh Crates', 'Egg Basket', 'Farm Fresh', 'Poultry', 'Duck House'];
const COLOURS = ['#F8DDB4', '#E6C79C', '#F2F6FF', '#F2FBF2', '#F8F2FF'];

function picture(i) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 30"><rect width="40" height="30" fill="${COLOURS[i % COLOURS.length]}"/><ellipse cx="20" cy="16" rx="7" ry="9" fill="#B8743C"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** A catalogue of n products over 40 stores, in the backend's answer shape. */
export function generateCatalogue(n) {
  const data = [];
  for (let i = 0; i < n; i++) {
    const store = `${AREAS[i % AREAS.length]} ${SHOPS[Math.floor(i / AREAS.length) % SHOPS.length]}`;
    data.push({
      id: `gen-${i}`,
      merchantId: `mer-${i % 40}`,
      name: `${KINDS[i % KINDS.length]} ${PACKS[i % PACKS.length]} no. ${i}`,
      category: CATEGORIES[i % CATEGORIES.length],
      description: 'Generated for the search benchmark.',
      price: 40 + (i % 400),
      rating: 4 + (i % 10) / 10,
      storeName: store,
      storeAddress: `${i % 90} Main Rd, Bengaluru`,
      storeLat: 12.9 + (i % 50) / 1000,
      storeLng: 77.6 + (i % 50) / 1000,
      deliveryTime: `${10 + (i % 20)}-${20 + (i % 20)} mins`,
      nutrition: { Protein: '6 g', Fat: '5 g' },
      imageUrl: picture(i),
      featured: i % 5 === 0,
    });
  }
  return JSON.stringify({ data });
}

export function catalogueServer(port) {
  const state = { body: '{"data": []}' };
  const server = createServer((req, res) => {
    if (req.method === 'GET' && new URL(req.url, 'http://x').pathname === '/api/products') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(state.body);
    } else {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
      res.end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ server, state })));
}

export function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** Opens the home feed on the generated catalogue of `size` products; throws when the app fell back. */
async function openLoaded(browser, appUrl, size) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${appUrl}/home`);
  await page.waitForSelector('[data-testid^="product-card:"]', { timeout: 300000 });
  const first = await page.getAttribute('[data-testid^="product-card:"]', 'data-testid');
  if (!first.startsWith('product-card:gen-')) {
    await context.close();
    throw new Error(`bench/search: at ${size} products the feed shows ${first}: the app fell back to its packaged catalogue`);
  }
  // Let the load's own work (parsing, preparing the search) end before typing starts.
  await page.waitForTimeout(size >= 100000 ? 4000 : 1500);
  return { context, page };
}

/** Types the word ROUNDS times into the search field at THROTTLE, clearing it in between. */
export async function measure(browser, appUrl, size) {
  const { context, page } = await openLoaded(browser, appUrl, size);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const input = page.getByPlaceholder('Search for fresh eggs, stores...');
  await input.focus();
  await page.evaluate(() => {
    const feed = document.querySelector('[data-testid="home-feed"]');
    const input = document.querySelector('input[placeholder^="Search for fresh eggs"]');
    const state = { keys: [], longTasks: [], lastChange: 0 };
    window.__search = state;
    input.addEventListener('keydown', (e) => state.keys.push({ t0: e.timeStamp, echo: null }), true);
    input.addEventListener('input', () => {
      const key = state.keys[state.keys.length - 1];
      if (key) requestAnimationFrame(() => (key.echo ??= performance.now() - key.t0));
    });
    new MutationObserver(() => requestAnimationFrame(() => (state.lastChange = performance.now()))).observe(feed, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => {
      window.__search.keys = [];
      window.__search.longTasks = [];
    });
    // Keys leave on a fixed clock, so a busy page does not slow the typist down.
    const began = Date.now();
    for (let i = 0; i < WORD.length; i++) {
      const wait = began + i * KEY_GAP_MS - Date.now();
      if (wait > 0) await page.waitForTimeout(wait);
      await page.keyboard.press(WORD[i]);
    }
    await page.waitForTimeout(2000);
    const names = await page.$$eval('[data-testid^="product-card:"]', (cards) =>
      cards.map((c) => c.getAttribute('aria-label') || c.textContent),
    );
    const r = await page.evaluate(() => {
      const { keys, longTasks, lastChange } = window.__search;
      const first = keys[0].t0;
      const last = keys[keys.length - 1].t0;
      return {
        echo: keys.map((k) => k.echo),
        feed: lastChange - last,
        longTasks: longTasks.filter((t) => t.start + t.duration > first && t.start < Math.max(lastChange, last)).map((t) => t.duration),
      };
    });
    if (names.length === 0 || !names.every((n) => n.toLowerCase().includes(WORD))) {
      throw new Error(`bench/search: at ${size} products the feed after "${WORD}" shows ${JSON.stringify(names)}`);
    }
    rounds.push(r);
    await input.fill('');
    await page.waitForTimeout(size >= 100000 ? 2500 : 1000);
  }
  await context.close();
  const echo = rounds.flatMap((r) => r.echo).filter((v) => v !== null);
  const feed = rounds.map((r) => r.feed);
  const longTasks = rounds.map((r) => r.longTasks);
  return {
    products: size,
    keys: echo.length,
    echoP50: quantile(echo, 0.5),
    echoMax: Math.max(...echo),
    longTaskCount: quantile(
      longTasks.map((l) => l.length),
      0.5,
    ),
    longTaskMax: Math.max(0, ...longTasks.flat()),
    feedP50: quantile(feed, 0.5),
    feedMax: Math.max(...feed),
  };
}

/** The bench's search build: the catalogue from a loopback server, the size cap raised. */
export function searchBuildSettings(apiPort) {
  // Avatar and tiles point at the loopback server too, so nothing leaves the machine.
  return {
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_AVATAR_BASE_URL: `http://127.0.0.1:${apiPort}/avatar`,
    EXPO_PUBLIC_TILE_URL_TEMPLATE: `http://127.0.0.1:${apiPort}/tiles/{z}/{x}/{y}.png`,
    EXPO_PUBLIC_CATALOGUE_MAX_BYTES: CATALOGUE_MAX_BYTES,
  };
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-search-'));
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const api = await catalogueServer(apiPort);
  console.log(`bench/search: building the web app against http://127.0.0.1:${apiPort} ...`);
  buildWeb(path.join(work, 'dist'), searchBuildSettings(apiPort));
  const app = await serveStatic(path.join(work, 'dist'), appPort);
  const browser = await launch();
  const rows = [];
  try {
    for (const size of sizes) {
      api.state.body = generateCatalogue(size);
      const r = await measure(browser, `http://127.0.0.1:${appPort}`, size);
      console.log(`bench/search: ${size} products: ${JSON.stringify(r)}`);
      rows.push(r);
    }
  } finally {
    await browser.close();
    app.close();
    api.server.close();
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`\nhome search field at ${THROTTLE}x CPU ("${WORD}" typed ${ROUNDS} times, ${KEY_GAP_MS} ms per key)`);
  console.table(
    rows.map((r) => ({
      products: r.products,
      keys: r.keys,
      'echo p50': ms(r.echoP50),
      'echo max': ms(r.echoMax),
      'long tasks': r.longTaskCount,
      'longest task': ms(r.longTaskMax),
      'feed p50': ms(r.feedP50),
      'feed max': ms(r.feedMax),
    })),
  );
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}

export { main };
