// The page draws the home's catalogue part itself once the catalogue it asked for early has
// come (src/web-export/draw-feed.ts, bundled here): the cards are painted while the app's script
// is still on its way, and the app takes them over. This file writes the templates that
// drawing fills in, one per look, and its script.
'use strict';

const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const ENTRY = 'src/web-export/draw-feed.ts';
const MARK = 'data-feed-template';

/** The drawing's own hooks, in place of the app's test hooks: a picture is never the app's control. */
function templateMarkup(html) {
  let card = 0;
  return html
    .replace(/ data-testid="product-card:[^"]*"/g, () => ` data-drawn-card="${card++}"`)
    .replace(/ data-testid="card-off"/g, ' data-drawn-off=""')
    .replace(/ data-testid="fresh-grid"/g, ' data-drawn-grid=""')
    .replace(/ data-testid="[^"]*"/g, '');
}

/** One inert template per look, to sit beside that look's drawing; the page keeps the one it shows. */
function feedTemplates(feed) {
  return feed.looks
    .map(
      (look) =>
        `<template ${MARK} data-feed-look="${look.id}" data-border-width="${look.borderWidth}">${templateMarkup(look.html)}</template>`,
    )
    .join('');
}

/** The drawing's script: the bundled module, run with what the export drew in place of a catalogue. */
function feedDrawingScript(feed, url) {
  const { buildSync } = require('esbuild');
  const { outputFiles } = buildSync({
    entryPoints: [path.join(ROOT, ENTRY)],
    absWorkingDir: ROOT,
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'feed',
    platform: 'browser',
    target: 'es2020',
    legalComments: 'none',
    write: false,
  });
  const drawing = {
    url,
    maxBytes: feed.maxBytes,
    cards: feed.cards,
    storeCount: feed.storeCount,
    gridWidth: feed.gridWidth,
    cell: feed.cell,
  };
  const code = outputFiles[0].text.trim();
  // Required here: that module requires this one.
  const { inlineJson: json } = require('./prerender-first-screen.cjs');
  return `<script ${MARK}>(function(){${code}feed.drawFeed(${json(drawing)})})()</script>`;
}

module.exports = { feedDrawingScript, feedTemplates, FEED_TEMPLATE_MARK: MARK };
