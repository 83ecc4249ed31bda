// Keystroke-to-paint of the home search field with generated catalogues.
// Builds the web app once against a loopback catalogue server, then for each
// catalogue size types into the search field in Chromium and times, per key:
//   echo   - keydown to the first frame that shows the typed character;
//   settle - keydown to the last frame in which the feed changed for that key.
// Runs alone: `node bench/search/run.mjs [sizes...]` (default 100 1000 10000).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { launch } from '../../e2e/browser.mjs';
import { buildWeb, freePort, ROOT, serveStatic } from '../../e2e/harness.mjs';

const SIZES = process.argv.slice(2).map(Number).filter((n) => n > 0);
const sizes = SIZES.length > 0 ? SIZES : [100, 1000, 10000];
const THROTTLES = [1, 4];
const QUERY = 'country eggs';
/** A brisk typist: one key every 120 ms. */
const KEY_GAP_MS = 120;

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

function catalogueServer(port) {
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

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(browser, appUrl, throttle) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${appUrl}/home`);
  await page.waitForSelector('[data-testid^="product-card:"]', { timeout: 120000 });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const input = page.getByPlaceholder('Search for fresh eggs, stores...');
  await input.focus();
  await page.evaluate(() => {
    const feed = document.querySelector('[data-testid="home-feed"]');
    const input = document.querySelector('input[placeholder^="Search for fresh eggs"]');
    const keys = [];
    window.__keys = keys;
    input.addEventListener('keydown', (e) => keys.push({ t0: e.timeStamp, echo: null, settle: null }), true);
    input.addEventListener('input', () => {
      const key = keys[keys.length - 1];
      if (key) requestAnimationFrame(() => (key.echo ??= performance.now() - key.t0));
    });
    new MutationObserver(() => {
      const key = keys[keys.length - 1];
      if (key) requestAnimationFrame(() => (key.settle = performance.now() - key.t0));
    }).observe(feed, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const typed = [...QUERY].concat(Array(QUERY.length).fill('Backspace'));
  for (const key of typed) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(1000);
  const keys = await page.evaluate(() => window.__keys);
  await context.close();
  const echo = keys.map((k) => k.echo).filter((v) => v !== null);
  const settle = keys.map((k) => k.settle ?? k.echo).filter((v) => v !== null);
  return {
    keys: keys.length,
    echoP50: quantile(echo, 0.5),
    echoP95: quantile(echo, 0.95),
    settleP50: quantile(settle, 0.5),
    settleP95: quantile(settle, 0.95),
    settleMax: Math.max(...settle),
  };
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'korvani-bench-search-'));
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const api = await catalogueServer(apiPort);
  console.log(`bench/search: building the web app against http://127.0.0.1:${apiPort} ...`);
  // Avatar and tiles point at the loopback server too, so nothing leaves the machine.
  buildWeb(path.join(work, 'dist'), {
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}`,
    EXPO_PUBLIC_AVATAR_BASE_URL: `http://127.0.0.1:${apiPort}/avatar`,
    EXPO_PUBLIC_TILE_URL_TEMPLATE: `http://127.0.0.1:${apiPort}/tiles/{z}/{x}/{y}.png`,
  });
  const app = await serveStatic(path.join(work, 'dist'), appPort);
  const browser = await launch();
  const rows = [];
  try {
    for (const size of sizes) {
      api.state.body = generateCatalogue(size);
      for (const throttle of THROTTLES) {
        const r = await measure(browser, `http://127.0.0.1:${appPort}`, throttle);
        rows.push({ products: size, cpu: `${throttle}x`, ...r });
      }
    }
  } finally {
    await browser.close();
    app.close();
    api.server.close();
    rmSync(work, { recursive: true, force: true });
  }
  const ms = (v) => `${v.toFixed(1)} ms`;
  console.log(`\nkeystroke-to-paint in the home search field ("${QUERY}" typed then erased, ${KEY_GAP_MS} ms per key)`);
  console.table(
    rows.map((r) => ({
      products: r.products,
      'cpu slowdown': r.cpu,
      keys: r.keys,
      'echo p50': ms(r.echoP50),
      'echo p95': ms(r.echoP95),
      'feed p50': ms(r.settleP50),
      'feed p95': ms(r.settleP95),
      'feed max': ms(r.settleMax),
    })),
  );
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}

export { main };
