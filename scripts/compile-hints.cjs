// Every function of the scripts the page loads at start runs while the first screen is
// built, and V8 compiles a function on the main thread the first time it runs. Marked
// with this comment, Chromium compiles them all on the thread that streams the script
// in, while it downloads. Browsers without the hint read a comment.
'use strict';

const { existsSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { pageScripts } = require('./start-after-paint.cjs');

const HINT = '//# allFunctionsCalledOnLoad';

/** The page's own scripts (`<script src="/...">`, or started after the first paint), as paths inside the export. */
function startScripts(html) {
  const found = [];
  for (const script of pageScripts(html)) {
    const src = script.split('?')[0];
    if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src) || !src.endsWith('.js')) continue;
    found.push(src.replace(/^\/+/, ''));
  }
  return found;
}

/**
 * Puts the hint on the first line of each start-up script once, and moves its source map
 * one line down to match. Returns the scripts it marked.
 */
function addCompileHints(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const marked = [];
  for (const relative of startScripts(html)) {
    const file = path.join(outDir, relative);
    if (!existsSync(file)) throw new Error(`the page loads ${relative}, which the export does not have`);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(HINT)) continue;
    writeFileSync(file, `${HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      // An empty first line: every mapping moves one generated line down.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    marked.push(relative);
  }
  return marked;
}

module.exports = { addCompileHints, startScripts, HINT };
