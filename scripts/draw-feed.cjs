// The page draws the home's catalogue part itself once the catalogue it asked for early has
// come (src/web-export/draw-feed.ts, bundled here): the cards are painted while the app's script
// is still on its way, and the app takes them over. The drawing and its templates, one per look,
// are a script of their own, which only a page that shows the home asks for: the page itself
// stays small enough to arrive in the first round trip.
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const ENTRY = 'src/web-export/draw-feed.ts';
const DIR = '_expo/static/js/web';
/** Set by the page's look chooser, read by the drawing: the look the page shows. */
const LOOK_GLOBAL = '__korvaniFeedLook';
/** The bundled module, as a global of the page. */
const GLOBAL = '__korvaniFeedDrawing';

// Required at use: that module requires this one.
const json = (value) => require('./prerender-first-screen.cjs').inlineJson(value);

/** The drawing's own hooks, in place of the app's test hooks: a picture is never the app's control. */
function templateMarkup(html) {
  let card = 0;
  return html
    .replace(/ data-testid="product-card:[^"]*"/g, () => ` data-drawn-card="${card++}"`)
    .replace(/ data-testid="card-off"/g, ' data-drawn-off=""')
    .replace(/ data-testid="fresh-grid"/g, ' data-drawn-grid=""')
    .replace(/ data-testid="[^"]*"/g, '');
}

/** Bundles the drawing, run with the template of the look shown, and its source map. */
function feedDrawingCode(feed, url) {
  const { buildSync } = require('esbuild');
  // Required here: it requires, through others, the module that requires this one.
  const { HINT } = require('./compile-hints.cjs');
  const { outputFiles } = buildSync({
    entryPoints: [path.join(ROOT, ENTRY)],
    absWorkingDir: ROOT,
    outfile: path.join(ROOT, 'feed-drawing.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: GLOBAL,
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    sourcemap: 'external',
    write: false,
  });
  const file = (ext) => outputFiles.find((f) => f.path.endsWith(ext)).text;
  const { looks, ...placeholders } = feed;
  const drawing = { url, ...placeholders };
  const templates = Object.fromEntries(looks.map((l) => [l.id, { template: templateMarkup(l.html), borderWidth: l.borderWidth }]));
  // Compiled while it streams in, as the page's start-up scripts are: all of it runs at start.
  // The bundle keeps a line of its own below the hint, so that its map holds one line down.
  const bundle = `${HINT}\n${file('.js').replace(/\n\/\/# sourceMappingURL=.*\n?$/, '\n')}`;
  const map = JSON.parse(file('.js.map'));
  map.mappings = `;${map.mappings}`;
  const run =
    `(function(){var look=${json(templates)}[window[${json(LOOK_GLOBAL)}]];` +
    `if(look)${GLOBAL}.drawFeed(Object.assign(${json(drawing)},look))})();\n`;
  return { code: bundle + run, map: JSON.stringify(map) };
}

/** Writes the drawing's script into the export (with a map if the export's scripts have theirs); returns its address. */
function writeFeedDrawing(outDir, feed, url) {
  const { code, map } = feedDrawingCode(feed, url);
  // Named by its content, as the export's own scripts are.
  const name = `feed-drawing-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.js`;
  const dir = path.join(outDir, DIR);
  const withMaps = existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.js.map'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), withMaps ? `${code}//# sourceMappingURL=${name}.map\n` : code);
  if (withMaps) writeFileSync(path.join(dir, `${name}.map`), map);
  return `/${DIR}/${name}`;
}

/**
 * For the page's look chooser: the look shown, and the drawing to ask for once the page has
 * painted (scripts/start-after-paint.cjs starts it). Asked for before, it would share the link
 * with the faces the first paint waits for, and a paint measured by what ended before it would
 * count it.
 */
function feedDrawingLoader(src, lookVariable) {
  const { AFTER_PAINT_GLOBAL } = require('./start-after-paint.cjs');
  const list = `window[${json(AFTER_PAINT_GLOBAL)}]`;
  return `window[${json(LOOK_GLOBAL)}]=${lookVariable};(${list}=${list}||[]).push(${json(src)});`;
}

/** The address of the drawing's script a finished page asks for, if any. */
function pageFeedDrawing(html) {
  const found = /\|\|\[\]\)\.push\("([^"]+)"\)/.exec(html);
  return found ? found[1] : null;
}

module.exports = { feedDrawingCode, feedDrawingLoader, pageFeedDrawing, templateMarkup, writeFeedDrawing };
